// MIME types from file extensions. The file table is what saving, sharing and showing a file
// rely on everywhere, so it stays exactly this set; sending names its media by its own table
// (mediaMimeTypes.ts).

const FILE_MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  md: 'text/markdown',
  json: 'application/json',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/** The document kinds the app downloads and opens, and the composer's file picker offers. */
export const supportedDocumentExtensions: readonly string[] = Object.freeze(['pdf', 'txt', 'csv', 'md', 'json', 'docx', 'xlsx', 'pptx']);

const EXTENSION_BY_DOCUMENT_MIME: ReadonlyMap<string, string> = new Map(
  supportedDocumentExtensions.map((extension) => [FILE_MIME_BY_EXTENSION[extension], extension]),
);

export const OCTET_STREAM = 'application/octet-stream';

function lookup(table: Readonly<Record<string, string>>, extension: string): string | null {
  return Object.hasOwn(table, extension) ? table[extension] : null;
}

/** The text after the last "." (the whole name without one), lower-cased; a trailing "." gives none. */
export function mimeTypeForFileName(name: string, fallback: string = OCTET_STREAM): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return lookup(FILE_MIME_BY_EXTENSION, extension) ?? fallback;
}

/** The document extension of a MIME type, parameters ignored; empty for every other type. */
export function extensionForMimeType(mimeType: string | null | undefined): string {
  const essence = (mimeType ?? '').toLowerCase().split(';', 1)[0].trim();
  return EXTENSION_BY_DOCUMENT_MIME.get(essence) ?? '';
}
