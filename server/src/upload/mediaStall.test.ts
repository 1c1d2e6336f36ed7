// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaStallFor } from './mediaStall';
import { multipartFile, startLocalServer, type LocalTestServer } from '../testKit.testutil';

let server: LocalTestServer;
let token: string;
beforeEach(async () => {
  server = await startLocalServer();
  token = ((await server.control('/users', {}, 'POST')) as { data: { token: string } }).data.token;
});
afterEach(async () => {
  await server.close();
});

/**
 * 64 bytes in all, the length the served body is compared with below.
 */
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 2)]);

async function uploadVideo(): Promise<string> {
  const form = multipartFile(webm, 'video/webm', 'clip.webm');
  const res = await server.app.inject({ method: 'POST', url: '/api/v1/upload/video', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${token}` } });
  return (res.json() as { data: { url: string } }).data.url;
}

const get = (path: string) => fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${token}` } });

describe('stalled media', () => {
  // Covers both sides of the stall: only the named file hangs, and once let go the same file is
  // served in full.
  it('holds a stalled video without an answer until the control lets go, and serves the others', async () => {
    const [stalled, other] = [await uploadVideo(), await uploadVideo()];
    await server.control('/media/stall', { names: [stalled.split('/').pop()] });
    // Not awaited, since no answer comes while the stall lasts.
    const waiting = get(stalled);
    // The request arrives in its own time; clearing the stall before it is held would let it be
    // served instead of dropped.
    await vi.waitFor(() => expect(mediaStallFor(server.store).heldCount).toBe(1));
    expect((await get(other)).status).toBe(200);

    await server.control('/media/stall', undefined, 'DELETE');
    // Letting go destroys the held sockets rather than answering them, so this fetch fails and
    // only a new request gets the bytes.
    await expect(waiting).rejects.toThrow();
    expect(mediaStallFor(server.store).heldCount).toBe(0);
    const served = await get(stalled);
    expect([served.status, (await served.arrayBuffer()).byteLength]).toEqual([200, webm.length]);
  });

  it('lets the server close while a request is held', async () => {
    const stalled = await uploadVideo();
    await server.control('/media/stall', { names: [stalled.split('/').pop()] });
    // The catch is attached at once, so the rejection that comes during the close is already
    // handled and becomes a value to compare.
    const waiting = get(stalled).catch(() => 'dropped');
    await vi.waitFor(() => expect(mediaStallFor(server.store).heldCount).toBe(1));
    await server.app.close();
    expect(await waiting).toBe('dropped');
  });
});
