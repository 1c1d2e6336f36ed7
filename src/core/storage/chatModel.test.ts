/*
 * Exercises the cached conversation rows against a real local database: the codec's handling of
 * kind codes, replacement by id, ordering by last message time and deletion. Rows go in through
 * `putChatModels` and come back through the read functions, so encoding, index order and decoding
 * are tested together. The quick first read is held against the full read, which defines the set
 * it may draw from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ChatModel,
  chatModelCodec,
  chatModelKey,
  deleteChatModelById,
  deleteChatModelsByKeys,
  putChatModels,
  readAllChatModels,
  readChatModelsByLastMessageTime,
  readFirstChatModelsByLastMessageTime,
} from './chatModel';
import { LocalDatabaseCollections, type LocalDatabase, openLocalDatabase } from './localDatabase';
import { FormatError } from '../../shared/errors';
import { Timestamp } from '../../shared/helpers/timestamp';

let db: LocalDatabase;
let n = 0;
beforeEach(async () => {
  // A new name for each test (chat-model-test-1, then -2) keeps rows from one test out of the
  // next.
  db = await openLocalDatabase({ name: `chat-model-test-${++n}` });
});
afterEach(() => db.close());

function chat(id: string, lastSeconds: number | null, init: Partial<ChatModel> = {}): ChatModel {
  // `init` may override the name or flags, but a `lastMessageTime` in it is lost because the next
  // line sets the time from `lastSeconds`.
  const c = Object.assign(new ChatModel(), { id, name: `chat ${id}`, ...init });
  c.lastMessageTime = lastSeconds === null ? null : Timestamp.fromMilliseconds(lastSeconds * 1000);
  return c;
}

describe('ChatModel', () => {
  it('reads and sets the conversation kind through its code', () => {
    const c = new ChatModel();
    c.chatType = 'group';
    expect(c.typeCode).toBe(2);
    c.typeCode = 1;
    expect(c.chatType).toBe('private');
    // Setting the code directly is not checked; the error comes only when `chatType` is read.
    c.typeCode = 3;
    expect(() => c.chatType).toThrow(new FormatError('Invalid stored chat type: 3'));
  });

  it('reads a last-message kind byte of 12 or more as text', () => {
    // The kind list has 12 entries, so 11 is the last valid index; 12 and 40 fall outside it and
    // take the codec's fallback.
    for (const byte of [12, 40]) {
      expect(chatModelCodec.decode({ id: 'c', name: 'n', lastMessageType: byte }).lastMessageType).toBe('text');
    }
    expect(chatModelCodec.decode({ id: 'c', name: 'n', lastMessageType: 11 }).lastMessageType).toBe('forwardBundle');
  });

  it('keeps one row per id, holding the new values', async () => {
    await putChatModels(db, [chat('a', 1, { unreadCount: 1 })]);
    await putChatModels(db, [chat('a', 2, { unreadCount: 5, isPinned: true })]);
    const all = await readAllChatModels(db);
    expect(all).toHaveLength(1);
    expect(all[0].model).toMatchObject({ unreadCount: 5, isPinned: true });
    expect(all[0].key).toBe(chatModelKey('a'));
  });

  it('lists newest last message first with the limit, rows without a time last', async () => {
    await putChatModels(db, [chat('old', 1), chat('none', null), chat('new', 3), chat('mid', 2)]);
    expect((await readChatModelsByLastMessageTime(db, 200)).map((c) => c.id)).toEqual(['new', 'mid', 'old', 'none']);
    expect((await readChatModelsByLastMessageTime(db, 2)).map((c) => c.id)).toEqual(['new', 'mid']);
    expect((await readChatModelsByLastMessageTime(db, 200)).at(-1)?.lastMessageTime).toBeNull();
  });

  it('reads first the pinned rows among the newest and the newest few, nothing outside the full read', async () => {
    // limit 4: old-pin is the 4th newest, so in; older-pin and the 'none' pin are not
    await putChatModels(db, [
      chat('a', 9),
      chat('b', 8),
      chat('c', 7),
      chat('old-pin', 6, { isPinned: true }),
      chat('older-pin', 5, { isPinned: true }),
      chat('none-pin', null, { isPinned: true }),
    ]);
    // With limit 4 the bound is the entry at offset 3, old-pin at 6 seconds, and count 2 adds a
    // and b. The 200 case below looks at offset 199, past all six rows, so no bound is set.
    // Sorting is needed because pinned rows are returned ahead of the newest ones.
    const first = (await readFirstChatModelsByLastMessageTime(db, 4, 2)).map((c) => c.id);
    expect(first.sort()).toEqual(['a', 'b', 'old-pin']);
    // fewer rows than the limit: every pinned row is among them, the one without a time too
    expect((await readFirstChatModelsByLastMessageTime(db, 200, 1)).map((c) => c.id).sort()).toEqual(['a', 'none-pin', 'old-pin', 'older-pin']);
  });

  it('matches the full read on shared times: its pinned rows and its head, never another row', async () => {
    let seed = 7;
    // A fixed seed makes every run use the same rows. From 7 the first step gives 1282168116,
    // divided by 2^31 about 0.597, so the first row gets a time.
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 5; round++) {
      await LocalDatabaseCollections.chatModels(db).clear();
      // few distinct times, so the index breaks many ties by key
      await putChatModels(
        db,
        Array.from({ length: 60 }, (_, i) => chat(`r${round}-${i}`, random() < 0.1 ? null : Math.floor(random() * 8), { isPinned: random() < 0.3 })),
      );
      const full = await readChatModelsByLastMessageTime(db, 25);
      const expected = new Set([...full.filter((c) => c.isPinned), ...full.slice(0, 5)].map((c) => c.id));
      const first = (await readFirstChatModelsByLastMessageTime(db, 25, 5)).map((c) => c.id);
      // Sets leave order out of the comparison and count a pinned row that is also among the
      // newest 5 once.
      expect(new Set(first)).toEqual(expected);
    }
  });

  it('deletes by keys and by exact id', async () => {
    await putChatModels(db, [chat('a', 1), chat('b', 2), chat('B', 3)]);
    await deleteChatModelsByKeys(db, [chatModelKey('a')]);
    await deleteChatModelById(db, 'b');
    expect((await readAllChatModels(db)).map((r) => r.model.id)).toEqual(['B']);
    expect(await LocalDatabaseCollections.chatModels(db).count()).toBe(1);
  });
});
