/*
 * Times how long a call rings in either direction and brings an incoming call to the user. An
 * incoming notice is checked, turned into a frozen session with a stored expiry, and then
 * announced by an event or on the system call screen. Both timers capture the call id and
 * generation, so one that outlives its call does nothing when it fires. The expiry has to be
 * stored before the incoming timer starts, because the timer's length is derived from it.
 */
import { errorText, log } from '../../../shared/log';
import { readCallTime, type IncomingCallPayload } from '../callPayload';
import { copyCallState, idleCallServiceState, isCallActive, type CallSession, type CallType } from '../../../core/calls/callState';
import { RING_FALLBACK_MS, text, type CallCore } from './callCore';

export interface CallRingingPeers {
  reject(reason: string): Promise<void>;
  cancel(reason: string): Promise<void>;
  /** Shows the ringing call on the system call screen. */
  showOnSystemScreen(session: CallSession): Promise<void>;
  endSystemCall(id: string): Promise<void>;
}

/** The ringing of a call: how long it rings either way, and how an incoming call is brought to the user. */
export class CallRinging {
  private ringExpiresAt: number | null = null;
  private cancelIncomingRing: (() => void) | null = null;
  private cancelOutgoingRing: (() => void) | null = null;

  constructor(
    private readonly core: CallCore,
    private readonly peers: CallRingingPeers,
  ) {}

  get expiresAt(): number | null {
    return this.ringExpiresAt;
  }

  /**
   * With an expiry of 50,000 and a clock at 20,000 this gives 30,000; at 55,000 it gives 0, not a
   * negative delay. Without a stored expiry it gives the full fallback, however long the call has
   * rung.
   */
  timeLeft(): number {
    if (this.ringExpiresAt === null) return RING_FALLBACK_MS;
    return Math.max(0, this.ringExpiresAt - this.core.deps.clock.now());
  }

  startIncoming(callId: string, generation: number): void {
    // The previous timer is cancelled first, so a restart leaves one incoming timer running.
    this.cancelIncomingRing?.();
    this.cancelIncomingRing = this.core.deps.clock.startTimer(this.timeLeft(), () => {
      if (this.core.isCurrent(callId, generation, 'incoming')) void this.peers.reject('timeout');
    });
  }

  /** The incoming ring stops (answered or refused here). */
  stopIncoming(): void {
    this.cancelIncomingRing?.();
    this.cancelIncomingRing = null;
  }

  startOutgoing(callId: string, generation: number): void {
    this.cancelOutgoingRing?.();
    // An outgoing ring has a fixed length and neither reads nor sets the stored expiry.
    this.cancelOutgoingRing = this.core.deps.clock.startTimer(RING_FALLBACK_MS, () => {
      if (this.core.isCurrent(callId, generation, 'outgoing')) void this.peers.cancel('timeout');
    });
  }

  stopOutgoing(): void {
    this.cancelOutgoingRing?.();
    this.cancelOutgoingRing = null;
  }

  /** Both rings stop; the expiry stays until `forget`. */
  stopAll(): void {
    this.stopIncoming();
    this.stopOutgoing();
  }

  forget(): void {
    this.ringExpiresAt = null;
  }

  /** Makes a call ring here (or, `accepted`, sets it up for answering). */
  async handleIncomingCall(payload: Partial<IncomingCallPayload>, accepted: boolean): Promise<void> {
    const { core, peers } = this;
    const snapshot = core.ownerSnapshot(true);
    if (!snapshot || !core.isSnapshotValid(snapshot)) return;
    const callId = text(payload.call_id);
    const callerId = text(payload.caller_id);
    const callerName = text(payload.caller_name);
    if (callId === '' || callerId === '' || callerName === '') return;
    const now = core.deps.clock.now();
    const expiry = readCallTime(payload.ring_expires_at);
    // A readable expiry must lie strictly ahead, even for an accepted call; `accepted` decides
    // only when there is none. At 1,000, an expiry of 1,000 is dropped and one of 1,001 passes.
    if (!(expiry !== null ? expiry > now : accepted)) return;
    const off = await core.callsSwitchedOff();
    // The owner may have changed during the wait, and a refusal must not go out for the earlier
    // one.
    if (!core.isSnapshotValid(snapshot)) return;
    if (off) {
      await core.signal('/call/reject', callId, { reason: 'feature_disabled' });
      return;
    }
    if (!isCallActive(core.state)) {
      const avatar = text(payload.caller_avatar);
      const callType: CallType = payload.call_type === 'video' ? 'video' : 'voice';
      const session: CallSession = Object.freeze({
        callId,
        roomName: '',
        rtcUrl: '',
        peerUserId: callerId,
        peerName: callerName,
        peerAvatar: avatar === '' ? null : core.deps.resolveAvatar(avatar),
        callType,
        isCaller: false,
        createdAt: core.deps.clock.now(),
        connectedAt: null,
        remoteIdentity: null,
      });
      this.ringExpiresAt = expiry ?? core.deps.clock.now() + RING_FALLBACK_MS;
      const generation = core.nextGeneration();
      core.replace(copyCallState(idleCallServiceState, { phase: 'incoming', session, isVideoEnabled: callType === 'video' }));
      this.startIncoming(callId, generation);
      if (!core.isCurrent(callId, generation, 'incoming')) return;
      if (core.deps.lifecycle() === 'resumed') {
        core.deps.events.emit('incoming', session);
        return;
      }
      try {
        await peers.showOnSystemScreen(session);
        // The call can end while the screen is opening; its entry is then taken down again.
        if (!core.isCurrent(callId, generation, 'incoming')) await peers.endSystemCall(callId);
      } catch (error) {
        log(`[CallService] System incoming UI failed: ${errorText(error)}`);
        // If the system screen fails, the call is announced by the event instead, provided it
        // still rings.
        if (core.isCurrent(callId, generation, 'incoming')) core.deps.events.emit('incoming', session);
      }
      return;
    }
    const current = core.state.session;
    // A second call is refused as busy, while a repeat of the current one goes on to the expiry
    // check.
    if (current?.callId !== callId) {
      await core.signal('/call/reject', callId, { reason: 'busy' });
      return;
    }
    // A repeated notice may shorten the ringing, never lengthen it.
    if (core.state.phase === 'incoming' && expiry !== null && (this.ringExpiresAt === null || expiry < this.ringExpiresAt)) {
      this.ringExpiresAt = expiry;
      // The call keeps its generation and only the timer is replaced: at 30,000, an expiry moved
      // from 60,000 to 40,000 leaves 10,000.
      this.startIncoming(callId, core.generation);
    }
  }
}
