import { localDatabaseService } from '../storage/localDatabase';
import { preferences } from '../../shared/preferences';
import { provider } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';
import { ownerHashOf } from './crypto/recordPrimitives';
import { PreparedPayloadMigrationException } from './durableMessageErrors';

// The prepared send requests of an owner. For now only the owner purge that the credential store
// needs when the stored owner changes or signs out; saving, loading and the legacy migration join
// this store with the encrypted outbox.

export const LEGACY_PAYLOAD_PREFIXES = ['message_send_payload_v1:', 'message_send_payload_v2:'] as const;
export const OWNER_CLEARED_REASON = 'owner outbox cleared before legacy migration';
const OUTBOX_TABLE = 'MessageOutboxModel';

export { ownerHashOf, sha256Hex } from './crypto/recordPrimitives';

export { PreparedPayloadMigrationException } from './durableMessageErrors';

/** Where a legacy entry that is removed unmigrated is set aside. */
export type LegacyQuarantine = (sourceKey: string, raw: string, reason: string) => Promise<void>;

interface QuarantinedEntry {
  sourceKey: string;
  raw: string;
  reason: string;
}

/** Entries set aside in memory, until the encrypted outbox brings its own quarantine. */
class MemoryQuarantine {
  readonly entries: QuarantinedEntry[] = [];
  readonly put: LegacyQuarantine = async (sourceKey, raw, reason) => {
    if (!this.entries.some((q) => q.sourceKey === sourceKey)) this.entries.push({ sourceKey, raw, reason });
  };
}

const memoryQuarantineProvider = provider(() => new MemoryQuarantine(), { keepAlive: true, name: 'memoryQuarantine' });

/** Where legacy entries go; the encrypted outbox's, or a test's, by override. */
export const legacyQuarantineProvider = provider<LegacyQuarantine>((ref) => ref.read(memoryQuarantineProvider).put, {
  keepAlive: true,
  name: 'legacyQuarantine',
});

export function quarantinedLegacyEntries(): ReadonlyArray<QuarantinedEntry> {
  return readApp(memoryQuarantineProvider).entries;
}

/** Runs operations one after another: no two operations of the store overlap. */
class SerialRunner {
  private chain: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.chain.then(operation, operation);
    this.chain = run.catch(() => undefined);
    return run;
  }
}

// One chain for every instance of the store.
const storeChainProvider = provider(() => new SerialRunner(), { keepAlive: true, name: 'preparedPayloadChain' });

function runSerial<T>(operation: () => Promise<T>): Promise<T> {
  return readApp(storeChainProvider).run(operation);
}

async function removePreference(key: string, operation: string): Promise<void> {
  if (!(await preferences().remove(key))) throw new Error(`Preferences failed to ${operation}`);
}

/** The owner of a legacy entry; fails when the entry is not a readable prepared request. */
function legacyOwnerOf(raw: string | null): string {
  if (raw === null || raw.trim().length === 0) throw new Error('prepared payload is empty');
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    throw new Error('prepared payload must be an object');
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new Error('prepared payload must be an object');
  }
  const entry = decoded as Record<string, unknown>;
  if (entry.schema_version !== undefined && typeof entry.schema_version !== 'number') {
    throw new Error('prepared payload schema or index mismatch');
  }
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
  const owner = text(entry.owner_user_id);
  if (!owner || !text(entry.chat_id) || !text(entry.msg_id)) {
    throw new Error('Prepared message payload identity is incomplete');
  }
  return owner;
}

export class PreparedPayloadStore {
  /** Deletes the owner's prepared requests: outbox rows, then the owner's legacy entries. */
  purgeOwner(ownerUserId: string): Promise<void> {
    const owner = ownerUserId.trim();
    if (!owner) return Promise.resolve();
    return runSerial(async () => {
      await deleteOutboxRowsOf(owner);
      await clearLegacyEntriesOf(owner);
    });
  }
}

async function deleteOutboxRowsOf(owner: string): Promise<void> {
  // Before start-up has opened the database there are no rows to delete.
  if (!localDatabaseService().isInitialized) return;
  const db = localDatabaseService().database;
  const table = db.table(OUTBOX_TABLE);
  const hash = ownerHashOf(owner);
  const indexed = table.schema.indexes.some((index) => index.name === 'ownerHash');
  await db.transaction('rw', table, async () => {
    if (indexed) await table.where('ownerHash').equals(hash).delete();
    else await table.filter((row: { ownerHash?: unknown }) => row.ownerHash === hash).delete();
  });
}

async function clearLegacyEntriesOf(owner: string): Promise<void> {
  const prefs = preferences();
  const quarantine = readApp(legacyQuarantineProvider);
  const keys = (await prefs.keys()).filter((k) => LEGACY_PAYLOAD_PREFIXES.some((p) => k.startsWith(p)));
  for (const key of keys) {
    let raw: string | null = null;
    try {
      raw = await prefs.getString(key);
      if (legacyOwnerOf(raw) !== owner) continue;
      await quarantine(key, raw ?? '', OWNER_CLEARED_REASON);
      await removePreference(key, 'remove cleared owner payload');
    } catch (error) {
      await quarantine(key, raw ?? '', error instanceof Error ? error.message : String(error));
      await removePreference(key, 'remove quarantined payload');
      throw new PreparedPayloadMigrationException(`legacy prepared payload was quarantined during owner clear: ${key}`);
    }
  }
}
