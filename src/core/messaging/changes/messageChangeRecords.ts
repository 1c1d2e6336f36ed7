/*
 * Converts cursors and change items to MessageChangeStateModel records and back. Each direction
 * has its partner: what buildCursorRecord writes, checkCursorRecord verifies, and what sealEffect
 * encrypts, openEffect decrypts. The readers compute the record key and owner hash again from the
 * owner they are given, so a record of another user is refused before its content is used. An
 * effect goes from canonical JSON to a SHA-256 digest and then through AES-GCM, with the digest
 * bound into the encryption; opening takes the same steps backwards and parses the item anew.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { MessageChangeStateModel } from '../../storage/messageChangeStateModel';
import { FormatError } from '../../../shared/errors';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { base64UrlEncode, decodeBase64Url } from '../crypto/base64Url';
import { ownerHashOf, randomBytes, sha256Hex } from '../crypto/recordPrimitives';
import { strictUtf8Decode, utf8Encode } from '../crypto/utf8';
import { encodeCanonicalChangeJson, isChangeObject } from './canonicalChangeJson';
import { messageChangeItemFromJson, messageChangeItemToJson, type MessageChangeItem } from './messageChangeFeed';

// The change journal's records: a cursor per owner and chat, stored in the clear with a digest
// that detects damage, and a sealed effect per change whose consumed flag is bound in the
// associated data, so marking it consumed means sealing it again.

const NUL = '\u0000';
/**
 * Part of each record key, the cursor digest and the associated data. Raising it means that
 * existing records are no longer found under their keys and no longer verify.
 */
const FORMAT_VERSION = '2';
export const CHANGE_STATE_SCHEMA_VERSION = 2;
export const KEY_METADATA_RECORD_KEY = 'message_change_key_metadata_v1';
/**
 * The usual GCM nonce length. decodeSealedParts refuses any other, so records sealed with a
 * different length would not open.
 */
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export interface MessageChangeCursor {
  readonly cursorSeq: number;
  readonly frozenUntilChangeSeq: number;
  readonly isFrozen: boolean;
  readonly floorChangeSeq: number;
  readonly clearedThroughSeq: number;
}

/**
 * One shared object, frozen so that no user of it can change the start values for the others.
 */
export const ZERO_CURSOR: MessageChangeCursor = Object.freeze({
  cursorSeq: 0,
  frozenUntilChangeSeq: 0,
  isFrozen: false,
  floorChangeSeq: 0,
  clearedThroughSeq: 0,
});

export interface MessageChangeEffect {
  readonly ownerUserId: string;
  readonly chatId: string;
  readonly changeSeq: number;
  readonly item: MessageChangeItem;
  readonly digest: string;
}

/**
 * Ids are trimmed, so ' u1 ' and 'u1' lead to the same record. The NUL between the parts keeps
 * 'u1' with 'c1' apart from 'u' with '1c1', which would be equal if simply joined.
 */
export function cursorRecordKey(ownerUserId: string, chatId: string): string {
  return sha256Hex(['cursor', FORMAT_VERSION, ownerUserId.trim(), chatId.trim()].join(NUL));
}

export function effectRecordKey(ownerUserId: string, chatId: string, changeSeq: number): string {
  return sha256Hex(['effect', FORMAT_VERSION, ownerUserId.trim(), chatId.trim(), String(changeSeq)].join(NUL));
}

/**
 * Numbers and the flag are hashed as text, for example '4' and 'false', in this fixed order.
 * Unlike in the record key, the owner is not trimmed here, so building and checking need the same
 * spelling. The two timestamps are not covered and may differ without breaking the digest.
 */
export function cursorDigest(record: MessageChangeStateModel, ownerUserId: string): string {
  return sha256Hex(
    [
      'vesperline/message_change_cursor',
      FORMAT_VERSION,
      ownerUserId,
      record.chatId,
      record.cursorSeq,
      record.frozenUntilChangeSeq,
      record.isFrozen,
      record.floorChangeSeq,
      record.clearedThroughSeq,
    ].join(NUL),
  );
}

/**
 * Sealing and opening must produce the same bytes here, or decryption fails. None of these values
 * is encrypted by this step; they are only tied to the ciphertext, so the record can keep them
 * readable and still notice a change.
 */
export function effectAssociatedData(
  ownerUserId: string,
  chatId: string,
  changeSeq: number,
  mutationId: string,
  isConsumed: boolean,
  digest: string,
): Uint8Array {
  return utf8Encode(['vesperline/message_change_effect', FORMAT_VERSION, ownerUserId, chatId, changeSeq, mutationId, isConsumed, digest].join(NUL));
}

/** The digest an effect of this item carries. */
export function changeItemDigest(item: MessageChangeItem): string {
  // Takes the same steps as sealEffect, so an incoming item can be compared with a stored record's
  // digest without opening it.
  return sha256Hex(encodeCanonicalChangeJson(messageChangeItemToJson(item)));
}

export function buildCursorRecord(
  ownerUserId: string,
  chatId: string,
  cursor: MessageChangeCursor,
  now: Timestamp,
): MessageChangeStateModel {
  const record = new MessageChangeStateModel();
  record.recordKey = cursorRecordKey(ownerUserId, chatId);
  record.ownerHash = ownerHashOf(ownerUserId);
  record.chatId = chatId;
  record.recordKind = 'cursor';
  record.schemaVersion = CHANGE_STATE_SCHEMA_VERSION;
  record.cursorSeq = cursor.cursorSeq;
  record.frozenUntilChangeSeq = cursor.frozenUntilChangeSeq;
  record.isFrozen = cursor.isFrozen;
  record.floorChangeSeq = cursor.floorChangeSeq;
  record.clearedThroughSeq = cursor.clearedThroughSeq;
  record.createdAt = now.toUtc();
  record.updatedAt = now.toUtc();
  // Comes last because it reads the fields set above; a field changed after this line would make
  // checkCursorRecord refuse the record.
  record.digest = cursorDigest(record, ownerUserId);
  return record;
}

/** Validates a stored cursor record and gives its five fields. */
export function checkCursorRecord(record: MessageChangeStateModel, ownerUserId: string, chatId: string): MessageChangeCursor {
  // The negative checks stand beside the digest because a digest can be correct over a senseless
  // value. Whatever fails, the error is the same.
  if (
    record.schemaVersion !== CHANGE_STATE_SCHEMA_VERSION ||
    record.recordKind !== 'cursor' ||
    record.recordKey !== cursorRecordKey(ownerUserId, chatId) ||
    record.ownerHash !== ownerHashOf(ownerUserId) ||
    record.chatId !== chatId ||
    record.cursorSeq < 0 ||
    record.frozenUntilChangeSeq < 0 ||
    record.floorChangeSeq < 0 ||
    record.clearedThroughSeq < 0 ||
    record.digest !== cursorDigest(record, ownerUserId)
  ) {
    throw new FormatError('persisted message change cursor mismatch');
  }
  return {
    cursorSeq: record.cursorSeq,
    frozenUntilChangeSeq: record.frozenUntilChangeSeq,
    isFrozen: record.isFrozen,
    floorChangeSeq: record.floorChangeSeq,
    clearedThroughSeq: record.clearedThroughSeq,
  };
}

/**
 * To change the consumed flag, seal the item again and pass the first record's createdAt; without
 * it the creation time becomes now. The record key does not depend on the flag, so the new record
 * has the same key as the old.
 */
export function sealEffect(
  ownerUserId: string,
  chatId: string,
  item: MessageChangeItem,
  isConsumed: boolean,
  masterKey: Uint8Array,
  now: Timestamp,
  createdAt: Timestamp | null = null,
): MessageChangeStateModel {
  const plaintext = encodeCanonicalChangeJson(messageChangeItemToJson(item));
  // Needed before encrypting, since the digest goes into the associated data. It is taken over the
  // plain text, so sealing an item again leaves it unchanged.
  const digest = sha256Hex(plaintext);
  // Fresh for each call. Using a GCM nonce twice under one key would undo both the secrecy and the
  // integrity of the records.
  const nonce = randomBytes(NONCE_BYTES);
  const aad = effectAssociatedData(ownerUserId, chatId, item.changeSeq, item.mutationId ?? '', isConsumed, digest);
  // The result is the ciphertext followed by its 16-byte tag, stored together as one text.
  const sealed = gcm(masterKey, nonce, aad).encrypt(utf8Encode(plaintext));
  const record = new MessageChangeStateModel();
  record.recordKey = effectRecordKey(ownerUserId, chatId, item.changeSeq);
  record.ownerHash = ownerHashOf(ownerUserId);
  record.chatId = chatId;
  record.recordKind = 'effect';
  record.changeSeq = item.changeSeq;
  record.schemaVersion = CHANGE_STATE_SCHEMA_VERSION;
  // The same empty text that went into the associated data when there is no id; openEffect feeds
  // this field back in, so the two must agree.
  record.mutationId = item.mutationId ?? '';
  record.isConsumed = isConsumed;
  record.nonceBase64 = base64UrlEncode(nonce);
  record.ciphertextBase64 = base64UrlEncode(sealed);
  record.digest = digest;
  record.createdAt = (createdAt ?? now).toUtc();
  record.updatedAt = now.toUtc();
  return record;
}

/**
 * The nonce and the ciphertext-with-tag of a sealed record. Text that is no base64, a nonce of
 * another length or a ciphertext shorter than its tag all fail with the record's own message.
 */
export function decodeSealedParts(nonceText: string, sealedText: string, invalidMessage: string): { nonce: Uint8Array; sealed: Uint8Array } {
  let nonce: Uint8Array;
  let sealed: Uint8Array;
  try {
    nonce = decodeBase64Url(nonceText);
    sealed = decodeBase64Url(sealedText);
  } catch {
    throw new FormatError(invalidMessage);
  }
  // A part of exactly 16 bytes passes, being a tag over empty text; whether it is genuine is left
  // to the decryption.
  if (nonce.length !== NONCE_BYTES || sealed.length < TAG_BYTES) throw new FormatError(invalidMessage);
  return { nonce, sealed };
}

export function openEffect(record: MessageChangeStateModel, ownerUserId: string, masterKey: Uint8Array): MessageChangeEffect {
  // There is no chat parameter: the key is computed from the record's own chat and sequence, which
  // proves that they belong together but not that this is the chat the caller wanted. The negated
  // comparison also refuses NaN.
  if (
    record.schemaVersion !== CHANGE_STATE_SCHEMA_VERSION ||
    record.recordKind !== 'effect' ||
    record.recordKey !== effectRecordKey(ownerUserId, record.chatId, record.changeSeq) ||
    record.ownerHash !== ownerHashOf(ownerUserId) ||
    !(record.changeSeq > 0)
  ) {
    throw new FormatError('persisted message change effect mismatch');
  }
  const { nonce, sealed } = decodeSealedParts(record.nonceBase64, record.ciphertextBase64, 'persisted message change effect invalid');
  // Built from the stored fields as they are now. If isConsumed was sealed as false and now reads
  // true, the bytes differ and decryption throws.
  const aad = effectAssociatedData(ownerUserId, record.chatId, record.changeSeq, record.mutationId, record.isConsumed, record.digest);
  // A wrong key or altered data throws here with the cipher's own error, not a FormatError from
  // this function.
  const text = strictUtf8Decode(gcm(masterKey, nonce, aad).decrypt(sealed));
  // The tag shows that the digest is the one given at sealing; this shows that it really belongs
  // to the text.
  if (sha256Hex(text) !== record.digest) throw new FormatError('persisted message change effect digest mismatch');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Null is no change object, so broken JSON and JSON of another shape end in the same error
    // below.
    parsed = null;
  }
  if (!isChangeObject(parsed)) throw new FormatError('persisted message change effect is invalid');
  const item = messageChangeItemFromJson(parsed);
  // Compares the outer fields with the sealed item: a record for change 4 must hold change_seq 4.
  // The empty text stands for a null id, as in sealing.
  if (item.changeSeq !== record.changeSeq || (item.mutationId ?? '') !== record.mutationId) {
    throw new FormatError('persisted message change effect drifted');
  }
  // The owner id comes from the caller, since the record holds only its hash.
  return { ownerUserId, chatId: record.chatId, changeSeq: record.changeSeq, item, digest: record.digest };
}
