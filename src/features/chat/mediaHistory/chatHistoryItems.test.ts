/*
 * Checks the readers and formatters of chat history items with tables that pair an input with its
 * expected result. The formatters take plain values, while the readers take an object holding
 * nothing but content, since that is the one field they look at. Address readers also depend on a
 * media server origin kept outside them, so that origin is set before each test and cleared after
 * it. Expected times are built from local dates, which keeps the results the same in any time
 * zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { setMediaServerOrigin } from '../../../shared/media/mediaUrl';
import {
  chatFileName,
  chatFileSize,
  chatFileUrl,
  chatItemDurationMs,
  chatMediaThumbnailUrl,
  chatMediaUrl,
  chatVoiceUrl,
  extractLinks,
  fileIconForName,
  formatDurationMs,
  formatHistoryFileSize,
  formatHistoryTime,
} from './chatHistoryItems';

/**
 * Relative addresses such as /u/v.mp4 come out with this origin in front, while addresses with
 * their own scheme keep their host.
 */
const ORIGIN = 'https://chat.example';
beforeEach(() => setMediaServerOrigin(ORIGIN));
afterEach(() => setMediaServerOrigin(null));

describe('extractLinks', () => {
  it.each([
    ['see https://a.example/x and https://a.example/x', ['https://a.example/x', 'https://a.example/x']],
    ['https://A.example/Path', ['https://A.example/Path']],
    ['HTTPS://a.example', []],
    ['https:// a', []],
    ['go http://a.example, now', ['http://a.example,']],
    ['line\nhttps://b.example/1\thttps://c.example', ['https://b.example/1', 'https://c.example']],
    ['', []],
  ])('%j gives %j', (text, links) => expect(extractLinks(text)).toEqual(links));

  it('finds nothing in an item without text', () => expect(extractLinks(null)).toEqual([]));
});

describe('formatDurationMs', () => {
  // Seconds are rounded before they are split into minutes: 59 600 ms becomes 60 s and so 1:00,
  // never 0:60. Minutes do not roll over into hours, so 3725 s is 62:05.
  it.each([
    [null, '0:00'],
    [0, '0:00'],
    [-5, '0:00'],
    [499, '0:00'],
    [500, '0:01'],
    [59_600, '1:00'],
    [90_500, '1:31'],
    [3_725_000, '62:05'],
  ])('%s ms gives %s', (ms, text) => expect(formatDurationMs(ms)).toBe(text));
});

describe('formatHistoryTime', () => {
  // Months count from 0, so 5 is June. The row for 23:59 on 14 June lies only about 18 hours back
  // but shows a date, because the calendar day decides and not the elapsed time.
  const now = Timestamp.fromMilliseconds(new Date(2026, 5, 15, 18, 0).getTime());
  it.each([
    [new Date(2026, 5, 15, 9, 5), '09:05'],
    [new Date(2026, 5, 14, 23, 59), '06-14'],
    [new Date(2026, 0, 3, 12, 0), '01-03'],
    [new Date(2025, 11, 31, 23, 0), '2025-12-31'],
  ])('%s shows %s', (at, text) => expect(formatHistoryTime(Timestamp.fromMilliseconds(at.getTime()), now)).toBe(text));
});

describe('media readers', () => {
  // Columns are title, content, full address and thumbnail address. In the third row the media
  // part's thumbnail wins over the outer url, and where no thumbnail exists the full address
  // serves for both.
  it.each([
    ['a video with media url and thumbnail', { media: { url: '/u/v.mp4', thumbnail: '/u/t.jpg' } }, `${ORIGIN}/u/v.mp4`, `${ORIGIN}/u/t.jpg`],
    ['an image with only a thumbnail', { thumbnail: '/u/t.jpg' }, `${ORIGIN}/u/t.jpg`, `${ORIGIN}/u/t.jpg`],
    ['media without url falls to its thumbnail', { media: { thumbnail: '/u/t.jpg' }, url: '/u/top.jpg' }, `${ORIGIN}/u/t.jpg`, `${ORIGIN}/u/t.jpg`],
    ['a top-level url', { url: 'https://cdn.example/p.png' }, 'https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['nothing', {}, null, null],
    ['an address that is not text', { url: 42 }, null, null],
    ['a script address is never drawn', { url: 'javascript:alert(1)' }, null, null],
    ['a data address is never drawn', { media: { url: 'data:text/html,x' } }, null, null],
    ['an object address is drawn', { url: 'blob:https://chat.example/1' }, 'blob:https://chat.example/1', 'blob:https://chat.example/1'],
  ])('%s', (_, content, full, thumbnail) => {
    expect(chatMediaUrl({ content })).toBe(full);
    expect(chatMediaThumbnailUrl({ content })).toBe(thumbnail);
  });

  // The part is chosen first and then read once: an empty voice part gives null even though the
  // outer duration is 1500.
  it.each([
    [{ voice: { duration: 3000 }, media: { duration: 9 }, duration: 1 }, 3000],
    [{ media: { duration: 9000 }, duration: 1 }, 9000],
    [{ duration: 1500 }, 1500],
    [{ voice: {}, duration: 1500 }, null],
    [{ duration: 1.5 }, null],
    [{ duration: '1500' }, null],
  ])('duration of %j is %s', (content, ms) => expect(chatItemDurationMs({ content })).toBe(ms));
});

describe('file and voice readers', () => {
  // Name and size come from the file part alone once there is one, but the address still falls
  // back to the outer url, as the second row shows.
  it.each([
    ['file part with filename', { file: { filename: 'f.zip', size: 10, url: '/u/f.zip' }, name: 'outer.pdf' }, 'f.zip', 10, `${ORIGIN}/u/f.zip`],
    ['file part without names ignores the outer name', { file: { size: 5 }, name: 'outer.pdf', size: 9, url: '/u/o' }, null, 5, `${ORIGIN}/u/o`],
    ['top-level keys', { filename: 'a.pdf', size: 2048, url: '/u/a.pdf' }, 'a.pdf', 2048, `${ORIGIN}/u/a.pdf`],
    ['nothing', {}, null, null, null],
  ])('%s', (_, content, name, size, url) => {
    expect(chatFileName({ content })).toBe(name);
    expect(chatFileSize({ content })).toBe(size);
    expect(chatFileUrl({ content })).toBe(url);
  });

  it('plays the top-level address of a voice part without one', () => {
    expect(chatVoiceUrl({ content: { voice: { duration: 1 }, url: '/u/v.m4a' } })).toBe(`${ORIGIN}/u/v.m4a`);
    expect(chatVoiceUrl({ content: { voice: { url: '/u/in.m4a' }, url: '/u/v.m4a' } })).toBe(`${ORIGIN}/u/in.m4a`);
  });
});

describe('fileIconForName and formatHistoryFileSize', () => {
  // Without a dot, lastIndexOf gives -1 and the slice starts at 0, so the bare name "pdf" counts
  // as its own extension.
  it.each([
    ['Report.PDF', 'pdf'],
    ['a.b.docx', 'document'],
    ['x.xls', 'table'],
    ['deck.pptx', 'slides'],
    ['a.7z', 'archive'],
    ['song.aac', 'audio'],
    ['clip.MOV', 'video'],
    ['p.jpeg', 'image'],
    ['pdf', 'pdf'],
    ['notes.txt', 'file'],
    ['toString', 'file'],
    [null, 'file'],
  ])('%s shows %s', (name, icon) => expect(fileIconForName(name)).toBe(icon));

  // Each unit starts exactly at its power of 1024: 1023 stays in bytes and 1024 is already 1.0 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_576, '1.0 MB'],
    [15 * 1_048_576, '15.0 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('%s bytes show %s', (bytes, text) => expect(formatHistoryFileSize(bytes)).toBe(text));
});
