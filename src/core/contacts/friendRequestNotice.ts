import { apiClientProvider } from '../network/apiClientProvider';
import { isJsonObject } from '../network/apiResult';
import { webSocketServiceProvider } from '../network/webSocket/webSocketServiceProvider';
import { WSConnectionState } from '../network/webSocket/wsConnectionState';
import { provider, type ProviderContainer } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { errorText, log } from '../../shared/log';
import { NotificationType, notificationServiceProvider } from '../services/notificationService';

/** The server's friend-request notice state. */
export interface FriendRequestBadgeState {
  /** Friend-request news to flag outside the friend requests page (`outer_notice`). */
  readonly outerNotice: boolean;
  readonly receivedPendingCount: number;
  readonly sentResultUnreadCount: number;
  readonly isLoading: boolean;
}

export const initialFriendRequestBadgeState: FriendRequestBadgeState = Object.freeze({
  outerNotice: false,
  receivedPendingCount: 0,
  sentResultUnreadCount: 0,
  isLoading: false,
});

/** A count as the server may send it: integers kept, other numbers truncated, integer texts read, else 0. */
export function badgeCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

export const FriendRequestBadgeState = {
  fromJson(json: Record<string, unknown>): FriendRequestBadgeState {
    return Object.freeze({
      outerNotice: json.outer_notice === true,
      receivedPendingCount: badgeCount(json.received_pending_count),
      sentResultUnreadCount: badgeCount(json.sent_result_unread_count),
      isLoading: false,
    });
  },
};

export type FriendRequestReadScope = 'outer' | 'sent_results';

const BADGE_EVENTS = ['friend_request_created', 'friend_request_reviewed', 'friend_request_badge_state_changed'] as const;

/**
 * A copy of the server's notice state. Every change is applied in a microtask against the state of
 * that moment, so an optimistic clearing and a state from a response apply in the order queued.
 */
export class FriendRequestNoticeNotifier extends Notifier<FriendRequestBadgeState> {
  private tokens: string[] = [];
  private unwatchConnection: () => void = () => {};
  // Each read is stamped when it is sent and each event when it arrives: a read sent before the
  // newest state shown (an event, or a later read's answer) would put an older state back.
  private stamp = 0;
  private shownStamp = 0;

  constructor(private readonly container: ProviderContainer | null = null) {
    super(initialFriendRequestBadgeState);
    if (!container) return;
    const socket = container.read(webSocketServiceProvider);
    for (const type of BADGE_EVENTS) this.tokens.push(socket.on(type, (frame) => this.onEvent(frame)));
    // The server sends the badge events only over a connected socket: what changed while it was
    // not (before its first connection, or while it was down) is read again once it is.
    let wasConnected = socket.state === WSConnectionState.connected;
    this.unwatchConnection = socket.subscribe(() => {
      const connected = socket.state === WSConnectionState.connected;
      if (connected && !wasConnected) void this.reloadBadgeState();
      wasConnected = connected;
    });
    queueMicrotask(() => void this.refresh());
  }

  /** Publishes a state read from the server, when it differs from the one shown. */
  applyBadgeState(next: FriendRequestBadgeState): void {
    this.apply(() => next);
  }

  async refresh(): Promise<void> {
    if (this.disposed) return;
    await this.reloadBadgeState();
  }

  async reloadBadgeState(): Promise<void> {
    if (this.disposed || !this.container) return;
    this.apply((s) => ({ ...s, isLoading: true }));
    const stamp = ++this.stamp;
    try {
      // A reload follows an event or a refused mark-read at once; a refused repeat would keep a stale state.
      const result = await this.container.read(apiClientProvider).get('/contact/requests/badge-state', { bypassGetDedupeAndThrottle: true });
      if (this.disposed) return;
      if (result.code === 1 && isJsonObject(result.data)) this.applyRead(stamp, result.data);
      else this.apply((s) => ({ ...s, isLoading: false }));
    } catch (error) {
      log(`[FriendRequestNotice] load failed: ${errorText(error)}`);
      if (!this.disposed) this.apply((s) => ({ ...s, isLoading: false }));
    }
  }

  async markRead(scope: FriendRequestReadScope | string): Promise<void> {
    if (this.disposed) return;
    if (scope === 'outer') this.apply((s) => ({ ...s, outerNotice: false }));
    else if (scope === 'sent_results') this.apply((s) => ({ ...s, sentResultUnreadCount: 0 }));
    if (!this.container) return;
    const stamp = ++this.stamp;
    try {
      const result = await this.container.read(apiClientProvider).post('/contact/requests/badge-state/read', { data: { scope } });
      if (this.disposed) return;
      if (result.code === 1 && isJsonObject(result.data)) this.applyRead(stamp, result.data);
      else await this.reloadBadgeState();
    } catch (error) {
      log(`[FriendRequestNotice] markRead failed: ${errorText(error)}`);
      await this.reloadBadgeState();
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.unwatchConnection();
    const tokens = this.tokens.splice(0);
    if (this.container && tokens.length > 0) {
      const socket = this.container.read(webSocketServiceProvider);
      for (const token of tokens) socket.off(token);
    }
    super.dispose();
  }

  private onEvent(frame: unknown): void {
    if (this.disposed) return;
    if (!isJsonObject(frame)) {
      void this.reloadBadgeState();
      return;
    }
    const source = isJsonObject(frame.badge_state) ? frame.badge_state : frame;
    this.shownStamp = ++this.stamp;
    this.apply(() => FriendRequestBadgeState.fromJson(source));
    if (frame.play_notification === true && this.container) {
      void this.container.read(notificationServiceProvider).notify(NotificationType.friendRequest);
    }
  }

  /** A server answer to a read sent at `stamp`; one older than the state shown only ends the loading. */
  private applyRead(stamp: number, data: Record<string, unknown>): void {
    if (stamp < this.shownStamp) {
      this.apply((s) => ({ ...s, isLoading: false }));
      return;
    }
    this.shownStamp = stamp;
    this.apply(() => FriendRequestBadgeState.fromJson(data));
  }

  private apply(change: (current: FriendRequestBadgeState) => FriendRequestBadgeState): void {
    queueMicrotask(() => {
      if (this.disposed) return;
      const s = this.state;
      const next = change(s);
      if (
        s.outerNotice === next.outerNotice &&
        s.receivedPendingCount === next.receivedPendingCount &&
        s.sentResultUnreadCount === next.sentResultUnreadCount &&
        s.isLoading === next.isLoading
      ) {
        return;
      }
      this.setState(Object.freeze({ ...next }));
    });
  }
}

export const friendRequestNoticeProvider = provider((ref) => new FriendRequestNoticeNotifier(ref.container), {
  name: 'friendRequestNoticeProvider',
});
