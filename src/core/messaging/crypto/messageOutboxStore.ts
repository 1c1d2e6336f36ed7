import { provider } from '../../../shared/state/container';
import { LocalDatabaseCollections, localDatabaseService, type CollectionTable, type LocalDatabase } from '../../storage/localDatabase';
import { localIdKey } from '../../storage/localId';
import { MessageOutboxModel, messageOutboxModelCodec } from '../../storage/messageOutboxModel';
import { secureStore, type SecureStore } from '../../storage/secureStore';
import { FormatError, StateError } from '../../../shared/errors';
import { MessageOutboxConcurrentModification } from '../durableMessageErrors';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { base64UrlEncode, decodeBase64Url } from './base64Url';
import {
  openOutboxRecord,
  outboxRecordIdentity,
  outboxRowFor,
  outboxRecordKey,
  sealOutboxRecord,
  type OpenedOutboxRecord,
  type OutboxRecordIdentity,
} from './outboxRecordEnvelope';
import { ownerHashOf, randomBytes, revisionToken, sha256Hex, sha256HexOfBytes } from './recordPrimitives';

// The one reader and writer of the encrypted outbox's rows. Every operation loads the master key
// first (also deletions, so a lost or replaced key is noticed at once) and, where rows change,
// decides and writes in one transaction with synchronous sealing.

export const OUTBOX_MASTER_KEY_STORAGE_KEY = 'message_outbox_master_key_v1';
export const OUTBOX_KEY_METADATA_RECORD_KEY = 'message_outbox_key_metadata_v1';
const MASTER_KEY_BYTES = 32;

export const QUARANTINE_OWNER = '__legacy_quarantine__';
export const OFFLINE_INDEX_MARKER = '__offline_index__';

/** The index record that versions an owner's offline rows. */
export function offlineIndexIdentity(ownerUserId: string): OutboxRecordIdentity {
  return outboxRecordIdentity('offline_index', ownerUserId, OFFLINE_INDEX_MARKER, OFFLINE_INDEX_MARKER);
}

/** One queued message to be sealed into an "offline" row. */
export interface OfflineRow {
  readonly identity: OutboxRecordIdentity;
  readonly status: string;
  readonly json: string;
  readonly createdAt: Timestamp;
}

/** An owner's index revision (empty when none) and every "offline" record, opened, in local-id order. */
export interface OfflineRecords {
  readonly revision: string;
  readonly records: readonly OpenedOutboxRecord[];
}

/** One stored "offline" row: opened, or the reason it would not open with the sealed row as it is. */
export type OfflineRowReading =
  | { readonly ok: true; readonly record: OpenedOutboxRecord }
  | { readonly ok: false; readonly recordKey: string; readonly chatId: string; readonly msgId: string; readonly sealed: string; readonly error: unknown };

/** The outcome of cancelling a never-attempted queued message: removed, and the owner's index revision after it. */
export interface OfflineCancellationResult {
  readonly removed: boolean;
  readonly revision: string;
}

// The secure store cannot take part in a database transaction, so the key is read before it and
// created on one chain for the process: two first operations never write two different keys.
let keyCreation: Promise<unknown> = Promise.resolve();

function serialKeyCreation<T>(create: () => Promise<T>): Promise<T> {
  const run = keyCreation.then(create, create);
  keyCreation = run.catch(() => undefined);
  return run;
}

export class MessageOutboxStore {
  constructor(
    private readonly databaseAccessor: () => LocalDatabase = () => localDatabaseService().database,
    private readonly secure: () => SecureStore = secureStore,
  ) {}

  /** The opened local database of the store. */
  get database(): LocalDatabase {
    return this.databaseAccessor();
  }

  /** Whether the local database is open. */
  get isAvailable(): boolean {
    try {
      this.databaseAccessor();
      return true;
    } catch {
      return false;
    }
  }

  /** The 32 key bytes, created with their fingerprint row on first use. */
  masterKey(): Promise<Uint8Array> {
    return this.withMasterKey((key) => Promise.resolve(key));
  }

  /** The stored record with the identity's key; the first writer wins and later arguments are dropped. */
  writeOnce(createdAt: Timestamp, identity: OutboxRecordIdentity, plaintext: string, revision: string, status: string): Promise<OpenedOutboxRecord> {
    return this.withMasterKey(async (key, table) => {
      const existing = await findRow(table, outboxRecordKey(identity));
      if (existing) return openOutboxRecord(existing, identity, key);
      const row = sealOutboxRecord(createdAt, identity, key, plaintext, revision, status);
      // Opened before it is put, so a row that would not open is never stored.
      const opened = openOutboxRecord(row, identity, key);
      await messageOutboxModelCodec.put(table, row);
      return opened;
    });
  }

  read(identity: OutboxRecordIdentity): Promise<OpenedOutboxRecord | null> {
    return this.withMasterKey(async (key, table) => {
      const row = await findRow(table, outboxRecordKey(identity));
      return row ? openOutboxRecord(row, identity, key) : null;
    });
  }

  delete(identity: OutboxRecordIdentity): Promise<void> {
    return this.withMasterKey(async (_key, table) => {
      await table.where('recordKey').equals(outboxRecordKey(identity)).delete();
    });
  }

  /** Deletes the rows of every identity in one transaction: all of them, or none when it fails. */
  deleteAll(identities: readonly OutboxRecordIdentity[]): Promise<void> {
    if (identities.length === 0) return Promise.resolve();
    const byOwner = new Map<string, Set<string>>();
    for (const identity of identities) {
      const hash = ownerHashOf(identity.ownerUserId);
      const keys = byOwner.get(hash) ?? new Set<string>();
      keys.add(localIdKey(outboxRecordKey(identity)));
      byOwner.set(hash, keys);
    }
    return this.withMasterKey(async (_key, table) => {
      // Most identities have no row: one read of the owner's stored keys, not a probe for each.
      for (const [hash, keys] of byOwner) {
        const stored = (await table.where('ownerHash').equals(hash).primaryKeys()) as string[];
        const found = stored.filter((key) => keys.has(key));
        if (found.length > 0) await table.bulkDelete(found);
      }
    });
  }

  /**
   * Every row of the owner, of every kind; the key row and quarantined entries have no owner hash
   * of a user. It needs no master key: a lost key, or none made yet, never blocks a sign-out.
   */
  async deleteOwner(ownerUserId: string): Promise<void> {
    const hash = ownerHashOf(ownerUserId);
    if (!this.isAvailable) return; // before start-up has opened the database there are no rows to delete
    const db = this.databaseAccessor();
    const table = LocalDatabaseCollections.messageOutboxModels(db);
    await db.transaction('rw', table, async () => {
      await table.where('ownerHash').equals(hash).delete();
    });
  }

  /** Deletes the row only when its revision and digest are still the expected ones. */
  deleteIfUnchanged(identity: OutboxRecordIdentity, expectedDigest: string, expectedRevision: string): Promise<boolean> {
    return this.withMasterKey(async (_key, table) => {
      const row = await findRow(table, outboxRecordKey(identity));
      if (!row || row.revision !== expectedRevision || row.digest !== expectedDigest) return false;
      await table.delete(messageOutboxModelCodec.keyOf(row));
      return true;
    });
  }

  /** Sets a legacy entry aside; a second quarantine of the same source keeps the first note. */
  async quarantineLegacyEntry(sourceKey: string, raw: string, reason: string): Promise<void> {
    const id = sha256Hex(sourceKey);
    const note = JSON.stringify({ source_key: sourceKey, raw, reason });
    await this.writeOnce(Timestamp.now().toUtc(), outboxRecordIdentity('quarantine', QUARANTINE_OWNER, id, id), note, revisionToken(), 'quarantined');
  }

  /** The unsealed index row: only its revision matters. */
  buildOfflineIndexRow(identity: OutboxRecordIdentity, revision: string): MessageOutboxModel {
    const now = Timestamp.now().toUtc();
    const row = outboxRowFor(identity);
    row.status = 'active';
    row.revision = revision;
    row.createdAt = now;
    row.updatedAt = now;
    return row;
  }

  /**
   * Replaces every "offline" row of the owner by the given rows, only when the stored index
   * revision is still the expected one; gives the new index revision. All or nothing.
   */
  replaceOfflineRows(expectedRevision: string, ownerUserId: string, rows: readonly OfflineRow[]): Promise<string> {
    const owner = ownerUserId.trim();
    const hash = ownerHashOf(owner);
    const indexIdentity = offlineIndexIdentity(owner);
    return this.withMasterKey(async (key, table) => {
      const index = await findRow(table, outboxRecordKey(indexIdentity));
      if ((index?.revision ?? '') !== expectedRevision) throw new MessageOutboxConcurrentModification('offline queue revision changed');
      const kept = new Set(rows.map((row) => outboxRecordKey(row.identity)));
      const storedByKey = new Map<string, MessageOutboxModel>();
      for (const stored of await ownerRowsOfKind(table, hash, 'offline')) {
        if (!kept.has(stored.recordKey)) await table.delete(messageOutboxModelCodec.keyOf(stored));
        else storedByKey.set(stored.recordKey, stored);
      }
      for (const row of rows) {
        if (row.identity.kind !== 'offline' || row.identity.ownerUserId !== owner) {
          throw new StateError('offline outbox owner or kind mismatch');
        }
        // A save changes one or two messages of the queue: sealing every row again would make
        // each send of a long queue cost as much as the whole queue.
        const stored = storedByKey.get(outboxRecordKey(row.identity));
        if (stored && stored.status === row.status && stored.digest === sha256Hex(row.json)) continue;
        await messageOutboxModelCodec.put(table, sealOutboxRecord(row.createdAt, row.identity, key, row.json, revisionToken(), row.status));
      }
      const revision = revisionToken();
      await messageOutboxModelCodec.put(table, this.buildOfflineIndexRow(indexIdentity, revision));
      return revision;
    });
  }

  /** What the offline queue loads: the owner's index revision and its "offline" records, opened. */
  readOfflineRecords(ownerUserId: string): Promise<OfflineRecords> {
    const owner = ownerUserId.trim();
    return this.withMasterKey(async (key, table) => {
      const index = await findRow(table, outboxRecordKey(offlineIndexIdentity(owner)));
      const rows = await ownerRowsOfKind(table, ownerHashOf(owner), 'offline');
      const records = rows.map((row) => openOutboxRecord(row, outboxRecordIdentity('offline', owner, row.chatId, row.msgId), key));
      return { revision: index?.revision ?? '', records };
    });
  }

  /** As `readOfflineRecords`, but a row that does not open is answered as such instead of failing the read. */
  readOfflineRows(ownerUserId: string): Promise<{ revision: string; rows: OfflineRowReading[] }> {
    const owner = ownerUserId.trim();
    return this.withMasterKey(async (key, table) => {
      const index = await findRow(table, outboxRecordKey(offlineIndexIdentity(owner)));
      const rows = (await ownerRowsOfKind(table, ownerHashOf(owner), 'offline')).map((row): OfflineRowReading => {
        try {
          return { ok: true, record: openOutboxRecord(row, outboxRecordIdentity('offline', owner, row.chatId, row.msgId), key) };
        } catch (error) {
          return { ok: false, recordKey: row.recordKey, chatId: row.chatId, msgId: row.msgId, sealed: JSON.stringify(row), error };
        }
      });
      return { revision: index?.revision ?? '', rows };
    });
  }

  /**
   * Removes a queued message that was never handed to the sender, with its prepared request, only
   * while the owner's index revision is the expected one; a changed revision is a conflict.
   */
  cancelNeverAttempted(chatId: string, expectedRevision: string, clientMsgId: string, ownerUserId: string): Promise<OfflineCancellationResult> {
    const owner = ownerUserId.trim();
    const indexIdentity = offlineIndexIdentity(owner);
    return this.withMasterKey(async (key, table) => {
      const index = await findRow(table, outboxRecordKey(indexIdentity));
      const stored = index?.revision ?? '';
      if (stored !== expectedRevision) throw new MessageOutboxConcurrentModification('offline queue revision changed');
      const identity = outboxRecordIdentity('offline', owner, chatId, clientMsgId);
      const row = await findRow(table, outboxRecordKey(identity));
      if (!row || row.status !== 'queued:never_attempted') return { removed: false, revision: stored };
      openOutboxRecord(row, identity, key);
      await table.delete(messageOutboxModelCodec.keyOf(row));
      await table.where('recordKey').equals(outboxRecordKey(outboxRecordIdentity('prepared', owner, chatId, clientMsgId))).delete();
      const revision = revisionToken();
      await messageOutboxModelCodec.put(table, this.buildOfflineIndexRow(indexIdentity, revision));
      return { removed: true, revision };
    });
  }

  /** Every row of the owner of one kind, opened for its own identity, in local-id order. */
  readOwnerRecords(ownerUserId: string, kind: string, chatId?: string): Promise<OpenedOutboxRecord[]> {
    const owner = ownerUserId.trim();
    return this.withMasterKey(async (key, table) => {
      const rows = (await ownerRowsOfKind(table, ownerHashOf(owner), kind)).filter((row) => chatId === undefined || row.chatId === chatId);
      return rows.map((row) => openOutboxRecord(row, outboxRecordIdentity(kind, owner, row.chatId, row.msgId), key));
    });
  }

  private async withMasterKey<T>(body: (key: Uint8Array, table: CollectionTable) => Promise<T>): Promise<T> {
    const db = this.databaseAccessor();
    const table = LocalDatabaseCollections.messageOutboxModels(db);
    const key = await this.loadMasterKey(db, table);
    return db.transaction('rw', table, async () => {
      await checkFingerprintRow(table, key);
      return body(key, table);
    });
  }

  private async loadMasterKey(db: LocalDatabase, table: CollectionTable): Promise<Uint8Array> {
    const store = this.secure();
    let text = await store.read(OUTBOX_MASTER_KEY_STORAGE_KEY);
    if (!text) {
      text = await serialKeyCreation(async () => {
        const stored = await store.read(OUTBOX_MASTER_KEY_STORAGE_KEY);
        if (stored) return stored;
        // Records sealed under a lost key stay unreadable; a new key would only hide that.
        const fingerprintRow = await db.transaction('r', table, () => findRow(table, OUTBOX_KEY_METADATA_RECORD_KEY));
        if (fingerprintRow) throw new StateError('message outbox master key is unavailable');
        await store.write(OUTBOX_MASTER_KEY_STORAGE_KEY, base64UrlEncode(randomBytes(MASTER_KEY_BYTES)));
        const readBack = await store.read(OUTBOX_MASTER_KEY_STORAGE_KEY);
        if (!readBack) throw new StateError('message outbox master key persistence failed');
        return readBack;
      });
    }
    const key = decodeBase64Url(text);
    if (key.length !== MASTER_KEY_BYTES) throw new FormatError('message outbox master key is invalid');
    return key;
  }
}

async function findRow(table: CollectionTable, recordKey: string): Promise<MessageOutboxModel | null> {
  const row = await table.where('recordKey').equals(recordKey).first();
  return row ? messageOutboxModelCodec.decode(row) : null;
}

async function ownerRowsOfKind(table: CollectionTable, ownerHash: string, kind: string): Promise<MessageOutboxModel[]> {
  const rows = messageOutboxModelCodec.decodeAll(await table.where('ownerHash').equals(ownerHash).toArray());
  return rows.filter((row) => row.kind === kind);
}

/** Inside the operation's transaction: the key must be the one the stored rows were sealed under. */
async function checkFingerprintRow(table: CollectionTable, key: Uint8Array): Promise<void> {
  const fingerprint = sha256HexOfBytes(key);
  const row = await findRow(table, OUTBOX_KEY_METADATA_RECORD_KEY);
  if (row) {
    if (row.digest !== fingerprint) throw new StateError('message outbox master key fingerprint mismatch');
    return;
  }
  const now = Timestamp.now().toUtc();
  const created = new MessageOutboxModel();
  created.recordKey = OUTBOX_KEY_METADATA_RECORD_KEY;
  created.kind = 'key_metadata';
  created.digest = fingerprint;
  created.status = 'active';
  created.revision = revisionToken();
  created.createdAt = now;
  created.updatedAt = now;
  await messageOutboxModelCodec.put(table, created);
}

/** The one outbox store of the app: the opened local database and the app's secure store. */
export const messageOutboxStoreProvider = provider(() => new MessageOutboxStore(), {
  keepAlive: true,
  name: 'messageOutboxStoreProvider',
});
