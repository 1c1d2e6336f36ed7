/*
 * Pins down how contacts are sectioned, searched and given a last-seen text. The grouping cases
 * run on the real `pinyin-pro` dictionary, so their expected letters rest on its readings, while
 * the time cases use a fixed clock and a translator that echoes key and argument.
 */
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { contactMatchesQuery, formatLastSeenAgo, groupContactsByInitial, loadPinyin, type PinyinOf } from './contactIndex';

/**
 * Same options as `loadPinyin` passes; `v: true` writes ü as v, so 绿 reads "lv" and lands under L.
 */
const pinyinOf: PinyinOf = (c) => pinyin(c, { toneType: 'none', v: true, type: 'array' }).join(',');
const named = (name: string, extra: Record<string, string> = {}) => ({ name, ...extra });
const sections = (names: string[]) =>
  [...groupContactsByInitial(names.map((n) => named(n)), pinyinOf)].map(([letter, list]) => `${letter}:${list.map((c) => c.name).join('|')}`);

describe('groupContactsByInitial', () => {
  // 㐀 is U+3400, below the 0x4e00 where dictionary look-ups begin, so it goes to #. The empty name
  // prints as nothing after the last bar.
  it.each([
    ['a lower-case a under A', ['alice'], ['A:alice']],
    ['张 under Z', ['张三'], ['Z:张三']],
    ['绿 (ü) under L', ['绿叶'], ['L:绿叶']],
    ['a digit, an emoji and an empty name under #', ['7up', '😀x', ''], ['#:7up|😀x|']],
    ['a CJK character outside the basic range under #', ['㐀x'], ['#:㐀x']],
    ['A to Z, then #', ['9', 'zed', 'Bob', '安'], ['A:安', 'B:Bob', 'Z:zed', '#:9']],
    ['the list order within a section', ['Amy', 'adam', 'Al'], ['A:Amy|adam|Al']],
  ])('puts %s', (_name, names, expected) => {
    expect(sections(names)).toEqual(expected);
  });

  it('looks each first character up in the dictionary once, however many names share it', () => {
    const looked: string[] = [];
    const counting: PinyinOf = (c) => (looked.push(c), pinyinOf(c));
    // Five names cycle through 300 places, 60 each; 张三 and 张伟 share Z, hence 120. Ann is Latin and
    // never reaches the dictionary.
    const names = Array.from({ length: 300 }, (_, i) => ['张三', '张伟', '李四', 'Ann', '长安'][i % 5]);
    const grouped = groupContactsByInitial(names.map((n) => named(n)), counting);
    expect(looked.sort()).toEqual(['张', '李', '长'].sort());
    expect([...grouped].map(([letter, list]) => [letter, list.length])).toEqual([['A', 60], ['C', 60], ['L', 60], ['Z', 120]]);
  });

  it('reads the same letters through the lazily loaded dictionary', async () => {
    const loaded = await loadPinyin();
    expect([...groupContactsByInitial([named('张'), named('长')], loaded).keys()]).toEqual(['C', 'Z']);
  });
});

describe('contactMatchesQuery', () => {
  // The query is not trimmed, so a space finds "ann b" but not "annb"; an empty query is contained
  // in every string.
  it.each([
    [{ name: 'alice' }, 'ALI', true],
    [{ name: 'x', bio: 'loves tea' }, 'tea', true],
    [{ name: 'x', username: 'ann_b' }, 'ann', true],
    [{ name: 'ann b' }, ' ', true],
    [{ name: 'annb' }, ' ', false],
    [{ name: 'annb' }, '', true],
  ])('%j with %j: %s', (contact, query, matches) => {
    expect(contactMatchesQuery(contact, query)).toBe(matches);
  });
});

describe('formatLastSeenAgo', () => {
  const now = Date.UTC(2026, 0, 10);
  const t = (key: string, params?: Record<string, string>) => (params ? `${key}:${params.arg1}` : key);
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;
  // Units round down: 90 minutes gives 1 hour, 6 days 23 hours gives 6 days. Exactly 7 days
  // already counts as long ago, and the negative offset is a time still ahead.
  it.each([
    [59 * s, 'just_now'],
    [-5 * m, 'just_now'],
    [5 * m, 'time_minutes_ago_short:5'],
    [90 * m, 'time_hours_ago_short:1'],
    [6 * d + 23 * h, 'time_days_ago_short:6'],
    [7 * d, 'long_time_ago'],
  ])('%d ms ago: %s', (ago, text) => {
    expect(formatLastSeenAgo(now - ago, now, t)).toBe(text);
  });
});
