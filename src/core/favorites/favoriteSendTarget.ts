import { provider } from '../../shared/state/container';

/**
 * The chat whose page opened the favourites last, for that user: the router pushes the page by
 * address, so the chat it sends to waits here.
 */
export class FavoriteSendTarget {
  private target: { userId: string; chatId: string } | null = null;

  set(target: { userId: string; chatId: string }): void {
    this.target = target;
  }

  clear(): void {
    this.target = null;
  }

  /** The chat to send to, only for the user who opened the page. */
  chatFor(userId: string): string | null {
    return this.target && this.target.userId === userId ? this.target.chatId : null;
  }
}

export const favoriteSendTargetProvider = provider(() => new FavoriteSendTarget(), { keepAlive: true, name: 'favoriteSendTarget' });
