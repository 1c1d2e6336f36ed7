/*
 * Keeps a foreground service running, shows the unread state in its notification and passes its
 * keep-alive events on to listeners. `onServiceStart` runs on the service side and the controller
 * on the app side; they exchange only named events through the host. `initialize` has to come
 * first: it configures the host, subscribes to keep-alive, starts the service and then sets the
 * watchdog. The unread count and the remembered title and content live in the controller, so a
 * restarted service can be given its notification again. Failures are mostly logged instead of
 * thrown, since messaging should go on without the service.
 */
import { type BackgroundServiceHost, type BackgroundServiceInstance } from '../../platform/backgroundHost';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { errorText, log, logError } from '../../shared/log';
import { provider } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';
import { backgroundServiceHost } from '../../shared/platformAdapters';

const KEEP_ALIVE_TICK_MS = 30_000; // the service's keep-alive event; the socket pings on it
const WATCHDOG_MS = 45_000; // a stopped service is started again within this
const CHANNEL_ID = 'im_background';
const NOTIFICATION_ID = 888;

export function backgroundNotificationText(unread: number, custom?: string | null): string {
  const t = new AppLocalizations();
  // The custom text is returned untrimmed; trimming only decides whether it counts as blank.
  if (unread > 0 && custom && custom.trim() !== '') return custom;
  if (unread < 1) return t.translate('background_message_service_is_running_and_keeping_the_connection_alive');
  // 99 is shown as '99', 100 and above as '99+'.
  const label = unread < 100 ? String(unread) : '99+';
  return t.translate('background_unread_messages_service_running', { label });
}

/** The service's own entry point; it shares nothing with the app and talks only through events. */
export function onServiceStart(service: BackgroundServiceInstance): void {
  const tick = setInterval(() => {
    // An interval does not wait for an async callback or catch its rejection, so the body handles
    // its own errors.
    void (async () => {
      try {
        if (service.isForegroundCapable && (await service.isForegroundService())) {
          service.invoke('keepAlive', { timestamp: Date.now() });
        }
      } catch {
        // A failed tick is ignored; the next one tries again.
      }
    })();
  }, KEEP_ALIVE_TICK_MS);
  if (!service.isForegroundCapable) return;
  service.on('stop', () => {
    clearInterval(tick);
    service.stopSelf();
  });
  service.on('__stopped', () => clearInterval(tick));
  service.on('update', (args) => {
    if (!args) return;
    try {
      const t = new AppLocalizations();
      // Only null and undefined fall back to the app name; an empty string is kept as given.
      const title = args.title != null ? String(args.title) : t.translate('app_name');
      const content = args.content != null ? String(args.content) : backgroundNotificationText(0);
      service.setForegroundNotificationInfo({ title, content });
    } catch (error) {
      log(`[BackgroundService] update notification error: ${errorText(error)}`);
    }
  });
  try {
    service.setAsForegroundService();
    service.setForegroundNotificationInfo({
      title: new AppLocalizations().translate('app_name'),
      content: backgroundNotificationText(0),
    });
    // One event goes out at once, so listeners need not wait the first 30 s for a tick.
    service.invoke('keepAlive', { timestamp: Date.now() });
  } catch (error) {
    log(`[BackgroundService] set foreground error: ${errorText(error)}`);
  }
}

export class BackgroundServiceController {
  private defaultTitle: string | null = null;
  private customTitle: string | null = null;
  private customContent: string | null = null;
  private unreadCount = 0;
  private initialised = false;
  /**
   * As a set it holds a function once however often it is added, and a single removal takes it
   * out.
   */
  private listeners = new Set<() => unknown>();
  private keepAliveSubscription: (() => void) | null = null;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  /** Answers the cached system settings' display name, if any (start-up supplies the source). */
  cachedDisplayName: () => Promise<string | null>;

  constructor(
    private readonly hostOf: () => BackgroundServiceHost = backgroundServiceHost,
    cachedDisplayName: () => Promise<string | null> = async () => null,
  ) {
    this.cachedDisplayName = cachedDisplayName;
  }

  private get host() {
    // The host is looked up on each use, so constructing the controller does not yet need one.
    return this.hostOf();
  }

  private title(): string {
    return this.defaultTitle ?? new AppLocalizations().translate('app_name');
  }

  async initialize(): Promise<void> {
    try {
      // A rejected lookup counts as no name, so it cannot keep the service from starting.
      const name = await this.cachedDisplayName().catch(() => null);
      if (name) this.defaultTitle = name;
      await this.host.configure({
        onStart: onServiceStart,
        autoStart: true,
        isForegroundMode: true,
        autoStartOnBoot: true,
        initialNotificationTitle: this.title(),
        initialNotificationContent: backgroundNotificationText(this.unreadCount),
        notificationChannelId: CHANNEL_ID,
        foregroundServiceNotificationId: NOTIFICATION_ID,
      });
      // The flag must be set before `start`, which otherwise returns at once. Subscribing before
      // `start` means the event sent on the service's start already finds a listener.
      this.initialised = true;
      this.subscribeKeepAlive();
      await this.start();
      this.startWatchdog();
    } catch (error) {
      log(`[BackgroundService] initialize error: ${errorText(error)}`);
    }
  }

  get isInitialized(): boolean {
    return this.initialised;
  }

  async isRunning(): Promise<boolean> {
    return this.host.isRunning();
  }

  async start(): Promise<void> {
    if (!this.initialised) {
      log('[BackgroundService] start ignored: not initialized');
      return;
    }
    try {
      if (!(await this.host.isRunning())) {
        await this.host.startService();
        log('[BackgroundService] service started');
      }
      // This also runs when the service was already up, so its notification gets the current
      // count.
      this.updateNotification(this.unreadCount);
    } catch (error) {
      log(`[BackgroundService] start error: ${errorText(error)}`);
    }
  }

  updateNotification(unread: number, title?: string | null, content?: string | null, remember = false): void {
    const count = Math.max(unread, 0);
    this.unreadCount = count;
    // Zero unread ends the remembered preview; without this, the next message would bring back an
    // old sender's title and text.
    if (count === 0) {
      this.customTitle = null;
      this.customContent = null;
    }
    // The pair is replaced as a whole: an argument left out is stored as null, not kept from
    // before.
    if (remember) {
      this.customTitle = title ?? null;
      this.customContent = content ?? null;
    }
    // An explicit title comes first, then the remembered one, then the default; at zero the
    // remembered one is skipped. After (3, 'Ann', 'Ann: hello', true), a bare 5 still shows Ann,
    // and a bare 0 shows the default title.
    const shownTitle = title ?? (count === 0 ? this.title() : (this.customTitle ?? this.title()));
    const shownContent = content ?? backgroundNotificationText(count, this.customContent);
    this.host.invoke('update', { title: shownTitle, content: shownContent });
  }

  addKeepAliveListener(listener: () => unknown): () => void {
    this.listeners.add(listener);
    // A listener added earlier just waits in the set; `initialize` makes the subscription later.
    if (this.initialised) this.subscribeKeepAlive();
    return () => {
      this.listeners.delete(listener);
    };
  }

  private subscribeKeepAlive(): void {
    // One host subscription serves all listeners, so a second call must not add another or each
    // event would arrive twice.
    if (this.keepAliveSubscription) return;
    this.keepAliveSubscription = this.host.on('keepAlive', () => {
      // Iterating over a copy keeps the pass stable when a listener adds or removes one while it
      // runs.
      for (const listener of [...this.listeners]) {
        try {
          const result = listener();
          // An async listener is not awaited, so a slow one does not hold up the others, but its
          // rejection is still logged.
          if (result instanceof Promise) result.catch((e) => log(`[BackgroundService] keepAlive handler error: ${errorText(e)}`));
        } catch (error) {
          log(`[BackgroundService] keepAlive handler error: ${errorText(error)}`);
        }
      }
    });
  }

  /** Ends the watchdog and the keep-alive subscription (a disposed container). */
  dispose(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = null;
    this.keepAliveSubscription?.();
    this.keepAliveSubscription = null;
  }

  private startWatchdog(): void {
    if (!this.initialised || this.watchdog) return;
    this.watchdog = setInterval(() => {
      void (async () => {
        try {
          if (!(await this.host.isRunning())) {
            await this.host.startService();
            log('[BackgroundService] restarted by watchdog');
          }
          // A restarted service begins with the app name and the zero-unread text, so the current
          // state is sent to it again.
          this.updateNotification(this.unreadCount);
        } catch (error) {
          log(`[BackgroundService] ensureRunning error: ${errorText(error)}`);
        }
      })();
    }, WATCHDOG_MS);
  }
}

export const backgroundServiceProvider = provider(() => new BackgroundServiceController(), {
  keepAlive: true,
  name: 'BackgroundService',
});

/** The process-wide background service. */
export function backgroundService(): BackgroundServiceController {
  return readApp(backgroundServiceProvider);
}

export async function ensureBackgroundPersistence(): Promise<void> {
  try {
    const service = backgroundService();
    // Before initialisation `start` only logs, so calling this early is harmless but starts
    // nothing.
    if (!(await service.isRunning())) await service.start();
  } catch (error) {
    logError('[App] Ensure background persistence failed: ', error);
  }
}
