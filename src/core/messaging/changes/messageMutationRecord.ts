/*
 * Moves a mutation between its in-memory record and the row that is stored. Sealing encrypts the
 * body under a fresh nonce and binds the other fields through mutationAssociatedData; opening
 * rebuilds the same bytes from the columns, so both directions depend on that one function. The
 * transitions are pure: they return a changed copy, check no starting state and store nothing.
 * Since status, lease, revision and counters are all bound, a record has to be sealed again after
 * a transition, as patching the columns of an existing row makes it unreadable.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { MessageMutationModel } from '../../storage/messageMutationModel';
import { FormatError } from '../../../shared/errors';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { base64UrlEncode } from '../crypto/base64Url';
import { ownerHashOf, randomBytes, revisionToken, sha256Hex } from '../crypto/recordPrimitives';
import { strictUtf8Decode, utf8Encode } from '../crypto/utf8';
import { changeText, isChangeObject } from './canonicalChangeJson';
import { decodeSealedParts } from './messageChangeRecords';
import { isValidMutationId } from './messageChangeFeed';
import type { MessageMutationCommand } from './messageMutationCommand';

// One outgoing mutation as the journal holds it, its states and transitions, and its sealed row:
// the body only as AES-GCM ciphertext, every delivery field bound in the associated data so a row
// altered without sealing again no longer opens.

export const MUTATION_KINDS = {
  edit: 'edit',
  revoke: 'revoke',
  reactionAdd: 'reaction_add',
  reactionRemove: 'reaction_remove',
  deleteForUser: 'delete_for_user',
  readRange: 'read_range',
} as const;
/**
 * The keys are the names used in memory, the values are what the row and the associated data
 * contain. Changing a value makes rows already sealed with it fail to open.
 */
export type MessageMutationKind = keyof typeof MUTATION_KINDS;

export const MUTATION_STATUSES = ['pending', 'leased', 'retryWaiting', 'awaitingChange', 'terminal', 'acknowledged'] as const;
export type MessageMutationStatus = (typeof MUTATION_STATUSES)[number];

/** The states a drain may claim. */
export const CLAIMABLE_STATUSES: readonly MessageMutationStatus[] = ['pending', 'retryWaiting', 'leased'];

/**
 * Prefixed to the associated data so that bytes sealed for this purpose do not verify under
 * another prefix with the same key.
 */
export const MUTATION_DOMAIN = 'vesperline/message_mutation\u0000';
/**
 * Goes into both the record key and the associated data, so a new value changes where a mutation
 * is found and stops existing rows from opening. MUTATION_SCHEMA_VERSION is separate: it is a
 * plain column that openMutation compares.
 */
export const MUTATION_FORMAT_VERSION = '2';
export const MUTATION_SCHEMA_VERSION = 2;
/**
 * 96 bits, the nonce length that GCM uses directly without hashing it first.
 */
const NONCE_BYTES = 12;
/**
 * Marks where one field ends and the next begins, so 'ab' followed by 'c' differs from 'a'
 * followed by 'bc'. This holds as long as the fields contain no NUL themselves.
 */
const NUL = '\u0000';

export { isValidMutationId };

/** The command's fields, and where the record stands. */
export interface MessageMutationRecord extends MessageMutationCommand {
  /**
   * SHA-256 of the body text. It is bound in the associated data and recomputed after decryption.
   */
  readonly digest: string;
  /**
   * Replaced by every transition and every new lease, so two states of the same mutation can be
   * told apart.
   */
  readonly revision: string;
  readonly status: MessageMutationStatus;
  /**
   * Set together with leaseExpiresAt by toLeased; the other transitions clear both.
   */
  readonly leaseToken: string | null;
  readonly leaseExpiresAt: Timestamp | null;
  /**
   * Holds a time after toRetryWaiting; the other transitions and a new lease set it to null.
   */
  readonly nextAttemptAt: Timestamp | null;
  /**
   * Counts leases taken, not failures: toLeased raises it and the other transitions leave it
   * alone.
   */
  readonly attemptCount: number;
  readonly committedChangeSeq: number;
  readonly terminalBusinessCode: string | null;
  /**
   * The one time that is not bound in the associated data, so nothing that needs protection
   * against alteration should rely on it.
   */
  readonly updatedAt: Timestamp;
}

export function mutationKindWireName(kind: MessageMutationKind): string {
  return MUTATION_KINDS[kind];
}

/**
 * Accepts wire names only: 'reaction_add' gives 'reactionAdd', while 'reactionAdd' itself gives
 * null.
 */
export function parseMutationKind(text: string): MessageMutationKind | null {
  const entry = Object.entries(MUTATION_KINDS).find(([, wire]) => wire === text);
  return entry ? (entry[0] as MessageMutationKind) : null;
}

export function parseMutationStatus(text: string): MessageMutationStatus | null {
  return MUTATION_STATUSES.find((s) => s === text) ?? null;
}

/**
 * Oldest first. Equal times give 0, so a stable sort leaves such records in the order they already
 * had.
 */
export function compareMutationsByCreatedAt(a: MessageMutationRecord, b: MessageMutationRecord): number {
  return a.createdAt.microsecondsSinceEpoch - b.createdAt.microsecondsSinceEpoch;
}

/**
 * Both ids are trimmed, so ' u1 ' and 'u1' lead to the same key, but case is kept and an
 * upper-case mutation id gets a different one.
 */
export function mutationRecordKey(ownerUserId: string, mutationId: string): string {
  return sha256Hex(['mutation', MUTATION_FORMAT_VERSION, ownerUserId.trim(), mutationId.trim()].join(NUL));
}

const micros = (t: Timestamp | null): string => String(t ? t.microsecondsSinceEpoch : 0);

/**
 * The order and number of the fields are part of the stored format: adding, removing or moving one
 * makes existing rows fail authentication. Absent values still take up their position. The owner
 * enters exactly as the record has it, whereas openMutation uses the trimmed id, so a record must
 * carry a trimmed owner to open again.
 */
export function mutationAssociatedData(r: MessageMutationRecord): Uint8Array {
  return utf8Encode(
    MUTATION_DOMAIN +
      [
        MUTATION_FORMAT_VERSION,
        r.ownerUserId,
        r.chatId,
        r.mutationId,
        mutationKindWireName(r.kind),
        r.endpoint,
        r.revision,
        r.status,
        r.leaseToken ?? '',
        micros(r.leaseExpiresAt),
        micros(r.nextAttemptAt),
        String(r.attemptCount),
        String(r.committedChangeSeq),
        r.terminalBusinessCode ?? '',
        r.digest,
        micros(r.createdAt),
      ].join(NUL),
  );
}

export function sealMutation(record: MessageMutationRecord, masterKey: Uint8Array): MessageMutationModel {
  // Drawn anew for each sealing, because GCM loses its protection when a nonce is used twice under
  // one key. Sealing an unchanged record therefore still gives a different row.
  const nonce = randomBytes(NONCE_BYTES);
  // The result is the ciphertext with the 16-byte tag appended, so a 100-byte body gives 116
  // bytes.
  const sealed = gcm(masterKey, nonce, mutationAssociatedData(record)).encrypt(utf8Encode(record.body));
  const row = new MessageMutationModel();
  row.recordKey = mutationRecordKey(record.ownerUserId, record.mutationId);
  row.ownerHash = ownerHashOf(record.ownerUserId);
  row.chatId = record.chatId;
  row.mutationId = record.mutationId;
  row.endpoint = record.endpoint;
  row.revision = record.revision;
  row.leaseToken = record.leaseToken;
  row.attemptCount = record.attemptCount;
  row.committedChangeSeq = record.committedChangeSeq;
  row.terminalBusinessCode = record.terminalBusinessCode;
  row.digest = record.digest;
  row.kind = mutationKindWireName(record.kind);
  row.status = record.status;
  row.schemaVersion = MUTATION_SCHEMA_VERSION;
  row.leaseExpiresAt = record.leaseExpiresAt?.toUtc() ?? null;
  row.nextAttemptAt = record.nextAttemptAt?.toUtc() ?? null;
  row.createdAt = record.createdAt.toUtc();
  row.updatedAt = record.updatedAt.toUtc();
  row.nonceBase64 = base64UrlEncode(nonce);
  row.ciphertextBase64 = base64UrlEncode(sealed);
  return row;
}

const utc = (t: Timestamp | null): Timestamp | null => t?.toUtc() ?? null;

/**
 * Checks run from cheap to costly: status and kind, identity, envelope, decryption, digest, then
 * the ids in the body. Failures are thrown, never returned as null, so a caller reading many rows
 * has to handle each one.
 */
export function openMutation(row: MessageMutationModel, ownerUserId: string, masterKey: Uint8Array): MessageMutationRecord {
  const owner = ownerUserId.trim();
  const status = parseMutationStatus(row.status);
  if (!status) throw new FormatError('persisted message mutation status is invalid');
  const kind = parseMutationKind(row.kind);
  if (!kind) throw new FormatError('persisted message mutation kind is invalid');
  // The record as the columns state it, with the owner taken from the caller. The associated data
  // does not read body, so it can be computed from this shell before anything is decrypted.
  const shell: MessageMutationRecord = {
    ownerUserId: owner,
    chatId: row.chatId,
    mutationId: row.mutationId,
    kind,
    endpoint: row.endpoint,
    body: '',
    digest: row.digest,
    revision: row.revision,
    status,
    leaseToken: row.leaseToken,
    leaseExpiresAt: utc(row.leaseExpiresAt),
    nextAttemptAt: utc(row.nextAttemptAt),
    attemptCount: row.attemptCount,
    committedChangeSeq: row.committedChangeSeq,
    terminalBusinessCode: row.terminalBusinessCode,
    createdAt: row.createdAt.toUtc(),
    updatedAt: row.updatedAt.toUtc(),
  };
  // The record key and owner hash are recomputed from the caller's owner, so a row belonging to
  // someone else stops here before decryption. schemaVersion is not in the associated data, which
  // makes this its only check.
  if (
    row.schemaVersion !== MUTATION_SCHEMA_VERSION ||
    row.recordKey !== mutationRecordKey(owner, row.mutationId) ||
    row.ownerHash !== ownerHashOf(owner) ||
    !isValidMutationId(row.mutationId)
  ) {
    throw new FormatError('persisted message mutation identity mismatch');
  }
  const { nonce, sealed } = decodeSealedParts(row.nonceBase64, row.ciphertextBase64, 'persisted message mutation envelope invalid');
  // decrypt throws when the tag does not match, so no body is returned from a row whose bound
  // columns were changed.
  const body = strictUtf8Decode(gcm(masterKey, nonce, mutationAssociatedData(shell)).decrypt(sealed));
  const digest = sha256Hex(body);
  // An altered digest column already fails at the tag. This catches a record that was sealed with
  // a digest not belonging to its body.
  if (digest !== row.digest) throw new FormatError('persisted message mutation digest mismatch');
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    // A body that is not JSON then ends in the same FormatError as one with the wrong ids, instead
    // of a SyntaxError.
    parsed = null;
  }
  // The ids are compared as text, so a body with the number 42 as chat_id matches the chat '42'.
  if (!isChangeObject(parsed) || changeText(parsed.chat_id) !== row.chatId.trim() || changeText(parsed.mutation_id) !== row.mutationId.trim()) {
    throw new FormatError('persisted message mutation body mismatch');
  }
  return { ...shell, body, digest };
}

// ---- transitions: each gives a new revision, updatedAt now, and no lease ----

function transition(record: MessageMutationRecord, now: Timestamp, changes: Partial<MessageMutationRecord>): MessageMutationRecord {
  // The spread order matters: the lease is cleared before changes is applied, while revision and
  // updatedAt come after it and cannot be overridden by a transition.
  return { ...record, leaseToken: null, leaseExpiresAt: null, ...changes, revision: revisionToken(), updatedAt: now.toUtc() };
}

export function toRetryWaiting(record: MessageMutationRecord, at: Timestamp, now: Timestamp): MessageMutationRecord {
  // attemptCount is left as it is, since the attempt was already counted when the lease was taken.
  return transition(record, now, { status: 'retryWaiting', nextAttemptAt: at.toUtc() });
}

export function toAwaitingChange(record: MessageMutationRecord, changeSeq: number, now: Timestamp): MessageMutationRecord {
  // This is where the committed sequence enters the record; later transitions carry it along.
  return transition(record, now, { status: 'awaitingChange', committedChangeSeq: changeSeq, nextAttemptAt: null });
}

export function toAcknowledged(record: MessageMutationRecord, now: Timestamp): MessageMutationRecord {
  return transition(record, now, { status: 'acknowledged', nextAttemptAt: null });
}

export function toTerminal(record: MessageMutationRecord, code: string | null, now: Timestamp): MessageMutationRecord {
  return transition(record, now, { status: 'terminal', terminalBusinessCode: code, nextAttemptAt: null });
}

/** A new lease on a claimed record. */
export function toLeased(record: MessageMutationRecord, leaseMs: number, now: Timestamp): MessageMutationRecord {
  // Does not go through transition, because it sets a lease instead of clearing one. leaseMs is
  // scaled to microseconds: 30,000 ms adds 30,000,000 to now. A record with attemptCount 0 comes
  // back with 1, and a repeated claim gets a new token, so the earlier one no longer matches.
  return {
    ...record,
    status: 'leased',
    leaseToken: revisionToken(),
    leaseExpiresAt: Timestamp.fromMicroseconds(now.microsecondsSinceEpoch + leaseMs * 1000, true),
    nextAttemptAt: null,
    attemptCount: record.attemptCount + 1,
    revision: revisionToken(),
    updatedAt: now.toUtc(),
  };
}

/** The report handed to a chat's failure consumers. */
export function terminalFailureCode(record: MessageMutationRecord): string {
  // Covers records made terminal with a null code; the record itself keeps the null.
  return record.terminalBusinessCode ?? 'MESSAGE_CHANGE_CORRUPT';
}
