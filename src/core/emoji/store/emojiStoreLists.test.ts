/*
 * Checks the rules that emoji store lists pass through, plus the reading and writing of one custom
 * emoji record. Each case feeds plain values to a pure function and compares the whole result, so
 * order, cuts and dropped entries are all asserted at once. Custom emojis are built by one small
 * helper and flattened to id, path and remote address by another before comparison. Nothing is
 * shared between cases except constant inputs, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CustomEmoji } from './customEmoji';
import {
  mergeCodeLists,
  mergeCustomEmojis,
  normalizeCloudTimestamp,
  sanitizeCustomEmojis,
  sanitizeFavoriteCodes,
  sanitizeInstalledPackIds,
  truncateToRunes,
  withRecentEmoji,
} from './emojiStoreLists';

const at = (iso: string) => new Date(iso);
/**
 * The fixed default creation time keeps results independent of the clock; only the merge case
 * passes other times, because there they decide the order.
 */
const emoji = (id: string, path: string, remoteUrl: string | null = null, created = '2026-01-01T00:00:00Z') => new CustomEmoji({ id, path, remoteUrl, createdAt: at(created) });
/**
 * Leaves out createdAt, so a case that cares about the time has to assert it separately.
 */
const fields = (list: CustomEmoji[]) => list.map((e) => [e.id, e.path, e.remoteUrl]);
// 😀 is one code point but two UTF-16 units: a cut by units would split it.
const grin = '😀';

describe('cutting to code points', () => {
  it.each([
    ['trims both ends', '  ab  ', 5, 'ab'],
    ['keeps whole emoji', grin.repeat(70), 64, grin.repeat(64)],
    ['keeps a short text', 'abc', 64, 'abc'],
    ['an empty text stays empty', '   ', 3, ''],
  ])('%s', (_name, value, limit, expected) => {
    // Seventy grins are 140 UTF-16 units; the expected 64 grins are 128 units, which shows that
    // the limit counts code points.
    expect(truncateToRunes(value, limit)).toBe(expected);
  });
});

describe('installed pack ids', () => {
  it('stores the first 200 of 250, cuts a 70-code-point id to 64, drops empty and repeated ids', () => {
    const many = Array.from({ length: 250 }, (_, i) => `pack_${i}`);
    expect(sanitizeInstalledPackIds(many)).toEqual(many.slice(0, 200));
    // Trimming comes before the repeat check, so ' a ' is stored as 'a' and the later 'a' is
    // dropped as its repeat.
    expect(sanitizeInstalledPackIds([grin.repeat(70), ' a ', '', 'a', '  '])).toEqual([grin.repeat(64), 'a']);
  });
});

describe('favourite codes', () => {
  // The prefix 'custom:' takes 7 of the 128 code points, which leaves room for 121 grins. 'smile'
  // goes because it carries neither prefix.
  it.each([
    ['keeps the two kinds once each', ['emoji:😂', 'custom:9', 'smile', 'emoji:😂'], ['emoji:😂', 'custom:9']],
    ['trims before the kind test', ['  emoji:🔥 '], ['emoji:🔥']],
    ['stops at 500', Array.from({ length: 520 }, (_, i) => `custom:${i}`), Array.from({ length: 500 }, (_, i) => `custom:${i}`)],
    ['cuts to 128 code points', [`custom:${grin.repeat(200)}`], [`custom:${grin.repeat(121)}`]],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeFavoriteCodes(input)).toEqual(expected);
  });
});

describe('custom emoji lists', () => {
  // A remote address that is neither http(s) nor an upload path counts as empty, so the entry
  // survives only if it has a local path. A path of one space is trimmed to empty and replaced by
  // the remote address.
  it.each([
    ['drops an ftp address without a local path', [emoji('a', '', 'ftp://host/a.png')], []],
    ['keeps a local path without the ftp address', [emoji('a', 'documents/a.png', 'ftp://host/a.png')], [['a', 'documents/a.png', null]]],
    ['stores an upload path in its server-relative form', [emoji('a', '', 'uploads/media/a.png')], [['a', '/uploads/media/a.png', '/uploads/media/a.png']]],
    ['stores an address of this server by its upload path', [emoji('a', 'documents/a.png', 'https://h.example/uploads/media/a.png')], [['a', 'documents/a.png', '/uploads/media/a.png']]],
    ['takes the address for a missing path', [emoji('a', ' ', 'https://cdn.example/a.png')], [['a', 'https://cdn.example/a.png', 'https://cdn.example/a.png']]],
    ['lets the first of one id win', [emoji('a', 'first.png'), emoji('a', 'second.png')], [['a', 'first.png', null]]],
    ['drops both when the first of one id has nothing to show', [emoji('a', '', null), emoji('a', 'second.png')], []],
    ['drops an empty id', [emoji('  ', 'x.png')], []],
    ['refuses a script address', [emoji('a', '', 'javascript:alert(1)')], []],
  ])('%s', (_name, input, expected) => {
    expect(fields(sanitizeCustomEmojis(input))).toEqual(expected);
  });

  it('keeps at most 300', () => {
    const many = Array.from({ length: 310 }, (_, i) => emoji(`e${i}`, `p${i}.png`));
    expect(sanitizeCustomEmojis(many).map((e) => e.id)).toEqual(many.slice(0, 300).map((e) => e.id));
  });
});

describe('merging', () => {
  it('puts the server entries first, then the local ones, without repeats, within the limit', () => {
    // 'b' and 'a' come from the server, the local 'a' is a repeat, and 'c' fills the third place,
    // so ' d ' is never reached.
    expect(mergeCodeLists(['b', 'a'], ['a', 'c', ' d '], 3, 64)).toEqual(['b', 'a', 'c']);
    expect(mergeCodeLists(['emoji:1', 'bad'], ['custom:2'], 500, 128, (code) => code.includes(':'))).toEqual(['emoji:1', 'custom:2']);
  });

  it('joins custom emojis by id: the local path and remote win, the server time stays, newest first', () => {
    const server = [emoji('shared', 'device-a/x.png', '/uploads/media/x.png', '2026-01-01T00:00:00Z'), emoji('old', '/uploads/media/o.png', '/uploads/media/o.png', '2025-01-01T00:00:00Z')];
    const local = [emoji('shared', 'device-b/x.png', null, '2026-06-01T00:00:00Z'), emoji('new', 'device-b/n.png', null, '2026-03-01T00:00:00Z')];
    const merged = mergeCustomEmojis(local, server);
    // 'shared' takes its path from the device, but its remote address from the server because the
    // local one is null.
    expect(fields(merged)).toEqual([
      ['new', 'device-b/n.png', null],
      ['shared', 'device-b/x.png', '/uploads/media/x.png'],
      ['old', '/uploads/media/o.png', '/uploads/media/o.png'],
    ]);
    // The local June time is discarded for the server's January one. With June, 'shared' would
    // sort ahead of 'new', which is from March.
    expect(merged[1].createdAt.toISOString()).toBe('2026-01-01T00:00:00.000Z');
  });
});

describe('version stamps', () => {
  // Eight hours are taken off 03:04:05 at +08:00, which lands on 19:04:05 of the previous day in
  // UTC.
  it.each([
    [' 2026-01-02T03:04:05+08:00 ', '2026-01-01T19:04:05.000Z'],
    ['2026-01-02T03:04:05.123Z', '2026-01-02T03:04:05.123Z'],
    ['', null],
    ['yesterday', null],
    [null, null],
  ])('%s gives %s', (value, expected) => {
    expect(normalizeCloudTimestamp(value)).toBe(expected);
  });
});

describe('recent emoji', () => {
  // Thirty different emoji fill the list to its limit, and the fire emoji is not among them, so
  // adding it must push out the last.
  const thirty = Array.from({ length: 30 }, (_, i) => String.fromCodePoint(0x1f600 + i));
  it('moves the third to the front and lets the 31st fall off', () => {
    expect(withRecentEmoji(['a', 'b', 'c', 'd'], 'c')).toEqual(['c', 'a', 'b', 'd']);
    expect(withRecentEmoji(thirty, '🔥')).toEqual(['🔥', ...thirty.slice(0, 29)]);
  });
});

describe('the custom emoji record', () => {
  it.each([
    ['a full entry', { id: '1', path: 'p.png', remote_url: '/uploads/media/r.png', created_at: '2026-01-02T03:04:05Z' }, ['1', 'p.png', '/uploads/media/r.png', '2026-01-02T03:04:05.000Z']],
    ['the remote for a missing path', { id: 1, path: null, remote_url: 'https://c.example/r.png', created_at: '2026-01-02T03:04:05Z' }, ['1', 'https://c.example/r.png', 'https://c.example/r.png', '2026-01-02T03:04:05.000Z']],
    ['now for an unreadable time', { id: '1', path: 'p.png', created_at: 'soon' }, ['1', 'p.png', null, '2030-01-01T00:00:00.000Z']],
  ])('reads %s', (_name, json, expected) => {
    // The clock is passed in, so the entry whose time is 'soon' gets a known fallback of 2030
    // instead of the real present.
    const read = CustomEmoji.fromJson(json, () => at('2030-01-01T00:00:00Z'));
    expect([read.id, read.path, read.remoteUrl, read.createdAt.toISOString()]).toEqual(expected);
  });

  it('writes remote_url only when there is one', () => {
    // A remote_url written as null would fail this comparison, so the key has to be absent or
    // undefined.
    expect(emoji('1', 'p.png').toJson()).toEqual({ id: '1', path: 'p.png', created_at: '2026-01-01T00:00:00.000Z' });
    expect(emoji('1', 'p.png', '/uploads/media/r.png').toJson()).toMatchObject({ remote_url: '/uploads/media/r.png' });
  });
});
