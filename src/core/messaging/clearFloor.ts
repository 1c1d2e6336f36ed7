import type { ApiResult } from '../network/apiResult';
import { LocalDatabaseCollections, localDatabaseService } from '../storage/localDatabase';
import { MessageModelQuery } from '../storage/messageModel';
import { runTrackedCacheWrite } from './cacheWriteTracker';
import { FormatError, StateError } from '../../shared/errors';
import { isJsonObject, type JsonObject } from '../../shared/helpers/looseJson';
import { errorText, logError } from '../../shared/log';
import type { MessageChangeCursor } from './changes/messageChangeRecords';
import type { ChatMessage } from './model/chatMessage';

// A chat's clear floor: the server's `cleared_through_seq` for this user. Messages with a
// positive seq at or below it are never shown, cached or admitted. The provider keeps the highest
// floor it applied in memory; the chat's change cursor keeps it durably; the larger of the two is
// the effective floor. Until the floor is settled only rows without a seq may show.

/** A chat's list load or clear floor failed. */
export class MessageStateLoadFailure extends Error {
  constructor(override readonly cause: unknown) {
    super(`durable message state load failed: ${cause instanceof Error ? errorText(cause) : String(cause)}`);
    this.name = 'MessageStateLoadFailure';
  }
}

/** Where the durable floor lives: the chat's change cursor. */
export interface ClearFloorStore {
  readChangeCursor(ownerUserId: string, chatId: string): Promise<MessageChangeCursor>;
  applyClearFloor(ownerUserId: string, chatId: string, clearedThroughSeq: number): Promise<MessageChangeCursor>;
}

/** The provider's side of the fence. */
export interface ClearFloorHost {
  readonly chatId: string;
  readonly ownerUserId: string;
  clearFloor: number;
  clearFloorUnsettled: boolean;
  isSessionCurrent(): boolean;
  resetForClearFloor(): void;
}

/** What a clear-history event does besides the floor. */
export interface ClearHistoryHost extends ClearFloorHost {
  clearDeletedMessageIds(): Promise<void>;
  clearBurnState(): Promise<void>;
  publishLastMessage(options: { force: boolean }): void;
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

export async function currentClearFloor(host: ClearFloorHost, store: ClearFloorStore): Promise<number> {
  const cursor = await store.readChangeCursor(host.ownerUserId, host.chatId);
  if (!host.isSessionCurrent()) throw new StateError('message clear floor auth session changed');
  return Math.max(cursor.clearedThroughSeq, host.clearFloor);
}

export async function filterVisibleMessages(host: ClearFloorHost, store: ClearFloorStore, rows: readonly ChatMessage[]): Promise<ChatMessage[]> {
  if (host.clearFloorUnsettled) return rows.filter((m) => m.seq < 1);
  const floor = await currentClearFloor(host, store);
  if (floor < 1) return [...rows];
  return rows.filter((m) => m.seq < 1 || m.seq > floor);
}

/** Raises the floor in memory and durably; a rising floor drops the list and its paging state first. */
export async function applyClearFloor(host: ClearFloorHost, store: ClearFloorStore, seq: number): Promise<void> {
  if (!host.isSessionCurrent() || !isFloorInRange(seq)) throw new MessageStateLoadFailure('message clear floor is invalid or stale');
  // A floor that does not rise changes nothing: a settled floor stays settled while it is written
  // again, so a message or an acknowledgement that comes meanwhile is judged, not withheld and lost.
  if (host.clearFloor < seq) host.resetForClearFloor();
  try {
    await store.applyClearFloor(host.ownerUserId, host.chatId, seq);
  } catch (error) {
    host.resetForClearFloor();
    throw error;
  }
  if (!host.isSessionCurrent()) throw new MessageStateLoadFailure('message clear floor auth session changed');
  host.clearFloor = Math.max(host.clearFloor, seq);
  host.clearFloorUnsettled = false;
}

/** Settles the floor from the chat detail; the first load cannot go on without it. */
export async function loadClearFloorFromChat(host: ClearFloorHost, store: ClearFloorStore, fetchChat: () => Promise<ApiResult<unknown>>): Promise<void> {
  if (!host.isSessionCurrent()) throw new MessageStateLoadFailure('message clear floor auth session is inactive');
  const result = await fetchChat();
  if (!host.isSessionCurrent()) throw new MessageStateLoadFailure('message clear floor auth session changed');
  if (!result.isSuccess || !isJsonObject(result.data)) throw new MessageStateLoadFailure(result.businessCode ?? result.message);
  let floor: number | null;
  try {
    floor = readChatDetailClearFloor(result.data);
  } catch (error) {
    throw new MessageStateLoadFailure(error);
  }
  if (floor === null) throw new MessageStateLoadFailure('message clear floor is missing from chat detail');
  await applyClearFloor(host, store, floor);
}

/** The floor an acknowledgement is held against: unsettled is an error, never 0. */
export async function resolveAuthoritativeClearFloor(host: ClearFloorHost, store: ClearFloorStore): Promise<number> {
  try {
    if (host.clearFloorUnsettled) throw new StateError('authoritative message clear floor is unresolved');
    const floor = await currentClearFloor(host, store);
    if (host.clearFloorUnsettled) throw new StateError('authoritative message clear floor is unresolved');
    if (!isFloorInRange(floor)) throw new FormatError('message clear floor is unavailable');
    return floor;
  } catch (error) {
    host.clearFloorUnsettled = true;
    throw error;
  }
}

/**
 * A clear-history event: the floor is stored, the chat's deleted ids and burn state go, and every
 * cached row at or below it goes, unsent rows (stored with seq 0) too. Sign-out waits for it.
 */
export async function clearHistoryFromEvent(host: ClearHistoryHost, store: ClearFloorStore, seq: number): Promise<void> {
  if (!host.isSessionCurrent()) return;
  try {
    await runTrackedCacheWrite(async () => {
      if (!host.isSessionCurrent()) return;
      host.resetForClearFloor();
      host.clearFloor = Math.max(host.clearFloor, seq);
      await store.applyClearFloor(host.ownerUserId, host.chatId, seq);
      if (!host.isSessionCurrent()) return;
      await host.clearDeletedMessageIds();
      if (!host.isSessionCurrent()) return;
      await host.clearBurnState();
      if (!host.isSessionCurrent()) return;
      host.publishLastMessage({ force: true });
      const db = localDatabaseService().databaseOrNull;
      if (!db) {
        host.clearFloorUnsettled = false;
        return;
      }
      if (!host.isSessionCurrent()) return;
      const deleted = await db.transaction('rw', LocalDatabaseCollections.messageModels(db), async () => {
        if (!host.isSessionCurrent()) return false;
        await MessageModelQuery.on(db).chatIdEqualTo(host.chatId).seqLessThan(seq).deleteAll();
        return true;
      });
      if (deleted) host.clearFloorUnsettled = false;
    });
  } catch (error) {
    logError('[Message] Clear history from event failed: ', error);
    throw error;
  }
}

/** The seq is shown only above an authoritative floor, which the check also raises. */
export async function isSeqAuthoritativelyVisible(host: ClearFloorHost, store: ClearFloorStore, clearedThroughSeq: number, messageSeq: number): Promise<boolean> {
  if (!host.isSessionCurrent()) throw new StateError('message visibility auth session is inactive');
  if (!isFloorInRange(messageSeq) || messageSeq < 1 || !isFloorInRange(clearedThroughSeq)) {
    host.clearFloorUnsettled = true;
    throw new FormatError('authoritative message visibility is invalid');
  }
  try {
    await applyClearFloor(host, store, clearedThroughSeq);
    const floor: number | null = await currentClearFloor(host, store);
    if (floor === null || !Number.isFinite(floor)) throw new StateError('durable message clear floor is unavailable');
    return isFloorInRange(floor) && floor < messageSeq;
  } catch (error) {
    host.clearFloorUnsettled = true;
    throw error;
  }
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
