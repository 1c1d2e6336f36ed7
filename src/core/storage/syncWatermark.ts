// Per owner and chat: the highest sequence number up to which the server confirmed that the
// chat's history is in the message cache. A catch-up asks only for what came after it.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { LocalDatabaseCollections, localDatabaseService } from './localDatabase';
import { field, RecordCodec } from './storedRecord';
import { ArgumentError, StateError } from '../../shared/errors';
import { Timestamp } from '../../shared/helpers/timestamp';

export class MessageSyncWatermarkModel {
  key = '';
  ownerHash = '';
  /** Trimmed. */
  chatId = '';
  /** Never lowered. */
  confirmedSeq = 0;
  /** UTC. */
  updatedAt: Timestamp = Timestamp.epoch(true);
}

/** The confirmed sequence number of one owner and chat; 0 when none is stored. */
export type MessageSyncWatermark = number;

export const messageSyncWatermarkCodec = new RecordCodec<MessageSyncWatermarkModel>(
  'MessageSyncWatermarkModel',
  () => new MessageSyncWatermarkModel(),
  'key',
  {
    key: field.text(),
    ownerHash: field.text(),
    chatId: field.text(),
    confirmedSeq: field.int(),
    updatedAt: field.time(),
  },
);

const utf8 = new TextEncoder();

function sha256HexOf(text: string): string {
  return bytesToHex(sha256(utf8.encode(text)));
}

/** SHA-256 hex of owner id, U+0000 and chat id (both trimmed): the U+0000 keeps "u1"+"c1" apart from "u1c"+"1". */
export function syncWatermarkKey(ownerUserId: string, chatId: string): string {
  return sha256HexOf(`${ownerUserId.trim()}\u0000${chatId.trim()}`);
}

/** SHA-256 hex of the trimmed owner id. */
export function syncWatermarkOwnerHash(ownerUserId: string): string {
  return sha256HexOf(ownerUserId.trim());
}

function storage() {
  const db = localDatabaseService().databaseOrNull;
  if (!db) throw new StateError('message sync watermark storage is unavailable');
  return { db, table: LocalDatabaseCollections.messageSyncWatermarkModels(db) };
}

export async function readSyncWatermark(chatId: string, ownerUserId: string): Promise<MessageSyncWatermark> {
  const chat = chatId.trim();
  const owner = ownerUserId.trim();
  if (chat === '' || owner === '') throw new ArgumentError('message sync watermark identity is incomplete');
  const { table } = storage();
  const row = await table.where('key').equals(syncWatermarkKey(owner, chat)).first();
  return row ? messageSyncWatermarkCodec.decode(row).confirmedSeq : 0;
}

/** Raises the stored watermark to `seq`; never lowers it. Answers the stored value. */
export async function advanceSyncWatermark(chatId: string, seq: number, ownerUserId: string): Promise<MessageSyncWatermark> {
  const chat = chatId.trim();
  const owner = ownerUserId.trim();
  if (chat === '' || owner === '' || !Number.isSafeInteger(seq) || seq < 0) {
    throw new ArgumentError('message sync watermark advance is invalid');
  }
  const { db, table } = storage();
  const key = syncWatermarkKey(owner, chat);
  return db.transaction('rw', table, async () => {
    const row = await table.where('key').equals(key).first();
    const model = row ? messageSyncWatermarkCodec.decode(row) : new MessageSyncWatermarkModel();
    model.confirmedSeq = row ? Math.max(model.confirmedSeq, seq) : seq;
    model.key = key;
    model.ownerHash = syncWatermarkOwnerHash(owner);
    model.chatId = chat;
    model.updatedAt = Timestamp.now().toUtc();
    await messageSyncWatermarkCodec.put(table, model);
    return model.confirmedSeq;
  });
}
