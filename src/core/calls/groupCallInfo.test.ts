/*
 * Checks how loosely typed server data becomes a group call record and how a later answer's
 * credentials are merged into an existing one. Both groups build their records through the same
 * JSON reader, so the merge cases also rely on its defaults: an absent text reads as empty and an
 * absent time as null, which the merge takes as nothing to replace.
 */
import { describe, expect, it } from 'vitest';
import { GroupCallInfo } from './groupCallInfo';

const read = (json: Record<string, unknown>) => GroupCallInfo.fromJson(json);

describe('GroupCallInfo.fromJson', () => {
  // Status is trimmed and lower-cased but the call type only lower-cased, hence ' ACTIVE ' is
  // known while 'video ' falls back to voice. Numbers must be whole: the text '12' gives 12, but
  // 12.5 gives 0 rather than being rounded.
  it.each([
    ['a numeric id as its text', { group_call_id: 42 }, { groupCallId: '42' }],
    ['a status with blanks and capitals', { group_call_id: 'g', status: ' ACTIVE ' }, { status: 'active', isOngoing: true }],
    ['an unknown status, even with an id', { group_call_id: 'g', status: 'paused' }, { status: '', isOngoing: false }],
    ['an ended call', { group_call_id: 'g', status: 'ended' }, { isOngoing: false }],
    ['a starting call without an id', { status: 'starting' }, { isOngoing: false }],
    ['a call type in capitals', { call_type: 'VIDEO' }, { callType: 'video' }],
    ['a call type with a trailing blank', { call_type: 'video ' }, { callType: 'voice' }],
    ['no call type', { call_type: null }, { callType: 'voice' }],
    ['a maximum as text', { max_participants: '12' }, { maxParticipants: 12 }],
    ['a fractional maximum', { max_participants: 12.5 }, { maxParticipants: 0 }],
    ['a maximum that is no number', { max_participants: 'x' }, { maxParticipants: 0 }],
    ['can_end as the text true', { can_end: 'true' }, { canEnd: false }],
    ['can_end as the boolean', { can_end: true }, { canEnd: true }],
    ['absent texts', {}, { groupCallId: '', chatId: '', roomName: '', rtcUrl: '', token: '', startedBy: '', expiresAt: null, startedAt: null }],
    ['an unreadable time', { started_at: 'yesterday', expires_at: '  ' }, { startedAt: null, expiresAt: null }],
  ])('reads %s', (_, json, expected) => {
    const call = read(json);
    // Only the fields a row names are compared; the key is passed as the message so that a failure
    // tells which field differed.
    for (const [key, value] of Object.entries(expected)) expect(call[key as keyof GroupCallInfo], key).toEqual(value);
  });

  it('reads a time as the instant it names and needs all three credentials', () => {
    const call = read({ started_at: '2026-12-28T08:00:00Z', room_name: 'r', rtc_url: 'ws://x', token: '' });
    // Date.UTC counts months from 0, so 11 is December.
    expect(call.startedAt?.getTime()).toBe(Date.UTC(2026, 11, 28, 8));
    expect(call.hasCredentials).toBe(false);
    expect(read({ room_name: 'r', rtc_url: 'ws://x', token: 't' }).hasCredentials).toBe(true);
  });
});

describe('GroupCallInfo.mergeCredentials', () => {
  const base = read({ group_call_id: 'g1', chat_id: 'c1', status: 'active', max_participants: 6, can_end: true, room_name: 'r1', rtc_url: 'ws://a', token: 't1', expires_at: '2026-12-28T08:00:00Z', started_by: 'u1' });

  it('takes only the room, address, token and expiry of an answer for the same call, keeping its own where the answer has none', () => {
    // The empty rtc_url and the absent expiry exercise the fallback, while the differing chat,
    // status, maximum, can_end and starter must be ignored.
    const merged = base.mergeCredentials(
      read({ group_call_id: 'g1', chat_id: 'other', status: 'ended', max_participants: 2, can_end: false, room_name: 'r2', rtc_url: '', token: 't2', started_by: 'u2' }),
    );
    expect(merged).toMatchObject({ chatId: 'c1', status: 'active', maxParticipants: 6, canEnd: true, startedBy: 'u1', roomName: 'r2', rtcUrl: 'ws://a', token: 't2' });
    expect(merged.expiresAt).toEqual(base.expiresAt);
    expect(base.mergeCredentials(read({ group_call_id: 'g1', expires_at: '2026-12-28T09:00:00Z' })).expiresAt?.getUTCHours()).toBe(9);
  });

  // Two records without an id have equal ids, so comparing ids alone would merge them; the empty
  // id has to be ruled out separately.
  it.each([
    ['an answer for another call', base, read({ group_call_id: 'g2', token: 'x' })],
    ['a record without an id', read({ token: 't' }), read({ token: 'x' })],
  ])('returns the record itself for %s', (_, own, other) => {
    // Identity is asserted, not equality: a merge that does not apply makes no copy.
    expect(own.mergeCredentials(other)).toBe(own);
  });
});
