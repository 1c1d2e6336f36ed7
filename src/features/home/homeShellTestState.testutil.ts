import { newChatItem } from '../../core/chats/chatItem';
import { emptyChatListState, type ChatListState } from '../../core/chats/chatListState';

/** A chat list whose first chat is pinned, with the given unread counts. */
export function chatProviderState(counts: number[]): ChatListState {
  const chats = counts.map((unreadCount, i) => newChatItem({ id: `chat-${i}`, unreadCount }));
  return { ...emptyChatListState, pinned: chats.slice(0, 1), others: chats.slice(1), hasLoaded: true };
}
