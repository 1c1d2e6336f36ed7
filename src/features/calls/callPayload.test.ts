/*
 * Feeds calls and event bodies through the pure payload functions and compares what comes out.
 * Tables lay small changes over a base that works, and NOW is passed in as the current time, so no
 * clock or server takes part. Input that does not qualify has to come back as null rather than
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSystemCallPayload, qualifyFetchedCall, readCallTime, systemCallIdOf } from './callPayload';

const NOW = Date.parse('2026-05-01T10:00:00Z');
/**
 * Qualifies as it stands. The expiry has a +02:00 offset: 12:00:30+02:00 is 10:00:30 UTC, 30 s
 * after NOW, so dropping the offset would put it two hours out.
 */
const ringing = {
  call_id: 'k1',
  call_type: 'voice',
  status: 'ringing',
  peer_user_id: 'p1',
  peer_name: 'Peer',
  peer_avatar: '',
  is_outgoing: false,
  ring_expires_at: '2026-05-01T12:00:30+02:00',
};

describe('a fetched call', () => {
  // The expiry must be strictly later than now: exactly NOW fails and NOW + 1 passes. An accepted
  // call needs no expiry, so null passes there.
  it.each([
    ['a ringing incoming call', {}, false, true],
    ['another call id', { call_id: 'k2' }, false, false],
    ['is_outgoing missing', { is_outgoing: undefined }, false, false],
    ['is_outgoing as text', { is_outgoing: 'false' }, false, false],
    ['an outgoing call', { is_outgoing: true }, false, false],
    ['accepted when not asked', { status: 'accepted' }, false, false],
    ['accepted when asked', { status: 'accepted', ring_expires_at: null }, true, true],
    ['ended', { status: 'ended' }, true, false],
    ['an unknown kind', { call_type: 'screen' }, false, false],
    ['no peer id', { peer_user_id: '' }, false, false],
    ['no peer name', { peer_name: null }, false, false],
    ['a ring already over', { ring_expires_at: '2026-05-01T10:00:00Z' }, false, false],
    ['an unparsable expiry', { ring_expires_at: 'soon' }, false, false],
    ['an empty expiry', { ring_expires_at: '' }, false, false],
    ['an expiry as a time value', { ring_expires_at: NOW + 1 }, false, true],
  ])('%s qualifies: %s', (_name, changes, accepted, qualifies) => {
    expect(qualifyFetchedCall({ ...ringing, ...changes }, 'k1', accepted, NOW) !== null).toBe(qualifies);
  });

  it('gives the caller as the payload, with the expiry in UTC unless accepted', () => {
    expect(qualifyFetchedCall(ringing, 'k1', false, NOW)).toEqual({
      payload: { call_id: 'k1', caller_id: 'p1', caller_name: 'Peer', caller_avatar: '', call_type: 'voice', ring_expires_at: '2026-05-01T10:00:30.000Z' },
      accepted: false,
    });
    // The key itself is left out, not set to undefined, even though this call has a readable
    // expiry.
    expect(qualifyFetchedCall({ ...ringing, status: 'accepted' }, 'k1', true, NOW)?.payload).not.toHaveProperty('ring_expires_at');
    expect(qualifyFetchedCall('not a call', 'k1', false, NOW)).toBeNull();
  });

  it.each([
    [new Date(NOW), NOW],
    [NOW, NOW],
    ['2026-05-01T10:00:00Z', NOW],
    ['  ', null],
    ['tomorrow', null],
    [null, null],
    [Number.NaN, null],
  ])('reads the time %s as %s', (value, ms) => {
    expect(readCallTime(value)).toBe(ms);
  });
});

describe('a body of the system call screen', () => {
  // Fields of the extra win and the body only fills those that are missing, which is why screen-1
  // never becomes the call id. The second row decodes JSON text at both levels. Type is compared
  // with the number 1, so the text '1' gives voice.
  it.each([
    ['the extra data as it was given', { id: 'screen-1', extra: { call_id: 'k1', caller_id: 'p1', caller_name: 'Peer', call_type: 'video' } }, { call_id: 'k1', call_type: 'video' }],
    ['the extra as JSON text', JSON.stringify({ uuid: 'u', extra: JSON.stringify({ call_id: 'k1', caller_id: 'p1', caller_name: 'Peer' }) }), { call_id: 'k1', call_type: 'voice' }],
    ['the extra’s call id over the body’s id', { id: 'screen-1', extra: { call_id: 'k1' }, caller_id: 'p1', nameCaller: 'Peer' }, { call_id: 'k1', caller_name: 'Peer' }],
    ['the body alone, type 1 a video call', { callId: 'k1', caller_id: 'p1', nameCaller: 'Peer', avatar: 'a.png', type: 1 }, { call_id: 'k1', call_type: 'video', caller_avatar: 'a.png' }],
    ['any other type a voice call', { id: 'k1', caller_id: 'p1', caller_name: 'Peer', type: '1' }, { call_id: 'k1', call_type: 'voice' }],
  ])('%s', (_name, body, expected) => {
    expect(normalizeSystemCallPayload(body)).toMatchObject(expected);
  });

  it.each([
    ['without a caller name', { id: 'k1', caller_id: 'p1' }],
    ['without a caller id', { id: 'k1', nameCaller: 'Peer' }],
    ['that is a list', [{ id: 'k1' }]],
    ['that is not JSON', '{id'],
  ])('gives no payload %s', (_name, body) => {
    expect(normalizeSystemCallPayload(body)).toBeNull();
  });

  // An id is enough here, with no caller needed. An empty id counts as present, so it ends the
  // search through the keys and then gives null.
  it.each([
    [{ id: 'screen-1', extra: { call_id: 'k1' } }, 'k1'],
    [{ id: 'screen-1', extra: '{"call_id":"k1"}' }, 'k1'],
    [{ callId: 'k2', id: 'screen-1' }, 'k2'],
    [{ uuid: 'u1' }, 'u1'],
    [{ id: '' }, null],
    ['nothing', null],
  ])('names the call of %j as %s', (body, id) => {
    expect(systemCallIdOf(body)).toBe(id);
  });
});
