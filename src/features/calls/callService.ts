import type { ApiResult } from '../../core/network/apiResult';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { MediaRoom, MediaRoomListener } from '../../platform/mediaRoom';
import type { PermissionOutcome, PermissionsAdapter } from '../../platform/permissions';
import type { WakeLockAdapter } from '../../platform/wakeLock';
import type { SystemCallEvent, SystemCallScreenAdapter } from '../../platform/systemCallScreen';
import { pathSegment } from '../../shared/helpers/pathSegment';
import { errorText, log, stackFrames } from '../../shared/log';
import { Notifier } from '../../shared/state/notifier';
import type { CallClock } from './callClock';
import {
  decodeJsonObject,
  maskedErrorText,
  normalizeSystemCallPayload,
  qualifyFetchedCall,
  readCallTime,
  readRoomCredentials,
  sessionPayload,
  systemCallIdOf,
  type FetchedIncomingCall,
  type IncomingCallPayload,
} from './callPayload';
import { compensateEnd, confirmEnd, postSignal, signalBody, type CallRestClient, type EndRequest, type SignalOptions } from './callSignals';
import {
  CallStateError,
  copyCallSession,
  copyCallState,
  idleCallServiceState,
  isCallActive,
  sameOperationKey,
  StaleCallOperation,
  type CallOperationInFlight,
  type CallOperationKey,
  type CallRoomCredentials,
  type CallServiceState,
  type CallServiceStateChanges,
  type CallSession,
  type CallState,
  type CallType,
} from './callState';

export const RING_FALLBACK_MS = 60_000; // an outgoing ring, and an incoming one whose expiry is unknown
const SYSTEM_SCREEN_MAX_MS = 60_000;
export const CONNECT_TIMEOUT_MS = 30_000;
const REMOTE_BACK_AFTER_RECONNECT_MS = 1_000;
const STOP_LOCAL_MEDIA_MAX_MS = 750; // ending a call stays quick even when a track will not stop
const CONNECTED_REPORT_DELAYS_MS = [0, 200, 500, 1_000, 2_000, 4_000, 8_000];
const ACCEPT_RECOVERY_DELAYS_MS = [0, 300, 1_000, 2_000];
const SPEAKER_RECONCILE_ATTEMPTS = 3;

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
  /** Whether the user may answer calls (the real-name rule); asked when answering. An absent answer allows. */
  acceptPolicy(): Promise<boolean | null | undefined>;
  /** A new media room for the address the server granted. */
  createRoom(rtcUrl: string): MediaRoom;
  /** The preferred speaker output of the media client. */
  setSpeakerOn(on: boolean): Promise<void>;
  wakeLock: WakeLockAdapter;
  permissions: PermissionsAdapter;
  /** The camera notice for a video call before the camera is asked for; true to go on. */
  confirmCamera(): Promise<boolean>;
  /** This device's id (the one sent with sign-in). */
  deviceId(): Promise<string>;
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
type ControlSlot = 'mute' | 'speaker' | 'video' | 'cameraSwitch';

/** "<prefix><error>" with the first stack frames, any access token masked. */
function logFailure(prefix: string, error: unknown, withStack = true): void {
  const trace = withStack ? stackFrames(error) : '';
  log(`${prefix}${maskedErrorText(error)}${trace ? `\n${trace}` : ''}`);
}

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

  private room: MediaRoom | null = null;
  private roomListener: MediaRoomListener | null = null;
  private isReleasingRoom = false;
  private remoteJoined = false;
  private reportAbort: AbortController | null = null;
  private reportIdentity: string | null = null;
  private readonly pendingDisconnects = new Map<MediaRoom, Promise<void>>();
  private readonly controls: Record<ControlSlot, CallOperationInFlight | null> = { mute: null, speaker: null, video: null, cameraSwitch: null };
  private speakerChain: Promise<void> = Promise.resolve();
  private readonly roomWatchers = new Set<() => void>();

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
      if (!(await this.requestCallPermissions(request.callType, free))) return false;
      if (!free()) return false;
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
      case 'accept':
        return this.acceptFromSystemScreen();
      case 'toggleMute':
        await this.toggleMute();
        return;
      default:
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
          if (accepted) void this.acceptFromSystemScreen();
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

  // ---- answering ----

  /** The callee answers the ringing call; true when the call was joined. */
  async accept(): Promise<boolean> {
    const session = this.state.session;
    if (this.state.phase !== 'incoming' || !session) return false;
    const g = this.callGeneration;
    const { callId } = session;
    const key = { callId, callGeneration: g };
    if (!this.holdKey('accept', key)) return false;
    const t = (k: string) => this.deps.translate(k);
    const current = () => this.isCurrent(callId, g);
    const ringing = () => this.isCurrent(callId, g, 'incoming');
    const ringAgain = (message: string, code: string | null = null) => {
      this.publish({ phase: 'incoming', errorMessage: message, errorCode: code });
      this.startIncomingRing(callId, g);
    };
    let serverAccepted = false;
    try {
      let allowed: boolean;
      try {
        allowed = (await this.deps.acceptPolicy()) !== false;
      } catch (error) {
        log(`[CallService] Accept policy check failed: ${maskedErrorText(error)}`);
        allowed = false;
      }
      if (!allowed || !ringing()) return false;
      if (!(await this.requestCallPermissions(session.callType, ringing)) || !ringing()) return false;
      this.cancelIncomingRing?.();
      this.cancelIncomingRing = null;
      this.publish({ phase: 'connecting', clearError: true });
      const result = await this.deps.api.post('/call/accept', { data: { call_id: callId } });
      if (!current()) return false;
      if (result.code === 1) {
        serverAccepted = true;
        const credentials = readRoomCredentials(result.data);
        if (!credentials) throw new CallStateError('invalid_call_accept_response');
        return await this.joinAnswered(session, credentials, g);
      }
      if (result.businessCode === 'CALL_ANSWERED_ELSEWHERE') {
        await this.finishLocally('answered_elsewhere', g, callId);
        return false;
      }
      if (result.retryable) {
        const recovered = await this.recoverAccept(callId, g);
        if (!current()) return false;
        if (recovered === 'elsewhere') {
          await this.finishLocally('answered_elsewhere', g, callId);
          return false;
        }
        if (!recovered) {
          ringAgain(result.message || t('failed_to_answer_please_try_again'));
          return false;
        }
        serverAccepted = true;
        return await this.joinAnswered(session, recovered, g);
      }
      if (this.state.session?.callId === callId && isCallActive(this.state)) {
        ringAgain(result.message || t('failed_to_answer_please_try_again'), result.businessCode);
      }
      return false;
    } catch (error) {
      logFailure('[CallService] Accept call failed: ', error);
      if (error instanceof StaleCallOperation || !current()) return false;
      if (!serverAccepted) ringAgain(t('failed_to_answer_please_try_again'));
      else if (this.state.session?.callId === callId && isCallActive(this.state)) await this.hangUp({ reason: 'media_connect_failed' });
      return false;
    } finally {
      this.releaseKey('accept', key);
    }
  }

  private async joinAnswered(session: CallSession, credentials: CallRoomCredentials, g: number): Promise<boolean> {
    await this.joinRoom(copyCallSession(session, { roomName: credentials.roomName, rtcUrl: credentials.rtcUrl }), credentials, g);
    if (!this.isCurrent(session.callId, g)) return false;
    if (this.systemCallId !== null) {
      try {
        await this.deps.systemScreen.setCallConnected(this.systemCallId);
      } catch (error) {
        log(`[CallService] Mark system call connected failed: ${maskedErrorText(error)}`);
      }
    }
    return this.isCurrent(session.callId, g);
  }

  /** Asks again after a transient failure of the answer: the credentials, "elsewhere", or none. */
  private async recoverAccept(callId: string, g: number): Promise<CallRoomCredentials | 'elsewhere' | null> {
    const current = () => this.isCurrent(callId, g);
    for (const delay of ACCEPT_RECOVERY_DELAYS_MS) {
      if (!current()) return null;
      if (delay > 0) await this.deps.clock.sleep(delay);
      if (!current()) return null;
      try {
        const result = await this.deps.api.post('/call/accept', { data: { call_id: callId } });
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

  /** Answering from the system call screen: the outcome goes to the callbacks while the call is current. */
  async acceptFromSystemScreen(): Promise<void> {
    const session = this.state.session;
    if (!isCallActive(this.state) || !session) return;
    const g = this.callGeneration;
    const key = { callId: session.callId, callGeneration: g };
    if (!this.holdKey('acceptSystem', key)) return;
    try {
      const joined = await this.accept();
      if (!sameOperationKey(this.keys.acceptSystem, key) || !this.isCurrent(session.callId, g)) return;
      if (joined) this.onCallAccepted?.();
      else this.onCallFailed?.(this.state.errorMessage ?? this.deps.translate('failed_to_answer'));
    } finally {
      this.releaseKey('acceptSystem', key);
    }
  }

  /** The caller's room credentials once the callee answered. */
  private async fetchRoomToken(callId: string): Promise<CallRoomCredentials> {
    const result = await this.deps.api.post('/call/token', { data: { call_id: callId } });
    if (result.code === 1 && result.data !== null) {
      const credentials = readRoomCredentials(result.data);
      if (!credentials) throw new CallStateError('invalid_call_token_response');
      return credentials;
    }
    throw new CallStateError(result.message || this.deps.translate('call_failed_please_try_again'));
  }

  /** The caller joins after the callee accepted; a failure ends the call as "media_connect_failed". */
  private async joinAccepted(session: CallSession, g: number, failureLog: string, credentials?: CallRoomCredentials): Promise<void> {
    const { callId } = session;
    try {
      const granted = credentials ?? (await this.fetchRoomToken(callId));
      if (!credentials && !this.isCurrent(callId, g, 'connecting')) return;
      await this.joinRoom(copyCallSession(session, { roomName: granted.roomName, rtcUrl: granted.rtcUrl }), granted, g);
    } catch (error) {
      log(`${failureLog}${maskedErrorText(error)}`);
      if (error instanceof StaleCallOperation || !this.isCurrent(callId, g)) return;
      this.publishError(this.deps.translate('call_failed_please_try_again'));
      await this.hangUp({ reason: 'media_connect_failed' });
    }
  }

  /** The caller's side after the event socket reconnected: an answer may have been missed. */
  async recoverOutgoingCall(): Promise<void> {
    const session = this.state.session;
    if (this.state.phase !== 'outgoing' || !session?.isCaller) return;
    const g = this.callGeneration;
    const key = { callId: session.callId, callGeneration: g };
    if (!this.holdKey('outgoingRecovery', key)) return;
    try {
      let credentials: CallRoomCredentials;
      try {
        credentials = await this.fetchRoomToken(session.callId);
      } catch {
        return; // not answered yet (or not reachable): it keeps ringing
      }
      if (!this.isCurrent(session.callId, g, 'outgoing')) return;
      this.cancelOutgoingRing?.();
      this.cancelOutgoingRing = null;
      this.publish({ phase: 'connecting', clearError: true });
      this.startConnectTimer(session.callId, g);
      await this.joinAccepted(session, g, '[CallService] Recover outgoing call failed: ', credentials);
    } finally {
      this.releaseKey('outgoingRecovery', key);
    }
  }

  // ---- media controls ----

  /** One in-flight run per control and call: a repeat while it runs gets the first run's answer. */
  private guardControl(slot: ControlSlot, needsVideo: boolean, body: (callId: string, g: number) => Promise<boolean>): Promise<boolean> {
    const session = this.state.session;
    if (!isCallActive(this.state) || !session || (needsVideo && session.callType !== 'video')) return Promise.resolve(false);
    const key = { callId: session.callId, callGeneration: this.callGeneration };
    const held = this.controls[slot];
    if (held && sameOperationKey(held.key, key)) return held.result;
    const record: CallOperationInFlight = { key, result: body(key.callId, key.callGeneration) };
    this.controls[slot] = record;
    void record.result.finally(() => {
      if (this.controls[slot] === record) this.controls[slot] = null;
    });
    return record.result;
  }

  private controlFailed(error: unknown, callId: string, g: number): false {
    logFailure('[CallService] Media control failed: ', error);
    if (this.isCurrent(callId, g)) {
      const message = this.deps.translate('call_failed_please_try_again');
      this.publishError(message);
      this.onCallFailed?.(message);
    }
    return false;
  }

  private localParticipant(missing: string) {
    const local = this.room?.localParticipant;
    if (!local) throw new CallStateError(missing);
    return local;
  }

  toggleMute(): Promise<boolean> {
    return this.guardControl('mute', false, async (callId, g) => {
      try {
        const muted = !this.state.isMuted;
        await this.localParticipant('missing_local_participant').setMicrophoneEnabled(!muted);
        if (!this.isCurrent(callId, g)) return false;
        this.publish({ isMuted: muted, clearError: true });
        return true;
      } catch (error) {
        return this.controlFailed(error, callId, g);
      }
    });
  }

  toggleSpeaker(): Promise<boolean> {
    return this.guardControl('speaker', false, async (callId, g) => {
      const on = !this.state.isSpeakerOn;
      try {
        await this.requestSpeakerOutput(on);
        if (this.isCurrent(callId, g)) {
          this.publish({ isSpeakerOn: on, clearError: true });
          return true;
        }
        await this.reconcileSpeakerOutput();
        return false;
      } catch (error) {
        if (this.isCurrent(callId, g)) return this.controlFailed(error, callId, g);
        try {
          await this.reconcileSpeakerOutput();
        } catch (failure) {
          logFailure('[CallService] Stale speaker output reconciliation failed: ', failure);
        }
        return false;
      }
    });
  }

  /** Applies speaker choices one at a time, in the order asked, so the last one asked is the output. */
  private requestSpeakerOutput(on: boolean): Promise<void> {
    const request = this.speakerChain.then(() => this.deps.setSpeakerOn(on));
    this.speakerChain = request.catch(() => {});
    return request;
  }

  /** Brings the output back to what the state wants after a speaker toggle that outlived its call. */
  private async reconcileSpeakerOutput(): Promise<void> {
    const wanted = () => (this.isDisposed || !isCallActive(this.state) ? false : this.state.isSpeakerOn);
    for (let attempt = 0; attempt < SPEAKER_RECONCILE_ATTEMPTS; attempt++) {
      const held = this.controls.speaker;
      if (held && held.key.callGeneration === this.callGeneration && held.key.callId === this.state.session?.callId) return;
      const value = wanted();
      await this.requestSpeakerOutput(value);
      if (wanted() === value) return;
    }
    log('[CallService] Speaker output reconciliation remained unstable');
  }

  toggleVideo(): Promise<boolean> {
    return this.guardControl('video', true, async (callId, g) => {
      try {
        const on = !this.state.isVideoEnabled;
        await this.localParticipant('local_participant_unavailable').setCameraEnabled(on);
        if (!this.isCurrent(callId, g)) return false;
        this.publish({ isVideoEnabled: on, clearError: true });
        return true;
      } catch (error) {
        return this.controlFailed(error, callId, g);
      }
    });
  }

  switchCamera(): Promise<boolean> {
    return this.guardControl('cameraSwitch', true, async (callId, g) => {
      try {
        const publication = this.localParticipant('local_participant_unavailable').videoPublications[0];
        if (!publication) throw new CallStateError('camera_publication_unavailable');
        const track = publication.track;
        if (!track) throw new CallStateError('camera_track_unavailable');
        const options = track.cameraOptions;
        if (!options) throw new CallStateError('camera_options_unavailable');
        // A camera that tells no facing counts as the front one.
        await track.switchCamera(options.facing === 'back' ? 'front' : 'back');
        return this.isCurrent(callId, g);
      } catch (error) {
        return this.controlFailed(error, callId, g);
      }
    });
  }

  toggleMinimized(): void {
    this.publish({ isMinimized: !this.state.isMinimized });
  }

  /** The device permissions a call of this type needs; true when they allow it. */
  async requestCallPermissions(callType: CallType, isStillValid: () => boolean): Promise<boolean> {
    const valid = () => !this.isDisposed && isStillValid();
    const { permissions } = this.deps;
    const refused = async (outcome: PermissionOutcome) => {
      if (outcome === 'permanentlyDenied') await permissions.openAppSettings();
      if (valid()) this.publishError(this.deps.translate('call_failed_please_try_again'));
      return false;
    };
    try {
      if (!valid()) return false;
      const microphone = await permissions.request('microphone');
      if (!valid()) return false;
      if (microphone !== 'granted') return await refused(microphone);
      if (callType === 'video') {
        const confirmed = await this.deps.confirmCamera();
        if (!valid() || !confirmed) return false;
        const camera = await permissions.request('camera');
        if (!valid()) return false;
        if (camera !== 'granted') return await refused(camera);
      }
      // A browser has no Bluetooth permission to ask for.
      return valid();
    } catch (error) {
      log(`[CallService] Permission request failed: ${maskedErrorText(error)}`);
      if (valid()) this.publishError(this.deps.translate('call_failed_please_try_again'));
      return false;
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
    this.cancelReport();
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
    this.cancelReport();
    this.remoteJoined = false;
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

  // ---- media room ----

  /** The joined room, for the call page's picture and sound; none between calls. */
  get mediaRoom(): MediaRoom | null {
    return this.room;
  }

  /** Called on every event of the joined room and when a room is joined or released. */
  watchRoom(watcher: () => void): () => void {
    this.roomWatchers.add(watcher);
    return () => this.roomWatchers.delete(watcher);
  }

  private notifyRoomWatchers(): void {
    for (const watcher of [...this.roomWatchers]) watcher();
  }

  private startConnectTimer(callId: string, generation: number): void {
    this.cancelConnectTimer?.();
    const cancel = this.deps.clock.startTimer(CONNECT_TIMEOUT_MS, () => {
      if (this.cancelConnectTimer === cancel) this.cancelConnectTimer = null;
      if (this.isCurrent(callId, generation, 'connecting')) void this.hangUp({ reason: 'connection_timeout' });
    });
    this.cancelConnectTimer = cancel;
  }

  private stopConnectTimer(): void {
    this.cancelConnectTimer?.();
    this.cancelConnectTimer = null;
  }

  /** Joins the call's media room; throws `StaleCallOperation` once the call is no longer current. */
  async joinRoom(session: CallSession, credentials: CallRoomCredentials, generation: number): Promise<void> {
    const { callId } = session;
    if (!this.isCurrent(callId, generation)) throw new StaleCallOperation();
    await this.releaseRoom();
    if (!this.isCurrent(callId, generation)) throw new StaleCallOperation();
    const room = this.deps.createRoom(credentials.rtcUrl);
    const listener = room.createListener();
    this.room = room;
    this.roomListener = listener;
    this.followRoom(room, listener, callId, generation);
    const current = () => {
      if (!this.isCurrent(callId, generation) || this.room !== room) throw new StaleCallOperation();
    };
    this.publish({ phase: 'connecting', session, isVideoEnabled: session.callType === 'video', clearError: true });
    if (!this.cancelConnectTimer) this.startConnectTimer(callId, generation);
    this.notifyRoomWatchers();
    try {
      await room.connect(credentials.rtcUrl, credentials.token);
      current();
      const local = room.localParticipant;
      if (!local) throw new CallStateError('missing_local_participant');
      await local.setMicrophoneEnabled(true);
      current();
      if (session.callType === 'video') {
        try {
          await local.setCameraEnabled(true);
          current();
        } catch (error) {
          if (error instanceof StaleCallOperation) throw error;
          current();
          logFailure('[CallService] Camera unavailable: ', error);
          const message = this.deps.translate('camera_permission');
          this.publish({ errorMessage: message, isVideoEnabled: false });
          this.onCallFailed?.(message);
        }
      }
      try {
        await this.requestSpeakerOutput(this.state.isSpeakerOn);
        current();
      } catch (error) {
        if (error instanceof StaleCallOperation) throw error;
        logFailure('[CallService] Set preferred audio output failed: ', error, false);
      }
      await this.setWakeLock(true);
      current();
      const first = room.remoteParticipants[0];
      if (first) this.onRemoteParticipantConnected(first.identity);
    } catch (error) {
      await this.disposeStaleRoom(room, listener);
      throw error;
    }
  }

  /** What the room's events do; each acts only for the joined call and room. */
  private followRoom(room: MediaRoom, listener: MediaRoomListener, callId: string, generation: number): void {
    const live = () => this.isCurrent(callId, generation) && this.room === room;
    listener.onEvery(() => {
      if (!live()) return;
      this.updateRemoteVideo();
      this.notifyRoomWatchers();
    });
    listener.on('participantConnected', (participant) => {
      if (live() && participant) this.onRemoteParticipantConnected(participant.identity);
    });
    listener.on('participantDisconnected', () => {
      if (!live() || !this.remoteJoined) return;
      if (!this.room || this.room.remoteParticipants.length === 0) void this.hangUp({ reason: 'remote_hangup' });
    });
    listener.on('reconnecting', () => {
      if (!live() || this.state.phase !== 'connected') return;
      this.publish({ phase: 'connecting' });
      this.startConnectTimer(callId, generation);
    });
    listener.on('reconnected', () => {
      if (!live()) return;
      const first = room.remoteParticipants[0];
      if (first) this.onRemoteParticipantConnected(first.identity);
      if (!this.remoteJoined || this.state.phase !== 'connecting') return;
      void this.deps.clock.sleep(REMOTE_BACK_AFTER_RECONNECT_MS).then(() => {
        const now = this.room;
        if (!this.isCurrent(callId, generation, 'connecting') || (now !== null && now !== room)) return;
        if (!now || now.remoteParticipants.length === 0) void this.hangUp({ reason: 'remote_hangup' });
      });
    });
    listener.on('disconnected', () => {
      if (!live() || this.isReleasingRoom || !isCallActive(this.state)) return;
      void this.hangUp({ reason: 'network_error' });
    });
  }

  private updateRemoteVideo(): void {
    const room = this.room;
    const on = room !== null && room.remoteParticipants.some((p) => p.videoPublications.some((v) => !v.isMuted && v.track !== null));
    if (on !== this.state.isRemoteVideoOn && !this.isDisposed) this.publish({ isRemoteVideoOn: on });
  }

  /** The remote side was seen: the call is connected and the server is told. */
  private onRemoteParticipantConnected(identity: string): void {
    const { session, phase } = this.state;
    if (this.isDisposed || phase === 'idle' || !session) return;
    const at = session.connectedAt ?? this.deps.clock.now();
    this.remoteJoined = true;
    this.stopConnectTimer();
    this.publish({ phase: 'connected', session: copyCallSession(session, { connectedAt: at, remoteIdentity: identity }) });
    if (identity !== this.reportIdentity) {
      this.cancelReport();
      this.reportIdentity = identity;
      const g = this.callGeneration;
      const { callId } = session;
      void this.reportConnected(callId, identity, at, g).then((status) => {
        if (this.isDisposed || this.hangUpInProgress(callId, g) || this.callGeneration !== g) return;
        if (this.state.session?.callId !== callId || this.reportIdentity !== identity) return;
        if (status === null) this.reportIdentity = null;
        else if (status === 'ended') void this.finishLocally('remote_hangup', g, callId);
      });
    }
    if (phase !== 'connected') this.onCallConnected?.();
  }

  private hangUpInProgress(callId: string, generation: number): boolean {
    return sameOperationKey(this.keys.hangUp, { callId, callGeneration: generation });
  }

  private cancelReport(): void {
    const abort = this.reportAbort;
    this.reportAbort = null;
    abort?.abort(new Error('call connection report cancelled'));
    this.reportIdentity = null;
  }

  /** Tells the server the call is connected; its status ("connected", "ended") or none. */
  private async reportConnected(callId: string, identity: string, observedAt: number, generation: number): Promise<string | null> {
    const abort = new AbortController();
    this.reportAbort = abort;
    const stopped = () => this.hangUpInProgress(callId, generation) || !this.isCurrent(callId, generation) || this.reportIdentity !== identity;
    let last = '';
    try {
      for (const delay of CONNECTED_REPORT_DELAYS_MS) {
        if (stopped()) return null;
        if (delay > 0) await this.deps.clock.sleep(delay);
        if (stopped()) return null;
        let result: ApiResult<unknown>;
        try {
          result = await this.deps.api.post('/call/connected', { data: signalBody(callId, { remoteIdentity: identity, observedAt }), cancelSignal: abort.signal });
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

  private async setWakeLock(on: boolean): Promise<void> {
    try {
      await (on ? this.deps.wakeLock.enable() : this.deps.wakeLock.disable());
    } catch (error) {
      log(`[CallService] Wakelock ${on ? 'enable' : 'disable'} failed: ${maskedErrorText(error)}`);
    }
  }

  /** Disables, stops and releases the local tracks, waiting for them no longer than a moment. */
  private async stopLocalMedia(room: MediaRoom): Promise<void> {
    try {
      const local = room.localParticipant;
      if (!local) return;
      const tracks = [...local.audioPublications, ...local.videoPublications].flatMap((p) => (p.track ? [p.track] : []));
      const stopping = Promise.all(
        tracks.map(async (track) => {
          try {
            track.disable();
          } catch (error) {
            log(`[CallService] Disable local media track failed: ${maskedErrorText(error)}`);
          }
          await track.stopAndRelease();
        }),
      );
      let cancel = () => {};
      const deadline = new Promise<void>((resolve) => (cancel = this.deps.clock.startTimer(STOP_LOCAL_MEDIA_MAX_MS, resolve)));
      try {
        await Promise.race([stopping, deadline]);
      } finally {
        cancel();
      }
    } catch (error) {
      log(`[CallService] Stop local room media failed: ${maskedErrorText(error)}`);
    }
  }

  /** Disconnects and disposes a room once, however many times it is asked; never waited for by a release. */
  private disconnectOnce(room: MediaRoom): Promise<void> {
    const pending = this.pendingDisconnects.get(room);
    if (pending) return pending;
    const work = (async () => {
      try {
        await room.disconnect();
      } catch (error) {
        log(`[CallService] Disconnect room failed: ${maskedErrorText(error)}`);
      }
      try {
        await room.dispose();
      } catch (error) {
        log(`[CallService] Dispose room failed: ${maskedErrorText(error)}`);
      }
    })();
    this.pendingDisconnects.set(room, work);
    void work.finally(() => {
      if (this.pendingDisconnects.get(room) === work) this.pendingDisconnects.delete(room);
    });
    return work;
  }

  private async disposeStaleRoom(room: MediaRoom, listener: MediaRoomListener): Promise<void> {
    if (this.room === room) {
      this.room = null;
      this.roomListener = null;
    }
    await this.stopLocalMedia(room);
    try {
      listener.dispose();
    } catch (error) {
      log(`[CallService] Dispose stale room events failed: ${maskedErrorText(error)}`);
    }
    void this.disconnectOnce(room);
    this.notifyRoomWatchers();
  }

  /** Leaves and disposes the room; its own disconnect never hangs the call up. */
  private async releaseRoom(): Promise<void> {
    this.isReleasingRoom = true;
    const room = this.room;
    const listener = this.roomListener;
    this.room = null;
    this.roomListener = null;
    try {
      if (room) await this.stopLocalMedia(room);
      listener?.dispose();
      if (room) void this.disconnectOnce(room);
    } catch (error) {
      log(`[CallService] Dispose room events failed: ${maskedErrorText(error)}`);
    } finally {
      this.isReleasingRoom = false;
      await this.setWakeLock(false);
    }
    if (room) this.notifyRoomWatchers();
  }

  // ---- call events ----

  /** Registers the call events once, in order, dropping any registered before. */
  private registerSocketHandlers(): void {
    const { socket } = this.deps;
    for (const token of this.wsTokens.splice(0)) socket.off(token);
    const on = (type: string, handler: (event: Record<string, unknown>) => void) => {
      this.wsTokens.push(socket.on(type, (frame) => handler(eventObject(frame))));
    };
    const matches = (event: Record<string, unknown>) => {
      const callId = text(event.call_id);
      const current = this.state.session?.callId ?? '';
      return callId !== '' && current !== '' && callId === current;
    };
    on('incoming_call', (event) => {
      const callId = text(event.call_id);
      if (callId !== '') void this.restoreIncomingCall(callId);
    });
    on('call_accepted', (event) => {
      const session = this.state.session;
      if (!session || this.state.phase !== 'outgoing' || !matches(event)) return;
      const g = this.callGeneration;
      this.cancelOutgoingRing?.();
      this.cancelOutgoingRing = null;
      this.publish({ phase: 'connecting', clearError: true });
      this.startConnectTimer(session.callId, g);
      void this.joinAccepted(session, g, '[CallService] Join accepted call failed: ');
    });
    on('call_answered', (event) => {
      const session = this.state.session;
      const device = text(event.accepting_device_id);
      if (!session || !matches(event) || session.isCaller || device === '') return;
      const g = this.callGeneration;
      void this.deps.deviceId().then(
        (own) => {
          if (own !== device && this.isCurrent(session.callId, g)) void this.finishLocally('answered_elsewhere', g, session.callId);
        },
        (error: unknown) => log(`[CallService] Read device id failed: ${maskedErrorText(error)}`),
      );
    });
    on('call_connected', (event) => {
      const { session, phase } = this.state;
      if (!session || !matches(event) || (phase !== 'connecting' && phase !== 'connected')) return;
      const at = readCallTime(event.connected_at);
      this.remoteJoined = true;
      this.stopConnectTimer();
      this.publish({ phase: 'connected', session: copyCallSession(session, { connectedAt: session.connectedAt ?? at ?? this.deps.clock.now() }) });
      if (phase !== 'connected') this.onCallConnected?.();
    });
    // The other side ended the ringing or running call: nothing is sent back.
    const finishFor = (reasonOf: (event: Record<string, unknown>) => string) => (event: Record<string, unknown>) => {
      const session = this.state.session;
      if (!session || !matches(event) || !isCallActive(this.state)) return;
      void this.finishLocally(reasonOf(event), this.callGeneration, session.callId);
    };
    on('call_rejected', finishFor((event) => text(event.reason) || 'decline'));
    on('call_ended', (event) => {
      if (matches(event)) void this.hangUp({ notifyServer: false, reason: text(event.reason) || 'hangup' });
    });
    on('call_cancelled', finishFor(() => 'cancelled'));
    on('reconnected', () => void this.recoverOutgoingCall());
  }

  // ---- lifecycle ----

  /** A new signed-in owner, status or session generation: every call ends here at once. */
  onSessionChanged(): void {
    if (this.isDisposed) return;
    const { phase, session } = this.state;
    const systemCallId = this.systemCallId;
    this.callGeneration += 1;
    for (const slot of Object.keys(this.keys) as KeySlot[]) this.keys[slot] = null;
    for (const slot of Object.keys(this.controls) as ControlSlot[]) this.controls[slot] = null;
    this.cancelTimers();
    this.cancelReport();
    this.remoteJoined = false;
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
    this.cancelReport();
    this.stopSystemEvents?.();
    this.stopSystemEvents = null;
    for (const token of this.wsTokens.splice(0)) this.deps.socket.off(token);
    void this.releaseRoom();
    super.dispose();
  }
}

/** The callbacks the app root installs on the service. */
export type CallCallbackSlots = Pick<CallService, 'onIncomingCall' | 'onCallAccepted' | 'onCallFailed'>;
