import { endCallsOfSession } from '../call/callSessions';
import { eventHubFor } from '../eventHub';
import { perStore, type Store } from '../store';

// The user's login sessions with the device each signed in from, as the devices list shows them,
// and their ending: the sessions' tokens go, their calls end and their sockets close.

type SessionRow = {
  id: number;
  family: string;
  device_id: string;
  device_type: string;
  device_name: string;
  ip: string;
  last_active_us: number;
};

/** Microseconds since the epoch as ISO-8601 UTC with six fraction digits. */
export function microsIso(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const rest = String(Math.trunc(micros - ms * 1000)).padStart(3, '0');
  return new Date(ms).toISOString().replace('Z', `${rest}Z`);
}

export type DeviceListAction = 'login' | 'logout' | 'terminate';

export class DeviceSessions {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    // only sessions that still hold a token: an expired but refreshable one still counts
    this.sql = {
      list: db.prepare<[string], SessionRow>(
        `SELECT s.rowid AS id, s.family, s.device_id, s.device_type, s.device_name, s.ip, s.last_active_us
           FROM session_devices s
          WHERE s.user_id = ? AND EXISTS (SELECT 1 FROM tokens t WHERE t.family = s.family)
          ORDER BY s.rowid`,
      ),
      setLastActive: db.prepare<[number, string]>('UPDATE session_devices SET last_active_us = ? WHERE family = ?'),
    };
  }

  private rows(userId: string): SessionRow[] {
    return this.sql.list.all(userId);
  }

  /** The entries of GET /user/devices for the session `family` asking. */
  list(userId: string, family: string): Record<string, unknown>[] {
    const online = new Set(eventHubFor(this.store).connectionsOf(userId).map((c) => c.family));
    return this.rows(userId).map((row) => ({
      id: row.id,
      device_id: row.device_id,
      device_type: row.device_type,
      device_name: row.device_name,
      ip: row.ip,
      is_current: row.family === family,
      is_online: online.has(row.family),
      last_active: microsIso(row.last_active_us),
    }));
  }

  private end(userId: string, families: readonly string[]): void {
    const hub = eventHubFor(this.store);
    for (const family of families) {
      this.store.endSession(family);
      endCallsOfSession(this.store, family, userId, 'auth_session_changed');
      hub.closeSession(family, 4401, 'session ended');
    }
    if (families.length > 0) this.announce(userId, 'terminate');
  }

  /** Ends every session of the device; how many there were. */
  endDevice(userId: string, deviceId: string): number {
    const families = this.rows(userId)
      .filter((row) => row.device_id === deviceId)
      .map((row) => row.family);
    this.end(userId, families);
    return families.length;
  }

  /** Ends every session but `family` and the other sessions of its device. */
  endOthers(userId: string, family: string): number {
    const rows = this.rows(userId);
    const own = rows.find((row) => row.family === family)?.device_id ?? '';
    const families = rows.filter((row) => row.family !== family && (own === '' || row.device_id !== own)).map((row) => row.family);
    this.end(userId, families);
    return families.length;
  }

  /** Tells the user's other connections that the list changed; `exceptFamily`'s sockets are skipped. */
  announce(userId: string, action: DeviceListAction, exceptFamily?: string): void {
    const hub = eventHubFor(this.store);
    const event = JSON.stringify({ type: 'device_list_changed', action });
    for (const connection of hub.connectionsOf(userId)) {
      if (connection.family === exceptFamily || connection.socket.readyState !== 1) continue;
      connection.socket.send(event);
    }
  }

  /** A test's session with given device fields and last activity. */
  addForTest(userId: string, device: { deviceId: string; deviceType: string; deviceName: string; ip: string }, lastActiveUs: number | null): string {
    const token = this.store.issueToken(userId, undefined, device);
    const family = this.store.session(token)!.family;
    if (lastActiveUs !== null) this.sql.setLastActive.run(lastActiveUs, family);
    this.announce(userId, 'login');
    return token;
  }
}

export const deviceSessionsFor = perStore((store) => new DeviceSessions(store));
