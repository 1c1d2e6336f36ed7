import { isJsonObject } from '../../shared/helpers/looseJson';
import { FormatError } from '../../shared/errors';

// The account's login sessions as the server lists them, cleaned into one entry per device.

/**
 * A moment kept to the microsecond (a `Date` keeps only milliseconds, and two sessions of one
 * device may differ by less). `utc` says whether the text carried a zone; `month` and `day` are
 * the calendar date of that zone (UTC) or of the local clock, for the short date text.
 */
export interface SessionTime {
  readonly micros: bigint;
  readonly utc: boolean;
  readonly month: number;
  readonly day: number;
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** The local clock's present moment. */
export function sessionTimeNow(nowMs: number = Date.now()): SessionTime {
  const date = new Date(nowMs);
  return { micros: BigInt(nowMs) * 1000n, utc: false, month: date.getMonth() + 1, day: date.getDate() };
}

/** An ISO-8601 time; empty or unreadable text is the moment of parsing. */
export function parseSessionTime(text: string, nowMs: number = Date.now()): SessionTime {
  const m = ISO_TIME.exec(text.trim());
  if (!m) return sessionTimeNow(nowMs);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const fraction = BigInt((m[7] ?? '').padEnd(6, '0').slice(0, 6) || '0');
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return sessionTimeNow(nowMs);
  const zone = m[8];
  if (zone) {
    const wallMs = Date.UTC(year, month - 1, day, hour, minute, second);
    const check = new Date(wallMs);
    if (check.getUTCDate() !== day || check.getUTCMonth() !== month - 1) return sessionTimeNow(nowMs);
    const offsetMin = zone === 'Z' || zone === 'z' ? 0 : zoneOffsetMinutes(zone);
    const utcMs = wallMs - offsetMin * 60_000;
    const utcDate = new Date(utcMs);
    return { micros: BigInt(utcMs) * 1000n + fraction, utc: true, month: utcDate.getUTCMonth() + 1, day: utcDate.getUTCDate() };
  }
  const local = new Date(year, month - 1, day, hour, minute, second);
  if (local.getDate() !== day || local.getMonth() !== month - 1) return sessionTimeNow(nowMs);
  return { micros: BigInt(local.getTime()) * 1000n + fraction, utc: false, month, day };
}

function zoneOffsetMinutes(zone: string): number {
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0);
  return zone[0] === '-' ? -minutes : minutes;
}

function optionalText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatError(`${key} is not a text`);
  return value;
}

/** One login session of the account. */
export class DeviceSession {
  constructor(
    readonly id: number,
    readonly device_id: string,
    readonly device_type: string,
    readonly device_name: string,
    readonly ip: string,
    readonly is_current: boolean,
    readonly is_online: boolean,
    readonly last_active: SessionTime,
  ) {
    Object.freeze(this);
  }

  /** Throws on a present value of the wrong JSON type, so the caller drops the whole list. */
  static fromJson(json: unknown, nowMs: number = Date.now()): DeviceSession {
    if (!isJsonObject(json)) throw new FormatError('device session is not an object');
    const rawId = json.id;
    if (rawId !== undefined && rawId !== null && (typeof rawId !== 'number' || !Number.isInteger(rawId))) {
      throw new FormatError('id is not an integer');
    }
    // read only to check their type: the record does not keep them
    optionalText(json, 'location');
    optionalText(json, 'created_at');
    const isCurrent = json.is_current === true;
    return new DeviceSession(
      typeof rawId === 'number' ? rawId : 0,
      optionalText(json, 'device_id'),
      optionalText(json, 'device_type'),
      optionalText(json, 'device_name'),
      optionalText(json, 'ip'),
      isCurrent,
      'is_online' in json ? json.is_online === true : isCurrent,
      parseSessionTime(optionalText(json, 'last_active'), nowMs),
    );
  }

  /** This device when the server lists no session of it. */
  static placeholderForThisDevice(deviceName: string, nowMs: number = Date.now()): DeviceSession {
    return new DeviceSession(0, '', 'android', deviceName, '', true, true, sessionTimeNow(nowMs));
  }
}

const sign = (value: bigint): number => (value > 0n ? 1 : value < 0n ? -1 : 0);

/** Current first, then the later activity, then the greater id. */
export function compareDeviceSessions(a: DeviceSession, b: DeviceSession): number {
  if (a.is_current !== b.is_current) return a.is_current ? -1 : 1;
  const byTime = sign(b.last_active.micros - a.last_active.micros);
  if (byTime !== 0) return byTime;
  return b.id - a.id;
}

function replaces(candidate: DeviceSession, kept: DeviceSession): boolean {
  // one direction only: a kept current session can still lose to a later non-current one
  if (candidate.is_current && !kept.is_current) return true;
  if (candidate.last_active.micros !== kept.last_active.micros) return candidate.last_active.micros > kept.last_active.micros;
  return candidate.id > kept.id;
}

/** One session per trimmed device id (none for an empty id), in `compareDeviceSessions` order. */
export function dedupeDeviceSessions(sessions: readonly DeviceSession[]): DeviceSession[] {
  const byDevice = new Map<string, DeviceSession>();
  for (const session of sessions) {
    const key = session.device_id.trim();
    if (key === '') continue;
    const kept = byDevice.get(key);
    if (!kept || replaces(session, kept)) byDevice.set(key, session);
  }
  return [...byDevice.values()].sort(compareDeviceSessions);
}

/** The entries of a `/user/devices` answer's data; absent or null is none. */
export function deviceEntries(data: unknown): unknown[] {
  if (!isJsonObject(data)) throw new FormatError('devices data is not an object');
  const devices = data.devices;
  if (devices === undefined || devices === null) return [];
  if (!Array.isArray(devices)) throw new FormatError('devices is not a list');
  return devices;
}

/** Distinct non-empty trimmed device ids; the number of entries when none has one. */
export function countDevices(entries: readonly unknown[]): number {
  const ids = new Set<string>();
  for (const entry of entries) {
    if (entry === null || entry === undefined) continue;
    if (!isJsonObject(entry)) throw new FormatError('device entry is not an object');
    const raw = entry.device_id;
    const id = raw === undefined || raw === null ? '' : (typeof raw === 'string' ? raw : JSON.stringify(raw)).trim();
    if (id !== '') ids.add(id);
  }
  return ids.size >= 1 ? ids.size : entries.length;
}

export type DeviceKind = 'ios' | 'android' | 'web' | 'desktop' | 'unknown';

export function deviceKind(deviceType: string): DeviceKind {
  const type = deviceType.toLowerCase();
  return type === 'ios' || type === 'android' || type === 'web' || type === 'desktop' ? type : 'unknown';
}

const LABEL_KEYS: Record<DeviceKind, string> = {
  ios: 'device_type_iphone',
  android: 'device_type_android',
  web: 'web',
  desktop: 'desktop',
  unknown: 'unknown_device',
};

type Translate = (key: string, params?: Record<string, string | number>) => string;

export function deviceTypeLabel(t: Translate, deviceType: string): string {
  return t(LABEL_KEYS[deviceKind(deviceType)]);
}

const MICROS_PER_MINUTE = 60_000_000n;

/** How long ago a session was active: "just now" under five minutes (and for the future). */
export function formatLastActive(t: Translate, lastActive: SessionTime, nowMs: number = Date.now()): string {
  const elapsed = BigInt(nowMs) * 1000n - lastActive.micros;
  const minutes = elapsed / MICROS_PER_MINUTE; // BigInt division truncates toward zero
  const hours = minutes / 60n;
  const days = hours / 24n;
  if (minutes < 5n) return t('just_now');
  if (hours < 1n) return t('time_minutes_ago_spaced', { arg1: Number(minutes) });
  if (days < 1n) return t('time_hours_ago_spaced', { arg1: Number(hours) });
  if (days >= 7n) return `${lastActive.month}/${lastActive.day}`;
  return t('time_days_ago_spaced', { arg1: Number(days) });
}
