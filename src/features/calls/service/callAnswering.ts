/*
 * Answers a call from either side: the callee posts its accept and joins the room it was granted,
 * while the caller joins with credentials it holds or fetches. Both paths carry the call id and
 * generation taken at the start and check them again after waiting, so work begun for one call
 * stops once another has replaced it. Keys held in the core keep the same call from being answered
 * twice at once. What a callee's failure leads to depends on whether the server had already
 * accepted: before that the call rings again, after it the call is hung up.
 */
import { log } from '../../../shared/log';
import { maskedErrorText, readRoomCredentials } from '../callPayload';
import {
  CallStateError,
  copyCallSession,
  isCallActive,
  sameOperationKey,
  StaleCallOperation,
  type CallRoomCredentials,
  type CallSession,
} from '../../../core/calls/callState';
import { logFailure, type CallCore } from './callCore';
import type { HangUpOptions } from './callSignalling';
import { callFailureText } from '../../../core/calls/callFailureText';

/**
 * Four attempts: the first at once, the others after waits of 300, 1,000 and 2,000 ms, so 3.3 s of
 * waiting at most, plus the requests themselves.
 */
const ACCEPT_RECOVERY_DELAYS_MS = [0, 300, 1_000, 2_000];

export interface CallAnsweringPeers {
  joinRoom(session: CallSession, credentials: CallRoomCredentials, generation: number): Promise<void>;
  /** The credentials of the room the caller already waits in for this call; none when it waits in none. */
  waitingCredentials(callId: string, generation: number): CallRoomCredentials | null;
  startIncomingRing(callId: string, generation: number): void;
  stopIncomingRing(): void;
  markSystemCallConnected(): Promise<void>;
  finishLocally(reason: string, generation: number, callId: string): Promise<void>;
  hangUp(options: HangUpOptions): Promise<void>;
}

/** The answer to a call: the callee's accept and the caller's join once the callee accepted. */
export class CallAnswering {
  constructor(
    private readonly core: CallCore,
    private readonly peers: CallAnsweringPeers,
  ) {}

  /** The callee answers the ringing call; true when the call was joined. */
  async accept(): Promise<boolean> {
    const { core, peers } = this;
    const session = core.state.session;
    if (core.state.phase !== 'incoming' || !session) return false;
    const g = core.generation;
    const { callId } = session;
    const key = { callId, callGeneration: g };
    // A second tap while the first accept is still running finds the same key in the slot and ends
    // here, without a second request.
    if (!core.holdKey('accept', key)) return false;
    const t = (k: string) => core.translate(k);
    // `ringing` holds only until the phase becomes "connecting" below; from then on the steps must
    // check with `current`, which accepts any active phase.
    const current = () => core.isCurrent(callId, g);
    const ringing = () => core.isCurrent(callId, g, 'incoming');
    // Going back to "incoming" is what allows another try, since `accept` refuses every other
    // phase.
    const ringAgain = (message: string, code: string | null = null) => {
      core.publish({ phase: 'incoming', errorMessage: message, errorCode: code });
      peers.startIncomingRing(callId, g);
    };
    // Read by the catch below: it decides between ringing again and hanging up.
    let serverAccepted = false;
    try {
      let allowed: boolean;
      try {
        allowed = (await core.deps.acceptPolicy()) !== false;
      } catch (error) {
        log(`[CallService] Accept policy check failed: ${maskedErrorText(error)}`);
        // A check that throws refuses the answer, unlike one that resolves to null or undefined.
        allowed = false;
      }
      if (!allowed || !ringing()) return false;
      // The permission prompts can stay open for long, so the call may have ended meanwhile. The
      // ring is stopped only after them, so a refusal leaves it going and the call can still be
      // answered.
      if (!(await core.requestCallPermissions(session.callType, ringing)) || !ringing()) return false;
      peers.stopIncomingRing();
      core.publish({ phase: 'connecting', clearError: true });
      const result = await core.deps.api.post('/call/accept', { data: { call_id: callId } });
      if (!current()) return false;
      if (result.code === 1) {
        serverAccepted = true;
        // An accept without readable credentials throws with `serverAccepted` already set, so the
        // call is hung up and does not ring again.
        const credentials = readRoomCredentials(result.data);
        if (!credentials) throw new CallStateError('invalid_call_accept_response');
        // The `await` matters: without it a failed join would skip the catch below, and the key
        // would be released while the join is still running.
        return await this.joinAnswered(session, credentials, g);
      }
      if (result.businessCode === 'CALL_ANSWERED_ELSEWHERE') {
        await peers.finishLocally('answered_elsewhere', g, callId);
        return false;
      }
      // After a retryable failure it is unknown whether the server took the accept, so it is asked
      // again before the user sees an error.
      if (result.retryable) {
        const recovered = await this.recoverAccept(callId, g);
        // Recovery also returns null when the call was replaced; checking first keeps that case
        // from starting the ring again.
        if (!current()) return false;
        if (recovered === 'elsewhere') {
          await peers.finishLocally('answered_elsewhere', g, callId);
          return false;
        }
        if (!recovered) {
          ringAgain(callFailureText(result, 'failed_to_answer_please_try_again', t));
          return false;
        }
        serverAccepted = true;
        return await this.joinAnswered(session, recovered, g);
      }
      if (core.state.session?.callId === callId && isCallActive(core.state)) {
        ringAgain(callFailureText(result, 'failed_to_answer_please_try_again', t), result.businessCode);
      }
      return false;
    } catch (error) {
      logFailure('[CallService] Accept call failed: ', error);
      // The call has moved on, so its late error must neither ring nor hang up whatever is current
      // now.
      if (error instanceof StaleCallOperation || !current()) return false;
      if (!serverAccepted) ringAgain(t('failed_to_answer_please_try_again'));
      else if (core.state.session?.callId === callId && isCallActive(core.state)) await peers.hangUp({ reason: 'media_connect_failed' });
      return false;
    } finally {
      core.releaseKey('accept', key);
    }
  }

  private async joinAnswered(session: CallSession, credentials: CallRoomCredentials, g: number): Promise<boolean> {
    await this.peers.joinRoom(copyCallSession(session, { roomName: credentials.roomName, rtcUrl: credentials.rtcUrl }), credentials, g);
    // Joining takes time; a call that ended meanwhile must not be marked connected on the system
    // screen.
    if (!this.core.isCurrent(session.callId, g)) return false;
    await this.peers.markSystemCallConnected();
    return this.core.isCurrent(session.callId, g);
  }

  /** Asks again after a transient failure of the answer: the credentials, "elsewhere", or none. */
  private async recoverAccept(callId: string, g: number): Promise<CallRoomCredentials | 'elsewhere' | null> {
    const { core } = this;
    const current = () => core.isCurrent(callId, g);
    // A thrown error, a refusal or an answer without credentials leads to the next attempt; only
    // credentials, "elsewhere" or a call that is no longer current end the loop early.
    for (const delay of ACCEPT_RECOVERY_DELAYS_MS) {
      if (!current()) return null;
      if (delay > 0) await core.deps.clock.sleep(delay);
      if (!current()) return null;
      try {
        const result = await core.deps.api.post('/call/accept', { data: { call_id: callId } });
        if (!current()) return null;
        if (result.businessCode === 'CALL_ANSWERED_ELSEWHERE') return 'elsewhere';
        const credentials = result.code === 1 ? readRoomCredentials(result.data) : null;
        if (credentials) return credentials;
      } catch (error) {
        log(`[CallService] Recover accepted call ${callId} failed: ${maskedErrorText(error)}`);
      }
    }
    return null;
  }

  /** Answering from the system call screen: the outcome goes to the events while the call is current. */
  async acceptFromSystemScreen(): Promise<void> {
    const { core } = this;
    const session = core.state.session;
    if (!isCallActive(core.state) || !session) return;
    const g = core.generation;
    // This slot is separate from the one `accept` takes itself, so the nested call below is not
    // blocked by its own caller.
    const key = { callId: session.callId, callGeneration: g };
    if (!core.holdKey('acceptSystem', key)) return;
    try {
      const joined = await this.accept();
      if (!sameOperationKey(core.key('acceptSystem'), key) || !core.isCurrent(session.callId, g)) return;
      // On failure the event carries the message already published in the state, such as a
      // permission refusal, and a general text when there is none.
      if (joined) core.deps.events.emit('accepted');
      else core.deps.events.emit('failed', core.state.errorMessage ?? core.translate('failed_to_answer'));
    } finally {
      core.releaseKey('acceptSystem', key);
    }
  }

  /** The caller's room credentials once the callee answered. */
  async fetchRoomToken(callId: string): Promise<CallRoomCredentials> {
    const result = await this.core.deps.api.post('/call/token', { data: { call_id: callId } });
    // Success without data falls through to the throw at the end, so the caller gets either usable
    // credentials or an error.
    if (result.code === 1 && result.data !== null) {
      const credentials = readRoomCredentials(result.data);
      if (!credentials) throw new CallStateError('invalid_call_token_response');
      return credentials;
    }
    throw new CallStateError(callFailureText(result, 'call_failed_please_try_again', (key) => this.core.translate(key)));
  }

  /** The caller joins after the callee accepted; a failure ends the call as "media_connect_failed". */
  async joinAccepted(session: CallSession, g: number, failureLog: string, credentials?: CallRoomCredentials): Promise<void> {
    const { core, peers } = this;
    const { callId } = session;
    try {
      // A caller that waits in its room while it rings has its credentials already.
      const held = credentials ?? peers.waitingCredentials(callId, g);
      const granted = held ?? (await this.fetchRoomToken(callId));
      // Only the token request waits, so only that path has to check that the call is still
      // connecting; held credentials go straight to the join.
      if (!held && !core.isCurrent(callId, g, 'connecting')) return;
      await peers.joinRoom(copyCallSession(session, { roomName: granted.roomName, rtcUrl: granted.rtcUrl }), granted, g);
    } catch (error) {
      log(`${failureLog}${maskedErrorText(error)}`);
      // The failure is logged in any case, but the error text and the hang-up are kept for a call
      // that is still current.
      if (error instanceof StaleCallOperation || !core.isCurrent(callId, g)) return;
      core.publishError(core.translate('call_failed_please_try_again'));
      await peers.hangUp({ reason: 'media_connect_failed' });
    }
  }
}
