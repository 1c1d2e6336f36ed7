// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { countDevices, DeviceSession, dedupeDeviceSessions, deviceTypeLabel, formatLastActive, parseSessionTime } from './deviceSessions';

/**
 * Months count from 0, so this is 20 March 2026, 12:00 UTC. Passing it in everywhere keeps ages
 * and defaults independent of the real clock.
 */
const NOW = Date.UTC(2026, 2, 20, 12, 0, 0);
/**
 * Returns the key with its arg1 appended, so one expected text checks both the chosen wording and
 * the number put into it.
 */
const t = (key: string, params?: Record<string, string | number>) => (params ? `${key}:${params.arg1}` : key);

function session(id: number, deviceId: string, lastActive: string, isCurrent = false): DeviceSession {
  return DeviceSession.fromJson({ id, device_id: deviceId, last_active: lastActive, is_current: isCurrent }, NOW);
}

describe('DeviceSession.fromJson', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a text id', { id: '7' }],
    ['a fractional id', { id: 1.5 }],
    ['a number device_name', { device_name: 5 }],
    ['an object ip', { ip: {} }],
    ['a number location', { location: 3 }],
    ['a number created_at', { created_at: 17 }],
    ['a number last_active', { last_active: 1700000000 }],
  ])('fails on %s', (_name, json) => {
    // The row is spread last and overrides the valid id and device_id, so a single field is wrong
    // each time. A wrongly typed location or created_at fails too, although neither value is kept.
    expect(() => DeviceSession.fromJson({ id: 1, device_id: 'd', ...json }, NOW)).toThrow();
  });

  it('fails on an entry that is not an object', () => {
    expect(() => DeviceSession.fromJson(null, NOW)).toThrow();
    expect(() => DeviceSession.fromJson(['d'], NOW)).toThrow();
  });

  // Only a real boolean true sets a flag. A missing is_online takes the value of is_current,
  // whereas an explicit null reads as false, which is why the second and third rows differ.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['no flags', {}, false, false],
    ['current without is_online', { is_current: true }, true, true],
    ['current with is_online null', { is_current: true, is_online: null }, true, false],
    ['is_current as the text true', { is_current: 'true' }, false, false],
    ['is_online as 1', { is_online: 1 }, false, false],
    ['online, not current', { is_online: true }, false, true],
  ])('reads %s', (_name, json, current, online) => {
    expect(DeviceSession.fromJson(json, NOW)).toMatchObject({ is_current: current, is_online: online });
  });

  it('keeps the defaults for absent and null texts and drops location and created_at', () => {
    const s = DeviceSession.fromJson({ id: null, device_id: null, location: 'X', created_at: '2026-01-01' }, NOW);
    expect(s).toMatchObject({ id: 0, device_id: '', device_type: '', device_name: '', ip: '' });
    // A missing last_active becomes the given now, held in microseconds: the milliseconds of NOW
    // times 1000, as a bigint.
    expect(s.last_active.micros).toBe(BigInt(NOW) * 1000n);
    expect(Object.keys(s)).not.toContain('location');
  });
});

describe('parseSessionTime', () => {
  // Fractions are padded or cut to six digits: .5 gives 500000 and the seventh digit of .1234567
  // is dropped. Offsets are subtracted, so 19:00 at +08:00 and 06:30 at -0430 are both 11:00 UTC.
  // A text without a zone is local time, so its expected value is built with the local Date
  // constructor.
  it.each<[string, bigint]>([
    ['2026-03-20T11:00:00.123456Z', BigInt(Date.UTC(2026, 2, 20, 11)) * 1000n + 123456n],
    ['2026-03-20T11:00:00.1234567Z', BigInt(Date.UTC(2026, 2, 20, 11)) * 1000n + 123456n],
    ['2026-03-20T19:00:00.5+08:00', BigInt(Date.UTC(2026, 2, 20, 11)) * 1000n + 500000n],
    ['2026-03-20T06:30:00-0430', BigInt(Date.UTC(2026, 2, 20, 11)) * 1000n],
    ['2026-03-20T11:00:00', BigInt(new Date(2026, 2, 20, 11).getTime()) * 1000n],
  ])('reads %s', (text, micros) => {
    expect(parseSessionTime(text, NOW).micros).toBe(micros);
  });

  // Impossible dates count as unreadable instead of rolling over: 30 February must not turn into 2
  // March.
  it.each(['', 'yesterday', '2026-02-30T00:00:00Z', '2026-13-01T00:00:00Z', '2026-03-20T25:00:00Z'])('takes %j as now', (text) => {
    expect(parseSessionTime(text, NOW).micros).toBe(BigInt(NOW) * 1000n);
  });

  it('tells apart two times one microsecond apart', () => {
    // Both texts fall in the same millisecond, so a Date alone would make them equal.
    const a = parseSessionTime('2026-03-20T11:00:00.000001Z');
    const b = parseSessionTime('2026-03-20T11:00:00.000002Z');
    expect(b.micros - a.micros).toBe(1n);
  });
});

describe('dedupeDeviceSessions', () => {
  const ids = (list: DeviceSession[]) => list.map((s) => s.id);

  // Within one trimmed id, a later entry replaces the kept one if it is current or more recent,
  // and the greater id decides equal times. The outcome therefore depends on input order: a
  // current entry replaces a newer one before it, yet gives way to a newer one after it. The
  // survivors are sorted with the current one first, then by latest time, then by greater id,
  // which gives 1, 2, 9, 4 in the last row.
  it.each<[string, DeviceSession[], number[]]>([
    ['ids differing by spaces are one device', [session(1, 'a', '2026-03-20T10:00:00Z'), session(2, ' a ', '2026-03-20T11:00:00Z')], [2]],
    ['an empty or blank id is dropped', [session(1, '', '2026-03-20T10:00:00Z'), session(2, '  ', '2026-03-20T10:00:00Z')], []],
    [
      'a newer non-current one first: the current one replaces it',
      [session(2, 'a', '2026-03-20T11:00:00Z'), session(1, 'a', '2026-03-20T10:00:00Z', true)],
      [1],
    ],
    [
      'the current one first: a newer non-current one replaces it',
      [session(1, 'a', '2026-03-20T10:00:00Z', true), session(2, 'a', '2026-03-20T11:00:00Z')],
      [2],
    ],
    [
      'the current one first and an older one after: the current one stays',
      [session(1, 'a', '2026-03-20T10:00:00Z', true), session(2, 'a', '2026-03-20T09:00:00Z')],
      [1],
    ],
    [
      'an older one first and the current one after: the current one stays',
      [session(2, 'a', '2026-03-20T09:00:00Z'), session(1, 'a', '2026-03-20T10:00:00Z', true)],
      [1],
    ],
    ['equal times: the greater id stays', [session(9, 'a', '2026-03-20T10:00:00Z'), session(4, 'a', '2026-03-20T10:00:00Z')], [9]],
    [
      'a microsecond later wins over a greater id',
      [session(9, 'a', '2026-03-20T10:00:00.000001Z'), session(4, 'a', '2026-03-20T10:00:00.000002Z')],
      [4],
    ],
    [
      'four devices: current, newest, then equal times by id',
      [
        session(4, 'd4', '2026-03-19T10:00:00Z'),
        session(1, 'd1', '2026-03-01T10:00:00Z', true),
        session(9, 'd9', '2026-03-19T10:00:00Z'),
        session(2, 'd2', '2026-03-20T11:00:00Z'),
      ],
      [1, 2, 9, 4],
    ],
  ])('%s', (_name, input, expected) => {
    // A shallow copy taken beforehand shows whether the caller's array was reordered or shortened.
    const before = [...input];
    expect(ids(dedupeDeviceSessions(input))).toEqual(expected);
    expect(input).toEqual(before);
  });
});

// Once one entry has a usable id, only distinct trimmed ids count and entries without one add
// nothing. If none has an id, the number of entries is the answer, so three blank ones give 3
// rather than 0.
describe('countDevices', () => {
  it.each<[string, unknown[], number]>([
    ['an empty list', [], 0],
    ['three entries without ids', [{}, { device_id: null }, { device_id: '  ' }], 3],
    ['three entries, two sharing a trimmed id', [{ device_id: 'a' }, { device_id: ' a' }, { device_id: 'b' }], 2],
    ['a number id counts as its digits', [{ device_id: 7 }, { device_id: '7' }, null], 1],
    ['ids with entries without one', [{ device_id: 'a' }, {}, {}], 1],
  ])('%s', (_name, entries, count) => {
    expect(countDevices(entries)).toBe(count);
  });

  // Null is tolerated as an entry without an id, but a bare text throws, and the device count
  // provider relies on that to reach its fallback of one.
  it('fails on an entry that is neither an object nor null', () => {
    expect(() => countDevices([{ device_id: 'a' }, 'b'])).toThrow();
  });
});

describe('formatLastActive', () => {
  // A negative argument gives a time after NOW, which the first row uses for the future.
  const ago = (ms: number) => parseSessionTime(new Date(NOW - ms).toISOString(), NOW);
  const MIN = 60_000;
  // Units are rounded down and each limit belongs to the larger unit: 59 min 59 s is still 59
  // minutes, and 60 min is 1 hour. From seven days on a month/day date replaces the age, so 20
  // March less 7 days shows 3/13.
  it.each<[string, number, string]>([
    ['the future', -10 * MIN, 'just_now'],
    ['4 min 59 s', 5 * MIN - 1000, 'just_now'],
    ['5 min', 5 * MIN, 'time_minutes_ago_spaced:5'],
    ['59 min 59 s', 60 * MIN - 1000, 'time_minutes_ago_spaced:59'],
    ['60 min', 60 * MIN, 'time_hours_ago_spaced:1'],
    ['23 h 59 min', 24 * 60 * MIN - MIN, 'time_hours_ago_spaced:23'],
    ['24 h', 24 * 60 * MIN, 'time_days_ago_spaced:1'],
    ['6 days 23 h', (7 * 24 - 1) * 60 * MIN, 'time_days_ago_spaced:6'],
    ['7 days', 7 * 24 * 60 * MIN, '3/13'],
  ])('%s ago', (_name, ms, text) => {
    expect(formatLastActive(t, ago(ms), NOW)).toBe(text);
  });

  it('counts 5 min less one microsecond as just now', () => {
    // The age is 299,999,999 microseconds, just under the limit. Cutting the time to milliseconds
    // first would make it exactly five minutes and change the wording.
    const almost = parseSessionTime('2026-03-20T11:55:00.000001Z', NOW);
    expect(formatLastActive(t, almost, NOW)).toBe('just_now');
    expect(formatLastActive(t, parseSessionTime('2026-03-20T11:55:00Z', NOW), NOW)).toBe('time_minutes_ago_spaced:5');
  });

  it('dates a zoned time by its UTC date and a local one as written, unpadded', () => {
    // 23:30 at -02:00 is 01:30 UTC on the next day, hence 1/3. Without a zone the written day
    // stays 2 January, whatever zone the test machine uses.
    expect(formatLastActive(t, parseSessionTime('2026-01-02T23:30:00-02:00', NOW), NOW)).toBe('1/3');
    expect(formatLastActive(t, parseSessionTime('2026-01-02T23:30:00', NOW), NOW)).toBe('1/2');
  });

  it('shows an entry without last_active as just now', () => {
    // The missing time was filled with the same NOW that the age is measured from, so the age is
    // zero.
    expect(formatLastActive(t, DeviceSession.fromJson({ id: 1 }, NOW).last_active, NOW)).toBe('just_now');
  });
});

describe('deviceTypeLabel', () => {
  // Letter case is ignored but spaces are not trimmed, so ' ios' is unknown while 'IOS' is
  // recognised.
  it.each([
    ['IOS', 'device_type_iphone'],
    ['Android', 'device_type_android'],
    ['web', 'web'],
    ['DESKTOP', 'desktop'],
    ['ipad', 'unknown_device'],
    ['', 'unknown_device'],
    [' ios', 'unknown_device'],
  ])('%j is %s', (type, key) => {
    expect(deviceTypeLabel(t, type)).toBe(key);
  });
});
