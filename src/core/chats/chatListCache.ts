// The chat list's stored rows in the local database's chat collection, and the newest cached
// message of a chat that a row's preview is reconciled with. Every write runs in one transaction
// and re-checks its caller's currency between steps; a failed check rolls the transaction back.

import { LocalDatabaseCollections, type LocalDatabase } from '../storage/localDatabase';
import { chatModelCodec, chatModelKey, readChatModelsByLastMessageTime, readFirstChatModelsByLastMessageTime, type ChatModel } from '../storage/chatModel';
import { chatMessageFromMessageModel } from '../storage/messageCache';
import { readNewestMessageModels } from '../storage/messageModel';
import type { ChatMessage } from '../messaging/model/chatMessage';
import { chatItemFromStoredChat, chatItemToStoredChat, type ChatItem } from './chatItem';
import { latestCachedMessage } from './chatListPreviews';
import { markChatListCacheRead } from './chatListCacheReadMark';

export const CACHED_CHATS_READ_LIMIT = 200; // the rows shown at start; the server's list follows
export const FIRST_CACHED_CHATS = 10; // a phone's screen of rows (844 px): the first frame draws these alone
export const CACHED_MESSAGES_SCANNED = 50; // newest cached messages looked at per chat for a preview

/** Thrown inside a write transaction whose load is no longer the published one; never logged. */
export class StaleChatCacheWrite extends Error {
  constructor() {
    super('stale chat cache write');
    this.name = 'StaleChatCacheWrite';
  }
}

type Check = () => boolean;

function ensure(check: Check): void {
  if (!check()) throw new StaleChatCacheWrite();
}

/** The stored rows, newest last message first, the first of each chat id. */
export async function readCachedChatRows(db: LocalDatabase): Promise<ChatItem[]> {
  return firstOfEachChat(await readChatModelsByLastMessageTime(db, CACHED_CHATS_READ_LIMIT));
}

/**
 * The start of `readCachedChatRows` as the list draws it: its pinned rows and its newest few, read
 * without the rest so the first frame waits for nothing else.
 */
export async function readFirstCachedChatRows(db: LocalDatabase): Promise<ChatItem[]> {
  markChatListCacheRead();
  return firstOfEachChat(await readFirstChatModelsByLastMessageTime(db, CACHED_CHATS_READ_LIMIT, FIRST_CACHED_CHATS));
}

function firstOfEachChat(models: readonly ChatModel[]): ChatItem[] {
  const seen = new Set<string>();
  const rows: ChatItem[] = [];
  for (const model of models) {
    const row = chatItemFromStoredChat(model);
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    rows.push(row);
  }
  return rows;
}

/** After a full load: drops stored chats that left the list, then stores the rows. */
export async function writeLoadedChats(db: LocalDatabase, rows: readonly ChatItem[], check: Check): Promise<void> {
  const models = rows.map(chatItemToStoredChat);
  const keep = new Set(models.map((m) => chatModelKey(m.id)));
  ensure(check);
  const table = LocalDatabaseCollections.chatModels(db);
  await db.transaction('rw', table, async () => {
    ensure(check);
    const keys = await table.toCollection().primaryKeys();
    ensure(check);
    await table.bulkDelete(keys.filter((key) => !keep.has(String(key))));
    ensure(check);
    await chatModelCodec.putAll(table, models);
    ensure(check);
  });
}

/** After a silent refresh: the collection becomes exactly the rows. */
export async function replaceCachedChats(db: LocalDatabase, rows: readonly ChatItem[], check: Check): Promise<void> {
  const models = rows.map(chatItemToStoredChat);
  ensure(check);
  const table = LocalDatabaseCollections.chatModels(db);
  await db.transaction('rw', table, async () => {
    await table.clear();
    ensure(check);
    await chatModelCodec.putAll(table, models);
    ensure(check);
  });
}

/** One row, stored when `check` still holds inside the transaction. */
export async function writeChatRows(db: LocalDatabase, rows: readonly ChatItem[], check: Check): Promise<void> {
  const models = rows.map(chatItemToStoredChat);
  const table = LocalDatabaseCollections.chatModels(db);
  await db.transaction('rw', table, async () => {
    ensure(check);
    await chatModelCodec.putAll(table, models);
  });
}

/** The newest settled cached message of the chat that may be shown, burned-away ones left out. */
export async function findNewestVisibleCachedMessage(db: LocalDatabase, chatId: string, burnedThrough: number): Promise<ChatMessage | null> {
  const models = await readNewestMessageModels(db, chatId, CACHED_MESSAGES_SCANNED);
  if (models.length === 0) return null;
  return latestCachedMessage(chatId, models.map(chatMessageFromMessageModel), burnedThrough);
}
