import { useEffect, useRef, useState } from 'react';
import { usePageEntry, useRouter } from '../../navigation';
import { useNotifierState } from '../../shared/state';
import type { CallService } from './callService';
import { callServiceProvider } from './callServiceProvider';
import { isCallActive, type CallServiceState } from '../../core/calls/callState';

/**
 * The call state for a call page, which takes itself off the stack once the call it showed is
 * over (finished here, by the peer, or timed out).
 */
export function useCallPageState(callId: string | null): CallServiceState {
  const call = useNotifierState(callServiceProvider);
  const router = useRouter();
  const entry = usePageEntry();
  const shown = useRef(false);
  const matches = isCallActive(call) && (callId === null || call.session?.callId === callId);
  useEffect(() => {
    if (matches) {
      shown.current = true;
      return;
    }
    if (entry && router.location === entry.fullAddress && router.canPop) router.pop();
  }, [matches, entry, router]);
  return call;
}

/**
 * The first unmuted remote camera picture of the joined room, in room order, while the peer is in
 * the room and its camera is on; none otherwise. Follows every event of the room.
 */
export function useRemoteVideoTrack(service: CallService, call: CallServiceState): MediaStreamTrack | null {
  const [, setRevision] = useState(0);
  useEffect(() => service.watchRoom(() => setRevision((n) => n + 1)), [service]);
  const room = service.mediaRoom;
  if (!room || !call.session?.remoteIdentity || !call.isRemoteVideoOn || call.session.callType !== 'video') return null;
  for (const participant of room.remoteParticipants) {
    for (const publication of participant.videoPublications) {
      if (!publication.isMuted && publication.track) return publication.track;
    }
  }
  return null;
}

/** The own camera's track while the room has one; follows every event of the room. */
export function useLocalVideoTrack(service: CallService): MediaStreamTrack | null {
  const [, setRevision] = useState(0);
  useEffect(() => service.watchRoom(() => setRevision((n) => n + 1)), [service]);
  return service.mediaRoom?.localParticipant?.videoPublications[0]?.track?.mediaStreamTrack ?? null;
}
