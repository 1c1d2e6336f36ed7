// The public keys devices register for end-to-end encryption: RSA-2048 public keys as JWK text,
// whose members are unsigned big-endian integers in unpadded base64url.

export const DEVICE_KEY_ALGO = 'rsa-jwk-oaep-2048';
export const MAX_PUBLIC_KEY_CHARS = 4_096; // a 2048-bit key in JWK form is about 400 characters

const MODULUS_BYTES = 256;
const MAX_EXPONENT_BYTES = 8;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
// Members of a private or symmetric JWK: a key that holds one must never be stored or handed out.
const SECRET_MEMBERS = ['d', 'p', 'q', 'dp', 'dq', 'qi', 'oth', 'k'];

/** The bytes of a canonical member: unpadded base64url without leading zero bytes. */
function integerBytes(text: unknown): Buffer | null {
  if (typeof text !== 'string' || !BASE64URL.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  if (bytes.length === 0 || bytes[0] === 0 || bytes.toString('base64url') !== text) return null;
  return bytes;
}

/**
 * The key as compact JWK text {kty, n, e} when the text is an RSA public key with a 2048-bit
 * modulus and an odd public exponent above 1; null otherwise.
 */
export function normalizeRsaPublicJwk(text: string): string | null {
  if (text.length > MAX_PUBLIC_KEY_CHARS) return null;
  let jwk: unknown;
  try {
    jwk = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof jwk !== 'object' || jwk === null || Array.isArray(jwk)) return null;
  const members = jwk as Record<string, unknown>;
  if (members.kty !== 'RSA' || SECRET_MEMBERS.some((name) => name in members)) return null;
  const n = integerBytes(members.n);
  const e = integerBytes(members.e);
  if (!n || !e || n.length !== MODULUS_BYTES || (n[0] & 0x80) === 0) return null;
  if (e.length > MAX_EXPONENT_BYTES || (e[e.length - 1] & 1) === 0 || (e.length === 1 && e[0] === 1)) return null;
  return JSON.stringify({ kty: 'RSA', n: members.n, e: members.e });
}
