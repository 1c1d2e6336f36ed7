import { log } from '../../../shared/log';
import type { WSFrame } from './wsFrame';

export const SEND_QUEUE_LIMIT = 500; // frames kept while offline; newer ones are dropped
export const FLUSH_SPACING_MS = 120; // between queued frames after a connect, so a burst does not flood the server

// Sent now or never: a late ping, typing or subscription means nothing (subscriptions are
// re-sent from the subscribed set after every connect).
const CONTROL_TYPES = new Set([
  'ping',
  'pong',
  'app_visibility',
  'typing',
  'online',
  'online_status',
  'subscribe',
  'unsubscribe',
]);

export function isQueueable(type: string): boolean {
  return !CONTROL_TYPES.has(type);
}

export interface ReadReceiptKey {
  chatId: string;
  msgSeq: number;
}

/** A read receipt's chat and sequence; none for other frames or a receipt that cannot be read. */
export function readReceiptKey(frame: WSFrame): ReadReceiptKey | null {
  if (frame.type !== 'read' && frame.type !== 'read_receipt') return null;
  const data = frame.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const chatId = data.chat_id === undefined || data.chat_id === null ? '' : textForm(data.chat_id);
  if (chatId === '') return null;
  const msgSeq = integerOf(data.msg_seq);
  return msgSeq === null ? null : { chatId, msgSeq };
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? String(value);
}

function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** What a flush needs of the connection. */
export interface WsFlushTarget {
  isConnected(): boolean;
  /** Writes the frame now; false when the write failed and the frame went back to the queue. */
  write(frame: WSFrame): boolean;
  isDisposed(): boolean;
}

/** What others may read of the queue. */
export interface WsQueuedFrames {
  readonly length: number;
  readonly frames: readonly WSFrame[];
  readonly flushing: boolean;
}

/** Frames waiting for a connection, in order, at most one read receipt per chat. */
export class WsSendQueue implements WsQueuedFrames {
  #frames: WSFrame[] = [];
  #flushing = false;
  /** Bumped by `clear()`: a flush that started before it owns none of the frames any more. */
  #generation = 0;

  get length(): number {
    return this.#frames.length;
  }

  get frames(): readonly WSFrame[] {
    return [...this.#frames];
  }

  get flushing(): boolean {
    return this.#flushing;
  }

  enqueue(frame: WSFrame): void {
    if (!isQueueable(frame.type)) {
      log(`[WS] Drop stale queue message: ${frame.type}`);
      return;
    }
    const key = readReceiptKey(frame);
    if (key) {
      this.enqueueReceipt(frame, key);
      return;
    }
    if (this.#frames.length >= SEND_QUEUE_LIMIT) {
      log(`[WS] Queue full, dropping: ${frame.type}`);
      return;
    }
    this.#frames.push(frame);
    log(`[WS] Queued message: ${frame.type} (queue: ${this.#frames.length})`);
  }

  /** The highest sequence of a chat wins and keeps the position of the chat's first receipt. */
  private enqueueReceipt(frame: WSFrame, key: ReadReceiptKey): void {
    const index = this.#frames.findIndex((f) => readReceiptKey(f)?.chatId === key.chatId);
    if (index >= 0) {
      const queued = readReceiptKey(this.#frames[index])!;
      if (queued.msgSeq < key.msgSeq) {
        this.#frames[index] = frame;
        log(`[WS] Replace queued read receipt for ${key.chatId}: ${key.msgSeq}`);
      } else {
        log(`[WS] Drop older read receipt for ${key.chatId}: ${key.msgSeq}`);
      }
      return;
    }
    if (this.#frames.length >= SEND_QUEUE_LIMIT) {
      log(`[WS] Queue full, dropping read receipt: ${key.chatId}`);
      return;
    }
    this.#frames.push(frame);
    log(`[WS] Queued read receipt: ${key.chatId}/${key.msgSeq} (queue: ${this.#frames.length})`);
  }

  clear(): void {
    this.#frames = [];
    this.#generation += 1;
  }

  /** Empties the queue into the list a flush sends: no control frames, one receipt per chat. */
  private takeForFlush(): WSFrame[] {
    const out: WSFrame[] = [];
    const receiptAt = new Map<string, number>();
    for (const frame of this.#frames) {
      if (!isQueueable(frame.type)) continue;
      const key = readReceiptKey(frame);
      if (!key) {
        out.push(frame);
        continue;
      }
      const at = receiptAt.get(key.chatId);
      if (at === undefined) {
        receiptAt.set(key.chatId, out.length);
        out.push(frame);
      } else if (readReceiptKey(out[at])!.msgSeq < key.msgSeq) {
        out[at] = frame;
      }
    }
    this.#frames = [];
    return out;
  }

  /**
   * Writes the queued frames in order, 120 ms apart. When the connection drops meanwhile, the
   * unsent rest goes back to the end of the queue in its order. Frames queued while it ran (a
   * reconnect inside a pause is refused a flush of its own) are sent before it ends.
   */
  async flush(target: WsFlushTarget, sleep: (ms: number) => Promise<void>): Promise<void> {
    if (this.#frames.length === 0 || this.#flushing) return;
    this.#flushing = true;
    try {
      let goOn = true;
      while (goOn && this.#frames.length > 0 && target.isConnected() && !target.isDisposed()) {
        goOn = await this.flushOnce(target, sleep);
      }
    } finally {
      this.#flushing = false;
    }
  }

  /**
   * One pass over what is queued now; false when the connection dropped or a write failed (the
   * frame is back in the queue and waits for the next connect rather than being tried again now).
   */
  private async flushOnce(target: WsFlushTarget, sleep: (ms: number) => Promise<void>): Promise<boolean> {
    log(`[WS] Flushing ${this.#frames.length} queued messages`);
    const generation = this.#generation;
    const list = this.takeForFlush();
    let allWritten = true;
    for (let i = 0; i < list.length; i++) {
      if (target.isDisposed()) return false;
      // Cleared meanwhile (sign-out): the rest belongs to a session that has ended.
      if (generation !== this.#generation) return true;
      if (!target.isConnected()) {
        this.#frames.push(...list.slice(i));
        return false;
      }
      if (!target.write(list[i])) allWritten = false;
      if (i < list.length - 1) await sleep(FLUSH_SPACING_MS);
    }
    return allWritten;
  }
}
