
// Naming, addressing and checking of the files a self-hosted update downloads.

export type PatchHashAlgorithm = 'sha256' | 'sha1' | 'md5';

/**
 * As `parsePatchHash` builds it, the digest is lower-case hex of the algorithm's full length, so
 * it compares directly with what `computeDigest` returns.
 */
export interface PatchHashSpec {
  readonly algorithm: PatchHashAlgorithm;
  readonly digest: string;
}

/**
 * Counted in hex characters, two for each byte: the 32 bytes of SHA-256 make 64.
 */
const DIGEST_LENGTHS: Readonly<Record<PatchHashAlgorithm, number>> = { sha256: 64, sha1: 40, md5: 32 };

/** The update's address: no scheme means https; a text that is no URI gives none. */
export function parsePatchUrl(text: string): URL | null {
  const trimmed = text.trim();
  if (trimmed.length === 0) return null;
  try {
    // Looking for "://" and not just a colon keeps a port apart from a scheme: `cdn.test:8080/a`
    // gets https in front instead of being read as scheme `cdn.test:`.
    return new URL(trimmed.includes('://') ? trimmed : `https://${trimmed}`);
  } catch {
    return null;
  }
}

export function isHttpUrl(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

export function parsePatchHash(text: string): PatchHashSpec | null {
  const value = text.trim().toLowerCase();
  if (value.length === 0) return null;
  const hex = (digest: string, length: number) => digest.length === length && /^[0-9a-f]+$/.test(digest);
  for (const algorithm of ['sha256', 'sha1', 'md5'] as const) {
    const prefix = `${algorithm}:`;
    // Once a prefix matches, the answer is final; a digest of the wrong length or with other
    // characters gives null and never reaches the guess by length below.
    if (value.startsWith(prefix)) {
      const digest = value.slice(prefix.length).trim().toLowerCase();
      return hex(digest, DIGEST_LENGTHS[algorithm]) ? { algorithm, digest } : null;
    }
  }
  // The three lengths differ, so at most one algorithm can fit a bare digest and the order of the
  // loop does not matter.
  for (const algorithm of ['sha256', 'sha1', 'md5'] as const) {
    if (hex(value, DIGEST_LENGTHS[algorithm])) return { algorithm, digest: value };
  }
  return null;
}

export interface PatchNameFields {
  readonly patchVersion: string;
  readonly targetAppVersion: string;
  readonly patchId: string;
  readonly name: string;
}

/**
 * The first field that is not blank wins. Characters a file name cannot hold are left in, because
 * `patchFileName` cleans the finished name.
 */
export function patchFileBaseName(patch: PatchNameFields, now: () => number = Date.now): string {
  for (const candidate of [patch.patchVersion, patch.targetAppVersion, patch.patchId, patch.name]) {
    const trimmed = candidate.trim();
    if (trimmed.length > 0) return trimmed.replace(/\s+/g, '_');
  }
  return `hot_update_${now()}`;
}

export function sanitizePatchFileName(name: string): string {
  const cleaned = name.replace(/[\\/:*?"<>|]/g, '_');
  return cleaned.trim().length === 0 ? 'hot_update.bin' : cleaned;
}

export function patchFileName(url: URL, baseName: string): string {
  // Decoding comes before the last segment is cut, so an escaped slash separates too:
  // `/p/a%2Fb.zip` gives `b.zip`.
  const path = decodeURIComponent(url.pathname).trim();
  let name = path.length > 0 ? path.slice(path.lastIndexOf('/') + 1).trim() : '';
  if (name.length === 0) name = `${baseName}.apk`;
  if (!(name.includes('.') && !name.endsWith('.'))) name = `${name}.apk`;
  return sanitizePatchFileName(name);
}

function toHex(bytes: Uint8Array): string {
  // Without the padding byte 10 would be written "a" instead of "0a", and the digest would come
  // out too short to match.
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export async function computeDigest(algorithm: PatchHashAlgorithm, bytes: Uint8Array): Promise<string> {
  // The hash library comes only when a patch is checked, not with the splash's update check.
  if (algorithm === 'md5') return toHex((await import('@noble/hashes/legacy.js')).md5(bytes));
  // Web Crypto offers no MD5, which is why that algorithm has left through the library branch
  // already.
  const name = algorithm === 'sha256' ? 'SHA-256' : 'SHA-1';
  return toHex(new Uint8Array(await crypto.subtle.digest(name, bytes as Uint8Array<ArrayBuffer>)));
}
