// The keep-alive service's persistent notification, where a page can show one: a quiet
// notification of the app's service worker while the tab is hidden, one tag replaced in place,
// closed when the tab is shown again or goes away.

export interface ForegroundNoticeInfo {
  readonly title: string;
  readonly content: string;
}

/** Where the service's notification goes; the host tells it each change. */
export interface ForegroundNotice {
  update(info: ForegroundNoticeInfo): void;
  /** The service stopped: nothing is shown any more. */
  stop(): void;
}

interface ShownNotification {
  close(): void;
}

export interface NoticeRegistration {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  getNotifications(filter: { tag: string }): Promise<readonly ShownNotification[]>;
}

/** What the notice needs of the page. */
export interface NoticePage {
  isHidden(): boolean;
  /** Notifications are allowed. */
  permitted(): boolean;
  registration(): Promise<NoticeRegistration | null>;
  /** Visibility changes, the page going away (the notice goes with it) and coming back from the cache. */
  watch(listener: (change: 'visibility' | 'leave' | 'return') => void): () => void;
}

export const QUIET_NOTICE_TAG = 'im_background';

export class QuietWorkerNotice implements ForegroundNotice {
  private info: ForegroundNoticeInfo | null = null;
  private unwatch: (() => void) | null = null;
  private leaving = false;
  // Shows and closes run in order, so a close never overtakes the show it follows.
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly page: NoticePage) {}

  update(info: ForegroundNoticeInfo): void {
    this.info = info;
    this.unwatch ??= this.page.watch((change) => {
      if (change !== 'visibility') this.leaving = change === 'leave';
      this.refresh();
    });
    this.refresh();
  }

  stop(): void {
    this.info = null;
    this.unwatch?.();
    this.unwatch = null;
    this.enqueue(() => this.close());
  }

  private refresh(): void {
    this.enqueue(() => (this.shouldShow() ? this.show() : this.close()));
  }

  private shouldShow(): boolean {
    return this.info !== null && !this.leaving && this.page.isHidden() && this.page.permitted();
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch(() => undefined); // a notice that cannot be shown is only missing
  }

  private async show(): Promise<void> {
    const registration = await this.page.registration();
    const info = this.info;
    if (!registration || !info || !this.shouldShow()) return;
    await registration.showNotification(info.title, { body: info.content, tag: QUIET_NOTICE_TAG, silent: true, data: null });
  }

  private async close(): Promise<void> {
    const registration = await this.page.registration();
    if (!registration) return;
    for (const shown of await registration.getNotifications({ tag: QUIET_NOTICE_TAG })) shown.close();
  }
}

/** The browser's page: its visibility, its notification permission and the app's worker. */
export function browserNoticePage(): NoticePage {
  return {
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    permitted: () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
    registration: async () => {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
      const registration = (await navigator.serviceWorker.getRegistration('/')) ?? null;
      return registration?.active ? registration : null;
    },
    watch: (listener) => {
      if (typeof document === 'undefined') return () => {};
      const visibility = () => listener('visibility');
      const leave = () => listener('leave');
      const back = () => listener('return');
      document.addEventListener('visibilitychange', visibility);
      window.addEventListener('pagehide', leave);
      window.addEventListener('pageshow', back);
      return () => {
        document.removeEventListener('visibilitychange', visibility);
        window.removeEventListener('pagehide', leave);
        window.removeEventListener('pageshow', back);
      };
    },
  };
}
