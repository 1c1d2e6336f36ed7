import type { ChatMessage } from '../model/chatMessage';

// What every part of one chat's conversation shares: whose chat it is, whether the session it was
// built for still holds, the rows as shown, and the provider's timers. The rows stay in the
// provider; a part reads and publishes them through here and never holds the provider itself.

export type ConversationTimer = ReturnType<typeof setTimeout>;

/** The provider's clock: its time, and timers that dispose cancels and that never fire after it. */
export interface ConversationClock {
  now(): number;
  later(ms: number, callback: () => void): ConversationTimer;
  cancel(handle: ConversationTimer): void;
}

export interface ConversationScope {
  readonly chatId: string;
  readonly ownerUserId: string;
  /** False once the provider is disposed or the session it was built for has ended. */
  readonly isSessionCurrent: () => boolean;
  /** True once the provider is disposed. */
  readonly disposed: boolean;
  /** The rows as shown now. */
  readonly rows: readonly ChatMessage[];
  publish(rows: readonly ChatMessage[]): void;
  readonly clock: ConversationClock;
  /** Runs the callback after the next frame has been drawn. */
  afterFrame(callback: () => void): unknown;
}

/** The timers of one provider: each forgets itself when it fires, and none fires once disposed. */
export class ConversationTimers implements ConversationClock {
  private readonly timers = new Set<ConversationTimer>();

  constructor(
    readonly now: () => number,
    private readonly isDisposed: () => boolean,
  ) {}

  later(ms: number, callback: () => void): ConversationTimer {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      if (!this.isDisposed()) callback();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  cancel(handle: ConversationTimer): void {
    clearTimeout(handle);
    this.timers.delete(handle);
  }

  dispose(): void {
    for (const handle of this.timers) clearTimeout(handle);
    this.timers.clear();
  }
}
