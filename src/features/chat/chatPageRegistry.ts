import { provider } from '../../shared/state/container';
import type { ChatPageState } from './chatPageState';

interface Held {
  readonly page: ChatPageState;
  holders: number;
  releasing: boolean;
}

/**
 * One chat page state per page key, made outside render. A holder that lets go and comes back
 * within the same task (StrictMode's second mount runs in the same commit) gets the same state;
 * otherwise it is disposed right after, without waiting on any timer.
 */
export class ChatPageRegistry {
  private readonly held = new Map<string, Held>();

  acquire(key: string, create: () => ChatPageState): ChatPageState {
    let entry = this.held.get(key);
    if (!entry) {
      entry = { page: create(), holders: 0, releasing: false };
      this.held.set(key, entry);
    }
    entry.holders += 1;
    return entry.page;
  }

  release(key: string): void {
    const entry = this.held.get(key);
    if (!entry) return;
    entry.holders -= 1;
    if (entry.holders > 0 || entry.releasing) return;
    entry.releasing = true;
    queueMicrotask(() => {
      entry.releasing = false;
      if (entry.holders > 0 || this.held.get(key) !== entry) return;
      this.held.delete(key);
      entry.page.dispose();
    });
  }

  /** Whether a held page shows the chat. */
  showsChat(chatId: string): boolean {
    for (const entry of this.held.values()) if (entry.page.chatId === chatId) return true;
    return false;
  }

  get size(): number {
    return this.held.size;
  }
}

export const chatPageRegistryProvider = provider(() => new ChatPageRegistry(), { keepAlive: true, name: 'chatPageRegistry' });
