import { fileExtension, sanitizeFileName } from './fileNames';
import { KNOWN_IMAGE_EXTENSIONS, lastPathSegment } from './imageSniff';
import { extensionForMimeType } from './mediaMimeTypes';

// Names that uploads and shared files go out with. What is picked or pasted often carries a wrong
// or missing extension; an image is named after what its bytes are.

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f]/g;

/**
 * The upload name of an image: the last segment of the name or address, control characters made
 * "_", its image extension replaced by the sniffed one (or the sniffed one appended).
 */
export function uploadFileName(name: string, sniffedExtension: string | null, now: () => number = Date.now): string {
  let base = lastPathSegment(name).replace(CONTROL_CHARACTERS, '_').trim();
  if (base === '') base = `image_${now()}`;
  const extension = (sniffedExtension ?? '').trim();
  if (extension === '') return base;
  const lower = base.toLowerCase();
  const known = KNOWN_IMAGE_EXTENSIONS.find((ending) => lower.endsWith(ending));
  return known ? base.slice(0, base.length - known.length) + extension : base + extension;
}

/** A safe file name that has an extension: the MIME type's is appended when the name has none. */
export function ensureFileExtension(name: string, mimeType: string): string {
  const safe = sanitizeFileName(name);
  if (safe.includes('.') && !safe.endsWith('.')) return safe;
  return `${safe}.${extensionForMimeType(mimeType)}`;
}

/** The name an image is shared under; a PNG name when it has no extension. */
export function shareImageFileName(name: string): string {
  return ensureFileExtension(sanitizeFileName(name), 'image/png');
}

/** The text after the last ".", lower-cased; empty without a dot or when the dot ends the name. */
export const lowerCaseExtension = fileExtension;
