import type { ApiResult } from '../../../core/network/apiResult';
import { pathSegment } from '../../../shared/helpers/pathSegment';
import { errorText, log } from '../../../shared/log';
import { decodeJsonObject, maskedErrorText, qualifyFetchedCall, readRoomCredentials, type FetchedIncomingCall } from '../callPayload';
import { compensateEnd, confirmEnd, ROOM_LOST_REASON, signalBody, type EndRequest } from '../callSignals';
import { copyCallState, idleCallServiceState, isCallActive, sameOperationKey, type CallRoomCredentials, type CallSession, type CallType } from '../../../core/calls/callState';
import { text, type CallCore } from './callCore';
import { callFailureText } from '../../../core/calls/callFailureText';

/** A refused start where one side blocked the other, by who set the block. */
const CALL_BLOCK_KEYS: Readonly<Record<string, string>> = {
  USER_BLOCKED: 'this_user_is_blocked_and_cannot_be_called',
  BLOCKED_BY_USER: 'blocked_by_user_call_refused',
};

const CONNECTED_REPORT_DELAYS_MS = [0, 200, 500, 1_000, 2_000, 4_000, 8_000];

export interface StartCallRequest {
  /** Whether the caller still wants the result (a page that was left answers false). */
  isStillValid(): boolean;
  peerAvatar: string | null;
  peerName: string;
  targetUserId: string;
  callType: CallType;
}

export interface HangUpOptions {
  notifyServer?: boolean;
  reason?: string;
}

export interface CallSignallingPeers {
  startOutgoingRing(callId: string, generation: number): void;
  /** Connects the caller to its room while the call rings, without its devices. */
  waitInRoom(callId: string, credentials: CallRoomCredentials, generation: number): void;
  stopIncomingRing(): void;
  finishLocally(reason: string, generation: number, callId: string): Promise<void>;
}

/** What this device tells the server about a call, and the confirmations it waits for. */
export class CallSignalling {
  private reportAbort: AbortController | null = null;
  private reportIdentity: string | null = null;

  constructor(
    private readonly core: CallCore,
    private readonly peers: CallSignallingPeers,
  ) {}

  /**
   * The call as the server has it, when it may ring here; none otherwise. Only the owner must
   * still be the same afterwards: a call that became active meanwhile is the caller's to judge
   * (it answers "busy"), so the fetch does not drop its result for that.
   */
  async fetchCall(callId: string, accepted: boolean): Promise<FetchedIncomingCall | null> {
    if (callId === '') return null;
    const { core } = this;
    const snapshot = core.ownerSnapshot(false);
    if (!snapshot) return null;
    const result = await core.deps.api.get(`/call/${pathSegment(callId)}`);
    if (!core.isSnapshotValid(snapshot) || result.code !== 1 || result.data === null) return null;
    return qualifyFetchedCall(result.data, callId, accepted, core.deps.clock.now());
  }

  /** Calls the peer; true once the peer's devices ring. */
  async startCall(request: StartCallRequest): Promise<boolean> {
    const { core } = this;
    const { api, socket, clock } = core.deps;
    const g = core.generation;
    const a = api.sessionGeneration;
    const valid = () => !core.isDisposed && api.sessionGeneration === a && request.isStillValid();
    const free = () => valid() && core.generation === g && !isCallActive(core.state);
    const t = (key: string) => core.translate(key);
    if (!request.isStillValid() || core.isDisposed) return false;
    if (isCallActive(core.state)) {
      core.publishError(t('call_failed_please_try_again'));
      return false;
    }
    try {
      const off = await core.callsSwitchedOff();
      if (!free()) return false;
      if (off) {
        core.publishError(t('audio_and_video_service_is_not_enabled'));
        return false;
      }
      if (socket.state !== 'connected') {
        core.publishError(t('call_failed_please_try_again'));
        return false;
      }
      if (!(await core.requestCallPermissions(request.callType, free))) return false;
      if (!free()) return false;
      const result = await api.post('/call/start', { data: { target_user_id: request.targetUserId, call_type: request.callType } });
      if (!valid()) return false;
      if (result.code !== 1 || result.data === null) {
        // a block between the two is said in the user's language; the blocked side is not told it blocked anyone
        const blockKey = result.businessCode !== null && Object.hasOwn(CALL_BLOCK_KEYS, result.businessCode) ? CALL_BLOCK_KEYS[result.businessCode] : undefined;
        if (free()) core.publishError(blockKey ? t(blockKey) : callFailureText(result, 'call_failed_please_try_again', t), result.businessCode);
        return false;
      }
      const callId = text(decodeJsonObject(result.data)?.call_id);
      if (callId === '') {
        if (free()) core.publishError(t('call_failed_please_try_again'));
        return false;
      }
      if (core.generation === g && !isCallActive(core.state) && free()) {
        const generation = core.nextGeneration();
        const session: CallSession = Object.freeze({
          callId,
          roomName: '',
          rtcUrl: '',
          peerUserId: request.targetUserId,
          peerName: request.peerName,
          peerAvatar: request.peerAvatar,
          callType: request.callType,
          isCaller: true,
          createdAt: clock.now(),
          connectedAt: null,
          remoteIdentity: null,
        });
        core.replace(copyCallState(idleCallServiceState, { phase: 'outgoing', session, isVideoEnabled: request.callType === 'video' }));
        this.peers.startOutgoingRing(callId, generation);
        const credentials = readRoomCredentials(result.data);
        if (credentials) this.peers.waitInRoom(callId, credentials, generation);
        return true;
      }
      // Another call took this device meanwhile: the peer must not ring for a call nobody joins.
      if (core.generation !== g || isCallActive(core.state)) void core.signal('/call/cancel', callId);
      return false;
    } catch (error) {
      log(`[CallService] Start call failed: ${errorText(error)}`);
      if (free()) core.publishError(t('call_failed_please_try_again'));
      return false;
    }
  }

  /** Ends the current call; the server is told unless `notifyServer` is false. */
  async hangUp({ notifyServer = true, reason = 'hangup' }: HangUpOptions = {}): Promise<void> {
    const { core } = this;
    const session = core.state.session;
    if (!isCallActive(core.state) || !session || session.callId === '') return;
    const g = core.generation;
    const owner = core.ownerSnapshot(false);
    const key = { callId: session.callId, callGeneration: g };
    if (!core.holdKey('hangUp', key)) return;
    this.cancelReport();
    const end: EndRequest = { callId: session.callId, reason, remoteIdentity: session.remoteIdentity, connectedAt: session.connectedAt };
    const { api, clock } = core.deps;
    let confirmed: boolean;
    try {
      confirmed = notifyServer ? await confirmEnd(api, clock, end, () => core.isCurrent(session.callId, g)) : true;
      await this.peers.finishLocally(reason, g, session.callId);
    } catch (error) {
      core.releaseKey('hangUp', key);
      throw error;
    }
    const stillOurs = core.releaseKey('hangUp', key);
    if (confirmed || !stillOurs || core.isDisposed) return;
    // A call whose room was lost is over here whatever the server can say (it may be restarting):
    // nothing failed that a retry could mend; the server still hears of the end below.
    if (reason !== ROOM_LOST_REASON) core.deps.events.emit('failed', core.translate('call_failed_please_try_again'));
    if (!owner) {
      log(`[CallService] Skipped /call/end compensation for ${session.callId}: no authenticated session owner`);
      return;
    }
    void compensateEnd(api, clock, end, () => core.isSnapshotValid(owner));
  }

  /** The caller withdraws the ringing call. */
  async cancel(reason = 'cancelled'): Promise<void> {
    const { core } = this;
    const session = core.state.session;
    if (core.state.phase !== 'outgoing' || !session) return;
    const key = { callId: session.callId, callGeneration: core.generation };
    if (!core.holdKey('cancel', key)) return;
    try {
      await core.signal('/call/cancel', session.callId, { reason });
      await this.peers.finishLocally(reason, key.callGeneration, session.callId);
    } finally {
      core.releaseKey('cancel', key);
    }
  }

  /** The callee refuses the ringing call. */
  async reject(reason = 'decline'): Promise<void> {
    const { core } = this;
    const session = core.state.session;
    if (core.state.phase !== 'incoming' || !session) return;
    const key = { callId: session.callId, callGeneration: core.generation };
    if (!core.holdKey('reject', key)) return;
    this.peers.stopIncomingRing();
    try {
      await core.signal('/call/reject', session.callId, { reason });
      await this.peers.finishLocally(reason, key.callGeneration, session.callId);
    } finally {
      core.releaseKey('reject', key);
    }
  }

  /** A session change: the call is gone here; the server hears of it at best effort under the new session. */
  signalSessionChanged(phase: string, session: CallSession): void {
    const reason = 'auth_session_changed';
    if (phase === 'outgoing') void this.core.signal('/call/cancel', session.callId, { reason });
    else if (phase === 'incoming') void this.core.signal('/call/reject', session.callId, { reason });
    else if (phase === 'connecting' || phase === 'connected') void this.core.signal('/call/end', session.callId, { reason });
  }

  // ---- the connected confirmation ----

  private hangUpInProgress(callId: string, generation: number): boolean {
    return sameOperationKey(this.core.key('hangUp'), { callId, callGeneration: generation });
  }

  /** The remote side was seen as `identity`: the server is told, once per identity. */
  confirmConnected(callId: string, identity: string, at: number): void {
    if (identity === this.reportIdentity) return;
    const { core } = this;
    this.cancelReport();
    this.reportIdentity = identity;
    const g = core.generation;
    void this.reportConnected(callId, identity, at, g).then((status) => {
      if (core.isDisposed || this.hangUpInProgress(callId, g) || core.generation !== g) return;
      if (core.state.session?.callId !== callId || this.reportIdentity !== identity) return;
      if (status === null) this.reportIdentity = null;
      else if (status === 'ended') void this.peers.finishLocally('remote_hangup', g, callId);
    });
  }

  cancelReport(): void {
    const abort = this.reportAbort;
    this.reportAbort = null;
    abort?.abort(new Error('call connection report cancelled'));
    this.reportIdentity = null;
  }

  /** Tells the server the call is connected; its status ("connected", "ended") or none. */
  private async reportConnected(callId: string, identity: string, observedAt: number, generation: number): Promise<string | null> {
    const { core } = this;
    const abort = new AbortController();
    this.reportAbort = abort;
    const stopped = () => this.hangUpInProgress(callId, generation) || !core.isCurrent(callId, generation) || this.reportIdentity !== identity;
    let last = '';
    try {
      for (const delay of CONNECTED_REPORT_DELAYS_MS) {
        if (stopped()) return null;
        if (delay > 0) await core.deps.clock.sleep(delay);
        if (stopped()) return null;
        let result: ApiResult<unknown>;
        try {
          result = await core.deps.api.post('/call/connected', { data: signalBody(callId, { remoteIdentity: identity, observedAt }), cancelSignal: abort.signal });
        } catch (error) {
          last = maskedErrorText(error);
          continue;
        }
        if (stopped()) return null;
        const status = text(decodeJsonObject(result.data)?.status);
        if (result.code === 1 && (status === 'connected' || status === 'ended')) return status;
        last = result.message;
      }
      log(`[CallService] Persist connected call ${callId} failed: ${last}`);
      return null;
    } finally {
      if (this.reportAbort === abort) this.reportAbort = null;
    }
  }
}
