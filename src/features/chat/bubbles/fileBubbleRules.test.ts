/*
 * Pins the pure file bubble rules with input and output tables: size text, icon and colour,
 * storage path, saved name, download address and way of opening. Each row calls the rule directly,
 * so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  downloadAddress,
  downloadPath,
  downloadPercentText,
  fileBubbleExtension,
  fileBubbleSizeText,
  fileIconForExtension,
  openKindOf,
  resolveFileName,
} from './fileBubbleRules';

describe('fileBubbleSizeText', () => {
  // Units change on the raw byte count, before rounding. One byte under 1 GiB therefore stays in
  // the MB branch and rounds up to "1024.0 MB", not "1.0 GB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [10240, '10.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [1024 * 1024 * 1024 - 1, '1024.0 MB'],
    [2 * 1024 * 1024 * 1024, '2.0 GB'],
    [2_500_000, '2.4 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(fileBubbleSizeText(bytes)).toBe(text);
  });
});

describe('the kind of a file', () => {
  // Only the text after the last dot counts, so "archive.tar.gz" is looked up as "gz" and falls to
  // the plain icon. A name without a dot is looked up whole, which is why a bare "pdf" matches.
  it.each([
    ['Report.PDF', 'pdf', '#E53935'],
    ['archive.tar.gz', 'plainFile', '#6366F1'],
    ['README', 'plainFile', '#6366F1'],
    ['pdf', 'pdf', '#E53935'],
    ['song.M4A', 'audioFile', '#E91E63'],
    ['app.apk', 'androidRobot', '#3DDC84'],
    ['photos.7z', 'zippedFolder', '#9C27B0'],
    ['', 'plainFile', '#6366F1'],
  ])('%s shows the %s icon in %s', (name, icon, color) => {
    expect(fileIconForExtension(fileBubbleExtension(name))).toEqual({ icon, color });
  });
});

describe('the download key', () => {
  // Slashes in an id are escaped, while a file name loses its folders. Ids that trim to "", "." or
  // ".." share the folder "_".
  it.each([
    ['m-1', 'report.pdf', 'downloads/m-1/report.pdf'],
    ['m-2', 'report.pdf', 'downloads/m-2/report.pdf'],
    ['../../etc', 'x.txt', 'downloads/..%2F..%2Fetc/x.txt'],
    ['m-3', '../../secrets/db.sqlite', 'downloads/m-3/db.sqlite'],
    ['m-4', 'C:\\docs\\a:b?.txt', 'downloads/m-4/a_b_.txt'],
    ['  ', 'a.txt', 'downloads/_/a.txt'],
    ['..', 'a.txt', 'downloads/_/a.txt'],
    [' . ', 'a.txt', 'downloads/_/a.txt'],
  ])('message %s with %s is kept at %s', (id, name, path) => {
    expect(downloadPath(id, name)).toBe(path);
  });
});

describe('resolveFileName', () => {
  const now = 1_700_000_000_000;
  // A fixed clock makes the fallback name predictable.
  it.each([
    [' report.pdf ', null, null, 'report.pdf'],
    [null, 'downloads\\m\\photo.png', null, 'photo.png'],
    [null, 'folder/', null, 'file_1700000000000'],
    [null, null, 'https://h/files/quarterly%20report.docx?x=1', 'quarterly report.docx'],
    [null, null, 'https://h/files/', 'file_1700000000000'],
    [null, null, null, 'file_1700000000000'],
  ])('name %s, path %s, address %s give %s', (fileName, path, address, name) => {
    expect(resolveFileName(fileName, path, address, now)).toBe(name);
  });
});

describe('downloadAddress', () => {
  it.each([
    ['/uploads/media/m_a.pdf', 'https://im.example:8443/', 'https://im.example:8443/uploads/media/m_a.pdf'],
    ['f/a.pdf', 'https://im.example', 'https://im.example/f/a.pdf'],
    ['https://cdn.example/a.pdf', 'https://im.example', 'https://cdn.example/a.pdf'],
  ])('%s under %s downloads from %s', (url, base, address) => {
    expect(downloadAddress(url, base)).toBe(address);
  });
});

describe('how a kept file opens', () => {
  // "bmp" opens as an image although the icon table does not list it.
  it.each([
    ['png', 'image'],
    ['bmp', 'image'],
    ['pdf', 'document'],
    ['docx', 'document'],
    ['md', 'document'],
    ['html', 'other'],
    ['svg', 'other'],
    ['apk', 'other'],
    ['', 'other'],
  ])('%s opens as %s', (extension, kind) => {
    expect(openKindOf(extension)).toBe(kind);
  });

  // Rounding would turn 0.379 into 38%.
  it('shows the share with its fraction dropped and two blanks before the size', () => {
    expect(downloadPercentText(0.379)).toBe('37%  ');
    expect(downloadPercentText(1)).toBe('100%  ');
  });
});
