/*
 * Checks how the local database is opened, upgraded and shared, and how record ids become database
 * keys. The hash tests compare the fast id arithmetic with a plain BigInt version. The upgrade
 * tests first write a database in an older form with bare Dexie, close it, then open the same name
 * through openLocalDatabase and read the rows back. The service tests go through the process-wide
 * service, whose stored database is cleared after each test.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COLLECTION_NAMES, DATABASE_VERSION, DatabaseOpenTimeoutError, LocalDatabaseCollections, localDatabaseService, openLocalDatabase, VERSION_3_SCHEMAS, VERSION_4_SCHEMAS } from './localDatabase';
import { decodeLocalId, encodeLocalId, localIdHash, localIdKey } from './localId';
import { messageModelCodec, MessageModelQuery, putMessageModels, readUnreadMessageModels } from './messageModel';
import { newMessageModel } from './storageTestRows.testutil';
import { readContactUserModels, UserModel, userModelCodec } from './userModel';

/**
 * Each call gives a new name, so rows and schema versions left by one test do not reach another.
 */
let dbCount = 0;
const freshName = () => `local-db-test-${++dbCount}`;

/** A database as the app of schema version 3 or 4 left it. */
function olderDatabase(name: string, version: 3 | 4): Dexie {
  const old = new Dexie(name);
  old.version(1).stores(Object.fromEntries(COLLECTION_NAMES.map((n) => [n, '++id'])));
  old.version(2).stores(Object.fromEntries(COLLECTION_NAMES.map((n) => [n, null])));
  old.version(3).stores(VERSION_3_SCHEMAS);
  // Declared only on request: Dexie creates the database at the highest declared version, so
  // without this step it stays at version 3.
  if (version === 4) old.version(4).stores(VERSION_4_SCHEMAS);
  return old;
}

// The service outlives a single test, so a database left in it would break the check that an unset
// service throws. Fake timers left on would stall later tests that wait on real ones.
afterEach(() => {
  localDatabaseService().set(null);
  vi.useRealTimers();
});

/** The straightforward BigInt form of the local id, to check the fast one against. */
function referenceHash(text: string): bigint {
  const prime = 0x100000001b3n;
  let h = 0x811c9dc5n;
  for (let i = 0; i < text.length; i++) {
    const u = BigInt(text.charCodeAt(i));
    // The high byte goes in before the low byte; swapping the two gives other ids. Cutting to 64
    // bits after each multiplication matches the wrap-around of the fast form.
    h = BigInt.asUintN(64, (h ^ (u >> 8n)) * prime);
    h = BigInt.asUintN(64, (h ^ (u & 0xffn)) * prime);
  }
  return BigInt.asIntN(64, h);
}

describe('localIdHash', () => {
  it('gives the fixed values of the empty text and "abc"', () => {
    // The empty text runs no hash step, so the result is the starting value itself: 0x811c9dc5 is
    // 2166136261.
    expect(localIdHash('')).toBe(2166136261n);
    expect(localIdHash('abc')).toBe(5913157701900677725n);
  });

  // The samples cover a zero high byte (ASCII), a non-zero one, a surrogate pair hashed as two
  // code units, a long text that wraps many times, and the lowest and highest code units.
  it.each(['a', 'msg-0001', '会话', '🙂 emoji', 'x'.repeat(300), '\u0000\uffff'])('matches the 64-bit arithmetic for %j', (text) => {
    expect(localIdHash(text)).toBe(referenceHash(text));
  });

  it('encodes ids as keys whose text order is the signed order', () => {
    const ids = ['', 'abc', 'a', 'b', 'c', '会话', 'msg-1', 'msg-2'].map(localIdHash);
    // The ends of the signed range and both sides of zero. With the sign bit flipped, the lowest
    // id becomes sixteen zeros, -1 becomes 7fffffffffffffff, 0 becomes 8000000000000000 and the
    // highest sixteen f digits.
    ids.push(-(2n ** 63n), 2n ** 63n - 1n, 0n, -1n);
    const byKey = [...ids].sort((a, b) => (encodeLocalId(a) < encodeLocalId(b) ? -1 : 1));
    const bySigned = [...ids].sort((a, b) => (a < b ? -1 : 1));
    expect(byKey).toEqual(bySigned);
    for (const id of ids) expect(decodeLocalId(encodeLocalId(id))).toBe(id);
    expect(localIdKey('abc')).toBe(encodeLocalId(localIdHash('abc')));
  });
});

describe('openLocalDatabase', () => {
  it('opens the seven collections with outbound keys and their indexes', async () => {
    const db = await openLocalDatabase({ name: freshName() });
    try {
      expect(db.tables.map((t) => t.name).sort()).toEqual([...COLLECTION_NAMES].sort());
      // No key path means the key is outbound: every put has to pass it beside the row.
      for (const table of db.tables) expect(table.schema.primKey.keyPath).toBeFalsy();
      const indexes = (name: string) => db.table(name).schema.indexes.map((i) => i.name).sort();
      // The names are sorted as text, and "[" comes before lower-case letters, so the compound
      // indexes lead.
      expect(indexes('MessageModel')).toEqual(['[chatId+createdAt]', '[chatId+isOutgoing+isRead+status+seq]', 'createdAt', 'id', 'senderId']);
      expect(db.table('MessageModel').schema.idxByName.id.unique).toBe(true);
      expect(indexes('MessageMutationModel')).toEqual(['[ownerHash+createdAt]', 'chatId', 'mutationId', 'recordKey', 'status']);
      expect(indexes('MessageChangeStateModel')).toEqual(['[ownerHash+chatId]', 'changeSeq', 'chatId', 'recordKey', 'recordKind']);
      expect(indexes('UserModel')).toEqual(['id', 'isContact', 'phone', 'username']);
      expect(db.verno).toBe(DATABASE_VERSION);
    } finally {
      db.close();
    }
  });

  it('opens a database of the start-up placeholder form into the real one', async () => {
    const name = freshName();
    const old = new Dexie(name);
    old.version(1).stores(Object.fromEntries(COLLECTION_NAMES.map((n) => [n, '++id'])));
    await old.table('MessageModel').add({ junk: true });
    old.close();

    const db = await openLocalDatabase({ name });
    try {
      expect(db.tables.map((t) => t.name).sort()).toEqual([...COLLECTION_NAMES].sort());
      // The junk row went with its store: version 2 drops the placeholder stores and version 3
      // creates empty ones.
      expect(await db.table('MessageModel').count()).toBe(0);
      await putMessageModels(db, [newMessageModel({ id: 'm1' })]);
      expect((await MessageModelQuery.whereIdEqualTo(db, 'm1').findFirst())?.id).toBe('m1');
    } finally {
      db.close();
    }
  });

  it('opens a database of version 3 with its rows kept and found through the read-state index', async () => {
    const name = freshName();
    const old = olderDatabase(name, 3);
    const stored = newMessageModel({ id: 'm1', seq: 3, isOutgoing: true, status: 'sent' });
    await old.table('MessageModel').put(messageModelCodec.encode(stored), messageModelCodec.keyOf(stored));
    old.close();

    const db = await openLocalDatabase({ name });
    try {
      expect(db.verno).toBe(DATABASE_VERSION);
      // The row was written before this index existed, so finding it shows that the upgrade
      // indexed stored rows too. Its seq equals the 3 passed in, so a row at that value must be
      // returned.
      expect(await readUnreadMessageModels(db, 'c1', true, 3)).toEqual([stored]);
    } finally {
      db.close();
    }
  });

  it('opens a database of version 4 with its contacts found through the contact index', async () => {
    const name = freshName();
    const old = olderDatabase(name, 4);
    const user = (id: string, isContact: boolean) => Object.assign(new UserModel(), { id, username: id, nickname: null, phone: null, avatar: null, bio: null, nicknameColor: null, emojiAvatar: null, lastSeen: null, isContact });
    for (const stored of [user('friend', true), user('stranger', false)]) await old.table('UserModel').put(userModelCodec.encode(stored), userModelCodec.keyOf(stored));
    old.close();

    const db = await openLocalDatabase({ name });
    try {
      expect(db.verno).toBe(DATABASE_VERSION);
      expect((await readContactUserModels(db)).map((u) => u.id)).toEqual(['friend']);
    } finally {
      db.close();
    }
  });

  it('fails with the time-out error when the open hangs for 10 s', async () => {
    // Must come before the open, which starts its timer at once; a real timer would not follow the
    // advanced clock.
    vi.useFakeTimers();
    const opening = openLocalDatabase({ name: freshName(), open: () => new Promise(() => {}) });
    const settled = vi.fn();
    // Records the rejection and also handles it, since it happens while the clock is advanced,
    // before the expectations below attach their own handlers.
    opening.catch(settled);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(opening).rejects.toThrow(DatabaseOpenTimeoutError);
    await expect(opening).rejects.toThrow('timed out after 10 s');
  });
});

describe('LocalDatabaseService', () => {
  it('fails to give a database before start-up stored one, while databaseOrNull lets the caller decide', () => {
    expect(() => localDatabaseService().database).toThrow('The local database is not initialised');
    expect(localDatabaseService().databaseOrNull).toBeNull();
  });

  it('empties all seven collections in one transaction', async () => {
    const db = await openLocalDatabase({ name: freshName() });
    localDatabaseService().setDatabase(db);
    try {
      // One row fits all seven stores because it carries each unique key path: recordKey, key and
      // id. IndexedDB leaves a row out of an index whose property is absent, so the other columns
      // can be missing.
      for (const name of COLLECTION_NAMES) await db.table(name).put({ recordKey: 'k', key: 'k', id: 'k' }, 'x');
      await localDatabaseService().clearAll();
      for (const name of COLLECTION_NAMES) expect(await db.table(name).count()).toBe(0);
    } finally {
      db.close();
    }
  });

  it('gives each collection by its accessor', async () => {
    const db = await openLocalDatabase({ name: freshName() });
    try {
      // Object.values keeps the order of declaration, so this checks both the table each accessor
      // returns and their order.
      expect(Object.values(LocalDatabaseCollections).map((get) => get(db).name)).toEqual([...COLLECTION_NAMES]);
    } finally {
      db.close();
    }
  });
});
