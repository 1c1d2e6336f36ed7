/*
 * Exercises the tolerant server-time reader and the microsecond timestamp beneath it, in a fixed
 * time zone so that the expected texts hold on every machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseServerDateTime, Timestamp } from './timestamp';

// A zone west of UTC, so local and UTC readings differ and year 1 in UTC is year 0 locally.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset is deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('parseServerDateTime', () => {
  it.each([
    ['the first instant of year 1', '0001-01-01T00:00:00Z'],
    ['an empty text', ''],
    ['a blank text', '   '],
    ['a text that is not a date', 'yesterday'],
    ['an impossible date', '2024-02-30T10:00:00Z'],
    ['none', null],
  ])('gives none for %s', (_name, value) => {
    expect(parseServerDateTime(value)).toBeNull();
  });

  it('gives a UTC time with spaces around it as that instant in local time', () => {
    const parsed = parseServerDateTime('  2024-03-05T10:20:30.123456Z ')!;
    expect(parsed.isUtc).toBe(false);
    // The fraction .123456 is split into 123 ms, which `Date.UTC` can take, and 456 µs added
    // afterwards.
    expect(parsed.microsecondsSinceEpoch).toBe(Date.UTC(2024, 2, 5, 10, 20, 30, 123) * 1000 + 456);
  });

  it('reads an offset as UTC and a zone-less text as local time', () => {
    expect(parseServerDateTime('2024-03-05T12:20:30+02:00')!.millisecondsSinceEpoch).toBe(Date.UTC(2024, 2, 5, 10, 20, 30));
    expect(parseServerDateTime('2024-03-05 10:20:30')!.millisecondsSinceEpoch).toBe(new Date(2024, 2, 5, 10, 20, 30).getTime());
  });
});

describe('Timestamp', () => {
  it('writes local time without a zone and UTC with Z, to the microsecond', () => {
    const utc = Timestamp.tryParse('2024-03-05T10:20:30.000007Z')!;
    expect(utc.toIso8601String()).toBe('2024-03-05T10:20:30.000007Z');
    const local = Timestamp.tryParse('2024-03-05T10:20:30.5')!;
    expect(local.toIso8601String()).toBe('2024-03-05T10:20:30.500');
    // New York is five hours behind UTC on this date, so 10:20 reads 05:20; the 7 µs are
    // untouched.
    expect(utc.toLocal().toIso8601String()).toBe('2024-03-05T05:20:30.000007');
    expect(Timestamp.tryParse(local.toIso8601String())!.isAtSameMomentAs(local)).toBe(true);
  });

  it('orders by microseconds within one millisecond', () => {
    // Both values fall in millisecond 1000, with 1 and 2 µs left over, so only the remainder can
    // order them.
    const a = Timestamp.fromMicroseconds(1_000_001);
    const b = Timestamp.fromMicroseconds(1_000_002);
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.isAfter(a)).toBe(true);
    // Rounding goes down: -1 µs is millisecond -1 plus 999 µs, which keeps the remainder within 0
    // to 999.
    expect(Timestamp.fromMicroseconds(-1).millisecondsSinceEpoch).toBe(-1);
  });
});
