/*
 * Checks address rewriting, the merged order of notices and the choice of a moment's id. The
 * address cases pass their server as an argument, so the shared media origin is never read.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMomentImageUrls, ownMomentId, sortNotices } from './myMomentsRules';

const SERVER = 'https://chat.example';

describe('normalizeMomentImageUrls', () => {
  // Length is checked before any prefix is added, so 'a.jp' goes and 'a.jpg' stays; null becomes
  // empty text and fails the same check.
  it.each([
    ['an upload path', '/uploads/a.jpg', [`${SERVER}/uploads/a.jpg`]],
    ['a relative upload path', 'uploads/a.jpg', [`${SERVER}/uploads/a.jpg`]],
    ['four characters, dropped', 'a.jp', []],
    ['five characters, kept as written', 'a.jpg', ['a.jpg']],
    ['the development server', 'http://localhost:8080/uploads/x.png', [`${SERVER}/uploads/x.png`]],
    ['another loopback port, kept', 'http://localhost:3000/uploads/x.png', ['http://localhost:3000/uploads/x.png']],
    ['the development server by its number', 'http://127.0.0.1:8080/a.png', [`${SERVER}/a.png`]],
    ['null', null, []],
  ])('%s', (_, input, expected) => {
    expect(normalizeMomentImageUrls([input], SERVER)).toEqual(expected);
  });

  it('keeps the order of what it keeps', () => {
    // The number 12345 becomes a text of exactly five characters and passes, while 'x' is dropped.
    expect(normalizeMomentImageUrls(['https://a.example/1.png', 'x', 'uploads/2.png', 12345], SERVER)).toEqual([
      'https://a.example/1.png',
      `${SERVER}/uploads/2.png`,
      '12345',
    ]);
  });
});

describe('sortNotices', () => {
  it('interleaves both kinds newest first and puts a notice without a time last', () => {
    // c0 has no time, so its key is the empty text, which sorts below every date.
    const comments = [
      { id: 'c1', created_at: '2026-03-01T10:00:00Z' },
      { id: 'c0' },
      { id: 'c2', created_at: '2026-03-03T10:00:00Z' },
    ];
    const likes = [
      { id: 'l1', type: 'like', created_at: '2026-03-02T10:00:00Z' },
      { id: 'l2', type: 'like', created_at: '2026-03-04T10:00:00Z' },
    ];
    expect(sortNotices(comments, likes).map((n) => n.id)).toEqual(['l2', 'c2', 'l1', 'c1', 'c0']);
  });
});

describe('ownMomentId', () => {
  // An empty id counts as absent and falls through to the uuid.
  it.each([
    [{ id: 7 }, '7'],
    [{ uuid: 'u-1' }, 'u-1'],
    [{ id: '', uuid: 'u-2' }, 'u-2'],
    [{ id: null }, null],
    [{}, null],
  ])('%o goes to %s', (item, expected) => {
    expect(ownMomentId(item)).toBe(expected);
  });
});
