import { errorText } from '../../shared/log';
import type { CallRoomCredentials, CallSession } from '../../core/calls/callState';

// The payload that describes a ringing call, as the three roads build it: from a fetched call,
// from the current session for the system call screen, and from an event of that screen.

export interface IncomingCallPayload {
  readonly type?: 'incoming_call';
  readonly call_id: string;
  readonly caller_id: string;
  readonly caller_name: string;
  readonly caller_avatar: string;
  readonly call_type: string;
  /** ISO-8601 in UTC; absent when unknown. */
  readonly ring_expires_at?: string;
}

export interface FetchedIncomingCall {
  readonly payload: IncomingCallPayload;
  readonly accepted: boolean;
}

type JsonObject = Record<string, unknown>;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** An object, or JSON text of one; anything else is none. */
export function decodeJsonObject(value: unknown): JsonObject | null {
  if (typeof value === 'string') {
    try {
      return decodeJsonObject(JSON.parse(value) as unknown);
    } catch {
      return null;
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : null;
}

/** A time value or ISO text, as milliseconds; empty or unparsable text is absent. */
export function readCallTime(value: unknown): number | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Date.parse(value);
  return Number.isNaN(parsed) ? null : parsed;
}

export const utcText = (ms: number): string => new Date(ms).toISOString();

export function isUsablePayload(payload: Partial<IncomingCallPayload> | null): payload is IncomingCallPayload {
  return !!payload && text(payload.call_id) !== '' && text(payload.caller_id) !== '' && text(payload.caller_name) !== '';
}

const firstPresent = (body: JsonObject, keys: readonly string[]): unknown => {
  for (const key of keys) if (body[key] !== undefined && body[key] !== null) return body[key];
  return undefined;
};

/** The payload an event body of the system call screen carries, or none when it is not usable. */
export function normalizeSystemCallPayload(raw: unknown): IncomingCallPayload | null {
  const body = decodeJsonObject(raw);
  if (!body) return null;
  const copy: JsonObject = { ...(decodeJsonObject(body.extra) ?? {}) };
  const fill = (key: string, value: unknown) => {
    if (copy[key] === undefined || copy[key] === null) copy[key] = value;
  };
  fill('call_id', firstPresent(body, ['call_id', 'callId', 'id', 'uuid']));
  fill('caller_id', body.caller_id);
  fill('caller_name', firstPresent(body, ['caller_name', 'nameCaller']));
  fill('caller_avatar', firstPresent(body, ['caller_avatar', 'avatar']));
  fill('call_type', body.type === 1 ? 'video' : 'voice');
  const payload = {
    call_id: text(copy.call_id),
    caller_id: text(copy.caller_id),
    caller_name: text(copy.caller_name),
    caller_avatar: text(copy.caller_avatar),
    call_type: text(copy.call_type),
    ...(copy.ring_expires_at !== undefined && copy.ring_expires_at !== null ? { ring_expires_at: text(copy.ring_expires_at) } : {}),
  };
  return isUsablePayload(payload) ? payload : null;
}

/** The call an event of the system screen is about: its extra's call id, else the body's own id. */
export function systemCallIdOf(raw: unknown): string | null {
  const body = decodeJsonObject(raw);
  if (!body) return null;
  const fromExtra = text(decodeJsonObject(body.extra)?.call_id);
  if (fromExtra !== '') return fromExtra;
  const own = text(firstPresent(body, ['call_id', 'callId', 'id', 'uuid']));
  return own === '' ? null : own;
}

/**
 * A fetched call that may ring here: the asked call, incoming to this user, ringing (or accepted
 * when asked), of a known kind, with a caller, and unexpired unless accepted.
 */
export function qualifyFetchedCall(data: unknown, callId: string, accepted: boolean, now: number): FetchedIncomingCall | null {
  const call = decodeJsonObject(data);
  if (!call) return null;
  const status = text(call.status);
  const callType = text(call.call_type);
  const expires = readCallTime(call.ring_expires_at);
  const qualifies =
    text(call.call_id) === callId &&
    (status === 'ringing' || (status === 'accepted' && accepted)) &&
    (callType === 'voice' || callType === 'video') &&
    call.is_outgoing === false &&
    text(call.peer_user_id) !== '' &&
    text(call.peer_name) !== '' &&
    (accepted || (expires !== null && expires > now));
  if (!qualifies) return null;
  return {
    payload: {
      call_id: callId,
      caller_id: text(call.peer_user_id),
      caller_name: text(call.peer_name),
      caller_avatar: text(call.peer_avatar),
      call_type: callType,
      ...(!accepted && expires !== null ? { ring_expires_at: utcText(expires) } : {}),
    },
    accepted,
  };
}

/** The extra data the system call screen is shown with, from the current session. */
export function sessionPayload(session: CallSession, ringExpiresAt: number | null): IncomingCallPayload {
  return {
    type: 'incoming_call',
    call_id: session.callId,
    caller_id: session.peerUserId,
    caller_name: session.peerName,
    caller_avatar: session.peerAvatar ?? '',
    call_type: session.callType,
    ...(ringExpiresAt !== null ? { ring_expires_at: utcText(ringExpiresAt) } : {}),
  };
}

/** Complete room credentials of an answer's data (room name, address and token all non-empty); none otherwise. */
export function readRoomCredentials(data: unknown): CallRoomCredentials | null {
  const object = decodeJsonObject(data);
  if (!object) return null;
  const roomName = text(object.room_name);
  const rtcUrl = text(object.rtc_url);
  const token = text(object.token);
  return roomName && rtcUrl && token ? Object.freeze({ roomName, rtcUrl, token }) : null;
}

/** An error's text for a log line, with any access token in it masked. */
export function maskedErrorText(error: unknown): string {
  return errorText(error).replace(/(access_token=)[^&\s"']+/gi, '$1***');
}
