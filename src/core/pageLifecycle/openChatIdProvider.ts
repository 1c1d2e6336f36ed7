import { provider, type Provider } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';

/**
 * The id of the chat whose page is on screen, or none. Only the chat page changes it; sign-out
 * leaves it alone. Each chat's message state compares it with its own id.
 */
export class OpenChatIdNotifier extends Notifier<string | null> {
  constructor() {
    super(null);
  }

  set(chatId: string | null): void {
    this.setState(chatId);
  }

  /** Clears the cell only while it still holds this chat, so a page left after another chat page opened keeps that id. */
  clearIfCurrent(chatId: string): void {
    if (this.state === chatId) this.setState(null);
  }
}

export const openChatIdProvider: Provider<OpenChatIdNotifier> = provider(() => new OpenChatIdNotifier(), {
  keepAlive: true,
  name: 'openChatIdProvider',
});
