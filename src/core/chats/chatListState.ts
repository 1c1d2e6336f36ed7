import type { ChatItem } from './chatItem';

export type { ChatItem } from './chatItem';

/** What the chat list provider publishes; lists are replaced, never changed in place. */
export interface ChatListState {
  readonly pinned: readonly ChatItem[];
  readonly others: readonly ChatItem[];
  /** Chat id to the typing text shown for it. */
  readonly typing: Readonly<Record<string, string>>;
  readonly isLoading: boolean;
  readonly isRefreshing: boolean;
  readonly error: string | null;
  /** A list from the cache or the server has been shown, so later loads can be silent. */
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

/** A copy with the given fields; `clearError` drops the error (and an error given with it). */
export function copyChatListState(state: ChatListState, changes: Partial<ChatListState> & { clearError?: boolean }): ChatListState {
  const { clearError = false, ...given } = changes;
  const next: Record<string, unknown> = { ...state };
  for (const [key, value] of Object.entries(given)) if (value !== undefined && value !== null) next[key] = value;
  if (clearError) next.error = null;
  return Object.freeze(next as unknown as ChatListState);
}

export function allChats(state: ChatListState): readonly ChatItem[] {
  return [...state.pinned, ...state.others];
}

export function hasUnreadMessages(item: Pick<ChatItem, 'unreadCount'>): boolean {
  return item.unreadCount >= 1;
}

export function sumUnreadCounts(total: number, item: Pick<ChatItem, 'unreadCount'>): number {
  return total + item.unreadCount;
}

/** Pinned and other chats together, muted ones included. */
export function chatListUnreadTotal(state: ChatListState): number {
  return allChats(state).filter(hasUnreadMessages).reduce(sumUnreadCounts, 0);
}

/** The notification badge: each row's unread count, or 1 for a chat only marked unread. */
export function totalUnread(state: ChatListState): number {
  return allChats(state).reduce((sum, row) => sum + (row.unreadCount >= 1 ? row.unreadCount : row.isMarkedUnread ? 1 : 0), 0);
}

/**
 * Whether a push names a chat this list holds muted: such a chat notifies of nothing, a mention
 * included, even when the push left the server before the mute reached it. A call is no chat push.
 */
export function isMutedChatPush(state: ChatListState, data: Readonly<Record<string, unknown>>): boolean {
  const chatId = data.chat_id;
  if (data.type === 'incoming_call' || typeof chatId !== 'string' || chatId === '') return false;
  return allChats(state).some((row) => row.id === chatId && row.isMuted);
}
