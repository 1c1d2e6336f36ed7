// @vitest-environment node
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from './db/database';
import { MIGRATIONS } from './db/migrations';
import { digestOf, Store } from './store';
import { temporaryDataDir } from './testKit.testutil';

/**
 * Runs the Store against real SQLite files in temporary folders, covering schema upgrades, chat
 * numbering, sessions, chat members and settings. The helpers folder and open register what they
 * make, and the hook after each test releases it. Many tests follow one pattern: read a value so
 * that it is held in memory, change it through a method, raw SQL or a write that rolls back, then
 * read again. The second read must match the database, not the memory of the first.
 */
const folders: Array<{ remove(): void }> = [];
const stores: Store[] = [];
// Stores close before their folders go, because an open database still holds its files there. The
// splice empties each list as it hands over the items, so the next test starts with none; closing
// a store twice does no harm, as close returns early when the database is no longer open.
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
  for (const folder of folders.splice(0)) folder.remove();
});

function folder(): string {
  const data = temporaryDataDir();
  folders.push(data);
  return data.dir;
}

function open(dir: string): Store {
  const store = new Store({ dataDir: dir });
  // Reached only when the constructor succeeds, so a refused database leaves no store to close.
  stores.push(store);
  return store;
}

describe('schema versions', () => {
  it('opens a database written by the previous version and brings it up to date', () => {
    const dir = folder();
    // Leaving out the last migration produces a file one version behind. The rows go in by plain
    // SQL because a Store would upgrade the file as it opens it.
    const old = openDatabase(dir, MIGRATIONS.slice(0, -1));
    old.prepare("INSERT INTO users (id, username, nickname, password_hash, created_at) VALUES ('u1', 'Old_Timer', 'Old', 'scrypt$x', '2026-01-01T00:00:00Z')").run();
    old.prepare("INSERT INTO chats (id, type, pair_key, created_at) VALUES ('c1', 1, 'u1|u2', '2026-01-01T00:00:00Z')").run();
    old.close();

    const store = open(dir);
    expect(store.db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(store.userByUsername('Old_Timer')).toMatchObject({ id: 'u1', nickname: 'Old', banned: false });
    // What the newer version added works on the old rows.
    expect(store.transaction(() => store.nextSeq('c1', 'message'))).toBe(1);
    expect(store.addUpload({ name: 'a.png', fileName: 'f1', ownerId: 'u1', type: 'image/png', size: 10 }, 100)).toBe(true);
  });

  it('leaves a file whose upgrade fails at the version it had, none of the steps applied', () => {
    const dir = folder();
    // The failing step stands after all the real ones, so the version of 0 and the missing users
    // table below prove that the earlier steps were undone with it.
    const failing = [...MIGRATIONS, () => { throw new Error('step failed'); }];
    expect(() => openDatabase(dir, failing)).toThrow(/step failed/);
    // Opened with the bare driver, since openDatabase would run the migrations and change what is
    // being checked.
    const db = new Database(join(dir, DATABASE_FILE));
    expect([db.pragma('user_version', { simple: true }), db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'users'").get()]).toEqual([0, { n: 0 }]);
    db.close();
  });

  it('refuses a database of a newer version than it knows', () => {
    const dir = folder();
    const db = new Database(join(dir, DATABASE_FILE));
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => open(dir)).toThrow(/newer than this server/);
  });

  it('turns on WAL and foreign keys', () => {
    const store = open(folder());
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(store.db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() => store.issueToken('no-such-user')).toThrow(/FOREIGN KEY/);
  });
});

describe('chat sequences', () => {
  it('numbers each chat on its own and never hands one number out twice, even to two connections', () => {
    const dir = folder();
    const a = open(dir);
    const b = open(dir);
    const x = a.createUser();
    const y = a.createUser();
    const chat = a.openPrivateChat(x.id, y.id);
    const group = a.createGroup(x.id, { name: 'G' });
    const seen: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Even turns use one connection and odd turns the other, so a gapless 1 to 10 shows that the
      // counter lives in the database and not in either store's memory.
      const store = i % 2 === 0 ? a : b;
      seen.push(store.transaction(() => store.nextSeq(chat.id, 'message')));
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(a.transaction(() => a.nextSeq(group.id, 'message'))).toBe(1);
    // Messages and changes are counted in separate columns: after ten messages the chat's first
    // change is still 1.
    expect(a.transaction(() => a.nextSeq(chat.id, 'change'))).toBe(1);
  });

  it('refuses to number outside a write transaction', () => {
    const store = open(folder());
    const chat = store.createGroup(store.createUser().id, { name: 'G' });
    expect(() => store.nextSeq(chat.id, 'message')).toThrow(/inside the write transaction/);
  });

  it('a failed write gives its number back', () => {
    const store = open(folder());
    const chat = store.createGroup(store.createUser().id, { name: 'G' });
    expect(() =>
      store.transaction(() => {
        // This takes number 1, but the throw rolls back the counter's update along with everything
        // else, so the next writer gets 1 again and the sequence has no gap.
        store.nextSeq(chat.id, 'message');
        throw new Error('the row could not be written');
      }),
    ).toThrow();
    expect(store.transaction(() => store.nextSeq(chat.id, 'message'))).toBe(1);
  });
});

describe('sessions', () => {
  it('keeps only digests of tokens, so the stored value signs nobody in', () => {
    const store = open(folder());
    const user = store.createUser();
    const token = store.issueToken(user.id);
    const stored = store.db.prepare<[], { digest: string }>('SELECT digest FROM tokens').all().map((r) => r.digest);
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(token);
    // A lookup hashes whatever it is given, so presenting the stored digest searches for the
    // digest of a digest and finds no row.
    expect(store.userForToken(stored[0])).toBeUndefined();
    expect(store.userForToken(token)?.id).toBe(user.id);
  });

  // A session read once is answered from memory; each of these writes must end or change it at once.
  it.each<[string, (store: Store, ids: { user: string; token: string }) => void, (session: ReturnType<Store['session']>) => void]>([
    ['a sign-out', (store, { token }) => store.revokeToken(token), (s) => expect(s).toBeUndefined()],
    ['a ban', (store, { user }) => store.setBanned(user, true), (s) => expect(s?.user.banned).toBe(true)],
    ['a profile change', (store, { user }) => store.updateProfile(user, { nickname: 'Renamed' }), (s) => expect(s?.user.nickname).toBe('Renamed')],
    ['a password change ending the other sessions', (store, { user }) => store.setPassword(user, 'hash'), (s) => expect(s).toBeUndefined()],
    ["another module's own statement", (store, { token }) => store.db.prepare('UPDATE tokens SET expires_at = 0 WHERE digest = ?').run(digestOf(token)), (s) => expect(s).toBeUndefined()],
    ["the user's removal, its tokens going with it", (store, { user }) => store.db.prepare('DELETE FROM users WHERE id = ?').run(user), (s) => expect(s).toBeUndefined()],
    ['a reset', (store) => store.wipe(), (s) => expect(s).toBeUndefined()],
  ])('a session read before %s answers what the write left', (_label, write, check) => {
    const store = open(folder());
    const user = store.createUser({ nickname: 'First' }).id;
    const token = store.issueToken(user);
    // This read puts the session in memory. Without it the later read would go to the database
    // anyway and prove nothing about forgetting.
    expect(store.session(token)?.user.nickname).toBe('First');
    write(store, { user, token });
    // A ban and a profile change keep the session and show in its user; the other cases leave no
    // session to find.
    check(store.session(token));
  });

  it('a session read inside a write that rolls back is not remembered, and one past its time is refused', () => {
    const store = open(folder());
    const user = store.createUser().id;
    let token = '';
    expect(() =>
      store.transaction(() => {
        token = store.issueToken(user);
        // Inside the transaction the uncommitted token is visible. Were this read remembered, the
        // token would still sign in after the rollback removed its row.
        expect(store.session(token)?.user.id).toBe(user);
        throw new Error('undone');
      }),
    ).toThrow('undone');
    expect(store.session(token)).toBeUndefined();

    let now = 1_000;
    store.now = () => now;
    const live = store.issueToken(user);
    expect(store.session(live)?.expiresAt).toBe(1_000 + store.tokenLifetimeMs);
    now += store.tokenLifetimeMs;
    // The session is already in memory here, so its expiry has to be compared with the clock on
    // each call. With the default lifetime it ends at 604,801,000, exactly the time the clock now
    // shows, and a session is live only while its end is later than now.
    expect(store.session(live)).toBeUndefined();
  });

  it('a reset wipes every table', () => {
    const store = open(folder());
    const user = store.createUser({ username: 'wiped_1' });
    store.issueToken(user.id);
    store.settings = { a: 1 };
    store.wipe();
    expect(store.userByUsername('wiped_1')).toBeUndefined();
    expect(store.settings).toEqual({});
    expect(store.createUser({ username: 'wiped_1' }).username).toBe('wiped_1');
  });
});

describe("chats' members", () => {
  // An unknown chat gives 'no chat', while a chat whose last member left gives an empty list, so
  // the cases below can tell the two apart.
  const membersOf = (store: Store, chatId: string) => store.chatMembers(chatId)?.members.map((m) => `${m.userId}:${m.role}`) ?? 'no chat';

  // Read once, the members are answered from memory; each of these writes must show at once.
  it.each<[string, (store: Store, ids: { chat: string; owner: string; other: string }) => void, (ids: { owner: string; other: string }) => string[] | string]>([
    ['a member joining', (store, { chat, other }) => store.db.prepare("INSERT INTO chat_members (chat_id, user_id, role) VALUES (?, ?, 'member')").run(chat, other), ({ owner, other }) => [`${owner}:owner`, `${other}:member`]],
    ['a member leaving', (store, { chat, owner }) => store.db.prepare('DELETE FROM chat_members WHERE chat_id = ? AND user_id = ?').run(chat, owner), () => []],
    ['a role change', (store, { chat, owner }) => store.db.prepare("UPDATE chat_members SET role = 'admin' WHERE chat_id = ? AND user_id = ?").run(chat, owner), ({ owner }) => [`${owner}:admin`]],
    ['the chat going, its members with it', (store, { chat }) => store.db.prepare('DELETE FROM chats WHERE id = ?').run(chat), () => 'no chat'],
    ['the member removed with their account', (store, { owner }) => store.db.prepare('DELETE FROM users WHERE id = ?').run(owner), () => []],
    ['a reset', (store) => store.wipe(), () => 'no chat'],
  ])('read before %s, answer what the write left', (_label, write, expected) => {
    const store = open(folder());
    const owner = store.createUser().id;
    const other = store.createUser().id;
    const chat = store.createGroup(owner, { name: 'g' }).id;
    expect(membersOf(store, chat)).toEqual([`${owner}:owner`]);
    write(store, { chat, owner, other });
    expect(membersOf(store, chat)).toEqual(expected({ owner, other }));
  });

  it('keep no read of a member added by a write that rolls back, and show one added after it', async () => {
    const store = open(folder());
    const owner = store.createUser().id;
    const other = store.createUser().id;
    const chat = store.createGroup(owner, { name: 'g' }).id;
    expect(() =>
      store.transaction(() => {
        store.db.prepare("INSERT INTO chat_members (chat_id, user_id, role) VALUES (?, ?, 'member')").run(chat, other);
        expect(membersOf(store, chat)).toHaveLength(2);
        throw new Error('undone');
      }),
    ).toThrow('undone');
    // Read inside a later shared write, as a send reads it.
    expect(await store.grouped(() => membersOf(store, chat))).toEqual([`${owner}:owner`]);
    // This insert commits on its own, and the list read just before it must be dropped. Members
    // come in the order their rows were added, so the owner stays first.
    store.db.prepare("INSERT INTO chat_members (chat_id, user_id, role) VALUES (?, ?, 'member')").run(chat, other);
    expect(await store.grouped(() => membersOf(store, chat))).toEqual([`${owner}:owner`, `${other}:member`]);
  });
});

describe('server settings', () => {
  it('answer what is stored after every write, reset and rolled-back write, and no reader can change them for the next', () => {
    const store = open(folder());
    store.settings = { allow_register: true, official_users: ['u1'] };
    const read = store.settings;
    // Modules run in strict mode, where assigning to a frozen object throws instead of being
    // ignored. The push after it checks that nested arrays are frozen too.
    expect(() => (read.allow_register = false)).toThrow(TypeError);
    expect(() => (read.official_users as string[]).push('u2')).toThrow(TypeError);
    // A change is made on a copy and written as a whole document; keys left out of the new value
    // would be lost.
    store.settings = { ...read, allow_register: false };
    expect(store.settings).toEqual({ allow_register: false, official_users: ['u1'] });
    // A write read back inside a transaction that then rolls back is not what later reads answer.
    expect(() =>
      store.transaction(() => {
        store.settings = { allow_register: true };
        expect(store.settings).toEqual({ allow_register: true });
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    // The read inside the transaction saw the new value but must not be kept, so this one parses
    // the stored document again and finds what was there before the rollback.
    expect(store.settings).toEqual({ allow_register: false, official_users: ['u1'] });
    store.wipe();
    // No seed was given to this store, so the reset has no starting settings to restore.
    expect(store.settings).toEqual({});
  });
});
