// Preparing one encrypted text for 2, 50 and 500 devices through the key service, against raw
// WebCrypto doing the same cipher work: one AES-CBC encryption, one HMAC, and per device one
// public-key import and one RSA-OAEP wrap. The device list comes from a stand-in for the server.

import { ApiResult } from '../../src/core/network/apiResult';
import { E2eeService, type E2eeApi } from '../../src/core/messaging/e2eeService';
import { generateRsaKeyPair, publicJwkJson } from '../../src/core/messaging/e2ee/rsaKeyPair';
import { median, type Goal } from '../benchReport';

const DEVICE_COUNTS = [2, 50, 500];

// Within 1.2× of raw WebCrypto doing the same imports and wraps.
export const goals: Record<string, Goal> = Object.fromEntries(DEVICE_COUNTS.map((n) => [`devices${n}_ratio`, { atMost: 1.2 }]));
const DISTINCT_KEYS = 4; // wraps cost the same whichever key; fewer keys keep generation short
const WARM_UPS = 2;
const SAMPLES = 9;
const TEXT = { text: 'A short message of the usual length, with a little more to it.' };


/**
 * Takes one key text per device, repeats included, and times everything from the random key to the
 * last wrap; base64 and JSON for the request are not part of it.
 */
async function rawPrepare(publicKeys: string[]): Promise<number> {
  const t = performance.now();
  // One 64-byte secret serves both ciphers: bytes 0 to 31 are the AES key, bytes 32 to 63 the HMAC
  // key. Each device's wrap below covers all 64.
  const key = crypto.getRandomValues(new Uint8Array(64));
  const iv = crypto.getRandomValues(new Uint8Array(16));
  const aes = await crypto.subtle.importKey('raw', key.subarray(0, 32), 'AES-CBC', false, ['encrypt']);
  const ciphertext = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, aes, new TextEncoder().encode(JSON.stringify({ version: 1, content: TEXT })));
  const mac = await crypto.subtle.importKey('raw', key.subarray(32), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  // The MAC is taken over the IV followed by the ciphertext, so it can only be computed once the
  // encryption has finished.
  await crypto.subtle.sign('HMAC', mac, new Uint8Array([...iv, ...new Uint8Array(ciphertext)]));
  // Imports and wraps for all devices are started together, and a key text is imported again each
  // time it occurs: 500 devices mean 500 imports, though few keys are distinct.
  await Promise.all(
    publicKeys.map(async (jwk) => {
      const pub = await crypto.subtle.importKey('jwk', JSON.parse(jwk) as JsonWebKey, { name: 'RSA-OAEP', hash: 'SHA-1' }, false, ['encrypt']);
      return crypto.subtle.encrypt({ name: 'RSA-OAEP' }, pub, key);
    }),
  );
  return performance.now() - t;
}

export async function run(): Promise<Record<string, number>> {
  const keys = await Promise.all(Array.from({ length: DISTINCT_KEYS }, () => generateRsaKeyPair()));
  const jwks = keys.map((k) => publicJwkJson(k.publicKey));
  const results: Record<string, number> = {};
  for (const count of DEVICE_COUNTS) {
    const owner = `bench-owner-${count}-${Date.now()}`;
    let ownKey = '';
    // A function, not a constant, because ownKey is empty until registration; each call reads its
    // current value. This device plus count - 1 others makes count entries: for 50, i runs from 0
    // to 48.
    const devices = () => [
      { user_id: owner, device_id: 'bench-device', algo: '', public_key: ownKey },
      ...Array.from({ length: count - 1 }, (_, i) => ({ user_id: `member-${i % 25}`, device_id: `device-${i}`, algo: '', public_key: jwks[i % jwks.length] })),
    ];
    const api = {
      authToken: 'bench-token',
      sessionGeneration: 1,
      disposed: false,
      // Keeps the registered public key so that later device lists show this device with it.
      put: async (_path: string, data?: unknown) => {
        ownKey = (data as { public_key: string }).public_key;
        return new ApiResult({ code: 1, message: 'ok' });
      },
      get: async () => new ApiResult({ code: 1, message: 'ok', data: { members: [owner], devices: devices() } }),
    } as unknown as E2eeApi;
    const service = new E2eeService(api, {
      readDeviceId: async () => 'bench-device',
      readCredentials: async () => ({ token: 'bench-token', userId: owner }),
    });
    const prepare = async () => {
      // The time covers only the service call; building the request body to measure its size comes
      // after the clock is read.
      const t = performance.now();
      const result = await service.encryptForConversation('bench-chat', TEXT, 1, 1);
      const ms = performance.now() - t;
      const body = JSON.stringify({ chat_id: 'bench-chat', type: 1, msg_id: crypto.randomUUID(), e2ee: result!.envelope.toJson() });
      return { ms, bytes: new TextEncoder().encode(body).length };
    };
    await prepare(); // generates and registers this device's own key
    // Must follow the first prepare, which fills ownKey; taken earlier, the first entry would be
    // an empty string and JSON.parse in the raw side would throw.
    const rawKeys = devices().map((d) => d.public_key);
    for (let i = 0; i < WARM_UPS; i++) {
      await prepare();
      await rawPrepare(rawKeys);
    }
    const ours: number[] = [];
    const raw: number[] = [];
    let bytes = 0;
    // The two sides take turns, so a slow spell of the machine tends to touch both rather than
    // one; bytes keeps the last sample's size.
    for (let i = 0; i < SAMPLES; i++) {
      const sample = await prepare();
      ours.push(sample.ms);
      bytes = sample.bytes;
      raw.push(await rawPrepare(rawKeys));
    }
    const oursMs = median(ours);
    const rawMs = median(raw);
    results[`devices${count}_prepare_ms`] = oursMs;
    results[`devices${count}_raw_webcrypto_ms`] = rawMs;
    // Guards the division when the clock shows no time for the raw side; otherwise 12 ms against
    // 10 ms gives 1.2, just within the goal.
    results[`devices${count}_ratio`] = rawMs > 0 ? oursMs / rawMs : 1;
    results[`devices${count}_request_bytes`] = bytes;
  }
  return results;
}
