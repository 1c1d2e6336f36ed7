// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startLocalServer, type LocalTestServer } from '../testKit.testutil';

let server: LocalTestServer;
const sockets: WebSocket[] = [];
afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the shared list in one step, so the next test
  // starts with none. `terminate` drops a connection without waiting for a closing handshake.
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
});

const read = async () => (await server.app.inject({ method: 'GET', url: '/api/v1/app/discovery' })).json();

/**
 * Resolves once the socket is open, but with a live array: the message handler goes on pushing
 * parsed frames into it afterwards, so callers poll it instead of reading it once. The token
 * travels as the second subprotocol, after "bearer".
 */
function socketOf(token: string): Promise<{ frames: Record<string, unknown>[] }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/v1/ws`, ['bearer', token]);
    // Listed before the connection is up, so the cleanup also ends a socket that never opens.
    sockets.push(socket);
    const frames: Record<string, unknown>[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data))));
    socket.once('open', () => resolve({ frames }));
    socket.once('error', reject);
  });
}

describe('discover entries', () => {
  it('answers null until set, then the entries in order with their five fields, and tells every user', async () => {
    server = await startLocalServer();
    expect(await read()).toMatchObject({ code: 1, data: null });
    const tokens = await Promise.all(
      ['a', 'b'].map(async (nickname) => ((await server.control('/users', { nickname }, 'POST')) as { data: { token: string } }).data.token),
    );
    // Both sockets must be open before the entries are set, since the control is expected to count
    // two notified users.
    const listeners = await Promise.all(tokens.map(socketOf));

    const entries = [
      { id: 2, title: 'Docs', url: 'https://docs.example', icon_url: '/i.png', open_mode: 'external', extra: 'dropped' },
      { title: 'Bare', url: 'https://bare.example' },
    ];
    const put = (await server.control('/discovery', { entries })) as { data: { notified: number } };
    expect(put.data.notified).toBe(2);
    // `toEqual` rather than `toMatchObject` proves that `extra` is gone and that fields the second
    // entry never had arrive as null instead of being left out.
    expect((await read()).data).toEqual([
      { id: 2, title: 'Docs', url: 'https://docs.example', icon_url: '/i.png', open_mode: 'external' },
      { id: null, title: 'Bare', url: 'https://bare.example', icon_url: null, open_mode: null },
    ]);
    // Frames arrive independently of the control's answer, hence the poll. Filtering by type keeps
    // other frames on the same socket out of the count.
    await expect.poll(() => listeners.map((l) => l.frames.filter((f) => f.type === 'discover_items_updated').length)).toEqual([1, 1]);

    await server.control('/discovery', { entries: null });
    expect((await read()).data).toBeNull();
  });

  it('serves the fixture pages framable by the app only, their files as PDF with the names they claim', async () => {
    server = await startLocalServer();
    const links = await server.app.inject({ method: 'GET', url: '/__test/web-fixtures/links' });
    expect(links.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(links.body).toContain('href="tel:+15550100"');
    const named = await server.app.inject({ method: 'GET', url: '/__test/web-fixtures/files/report.PDF' });
    // The names come from the server, not from the requested path: `filename` is the plain
    // fallback and `filename*` the percent-encoded UTF-8 form, which clients that know it prefer.
    expect([named.headers['content-type'], named.headers['content-disposition']]).toEqual([
      'application/pdf',
      "attachment; filename=\"report.pdf\"; filename*=UTF-8''%E5%B9%B4%E6%8A%A5%202026.pdf",
    ]);
  });
});
