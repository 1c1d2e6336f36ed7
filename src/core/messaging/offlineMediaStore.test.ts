/*
 * Checks that the media store seals, returns and deletes files by owner, and that files kept under
 * older schemas are still listed after Dexie upgrades the database. The first test works through
 * the shared kit, which is made before each test and closed after it. The two upgrade tests write
 * an old database by hand under a random name, close it, and open the same name with the current
 * class.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflineMediaDatabase, OfflineMediaStore } from './offlineMediaStore';
import { offlineQueueKit } from './offlineQueue.testutil';

let kit: Awaited<ReturnType<typeof offlineQueueKit>>;
beforeEach(async () => {
  kit = await offlineQueueKit();
});
afterEach(() => kit.close());

describe('Offline media store', () => {
  it('keeps a picked file sealed and gives it back with its name and type, only to its owner', async () => {
    const bytes = new TextEncoder().encode('a picture of the sea');
    const ref = await kit.media.keep('u1', new Blob([bytes], { type: 'image/png' }), 'sea.png');
    expect(ref).toMatch(/^offline-media:[0-9a-f-]{36}$/);
    const stored = await kit.mediaDb.files.get(ref);
    // The decoder replaces invalid UTF-8 instead of throwing, so the ciphertext can be searched as
    // text.
    expect(new TextDecoder().decode(new Uint8Array(stored!.sealed))).not.toContain('the sea');

    const kept = await kit.media.read('u1', ref);
    expect(kept).toMatchObject({ name: 'sea.png', type: 'image/png', size: bytes.length });
    expect(new Uint8Array(await kept!.blob.arrayBuffer())).toEqual(bytes);
    // The owner hash is compared before decryption starts, so another user gets this error and not
    // a failed AES-GCM open.
    await expect(kit.media.read('u2', ref)).rejects.toThrow('offline media belongs to another account');
    await kit.media.deleteOwner('u1');
    expect(await kit.media.read('u1', ref)).toBeNull();
  });

  it('lists the names and lengths of files kept before the length index existed, and of new ones', async () => {
    const name = `offline_media_v1_${crypto.randomUUID()}`;
    const v1 = new Dexie(name);
    v1.version(1).stores({ files: '&ref, ownerHash' });
    await v1.table('files').put({ ref: 'tmp/old.jpg', ownerHash: 'h', name: 'old.jpg', type: 'image/jpeg', size: 7, nonce: new Uint8Array(12), sealed: new ArrayBuffer(7) });
    v1.close();
    // The same name makes Dexie upgrade from version 1 on first access. IndexedDB fills a new
    // index from the records already stored, so old.jpg is listed without being written again.
    const database = new OfflineMediaDatabase(name);
    const store = new OfflineMediaStore(() => database, async () => new Uint8Array(32));
    const ref = await store.keep('u1', new Blob(['twelve bytes']), 'new.png');
    expect((await store.sizes()).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { ref, name: 'new.png', type: '', size: 12 },
      { ref: 'tmp/old.jpg', name: 'old.jpg', type: 'image/jpeg', size: 7 },
    ]);
    await database.delete();
  });

  it('lists the types of files kept when the index held only names and lengths', async () => {
    const name = `offline_media_v2_${crypto.randomUUID()}`;
    const v2 = new Dexie(name);
    v2.version(1).stores({ files: '&ref, ownerHash' });
    v2.version(2).stores({ files: '&ref, ownerHash, [name+size]' });
    // The type is already a property of the record, though the version 2 index leaves it out; the
    // version 3 index picks it up from there.
    await v2.table('files').put({ ref: 'offline-media:1', ownerHash: 'h', name: 'image', type: 'image/png', size: 5, nonce: new Uint8Array(12), sealed: new ArrayBuffer(5) });
    v2.close();
    const database = new OfflineMediaDatabase(name);
    const store = new OfflineMediaStore(() => database, async () => new Uint8Array(32));
    expect(await store.sizes()).toEqual([{ ref: 'offline-media:1', name: 'image', type: 'image/png', size: 5 }]);
    await database.delete();
  });
});
