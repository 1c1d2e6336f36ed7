import { provider } from '../../shared/state/container';
import { copyChatItem } from '../../core/chats/chatItem';
import { chatListProvider } from '../../core/chats/chatProvider';

/** What the chat page asks of the chat list: its unread count cleared, and a quiet reload. */
export interface ChatListPort {
  clearUnreadCount(chatId: string): void;
  silentRefresh(options: { force: boolean }): void;
}

/** Over the chat list provider: the row's count goes to 0 and the state is republished. */
export const chatListPortProvider = provider<ChatListPort>(
  (ref) => {
    const list = ref.watch(chatListProvider);
    return {
      clearUnreadCount(chatId) {
        if (list.disposed) return;
        const row = list.findChat(chatId);
        if (row && row.unreadCount !== 0) list.replaceChatItem(copyChatItem(row, { unreadCount: 0 }));
      },
      silentRefresh({ force }) {
        void list.silentRefresh({ force });
      },
    };
  },
  { name: 'chatListPort' },
);
