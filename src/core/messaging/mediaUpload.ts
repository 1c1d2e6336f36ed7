// What a media send needs to name and type its upload: the picture type its first bytes show,
// the MIME type of a file name's extension, and a voice note's extension from the recorder's type.

export interface SniffedImageType {
  /** With its dot. */
  readonly extension: string;
  readonly mimeType: string;
}

const IMAGE_SIGNATURES: Array<{ extension: string; mimeType: string; matches: (b: Uint8Array) => boolean }> = [
  { extension: '.png', mimeType: 'image/png', matches: (b) => [0x89, 0x50, 0x4e, 0x47].every((v, i) => b[i] === v) },
  { extension: '.jpg', mimeType: 'image/jpeg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { extension: '.gif', mimeType: 'image/gif', matches: (b) => String.fromCharCode(...b.subarray(0, 4)) === 'GIF8' },
  {
    extension: '.webp',
    mimeType: 'image/webp',
    matches: (b) => String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  },
];

/** The picture type of a file's first bytes, or none. */
export async function sniffImageType(file: Blob): Promise<SniffedImageType | null> {
  if (file.size < 1) return null;
  const head = new Uint8Array(await file.slice(0, 32).arrayBuffer());
  const found = IMAGE_SIGNATURES.find((s) => s.matches(head));
  return found ? { extension: found.extension, mimeType: found.mimeType } : null;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  zip: 'application/zip',
  txt: 'text/plain',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
};

/** The MIME type of a lower-cased extension; anything unknown is plain bytes. */
export function mimeTypeForExtension(extension: string): string {
  return MIME_BY_EXTENSION[extension.toLowerCase()] ?? 'application/octet-stream';
}

/** The text after the last "." of a name, lower-cased; the whole name when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

const VOICE_EXTENSIONS: Array<[prefix: string, extension: string]> = [
  ['audio/webm', '.webm'],
  ['audio/ogg', '.ogg'],
  ['audio/mp4', '.m4a'],
  ['audio/aac', '.m4a'],
  ['audio/x-m4a', '.m4a'],
  ['audio/mpeg', '.mp3'],
  ['audio/wav', '.wav'],
  ['audio/x-wav', '.wav'],
];
const DEFAULT_VOICE_TYPE = 'audio/mp4';

/** A voice note's upload name and type, from the type it was recorded in (a browser records WebM or Ogg Opus). */
export function voiceUploadPart(mimeType: string | null | undefined, nowMs: number, fileName?: string | null): { name: string; type: string } {
  const type = (mimeType ?? '').trim().toLowerCase() || DEFAULT_VOICE_TYPE;
  const extension = VOICE_EXTENSIONS.find(([prefix]) => type.startsWith(prefix))?.[1] ?? '.m4a';
  return { name: fileName?.trim() || `voice_${nowMs}${extension}`, type };
}

/** The server-relative path of an upload's address. */
export function toStoredMediaPath(url: string): string {
  const trimmed = url.trim();
  if (!/^https?:\/\//i.test(trimmed)) return trimmed;
  try {
    const parsed = new URL(trimmed);
    return `${parsed.pathname}${parsed.search}`;
  } catch {
    return trimmed;
  }
}
