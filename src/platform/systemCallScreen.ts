import { PlatformUnavailableError } from './unavailable';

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
  /** The calls it shows: `{id, accepted, extra}` each. */
  activeCalls(): Promise<unknown[]>;
  endCall(id: string): Promise<void>;
  setCallConnected(id: string): Promise<void>;
  onEvent(listener: (event: SystemCallEvent) => void): () => void;
}

interface OpenNotice {
  readonly notification: Notification;
  readonly extra: Record<string, unknown>;
  readonly cancelTimer: () => void;
}

/**
 * A notification per call, tagged with its id and kept until acted on. The user closing it ends
 * the call; its own timer times it out; a close of its own emits nothing. A click brings the tab
 * to the front, where the app shows its own incoming-call page.
 */
export class BrowserSystemCallScreen implements SystemCallScreenAdapter {
  private readonly open = new Map<string, OpenNotice>();
  private readonly listeners = new Set<(event: SystemCallEvent) => void>();

  async showIncomingCall(call: SystemIncomingCall): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      throw new PlatformUnavailableError('System call screen');
    }
    this.close(call.id);
    const notification = new Notification(call.callerName, {
      body: `${call.kindLabel} · ${call.appName}`,
      tag: call.id,
      requireInteraction: true,
      ...(call.avatar ? { icon: call.avatar } : {}),
    });
    const body = { id: call.id, extra: call.extra };
    const timer = setTimeout(() => {
      if (this.close(call.id)) this.emit({ kind: 'timeout', body });
    }, call.durationMs);
    this.open.set(call.id, { notification, extra: call.extra, cancelTimer: () => clearTimeout(timer) });
    notification.onclick = () => {
      window.focus();
      this.close(call.id);
    };
    notification.onclose = () => {
      // Still listed: the user closed it, not this adapter.
      if (this.open.get(call.id)?.notification !== notification) return;
      this.forget(call.id);
      this.emit({ kind: 'ended', body });
    };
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
    const notice = this.forget(id);
    notice?.notification.close();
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
  private readonly listeners = new Set<(event: SystemCallEvent) => void>();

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
