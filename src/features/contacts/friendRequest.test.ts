/*
 * Checks how a friend request is parsed from loose JSON, sorted and shown. Requests are built
 * through `FriendRequest.fromJson`, so the ordering and time cases also pass through its defaults
 * and date parsing.
 */
import { describe, expect, it } from 'vitest';
import { compareFriendRequests, formatRequestTime, FriendRequest, stripBracketedHint } from './friendRequest';

/**
 * The spread comes last, so a case's `other_user` replaces the default whole rather than merging
 * with it. Omitted fields take the parser's defaults: id 0, status pending, no times.
 */
const request = (fields: Record<string, unknown>) => FriendRequest.fromJson({ other_user: { uuid: 'u', name: 'x' }, ...fields });

describe('FriendRequest.fromJson', () => {
  it('reads the other user by uuid, then id, and a name, then nickname, then username', () => {
    const r = FriendRequest.fromJson({ id: '12', greeting: '  hi ', other_user: { id: 'i-1', nickname: 'Nick', username: 'nick' } });
    expect(r).toMatchObject({ id: 12, status: 'pending', greeting: 'hi', otherUserId: 'i-1', otherUserName: 'Nick', otherUsername: 'nick' });
    expect(FriendRequest.fromJson({ id: 'x' })).toMatchObject({ id: 0, otherUserId: '', otherUserName: '', createdAt: null });
    // An unparsable date must become null, because an Invalid Date would turn the sort's time
    // difference into NaN.
    expect(FriendRequest.fromJson({ created_at: 'not a time' }).createdAt).toBeNull();
  });
});

describe('compareFriendRequests', () => {
  const day = '2026-05-01T';
  // Status outranks time: the pending request leads although it is the oldest of its day. Id 2,
  // filed at 08:00 but answered at 13:00, beats one filed at 12:00. Without times all compare as
  // 0, and "Ann" ties with "ann" once lower-cased, so id 9 precedes 5.
  it.each([
    [
      'pending, approved, rejected on one day',
      [request({ id: 1, status: 'rejected', created_at: `${day}10:00:00Z` }), request({ id: 2, status: 'approved', created_at: `${day}11:00:00Z` }), request({ id: 3, created_at: `${day}09:00:00Z` })],
      [3, 2, 1],
    ],
    ['newer pending first', [request({ id: 1, created_at: `${day}09:00:00Z` }), request({ id: 2, created_at: `${day}10:00:00Z` })], [2, 1]],
    [
      'the answer time before the filing time',
      [request({ id: 1, created_at: `${day}12:00:00Z` }), request({ id: 2, created_at: `${day}08:00:00Z`, reviewed_at: `${day}13:00:00Z` })],
      [2, 1],
    ],
    [
      'without times by name, then larger id',
      [request({ id: 1, other_user: { name: 'bob' } }), request({ id: 5, other_user: { name: 'Ann' } }), request({ id: 9, other_user: { name: 'ann' } })],
      [9, 5, 1],
    ],
    ['an unknown status last', [request({ id: 1, status: 'odd' }), request({ id: 2, status: 'rejected' })], [2, 1]],
  ])('orders %s', (_name, requests, ids) => {
    expect([...requests].sort(compareFriendRequests).map((r) => r.id)).toEqual(ids);
  });
});

describe('formatRequestTime', () => {
  const now = new Date(2026, 6, 1, 12, 0);
  it.each([
    ['this year', new Date(2026, 2, 3, 9, 5), '3/3 09:05'],
    ['an earlier year', new Date(2024, 11, 31, 23, 59), '2024/12/31 23:59'],
  ])('%s', (_name, at, text) => {
    // The date is built from local parts, sent through UTC text and formatted in local time again,
    // so the expected text does not depend on the machine's time zone.
    expect(formatRequestTime(request({ created_at: at.toISOString() }), now)).toBe(text);
  });
  it('is empty without a time', () => {
    expect(formatRequestTime(request({}), now)).toBe('');
  });
});

describe('stripBracketedHint', () => {
  // The whitespace on both sides goes with the bracket, which is why a hint in mid-text leaves
  // "Reasonhere".
  it.each([
    ['Say hello (optional)', 'Say hello'],
    ['打个招呼（可选）', '打个招呼'],
    ['Reason (optional) here', 'Reasonhere'],
    ['no hint', 'no hint'],
    [' (only) ', ''],
  ])('%j → %j', (text, stripped) => {
    expect(stripBracketedHint(text)).toBe(stripped);
  });
});
