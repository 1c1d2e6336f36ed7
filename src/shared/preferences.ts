// A small async key-value store over localStorage. Values are typed by a one-letter prefix so a
// number, a boolean and a text read back as what was written.

import { provider } from './state/container';
import { readApp } from './state/appContainer';

type Stored = string | number | boolean | string[];

/**
 * All methods are async, but the storage-backed class below does its work during the call itself;
 * the promise only delivers the result. The lenient getters answer null both for a missing value
 * and for one of another type.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getStringList(key: string): Promise<string[] | null>;
  /** Answers false when the write could not be made (quota, storage disabled). */
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
  /**
   * The value under `key` when it was stored as `kind`, null when there is none; a value stored
   * as another type throws `PreferenceTypeError`, for loaders that must not take a wrong value
   * for a missing one.
   */
  getStrict<K extends PreferenceKind>(key: string, kind: K): Promise<PreferenceValue<K> | null>;
}

export type PreferenceKind = 'string' | 'number' | 'bool' | 'stringList';
/**
 * Indexes a map of kinds by K, so getStrict(key, 'bool') is typed as boolean or null without a
 * cast at the caller.
 */
export type PreferenceValue<K extends PreferenceKind> = { string: string; number: number; bool: boolean; stringList: string[] }[K];

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: PreferenceKind) {
    super(`the value of ${key} is not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/**
 * Anything that is not a text, number or boolean must be a list, because Stored has no other
 * member. A new member of Stored needs a branch here and in encode and decode.
 */
function kindOf(value: Stored): PreferenceKind {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'bool';
  return 'stringList';
}

/**
 * Keeps these entries apart from other keys in the same storage. Changing it would leave values
 * already stored unreachable.
 */
const PREFIX = 'pref:';

/**
 * The first character records the type: the text "3" is stored as "s3", the number 3 as "n3", true
 * as "b1" and ["a"] as l["a"]. An empty text becomes "s", so it stays distinct from a missing
 * value.
 */
function encode(value: Stored): string {
  if (typeof value === 'string') return `s${value}`;
  if (typeof value === 'number') return `n${value}`;
  if (typeof value === 'boolean') return `b${value ? 1 : 0}`;
  return `l${JSON.stringify(value)}`;
}

/**
 * Reverses encode by splitting off the first character. An unknown prefix, a number that is not
 * finite or a list that does not parse gives null, so a damaged entry reads as absent and does not
 * throw.
 */
function decode(raw: string | null): Stored | null {
  if (raw === null || raw.length === 0) return null;
  const body = raw.slice(1);
  switch (raw[0]) {
    case 's':
      return body;
    case 'n': {
      const n = Number(body);
      return Number.isFinite(n) ? n : null;
    }
    case 'b':
      return body === '1';
    case 'l':
      try {
        const list: unknown = JSON.parse(body);
        // List items are turned into strings, so a stored l[1,2] reads back as ["1","2"] and the
        // result fits string[].
        return Array.isArray(list) ? list.map(String) : null;
      } catch {
        return null;
      }
    default:
      return null;
  }
}

export class LocalStoragePreferences implements PreferencesStore {
  constructor(private readonly storage: Storage) {}

  /**
   * The common path of the getters, getStrict included. An error thrown by the storage is turned
   * into null here, so callers see it as a missing value.
   */
  private read(key: string): Stored | null {
    try {
      return decode(this.storage.getItem(PREFIX + key));
    } catch {
      return null;
    }
  }

  private write(key: string, value: Stored): boolean {
    try {
      this.storage.setItem(PREFIX + key, encode(value));
      return true;
    } catch {
      return false;
    }
  }

  async getString(key: string) {
    const v = this.read(key);
    return typeof v === 'string' ? v : null;
  }
  async getInt(key: string) {
    const v = this.read(key);
    return typeof v === 'number' ? Math.trunc(v) : null;
  }
  async getDouble(key: string) {
    const v = this.read(key);
    return typeof v === 'number' ? v : null;
  }
  async getBool(key: string) {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  async getStringList(key: string) {
    const v = this.read(key);
    return Array.isArray(v) ? v : null;
  }
  async setString(key: string, value: string) {
    return this.write(key, value);
  }
  async setInt(key: string, value: number) {
    // Fractions are cut toward zero on writing, 3.9 to 3 and -3.9 to -3. getInt cuts as well,
    // because setDouble stores under the same "n" prefix and may have left a fraction.
    return this.write(key, Math.trunc(value));
  }
  async setDouble(key: string, value: number) {
    return this.write(key, value);
  }
  async setBool(key: string, value: boolean) {
    return this.write(key, value);
  }
  async setStringList(key: string, value: string[]) {
    return this.write(key, [...value]);
  }
  async getStrict<K extends PreferenceKind>(key: string, kind: K): Promise<PreferenceValue<K> | null> {
    const value = this.read(key);
    if (value === null) return null;
    // Integers and doubles share the kind "number", so this check cannot tell them apart and
    // getStrict does not truncate. Inside an async method the throw reaches the caller as a
    // rejected promise.
    if (kindOf(value) !== kind) throw new PreferenceTypeError(key, kind);
    return value as PreferenceValue<K>;
  }
  async remove(key: string) {
    try {
      this.storage.removeItem(PREFIX + key);
      return true;
    } catch {
      return false;
    }
  }
  /**
   * Skips foreign entries and strips the prefix, so each name can be passed straight back to a
   * getter or to remove. The names are gathered in a new array, so removing entries while walking
   * it does not shift any index.
   */
  async keys() {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}

/** In-memory store with the same behaviour, for tests and for pages without localStorage. */
export class MemoryPreferences extends LocalStoragePreferences {
  constructor() {
    super(new MemoryStorage());
  }
}

/**
 * Stands below the class that uses it, which works because the constructor of MemoryPreferences
 * runs only once an instance is made, after this declaration has been evaluated.
 */
class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    // Follows the insertion order of the map and answers null past the end, as Storage does. The
    // key list is copied on each call, so a full walk costs quadratic time.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
}

export const preferencesProvider = provider<PreferencesStore>(
  () => (typeof localStorage !== 'undefined' ? new LocalStoragePreferences(localStorage) : new MemoryPreferences()),
  { keepAlive: true, name: 'preferences' },
);

/** The app-wide store ("opens the preferences store" in every caller). */
export function preferences(): PreferencesStore {
  return readApp(preferencesProvider);
}
