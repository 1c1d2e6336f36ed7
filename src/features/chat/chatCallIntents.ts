import { provider } from '../../shared/state/container';

/**
 * The call an in-app caller asks a chat page to start, taken once by the page it opens. An
 * address alone (typed, or a link from any page) never starts a call: it carries no intent here.
 */
export class ChatCallIntents {
  private readonly pending = new Map<string, string>();

  request(chatId: string, action: 'call' | 'video'): void {
    this.pending.set(chatId, action);
  }

  take(chatId: string): string | null {
    const action = this.pending.get(chatId) ?? null;
    this.pending.delete(chatId);
    return action;
  }
}

export const chatCallIntentsProvider = provider(() => new ChatCallIntents(), { keepAlive: true, name: 'chatCallIntents' });
