import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabaseCollections, type LocalDatabase, openLocalDatabase } from './localDatabase';
import { localIdKey } from './localId';
import { putUserModels, readContactUserModels, replaceContactUserModels, UserModel, userModelCodec } from './userModel';

let db: LocalDatabase;
let n = 0;
beforeEach(async () => {
  db = await openLocalDatabase({ name: `user-model-test-${++n}` });
});
afterEach(() => db.close());

function user(id: string, init: Partial<UserModel> = {}): UserModel {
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
    await LocalDatabaseCollections.userModels(db).put({ isContact: 1 }, localIdKey(''));
    const [m] = await readContactUserModels(db);
    expect(m).toMatchObject({ id: '', username: '', avatar: null, bio: null, emojiAvatar: null, lastSeen: null, nickname: null, nicknameColor: null, phone: null });
  });

  it('replaces the cached contacts and leaves other users', async () => {
    await putUserModels(db, [user('stranger'), user('old', { isContact: true })]);
    await replaceContactUserModels(db, [user('c1', { isBlocked: true }), user('c2', { username: undefined as unknown as string })]);
    const contacts = await readContactUserModels(db);
    expect(contacts.map((c) => c.id).sort()).toEqual(['c1', 'c2']);
    expect(contacts.every((c) => c.isContact && !c.isBlocked)).toBe(true);
    expect(contacts.find((c) => c.id === 'c2')?.username).toBe('');
    expect(await LocalDatabaseCollections.userModels(db).count()).toBe(3);
  });

  it('rewrites no unchanged contact row when the same list comes back, only the changed and new ones', async () => {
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
    expect([month('same'), month('renamed'), month('added')]).toEqual([0, 1, 1]);
    expect(written.get('renamed')?.nickname).toBe('Mia');
  });
});
