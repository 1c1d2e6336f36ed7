import type { ApiResult } from '../../../core/network/apiResult';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import type { MediaRoom } from '../../../platform/mediaRoom';
import type { PermissionOutcome, PermissionsAdapter } from '../../../platform/permissions';
import type { WakeLockAdapter } from '../../../platform/wakeLock';
import type { SystemCallScreenAdapter } from '../../../platform/systemCallScreen';
import { log, stackFrames } from '../../../shared/log';
import type { CallClock } from '../callClock';
import { decodeJsonObject, maskedErrorText } from '../callPayload';
import { postSignal, type CallRestClient, type SignalOptions } from '../callSignals';
import {
  copyCallState,
  isCallActive,
  sameOperationKey,
  type CallOperationKey,
  type CallServiceState,
  type CallServiceStateChanges,
  type CallState,
  type CallType,
} from '../../../core/calls/callState';
import type { CallEvents } from './callEvents';

// What every part of the call service shares: the state, the call generation, the operation keys
// and the checks an asynchronous step makes after each wait.

export const RING_FALLBACK_MS = 60_000; // an outgoing ring, and an incoming one whose expiry is unknown
export const CONNECT_TIMEOUT_MS = 30_000;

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
  /** Where the service tells what happened to a call. */
  events: CallEvents;
}

export interface OwnerSnapshot {
  readonly restGeneration: number;
  readonly sessionKey: string;
  readonly callGeneration: number | null;
}

export type KeySlot = 'accept' | 'acceptSystem' | 'reject' | 'cancel' | 'hangUp' | 'outgoingRecovery' | 'systemIncoming' | 'restoreSystem';

/** How the core reads and replaces the service's published state. */
export interface CallStateCell {
  get(): CallServiceState;
  set(state: CallServiceState): void;
}

/** "<prefix><error>" with the first stack frames, any access token masked. */
export function logFailure(prefix: string, error: unknown, withStack = true): void {
  const trace = withStack ? stackFrames(error) : '';
  log(`${prefix}${maskedErrorText(error)}${trace ? `\n${trace}` : ''}`);
}

export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The event's object: its `data` member when that is an object, else the frame itself. */
export const eventObject = (frame: Record<string, unknown>): Record<string, unknown> => decodeJsonObject(frame.data) ?? frame;

export class CallCore {
  private callGeneration = 0;
  private disposed = false;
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

  constructor(
    readonly deps: CallServiceDeps,
    private readonly cell: CallStateCell,
  ) {}

  get state(): CallServiceState {
    return this.cell.get();
  }

  get generation(): number {
    return this.callGeneration;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  markDisposed(): void {
    this.disposed = true;
  }

  /** A new call generation: every step of the old one stops at its next check. */
  nextGeneration(): number {
    return ++this.callGeneration;
  }

  /** The call (callId, generation) is the current one, optionally in `phase`. */
  isCurrent(callId: string, generation: number, phase?: CallState): boolean {
    const { state } = this;
    return (
      !this.disposed &&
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

  ownerSnapshot(withCallGeneration: boolean): OwnerSnapshot | null {
    const sessionKey = this.readSessionKey();
    if (sessionKey === null) return null;
    return { restGeneration: this.deps.api.sessionGeneration, sessionKey, callGeneration: withCallGeneration ? this.callGeneration : null };
  }

  isSnapshotValid(snapshot: OwnerSnapshot): boolean {
    if (this.disposed || this.deps.api.sessionGeneration !== snapshot.restGeneration) return false;
    if (snapshot.callGeneration !== null && snapshot.callGeneration !== this.callGeneration) return false;
    try {
      return this.deps.sessionKey() === snapshot.sessionKey;
    } catch {
      return false;
    }
  }

  key(slot: KeySlot): CallOperationKey | null {
    return this.keys[slot];
  }

  /** Takes the slot for this operation; false when the same operation already holds it. */
  holdKey(slot: KeySlot, key: CallOperationKey): boolean {
    if (sameOperationKey(this.keys[slot], key)) return false;
    this.keys[slot] = key;
    return true;
  }

  /** Takes the slot whoever held it. */
  takeKey(slot: KeySlot, key: CallOperationKey): void {
    this.keys[slot] = key;
  }

  /** Clears the slot only while it still holds this operation's key; answers whether it did. */
  releaseKey(slot: KeySlot, key: CallOperationKey): boolean {
    if (!sameOperationKey(this.keys[slot], key)) return false;
    this.keys[slot] = null;
    return true;
  }

  clearKeys(): void {
    for (const slot of Object.keys(this.keys) as KeySlot[]) this.keys[slot] = null;
  }

  /** Replaces the whole state (a new call, or back to idle). */
  replace(state: CallServiceState): void {
    this.cell.set(state);
  }

  publish(changes: CallServiceStateChanges): void {
    if (this.disposed) return;
    this.cell.set(copyCallState(this.state, changes));
  }

  publishError(message: string, code: string | null = null): void {
    this.publish({ errorMessage: message, errorCode: code });
  }

  translate(key: string): string {
    return this.deps.translate(key);
  }

  async callsSwitchedOff(): Promise<boolean> {
    return (await this.deps.cachedSettings())?.audioVideoEnabled === false;
  }

  signal(path: string, callId: string, options?: SignalOptions): Promise<ApiResult<unknown> | null> {
    return postSignal(this.deps.api, this.deps.clock, path, callId, options);
  }

  /** The device permissions a call of this type needs; true when they allow it. */
  async requestCallPermissions(callType: CallType, isStillValid: () => boolean): Promise<boolean> {
    const valid = () => !this.disposed && isStillValid();
    const { permissions } = this.deps;
    const refused = async (outcome: PermissionOutcome) => {
      if (outcome === 'permanentlyDenied') await permissions.openAppSettings();
      if (valid()) this.publishError(this.translate('call_failed_please_try_again'));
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
      if (valid()) this.publishError(this.translate('call_failed_please_try_again'));
      return false;
    }
  }
}
