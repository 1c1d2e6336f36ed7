// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { multipartFile, pngBytes, startLocalServer, type LocalTestServer } from '../../testKit.testutil';

/**
 * There is no shared start, because the tests need different options. Each one must assign its own
 * server first, since the hook below closes whatever is held here.
 */
let server: LocalTestServer;
afterEach(async () => {
  await server.close();
});

async function upload(token: string, bytes: Buffer) {
  const form = multipartFile(bytes, 'image/png');
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v1/upload/avatar',
    payload: form.payload,
    headers: { ...form.headers, authorization: `Bearer ${token}` },
  });
  return { status: res.statusCode, body: res.json() };
}

async function newUser() {
  return ((await server.control('/users', {}, 'POST')) as { data: { token: string; user: { id: string } } }).data;
}

/**
 * A function rather than a value, so that each call lists the folder of the current server as it
 * is at that moment.
 */
const filesOnDisk = () => readdirSync(join(server.dataDir, 'uploads'));

describe('avatar uploads on disk', () => {
  it('keeps the bytes in the data folder under a random name, with the type in the database', async () => {
    server = await startLocalServer({ listen: false });
    const { token, user } = await newUser();
    const bytes = pngBytes(1_000);
    const res = await upload(token, bytes);
    const name = (res.body.data.url as string).split('/').pop()!;
    const files = filesOnDisk();
    expect(files).toHaveLength(1);
    // The name on disk differs from the one in the public address; the upload row looked up below
    // connects the address to its owner, type and size.
    expect(files[0]).not.toBe(name);
    expect(readFileSync(join(server.dataDir, 'uploads', files[0])).equals(bytes)).toBe(true);
    expect(server.store.upload(name)).toMatchObject({ ownerId: user.id, type: 'image/png', size: 1_000 });
  });

  it('counts uploads against the per-user quota and leaves nothing behind when refused', async () => {
    // Two files of 1,000 bytes fit into 2,500, and a third would make 3,000.
    server = await startLocalServer({ listen: false, uploadQuotaBytes: 2_500 });
    const ann = await newUser();
    const bob = await newUser();
    expect((await upload(ann.token, pngBytes(1_000))).status).toBe(200);
    expect((await upload(ann.token, pngBytes(1_000))).status).toBe(200);
    const over = await upload(ann.token, pngBytes(1_000));
    expect([over.status, over.body.business_code]).toEqual([413, 'QUOTA_EXCEEDED']);
    // Bob's upload still succeeds after Ann's refusal, so the quota is counted for each user
    // separately.
    expect((await upload(bob.token, pngBytes(1_000))).status).toBe(200);
    // Two files of Ann's and one of Bob's; a fourth would be the refused upload left on disk.
    expect(filesOnDisk()).toHaveLength(3);
  });

  // The first case is picture data 100 bytes over 5 MiB, so only its size is wrong. The second is
  // small, so only its content is.
  it.each([
    ['a file over the size limit', pngBytes(5 * 1024 * 1024 + 100), 413],
    ['bytes that are no picture', Buffer.from('<!doctype html><script>alert(1)</script>'), 415],
  ])('removes the file of %s', async (_case, bytes, status) => {
    server = await startLocalServer({ listen: false });
    const { token } = await newUser();
    expect((await upload(token, bytes)).status).toBe(status);
    // The status alone would not show whether received bytes were left on disk, so the folder
    // itself must be empty.
    expect(filesOnDisk()).toEqual([]);
  });
});
