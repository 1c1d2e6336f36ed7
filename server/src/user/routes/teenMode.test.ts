/*
 * Tests the teen-mode status route on a bare Fastify instance over a test store. The server helper
 * registers the real routes and the test controls under separate prefixes, so a test can switch
 * teen mode on through one and read it back through the other. The helper keeps the app in a
 * module variable, which afterEach closes and empties, while each test closes its own store.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import type { Store } from '../../store';
import { openTestStore } from '../../testKit.testutil';
import { teenModeTestControls } from '../../testing/teenModeControls';
import { teenModeRoutes } from './teenMode';

let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function server(store: Store) {
  app = Fastify();
  // Declares the request fields around authentication on this bare instance; the routes read
  // authUser from the request.
  app.decorateRequest('authUser', null);
  app.decorateRequest('authToken', null);
  app.decorateRequest('authFamily', null);
  await app.register(teenModeRoutes(store), { prefix: '/api/v1' });
  await app.register(teenModeTestControls(store), { prefix: '/__test' });
  return app;
}

describe('teen-mode routes', () => {
  it("answers the caller's own status and refuses a call without a live token", async () => {
    const { store, close } = openTestStore();
    onTestFinished(close);
    const ann = store.createUser();
    const bob = store.createUser();
    const web = await server(store);
    await web.inject({ method: 'PUT', url: `/__test/users/${ann.id}/teen-mode`, payload: { enabled: true } });
    const get = (token?: string) =>
      web.inject({ method: 'GET', url: '/api/v1/user/teen-mode', headers: token ? { authorization: `Bearer ${token}` } : {} });

    const annStatus = (await get(store.issueToken(ann.id))).json();
    expect(annStatus.data).toMatchObject({ enabled: true, global_enabled: true, has_password: true });
    expect(typeof annStatus.data.enabled_at).toBe('string');
    // Bob has no teen-mode record, and the exact match shows that he gets a full set of defaults
    // and nothing of ann's.
    expect((await get(store.issueToken(bob.id))).json().data).toEqual({ enabled: false, enabled_at: null, global_enabled: true, has_password: false });
    expect((await get()).statusCode).toBe(401);
  });

  it('reports the system-wide switch from the settings', async () => {
    const { store, close } = openTestStore();
    onTestFinished(close);
    const ann = store.createUser();
    // This replaces the settings object as a whole, leaving the switch as its only entry.
    store.settings = { teen_mode_enabled: false };
    const web = await server(store);
    const res = await web.inject({ method: 'GET', url: '/api/v1/user/teen-mode', headers: { authorization: `Bearer ${store.issueToken(ann.id)}` } });
    expect(res.json().data.global_enabled).toBe(false);
  });
});
