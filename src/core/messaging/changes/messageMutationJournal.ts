/*
 * Keeps a queue of outgoing mutations per owner and, per chat, a cursor with its stored change
 * effects. A command is recorded and claimed under a lease, and its sender's outcome is accepted
 * while that lease still stands; a change page then acknowledges it, stores effects for a later
 * consumer and moves the cursor in one transaction. withKey is the gate for work on sealed
 * records: it reads the master key first and checks its fingerprint inside the transaction. Cursor
 * reads, clear floors and pruning do without the key. A frozen cursor stops recording, claiming
 * and page application for its chat.
 */
import Dexie from 'dexie';
import { provider } from '../../../shared/state/container';
import { LocalDatabaseCollections, localDatabaseService, type CollectionTable, type LocalDatabase } from '../../storage/localDatabase';
import { messageChangeStateModelCodec, MessageChangeStateModel } from '../../storage/messageChangeStateModel';
import { messageMutationModelCodec, type MessageMutationModel } from '../../storage/messageMutationModel';
import { secureStore, type SecureStore } from '../../storage/secureStore';
import { ArgumentError, FormatError, StateError } from '../../../shared/errors';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { base64UrlEncode, decodeBase64Url } from '../crypto/base64Url';
import { ownerHashOf, randomBytes, revisionToken, sha256Hex, sha256HexOfBytes } from '../crypto/recordPrimitives';
import {
  MessageChangeFrozen,
  MessageChangeResetRequired,
  MessageMutationConcurrentModification,
  MessageMutationConflict,
} from '../durableMessageErrors';
import { encodeCanonicalChangeJson, MAX_CHANGE_INTEGER } from './canonicalChangeJson';
import { checkChangePageProgress, isRefetchItem, isValidMutationId, messageChangeItemToJson, type MessageChangePage } from './messageChangeFeed';
import {
  buildCursorRecord,
  checkCursorRecord,
  cursorRecordKey,
  effectRecordKey,
  KEY_METADATA_RECORD_KEY,
  openEffect,
  sealEffect,
  ZERO_CURSOR,
  type MessageChangeCursor,
  type MessageChangeEffect,
} from './messageChangeRecords';
import type { MessageMutationCommand } from './messageMutationCommand';
import {
  CLAIMABLE_STATUSES,
  compareMutationsByCreatedAt,
  mutationRecordKey,
  openMutation,
  sealMutation,
  toAcknowledged,
  toLeased,
  toRetryWaiting,
  type MessageMutationRecord,
} from './messageMutationRecord';

// The one durable journal of the process: outgoing mutations, and the change feed's cursors and
// effects. Every read-decide-write runs in one IndexedDB transaction with the compare-and-set of
// revision and lease; sealing and opening are synchronous, so no await leaves the transaction.

export const CHANGE_MASTER_KEY_STORAGE_KEY = 'message_change_master_key_v1';
const MASTER_KEY_BYTES = 32;
const DB_NOT_OPEN =
  'Local database is not initialized; the entry point must store the opened database on LocalDatabaseService before the message change journal is used';

type Tables = { mutations: CollectionTable; states: CollectionTable };

// The secure store cannot join a database transaction: a first key is made on one chain, so two
// first operations never write two different keys.
let keyCreation: Promise<unknown> = Promise.resolve();

/**
 * Returns the two in the order given, and the callers differ in that order: applyChangePage passes
 * the chat first, the others the owner. Both must be non-blank.
 */
function trimmedPair(a: string, b: string, message: string): [string, string] {
  const x = a.trim();
  const y = b.trim();
  if (x === '' || y === '') throw new ArgumentError(message);
  return [x, y];
}

/**
 * Decodes the row but does not open it: the caller still needs openMutation with the key before it
 * relies on the body.
 */
async function findMutationRow(table: CollectionTable, recordKey: string): Promise<MessageMutationModel | null> {
  const row = await table.where('recordKey').equals(recordKey).first();
  return row ? messageMutationModelCodec.decode(row) : null;
}

async function findStateRow(table: CollectionTable, recordKey: string): Promise<MessageChangeStateModel | null> {
  const row = await table.where('recordKey').equals(recordKey).first();
  return row ? messageChangeStateModelCodec.decode(row) : null;
}

/**
 * claimNextMutation depends on this order and does not sort again; the min and max keys span every
 * createdAt of one owner.
 */
async function ownerMutationRows(table: CollectionTable, ownerHash: string): Promise<MessageMutationModel[]> {
  // The compound index yields the owner's rows oldest createdAt first.
  const rows = await table.where('[ownerHash+createdAt]').between([ownerHash, Dexie.minKey], [ownerHash, Dexie.maxKey]).toArray();
  return messageMutationModelCodec.decodeAll(rows);
}

/**
 * The result mixes cursors and effects, so callers filter by recordKind. Without a chatId the
 * range covers the owner's chats together.
 */
async function ownerStateRows(table: CollectionTable, ownerHash: string, chatId?: string): Promise<MessageChangeStateModel[]> {
  const rows =
    chatId === undefined
      ? await table.where('[ownerHash+chatId]').between([ownerHash, Dexie.minKey], [ownerHash, Dexie.maxKey]).toArray()
      : await table.where('[ownerHash+chatId]').equals([ownerHash, chatId]).toArray();
  return messageChangeStateModelCodec.decodeAll(rows);
}

/**
 * A chat without a record counts as ZERO_CURSOR, not as an error, so a first page starts after 0.
 * A record that exists is checked against owner and chat before use.
 */
async function readCursorIn(table: CollectionTable, owner: string, chatId: string): Promise<MessageChangeCursor> {
  const record = await findStateRow(table, cursorRecordKey(owner, chatId));
  return record ? checkCursorRecord(record, owner, chatId) : ZERO_CURSOR;
}

/** The record acknowledged by the change feed under its change's sequence number. */
function confirmedByFeed(record: MessageMutationRecord, changeSeq: number, now: Timestamp): MessageMutationRecord {
  // The new revision and cleared lease make a sender still out with this mutation fail its
  // compare-and-set: updateMutationUnderLease then returns false and the acknowledgement stands.
  return {
    ...record,
    status: 'acknowledged',
    committedChangeSeq: changeSeq,
    revision: revisionToken(),
    leaseToken: null,
    leaseExpiresAt: null,
    nextAttemptAt: null,
    updatedAt: now,
  };
}

/**
 * The collaborators are passed as functions and resolved when an operation runs, so the journal
 * can be constructed before the database is opened.
 */
export class MessageMutationJournal {
  constructor(
    private readonly databaseAccessor: () => LocalDatabase = () => localDatabaseService().database,
    private readonly secure: () => SecureStore = secureStore,
    /** The journal's clock; times are written in UTC. */
    private readonly clock: () => Timestamp = () => Timestamp.now().toUtc(),
  ) {}

  get database(): LocalDatabase {
    try {
      return this.databaseAccessor();
    } catch (error) {
      throw new StateError(DB_NOT_OPEN, { cause: error });
    }
  }

  private now(): Timestamp {
    return this.clock().toUtc();
  }

  private tables(db: LocalDatabase): Tables {
    return { mutations: LocalDatabaseCollections.messageMutationModels(db), states: LocalDatabaseCollections.messageChangeStateModels(db) };
  }

  /** The change master key, checked against its fingerprint record. */
  async loadChangeMasterKey(): Promise<Uint8Array> {
    return this.withKey((key) => Promise.resolve(key));
  }

  /**
   * Returns the stored key, or makes and stores a random one at first use. Text that does not
   * decode to 32 bytes throws FormatError and is not replaced; a new key would fail the
   * fingerprint check.
   */
  private async readMasterKey(): Promise<Uint8Array> {
    const store = this.secure();
    let text = await store.read(CHANGE_MASTER_KEY_STORAGE_KEY);
    if (!text) {
      const run = keyCreation.then(async () => {
        // Read again inside the chain: when two calls both found no key, the second runs after the
        // first has written and gets that key instead of overwriting it.
        const stored = await store.read(CHANGE_MASTER_KEY_STORAGE_KEY);
        if (stored) return stored;
        const created = base64UrlEncode(randomBytes(MASTER_KEY_BYTES));
        await store.write(CHANGE_MASTER_KEY_STORAGE_KEY, created);
        return created;
      });
      // The chain continues from a caught copy, so one failed write does not block later attempts;
      // this caller still sees the failure through run.
      keyCreation = run.catch(() => undefined);
      text = await run;
    }
    let key: Uint8Array;
    try {
      key = decodeBase64Url(text);
    } catch {
      throw new FormatError('message change master key is invalid');
    }
    if (key.length !== MASTER_KEY_BYTES) throw new FormatError('message change master key is invalid');
    return key;
  }

  /** Loads the key, then runs the body in one write transaction after checking the fingerprint there. */
  private async withKey<T>(body: (key: Uint8Array, tables: Tables) => Promise<T>): Promise<T> {
    const db = this.database;
    // The key is read before the transaction opens: awaiting the secure store inside would let the
    // IndexedDB transaction commit early, as it does once no request is pending.
    const key = await this.readMasterKey();
    const tables = this.tables(db);
    // Read methods come here in 'rw' mode as well, because the first use may have to write the
    // fingerprint.
    return db.transaction('rw', [tables.mutations, tables.states], async () => {
      const fingerprint = sha256HexOfBytes(key);
      const metadata = await findStateRow(tables.states, KEY_METADATA_RECORD_KEY);
      // The first operation pins the key's SHA-256. The row commits together with the body's work,
      // so if the body throws, it is rolled back too.
      if (!metadata) {
        const now = this.now();
        const created = new MessageChangeStateModel();
        created.recordKey = KEY_METADATA_RECORD_KEY;
        created.recordKind = 'key_metadata';
        created.digest = fingerprint;
        created.createdAt = now;
        created.updatedAt = now;
        await messageChangeStateModelCodec.put(tables.states, created);
      } else if (metadata.recordKind !== 'key_metadata' || metadata.digest !== fingerprint) {
        // Thrown before the body runs, so records sealed under another key are neither opened nor
        // overwritten.
        throw new StateError('message change master key fingerprint mismatch');
      }
      return body(key, tables);
    });
  }

  /**
   * For work on cursors and deletions, which needs no sealed content: the same transaction scope,
   * but no key is created or checked.
   */
  private withoutKey<T>(body: (tables: Tables) => Promise<T>): Promise<T> {
    const db = this.database;
    const tables = this.tables(db);
    return db.transaction('rw', [tables.mutations, tables.states], async () => await body(tables));
  }

  // ---- outgoing mutations ----

  async recordCommand(command: MessageMutationCommand): Promise<MessageMutationRecord> {
    // Recording is repeatable: the same command again returns the stored record in whatever status
    // it has reached, without touching it. createdAt is not compared. The frozen check comes
    // first, so in a frozen chat even a repeat throws.
    return this.withKey(async (key, { mutations, states }) => {
      const cursor = await readCursorIn(states, command.ownerUserId, command.chatId);
      if (cursor.isFrozen) throw new MessageChangeFrozen(command.chatId);
      const digest = sha256Hex(command.body);
      const existing = await findMutationRow(mutations, mutationRecordKey(command.ownerUserId, command.mutationId));
      if (existing) {
        const record = openMutation(existing, command.ownerUserId, key);
        if (
          record.chatId !== command.chatId ||
          record.kind !== command.kind ||
          record.endpoint !== command.endpoint ||
          record.digest !== digest ||
          record.body !== command.body
        ) {
          throw new MessageMutationConflict('mutation_id is already bound to another command body');
        }
        return record;
      }
      // createdAt comes from the command and sets its place in the queue; updatedAt comes from the
      // journal's clock and is what pruneOwner compares. committedChangeSeq 0 means that no commit
      // is known yet.
      const record: MessageMutationRecord = {
        ownerUserId: command.ownerUserId,
        chatId: command.chatId,
        mutationId: command.mutationId,
        kind: command.kind,
        endpoint: command.endpoint,
        body: command.body,
        digest,
        revision: revisionToken(),
        status: 'pending',
        leaseToken: null,
        leaseExpiresAt: null,
        nextAttemptAt: null,
        attemptCount: 0,
        committedChangeSeq: 0,
        terminalBusinessCode: null,
        createdAt: command.createdAt.toUtc(),
        updatedAt: this.now(),
      };
      await messageMutationModelCodec.put(mutations, sealMutation(record, key));
      return record;
    });
  }

  async readMutation(ownerUserId: string, mutationId: string): Promise<MessageMutationRecord | null> {
    const owner = ownerUserId.trim();
    const id = mutationId.trim();
    // A malformed id throws, so null has one meaning: the owner has no such record.
    if (owner === '' || !isValidMutationId(id)) throw new ArgumentError('message mutation read identity is invalid');
    return this.withKey(async (key, { mutations }) => {
      const row = await findMutationRow(mutations, mutationRecordKey(owner, id));
      return row ? openMutation(row, owner, key) : null;
    });
  }

  /**
   * Leases the owner's oldest claimable record of a chat that is not frozen. When that record is
   * still waiting or leased, nothing is claimed: one owner's mutations go out strictly in order.
   */
  async claimNextMutation(leaseMs: number, now: Timestamp, ownerUserId: string): Promise<MessageMutationRecord | null> {
    const owner = ownerUserId.trim();
    // Written as !(leaseMs > 0) so that NaN is refused along with 0 and negatives.
    if (owner === '' || !(leaseMs > 0)) throw new ArgumentError('message mutation lease arguments are invalid');
    return this.withKey(async (key, { mutations, states }) => {
      const rows = (await ownerMutationRows(mutations, ownerHashOf(owner))).filter((r) =>
        (CLAIMABLE_STATUSES as readonly string[]).includes(r.status),
      );
      for (const row of rows) {
        const record = openMutation(row, owner, key);
        const cursor = await findStateRow(states, cursorRecordKey(owner, record.chatId));
        // A frozen chat is stepped over, while the two checks below end the search: skipping a
        // waiting head would let a later mutation overtake it.
        if (cursor && checkCursorRecord(cursor, owner, record.chatId).isFrozen) continue;
        const nowUs = now.microsecondsSinceEpoch;
        // A time equal to now is due: an attempt set for 10,000 ms is held at 9,999 and claimed at
        // 10,000.
        if (record.status === 'retryWaiting' && record.nextAttemptAt && record.nextAttemptAt.microsecondsSinceEpoch > nowUs) return null;
        // The same comparison lets an expired lease fall through to a new claim, so a mutation
        // whose sender vanished goes out again with the same id and body.
        if (record.status === 'leased' && record.leaseExpiresAt && record.leaseExpiresAt.microsecondsSinceEpoch > nowUs) return null;
        const leased = toLeased(record, leaseMs, now);
        await messageMutationModelCodec.put(mutations, sealMutation(leased, key));
        return leased;
      }
      return null;
    });
  }

  /** Applies the transition only while the stored row still has the sender's revision and lease. */
  async updateMutationUnderLease(
    record: MessageMutationRecord,
    leaseToken: string,
    transition: (stored: MessageMutationRecord, now: Timestamp) => MessageMutationRecord,
  ): Promise<boolean> {
    return this.withKey(async (key, { mutations }) => {
      const row = await findMutationRow(mutations, mutationRecordKey(record.ownerUserId, record.mutationId));
      if (!row) return false;
      const stored = openMutation(row, record.ownerUserId, key);
      // The revision catches a rewritten row, the status an acknowledgement from the feed, the
      // token a later claim. False means that the sender's outcome is dropped.
      if (stored.revision !== record.revision || stored.status !== 'leased' || stored.leaseToken !== leaseToken) return false;
      // transition gets the stored record, not the caller's copy, and must be synchronous, as its
      // result is sealed at once.
      await messageMutationModelCodec.put(mutations, sealMutation(transition(stored, this.now()), key));
      return true;
    });
  }

  async markRetryWaiting(record: MessageMutationRecord, leaseToken: string, at: Timestamp): Promise<boolean> {
    return this.updateMutationUnderLease(record, leaseToken, (stored, now) => toRetryWaiting(stored, at, now));
  }

  async listAwaitingChangeMutations(ownerUserId: string): Promise<MessageMutationRecord[]> {
    const owner = ownerUserId.trim();
    if (owner === '') throw new ArgumentError('message mutation owner is empty');
    return this.withKey(async (key, { mutations }) =>
      (await ownerMutationRows(mutations, ownerHashOf(owner))).filter((r) => r.status === 'awaitingChange').map((r) => openMutation(r, owner, key)),
    );
  }

  async listTerminalMutations(ownerUserId: string, chatId: string): Promise<MessageMutationRecord[]> {
    const [owner, chat] = trimmedPair(ownerUserId, chatId, 'message mutation terminal identity is incomplete');
    return this.withKey(async (key, { mutations }) =>
      (await ownerMutationRows(mutations, ownerHashOf(owner)))
        .filter((r) => r.status === 'terminal' && r.chatId === chat)
        .map((r) => openMutation(r, owner, key))
        .sort(compareMutationsByCreatedAt),
    );
  }

  /**
   * No lease is checked here; the revision guards against a row rewritten since the caller read
   * it. Once acknowledged, the record can be pruned.
   */
  async acknowledgeTerminalMutation(record: MessageMutationRecord): Promise<boolean> {
    return this.withKey(async (key, { mutations }) => {
      const row = await findMutationRow(mutations, mutationRecordKey(record.ownerUserId, record.mutationId));
      if (!row) return false;
      const stored = openMutation(row, record.ownerUserId, key);
      if (stored.revision !== record.revision || stored.status !== 'terminal') return false;
      await messageMutationModelCodec.put(mutations, sealMutation(toAcknowledged(stored, this.now()), key));
      return true;
    });
  }

  // ---- the change feed ----

  /**
   * Stores a checked page: its effects, the acknowledgement of the mutations it confirms, and the
   * cursor after it, all or nothing. A reset page only freezes the cursor.
   */
  async applyChangePage(chatId: string, afterChangeSeq: number, ownerUserId: string, page: MessageChangePage): Promise<void> {
    const [chat, owner] = trimmedPair(chatId, ownerUserId, 'message change apply identity is incomplete');
    // The transaction reports a reset by its return value. Throwing inside would abort it and undo
    // the freeze.
    const reset = await this.withKey(async (key, { mutations, states }) => {
      const cursor = await readCursorIn(states, owner, chat);
      if (cursor.isFrozen) throw new MessageChangeFrozen(chat);
      // The page was fetched after afterChangeSeq; if another run moved the cursor since, applying
      // it could set the cursor back or leave a gap.
      if (cursor.cursorSeq !== afterChangeSeq) throw new MessageMutationConcurrentModification('message change cursor moved before apply');
      // While a scan is open, frozenUntilChangeSeq is its upper bound: with bound 3, a page
      // scanned through 4 is refused.
      checkChangePageProgress(page, afterChangeSeq, cursor.frozenUntilChangeSeq);
      // applyClearFloor may have raised the floor further than the page knows: stored 10 and page
      // 4 stay 10.
      const cleared = Math.max(cursor.clearedThroughSeq, page.clearedThroughSeq);
      const now = this.now();
      if (page.resetRequired) {
        // cursorSeq keeps the last applied position, and the page's changes are not stored. No
        // method of this class clears isFrozen once it is set.
        const frozen = { cursorSeq: cursor.cursorSeq, frozenUntilChangeSeq: 0, isFrozen: true, floorChangeSeq: page.floorChangeSeq, clearedThroughSeq: cleared };
        await messageChangeStateModelCodec.put(states, buildCursorRecord(owner, chat, frozen, now));
        return true;
      }
      for (const item of page.changes) {
        if (isRefetchItem(item) && item.resolvedMessage === null) throw new FormatError('refetch message change has no resolved snapshot');
        const existing = await findStateRow(states, effectRecordKey(owner, chat, item.changeSeq));
        if (!existing) {
          await messageChangeStateModelCodec.put(states, sealEffect(owner, chat, item, false, key, now));
        } else {
          const opened = openEffect(existing, owner, key);
          // The same sequence number may be delivered again, but just with the same canonical
          // content; the stored effect is then left alone, with its consumed flag.
          if (opened.digest !== sha256Hex(encodeCanonicalChangeJson(messageChangeItemToJson(item)))) {
            throw new MessageMutationConflict('message change effect sequence changed payload');
          }
        }
        if (item.mutationId !== null) {
          const row = await findMutationRow(mutations, mutationRecordKey(owner, item.mutationId));
          if (row) {
            const record = openMutation(row, owner, key);
            // committedChangeSeq 0 means that no commit answer has been stored, so the change
            // itself supplies the number, even for a pending or leased record. A record waiting
            // for 9 is not settled by change 3.
            if (
              record.chatId === chat &&
              record.status !== 'terminal' &&
              record.status !== 'acknowledged' &&
              (record.committedChangeSeq === 0 || record.committedChangeSeq === item.changeSeq)
            ) {
              await messageMutationModelCodec.put(mutations, sealMutation(confirmedByFeed(record, item.changeSeq, now), key));
            }
          }
        }
      }
      // The page's cursor passed the change of a commit it did not bring: the server left it out
      // of this reader's feed (its message was deleted for them or cleared), and no later page
      // brings it, so the commit is acknowledged here instead of being pulled for at every drain.
      for (const row of await ownerMutationRows(mutations, ownerHashOf(owner))) {
        // These rows are read after the loop above within the same transaction, so what was
        // acknowledged there no longer has status awaitingChange.
        if (row.status !== 'awaitingChange') continue;
        const record = openMutation(row, owner, key);
        // With a page scanned through 7, a commit under 5 is acknowledged and one under 9 keeps
        // waiting.
        if (record.chatId !== chat || record.committedChangeSeq < 1 || record.committedChangeSeq > page.scannedThroughChangeSeq) continue;
        await messageMutationModelCodec.put(mutations, sealMutation(confirmedByFeed(record, record.committedChangeSeq, now), key));
      }
      // While hasMore holds, the bound is stored for the next page's check; 0 closes the scan. For
      // instance, scanned 1 and until 3 give cursor 1 with bound 3.
      const next = {
        cursorSeq: page.scannedThroughChangeSeq,
        frozenUntilChangeSeq: page.hasMore ? page.untilChangeSeq : 0,
        isFrozen: false,
        floorChangeSeq: page.floorChangeSeq,
        clearedThroughSeq: cleared,
      };
      await messageChangeStateModelCodec.put(states, buildCursorRecord(owner, chat, next, now));
      return false;
    });
    if (reset) throw new MessageChangeResetRequired(chat, page.floorChangeSeq);
  }

  /**
   * Effects come lowest change first and stay listed until consumeEffect marks them, so a consumer
   * interrupted before that call sees them again.
   */
  async listPendingEffects(ownerUserId: string, chatId: string): Promise<MessageChangeEffect[]> {
    const [owner, chat] = trimmedPair(ownerUserId, chatId, 'message change effect identity is incomplete');
    return this.withKey(async (key, { states }) =>
      (await ownerStateRows(states, ownerHashOf(owner), chat))
        .filter((r) => r.recordKind === 'effect' && !r.isConsumed)
        .sort((a, b) => a.changeSeq - b.changeSeq)
        .map((r) => openEffect(r, owner, key)),
    );
  }

  /** True when the effect is consumed now or was already; false when it went missing or changed. */
  async consumeEffect(effect: MessageChangeEffect): Promise<boolean> {
    return this.withKey(async (key, { states }) => {
      const row = await findStateRow(states, effectRecordKey(effect.ownerUserId, effect.chatId, effect.changeSeq));
      if (!row) return false;
      const opened = openEffect(row, effect.ownerUserId, key);
      // A different digest means that the row under this sequence is no longer the effect the
      // caller handled.
      if (opened.digest !== effect.digest) return false;
      if (row.isConsumed) return true;
      // The effect is sealed anew with the consumed flag and the row's own createdAt; the time
      // passed beside it is the one pruneOwner later measures.
      await messageChangeStateModelCodec.put(states, sealEffect(effect.ownerUserId, row.chatId, opened.item, true, key, this.now(), row.createdAt));
      return true;
    });
  }

  async readChangeCursor(ownerUserId: string, chatId: string): Promise<MessageChangeCursor> {
    const [owner, chat] = trimmedPair(ownerUserId, chatId, 'message change cursor identity is incomplete');
    const { states } = this.tables(this.database);
    return readCursorIn(states, owner, chat);
  }

  /**
   * The clear floors of many chats in one read of the owner's records, for a start that shows a
   * screenful of chats at once: one request instead of one per chat. A chat without a cursor has
   * floor 0; a chat whose stored cursor fails its check is left out of the map. The ids may still
   * be on their way: the records are read meanwhile.
   */
  async readClearFloors(ownerUserId: string, chatIds: readonly string[] | PromiseLike<readonly string[]>): Promise<Map<string, number>> {
    const owner = ownerUserId.trim();
    if (owner === '') throw new ArgumentError('message change owner is empty');
    const { states } = this.tables(this.database);
    const [records, ids] = await Promise.all([ownerStateRows(states, ownerHashOf(owner)), chatIds]);
    const stored = new Map<string, MessageChangeStateModel>();
    for (const record of records) if (record.recordKind === 'cursor') stored.set(record.recordKey, record);
    const floors = new Map<string, number>();
    for (const chatId of ids) {
      const chat = chatId.trim();
      if (chat === '') continue;
      const record = stored.get(cursorRecordKey(owner, chat));
      try {
        // The trimmed id finds the record, but the map is keyed by the string as passed, so a
        // caller looks up its own id.
        floors.set(chatId, record ? checkCursorRecord(record, owner, chat).clearedThroughSeq : 0);
      } catch (error) {
        // Only a FormatError, as from a cursor that failed its check, is swallowed; other errors
        // end the whole read.
        if (!(error instanceof FormatError)) throw error;
      }
    }
    return floors;
  }

  async applyClearFloor(ownerUserId: string, chatId: string, clearedThroughSeq: number): Promise<MessageChangeCursor> {
    const owner = ownerUserId.trim();
    const chat = chatId.trim();
    if (owner === '' || chat === '' || !Number.isInteger(clearedThroughSeq) || clearedThroughSeq < 0 || clearedThroughSeq > MAX_CHANGE_INTEGER) {
      throw new ArgumentError('message clear floor arguments are invalid');
    }
    return this.withoutKey(async ({ states }) => {
      const cursor = await readCursorIn(states, owner, chat);
      // An equal or lower floor returns the stored cursor without a write. A higher one replaces
      // just that field, so an open scan bound and isFrozen survive.
      if (cursor.clearedThroughSeq >= clearedThroughSeq) return cursor;
      const next = { ...cursor, clearedThroughSeq };
      await messageChangeStateModelCodec.put(states, buildCursorRecord(owner, chat, next, this.now()));
      return next;
    });
  }

  async listCursorChatIds(ownerUserId: string): Promise<string[]> {
    const owner = ownerUserId.trim();
    if (owner === '') throw new ArgumentError('message change owner is empty');
    const { states } = this.tables(this.database);
    const cursors = (await ownerStateRows(states, ownerHashOf(owner))).filter((r) => r.recordKind === 'cursor');
    // One altered cursor fails the whole list, unlike readClearFloors, which leaves that chat out.
    for (const record of cursors) checkCursorRecord(record, owner, record.chatId);
    return [...new Set(cursors.map((r) => r.chatId))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** Deletes acknowledged mutations and consumed effects last written before the cut-off. */
  async pruneOwner(cutoff: Timestamp, ownerUserId: string): Promise<void> {
    const owner = ownerUserId.trim();
    if (owner === '') throw new ArgumentError('Invalid argument (ownerUserId): must not be empty');
    const hash = ownerHashOf(owner);
    const before = cutoff.microsecondsSinceEpoch;
    return this.withoutKey(async ({ mutations, states }) => {
      // The comparison is strict, and status matters as well as age: terminal mutations stay until
      // acknowledgeTerminalMutation has run, and cursors and the fingerprint are not touched.
      const oldMutations = (await ownerMutationRows(mutations, hash)).filter(
        (r) => r.status === 'acknowledged' && r.updatedAt.microsecondsSinceEpoch < before,
      );
      await mutations.bulkDelete(oldMutations.map((r) => messageMutationModelCodec.keyOf(r)));
      const oldEffects = (await ownerStateRows(states, hash)).filter(
        (r) => r.recordKind === 'effect' && r.isConsumed && r.updatedAt.microsecondsSinceEpoch < before,
      );
      await states.bulkDelete(oldEffects.map((r) => messageChangeStateModelCodec.keyOf(r)));
    });
  }
}

/** The process's journal over the opened local database and the app's secure store. */
export const messageMutationJournalProvider = provider(() => new MessageMutationJournal(), {
  keepAlive: true,
  name: 'messageMutationJournalProvider',
});
