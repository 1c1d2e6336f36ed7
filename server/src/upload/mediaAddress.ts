import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { perStore } from '../store';

// Signed addresses of stored media for the browser's own media elements, which cannot send the
// bearer token: the address names the user it was made for and when it ends, and carries an HMAC
// of name, user and end under a secret of the data folder. Serving checks the signature, then
// whether that user may still see the file.

export const MEDIA_ADDRESS_TTL_MS = 15 * 60_000; // a player left open longer asks again on its retry
const SECRET_FILE = 'media-address.key';
const SECRET_BYTES = 32;
const EXPIRES = /^\d{1,13}$/;

/** The data folder's signing secret, made on first start; written whole or not at all. */
export function mediaAddressSecret(dataDir: string): Buffer {
  const path = join(dataDir, SECRET_FILE);
  try {
    const secret = readFileSync(path);
    if (secret.length !== SECRET_BYTES) throw new Error(`${path} is not a media address secret`);
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(SECRET_BYTES);
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, secret, { mode: 0o600 });
  renameSync(temporary, path);
  return secret;
}

export interface SignedMediaQuery {
  user: string;
  /** Seconds since the epoch. */
  expires: string;
  signature: string;
}

export class MediaAddressSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly now: () => number,
  ) {}

  /** The query that lets `userId` fetch the named file until the returned time (ms). */
  sign(name: string, userId: string, ttlMs = MEDIA_ADDRESS_TTL_MS): { query: SignedMediaQuery; expiresAt: number } {
    const expires = String(Math.floor((this.now() + ttlMs) / 1000));
    return { query: { user: userId, expires, signature: this.mac(name, userId, expires) }, expiresAt: Number(expires) * 1000 };
  }

  /** The user a signed query was made for, or none when it is forged, for another name, or over. */
  verify(name: string, query: Partial<Record<keyof SignedMediaQuery, unknown>>): string | null {
    const { user, expires, signature } = query;
    if (typeof user !== 'string' || typeof expires !== 'string' || typeof signature !== 'string') return null;
    if (!EXPIRES.test(expires) || Number(expires) * 1000 <= this.now()) return null;
    const expected = Buffer.from(this.mac(name, user, expires), 'base64url');
    const given = Buffer.from(signature, 'base64url');
    return given.length === expected.length && timingSafeEqual(given, expected) ? user : null;
  }

  private mac(name: string, userId: string, expires: string): string {
    return createHmac('sha256', this.secret).update(`${name}\n${userId}\n${expires}`).digest('base64url');
  }
}

export const mediaAddressesFor = perStore((store) => new MediaAddressSigner(mediaAddressSecret(store.dataDir), () => store.now()));
