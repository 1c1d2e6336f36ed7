import type { CallServiceState } from '../core/calls/callState';
import type { AppLifecycleState } from '../platform/lifecycle';
import { logError } from '../shared/log';
import { CallRouting, type CallRoutingDeps } from './binders/callRouting';
import { refreshOnLifecycleChange, type LifecycleRefreshDeps } from './binders/lifecycleRefresh';
import { bindOfflineMessageQueue, type OfflineQueueBindingDeps } from './binders/offlineQueueBinding';
import { PushBinding, type PushBindingDeps } from './binders/pushBinding';
import { RealNameBinding, type RealNameBindingDeps } from './binders/realNameBinding';
import type { RootScope, SessionSource, WebSocketHandlerHost } from './binders/rootPorts';
import {
  bindAnnouncements,
  bindDeviceListSync,
  bindDiscoverSync,
  bindForceLogout,
  bindGroupCallState,
  bindTokenRefreshToWebSocket,
  type AnnouncementDeps,
  type ForceLogoutDeps,
  type GroupCallStateDeps,
} from './binders/serverEvents';
import { SettingsSync, type SettingsFlags, type SettingsSyncDeps } from './binders/settingsSync';
import { SocketHandlers } from './binders/socketHandlers';
import { bindUnreadBadgeSync, type UnreadBadgeSyncDeps } from './binders/unreadBadgeSync';
import { advanceStartupPhase, privacyConsentGate, waitForPrivacyConsent, waitForRouteReady } from '../core/startup/startupTracker';

export type { QueuedMessageProvider } from './binders/offlineQueueBinding';
export { StaleOfflineMessageError } from './binders/offlineQueueBinding';
export type { ChatUnreadSource } from './binders/unreadBadgeSync';
export type { RealNameStatusLike, RestClientSlots, RootNavigator, WebSocketHandlerHost } from './binders/rootPorts';
export { parseSystemSettingsUpdate, SYSTEM_SETTINGS_FLAGS, type SettingsFlags } from './binders/settingsSync';

/**
 * Everything the app root reaches outside itself: the union of what its binders need, each of
 * which sees only its own part.
 */
export type AppRootDeps = LifecycleRefreshDeps &
  CallRoutingDeps &
  PushBindingDeps &
  UnreadBadgeSyncDeps &
  SettingsSyncDeps &
  RealNameBindingDeps &
  AnnouncementDeps &
  GroupCallStateDeps &
  ForceLogoutDeps &
  OfflineQueueBindingDeps & {
    session: SessionSource;
    webSocket(): WebSocketHandlerHost;
    reloadDiscoverEntries(): void;
    invalidateDeviceCount(): void;
  };

type GuardedStep = readonly [name: string, run: () => void | Promise<void>];

/**
 * The app root's own state: its reactions to the app lifecycle, the call auto-navigation and, once
 * consent and the first route are settled, the once-only wiring of the app-wide services.
 */
export class AppRootState {
  mounted = true;
  servicesStarted = false;
  private readonly servicesListeners = new Set<() => void>();
  private readonly subscriptions: Array<() => void> = [];
  private readonly scope: RootScope;
  private readonly handlers: SocketHandlers;
  private readonly calls: CallRouting;
  private readonly push: PushBinding;
  private readonly settingsSync: SettingsSync;
  private readonly realName: RealNameBinding;

  constructor(private readonly deps: AppRootDeps) {
    const isMounted = () => this.mounted;
    this.scope = {
      get mounted() {
        return isMounted();
      },
      track: (unsubscribe) => this.subscriptions.push(unsubscribe),
    };
    this.handlers = new SocketHandlers(() => deps.webSocket());
    this.calls = new CallRouting(deps, this.scope);
    this.push = new PushBinding(deps, this.scope);
    this.realName = new RealNameBinding(deps, this.scope);
    this.settingsSync = new SettingsSync(deps, this.scope, this.realName);
  }

  /** The registered socket handler of each event type, or null. */
  get handlerTokens(): SocketHandlers['tokens'] {
    return this.handlers.tokens;
  }

  get pushStarted(): boolean {
    return this.push.started;
  }

  /** Notified once when the services have started (the root then watches the call service). */
  onServicesStarted(listener: () => void): () => void {
    this.servicesListeners.add(listener);
    return () => this.servicesListeners.delete(listener);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!privacyConsentGate().accepted) return;
    refreshOnLifecycleChange(this.deps, state);
  }

  /** The build's step for a changed call phase: an incoming call just accepted brings its page up. */
  onCallPhaseSeen(call: CallServiceState): void {
    this.calls.onCallPhaseSeen(call);
  }

  /** Writes the changed flags into the cached settings and brings every reader in line with them. */
  onSystemSettingsUpdated(flags: SettingsFlags): Promise<void> {
    return this.settingsSync.onUpdated(flags);
  }

  async setupGlobalServices(): Promise<void> {
    if (this.servicesStarted) return;
    await waitForPrivacyConsent();
    await waitForRouteReady();
    if (!this.mounted || this.servicesStarted) return;
    this.servicesStarted = true;
    for (const listener of [...this.servicesListeners]) listener();

    const { deps, handlers, scope } = this;
    const steps: GuardedStep[] = [
      ['_bindRealNameRequiredRedirect', () => this.realName.bindRequiredRedirect()],
      ['_setupCallCallbacks', () => this.calls.bindCallbacks()],
      ['_setupPushNotifications', () => this.push.bind(handlers)],
      ['_setupUnreadBadgeSync', () => bindUnreadBadgeSync(deps, scope)],
      ['_setupDiscoverSync', () => bindDiscoverSync(handlers, deps)],
      ['_setupSystemSettingsSync', () => this.settingsSync.bind(handlers)],
      ['_setupRealNameSync', () => this.realName.bindStatusEvents(handlers)],
      ['_setupDeviceListSync', () => bindDeviceListSync(handlers, deps)],
      ['_setupAnnouncementHandler', () => bindAnnouncements(handlers, deps, scope)],
      ['_setupGroupCallStateHandlers', () => bindGroupCallState(handlers, deps)],
      ['_setupForceLogoutHandler', () => bindForceLogout(handlers, deps)],
      ['_bindOfflineMessageQueue', () => bindOfflineMessageQueue(deps, scope)],
      ['_bindApiTokenRefreshToWebSocket', () => bindTokenRefreshToWebSocket(deps)],
    ];
    for (const [name, run] of steps) {
      try {
        await run();
      } catch (error) {
        logError(`[App] ${name} error: `, error);
      }
      if (name === '_setupCallCallbacks') {
        // A call accepted on the system call screen before the app was ready comes to the front.
        // A root torn down before that frame restores nothing (its container may be gone).
        deps.afterFrame(() => {
          if (!this.mounted) return;
          deps.restoreCallOnResume().catch((error: unknown) => logError('[App] Restore call on resume failed: ', error));
        });
      }
    }
    void deps.recoverLostChatGalleryMedia().catch((e) => logError('[App] Recover lost chat gallery media failed: ', e));
    advanceStartupPhase('servicesStarted');
  }

  /** Removes the socket handlers; the callbacks left on other services stay for the process. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.handlers.removeAll();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.servicesListeners.clear();
  }
}
