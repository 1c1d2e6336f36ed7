/*
 * These tests drive the record module without a database: a record is built, sealed into a row,
 * often altered in one column, and opened again. What matters is where an altered row is stopped,
 * since a column can fail while it is parsed, at the identity check, in the envelope, at
 * decryption or in the body comparison. The expected messages therefore pin the order of the
 * checks in openMutation as well as their outcome. The last block covers state transitions on
 * plain records, where no key is involved.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { ownerHashOf, randomBytes, revisionToken, sha256Hex } from '../crypto/recordPrimitives';
import {
  mutationRecordKey,
  openMutation,
  sealMutation,
  terminalFailureCode,
  toAcknowledged,
  toTerminal,
  type MessageMutationRecord,
} from './messageMutationRecord';

const KEY = randomBytes(32);
const MID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * One microsecond past a whole millisecond, so this time cannot be held exactly in whole
 * milliseconds.
 */
const NOW = Timestamp.fromMicroseconds(1_700_000_000_000_001, true);
/**
 * chat_id and mutation_id have to agree with the record's own fields, or openMutation refuses the
 * sealed row with a body mismatch.
 */
const body = JSON.stringify({ chat_id: 'c1', msg_id: 'm1', mutation_id: MID });

function mutationRecord(over: Partial<MessageMutationRecord> = {}): MessageMutationRecord {
  // The digest is taken from the body actually used, so a test that overrides only body still gets
  // past the digest check. The overrides are spread last and can replace the digest too.
  const b = over.body ?? body;
  return {
    ownerUserId: 'u1',
    chatId: 'c1',
    mutationId: MID,
    kind: 'reactionAdd',
    endpoint: '/message/reaction/add',
    body: b,
    digest: sha256Hex(b),
    revision: revisionToken(),
    status: 'leased',
    leaseToken: revisionToken(),
    leaseExpiresAt: NOW,
    nextAttemptAt: null,
    attemptCount: 1,
    committedChangeSeq: 0,
    terminalBusinessCode: null,
    createdAt: NOW,
    updatedAt: NOW,
    ...over,
  };
}

describe('mutation sealing', () => {
  it('seals twice with different nonces and both rows open to the same record', () => {
    const record = mutationRecord();
    const a = sealMutation(record, KEY);
    const b = sealMutation(record, KEY);
    expect(a.nonceBase64).not.toBe(b.nonceBase64);
    expect(a.ciphertextBase64).not.toBe(b.ciphertextBase64);
    expect(openMutation(a, 'u1', KEY)).toEqual(openMutation(b, 'u1', KEY));
    // openMutation trims the owner it is given, so the padded id finds the same record key and
    // yields 'u1' in the record.
    expect(openMutation(a, ' u1 ', KEY)).toEqual(record);
    expect(a).toMatchObject({ recordKey: mutationRecordKey('u1', MID), ownerHash: ownerHashOf('u1'), kind: 'reaction_add', schemaVersion: 2 });
  });

  it('still opens when only updatedAt was altered', () => {
    const row = sealMutation(mutationRecord(), KEY);
    // updatedAt is not part of the associated data, so the tag still matches and the altered value
    // comes back as it stands.
    row.updatedAt = Timestamp.epoch(true);
    expect(openMutation(row, 'u1', KEY).updatedAt.microsecondsSinceEpoch).toBe(0);
  });

  it.each([
    ['status', (r: ReturnType<typeof sealMutation>) => (r.status = 'pending')],
    ['leaseToken', (r: ReturnType<typeof sealMutation>) => (r.leaseToken = 'x')],
    ['attemptCount', (r: ReturnType<typeof sealMutation>) => (r.attemptCount = 2)],
    ['terminalBusinessCode', (r: ReturnType<typeof sealMutation>) => (r.terminalBusinessCode = 'X')],
  ])('fails at decryption when %s alone was altered', (_name, alter) => {
    // Each altered value would pass the parsing and identity checks, for example 'pending' is a
    // known status. Only the authentication tag, computed over the original fields, can catch it.
    const row = sealMutation(mutationRecord(), KEY);
    alter(row);
    expect(() => openMutation(row, 'u1', KEY)).toThrow(/invalid ghash tag|tag/i);
  });

  // The rows fail at different stages. 'reactionAdd' is the in-memory name while the column holds
  // 'reaction_add', and 'AAAA' decodes to 3 bytes where the nonce has 12. The changed digest is
  // part of the associated data, so decryption fails before the digests are compared.
  it.each([
    ['schema version 1', (r: ReturnType<typeof sealMutation>) => (r.schemaVersion = 1), 'identity mismatch'],
    ['a member name as kind', (r: ReturnType<typeof sealMutation>) => (r.kind = 'reactionAdd'), 'kind is invalid'],
    ['an unknown status', (r: ReturnType<typeof sealMutation>) => (r.status = 'done'), 'status is invalid'],
    ['a short nonce', (r: ReturnType<typeof sealMutation>) => (r.nonceBase64 = 'AAAA'), 'envelope invalid'],
    ['a nonce that is no base64', (r: ReturnType<typeof sealMutation>) => (r.nonceBase64 = 'A*AA'), 'persisted message mutation envelope invalid'],
    ['a ciphertext that is no base64', (r: ReturnType<typeof sealMutation>) => (r.ciphertextBase64 = 'A'), 'persisted message mutation envelope invalid'],
    ['another digest', (r: ReturnType<typeof sealMutation>) => (r.digest = sha256Hex('x')), /tag/i],
  ])('refuses a row with %s', (_name, alter, message) => {
    const row = sealMutation(mutationRecord(), KEY);
    alter(row);
    expect(() => openMutation(row, 'u1', KEY)).toThrow(message);
  });

  it('refuses an upper-case mutation id even under its own record key, and another owner', () => {
    const upper = MID.toUpperCase();
    // The key is derived from the upper-case id, so the record key matches and the refusal comes
    // from isValidMutationId. For the other owner it is the recomputed record key that differs.
    const row = sealMutation(mutationRecord({ mutationId: upper }), KEY);
    expect(row.recordKey).toBe(mutationRecordKey('u1', upper));
    expect(() => openMutation(row, 'u1', KEY)).toThrow('persisted message mutation identity mismatch');
    expect(() => openMutation(sealMutation(mutationRecord(), KEY), 'u2', KEY)).toThrow('persisted message mutation identity mismatch');
  });

  it('opens a body whose chat_id is the number 42 for the chat "42", and refuses a body of another mutation', () => {
    const numeric = JSON.stringify({ chat_id: 42, mutation_id: MID });
    expect(openMutation(sealMutation(mutationRecord({ chatId: '42', body: numeric }), KEY), 'u1', KEY).body).toBe(numeric);
    // This row is sealed correctly with a digest of its own body, so tag and digest both pass.
    // Only the comparison of mutation_id with the column stops it.
    const other = JSON.stringify({ chat_id: 'c1', mutation_id: '1b4e28ba-2fa1-41d2-883f-0016d3cca427' });
    expect(() => openMutation(sealMutation(mutationRecord({ body: other }), KEY), 'u1', KEY)).toThrow('persisted message mutation body mismatch');
  });
});

describe('mutation transitions', () => {
  it('acknowledging keeps the commit and the code; a terminal without code reports MESSAGE_CHANGE_CORRUPT', () => {
    // Neither committedChangeSeq nor the code is passed by toAcknowledged; both survive because
    // the transition starts from a copy of the record.
    const acked = toAcknowledged(mutationRecord({ committedChangeSeq: 7, terminalBusinessCode: 'X' }), NOW);
    expect(acked).toMatchObject({ status: 'acknowledged', committedChangeSeq: 7, terminalBusinessCode: 'X', leaseToken: null, leaseExpiresAt: null });
    const terminal = toTerminal(mutationRecord(), null, NOW);
    expect(terminal.terminalBusinessCode).toBeNull();
    expect(terminalFailureCode(terminal)).toBe('MESSAGE_CHANGE_CORRUPT');
  });
});
