// @vitest-environment node
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from '../store';
import { openTestStore } from '../testKit.testutil';
import { DATABASE_FILE } from './database';

const cleanups: Array<() => unknown> = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so the next test starts with none. Reversing
  // closes the reader before the store whose file it reads.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/** A store with a scratch table, and a second connection that sees only what is committed. */
function setUp(): { store: Store; insert: (name: string) => void; committed: () => string[] } {
  const test = openTestStore();
  const { store } = test;
  // The two constraints are there to be broken: the primary key fails at the insert, and the
  // reference to chats can be deferred until the commit.
  store.db.exec('CREATE TABLE notes (name TEXT PRIMARY KEY, chat_id TEXT REFERENCES chats (id))');
  const reader = new Database(join(store.dataDir, DATABASE_FILE), { readonly: true });
  cleanups.push(test.close, () => reader.close());
  const add = store.db.prepare<[string]>('INSERT INTO notes (name) VALUES (?)');
  const read = reader.prepare<[], { name: string }>('SELECT name FROM notes ORDER BY name');
  return { store, insert: (name) => void add.run(name), committed: () => read.all().map((r) => r.name) };
}

/**
 * Turns each promise into an ok or failed record, so one rejection does not end Promise.all and
 * the results keep the order of the calls.
 */
const outcomes = (promises: Promise<unknown>[]) =>
  Promise.all(promises.map((p) => p.then((value) => ({ ok: value }), (error: Error) => ({ failed: error.message }))));

describe('Store.grouped', () => {
  it('writes queued in one turn share one transaction and settle only once it is committed', async () => {
    const { store, insert, committed } = setUp();
    const seenBySecond: string[][] = [];
    const first = store.grouped(() => {
      insert('a');
      return 'first';
    });
    const second = store.grouped(() => {
      // The first write is in this connection's open transaction, not yet in the file.
      seenBySecond.push(store.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM notes').all().map((r) => String(r.n)), committed());
      insert('b');
      return 'second';
    });
    // Nothing has been awaited yet, and the batch runs from setImmediate, so neither write has
    // started.
    expect(committed()).toEqual([]);
    // Reads the file as soon as the first caller is answered. Finding 'b' there as well means the
    // whole batch was committed before that answer.
    const atFirstAnswer = first.then(() => committed());
    expect(await Promise.all([first, second])).toEqual(['first', 'second']);
    // The second write counts one row on its own connection, while the reader still sees none.
    expect(seenBySecond).toEqual([['1'], []]);
    expect(await atFirstAnswer).toEqual(['a', 'b']);
  });

  it('undoes a write that throws and fails its caller alone', async () => {
    const { store, insert, committed } = setUp();
    const results = await outcomes([
      store.grouped(() => insert('a')),
      store.grouped(() => {
        // Inserted before the throw, so its absence from the file shows that the savepoint was
        // rolled back.
        insert('b');
        throw new Error('refused');
      }),
      store.grouped(() => insert('a')), // a constraint error is that write's own
      store.grouped(() => insert('c')),
    ]);
    expect(results).toEqual([{ ok: undefined }, { failed: 'refused' }, { failed: expect.stringMatching(/UNIQUE/) }, { ok: undefined }]);
    expect(committed()).toEqual(['a', 'c']);
  });

  it.each([
    ['a commit that fails', (store: Store) => {
      // Checked only at the commit, which then fails.
      store.db.pragma('defer_foreign_keys = ON');
      // The insert itself succeeds and its savepoint closes normally; the missing chat is noticed
      // only when the shared transaction commits.
      store.db.prepare("INSERT INTO notes (name, chat_id) VALUES ('x', 'no such chat')").run();
    }],
    ['a write that ends the whole transaction', (store: Store) => store.db.exec('ROLLBACK')],
  ])('fails every caller of the batch and stores none of it after %s', async (_, breaking) => {
    const { store, insert, committed } = setUp();
    const results = await outcomes([store.grouped(() => insert('a')), store.grouped(() => breaking(store)), store.grouped(() => insert('c'))]);
    // 'a' had already run without error, yet its caller must fail too, because its row was lost
    // with the transaction.
    expect(results.map((r) => 'failed' in r)).toEqual([true, true, true]);
    expect(committed()).toEqual([]);
    // A transaction left open here would swallow the next batch's commit.
    expect(store.db.inTransaction).toBe(false);
    // The next batch starts clean.
    await store.grouped(() => insert('d'));
    expect(committed()).toEqual(['d']);
  });

  it('writes what is queued when the store closes, before the database does', async () => {
    const test = openTestStore();
    test.store.db.exec('CREATE TABLE notes (name TEXT PRIMARY KEY)');
    // Only queued at this point: the close below runs in the same turn, before setImmediate can
    // fire, so the close itself has to write it.
    const queued = test.store.grouped(() => test.store.db.prepare("INSERT INTO notes VALUES ('kept')").run().changes);
    const dir = test.store.dataDir;
    test.store.close();
    expect(await queued).toBe(1);
    const reopened = new Database(join(dir, DATABASE_FILE), { readonly: true });
    cleanups.push(test.close, () => reopened.close());
    // Read through a new connection, so the row must have reached the database on disk.
    expect(reopened.prepare('SELECT name FROM notes').all()).toEqual([{ name: 'kept' }]);
  });
});
