// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServer, type LocalTestServer } from '../../testKit.testutil';
import { call, rsaPublicJwk, secondSession, signUp } from '../../messaging.testutil';

/**
 * Every test gets its own server, so accounts and stored keys never carry over, and a count over
 * the whole device_keys table can expect exact numbers. The two keys are made once and shared,
 * which works because tests only copy them. They must differ: the first test proves a replacement
 * by seeing keyB where keyA was.
 */
let server: LocalTestServer;
let keyA: string;
let keyB: string;
beforeAll(() => {
  keyA = rsaPublicJwk();
  keyB = rsaPublicJwk();
});
beforeEach(async () => {
  server = await startLocalServer({ listen: false });
});
afterEach(async () => {
  await server.close();
});

const ALGO = 'rsa-jwk-oaep-2048';
/**
 * The algorithm defaults to the accepted one, so a test that gets a refusal without naming another
 * algorithm knows that the session or the key caused it.
 */
const register = (token: string, publicKey: string, algo = ALGO) =>
  call(server, token, 'PUT', '/user/e2ee/device-key', { public_key: publicKey, algo });
/**
 * An empty chatId still sends the parameter, as "chat_id=", so that case reaches the length rule
 * of the schema and not the rule for a missing parameter.
 */
const deviceKeys = (token: string, chatId: string) => call(server, token, 'GET', `/message/e2ee/device-keys?chat_id=${encodeURIComponent(chatId)}`);

/**
 * Signs in through the real HTTP routes, because the device_id in the request body is what these
 * tests are about. The code is checked before the token is read, so a failed sign-in stops here
 * and not later as a call with an undefined token.
 */
async function signInRoute(path: string, body: Record<string, unknown>): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: `/api/v1${path}`, payload: body });
  expect(res.json().code).toBe(1);
  return res.json().data.token;
}

describe('PUT /user/e2ee/device-key', () => {
  it('binds the key to the device each sign-in named: two sessions of one user are two devices', async () => {
    const first = await signInRoute('/auth/register', { username: 'dana_keys', password: 'secret-1', nickname: 'Dana', device_id: 'dana-phone', device_type: 'android' });
    const second = await signInRoute('/auth/login', { username: 'dana_keys', password: 'secret-1', device_id: 'dana-laptop', device_type: 'web' });
    const saved = await register(first, keyA);
    expect(saved.body).toMatchObject({ code: 1, data: { device_id: 'dana-phone', device_type: 'android', algo: ALGO } });
    await register(second, keyB);
    // A refreshed token is still the same session, so the same device: its key is replaced.
    const refreshed = (await call(server, first, 'POST', '/auth/refresh')).body.data.token as string;
    // From here both devices hold keyB. Had the refreshed token counted as a new device, the list
    // below would have three entries; had the key not been replaced, dana-phone would still show
    // keyA.
    await register(refreshed, keyB);

    const userId = saved.body.data.user_id as string;
    // A group with one member keeps the list down to this user's own devices.
    const group = server.store.createGroup(userId, { name: 'Solo' });
    const listed = await deviceKeys(second, group.id);
    // The comparison is exact: timestamps, which the PUT answer carries, must not appear in the
    // list, and dana-phone stays first although its key was saved last.
    expect(listed.body.data).toEqual({
      chat_id: group.id,
      members: [userId],
      devices: [
        { user_id: userId, device_id: 'dana-phone', algo: ALGO, public_key: keyB, device_type: 'android' },
        { user_id: userId, device_id: 'dana-laptop', algo: ALGO, public_key: keyB, device_type: 'web' },
      ],
    });
  });

  // Three steps by two parties: the desk creates a ticket without a token, the phone confirms it
  // with its own token, and the desk polls with ticket and secret to get a token of its own.
  it('takes the device of a QR sign-in from the device that showed the code', async () => {
    const phone = signUp(server, 'qr_keys', 'qr-phone');
    const created = (await server.app.inject({ method: 'POST', url: '/api/v1/auth/qr-login/create', payload: { device_id: 'qr-desk', device_type: 'web' } })).json().data;
    expect((await call(server, phone.token, 'POST', `/auth/qr-login/confirm/${created.ticket}`)).body.code).toBe(1);
    const polled = (await server.app.inject({ method: 'GET', url: `/api/v1/auth/qr-login/status/${created.ticket}?secret=${created.secret}` })).json().data;
    // The session belongs to the phone's user but to the desk's device. Taking the device from the
    // confirming session would give qr-phone, and the desk's key would then overwrite the phone's.
    expect((await register(polled.token, keyA)).body.data).toMatchObject({ user_id: phone.id, device_id: 'qr-desk', device_type: 'web' });
  });

  it('refuses a session that named no device', async () => {
    // No device is passed here, and keyA is a good key, so the missing device is the only ground
    // for the refusal.
    const plain = signUp(server, 'no_device');
    const res = await register(plain.token, keyA);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 0, business_code: 'CRYPTO_DEVICE_KEY_SAVE_FAILED' });
  });

  // The keys are built by functions because the table is evaluated while tests are collected,
  // before beforeAll has set keyA. Each row but the first two and the 1024-bit one changes a
  // single thing in a good key.
  it.each([
    ['text that is not JSON', () => 'not json'],
    ['a JSON array', () => '[]'],
    ['another key type', () => JSON.stringify({ ...JSON.parse(keyA), kty: 'EC' })],
    ['a private key', () => JSON.stringify({ ...JSON.parse(keyA), d: 'AQAB' })],
    ['a padded modulus', () => JSON.stringify({ ...JSON.parse(keyA), n: `${JSON.parse(keyA).n}==` })],
    ['the standard alphabet', () => JSON.stringify({ ...JSON.parse(keyA), n: JSON.parse(keyA).n.replace(/-/g, '+').replace(/_/g, '/') + '+' })],
    ['a leading zero byte', () => JSON.stringify({ ...JSON.parse(keyA), e: 'AAEAAQ' })],
    ['an even exponent', () => JSON.stringify({ ...JSON.parse(keyA), e: 'AQAC' })],
    ['a 1024-bit modulus', () => rsaPublicJwk(1024)],
    ['an oversized text', () => JSON.stringify({ ...JSON.parse(keyA), pad: 'x'.repeat(5_000) })],
  ])('refuses %s as the public key', async (_name, key) => {
    // The session names a device, so the request gets past that check and is refused for its key.
    const dana = signUp(server, 'dana_bad', 'dana-phone');
    const res = await register(dana.token, key());
    expect(res.status).toBe(400);
    expect(res.body.business_code).toBe('CRYPTO_DEVICE_KEY_SAVE_FAILED');
    // The refusal must come before the write: the server is fresh, so a single row would be this
    // key.
    expect(server.store.db.prepare('SELECT COUNT(*) AS n FROM device_keys').get()).toEqual({ n: 0 });
  });

  it('refuses another algorithm and stores extra members of a good key as the bare key', async () => {
    const dana = signUp(server, 'dana_algo', 'dana-phone');
    // keyA is good, so only the algorithm name can be the cause.
    expect((await register(dana.token, keyA, 'rsa-oaep-4096')).body.business_code).toBe('CRYPTO_DEVICE_KEY_SAVE_FAILED');
    await register(dana.token, JSON.stringify({ ...JSON.parse(keyA), alg: 'RSA-OAEP', use: 'enc' }));
    const group = server.store.createGroup(dana.id, { name: 'Solo' });
    // The match is on the exact text, so the stored form has the same members in the same order as
    // rsaPublicJwk writes them, with alg and use dropped.
    expect((await deviceKeys(dana.token, group.id)).body.data.devices[0].public_key).toBe(keyA);
  });
});

describe('GET /message/e2ee/device-keys', () => {
  it("lists only the chat's members' devices, and only to members", async () => {
    const ann = signUp(server, 'ann_keys', 'ann-phone');
    const annLaptop = secondSession(server, ann, 'ann-laptop');
    const bob = signUp(server, 'bob_keys', 'bob-phone');
    const eve = signUp(server, 'eve_keys', 'eve-phone');
    // Eve registers a key too. Without it her absence from the list would prove nothing about
    // filtering by chat. All four devices share keyA, since a key need not be unique.
    for (const session of [ann, annLaptop, bob, eve]) expect((await register(session.token, keyA)).body.code).toBe(1);
    const chat = server.store.openPrivateChat(ann.id, bob.id);

    const listed = await deviceKeys(bob.token, chat.id);
    expect(listed.body.data.members).toEqual([ann.id, bob.id]);
    // Any user other than Ann is labelled bob, so a leaked device of Eve would show up as
    // bob/eve-phone and fail the comparison.
    expect(listed.body.data.devices.map((d: { user_id: string; device_id: string }) => `${d.user_id === ann.id ? 'ann' : 'bob'}/${d.device_id}`)).toEqual([
      'ann/ann-phone',
      'ann/ann-laptop',
      'bob/bob-phone',
    ]);

    // An existing chat and an unknown one get the same answer, so an outsider cannot learn from it
    // which chat ids exist.
    for (const chatId of [chat.id, 'no-such-chat']) {
      const refused = await deviceKeys(eve.token, chatId);
      expect(refused.status).toBe(403);
      expect(refused.body).toMatchObject({ code: 0, data: null, business_code: 'CHAT_MEMBER_REQUIRED' });
    }
    expect((await deviceKeys(ann.token, '')).status).toBe(400);
    expect((await call(server, null, 'GET', `/message/e2ee/device-keys?chat_id=${chat.id}`)).status).toBe(401);
  });

  it('answers a member who has no device yet with the members and no devices', async () => {
    // Both sessions name a device, but neither has registered a key: the list goes by saved keys,
    // not by sessions. The members are still named, which lets a client see whose keys are
    // lacking.
    const ann = signUp(server, 'ann_nokey', 'ann-phone');
    const bob = signUp(server, 'bob_nokey', 'bob-phone');
    const chat = server.store.openPrivateChat(ann.id, bob.id);
    expect((await deviceKeys(ann.token, chat.id)).body.data).toEqual({ chat_id: chat.id, members: [ann.id, bob.id], devices: [] });
  });
});
