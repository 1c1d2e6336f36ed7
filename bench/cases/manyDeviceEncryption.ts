// Encrypting one text for 2, 50 and 500 devices through the key service, signed in with stored
// credentials and this device registered, beside raw WebCrypto doing the same work a send must
// do: the device list asked for, one AES-CBC encryption, one HMAC and one RSA-OAEP wrap per
// device, the envelope's texts in unpadded base64url and the send request's JSON. Every device
// has a key text of its own. Two pairs: a send to devices whose keys were seen before, against raw
// wraps under keys imported beforehand; and a send to devices whose keys are all new, against raw
// wraps that import each key first. The device list comes from a stand-in for the server that
// answers text made before the timing starts, parsed on each request as a response is. Also the
// size of the send request each envelope makes.

import { ApiResult } from '../../src/core/network/apiResult';
import { TokenStorage } from '../../src/core/storage/tokenStorage';
import { E2eeService, type E2eeApi } from '../../src/core/messaging/e2eeService';
import { generateRsaKeyPair, publicJwkJson } from '../../src/core/messaging/e2ee/rsaKeyPair';
import { median, type Goal } from '../benchReport';

const DEVICE_COUNTS = [2, 50, 500];
const DISTINCT_PAIRS = 4; // a wrap costs the same under any key; few pairs keep generation short
const WARM_UPS = 2;
const SAMPLES = 9;
// The page's clock ticks in 0.1 ms steps, coarser than a small send: a sample times this many in a
// row, so each figure spans a few milliseconds.
const BATCH_MS = 5;
const SEEN_GOAL_RATIO = 1.5;
const NEW_GOAL_RATIO = 1.2;
const TOKEN = 'bench-token';
const CHAT_ID = 'bench-chat';
const TEXT = { text: 'A short message of the usual length, with a little more to it.' };
const OAEP = { name: 'RSA-OAEP', hash: 'SHA-1' } as const;

interface ListedDevice {
  user_id: string;
  device_id: string;
  algo: string;
  public_key: string;
}

/** A key text of its own for one device: the pair's JWK with a key id, which the import ignores. */
const deviceKeyText = (pairJwk: string, kid: string) => JSON.stringify({ ...(JSON.parse(pairJwk) as object), kid });

type PlatformBase64 = (this: Uint8Array, options: { alphabet: 'base64url'; omitPadding: true }) => string;
const platformBase64 = (Uint8Array.prototype as { toBase64?: PlatformBase64 }).toBase64;
const base64Url = (bytes: Uint8Array) => platformBase64!.call(bytes, { alphabet: 'base64url', omitPadding: true });

/** The send request's size in UTF-8 bytes, its JSON made as the send makes it. */
const requestBytes = (e2ee: unknown) =>
  new TextEncoder().encode(JSON.stringify({ chat_id: CHAT_ID, type: 1, msg_id: crypto.randomUUID(), e2ee })).length;

/** A send in raw WebCrypto; `keyOf` gives the listed device's key, imported first or held from before. */
async function rawSend(api: E2eeApi, keyOf: (device: ListedDevice, index: number) => CryptoKey | Promise<CryptoKey>): Promise<number> {
  const answer = await api.get('/message/e2ee/device-keys', { query: { chat_id: CHAT_ID } });
  const { devices } = answer.data as { devices: ListedDevice[] };
  const key = crypto.getRandomValues(new Uint8Array(64));
  const iv = crypto.getRandomValues(new Uint8Array(16));
  const aes = await crypto.subtle.importKey('raw', key.subarray(0, 32), 'AES-CBC', false, ['encrypt']);
  const ciphertext = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, aes, new TextEncoder().encode(JSON.stringify({ version: 1, content: TEXT }))),
  );
  const hmac = await crypto.subtle.importKey('raw', key.subarray(32), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const signed = new Uint8Array(iv.length + ciphertext.length);
  signed.set(iv);
  signed.set(ciphertext, iv.length);
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', hmac, signed));
  const envelopes = await Promise.all(
    devices.map(async (device, i) => ({
      user_id: device.user_id,
      device_id: device.device_id,
      algo: device.algo || 'rsa-jwk-oaep-2048',
      encrypted_key: base64Url(new Uint8Array(await crypto.subtle.encrypt(OAEP, await keyOf(device, i), key))),
    })),
  );
  const algo = 'rsa-oaep-2048+aes-256-cbc+hmac-sha256';
  return requestBytes({ version: 1, algo, ciphertext: base64Url(ciphertext), iv: base64Url(iv), mac: base64Url(mac), envelopes });
}

const importJwk = (device: ListedDevice) => crypto.subtle.importKey('jwk', JSON.parse(device.public_key) as JsonWebKey, OAEP, false, ['encrypt']);

export const goals: Record<string, Goal> = Object.fromEntries(
  DEVICE_COUNTS.flatMap((count) => [
    [`devices${count}_seen_keys_ratio`, { atMost: SEEN_GOAL_RATIO }],
    [`devices${count}_new_keys_ratio`, { atMost: NEW_GOAL_RATIO }],
  ]),
);

export async function run(): Promise<Record<string, number>> {
  if (!platformBase64) throw new Error('the raw side needs the platform base64 encoder (Uint8Array.prototype.toBase64)');
  const pairs = await Promise.all(Array.from({ length: DISTINCT_PAIRS }, () => generateRsaKeyPair()));
  const pairJwks = pairs.map((p) => publicJwkJson(p.publicKey));
  const results: Record<string, number> = {};
  try {
    for (const count of DEVICE_COUNTS) {
      const owner = `bench-owner-${count}-${Date.now()}`;
      await TokenStorage.save(TOKEN, null, owner);
      let ownKey = '';
      /** The list's answer: this device first, then the others, each with the key text of the round's key ids. */
      const answerText = (round: string) =>
        JSON.stringify({
          members: [owner],
          devices: [
            { user_id: owner, device_id: 'bench-device', algo: '', public_key: ownKey },
            ...Array.from({ length: count - 1 }, (_, i) => ({
              user_id: `member-${i % 25}`,
              device_id: `device-${i}`,
              algo: '',
              public_key: deviceKeyText(pairJwks[i % DISTINCT_PAIRS], `${i}-${round}`),
            })),
          ],
        });
      // Answered first, one per request: lists whose other keys are new to both sides. Else the seen list.
      const queued: string[] = [];
      let seenAnswer = '';
      const api = {
        authToken: TOKEN,
        sessionGeneration: 1,
        disposed: false,
        put: async (_path: string, data?: unknown) => {
          ownKey = (data as { public_key: string }).public_key;
          return new ApiResult({ code: 1, message: 'ok' });
        },
        // Called after the registration's put, so the seen list carries this device's key.
        get: async () => new ApiResult({ code: 1, message: 'ok', data: JSON.parse(queued.shift() ?? (seenAnswer ||= answerText('seen'))) as unknown }),
      } as unknown as E2eeApi;
      const service = new E2eeService(api, { readDeviceId: async () => 'bench-device' });
      let sentBytes = 0;
      let batch = 1;
      const sendOnce = async () => {
        const result = await service.encryptForConversation(CHAT_ID, TEXT, 1, 1);
        if (result?.envelope.envelopes.length !== count) throw new Error(`the message was wrapped for ${result?.envelope.envelopes.length} devices`);
        sentBytes = requestBytes(result.envelope.toJson());
      };
      /** Milliseconds a piece of work takes, over a batch. */
      const timed = async (work: () => Promise<unknown>) => {
        const t = performance.now();
        for (let i = 0; i < batch; i++) await work();
        return (performance.now() - t) / batch;
      };
      /** Lists for the next batch whose other keys are new to each send; this device's own is not. */
      const queueNewKeys = () => {
        for (let i = 0; i < batch; i++) queued.push(answerText(`new-${crypto.randomUUID()}`));
      };
      await sendOnce(); // generates and registers this device's own key
      const probe = performance.now();
      await sendOnce();
      batch = Math.max(1, Math.ceil(BATCH_MS / Math.max(0.1, performance.now() - probe)));
      const held = await Promise.all((JSON.parse(seenAnswer) as { devices: ListedDevice[] }).devices.map(importJwk));
      const rawSeen = () => rawSend(api, (_, i) => held[i]);
      const rawNew = () => rawSend(api, (device, i) => (i === 0 ? held[0] : importJwk(device)));
      const seen: number[] = [];
      const rawSeenMs: number[] = [];
      const fresh: number[] = [];
      const rawFreshMs: number[] = [];
      for (let i = 0; i < WARM_UPS + SAMPLES; i++) {
        const keep = i >= WARM_UPS;
        const seenMs = await timed(sendOnce);
        const rawSeenSample = await timed(rawSeen);
        queueNewKeys();
        const freshMs = await timed(sendOnce);
        queueNewKeys();
        const rawFreshSample = await timed(rawNew);
        if (!keep) continue;
        seen.push(seenMs);
        rawSeenMs.push(rawSeenSample);
        fresh.push(freshMs);
        rawFreshMs.push(rawFreshSample);
      }
      const prefix = `devices${count}`;
      const put = (name: string, ours: number[], raw: number[]) => {
        const oursMs = median(ours);
        const rawMs = median(raw);
        results[`${prefix}_${name}_ms`] = oursMs;
        results[`${prefix}_${name}_raw_ms`] = rawMs;
        results[`${prefix}_${name}_ratio`] = rawMs > 0 ? oursMs / rawMs : 1;
      };
      put('seen_keys', seen, rawSeenMs);
      put('new_keys', fresh, rawFreshMs);
      results[`${prefix}_request_bytes`] = sentBytes;
    }
    const reads: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const t = performance.now();
      await TokenStorage.read();
      reads.push(performance.now() - t);
    }
    // Every send checks its session against the stored credentials, read from a copy once opened.
    results.stored_credentials_read_ms = median(reads);
  } finally {
    await TokenStorage.clear();
  }
  return results;
}
