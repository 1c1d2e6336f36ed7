// The form of an encrypted message's "e2ee" value, as the client packs it: the scheme's version
// and name, the AES-CBC ciphertext, its 16-byte IV and 32-byte HMAC in unpadded base64url, and the
// message key wrapped for at least one device. Strict mode takes nothing else, so a client that
// put anything but an envelope there does not store a message the server cannot vouch for.

export const ENVELOPE_VERSION = 1;
export const ENVELOPE_ALGO = 'rsa-oaep-2048+aes-256-cbc+hmac-sha256';

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The byte length of an unpadded base64url text, or -1 when it is not one. */
function base64UrlBytes(value: unknown): number {
  if (typeof value !== 'string' || !BASE64URL.test(value) || value.length % 4 === 1) return -1;
  return Math.floor((value.length * 3) / 4);
}

const text = (value: unknown) => typeof value === 'string' && value.trim() !== '';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isDeviceKey(value: unknown): boolean {
  return isObject(value) && text(value.user_id) && text(value.device_id) && text(value.algo) && base64UrlBytes(value.encrypted_key) > 0;
}

export function isEnvelopeShaped(value: unknown): boolean {
  if (!isObject(value)) return false;
  return (
    value.version === ENVELOPE_VERSION &&
    value.algo === ENVELOPE_ALGO &&
    base64UrlBytes(value.ciphertext) > 0 &&
    base64UrlBytes(value.iv) === 16 &&
    base64UrlBytes(value.mac) === 32 &&
    Array.isArray(value.envelopes) &&
    value.envelopes.length > 0 &&
    value.envelopes.every(isDeviceKey)
  );
}
