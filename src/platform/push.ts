// The two push channels: the push platform's own (installation, permission, messages) and the
// vendor channel (the phone maker's push service and the outbox of notification taps). A page has
// no push service: pushes reach it over its open socket, which hands each one to `deliver`.

import { activeWorkerRegistration } from './workerRegistration';

const HELD_BACKGROUND_PUSHES = 20; // pushes kept for a background handler not registered yet

export type PushMap = Record<string, unknown>;

/** A push message in the platform's own form; only these fields are read. */
export interface PushMessage {
  readonly messageId?: string;
  readonly data: PushMap;
  readonly notification?: { readonly title?: string; readonly body?: string } | null;
}

export type PushBackgroundHandler = (message: PushMessage) => Promise<void> | void;
export type PushPermissionStatus = 'authorized' | 'denied' | 'notDetermined';
/** A call from the native side: a method name and its argument. */
export type PushChannelCallHandler = (method: string, argument: unknown) => Promise<unknown>;

/** The push platform channel. */
export interface PushPlatformAdapter {
  initializeApp(): Promise<void>;
  registerBackgroundHandler(handler: PushBackgroundHandler): Promise<void>;
  requestPermission(): Promise<PushPermissionStatus>;
  /** The installation state map, or null when there is no installation. */
  getInstallationState(): Promise<PushMap | null>;
  /**
   * Registers this device for `account`; an installation that was unregistered, or registered for
   * another account, is replaced by a fresh one, so no account reuses an address another held.
   */
  registerInstallation(account?: string): Promise<void>;
  unregisterInstallation(): Promise<void>;
  /** The message whose notification launched the app. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Installs the receiver of the native side's calls (`Messaging#...`). */
  setCallHandler(handler: PushChannelCallHandler | null): void;
  /** A push that reached this device over its open socket. */
  deliver(message: PushMessage, options?: PushDeliveryOptions): Promise<void>;
}

export interface PushDeliveryOptions {
  /**
   * The text to show in place of the pushed body when the page shows the notification itself
   * (what the page has opened of the message); null keeps the pushed one.
   */
  notificationBody?: () => Promise<string | null>;
}

/** The vendor channel, `com.im/push_vendor`. */
export interface PushVendorChannel {
  initializeVendorPush(): Promise<unknown>;
  requestVendorEndpoint(args: { channel: string }): Promise<unknown>;
  drainPendingNotificationTaps(): Promise<unknown>;
  ackPendingNotificationTaps(args: { event_ids: string[] }): Promise<void>;
  clearPendingNotificationTaps(): Promise<void>;
  setCallHandler(handler: PushChannelCallHandler | null): void;
}

/** What the web platform channel keeps of its installation (the app's preferences). */
export interface PushInstallationStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
}

const INSTALLATION_KEY = 'push_web_installation';

interface StoredInstallation {
  id: string;
  status: 'registered' | 'unregistered';
  updatedAt: number;
  /** The account it was registered for; none from older builds or when none was named. */
  account?: string;
}

// Between the page and its service worker; the worker's bundle stands apart, so the names stand in both.
export const PUSH_TAPS_AVAILABLE = 'push-taps-available';
export const PUSH_OUTBOX_REQUEST = 'push-tap-outbox';

/** A push's data as the notification and its tap carry it. */
export interface ShownPush {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly data: PushMap;
}

/** How a page shows a push while hidden and reaches its tap outbox: the service worker. */
export interface PushWorkerBridge {
  isPageVisible(): boolean;
  showNotification(push: ShownPush): Promise<void>;
  /** Asks the worker's outbox; null when no worker runs. */
  askOutbox(request: { op: 'drain' | 'ack' | 'clear'; event_ids?: string[] }): Promise<unknown>;
  onTapsAvailable(listener: () => void): () => void;
}

export class BrowserPushWorkerBridge implements PushWorkerBridge {
  isPageVisible(): boolean {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  }

  async showNotification(push: ShownPush): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const registration = await activeWorkerRegistration();
    if (!registration) return;
    await registration.showNotification(push.title, { body: push.body, tag: push.tag, data: push.data });
  }

  async askOutbox(request: { op: 'drain' | 'ack' | 'clear'; event_ids?: string[] }): Promise<unknown> {
    const worker = (await activeWorkerRegistration())?.active ?? null;
    if (!worker) return null;
    return new Promise((resolve, reject) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (event: MessageEvent<{ ok: boolean; result?: unknown; error?: string }>) => {
        channel.port1.close();
        if (event.data?.ok) resolve(event.data.result ?? null);
        else reject(new Error(event.data?.error ?? 'the tap outbox failed'));
      };
      worker.postMessage({ type: PUSH_OUTBOX_REQUEST, ...request }, [channel.port2]);
    });
  }

  onTapsAvailable(listener: () => void): () => void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
    const onMessage = (event: MessageEvent<{ type?: unknown }>) => {
      if (event.data?.type === PUSH_TAPS_AVAILABLE) listener();
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  }
}

/** The one tag per chat (or per kind) under which a hidden tab shows a push. */
export function pushNotificationTag(data: PushMap): string {
  const chatId = typeof data.chat_id === 'string' ? data.chat_id : '';
  if (chatId) return `chat:${chatId}`;
  return `push:${typeof data.type === 'string' ? data.type : 'message'}`;
}

/**
 * The web push platform: an installation of its own (a random id kept in the preferences), the
 * Notification API's permission, and the socket's push frames as its messages.
 */
export class WebPushPlatform implements PushPlatformAdapter {
  private handler: PushChannelCallHandler | null = null;
  private background: PushBackgroundHandler | null = null;
  /** Hidden-page pushes that came before the background handler's code: it takes them when registered. */
  private held: PushMessage[] = [];

  constructor(
    private readonly store: PushInstallationStore,
    private readonly bridge: PushWorkerBridge = new BrowserPushWorkerBridge(),
    private readonly now: () => number = Date.now,
  ) {}

  async initializeApp(): Promise<void> {}

  async registerBackgroundHandler(handler: PushBackgroundHandler): Promise<void> {
    this.background = handler;
    // A call that rang before the handler's code came rings now, unless it has already run out.
    for (const message of this.held.splice(0)) await handler(message);
  }

  /**
   * The Notification API's permission as it stands: a page may ask only from a user's gesture,
   * which the notification settings offer, so sign-in never prompts.
   */
  async requestPermission(): Promise<PushPermissionStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission === 'granted') return 'authorized';
    return Notification.permission === 'denied' ? 'denied' : 'notDetermined';
  }

  private async read(): Promise<StoredInstallation | null> {
    const text = await this.store.getString(INSTALLATION_KEY);
    if (!text) return null;
    try {
      const parsed = JSON.parse(text) as StoredInstallation;
      return typeof parsed?.id === 'string' && parsed.id ? parsed : null;
    } catch {
      return null;
    }
  }

  private stateMap(installation: StoredInstallation): PushMap {
    return {
      channel: 'fcm',
      addressKind: 'firebase_installation_id',
      address: installation.id,
      updatedAtMillis: installation.updatedAt,
      status: installation.status,
    };
  }

  private async write(status: StoredInstallation['status'], account?: string): Promise<void> {
    const stored = await this.read();
    // Unregistering keeps the id only to report it; a registration for another account, or after
    // an unregistration, takes a fresh one, as a new subscription would.
    const kept = stored && (status === 'unregistered' || (stored.status === 'registered' && (stored.account ?? '') === (account ?? '')));
    const owner = status === 'registered' ? account : stored?.account;
    const installation: StoredInstallation = { id: kept ? stored.id : crypto.randomUUID(), status, updatedAt: this.now(), ...(owner ? { account: owner } : {}) };
    await this.store.setString(INSTALLATION_KEY, JSON.stringify(installation));
    await this.handler?.('Messaging#onInstallationStateChanged', this.stateMap(installation));
  }

  async getInstallationState(): Promise<PushMap | null> {
    const installation = await this.read();
    return installation ? this.stateMap(installation) : null;
  }

  async registerInstallation(account?: string): Promise<void> {
    await this.write('registered', account);
  }

  async unregisterInstallation(): Promise<void> {
    if (await this.read()) await this.write('unregistered');
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // A tab opened from a notification learns of the tap through the outbox.
    return null;
  }

  setCallHandler(handler: PushChannelCallHandler | null): void {
    this.handler = handler;
  }

  /**
   * A push frame from the socket. A visible page takes it as a foreground message; a hidden one
   * has the worker show its notification, and hands it to the background handler.
   */
  async deliver(message: PushMessage, options: PushDeliveryOptions = {}): Promise<void> {
    if (this.bridge.isPageVisible()) {
      await this.handler?.('Messaging#onMessage', message);
      return;
    }
    const data = message.data ?? {};
    const notification = message.notification;
    // A call rings through the background handler's call screen, not as a plain notification.
    if (notification && data.type !== 'incoming_call') {
      const opened = await (options.notificationBody?.() ?? Promise.resolve(null)).catch(() => null);
      await this.bridge.showNotification({
        title: notification.title ?? '',
        body: opened ?? notification.body ?? '',
        tag: pushNotificationTag(data),
        data,
      });
    }
    if (this.background) await this.background(message);
    else if (this.held.length < HELD_BACKGROUND_PUSHES) this.held.push(message);
  }
}

/** The web has no phone maker's push service; the tap outbox lives in the service worker. */
export class WebPushVendorChannel implements PushVendorChannel {
  private handler: PushChannelCallHandler | null = null;
  private unlisten: (() => void) | null = null;

  constructor(private readonly bridge: PushWorkerBridge = new BrowserPushWorkerBridge()) {}

  async initializeVendorPush(): Promise<unknown> {
    return { preferred_channel: null, sdk_available: { fcm: true }, integrated: false };
  }

  async requestVendorEndpoint(): Promise<unknown> {
    return { started: false };
  }

  async drainPendingNotificationTaps(): Promise<unknown> {
    return this.bridge.askOutbox({ op: 'drain' });
  }

  async ackPendingNotificationTaps(args: { event_ids: string[] }): Promise<void> {
    await this.bridge.askOutbox({ op: 'ack', event_ids: args.event_ids });
  }

  async clearPendingNotificationTaps(): Promise<void> {
    await this.bridge.askOutbox({ op: 'clear' });
  }

  setCallHandler(handler: PushChannelCallHandler | null): void {
    this.handler = handler;
    this.unlisten?.();
    this.unlisten = handler ? this.bridge.onTapsAvailable(() => void this.handler?.('pushEventsAvailable', null)) : null;
  }
}

/** The platform channel as tests drive it. */
export class FakePushPlatform implements PushPlatformAdapter {
  initialized = false;
  failInit: Error | null = null;
  background: PushBackgroundHandler | null = null;
  handler: PushChannelCallHandler | null = null;
  permission: PushPermissionStatus = 'authorized';
  installation: PushMap | null = null;
  initialMessage: PushMessage | null = null;
  calls: string[] = [];

  async initializeApp() {
    if (this.failInit) throw this.failInit;
    this.initialized = true;
  }
  async registerBackgroundHandler(handler: PushBackgroundHandler) {
    this.background = handler;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    return this.permission;
  }
  async getInstallationState() {
    return this.installation;
  }
  async registerInstallation(account?: string) {
    this.calls.push(account === undefined ? 'registerInstallation' : `registerInstallation:${account}`);
  }
  async unregisterInstallation() {
    this.calls.push('unregisterInstallation');
  }
  async getInitialMessage() {
    return this.initialMessage;
  }
  setCallHandler(handler: PushChannelCallHandler | null) {
    this.handler = handler;
  }
  /** A call from the native side. */
  async call(method: string, argument: unknown): Promise<unknown> {
    return this.handler?.(method, argument);
  }
  delivered: PushMessage[] = [];
  async deliver(message: PushMessage, _options?: PushDeliveryOptions) {
    this.delivered.push(message);
  }
  /** Delivers a data message as the platform would while the app is in the background. */
  async deliverInBackground(message: PushMessage) {
    await this.background?.(message);
  }
}

export class FakePushVendorChannel implements PushVendorChannel {
  vendorResult: unknown = { preferred_channel: null, sdk_available: { fcm: true }, integrated: false };
  endpointResult: unknown = { started: false };
  outbox: unknown[] = [];
  acked: string[][] = [];
  cleared = 0;
  failDrain: Error | null = null;
  failAck: Error | null = null;
  failClear: Error | null = null;
  handler: PushChannelCallHandler | null = null;
  requests: string[] = [];

  async initializeVendorPush() {
    return this.vendorResult;
  }
  async requestVendorEndpoint(args: { channel: string }) {
    this.requests.push(args.channel);
    return this.endpointResult;
  }
  async drainPendingNotificationTaps() {
    if (this.failDrain) throw this.failDrain;
    return [...this.outbox];
  }
  async ackPendingNotificationTaps(args: { event_ids: string[] }) {
    if (this.failAck) throw this.failAck;
    this.acked.push(args.event_ids);
  }
  async clearPendingNotificationTaps() {
    if (this.failClear) throw this.failClear;
    this.cleared += 1;
    this.outbox = [];
  }
  setCallHandler(handler: PushChannelCallHandler | null) {
    this.handler = handler;
  }
  async call(method: string, argument: unknown): Promise<unknown> {
    return this.handler?.(method, argument);
  }
}
