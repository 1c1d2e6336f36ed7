import Dexie, { type Table } from 'dexie';
import { errorText, log } from '../../shared/log';
import { provider } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';

// The browser has no keychain. Values are sealed with AES-GCM under a non-extractable key that
// lives in an IndexedDB database of its own (not the app database, which sign-out empties), so
// script can use the key but never read it out. Nothing here is cleared at sign-out.

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

/** Answers the sealing key, creating it on first use. */
export type SealingKeyProvider = () => Promise<CryptoKey>;

export interface SealedValue {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

/** Where sealed values are kept. */
export interface SealedValueBacking {
  get(key: string): Promise<SealedValue | undefined>;
  put(key: string, value: SealedValue): Promise<void>;
  delete(key: string): Promise<void>;
}

export const SECURE_DATABASE_NAME = 'im_secure_store';
const SEALING_KEY_ID = 'sealing_key_v1';
const IV_BYTES = 12; // the AES-GCM nonce size

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class SealedSecureStore implements SecureStore {
  constructor(
    private readonly sealingKey: SealingKeyProvider,
    private readonly backing: SealedValueBacking,
  ) {}

  async read(key: string): Promise<string | null> {
    const sealed = await this.backing.get(key);
    if (!sealed) return null;
    const cryptoKey = await this.sealingKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.ciphertext,
      );
      return decoder.decode(plain);
    } catch (error) {
      // A value that no longer opens (the key was replaced, the row was altered) is dropped.
      log(`[SecureStore] Dropping a value that cannot be opened: ${key}: ${errorText(error)}`);
      await this.backing.delete(key);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.sealingKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The item's name is bound as associated data, so a value cannot be moved under another name.
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    await this.backing.put(key, { iv, ciphertext });
  }

  async delete(key: string): Promise<void> {
    await this.backing.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.backing.get(key)) !== undefined;
  }
}

export class SecureDatabase extends Dexie {
  keys!: Table<CryptoKey, string>;
  items!: Table<SealedValue, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ keys: '', items: '' });
  }
}

export function indexedDbBacking(db: SecureDatabase): SealedValueBacking {
  return {
    get: (key) => db.items.get(key),
    put: async (key, value) => {
      await db.items.put(value, key);
    },
    delete: (key) => db.items.delete(key),
  };
}

export function generateSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * The key kept in the secure database. Creation is single flight in this tab; a second tab that
 * races it loses the `add` and takes the key that won.
 */
export function indexedDbSealingKey(db: SecureDatabase): SealingKeyProvider {
  let pending: Promise<CryptoKey> | null = null;
  const load = async (): Promise<CryptoKey> => {
    const existing = await db.keys.get(SEALING_KEY_ID);
    if (existing) return existing;
    const created = await generateSealingKey();
    try {
      await db.keys.add(created, SEALING_KEY_ID);
      return created;
    } catch (error) {
      const winner = await db.keys.get(SEALING_KEY_ID);
      if (winner) return winner;
      throw error;
    }
  };
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/** The secure store over its own IndexedDB database. */
export function createIndexedDbSecureStore(name = SECURE_DATABASE_NAME): SecureStore {
  const db = new SecureDatabase(name);
  return new SealedSecureStore(indexedDbSealingKey(db), indexedDbBacking(db));
}

/** Plain in-memory store with the same contract, for tests of the code that uses a secure store. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  async containsKey(key: string) {
    return this.values.has(key);
  }
}

export const secureStoreProvider = provider<SecureStore>(() => createIndexedDbSecureStore(), {
  keepAlive: true,
  name: 'secureStore',
});

/** The app-wide secure store. */
export function secureStore(): SecureStore {
  return readApp(secureStoreProvider);
}
