/** One row of the chat list; the fields the rest of the app reads so far. */
export interface ChatItem {
  readonly id: string;
  /** 0 when nothing is unread. */
  readonly unreadCount: number;
}

/** What the chat list provider publishes. */
export interface ChatListState {
  readonly pinned: readonly ChatItem[];
  readonly others: readonly ChatItem[];
  readonly typing: Readonly<Record<string, string>>;
  readonly isLoading: boolean;
  readonly isRefreshing: boolean;
  readonly error: string | null;
  readonly hasLoaded: boolean;
}

export const emptyChatListState: ChatListState = Object.freeze({
  pinned: [],
  others: [],
  typing: {},
  isLoading: false,
  isRefreshing: false,
  error: null,
  hasLoaded: false,
});

export function allChats(state: ChatListState): readonly ChatItem[] {
  return [...state.pinned, ...state.others];
}

export function hasUnreadMessages(item: ChatItem): boolean {
  return item.unreadCount >= 1;
}

export function sumUnreadCounts(total: number, item: ChatItem): number {
  return total + item.unreadCount;
}

/** Pinned and other chats together, muted ones included. */
export function chatListUnreadTotal(state: ChatListState): number {
  return allChats(state).filter(hasUnreadMessages).reduce(sumUnreadCounts, 0);
}
