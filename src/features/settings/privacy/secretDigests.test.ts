/*
 * Checks both digests against values obtained elsewhere: the SHA-256 against the well-known digest
 * of "abc", and the stored text by splitting it and repeating the derivation in Node's own crypto
 * with the salt and cost it carries.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PBKDF2_ITERATIONS, sha256Hex, storedSecretDigest } from './secretDigests';

describe('the secret digests', () => {
  it('sends the plain SHA-256 of the text as typed, spaces included', async () => {
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await sha256Hex(' abc')).not.toBe(await sha256Hex('abc'));
    expect(await sha256Hex('密码密码密码')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps a salted PBKDF2 digest that names its algorithm and cost and verifies with them', async () => {
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    // Passing 1,000 costs a 600th of the default work, and shows that the stored text records the
    // cost really used, not the default.
    const stored = await storedSecretDigest('123456', 1_000);
    const [algorithm, iterations, salt, hash] = stored.split('$');
    expect([algorithm, iterations]).toEqual(['pbkdf2-sha256', '1000']);
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(pbkdf2Sync('123456', Buffer.from(salt, 'hex'), 1_000, 32, 'sha256').toString('hex')).toBe(hash);
    // A fresh salt each time: the same passcode never gives the same stored text.
    expect(await storedSecretDigest('123456', 1_000)).not.toBe(stored);
    expect(stored).not.toContain(await sha256Hex('123456'));
  });
});
