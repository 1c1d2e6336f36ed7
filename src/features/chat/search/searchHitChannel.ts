import { provider } from '../../../shared/state/container';
import type { MessageSearchHit } from './messageSearchHit';

/**
 * Hands the hit tapped on a chat's search page back to the chat page that opened it. The router
 * pushes by address, so the opener waits here instead; the wait ends with null when the search
 * page goes away without a hit (a second mount in the same task, as StrictMode does, keeps it).
 */
export class SearchHitChannel {
  private readonly waiting = new Map<string, (hit: MessageSearchHit | null) => void>();
  private readonly shown = new Map<string, number>();

  /** Resolves with the hit chosen on the chat's search page, or null. An older wait ends with null. */
  wait(chatId: string): Promise<MessageSearchHit | null> {
    this.deliver(chatId, null);
    return new Promise((resolve) => this.waiting.set(chatId, resolve));
  }

  /** False when nobody waits for this chat's hit. */
  deliver(chatId: string, hit: MessageSearchHit | null): boolean {
    const resolve = this.waiting.get(chatId);
    if (!resolve) return false;
    this.waiting.delete(chatId);
    resolve(hit);
    return true;
  }

  /** A search page of the chat is shown; the returned function says it went away. */
  attach(chatId: string): () => void {
    this.shown.set(chatId, (this.shown.get(chatId) ?? 0) + 1);
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this.shown.set(chatId, (this.shown.get(chatId) ?? 1) - 1);
      queueMicrotask(() => {
        if ((this.shown.get(chatId) ?? 0) > 0) return;
        this.shown.delete(chatId);
        this.deliver(chatId, null);
      });
    };
  }
}

export const searchHitChannelProvider = provider(() => new SearchHitChannel(), { keepAlive: true, name: 'searchHitChannel' });
