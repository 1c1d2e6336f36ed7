/*
 * Turns a stored call into the JSON one participant receives, choosing the peer by comparing the
 * viewer with the caller.
 */
import type { Store } from '../store';
import { callDurationSeconds, type CallRow } from './calls';

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** A call as `viewerId` sees it: the other participant is the peer. */
export function callJson(store: Store, call: CallRow, viewerId: string): Record<string, unknown> {
  // Any viewer who is not the caller is treated as the callee, so callers must pass a
  // participant's id.
  const isOutgoing = call.callerId === viewerId;
  // May find no user; the peer fields then become empty strings.
  const peer = store.userById(isOutgoing ? call.calleeId : call.callerId);
  return {
    call_id: call.id,
    call_type: call.callType,
    status: call.status,
    peer_user_id: peer?.id ?? '',
    peer_name: peer ? peer.nickname || peer.username : '',
    peer_avatar: peer?.avatar ?? '',
    is_outgoing: isOutgoing,
    ring_expires_at: iso(call.ringExpiresAt),
    created_at: iso(call.createdAt),
    ended_at: iso(call.endedAt),
    end_reason: call.endReason,
    duration: callDurationSeconds(call),
  };
}
