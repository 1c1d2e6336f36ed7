/*
 * Exercises RSA key pairs kept as JSON Web Key texts: generation, strict member parsing, the
 * agreement between public and private halves, the stored bundle and the BigInt arithmetic beneath
 * them. Two generated pairs are set up once and shared by the tests, the second supplying values
 * that are well-formed but belong to other keys. Refusal cases usually start from valid text,
 * change one member and expect a specific message, which shows the check that stopped it. Powers
 * are compared with a slow reference defined among the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { base64UrlNoPadding, bigIntToBase64Url } from '../crypto/base64Url';
import {
  buildPrivateKey,
  generateRsaKeyPair,
  jwkFingerprint,
  keyPairBundleJson,
  legacyKeyPair,
  modInverse,
  modPow,
  parseKeyPairBundle,
  parsePrivateJwk,
  parsePublicJwk,
  privateJwkJson,
  publicJwkJson,
  rsaKeyPairSelfTest,
  validateKeyPair,
  validateRsaJwk,
  type E2eeKeyPairMaterial,
  type RsaPrivateKey,
  type RsaPublicKey,
} from './rsaKeyPair';

let pub: RsaPublicKey;
let priv: RsaPrivateKey;
let material: E2eeKeyPairMaterial;
let other: E2eeKeyPairMaterial;

beforeAll(async () => {
  ({ publicKey: pub, privateKey: priv } = await generateRsaKeyPair());
  // The full pair check already runs here, so a generator whose halves disagree fails the setup
  // before a single test starts.
  material = validateKeyPair(privateJwkJson(pub, priv), publicJwkJson(pub));
  const second = await generateRsaKeyPair();
  other = validateKeyPair(privateJwkJson(second.publicKey, second.privateKey), publicJwkJson(second.publicKey));
});

const jwk = (text: string) => JSON.parse(text) as Record<string, string>;
/**
 * The value is deliberately untyped, so a test can put a number where a string belongs. An
 * existing member keeps its position in the text.
 */
const withMember = (text: string, name: string, value: unknown) => JSON.stringify({ ...jwk(text), [name]: value });

describe('generated key pair', () => {
  it('is RSA-2048 with e = 65537 and passes the pair check', () => {
    // A binary text of exactly 2048 digits also proves that the modulus has its top bit set.
    expect(pub.n.toString(2)).toHaveLength(2048);
    expect(pub.e).toBe(65537n);
    expect(Object.keys(jwk(material.publicJwk))).toEqual(['kty', 'n', 'e']);
    expect(Object.keys(jwk(material.privateJwk))).toEqual(['kty', 'n', 'e', 'd', 'p', 'q']);
    expect(jwk(material.publicJwk).e).toBe('AQAB');
    // SHA-256 gives 32 bytes, and 256 bits at six per character need 43 characters without
    // padding.
    expect(material.fingerprint).toHaveLength(43);
    expect(material.fingerprint).toBe(jwkFingerprint(jwk(material.publicJwk).n, 'AQAB'));
  });

  it('stores a private exponent modulo (p−1)(q−1), from which the check derives e again', () => {
    const phi = (priv.p - 1n) * (priv.q - 1n);
    expect(modInverse(priv.d, phi)).toBe(65537n);
    // An exponent that is right only modulo λ(n), as generators may give it, fails that check.
    const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? a : gcd(b, a % b));
    // Both p−1 and q−1 are even, so their gcd is at least 2 and λ(n) is at most half of
    // (p−1)(q−1).
    const lambda = phi / gcd(priv.p - 1n, priv.q - 1n);
    let reduced = modInverse(65537n, lambda)!;
    // The inverse modulo λ(n) may happen to be the one modulo (p−1)(q−1) too. Adding λ(n) keeps it
    // right for the smaller modulus but breaks it for the larger, so the refusal below doesn't
    // depend on the generated primes.
    if ((65537n * reduced) % phi === 1n) reduced += lambda;
    expect(() => validateKeyPair(withMember(material.privateJwk, 'd', bigIntToBase64Url(reduced)), material.publicJwk)).toThrow(
      'Invalid E2EE RSA key pair',
    );
  });
});

describe('key pair bundle', () => {
  it('writes its four keys in order and reads back the same material', () => {
    const text = keyPairBundleJson(material);
    expect(Object.keys(JSON.parse(text))).toEqual(['v', 'public_jwk', 'private_jwk', 'fingerprint']);
    expect(JSON.parse(text).v).toBe(1);
    expect(parseKeyPairBundle(text)).toEqual(material);
  });

  const bundle = (change: Record<string, unknown>) => JSON.stringify({ ...JSON.parse(keyPairBundleJson(material)), ...change });
  // The texts are functions because this table is built while tests are collected, before
  // beforeAll has assigned the pairs. The expected messages also pin the order of checks: another
  // pair's public key is reported as a mismatch, since "n" is compared before the fingerprint.
  it.each<[string, () => string, string]>([
    ['"v" 2', () => bundle({ v: 2 }), 'Invalid E2EE key-pair blob'],
    ['"v" as text', () => bundle({ v: '1' }), 'Invalid E2EE key-pair blob'],
    ['a fifth key', () => bundle({ extra: 1 }), 'Invalid E2EE key-pair blob'],
    ['no fingerprint', () => JSON.stringify({ v: 1, public_jwk: material.publicJwk, private_jwk: material.privateJwk }), 'Invalid E2EE key-pair blob'],
    ['a nested JWK object', () => bundle({ public_jwk: jwk(material.publicJwk) }), 'Invalid E2EE key-pair blob'],
    ['text that is not JSON', () => 'not json', 'Invalid E2EE key-pair blob'],
    ['a list', () => '[]', 'Invalid E2EE key-pair blob'],
    ['a fingerprint of other keys', () => bundle({ fingerprint: other.fingerprint }), 'Invalid E2EE key-pair fingerprint'],
    ['the public key of another pair', () => bundle({ public_jwk: other.publicJwk }), 'Mismatched E2EE public/private key pair'],
    ['a broken private JWK', () => bundle({ private_jwk: '{' }), 'Invalid RSA JWK'],
  ])('refuses a bundle with %s', (_case, text, error) => {
    expect(() => parseKeyPairBundle(text())).toThrow(error);
  });
});

describe('RSA JWK members', () => {
  // Each change leaves one defect. The bytes fb ff encode as "-_8", which becomes "+/8" in the
  // standard alphabet, and "AAA" is valid base64url for two zero bytes, so only the non-zero rule
  // can refuse it.
  it.each<[string, (text: string) => string]>([
    ['an "n" with "=" fill', (t) => withMember(t, 'n', `${jwk(t).n}=`)],
    ['an "e" in the standard alphabet', (t) => withMember(t, 'e', base64UrlNoPadding(new Uint8Array([0xfb, 0xff])).replace(/-/g, '+').replace(/_/g, '/'))],
    ['an all-zero "e"', (t) => withMember(t, 'e', 'AAA')],
    ['an empty "n"', (t) => withMember(t, 'n', '')],
    ['a numeric "e"', (t) => withMember(t, 'e', 65537)],
    ['no "kty"', (t) => JSON.stringify({ n: jwk(t).n, e: jwk(t).e })],
    ['"kty" "EC"', (t) => withMember(t, 'kty', 'EC')],
    ['a stray character', (t) => withMember(t, 'n', `${jwk(t).n.slice(0, -1)}*`)],
  ])('refuses %s', (_case, change) => {
    expect(() => validateRsaJwk(change(material.publicJwk), false)).toThrow('Invalid RSA JWK');
  });

  it('refuses a device key from the server that is not a well-formed RSA JWK', () => {
    expect(parsePublicJwk(material.publicJwk)).toEqual(pub);
    expect(() => parsePublicJwk(withMember(material.publicJwk, 'kty', 'EC'))).toThrow('Invalid RSA JWK');
    expect(() => parsePublicJwk(withMember(material.publicJwk, 'n', `${jwk(material.publicJwk).n}=`))).toThrow('Invalid RSA JWK');
  });

  it('asks a private JWK for d, p and q as well', () => {
    expect(() => validateRsaJwk(material.publicJwk, true)).toThrow('Invalid RSA JWK');
    expect(Object.keys(validateRsaJwk(material.privateJwk, true))).toEqual(['n', 'e', 'd', 'p', 'q']);
  });
});

describe('pair checks', () => {
  it('refuses a private JWK whose "e" differs from the exponent d, p and q give', () => {
    // "Aw" is the single byte 3. With both halves changed alike, the comparison of their texts
    // passes, and only the exponent derived from d, p and q, still 65537, exposes it.
    // validateKeyPair replaces that inner error with its own message.
    const wrongE = withMember(material.privateJwk, 'e', 'Aw');
    expect(() => parsePrivateJwk(wrongE)).toThrow('Inconsistent RSA public exponent');
    expect(() => validateKeyPair(wrongE, withMember(material.publicJwk, 'e', 'Aw'))).toThrow('Invalid E2EE RSA key pair');
  });

  it('refuses primes that do not make the modulus', () => {
    expect(() => validateKeyPair(withMember(material.privateJwk, 'p', jwk(other.privateJwk).p), material.publicJwk)).toThrow(
      'Invalid E2EE RSA key pair',
    );
  });

  it('self-tests the pair: too small a modulus, a wrong exponent', () => {
    // 61·53 = 3233 and 60·52 = 3120; since 17·2753 = 46801 = 15·3120 + 1, the derived exponent is
    // 17. The fixed test value exceeds 3233, so the self-test stops before computing a power.
    const tiny = buildPrivateKey(3233n, 2753n, 61n, 53n);
    expect(tiny.e).toBe(17n);
    expect(() => rsaKeyPairSelfTest(tiny, tiny)).toThrow('RSA modulus is too small');
    expect(() => rsaKeyPairSelfTest(pub, { ...priv, d: priv.d + 2n })).toThrow('RSA key-pair self-test failed');
    expect(() => rsaKeyPairSelfTest(pub, priv)).not.toThrow();
  });

  // The square-and-multiply of one bit at a time, as the reference for the faster forms.
  const plainPow = (base: bigint, exponent: bigint, modulus: bigint): bigint => {
    let result = 1n;
    // Brings a negative base into range, as −4 modulo 11 becomes 7; BigInt's % keeps the sign of
    // its left operand.
    let b = ((base % modulus) + modulus) % modulus;
    for (let e = exponent; e > 0n; e >>= 1n) {
      if (e & 1n) result = (result * b) % modulus;
      b = (b * b) % modulus;
    }
    return modulus === 1n ? 0n : result;
  };

  it('raises to a power as one bit at a time does, whatever the exponent\'s runs of bits', () => {
    // The exponents cover zero, a lone one before 64 zeros, 64 ones in a row, and ones spaced so
    // that each window shrinks to one bit. In the last, the first window 10110 is trimmed to 1011,
    // which is 11 and picks the odd power at index (11 − 1) >> 1 = 5.
    const cases: Array<[bigint, bigint, bigint]> = [
      [7n, 0n, 13n],
      [7n, 1n, 13n],
      [5n, 3n, 1n],
      [-4n, 5n, 11n],
      [123456789n, 2n ** 64n, 1_000_000_007n],
      [123456789n, 2n ** 64n - 1n, 1_000_000_007n],
      [987654321n, 0b1000001000001000001000001n, 998_244_353n],
      [2n, 65537n, pub.n],
      [pub.n + 5n, 0b1011_0111_1110_0001_1010_1111n, pub.n],
    ];
    for (const [base, exponent, modulus] of cases) expect(modPow(base, exponent, modulus), `${base}^${exponent} mod ${modulus}`).toBe(plainPow(base, exponent, modulus));
    expect(modPow(0x5eedn, priv.d, pub.n)).toBe(plainPow(0x5eedn, priv.d, pub.n));
  });

  it('self-tests through the factors with the same verdict as the whole modulus gives', () => {
    const t = 0x5eed_cafe_f00dn;
    // The reference verdict ignores p and q entirely, so a difference can only come from the route
    // through the factors.
    const wholeModulus = (key: RsaPrivateKey) => plainPow(plainPow(t, pub.e, pub.n), key.d, key.n) === t;
    const passes = (key: RsaPrivateKey) => {
      try {
        rsaKeyPairSelfTest(pub, key);
        return true;
      } catch {
        return false;
      }
    };
    // Adding (p−1)(q−1) to d changes no result, so that key passes. A wrong p makes p·q differ
    // from n, which falls back to the whole modulus and passes too. With p = 1 and q = n the
    // inverse is 0, leaving just the power modulo q.
    const keys: Array<[string, RsaPrivateKey]> = [
      ['the pair', priv],
      ['factors swapped', { ...priv, p: priv.q, q: priv.p }],
      ['d one more', { ...priv, d: priv.d + 1n }],
      ['d plus a multiple of (p−1)(q−1)', { ...priv, d: priv.d + (priv.p - 1n) * (priv.q - 1n) }],
      ['a factor that does not divide n', { ...priv, p: priv.p + 2n }],
      ['factors sharing their factor', { ...priv, p: 1n, q: priv.n }],
    ];
    for (const [name, key] of keys) expect(passes(key), name).toBe(wholeModulus(key));
    // Without this, a self-test and a reference that both rejected every key would still agree.
    expect(passes(priv)).toBe(true);
  });

  it('takes over legacy keys only when both are there', () => {
    expect(legacyKeyPair(null, null)).toBeNull();
    expect(() => legacyKeyPair(null, material.publicJwk)).toThrow('Incomplete legacy E2EE key material');
    expect(() => legacyKeyPair(material.privateJwk, null)).toThrow('Incomplete legacy E2EE key material');
    expect(legacyKeyPair(material.privateJwk, material.publicJwk)).toEqual(material);
  });
});
