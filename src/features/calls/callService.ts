import type { ApiResult } from '../../core/network/apiResult';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { SystemCallEvent, SystemCallScreenAdapter } from '../../platform/systemCallScreen';
import { pathSegment } from '../../shared/helpers/pathSegment';
import { errorText, log, stackFrames } from '../../shared/log';
import { Notifier } from '../../shared/state/notifier';
import type { CallClock } from './callClock';
import {
  decodeJsonObject,
  normalizeSystemCallPayload,
  qualifyFetchedCall,
  readCallTime,
  sessionPayload,
  systemCallIdOf,
  type FetchedIncomingCall,
  type IncomingCallPayload,
} from './callPayload';
import { compensateEnd, confirmEnd, postSignal, type CallRestClient, type EndRequest, type SignalOptions } from './callSignals';
import {
  copyCallState,
  idleCallServiceState,
  isCallActive,
  sameOperationKey,
  type CallOperationKey,
  type CallServiceState,
  type CallServiceStateChanges,
  type CallSession,
  type CallState,
  type CallType,
} from './callState';

export const RING_FALLBACK_MS = 60_000; // an outgoing ring, and an incoming one whose expiry is unknown
const SYSTEM_SCREEN_MAX_MS = 60_000;

export interface CallSocket {
  /** The connection state; only "connected" matters here. */
  readonly state: string;
  on(type: string, handler: (frame: Record<string, unknown>) => void): string;
  off(token: string): void;
}

export interface CallServiceDeps {
  api: CallRestClient;
  socket: CallSocket;
  /** The cached system settings (memory, else the stored copy whatever its age). */
  cachedSettings(): Promise<{ readonly audioVideoEnabled: boolean } | null>;
  systemScreen: SystemCallScreenAdapter;
  lifecycle(): AppLifecycleState;
  /** "<user id>:<session generation>" of an authenticated session; none otherwise. May throw. */
  sessionKey(): string | null;
  /** Whether the user may answer calls (the real-name rule); asked when answering. */
  acceptPolicy(): Promise<boolean>;
  clock: CallClock;
  /** A localisation key's text in the current language. */
  translate(key: string): string;
  resolveAvatar(value: string): string;
}

export interface StartCallRequest {
  /** Whether the caller still wants the result (a page that was left answers false). */
  isStillValid(): boolean;
  peerAvatar: string | null;
  peerName: string;
  targetUserId: string;
  callType: CallType;
}

interface OwnerSnapshot {
  readonly restGeneration: number;
  readonly sessionKey: string;
  readonly callGeneration: number | null;
}

type KeySlot = 'accept' | 'acceptSystem' | 'reject' | 'cancel' | 'hangUp' | 'outgoingRecovery' | 'systemIncoming' | 'restoreSystem';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The event's object: its `data` member when that is an object, else the frame itself. */
const eventObject = (frame: Record<string, unknown>): Record<string, unknown> => decodeJsonObject(frame.data) ?? frame;

/**
 * The one controller of one-to-one calls. Every asynchronous step captures its call and the call
 * generation and checks after each wait that the call is still current; a step that finds it
 * replaced, finished or the session changed stops without side effects.
 */
export class CallService extends Notifier<CallServiceState> {
  onIncomingCall: ((session: CallSession) => void) | null = null;
  onCallAccepted: (() => void) | null = null;
  onCallFailed: ((message: string) => void) | null = null;
  onCallConnected: (() => void) | null = null;
  onCallEnded: ((reason: string) => void) | null = null;

  private callGeneration = 0;
  private isDisposed = false;
  private readonly keys: Record<KeySlot, CallOperationKey | null> = {
    accept: null,
    acceptSystem: null,
    reject: null,
    cancel: null,
    hangUp: null,
    outgoingRecovery: null,
    systemIncoming: null,
    restoreSystem: null,
  };
  private systemCallId: string | null = null;
  private ringExpiresAt: number | null = null;
  private cancelIncomingRing: (() => void) | null = null;
  private cancelOutgoingRing: (() => void) | null = null;
  private cancelConnectTimer: (() => void) | null = null;
  private wsTokens: string[] = [];
  private stopSystemEvents: (() => void) | null = null;

  constructor(private readonly deps: CallServiceDeps) {
    super(idleCallServiceState);
    this.registerSocketHandlers();
    this.stopSystemEvents = deps.systemScreen.onEvent((event) => void this.onSystemCallEvent(event));
  }

  get generation(): number {
    return this.callGeneration;
  }

  // ---- guards ----

  /** The call (callId, generation) is the current one, optionally in `phase`. */
  private isCurrent(callId: string, generation: number, phase?: CallState): boolean {
    const { state } = this;
    return (
      !this.isDisposed &&
      this.callGeneration === generation &&
      state.session?.callId === callId &&
      isCallActive(state) &&
      (phase === undefined || state.phase === phase)
    );
  }

  private readSessionKey(): string | null {
    try {
      return this.deps.sessionKey();
    } catch {
      return null;
    }
  }

  private ownerSnapshot(withCallGeneration: boolean): OwnerSnapshot | null {
    const sessionKey = this.readSessionKey();
    if (sessionKey === null) return null;
    return { restGeneration: this.deps.api.sessionGeneration, sessionKey, callGeneration: withCallGeneration ? this.callGeneration : null };
  }

  private isSnapshotValid(snapshot: OwnerSnapshot): boolean {
    if (this.isDisposed || this.deps.api.sessionGeneration !== snapshot.restGeneration) return false;
    if (snapshot.callGeneration !== null && snapshot.callGeneration !== this.callGeneration) return false;
    try {
      return this.deps.sessionKey() === snapshot.sessionKey;
    } catch {
      return false;
    }
  }

  private holdKey(slot: KeySlot, key: CallOperationKey): boolean {
    if (sameOperationKey(this.keys[slot], key)) return false;
    this.keys[slot] = key;
    return true;
  }

  /** Clears the slot only while it still holds this operation's key; answers whether it did. */
  private releaseKey(slot: KeySlot, key: CallOperationKey): boolean {
    if (!sameOperationKey(this.keys[slot], key)) return false;
    this.keys[slot] = null;
    return true;
  }

  private publish(changes: CallServiceStateChanges): void {
    if (this.isDisposed) return;
    this.setState(copyCallState(this.state, changes));
  }

  private publishError(message: string, code: string | null = null): void {
    this.publish({ errorMessage: message, errorCode: code });
  }

  private async callsSwitchedOff(): Promise<boolean> {
    return (await this.deps.cachedSettings())?.audioVideoEnabled === false;
  }

  private signal(path: string, callId: string, options?: SignalOptions): Promise<ApiResult<unknown> | null> {
    return postSignal(this.deps.api, this.deps.clock, path, callId, options);
  }

  // ---- signalling ----

  /**
   * The call as the server has it, when it may ring here; none otherwise. Only the owner must
   * still be the same afterwards: a call that became active meanwhile is the caller's to judge
   * (it answers "busy"), so the fetch does not drop its result for that.
   */
  async fetchCall(callId: string, accepted: boolean): Promise<FetchedIncomingCall | null> {
    if (callId === '') return null;
    const snapshot = this.ownerSnapshot(false);
    if (!snapshot) return null;
    const result = await this.deps.api.get(`/call/${pathSegment(callId)}`);
    if (!this.isSnapshotValid(snapshot) || result.code !== 1 || result.data === null) return null;
    return qualifyFetchedCall(result.data, callId, accepted, this.deps.clock.now());
  }

  /** Calls the peer; true once the peer's devices ring. */
  async startCall(request: StartCallRequest): Promise<boolean> {
    const g = this.callGeneration;
    const a = this.deps.api.sessionGeneration;
    const valid = () => !this.isDisposed && this.deps.api.sessionGeneration === a && request.isStillValid();
    const free = () => valid() && this.callGeneration === g && !isCallActive(this.state);
    const t = (key: string) => this.deps.translate(key);
    if (!request.isStillValid() || this.isDisposed) return false;
    if (isCallActive(this.state)) {
      this.publishError(t('call_failed_please_try_again'));
      return false;
    }
    try {
      const off = await this.callsSwitchedOff();
      if (!free()) return false;
      if (off) {
        this.publishError(t('audio_and_video_service_is_not_enabled'));
        return false;
      }
      if (this.deps.socket.state !== 'connected') {
        this.publishError(t('call_failed_please_try_again'));
        return false;
      }
      // The camera and microphone permissions are asked for with the media room.
      const result = await this.deps.api.post('/call/start', { data: { target_user_id: request.targetUserId, call_type: request.callType } });
      if (!valid()) return false;
      if (result.code !== 1 || result.data === null) {
        if (free()) this.publishError(result.message || t('call_failed_please_try_again'), result.businessCode);
        return false;
      }
      const callId = text(decodeJsonObject(result.data)?.call_id);
      if (callId === '') {
        if (free()) this.publishError(t('call_failed_please_try_again'));
        return false;
      }
      if (this.callGeneration === g && !isCallActive(this.state) && free()) {
        const generation = ++this.callGeneration;
        const session: CallSession = Object.freeze({
          callId,
          roomName: '',
          rtcUrl: '',
          peerUserId: request.targetUserId,
          peerName: request.peerName,
          peerAvatar: request.peerAvatar,
          callType: request.callType,
          isCaller: true,
          createdAt: this.deps.clock.now(),
          connectedAt: null,
          remoteIdentity: null,
        });
        this.setState(copyCallState(idleCallServiceState, { phase: 'outgoing', session, isVideoEnabled: request.callType === 'video' }));
        this.cancelOutgoingRing?.();
        this.cancelOutgoingRing = this.deps.clock.startTimer(RING_FALLBACK_MS, () => {
          if (this.isCurrent(callId, generation, 'outgoing')) void this.cancel('timeout');
        });
        return true;
      }
      // Another call took this device meanwhile: the peer must not ring for a call nobody joins.
      if (this.callGeneration !== g || isCallActive(this.state)) void this.signal('/call/cancel', callId);
      return false;
    } catch (error) {
      log(`[CallService] Start call failed: ${errorText(error)}`);
      if (free()) this.publishError(t('call_failed_please_try_again'));
      return false;
    }
  }

  // ---- incoming calls ----

  private ringTimeLeft(): number {
    if (this.ringExpiresAt === null) return RING_FALLBACK_MS;
    return Math.max(0, this.ringExpiresAt - this.deps.clock.now());
  }

  private startIncomingRing(callId: string, generation: number): void {
    this.cancelIncomingRing?.();
    this.cancelIncomingRing = this.deps.clock.startTimer(this.ringTimeLeft(), () => {
      if (this.isCurrent(callId, generation, 'incoming')) void this.reject('timeout');
    });
  }

  /** Makes a call ring here (or, `accepted`, sets it up for answering). */
  async handleIncomingCall(payload: Partial<IncomingCallPayload>, accepted: boolean): Promise<void> {
    const snapshot = this.ownerSnapshot(true);
    if (!snapshot || !this.isSnapshotValid(snapshot)) return;
    const callId = text(payload.call_id);
    const callerId = text(payload.caller_id);
    const callerName = text(payload.caller_name);
    if (callId === '' || callerId === '' || callerName === '') return;
    const now = this.deps.clock.now();
    const expiry = readCallTime(payload.ring_expires_at);
    if (!(expiry !== null ? expiry > now : accepted)) return;
    const off = await this.callsSwitchedOff();
    if (!this.isSnapshotValid(snapshot)) return;
    if (off) {
      await this.signal('/call/reject', callId, { reason: 'feature_disabled' });
      return;
    }
    if (!isCallActive(this.state)) {
      const avatar = text(payload.caller_avatar);
      const callType: CallType = payload.call_type === 'video' ? 'video' : 'voice';
      const session: CallSession = Object.freeze({
        callId,
        roomName: '',
        rtcUrl: '',
        peerUserId: callerId,
        peerName: callerName,
        peerAvatar: avatar === '' ? null : this.deps.resolveAvatar(avatar),
        callType,
        isCaller: false,
        createdAt: this.deps.clock.now(),
        connectedAt: null,
        remoteIdentity: null,
      });
      this.ringExpiresAt = expiry ?? this.deps.clock.now() + RING_FALLBACK_MS;
      const generation = ++this.callGeneration;
      this.setState(copyCallState(idleCallServiceState, { phase: 'incoming', session, isVideoEnabled: callType === 'video' }));
      this.startIncomingRing(callId, generation);
      if (!this.isCurrent(callId, generation, 'incoming')) return;
      if (this.deps.lifecycle() === 'resumed') {
        this.onIncomingCall?.(session);
        return;
      }
      try {
        await this.showSystemIncomingCall(session);
        if (!this.isCurrent(callId, generation, 'incoming')) await this.endSystemCall(callId);
      } catch (error) {
        log(`[CallService] System incoming UI failed: ${errorText(error)}`);
        if (this.isCurrent(callId, generation, 'incoming')) this.onIncomingCall?.(session);
      }
      return;
    }
    const current = this.state.session;
    if (current?.callId !== callId) {
      await this.signal('/call/reject', callId, { reason: 'busy' });
      return;
    }
    // A repeated notice may shorten the ringing, never lengthen it.
    if (this.state.phase === 'incoming' && expiry !== null && (this.ringExpiresAt === null || expiry < this.ringExpiresAt)) {
      this.ringExpiresAt = expiry;
      this.startIncomingRing(callId, this.callGeneration);
    }
  }

  /** True when this call is the current call afterwards (ringing, or already further). */
  async restoreIncomingCall(callId: string): Promise<boolean> {
    try {
      if (isCallActive(this.state)) return this.state.session?.callId === callId;
      const fetched = await this.fetchCall(callId, false);
      if (!fetched) return false;
      await this.handleIncomingCall(fetched.payload, false);
      return this.state.phase === 'incoming' && this.state.session?.callId === callId;
    } catch (error) {
      const trace = stackFrames(error);
      log(`[CallService] Restore incoming call failed: ${errorText(error)}${trace ? `\n${trace}` : ''}`);
      return false;
    }
  }

  /** Shows the ringing call on the system call screen, once per call. */
  async showSystemIncomingCall(session: CallSession): Promise<void> {
    const g = this.callGeneration;
    const { callId } = session;
    if (!this.isCurrent(callId, g, 'incoming')) return;
    const key = { callId, callGeneration: g };
    this.keys.systemIncoming = key;
    const stillRinging = () => sameOperationKey(this.keys.systemIncoming, key) && this.isCurrent(callId, g, 'incoming');
    try {
      const durationMs = Math.min(SYSTEM_SCREEN_MAX_MS, Math.max(1, Math.round(this.ringTimeLeft())));
      this.systemCallId = callId;
      try {
        const listed = await this.deps.systemScreen.activeCalls();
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
      const t = (k: string) => this.deps.translate(k);
      await this.deps.systemScreen.showIncomingCall({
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
        extra: { ...sessionPayload(session, this.ringExpiresAt) },
      });
      if (!stillRinging()) await this.endScreenCall(callId);
    } catch (error) {
      await this.endScreenCall(callId);
      throw error;
    } finally {
      this.releaseKey('systemIncoming', key);
    }
  }

  /** Ends the screen's call for `callId`, forgetting it first when it is the one shown. */
  private async endScreenCall(callId: string): Promise<void> {
    if (this.systemCallId === callId) this.systemCallId = null;
    await this.endSystemCall(callId);
  }

  private async endSystemCall(id: string): Promise<void> {
    if (id === '') {
      log('[CallService] Cannot clean active system call without id');
      return;
    }
    try {
      await this.deps.systemScreen.endCall(id);
    } catch (error) {
      log(`[CallService] Clean invalid active system call ${id} failed: ${errorText(error)}`);
    }
  }

  /** What the system call screen reports; only the call id of a body is trusted. */
  async onSystemCallEvent(event: SystemCallEvent): Promise<void> {
    if (this.isDisposed) return;
    if (event.kind === 'incoming') {
      const payload = normalizeSystemCallPayload(event.body);
      if (!payload) return;
      const callId = payload.call_id;
      const body = decodeJsonObject(event.body);
      const screenId = text(body?.id) || text(body?.uuid) || callId;
      if (!isCallActive(this.state) || this.state.session?.callId === callId) this.systemCallId = screenId;
      if (!(await this.restoreIncomingCall(callId))) {
        if (this.systemCallId === screenId) this.systemCallId = null;
        await this.endSystemCall(screenId);
      }
      return;
    }
    const session = this.state.session;
    if (!session || systemCallIdOf(event.body) !== session.callId || !isCallActive(this.state)) return;
    switch (event.kind) {
      case 'decline':
        return this.reject('decline');
      case 'timeout':
        return this.reject('timeout');
      case 'ended':
        return this.state.phase === 'incoming' ? this.reject('dismissed') : this.hangUp();
      default:
        // Answering from the screen and its mute switch come with the media room.
        return;
    }
  }

  /** After a return to the front: picks up a call the system screen holds. True when a call is active. */
  async restoreActiveSystemCalls(): Promise<boolean> {
    if (isCallActive(this.state)) return true;
    const g = this.callGeneration;
    if (this.keys.restoreSystem?.callGeneration === g) return false;
    const key = { callId: '', callGeneration: g };
    this.keys.restoreSystem = key;
    const alive = () => sameOperationKey(this.keys.restoreSystem, key) && !this.isDisposed;
    const unchanged = () => alive() && this.callGeneration === g && !isCallActive(this.state);
    try {
      const listed = await this.deps.systemScreen.activeCalls();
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
          await this.endSystemCall(screenId);
          if (unchanged()) continue;
          return false;
        }
        const callId = payload.call_id.trim();
        const fetched = await this.fetchCall(callId, accepted);
        if (!unchanged()) return false;
        if (!fetched) {
          await this.endSystemCall(screenId);
          if (unchanged()) continue;
          return false;
        }
        this.systemCallId = screenId === '' ? null : screenId;
        await this.handleIncomingCall(fetched.payload, accepted);
        if (!alive()) return false;
        if (this.state.phase === 'incoming' && this.state.session?.callId === callId) {
          // An entry answered on the screen is answered here with the media room.
          return isCallActive(this.state) && this.state.session?.callId === callId;
        }
        if (this.systemCallId === screenId) this.systemCallId = null;
        await this.endSystemCall(screenId);
        if (!alive()) return false;
      }
      return false;
    } catch (error) {
      log(`[CallService] Restore system call failed: ${errorText(error)}`);
      return false;
    } finally {
      this.releaseKey('restoreSystem', key);
    }
  }

  // ---- ending ----

  /** Ends the current call; the server is told unless `notifyServer` is false. */
  async hangUp({ notifyServer = true, reason = 'hangup' }: { notifyServer?: boolean; reason?: string } = {}): Promise<void> {
    const session = this.state.session;
    if (!isCallActive(this.state) || !session || session.callId === '') return;
    const g = this.callGeneration;
    const owner = this.ownerSnapshot(false);
    const key = { callId: session.callId, callGeneration: g };
    if (!this.holdKey('hangUp', key)) return;
    const end: EndRequest = { callId: session.callId, reason, remoteIdentity: session.remoteIdentity, connectedAt: session.connectedAt };
    let confirmed: boolean;
    try {
      confirmed = notifyServer ? await confirmEnd(this.deps.api, this.deps.clock, end, () => this.isCurrent(session.callId, g)) : true;
      await this.finishLocally(reason, g, session.callId);
    } catch (error) {
      this.releaseKey('hangUp', key);
      throw error;
    }
    const stillOurs = this.releaseKey('hangUp', key);
    if (confirmed || !stillOurs || this.isDisposed) return;
    this.onCallFailed?.(this.deps.translate('call_failed_please_try_again'));
    if (!owner) {
      log(`[CallService] Skipped /call/end compensation for ${session.callId}: no authenticated session owner`);
      return;
    }
    void compensateEnd(this.deps.api, this.deps.clock, end, () => this.isSnapshotValid(owner));
  }

  /** The caller withdraws the ringing call. */
  async cancel(reason = 'cancelled'): Promise<void> {
    const session = this.state.session;
    if (this.state.phase !== 'outgoing' || !session) return;
    const key = { callId: session.callId, callGeneration: this.callGeneration };
    if (!this.holdKey('cancel', key)) return;
    try {
      await this.signal('/call/cancel', session.callId, { reason });
      await this.finishLocally(reason, key.callGeneration, session.callId);
    } finally {
      this.releaseKey('cancel', key);
    }
  }

  /** The callee refuses the ringing call. */
  async reject(reason = 'decline'): Promise<void> {
    const session = this.state.session;
    if (this.state.phase !== 'incoming' || !session) return;
    const key = { callId: session.callId, callGeneration: this.callGeneration };
    if (!this.holdKey('reject', key)) return;
    this.cancelIncomingRing?.();
    try {
      await this.signal('/call/reject', session.callId, { reason });
      await this.finishLocally(reason, key.callGeneration, session.callId);
    } finally {
      this.releaseKey('reject', key);
    }
  }

  private cancelTimers(): void {
    for (const cancel of [this.cancelIncomingRing, this.cancelOutgoingRing, this.cancelConnectTimer]) cancel?.();
    this.cancelIncomingRing = this.cancelOutgoingRing = this.cancelConnectTimer = null;
  }

  /** Back to idle on this device; every step of the old generation stops at its next check. */
  async finishLocally(reason: string, generation: number, callId: string): Promise<void> {
    if (!this.isCurrent(callId, generation)) return;
    const g2 = ++this.callGeneration;
    this.cancelTimers();
    if (this.systemCallId !== null) {
      try {
        await this.deps.systemScreen.endCall(this.systemCallId);
      } catch (error) {
        log(`[CallService] End system call UI failed: ${errorText(error)}`);
      }
    }
    if (!this.isCurrent(callId, g2)) return;
    await this.releaseRoom();
    if (!this.isCurrent(callId, g2)) return;
    this.systemCallId = null;
    this.ringExpiresAt = null;
    this.setState(idleCallServiceState);
    this.onCallEnded?.(reason);
  }

  /** The media room arrives with answering; until then there is none to release. */
  private async releaseRoom(): Promise<void> {}

  // ---- call events ----

  private registerSocketHandlers(): void {
    const { socket } = this.deps;
    const on = (type: string, handler: (event: Record<string, unknown>) => void) => {
      this.wsTokens.push(socket.on(type, (frame) => handler(eventObject(frame))));
    };
    on('incoming_call', (event) => {
      const callId = text(event.call_id);
      if (callId !== '') void this.restoreIncomingCall(callId);
    });
    // The other side ended the ringing or running call: nothing is sent back.
    const finishFor = (fallback: string | null) => (event: Record<string, unknown>) => {
      const session = this.state.session;
      if (!session || text(event.call_id) !== session.callId) return;
      void this.finishLocally(fallback ?? (text(event.reason) || 'rejected'), this.callGeneration, session.callId);
    };
    on('call_rejected', finishFor(null));
    on('call_cancelled', finishFor('cancelled'));
    on('call_ended', (event) => {
      if (text(event.call_id) !== this.state.session?.callId) return;
      void this.hangUp({ notifyServer: false, reason: text(event.reason) || 'remote_hangup' });
    });
  }

  // ---- lifecycle ----

  /** A new signed-in owner, status or session generation: every call ends here at once. */
  onSessionChanged(): void {
    if (this.isDisposed) return;
    const { phase, session } = this.state;
    const systemCallId = this.systemCallId;
    this.callGeneration += 1;
    for (const slot of Object.keys(this.keys) as KeySlot[]) this.keys[slot] = null;
    this.cancelTimers();
    this.systemCallId = null;
    this.ringExpiresAt = null;
    this.setState(idleCallServiceState);
    if (systemCallId !== null) {
      this.deps.systemScreen.endCall(systemCallId).catch((error: unknown) => {
        log(`[CallService] End system call after auth change failed: ${errorText(error)}`);
      });
    }
    if (session) {
      // Best effort under the new session: the server refuses it when this user took no part.
      const reason = 'auth_session_changed';
      if (phase === 'outgoing') void this.signal('/call/cancel', session.callId, { reason });
      else if (phase === 'incoming') void this.signal('/call/reject', session.callId, { reason });
      else if (phase === 'connecting' || phase === 'connected') void this.signal('/call/end', session.callId, { reason });
    }
    void this.releaseRoom();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.cancelTimers();
    this.stopSystemEvents?.();
    this.stopSystemEvents = null;
    for (const token of this.wsTokens.splice(0)) this.deps.socket.off(token);
    void this.releaseRoom();
    super.dispose();
  }
}

/** The callbacks the app root installs on the service. */
export type CallCallbackSlots = Pick<CallService, 'onIncomingCall' | 'onCallAccepted' | 'onCallFailed'>;
