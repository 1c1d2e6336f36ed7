/*
 * Pins the stored form of sealed outbox rows and the errors that meet a changed one. A single
 * random key and a single identity serve the whole suite, and each test seals its own row, so a
 * change made in one case never reaches another. Rows are sealed, then opened as they are, after
 * one field was altered, under another key or for a differently spaced owner. Expected keys and
 * associated data are spelled out literally, because rows already stored depend on those exact
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { MessageOutboxModel } from '../../storage/messageOutboxModel';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { base64UrlEncode, decodeBase64Url } from './base64Url';
import {
  openOutboxRecord,
  outboxAssociatedData,
  outboxRecordIdentity,
  outboxRecordKey,
  sealOutboxRecord,
  type OutboxRecordIdentity,
} from './outboxRecordEnvelope';
import { ownerHashOf, randomBytes, revisionToken, sha256Hex } from './recordPrimitives';

const key = randomBytes(32);
const identity = outboxRecordIdentity('prepared', 'u1', 'c1', 'm1');
const created = Timestamp.fromMilliseconds(1_700_000_000_000);
const seal = (plaintext = '{"text":"hi"}', id: OutboxRecordIdentity = identity) =>
  sealOutboxRecord(created, id, key, plaintext, 'rev-1', 'prepared');

/**
 * The change comes after sealing, so the tag and the digest still belong to the original values.
 */
function tampered(change: (row: MessageOutboxModel) => void): MessageOutboxModel {
  const row = seal();
  change(row);
  return row;
}

/**
 * Puts in A, or B where A already stands, so the result differs but keeps its length and stays
 * valid base64url. At index 3 the character holds the low six bits of the third byte, so the
 * decoded bytes really change.
 */
const flipChar = (text: string, at = 0) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

describe('outbox record envelope', () => {
  it('keys, binds and digests byte-exactly as the stored format fixes them', () => {
    expect(outboxRecordKey(identity)).toBe(sha256Hex('1\u0000prepared\u0000u1\u0000c1\u0000m1'));
    // The NUL before the version belongs to the domain text; the others come from the join.
    expect(new TextDecoder().decode(outboxAssociatedData(identity, 'r', 's'))).toBe(
      'vesperline/message_outbox\u00001\u0000prepared\u0000u1\u0000c1\u0000m1\u0000r\u0000s',
    );
    const row = seal('hello');
    expect(row).toMatchObject({
      recordKey: outboxRecordKey(identity),
      ownerHash: sha256Hex('u1'),
      kind: 'prepared',
      chatId: 'c1',
      msgId: 'm1',
      schemaVersion: 1,
      revision: 'rev-1',
      status: 'prepared',
      digest: sha256Hex('hello'),
    });
    expect(row.createdAt.isUtc && row.updatedAt.isUtc).toBe(true);
    // Twelve bytes fill exactly 16 base64 characters, so the nonce carries no padding.
    expect(decodeBase64Url(row.nonceBase64)).toHaveLength(12);
    expect(row.nonceBase64).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(row.ciphertextBase64.length % 4).toBe(0);
  });

  it('seals the same plaintext to new nonces and ciphertexts with the same digest', () => {
    const a = seal();
    const b = seal();
    expect(a.nonceBase64).not.toBe(b.nonceBase64);
    expect(a.ciphertextBase64).not.toBe(b.ciphertextBase64);
    // The digest covers the plaintext alone, which lets replaceOfflineRows recognise an unchanged
    // message without opening its row.
    expect(a.digest).toBe(b.digest);
    expect(openOutboxRecord(b, identity, key)).toEqual({
      identity,
      revision: 'rev-1',
      status: 'prepared',
      plaintext: '{"text":"hi"}',
      digest: a.digest,
    });
  });

  it('seals an empty plaintext to the tag alone and opens it again', () => {
    const row = seal('');
    // GCM adds no length beyond its 16-byte tag, so 0 + 16 is the shortest ciphertext that passes
    // the length check.
    expect(decodeBase64Url(row.ciphertextBase64)).toHaveLength(16);
    expect(openOutboxRecord(row, identity, key).plaintext).toBe('');
  });

  const identityError = 'message outbox identity mismatch';
  const envelopeError = 'message outbox envelope is invalid';
  const authError = /invalid tag/;
  // The expected errors follow the order of checks when opening: clear identity fields, base64
  // decoding, lengths, tag, digest. Revision and status are compared with nothing directly; they
  // enter the associated data, so changing them fails the tag. The digest is outside that data and
  // is caught only after decryption.
  it.each<[string, (row: MessageOutboxModel) => void, string | RegExp]>([
    ['recordKey', (r) => (r.recordKey = flipChar(r.recordKey)), identityError],
    ['ownerHash', (r) => (r.ownerHash = ownerHashOf('u2')), identityError],
    ['kind', (r) => (r.kind = 'offline'), identityError],
    ['chatId', (r) => (r.chatId = 'c2'), identityError],
    ['msgId', (r) => (r.msgId = 'm2'), identityError],
    ['schemaVersion', (r) => (r.schemaVersion = 2), identityError],
    ['nonce of 11 bytes', (r) => (r.nonceBase64 = base64UrlEncode(randomBytes(11))), envelopeError],
    ['ciphertext under the tag', (r) => (r.ciphertextBase64 = base64UrlEncode(randomBytes(15))), envelopeError],
    ['nonce that is not base64', (r) => (r.nonceBase64 = 'no*base64*'), 'Invalid base64 text'],
    ['revision', (r) => (r.revision = 'rev-2'), authError],
    ['status', (r) => (r.status = 'prepareD'), authError],
    ['ciphertext byte', (r) => (r.ciphertextBase64 = flipChar(r.ciphertextBase64, 3)), authError],
    ['nonce byte', (r) => (r.nonceBase64 = flipChar(r.nonceBase64, 3)), authError],
    ['digest', (r) => (r.digest = sha256Hex('other')), 'message outbox digest mismatch'],
  ])('refuses a row whose %s was changed', (_field, change, error) => {
    expect(() => openOutboxRecord(tampered(change), identity, key)).toThrow(error);
  });

  it('refuses a row under another master key at decryption', () => {
    expect(() => openOutboxRecord(seal(), identity, randomBytes(32))).toThrow(authError);
  });

  it('files an untrimmed owner like the trimmed one, but binds it apart', () => {
    // Built as a literal because outboxRecordIdentity would trim the spaces away.
    const spaced: OutboxRecordIdentity = { ...identity, ownerUserId: ' u1 ' };
    expect(outboxRecordKey(spaced)).toBe(outboxRecordKey(identity));
    const row = seal('x', spaced);
    expect(row.ownerHash).toBe(ownerHashOf('u1'));
    // Record key and owner hash trim the owner and match, but the associated data holds ' u1 ' as
    // given, so the tag fails.
    expect(() => openOutboxRecord(row, identity, key)).toThrow(authError);
    expect(outboxRecordIdentity('prepared', ' u1 ', ' c1', 'm1 ')).toEqual(identity);
  });

  it('makes 24-character revision tokens ending in two fill characters', () => {
    const token = revisionToken();
    // 16 random bytes give 22 characters plus two of padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(revisionToken()).not.toBe(token);
  });
});
