/*
 * Follows a bearer token through refresh, grace time, expiry and a ban, and checks the fault rules
 * of the test server. Requests are injected into the app, so no port is opened. Each test gets its
 * own server, user and token from `setUp`, and the hook after it closes that server. Where time
 * matters, the test replaces the store's clock instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { authenticate } from '../../auth';
import { REFRESH_GRACE_MS } from '../../store';
import { startLocalServer, type LocalTestServer } from '../../testKit.testutil';

let server: LocalTestServer | null = null;
// The server may still be null when `setUp` failed early. Setting it back to null keeps a later
// failed start from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

async function setUp() {
  server = await startLocalServer({ listen: false });
  const { app, store } = server;
  // A bare route behind the real `authenticate`, echoing the user it found. It has to be added
  // before the first injected request, since Fastify takes no new routes once it is ready.
  app.get('/api/v1/protected', { preHandler: authenticate(store) }, async (request) => ({ user: request.authUser?.id }));
  const created = (await app.inject({ method: 'POST', url: '/__test/users', payload: {} })).json();
  return { app, store, userId: created.data.user.id as string, token: created.data.token as string };
}

/**
 * Names JSON even where no body follows. Fastify's stock parser refuses an empty JSON body, so a
 * refresh that passes with these headers shows that the server accepts one.
 */
const bearer = (token: string) => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });

describe('bearer tokens', () => {
  const refresh = async (app: LocalTestServer['app'], token: string) =>
    app.inject({ method: 'POST', url: '/api/v1/auth/refresh', headers: bearer(token) });
  const call = async (app: LocalTestServer['app'], token: string) =>
    (await app.inject({ method: 'GET', url: '/api/v1/protected', headers: bearer(token) })).statusCode;

  it('refresh gives a new token, also without a body; the old one ends at the new one first use', async () => {
    const { app, token, userId } = await setUp();
    const res = await refresh(app, token);
    expect(res.statusCode).toBe(200);
    const fresh = res.json().data.token as string;
    expect(fresh).not.toBe(token);
    // This first use of the new token is what ends the old one; without it the next call would
    // still be let in.
    const newCall = await app.inject({ method: 'GET', url: '/api/v1/protected', headers: bearer(fresh) });
    expect(newCall.json()).toEqual({ user: userId });
    const oldCall = await app.inject({ method: 'GET', url: '/api/v1/protected', headers: bearer(token) });
    expect([oldCall.statusCode, oldCall.json().business_code]).toEqual([401, 'UNAUTHORIZED']);
    // With its successor in use the old token cannot be exchanged either; the refresh route
    // reports that under its own code, not the one `authenticate` gives.
    const again = await refresh(app, token);
    expect([again.statusCode, again.json().business_code]).toEqual([401, 'TOKEN_INVALID']);
  });

  it('a refresh answer the client never stored signs nobody out: the old token goes on and may be exchanged again', async () => {
    const { app, token } = await setUp();
    // Never used in a call, as if the answer had got lost on its way, so the old token has to stay
    // good.
    const lost = (await refresh(app, token)).json().data.token as string;
    expect(await call(app, token)).toBe(200);
    const kept = (await refresh(app, token)).json().data.token as string;
    expect(await call(app, lost)).toBe(401); // the successor never used is dropped
    // Must come before the last check: it is the first use of the kept token, and that ends the
    // old one.
    expect(await call(app, kept)).toBe(200);
    expect(await call(app, token)).toBe(401);
  });

  it('the old token stops working when the grace is over unless its successor came first, and can still be exchanged', async () => {
    const { app, store, token } = await setUp();
    // Taken before the refresh, so the grace really begins slightly later; the second of margin on
    // either side covers that gap.
    const start = Date.now();
    await refresh(app, token);
    store.now = () => start + REFRESH_GRACE_MS - 1_000;
    expect(await call(app, token)).toBe(200);
    store.now = () => start + REFRESH_GRACE_MS + 1_000;
    expect(await call(app, token)).toBe(401);
    // Past the grace the old token opens no route, yet it still buys a new one, so a client that
    // missed the answer need not sign in again.
    expect((await refresh(app, token)).statusCode).toBe(200);
  });

  it('a refreshed token exchanged again ends the one it replaced', async () => {
    const { app, token } = await setUp();
    const second = (await refresh(app, token)).json().data.token as string;
    // No call is made with the second token. Exchanging it already proves that the client holds
    // it, and that alone ends the first.
    const third = (await refresh(app, second)).json().data.token as string;
    expect(await call(app, token)).toBe(401);
    expect(await call(app, third)).toBe(200);
  });

  it('an expired token is refused on calls but may still be exchanged', async () => {
    const { app, token } = await setUp();
    await app.inject({ method: 'POST', url: '/__test/tokens/expire', payload: { token } });
    expect((await app.inject({ method: 'GET', url: '/api/v1/protected', headers: bearer(token) })).statusCode).toBe(401);
    expect((await app.inject({ method: 'POST', url: '/api/v1/auth/refresh', headers: bearer(token) })).statusCode).toBe(200);
  });

  it('refuses calls without a token, with an unknown one, and for a banned user', async () => {
    const { app, token, userId } = await setUp();
    expect((await app.inject({ method: 'GET', url: '/api/v1/protected' })).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/api/v1/protected', headers: bearer('made-up') })).statusCode).toBe(401);
    // The ban comes after the token was issued: the session is still found, so the answer is 403
    // with its own code rather than 401.
    await app.inject({ method: 'PUT', url: `/__test/users/${userId}/banned`, payload: { banned: true } });
    const banned = await app.inject({ method: 'GET', url: '/api/v1/protected', headers: bearer(token) });
    expect([banned.statusCode, banned.json().business_code]).toEqual([403, 'ACCOUNT_BANNED']);
    const refresh = await app.inject({ method: 'POST', url: '/api/v1/auth/refresh', headers: bearer(token) });
    expect(refresh.json().business_code).toBe('ACCOUNT_BANNED');
  });

  it('answers a fault rule for any method of a path until its count is used up', async () => {
    const { app } = await setUp();
    // The rule names no method, so it also catches a DELETE. With `times` at 1 the first request
    // gets the 503, and the second falls through to the 404 of a path without a route. Two values
    // for one header come back as an array.
    await app.inject({ method: 'PUT', url: '/__test/faults', payload: { path: '/api/v1/x', status: 503, retry_after: ['5', '9'], times: 1 } });
    const first = await app.inject({ method: 'DELETE', url: '/api/v1/x' });
    expect([first.statusCode, first.headers['retry-after']]).toEqual([503, ['5', '9']]);
    expect((await app.inject({ method: 'DELETE', url: '/api/v1/x' })).statusCode).toBe(404);
    // The log holds both requests, the one the rule answered included.
    const seen = (await app.inject({ method: 'GET', url: '/__test/requests?path=/api/v1/x' })).json().data;
    expect(seen).toHaveLength(2);
  });
});
