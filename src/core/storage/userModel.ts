// The users known to the device; the contact list keeps its contacts here.

import { LocalDatabaseCollections, type LocalDatabase } from './localDatabase';
import { field, RecordCodec, type StoredRow } from './storedRecord';
import { Timestamp } from '../../shared/helpers/timestamp';

export class UserModel {
  id!: string;
  /** The empty text when the server gives none. */
  username!: string;
  nickname!: string | null;
  phone!: string | null;
  /** As the server gives it. */
  avatar!: string | null;
  bio!: string | null;
  nicknameColor!: string | null;
  emojiAvatar!: string | null;
  isOnline = false;
  lastSeen!: Timestamp | null;
  isContact = false;
  isBlocked = false;
  createdAt: Timestamp = Timestamp.now();
  updatedAt: Timestamp = Timestamp.now();
}

export const userModelCodec = new RecordCodec<UserModel>('UserModel', () => new UserModel(), 'id', {
  id: field.text(),
  username: field.text(),
  nickname: field.nullableText(),
  phone: field.nullableText(),
  avatar: field.nullableText(),
  bio: field.nullableText(),
  nicknameColor: field.nullableText(),
  emojiAvatar: field.nullableText(),
  isOnline: field.bool(),
  lastSeen: field.nullableTime(),
  isContact: field.bool(),
  isBlocked: field.bool(),
  createdAt: field.time(),
  updatedAt: field.time(),
});

/** Writes rows; a row whose `id` is stored replaces it. */
export function putUserModels(db: LocalDatabase, models: readonly UserModel[]): Promise<void> {
  return userModelCodec.putAll(LocalDatabaseCollections.userModels(db), models);
}

const WRITE_TIMES: ReadonlySet<string> = new Set(['createdAt', 'updatedAt']);

/** Whether two stored rows hold the same values apart from their write times. */
function sameRowApartFromTimes(a: StoredRow, b: StoredRow): boolean {
  for (const name of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (!WRITE_TIMES.has(name) && a[name] !== b[name]) return false;
  }
  return true;
}

/**
 * Replaces the cached contacts in one write transaction: a contact row no longer listed goes, and
 * a current contact (a contact, not blocked, made and updated now) is written only when its row is
 * new or differs. The whole list comes back on every fetch, mostly unchanged, and rewriting every
 * row held the store for seconds while the search read it.
 */
export async function replaceContactUserModels(db: LocalDatabase, contacts: readonly UserModel[]): Promise<void> {
  const table = LocalDatabaseCollections.userModels(db);
  const now = Timestamp.now();
  const rows = contacts.map((c) => {
    const m = Object.assign(new UserModel(), c);
    m.username = c.username ?? '';
    m.isContact = true;
    m.isBlocked = false;
    m.createdAt = now;
    m.updatedAt = now;
    return m;
  });
  await db.transaction('rw', table, async () => {
    // the index lists keys and rows in the same order
    const listed = table.where('isContact').equals(1);
    const [keys, storedRows] = await Promise.all([listed.primaryKeys(), listed.toArray()]);
    const stored = new Map<string, StoredRow>(keys.map((key, i) => [key, storedRows[i]]));
    const changed: UserModel[] = [];
    for (const model of rows) {
      const key = userModelCodec.keyOf(model);
      const before = stored.get(key);
      stored.delete(key);
      if (!before || !sameRowApartFromTimes(before, userModelCodec.encode(model))) changed.push(model);
    }
    if (stored.size > 0) await table.bulkDelete([...stored.keys()]);
    await userModelCodec.putAll(table, changed);
  });
}

/** The cached contacts through the contact flag's index; `limit` reads only the first ones, in the same order. */
export async function readContactUserModels(db: LocalDatabase, limit?: number): Promise<UserModel[]> {
  const contacts = LocalDatabaseCollections.userModels(db).where('isContact').equals(1);
  return userModelCodec.decodeAll(await (limit === undefined ? contacts : contacts.limit(limit)).toArray());
}
