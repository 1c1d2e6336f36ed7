/*
 * Exercises E2eeService end to end with real RSA, AES and HMAC operations against an in-memory key
 * server. A fake device bundles a service with its own secure store, API mocks and session
 * capture; registering writes its public key into the shared server, and encrypting reads the
 * chat's device list back from there. Tests then break one link, such as a stored bundle, a server
 * answer, an envelope field or the session generation, and check the error code, the storage and
 * the requests. The server is made anew before each test, while the key pairs and the captured log
 * lines are shared by the whole run. Devices must be registered before a chat can encrypt for
 * them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../network/apiResult';
import { captureLogs } from '../network/testSupport.testutil';
import { MemorySecureStore } from '../storage/secureStore';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { base64UrlNoPadding, decodeBase64Url } from './crypto/base64Url';
import { randomBytes } from './crypto/recordPrimitives';
import { E2eeService, type E2eeApi, type E2eeSessionCapture } from './e2eeService';
import { DeviceKeyEnvelope, EncryptedMessageEnvelope } from './e2ee/encryptedMessageEnvelope';
import { aesCbcEncrypt, hmacSha256, importOaepPrivateKey, importOaepPublicKey, rsaOaepDecrypt, rsaOaepEncrypt } from './e2ee/messageCiphers';
import { MessageCryptoException } from './e2ee/messageCryptoException';
import {
  generateRsaKeyPair,
  keyPairBundleJson,
  parsePrivateJwk,
  parsePublicJwk,
  privateJwkJson,
  publicJwkJson,
  validateKeyPair,
  type E2eeKeyPairMaterial,
} from './e2ee/rsaKeyPair';
import { MessageReplyTo } from './model/serverMessage';

// Key generation is the slow step; the tests draw in turn from pairs made once.
let pairs: Awaited<ReturnType<typeof generateRsaKeyPair>>[] = [];
/**
 * Runs on through the whole file and is not reset between tests, so which pair a device gets
 * depends on the draws made before it. Tests compare against what was drawn rather than against a
 * fixed index.
 */
let nextPair = 0;
/**
 * Kept out of the pool, so a test can plant it as a stored or registered key knowing that no
 * generated pair is the same.
 */
let spare: E2eeKeyPairMaterial;
beforeAll(async () => {
  pairs = await Promise.all(Array.from({ length: 6 }, () => generateRsaKeyPair()));
  const extra = await generateRsaKeyPair();
  // The private JWK comes first and the public one second. The result carries both JSON strings
  // and the fingerprint, which is the form the storage tests need.
  spare = validateKeyPair(privateJwkJson(extra.publicKey, extra.privateKey), publicJwkJson(extra.publicKey));
});

/**
 * Lines pile up across tests, so a test that compares an exact list has to empty it first.
 */
const logs = captureLogs();
afterAll(() => logs.restore());

/**
 * Looks the text up at call time. The it.each tables are built while tests are collected, before
 * any beforeEach has set the language, so they carry translation keys and the test body translates
 * them.
 */
const translate = (key: string) => new AppLocalizations().translate(key);
beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
});

interface RegisteredDevice {
  userId: string;
  deviceId: string;
  publicKey: string;
  algo?: string;
}

/** The server's side of device keys: registrations bound to the session's device, lists per chat. */
class FakeKeyServer {
  devices: RegisteredDevice[] = [];
  chats = new Map<string, string[]>();
  /**
   * Holds every attempt that reached the registration route, including refused ones, so its length
   * counts requests and not registered devices.
   */
  registrations: Array<{ userId: string; deviceId: string; body: unknown }> = [];
  /**
   * While set, it answers each registration and the device is not added to the list; it stays in
   * force until a test puts it back to null.
   */
  registerAnswer: ApiResult | null = null;
  /**
   * While set, it replaces the whole list answer, whatever the chat or its members.
   */
  listAnswer: ApiResult | null = null;
  /** Extra entries a list answer carries, as a broken or stale server would. */
  extraDevices: RegisteredDevice[] = [];

  /**
   * Each call starts with an empty secure store, so it behaves as a fresh install even for ids
   * used before. A test that wants a reinstall with kept data copies the values over itself.
   */
  device(userId: string, deviceId: string, { token = `tok-${userId}-${deviceId}`, now = Date.now } = {}) {
    const secure = new MemorySecureStore();
    // Deliberately mutable: tests change the token or the generation on this object in the middle
    // of an operation to end the session the service is working for.
    const api = { authToken: token, sessionGeneration: 1, disposed: false } as { authToken: string | null; sessionGeneration: number; disposed: boolean };
    // Registration is a PUT; the fake keeps its old name.
    const post = vi.fn(async (path: string, data?: unknown) => {
      if (path !== '/user/e2ee/device-key') return new ApiResult({ code: 0, message: 'no route' });
      // Recorded before the preset answer is consulted, so a refused registration is counted as
      // well.
      this.registrations.push({ userId, deviceId, body: data });
      if (this.registerAnswer) return this.registerAnswer;
      const body = data as { public_key: string; algo: string };
      // One entry per user and device: the same device registering again replaces its key, while a
      // new device id of the same user is added next to the old one.
      this.devices = this.devices.filter((d) => !(d.userId === userId && d.deviceId === deviceId));
      this.devices.push({ userId, deviceId, publicKey: body.public_key, algo: body.algo });
      return new ApiResult({ code: 1, message: 'ok' });
    });
    const get = vi.fn(async (path: string, options: { query?: Record<string, string> } = {}) => {
      if (path !== '/message/e2ee/device-keys') return new ApiResult({ code: 0, message: 'no route' });
      if (this.listAnswer) return this.listAnswer;
      // An unknown chat gives empty lists instead of an error.
      const members = this.chats.get(options.query?.chat_id ?? '') ?? [];
      // Registered devices come first and the extra ones after them, so an extra entry that
      // repeats a device is the later of the two. The test for repeated devices depends on this
      // order. Members without a device still appear in the member list.
      const devices = [...this.devices, ...this.extraDevices]
        .filter((d) => members.includes(d.userId))
        .map((d) => ({ user_id: d.userId, device_id: d.deviceId, algo: d.algo ?? '', device_type: 'web', public_key: d.publicKey }));
      return new ApiResult({ code: 1, message: 'ok', data: { members, devices } });
    });
    // Object.assign returns the same api object, not a copy. That is why setting sessionGeneration
    // on the returned api is seen by the service.
    const client = Object.assign(api, { get, put: post }) as unknown as E2eeApi & typeof api;
    // Wraps around the pool: with six pairs, counter 7 gives index 1. Devices set up next to each
    // other get different pairs as long as no more than six are drawn.
    const generateKeyPair = vi.fn(async () => pairs[nextPair++ % pairs.length]);
    const service = new E2eeService(client, {
      secureStore: () => secure,
      readDeviceId: async () => deviceId,
      readCredentials: async () => ({ token, userId }),
      generateKeyPair,
      now,
    });
    // Generation 1 matches the one the api starts with, so the capture is valid until a test moves
    // the session on.
    const capture: E2eeSessionCapture = { ownerUserId: userId, generation: 1 };
    return { service, secure, api: client, post, get, generateKeyPair, capture, userId, deviceId, token };
  }
}

let server: FakeKeyServer;
beforeEach(() => {
  server = new FakeKeyServer();
});

/**
 * Turns a rejection into a value so code and message can be checked together. The cast checks
 * nothing at run time, so a test that cares about the class has to assert it.
 */
const failure = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    return error as MessageCryptoException;
  }
  // Stands after the try block, so this error is not caught above and handed back as if it were
  // the expected failure.
  throw new Error('expected a failure');
};

describe('device key material', () => {
  it('on a fresh install generates, stores and registers a pair once', async () => {
    const d = server.device('u1', 'dev-a');
    await d.service.ensureKeyMaterial(d.capture);
    const bundle = JSON.parse(d.secure.values.get('e2ee_key_pair_v2_u1')!);
    // Comparing arrays also fixes the order of the keys, not just their presence.
    expect(Object.keys(bundle)).toEqual(['v', 'public_jwk', 'private_jwk', 'fingerprint']);
    expect(server.registrations).toEqual([{ userId: 'u1', deviceId: 'dev-a', body: { public_key: bundle.public_jwk, algo: 'rsa-jwk-oaep-2048' } }]);
    // The marker ties the registration to both the device id and the fingerprint of the key, which
    // lets a later start tell whether this device has already registered this pair.
    expect(d.secure.values.get('e2ee_registered_device_u1')).toBe(`v1:dev-a:${bundle.fingerprint}`);
    await d.service.ensureKeyMaterial(d.capture);
    expect(server.registrations).toHaveLength(1);
    expect(d.generateKeyPair).toHaveBeenCalledTimes(1);
    expect((await d.service.loadDeviceKey(d.capture)).fingerprint).toBe(bundle.fingerprint);
  });

  it('shares one registration among concurrent callers, and one pair among concurrent services', async () => {
    const d = server.device('u1', 'dev-a');
    const [a, b] = [d.service.ensureKeyMaterial(d.capture), d.service.ensureKeyMaterial(d.capture)];
    // Compares identity: both callers get the very same promise while the work is running.
    // Wrapping the method in another async function would break this.
    expect(a).toBe(b);
    // A second instance over the same store and API does not have the first one's running promise.
    // One generation and one registration in total therefore require coordination that reaches
    // beyond a single instance.
    const twin = new E2eeService(d.api, {
      secureStore: () => d.secure,
      readDeviceId: async () => 'dev-a',
      readCredentials: async () => ({ token: d.token, userId: 'u1' }),
      generateKeyPair: d.generateKeyPair,
    });
    await Promise.all([a, b, twin.ensureKeyMaterial(d.capture)]);
    expect(d.generateKeyPair).toHaveBeenCalledTimes(1);
    expect(server.registrations).toHaveLength(1);
  });

  it('registers again when the device id changed', async () => {
    const first = server.device('u1', 'dev-a');
    await first.service.ensureKeyMaterial(first.capture);
    const reinstalled = server.device('u1', 'dev-b');
    // Carries over the key pair together with a marker that still names dev-a. The pair is reused,
    // but the marker no longer fits dev-b, so one more registration follows without a new
    // generation.
    for (const [k, v] of first.secure.values) reinstalled.secure.values.set(k, v);
    await reinstalled.service.ensureKeyMaterial(reinstalled.capture);
    expect(server.registrations.map((r) => r.deviceId)).toEqual(['dev-a', 'dev-b']);
    expect(reinstalled.generateKeyPair).not.toHaveBeenCalled();
  });

  // Each case changes one thing in an otherwise valid bundle. The fingerprint case swaps just the
  // last character, an A for a B or anything else for an A, so the length stays right and only a
  // comparison with the keys can reveal it.
  it.each<[string, (bundle: Record<string, unknown>) => Record<string, unknown>]>([
    ['"v" 2', (b) => ({ ...b, v: 2 })],
    ['an extra key', (b) => ({ ...b, extra: true })],
    ['a fingerprint of other keys', (b) => ({ ...b, fingerprint: `${spare.fingerprint.slice(0, -1)}${spare.fingerprint.endsWith('A') ? 'B' : 'A'}` })],
  ])('refuses a stored bundle with %s as a key-read failure and leaves it alone', async (_case, change) => {
    const d = server.device('u1', 'dev-a');
    const broken = JSON.stringify(change(JSON.parse(keyPairBundleJson(spare))));
    d.secure.values.set('e2ee_key_pair_v2_u1', broken);
    const error = await failure(d.service.ensureKeyMaterial(d.capture));
    expect(error).toBeInstanceOf(MessageCryptoException);
    expect(error).toMatchObject({ code: 'CRYPTO_PACKAGE_FAILED', message: translate('failed_to_read_the_conversation_key') });
    // The unreadable text has to survive unchanged. A new pair written over it could not open
    // messages whose keys were wrapped for the old public key.
    expect(d.secure.values.get('e2ee_key_pair_v2_u1')).toBe(broken);
    expect(d.generateKeyPair).not.toHaveBeenCalled();
    expect(server.registrations).toHaveLength(0);
  });

  it('takes over both legacy keys into a bundle, and refuses only one of them', async () => {
    const lone = server.device('u1', 'dev-a');
    // Half a legacy pair counts as a failed read and not as a fresh install, so no new pair is
    // generated in its place.
    lone.secure.values.set('e2ee_public_key_u1', spare.publicJwk);
    expect(await failure(lone.service.loadDeviceKey(lone.capture))).toMatchObject({ code: 'CRYPTO_PACKAGE_FAILED' });
    expect(lone.generateKeyPair).not.toHaveBeenCalled();

    const d = server.device('u2', 'dev-b');
    d.secure.values.set('e2ee_public_key_u2', spare.publicJwk);
    d.secure.values.set('e2ee_private_key_u2', spare.privateJwk);
    await d.service.ensureKeyMaterial({ ownerUserId: 'u2', generation: 1 });
    // The bundle is built from the legacy strings as they stand, and the legacy private key
    // remains stored beside it.
    expect(d.secure.values.get('e2ee_key_pair_v2_u2')).toBe(keyPairBundleJson(spare));
    expect(d.secure.values.get('e2ee_private_key_u2')).toBe(spare.privateJwk);
    expect(server.registrations[0].body).toEqual({ public_key: spare.publicJwk, algo: 'rsa-jwk-oaep-2048' });
    expect(d.generateKeyPair).not.toHaveBeenCalled();
  });

  // A refusal without a business code gets the default code and a translated text; one with its
  // own code keeps the server's code and message. An empty last column stands for the second kind.
  it.each<[string, ApiResult, string, string]>([
    ['without a code', new ApiResult({ code: 0, message: '' }), 'CRYPTO_DEVICE_KEY_SAVE_FAILED', 'failed_to_register_the_device_key'],
    ['with its own code', new ApiResult({ code: 0, message: 'quota', businessCode: 'DEVICE_LIMIT' }), 'DEVICE_LIMIT', ''],
  ])('fails a registration the server refused %s, writes no marker, and tries again next time', async (_case, answer, code, key) => {
    const d = server.device('u1', 'dev-a');
    server.registerAnswer = answer;
    const error = await failure(d.service.ensureKeyMaterial(d.capture));
    expect(error).toMatchObject({ code, message: key ? translate(key) : answer.message });
    // Without the marker the next call registers again. Writing it before the server has accepted
    // would leave the device unregistered while it believes otherwise.
    expect(d.secure.values.has('e2ee_registered_device_u1')).toBe(false);
    server.registerAnswer = null;
    await d.service.ensureKeyMaterial(d.capture);
    expect(server.registrations).toHaveLength(2);
    expect(d.secure.values.has('e2ee_registered_device_u1')).toBe(true);
  });

  it('stores nothing when the session changes while a pair is generated', async () => {
    const d = server.device('u1', 'dev-a');
    // Takes the original implementation out, because calling the mock from inside its own
    // replacement would add another recorded call.
    const generate = d.generateKeyPair.getMockImplementation()!;
    d.generateKeyPair.mockImplementationOnce(async () => {
      const pair = await generate();
      // The session moves from 1 to 2 after the pair exists but before the service receives it, so
      // the service has to compare generations again after the wait and before it writes.
      d.api.sessionGeneration = 2;
      return pair;
    });
    const error = await failure(d.service.ensureKeyMaterial(d.capture));
    expect(error).toMatchObject({ code: 'CRYPTO_PACKAGE_FAILED', message: translate('session_expired') });
    expect(d.secure.values.size).toBe(0);
    expect(server.registrations).toHaveLength(0);
  });

  it("keeps a settled registration for its session only: a sign-out or another account's session loads and registers afresh", async () => {
    const first = server.device('u1', 'dev-a');
    const other = server.device('u3', 'dev-a');
    server.chats.set('c1', ['u1']);
    server.chats.set('c3', ['u3']);
    // One installation: the stored credentials and the REST session move from one account to the other.
    let account = first;
    const session = { generation: 1 };
    const api = {
      // Getters make the service see the current account and generation on each access; plain
      // values would stay those of the first session.
      get authToken() {
        return account.token;
      },
      get sessionGeneration() {
        return session.generation;
      },
      disposed: false,
      get: (path: string, options?: { query?: Record<string, string> }) => account.get(path, options),
      put: (path: string, data?: unknown) => account.post(path, data),
    } as unknown as E2eeApi;
    const secure = new MemorySecureStore();
    const read = vi.spyOn(secure, 'read');
    // Narrows the recorded reads to the key bundle and the registration marker, so other entries
    // read from the store do not disturb the counts.
    const keyReads = () => read.mock.calls.map(([key]) => key).filter((key) => /^e2ee_(key_pair_v2|registered_device)_/.test(key));
    const service = new E2eeService(api, {
      secureStore: () => secure,
      readDeviceId: async () => 'dev-a',
      readCredentials: async () => ({ token: account.token, userId: account.userId }),
      generateKeyPair: first.generateKeyPair,
    });
    const send = (chatId: string) => service.encryptForConversation(chatId, { text: 'x' }, session.generation, 1);

    await send('c1');
    expect(keyReads()).toEqual(['e2ee_key_pair_v2_u1', 'e2ee_registered_device_u1']);
    await send('c1');
    // Opening a message relies on the same settled registration as sending: after three sends and
    // one decryption the count is still the two reads of the first send.
    await service.decryptEnvelope((await send('c1'))!.envelope, 1);
    expect(keyReads()).toHaveLength(2);

    // Signed out and in again: the new session reads both again and finds itself registered.
    session.generation = 2;
    await send('c1');
    // Skips the two reads of the first session. The marker read here still matches, so the new
    // session costs storage reads but no request.
    expect(keyReads().slice(2)).toEqual(['e2ee_key_pair_v2_u1', 'e2ee_registered_device_u1']);
    expect(server.registrations.map((r) => r.userId)).toEqual(['u1']);

    // Another account on the same installation: its own pair, registered for it, opens its messages.
    account = other;
    // Nothing is stored under u3's names yet, so this send generates and registers a pair first.
    // The storage names include the owner, which keeps u1's pair out of u3's session.
    session.generation = 3;
    const sent = (await send('c3'))!.envelope;
    expect(server.registrations.map((r) => r.userId)).toEqual(['u1', 'u3']);
    expect(server.registrations[1].body).not.toEqual(server.registrations[0].body);
    expect(sent.envelopes.map((e) => `${e.userId}/${e.deviceId}`)).toEqual(['u3/dev-a']);
    expect(await service.decryptEnvelope(sent, 3)).toMatchObject({ content: { text: 'x' } });
  });

  it('takes the pair made ahead of a sign-in for the first owner without a key, and only once', async () => {
    const d = server.device('u1', 'dev-a');
    // Looks at the next pair without drawing it. It has to happen before prepareKeyPair, which
    // advances the counter.
    const made = pairs[nextPair % pairs.length];
    d.service.prepareKeyPair();
    d.service.prepareKeyPair();
    // Checked without awaiting anything: the generation starts inside the first call, and the
    // second call finds it already under way.
    expect(d.generateKeyPair).toHaveBeenCalledTimes(1);
    await d.service.ensureKeyMaterial(d.capture);
    expect(d.generateKeyPair).toHaveBeenCalledTimes(1);
    const bundle = JSON.parse(d.secure.values.get('e2ee_key_pair_v2_u1')!);
    expect(JSON.parse(bundle.public_jwk)).toEqual(JSON.parse(publicJwkJson(made.publicKey)));
    expect(server.registrations).toHaveLength(1);

    // A failed advance generation only costs the owner a pair made on the spot.
    const e = server.device('u2', 'dev-b');
    e.generateKeyPair.mockRejectedValueOnce(new Error('no entropy'));
    e.service.prepareKeyPair();
    await e.service.ensureKeyMaterial(e.capture);
    // One call for the failed advance attempt and one for the pair made on the spot; the early
    // failure is logged and does not reach the owner.
    expect(e.generateKeyPair).toHaveBeenCalledTimes(2);
    expect(logs.lines).toContain('[E2EE] Key pair prepared ahead failed: Error: no entropy');
  });

  it('captures only the session of the stored credentials', async () => {
    const d = server.device('u1', 'dev-a');
    expect(await d.service.captureSession()).toEqual({ ownerUserId: 'u1', generation: 1 });
    // The argument is the generation the caller expects; 0 does not match the current 1, so no
    // capture is given.
    expect(await failure(d.service.captureSession(0))).toMatchObject({ message: translate('session_expired') });
    d.api.authToken = 'another-token';
    expect(await failure(d.service.withKeyMaterial(async () => 'ran'))).toMatchObject({ code: 'CRYPTO_PACKAGE_FAILED' });
    // The token now matches the API's, which leaves the blank user id as the only reason to
    // refuse.
    const nobody = new E2eeService(d.api, { readCredentials: async () => ({ token: 'another-token', userId: '  ' }) });
    expect(await failure(nobody.captureSession())).toMatchObject({ code: 'CRYPTO_PACKAGE_FAILED' });
  });
});

describe('message envelopes', () => {
  async function chatOf() {
    const alice = server.device('u1', 'dev-a');
    const aliceTablet = server.device('u1', 'dev-t');
    const bob = server.device('u2', 'dev-b');
    server.chats.set('c1', ['u1', 'u2']);
    // Registers one after another, which fixes the server's order as dev-a, dev-t, dev-b. Tests
    // that compare the envelope list in order depend on it, so running these in parallel would
    // make them unstable.
    for (const d of [alice, aliceTablet, bob]) await d.service.ensureKeyMaterial(d.capture);
    return { alice, aliceTablet, bob };
  }
  const reply = new MessageReplyTo({ msgId: 'm0', senderId: 'u2', senderName: 'Bob', content: 'earlier' });

  it('encrypts once for every device of every member, and each of them opens it', async () => {
    const { alice, aliceTablet, bob } = await chatOf();
    const result = await alice.service.encryptForConversation('c1', { text: 'secret words' }, 1, 1, { replyTo: reply, mentions: ['u2'] });
    const envelope = result!.envelope;
    const json = envelope.toJson();
    expect(json).toMatchObject({ version: 1, algo: 'rsa-oaep-2048+aes-256-cbc+hmac-sha256' });
    expect(decodeBase64Url(envelope.iv)).toHaveLength(16);
    expect(decodeBase64Url(envelope.mac)).toHaveLength(32);
    // Covers the whole serialized envelope: no base64 padding in any field and no trace of the
    // plaintext.
    expect(JSON.stringify(json)).not.toMatch(/=|secret words/);
    expect(envelope.envelopes.map((e) => `${e.userId}/${e.deviceId}/${e.algo}`)).toEqual([
      'u1/dev-a/rsa-jwk-oaep-2048',
      'u1/dev-t/rsa-jwk-oaep-2048',
      'u2/dev-b/rsa-jwk-oaep-2048',
    ]);
    // Goes through JSON text and back, so the devices open what could travel over a network and
    // not the sender's own object.
    const wire = EncryptedMessageEnvelope.fromJson(JSON.parse(JSON.stringify(json)));
    for (const d of [alice, aliceTablet, bob]) {
      expect(await d.service.decryptEnvelope(wire, 1)).toEqual({
        content: { text: 'secret words' },
        replyTo: reply.toJson(),
        mentions: ['u2'],
      });
    }
    expect(alice.get).toHaveBeenCalledWith('/message/e2ee/device-keys', { query: { chat_id: 'c1' }, bypassGetDedupeAndThrottle: true });
  });

  it('logs by id a message sent after this device registered that leaves it out, and not an older one', async () => {
    let clock = 1_000;
    const alice = server.device('u1', 'dev-a');
    server.chats.set('c1', ['u1']);
    await alice.service.ensureKeyMaterial(alice.capture);
    // Made while dev-a is the only registered device, so it holds no key for the tablet or the
    // phone and each decryption below gives null. Just the creation time passed in differs.
    const before = (await alice.service.encryptForConversation('c1', { text: 'before the tablet' }, 1, 1))!.envelope;
    const tablet = server.device('u1', 'dev-t', { now: () => clock });
    await tablet.service.ensureKeyMaterial(tablet.capture);
    // Moved on after the tablet registered at 1000. Times 900 and 1200 must be compared with 1000:
    // the first is older and stays silent, the second is logged. Measured against the current
    // 5000, both would look old.
    clock = 5_000;
    logs.lines.length = 0;
    expect(await tablet.service.decryptEnvelope(before, 1, { msgId: 'm-old', createdAtMs: 900 })).toBeNull();
    expect(await tablet.service.decryptEnvelope(before, 1, { msgId: 'm-unknown', createdAtMs: null })).toBeNull();
    expect(await tablet.service.decryptEnvelope(before, 1, { msgId: 'm-new', createdAtMs: 1_200 })).toBeNull();
    // The server's time of the registration counts where its answer gives one.
    const phone = server.device('u1', 'dev-p', { now: () => clock });
    // The server says 8000 while the local clock says 5000. A message from 7000 would be logged by
    // the local time but is silent by the server's, and one from 9000 is logged.
    phone.post.mockResolvedValueOnce(new ApiResult({ code: 1, message: 'ok', data: { updated_at: new Date(8_000).toISOString() } }));
    await phone.service.ensureKeyMaterial(phone.capture);
    expect(await phone.service.decryptEnvelope(before, 1, { msgId: 'm-skewed', createdAtMs: 7_000 })).toBeNull();
    expect(await phone.service.decryptEnvelope(before, 1, { msgId: 'm-later', createdAtMs: 9_000 })).toBeNull();
    expect(logs.lines.filter((l) => l.startsWith('[E2EE] '))).toEqual([
      '[E2EE] Message m-new has no key for this device, which was registered before it was sent',
      '[E2EE] Message m-later has no key for this device, which was registered before it was sent',
    ]);
    expect(logs.lines.some((l) => l.includes('before the tablet'))).toBe(false);
  });

  it('draws new keys for every message and leaves out empty mentions', async () => {
    const { alice, bob } = await chatOf();
    const a = (await alice.service.encryptForConversation('c1', { text: 'same' }, 1, 1, { mentions: [] }))!.envelope;
    const b = (await alice.service.encryptForConversation('c1', { text: 'same' }, 1, 1))!.envelope;
    expect(a.ciphertext).not.toBe(b.ciphertext);
    expect(a.iv).not.toBe(b.iv);
    expect(a.mac).not.toBe(b.mac);
    expect(a.envelopes[0].encryptedKey).not.toBe(b.envelopes[0].encryptedKey);
    // An empty mentions list and a missing one look the same to the receiver: both come back as
    // null.
    expect(await bob.service.decryptEnvelope(a, 1)).toEqual({ content: { text: 'same' }, replyTo: null, mentions: null });
  });

  it('wraps once for a repeated device, and names its algorithm when the device gave one', async () => {
    const { alice } = await chatOf();
    const bobKey = server.devices.find((d) => d.userId === 'u2')!;
    // The first extra entry repeats user and device and is dropped in favour of the earlier one.
    // The second has the same public key under another device id and is kept, so repeats are
    // judged by user and device, not by key.
    server.extraDevices = [{ ...bobKey, algo: 'custom-algo' }, { ...bobKey, deviceId: 'dev-c', algo: 'custom-algo' }];
    const envelope = (await alice.service.encryptForConversation('c1', { text: 'x' }, 1, 1))!.envelope;
    expect(envelope.envelopes.filter((e) => e.userId === 'u2').map((e) => `${e.deviceId}/${e.algo}`)).toEqual([
      'dev-b/rsa-jwk-oaep-2048',
      'dev-c/custom-algo',
    ]);
  });

  it('imports each device key once across messages, and a changed key anew', async () => {
    const { alice } = await chatOf();
    const imports = vi.spyOn(crypto.subtle, 'importKey');
    // Argument 2 of importKey is the algorithm and argument 4 the key usages. Asking for the
    // encrypt usage leaves out private RSA keys, and the name leaves out the AES and HMAC keys of
    // each message.
    const publicImports = () =>
      imports.mock.calls.filter((call) => ((call as unknown[])[2] as Algorithm).name === 'RSA-OAEP' && ((call as unknown[])[4] as KeyUsage[]).includes('encrypt')).length;
    try {
      await alice.service.encryptForConversation('c1', { text: 'one' }, 1, 1);
      // One import for each of the three devices in the chat. The spy was set after the setup, so
      // imports made while registering are not part of the count.
      expect(publicImports()).toBe(3);
      await alice.service.encryptForConversation('c1', { text: 'two' }, 1, 1);
      expect(publicImports()).toBe(3);

      // Bob's device registers a new key: only that one is imported, and his envelope opens with it.
      server.devices.find((d) => d.userId === 'u2')!.publicKey = spare.publicJwk;
      const envelope = (await alice.service.encryptForConversation('c1', { text: 'three' }, 1, 1))!.envelope;
      // Three earlier imports plus the one changed key. A cache that went by device id alone would
      // stay at three and wrap for the outdated key.
      expect(publicImports()).toBe(4);
      const wrapped = decodeBase64Url(envelope.envelopes.find((e) => e.userId === 'u2')!.encryptedKey);
      const opened = await rsaOaepDecrypt(wrapped, await importOaepPrivateKey(parsePrivateJwk(spare.privateJwk)));
      // The unwrapped secret is 32 bytes for AES followed by 32 for the HMAC.
      expect(opened).toHaveLength(64);
    } finally {
      // crypto.subtle is global, so a spy left behind by a failed assertion would reach into later
      // tests.
      imports.mockRestore();
    }
  });

  it('gives nothing for a kind that is not encrypted, without a request', async () => {
    const { alice } = await chatOf();
    // Drops the recorded calls but keeps the implementation, so the check below concerns this one
    // encryption.
    alice.get.mockClear();
    expect(await alice.service.encryptForConversation('c1', { text: 'x' }, 1, 7)).toBeNull();
    expect(alice.get).not.toHaveBeenCalled();
  });

  // The cases separate a chat without any device from one where a single member lacks a usable
  // one, since the two have different codes. In the last case u1 still has dev-t, so each member
  // is covered, yet the sender's own missing device is enough to fail.
  it.each<[string, () => void, string, string]>([
    ['the list request fails without a code', () => (server.listAnswer = new ApiResult({ code: 0, message: '' })), 'CRYPTO_DEVICE_KEY_MISSING', 'failed_to_read_the_conversation_key'],
    ['the list answers without data', () => (server.listAnswer = new ApiResult({ code: 1, message: '' })), 'CRYPTO_DEVICE_KEY_MISSING', 'failed_to_read_the_conversation_key'],
    ['the list data is not an object', () => (server.listAnswer = new ApiResult({ code: 1, message: 'ok', data: [] })), 'CRYPTO_DEVICE_KEY_MISSING', 'no_encryption_capable_devices_are_available_in_this_conversation'],
    ['the chat has no device at all', () => server.chats.set('c1', ['u9']), 'CRYPTO_DEVICE_KEY_MISSING', 'no_encryption_capable_devices_are_available_in_this_conversation'],
    ['a member has no device', () => server.chats.set('c1', ['u1', 'u2', 'u3']), 'CRYPTO_DEVICE_VERSION_UNSUPPORTED', 'some_devices_in_this_conversation_have_not_been_upgraded_for'],
    [
      'a member\'s only key is unreadable',
      () => (server.devices.find((d) => d.userId === 'u2')!.publicKey = '{"kty":"RSA"}'),
      'CRYPTO_DEVICE_VERSION_UNSUPPORTED',
      'some_devices_in_this_conversation_have_not_been_upgraded_for',
    ],
    ['the list lacks this device', () => (server.devices = server.devices.filter((d) => d.deviceId !== 'dev-a')), 'CRYPTO_PACKAGE_FAILED', 'failed_to_package_the_encrypted_message_please_try_again_later'],
  ])('fails to encrypt when %s', async (_case, arrange, code, key) => {
    const { alice } = await chatOf();
    // Runs after the setup because it damages devices that must already be registered; before it,
    // the setup would add them again or fail itself.
    arrange();
    expect(await failure(alice.service.encryptForConversation('c1', { text: 'x' }, 1, 1))).toMatchObject({ code, message: translate(key) });
  });

  it('logs a skipped device key without any key material', async () => {
    const { alice } = await chatOf();
    // Bob also has a good key on dev-b, so the bad entry is skipped and the message still goes
    // out. A bad key fails the encryption when it is the member's only one.
    server.extraDevices = [{ userId: 'u2', deviceId: 'dev-old', publicKey: 'not json' }];
    await alice.service.encryptForConversation('c1', { text: 'x' }, 1, 1);
    expect(logs.lines.some((l) => l.startsWith('[E2EE] Skip invalid public key for u2/dev-old: '))).toBe(true);
  });

  it('fails an encryption whose session ended on the way', async () => {
    const { alice } = await chatOf();
    // The empty lists would lead to the error for a chat without devices. Expecting the expired
    // session instead fixes the order: the generation is checked after the request returns and
    // before its data is judged.
    alice.get.mockImplementationOnce(async () => {
      alice.api.sessionGeneration = 2;
      return new ApiResult({ code: 1, message: 'ok', data: { members: [], devices: [] } });
    });
    expect(await failure(alice.service.encryptForConversation('c1', { text: 'x' }, 1, 1))).toMatchObject({
      code: 'CRYPTO_PACKAGE_FAILED',
      message: translate('session_expired'),
    });
  });

  describe('opening', () => {
    // An envelope for bob's device, built by hand so single fields can be broken.
    async function craft(
      bob: ReturnType<FakeKeyServer['device']>,
      { plaintext = JSON.stringify({ version: 1, content: { text: 'hi' } }), keyBytes = randomBytes(64) } = {},
    ) {
      const iv = randomBytes(16);
      // The first 32 bytes of the secret encrypt the text and the next 32 sign it; swapping the
      // two halves would make the receiver refuse the message.
      const ciphertext = await aesCbcEncrypt(new TextEncoder().encode(plaintext), keyBytes.subarray(0, 32), iv);
      // The MAC covers the IV followed by the ciphertext, which is why a change to either one
      // shows up as a signature failure.
      const mac = await hmacSha256(keyBytes.subarray(32, 64), new Uint8Array([...iv, ...ciphertext]));
      const bobKey = server.devices.find((d) => d.userId === bob.userId)!;
      // Wraps the secret at whatever length the caller chose, so a secret that is too short or too
      // long reaches the receiver inside an otherwise genuine envelope.
      const wrapped = await rsaOaepEncrypt(keyBytes, await importOaepPublicKey(parsePublicJwk(bobKey.publicKey)));
      return {
        version: 1,
        algo: 'rsa-oaep-2048+aes-256-cbc+hmac-sha256',
        ciphertext: base64UrlNoPadding(ciphertext),
        iv: base64UrlNoPadding(iv),
        mac: base64UrlNoPadding(mac),
        envelopes: [new DeviceKeyEnvelope(bob.userId, bob.deviceId, 'rsa-jwk-oaep-2048', base64UrlNoPadding(wrapped)).toJson() as Record<string, string>],
      };
    }
    type Crafted = Awaited<ReturnType<typeof craft>>;
    // Changes one bit and keeps the length, for example a byte 16 becomes 17, so the refusal comes
    // from the content and not from a malformed field.
    const flip = (text: string, at = 2) => {
      const bytes = decodeBase64Url(text);
      bytes[at] ^= 1;
      return base64UrlNoPadding(bytes);
    };
    const open = (bob: ReturnType<FakeKeyServer['device']>, json: Crafted) =>
      bob.service.decryptEnvelope(EncryptedMessageEnvelope.fromJson(json), 1);

    const signature = () => translate('message_signature_verification_failed');
    // A change at byte 31 of the MAC shows that the comparison reaches its last byte. A damaged
    // wrapped key already fails in the RSA step, before there is a key to check the MAC with, so
    // that case expects some error and not the signature text.
    it.each<[string, (e: Crafted) => void, 'signature' | 'cipher']>([
      ['a ciphertext byte', (e) => (e.ciphertext = flip(e.ciphertext)), 'signature'],
      ['an IV byte', (e) => (e.iv = flip(e.iv)), 'signature'],
      ['a MAC byte', (e) => (e.mac = flip(e.mac, 31)), 'signature'],
      ['the MAC length', (e) => (e.mac = base64UrlNoPadding(decodeBase64Url(e.mac).subarray(0, 31))), 'signature'],
      ['a wrapped-key byte', (e) => (e.envelopes[0].encrypted_key = flip(e.envelopes[0].encrypted_key, 100)), 'cipher'],
    ])('refuses an envelope whose %s was changed', async (_case, change, kind) => {
      const { bob } = await chatOf();
      const json = await craft(bob);
      change(json);
      const error = await failure(open(bob, json));
      if (kind === 'signature') expect(error.message).toBe(signature());
      else expect(error).toBeInstanceOf(Error);
    });

    // These give null where a damaged field throws: an absent MAC or no key for this device means
    // there is nothing to open. The last two cases show that both user id and device id have to
    // match.
    it.each<[string, (e: Crafted) => void]>([
      ['no MAC', (e) => (e.mac = '')],
      ['no envelopes', (e) => (e.envelopes = [])],
      ['only an envelope for another device', (e) => (e.envelopes[0].device_id = 'dev-z')],
      ['only an envelope for another user', (e) => (e.envelopes[0].user_id = 'u1')],
    ])('opens nothing with %s', async (_case, change) => {
      const { bob } = await chatOf();
      const json = await craft(bob);
      change(json);
      expect(await open(bob, json)).toBeNull();
    });

    it('refuses a wrapped key under 64 bytes, and uses only the first 64 of a longer one', async () => {
      const { bob } = await chatOf();
      // With 63 bytes the HMAC half is 31 bytes long and the MAC is still computed with it, so the
      // refusal comes from the length of the secret.
      const short = await craft(bob, { keyBytes: randomBytes(63) });
      expect((await failure(open(bob, short))).message).toBe(signature());
      // Bytes 0 to 31 and 32 to 63 are used as before, and the remaining 16 are ignored.
      const long = await craft(bob, { keyBytes: randomBytes(80) });
      expect(await open(bob, long)).toEqual({ content: { text: 'hi' }, replyTo: null, mentions: null });
    });

    // Once the MAC has passed, odd shapes are read leniently: content that is no object becomes an
    // empty one, a reply or mentions of the wrong kind become null, and a mention of 7 becomes the
    // string '7'. A plaintext that is no object at all gives null.
    it.each<[string, string, unknown]>([
      ['a plaintext that is not an object', '[1,2]', null],
      ['content that is not an object', '{"content":"x","reply_to":[]}', { content: {}, replyTo: null, mentions: null }],
      ['mentions that are not a list', '{"content":{"t":1},"mentions":"u1"}', { content: { t: 1 }, replyTo: null, mentions: null }],
      ['mentions of other kinds', '{"content":{},"mentions":["u1",7]}', { content: {}, replyTo: null, mentions: ['u1', '7'] }],
    ])('reads %s', async (_case, plaintext, expected) => {
      const { bob } = await chatOf();
      expect(await open(bob, await craft(bob, { plaintext }))).toEqual(expected);
    });

    it('refuses a plaintext that is not UTF-8', async () => {
      const { bob } = await chatOf();
      const json = await craft(bob, { plaintext: '\ud800' });
      await expect(open(bob, json)).rejects.toThrow();
    });

    it('gives nothing back when the session ends while opening', async () => {
      const { bob } = await chatOf();
      const json = await craft(bob);
      // A new session runs the registration again; without a marker it posts, and the session ends meanwhile.
      bob.secure.values.delete('e2ee_registered_device_u2');
      // Generation 1 already has a settled registration that would be reused. Moving to 2 forces a
      // new run, and with the marker gone that run has to post, which opens the gap where the
      // session can end.
      bob.api.sessionGeneration = 2;
      bob.post.mockImplementationOnce(async () => {
        bob.api.sessionGeneration = 5;
        return new ApiResult({ code: 1, message: 'ok' });
      });
      expect(await failure(bob.service.decryptEnvelope(EncryptedMessageEnvelope.fromJson(json), 2))).toMatchObject({ code: 'CRYPTO_PACKAGE_FAILED' });
      // One post from the setup and one from this decryption.
      expect(bob.post).toHaveBeenCalledTimes(2);
    });

    it('stops before the MAC and the AES step when the session ends while the key is unwrapped', async () => {
      const { bob } = await chatOf();
      const json = await craft(bob);
      await bob.service.ensureKeyMaterial(bob.capture);
      const subtle = crypto.subtle;
      // Bound before the spy replaces it. The mock would otherwise call itself, and the platform
      // method needs subtle as its receiver.
      const decrypt = subtle.decrypt.bind(subtle);
      const sign = vi.spyOn(subtle, 'sign');
      const calls = vi.spyOn(subtle, 'decrypt').mockImplementation(async (...args: Parameters<SubtleCrypto['decrypt']>) => {
        const out = await decrypt(...args);
        // The session ends once the real RSA result is there, so the service holds the unwrapped
        // secret when it next checks the generation.
        bob.api.sessionGeneration = 5;
        return out;
      });
      try {
        expect(await failure(open(bob, json))).toMatchObject({ code: 'CRYPTO_PACKAGE_FAILED', message: translate('session_expired') });
        // The single call is the RSA unwrapping; a second one would be the AES step. The spies are
        // set after the envelope was crafted, so its own signing does not count.
        expect(calls).toHaveBeenCalledTimes(1);
        expect(sign).not.toHaveBeenCalled();
      } finally {
        calls.mockRestore();
        sign.mockRestore();
      }
    });
  });

  it('writes no key, plaintext or token to a log line', async () => {
    const { alice, bob } = await chatOf();
    server.extraDevices = [{ userId: 'u2', deviceId: 'dev-old', publicKey: '{"kty":"RSA","n":"AQAB"}' }];
    const envelope = (await alice.service.encryptForConversation('c1', { text: 'very private text' }, 1, 1))!.envelope;
    await bob.service.decryptEnvelope(envelope, 1);
    // The private JWK is a JSON string inside the JSON bundle, hence the two parses; its d is the
    // RSA private exponent.
    const secrets = [alice.token, bob.token, 'very private text', ...[alice, bob].map((d) => JSON.parse(JSON.parse(d.secure.values.get(`e2ee_key_pair_v2_${d.userId}`)!).private_jwk).d)];
    // Keeps the next check from passing merely because nothing was logged. Lines still held from
    // earlier tests are searched too.
    expect(logs.lines.length).toBeGreaterThan(0);
    expect(logs.lines.filter((l) => secrets.some((s) => l.includes(s)))).toEqual([]);
  });
});
