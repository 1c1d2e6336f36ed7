/*
 * Covers the memo list from stored text to saved text: the owner key, tolerant decoding, time
 * formats, id order, list edits and the store. The list functions are tested on plain arrays with
 * fixed times and a fixed id clock, and the store runs against in-memory preferences.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../shared/preferences';
import {
  createMemo,
  decodeMemos,
  deleteMemo,
  editMemo,
  formatMemoTime,
  localIso,
  MemoIdSource,
  memoOwnerKey,
  MemoStore,
  type WorkbenchMemo,
} from './memoStore';

/**
 * Times differ by the minute alone, so a higher number means a newer memo.
 */
const at = (minute: number) => new Date(2025, 2, 3, 10, minute);
const memo = (id: string, minute: number, content = id): WorkbenchMemo => ({ id, content, updatedAt: at(minute) });

describe('memo owner', () => {
  // An empty uuid falls through to the id, and guest is the last resort.
  it.each([
    [null, 'guest'],
    [{ uuid: 'u-1', id: '7' }, 'u-1'],
    [{ uuid: '', id: '7' }, '7'],
    [{ uuid: '', id: '' }, 'guest'],
  ])('%j owns %s', (user, key) => {
    expect(memoOwnerKey(user)).toBe(key);
  });
});

describe('memo reader', () => {
  it('skips unreadable elements one by one and orders newest first', () => {
    // Three of the six elements survive. The text, the nested array and the numeric id are
    // skipped; the last object stays, with null content read as empty text and its bad time read
    // as the epoch, which sorts it last.
    const raw = JSON.stringify([
      { id: '1', content: 'old', updated_at: localIso(at(1)) },
      'a string',
      { id: 2, content: 'numeric id' },
      [1, 2],
      { id: '3', content: 'new', updated_at: localIso(at(5)) },
      { id: '4', content: null, updated_at: 'not a time' },
    ]);
    const { memos, unreadable } = decodeMemos(raw);
    expect(unreadable).toBe(false);
    expect(memos.map((m) => m.id)).toEqual(['3', '1', '4']);
    expect(memos[2]).toEqual({ id: '4', content: '', updatedAt: new Date(0) });
  });

  // The last two are valid JSON but not arrays, so they count as unreadable too.
  it.each(['{"id":"1"}', 'not json', '42', '"text"'])('marks %s unreadable as a whole', (raw) => {
    expect(decodeMemos(raw)).toEqual({ memos: [], unreadable: true });
  });

  it('reads its own times back as local time', () => {
    const time = new Date(2024, 1, 29, 23, 5, 9, 120);
    expect(decodeMemos(JSON.stringify([{ id: '1', content: 'x', updated_at: localIso(time) }])).memos[0].updatedAt).toEqual(time);
    expect(localIso(time)).toBe('2024-02-29T23:05:09.120');
    expect(formatMemoTime(time)).toBe('2024-02-29 23:05');
  });
});

describe('memo order', () => {
  it('gives strictly increasing ids within one clock tick', () => {
    // The clock stands still, so the second and third ids come from adding 1 to the previous one.
    const ids = new MemoIdSource(() => 1_700_000_000_000_000n);
    const [a, b, c] = [ids.next(), ids.next(), ids.next()];
    // Compared as BigInt because strings would compare character by character.
    expect(BigInt(a) < BigInt(b) && BigInt(b) < BigInt(c)).toBe(true);
    expect(a).toBe('1700000000000000');
  });

  it('puts a new memo first and moves an edit to the top even unchanged', () => {
    const ids = new MemoIdSource(() => 5n);
    let list = createMemo([memo('a', 2)], '  new  ', at(3), ids);
    expect(list.map((m) => m.content)).toEqual(['new', 'a']);
    // Both memos now carry the same time, so a sort by time alone would not lift the edited one
    // above the other.
    list = editMemo(list, 'a', 'a', at(3));
    expect(list.map((m) => m.id)).toEqual(['a', '5']);
    // An unknown id leaves the list's contents as they were.
    expect(editMemo(list, 'gone', 'x', at(9))).toEqual(list);
    expect(deleteMemo(list, 'a').map((m) => m.id)).toEqual(['5']);
  });
});

describe('memo store', () => {
  it('keeps an unreadable value under its own key before the first save', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('workbench_memos_v1_u', '{broken');
    const store = new MemoStore(prefs, 'workbench_memos_v1_u');
    // Loading has to come first: it is what makes the store remember the broken text that save
    // then copies to the second key.
    expect(await store.load()).toEqual([]);
    expect(await store.save([memo('1', 1)])).toBe(true);
    expect(await prefs.getString('workbench_memos_v1_u_unreadable')).toBe('{broken');
    expect(decodeMemos(await prefs.getString('workbench_memos_v1_u')).memos).toEqual([memo('1', 1)]);
  });

  it('answers false when the write is refused', async () => {
    const prefs = new MemoryPreferences();
    // The replaced method rejects, and save must turn that into false rather than let the error
    // through.
    prefs.setString = () => Promise.reject(new Error('quota'));
    expect(await new MemoStore(prefs, 'k').save([memo('1', 1)])).toBe(false);
  });
});
