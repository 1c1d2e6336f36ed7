/*
 * Follows a background push from its raw data to the system call screen: the strict timestamp, the
 * call parameters built from the fields, and the handler that shows the call or drops the message.
 * The builder cases pass in a fixed time, while the handler cases set their expiry from the real
 * clock. Handler results are read from the captured log lines and from the fake screen's list of
 * shown calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSystemCallScreen } from '../../platform/systemCallScreen';
import { tapLog } from '../../shared/log';
import { buildIncomingCallParams, fcmBackgroundHandler, mergePushData, parseStrictTimestamp } from './pushBackgroundHandler';

const NOW = new Date('2026-03-01T10:00:00Z');

describe('parseStrictTimestamp', () => {
  // Offsets are applied: 18:00 at +08:00 is 10:00 UTC, and 00:00 at −01:30 is 01:30 UTC. Digits
  // beyond milliseconds are cut. Days the calendar lacks, a missing zone or seconds, hour 24 and
  // second 60 give null.
  it.each([
    ['2026-03-01T10:00:00Z', '2026-03-01T10:00:00.000Z'],
    ['2026-03-01t18:00:00.123456+08:00', '2026-03-01T10:00:00.123Z'],
    ['2024-02-29T00:00:00-01:30', '2024-02-29T01:30:00.000Z'],
    ['2026-02-30T10:00:00Z', null],
    ['2025-02-29T10:00:00Z', null],
    ['2026-03-01T10:00:00', null],
    ['2026-03-01 10:00:00Z', null],
    ['2026-03-01T24:00:00Z', null],
    ['2026-03-01T10:00:60Z', null],
    ['2026-03-01T10:00:00+24:00', null],
    ['2026-13-01T10:00:00Z', null],
    ['2026-03-01T10:00Z', null],
  ])('%s gives %s', (text, iso) => {
    expect(parseStrictTimestamp(text)?.toISOString() ?? null).toBe(iso);
  });
});

describe('buildIncomingCallParams', () => {
  // The blanks around `call_id` are deliberate: the cases below expect the trimmed "call-1".
  const call = {
    type: 'incoming_call',
    call_id: ' call-1 ',
    caller_id: 'u-1',
    caller_name: 'Ann',
    call_type: 'video',
    ring_expires_at: '2026-03-01T10:05:00Z',
  };

  it('rings at most 60 s for a call 5 minutes ahead, without an avatar when none is given', () => {
    // 300,000 ms remain until the expiry, cut to the 60,000 ms limit.
    const params = buildIncomingCallParams(call, NOW);
    expect(params).toMatchObject({ id: 'call-1', callerName: 'Ann', handle: 'Ann', type: 1, durationMs: 60_000, avatar: null });
    // The extra data is normalized, not copied: the id is trimmed, the absent avatar becomes an
    // empty text and the expiry gains its milliseconds.
    expect(params?.extra).toEqual({
      type: 'incoming_call',
      call_id: 'call-1',
      caller_id: 'u-1',
      caller_name: 'Ann',
      caller_avatar: '',
      call_type: 'video',
      ring_expires_at: '2026-03-01T10:05:00.000Z',
    });
  });

  it('rings for the remaining time, truncated, when less than 60 s are left', () => {
    // 12,345.6 ms remain; rounding would give 12,346 and ring past the expiry.
    expect(buildIncomingCallParams({ ...call, ring_expires_at: '2026-03-01T10:00:12.3456Z' }, NOW)?.durationMs).toBe(12_345);
  });

  // Each row spoils one field of a valid call, so the null can come from that field alone. An
  // expiry equal to now already counts as expired, and the call type is matched by case.
  it.each([
    ['expiry equal to now', { ring_expires_at: '2026-03-01T10:00:00Z' }],
    ['expiry in the past', { ring_expires_at: '2026-03-01T09:00:00Z' }],
    ['"Video"', { call_type: 'Video' }],
    ['another type', { type: 'message' }],
    ['an empty caller', { caller_name: '  ' }],
    ['no zone', { ring_expires_at: '2026-03-01T10:05:00' }],
  ])('is none for %s', (_name, change) => {
    expect(buildIncomingCallParams({ ...call, ...change }, NOW)).toBeNull();
  });

  it.each([
    ['a nested map', { data: call }],
    ['nested JSON text', { data: JSON.stringify(call) }],
  ])('reads the fields from %s like a flat message', (_name, data) => {
    expect(buildIncomingCallParams(data, NOW)?.id).toBe('call-1');
  });

  // "[1]" parses but is a list, and "{bad" does not parse; in both cases the raw text stays under
  // `data`.
  it('mergePushData keeps the top level when the nested data is not a map', () => {
    expect(mergePushData({ a: 1, data: '[1]' })).toEqual({ a: 1, data: '[1]' });
    expect(mergePushData({ a: 1, data: '{bad' })).toEqual({ a: 1, data: '{bad' });
  });
});

describe('background push handler', () => {
  let lines: string[];
  let stop: () => void;
  beforeEach(() => {
    lines = [];
    stop = tapLog((line) => lines.push(line));
  });
  // Ends this test's tap, so its listener does not go on collecting lines from later tests.
  afterEach(() => stop());

  it('drops a chat message with its message id, and never throws when the screen fails', async () => {
    const screen = new FakeSystemCallScreen();
    await fcmBackgroundHandler({ messageId: 'm-7', data: { chat_id: 'c' } }, screen);
    expect(lines).toEqual(['[FCM] Dropped non-call, invalid, or expired background message: m-7']);
    screen.failShow = new Error('no screen');
    // The handler is called without a time, so the expiry must lie ahead of the real clock; a
    // fixed date would eventually lapse and the call would be dropped.
    const future = new Date(Date.now() + 30_000).toISOString();
    const data = { type: 'incoming_call', call_id: 'c1', caller_id: 'u', caller_name: 'Ann', call_type: 'voice', ring_expires_at: future };
    await expect(fcmBackgroundHandler({ data }, screen)).resolves.toBeUndefined();
    expect(lines.at(-1)).toContain('[FCM] Background incoming-call handling failed: ');
  });

  // A check that throws logs its error and then the same line as a refusal, so it is treated as
  // "not allowed". None of the three answers keeps the call from being shown.
  it.each([
    ['allowed', true, []],
    ['not allowed', false, ['[FCM] Full-screen intent access unavailable; showing call notification without guaranteed full-screen presentation']],
    [
      'failing',
      new Error('no answer'),
      [
        '[FCM] Full-screen intent capability check failed: Error: no answer',
        '[FCM] Full-screen intent access unavailable; showing call notification without guaranteed full-screen presentation',
      ],
    ],
  ])('checks whether the call may take the screen (%s) and still shows it', async (_name, answer, logged) => {
    const screen = new FakeSystemCallScreen();
    screen.fullScreen = answer;
    const future = new Date(Date.now() + 30_000).toISOString();
    const data = { type: 'incoming_call', call_id: 'c1', caller_id: 'u', caller_name: 'Ann', call_type: 'voice', ring_expires_at: future };
    await fcmBackgroundHandler({ data }, screen);
    expect(lines).toEqual(logged);
    expect(screen.shown.map((call) => call.id)).toEqual(['c1']);
  });
});
