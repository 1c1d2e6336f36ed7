import { provider } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';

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

/** Holds the badge state; its loading and socket events arrive with the friend requests. */
export class FriendRequestNoticeNotifier extends Notifier<FriendRequestBadgeState> {
  constructor() {
    super(initialFriendRequestBadgeState);
  }

  /** Publishes a state read from the server, when it differs from the one shown. */
  applyBadgeState(next: FriendRequestBadgeState): void {
    const s = this.state;
    if (
      s.outerNotice === next.outerNotice &&
      s.receivedPendingCount === next.receivedPendingCount &&
      s.sentResultUnreadCount === next.sentResultUnreadCount &&
      s.isLoading === next.isLoading
    ) {
      return;
    }
    this.setState(next);
  }
}

export const friendRequestNoticeProvider = provider(() => new FriendRequestNoticeNotifier(), {
  name: 'friendRequestNoticeProvider',
});
