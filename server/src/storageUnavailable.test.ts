// @vitest-environment node
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { call, connect, localServersPerTest, people, send, sendTexts, textBody, until } from './messaging.testutil';
import { startPeriodicSweep } from './periodicSweep';
import { multipartFile, pngBytes } from './testKit.testutil';

const { cleanups, serverWith } = localServersPerTest();

const ANSWERED_WITHIN_MS = 3_000;

async function setUp() {
  const server = await serverWith(true);
  const { ann, bob, chatId } = people(server, 'disk');
  const storage = (writable: boolean, fileError?: string) => server.control('/storage', { writable, ...(fileError ? { file_error: fileError } : {}) });
  /** An upload over the network, as a client sends it, and how long its answer took. */
  const upload = async (path: string, bytes: Buffer, type: string) => {
    const form = multipartFile(bytes, type);
    const started = Date.now();
    // The abort at 10 seconds lies well above ANSWERED_WITHIN_MS: an answer after 5 seconds still
    // arrives and fails the time check, while one that never comes ends the test instead of
    // hanging it.
    const res = await fetch(`${server.url}/api/v1${path}`, {
      method: 'POST',
      headers: { ...form.headers, authorization: `Bearer ${ann.token}` },
      body: new Uint8Array(form.payload),
      signal: AbortSignal.timeout(10_000),
    });
    // The properties are evaluated in order, so the measured time includes reading the whole body.
    return { status: res.status, body: (await res.json()) as Record<string, unknown>, ms: Date.now() - started };
  };
  const storedMessages = () => (server.store.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE chat_id = ?').get(chatId) as { n: number }).n;
  return { server, ann, bob, chatId, storage, upload, storedMessages };
}

/**
 * The message is left out because it depends on the language of the request; the test that sends a
 * language header adds it and compares the whole body.
 */
const unavailable = { code: 0, business_code: 'STORAGE_UNAVAILABLE', data: null };

describe('a data folder that takes no writes', () => {
  it('answers sends, edits of the profile and uploads as the server’s fault, at once, and takes them once it is writable again', async () => {
    const { server, ann, chatId, storage, upload, storedMessages } = await setUp();
    const cy = people(server, 'cy').bob;
    await storage(false);
    const text = textBody(chatId, 'kept for later');
    const answers = [
      await send(server, ann, text),
      await call(server, ann.token, 'PUT', '/user/me', { nickname: 'Annie' }),
      await call(server, ann.token, 'POST', '/chat/create', { type: 2, member_ids: [cy.id], name: 'Trip' }),
    ];
    for (const res of answers) expect([res.status, res.body]).toEqual([503, expect.objectContaining(unavailable)]);
    // files large enough that the client is still sending when the write fails, one after another
    // on the same connection
    const MB = 1024 * 1024;
    for (const [kind, bytes] of [['image', 64], ['avatar', 64], ['file', MB], ['file', 8 * MB], ['file', 30 * MB]] as const) {
      const res = await upload(`/upload/${kind}`, pngBytes(bytes), 'image/png');
      expect([kind, res.status, res.body]).toEqual([kind, 503, expect.objectContaining(unavailable)]);
      expect(res.ms).toBeLessThan(ANSWERED_WITHIN_MS);
    }
    // reads go on
    expect((await call(server, ann.token, 'GET', `/message/list?chat_id=${chatId}`)).status).toBe(200);
    expect(storedMessages()).toBe(0);

    await storage(true);
    expect((await send(server, ann, text)).body.code).toBe(1);
    // The same body sent again is answered as a success but stores no second row, so a client that
    // missed the first answer can repeat the send.
    expect((await send(server, ann, text)).body.code).toBe(1);
    expect(storedMessages()).toBe(1);
    expect((await upload('/upload/image', pngBytes(64), 'image/png')).status).toBe(200);
  });

  it.each(['ENOSPC', 'EACCES', 'EIO'])('answers an upload whose file fails with %s the same way, in the page’s language', async (fileError) => {
    const { server, ann, storage } = await setUp();
    await storage(false, fileError);
    const form = multipartFile(pngBytes(64), 'image/png');
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/upload/image',
      headers: { ...form.headers, authorization: `Bearer ${ann.token}`, 'x-app-language': 'zh_CN' },
      payload: form.payload,
    });
    expect([res.statusCode, res.json()]).toEqual([503, { ...unavailable, message: '服务器暂时无法保存数据，请稍后重试' }]);
    expect(server.store.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });

  it('an upload whose file was stored but whose row the database refuses leaves no file behind', async () => {
    const { server, upload } = await setUp();
    // With query_only on, SQLite refuses writes with a SQLITE_READONLY code while the uploads
    // folder still takes files. This is how the test gets past storing the bytes and fails at the
    // row.
    server.store.db.pragma('query_only = ON');
    const res = await upload('/upload/image', pngBytes(64), 'image/png');
    expect([res.status, res.body.business_code]).toEqual([503, 'STORAGE_UNAVAILABLE']);
    expect(readdirSync(server.store.uploadsDir)).toEqual([]);
  });

  it('keeps the server up when a socket’s read report or a sweep meets it: each is skipped and tried again later', async () => {
    const { server, ann, bob, chatId, storage } = await setUp();
    await sendTexts(server, bob, chatId, 2);
    const socket = await connect(server.url, ann.token, cleanups);
    await storage(false);
    socket.socket.send(JSON.stringify({ type: 'read', data: { chat_id: chatId, msg_seq: 2 } }));
    // The sweep would delete all messages if it could write, so the two still listed below show
    // that it was refused. The test calls the returned function itself, as the interval is a
    // minute.
    const sweep = startPeriodicSweep(server.store, () => server.store.db.prepare('DELETE FROM messages').run(), 60_000);
    sweep();
    // The ping follows the read report on the same socket, so its pong shows that the connection
    // outlived the failed write.
    socket.socket.send(JSON.stringify({ type: 'ping' }));
    await until(() => socket.frames.some((f) => f.type === 'pong'));
    expect((await call(server, ann.token, 'GET', `/message/list?chat_id=${chatId}`)).body.data.messages).toHaveLength(2);

    await storage(true);
    socket.socket.send(JSON.stringify({ type: 'read', data: { chat_id: chatId, msg_seq: 2 } }));
    await until(() => server.store.db.prepare('SELECT 1 FROM chat_reads WHERE chat_id = ? AND user_id = ? AND read_seq = 2').get(chatId, ann.id) !== undefined);
  });
});
