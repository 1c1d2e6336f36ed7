/*
 * Saves, reads, lists, prunes and deletes prepared requests, each held as one outbox record per
 * owner, chat and message, with a second record that can suppress the recovery of one particular
 * request. An operation checks its arguments, then waits its turn in a queue shared by all store
 * instances. A body is copied, digested and encoded for a write-once call, and whatever the outbox
 * returns is decoded and checked against the identity asked for. Revisions and digests tie a
 * request to the copy a caller holds and to its suppression, so a replaced request is not mistaken
 * for the earlier one.
 */
import { localDatabaseService } from '../storage/localDatabase';
import { preferences } from '../../shared/preferences';
import { provider } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';
import { ArgumentError, FormatError, StateError } from '../../shared/errors';
import { isJsonObject, jsonTextForm, type JsonObject } from '../../shared/helpers/looseJson';
import { Timestamp } from '../../shared/helpers/timestamp';
import { messageOutboxStoreProvider, type MessageOutboxStore } from './crypto/messageOutboxStore';
import { outboxRecordIdentity, type OpenedOutboxRecord, type OutboxRecordIdentity, outboxRecordKey } from './crypto/outboxRecordEnvelope';
import { ownerHashOf, revisionToken, sha256Hex } from './crypto/recordPrimitives';
import { MessageOutboxConcurrentModification, PreparedPayloadMigrationException } from './durableMessageErrors';

// The exact request bodies posted to "/message/send", kept sealed in the outbox from before the
// first post until the acknowledgement, so a retry posts the same bytes and an unsent message can
// be shown again after a restart. Older builds kept them in the preferences store; every operation
// but the owner purge first moves those entries over.

export const LEGACY_PAYLOAD_PREFIXES = ['message_send_payload_v1:', 'message_send_payload_v2:'] as const;
export const OWNER_CLEARED_REASON = 'owner outbox cleared before legacy migration';
const OUTBOX_TABLE = 'MessageOutboxModel';
/**
 * The record kind, which is part of the outbox identity and so of the record key. The status
 * constant below has the same text but a separate role: it is compared when a record is decoded.
 */
const PREPARED = 'prepared';
const SUPPRESSION = 'prepared_recovery_suppression';
const PREPARED_STATUS = 'prepared';
const SUPPRESSION_STATUS = 'active';
const PREPARED_SCHEMA_VERSION = 2;
const SUPPRESSION_SCHEMA_VERSION = 1;
/**
 * In microseconds, to match the timestamps it is subtracted from: 30 days come to
 * 2,592,000,000,000.
 */
const PRUNE_AGE_US = 30 * 24 * 3600 * 1_000_000; // an untried request older than 30 days is dropped
/**
 * Separates the identity parts before hashing, so that 'ab' + 'c' and 'a' + 'bc' do not give the
 * same text. Changing it would stop existing legacy entries from matching their keys.
 */
const NUL = '\u0000';

export { ownerHashOf, sha256Hex } from './crypto/recordPrimitives';
export { PreparedPayloadMigrationException } from './durableMessageErrors';

/** Whose request for which message; trimmed, none empty. */
export interface PreparedPayloadIdentity {
  readonly ownerUserId: string;
  readonly chatId: string;
  readonly msgId: string;
}

/**
 * Trimming makes ' m1 ' and 'm1' name the same record. A part that is empty after trimming throws
 * at once, so callers that build the identity before queueing throw instead of returning a
 * rejected promise.
 */
export function preparedPayloadIdentity(chatId: string, msgId: string, ownerUserId: string): PreparedPayloadIdentity {
  const identity = { ownerUserId: ownerUserId.trim(), chatId: chatId.trim(), msgId: msgId.trim() };
  if (!identity.ownerUserId || !identity.chatId || !identity.msgId) {
    throw new ArgumentError('Prepared message payload identity is incomplete');
  }
  return identity;
}

const outboxIdentity = (kind: string, id: PreparedPayloadIdentity): OutboxRecordIdentity =>
  outboxRecordIdentity(kind, id.ownerUserId, id.chatId, id.msgId);

/** A message pruning must spare. */
export interface PreparedPayloadRef {
  readonly chatId: string;
  readonly msgId: string;
}

export class PreparedMessagePayload {
  readonly ownerUserId: string;
  readonly chatId: string;
  readonly msgId: string;

  constructor(
    identity: PreparedPayloadIdentity,
    /** The body as posted. */
    readonly payload: JsonObject,
    /** The plain form of the same message, to rebuild its bubble. */
    readonly recoveryPayload: JsonObject | null,
    readonly createdAt: Timestamp,
    readonly lastAttemptAt: Timestamp,
    readonly revision: string,
    readonly digest: string,
  ) {
    this.ownerUserId = identity.ownerUserId;
    this.chatId = identity.chatId;
    this.msgId = identity.msgId;
    // The freeze is shallow: the fields cannot be reassigned, but the payload objects they point
    // to can still be changed. Changing one would leave the digest describing a different body.
    Object.freeze(this);
  }

  get identity(): PreparedPayloadIdentity {
    return { ownerUserId: this.ownerUserId, chatId: this.chatId, msgId: this.msgId };
  }
}

/** SHA-256 of the payload's compact JSON text, members in insertion order. */
export function preparedPayloadDigest(payload: JsonObject): string {
  // Member order counts: {a, b} and {b, a} give different digests. Decoding and encoding JSON
  // again keeps the order, so a stored payload digests to the same value when it is read back.
  return sha256Hex(JSON.stringify(payload));
}

/** A deep copy of the body; its "chat_id" and "msg_id" must be the identity's texts. */
export function normalizePreparedBody(body: unknown, identity: PreparedPayloadIdentity): JsonObject {
  if (!isJsonObject(body)) throw new FormatError('prepared request body is invalid');
  // The round trip detaches the record from the caller's object and drops members JSON cannot
  // hold, such as undefined ones. The digest is then taken over the same form that comes back from
  // storage.
  const copy: unknown = JSON.parse(JSON.stringify(body));
  if (!isJsonObject(copy)) throw new FormatError('prepared request body is invalid');
  // Strict comparison without conversion: a body with the number 7 as chat_id does not match the
  // identity '7'.
  if (copy.chat_id !== identity.chatId || copy.msg_id !== identity.msgId) {
    throw new FormatError('prepared request body does not match its identity');
  }
  return copy;
}

const isoUtc = (time: Timestamp): string => time.toUtc().toIso8601String();

export function encodePreparedPayload(record: PreparedMessagePayload): string {
  const json: JsonObject = {
    schema_version: PREPARED_SCHEMA_VERSION,
    owner_user_id: record.ownerUserId,
    chat_id: record.chatId,
    msg_id: record.msgId,
    payload: record.payload,
  };
  // The member is left out when there is no recovery payload, because the reader takes an absent
  // member as none and accepts nothing but an object when one is present.
  if (record.recoveryPayload !== null) json.recovery_payload = record.recoveryPayload;
  json.created_at = isoUtc(record.createdAt);
  json.last_attempt_at = isoUtc(record.lastAttemptAt);
  json.revision = record.revision;
  json.digest = record.digest;
  return JSON.stringify(json);
}

/**
 * Blank text gets its own message; text that does not parse and JSON that is not an object share
 * the other. For legacy entries these messages become the recorded quarantine reason.
 */
function decodeObject(text: string, emptyMessage: string, notObjectMessage: string): JsonObject {
  if (text.trim().length === 0) throw new FormatError(emptyMessage);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new FormatError(notObjectMessage);
  }
  if (!isJsonObject(decoded)) throw new FormatError(notObjectMessage);
  return decoded;
}

function parseTime(value: unknown): Timestamp | null {
  return typeof value === 'string' ? Timestamp.tryParse(value) : null;
}

function normalizeRecovery(value: unknown, identity: PreparedPayloadIdentity): JsonObject | null {
  if (value === undefined) return null;
  if (!isJsonObject(value)) throw new FormatError('prepared recovery payload is invalid');
  return normalizePreparedBody(value, identity);
}

/** An opened outbox record back into a prepared request for the identity. */
export function decodePreparedPayload(opened: OpenedOutboxRecord, identity: PreparedPayloadIdentity): PreparedMessagePayload {
  // The outer record is checked before its text is parsed: it must carry the key this identity
  // would have, and the prepared status.
  const expectedKey = outboxRecordKey(outboxIdentity(PREPARED, identity));
  if (outboxRecordKey(opened.identity) !== expectedKey || opened.status !== PREPARED_STATUS) {
    throw new FormatError('prepared payload outbox identity mismatch');
  }
  const json = decodeObject(opened.plaintext, 'prepared payload is empty', 'prepared payload must be an object');
  // The plaintext repeats the identity and the revision, and both must agree with the record
  // around it. A text filed under another message's record is refused here instead of being
  // returned as this message's request.
  if (
    json.schema_version !== PREPARED_SCHEMA_VERSION ||
    json.owner_user_id !== identity.ownerUserId ||
    json.chat_id !== identity.chatId ||
    json.msg_id !== identity.msgId ||
    json.revision !== opened.revision
  ) {
    throw new FormatError('prepared payload envelope mismatch');
  }
  const payload = normalizePreparedBody(json.payload, identity);
  return fromStoredForm(json, identity, payload, opened.revision, typeof json.digest === 'string' ? json.digest : '');
}

/** The recovery payload, dates, revision and digest of a stored plaintext, checked against the payload. */
function fromStoredForm(json: JsonObject, identity: PreparedPayloadIdentity, payload: JsonObject, revision: string, digest: string): PreparedMessagePayload {
  const recovery = normalizeRecovery(json.recovery_payload, identity);
  const createdAt = parseTime(json.created_at);
  const lastAttemptAt = parseTime(json.last_attempt_at);
  // The digest is computed again from the payload just read, so a body that differs from the one
  // originally digested is refused. Both outbox records and version-2 legacy entries pass through
  // this check.
  if (!createdAt || !lastAttemptAt || !revision || digest !== preparedPayloadDigest(payload)) {
    throw new FormatError('prepared payload metadata is invalid');
  }
  return new PreparedMessagePayload(identity, payload, recovery, createdAt.toUtc(), lastAttemptAt.toUtc(), revision, digest);
}

/**
 * Binds the suppression to one request by storing that record's revision and digest. The digest is
 * the one on the outbox record, not the payload digest inside its plaintext, and the match below
 * compares the same field.
 */
function suppressionPlaintext(identity: PreparedPayloadIdentity, prepared: OpenedOutboxRecord): string {
  return JSON.stringify({
    schema_version: SUPPRESSION_SCHEMA_VERSION,
    owner_user_id: identity.ownerUserId,
    chat_id: identity.chatId,
    msg_id: identity.msgId,
    prepared_revision: prepared.revision,
    prepared_digest: prepared.digest,
  });
}

/** Whether a suppression silences exactly this prepared record; a foreign or malformed one fails. */
export function recoverySuppressionMatches(
  suppression: OpenedOutboxRecord,
  identity: PreparedPayloadIdentity,
  prepared: OpenedOutboxRecord,
): boolean {
  // There are two different outcomes: a record with the wrong identity, status or content throws,
  // while a well-formed suppression of an earlier request returns false. Callers rely on false to
  // replace or ignore a stale one.
  const sid = suppression.identity;
  if (
    sid.kind !== SUPPRESSION ||
    sid.ownerUserId !== identity.ownerUserId ||
    sid.chatId !== identity.chatId ||
    sid.msgId !== identity.msgId ||
    suppression.status !== SUPPRESSION_STATUS
  ) {
    throw new FormatError('prepared recovery suppression identity mismatch');
  }
  let json: JsonObject;
  // The placeholder messages do not get out; either failure is reported as one payload mismatch.
  try {
    json = decodeObject(suppression.plaintext, 'empty', 'not an object');
  } catch {
    throw new FormatError('prepared recovery suppression payload mismatch');
  }
  if (
    json.schema_version !== SUPPRESSION_SCHEMA_VERSION ||
    json.owner_user_id !== identity.ownerUserId ||
    json.chat_id !== identity.chatId ||
    json.msg_id !== identity.msgId
  ) {
    throw new FormatError('prepared recovery suppression payload mismatch');
  }
  return json.prepared_revision === prepared.revision && json.prepared_digest === prepared.digest;
}

// ---- legacy entries ----

/** The hash that legacy keys carry for an identity. */
export function preparedIdentityHash(identity: PreparedPayloadIdentity): string {
  // The order owner, chat, message is part of the stored key format. Another order would make
  // existing legacy entries fail their key check and end up in quarantine.
  return sha256Hex([identity.ownerUserId, identity.chatId, identity.msgId].join(NUL));
}

export function legacyV1Key(identity: PreparedPayloadIdentity): string {
  return `${LEGACY_PAYLOAD_PREFIXES[0]}${preparedIdentityHash(identity)}`;
}

/**
 * Unlike the version-1 form, this key also carries a hash of the owner alone, between the prefix
 * and the identity hash.
 */
export function legacyV2Key(identity: PreparedPayloadIdentity): string {
  return `${LEGACY_PAYLOAD_PREFIXES[1]}${sha256Hex(identity.ownerUserId)}:${preparedIdentityHash(identity)}`;
}

/**
 * Null and missing values become empty text, which the identity check refuses for ids and the
 * metadata check refuses for a revision or digest.
 */
const idText = (value: unknown): string => (value === null || value === undefined ? '' : jsonTextForm(value));

/** A legacy preference entry as a prepared request; fails when it is not one, or not under its own key. */
export function parseLegacyPreparedPayload(key: string, raw: string | null): PreparedMessagePayload {
  const json = decodeObject(raw ?? '', 'prepared payload is empty', 'prepared payload must be an object');
  const version = json.schema_version;
  // A missing version passes here but matches neither branch below. Such an entry still fails,
  // either in the identity and body checks or at the final throw.
  if (version !== undefined && typeof version !== 'number') throw new FormatError('prepared payload schema or index mismatch');
  const identity = preparedPayloadIdentity(idText(json.chat_id), idText(json.msg_id), idText(json.owner_user_id));
  const payload = normalizePreparedBody(json.payload, identity);
  if (version === 1) {
    // The key is rebuilt from the ids in the text and must equal the one the entry was found
    // under, so an entry filed under another message's key is not moved.
    if (key !== legacyV1Key(identity)) throw new FormatError('legacy prepared payload index mismatch');
    // No dates or revision are read from a version-1 entry, so it gets the current time and a new
    // token. Its age for pruning therefore starts at the move, and parsing the same entry twice
    // gives two different revisions.
    const now = Timestamp.now().toUtc();
    // An encrypted body has no plain form to rebuild its bubble from.
    const recovery = Object.hasOwn(payload, 'e2ee') ? null : normalizePreparedBody(payload, identity);
    return new PreparedMessagePayload(
      identity,
      payload,
      recovery,
      now,
      now,
      revisionToken(),
      preparedPayloadDigest(payload),
    );
  }
  if (version === 2 && key === legacyV2Key(identity)) {
    return fromStoredForm(json, identity, payload, idText(json.revision).trim(), idText(json.digest).trim());
  }
  throw new FormatError('prepared payload schema or index mismatch');
}

/** The owner of a legacy entry, read without the key check: the purge only needs whose it is. */
function legacyOwnerOf(raw: string | null): string {
  // The whole identity must be complete, not just the owner. An entry without a chat or message id
  // throws, and the purge then sets it aside whoever owns it.
  const json = decodeObject(raw ?? '', 'prepared payload is empty', 'prepared payload must be an object');
  if (json.schema_version !== undefined && typeof json.schema_version !== 'number') {
    throw new FormatError('prepared payload schema or index mismatch');
  }
  return preparedPayloadIdentity(idText(json.chat_id), idText(json.msg_id), idText(json.owner_user_id)).ownerUserId;
}

/** Where a legacy entry that cannot be moved is set aside. */
export type LegacyQuarantine = (sourceKey: string, raw: string, reason: string) => Promise<void>;

/** Where legacy entries go: none means the store's own outbox; a test may put its own. */
export const legacyQuarantineProvider = provider<LegacyQuarantine | null>(() => null, { keepAlive: true, name: 'legacyQuarantine' });

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

async function removePreference(key: string, operation: string): Promise<void> {
  // The preferences report failure by returning false, which becomes an error here so that an
  // entry left in place does not pass for removed.
  if (!(await preferences().remove(key))) throw new StateError(`Preferences failed to ${operation}`);
}

const legacyKeys = async (): Promise<string[]> =>
  (await preferences().keys()).filter((k) => LEGACY_PAYLOAD_PREFIXES.some((p) => k.startsWith(p)));

/** Runs operations one after another. */
class SerialRunner {
  /**
   * The tail of the queue: it settles when the operation queued last has finished, and a new
   * operation starts after it.
   */
  private chain: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    // The caller gets `run` with its real result or error, while the chain keeps a copy whose
    // error is swallowed, so one failed operation does not block or fail the next. An operation
    // must not queue another and await it: the inner one would wait for the outer one to end, and
    // neither would finish.
    const run = this.chain.then(operation, operation);
    this.chain = run.catch(() => undefined);
    return run;
  }
}

// One chain for every instance: no two operations of any prepared-payload store overlap.
const storeChainProvider = provider(() => new SerialRunner(), { keepAlive: true, name: 'preparedPayloadChain' });

function runSerial<T>(operation: () => Promise<T>): Promise<T> {
  return readApp(storeChainProvider).run(operation);
}

/**
 * Compares compact JSON text, so member order matters, and null equals nothing but null.
 */
function sameJson(a: JsonObject | null, b: JsonObject | null): boolean {
  return a === null || b === null ? a === b : JSON.stringify(a) === JSON.stringify(b);
}

export class PreparedPayloadStore {
  constructor(private readonly outboxAccessor: () => MessageOutboxStore = () => readApp(messageOutboxStoreProvider)) {}

  /**
   * The accessor is called at each use and its result is not kept, so the store holds no outbox of
   * its own.
   */
  private get outbox(): MessageOutboxStore {
    return this.outboxAccessor();
  }

  private quarantine(sourceKey: string, raw: string, reason: string): Promise<void> {
    const put = readApp(legacyQuarantineProvider);
    return put ? put(sourceKey, raw, reason) : this.outbox.quarantineLegacyEntry(sourceKey, raw, reason);
  }

  /** The stored request; a request stored earlier for the identity wins over the new bodies. */
  save(chatId: string, msgId: string, ownerUserId: string, payload: JsonObject, recoveryPayload: JsonObject): Promise<PreparedMessagePayload> {
    const identity = preparedPayloadIdentity(chatId, msgId, ownerUserId);
    return this.run(async () => {
      const body = normalizePreparedBody(payload, identity);
      const recovery = normalizePreparedBody(recoveryPayload, identity);
      // One moment serves as both creation and last attempt time. Pruning measures age from the
      // last attempt, while listing sorts by creation.
      const now = Timestamp.now().toUtc();
      const record = new PreparedMessagePayload(
        identity,
        body,
        recovery,
        now,
        now,
        revisionToken(),
        preparedPayloadDigest(body),
      );
      // If the identity already has a record, the outbox returns that one and the record built
      // above is dropped. That is why the stored result is decoded and returned: a retry then
      // posts the body that was saved first.
      const stored = await this.outbox.writeOnce(now, outboxIdentity(PREPARED, identity), encodePreparedPayload(record), record.revision, PREPARED_STATUS);
      return decodePreparedPayload(stored, identity);
    });
  }

  load(chatId: string, msgId: string, ownerUserId: string): Promise<PreparedMessagePayload | null> {
    const identity = preparedPayloadIdentity(chatId, msgId, ownerUserId);
    return this.run(async () => {
      const opened = await this.outbox.read(outboxIdentity(PREPARED, identity));
      return opened ? decodePreparedPayload(opened, identity) : null;
    });
  }

  /** Removes the stored request only when it is still the one the caller holds; its suppression stays. */
  discardIfMatching(record: PreparedMessagePayload): Promise<boolean> {
    const identity = preparedPayloadIdentity(record.chatId, record.msgId, record.ownerUserId);
    return this.run(async () => {
      const key = outboxIdentity(PREPARED, identity);
      const opened = await this.outbox.read(key);
      if (!opened) return false;
      const stored = decodePreparedPayload(opened, identity);
      // The revision catches a request that was discarded and saved again with an equal body. The
      // delete then passes the outbox record's own digest and revision, so it depends on the
      // record still being the one just read.
      if (stored.revision !== record.revision || stored.digest !== record.digest) return false;
      return this.outbox.deleteIfUnchanged(key, opened.digest, opened.revision);
    });
  }

  /** Deletes the request and its suppression. */
  remove(chatId: string, msgId: string, ownerUserId: string): Promise<void> {
    const identity = preparedPayloadIdentity(chatId, msgId, ownerUserId);
    return this.run(async () => {
      // The request goes first. Should the second delete fail, a suppression without a request is
      // left, and that counts as not suppressed.
      await this.outbox.delete(outboxIdentity(PREPARED, identity));
      await this.outbox.delete(outboxIdentity(SUPPRESSION, identity));
    });
  }

  /** Deletes the requests of these messages of one chat and their suppressions, in one outbox transaction. */
  removeAll(chatId: string, msgIds: readonly string[], ownerUserId: string): Promise<void> {
    // The set drops identical strings only; ' m1 ' and 'm1' both stay and lead to the same record
    // keys. All ids are checked before anything is queued, so one blank id throws with nothing
    // deleted. An empty list returns without starting a migration.
    const identities = [...new Set(msgIds)].map((msgId) => preparedPayloadIdentity(chatId, msgId, ownerUserId));
    if (identities.length === 0) return Promise.resolve();
    return this.run(() => this.outbox.deleteAll(identities.flatMap((identity) => [outboxIdentity(PREPARED, identity), outboxIdentity(SUPPRESSION, identity)])));
  }

  /** The owner's requests (of one chat, or of every chat for an empty chat id), oldest first. */
  list(ownerUserId: string, chatId = ''): Promise<readonly PreparedMessagePayload[]> {
    const owner = ownerUserId.trim();
    if (!owner) return Promise.reject(new ArgumentError('Prepared message payload owner is empty'));
    // The array is frozen because it goes to callers as read-only. A blank chat id, trimmed to
    // empty, selects every chat.
    return this.run(async () => Object.freeze((await this.listDecoded(owner, chatId.trim())).map((entry) => entry.record)));
  }

  private async listDecoded(owner: string, chatId: string): Promise<Array<{ opened: OpenedOutboxRecord; record: PreparedMessagePayload }>> {
    const opened = await this.outbox.readOwnerRecords(owner, PREPARED, chatId || undefined);
    // Each record is decoded for the ids it is filed under, and a single record that cannot be
    // decoded fails the whole listing instead of being skipped.
    const decoded = opened.map((o) => ({ opened: o, record: decodePreparedPayload(o, preparedPayloadIdentity(o.identity.chatId, o.identity.msgId, owner)) }));
    return decoded.sort((a, b) => a.record.createdAt.compareTo(b.record.createdAt));
  }

  /** Deletes the chat's requests that are not kept and were last tried more than 30 days ago. */
  prune(ownerUserId: string, chatId: string, keep: readonly PreparedPayloadRef[]): Promise<number> {
    const owner = ownerUserId.trim();
    if (!owner) return Promise.reject(new ArgumentError('Prepared message payload prune arguments invalid'));
    let kept: Set<string>;
    // Building the keys throws on an incomplete reference. The catch turns that into a rejected
    // promise, as for a blank owner, and nothing has been deleted by then.
    try {
      kept = new Set(keep.map((ref) => outboxRecordKey(outboxIdentity(PREPARED, preparedPayloadIdentity(ref.chatId, ref.msgId, owner)))));
    } catch (error) {
      return Promise.reject(error);
    }
    // Taken when the call is made, not when its turn comes, so time spent waiting in the queue
    // does not make more requests old enough to go.
    const cutOff = Timestamp.now().toUtc().microsecondsSinceEpoch - PRUNE_AGE_US;
    return this.run(async () => {
      let removed = 0;
      const listed = (await this.listDecoded(owner, chatId.trim())).map((entry) => entry.opened);
      for (const opened of listed) {
        if (kept.has(outboxRecordKey(opened.identity))) continue;
        const record = decodePreparedPayload(opened, preparedPayloadIdentity(opened.identity.chatId, opened.identity.msgId, owner));
        // A request last tried exactly 30 days before the call is kept; it has to be at least a
        // microsecond older to go.
        if (record.lastAttemptAt.microsecondsSinceEpoch >= cutOff) continue;
        // A request counts as removed only when the outbox reports that the delete took effect, so
        // the returned number can be lower than the number of candidates.
        if (await this.outbox.deleteIfUnchanged(opened.identity, opened.digest, opened.revision)) removed++;
      }
      return removed;
    });
  }

  /** Marks the identity's current request as not to be restored as a bubble. */
  suppressRecovery(chatId: string, msgId: string, ownerUserId: string): Promise<void> {
    const identity = preparedPayloadIdentity(chatId, msgId, ownerUserId);
    return this.run(async () => {
      const prepared = await this.outbox.read(outboxIdentity(PREPARED, identity));
      if (!prepared) return;
      const suppressionKey = outboxIdentity(SUPPRESSION, identity);
      let suppression = await this.outbox.read(suppressionKey);
      // A suppression left from an earlier request has to go first, because the write-once call
      // would otherwise return it unchanged. If it cannot be deleted as it was read, something
      // else changed it, and the call fails.
      if (suppression && !recoverySuppressionMatches(suppression, identity, prepared)) {
        if (!(await this.outbox.deleteIfUnchanged(suppressionKey, suppression.digest, suppression.revision))) {
          throw new MessageOutboxConcurrentModification('prepared recovery suppression changed');
        }
        suppression = null;
      }
      // A suppression that already matches is reused, so suppressing the same request twice writes
      // nothing new.
      suppression ??= await this.outbox.writeOnce(
        Timestamp.now().toUtc(),
        suppressionKey,
        suppressionPlaintext(identity, prepared),
        revisionToken(),
        SUPPRESSION_STATUS,
      );
      // The write may return a record that was already there instead of the one just built.
      // Checking again makes sure the call does not report success for a suppression of another
      // request.
      if (!recoverySuppressionMatches(suppression, identity, prepared)) {
        throw new MessageOutboxConcurrentModification('prepared recovery suppression does not match current payload');
      }
    });
  }

  isRecoverySuppressed(chatId: string, msgId: string, ownerUserId: string): Promise<boolean> {
    const identity = preparedPayloadIdentity(chatId, msgId, ownerUserId);
    return this.run(async () => {
      const prepared = await this.outbox.read(outboxIdentity(PREPARED, identity));
      const suppression = await this.outbox.read(outboxIdentity(SUPPRESSION, identity));
      // The null checks come first because matching needs both records. A malformed suppression
      // rejects the call instead of answering false.
      return prepared !== null && suppression !== null && recoverySuppressionMatches(suppression, identity, prepared);
    });
  }

  /** Deletes the owner's prepared requests: outbox rows, then the owner's legacy entries. */
  purgeOwner(ownerUserId: string): Promise<void> {
    const owner = ownerUserId.trim();
    if (!owner) return Promise.resolve();
    // Queued without the migration that other operations start with: migrating would write this
    // owner's entries into the outbox, and one broken entry would stop the purge before it deleted
    // anything. The rows go first for the same reason, since clearing legacy entries can throw.
    return runSerial(async () => {
      await deleteOutboxRowsOf(owner);
      await this.clearLegacyEntriesOf(owner);
    });
  }

  /** Moves every legacy entry into the outbox; fails at the first entry that had to be set aside. */
  migrateLegacy(): Promise<void> {
    return runSerial(() => this.migrateLegacyNow());
  }

  /**
   * Migration and operation share one turn in the queue, so no other queued operation runs between
   * them. When the migration fails the operation does not run, but the failing entry has normally
   * been set aside by then, so calling again gets past it.
   */
  private run<T>(operation: () => Promise<T>): Promise<T> {
    return runSerial(async () => {
      await this.migrateLegacyNow();
      return operation();
    });
  }

  private async migrateLegacyNow(): Promise<void> {
    // Sorting gives a repeatable order and puts version-1 keys before version-2 keys. If both hold
    // a request for the same message, version 1 is written first and version 2 must agree with it.
    const keys = (await legacyKeys()).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const key of keys) {
      let raw: string | null = null;
      try {
        raw = await preferences().getString(key);
        await this.moveLegacyEntry(key, raw);
        // The entry is removed only after the move has been written and read back, so an
        // interruption before this point leaves it in place to be moved again.
        await removePreference(key, 'remove migrated payload');
      } catch (error) {
        // Setting aside comes before removal, so the raw text is not lost if the quarantine itself
        // fails. An entry that could not be read at all is recorded with empty text. The error
        // ends the loop, and the remaining keys wait for the next operation.
        await this.quarantine(key, raw ?? '', reasonOf(error));
        await removePreference(key, 'remove quarantined payload');
        throw new PreparedPayloadMigrationException(`legacy prepared payload was quarantined: ${key} (${reasonOf(error)})`);
      }
    }
  }

  private async moveLegacyEntry(key: string, raw: string | null): Promise<void> {
    const record = parseLegacyPreparedPayload(key, raw);
    const identity = record.identity;
    const outboxKey = outboxIdentity(PREPARED, identity);
    // A version-2 entry keeps its own creation time and revision here. When the outbox already
    // holds a request for the identity, that one comes back instead and the comparison below
    // decides.
    const stored = await this.outbox.writeOnce(record.createdAt, outboxKey, encodePreparedPayload(record), record.revision, PREPARED_STATUS);
    const decoded = decodePreparedPayload(stored, identity);
    // Revisions are left out of the comparison because a version-1 entry gets a new one at each
    // parse. Moving the same entry again therefore passes, while a different body or recovery
    // payload is a conflict and the stored request stays.
    if (decoded.digest !== record.digest || !sameJson(decoded.payload, record.payload) || !sameJson(decoded.recoveryPayload, record.recoveryPayload)) {
      throw new PreparedPayloadMigrationException('legacy prepared payload conflicts with durable first writer');
    }
    // Reads the record back before the caller deletes the preference entry, which until then is
    // still a copy of the request.
    const again = await this.outbox.read(outboxKey);
    if (!again || again.digest !== stored.digest) {
      throw new PreparedPayloadMigrationException('durable prepared payload verification failed');
    }
  }

  private async clearLegacyEntriesOf(owner: string): Promise<void> {
    const prefs = preferences();
    for (const key of await legacyKeys()) {
      let raw: string | null = null;
      try {
        raw = await prefs.getString(key);
        // Entries of other owners stay untouched for a later migration. An entry whose owner
        // cannot be read throws here and goes to the catch below.
        if (legacyOwnerOf(raw) !== owner) continue;
        await this.quarantine(key, raw ?? '', OWNER_CLEARED_REASON);
        await removePreference(key, 'remove cleared owner payload');
      } catch (error) {
        // This also runs when the removal above fails, in which case the entry is quarantined a
        // second time with that error as its reason. The throw stops the loop, so later entries
        // remain until the purge is called again.
        await this.quarantine(key, raw ?? '', reasonOf(error));
        await removePreference(key, 'remove quarantined payload');
        throw new PreparedPayloadMigrationException(`legacy prepared payload was quarantined during owner clear: ${key}`);
      }
    }
  }
}

// The purge deletes without the master key: a lost or replaced key must never keep an account's
// rows from going at sign-out or when another account signs in.
async function deleteOutboxRowsOf(owner: string): Promise<void> {
  // Before start-up has opened the database there are no rows to delete.
  if (!localDatabaseService().isInitialized) return;
  const db = localDatabaseService().database;
  const table = db.table(OUTBOX_TABLE);
  // The hash is the only condition, so rows of other kinds under the same owner hash, such as
  // suppressions, go together with the requests. No record is opened, and the transaction deletes
  // all the matching rows or none.
  const hash = ownerHashOf(owner);
  await db.transaction('rw', table, async () => {
    await table.where('ownerHash').equals(hash).delete();
  });
}
