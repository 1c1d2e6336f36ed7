// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { eventHubFor } from '../../eventHub';
import { signInStateFor } from '../signInState';
import { startLocalServer, type LocalTestServer, type LocalTestServerOptions } from '../../testKit.testutil';

// When a session ends, and what a client address may try: refresh, sign-out, password reset,
// token expiry, socket limits and the registration limits.

let server: LocalTestServer;
/**
 * openSocket puts each client socket in here, refused handshakes included, so that afterEach can
 * drop whatever a test left open.
 */
const sockets: WebSocket[] = [];

/**
 * Called by each test rather than from a beforeEach, because the options differ per test. It has
 * to run first: the other helpers and afterEach work on the server it sets.
 */
async function start(options: LocalTestServerOptions = {}) {
  server = await startLocalServer(options);
}
afterEach(async () => {
  // splice(0) empties the list while handing out its sockets, so the next test starts with none.
  // terminate drops the connection without waiting for a closing handshake.
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
});

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

async function post(url: string, payload?: unknown, headers: Record<string, string> = {}) {
  // A missing payload is left out entirely, so refresh and sign-out go out without a body. inject
  // runs the request inside the process; only the sockets need the listening port.
  const res = await server.app.inject({ method: 'POST', url: `/api/v1${url}`, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

const me = async (token: string) => (await server.app.inject({ method: 'GET', url: '/api/v1/user/me', headers: bearer(token) })).statusCode;

async function account(username: string, password = 'secret1', phone = '') {
  await server.control('/users', { username, password, phone }, 'POST');
  // The token comes from the real login route, as a session of device d1. The status is not
  // checked here, so a refused login shows up only where the caller uses the data.
  const res = await post('/auth/login', { username, password, device_id: 'd1' });
  return res.body.data as { token: string; user: { id: string } };
}

interface OpenSocket {
  /**
   * The listener behind this is attached when the socket is created, so a close that arrives
   * before the test awaits it is not lost.
   */
  socket: WebSocket;
  closed: Promise<number>;
}

/**
 * Settles in one of three ways: an open socket, the HTTP status of a refused handshake, or a
 * rejection when the connection fails.
 */
function openSocket(token: string): Promise<OpenSocket | { status: number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/v1/ws`, ['bearer', token]);
    sockets.push(socket);
    const closed = new Promise<number>((done) => socket.once('close', (code) => done(code)));
    socket.once('open', () => resolve({ socket, closed }));
    // With this listener in place, ws hands over the HTTP response instead of raising an error, so
    // a test can compare the status, such as 429.
    socket.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    socket.once('error', reject);
  });
}

/**
 * For tests that need the handshake to succeed: a refusal fails at once and names its status,
 * instead of leaving the test to wait for a close that never comes.
 */
async function opened(token: string): Promise<OpenSocket> {
  const result = await openSocket(token);
  if (!('socket' in result)) throw new Error(`handshake refused with ${result.status}`);
  return result;
}

describe('refresh and sign-out', () => {
  it("a refresh closes the old token's sockets once the new token's socket is up; the new token works, and its first use ends the old one", async () => {
    await start();
    const { token } = await account('alice_1');
    const before = await opened(token);
    const refreshed = await post('/auth/refresh', undefined, bearer(token));
    const next = refreshed.body.data.token as string;
    expect(next).not.toBe(token);
    // Looked at before the next socket opens; afterwards the closing may already be under way.
    expect(before.socket.readyState).toBe(WebSocket.OPEN);
    await opened(next);
    expect(await before.closed).toBe(4401);
    // The awaits in the array run left to right, so the new token is used before the old one is
    // tried.
    expect([await me(next), await me(token)]).toEqual([200, 401]);
    expect((await post('/auth/refresh', undefined, bearer(token))).status).toBe(401);
  });

  it('sign-out after refreshes ends the session and its sockets, and no other session', async () => {
    await start();
    const { token } = await account('alice_2');
    const next = (await post('/auth/refresh', undefined, bearer(token))).body.data.token as string;
    // Two refreshes in a row, so the token that signs out is two steps away from the one the login
    // gave.
    const third = (await post('/auth/refresh', undefined, bearer(next))).body.data.token as string;
    const socket = await opened(third);
    const other = await account('alice_2b');
    const unrelated = await opened(other.token);
    expect((await post('/auth/logout', undefined, bearer(third))).status).toBe(200);
    expect(await socket.closed).toBe(4401);
    expect([await me(third), await me(other.token)]).toEqual([401, 200]);
    // Checked only after the signed-out socket has reported its close, when the sign-out has taken
    // effect on sockets.
    expect(unrelated.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('sign-out closes a socket opened under the token the session was refreshed from', async () => {
    await start();
    const { token, user } = await account('alice_3');
    const early = await opened(token);
    // Keep the socket out of the refresh's reach, as a handshake racing the refresh would be.
    const hub = eventHubFor(server.store);
    const connection = hub.connectionsOf(user.id)[0];
    hub.remove(connection);
    const next = (await post('/auth/refresh', undefined, bearer(token))).body.data.token as string;
    // The socket returns under the old token but with the family it had before. The sign-out below
    // carries the new token, so matching on the token alone would miss this socket.
    hub.add(user.id, token, early.socket, connection.family);
    await post('/auth/logout', undefined, bearer(next));
    expect(await early.closed).toBe(4401);
  });

  it('a password reset ends every session of the user, sockets included', async () => {
    await start();
    const { token } = await account('bob_1', 'old-pass', '13800000011');
    const second = (await post('/auth/login', { username: 'bob_1', password: 'old-pass', device_id: 'd2' })).body.data.token as string;
    const socket = await opened(second);
    // Without this setting the request for a code is refused and no SMS is recorded, so it must
    // come before the send.
    server.store.settings = { ...server.store.settings, sms_bind_ready: true };
    await post('/auth/password/send-reset-code', { phone: '13800000011' });
    const code = signInStateFor(server.store).sms.at(-1)!.code;
    // The reset carries no bearer token, so there is no session of its own to spare: both the d1
    // and the d2 login end.
    expect((await post('/auth/password/reset-by-code', { phone: '13800000011', code, new_password: 'new-pass' })).status).toBe(200);
    expect(await socket.closed).toBe(4401);
    expect([await me(token), await me(second)]).toEqual([401, 401]);
  });

  it('a password change keeps the session that made it and ends the others', async () => {
    await start();
    const a = await account('bob_2');
    const b = (await post('/auth/login', { username: 'bob_2', password: 'secret1', device_id: 'd2' })).body.data.token as string;
    // The third argument names the family to keep, here that of session a. No login follows, so
    // the hash is never compared with a password.
    server.store.setPassword(a.user.id, 'scrypt$changed', server.store.session(a.token)!.family);
    expect([await me(a.token), await me(b)]).toEqual([200, 401]);
  });

  it('an access token expires after its lifetime; a refresh still exchanges it within another one', async () => {
    await start({ tokenLifetimeMs: 60_000 });
    const { token } = await account('carl_1');
    await server.control('/sign-in-clock/advance', { ms: 61_000 }, 'POST');
    expect(await me(token)).toBe(401);
    const refreshed = await post('/auth/refresh', undefined, bearer(token));
    expect(await me(refreshed.body.data.token)).toBe(200);
    // The new token was issued at 61 s. Another 121 s puts it past its 60 s lifetime and past the
    // further 60 s in which a refresh is accepted.
    await server.control('/sign-in-clock/advance', { ms: 121_000 }, 'POST');
    expect((await post('/auth/refresh', undefined, bearer(refreshed.body.data.token))).status).toBe(401);
  });

  it('a socket opened with a live token is closed when the token expires, and no longer gets events', async () => {
    // This lifetime passes in real time, about a second and a half, as the test never advances the
    // sign-in clock.
    await start({ tokenLifetimeMs: 1_500 });
    const user = server.store.createUser({ username: 'carl_3' });
    const { socket, closed } = await opened(server.store.issueToken(user.id));
    let events = 0;
    socket.on('message', () => (events += 1));
    expect(await closed).toBe(4401);
    // The hub must have let go of the closed socket: with no connection left for the user, the
    // send reports 0.
    expect(eventHubFor(server.store).sendToUser(user.id, { type: 'message' })).toBe(0);
    expect(events).toBe(0);
  });

  // The table is built while the file loads, before a server exists. The functions read `server`
  // only when the test calls them, after start.
  it.each([
    ['a ban', (id: string) => server.control(`/users/${id}/banned`, { banned: true })],
    ['an expiry by hand', (_id: string, token: string) => server.control('/tokens/expire', { token }, 'POST')],
  ])('%s closes the sockets of the session at once', async (_case, end) => {
    await start();
    const { token, user } = await account('carl_4');
    const { closed } = await opened(token);
    await end(user.id, token);
    expect(await closed).toBe(4401);
  });

  it('the default token lifetime is seven days', async () => {
    await start();
    const { token } = await account('carl_2');
    // One minute short of seven days, then two minutes more: the checks fall a minute either side
    // of the limit, so the time the test itself takes does not matter.
    await server.control('/sign-in-clock/advance', { ms: 7 * 24 * 3_600_000 - 60_000 }, 'POST');
    expect(await me(token)).toBe(200);
    await server.control('/sign-in-clock/advance', { ms: 120_000 }, 'POST');
    expect(await me(token)).toBe(401);
  });
});

describe('socket limits', () => {
  it('refuses more sockets per token than allowed', async () => {
    await start({ maxSocketsPerToken: 2 });
    const { token } = await account('dora_1');
    await opened(token);
    await opened(token);
    // The refusal comes during the handshake, as an HTTP status, so the third socket never opens
    // and has no close code.
    expect(await openSocket(token)).toEqual({ status: 429 });
  });

  it('closes a socket that sends a frame over the size cap', async () => {
    await start();
    const { token } = await account('dora_2');
    const socket = await opened(token);
    // One byte per character makes 66,560 bytes. 1009 is the WebSocket close code for a message
    // that is too big.
    socket.socket.send('x'.repeat(65 * 1024));
    expect(await socket.closed).toBe(1009);
  });
});

describe('client address limits', () => {
  it('registration is limited per client address', async () => {
    await start({ limits: { registrationsPerAddress: 2 } });
    // No remote address is given, so the three registrations count against the same default one.
    const register = (username: string) => post('/auth/register', { username, password: 'secret1', nickname: 'N' });
    expect((await register('erin_a1')).status).toBe(200);
    expect((await register('erin_a2')).status).toBe(200);
    const refused = await register('erin_a3');
    expect([refused.status, refused.body.business_code]).toEqual([429, 'RATE_LIMITED']);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The limit has to act before the account is created, or a refused request would still take
    // the name.
    expect(server.store.userByUsername('erin_a3')).toBeUndefined();
  });

  it('the username check is limited per client address', async () => {
    await start({ limits: { usernameChecksPerAddress: 3 } });
    for (let i = 0; i < 3; i++) expect((await post('/auth/check-username', { username: `name_${i}` })).status).toBe(200);
    // The name is new, so what is refused is the fourth check from this address, not a repeated
    // question about one name.
    expect((await post('/auth/check-username', { username: 'name_x' })).status).toBe(429);
  });
});
