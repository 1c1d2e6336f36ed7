import { OCTET_STREAM } from './mimeTypes';

// MIME types of the media and documents the composer sends, and the extensions that uploads and
// shared images are named with. These tables are the sending side's own; the file views keep
// theirs in mimeTypes.ts.

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  md: 'text/markdown',
  json: 'application/json',
};

const EXTENSION_BY_MIME: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'application/pdf': 'pdf',
};

const UNKNOWN_EXTENSION = 'bin';

/** The MIME type a picked file is sent with, from its extension without the dot, already lower case. */
export function mimeTypeForExtension(extension: string): string {
  return Object.hasOwn(MIME_BY_EXTENSION, extension) ? MIME_BY_EXTENSION[extension] : OCTET_STREAM;
}

/** The extension (without the dot) a file of this MIME type is named with; parameters are ignored. */
export function extensionForMimeType(mimeType: string): string {
  const essence = mimeType.toLowerCase().split(';', 1)[0].trim();
  return Object.hasOwn(EXTENSION_BY_MIME, essence) ? EXTENSION_BY_MIME[essence] : UNKNOWN_EXTENSION;
}
