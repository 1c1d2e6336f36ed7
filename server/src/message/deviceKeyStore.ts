import { perStore, type Store } from '../store';

// The public keys of users' devices for end-to-end encryption, one per (user, device id).

export interface DeviceKeyRow {
  userId: string;
  deviceId: string;
  deviceType: string;
  algo: string;
  /** The public JWK text. */
  publicKey: string;
  createdAt: string;
  updatedAt: string;
}

interface DeviceKeyRecord {
  user_id: string;
  device_id: string;
  device_type: string;
  algo: string;
  public_key: string;
  created_at: string;
  updated_at: string;
}

const toDeviceKey = (r: DeviceKeyRecord): DeviceKeyRow => ({
  userId: r.user_id,
  deviceId: r.device_id,
  deviceType: r.device_type,
  algo: r.algo,
  publicKey: r.public_key,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

export class DeviceKeyStore {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      put: db.prepare(
        `INSERT INTO device_keys (user_id, device_id, device_type, algo, public_key, created_at, updated_at)
         VALUES (@userId, @deviceId, @deviceType, @algo, @publicKey, @now, @now)
         ON CONFLICT (user_id, device_id) DO UPDATE SET device_type = excluded.device_type, algo = excluded.algo,
           public_key = excluded.public_key, updated_at = excluded.updated_at`,
      ),
      one: db.prepare<[string, string], DeviceKeyRecord>(
        'SELECT user_id, device_id, device_type, algo, public_key, created_at, updated_at FROM device_keys WHERE user_id = ? AND device_id = ?',
      ),
      // In the chat's member order, each member's devices in the order they first registered.
      ofChat: db.prepare<[string], DeviceKeyRecord>(
        `SELECT k.user_id, k.device_id, k.device_type, k.algo, k.public_key, k.created_at, k.updated_at
         FROM chat_members m JOIN device_keys k ON k.user_id = m.user_id
         WHERE m.chat_id = ? ORDER BY m.rowid, k.rowid`,
      ),
    };
  }

  /** Registers the device's key, replacing the one it had. */
  put(key: Omit<DeviceKeyRow, 'createdAt' | 'updatedAt'>): DeviceKeyRow {
    this.sql.put.run({ ...key, now: new Date(this.store.now()).toISOString() });
    return toDeviceKey(this.sql.one.get(key.userId, key.deviceId)!);
  }

  /** The registered devices of the chat's members. */
  ofChat(chatId: string): DeviceKeyRow[] {
    return this.sql.ofChat.all(chatId).map(toDeviceKey);
  }
}

export const deviceKeyStoreFor = perStore((store) => new DeviceKeyStore(store));
