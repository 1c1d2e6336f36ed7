// The users known to the device; the contact list keeps its contacts here.

import { LocalDatabaseCollections, type LocalDatabase } from './localDatabase';
import { field, RecordCodec, type StoredRow } from './storedRecord';
import { localIdKey } from './localId';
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
  // a row written here may be a contact's: what the contact cache remembers no longer holds
  forgetContactRows(db);
  return userModelCodec.putAll(LocalDatabaseCollections.userModels(db), models);
}

/** The stored fields compared to tell a changed contact row: all but the write times. */
const COMPARED_FIELDS = userModelCodec.fieldNames.filter((name) => name !== 'createdAt' && name !== 'updatedAt');

type StoredValue = string | number | undefined;

/** A value as its row holds it: none left out, a flag 0 or 1, a time in microseconds. */
function storedForm(value: unknown): StoredValue {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Timestamp) return value.microsecondsSinceEpoch;
  return value as string | number;
}

/** A stored row's compared values, in `COMPARED_FIELDS` order. */
function comparedValues(row: StoredRow): StoredValue[] {
  return COMPARED_FIELDS.map((name) => row[name]);
}

/** Whether a contact would be written as the row whose compared values are given: a current contact, named '' when the server gives none. */
function writtenAsStored(contact: UserModel, stored: readonly StoredValue[]): boolean {
  const values = contact as unknown as Record<string, unknown>;
  for (let i = 0; i < COMPARED_FIELDS.length; i++) {
    const name = COMPARED_FIELDS[i];
    const value = name === 'isContact' ? 1 : name === 'isBlocked' ? 0 : name === 'username' ? (contact.username ?? '') : storedForm(values[name]);
    if (value !== stored[i]) return false;
  }
  return true;
}

/** How many contact rows one write transaction holds, so reads of the store get their turn between them. */
export const CONTACT_WRITE_BATCH = 500;

interface ContactCache {
  /** The stored contact rows' compared values by id, as last written or read; null when unknown. */
  rows: Map<string, readonly StoredValue[]> | null;
  /** Bumped by every write: a read older than it no longer tells what is stored. */
  writes: number;
  /** The ticket of the newest replace asked for. */
  latest: number;
  /** The replace in progress; replaces run one after another. */
  writing: Promise<void>;
  /** Replaces asked for and not yet settled. */
  pending: number;
}

// Per open database: the contact list comes back whole and mostly unchanged on every fetch, and
// reading all rows back to compare held the page's thread for as long as writing them did.
const contactCaches = new WeakMap<LocalDatabase, ContactCache>();

function contactCacheOf(db: LocalDatabase): ContactCache {
  let cache = contactCaches.get(db);
  if (!cache) {
    cache = { rows: null, writes: 0, latest: 0, writing: Promise.resolve(), pending: 0 };
    contactCaches.set(db, cache);
  }
  return cache;
}

function forgetContactRows(db: LocalDatabase): void {
  const cache = contactCacheOf(db);
  cache.rows = null;
  cache.writes++;
}

function readContactRows(db: LocalDatabase): Promise<StoredRow[]> {
  return LocalDatabaseCollections.userModels(db).where('isContact').equals(1).toArray();
}

/** Whether the first stored contact row is one remembered as stored, or none is stored and none remembered. */
async function stillHeld(db: LocalDatabase, remembered: ReadonlyMap<string, readonly StoredValue[]>): Promise<boolean> {
  const first = await LocalDatabaseCollections.userModels(db).where('isContact').equals(1).first();
  if (!first) return remembered.size === 0;
  const before = remembered.get(typeof first.id === 'string' ? first.id : '');
  return before !== undefined && comparedValues(first).every((value, i) => value === before[i]);
}

/** Stored contact rows' compared values by their ids: a row's database key is its id's local id. */
function comparedById(rows: readonly StoredRow[]): Map<string, readonly StoredValue[]> {
  return new Map(rows.map((row) => [typeof row.id === 'string' ? row.id : '', comparedValues(row)]));
}

/**
 * Replaces the cached contacts: a contact row no longer listed goes, and a current contact (a
 * contact, not blocked, made and updated now) is written only when its row is new or differs.
 * What is stored is compared against what this page last wrote or read, so an unchanged list
 * reads and writes no row; changed rows go in small transactions. A replace that a newer one
 * overtakes before it starts writes nothing, since the newer list replaces it anyway.
 */
export function replaceContactUserModels(db: LocalDatabase, contacts: readonly UserModel[]): Promise<void> {
  const cache = contactCacheOf(db);
  const ticket = ++cache.latest;
  cache.writes++;
  cache.pending++;
  const run = cache.writing
    .then(() => (ticket === cache.latest ? writeContacts(db, cache, contacts) : undefined))
    .finally(() => cache.pending--);
  cache.writing = run.catch(() => {});
  return run;
}

async function writeContacts(db: LocalDatabase, cache: ContactCache, contacts: readonly UserModel[]): Promise<void> {
  const table = LocalDatabaseCollections.userModels(db);
  const now = Timestamp.now();
  try {
    let stored = cache.rows;
    // One row tells a store emptied or refilled elsewhere; a count would walk the whole index.
    if (stored && !(await stillHeld(db, stored))) stored = null;
    stored ??= comparedById(await readContactRows(db));
    cache.rows = stored;
    const gone = new Set(stored.keys());
    const changed: { id: string; row: StoredRow }[] = [];
    for (const c of contacts) {
      gone.delete(c.id);
      // compared as it would be written; only a changed row is built and encoded
      const before = stored.get(c.id);
      if (before && writtenAsStored(c, before)) continue;
      const m = Object.assign(new UserModel(), c);
      m.username = c.username ?? '';
      m.isContact = true;
      m.isBlocked = false;
      m.createdAt = now;
      m.updatedAt = now;
      changed.push({ id: c.id, row: userModelCodec.encode(m) });
    }
    const goneIds = [...gone];
    for (let i = 0; i < goneIds.length; i += CONTACT_WRITE_BATCH) {
      const batch = goneIds.slice(i, i + CONTACT_WRITE_BATCH);
      await table.bulkDelete(batch.map(localIdKey));
      for (const id of batch) stored.delete(id);
    }
    for (let i = 0; i < changed.length; i += CONTACT_WRITE_BATCH) {
      const batch = changed.slice(i, i + CONTACT_WRITE_BATCH);
      await table.bulkPut(
        batch.map((c) => c.row),
        batch.map((c) => localIdKey(c.id)),
      );
      for (const c of batch) stored.set(c.id, comparedValues(c.row));
    }
  } catch (error) {
    cache.rows = null; // a batch may or may not have landed: read the store next time
    throw error;
  }
}

/**
 * The cached contacts through the contact flag's index; `limit` reads only the first ones, in the
 * same order. A whole read also tells the next replace what is stored, when no write came between.
 */
export async function readContactUserModels(db: LocalDatabase, limit?: number): Promise<UserModel[]> {
  const contacts = LocalDatabaseCollections.userModels(db).where('isContact').equals(1);
  if (limit !== undefined) return userModelCodec.decodeAll(await contacts.limit(limit).toArray());
  const cache = contactCacheOf(db);
  const writes = cache.writes;
  const rows = await readContactRows(db);
  if (cache.rows === null && cache.pending === 0 && writes === cache.writes) cache.rows = comparedById(rows);
  return userModelCodec.decodeAll(rows);
}
