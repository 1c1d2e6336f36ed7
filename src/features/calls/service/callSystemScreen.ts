import type { SystemCallEvent } from '../../../platform/systemCallScreen';
import { errorText, log } from '../../../shared/log';
import { decodeJsonObject, maskedErrorText, normalizeSystemCallPayload, sessionPayload, systemCallIdOf } from '../callPayload';
import { isCallActive, sameOperationKey, type CallSession } from '../../../core/calls/callState';
import { text, type CallCore } from './callCore';

const SYSTEM_SCREEN_MAX_MS = 60_000;

export interface CallSystemScreenPeers {
  /** How long the ringing call still rings, and when it stops. */
  ringTimeLeft(): number;
  ringExpiresAt(): number | null;
  restoreIncomingCall(callId: string): Promise<boolean>;
  reject(reason: string): Promise<void>;
  hangUp(): Promise<void>;
  acceptFromSystemScreen(): Promise<void>;
  toggleMute(): Promise<boolean>;
}

/** The system call screen's side of a call: the id it shows the call under, and what it reports. */
export class CallSystemScreen {
  private systemCallId: string | null = null;
  private stopEvents: (() => void) | null;

  constructor(
    private readonly core: CallCore,
    private readonly peers: CallSystemScreenPeers,
  ) {
    this.stopEvents = core.deps.systemScreen.onEvent((event) => void this.onEvent(event));
  }

  /** The screen's id of the current call, when the screen shows it. */
  get shownId(): string | null {
    return this.systemCallId;
  }

  /** The current call is shown under this id (none: not shown). */
  adopt(screenId: string | null): void {
    this.systemCallId = screenId;
  }

  /** Forgets the id when it is still the one shown. */
  forget(screenId: string): void {
    if (this.systemCallId === screenId) this.systemCallId = null;
  }

  /** Shows the ringing call on the system call screen, once per call. */
  async showIncomingCall(session: CallSession): Promise<void> {
    const { core } = this;
    const g = core.generation;
    const { callId } = session;
    if (!core.isCurrent(callId, g, 'incoming')) return;
    const key = { callId, callGeneration: g };
    core.takeKey('systemIncoming', key);
    const stillRinging = () => sameOperationKey(core.key('systemIncoming'), key) && core.isCurrent(callId, g, 'incoming');
    try {
      const durationMs = Math.min(SYSTEM_SCREEN_MAX_MS, Math.max(1, Math.round(this.peers.ringTimeLeft())));
      this.systemCallId = callId;
      try {
        const listed = await core.deps.systemScreen.activeCalls();
        if (!stillRinging()) {
          await this.endScreenCall(callId);
          return;
        }
        for (const entry of listed) {
          if (systemCallIdOf(entry) !== callId) continue;
          const decoded = decodeJsonObject(entry);
          this.systemCallId = text(decoded?.id) || text(decoded?.uuid) || callId;
          return;
        }
      } catch (error) {
        log(`[CallService] Read active system calls failed: ${errorText(error)}`);
      }
      if (!stillRinging()) {
        await this.endScreenCall(callId);
        return;
      }
      const t = (k: string) => core.translate(k);
      await core.deps.systemScreen.showIncomingCall({
        id: callId,
        callerName: session.peerName,
        handle: session.peerName,
        appName: t('app_name'),
        avatar: session.peerAvatar,
        type: session.callType === 'video' ? 1 : 0,
        durationMs,
        acceptLabel: t('answer'),
        declineLabel: t('reject'),
        kindLabel: t(session.callType === 'video' ? 'incoming_video_call' : 'incoming_voice_call'),
        channelName: t('incoming_call_notification'),
        extra: { ...sessionPayload(session, this.peers.ringExpiresAt()) },
      });
      if (!stillRinging()) await this.endScreenCall(callId);
    } catch (error) {
      await this.endScreenCall(callId);
      throw error;
    } finally {
      core.releaseKey('systemIncoming', key);
    }
  }

  /** Ends the screen's call for `callId`, forgetting it first when it is the one shown. */
  private async endScreenCall(callId: string): Promise<void> {
    if (this.systemCallId === callId) this.systemCallId = null;
    await this.endSystemCall(callId);
  }

  async endSystemCall(id: string): Promise<void> {
    if (id === '') {
      log('[CallService] Cannot clean active system call without id');
      return;
    }
    try {
      await this.core.deps.systemScreen.endCall(id);
    } catch (error) {
      log(`[CallService] Clean invalid active system call ${id} failed: ${errorText(error)}`);
    }
  }

  /** The answered call is connected on the screen too. */
  async markConnected(): Promise<void> {
    if (this.systemCallId === null) return;
    try {
      await this.core.deps.systemScreen.setCallConnected(this.systemCallId);
    } catch (error) {
      log(`[CallService] Mark system call connected failed: ${maskedErrorText(error)}`);
    }
  }

  /** The call ended here: the screen drops it (the id is forgotten once the call is idle). */
  async endShown(): Promise<void> {
    if (this.systemCallId === null) return;
    try {
      await this.core.deps.systemScreen.endCall(this.systemCallId);
    } catch (error) {
      log(`[CallService] End system call UI failed: ${errorText(error)}`);
    }
  }

  /** A session change: the screen's call goes at once, without waiting. */
  dropForSessionChange(): void {
    const systemCallId = this.systemCallId;
    this.systemCallId = null;
    if (systemCallId === null) return;
    this.core.deps.systemScreen.endCall(systemCallId).catch((error: unknown) => {
      log(`[CallService] End system call after auth change failed: ${errorText(error)}`);
    });
  }

  /** What the system call screen reports; only the call id of a body is trusted. */
  async onEvent(event: SystemCallEvent): Promise<void> {
    const { core, peers } = this;
    if (core.isDisposed) return;
    if (event.kind === 'incoming') {
      const payload = normalizeSystemCallPayload(event.body);
      if (!payload) return;
      const callId = payload.call_id;
      const body = decodeJsonObject(event.body);
      const screenId = text(body?.id) || text(body?.uuid) || callId;
      if (!isCallActive(core.state) || core.state.session?.callId === callId) this.systemCallId = screenId;
      if (!(await peers.restoreIncomingCall(callId))) {
        if (this.systemCallId === screenId) this.systemCallId = null;
        await this.endSystemCall(screenId);
      }
      return;
    }
    const session = core.state.session;
    if (!session || systemCallIdOf(event.body) !== session.callId || !isCallActive(core.state)) return;
    switch (event.kind) {
      case 'decline':
        return peers.reject('decline');
      case 'timeout':
        return peers.reject('timeout');
      case 'ended':
        return core.state.phase === 'incoming' ? peers.reject('dismissed') : peers.hangUp();
      case 'accept':
        return peers.acceptFromSystemScreen();
      case 'toggleMute':
        await peers.toggleMute();
        return;
      default:
        return;
    }
  }

  dispose(): void {
    this.stopEvents?.();
    this.stopEvents = null;
  }
}
