import { FormatError } from '../../../shared/errors';

// URL-safe base64 (RFC 4648 §5). Stored rows keep the "=" fill; end-to-end envelopes and JWKs
// drop it. Decoding accepts either fill and either alphabet; the canonical read accepts only the
// text the unpadded encoder gives.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const NO_DIGIT = -1;
// Digit values by character code, for the codes below 128; the standard alphabet's two as well.
const VALUES = new Int8Array(128).fill(NO_DIGIT);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
VALUES['+'.charCodeAt(0)] = 62;
VALUES['/'.charCodeAt(0)] = 63;
const FILL = '='.charCodeAt(0);
// Two digits per entry: 12 bits of input at a time.
const DIGIT_PAIRS = Array.from({ length: 4096 }, (_, i) => ALPHABET[i >> 6] + ALPHABET[i & 63]);

// The platform's encoder where it has one: the same text, much faster for the many wrapped keys
// of an envelope.
type PlatformEncoder = (this: Uint8Array, options: { alphabet: 'base64url'; omitPadding: boolean }) => string;
const platformEncoder = (Uint8Array.prototype as { toBase64?: PlatformEncoder }).toBase64;

function encode(bytes: Uint8Array, fill: boolean): string {
  if (platformEncoder) return platformEncoder.call(bytes, { alphabet: 'base64url', omitPadding: !fill });
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += DIGIT_PAIRS[n >> 12] + DIGIT_PAIRS[n & 4095];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    out += DIGIT_PAIRS[bytes[i] << 4] + (fill ? '==' : '');
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += DIGIT_PAIRS[n >> 12] + ALPHABET[(n >> 6) & 63] + (fill ? '=' : '');
  }
  return out;
}

/** Base64url with "=" fill to a multiple of four characters. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return encode(bytes, true);
}

/** Base64url with every "=" removed. */
export function base64UrlNoPadding(bytes: Uint8Array): string {
  return encode(bytes, false);
}

/** The bytes of text without fill, and whether the text is their canonical unpadded base64url; null for text that is not base64. */
function decodeDigits(text: string, end: number): { bytes: Uint8Array; canonical: boolean } | null {
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let standardDigit = false;
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? VALUES[code] : NO_DIGIT;
    if (v === NO_DIGIT) return null;
    if (v >= 62 && code !== ALPHABET.charCodeAt(v)) standardDigit = true;
    acc = ((acc << 6) | v) & 0xfff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  // Bits left over below the last byte are dropped; the canonical text has them all zero.
  return { bytes: out, canonical: !standardDigit && (acc & ((1 << bits) - 1)) === 0 };
}

function invalidText(): FormatError {
  return new FormatError('Invalid base64 text');
}

/** Where the digits end, before any "=" fill; throws when the length or the fill cannot be base64's. */
function digitsEnd(text: string): number {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === FILL) end--;
  const fill = text.length - end;
  if (end % 4 === 1 || fill > (4 - (end % 4)) % 4) throw invalidText();
  return end;
}

/**
 * The bytes of base64 text, with or without its "=" fill, in the URL-safe or the standard
 * alphabet. Anything else (stray characters, fill inside the text, a dangling character) is a
 * format error.
 */
export function decodeBase64Url(text: string): Uint8Array {
  const decoded = decodeDigits(text, digitsEnd(text));
  if (!decoded) throw invalidText();
  return decoded.bytes;
}

/**
 * The bytes of text that is exactly their unpadded base64url (what `base64UrlNoPadding` gives
 * for them), else null: no fill, no digit of the standard alphabet, no stray bits in the last one.
 */
export function decodeCanonicalBase64Url(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  const decoded = decodeDigits(text, text.length);
  return decoded?.canonical ? decoded.bytes : null;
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
