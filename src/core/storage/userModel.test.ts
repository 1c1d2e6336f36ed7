/*
 * Checks how user rows are stored and how the contact list is replaced, against a database opened
 * for the test at hand. Rows go in through `putUserModels` or `replaceContactUserModels` and come
 * back through `readContactUserModels` or the raw table. The second group also wraps the table
 * methods to count rows, because what a replace skips leaves no trace in the stored result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabaseCollections, type LocalDatabase, openLocalDatabase } from './localDatabase';
import { localIdKey } from './localId';
import { CONTACT_WRITE_BATCH, putUserModels, readContactUserModels, replaceContactUserModels, UserModel, userModelCodec } from './userModel';

let db: LocalDatabase;
/**
 * A new name gives each test an empty database and, since the contact cache is kept per database
 * object, nothing remembered from the test before.
 */
let n = 0;
beforeEach(async () => {
  db = await openLocalDatabase({ name: `user-model-test-${++n}` });
});
afterEach(() => db.close());

function user(id: string, init: Partial<UserModel> = {}): UserModel {
  // `init` comes last, so even an explicit undefined in it overrides the default; the contact and
  // blocked flags stay false unless given.
  return Object.assign(new UserModel(), {
    id,
    username: `user_${id}`,
    nickname: null,
    phone: null,
    avatar: null,
    bio: null,
    nicknameColor: null,
    emojiAvatar: null,
    lastSeen: null,
    ...init,
  });
}

describe('UserModel', () => {
  it('keeps one row per id, holding the new values', async () => {
    await putUserModels(db, [user('u1', { nickname: 'Ann' })]);
    await putUserModels(db, [user('u1', { nickname: 'Anna' })]);
    const rows = await LocalDatabaseCollections.userModels(db).toArray();
    expect(rows).toHaveLength(1);
    expect(userModelCodec.decode(rows[0]).nickname).toBe('Anna');
  });

  it('reads a row without username or id as empty texts and stored nones as none', async () => {
    // The flag must be 1 for the contact index to find this otherwise empty row.
    await LocalDatabaseCollections.userModels(db).put({ isContact: 1 }, localIdKey(''));
    const [m] = await readContactUserModels(db);
    expect(m).toMatchObject({ id: '', username: '', avatar: null, bio: null, emojiAvatar: null, lastSeen: null, nickname: null, nicknameColor: null, phone: null });
  });

  it('replaces the cached contacts and leaves other users', async () => {
    await putUserModels(db, [user('stranger'), user('old', { isContact: true })]);
    await replaceContactUserModels(db, [user('c1', { isBlocked: true }), user('c2', { username: undefined as unknown as string })]);
    const contacts = await readContactUserModels(db);
    expect(contacts.map((c) => c.id).sort()).toEqual(['c1', 'c2']);
    // c1 went in blocked and neither was marked as a contact: the replace sets both flags itself.
    expect(contacts.every((c) => c.isContact && !c.isBlocked)).toBe(true);
    expect(contacts.find((c) => c.id === 'c2')?.username).toBe('');
    // Three rows remain: stranger, c1 and c2. Only old is deleted, since stranger never had the
    // contact flag.
    expect(await LocalDatabaseCollections.userModels(db).count()).toBe(3);
  });

  it('rewrites no unchanged contact row when the same list comes back, only the changed and new ones', async () => {
    // Only the date is faked; timers stay real, so asynchronous database work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
      await replaceContactUserModels(db, [user('same'), user('renamed'), user('dropped')]);
      vi.setSystemTime(new Date('2026-02-01T00:00:00Z'));
      await replaceContactUserModels(db, [user('same'), user('renamed', { nickname: 'Mia' }), user('added')]);
    } finally {
      vi.useRealTimers();
    }
    const written = new Map((await readContactUserModels(db)).map((c) => [c.id, c]));
    expect([...written.keys()].sort()).toEqual(['added', 'renamed', 'same']);
    const month = (id: string) => written.get(id)?.updatedAt.toDate().getUTCMonth();
    // Months count from 0. The unchanged row keeps January although its new model carries February
    // times, because write times are left out of the comparison.
    expect([month('same'), month('renamed'), month('added')]).toEqual([0, 1, 1]);
    expect(written.get('renamed')?.nickname).toBe('Mia');
  });
});

describe('replaceContactUserModels', () => {
  const list = (count: number, nickname = 'Ann') => Array.from({ length: count }, (_, i) => user(`c${i}`, { nickname }));
  const storedNicknames = async () => new Set((await readContactUserModels(db)).map((c) => c.nickname));
  /** Counts the rows read back and the rows written while `work` runs. */
  async function rowsMoved(work: () => Promise<unknown>): Promise<{ read: number; written: number }> {
    const moved = { read: 0, written: 0 };
    const toArray = db.Collection.prototype.toArray as (this: unknown) => Promise<unknown[]>;
    const reads = vi.spyOn(db.Collection.prototype, 'toArray').mockImplementation(function (this: unknown, then?: (rows: unknown[]) => unknown) {
      // The original runs without the callback so that the raw rows are counted before the
      // callback reduces them, then the callback gets its turn.
      return toArray.call(this).then((rows) => {
        moved.read += rows.length;
        return then ? then(rows) : rows;
      }) as ReturnType<typeof db.Collection.prototype.toArray>;
    });
    const bulkPut = db.Table.prototype.bulkPut;
    const puts = vi.spyOn(db.Table.prototype, 'bulkPut').mockImplementation(function (this: unknown, rows: readonly unknown[], ...rest: unknown[]) {
      moved.written += rows.length;
      return (bulkPut as (...args: unknown[]) => ReturnType<typeof bulkPut>).call(this, rows, ...rest);
    });
    try {
      await work();
    } finally {
      reads.mockRestore();
      puts.mockRestore();
    }
    return moved;
  }

  it('reads one row back and writes none when the list it last wrote comes back unchanged', async () => {
    await replaceContactUserModels(db, list(30));
    // The one row read is the `stillHeld` probe. The 30 new objects then match the remembered
    // values field by field, so no batch is formed.
    expect(await rowsMoved(() => replaceContactUserModels(db, list(30)))).toEqual({ read: 1, written: 0 });
  });

  it('writes a changed list in batches, each its own transaction', async () => {
    await replaceContactUserModels(db, list(CONTACT_WRITE_BATCH * 2 + 1));
    // This spy still calls through, and it starts after the first fill so that only the second
    // replace is recorded: 1001 rows give 500, 500 and 1.
    const puts = vi.spyOn(db.Table.prototype, 'bulkPut');
    try {
      await replaceContactUserModels(db, list(CONTACT_WRITE_BATCH * 2 + 1, 'Mia'));
      expect(puts.mock.calls.map(([rows]) => rows.length)).toEqual([CONTACT_WRITE_BATCH, CONTACT_WRITE_BATCH, 1]);
    } finally {
      puts.mockRestore();
    }
    expect(await storedNicknames()).toEqual(new Set(['Mia']));
  });

  // Clearing the table directly leaves the cache in place, so the probe must notice that no row is
  // left. `putUserModels` drops the cache itself, which forces a whole read that finds c1
  // different.
  it.each([
    ['the store was emptied elsewhere', () => LocalDatabaseCollections.userModels(db).clear()],
    ['a contact row was written over', () => putUserModels(db, [user('c1', { nickname: 'Other', isContact: true })])],
  ])('writes the same list again when %s', async (_, meddle) => {
    await replaceContactUserModels(db, list(3));
    await meddle();
    await replaceContactUserModels(db, list(3));
    const stored = await readContactUserModels(db);
    expect(stored.map((c) => [c.id, c.nickname]).sort()).toEqual([['c0', 'Ann'], ['c1', 'Ann'], ['c2', 'Ann']]);
  });

  it('keeps the newest of lists asked for at once', async () => {
    // All three calls take their tickets before any write starts, so the first two find a newer
    // ticket and resolve without writing.
    await Promise.all([replaceContactUserModels(db, list(2, 'First')), replaceContactUserModels(db, list(3, 'Second')), replaceContactUserModels(db, list(4, 'Third'))]);
    expect((await readContactUserModels(db)).length).toBe(4);
    expect(await storedNicknames()).toEqual(new Set(['Third']));
  });

  it('compares against a whole read of the cache when nothing was written since', async () => {
    await putUserModels(db, list(4).map((u) => Object.assign(u, { isContact: true })));
    // The put left the cache unknown; this read without a limit fills it, so the replace probes
    // one row instead of reading all four.
    await readContactUserModels(db);
    expect(await rowsMoved(() => replaceContactUserModels(db, list(4)))).toEqual({ read: 1, written: 0 });
  });
});
