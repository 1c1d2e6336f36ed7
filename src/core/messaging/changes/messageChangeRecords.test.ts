/*
 * Builds cursor and effect records, alters single fields, and checks that reading them back fails
 * with the expected error. The effects are sealed with a real random key, so the tests run the
 * actual encryption and its tag check.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { randomBytes, sha256Hex } from '../crypto/recordPrimitives';
import { messageChangeItemFromJson } from './messageChangeFeed';
import { buildCursorRecord, checkCursorRecord, cursorRecordKey, effectRecordKey, openEffect, sealEffect } from './messageChangeRecords';

const KEY = randomBytes(32);
const NOW = Timestamp.fromMilliseconds(1_700_000_000_000, true);
/**
 * Carries no mutation id, so the records here are sealed with an empty text in its place.
 */
const item = messageChangeItemFromJson({ change_seq: 4, kind: 'revoke', actor_id: 'u2', msg_id: 'm1', payload: { message: { is_revoked: true } } });
const cursor = { cursorSeq: 4, frozenUntilChangeSeq: 0, isFrozen: false, floorChangeSeq: 1, clearedThroughSeq: 2 };

describe('change record keys', () => {
  it('are the digests of their identity, the same for padded ids, and never shared by a cursor and an effect', () => {
    // Spells out the hashed text, so a change of separator, version or order shows up here; such a
    // change would make stored records impossible to find.
    expect(cursorRecordKey('u1', 'c1')).toBe(sha256Hex('cursor\u00002\u0000u1\u0000c1'));
    expect(cursorRecordKey(' u1 ', ' c1 ')).toBe(cursorRecordKey('u1', 'c1'));
    expect(effectRecordKey(' u1', 'c1 ', 3)).toBe(effectRecordKey('u1', 'c1', 3));
    // The leading word 'cursor' or 'effect' in the hashed text keeps the two apart.
    for (const seq of [0, 1, 2]) expect(effectRecordKey('u1', 'c1', seq)).not.toBe(cursorRecordKey('u1', 'c1'));
  });
});

describe('effect records', () => {
  it('seal twice to other nonces with one key and digest, and open to an equal item', () => {
    const a = sealEffect('u1', 'c1', item, false, KEY, NOW);
    const b = sealEffect('u1', 'c1', item, false, KEY, NOW);
    expect(a.nonceBase64).not.toBe(b.nonceBase64);
    // Key and digest depend on the ids and the item alone; the random nonce enters neither.
    expect([a.recordKey, a.digest]).toEqual([b.recordKey, b.digest]);
    expect(openEffect(a, 'u1', KEY).item).toEqual(openEffect(b, 'u1', KEY).item);
    expect(a.schemaVersion).toBe(2);
  });

  it('no longer open when the consumed flag is flipped without sealing again', () => {
    const record = sealEffect('u1', 'c1', item, false, KEY, NOW);
    record.isConsumed = true;
    // The message comes from the cipher: the flag is part of the associated data, so the tag no
    // longer fits.
    expect(() => openEffect(record, 'u1', KEY)).toThrow(/tag/i);
  });

  // The first two rows fail on the record's fields before any decoding. 'AAAA' is proper base64
  // but gives 3 bytes, fewer than the 16 of a tag.
  it.each([
    ['another owner', (r: ReturnType<typeof sealEffect>) => void (r.ownerHash = sha256Hex('u9')), 'persisted message change effect mismatch'],
    ['a cursor kind', (r: ReturnType<typeof sealEffect>) => void (r.recordKind = 'cursor'), 'persisted message change effect mismatch'],
    ['a short ciphertext', (r: ReturnType<typeof sealEffect>) => void (r.ciphertextBase64 = 'AAAA'), 'persisted message change effect invalid'],
    ['a nonce that is no base64', (r: ReturnType<typeof sealEffect>) => void (r.nonceBase64 = 'A*AA'), 'persisted message change effect invalid'],
  ])('refuse %s', (_name, alter, message) => {
    const record = sealEffect('u1', 'c1', item, false, KEY, NOW);
    alter(record);
    expect(() => openEffect(record, 'u1', KEY)).toThrow(message);
  });
});

describe('cursor records', () => {
  it('check their digest and the chat they are read for', () => {
    const record = buildCursorRecord('u1', 'c1', cursor, NOW);
    expect(checkCursorRecord(record, 'u1', 'c1')).toEqual(cursor);
    expect(() => checkCursorRecord(record, 'u1', 'c2')).toThrow('persisted message change cursor mismatch');
    // 9 is a plausible position, so the digest is what catches the change from 4.
    record.cursorSeq = 9;
    expect(() => checkCursorRecord(record, 'u1', 'c1')).toThrow('persisted message change cursor mismatch');
  });
});
