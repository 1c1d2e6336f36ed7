import { PlatformUnavailableError } from './unavailable';
import { activeWorkerRegistration } from './workerRegistration';

// The system's incoming-call screen. A page has none: its form here is a page notification,
// shown only where the user granted notifications; without that, showing fails and the caller
// falls back to its own page.

export type SystemCallEventKind = 'incoming' | 'accept' | 'decline' | 'ended' | 'timeout' | 'toggleMute' | 'other';

export interface SystemCallEvent {
  readonly kind: SystemCallEventKind;
  /** As the screen reports it; callers treat it as untrusted. */
  readonly body: unknown;
}

export interface SystemIncomingCall {
  readonly id: string;
  readonly callerName: string;
  /** The line under the caller's name. */
  readonly handle: string;
  readonly appName: string;
  readonly avatar: string | null;
  /** 1 for video, 0 for voice. */
  readonly type: 0 | 1;
  /** How long it rings, in milliseconds (1 ... 60000). */
  readonly durationMs: number;
  readonly acceptLabel: string;
  readonly declineLabel: string;
  /** The kind of call in words, where the screen shows text rather than an icon. */
  readonly kindLabel: string;
  readonly channelName: string;
  readonly extra: Record<string, unknown>;
}

export interface SystemCallScreenAdapter {
  showIncomingCall(call: SystemIncomingCall): Promise<void>;
  /** Whether a call may take the screen over other apps; a page's form is notifications being allowed. */
  canPresentFullScreen(): Promise<boolean>;
  /** The calls it shows: `{id, accepted, extra}` each. */
  activeCalls(): Promise<unknown[]>;
  endCall(id: string): Promise<void>;
  setCallConnected(id: string): Promise<void>;
  onEvent(listener: (event: SystemCallEvent) => void): () => void;
}

interface OpenNotice {
  /** Closes the notification; its own close emits nothing. */
  readonly close: () => void;
  readonly extra: Record<string, unknown>;
  readonly cancelTimer: () => void;
}

// Between the page and its service worker; the worker's bundle stands apart, so the name stands in both.
export const CALL_SCREEN_ACTION = 'call-screen-action';

/** The service worker's side of the call screen: its notifications carry answer and decline. */
export interface CallScreenWorker {
  /** The app's worker registration, or null where none runs (then a page notification stands in). */
  registration(): Promise<ServiceWorkerRegistration | null>;
  /** What the user did with a worker notification: "accept", "decline", "" (its body) or "dismissed". */
  onAction(listener: (id: string, action: string) => void): () => void;
}

export class BrowserCallScreenWorker implements CallScreenWorker {
  /** The worker's registration, waited for while it still installs: a call rings with its answer and decline. */
  registration(): Promise<ServiceWorkerRegistration | null> {
    return activeWorkerRegistration();
  }

  onAction(listener: (id: string, action: string) => void): () => void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
    const onMessage = (event: MessageEvent<{ type?: unknown; id?: unknown; action?: unknown }>) => {
      const data = event.data;
      if (data?.type === CALL_SCREEN_ACTION && typeof data.id === 'string') listener(data.id, typeof data.action === 'string' ? data.action : '');
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  }
}

/**
 * A notification per call, tagged with its id and kept until acted on: the service worker's, with
 * answer and decline, where one runs, else the page's own. The user closing it ends the call; its
 * own timer times it out when the ring time is over; a close of its own emits nothing. A tap on
 * its body brings the tab to the front, where the app shows its own incoming-call page.
 */
export class BrowserSystemCallScreen implements SystemCallScreenAdapter {
  private readonly open = new Map<string, OpenNotice>();
  /** Calls whose notification is on its way, and those of them ended meanwhile. */
  private readonly showing = new Set<string>();
  private readonly endedWhileShowing = new Set<string>();
  private readonly listeners = new Set<(event: SystemCallEvent) => void>();
  private unlistenWorker: (() => void) | null = null;

  constructor(private readonly worker: CallScreenWorker | null = new BrowserCallScreenWorker()) {}

  async canPresentFullScreen(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async showIncomingCall(call: SystemIncomingCall): Promise<void> {
    if (!(await this.canPresentFullScreen())) throw new PlatformUnavailableError('System call screen');
    this.close(call.id);
    const body = { id: call.id, extra: call.extra };
    this.showing.add(call.id);
    this.endedWhileShowing.delete(call.id);
    try {
      const registration = await this.worker?.registration();
      const close = registration ? await this.showInWorker(registration, call, body) : this.showInPage(call, body);
      // a call that ended while its notification was on its way (the worker still installing) goes now
      if (this.endedWhileShowing.delete(call.id)) return close();
      const timer = setTimeout(() => {
        if (this.close(call.id)) this.emit({ kind: 'timeout', body });
      }, call.durationMs);
      this.open.set(call.id, { close, extra: call.extra, cancelTimer: () => clearTimeout(timer) });
    } finally {
      this.showing.delete(call.id);
    }
  }

  private async showInWorker(registration: ServiceWorkerRegistration, call: SystemIncomingCall, body: Record<string, unknown>): Promise<() => void> {
    this.unlistenWorker ??= this.worker!.onAction((id, action) => {
      if (!this.open.has(id)) return;
      const notice = this.forget(id);
      const eventBody = { id, extra: notice?.extra ?? {} };
      if (action === 'accept') this.emit({ kind: 'accept', body: eventBody });
      else if (action === 'decline') this.emit({ kind: 'decline', body: eventBody });
      else if (action === 'dismissed') this.emit({ kind: 'ended', body: eventBody });
    });
    const options: NotificationOptions & { actions: Array<{ action: string; title: string }> } = {
      body: `${call.kindLabel} · ${call.appName}`,
      tag: call.id,
      requireInteraction: true,
      data: { call_screen: true, id: call.id, ...body },
      actions: [
        { action: 'accept', title: call.acceptLabel },
        { action: 'decline', title: call.declineLabel },
      ],
      ...(call.avatar ? { icon: call.avatar } : {}),
    };
    await registration.showNotification(call.callerName, options);
    return () => void registration.getNotifications({ tag: call.id }).then((shown) => shown.forEach((n) => n.close()));
  }

  private showInPage(call: SystemIncomingCall, body: Record<string, unknown>): () => void {
    const notification = new Notification(call.callerName, {
      body: `${call.kindLabel} · ${call.appName}`,
      tag: call.id,
      requireInteraction: true,
      ...(call.avatar ? { icon: call.avatar } : {}),
    });
    const close = () => notification.close();
    notification.onclick = () => {
      window.focus();
      this.close(call.id);
    };
    notification.onclose = () => {
      // Still listed: the user closed it, not this adapter.
      if (this.open.get(call.id)?.close !== close) return;
      this.forget(call.id);
      this.emit({ kind: 'ended', body });
    };
    return close;
  }

  async activeCalls(): Promise<unknown[]> {
    return [...this.open.entries()].map(([id, notice]) => ({ id, accepted: false, extra: notice.extra }));
  }

  async endCall(id: string): Promise<void> {
    this.close(id);
  }

  async setCallConnected(): Promise<void> {}

  onEvent(listener: (event: SystemCallEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private forget(id: string): OpenNotice | null {
    const notice = this.open.get(id) ?? null;
    if (notice) {
      notice.cancelTimer();
      this.open.delete(id);
    }
    return notice;
  }

  /** Closes its own notice without an event; answers whether one was open. */
  private close(id: string): boolean {
    if (this.showing.has(id)) this.endedWhileShowing.add(id);
    const notice = this.forget(id);
    notice?.close();
    return notice !== null;
  }

  private emit(event: SystemCallEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** A screen a test drives: what was shown and ended, a list it sets, and events it sends. */
export class FakeSystemCallScreen implements SystemCallScreenAdapter {
  readonly shown: SystemIncomingCall[] = [];
  readonly ended: string[] = [];
  active: unknown[] = [];
  failShow: Error | null = null;
  failList: Error | null = null;
  /** What the capability check answers; an error is thrown. */
  fullScreen: boolean | Error = true;
  private readonly listeners = new Set<(event: SystemCallEvent) => void>();

  async canPresentFullScreen(): Promise<boolean> {
    if (this.fullScreen instanceof Error) throw this.fullScreen;
    return this.fullScreen;
  }

  async showIncomingCall(call: SystemIncomingCall): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shown.push(call);
  }
  async activeCalls(): Promise<unknown[]> {
    if (this.failList) throw this.failList;
    return this.active;
  }
  async endCall(id: string): Promise<void> {
    this.ended.push(id);
  }
  async setCallConnected(): Promise<void> {}
  onEvent(listener: (event: SystemCallEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(event: SystemCallEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
