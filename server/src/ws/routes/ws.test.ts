// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../../app';
import { eventHubFor } from '../../eventHub';
import { startLocalServer, type LocalTestServer } from '../../testKit.testutil';
import { bearerFromProtocols, DEFAULT_MAX_SOCKETS_PER_USER, SESSION_CLOSE_CODE } from '../socketHandshake';

let server: LocalTestServer;
let base: string;
/**
 * The sockets connect() makes, refused ones included, so that the hook below can drop them after
 * each test.
 */
let open: WebSocket[] = [];

beforeEach(async () => {
  server = await startLocalServer();
  // Only the leading http is replaced, so an https address would become wss.
  base = server.url.replace(/^http/, 'ws');
});
afterEach(async () => {
  // terminate drops the connection at once, with no closing handshake to wait for, before the
  // server itself closes.
  for (const socket of open) socket.terminate();
  open = [];
  await server.close();
});

/**
 * Goes straight to the store, so no login request takes part in these tests.
 */
function signIn(username = 'alice') {
  const user = server.store.createUser({ username });
  return { user, token: server.store.issueToken(user.id) };
}

/** Opens a socket; answers the chosen subprotocol, or the HTTP status of a refused handshake. */
function connect(protocols: string[], query = '?device_type=android&lang=en'): Promise<{ socket: WebSocket } | { status: number }> {
  // The first event settles the promise. With a listener for unexpected-response, ws hands over
  // the refusal there instead of raising an error, so a 401 resolves as a status and only a
  // failure such as a broken connection rejects.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${base}/api/v1/ws${query}`, protocols);
    open.push(socket);
    socket.once('open', () => resolve({ socket }));
    socket.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    socket.once('error', reject);
  });
}

/**
 * For tests that need an open socket: a refusal fails the test with its status instead of a
 * missing socket later on.
 */
async function connected(token: string): Promise<WebSocket> {
  const result = await connect(['bearer', token]);
  if (!('socket' in result)) throw new Error(`refused: ${result.status}`);
  return result.socket;
}

/**
 * Takes one message and must be called before whatever triggers it, since a message that arrives
 * with no listener is lost.
 */
function nextMessage(socket: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(data.toString()))));
}

/**
 * Checks up to 100 times with 5 ms between, about half a second; if the condition still does not
 * hold, the last line fails the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('event socket', () => {
  it('accepts the token from the subprotocols, echoes bearer and answers ping with pong', async () => {
    const { token } = signIn();
    const socket = await connected(token);
    expect(socket.protocol).toBe('bearer');
    const reply = nextMessage(socket);
    socket.send(JSON.stringify({ type: 'ping', seq: 1, data: { app_visibility: 'foreground' } }));
    expect(await reply).toEqual({ type: 'pong' });
  });

  // The protocols are functions because the token exists only once the test runs. The revoked and
  // banned cases also change the store on the way, before the handshake starts. A banned account
  // has a valid token, hence 403 rather than 401.
  it.each([
    ['no token', () => ['bearer'], 401],
    ['an unknown token', () => ['bearer', 'nope'], 401],
    ['a revoked token', (t: string) => (server.store.revokeToken(t), ['bearer', t]), 401],
    ['the token without the bearer marker', (t: string) => [t], 401],
    ['a banned account', (t: string, id: string) => (server.store.setBanned(id, true), ['bearer', t]), 403],
  ])('refuses %s', async (_name, protocols, status) => {
    const { user, token } = signIn();
    expect(await connect(protocols(token, user.id))).toEqual({ status });
  });

  it('does not take a token from the query', async () => {
    const { token } = signIn();
    // The token is a valid one, so the refusal can only come from where it was put.
    expect(await connect([], `?token=${token}`)).toEqual({ status: 401 });
  });

  it('records subscriptions and visibility and delivers events to the user only', async () => {
    const alice = signIn('alice');
    const bob = signIn('bob');
    const a1 = await connected(alice.token);
    const a2 = await connected(alice.token);
    const b = await connected(bob.token);
    const group = server.store.createGroup(alice.user.id, { name: 'Crew', memberIds: [bob.user.id] });
    // A chat between bob and carol, which alice is no member of.
    const theirs = server.store.openPrivateChat(bob.user.id, server.store.createUser({ username: 'carol' }).id);
    const pair = server.store.openPrivateChat(alice.user.id, bob.user.id);
    // only chats alice is a member of are kept: not bob's other chat, not made-up ids
    a1.send(JSON.stringify({ type: 'subscribe', data: { chat_ids: [group.id, theirs.id, 'c1', 7] } }));
    // Renewing the group moves it behind the pair chat, which gives the order expected below:
    // pair, then group.
    a1.send(JSON.stringify({ type: 'subscribe', data: { chat_ids: [pair.id, group.id] } }));
    // Sent last on purpose: frames of one socket arrive in order, so once the visibility shows,
    // the subscriptions before it have arrived too.
    a1.send(JSON.stringify({ type: 'app_visibility', data: { state: 'background' } }));
    const hub = eventHubFor(server.store);
    await until(() => hub.connectionsOf(alice.user.id).some((c) => c.visibility === 'background'));
    const listed = await server.app.inject({ method: 'GET', url: `/__test/ws/connections?username=alice` });
    // The listing also holds alice's second socket, which subscribed to nothing, so only one entry
    // has to match.
    expect(listed.json().data).toEqual(
      expect.arrayContaining([expect.objectContaining({ subscribed_chats: [pair.id, group.id], app_visibility: 'background' })]),
    );

    let bobGot = false;
    b.on('message', () => (bobGot = true));
    const got = Promise.all([nextMessage(a1), nextMessage(a2)]);
    // The result counts the sockets reached, both of alice's. Neither is subscribed to c1, so
    // delivery to a user does not depend on subscriptions.
    expect(hub.sendToUser(alice.user.id, { type: 'message', chat_id: 'c1', seq: 3 })).toBe(2);
    expect(await got).toEqual([
      { type: 'message', chat_id: 'c1', seq: 3 },
      { type: 'message', chat_id: 'c1', seq: 3 },
    ]);
    // That nothing came cannot be awaited, so bob's socket gets 20 ms in which a stray event would
    // show.
    await new Promise((r) => setTimeout(r, 20));
    expect(bobGot).toBe(false);
  });

  it('closes the sockets of a revoked token on request', async () => {
    const { token } = signIn();
    const socket = await connected(token);
    // Listening starts before the close is asked for, so the event cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    expect(eventHubFor(server.store).closeToken(token)).toBe(1);
    expect(await closed).toBe(4401);
  });

  it("caps a user's sockets over all sessions by closing the oldest with the session's close code", async () => {
    const { user } = signIn();
    // Five sessions used in turn, so a cap counted per token would not be reached and only one per
    // user closes anything.
    const tokens = Array.from({ length: 5 }, () => server.store.issueToken(user.id));
    const sockets: WebSocket[] = [];
    const closes: Array<number | null> = [];
    // Two more than the cap, opened one after another, so the index is also the order of age and
    // sockets 0 and 1 must go.
    for (let i = 0; i < DEFAULT_MAX_SOCKETS_PER_USER + 2; i++) {
      const socket = await connected(tokens[i % tokens.length]);
      closes.push(null);
      // Each pass of the loop has its own i, so a late close is still recorded under its own
      // socket.
      socket.once('close', (code) => (closes[i] = code));
      sockets.push(socket);
    }
    await until(() => closes[1] !== null);
    expect(closes.slice(0, 2)).toEqual([SESSION_CLOSE_CODE, SESSION_CLOSE_CODE]);
    // A null means no close was seen: the newer sockets stay open, whichever session they belong
    // to.
    expect(closes.slice(2).every((code) => code === null)).toBe(true);
    expect(eventHubFor(server.store).connectionsOf(user.id)).toHaveLength(DEFAULT_MAX_SOCKETS_PER_USER);
    // another user's sockets are their own
    const bob = signIn('bob');
    const bobSocket = await connected(bob.token);
    expect(bobSocket.readyState).toBe(WebSocket.OPEN);
  });

  it('reads the two subprotocol values in order', () => {
    expect(bearerFromProtocols('bearer, abc')).toBe('abc');
    // Another value before bearer, or a third one after the token, gives no token at all.
    expect(bearerFromProtocols('abc, bearer')).toBeUndefined();
    expect(bearerFromProtocols('bearer, abc, def')).toBeUndefined();
    expect(bearerFromProtocols(undefined)).toBeUndefined();
  });
});

describe('socket test controls', () => {
  it('close a user’s sockets with a chosen code and push any event', async () => {
    const { token } = signIn('carol');
    const socket = await connected(token);
    const message = nextMessage(socket);
    const pushed = await server.app.inject({
      method: 'POST',
      url: '/__test/ws/push',
      payload: { username: 'carol', event: { type: 'force_logout', device_id: 'd1' } },
    });
    // One socket is open for carol, so one delivery is counted.
    expect(pushed.json().data).toEqual({ delivered: 1 });
    expect(await message).toEqual({ type: 'force_logout', device_id: 'd1' });

    const closed = new Promise<[number, string]>((resolve) => socket.once('close', (code, reason) => resolve([code, reason.toString()])));
    await server.app.inject({ method: 'POST', url: '/__test/ws/close', payload: { username: 'carol', code: 4000 } });
    expect(await closed).toEqual([4000, '']);
  });

  it('stall pongs and refuse handshakes for a while', async () => {
    const { token } = signIn('dave');
    const socket = await connected(token);
    // Applies to a socket that is already open, not just to new ones.
    await server.app.inject({ method: 'PUT', url: '/__test/ws/stall-pongs', payload: { stalled: true } });
    let answered = false;
    socket.on('message', () => (answered = true));
    socket.send(JSON.stringify({ type: 'ping', data: {} }));
    // Silence has to be given time: 30 ms in which a pong would have come.
    await new Promise((r) => setTimeout(r, 30));
    expect(answered).toBe(false);
    await server.app.inject({ method: 'PUT', url: '/__test/ws/stall-pongs', payload: { stalled: false } });
    socket.send(JSON.stringify({ type: 'ping', data: {} }));
    await until(() => answered);

    // A minute outlasts the test, so it is the zero duration below that ends the refusal, not the
    // clock.
    await server.app.inject({ method: 'PUT', url: '/__test/ws/refuse-handshakes', payload: { duration_ms: 60_000 } });
    // The token is good and was accepted a moment ago; 503 tells a server that is refusing from a
    // bad sign-in.
    expect(await connect(['bearer', token])).toEqual({ status: 503 });
    await server.app.inject({ method: 'PUT', url: '/__test/ws/refuse-handshakes', payload: { duration_ms: 0 } });
    expect('socket' in (await connect(['bearer', token]))).toBe(true);
  });

  it('exist only with the flag', async () => {
    // Built without options, unlike the shared test server, so the control routes are not there
    // and the same request finds nothing.
    const plain = await buildApp();
    const res = await plain.app.inject({ method: 'PUT', url: '/__test/ws/stall-pongs', payload: { stalled: true } });
    expect(res.statusCode).toBe(404);
    // The hook closes only the shared server, so this app is closed here.
    await plain.app.close();
  });
});
