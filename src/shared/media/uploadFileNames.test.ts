/*
 * Pins the file names built by uploadFileName, ensureFileExtension, shareImageFileName and
 * lowerCaseExtension as tables of inputs beside exact results. uploadFileName takes its clock as
 * an argument, so the tests hand it a fixed one and can compare generated names too.
 */
import { describe, expect, it } from 'vitest';
import { ensureFileExtension, lowerCaseExtension, shareImageFileName, uploadFileName } from './uploadFileNames';

const NOW = 1_700_000_000_123;
const now = () => NOW;

describe('uploadFileName', () => {
  // Columns are case, name, sniffed extension and result. photo.JPG is matched in lower case but
  // cut from the original text, so "photo" stays and ".png" follows; scan.bin has no known image
  // ending and gets ".jpg" appended. Control characters are replaced before uploadFileName trims,
  // so the tab and line-break row relies on lastPathSegment dropping them first.
  it.each([
    ['a URL with folders and a query keeps its last segment', 'https://h/a/b/photo.jpg?x=1/2', '.jpg', 'photo.jpg'],
    ['backslash folders', 'C:\\pics\\cat.gif', '.png', 'cat.png'],
    ['a PNG picked as photo.JPG', 'photo.JPG', '.png', 'photo.png'],
    ['IMG.JPEG sniffed as PNG', 'IMG.JPEG', '.png', 'IMG.png'],
    ['a JPEG named scan.bin', 'scan.bin', '.jpg', 'scan.bin.jpg'],
    ['no extension', 'scan', '.webp', 'scan.webp'],
    ['nothing sniffed keeps the name', ' photo.JPG ', null, 'photo.JPG'],
    ['a blank sniffed extension keeps the name', 'photo.png', '  ', 'photo.png'],
    ['control characters become "_"', 'a\u0001b\tc.png', '.png', 'a_b_c.png'],
    ['only control characters', '\t\r\n', null, `image_${NOW}`],
    ['a NUL is no blank: it stays as "_"', '\u0000', null, '_'],
    ['an empty name with a sniffed type', '', '.heic', `image_${NOW}.heic`],
    ['a folder address without a file', 'https://h/dir/', '.jpg', `image_${NOW}.jpg`],
    ['the thumbnail name when nothing is recognised', 'video_thumb.jpg', null, 'video_thumb.jpg'],
  ])('%s', (_case, name, sniffed, expected) => {
    expect(uploadFileName(name, sniffed, now)).toBe(expected);
  });
});

describe('ensureFileExtension and shareImageFileName', () => {
  // A dot at the end counts as no extension yet is kept, hence "photo..png"; archive.tar.gz has an
  // inner dot, so its MIME type is ignored.
  it.each([
    ['report', 'application/pdf', 'report.pdf'],
    ['photo.', 'image/png', 'photo..png'],
    ['archive.tar.gz', 'image/png', 'archive.tar.gz'],
    ['clip', 'video/x-unknown', 'clip.bin'],
    ['a/b:c', 'image/jpeg', 'b_c.jpg'],
    ['', 'image/gif', 'download.gif'],
  ])('ensureFileExtension(%j, %s) → %j', (name, mime, expected) => {
    expect(ensureFileExtension(name, mime)).toBe(expected);
  });

  it.each([
    ['qr', 'qr.png'],
    ['card.jpg', 'card.jpg'],
    ['  ', 'download.png'],
  ])('shareImageFileName(%j) → %j', (name, expected) => {
    expect(shareImageFileName(name)).toBe(expected);
  });
});

describe('lowerCaseExtension', () => {
  it.each([
    ['Movie.MP4', 'mp4'],
    ['README', ''],
    ['notes.', ''],
  ])('%j → %j', (name, expected) => {
    expect(lowerCaseExtension(name)).toBe(expected);
  });
});
