/*
 * Checks the envelope's ciphers through WebCrypto. AES-CBC and HMAC are compared with published
 * vectors, which fixes the algorithm and not merely that both directions agree. RSA-OAEP output is
 * random, so it is checked by length and by round trips with one generated key pair. The block
 * cutting is also tried alone with a callback that records the sizes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { randomBytes } from '../crypto/recordPrimitives';
import {
  aesCbcDecrypt,
  aesCbcEncrypt,
  constantTimeEqual,
  hmacSha256,
  importOaepPrivateKey,
  importOaepPublicKey,
  processInBlocks,
  rsaOaepDecrypt,
  rsaOaepEncrypt,
  type OaepKey,
} from './messageCiphers';
import { generateRsaKeyPair } from './rsaKeyPair';

/**
 * 32 key bytes select AES-256, and the IV below has the 16 bytes of one block.
 */
const key = hexToBytes('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
const iv = hexToBytes('000102030405060708090a0b0c0d0e0f');

describe('AES-256-CBC', () => {
  it('matches the published test vector in its first block', async () => {
    const block = hexToBytes('6bc1bee22e409f96e93d7e117393172a');
    const out = await aesCbcEncrypt(block, key, iv);
    // Only the first 16 bytes are compared because a full input block is followed by a whole block
    // of padding.
    expect(bytesToHex(out.subarray(0, 16))).toBe('f58c4c04d6e5f1ba779eabfb5f7bfbd6');
  });

  it('pads: the empty text round-trips, a zero block grows by one block', async () => {
    expect(await aesCbcDecrypt(await aesCbcEncrypt(new Uint8Array(0), key, iv), key, iv)).toEqual(new Uint8Array(0));
    // PKCS7 adds at least one byte, so 16 bytes of input become 32 of output.
    expect(await aesCbcEncrypt(new Uint8Array(16), key, iv)).toHaveLength(32);
  });

  it('fails with the platform error on a bad padding', async () => {
    const sealed = await aesCbcEncrypt(new TextEncoder().encode('hello'), key, iv);
    // The wrong key garbles the last block and with it the padding. All inputs are fixed, so the
    // outcome is the same on every run.
    await expect(aesCbcDecrypt(sealed, new Uint8Array(32).fill(9), iv)).rejects.toThrow();
  });
});

describe('HMAC-SHA256 and its comparison', () => {
  it('matches RFC 4231 test case 2', async () => {
    const mac = await hmacSha256(new TextEncoder().encode('Jefe'), new TextEncoder().encode('what do ya want for nothing?'));
    expect(bytesToHex(mac)).toBe('5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843');
  });

  // The differences sit in the last byte, in the first byte and in the length, so a comparison
  // that looks at only one end would fail; two empty arrays are equal.
  it.each<[number[], number[], boolean]>([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[9, 2, 3], [1, 2, 3], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
  ])('compares %o with %o: %s', (a, b, equal) => {
    expect(constantTimeEqual(new Uint8Array(a), new Uint8Array(b))).toBe(equal);
  });
});

describe('RSA-OAEP with SHA-1', () => {
  let publicKey: OaepKey;
  let privateKey: OaepKey;
  // Generating an RSA pair is slow, so the tests of this group share one; none of them changes it.
  beforeAll(async () => {
    const pair = await generateRsaKeyPair();
    publicKey = await importOaepPublicKey(pair.publicKey);
    privateKey = await importOaepPrivateKey(pair.privateKey);
  });

  it('wraps 64 bytes in one 256-byte block and opens them again', async () => {
    const secret = randomBytes(64);
    const wrapped = await rsaOaepEncrypt(secret, publicKey);
    expect(wrapped).toHaveLength(256);
    expect(await rsaOaepDecrypt(wrapped, privateKey)).toEqual(secret);
    // OAEP mixes in a fresh random seed, so the same secret gives another block each time.
    expect(await rsaOaepEncrypt(secret, publicKey)).not.toEqual(wrapped);
  });

  it('keeps the private key out of reach of script', () => {
    expect(privateKey.key.extractable).toBe(false);
    expect(privateKey.key.usages).toEqual(['decrypt']);
  });

  it('cuts longer data into blocks of the input size of its direction', async () => {
    const secret = randomBytes(300);
    const wrapped = await rsaOaepEncrypt(secret, publicKey);
    // A block takes 256 - 42 = 214 bytes, so 300 bytes need two blocks of 256 each. Decryption has
    // to cut at 256, not at 214.
    expect(wrapped).toHaveLength(512); // 214 + 86 input bytes
    expect(await rsaOaepDecrypt(wrapped, privateKey)).toEqual(secret);
    const sizes: number[] = [];
    await processInBlocks(new Uint8Array(5), 2, async (b) => {
      sizes.push(b.length);
      return b;
    });
    // Five bytes cut by two leave a last block of one, which is passed on short and not filled up.
    expect(sizes).toEqual([2, 2, 1]);
  });
});
