/*
 * Builds whole servers with buildApp and sends them requests through Fastify's inject, so no port
 * is opened. Each test puts its server in the shared variable below, and the hook after each test
 * closes whatever that variable holds. No test names a data folder, so each server starts on an
 * empty temporary one and nothing carries over from test to test. The cases cover what app.ts sets
 * up around the routes: the answer envelope, the error and not-found handlers, the response
 * headers and the flag that mounts the test controls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type LocalServer } from './app';
import { APP_SETTINGS_DEFAULTS } from './app/appSettings';

let server: LocalServer | null = null;
// Runs after a failed test too. The optional call covers a buildApp that threw, which leaves the
// variable null. Closing also stops the sweeps, closes the database and removes the temporary
// folder.
afterEach(async () => {
  await server?.app.close();
  server = null;
});

describe('local server', () => {
  it('answers health at the root and the envelope under /api/v1', async () => {
    server = await buildApp();
    const health = await server.app.inject({ method: 'GET', url: '/health' });
    expect(health.json()).toMatchObject({ status: 'ok' });
    const policy = await server.app.inject({ method: 'GET', url: '/api/v1/app/privacy-policy?metadata_only=true' });
    expect(policy.json()).toEqual({
      code: 1,
      message: 'success',
      data: { title: 'Privacy Policy', content_hash: 'policy-v1', updated_at: '2026-01-01T00:00:00Z' },
    });
  });

  it('answers unknown paths with a JSON 404 envelope', async () => {
    server = await buildApp();
    const res = await server.app.inject({ method: 'GET', url: '/api/v1/nope' });
    expect(res.statusCode).toBe(404);
    // The whole envelope is compared, so a renamed field or an extra one with a value fails here.
    expect(res.json()).toEqual({ code: 0, message: 'not found', data: null, business_code: 'NOT_FOUND' });
  });

  it('mounts test controls only with the flag', async () => {
    server = await buildApp();
    const off = await server.app.inject({ method: 'PUT', url: '/__test/settings', payload: {} });
    expect(off.statusCode).toBe(404);
    // The hook closes only the server the variable holds at the end, so the first one has to be
    // closed before it is replaced; otherwise its sweeps and its folder would outlive the test.
    await server.app.close();
    server = await buildApp({ testControls: true });
    const on = await server.app.inject({ method: 'PUT', url: '/__test/settings', payload: { system_name: 'X' } });
    expect(on.statusCode).toBe(200);
    const settings = await server.app.inject({ method: 'GET', url: '/api/v1/app/settings' });
    expect(settings.json().data).toMatchObject({ system_name: 'X' });
  });

  it('answers every settings key in order, at its default until a control sets it', async () => {
    server = await buildApp({ testControls: true });
    // The assertion is needed because TypeScript drops the narrowing of a reassignable variable
    // inside a closure.
    const read = async () => (await server!.app.inject({ method: 'GET', url: '/api/v1/app/settings' })).json().data;
    const fresh = await read();
    // toEqual ignores the order of object keys, so the order is checked by comparing the two key
    // arrays.
    expect(Object.keys(fresh)).toEqual(Object.keys(APP_SETTINGS_DEFAULTS));
    // The encryption mode is set apart because buildApp seeds it beside the defaults, from a
    // constant of its own.
    expect(fresh).toEqual({ ...APP_SETTINGS_DEFAULTS, message_crypto_mode: 'compatible' });
    await server.app.inject({ method: 'PUT', url: '/__test/settings', payload: { allow_register: false, official_users: [7, 'u2'] } });
    const changed = await read();
    expect(Object.keys(changed)).toEqual(Object.keys(APP_SETTINGS_DEFAULTS));
    // The number 7 went in and the string '7' comes back. official_groups and max_file_size were
    // not in the payload, so they show that a partial update leaves other settings alone.
    expect(changed).toMatchObject({ allow_register: false, official_users: ['7', 'u2'], official_groups: [], max_file_size: 100 });
  });

  it('wipes the database on reset, only with the test-controls flag', async () => {
    server = await buildApp();
    expect((await server.app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(404);
    await server.app.close();
    server = await buildApp({ testControls: true });
    const created = (await server.app.inject({ method: 'POST', url: '/__test/users', payload: { username: 'gone_1' } })).json();
    expect((await server.app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(200);
    // Looks in the store itself; the request after it shows that a token issued before the reset
    // is refused as well.
    expect(server.store.userById(created.data.user.id)).toBeUndefined();
    const me = await server.app.inject({ method: 'GET', url: '/api/v1/user/me', headers: { authorization: `Bearer ${created.data.token}` } });
    expect(me.statusCode).toBe(401);
  });

  // Both bodies are refused while the request is parsed, before the login handler runs, so the
  // answer comes from the error handler in app.ts. The JSON is cut off rather than empty, since an
  // empty JSON body is accepted as no body.
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"username": ', 400],
    ['a content type the API does not take', { 'content-type': 'application/xml' }, '<username/>', 415],
  ])('answers %s in the envelope, not the framework shape', async (_case, headers, payload, status) => {
    server = await buildApp();
    const res = await server.app.inject({ method: 'POST', url: '/api/v1/auth/login', headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: 0, message: expect.any(String), data: null, business_code: expect.any(String) });
  });

  it('sends nosniff and no-store on API answers and a referrer policy on every answer', async () => {
    server = await buildApp();
    // The three paths take different ways to an answer: a route, the not-found handler, and
    // /health, which lies outside /api/v1 but still counts as an API path.
    for (const url of ['/api/v1/app/settings', '/api/v1/nope', '/health']) {
      const res = await server.app.inject({ method: 'GET', url });
      // The url is part of the compared array so that a failure names the path it came from.
      expect([url, res.headers['x-content-type-options'], res.headers['cache-control'], res.headers['referrer-policy']]).toEqual([
        url,
        'nosniff',
        'no-store',
        'no-referrer',
      ]);
    }
    // This path is not an API path and no client folder is given, so it ends in the not-found
    // handler; the referrer policy has to be there even so.
    const page = await server.app.inject({ method: 'GET', url: '/some/page' });
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });
});
