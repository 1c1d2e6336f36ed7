import type { OfflineMessage, OfflineMessageSendResult, OfflineQueueService } from '../core/messaging/offlineQueue';
import type { PushServiceSlots } from '../core/services/pushService';
import type { JsonObject } from '../core/network/webSocket/wsFrame';
import type { WebSocketHandler } from '../core/network/webSocket/wsHandlerRegistry';
import type { ActiveGroupCallNotifier } from '../features/calls/activeGroupCall';
import type { CallServiceLinks } from '../features/calls/callServiceLinks';
import type { CallServiceState, CallState } from '../features/calls/callState';
import type { SystemSettings } from '../features/settings/systemSettings';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { PushData } from '../platform/push';
import { localizedAppName, AppLocalizations } from '../shared/i18n/appLocalizations';
import { displayAppName } from '../shared/helpers/systemSettingsValues';
import { errorText, log, logError } from '../shared/log';
import type { SessionSnapshot } from './session';
import { advanceStartupPhase, PrivacyConsentGate, waitForPrivacyConsent, waitForRouteReady } from '../core/startup/startupTracker';

/** The root navigator as code without a page uses it. */
export interface RootNavigator {
  /** The full address of the route shown on top. */
  currentLocation(): string;
  /** Goes to the location, replacing the stack it leaves. */
  go(path: string): void;
  /** Opens the location above the current one. */
  push(path: string): void;
  /** Goes back to the first route. */
  popToFirst(): void;
}

export interface WebSocketHandlerHost {
  on(type: string, handler: WebSocketHandler): string;
  off(token: string): void;
  applyRefreshedHttpToken(token: string | null | undefined): void;
}

export interface RestClientSlots {
  onRealNameRequired: (() => void) | null;
  onAccessTokenRefreshed: ((token: string) => void) | null;
}

export interface RealNameStatusLike {
  readonly status: string;
}

export interface ChatUnreadSource {
  total(): number;
  listen(listener: () => void): () => void;
}

/** The queued message's chat, as the queue's callbacks need it. */
export interface QueuedMessageProvider {
  readonly ownerUserId: string;
  readonly chatId: string;
  isSessionCurrent(): boolean;
  sendQueuedMessage(message: OfflineMessage): Promise<OfflineMessageSendResult>;
  acknowledgePreparedPayload(chatId: string, clientMsgId: string, ownerUserId: string): Promise<void>;
}

/** Everything the app root reaches outside itself. */
export interface AppRootDeps {
  session: {
    read(): SessionSnapshot;
    listen(listener: () => void): () => void;
    logout(): Promise<void>;
    recoverOnResume(): Promise<void>;
  };
  navigator(): RootNavigator | null;
  webSocket(): WebSocketHandlerHost;
  /** Creates the socket service when the session is signed in with a token. */
  ensureWebSocketForSession(): void;
  restClient(): RestClientSlots;
  settings: {
    /** The settings pages see: the provider's current value, else the repository's memory copy. */
    current(): SystemSettings | null;
    memoryCopy(): SystemSettings | null;
    patchCache(flags: Record<string, boolean | undefined>): Promise<void>;
    invalidate(): void;
    listen(listener: () => void): () => void;
  };
  callState(): CallServiceState;
  callLinks: CallServiceLinks;
  showIncomingCallPage(session: NonNullable<CallServiceState['session']>): Promise<void>;
  restoreCallOnResume(): Promise<void>;
  stopCallForFeatureDisabled(): Promise<void>;
  activeGroupCall(): ActiveGroupCallNotifier;
  push: PushServiceSlots;
  setupAuthenticatedNotifications(generation: number, isOutdated: () => boolean): Promise<void>;
  syncPushEndpointsOnResume(): Promise<void>;
  handleIncomingCallPush(data: PushData, source: 'received' | 'tapped'): Promise<void>;
  openPushNotificationRoute(): void;
  openChatFromPush(chatId: string, chatType: string | undefined): void;
  invalidateFriendRequestNotice(): void;
  unread: ChatUnreadSource;
  updateAppBadge(total: number): Promise<void>;
  updateBackgroundNotification(total: number): void;
  ensureBackgroundPersistence(): Promise<void>;
  reloadDiscoverEntries(): void;
  realName: {
    invalidate(): void;
    /** Invalidates and loads the status anew. */
    fetch(): Promise<RealNameStatusLike | null>;
    /** The signed-in user's status, fetched anew whatever the settings say. */
    refreshUnconditionally(): Promise<void>;
    refreshSafely(): Promise<void>;
  };
  promptRealNameRequirement(): Promise<void>;
  invalidateTeenMode(): void;
  invalidateDeviceCount(): void;
  refreshPrivateRelationships(): void;
  showAnnouncement(title: string, content: string): void;
  readDeviceId(): Promise<string>;
  offlineQueue: Pick<OfflineQueueService, 'ownerResolver' | 'sender' | 'acknowledger' | 'stateApplier' | 'resume' | 'stop' | 'processQueue'>;
  messageProvider(chatId: string): QueuedMessageProvider;
  applyOfflineStateToOpenChat(message: OfflineMessage): Promise<void>;
  pickerActive(): boolean;
  recoverLostChatGalleryMedia(): Promise<void>;
  afterFrame(callback: () => void): void;
  /** Error toast with a de-duplication key. */
  showErrorToast(message: string, dedupeKey: string): void;
}

/** The twelve flags a "system_settings_updated" event may carry, in log order, with how each is read. */
export const SYSTEM_SETTINGS_FLAGS: ReadonlyArray<readonly [name: string, read: 'unlessFalse' | 'onlyTrue']> = [
  ['burn_after_read_enabled', 'unlessFalse'],
  ['admin_revoke_bypass_time_limit', 'unlessFalse'],
  ['allow_non_friend_private_chat', 'unlessFalse'],
  ['teen_mode_enabled', 'unlessFalse'],
  ['require_phone_bind', 'onlyTrue'],
  ['require_real_name_communication', 'onlyTrue'],
  ['account_auto_delete_enabled', 'unlessFalse'],
  ['discover_enabled', 'unlessFalse'],
  ['workbench_enabled', 'onlyTrue'],
  ['bottom_group_enabled', 'unlessFalse'],
  ['common_groups_visible', 'unlessFalse'],
  ['audio_video_enabled', 'unlessFalse'],
];

export type SettingsFlags = Record<string, boolean | undefined>;

const asMap = (frame: unknown): JsonObject =>
  frame && typeof frame === 'object' && !Array.isArray(frame) ? (frame as JsonObject) : {};
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Reads the event's flags; a flag counts only when it is present and, when `keys` is sent, named there. */
export function parseSystemSettingsUpdate(frame: unknown): { keys: Set<string>; present: SettingsFlags; changed: SettingsFlags } {
  const event = asMap(frame);
  const keys = new Set(Array.isArray(event.keys) ? event.keys.map(text) : []);
  const hasKeys = Array.isArray(event.keys);
  const present: SettingsFlags = {};
  const changed: SettingsFlags = {};
  for (const [name, read] of SYSTEM_SETTINGS_FLAGS) {
    if (!(name in event)) continue;
    const value = read === 'onlyTrue' ? event[name] === true : event[name] !== false;
    present[name] = value;
    if (!hasKeys || keys.has(name)) changed[name] = value;
  }
  return { keys, present, changed };
}

function formatSet(values: Set<string>): string {
  return `{${[...values].join(', ')}}`;
}

/** The push data without what a notification may carry of a message: kind and routing ids only. */
function describePush(data: PushData): string {
  const kept = ['type', 'chat_type', 'chat_id', 'call_id'].filter((k) => data[k] !== undefined).map((k) => `${k}: ${data[k]}`);
  return `{${kept.join(', ')}}`;
}

class CallNavigationToken {}

type GuardedStep = readonly [name: string, run: () => void | Promise<void>];

const HANDLER_TYPES = [
  'discover_items_updated',
  'system_settings_updated',
  'real_name_updated',
  'device_list_changed',
  'system_announcement',
  'group_call_started',
  'group_call_ended',
  'force_logout',
] as const;
type HandlerType = (typeof HANDLER_TYPES)[number];

const OPEN_CALL_PAGE_RETRIES = 20; // frames to wait for a navigator before giving up

/**
 * The app root's own state: its reactions to the app lifecycle, the call auto-navigation and, once
 * consent and the first route are settled, the once-only wiring of the app-wide services.
 */
export class AppRootState {
  mounted = true;
  servicesStarted = false;
  pushStarted = false;
  pushGeneration = 0;
  readonly handlerTokens: Record<HandlerType, string | null> = {
    discover_items_updated: null,
    system_settings_updated: null,
    real_name_updated: null,
    device_list_changed: null,
    system_announcement: null,
    group_call_started: null,
    group_call_ended: null,
    force_logout: null,
  };
  private readonly callNavigationGuard: { token: CallNavigationToken | null } = { token: null };
  private lastCallPhase: CallState | null = null;
  private readonly servicesListeners = new Set<() => void>();
  private readonly subscriptions: Array<() => void> = [];

  constructor(private readonly deps: AppRootDeps) {}

  /** Notified once when the services have started (the root then watches the call service). */
  onServicesStarted(listener: () => void): () => void {
    this.servicesListeners.add(listener);
    return () => this.servicesListeners.delete(listener);
  }

  private audioVideoEnabled(): boolean {
    return this.deps.settings.current()?.audioVideoEnabled !== false;
  }

  private get isAuthenticated(): boolean {
    return this.deps.session.read().status === 'authenticated';
  }

  // ---- lifecycle

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!PrivacyConsentGate.accepted) return;
    if (state === 'resumed') {
      if (this.deps.pickerActive()) {
        log('[App] Skip resume refresh during chat media picker');
        return;
      }
      void this.deps.session.recoverOnResume().catch((e) => logError('[App] Recover session on resume failed: ', e));
      void this.deps.realName.refreshSafely().catch(() => {});
      void this.deps.recoverLostChatGalleryMedia().catch((e) => logError('[App] Recover lost chat gallery media failed: ', e));
      if (this.isAuthenticated) {
        void this.deps.syncPushEndpointsOnResume().catch((e) => logError('[App] Sync push endpoints on resume failed: ', e));
      }
      this.deps.afterFrame(() => void this.deps.restoreCallOnResume());
    } else if (state === 'paused' || state === 'inactive') {
      this.deps.afterFrame(() => void this.deps.ensureBackgroundPersistence());
    }
  }

  // ---- call auto-navigation

  /** The build's step for a changed call phase: an incoming call just accepted brings its page up. */
  onCallPhaseSeen(call: CallServiceState): void {
    if (call.phase === this.lastCallPhase) return;
    const last = this.lastCallPhase;
    if (last === 'incoming' && (call.phase === 'connecting' || call.phase === 'connected')) {
      const callId = call.session?.callId ?? '';
      const { userId, sessionGeneration } = this.deps.session.read();
      if (this.isCallAutoNavigationValid(sessionGeneration, callId, userId)) {
        const token = new CallNavigationToken();
        this.callNavigationGuard.token = token;
        const phase = call.phase;
        this.deps.afterFrame(() => this.autoNavigateToCallPage(token, sessionGeneration, callId, userId, last, phase));
      }
    }
    if (call.phase === 'idle') this.callNavigationGuard.token = null;
    this.lastCallPhase = call.phase;
  }

  isCallAutoNavigationValid(generation: number, callId: string, userId: string): boolean {
    const session = this.deps.session.read();
    const call = this.deps.callState();
    return (
      this.mounted &&
      session.status === 'authenticated' &&
      session.userId === userId &&
      session.sessionGeneration === generation &&
      (call.session?.callId ?? '') === callId &&
      (call.phase === 'connecting' || call.phase === 'connected')
    );
  }

  autoNavigateToCallPage(
    token: CallNavigationToken,
    generation: number,
    callId: string,
    userId: string,
    lastPhase: CallState,
    phase: CallState,
  ): void {
    const stillValid = () =>
      this.callNavigationGuard.token === token && userId !== '' && this.isCallAutoNavigationValid(generation, callId, userId);
    const release = () => {
      if (this.callNavigationGuard.token === token) this.callNavigationGuard.token = null;
    };
    if (stillValid()) {
      if (!this.audioVideoEnabled()) {
        release();
        void this.deps.stopCallForFeatureDisabled();
        return;
      }
      const nav = this.deps.navigator();
      if (nav) {
        if (nav.currentLocation() === '/call') {
          log('[App] Already on CallPage, skipping auto-navigation');
        } else if (stillValid()) {
          log(`[App] Auto-navigating to CallPage: ${lastPhase} -> ${phase}`);
          nav.popToFirst();
          if (stillValid()) nav.push('/call');
        }
      }
    }
    release();
  }

  /** The call page for an accepted call, while that call is still this user's current one. */
  openAcceptedCallPage(callId: string, attempt = 0): void {
    try {
      const { userId, sessionGeneration } = this.deps.session.read();
      if (!this.isCallAutoNavigationValid(sessionGeneration, callId, userId)) return;
      const nav = this.deps.navigator();
      if (!nav) {
        log('[App] Navigator is null, retrying...');
        if (attempt < OPEN_CALL_PAGE_RETRIES) this.deps.afterFrame(() => this.openAcceptedCallPage(callId, attempt + 1));
        return;
      }
      log('[App] Navigating to CallPage');
      nav.popToFirst();
      nav.push('/call');
    } catch (error) {
      logError('[App] Open accepted call page failed: ', error);
    }
  }

  // ---- post-start services

  async setupGlobalServices(): Promise<void> {
    if (this.servicesStarted) return;
    await waitForPrivacyConsent();
    await waitForRouteReady();
    if (!this.mounted || this.servicesStarted) return;
    this.servicesStarted = true;
    for (const listener of [...this.servicesListeners]) listener();

    const steps: GuardedStep[] = [
      ['_bindRealNameRequiredRedirect', () => this.bindRealNameRequiredRedirect()],
      ['_setupCallCallbacks', () => this.setupCallCallbacks()],
      ['_setupPushNotifications', () => this.setupPushNotifications()],
      ['_setupUnreadBadgeSync', () => this.setupUnreadBadgeSync()],
      ['_setupDiscoverSync', () => this.register('discover_items_updated', () => this.onDiscoverItemsUpdated())],
      ['_setupSystemSettingsSync', () => this.register('system_settings_updated', (e) => this.onSystemSettingsEvent(e))],
      ['_setupRealNameSync', () => this.register('real_name_updated', (e) => this.onRealNameUpdated(e))],
      ['_setupDeviceListSync', () => this.register('device_list_changed', (e) => this.onDeviceListChanged(e))],
      ['_setupAnnouncementHandler', () => this.register('system_announcement', (e) => this.onAnnouncement(e))],
      [
        '_setupGroupCallStateHandlers',
        () => {
          this.register('group_call_started', (e) => this.onGroupCallEvent(e, 'active'));
          this.register('group_call_ended', (e) => this.onGroupCallEvent(e, 'ended'));
        },
      ],
      ['_setupForceLogoutHandler', () => this.register('force_logout', (e) => void this.onForceLogout(e))],
      ['_bindOfflineMessageQueue', () => this.bindOfflineMessageQueue()],
      ['_bindApiTokenRefreshToWebSocket', () => this.bindApiTokenRefreshToWebSocket()],
    ];
    for (const [name, run] of steps) {
      try {
        await run();
      } catch (error) {
        logError(`[App] ${name} error: `, error);
      }
      if (name === '_setupCallCallbacks') {
        // A call accepted on the system call screen before the app was ready comes to the front.
        this.deps.afterFrame(() => void this.deps.restoreCallOnResume());
      }
    }
    void this.deps.recoverLostChatGalleryMedia().catch((e) => logError('[App] Recover lost chat gallery media failed: ', e));
    advanceStartupPhase('servicesStarted');
  }

  /** Registers the event's handler unless it already is, so a handler is never registered twice. */
  private register(type: HandlerType, handler: WebSocketHandler): void {
    if (this.handlerTokens[type] !== null) return;
    this.handlerTokens[type] = this.deps.webSocket().on(type, handler);
  }

  private bindRealNameRequiredRedirect(): void {
    this.deps.restClient().onRealNameRequired = () => void this.onRealNameRequired();
  }

  async onRealNameRequired(): Promise<void> {
    let info: RealNameStatusLike | null;
    try {
      info = await this.deps.realName.fetch();
    } catch (error) {
      logError('[App] Handle real-name requirement failed: ', error);
      return;
    }
    if (!this.mounted || info?.status === 'approved') return;
    try {
      await this.deps.promptRealNameRequirement();
    } catch (error) {
      logError('[App] Prompt account requirement failed: ', error);
    }
  }

  private setupCallCallbacks(): void {
    const links = this.deps.callLinks;
    links.onIncomingCall = (session) => {
      if (this.audioVideoEnabled()) {
        log('[App] onIncomingCall triggered, showing IncomingCallPage');
        log(`[App] Navigator: ${this.deps.navigator() ? 'root' : 'null'}`);
        void this.deps.showIncomingCallPage(session);
      } else {
        void this.deps.stopCallForFeatureDisabled();
      }
    };
    links.onCallAccepted = () => {
      if (!this.audioVideoEnabled()) {
        void this.deps.stopCallForFeatureDisabled();
        return;
      }
      log('[App] onCallAccepted triggered');
      const callId = this.deps.callState().session?.callId ?? '';
      if (callId) this.openAcceptedCallPage(callId);
    };
    links.onCallFailed = (reason) => {
      log(`[App] onCallFailed: ${reason}`);
      this.deps.afterFrame(() => {
        if (this.deps.navigator()) this.deps.showErrorToast(reason, `call_failed:${reason}`);
      });
    };
  }

  private setupPushNotifications(): void {
    const push = this.deps.push;
    push.onNotificationReceived = (data) => {
      log(`[Push] Notification received: ${describePush(data)}`);
      if (data.type === 'incoming_call') void this.deps.handleIncomingCallPush(data, 'received');
    };
    push.onNotificationTapped = (data) => {
      log(`[Push] Notification tapped: ${describePush(data)}`);
      if (data.type === 'incoming_call') void this.deps.handleIncomingCallPush(data, 'tapped');
      else if (data.type === 'friend_request_created' || data.type === 'friend_request_reviewed') this.deps.openPushNotificationRoute();
      else if (typeof data.chat_id === 'string' && data.chat_id.length > 0) this.deps.openChatFromPush(data.chat_id, data.chat_type);
    };
    let lastStatus = this.deps.session.read().status;
    this.subscriptions.push(
      this.deps.session.listen(() => {
        const status = this.deps.session.read().status;
        if (status === lastStatus) return;
        lastStatus = status;
        if (status === 'authenticated') {
          if (!this.pushStarted) {
            this.startPush();
            void this.deps.recoverLostChatGalleryMedia().catch((e) => logError('[App] Recover lost chat gallery media failed: ', e));
          }
        } else if (status === 'unauthenticated') {
          this.pushStarted = false;
          this.pushGeneration += 1;
          this.deps.invalidateFriendRequestNotice();
          void this.deps.updateAppBadge(0);
        }
      }),
    );
    this.subscriptions.push(
      this.deps.settings.listen(() => {
        if (this.isAuthenticated && !this.pushStarted) this.startPush();
      }),
    );
    if (this.isAuthenticated) this.startPush();
  }

  private startPush(): void {
    this.pushStarted = true;
    this.pushGeneration += 1;
    const generation = this.pushGeneration;
    const isOutdated = () => !this.mounted || generation !== this.pushGeneration || !this.isAuthenticated;
    void this.deps.setupAuthenticatedNotifications(generation, isOutdated).catch((e) =>
      logError('[App] Authenticated notification setup failed: ', e),
    );
  }

  private setupUnreadBadgeSync(): void {
    const apply = (total: number) => {
      void this.deps.updateAppBadge(total);
      this.deps.updateBackgroundNotification(total);
    };
    apply(this.deps.unread.total());
    let previous = -1;
    this.subscriptions.push(
      this.deps.unread.listen(() => {
        const total = this.deps.unread.total();
        if (total === previous) return;
        previous = total;
        apply(total);
      }),
    );
  }

  private onDiscoverItemsUpdated(): void {
    log('[Discover] Received discover_items_updated, refreshing');
    try {
      this.deps.reloadDiscoverEntries();
    } catch (error) {
      logError('[App] Refresh discover entries failed: ', error);
    }
  }

  private onSystemSettingsEvent(frame: JsonObject): void {
    const { keys, present, changed } = parseSystemSettingsUpdate(frame);
    const flags = SYSTEM_SETTINGS_FLAGS.map(([name]) => ` ${name}=${present[name] === undefined ? 'null' : present[name]}`).join('');
    log(`[Settings] Received system_settings_updated keys=${formatSet(keys)}${flags}`);
    void this.onSystemSettingsUpdated(changed).catch((e) => logError('[Settings] Handle system settings update failed: ', e));
  }

  /** Writes the changed flags into the cached settings and brings every reader in line with them. */
  async onSystemSettingsUpdated(flags: SettingsFlags): Promise<void> {
    try {
      await this.deps.settings.patchCache(flags);
    } catch (error) {
      log(`[Settings] Failed to update system settings cache: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.deps.settings.invalidate();
    if (flags.teen_mode_enabled !== undefined) this.deps.invalidateTeenMode();
    if (flags.require_phone_bind === false) this.deps.ensureWebSocketForSession();
    if (flags.require_real_name_communication !== undefined) {
      this.deps.realName.invalidate();
      if (flags.require_real_name_communication) {
        const info = await this.deps.realName.fetch();
        if (this.mounted && info?.status !== 'approved') {
          await this.deps.stopCallForFeatureDisabled();
          await this.deps.promptRealNameRequirement();
        }
      }
    }
    if (flags.allow_non_friend_private_chat !== undefined) this.deps.refreshPrivateRelationships();
    if (flags.workbench_enabled === true) {
      this.leaveRemovedDiscoverItem();
    } else if ((flags.discover_enabled !== undefined || flags.workbench_enabled !== undefined) && !this.isDiscoverTabEnabled()) {
      this.leaveDisabledDiscover();
    }
    if (flags.audio_video_enabled === false) {
      await this.deps.stopCallForFeatureDisabled();
      this.leaveCallPages();
    }
  }

  isDiscoverTabEnabled(): boolean {
    const settings = this.deps.settings.memoryCopy();
    return !!settings && (settings.discoverEnabled || settings.workbenchEnabled);
  }

  leaveDisabledDiscover(): void {
    const nav = this.deps.navigator();
    if (nav && nav.currentLocation().startsWith('/discover')) nav.go('/settings');
  }

  leaveRemovedDiscoverItem(): void {
    const nav = this.deps.navigator();
    if (nav && nav.currentLocation().startsWith('/discover/')) nav.go('/discover');
  }

  private leaveCallPages(): void {
    const nav = this.deps.navigator();
    if (!nav) return;
    const location = nav.currentLocation();
    if (location === '/call' || location.startsWith('/call?') || location.startsWith('/group-call/') || location === '/incoming-call') {
      nav.go('/home');
    }
  }

  private onRealNameUpdated(frame: JsonObject): void {
    log(`[RealName] Received real_name_updated status=${text(asMap(frame).status)}`);
    this.deps.realName.invalidate();
    void this.deps.realName.refreshUnconditionally().catch(() => {});
  }

  private onDeviceListChanged(frame: JsonObject): void {
    log(`[Devices] Received device_list_changed action=${text(asMap(frame).action)}`);
    this.deps.invalidateDeviceCount();
  }

  private onAnnouncement(frame: JsonObject): void {
    const event = asMap(frame);
    let title: string;
    if (typeof event.title === 'string') {
      title = event.title;
    } else {
      const settings = this.deps.settings.current();
      const appName = settings ? displayAppName(settings) : localizedAppName();
      title = new AppLocalizations().translate('system_announcement_title', { appName });
    }
    const content = event.content === null || event.content === undefined ? '' : text(event.content);
    if (this.mounted && this.deps.navigator()) this.deps.showAnnouncement(title, content);
  }

  private onGroupCallEvent(frame: JsonObject, status: 'active' | 'ended'): void {
    if (status === 'active' && !this.audioVideoEnabled()) return;
    const event = asMap(frame);
    const payload = event.data && typeof event.data === 'object' && !Array.isArray(event.data) ? (event.data as JsonObject) : event;
    const id = text(payload.group_call_id);
    const active = this.deps.activeGroupCall();
    if (id.length === 0 || id !== active.state.groupCallId) return;
    active.applyServerStatus(status);
  }

  async onForceLogout(frame: JsonObject): Promise<void> {
    try {
      const deviceId = await this.deps.readDeviceId();
      const listed = asMap(frame).device_ids;
      const ids = Array.isArray(listed) ? listed.map(text) : [];
      if (!ids.includes(deviceId)) return;
      log('[App] Force logout triggered for this device');
      await this.deps.session.logout();
    } catch (error) {
      logError('[App] Force logout handler error: ', error);
    }
  }

  private bindOfflineMessageQueue(): void {
    const queue = this.deps.offlineQueue;
    queue.ownerResolver = () => {
      const session = this.deps.session.read();
      return session.status === 'authenticated' && session.userId ? session.userId : null;
    };
    queue.sender = (message) => this.sendQueuedMessage(message);
    queue.acknowledger = (message) => this.acknowledgeQueuedMessage(message);
    queue.stateApplier = (message) => this.deps.applyOfflineStateToOpenChat(message);
    const follow = () => {
      if (this.isAuthenticated) void queue.resume();
      else queue.stop();
    };
    let lastStatus = this.deps.session.read().status;
    this.subscriptions.push(
      this.deps.session.listen(() => {
        const status = this.deps.session.read().status;
        if (status === lastStatus) return;
        lastStatus = status;
        follow();
      }),
    );
    follow();
    this.processOfflineQueue();
  }

  async sendQueuedMessage(message: OfflineMessage): Promise<OfflineMessageSendResult> {
    try {
      return await this.deps.messageProvider(message.chatId).sendQueuedMessage(message);
    } catch (error) {
      logError('[App] Offline queue send failed: ', error);
      return 'retry';
    }
  }

  async acknowledgeQueuedMessage(message: OfflineMessage): Promise<void> {
    const chat = this.deps.messageProvider(message.chatId);
    if (!chat.isSessionCurrent() || message.ownerUserId !== chat.ownerUserId || message.chatId !== chat.chatId) {
      throw new StaleOfflineMessageError('Cannot acknowledge a stale offline message');
    }
    await chat.acknowledgePreparedPayload(message.chatId, message.clientMsgId, chat.ownerUserId);
  }

  processOfflineQueue(): void {
    void this.deps.offlineQueue.processQueue().catch((e) => logError('[App] Process offline message queue failed: ', e));
  }

  private bindApiTokenRefreshToWebSocket(): void {
    this.deps.restClient().onAccessTokenRefreshed = (token) => {
      log('[App] HTTP token refreshed -> WebSocket reconnect');
      this.deps.webSocket().applyRefreshedHttpToken(token);
    };
  }

  /** Removes the socket handlers; the callbacks left on other services stay for the process. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const type of HANDLER_TYPES) {
      const token = this.handlerTokens[type];
      if (token === null) continue;
      try {
        this.deps.webSocket().off(token);
      } catch (error) {
        logError('[App] Remove socket handler failed: ', error, 5);
      }
      this.handlerTokens[type] = null;
    }
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.servicesListeners.clear();
  }
}

export class StaleOfflineMessageError extends Error {
  override name = 'StateError';
}
