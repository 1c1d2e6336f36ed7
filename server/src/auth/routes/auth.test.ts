import { afterEach, describe, expect, it } from 'vitest';
import { authenticate } from '../../auth';
import { startLocalServer, type LocalTestServer } from '../../testKit.testutil';

let server: LocalTestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function setUp() {
  server = await startLocalServer({ listen: false });
  const { app, store } = server;
  app.get('/api/v1/protected', { preHandler: authenticate(store) }, async (request) => ({ user: request.authUser?.id }));
  const created = (await app.inject({ method: 'POST', url: '/__test/users', payload: {} })).json();
  return { app, store, userId: created.data.user.id as string, token: created.data.token as string };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });

describe('bearer tokens', () => {
  it('refresh gives a new token and revokes the old one, also without a body', async () => {
    const { app, token, userId } = await setUp();
    const res = await app.inject({ method: 'POST', url: '/api/v1/auth/refresh', headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    const fresh = res.json().data.token as string;
    expect(fresh).not.toBe(token);
    const oldCall = await app.inject({ method: 'GET', url: '/api/v1/protected', headers: bearer(token) });
    expect([oldCall.statusCode, oldCall.json().business_code]).toEqual([401, 'UNAUTHORIZED']);
    const newCall = await app.inject({ method: 'GET', url: '/api/v1/protected', headers: bearer(fresh) });
    expect(newCall.json()).toEqual({ user: userId });
    const again = await app.inject({ method: 'POST', url: '/api/v1/auth/refresh', headers: bearer(token) });
    expect([again.statusCode, again.json().business_code]).toEqual([401, 'TOKEN_INVALID']);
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
    await app.inject({ method: 'PUT', url: `/__test/users/${userId}/banned`, payload: { banned: true } });
    const banned = await app.inject({ method: 'GET', url: '/api/v1/protected', headers: bearer(token) });
    expect([banned.statusCode, banned.json().business_code]).toEqual([403, 'ACCOUNT_BANNED']);
    const refresh = await app.inject({ method: 'POST', url: '/api/v1/auth/refresh', headers: bearer(token) });
    expect(refresh.json().business_code).toBe('ACCOUNT_BANNED');
  });

  it('answers a fault rule for any method of a path until its count is used up', async () => {
    const { app } = await setUp();
    await app.inject({ method: 'PUT', url: '/__test/faults', payload: { path: '/api/v1/x', status: 503, retry_after: ['5', '9'], times: 1 } });
    const first = await app.inject({ method: 'DELETE', url: '/api/v1/x' });
    expect([first.statusCode, first.headers['retry-after']]).toEqual([503, ['5', '9']]);
    expect((await app.inject({ method: 'DELETE', url: '/api/v1/x' })).statusCode).toBe(404);
    const seen = (await app.inject({ method: 'GET', url: '/__test/requests?path=/api/v1/x' })).json().data;
    expect(seen).toHaveLength(2);
  });
});
