/*
 * Compares the hand-written DER encoding of an RSA public key with what the platform exports and
 * imports. Freshly generated keys supply both the expected bytes and the raw integers fed to the
 * encoder.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Url } from '../crypto/base64Url';
import { rsaPublicKeySpki } from './rsaPublicKeySpki';

const OAEP = { name: 'RSA-OAEP', hash: 'SHA-1' } as const;

/**
 * The pair must be extractable so its private half is allowed too; the tests need just the public
 * key, in two formats.
 */
async function platformKey(modulusLength: number) {
  const pair = await crypto.subtle.generateKey({ name: 'RSA-OAEP', modulusLength, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-1' }, true, [
    'encrypt',
    'decrypt',
  ]);
  const jwk = await crypto.subtle.exportKey('jwk', pair.publicKey);
  return { spki: new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey)), n: decodeBase64Url(jwk.n!), e: decodeBase64Url(jwk.e!) };
}

describe('rsaPublicKeySpki', () => {
  // 2048 bits take two-byte DER lengths, 512 bits one-byte ones.
  it.each([2048, 512])('is the platform’s own encoding of a %i-bit key, also from members with leading zero bytes', async (bits) => {
    const { spki, n, e } = await platformKey(bits);
    expect(rsaPublicKeySpki(n, e)).toEqual(spki);
    expect(rsaPublicKeySpki(new Uint8Array([0, 0, ...n]), new Uint8Array([0, ...e]))).toEqual(spki);
  });

  it('adds no sign byte to a modulus whose top bit is clear, and imports it as the same integers', async () => {
    const { n } = await platformKey(2048);
    const modulus = n.slice();
    // A generated modulus has its top bit set and needs a sign byte. 0x7f clears that bit yet
    // stays non-zero, so the INTEGER holds exactly 256 bytes instead of 257.
    modulus[0] = 0x7f;
    const exponent = new Uint8Array([3]);
    const key = await crypto.subtle.importKey('spki', rsaPublicKeySpki(modulus, exponent), OAEP, true, ['encrypt']);
    const back = await crypto.subtle.exportKey('jwk', key);
    expect(decodeBase64Url(back.n!)).toEqual(modulus);
    expect(decodeBase64Url(back.e!)).toEqual(exponent);
  });
});
