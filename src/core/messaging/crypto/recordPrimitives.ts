import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64UrlEncode } from './base64Url';

// The small primitives every sealed store shares: random bytes, revision tokens, digests and the
// owner hash under which an owner's rows are filed.

/** n bytes from the platform's secure random source. */
export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // getRandomValues fills at most 65536 bytes per call.
  for (let i = 0; i < n; i += 65_536) crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65_536)));
  return out;
}

const REVISION_TOKEN_BYTES = 16;

/** A fresh revision: 24 characters of padded base64url. */
export function revisionToken(): string {
  return base64UrlEncode(randomBytes(REVISION_TOKEN_BYTES));
}

/** Lowercase hex SHA-256 of the UTF-8 bytes of the text. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** Lowercase hex SHA-256 of raw bytes. */
export function sha256HexOfBytes(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** The owner hash that rows store beside their sealed content; the owner id is trimmed first. */
export function ownerHashOf(ownerUserId: string): string {
  return sha256Hex(ownerUserId.trim());
}
