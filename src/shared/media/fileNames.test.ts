/*
 * Runs tables of inputs and expected results through the helpers for file names, MIME types and
 * sizes. The rows concentrate on edges: missing extensions, empty or null input, malformed
 * encoding, length caps and unit boundaries.
 */
import { describe, expect, it } from 'vitest';
import { fileExtension, fileNameFromUrl, formatFileSize, sanitizeFileName } from './fileNames';
import { mimeTypeForExtension } from './mediaMimeTypes';
import { extensionForMimeType, mimeTypeForFileName } from './mimeTypes';

// The extension is what follows the last dot, in lower case, so `archive.tar.gz` gives `gz` and a
// name starting with its only dot counts wholly as extension.
describe('fileExtension', () => {
  it.each([
    ['Report.PDF', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['README', ''],
    ['notes.', ''],
    ['.bashrc', 'bashrc'],
  ])('%s → "%s"', (name, expected) => {
    expect(fileExtension(name)).toBe(expected);
  });
});

describe('sanitizeFileName', () => {
  // 179 letters, a space and 20 more make 200 code units. The cut at 180 leaves the space last,
  // and trimming it gives 179.
  const long = 'a'.repeat(179) + ' ' + 'b'.repeat(20);
  it.each([
    ['C:\\docs\\a:b?.txt', 'download', 'a_b_.txt'],
    ['  my    holiday   notes.txt  ', 'download', 'my holiday notes.txt'],
    // a tab is a control character: replaced before blanks collapse
    ['a\tb.txt', 'download', 'a_b.txt'],
    ['   ', 'fallback', 'fallback'],
    ['.', 'fallback', 'fallback'],
    ['..', 'fallback', 'fallback'],
    ['folder/..', 'x', 'x'],
    ['', 'download', 'download'],
    ['tab\u0001<name>|"*.txt', 'download', 'tab__name____.txt'],
    // an empty name takes the fallback before cleaning; an empty result takes it as it is
    ['', 'a/b', 'b'],
    ['..', 'a/b', 'a/b'],
    // the cap cuts at 180 code units, then the end is trimmed
    [long, 'download', 'a'.repeat(179)],
    ['c'.repeat(200), 'download', 'c'.repeat(180)],
    // a character outside the BMP counts as two
    ['😀'.repeat(100), 'download', '😀'.repeat(90)],
  ])('%j (fallback %j) → %j', (name, fallback, expected) => {
    expect(sanitizeFileName(name, fallback)).toBe(expected);
  });

  it('uses "download" when no fallback is given', () => {
    expect(sanitizeFileName('')).toBe('download');
  });
});

describe('fileNameFromUrl', () => {
  // The query and fragment are dropped and the last path segment is decoded. An address ending in
  // a slash has no last segment, so the fallback is used.
  it.each([
    ['https://cdn.example.com/files/%E6%8A%A5%E5%91%8A.pdf?token=1', 'f', '报告.pdf'],
    ['https://cdn.example.com/files/', 'my file', 'my file'],
    ['https://cdn.example.com/', 'fb', 'fb'],
    ['', 'fb', 'fb'],
    [null, '', 'download'],
    ['   ', 'x:y', 'x_y'],
    ['/uploads/f/abc', 'fb', 'abc'],
    ['uploads/report%20final.docx', 'fb', 'report final.docx'],
    ['https://h/a+b.txt', 'fb', 'a+b.txt'],
    ['https://h/doc.pdf#page=2', 'fb', 'doc.pdf'],
    // a segment that is not valid percent-encoding keeps its raw text, then is cleaned
    ['https://h/100%zz.txt', 'fb', '100%zz.txt'],
    ['https://h/bad%E6.txt', 'fb', 'bad%E6.txt'],
    // an encoded "?" is cut after the parser decodes the segment
    ['https://h/name%3Fv%3D2.pdf', 'fb', 'name'],
    ['no-slashes.txt', 'fb', 'no-slashes.txt'],
  ])('%j → %j', (address, fallback, expected) => {
    expect(fileNameFromUrl(address, fallback)).toBe(expected);
  });
});

describe('mimeTypeForFileName', () => {
  // An undefined second column makes the default type apply. A bare `pdf` is taken as an
  // extension, and `a.constructor` must not find an object built-in.
  it.each([
    ['photo.JPG', undefined, 'image/jpeg'],
    ['pdf', undefined, 'application/pdf'],
    ['notes.', undefined, 'application/octet-stream'],
    ['picture.heic', 'x/fallback', 'x/fallback'],
    ['clip.m4a', undefined, 'audio/mp4'],
    ['deck.pptx', undefined, 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['a.constructor', undefined, 'application/octet-stream'],
  ])('%s → %s', (name, fallback, expected) => {
    expect(mimeTypeForFileName(name, fallback)).toBe(expected);
  });

  it('keeps the picked-media kinds for sending', () => {
    // The two lookups differ on purpose of use: `heic` has a type here, while
    // `mimeTypeForFileName` above answers with its fallback.
    expect(mimeTypeForExtension('heic')).toBe('image/heic');
    expect(mimeTypeForExtension('pdf')).toBe('application/pdf');
    expect(mimeTypeForExtension('zip')).toBe('application/octet-stream');
  });
});

describe('extensionForMimeType', () => {
  // Letter case, outer blanks and anything after the semicolon are ignored. A type without a
  // listed extension, such as `image/png`, gives an empty string.
  it.each([
    ['Application/PDF; charset=UTF-8', 'pdf'],
    ['image/png', ''],
    [' text/markdown ', 'md'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx'],
    [null, ''],
    ['', ''],
  ])('%j → %j', (mimeType, expected) => {
    expect(extensionForMimeType(mimeType)).toBe(expected);
  });
});

describe('formatFileSize', () => {
  // Scaled values below ten show one decimal. 10239 bytes is 9.999 KB, which rounds to `10.0 KB`,
  // while 10240 is exactly ten and shows none. GB is the largest unit, so 3 × 1024⁴ bytes stays
  // `3072 GB`.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10239, '10.0 KB'],
    [10240, '10 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [3 * 1024 ** 4, '3072 GB'],
  ])('%d → %s', (bytes, expected) => {
    expect(formatFileSize(bytes)).toBe(expected);
  });
});
