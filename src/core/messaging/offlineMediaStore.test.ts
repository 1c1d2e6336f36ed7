import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    expect(new TextDecoder().decode(new Uint8Array(stored!.sealed))).not.toContain('the sea');

    const kept = await kit.media.read('u1', ref);
    expect(kept).toMatchObject({ name: 'sea.png', type: 'image/png', size: bytes.length });
    expect(new Uint8Array(await kept!.blob.arrayBuffer())).toEqual(bytes);
    await expect(kit.media.read('u2', ref)).rejects.toThrow('offline media belongs to another account');
    await kit.media.deleteOwner('u1');
    expect(await kit.media.read('u1', ref)).toBeNull();
  });
});
