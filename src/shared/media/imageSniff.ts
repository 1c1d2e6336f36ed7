// An image's format read from its first bytes: what is pasted or picked often carries a wrong or
// missing extension.

export interface SniffedImageType {
  /** With its leading dot. */
  readonly extension: string;
  readonly mimeType: string;
}

const JPEG: SniffedImageType = { extension: '.jpg', mimeType: 'image/jpeg' };
const PNG: SniffedImageType = { extension: '.png', mimeType: 'image/png' };
const GIF: SniffedImageType = { extension: '.gif', mimeType: 'image/gif' };
const WEBP: SniffedImageType = { extension: '.webp', mimeType: 'image/webp' };
const HEIC: SniffedImageType = { extension: '.heic', mimeType: 'image/heic' };
const HEIF: SniffedImageType = { extension: '.heif', mimeType: 'image/heif' };

export const KNOWN_IMAGE_EXTENSIONS = ['.gif', '.heic', '.heif', '.jpeg', '.jpg', '.png', '.webp'] as const;

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);
const BRAND_OFFSETS = [8, 12, 16, 20, 24, 28];

function latin1(bytes: Uint8Array, from: number, length: number): string | null {
  if (bytes.length < from + length) return null;
  return String.fromCharCode(...bytes.subarray(from, from + length));
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

export function sniffImageType(bytes: Uint8Array): SniffedImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  const head = latin1(bytes, 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') return GIF;
  if (latin1(bytes, 0, 4) === 'RIFF' && latin1(bytes, 8, 4) === 'WEBP') return WEBP;
  if (latin1(bytes, 4, 4) !== 'ftyp') return null;
  // Only brand words that end within the first 32 bytes count; HEIC wins over HEIF.
  const brands = BRAND_OFFSETS.filter((at) => at + 4 <= 32).map((at) => latin1(bytes, at, 4));
  if (brands.some((b) => b !== null && HEIC_BRANDS.has(b))) return HEIC;
  if (brands.some((b) => b !== null && HEIF_BRANDS.has(b))) return HEIF;
  return null;
}

/** The pasted-image path's copy of `sniffImageType`: the same rules. */
export const sniffImageTypeForPaste = sniffImageType;

/** A known image extension with its dot, lower case; null for anything else. */
export function normalizeImageExtension(text: string): string | null {
  const trimmed = text.trim().toLowerCase();
  if (trimmed === '') return null;
  const extension = trimmed.startsWith('.') ? trimmed : `.${trimmed}`;
  return (KNOWN_IMAGE_EXTENSIONS as readonly string[]).includes(extension) ? extension : null;
}

/** The image MIME type of an extension with its dot; JPEG for anything unknown. */
export function imageMimeFromPath(extension: string): string {
  switch (extension.toLowerCase()) {
    case '.gif':
      return 'image/gif';
    case '.heic':
      return 'image/heic';
    case '.heif':
      return 'image/heif';
    case '.png':
      return 'image/png';
    case '.webp':
      return 'image/webp';
    default:
      return 'image/jpeg';
  }
}

/** The known image extension of a path or address (folders and query cut off), else null. */
export function imageExtensionFromPath(path: string): string | null {
  const name = lastPathSegment(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : normalizeImageExtension(name.slice(dot));
}

/** The last "/"-separated piece of a trimmed path, with backslashes as "/" and the query cut off. */
export function lastPathSegment(path: string): string {
  const plain = path.trim().replace(/\\/g, '/').split('?', 1)[0];
  return plain.slice(plain.lastIndexOf('/') + 1);
}
