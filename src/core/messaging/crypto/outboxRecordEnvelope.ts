import { gcm } from '@noble/ciphers/aes.js';
import { MessageOutboxModel } from '../../storage/messageOutboxModel';
import { FormatError } from '../../../shared/errors';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { base64UrlEncode, decodeBase64Url } from './base64Url';
import { ownerHashOf, randomBytes, sha256Hex } from './recordPrimitives';
import { strictUtf8Decode, utf8Encode } from './utf8';

// The sealed form of an outbox row: AES-256-GCM under the outbox master key, the associated data
// binding domain, format version, identity, revision and status, and a digest of the plaintext
// checked again after opening. Sealing is synchronous so it can run inside a database transaction.

/** The domain text; its trailing NUL belongs to it. */
export const OUTBOX_DOMAIN = 'vesperline/message_outbox\u0000';
export const OUTBOX_FORMAT_VERSION = '1';
export const OUTBOX_SCHEMA_VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16; // 128-bit tag
const NUL = '\u0000';

/** Which record a row holds; always built from trimmed texts. */
export interface OutboxRecordIdentity {
  readonly kind: string;
  readonly ownerUserId: string;
  readonly chatId: string;
  readonly msgId: string;
}

export interface OpenedOutboxRecord {
  readonly identity: OutboxRecordIdentity;
  readonly revision: string;
  readonly status: string;
  readonly plaintext: string;
  readonly digest: string;
}

export function outboxRecordIdentity(kind: string, ownerUserId: string, chatId: string, msgId: string): OutboxRecordIdentity {
  return { kind: kind.trim(), ownerUserId: ownerUserId.trim(), chatId: chatId.trim(), msgId: msgId.trim() };
}

export function outboxRecordKey(identity: OutboxRecordIdentity): string {
  return sha256Hex(
    [OUTBOX_FORMAT_VERSION, identity.kind, identity.ownerUserId.trim(), identity.chatId.trim(), identity.msgId.trim()].join(NUL),
  );
}

/** The identity enters as given (not trimmed again) and the owner in the clear. */
export function outboxAssociatedData(identity: OutboxRecordIdentity, revision: string, status: string): Uint8Array {
  return utf8Encode(
    OUTBOX_DOMAIN +
      [OUTBOX_FORMAT_VERSION, identity.kind, identity.ownerUserId, identity.chatId, identity.msgId, revision, status].join(NUL),
  );
}

/** A row carrying the identity in the clear; content and state are the caller's. */
export function outboxRowFor(identity: OutboxRecordIdentity): MessageOutboxModel {
  const row = new MessageOutboxModel();
  row.recordKey = outboxRecordKey(identity);
  row.ownerHash = ownerHashOf(identity.ownerUserId);
  row.kind = identity.kind;
  row.chatId = identity.chatId;
  row.msgId = identity.msgId;
  return row;
}

export function sealOutboxRecord(
  createdAt: Timestamp,
  identity: OutboxRecordIdentity,
  masterKey: Uint8Array,
  plaintext: string,
  revision: string,
  status: string,
): MessageOutboxModel {
  const nonce = randomBytes(NONCE_BYTES);
  const aad = outboxAssociatedData(identity, revision, status);
  const sealed = gcm(masterKey, nonce, aad).encrypt(utf8Encode(plaintext));
  const row = outboxRowFor(identity);
  row.schemaVersion = OUTBOX_SCHEMA_VERSION;
  row.revision = revision;
  row.status = status;
  row.nonceBase64 = base64UrlEncode(nonce);
  row.ciphertextBase64 = base64UrlEncode(sealed);
  row.digest = sha256Hex(plaintext);
  row.createdAt = createdAt.toUtc();
  row.updatedAt = Timestamp.now().toUtc();
  return row;
}

/** Opens a row for the identity it is expected to hold; the first failing test decides the error. */
export function openOutboxRecord(row: MessageOutboxModel, identity: OutboxRecordIdentity, masterKey: Uint8Array): OpenedOutboxRecord {
  if (
    row.recordKey !== outboxRecordKey(identity) ||
    row.ownerHash !== ownerHashOf(identity.ownerUserId) ||
    row.kind !== identity.kind ||
    row.chatId !== identity.chatId ||
    row.msgId !== identity.msgId ||
    row.schemaVersion !== OUTBOX_SCHEMA_VERSION
  ) {
    throw new FormatError('message outbox identity mismatch');
  }
  const nonce = decodeBase64Url(row.nonceBase64);
  const sealed = decodeBase64Url(row.ciphertextBase64);
  if (nonce.length !== NONCE_BYTES || sealed.length < TAG_BYTES) throw new FormatError('message outbox envelope is invalid');
  const aad = outboxAssociatedData(identity, row.revision, row.status);
  const plaintext = strictUtf8Decode(gcm(masterKey, nonce, aad).decrypt(sealed));
  if (sha256Hex(plaintext) !== row.digest) throw new FormatError('message outbox digest mismatch');
  return { identity, revision: row.revision, status: row.status, plaintext, digest: row.digest };
}
