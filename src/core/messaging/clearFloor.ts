import { FormatError } from '../../shared/errors';
import type { JsonObject } from '../../shared/helpers/looseJson';
import { errorText } from '../../shared/log';
import type { MessageChangeCursor } from './changes/messageChangeRecords';

// A chat's clear floor: the server's `cleared_through_seq` for this user. Messages with a
// positive seq at or below it are never shown, cached or admitted. The chat's fence
// (conversation/clearFloorFence) keeps the highest floor it applied in memory; the chat's change
// cursor keeps it durably; the larger of the two is the effective floor.

/** A chat's list load or clear floor failed. */
export class MessageStateLoadFailure extends Error {
  constructor(
    override readonly cause: unknown,
    /** The server gave no answer or a transient one (a transport failure, a time-out, a 5xx). */
    readonly transient = false,
  ) {
    super(`durable message state load failed: ${cause instanceof Error ? errorText(cause) : String(cause)}`);
    this.name = 'MessageStateLoadFailure';
  }
}

/** Where the durable floor lives: the chat's change cursor. */
export interface ClearFloorStore {
  readChangeCursor(ownerUserId: string, chatId: string): Promise<MessageChangeCursor>;
  applyClearFloor(ownerUserId: string, chatId: string, clearedThroughSeq: number): Promise<MessageChangeCursor>;
}

/** A floor or sequence number in 0..2^53 − 1. */
export function isFloorInRange(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The chat detail's floor: absent is none, null is 0, anything but a whole number in range is invalid. */
export function readChatDetailClearFloor(chat: JsonObject): number | null {
  if (!('cleared_through_seq' in chat)) return null;
  const raw = chat.cleared_through_seq;
  const value = raw === null || raw === undefined ? 0 : raw;
  if (!isFloorInRange(value)) throw new FormatError('invalid cleared_through_seq');
  return value;
}

/** A `chat_history_cleared` floor: a whole number as it is, anything else through its text. */
export function readClearFloorEventValue(raw: unknown): number | null {
  let value: number | null = null;
  if (typeof raw === 'number' && Number.isInteger(raw)) value = raw;
  else if (raw !== null && raw !== undefined && /^-?\d+$/.test(String(raw).trim())) value = Number(String(raw).trim());
  return value !== null && isFloorInRange(value) ? value : null;
}

/** The pinned-message bar shows a pinned message only when its fence says so. */
export function isPinnedMessageVisible(
  payload: JsonObject,
  provider: { isSeqAuthoritativelyVisible(clearedThroughSeq: number, messageSeq: number): Promise<boolean> },
): Promise<boolean> {
  const { message_seq: seq, cleared_through_seq: cleared } = payload;
  if (typeof seq !== 'number' || !Number.isInteger(seq) || typeof cleared !== 'number' || !Number.isInteger(cleared)) {
    return Promise.reject(new FormatError('pinned message visibility fence is missing or invalid'));
  }
  return provider.isSeqAuthoritativelyVisible(cleared, seq);
}

/** A memory-only floor store, for a provider built without the journal. */
export function memoryClearFloorStore(): ClearFloorStore {
  const floors = new Map<string, number>();
  const cursor = (clearedThroughSeq: number): MessageChangeCursor => ({ cursorSeq: 0, frozenUntilChangeSeq: 0, isFrozen: false, floorChangeSeq: 0, clearedThroughSeq });
  return {
    readChangeCursor: (owner, chat) => Promise.resolve(cursor(floors.get(`${owner}\u0000${chat}`) ?? 0)),
    applyClearFloor: (owner, chat, seq) => {
      const key = `${owner}\u0000${chat}`;
      floors.set(key, Math.max(floors.get(key) ?? 0, seq));
      return Promise.resolve(cursor(floors.get(key) ?? 0));
    },
  };
}
