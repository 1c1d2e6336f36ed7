// Encrypting one text for 2, 50 and 500 devices through the key service, signed in with stored
// credentials and this device registered, beside raw WebCrypto doing the same cipher work: one
// AES-CBC encryption, one HMAC and one RSA-OAEP wrap per device. Every device has a key text of
// its own. Two pairs: a send to devices whose keys were seen before, against raw wraps under keys
// imported beforehand; and a send to devices whose keys are all new, against raw wraps that
// import each key first. The device list comes from a stand-in for the server. Also the size of
// the send request each envelope makes.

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
const TEXT = { text: 'A short message of the usual length, with a little more to it.' };
const OAEP = { name: 'RSA-OAEP', hash: 'SHA-1' } as const;

/** A key text of its own for one device: the pair's JWK with a key id, which the import ignores. */
const deviceKeyText = (pairJwk: string, kid: string) => JSON.stringify({ ...(JSON.parse(pairJwk) as object), kid });

async function rawCipherWork(wrap: (key: Uint8Array<ArrayBuffer>) => Promise<unknown>): Promise<void> {
  const key = crypto.getRandomValues(new Uint8Array(64));
  const iv = crypto.getRandomValues(new Uint8Array(16));
  const aes = await crypto.subtle.importKey('raw', key.subarray(0, 32), 'AES-CBC', false, ['encrypt']);
  const ciphertext = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, aes, new TextEncoder().encode(JSON.stringify({ version: 1, content: TEXT })));
  const mac = await crypto.subtle.importKey('raw', key.subarray(32), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  await crypto.subtle.sign('HMAC', mac, new Uint8Array([...iv, ...new Uint8Array(ciphertext)]));
  await wrap(key);
}

async function rawWithImports(texts: readonly string[]): Promise<number> {
  const t = performance.now();
  await rawCipherWork((key) =>
    Promise.all(
      texts.map(async (text) => {
        const pub = await crypto.subtle.importKey('jwk', JSON.parse(text) as JsonWebKey, OAEP, false, ['encrypt']);
        return crypto.subtle.encrypt(OAEP, pub, key);
      }),
    ),
  );
  return performance.now() - t;
}

async function rawWithoutImports(keys: readonly CryptoKey[]): Promise<number> {
  const t = performance.now();
  await rawCipherWork((key) => Promise.all(keys.map((pub) => crypto.subtle.encrypt(OAEP, pub, key))));
  return performance.now() - t;
}

export const goals: Record<string, Goal> = Object.fromEntries(
  DEVICE_COUNTS.flatMap((count) => [
    [`devices${count}_seen_keys_ratio`, { atMost: SEEN_GOAL_RATIO }],
    [`devices${count}_new_keys_ratio`, { atMost: NEW_GOAL_RATIO }],
  ]),
);

export async function run(): Promise<Record<string, number>> {
  const pairs = await Promise.all(Array.from({ length: DISTINCT_PAIRS }, () => generateRsaKeyPair()));
  const pairJwks = pairs.map((p) => publicJwkJson(p.publicKey));
  const results: Record<string, number> = {};
  try {
    for (const count of DEVICE_COUNTS) {
      const owner = `bench-owner-${count}-${Date.now()}`;
      await TokenStorage.save(TOKEN, null, owner);
      let ownKey = '';
      let round = 'seen';
      const others = () =>
        Array.from({ length: count - 1 }, (_, i) => ({
          user_id: `member-${i % 25}`,
          device_id: `device-${i}`,
          algo: '',
          public_key: deviceKeyText(pairJwks[i % DISTINCT_PAIRS], `${i}-${round}`),
        }));
      const devices = () => [{ user_id: owner, device_id: 'bench-device', algo: '', public_key: ownKey }, ...others()];
      const api = {
        authToken: TOKEN,
        sessionGeneration: 1,
        disposed: false,
        put: async (_path: string, data?: unknown) => {
          ownKey = (data as { public_key: string }).public_key;
          return new ApiResult({ code: 1, message: 'ok' });
        },
        get: async () => new ApiResult({ code: 1, message: 'ok', data: { members: [owner], devices: devices() } }),
      } as unknown as E2eeApi;
      const service = new E2eeService(api, { readDeviceId: async () => 'bench-device' });
      let requestBytes = 0;
      let batch = 1;
      const sendOnce = async () => {
        const result = await service.encryptForConversation('bench-chat', TEXT, 1, 1);
        if (result?.envelope.envelopes.length !== count) throw new Error(`the message was wrapped for ${result?.envelope.envelopes.length} devices`);
        requestBytes = new TextEncoder().encode(JSON.stringify({ chat_id: 'bench-chat', type: 1, msg_id: crypto.randomUUID(), e2ee: result.envelope.toJson() })).length;
      };
      /** Milliseconds a send, over a batch; with `fresh`, every other device's key is new to each. */
      const send = async (fresh = false) => {
        const t = performance.now();
        for (let i = 0; i < batch; i++) {
          if (fresh) round = `new-${crypto.randomUUID()}`;
          await sendOnce();
        }
        return (performance.now() - t) / batch;
      };
      const perRaw = async (work: () => Promise<unknown>) => {
        const t = performance.now();
        for (let i = 0; i < batch; i++) await work();
        return (performance.now() - t) / batch;
      };
      await sendOnce(); // generates and registers this device's own key
      const probe = performance.now();
      await sendOnce();
      batch = Math.max(1, Math.ceil(BATCH_MS / Math.max(0.1, performance.now() - probe)));
      const seenTexts = devices().map((d) => d.public_key);
      const seenKeys = await Promise.all(seenTexts.map((text) => crypto.subtle.importKey('jwk', JSON.parse(text) as JsonWebKey, OAEP, false, ['encrypt'])));
      for (let i = 0; i < WARM_UPS; i++) {
        await send();
        await perRaw(() => rawWithoutImports(seenKeys));
        await perRaw(() => rawWithImports(seenTexts));
      }
      const seen: number[] = [];
      const rawSeen: number[] = [];
      const fresh: number[] = [];
      const rawFresh: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        round = 'seen';
        seen.push(await send());
        rawSeen.push(await perRaw(() => rawWithoutImports(seenKeys)));
        // Every other device's key text is new to both sides (each send of a batch its own); this device's own is not.
        fresh.push(await send(true));
        const newTexts = Array.from({ length: batch }, () => {
          round = `new-${crypto.randomUUID()}`;
          return devices().map((d) => d.public_key);
        });
        rawFresh.push(await perRaw(() => rawWithImports(newTexts.pop()!)));
      }
      const prefix = `devices${count}`;
      const put = (name: string, ours: number[], raw: number[]) => {
        const oursMs = median(ours);
        const rawMs = median(raw);
        results[`${prefix}_${name}_ms`] = oursMs;
        results[`${prefix}_${name}_raw_ms`] = rawMs;
        results[`${prefix}_${name}_ratio`] = rawMs > 0 ? oursMs / rawMs : 1;
      };
      put('seen_keys', seen, rawSeen);
      put('new_keys', fresh, rawFresh);
      results[`${prefix}_request_bytes`] = requestBytes;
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
