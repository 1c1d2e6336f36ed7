/*
 * Checks how a stored entry's raw texts become addresses, file names, icons, clock text, bundle
 * counts and contact names. Table rows give one input and its expected result, and the helpers
 * that take an entry get one built by `FavoriteMessage.fromJson`, so their input is normalised as
 * a stored entry would be. The stub translator returns its key in angle brackets, which lets an
 * expected value show that a fallback was reached and which key it asked for.
 */
import { describe, expect, it } from 'vitest';
import { FavoriteMessage } from '../../core/favorites/favoriteMessage';
import {
  audioSourceForPath,
  drawablePictureAddress,
  favoriteContactName,
  favoriteFileName,
  favoriteMediaUrl,
  fileExtensionOf,
  fileIconForExtension,
  formatClockMs,
  forwardBundleItemCount,
  isLocalFilePath,
  localPathFromUri,
  parseFavoriteForwardBundle,
} from './favoriteMedia';

const t = { translate: (key: string) => `<${key}>` };
/**
 * `extra` is spread last, so a row can override a default as well as add a field.
 */
const entry = (extra: Record<string, unknown>) =>
  FavoriteMessage.fromJson({ message_id: 'm1', chat_id: 'c1', message_type: 'file', created_at: '2026-01-01T00:00:00Z', collected_at: '2026-01-01T00:00:00Z', ...extra });

describe('local file paths', () => {
  it.each([
    ['file:///storage/emulated/0/DCIM/a.jpg', true],
    ['FILE:/x', true],
    ['C:\\Users\\a.jpg', true],
    ['d:/photos/a.jpg', true],
    ['/storage/emulated/0/a.jpg', true],
    ['/Users/mia/a.png', true],
    ['/users/mia/a.png', false],
    ['/uploads/a.jpg', false],
    ['https://example.com/tmp/a.jpg', true],
    ['blob:https://app/1234', false],
    ['   ', false],
    ['', false],
  ])('%j is local: %s', (text, local) => {
    // The file: scheme and drive letters match in either case, but directory names match by exact
    // case and anywhere in the text: /Users/ counts as local, /users/ does not.
    expect(isLocalFilePath(text)).toBe(local);
  });

  it('turns a file URI into its path and leaves anything else trimmed', () => {
    // A URL's pathname stays percent-encoded, so %20 becomes a space only through the extra
    // decoding step.
    expect(localPathFromUri(' file:///storage/emulated/0/DCIM/a%20b.jpg ')).toBe('/storage/emulated/0/DCIM/a b.jpg');
    expect(localPathFromUri(' /uploads/a.jpg ')).toBe('/uploads/a.jpg');
  });

  it('resolves server paths but keeps device paths, and lets pictures come only from the web, object URLs or assets', () => {
    expect(favoriteMediaUrl('  ')).toBe('');
    expect(favoriteMediaUrl('/storage/a.jpg')).toBe('/storage/a.jpg');
    // The host is left open because it comes from the server address that `resolveMediaUrl`
    // applies; the path must survive unchanged.
    expect(favoriteMediaUrl('/uploads/a.jpg')).toMatch(/^https?:\/\/[^/]+\/uploads\/a\.jpg$/);
    expect(audioSourceForPath('file:///data/v.m4a')).toEqual({ kind: 'deviceFile', path: '/data/v.m4a' });
    expect(audioSourceForPath(' ')).toBeNull();
    expect(drawablePictureAddress('/storage/a.jpg')).toBeNull();
    // This parses as a valid URL, so it is the scheme list that turns it down, not a parse
    // failure.
    expect(drawablePictureAddress('javascript:alert(1)')).toBeNull();
    expect(drawablePictureAddress('data:image/svg+xml,<svg/>')).toBeNull();
    expect(drawablePictureAddress('blob:https://app/1')).toBe('blob:https://app/1');
    // The assets prefix has to be tested before URL parsing, which throws for a path without a
    // base.
    expect(drawablePictureAddress('/assets/a.png')).toBe('/assets/a.png');
  });
});

describe('file names and icons', () => {
  it.each([
    [{ file_name: ' notes.docx ' }, 'notes.docx'],
    [{ media_url: '/uploads/x/report.PDF' }, 'report.PDF'],
    [{ media_url: 'https://host/a/%E6%8A%A5%E5%91%8A.pdf?sig=1' }, '报告.pdf'],
    [{ media_url: 'https://host/a/' }, '<message_preview_file>'],
    [{}, '<message_preview_file>'],
  ])('names %j %j', (extra, name) => {
    // The query is not part of the pathname, so ?sig=1 drops off, and an address ending in a slash
    // has an empty last segment, which leads to the translated fallback.
    expect(favoriteFileName(entry(extra), t)).toBe(name);
  });

  it.each([
    ['report.PDF', 'PDF', 'pdf'],
    ['a.docx', 'docx', 'document'],
    ['sheet.XLS', 'XLS', 'spreadsheet'],
    ['pack.7z', '7z', 'archive'],
    ['ends.', '', 'file'],
    ['plain', '', 'file'],
  ])('%s has the extension %j and the %s icon', (name, extension, icon) => {
    // The extension keeps its case for display; the icon lookup lowers it, so XLS still gives the
    // spreadsheet icon.
    expect(fileExtensionOf(name)).toBe(extension);
    expect(fileIconForExtension(fileExtensionOf(name))).toBe(icon);
  });
});

describe('formatClockMs', () => {
  it.each([
    [null, '00:00'],
    [-5, '00:00'],
    [1_499, '00:01'],
    [59_500, '01:00'],
    [65_000, '01:05'],
    [6_000_000, '100:00'],
  ])('%j ms shows %s', (ms, text) => {
    // Rounding comes before the split into minutes and seconds: 59,500 ms becomes 60 s and shows
    // 01:00, never 00:60.
    expect(formatClockMs(ms)).toBe(text);
  });
});

describe('bundles', () => {
  it.each([
    ['{"item_count": 4.7, "items": [1]}', 4],
    ['{"items": [{}, {}, {}]}', 3],
    ['{"item_count": "5"}', 0],
    ['[1, 2]', 0],
    ['not json', 0],
    [null, 0],
  ])('%j counts %i messages', (bundle, count) => {
    // A finite numeric item_count wins over the list, so 4.7 with one item gives 4; the text "5"
    // is no number and there is no list to count, so it gives 0.
    expect(forwardBundleItemCount(entry({ message_type: 'forwardBundle', forward_bundle: bundle }))).toBe(count);
  });

  it('parses a stored bundle, and none for a missing or unreadable one', () => {
    const bundle = parseFavoriteForwardBundle(entry({ forward_bundle: { item_count: 1, items: [{ sender_id: 'u2', sender_name: 'Mia', type: 1, text: 'hi', created_at: '2026-01-01T00:00:00' }] } }));
    expect(bundle?.items.map((item) => item.text)).toEqual(['hi']);
    expect(parseFavoriteForwardBundle(entry({ forward_bundle: '{oops' }))).toBeNull();
    expect(parseFavoriteForwardBundle(entry({}))).toBeNull();
  });
});

describe('places and contacts', () => {
  it.each([
    [{ contact_name: ' Mia ', content: 'x' }, 'Mia'],
    [{ contact_name: ' ', content: ' Card text ' }, 'Card text'],
    [{ contact_deleted: true, contact_name: 'Mia', content: 'gone' }, 'gone'],
    [{}, '<contact>'],
  ])('names the contact %j %j', (extra, name) => {
    // The blank content comes before the spread so that rows can replace it. With contact_deleted
    // set the name is passed over, and the preview, here the content, is used.
    expect(favoriteContactName(entry({ message_type: 'contact', content: '', ...extra }), t)).toBe(name);
  });
});
