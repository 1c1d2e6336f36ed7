import { errorText, log, stackFrames } from '../../../shared/log';
import { decodeJsonObject, normalizeSystemCallPayload, type FetchedIncomingCall, type IncomingCallPayload } from '../callPayload';
import { isCallActive, sameOperationKey, type CallRoomCredentials, type CallSession } from '../../../core/calls/callState';
import { text, type CallCore } from './callCore';
import type { CallAnswering } from './callAnswering';
import type { CallSystemScreen } from './callSystemScreen';

export interface CallRestorationPeers {
  fetchCall(callId: string, accepted: boolean): Promise<FetchedIncomingCall | null>;
  handleIncomingCall(payload: Partial<IncomingCallPayload>, accepted: boolean): Promise<void>;
  /** The system call screen, once it is made (it is made after this part). */
  screen(): Pick<CallSystemScreen, 'adopt' | 'forget' | 'endSystemCall'>;
  answering: Pick<CallAnswering, 'acceptFromSystemScreen' | 'fetchRoomToken' | 'joinAccepted'>;
  stopOutgoingRing(): void;
  startConnectTimer(callId: string, generation: number): void;
}

const RINGING_CALL_PATH = '/call/ringing';

/** Picking a call up again: after a notice, a return to the front or a socket that reconnected. */
export class CallRestoration {
  constructor(
    private readonly core: CallCore,
    private readonly peers: CallRestorationPeers,
  ) {}

  /** True when this call is the current call afterwards (ringing, or already further). */
  async restoreIncomingCall(callId: string): Promise<boolean> {
    const { core } = this;
    try {
      if (isCallActive(core.state)) return core.state.session?.callId === callId;
      const fetched = await this.peers.fetchCall(callId, false);
      if (!fetched) return false;
      await this.peers.handleIncomingCall(fetched.payload, false);
      return core.state.phase === 'incoming' && core.state.session?.callId === callId;
    } catch (error) {
      const trace = stackFrames(error);
      log(`[CallService] Restore incoming call failed: ${errorText(error)}${trace ? `\n${trace}` : ''}`);
      return false;
    }
  }

  /**
   * At a start or a return to the front: the call the server says rings for this user now, which
   * this device may have missed. Nothing is asked while a call is active. True when it rings here.
   */
  async restoreRingingCall(): Promise<boolean> {
    const { core } = this;
    if (isCallActive(core.state)) return false;
    const snapshot = core.ownerSnapshot(false);
    if (!snapshot) return false;
    try {
      // A return soon after the start's own question asks again: what rings may have changed.
      const result = await core.deps.api.get(RINGING_CALL_PATH, { bypassGetDedupeAndThrottle: true });
      if (!core.isSnapshotValid(snapshot) || result.code !== 1) return false;
      const callId = text(decodeJsonObject(result.data)?.call_id).trim();
      return callId !== '' && (await this.restoreIncomingCall(callId));
    } catch (error) {
      log(`[CallService] Read ringing call failed: ${errorText(error)}`);
      return false;
    }
  }

  /** After a return to the front: picks up a call the system screen holds. True when a call is active. */
  async restoreActiveSystemCalls(): Promise<boolean> {
    const { core, peers } = this;
    const screen = peers.screen();
    if (isCallActive(core.state)) return true;
    const g = core.generation;
    if (core.key('restoreSystem')?.callGeneration === g) return false;
    const key = { callId: '', callGeneration: g };
    core.takeKey('restoreSystem', key);
    const alive = () => sameOperationKey(core.key('restoreSystem'), key) && !core.isDisposed;
    const unchanged = () => alive() && core.generation === g && !isCallActive(core.state);
    try {
      const listed = await core.deps.systemScreen.activeCalls();
      if (!unchanged() || !Array.isArray(listed)) return false;
      const entries: Array<{ entry: Record<string, unknown>; accepted: boolean }> = [];
      for (const raw of listed) {
        const entry = decodeJsonObject(raw);
        if (!entry) {
          log('[CallService] Dropped malformed active system call');
          continue;
        }
        entries.push({ entry, accepted: entry.accepted === true || entry.isAccepted === true });
      }
      entries.sort((x, y) => Number(y.accepted) - Number(x.accepted));
      for (const { entry, accepted } of entries) {
        const screenId = (text(entry.id) || text(entry.uuid)).trim();
        const payload = normalizeSystemCallPayload(entry);
        if (!payload) {
          await screen.endSystemCall(screenId);
          if (unchanged()) continue;
          return false;
        }
        const callId = payload.call_id.trim();
        const fetched = await peers.fetchCall(callId, accepted);
        if (!unchanged()) return false;
        if (!fetched) {
          await screen.endSystemCall(screenId);
          if (unchanged()) continue;
          return false;
        }
        screen.adopt(screenId === '' ? null : screenId);
        await peers.handleIncomingCall(fetched.payload, accepted);
        if (!alive()) return false;
        if (core.state.phase === 'incoming' && core.state.session?.callId === callId) {
          if (accepted) void peers.answering.acceptFromSystemScreen();
          return isCallActive(core.state) && core.state.session?.callId === callId;
        }
        screen.forget(screenId);
        await screen.endSystemCall(screenId);
        if (!alive()) return false;
      }
      return false;
    } catch (error) {
      log(`[CallService] Restore system call failed: ${errorText(error)}`);
      return false;
    } finally {
      core.releaseKey('restoreSystem', key);
    }
  }

  /** The caller's side after the event socket reconnected: an answer may have been missed. */
  async recoverOutgoingCall(): Promise<void> {
    const { core, peers } = this;
    const session: CallSession | null = core.state.session;
    if (core.state.phase !== 'outgoing' || !session?.isCaller) return;
    const g = core.generation;
    const key = { callId: session.callId, callGeneration: g };
    if (!core.holdKey('outgoingRecovery', key)) return;
    try {
      let credentials: CallRoomCredentials;
      try {
        credentials = await peers.answering.fetchRoomToken(session.callId);
      } catch {
        return; // not answered yet (or not reachable): it keeps ringing
      }
      if (!core.isCurrent(session.callId, g, 'outgoing')) return;
      peers.stopOutgoingRing();
      core.publish({ phase: 'connecting', clearError: true });
      peers.startConnectTimer(session.callId, g);
      await peers.answering.joinAccepted(session, g, '[CallService] Recover outgoing call failed: ', credentials);
    } finally {
      core.releaseKey('outgoingRecovery', key);
    }
  }
}
