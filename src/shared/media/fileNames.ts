// File names for saving and showing a file, and its size for display. Lengths are UTF-16 code
// units, as the strings themselves count them.

const MAX_FILE_NAME_LENGTH = 180; // leaves room for a folder and a " (1)" within common path limits
const DEFAULT_FILE_NAME = 'download';

/** The text after the last ".", lower-cased; empty without one or when it ends the name. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return '';
  return name.slice(dot + 1).toLowerCase();
}

// Control characters and the eight that file systems refuse or give meaning to.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u001f<>:"\\|?*]/g;

/** The last path piece of a name, with unsafe characters replaced, blanks collapsed and the length capped. */
export function sanitizeFileName(name: string, fallback: string = DEFAULT_FILE_NAME): string {
  const trimmed = name.trim();
  const source = trimmed === '' ? fallback : trimmed;
  const pieces = source.split(/[/\\]/);
  const cleaned = pieces[pieces.length - 1]
    .trim()
    .replace(UNSAFE_CHARACTERS, '_')
    .replace(/\s+/g, ' ')
    .trim();
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return fallback;
  return cleaned.length > MAX_FILE_NAME_LENGTH ? cleaned.slice(0, MAX_FILE_NAME_LENGTH).trimEnd() : cleaned;
}

/** Percent-decoding as UTF-8 ("+" stays "+"); a text that is not valid encoding stays as it is. */
function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const SCHEME_AND_AUTHORITY = /^[a-z][a-z0-9+.-]*:(\/\/[^/?#]*)?/i;

/** The decoded last path segment of an address, or null when its path has none. */
function lastPathSegment(address: string): string | null {
  const path = address.replace(SCHEME_AND_AUTHORITY, '').split(/[?#]/, 1)[0];
  const relative = path.startsWith('/') ? path.slice(1) : path;
  if (relative === '') return null;
  const segments = relative.split('/');
  return decodeOrKeep(segments[segments.length - 1]);
}

/** A safe file name from the last segment of an address. */
export function fileNameFromUrl(address: string | null | undefined, fallback: string): string {
  const text = (address ?? '').trim();
  if (text === '') return sanitizeFileName(fallback);
  const segment = lastPathSegment(text) ?? text.slice(text.lastIndexOf('/') + 1);
  return sanitizeFileName(decodeOrKeep(segment.split('?', 1)[0]), fallback);
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** One decimal below 10 of a unit above bytes, chosen before rounding (10239 B is "10.0 KB"). */
export function formatFileSize(bytes: number): string {
  if (bytes < 1) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const decimals = unit > 0 && value < 10 ? 1 : 0;
  return `${value.toFixed(decimals)} ${SIZE_UNITS[unit]}`;
}
