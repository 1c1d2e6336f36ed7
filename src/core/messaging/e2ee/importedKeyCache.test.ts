/*
 * Checks the cache of imported public keys and the import it uses by default. The cache tests
 * replace the import with one that records each text, so the recorded list shows which calls were
 * answered from the cache. The import tests use a real generated pair and prove a key by
 * encrypting with it and decrypting with its private half.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlNoPadding, decodeBase64Url } from '../crypto/base64Url';
import { importDevicePublicKey, ImportedKeyCache } from './importedKeyCache';
import { importOaepPrivateKey, importOaepPublicKey, rsaOaepDecrypt, rsaOaepEncrypt, type OaepKey } from './messageCiphers';
import { generateRsaKeyPair, parsePublicJwk, publicJwkJson } from './rsaKeyPair';

/** A cache over a stand-in import that records the texts it was asked for. */
function cacheOf(limit: number, fail: (text: string) => boolean = () => false) {
  const imported: string[] = [];
  const cache = new ImportedKeyCache(limit, async (text) => {
    imported.push(text);
    if (fail(text)) throw new Error(`bad key ${text}`);
    // An empty object is enough for the key, since the cache only stores and returns it.
    return { key: {} as CryptoKey, modulusBytes: 256 } satisfies OaepKey;
  });
  return { cache, imported };
}

describe('ImportedKeyCache', () => {
  it('imports a text once, and past its bound drops the text used longest ago', async () => {
    const { cache, imported } = cacheOf(2);
    const a = cache.key('a');
    // The same promise comes back even before the first import has settled, so simultaneous
    // callers share one import.
    expect(cache.key('a')).toBe(a);
    await cache.key('b');
    await cache.key('a'); // now b is the one used longest ago
    await cache.key('c');
    expect(cache.size).toBe(2);
    await cache.key('a');
    await cache.key('b');
    // With a limit of two, adding c drops b and keeps a, whose second use made it younger. The
    // later a is a hit, and b has to be imported again, as the fourth entry.
    expect(imported).toEqual(['a', 'b', 'c', 'b']);
  });

  it('keeps no failed import, so the text is checked again', async () => {
    let broken = true;
    const { cache, imported } = cacheOf(4, () => broken);
    await expect(cache.key('k')).rejects.toThrow('bad key k');
    // The cache attaches its removal handler before the caller gets the promise, so the entry is
    // gone once the caller sees the failure.
    expect(cache.size).toBe(0);
    broken = false;
    await cache.key('k');
    await cache.key('k');
    expect(imported).toEqual(['k', 'k']);
  });
});

describe('importDevicePublicKey', () => {
  it('imports the key the integer form gives, also from members with leading zero bytes, and refuses a malformed text', async () => {
    const pair = await generateRsaKeyPair();
    const jwk = JSON.parse(publicJwkJson(pair.publicKey)) as { n: string; e: string };
    // Puts two zero bytes in front of the number: its value stays the same, but its text and byte
    // length change.
    const padded = (text: string) => base64UrlNoPadding(new Uint8Array([0, 0, ...decodeBase64Url(text)]));
    const opener = await importOaepPrivateKey(pair.privateKey);
    const secret = crypto.getRandomValues(new Uint8Array(64));
    for (const text of [JSON.stringify(jwk), JSON.stringify({ kty: 'RSA', n: padded(jwk.n), e: padded(jwk.e) })]) {
      const imported = await importDevicePublicKey(text);
      expect(imported.modulusBytes).toBe((await importOaepPublicKey(parsePublicJwk(text))).modulusBytes);
      // Matching sizes would not prove that the keys match; opening the block with the private key
      // does.
      expect(await rsaOaepDecrypt(await rsaOaepEncrypt(secret, imported), opener)).toEqual(secret);
    }
    // Base64url in a JWK carries no padding, so a single trailing '=' makes the text malformed.
    await expect(importDevicePublicKey(JSON.stringify({ ...jwk, n: `${jwk.n}=` }))).rejects.toThrow('Invalid RSA JWK');
  });
});
