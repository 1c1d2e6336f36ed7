/*
 * Checks what SealedSecureStore answers and also what lies in the raw rows beneath it. Most cases
 * build a store through storeWithKey, whose map-backed rows can be inspected or tampered with
 * between calls. One case goes through Dexie instead, to show that a second store instance with
 * the same key finds the value again.
 */
import { describe, expect, it } from 'vitest';
import {
  generateSealingKey,
  indexedDbBacking,
  SealedSecureStore,
  SecureDatabase,
  type SealedValue,
  type SealedValueBacking,
} from './secureStore';

// The real key lives in IndexedDB as a CryptoKey, which fake-indexeddb cannot hold; the Chromium
// test covers that path. Here the key is held in memory and the sealed values in a map.
function memoryBacking(): SealedValueBacking & { rows: Map<string, SealedValue> } {
  const rows = new Map<string, SealedValue>();
  return {
    rows,
    get: async (key) => rows.get(key),
    put: async (key, value) => {
      rows.set(key, value);
    },
    delete: async (key) => {
      rows.delete(key);
    },
  };
}

function storeWithKey(backing = memoryBacking()) {
  // The promise is made once and captured, so the provider answers the same key on every call.
  // Generating inside the arrow would give write and read different keys, and nothing written
  // could be opened again.
  const key = generateSealingKey();
  return { store: new SealedSecureStore(() => key, backing), backing, key };
}

/**
 * Searches bytes instead of decoded text, because ciphertext need not be valid UTF-8.
 */
const bytesContain = (haystack: ArrayBuffer, needle: string) =>
  Buffer.from(new Uint8Array(haystack)).includes(Buffer.from(needle));

describe('SealedSecureStore', () => {
  it('reads back what it wrote, and keeps no clear text', async () => {
    const { store, backing } = storeWithKey();
    const secret = JSON.stringify({ token: 'tok-very-secret' });
    await store.write('auth_credentials_v1', secret);
    expect(await store.read('auth_credentials_v1')).toBe(secret);
    expect(bytesContain(backing.rows.get('auth_credentials_v1')!.ciphertext, 'tok-very-secret')).toBe(false);
    expect(await store.containsKey('auth_credentials_v1')).toBe(true);
    await store.delete('auth_credentials_v1');
    expect(await store.read('auth_credentials_v1')).toBeNull();
  });

  it('uses a fresh nonce for every write', async () => {
    const { store, backing } = storeWithKey();
    await store.write('a', 'same');
    // The second write puts a new object into the map, so this reference still holds the first
    // nonce.
    const first = backing.rows.get('a')!;
    await store.write('a', 'same');
    expect(backing.rows.get('a')!.iv).not.toEqual(first.iv);
  });

  it('refuses a value moved under another name and drops it', async () => {
    const { store, backing } = storeWithKey();
    await store.write('auth_token', 'secret');
    // Nonce and ciphertext are copied intact. Only the name differs, and since the name is the
    // associated data, the tag check fails on read.
    backing.rows.set('user_id', backing.rows.get('auth_token')!);
    expect(await store.read('user_id')).toBeNull();
    expect(backing.rows.has('user_id')).toBe(false);
    // The failed read deletes only the name it was asked for, so the original entry still opens.
    expect(await store.read('auth_token')).toBe('secret');
  });

  it('cannot open values sealed under another key', async () => {
    const backing = memoryBacking();
    // Two storeWithKey calls on one backing share the rows but not the key.
    await storeWithKey(backing).store.write('k', 'v');
    expect(await storeWithKey(backing).store.read('k')).toBeNull();
  });

  it('keeps sealed values in its own IndexedDB database', async () => {
    const db = new SecureDatabase('secure_store_test');
    const key = generateSealingKey();
    await new SealedSecureStore(() => key, indexedDbBacking(db)).write('auth_credentials_v1', 'sealed');
    const reopened = new SealedSecureStore(() => key, indexedDbBacking(new SecureDatabase('secure_store_test')));
    expect(await reopened.read('auth_credentials_v1')).toBe('sealed');
    // Counted through the first connection: both instances reach the same database by name.
    expect(await db.items.count()).toBe(1);
  });

  it('makes a key that cannot be exported', async () => {
    const key = await generateSealingKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
