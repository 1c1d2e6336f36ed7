import { provider } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';
import { preferences } from '../../shared/preferences';

/** Preference: the device's stable random id, sent with sign-in; kept across sign-outs. */
export const DEVICE_ID_KEY = 'app_device_id';

/** The device id for this run, read or created once and then answered from memory. */
export class DeviceIdCache {
  private cached: string | null = null;
  private pending: Promise<string> | null = null;

  readOrCreate(): Promise<string> {
    if (this.cached) return Promise.resolve(this.cached);
    // Callers that come before the first answer share it, so they all get the same id.
    this.pending ??= (async () => {
      try {
        const prefs = preferences();
        let id = await prefs.getString(DEVICE_ID_KEY);
        if (!id) {
          id = newUuidV4();
          // A failed write is ignored: the id holds for this run, the next start makes a new one.
          await prefs.setString(DEVICE_ID_KEY, id);
        }
        this.cached = id;
        return id;
      } finally {
        this.pending = null;
      }
    })();
    return this.pending;
  }
}

export const deviceIdCacheProvider = provider(() => new DeviceIdCache(), { keepAlive: true, name: 'deviceIdCache' });

/** The device id, created once (a random version-4 UUID) and kept in the preferences. */
export function readOrCreateDeviceId(): Promise<string> {
  return readApp(deviceIdCacheProvider).readOrCreate();
}

/** Canonical lower-case text: 8-4-4-4-12 hex digits, version nibble 4, variant bits 10. */
export function newUuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

