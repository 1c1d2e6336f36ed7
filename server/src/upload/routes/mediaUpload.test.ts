// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { multipartFile, pngBytes, startLocalServer, type LocalTestServer } from '../../testKit.testutil';

let server: LocalTestServer;
let token: string;
beforeEach(async () => {
  server = await startLocalServer({ listen: false });
  token = ((await server.control('/users', {}, 'POST')) as { data: { token: string } }).data.token;
});
afterEach(async () => {
  await server.close();
});

/**
 * Leaving out `auth` uses the token of the current test's user, while an explicit null sends the
 * request with no Authorization header.
 */
async function upload(kind: string, bytes: Buffer, declared: string, auth: string | null = token) {
  const form = multipartFile(bytes, declared, 'picked.bin');
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/v1/upload/${kind}`,
    payload: form.payload,
    headers: { ...form.headers, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
  });
  return { status: res.statusCode, body: res.json() };
}

const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 2)]);
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(60, 3)]);
const html = Buffer.from('<html><script>alert(1)</script></html>');

describe('message media uploads', () => {
  // The declared type is often wrong on purpose. A webm sent as audio/mp4 is served as audio/webm,
  // and HTML posing as a picture or video gets 415. The file kind takes HTML too, but serves it as
  // a plain download so a browser does not render it.
  it.each([
    ['image', pngBytes(500), 'image/png', 200, 'image/png', 'inline'],
    ['image', html, 'image/png', 415, null, null],
    ['voice', webm, 'audio/mp4', 200, 'audio/webm', 'inline'],
    ['video', mp4, 'text/html', 200, 'video/mp4', 'inline'],
    ['video', html, 'video/mp4', 415, null, null],
    ['file', html, 'text/html', 200, 'application/octet-stream', 'attachment'],
  ])('%s upload answers %s for what the bytes are, and is served as that type', async (kind, bytes, declared, status, type, disposition) => {
    const res = await upload(kind, bytes, declared);
    expect(res.status).toBe(status);
    // A refused upload has no address, so there is nothing more to fetch.
    if (status !== 200) return;
    expect(res.body.data).toMatchObject({ size: bytes.length, mime_type: type });
    const url = res.body.data.url as string;
    expect(url).toMatch(/^\/uploads\/media\/m_[\w-]+\.\w+$/);
    const served = await server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({ 'content-type': type, 'content-disposition': disposition, 'x-content-type-options': 'nosniff' });
    expect(served.headers['content-security-policy']).toContain('sandbox');
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // Knowing the address is not enough: the same request without the token is refused.
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    // The avatar route is asked for the same name without a token. It must not find the file, or
    // it would be a way around the check above.
    const asAvatar = await server.app.inject({ method: 'GET', url: `/api/v1/uploads/avatars/${url.split('/').pop()}` });
    expect(asAvatar.statusCode).toBe(404);
  });

  it('refuses an upload without a token and a voice note over its cap', async () => {
    expect((await upload('voice', webm, 'audio/webm', null)).status).toBe(401);
    // The webm start is kept so that the type is accepted and size is the only reason to refuse.
    // Its 64 bytes put the total just over 5 MiB.
    const big = Buffer.concat([webm, Buffer.alloc(5 * 1024 * 1024, 1)]);
    expect((await upload('voice', big, 'audio/webm')).status).toBe(413);
  });
});
