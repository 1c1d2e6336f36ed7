// What an upload's bytes are, decided from the bytes alone: a name or a declared type counts for
// nothing, so a page named .png never becomes a picture.

export interface SniffedKind {
  type: string;
  ext: string;
}
type Signature = SniffedKind & { matches: (b: Buffer) => boolean };

const latin1 = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');
const isFtyp = (b: Buffer) => latin1(b, 4, 8) === 'ftyp';
const isEbml = (b: Buffer) => b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);
const BRAND_HEAD_BYTES = 32; // the major brand and the first compatible ones

/** The ftyp brands of an ISO media file within its first bytes. */
function brands(b: Buffer): string[] {
  if (!isFtyp(b)) return [];
  const words: string[] = [];
  for (let at = 8; at + 4 <= Math.min(b.length, BRAND_HEAD_BYTES); at += 4) words.push(latin1(b, at, at + 4));
  return words;
}

const PICTURES: Signature[] = [
  { type: 'image/png', ext: 'png', matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', ext: 'jpg', matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', ext: 'gif', matches: (b) => ['GIF87a', 'GIF89a'].includes(latin1(b, 0, 6)) },
  { type: 'image/webp', ext: 'webp', matches: (b) => latin1(b, 0, 4) === 'RIFF' && latin1(b, 8, 12) === 'WEBP' },
];
// Photos of phones: kept and served, though not every browser can show them.
const PHOTOS: Signature[] = [
  { type: 'image/heic', ext: 'heic', matches: (b) => brands(b).some((w) => HEIC_BRANDS.has(w)) },
  { type: 'image/heif', ext: 'heif', matches: (b) => brands(b).some((w) => HEIF_BRANDS.has(w)) },
];
const VIDEOS: Signature[] = [
  { type: 'video/quicktime', ext: 'mov', matches: (b) => isFtyp(b) && latin1(b, 8, 10) === 'qt' },
  { type: 'video/mp4', ext: 'mp4', matches: (b) => isFtyp(b) && !PHOTOS.some((p) => p.matches(b)) },
  { type: 'video/webm', ext: 'webm', matches: isEbml },
];
const VOICES: Signature[] = [
  { type: 'audio/webm', ext: 'webm', matches: isEbml },
  { type: 'audio/ogg', ext: 'ogg', matches: (b) => latin1(b, 0, 4) === 'OggS' },
  { type: 'audio/mp4', ext: 'm4a', matches: isFtyp },
  { type: 'audio/mpeg', ext: 'mp3', matches: (b) => latin1(b, 0, 3) === 'ID3' || (b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0) },
  { type: 'audio/wav', ext: 'wav', matches: (b) => latin1(b, 0, 4) === 'RIFF' && latin1(b, 8, 12) === 'WAVE' },
];

const isZip = (b: Buffer) => b.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
// An Office document is a zip whose entry names show the application's part folder.
const OFFICE: Array<SniffedKind & { folder: string }> = [
  { type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', ext: 'docx', folder: 'word/' },
  { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ext: 'xlsx', folder: 'xl/' },
  { type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', ext: 'pptx', folder: 'ppt/' },
];
const TEXTS: Record<string, SniffedKind> = {
  txt: { type: 'text/plain', ext: 'txt' },
  csv: { type: 'text/csv', ext: 'csv' },
  md: { type: 'text/markdown', ext: 'md' },
  json: { type: 'application/json', ext: 'json' },
};
const MARKUP_START = /^\s*<(?:!doctype|html|head|body|script|svg|\?xml|iframe|object)\b/i;

/** UTF-8 text without control bytes and without the start of a page a browser would run. */
function isPlainText(b: Buffer): boolean {
  if (b.length === 0) return false;
  for (const byte of b) if (byte < 0x09 || (byte > 0x0d && byte < 0x20) || byte === 0x7f) return false;
  // A multi-byte character cut at the end of the sample is not an error.
  const text = new TextDecoder('utf-8', { fatal: false }).decode(b);
  const broken = text.slice(0, -1).includes('\ufffd');
  return !broken && !MARKUP_START.test(text);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * One of the eight document kinds: PDF and the three Office formats from their bytes; the text
 * kinds all look alike, so bytes that are plain text take the name's text kind, else plain text.
 */
export function sniffDocument(bytes: Buffer, fileName: string): SniffedKind | null {
  if (latin1(bytes, 0, 5) === '%PDF-') return { type: 'application/pdf', ext: 'pdf' };
  if (isZip(bytes)) {
    const head = bytes.toString('latin1');
    const office = OFFICE.find((o) => head.includes(o.folder));
    return office ? { type: office.type, ext: office.ext } : null;
  }
  if (!isPlainText(bytes)) return null;
  return TEXTS[extensionOf(fileName)] ?? TEXTS.txt;
}

/** The picture type the bytes show, or none (SVG is no picture here: it can run script). */
export function sniffPicture(bytes: Buffer): SniffedKind | null {
  return first(PICTURES, bytes);
}

export type MediaKind = 'image' | 'video' | 'voice' | 'file';

/** What the bytes of an upload of this kind show, or none when they show nothing this kind takes. */
export function sniffMedia(kind: MediaKind, bytes: Buffer, fileName = ''): SniffedKind | null {
  switch (kind) {
    case 'image':
      return first(PICTURES, bytes) ?? first(PHOTOS, bytes);
    case 'video':
      return first(VIDEOS, bytes);
    case 'voice':
      return first(VOICES, bytes);
    case 'file':
      return sniffDocument(bytes, fileName);
  }
}

function first(table: Signature[], bytes: Buffer): SniffedKind | null {
  const found = table.find((t) => t.matches(bytes));
  return found ? { type: found.type, ext: found.ext } : null;
}
