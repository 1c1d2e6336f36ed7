import { provider } from '../../shared/state/container';
import { chatListProvider } from '../chats/chatProvider';

/** What the chat page asks of the chat list: its unread count cleared, and a quiet reload. */
export interface ChatListPort {
  clearUnreadCount(chatId: string): void;
  silentRefresh(options: { force: boolean }): void;
}

/**
 * Over the chat list provider as it stands: the row's count goes to 0 and the state is
 * republished. The list's own loader replaces this once it carries these operations itself.
 */
export const chatListPortProvider = provider<ChatListPort>(
  (ref) => {
    const list = ref.watch(chatListProvider);
    return {
      clearUnreadCount(chatId) {
        if (list.disposed) return;
        const state = list.state;
        const clear = <T extends { id: string; unreadCount: number }>(rows: readonly T[]) =>
          rows.some((row) => row.id === chatId && row.unreadCount !== 0) ? rows.map((row) => (row.id === chatId ? { ...row, unreadCount: 0 } : row)) : rows;
        const pinned = clear(state.pinned);
        const others = clear(state.others);
        if (pinned !== state.pinned || others !== state.others) list.publish({ ...state, pinned, others });
      },
      silentRefresh() {
        // the list has no loader yet; the server's counts arrive with its next load
      },
    };
  },
  { name: 'chatListPort' },
);
