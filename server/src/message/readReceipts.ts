import { announceChangesAvailable, messageChangeStoreFor, readRangeChange } from './changeStore';
import { chatViewStateFor } from '../chat/chatViewState';
import { eventHubFor, type HubConnection } from '../eventHub';
import { messageStoreFor } from './messageStore';
import type { Store } from '../store';
import { privateBlockRefusal } from './sendRefusals';

// Read receipts: a member reports having read a chat up to a message seq, over the socket or
// through the read mutation. The position only rises; each rise is a change of the chat's feed
// and tells the other members ("read", for their own messages' status) and the reader's other
// devices ("read_sync", to clear their unread mark); between two who blocked the other, only the latter.

/** The frame types a client reports a read with; both mean the same. */
export const READ_FRAME_TYPES = ['read', 'read_receipt'] as const;

/**
 * A private chat where either side blocked the other: the reader's position still rises, so their
 * own unread count clears, but the other side hears nothing of it.
 */
function walledIn(store: Store, chatId: string, readerId: string): boolean {
  return privateBlockRefusal(store, chatId, readerId) !== null;
}

function readSeqOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,16}\s*$/.test(value)) {
    const seq = Number(value);
    return Number.isSafeInteger(seq) ? seq : null;
  }
  return null;
}

/**
 * Tells of a reader's new position: the other members ("read") and the reader's sockets but
 * `origin`, the one the report came on ("read_sync"). The read mutation calls it once its commit
 * has raised the position.
 */
export function announceRead(store: Store, chatId: string, readerId: string, seq: number, origin?: HubConnection): void {
  const hub = eventHubFor(store);
  const receipt = { type: 'read', chat_id: chatId, user_id: readerId, msg_seq: seq };
  if (!walledIn(store, chatId, readerId)) {
    for (const member of store.membersOf(chatId)) if (member.userId !== readerId) hub.sendToUser(member.userId, receipt);
  }
  hub.sendToUser(readerId, { type: 'read_sync', chat_id: chatId, user_id: readerId, msg_seq: seq }, origin);
}

/**
 * Records that `readerId` has read `chatId` up to `seq` (capped at the chat's newest message) and
 * announces a rise. Answers the reader's position now in force, or none when the reader is not a
 * member.
 */
export function recordRead(store: Store, chatId: string, readerId: string, seq: number, origin?: HubConnection): number | null {
  if (!store.isMember(chatId, readerId)) return null;
  const views = chatViewStateFor(store);
  const capped = Math.min(seq, messageStoreFor(store).latestSeq(chatId));
  // The rise and its change item land together, as a read mutation's do.
  const privateTo = walledIn(store, chatId, readerId) ? readerId : null;
  const changeSeq = store.transaction(() =>
    capped >= 1 && views.raiseReadSeq(chatId, readerId, capped)
      ? messageChangeStoreFor(store).appendChange(chatId, readerId, readRangeChange(readerId, capped, privateTo))
      : null,
  );
  if (changeSeq === null) return views.readSeqOf(chatId, readerId);
  announceChangesAvailable(store, chatId, changeSeq, privateTo);
  announceRead(store, chatId, readerId, capped, origin);
  return capped;
}

/** Lets the socket take read reports: {type: "read" | "read_receipt", data: {chat_id, msg_seq}}. */
export function acceptReadFrames(store: Store): void {
  const hub = eventHubFor(store);
  for (const type of READ_FRAME_TYPES) {
    hub.onFrame(type, (connection, frame) => {
      const data = frame.data;
      if (typeof data !== 'object' || data === null) return;
      const { chat_id: chatId, msg_seq: rawSeq } = data as Record<string, unknown>;
      const seq = readSeqOf(rawSeq);
      if (typeof chatId !== 'string' || chatId === '' || seq === null) return;
      recordRead(store, chatId, connection.userId, seq, connection);
    });
  }
}
