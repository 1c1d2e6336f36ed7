// How push payloads, installation states and endpoints are read: the one place every push path
// goes through, so a payload read on one path is read the same on the others.

export type PushMap = Record<string, unknown>;

/** An argument error that names the offending argument. */
export class PushArgumentError extends Error {
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

function isMapLike(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text of JSON is decoded and read again; a map gets text keys; anything else is null. */
export function normalizePushMap(value: unknown): PushMap | null {
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    try {
      return normalizePushMap(JSON.parse(value));
    } catch {
      return null;
    }
  }
  if (value instanceof Map) return Object.fromEntries([...value.entries()].map(([k, v]) => [String(k), v]));
  if (isMapLike(value)) return { ...(value as PushMap) };
  return null;
}

/** The payload with a `data` map (or JSON text of one) lifted onto the top level. */
export function flattenPushPayload(payload: PushMap): PushMap {
  const copy: PushMap = { ...payload };
  const nested = normalizePushMap(copy.data);
  if (!nested) return copy;
  delete copy.data;
  return { ...copy, ...nested };
}

/** The text form of a push value, as the platform codec would give it. */
export function pushText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export const pushVendorChannels: ReadonlySet<string> = new Set(['huawei', 'honor', 'xiaomi', 'oppo', 'vivo']);

export function isPushVendorChannel(channel: string | null | undefined): boolean {
  return typeof channel === 'string' && pushVendorChannels.has(channel);
}

/** "fcm" or a vendor channel, trimmed and lower-cased; anything else is null. */
export function canonicalPushChannel(raw: unknown, deviceType: string): string | null {
  if (deviceType !== 'android' || typeof raw !== 'string') return null;
  const channel = raw.trim().toLowerCase();
  return channel === 'fcm' || pushVendorChannels.has(channel) ? channel : null;
}

/** A flag of a map: a bool as it is, "true" in any case, a number other than 0; else the default. */
export function readPushFlag(value: unknown, key: string, fallback: boolean): boolean {
  const map = normalizePushMap(isMapLike(value) ? value : null);
  if (!map) return fallback;
  const flag = map[key];
  if (typeof flag === 'boolean') return flag;
  if (typeof flag === 'string') return flag.toLowerCase() === 'true';
  if (typeof flag === 'number') return flag !== 0;
  return fallback;
}

export type FcmInstallationStatus = 'registered' | 'unregistered';

export class FcmInstallationState {
  constructor(
    readonly address: string,
    readonly status: FcmInstallationStatus,
  ) {}

  /** Checks the keys in this order and stops at the first that fails. */
  static fromMap(map: PushMap): FcmInstallationState {
    if (map.channel !== 'fcm') throw new PushArgumentError('channel', 'Expected "fcm".');
    if (map.addressKind !== 'firebase_installation_id') throw new PushArgumentError('addressKind', 'Expected "firebase_installation_id".');
    if (typeof map.address !== 'string' || map.address.trim() === '') throw new PushArgumentError('address', 'A Firebase Installation ID is required.');
    const updated = map.updatedAtMillis;
    if (typeof updated !== 'number' || !Number.isInteger(updated) || updated < 0) {
      throw new PushArgumentError('updatedAtMillis', 'Expected a non-negative millisecond timestamp.');
    }
    if (map.status !== 'registered' && map.status !== 'unregistered') throw new PushArgumentError('status', 'Expected "registered" or "unregistered".');
    return new FcmInstallationState(map.address, map.status);
  }
}

export const FCM_ADDRESS_KIND = 'firebase_installation_id';
export const VENDOR_ADDRESS_KIND = 'vendor_token';
export const PUSH_DEVICE_TYPE = 'android';

export interface PushEndpoint {
  readonly channel: string;
  readonly address: string;
  readonly address_kind: string;
}

/** The snapshot to upload: checked, then sorted by channel. */
export function validatePushEndpointSnapshot(entries: readonly PushEndpoint[], deviceType = PUSH_DEVICE_TYPE): PushEndpoint[] {
  const seen = new Set<string>();
  for (const entry of entries) {
    if (canonicalPushChannel(entry.channel, deviceType) !== entry.channel || entry.address.trim() === '') {
      throw new PushArgumentError('endpoints', 'Each push endpoint needs a canonical channel and address.');
    }
    const kind = entry.channel === 'fcm' ? FCM_ADDRESS_KIND : VENDOR_ADDRESS_KIND;
    if (entry.address_kind !== kind || seen.has(entry.channel)) {
      throw new PushArgumentError('endpoints', 'Each endpoint must have one canonical channel and address kind.');
    }
    seen.add(entry.channel);
  }
  const fcm = entries.filter((e) => e.channel === 'fcm').length;
  if (entries.length < 1 || entries.length > 2 || fcm > 1 || entries.length - fcm > 1) {
    throw new PushArgumentError('deviceType', 'Android accepts one vendor endpoint and one fcm endpoint at most.');
  }
  return [...entries].sort((a, b) => (a.channel < b.channel ? -1 : a.channel > b.channel ? 1 : 0));
}
