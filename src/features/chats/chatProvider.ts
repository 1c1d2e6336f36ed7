import { sessionKeyProvider } from '../../core/session/authProvider';
import { provider } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { emptyChatListState, type ChatListState } from './chatListState';

/** The signed-in user's chat list. Loading, events and row updates arrive with the chat list itself. */
export class ChatProvider extends Notifier<ChatListState> {
  constructor(readonly ownerUserId: string) {
    super(emptyChatListState);
  }

  /** Publishes a new list state (the loaders and event handlers go through this). */
  publish(next: ChatListState): void {
    this.setState(next);
  }

  resetForLogout(): void {
    if (this.disposed) return;
    this.setState(emptyChatListState);
  }
}

export const chatListProvider = provider(
  (ref) => {
    // Another account, or none, is a new list.
    const session = ref.watch(sessionKeyProvider);
    return new ChatProvider(session.userId);
  },
  { keepAlive: true, name: 'chatListProvider' },
);
