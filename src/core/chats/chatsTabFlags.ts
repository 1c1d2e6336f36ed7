import { provider } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import type { ChatItem, SelectedChat } from './chatItem';

/** A value that one page sets and others watch. */
export class ValueCell<T> extends Notifier<T> {
  set(value: T): void {
    this.setState(value);
  }
}

/** A boolean that one page sets and others watch. */
export class FlagCell extends ValueCell<boolean> {
  constructor() {
    super(false);
  }
}

/** The chats tab's multi-selection mode is on. */
export const chatSelectionModeProvider = provider(() => new FlagCell(), { keepAlive: true, name: 'chatSelectionModeProvider' });

/** A bottom sheet opened from the chats tab is showing. */
export const chatsTabSheetOpenProvider = provider(() => new FlagCell(), { keepAlive: true, name: 'chatsTabSheetOpenProvider' });

/** Wide layout: the id of the chat the side panel shows; its row is highlighted. */
export const selectedChatIdProvider = provider(() => new ValueCell<string | null>(null), { keepAlive: true, name: 'selectedChatIdProvider' });

/** Wide layout: the chat opened from the list. */
export const selectedChatProvider = provider(() => new ValueCell<SelectedChat | null>(null), { keepAlive: true, name: 'selectedChatProvider' });

export function selectedChatOf(row: Pick<ChatItem, 'id' | 'name' | 'avatar' | 'type'>): SelectedChat {
  return Object.freeze({ chatId: row.id, name: row.name, avatar: row.avatar, chatType: row.type === 'group' ? 'group' : 'private' });
}
