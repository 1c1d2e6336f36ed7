// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hashPassword, verifyPassword } from '../passwords';
import { startLocalServer, type LocalTestServer } from '../../testKit.testutil';

let server: LocalTestServer;
let base: string;
/**
 * Every socket a test opens, refused ones too, so the cleanup reaches them even when the test
 * fails halfway.
 */
const sockets: WebSocket[] = [];

beforeEach(async () => {
  // Listens on a real port, as the WebSocket client needs an address to connect to; the plain
  // requests are still injected.
  server = await startLocalServer();
  base = server.url;
});
afterEach(async () => {
  // `splice(0)` empties the list while handing its sockets over, so none is carried into the next
  // test. They are dropped before the server closes because an open connection could hold that up.
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
});

const json = { 'content-type': 'application/json' };
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Creates the user through the test control, which also hands back a token; a later `login`
 * therefore adds to a session the user already has.
 */
async function register(username: string, password: string, extra: Record<string, unknown> = {}) {
  const res = await server.app.inject({ method: 'POST', url: '/__test/users', payload: { username, password, ...extra } });
  return res.json().data as { user: { id: string }; token: string };
}

function login(username: string, password: string) {
  return server.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    headers: json,
    payload: { username, password, device_id: 'dev-1', device_type: 'android', device_name: 'Android' },
  });
}

/**
 * Sends the token as the second subprotocol, after the word `bearer`. A handshake refused over
 * HTTP resolves with its status, so a test can compare it; only a failed connection rejects. The
 * replacement turns `http` into `ws`, and would turn `https` into `wss`.
 */
function openSocket(token: string): Promise<{ socket: WebSocket } | { status: number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/api/v1/ws`, ['bearer', token]);
    sockets.push(socket);
    socket.once('open', () => resolve({ socket }));
    socket.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    socket.once('error', reject);
  });
}

describe('password hashes', () => {
  it('are salted scrypt hashes that verify only the same password', async () => {
    // The same password twice: the hashes differ because each call draws its own salt.
    const [a, b] = await Promise.all([hashPassword('secret-1'), hashPassword('secret-1')]);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('secret-1');
    expect(await verifyPassword('secret-1', a)).toBe(true);
    expect(await verifyPassword('secret-2', a)).toBe(false);
    // The first three do not start with `scrypt$`, so a decoy is hashed and the answer is false,
    // even where the password equals the stored text. The last splits into the six parts expected
    // but has an empty hash; without the length check in `verifyPassword`, zero derived bytes
    // would equal zero stored ones and any password would match.
    for (const stored of ['', null, 'plain-text', 'scrypt$16384$8$1$c2FsdA$']) {
      expect(await verifyPassword('plain-text', stored)).toBe(false);
    }
  });
});

describe('sign-in and session', () => {
  it('signs a registered user in, answers /user/me, and a logout revokes only that token and closes its sockets', async () => {
    const { user } = await register('alice', 'pw-alice', { phone: '13800000000' });
    const first = login('alice', 'pw-alice');
    const res = await first;
    expect(res.statusCode).toBe(200);
    const { token, user: signedIn } = res.json().data;
    expect(signedIn).toMatchObject({ id: user.id, uuid: user.id, username: 'alice', phone: '13800000000', status: 1 });
    // A second session of the same user, which has to outlive the logout of the first.
    const other = (await login('alice', 'pw-alice')).json().data.token as string;

    const me = await server.app.inject({ method: 'GET', url: '/api/v1/user/me', headers: bearer(token) });
    expect(me.json().data).toEqual(signedIn);

    const opened = await openSocket(token);
    if (!('socket' in opened)) throw new Error('refused');
    // Listens before the logout is sent, as the close event could otherwise pass unheard and leave
    // the test waiting.
    const closed = new Promise<number>((resolve) => opened.socket.once('close', (code) => resolve(code)));
    const out = await server.app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(token) });
    expect(out.json()).toMatchObject({ code: 1 });
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard, so this one
    // comes from the server's own close and not from a broken connection.
    expect(await closed).toBe(4401);

    // Logout is in the list as well: it sits behind the same check, so a second logout with the
    // ended token is refused too.
    for (const [method, url] of [
      ['GET', '/api/v1/user/me'],
      ['GET', '/api/v1/user/real-name'],
      ['POST', '/api/v1/auth/logout'],
      ['DELETE', '/api/v1/user/push-endpoints'],
    ] as const) {
      const refused = await server.app.inject({ method, url, headers: bearer(token) });
      // The path is compared along with the result so that a failure shows which route let the
      // token in.
      expect([url, refused.statusCode, refused.json().business_code]).toEqual([url, 401, 'UNAUTHORIZED']);
    }
    expect(await openSocket(token)).toEqual({ status: 401 });
    const stillLive = await server.app.inject({ method: 'GET', url: '/api/v1/user/me', headers: bearer(other) });
    expect(stillLive.statusCode).toBe(200);
  });

  // All three get the same answer, so it does not tell whether a name exists. The blank name is
  // trimmed to nothing and skips the user lookup, but a password is still checked and refused.
  it.each([
    ['a wrong password', 'alice', 'nope', 401, 'INVALID_CREDENTIALS'],
    ['an unknown user', 'bob', 'pw-alice', 401, 'INVALID_CREDENTIALS'],
    ['an empty name', '  ', 'pw-alice', 401, 'INVALID_CREDENTIALS'],
  ])('refuses %s without a token', async (_case, username, password, status, businessCode) => {
    await register('alice', 'pw-alice');
    const res = await login(username, password);
    expect([res.statusCode, res.json().business_code, res.json().data]).toEqual([status, businessCode, null]);
  });

  it('refuses a user without a password and a banned user', async () => {
    const noPassword = (await server.app.inject({ method: 'POST', url: '/__test/users', payload: { username: 'np' } })).json();
    // Without a stored scrypt hash no password can match, not even an empty one.
    expect((await login('np', '')).statusCode).toBe(401);
    const { user } = await register('carol', 'pw');
    await server.app.inject({ method: 'PUT', url: `/__test/users/${user.id}/banned`, payload: { banned: true } });
    // The password has to be the right one here: the ban is looked at after the password, and a
    // wrong one would get `INVALID_CREDENTIALS`.
    expect((await login('carol', 'pw')).json().business_code).toBe('ACCOUNT_BANNED');
    expect(noPassword.data.token).toBeTruthy();
  });

  it('answers the real-name record of the signed-in user only', async () => {
    const a = await register('alice', 'pw');
    const b = await register('bob', 'pw');
    const get = (token: string) => server.app.inject({ method: 'GET', url: '/api/v1/user/real-name', headers: bearer(token) });
    expect((await get(a.token)).json()).toMatchObject({ code: 1, data: null });
    // Set for the first user alone; the second one's answer must stay null, which shows that the
    // record follows the token.
    await server.app.inject({ method: 'PUT', url: `/__test/users/${a.user.id}/real-name`, payload: { status: 'approved', real_name: 'A' } });
    expect((await get(a.token)).json().data).toMatchObject({ status: 'approved', real_name: 'A' });
    expect((await get(b.token)).json().data).toBeNull();
  });

  it('the revoke control also closes the sockets of that token', async () => {
    const { token } = await register('alice', 'pw');
    const opened = await openSocket(token);
    if (!('socket' in opened)) throw new Error('refused');
    const closed = new Promise<number>((resolve) => opened.socket.once('close', (code) => resolve(code)));
    // Revokes through the test control rather than the logout route; the open socket must end with
    // the same code.
    await server.app.inject({ method: 'POST', url: '/__test/tokens/revoke', payload: { token } });
    expect(await closed).toBe(4401);
  });
});
