/*
 * Keeps a map of this device's push addresses, one per channel, in step with the server, and
 * passes messages and taps to the app. Addresses come from the platform adapter or the vendor
 * channel and end in `upsertEndpoint`, which marks the snapshot dirty; `syncSnapshot` then uploads
 * the whole map, with retries and a back-off timer. Uploads need `enabled`, which `initialize`
 * sets and `cleanupEndpoints` clears. Status changes go through `move`, which swaps in a new
 * frozen object. Taps waiting in the vendor's outbox are drained, dispatched and acknowledged by
 * id.
 */
import type { PushMessage, PushPlatformAdapter, PushVendorChannel } from '../../platform/push';
import { FormatError, StateError } from '../../shared/errors';
import { pathSegment } from '../../shared/helpers/pathSegment';
import { log, logError } from '../../shared/log';
import { provider } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';
import { pushPlatformProvider, pushVendorChannelProvider } from '../../shared/platformAdapters';
import type { ApiResult } from '../network/apiResult';
import { apiClientProvider } from '../network/apiClientProvider';
import {
  canonicalPushChannel,
  FCM_ADDRESS_KIND,
  FcmInstallationState,
  flattenPushPayload,
  isPushVendorChannel,
  normalizePushMap,
  PUSH_DEVICE_TYPE,
  pushText,
  readPushFlag,
  validatePushEndpointSnapshot,
  VENDOR_ADDRESS_KIND,
  type PushEndpoint,
  type PushMap,
} from './pushPayload';

/**
 * May be asynchronous. Deliveries await it, and for an outbox tap a rejection means the tap is not
 * acknowledged.
 */
export type PushHandler = (payload: PushMap) => void | Promise<void>;

const ENDPOINTS_PATH = '/user/push-endpoints';
const UPLOAD_TRIES = 4; // one pass: this many tries ...
const UPLOAD_RETRY_GAP_MS = 2_000; // ... this far apart
const RETRY_BASE_MS = 30_000; // a failed pass retries after this × 2^min(failures, 4)
const RETRY_MAX_EXPONENT = 4;
const RESYNC_STALE_MS = 6 * 60 * 60 * 1000; // a snapshot this old is uploaded again on resume
/**
 * The wait before asking the vendor again, used after sign-in and after a failed registration; a
 * token that arrives meanwhile makes the request unnecessary.
 */
const VENDOR_REQUEST_LATER_MS = 3_000;
/**
 * The least time between vendor requests made on resume, so switching back and forth to the app
 * does not repeat them.
 */
const VENDOR_REFRESH_GAP_MS = 30 * 60 * 1000;
const VENDOR_FAILURES_BEFORE_FALLBACK = 3;
const INITIAL_TAP_DELAY_MS = 500;
export const HANDLED_TAP_IDS_MAX = 128;
const UNAVAILABLE_NOTICE = '[Push FCM] Google Play services unavailable; registration skipped';

/** The time source of the push service, so tests move time without waiting. */
export interface PushClock {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** A one-shot timer; answers its cancel. */
  timer(ms: number, fire: () => void): () => void;
}

export const realPushClock: PushClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  timer: (ms, fire) => {
    const handle = setTimeout(fire, ms);
    return () => clearTimeout(handle);
  },
};

/**
 * The channels and the API are passed as functions and looked up when needed, so a later call can
 * meet a different instance. `vendor` is also called once in the constructor.
 */
export interface PushServiceDeps {
  api(): { put(path: string, data: unknown): Promise<ApiResult<unknown>>; delete(path: string): Promise<ApiResult<unknown>> };
  platform(): PushPlatformAdapter;
  vendor(): PushVendorChannel;
  /** Whether the API client holds a token: without one the server cannot tell whose copy to drop. */
  hasToken?(): boolean;
  clock?: PushClock;
}

/**
 * Where this device's snapshot stands against the server's copy: equal, changed, being uploaded,
 * or changed again while being uploaded (the loop uploads once more).
 */
export type PushSnapshotPhase = 'clean' | 'dirty' | 'uploading' | 'uploadingDirty';

/** The push service's status; only `PushService.move` replaces it. */
export interface PushStatus {
  /** Signed in and initialised: the loop may upload. */
  readonly enabled: boolean;
  readonly snapshot: PushSnapshotPhase;
  /**
   * Either 'fcm' or a vendor channel. Tokens and failures reported for another vendor channel are
   * ignored.
   */
  readonly preferredChannel: string;
  readonly fcmAvailable: boolean;
  readonly vendorIntegrated: boolean;
  /** Vendor registrations failed in a row; after three the platform channel is registered. */
  readonly vendorFailures: number;
  /** Upload passes failed in a row; the retry waits longer for each. */
  readonly syncFailures: number;
  /**
   * Clock time of the last successful upload; null before the first one and again after sign-out.
   * 0 is a valid time, so test for null and not for truthiness.
   */
  readonly lastSyncedAt: number | null;
  /** A tap outbox drain was asked for while none could run. */
  readonly drainRequested: boolean;
}

/**
 * `snapshot` is left out so that callers can't set a phase directly; they give `dirty` or
 * `uploading` and `move` works out the phase.
 */
type PushStatusChanges = Partial<Omit<PushStatus, 'snapshot'>> & { dirty?: boolean; uploading?: boolean };

const initialPushStatus: PushStatus = Object.freeze({
  enabled: false,
  snapshot: 'clean',
  preferredChannel: 'fcm',
  fcmAvailable: false,
  vendorIntegrated: false,
  vendorFailures: 0,
  syncFailures: 0,
  lastSyncedAt: null,
  drainRequested: false,
});

/** The snapshot differs from the server's copy (whether or not an upload runs). */
export const isSnapshotDirty = (status: PushStatus): boolean => status.snapshot === 'dirty' || status.snapshot === 'uploadingDirty';

const isUploading = (status: PushStatus): boolean => status.snapshot === 'uploading' || status.snapshot === 'uploadingDirty';

/**
 * Folds two independent flags into one phase. A change during an upload turns 'uploading' into
 * 'uploadingDirty', and when that upload ends without another pass, 'dirty' remains.
 */
function snapshotPhase(dirty: boolean, uploading: boolean): PushSnapshotPhase {
  if (uploading) return dirty ? 'uploadingDirty' : 'uploading';
  return dirty ? 'dirty' : 'clean';
}

/**
 * The short label for log lines: a thrown `TypeError` gives 'TypeError', a thrown string gives
 * 'string'.
 */
function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * This device's push addresses and the server's copy of them (a snapshot kept equal by one
 * single-flight loop), the push callbacks, and the outbox of notification taps.
 */
export class PushService {
  /**
   * Keyed by canonical channel name, so a channel has at most one address. Code that changes the
   * map directly must also call `markDirty`, or the server won't hear of it.
   */
  readonly endpoints = new Map<string, PushEndpoint>();
  private current: PushStatus = initialPushStatus;
  private playServicesNoticeLogged = false;
  private fcmStreamsSubscribed = false;
  private initialMessageChecked = false;
  private lastVendorRequestAt: number | null = null;
  private cancelRetry: (() => void) | null = null;
  private readonly clock: PushClock;

  private readonly receivedListeners = new Set<PushHandler>();
  /** The one handler of taps: each tap in the outbox is handled once, then acknowledged. */
  private tapHandler: PushHandler | null = null;
  /** Insertion-ordered: the oldest id is the first out. */
  readonly handledTapIds = new Set<string>();
  private draining = false;

  private readonly vendorChannel: PushVendorChannel;
  /**
   * The adapter whose call handler was set, kept so that `dispose` clears the handler on that same
   * object.
   */
  private platformChannel: PushPlatformAdapter | null = null;
  /** The signed-in account the installation is registered for. */
  private account: string | undefined;

  constructor(private readonly deps: PushServiceDeps) {
    this.clock = deps.clock ?? realPushClock;
    log('[Push] service created');
    this.vendorChannel = deps.vendor();
    this.vendorChannel.setCallHandler((method, argument) => this.handleVendorEvent(method, argument));
  }

  get status(): PushStatus {
    return this.current;
  }

  /** The one place the status moves; `dirty` and `uploading` set the snapshot's phase. */
  private move(changes: PushStatusChanges): void {
    const { dirty, uploading, ...fields } = changes;
    const before = this.current;
    // A flag that isn't given keeps its earlier value, read back from the old phase: from
    // 'uploading', `move({ dirty: true })` gives 'uploadingDirty', and `move({ uploading: false
    // })` after that gives 'dirty'.
    const snapshot = snapshotPhase(dirty ?? isSnapshotDirty(before), uploading ?? isUploading(before));
    this.current = Object.freeze({ ...before, ...fields, snapshot });
  }

  get retryPending(): boolean {
    return this.cancelRetry !== null;
  }

  dispose(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.platformChannel?.setCallHandler(null);
    this.vendorChannel.setCallHandler(null);
  }

  /** Sign-in: registers for `account`; another account's address on this device is replaced by a fresh one. */
  async initialize(account?: string): Promise<void> {
    // Set before the FCM setup, because `ensureFcmRegistration` passes it on to the platform.
    this.account = account;
    // Has to come first: an address found during the steps below starts its upload only while
    // `enabled` is true.
    this.move({ enabled: true });
    const preferred = await this.initializeVendor();
    // A vendor that isn't integrated is asked at once. An integrated one gets time to deliver its
    // token by itself and is asked below, after the delay, if none has come.
    if (isPushVendorChannel(preferred) && !this.current.vendorIntegrated) await this.requestVendorEndpoint(preferred);
    await this.setupFcm();
    await this.checkInitialMessage();
    if (isPushVendorChannel(this.current.preferredChannel) && !this.endpoints.has(this.current.preferredChannel)) {
      // Not awaited, so that sign-in doesn't wait out the three seconds.
      void this.requestVendorEndpointLater(this.current.preferredChannel);
    }
    if (this.endpoints.size > 0) {
      // Sign-in uploads a non-empty map even when nothing changed locally. If a pass is already
      // running, this mark makes it go round once more and the call below returns at once.
      this.move({ dirty: true });
      await this.syncSnapshot();
    }
  }

  private async initializeVendor(): Promise<string> {
    try {
      const result = normalizePushMap(await this.deps.vendor().initializeVendorPush());
      // A missing result or an unknown channel name falls back to 'fcm', the same choice as after
      // an exception.
      const preferredChannel = (result && canonicalPushChannel(pushText(result.preferred_channel), PUSH_DEVICE_TYPE)) || 'fcm';
      const fcmAvailable = readPushFlag(result?.sdk_available, 'fcm', true);
      // Allows the notice once more, so it appears at most once per initialization.
      this.playServicesNoticeLogged = false;
      this.move({ preferredChannel, fcmAvailable, vendorIntegrated: result?.integrated === true });
    } catch (error) {
      logError(`[Push Vendor] initialization failed (${errorType(error)}) `, error);
      this.move({ preferredChannel: 'fcm', fcmAvailable: true, vendorIntegrated: false });
      this.playServicesNoticeLogged = false;
    }
    return this.current.preferredChannel;
  }

  private logUnavailable(): void {
    if (this.playServicesNoticeLogged) return;
    this.playServicesNoticeLogged = true;
    log(UNAVAILABLE_NOTICE);
  }

  private async setupFcm(): Promise<void> {
    if (!this.current.fcmAvailable) return this.logUnavailable();
    try {
      const status = await this.deps.platform().requestPermission();
      log(`[Push FCM] notification permission status: ${status}`);
      // Just 'denied' stops the setup; other answers go on to registration. The address is dropped
      // locally first, which also starts the upload that removes it from the server.
      if (status === 'denied') {
        this.removeFcmEndpoint();
        await this.deps.platform().unregisterInstallation();
        return;
      }
      // Done before registering, so the handler is in place if registration itself causes a state
      // change.
      this.subscribeFcmStreams();
      await this.ensureFcmRegistration();
      const state = await this.fetchFcmInstallationState();
      // No state map means nothing is known, so the address held so far stays as it is.
      if (state) this.onInstallationState(state);
    } catch (error) {
      logError(`[Push FCM] installation setup failed (${errorType(error)}) `, error);
    }
  }

  private async fetchFcmInstallationState(): Promise<FcmInstallationState | null> {
    const map = normalizePushMap(await this.deps.platform().getInstallationState());
    return map ? FcmInstallationState.fromMap(map) : null;
  }

  /**
   * Logs a failure instead of throwing, which lets callers start it without awaiting it.
   */
  async ensureFcmRegistration(): Promise<void> {
    if (!this.current.fcmAvailable) return this.logUnavailable();
    try {
      await this.deps.platform().registerInstallation(this.account);
    } catch (error) {
      logError(`[Push FCM] installation registration failed (${errorType(error)}) `, error);
    }
  }

  onInstallationState(state: FcmInstallationState): void {
    if (state.status === 'registered') this.upsertEndpoint({ channel: 'fcm', address: state.address, address_kind: FCM_ADDRESS_KIND });
    else this.removeFcmEndpoint();
  }

  /**
   * Stores an address under its canonical channel and starts a sync if it differs from the one
   * held. For example, channel 'FCM' with address ' a ' is kept as 'fcm' with 'a', and offering it
   * again changes nothing. A blank address is ignored without a log line.
   */
  upsertEndpoint(endpoint: PushEndpoint): void {
    const address = endpoint.address.trim();
    if (address === '') return;
    const channel = canonicalPushChannel(endpoint.channel, PUSH_DEVICE_TYPE);
    if (!channel) return log('[Push] rejected non-canonical endpoint');
    const held = this.endpoints.get(channel);
    if (held && held.address === address && held.address_kind === endpoint.address_kind) return;
    this.endpoints.set(channel, { channel, address, address_kind: endpoint.address_kind });
    this.markDirty();
  }

  removeFcmEndpoint(): void {
    const removed = this.endpoints.delete('fcm');
    // While signed in, even a removal that found nothing marks the snapshot dirty: the server may
    // still hold an address from an earlier run, and an empty map then sends the DELETE.
    if (removed || this.current.enabled) this.markDirty();
  }

  markDirty(): void {
    this.move({ dirty: true });
    // The pass runs up to its first await inside this call, so the upload starts with the map as
    // it is now. While disabled the mark simply waits for a later sync.
    if (this.current.enabled) void this.syncSnapshot().catch((e) => logError('[Push] endpoint sync failed: ', e));
  }

  /**
   * Takes a token for the preferred vendor channel and drops those of other vendors, so at most
   * one vendor address remains; the 'fcm' entry is left alone.
   */
  onVendorEndpoint(channel: string, token: string): void {
    if (channel !== this.current.preferredChannel) return log('[Push Vendor] ignored non-preferred endpoint');
    this.move({ vendorFailures: 0 });
    let removed = false;
    for (const key of [...this.endpoints.keys()]) {
      // The delete stands before `||` because the other order would skip it once `removed` is
      // true.
      if (isPushVendorChannel(key) && key !== channel) removed = this.endpoints.delete(key) || removed;
    }
    const held = this.endpoints.get(channel);
    if (held && held.address === token && held.address_kind === VENDOR_ADDRESS_KIND) {
      // The token itself is unchanged, so an upload is due only if another vendor's entry was
      // dropped. With a new token `upsertEndpoint` makes the mark.
      if (removed) this.markDirty();
      return;
    }
    this.upsertEndpoint({ channel, address: token, address_kind: VENDOR_ADDRESS_KIND });
  }

  onVendorRegistrationFailed(channel: string): void {
    if (channel !== this.current.preferredChannel) return;
    // Counted even when an address is held, though a held address ends the matter here. Without
    // one, failures 1 and 2 lead to another request after 3 s, and from the third on the platform
    // is registered instead.
    this.move({ vendorFailures: this.current.vendorFailures + 1 });
    if (this.endpoints.has(channel)) return;
    if (this.current.vendorFailures >= VENDOR_FAILURES_BEFORE_FALLBACK) {
      void this.ensureFcmRegistration();
      return;
    }
    void this.requestVendorEndpointLater(channel);
  }

  async requestVendorEndpoint(channel: string): Promise<void> {
    if (!isPushVendorChannel(channel)) return;
    // Noted before the call, so a request that fails also counts towards the 30-minute gap.
    this.lastVendorRequestAt = this.clock.now();
    try {
      const result = normalizePushMap(await this.deps.vendor().requestVendorEndpoint({ channel }));
      // The preferred channel is read after the await because it may have changed meanwhile; an
      // answer for an outdated channel must not trigger the fallback.
      if (result?.started !== true && channel === this.current.preferredChannel) await this.ensureFcmRegistration();
    } catch (error) {
      logError(`[Push Vendor] endpoint request failed (${errorType(error)}) `, error);
      if (channel === this.current.preferredChannel) await this.ensureFcmRegistration();
    }
  }

  async requestVendorEndpointLater(channel: string): Promise<void> {
    try {
      await this.clock.sleep(VENDOR_REQUEST_LATER_MS);
      // Checked after the sleep, since a sign-out or an arriving token in those three seconds
      // makes the request pointless.
      if (this.current.enabled && !this.endpoints.has(channel)) await this.requestVendorEndpoint(channel);
    } catch (error) {
      logError(`[Push Vendor] delayed endpoint request failed (${errorType(error)}) `, error);
    }
  }

  private async refreshVendorEndpoint(): Promise<void> {
    const channel = this.current.preferredChannel;
    if (!isPushVendorChannel(channel) || this.endpoints.has(channel)) return;
    // With a request at 0, a resume at 29 min is skipped and one at 30 min asks again, the
    // comparison being strict.
    if (this.lastVendorRequestAt !== null && this.clock.now() - this.lastVendorRequestAt < VENDOR_REFRESH_GAP_MS) return;
    await this.requestVendorEndpoint(channel);
  }

  /**
   * The single upload loop. A caller that finds it running returns at once; its change is picked
   * up because the mark it made before calling keeps the loop going. A returned promise therefore
   * doesn't mean the caller's change has reached the server.
   */
  async syncSnapshot(): Promise<void> {
    if (!this.current.enabled || !isSnapshotDirty(this.current) || isUploading(this.current)) return;
    this.move({ uploading: true });
    try {
      while (isSnapshotDirty(this.current) && this.current.enabled) {
        // Cleared before the map is read. A change made during the upload then sets the mark again
        // and leads to one more round; clearing it afterwards would lose that change.
        this.move({ dirty: false });
        // An empty map skips validation and becomes a DELETE in `uploadSnapshot`.
        const snapshot = this.endpoints.size === 0 ? [] : validatePushEndpointSnapshot([...this.endpoints.values()]);
        if (!(await this.uploadSnapshot(snapshot))) {
          // The failure is counted before the retry is scheduled, because the delay is computed
          // from the count.
          this.move({ dirty: true, syncFailures: this.current.syncFailures + 1 });
          this.scheduleRetry();
          return;
        }
        this.move({ syncFailures: 0, lastSyncedAt: this.clock.now() });
        // Success makes a retry left over from an earlier failed pass pointless, for instance when
        // a new address started this pass before the timer fired.
        this.cancelRetry?.();
        this.cancelRetry = null;
      }
    } finally {
      // Runs on an exception too; a phase left at 'uploading' would block every later pass.
      this.move({ uploading: false });
    }
  }

  /**
   * One pass of up to four tries with three gaps of 2 s: with instant answers they go out at 0, 2,
   * 4 and 6 s. A code other than 1 and a thrown error both count as a failed try, and the answer
   * is false after the fourth.
   */
  private async uploadSnapshot(snapshot: PushEndpoint[]): Promise<boolean> {
    for (let attempt = 0; ; attempt++) {
      try {
        const api = this.deps.api();
        const result =
          snapshot.length > 0
            ? await api.put(ENDPOINTS_PATH, { endpoints: snapshot.map((e) => ({ channel: e.channel, address: e.address, address_kind: e.address_kind })) })
            : await api.delete(ENDPOINTS_PATH);
        if (result.code === 1) {
          log(`[Push] endpoint snapshot synchronized (${snapshot.length} endpoint(s))`);
          return true;
        }
      } catch (error) {
        logError(`[Push] endpoint snapshot upload failed (${errorType(error)}) `, error);
      }
      if (attempt >= UPLOAD_TRIES - 1) {
        log('[Push] endpoint snapshot upload exhausted retries');
        return false;
      }
      await this.clock.sleep(UPLOAD_RETRY_GAP_MS);
    }
  }

  private scheduleRetry(): void {
    // One timer at a time: a pass that fails while a retry is waiting keeps the existing one.
    if (this.cancelRetry || !this.current.enabled) return;
    // The count is at least 1 by now, so the waits are 60, 120, 240 and then 480 s: 30,000 × 2^1 =
    // 60,000 ms, and from the fourth failure on 30,000 × 2^4 = 480,000 ms.
    const delay = RETRY_BASE_MS * 2 ** Math.min(this.current.syncFailures, RETRY_MAX_EXPONENT);
    this.cancelRetry = this.clock.timer(delay, () => {
      // Cleared before the pass starts, so that its failure can schedule the next timer.
      this.cancelRetry = null;
      void this.syncSnapshot().catch((e) => logError('[Push] endpoint sync failed: ', e));
    });
  }

  /**
   * Called on resume: asks for a missing vendor token, reads the installation state afresh, then
   * uploads if something changed or the last upload is six hours old.
   */
  async resync(): Promise<void> {
    if (!this.current.enabled) return;
    await this.refreshVendorEndpoint();
    if (this.current.fcmAvailable) {
      try {
        const state = await this.fetchFcmInstallationState();
        if (state) this.onInstallationState(state);
      } catch (error) {
        logError(`[Push FCM] installation state refresh failed (${errorType(error)}) `, error);
      }
    }
    const recent = this.current.lastSyncedAt !== null && this.clock.now() - this.current.lastSyncedAt < RESYNC_STALE_MS;
    // An empty map that isn't dirty has nothing to send, however old the last sync. A dirty one
    // goes on, because the server copy may have to be deleted.
    if (!isSnapshotDirty(this.current) && (this.endpoints.size === 0 || recent)) return;
    if (!recent) this.move({ dirty: true });
    await this.syncSnapshot();
  }

  /** Sign-out: `shouldContinue` is the caller's session check, asked before each step. */
  async cleanupEndpoints(shouldContinue: () => boolean): Promise<void> {
    if (!shouldContinue()) return;
    // Done before the first await: with `enabled` off, the upload loop starts no further round, no
    // retry is scheduled, and a waiting vendor request gives up. `fcmAvailable` keeps its value
    // because a step below still reads it.
    this.move({ enabled: false, dirty: false, syncFailures: 0, lastSyncedAt: null, vendorFailures: 0, vendorIntegrated: false });
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.lastVendorRequestAt = null;
    // The steps are independent: a failure is logged and the next step still runs, while the
    // earliest error is kept here and thrown at the end.
    let first: unknown = null;
    if (!shouldContinue()) return;
    // Without a `hasToken` dependency a token is assumed and the delete is tried.
    if (this.deps.hasToken?.() ?? true) {
      try {
        const result = await this.deps.api().delete(ENDPOINTS_PATH);
        if (result.code !== 1) throw new StateError('push endpoint server cleanup failed');
        log('[Push] endpoint snapshot cleared from server');
      } catch (error) {
        logError(`[Push] endpoint snapshot server cleanup failed (${errorType(error)}) `, error);
        first = error;
      }
    }
    if (shouldContinue()) {
      if (this.current.fcmAvailable) {
        try {
          await this.deps.platform().unregisterInstallation();
        } catch (error) {
          logError(`[Push FCM] installation unregistration failed (${errorType(error)}) `, error);
          first ??= error;
        }
        if (!shouldContinue()) {
          // The session check ends the clean-up here, but an error from the server step still has
          // to reach the caller.
          if (first !== null) throw first;
          return;
        }
      }
      try {
        await this.deps.vendor().clearPendingNotificationTaps();
      } catch (error) {
        logError(`[Push Vendor] notification tap outbox cleanup failed (${errorType(error)}) `, error);
        first ??= error;
      }
      // Asked again after the awaits: if the session has changed, the map may already hold the
      // next session's addresses.
      if (shouldContinue()) {
        this.endpoints.clear();
        this.handledTapIds.clear();
        this.move({ drainRequested: false });
      }
    }
    if (first !== null) throw first;
  }

  // Receiving side: the platform's message streams, the launch message and the tap outbox.

  private subscribeFcmStreams(): void {
    if (this.fcmStreamsSubscribed) return;
    // Stays set across sign-outs, so a later sign-in doesn't install the handler again.
    this.fcmStreamsSubscribed = true;
    this.platformChannel = this.deps.platform();
    this.platformChannel.setCallHandler((method, argument) => this.handleMessagingChannelCall(method, argument));
  }

  /** The platform channel's calls from the native side. */
  async handleMessagingChannelCall(method: string, argument: unknown): Promise<unknown> {
    switch (method) {
      case 'Messaging#onInstallationStateChanged': {
        const state = FcmInstallationState.fromMap(normalizePushMap(argument) ?? {});
        try {
          this.onInstallationState(state);
        } catch (error) {
          logError(`[Push FCM] installation state stream failed (${errorType(error)}) `, error);
        }
        return null;
      }
      case 'Messaging#onMessage': {
        const message = argument as PushMessage;
        // Copied so that title and body can be added without changing the normalized map. They
        // replace fields of the same name in the data, and a missing one becomes ''.
        const payload: PushMap = { ...(normalizePushMap(message?.data) ?? {}) };
        if (message?.notification) {
          payload.title = message.notification.title ?? '';
          payload.body = message.notification.body ?? '';
        }
        await this.notifyReceived(flattenPushPayload(payload));
        return null;
      }
      case 'Messaging#onMessageOpenedApp': {
        const data = normalizePushMap((argument as PushMessage | null)?.data) ?? {};
        // Taps arriving here have no outbox id, so they go straight to the handler, without the
        // handled-id check and the acknowledgement.
        await this.tapHandler?.(flattenPushPayload(data));
        return null;
      }
      default:
        throw new Error(`${method} has not been implemented`);
    }
  }

  private async checkInitialMessage(): Promise<void> {
    if (this.initialMessageChecked) return;
    // Set before the await, so the launch message is looked up once per service; a failed lookup
    // isn't repeated at the next sign-in.
    this.initialMessageChecked = true;
    let message: PushMessage | null;
    try {
      message = await this.deps.platform().getInitialMessage();
    } catch (error) {
      logError(`[Push FCM] initial notification lookup failed (${errorType(error)}) `, error);
      return;
    }
    if (!message) return;
    // Not awaited, so sign-in goes on. The handler is read when the delay ends, so one set within
    // that half second still gets the tap.
    void this.clock.sleep(INITIAL_TAP_DELAY_MS).then(async () => {
      try {
        await this.tapHandler?.(flattenPushPayload(normalizePushMap(message.data) ?? {}));
      } catch (error) {
        logError(`[Push FCM] initial notification tap dispatch failed (${errorType(error)}) `, error);
      }
    });
  }

  /**
   * Handles the vendor channel's calls. Errors are logged here and the answer is null in every
   * case, unlike the platform handler, which lets listener and tap errors through.
   */
  async handleVendorEvent(method: string, argument: unknown): Promise<null> {
    try {
      switch (method) {
        case 'onPushEndpoint': {
          const map = normalizePushMap(argument) ?? {};
          const address = pushText(map.address).trim();
          const kind = pushText(map.address_kind).trim();
          const channel = canonicalPushChannel(pushText(map.channel), PUSH_DEVICE_TYPE);
          if (address !== '' && kind === VENDOR_ADDRESS_KIND && channel && isPushVendorChannel(channel)) this.onVendorEndpoint(channel, address);
          else log('[Push Vendor] rejected non-canonical endpoint event');
          break;
        }
        case 'onNotification': {
          const map = normalizePushMap(argument);
          if (map && this.receivedListeners.size > 0) await this.notifyReceived(flattenPushPayload(map));
          break;
        }
        case 'onNotificationTap':
        case 'pushEventsAvailable':
          // Set before draining: if a drain is already running, the call below returns at once and
          // the running one finds this flag when it ends.
          this.move({ drainRequested: true });
          await this.drainNotificationTaps();
          break;
        case 'onPushEndpointRegistrationFailed': {
          const channel = canonicalPushChannel(pushText((normalizePushMap(argument) ?? {}).channel), PUSH_DEVICE_TYPE);
          if (channel && isPushVendorChannel(channel)) this.onVendorRegistrationFailed(channel);
          break;
        }
        default:
          log('[Push Vendor] ignored unknown native event');
      }
    } catch (error) {
      logError(`[Push Vendor] native event handling failed (${errorType(error)}) `, error);
    }
    return null;
  }

  /** Hears every notification that arrives while the app runs, until the answered function is called. */
  listenReceived(listener: PushHandler): () => void {
    // A set holds a function once, so adding the same listener twice still delivers once, and one
    // stop removes it.
    this.receivedListeners.add(listener);
    return () => this.receivedListeners.delete(listener);
  }

  /** Each listener in turn; a listener's failure fails the delivery, as the platform expects. */
  private async notifyReceived(payload: PushMap): Promise<void> {
    // Goes over a copy, so a listener added or removed during the delivery takes effect from the
    // next one. An error ends the loop and the remaining listeners are not called.
    for (const listener of [...this.receivedListeners]) await listener(payload);
  }

  /** Taps go to this handler from now on; the outbox of taps made before is drained to it. */
  setTapHandler(handler: PushHandler): Promise<void> {
    this.tapHandler = handler;
    return this.drainNotificationTaps();
  }

  private rememberHandled(id: string): void {
    this.handledTapIds.add(id);
    while (this.handledTapIds.size > HANDLED_TAP_IDS_MAX) {
      // A set yields its values in insertion order, so the first one is the oldest: with 129 ids,
      // the one added first goes.
      const oldest = this.handledTapIds.values().next().value as string;
      this.handledTapIds.delete(oldest);
    }
  }

  /**
   * Reads the vendor's outbox, dispatches the taps not handled before and acknowledges the handled
   * ones in a single call. One drain runs at a time; without a handler, only the wish for one is
   * noted.
   */
  async drainNotificationTaps(): Promise<void> {
    if (this.draining) return;
    const handler = this.tapHandler;
    if (!handler) {
      this.move({ drainRequested: true });
      return;
    }
    this.draining = true;
    // Cleared before the outbox is read, so an event that arrives during the drain sets it again
    // and isn't missed.
    this.move({ drainRequested: false });
    let failed = false;
    try {
      const records = await this.deps.vendor().drainPendingNotificationTaps();
      const acknowledged: string[] = [];
      for (const raw of Array.isArray(records) ? records : []) {
        const record = normalizePushMap(raw) ?? {};
        const id = pushText(record.event_id).trim();
        const payload = normalizePushMap(record.payload);
        if (id === '' || !payload || Object.keys(payload).length === 0) {
          log('[Push Vendor] skipped invalid notification tap outbox record');
          continue;
        }
        if (!this.handledTapIds.has(id)) {
          try {
            await handler(flattenPushPayload(payload));
          } catch (error) {
            logError(`[Push Vendor] notification tap dispatch failed (${errorType(error)}) `, error);
            // Neither remembered nor acknowledged, so the tap is dispatched again if the outbox
            // offers it again.
            continue;
          }
          this.rememberHandled(id);
        }
        // Reached for ids handled earlier too. When an acknowledgement was lost, the record comes
        // back and is acknowledged again without a second dispatch.
        acknowledged.push(id);
      }
      if (acknowledged.length > 0) await this.deps.vendor().ackPendingNotificationTaps({ event_ids: acknowledged });
    } catch (error) {
      failed = true;
      this.move({ drainRequested: true });
      logError(`[Push Vendor] notification tap outbox drain failed (${errorType(error)}) `, error);
    } finally {
      this.draining = false;
    }
    // After a failure the flag stays set for a later event or a new handler. Starting over here
    // would loop for as long as the channel fails.
    if (!failed && this.current.drainRequested) await this.drainNotificationTaps();
  }

  /**
   * Logs first, then refuses types other than 'private' and 'group' before anything is pushed.
   * Chat 'c 1' of type 'group' opens `/chat/c%201?type=group`.
   */
  openChatFromNotification(push: (location: string) => void, chatId: string, chatType: unknown): void {
    log(`[Push] Navigating to chat: ${chatId} (type: ${String(chatType)})`);
    if (chatType !== 'private' && chatType !== 'group') throw new FormatError(`Invalid chat type name: ${String(chatType)}`);
    push(`/chat/${pathSegment(chatId)}?type=${chatType}`);
  }
}

export const pushServiceProvider = provider(
  (ref) => {
    const service = new PushService({
      // Read at each use and not captured once, so the service works with the client the container
      // holds at that moment.
      api: () => ref.read(apiClientProvider),
      platform: () => ref.read(pushPlatformProvider),
      vendor: () => ref.read(pushVendorChannelProvider),
      hasToken: () => ref.read(apiClientProvider).authToken !== null,
    });
    ref.onDispose(() => service.dispose());
    return service;
  },
  { keepAlive: true, name: 'PushService' },
);

/** The app's one push service. */
export function pushService(): PushService {
  return readApp(pushServiceProvider);
}
