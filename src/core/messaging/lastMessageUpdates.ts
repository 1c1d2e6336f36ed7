// What a chat's message provider tells the chat list about the chat's newest settled message.
import { logError } from '../../shared/log';
import type { Timestamp } from '../../shared/helpers/timestamp';
import { provider } from '../../shared/state/container';

export interface LastMessageUpdate {
  readonly chatId: string;
  /** The seq the caller published for; 0 when none was given. */
  readonly seq: number;
  readonly previewText: string | null;
  readonly kindWord: string | null;
  readonly senderName: string | null;
  readonly createdAt: Timestamp | null;
  readonly messageSeq: number;
  readonly isOutgoing: boolean;
  /** Apply even when the chat list holds a higher seq (the list was emptied or replaced). */
  readonly force: boolean;
}

export type LastMessageListener = (update: LastMessageUpdate) => void;

/** One broadcast stream for the app; an update after close is dropped. */
export class LastMessageUpdates {
  private readonly listeners = new Set<LastMessageListener>();
  private closed = false;

  listen(listener: LastMessageListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(update: LastMessageUpdate): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(update);
      } catch (error) {
        logError('[Message] Last message listener failed: ', error, 5);
      }
    }
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export const lastMessageUpdatesProvider = provider(() => new LastMessageUpdates(), { keepAlive: true, name: 'lastMessageUpdates' });
