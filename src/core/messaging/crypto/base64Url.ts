import { FormatError } from '../../../shared/errors';

// URL-safe base64 (RFC 4648 §5). Stored rows keep the "=" fill; end-to-end envelopes and JWKs
// drop it. Decoding accepts either fill and either alphabet; canonical checks re-encode and compare.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUES = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));
VALUES.set('+', 62);
VALUES.set('/', 63);

/** Base64url with "=" fill to a multiple of four characters. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}${ALPHABET[(n >> 6) & 63]}=`;
  }
  return out;
}

/** Base64url with every "=" removed. */
export function base64UrlNoPadding(bytes: Uint8Array): string {
  return base64UrlEncode(bytes).replace(/=+$/, '');
}

/**
 * The bytes of base64 text, with or without its "=" fill, in the URL-safe or the standard
 * alphabet. Anything else (stray characters, fill inside the text, a dangling character) is a
 * format error.
 */
export function decodeBase64Url(text: string): Uint8Array {
  const body = text.replace(/=+$/, '');
  const fill = text.length - body.length;
  if (body.length % 4 === 1 || fill > (4 - (body.length % 4)) % 4) {
    throw new FormatError('Invalid base64 text');
  }
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (const c of body) {
    const v = VALUES.get(c);
    if (v === undefined) throw new FormatError('Invalid base64 text');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** Minimal unsigned big-endian bytes of a non-negative integer; 0 has none. */
export function bigIntToBytes(value: bigint): Uint8Array {
  if (value < 0n) throw new RangeError('negative integers have no unsigned form');
  let hex = value === 0n ? '' : value.toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function bytesToBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const b of bytes) value = (value << 8n) | BigInt(b);
  return value;
}

/** The JWK form of an integer: unpadded base64url of its minimal bytes (0 is the empty text). */
export function bigIntToBase64Url(value: bigint): string {
  return base64UrlNoPadding(bigIntToBytes(value));
}

export function base64UrlToBigInt(text: string): bigint {
  return bytesToBigInt(decodeBase64Url(text));
}
