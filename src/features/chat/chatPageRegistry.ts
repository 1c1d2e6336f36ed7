import { provider } from '../../shared/state/container';
import type { ChatPageState } from './chatPageState';

interface Held {
  readonly page: ChatPageState;
  holders: number;
  release: ReturnType<typeof setTimeout> | null;
}

/**
 * One chat page state per page key, made outside render. A holder that lets go and comes back
 * before the next task (StrictMode's second mount) gets the same state; otherwise it is disposed.
 */
export class ChatPageRegistry {
  private readonly held = new Map<string, Held>();

  acquire(key: string, create: () => ChatPageState): ChatPageState {
    let entry = this.held.get(key);
    if (!entry) {
      entry = { page: create(), holders: 0, release: null };
      this.held.set(key, entry);
    }
    if (entry.release !== null) clearTimeout(entry.release);
    entry.release = null;
    entry.holders += 1;
    return entry.page;
  }

  release(key: string): void {
    const entry = this.held.get(key);
    if (!entry) return;
    entry.holders -= 1;
    if (entry.holders > 0 || entry.release !== null) return;
    entry.release = setTimeout(() => {
      entry.release = null;
      if (entry.holders > 0) return;
      this.held.delete(key);
      entry.page.dispose();
    }, 0);
  }

  get size(): number {
    return this.held.size;
  }
}

export const chatPageRegistryProvider = provider(() => new ChatPageRegistry(), { keepAlive: true, name: 'chatPageRegistry' });
