// An instant with microsecond precision and a flag for how it is shown: local time (written
// without a zone suffix) or UTC (written with "Z"). Date alone holds milliseconds, and stored
// times are microseconds.

import { jsonTextForm } from './looseJson';

const US_PER_MS = 1000;
const MAX_DATE_MS = 8.64e15; // the range of Date

export class Timestamp {
  private constructor(
    /** Milliseconds since the Unix epoch (UTC), an integer within the range of Date. */
    private readonly ms: number,
    /** The microseconds within that millisecond, 0 to 999. */
    private readonly usOfMs: number,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  /** From microseconds since the epoch (an integer; exact up to 2^53, about the year 2255). */
  static fromMicroseconds(microseconds: number, isUtc = false): Timestamp {
    if (!Number.isInteger(microseconds)) throw new RangeError('Timestamp microseconds must be an integer');
    const ms = Math.floor(microseconds / US_PER_MS);
    if (Math.abs(ms) > MAX_DATE_MS) throw new RangeError('Timestamp is outside the range of dates');
    return new Timestamp(ms, microseconds - ms * US_PER_MS, isUtc);
  }

  static fromMilliseconds(milliseconds: number, isUtc = false): Timestamp {
    const ms = Math.trunc(milliseconds);
    if (!(Math.abs(ms) <= MAX_DATE_MS)) throw new RangeError('Timestamp is outside the range of dates');
    return new Timestamp(ms, 0, isUtc);
  }

  /** Microseconds since the epoch; the unit the local database stores. */
  get microsecondsSinceEpoch(): number {
    return this.ms * US_PER_MS + this.usOfMs;
  }

  /** The current time, as local time. */
  static now(): Timestamp {
    return Timestamp.fromMilliseconds(Date.now());
  }

  /** The first instant of the Unix epoch, as local time. */
  static epoch(isUtc = false): Timestamp {
    return new Timestamp(0, 0, isUtc);
  }

  /**
   * ISO-8601 date and time. A trailing "Z" or an offset gives a UTC time, no zone gives a local
   * time. Digits of the fraction beyond microseconds are dropped. Null when the text is not one.
   */
  static tryParse(text: string): Timestamp | null {
    const m = ISO_PATTERN.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const micros = Number(fraction);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const ms = Math.floor(micros / US_PER_MS);
    const usRest = micros % US_PER_MS;
    const zone = m[8];
    let epochMs: number;
    if (zone === undefined) {
      const d = new Date(2000, 0, 1);
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, ms);
      epochMs = d.getTime();
    } else {
      const d = new Date(0);
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, ms);
      epochMs = d.getTime() - zoneOffsetMinutes(zone) * 60_000;
    }
    if (!(Math.abs(epochMs) <= MAX_DATE_MS)) return null;
    return new Timestamp(epochMs, usRest, zone !== undefined);
  }

  toLocal(): Timestamp {
    return this.isUtc ? new Timestamp(this.ms, this.usOfMs, false) : this;
  }

  toUtc(): Timestamp {
    return this.isUtc ? this : new Timestamp(this.ms, this.usOfMs, true);
  }

  get millisecondsSinceEpoch(): number {
    return this.ms;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** The calendar year in this timestamp's own zone. */
  get year(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCFullYear() : d.getFullYear();
  }

  /** Negative, zero or positive as this instant is before, at or after the other. */
  compareTo(other: Timestamp): number {
    return this.ms !== other.ms ? Math.sign(this.ms - other.ms) : Math.sign(this.usOfMs - other.usOfMs);
  }

  isBefore(other: Timestamp): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Timestamp): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: Timestamp): boolean {
    return this.compareTo(other) === 0;
  }

  /** ISO-8601 text of the time as held: local time without a suffix, UTC with "Z". */
  toIso8601String(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
    const day = utc ? d.getUTCDate() : d.getDate();
    const hour = utc ? d.getUTCHours() : d.getHours();
    const minute = utc ? d.getUTCMinutes() : d.getMinutes();
    const second = utc ? d.getUTCSeconds() : d.getSeconds();
    const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    const us = this.usOfMs;
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const fraction = us === 0 ? pad(ms, 3) : pad(ms, 3) + pad(us, 3);
    return (
      `${yearText}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${fraction}` +
      (utc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * A server timestamp read tolerantly: the value's text, trimmed, as ISO-8601 in local time.
 * Null for none, blank, unparsable, and for year 1 or earlier (the server's "no time" marker).
 */
export function parseServerDateTime(value: unknown): Timestamp | null {
  const text = (value === null || value === undefined ? '' : jsonTextForm(value)).trim();
  if (text === '') return null;
  const parsed = Timestamp.tryParse(text);
  if (!parsed) return null;
  const local = parsed.toLocal();
  return local.year <= 1 ? null : local;
}
