// Loaded into a bare page by e2eeCrypto.e2e.ts: device keys, message envelopes and the sealed
// outbox on the browser's real WebCrypto, IndexedDB and secure store, with a stand-in for the
// server's device-key routes.
import './processEnvShim';
import { ApiResult } from '../../src/core/network/apiResult';
import { LocalDatabase } from '../../src/core/storage/localDatabase';
import { messageOutboxModelCodec } from '../../src/core/storage/messageOutboxModel';
import { secureStore } from '../../src/core/storage/secureStore';
import { MessageOutboxStore } from '../../src/core/messaging/crypto/messageOutboxStore';
import { outboxRecordIdentity } from '../../src/core/messaging/crypto/outboxRecordEnvelope';
import { sha256Hex } from '../../src/core/messaging/crypto/recordPrimitives';
import { E2eeService, type E2eeApi } from '../../src/core/messaging/e2eeService';
import { EncryptedMessageEnvelope } from '../../src/core/messaging/e2ee/encryptedMessageEnvelope';
import { Timestamp } from '../../src/shared/helpers/timestamp';

interface Device {
  userId: string;
  deviceId: string;
  publicKey: string;
}

declare global {
  interface Window {
    e2eeHarness: {
      /** Loads (or makes) and registers the keys of each (user, device); answers the fingerprints. */
      ensure(devices: Array<[string, string]>, registered: Device[]): Promise<{ fingerprints: string[]; registered: Device[] }>;
      encrypt(from: [string, string], members: string[], registered: Device[], text: string): Promise<Record<string, unknown>>;
      decrypt(as: [string, string], envelope: Record<string, unknown>): Promise<unknown>;
      outbox(plaintext: string): Promise<{ opened: string; tampered: string; rows: number; masterKeyStored: boolean }>;
    };
  }
}

/**
 * Builds a new service for each call around two fake routes, so nothing is shared between calls
 * except the `registered` array and what the browser has stored. The same `tok-` token is given to
 * the fake client and to `readCredentials`, so the two agree on who is signed in.
 */
function service(userId: string, deviceId: string, registered: Device[], members: string[] = []): E2eeService {
  const api = {
    authToken: `tok-${userId}`,
    sessionGeneration: 1,
    disposed: false,
    // Owner and device come from the enclosing call and only the key from the body. The push
    // changes the caller's array in place, and registering a device twice leaves two entries.
    put: async (_path: string, data?: unknown) => {
      const body = data as { public_key: string };
      registered.push({ userId, deviceId, publicKey: body.public_key });
      return new ApiResult({ code: 1, message: 'ok' });
    },
    // The path is not looked at, and every registered device is returned whether or not its user
    // is in `members`.
    get: async () =>
      new ApiResult({
        code: 1,
        message: 'ok',
        data: {
          members,
          devices: registered.map((d) => ({ user_id: d.userId, device_id: d.deviceId, algo: '', public_key: d.publicKey })),
        },
      }),
  } as unknown as E2eeApi;
  return new E2eeService(api, { readDeviceId: async () => deviceId, readCredentials: async () => ({ token: `tok-${userId}`, userId }) });
}

/**
 * The generation has to match the fake client's `sessionGeneration` of 1, since both describe the
 * same session.
 */
const capture = (userId: string) => ({ ownerUserId: userId, generation: 1 });

window.e2eeHarness = {
  ensure: async (devices, registered) => {
    const fingerprints: string[] = [];
    // One device at a time, so `fingerprints[i]` belongs to `devices[i]` and keys are registered
    // in that order.
    for (const [userId, deviceId] of devices) {
      const s = service(userId, deviceId, registered);
      // The key has to exist before `loadDeviceKey` can read its fingerprint.
      await s.ensureKeyMaterial(capture(userId));
      fingerprints.push((await s.loadDeviceKey(capture(userId))).fingerprint);
    }
    return { fingerprints, registered };
  },
  encrypt: async ([userId, deviceId], members, registered, text) => {
    const result = await service(userId, deviceId, registered, members).encryptForConversation('c1', { text }, 1, 1);
    // A null result is not turned into an answer; it throws here and rejects the call.
    return result!.envelope.toJson();
  },
  // The device list is left empty, so the fake directory offers no keys here; the envelope is
  // rebuilt from plain JSON first.
  decrypt: async ([userId, deviceId], envelope) =>
    service(userId, deviceId, []).decryptEnvelope(EncryptedMessageEnvelope.fromJson(envelope), 1),
  outbox: async (plaintext) => {
    // A random name gives each call its own database, so the row count covers this call alone.
    const db = new LocalDatabase(`e2e_outbox_${Math.random()}`);
    await db.open();
    const store = new MessageOutboxStore(() => db);
    const identity = outboxRecordIdentity('prepared', 'u1', 'c1', 'm1');
    await store.writeOnce(Timestamp.now(), identity, plaintext, 'r1', 'prepared');
    const opened = (await store.read(identity))!.plaintext;
    const table = db.table('MessageOutboxModel');
    // The store keeps a key metadata row in the same table; without this filter `first()` could
    // pick that one instead of the message.
    const row = messageOutboxModelCodec.decode((await table.where('recordKey').notEqual('message_outbox_key_metadata_v1').first())!);
    // Only the digest changes, to the hash of another text, so the row still decodes but no longer
    // matches its content. If the second read accepts it, `tampered` stays empty.
    row.digest = sha256Hex('changed');
    await table.put(messageOutboxModelCodec.encode(row), messageOutboxModelCodec.keyOf(row));
    let tampered = '';
    try {
      await store.read(identity);
    } catch (error) {
      tampered = (error as Error).message;
    }
    const rows = await table.count();
    db.close();
    return { opened, tampered, rows, masterKeyStored: (await secureStore().read('message_outbox_master_key_v1'))?.length === 44 };
  },
};
document.body.dataset.ready = 'true';
