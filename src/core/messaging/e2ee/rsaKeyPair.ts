import { sha256 } from '@noble/hashes/sha2.js';
import { isJsonObject } from '../../../shared/helpers/looseJson';
import { FormatError } from '../../../shared/errors';
import { base64UrlNoPadding, base64UrlToBigInt, bigIntToBase64Url, bytesToBigInt, decodeBase64Url, decodeCanonicalBase64Url } from '../crypto/base64Url';
import { utf8Encode } from '../crypto/utf8';

// The device's RSA key pair as JSON Web Keys, and the checks a pair passes every time it is
// loaded. The arithmetic is BigInt: the checks need the factors, which WebCrypto does not expose.

export interface RsaPublicKey {
  readonly n: bigint;
  readonly e: bigint;
}

/** A private key without CRT members; e is derived from d, p and q. */
export interface RsaPrivateKey extends RsaPublicKey {
  readonly d: bigint;
  readonly p: bigint;
  readonly q: bigint;
}

export interface E2eeKeyPairMaterial {
  readonly publicJwk: string;
  readonly privateJwk: string;
  readonly fingerprint: string;
}

export const RSA_MODULUS_BITS = 2048;
export const RSA_PUBLIC_EXPONENT = 65537n;
// Any fixed value far below a 2048-bit modulus, the same in every installation.
const SELF_TEST_VALUE = 0x5eed_cafe_f00dn;
const BUNDLE_VERSION = 1;
const BUNDLE_KEYS = ['v', 'public_jwk', 'private_jwk', 'fingerprint'];

const POW_WINDOW_BITS = 5;

/** base^exponent mod modulus, for exponent ≥ 0 (1 for any other), five exponent bits a step. */
export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  if (modulus === 1n) return 0n;
  if (exponent <= 0n) return 1n;
  const b = ((base % modulus) + modulus) % modulus;
  // b, b³, b⁵ … : a window of bits ending in a one is one multiplication
  const square = (b * b) % modulus;
  const oddPowers = [b];
  for (let i = 1; i < 1 << (POW_WINDOW_BITS - 1); i++) oddPowers.push((oddPowers[i - 1] * square) % modulus);
  const bits = exponent.toString(2);
  let result = 1n;
  let i = 0;
  while (i < bits.length) {
    if (bits[i] === '0') {
      result = (result * result) % modulus;
      i += 1;
      continue;
    }
    let end = Math.min(i + POW_WINDOW_BITS, bits.length);
    while (bits[end - 1] === '0') end -= 1;
    for (let k = i; k < end; k++) result = (result * result) % modulus;
    result = (result * oddPowers[(parseInt(bits.slice(i, end), 2) - 1) >> 1]) % modulus;
    i = end;
  }
  return result;
}

/**
 * x^d mod n through the factors: the same value as `modPow(x, d, n)` whenever p·q = n and they
 * share no factor (the two halves are a quarter of the work each), else that very call.
 */
function privatePow(x: bigint, key: RsaPrivateKey): bigint {
  const { n, d, p, q } = key;
  const qInverse = p * q === n ? modInverse(q, p) : null;
  if (qInverse === null) return modPow(x, d, n);
  const mp = modPow(x, d, p);
  const mq = modPow(x, d, q);
  return mq + ((((mp - mq) % p) + p) * qInverse % p) * q;
}

/** The inverse of a modulo m, or null when they share a factor. */
export function modInverse(a: bigint, m: bigint): bigint | null {
  let [oldR, r] = [((a % m) + m) % m, m];
  let [oldS, s] = [1n, 0n];
  while (r !== 0n) {
    const quotient = oldR / r;
    [oldR, r] = [r, oldR - quotient * r];
    [oldS, s] = [s, oldS - quotient * s];
  }
  if (oldR !== 1n) return null;
  return ((oldS % m) + m) % m;
}

/** The private key of n, d, p and q; its public exponent is the inverse of d modulo (p−1)(q−1). */
export function buildPrivateKey(n: bigint, d: bigint, p: bigint, q: bigint): RsaPrivateKey {
  if (p <= 1n || q <= 1n || p * q !== n) throw new FormatError('RSA primes do not match the modulus');
  const e = modInverse(d, (p - 1n) * (q - 1n));
  if (e === null) throw new FormatError('Inconsistent RSA public exponent');
  return { n, e, d, p, q };
}

export function publicJwkJson(key: RsaPublicKey): string {
  return JSON.stringify({ kty: 'RSA', n: bigIntToBase64Url(key.n), e: bigIntToBase64Url(key.e) });
}

export function privateJwkJson(publicKey: RsaPublicKey, privateKey: RsaPrivateKey): string {
  return JSON.stringify({
    kty: 'RSA',
    n: bigIntToBase64Url(publicKey.n),
    e: bigIntToBase64Url(publicKey.e),
    d: bigIntToBase64Url(privateKey.d),
    p: bigIntToBase64Url(privateKey.p),
    q: bigIntToBase64Url(privateKey.q),
  });
}

function jwkObject(text: string): Record<string, unknown> {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError('RSA JWK is not a JSON object');
  return decoded;
}

const memberInteger = (jwk: Record<string, unknown>, name: string) =>
  base64UrlToBigInt(typeof jwk[name] === 'string' ? jwk[name] : '');

/** The private key of a JWK text; its derived public exponent must be the JWK's "e". */
export function parsePrivateJwk(text: string): RsaPrivateKey {
  const jwk = jwkObject(text);
  const key = buildPrivateKey(memberInteger(jwk, 'n'), memberInteger(jwk, 'd'), memberInteger(jwk, 'p'), memberInteger(jwk, 'q'));
  if (key.e !== memberInteger(jwk, 'e')) throw new FormatError('Inconsistent RSA public exponent');
  return key;
}

export function parsePublicJwk(text: string): RsaPublicKey {
  // Other devices' keys come from the server: only a well-formed RSA JWK is used.
  validateRsaJwk(text, false);
  const jwk = jwkObject(text);
  return { n: memberInteger(jwk, 'n'), e: memberInteger(jwk, 'e') };
}

/** The required members of a JWK text, each canonical unpadded base64url of a non-zero integer. */
export function validateRsaJwk(text: string, isPrivate: boolean): Record<string, string> {
  const members: Record<string, string> = {};
  for (const [name, member] of checkedJwkMembers(text, isPrivate ? PRIVATE_MEMBERS : PUBLIC_MEMBERS)) members[name] = member.text;
  return members;
}

/** The bytes of a public JWK's "n" and "e", read once, after the checks of `validateRsaJwk`. */
export function validatedPublicJwkBytes(text: string): { n: Uint8Array; e: Uint8Array } {
  const members = checkedJwkMembers(text, PUBLIC_MEMBERS);
  return { n: members.get('n')!.bytes, e: members.get('e')!.bytes };
}

const PUBLIC_MEMBERS = ['n', 'e'];
const PRIVATE_MEMBERS = ['n', 'e', 'd', 'p', 'q'];

function checkedJwkMembers(text: string, names: readonly string[]): Map<string, { text: string; bytes: Uint8Array }> {
  const invalid = () => new FormatError('Invalid RSA JWK');
  let jwk: unknown;
  try {
    jwk = JSON.parse(text);
  } catch {
    throw invalid();
  }
  if (!isJsonObject(jwk) || jwk.kty !== 'RSA') throw invalid();
  const members = new Map<string, { text: string; bytes: Uint8Array }>();
  for (const name of names) {
    const value = jwk[name];
    if (typeof value !== 'string' || value.length === 0) throw invalid();
    const bytes = decodeCanonicalBase64Url(value);
    if (bytes === null || bytes.every((b) => b === 0)) throw invalid();
    members.set(name, { text: value, bytes });
  }
  return members;
}

/** Unpadded base64url of SHA-256 over the JWK's "n" + "." + "e" texts. */
export function jwkFingerprint(n: string, e: string): string {
  return base64UrlNoPadding(sha256(utf8Encode(`${n}.${e}`)));
}

export function rsaKeyPairSelfTest(publicKey: RsaPublicKey, privateKey: RsaPrivateKey): void {
  if (SELF_TEST_VALUE >= publicKey.n) throw new FormatError('RSA modulus is too small');
  const encrypted = modPow(SELF_TEST_VALUE, publicKey.e, publicKey.n);
  if (privatePow(encrypted, privateKey) !== SELF_TEST_VALUE) throw new FormatError('RSA key-pair self-test failed');
}

export function validateKeyPair(privateJwk: string, publicJwk: string, expectedFingerprint?: string): E2eeKeyPairMaterial {
  const pub = validateRsaJwk(publicJwk, false);
  const priv = validateRsaJwk(privateJwk, true);
  if (pub.n !== priv.n || pub.e !== priv.e) throw new FormatError('Mismatched E2EE public/private key pair');
  try {
    const publicKey: RsaPublicKey = { n: base64UrlToBigInt(pub.n), e: base64UrlToBigInt(pub.e) };
    const privateKey = buildPrivateKey(publicKey.n, base64UrlToBigInt(priv.d), base64UrlToBigInt(priv.p), base64UrlToBigInt(priv.q));
    if (privateKey.e !== publicKey.e) throw new FormatError('Inconsistent RSA public exponent');
    rsaKeyPairSelfTest(publicKey, privateKey);
  } catch {
    throw new FormatError('Invalid E2EE RSA key pair');
  }
  const fingerprint = jwkFingerprint(pub.n, pub.e);
  if (expectedFingerprint !== undefined && expectedFingerprint !== fingerprint) {
    throw new FormatError('Invalid E2EE key-pair fingerprint');
  }
  return { publicJwk, privateJwk, fingerprint };
}

export function keyPairBundleJson(material: E2eeKeyPairMaterial): string {
  return JSON.stringify({
    v: BUNDLE_VERSION,
    public_jwk: material.publicJwk,
    private_jwk: material.privateJwk,
    fingerprint: material.fingerprint,
  });
}

/** A stored bundle: exactly its four keys, version 1, then the full pair check. */
export function parseKeyPairBundle(text: string): E2eeKeyPairMaterial {
  const invalid = () => new FormatError('Invalid E2EE key-pair blob');
  let bundle: unknown;
  try {
    bundle = JSON.parse(text);
  } catch {
    throw invalid();
  }
  if (!isJsonObject(bundle)) throw invalid();
  const keys = Object.keys(bundle);
  if (keys.length !== BUNDLE_KEYS.length || !BUNDLE_KEYS.every((k) => keys.includes(k))) throw invalid();
  const { v, public_jwk: pub, private_jwk: priv, fingerprint } = bundle;
  if (v !== BUNDLE_VERSION || typeof pub !== 'string' || typeof priv !== 'string' || typeof fingerprint !== 'string') {
    throw invalid();
  }
  return validateKeyPair(priv, pub, fingerprint);
}

/** The pair that earlier versions kept under two entries, or null when neither is there. */
export function legacyKeyPair(privateJwk: string | null, publicJwk: string | null): E2eeKeyPairMaterial | null {
  if (privateJwk === null && publicJwk === null) return null;
  if (privateJwk === null || publicJwk === null) throw new FormatError('Incomplete legacy E2EE key material');
  return validateKeyPair(privateJwk, publicJwk);
}

/**
 * A new RSA-2048 pair (e = 65537) from the platform's generator. Its private exponent is
 * recomputed modulo (p−1)(q−1): generators reduce it modulo the smaller λ(n), and the stored pair
 * must pass the check that derives e from d, p and q.
 */
export async function generateRsaKeyPair(): Promise<{ publicKey: RsaPublicKey; privateKey: RsaPrivateKey }> {
  const pair = await crypto.subtle.generateKey(
    { name: 'RSA-OAEP', modulusLength: RSA_MODULUS_BITS, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-1' },
    true,
    ['encrypt', 'decrypt'],
  );
  const jwk = await crypto.subtle.exportKey('jwk', pair.privateKey);
  const integer = (text: string | undefined) => bytesToBigInt(decodeBase64Url(text ?? ''));
  const n = integer(jwk.n);
  const e = integer(jwk.e);
  const p = integer(jwk.p);
  const q = integer(jwk.q);
  const d = modInverse(e, (p - 1n) * (q - 1n));
  if (d === null) throw new FormatError('Inconsistent RSA public exponent');
  return { publicKey: { n, e }, privateKey: { n, e, d, p, q } };
}
