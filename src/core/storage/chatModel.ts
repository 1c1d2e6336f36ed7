// The cached conversations of the chat list, one row per conversation id.

import { cmp, type IndexableType } from 'dexie';
import { LocalDatabaseCollections, type LocalDatabase } from './localDatabase';
import { localIdKey } from './localId';
import { field, RecordCodec, type StoredRow } from './storedRecord';
import type { ChatType } from '../messaging/model/enums';
import { FormatError } from '../../shared/errors';
import { Timestamp } from '../../shared/helpers/timestamp';

/** The kind of a conversation's last message; unlike the message kinds it has no GIF. */
export const CHAT_LAST_MESSAGE_TYPE_VALUES = [
  'text',
  'image',
  'video',
  'audio',
  'voice',
  'file',
  'sticker',
  'location',
  'contact',
  'system',
  'call',
  'forwardBundle',
] as const;

export type ChatLastMessageType = (typeof CHAT_LAST_MESSAGE_TYPE_VALUES)[number];

const TYPE_CODE_PRIVATE = 1;
const TYPE_CODE_GROUP = 2;

export class ChatModel {
  id!: string;
  /** 1 private, 2 group; read and set through `chatType`. */
  typeCode = 0;
  name!: string;
  /** As the server gives it. */
  avatar: string | null = null;
  lastMessage: string | null = null;
  lastMessageType: ChatLastMessageType = 'text';
  lastMessageSender: string | null = null;
  lastMessageTime: Timestamp | null = null;
  unreadCount = 0;
  unreadStartedSeq = 0;
  isMarkedUnread = false;
  isMuted = false;
  isPinned = false;
  /** The chat list always writes false. */
  isArchived = false;
  draft: string | null = null;
  /** None when the chat list has no member count. */
  memberCount: number | null = null;
  /** In a private chat, the other user's id. */
  peerUserId: string | null = null;
  createdAt: Timestamp = Timestamp.now();
  updatedAt: Timestamp = Timestamp.now();

  /** The conversation kind; a stored code other than 1 or 2 is a format error. */
  get chatType(): ChatType {
    if (this.typeCode === TYPE_CODE_PRIVATE) return 'private';
    if (this.typeCode === TYPE_CODE_GROUP) return 'group';
    throw new FormatError(`Invalid stored chat type: ${this.typeCode}`);
  }

  set chatType(type: ChatType) {
    this.typeCode = type === 'private' ? TYPE_CODE_PRIVATE : TYPE_CODE_GROUP;
  }
}

export const chatModelCodec = new RecordCodec<ChatModel>('ChatModel', () => new ChatModel(), 'id', {
  id: field.text(),
  typeCode: field.int(),
  name: field.text(),
  avatar: field.nullableText(),
  lastMessage: field.nullableText(),
  lastMessageType: field.index(CHAT_LAST_MESSAGE_TYPE_VALUES, 'text'),
  lastMessageSender: field.nullableText(),
  lastMessageTime: field.indexedNullableTime(),
  unreadCount: field.int(),
  unreadStartedSeq: field.int(),
  isMarkedUnread: field.bool(),
  isMuted: field.bool(),
  isPinned: field.bool(),
  isArchived: field.bool(),
  draft: field.nullableText(),
  memberCount: field.nullableInt(),
  peerUserId: field.nullableText(),
  createdAt: field.time(),
  updatedAt: field.time(),
});

/** Writes rows in one transaction; a row whose `id` is stored replaces it. */
export async function putChatModels(db: LocalDatabase, models: readonly ChatModel[]): Promise<void> {
  const table = LocalDatabaseCollections.chatModels(db);
  await db.transaction('rw', table, () => chatModelCodec.putAll(table, models));
}

/** The newest conversations by last message time; rows without one come last. */
export async function readChatModelsByLastMessageTime(db: LocalDatabase, limit: number): Promise<ChatModel[]> {
  const rows = await LocalDatabaseCollections.chatModels(db).orderBy('lastMessageTime').reverse().limit(limit).toArray();
  return chatModelCodec.decodeAll(rows);
}

/**
 * What the list draws first of `readChatModelsByLastMessageTime(db, limit)`, in one read: every
 * pinned row among those `limit` (pinned rows lead the list, however old) and the `count` newest.
 * Either way the rows come from that same set, so a later full read only adds rows below them.
 */
export async function readFirstChatModelsByLastMessageTime(db: LocalDatabase, limit: number, count: number): Promise<ChatModel[]> {
  const table = LocalDatabaseCollections.chatModels(db);
  const rows = await db.transaction('r', table, async () => {
    const pinned = table.where('isPinned').equals(1);
    const [newest, pinnedRows, pinnedKeys] = await Promise.all([
      table.orderBy('lastMessageTime').reverse().limit(count).toArray(),
      pinned.clone().toArray(),
      pinned.clone().primaryKeys(),
    ]);
    if (pinnedRows.length === 0) return newest;
    // The index lists rows by (time, key); the `limit`-th newest entry bounds the set.
    let last: [IndexableType, string] | null = null;
    await table
      .orderBy('lastMessageTime')
      .reverse()
      .offset(limit - 1)
      .limit(1)
      .eachPrimaryKey((key, cursor) => {
        last = [cursor.key, key];
      });
    const bound: [IndexableType, string] | null = last;
    const inSet = (row: StoredRow, key: string) =>
      typeof row.lastMessageTime === 'number' && (bound === null || cmp([row.lastMessageTime, key], bound) >= 0);
    return [...pinnedRows.filter((row, i) => inSet(row, pinnedKeys[i])), ...newest];
  });
  return chatModelCodec.decodeAll(rows);
}

/** Every row with its database key, for deleting a set by key. */
export async function readAllChatModels(db: LocalDatabase): Promise<{ key: string; model: ChatModel }[]> {
  const table = LocalDatabaseCollections.chatModels(db);
  const [keys, rows] = await db.transaction('r', table, () => Promise.all([table.toCollection().primaryKeys(), table.toArray()]));
  return rows.map((row, i) => ({ key: keys[i], model: chatModelCodec.decode(row) }));
}

export async function deleteChatModelsByKeys(db: LocalDatabase, keys: readonly string[]): Promise<void> {
  const table = LocalDatabaseCollections.chatModels(db);
  await db.transaction('rw', table, () => table.bulkDelete([...keys]));
}

export async function deleteChatModelById(db: LocalDatabase, id: string): Promise<void> {
  const table = LocalDatabaseCollections.chatModels(db);
  await db.transaction('rw', table, () => table.where('id').equals(id).delete());
}

export async function clearChatModels(db: LocalDatabase): Promise<void> {
  await LocalDatabaseCollections.chatModels(db).clear();
}

/** The database key of the row for a conversation id. */
export function chatModelKey(id: string): string {
  return localIdKey(id);
}
