/*
 * Exercises the emoji store routes over a real test store, sending requests with Fastify's
 * `inject` so that no port is opened. `setup` creates the store with two users and hands out their
 * tokens, `server` mounts the routes on a bare app, and the shared `app` variable lets the hook
 * after each test close it. The cases cover separate copies per user, version conflicts, refused
 * and accepted input, and the catalog.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import type { Store } from '../../store';
import { openTestStore } from '../../testKit.testutil';
import { emojiStoreRoutes } from './emojiStore';

let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function server(store: Store) {
  app = Fastify();
  // The bare app declares the request's auth properties itself, before registering the routes
  // whose handlers read `authUser`.
  app.decorateRequest('authUser', null);
  app.decorateRequest('authToken', null);
  app.decorateRequest('authFamily', null);
  await app.register(emojiStoreRoutes(store), { prefix: '/api/v1' });
  return app;
}

function setup() {
  const { store, close } = openTestStore();
  // Vitest runs `onTestFinished` callbacks after the `afterEach` hooks, so the app is closed
  // before the store it uses.
  onTestFinished(close);
  const ann = store.createUser();
  const bob = store.createUser();
  return { store, ann: store.issueToken(ann.id), bob: store.issueToken(bob.id) };
}

/**
 * `extra` is spread last, so a case can add a `remote_url` or override any of the default fields.
 */
const emoji = (id: string, extra: Record<string, unknown> = {}) => ({ id, path: `documents/custom_emojis/x/${id}.png`, created_at: '2026-01-02T03:04:05.000Z', ...extra });

describe('the emoji store routes', () => {
  it("keeps each user's own copy and moves its version on every write", async () => {
    const { store, ann, bob } = setup();
    const web = await server(store);
    const get = async (token: string) => (await web.inject({ method: 'GET', url: '/api/v1/user/emoji-store', headers: { authorization: `Bearer ${token}` } })).json();
    const put = async (token: string, payload: Record<string, unknown>) =>
      (await web.inject({ method: 'PUT', url: '/api/v1/user/emoji-store', headers: { authorization: `Bearer ${token}` }, payload })).json();

    expect((await get(ann)).data).toEqual({ installed_pack_ids: [], favorite_codes: [], custom_emojis: [], updated_at: null });
    const first = await put(ann, { installed_pack_ids: ['animated_faces'], favorite_codes: ['emoji:😂'], custom_emojis: [emoji('e1', { remote_url: '/uploads/media/m_1.png' })] });
    expect(first.code).toBe(1);
    const stamp = first.data.updated_at as string;
    expect((await get(ann)).data).toEqual({ ...first.data, updated_at: stamp });
    // Ann's write must leave Bob without a row, so he still gets the empty copy.
    expect((await get(bob)).data.installed_pack_ids).toEqual([]);

    // The stamp from the first write is the current version here, so this one is accepted; the
    // lists it leaves out are replaced by empty ones.
    const second = await put(ann, { installed_pack_ids: ['animated_nature'], base_updated_at: stamp });
    expect(second.code).toBe(1);
    // Strictly greater is certain even if both writes fall in the same millisecond, because a new
    // stamp is at least one millisecond past the old.
    expect(new Date(second.data.updated_at).getTime()).toBeGreaterThan(new Date(stamp).getTime());
    expect((await web.inject({ method: 'GET', url: '/api/v1/user/emoji-store' })).statusCode).toBe(401);
  });

  it('refuses a write based on an old version, or on none, with the current copy as data', async () => {
    const { store, ann } = setup();
    const web = await server(store);
    const put = async (payload: Record<string, unknown>) =>
      (await web.inject({ method: 'PUT', url: '/api/v1/user/emoji-store', headers: { authorization: `Bearer ${ann}` }, payload })).json();
    // No base is needed here because the user has no row yet.
    const first = await put({ installed_pack_ids: ['a'] });
    const current = await put({ installed_pack_ids: ['b'], base_updated_at: first.data.updated_at });
    // The second write has made the first stamp old, and `undefined` stands for a client that
    // sends no base. A refused write stores nothing, so both rounds expect 'b' and the same stamp.
    for (const base of [first.data.updated_at, undefined]) {
      const stale = await put({ installed_pack_ids: ['c'], ...(base ? { base_updated_at: base } : {}) });
      expect(stale).toMatchObject({ code: 0, business_code: 'EMOJI_STORE_CONFLICT', data: { installed_pack_ids: ['b'], updated_at: current.data.updated_at } });
    }
  });

  it.each([
    ['a pack id over 64 code points', { installed_pack_ids: ['😀'.repeat(65)] }],
    ['201 pack ids', { installed_pack_ids: Array.from({ length: 201 }, (_, i) => `p${i}`) }],
    ['a favourite code of no known kind', { favorite_codes: ['smile'] }],
    ['a remote_url of another scheme', { custom_emojis: [emoji('e1', { remote_url: 'ftp://host/e.png' })] }],
    ['a remote_url that is a relative path outside uploads', { custom_emojis: [emoji('e1', { remote_url: '../secret.png' })] }],
    ['a custom emoji without path or remote_url', { custom_emojis: [{ id: 'e1', path: '', created_at: '2026-01-02T03:04:05Z' }] }],
    ['two custom emojis of one id', { custom_emojis: [emoji('e1'), emoji('e1')] }],
    ['a list that is a text', { favorite_codes: 'emoji:😂' }],
  ])('refuses %s', async (_name, payload) => {
    const { store, ann } = setup();
    const web = await server(store);
    const reply = await web.inject({ method: 'PUT', url: '/api/v1/user/emoji-store', headers: { authorization: `Bearer ${ann}` }, payload });
    // The business code matters as well as the status: Fastify's own schema error is also a 400
    // but does not carry it, so this shows that the store's checks refused the list.
    expect([reply.statusCode, reply.json().business_code]).toEqual([400, 'VALIDATION_FAILED']);
  });

  it('accepts 64 emoji of one code point each as a pack id, and an https remote_url', async () => {
    const { store, ann } = setup();
    const web = await server(store);
    // The pack id is 128 UTF-16 units long but 64 code points, exactly at the limit; a check on
    // `length` would refuse it.
    const payload = { installed_pack_ids: ['😀'.repeat(64)], custom_emojis: [emoji('e1', { remote_url: 'https://cdn.example/e.png' })] };
    const reply = await web.inject({ method: 'PUT', url: '/api/v1/user/emoji-store', headers: { authorization: `Bearer ${ann}` }, payload });
    expect(reply.json().code).toBe(1);
  });

  it('offers a catalog of packs whose files are plain animation names', async () => {
    const { store, ann } = setup();
    const web = await server(store);
    const list = (await web.inject({ method: 'GET', url: '/api/v1/user/emoji-store/catalog', headers: { authorization: `Bearer ${ann}` } })).json().data.list as Array<{ id: string; sticker_files: string[] }>;
    expect(list.length).toBeGreaterThan(5);
    // The pattern allows no slash, capital or second dot, so a path or a full address in the
    // catalog would fail here.
    expect(list.flatMap((pack) => pack.sticker_files).every((file) => /^[a-z0-9_]+\.json$/.test(file))).toBe(true);
  });
});
