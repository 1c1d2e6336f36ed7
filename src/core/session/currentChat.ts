import { provider } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';

/** The chat the chat page shows now, or none; its message provider marks reads only while it is. */
export class CurrentChat extends Notifier<string | null> {
  constructor() {
    super(null);
  }

  set(chatId: string | null): void {
    this.setState(chatId);
  }
}

export const currentChatIdProvider = provider(() => new CurrentChat(), { keepAlive: true, name: 'currentChatId' });
