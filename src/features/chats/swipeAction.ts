import { currentTranslator } from '../../core/messaging/model/translator';
import { showSuccessToast } from '../../shared/toast/showToast';
import type { ProviderContainer } from '../../shared/state/container';
import type { ChatItem } from '../../core/chats/chatItem';
import { chatListProvider } from '../../core/chats/chatProvider';

/** The actions offered on a chat row and in its preview, in this order. */
export const SWIPE_ACTIONS = ['pin', 'mute', 'read', 'delete'] as const;
export type SwipeAction = (typeof SWIPE_ACTIONS)[number];

export const swipeActionText = (action: SwipeAction): string => `SwipeAction.${action}`;

/** Runs one row action on the chat list provider; a refused pin fails here for the row to report. */
export async function runChatRowAction(container: ProviderContainer, row: Pick<ChatItem, 'id'>, action: SwipeAction): Promise<void> {
  const chats = container.read(chatListProvider);
  switch (action) {
    case 'pin':
      return chats.togglePin(row.id);
    case 'mute':
      return chats.toggleMute(row.id);
    case 'read':
      return chats.toggleMarkUnread(row.id);
    case 'delete':
      await chats.removeChat(row.id);
      showSuccessToast(currentTranslator().translate('deleted'));
  }
}
