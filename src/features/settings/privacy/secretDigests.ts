// Digests of the secrets the security dialogs take. What the device keeps is a salted slow hash
// that names its algorithm, so a later reader can tell forms apart; what the server is sent for
// the second sign-in password is the plain SHA-256 it expects, which it hashes again itself.

export const PBKDF2_ITERATIONS = 600_000; // the current advice for PBKDF2-HMAC-SHA256
const SALT_BYTES = 16;
const HASH_BITS = 256;

const encoder = new TextEncoder();

function hex(bytes: ArrayBuffer | Uint8Array): string {
  return Array.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Lower-case hexadecimal SHA-256 of the UTF-8 text exactly as given. */
export async function sha256Hex(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
}

/** "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>" of the text exactly as given, under a fresh salt. */
export async function storedSecretDigest(text: string, iterations = PBKDF2_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const key = await crypto.subtle.importKey('raw', encoder.encode(text), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BITS);
  return ['pbkdf2-sha256', iterations, hex(salt), hex(bits)].join('$');
}

/** Secure-store keys of the two digests; preference key of the hint. */
export const APP_LOCK_PASSCODE_HASH_KEY = 'app_lock_passcode_hash';
export const TWO_STEP_PASSWORD_HASH_KEY = 'two_step_password_hash';
export const TWO_STEP_PASSWORD_HINT_KEY = 'two_step_password_hint';
