/*
 * Checks the sending side's lookups between extensions and MIME types, and the size text of upload
 * logs. The two lookups are not mirror images: audio/mpeg gives mp3, while mp3 gives the
 * octet-stream fallback.
 */
import { describe, expect, it } from 'vitest';
import { extensionForMimeType, mimeTypeForExtension } from './mediaMimeTypes';
import { formatFileSize } from './uploadSizeText';

describe('mimeTypeForExtension', () => {
  it.each([
    ['jpeg', 'image/jpeg'],
    ['heif', 'image/heif'],
    ['mov', 'video/quicktime'],
    ['avi', 'video/x-msvideo'],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['md', 'text/markdown'],
    // kinds the file views know but sending has no entry for
    ['mp3', 'application/octet-stream'],
    ['bmp', 'application/octet-stream'],
    // the match is exact: no case folding, no inherited keys
    ['PNG', 'application/octet-stream'],
    ['constructor', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%j → %s', (extension, mime) => {
    expect(mimeTypeForExtension(extension)).toBe(mime);
  });
});

describe('extensionForMimeType', () => {
  // Case, parameters and outer blanks are dropped before the lookup, so ' IMAGE/PNG ; q=1' is
  // looked up as image/png.
  it.each([
    ['image/jpeg', 'jpg'],
    [' IMAGE/PNG ; q=1', 'png'],
    ['audio/mp4', 'm4a'],
    ['audio/mpeg', 'mp3'],
    ['video/quicktime', 'mov'],
    ['application/pdf', 'pdf'],
    ['image/heic', 'bin'],
    ['text/plain', 'bin'],
    ['', 'bin'],
  ])('%j → %s', (mime, extension) => {
    expect(extensionForMimeType(mime)).toBe(extension);
  });
});

describe('formatFileSize of upload logs', () => {
  // The unit is chosen before rounding: 1048575 bytes are just under 1024 KB, so they show as
  // 1024.0 KB and not as 1.0 MB. Unlike the size text in fileNames.ts, 10240 keeps its decimal.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10240, '10.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [12_345_678, '11.8 MB'],
  ])('%d → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
