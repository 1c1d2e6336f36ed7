/*
 * Runs the outbox store against a real local database and an in-memory secure store. The master
 * key lives in the secure store, while its fingerprint sits as a row beside the records it
 * protects, so the key tests change one side and expect the store to notice the disagreement. The
 * record tests go through the store's own calls and then look at the decoded table rows, which
 * shows what was really written, kept or removed. Each test builds its own pair of stores, and the
 * databases are deleted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDatabase, LocalDatabaseCollections } from '../../storage/localDatabase';
import { messageOutboxModelCodec } from '../../storage/messageOutboxModel';
import { MemorySecureStore } from '../../storage/secureStore';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { base64UrlEncode, decodeBase64Url } from './base64Url';
import { MessageOutboxStore, OUTBOX_KEY_METADATA_RECORD_KEY, OUTBOX_MASTER_KEY_STORAGE_KEY } from './messageOutboxStore';
import { outboxRecordIdentity } from './outboxRecordEnvelope';
import { ownerHashOf, randomBytes, sha256Hex, sha256HexOfBytes } from './recordPrimitives';

const opened: LocalDatabase[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the databases over, so the hook of a later test doesn't
  // delete them a second time.
  for (const db of opened.splice(0)) await db.delete();
});

/**
 * The random name keeps tests apart in storage. A test can pass its own secure store to control
 * how the key is kept, and gets it back to inspect or alter it.
 */
async function setup(secure = new MemorySecureStore()) {
  const db = new LocalDatabase(`outbox_${Math.random()}`);
  await db.open();
  opened.push(db);
  return { db, secure, store: new MessageOutboxStore(() => db, () => secure) };
}

const rows = async (db: LocalDatabase) => messageOutboxModelCodec.decodeAll(await db.table('MessageOutboxModel').toArray());
const now = Timestamp.now();
const prepared = (owner: string, msg = 'm1') => outboxRecordIdentity('prepared', owner, 'c1', msg);

describe('MessageOutboxStore master key', () => {
  it('creates the key and its fingerprint row on the first operation, a read included', async () => {
    const { db, secure, store } = await setup();
    expect(await store.read(prepared('u1'))).toBeNull();
    const text = secure.values.get(OUTBOX_MASTER_KEY_STORAGE_KEY)!;
    // 32 bytes make ten full groups of three and two left over: 40 characters, then three digits
    // and one "=", which gives 44.
    expect(text).toHaveLength(44);
    const [row] = await rows(db);
    expect(row).toMatchObject({
      recordKey: OUTBOX_KEY_METADATA_RECORD_KEY,
      kind: 'key_metadata',
      status: 'active',
      ownerHash: '',
      digest: sha256HexOfBytes(decodeBase64Url(text)),
    });
    expect(await store.masterKey()).toEqual(decodeBase64Url(text));
  });

  it('makes one key and one fingerprint row when two first operations start together', async () => {
    const { db, secure, store } = await setup();
    // The second call uses another store instance over the same database and secure store, so the
    // two can't agree merely through a field of one instance.
    const [a, b] = await Promise.all([store.masterKey(), new MessageOutboxStore(() => db, () => secure).masterKey()]);
    expect(a).toEqual(b);
    expect((await rows(db)).filter((r) => r.kind === 'key_metadata')).toHaveLength(1);
  });

  it('refuses to replace a lost key while its fingerprint row exists', async () => {
    const { secure, store } = await setup();
    await store.writeOnce(now, prepared('u1'), 'body', 'r1', 'prepared');
    // Only the secure store is cleared, so the fingerprint row still tells that a key once
    // existed. A fresh key could not open the record already written, hence read and delete both
    // fail, and the size check below shows that neither put a new key in place.
    secure.values.clear();
    await expect(store.read(prepared('u1'))).rejects.toThrow('message outbox master key is unavailable');
    await expect(store.delete(prepared('u1'))).rejects.toThrow('message outbox master key is unavailable');
    expect(secure.values.size).toBe(0);
  });

  it('refuses a key replaced behind its back', async () => {
    const { secure, store } = await setup();
    await store.masterKey();
    // The replacement has the right length, so only the comparison with the fingerprint row can
    // catch it. The same instance has already returned the old key, so this also shows that a
    // later call looks at the stored key again.
    secure.values.set(OUTBOX_MASTER_KEY_STORAGE_KEY, base64UrlEncode(randomBytes(32)));
    await expect(store.masterKey()).rejects.toThrow('message outbox master key fingerprint mismatch');
  });

  it('refuses a 31-byte key and writes no fingerprint row for it', async () => {
    const { db, secure, store } = await setup();
    secure.values.set(OUTBOX_MASTER_KEY_STORAGE_KEY, base64UrlEncode(randomBytes(31)));
    await expect(store.masterKey()).rejects.toThrow('message outbox master key is invalid');
    // The length has to be checked before the fingerprint is written; otherwise the bad key would
    // be recorded as the expected one.
    expect(await rows(db)).toEqual([]);
  });

  it('fails when a written key does not read back', async () => {
    const forgetful = new MemorySecureStore();
    // The write reports success but stores nothing, so only reading the key back reveals the loss.
    // A fingerprint row left here would make the next start look like a lost key.
    forgetful.write = async () => undefined;
    const { db, store } = await setup(forgetful);
    await expect(store.masterKey()).rejects.toThrow('message outbox master key persistence failed');
    expect(await rows(db)).toEqual([]);
  });

  // This is the state after a stop between storing the key and writing its row. With no
  // fingerprint to contradict it, a key of valid length is accepted and gets its row.
  it('adopts a key that was stored before its fingerprint row', async () => {
    const { db, secure, store } = await setup();
    secure.values.set(OUTBOX_MASTER_KEY_STORAGE_KEY, base64UrlEncode(randomBytes(32)));
    await store.masterKey();
    expect((await rows(db)).map((r) => r.kind)).toEqual(['key_metadata']);
  });
});

describe('MessageOutboxStore records', () => {
  it('keeps the first writer of a record key', async () => {
    const { db, store } = await setup();
    const first = await store.writeOnce(now, prepared('u1'), 'first', 'r1', 'prepared');
    const second = await store.writeOnce(now, prepared('u1'), 'second', 'r2', 'prepared');
    // The losing writer receives the stored record, not its own input, so a caller must go on with
    // the returned plaintext and revision.
    expect(second).toEqual(first);
    expect(second).toMatchObject({ plaintext: 'first', revision: 'r1', digest: sha256Hex('first') });
    expect((await rows(db)).filter((r) => r.kind === 'prepared')).toHaveLength(1);
    expect(await store.read(prepared('u1'))).toEqual(first);
  });

  it('fails a read of a row that does not open', async () => {
    const { db, store } = await setup();
    await store.writeOnce(now, prepared('u1'), 'body', 'r1', 'prepared');
    const table = LocalDatabaseCollections.messageOutboxModels(db);
    const row = (await rows(db)).find((r) => r.kind === 'prepared')!;
    // Only the digest changes and the ciphertext stays as written. The read must throw, because
    // null would be taken for a record that doesn't exist.
    row.digest = sha256Hex('tampered');
    await messageOutboxModelCodec.put(table, row);
    await expect(store.read(prepared('u1'))).rejects.toThrow('message outbox digest mismatch');
  });

  it('deletes an owner given with surrounding white space, and keeps the key row and quarantine', async () => {
    const { db, store } = await setup();
    await store.writeOnce(now, prepared('u1', 'm1'), 'a', 'r', 'prepared');
    await store.writeOnce(now, outboxRecordIdentity('offline_index', 'u1', '__offline_index__', '__offline_index__'), 'i', 'r', 'active');
    await store.writeOnce(now, prepared('u2', 'm1'), 'b', 'r', 'prepared');
    await store.quarantineLegacyEntry('message_send_payload_v2:x', 'raw', 'why');
    // Both kinds of u1 record go, the prepared one and the offline index, although the id comes
    // with spaces around it. The row of u2 stays, as its owner hash differs.
    await store.deleteOwner(' u1 ');
    const left = await rows(db);
    expect(left.map((r) => r.kind).sort()).toEqual(['key_metadata', 'prepared', 'quarantine']);
    expect(left.find((r) => r.kind === 'prepared')!.ownerHash).toBe(ownerHashOf('u2'));
    await store.delete(prepared('u2', 'm1'));
    // Deleting a record that was never written passes without an error.
    await store.delete(prepared('u2', 'never'));
    expect(await store.read(prepared('u2', 'm1'))).toBeNull();
  });

  it('deletes only an unchanged row', async () => {
    const { store } = await setup();
    const record = await store.writeOnce(now, prepared('u1'), 'body', 'r2', 'prepared');
    // Digest and revision must both match: here only the revision is wrong, on the next line only
    // the digest, and either one keeps the row.
    expect(await store.deleteIfUnchanged(prepared('u1'), record.digest, 'r1')).toBe(false);
    expect(await store.deleteIfUnchanged(prepared('u1'), sha256Hex('x'), 'r2')).toBe(false);
    expect(await store.read(prepared('u1'))).not.toBeNull();
    expect(await store.deleteIfUnchanged(prepared('u1'), record.digest, 'r2')).toBe(true);
    expect(await store.read(prepared('u1'))).toBeNull();
  });

  it('rewrites only the queued rows a replacement changes, and reads every row back', async () => {
    const { db, store } = await setup();
    const offline = (msg: string, status: string, json: string) => ({ identity: outboxRecordIdentity('offline', 'u1', 'c1', msg), status, json, createdAt: now });
    // The first argument is the revision the caller last saw, and the call returns the new one,
    // which the next replacement has to pass on.
    const first = await store.replaceOfflineRows('', 'u1', [offline('a', 'queued:never_attempted', '{"n":"a"}'), offline('b', 'queued:never_attempted', '{"n":"b"}'), offline('c', 'queued:never_attempted', '{"n":"c"}')]);
    // Ciphertext by message id shows whether a row was written again: an untouched row keeps its
    // exact text.
    const sealed = async () => new Map((await rows(db)).filter((r) => r.kind === 'offline').map((r) => [r.msgId, r.ciphertextBase64]));
    const before = await sealed();
    // one claimed, one with a new body, one untouched; then the one with the new body goes
    const second = await store.replaceOfflineRows(first, 'u1', [offline('a', 'queued:outcome_unknown', '{"n":"a"}'), offline('b', 'queued:never_attempted', '{"n":"b2"}'), offline('c', 'queued:never_attempted', '{"n":"c"}')]);
    const between = await sealed();
    // Row a changed only its status and b only its body, and both were sealed anew; c changed in
    // neither and was left alone.
    expect([between.get('a') !== before.get('a'), between.get('b') !== before.get('b'), between.get('c') !== before.get('c')]).toEqual([true, true, false]);
    const third = await store.replaceOfflineRows(second, 'u1', [offline('a', 'queued:outcome_unknown', '{"n":"a"}'), offline('c', 'queued:never_attempted', '{"n":"c"}')]);
    // A row missing from the new list is deleted, while the two that remain keep the ciphertext of
    // their last write.
    expect([...(await sealed()).entries()].sort()).toEqual([['a', between.get('a')], ['c', before.get('c')]]);
    const read = await store.readOfflineRecords('u1');
    expect(read.revision).toBe(third);
    expect(read.records.map((r) => [r.identity.msgId, r.status, r.plaintext]).sort()).toEqual([
      ['a', 'queued:outcome_unknown', '{"n":"a"}'],
      ['c', 'queued:never_attempted', '{"n":"c"}'],
    ]);
    // The third replacement moved the queue on, so the revision from the second is stale and the
    // call is refused instead of emptying the queue.
    await expect(store.replaceOfflineRows(second, 'u1', [])).rejects.toThrow('offline queue revision changed');
  });

  it('keeps the first quarantine note of a source key', async () => {
    const { store } = await setup();
    await store.quarantineLegacyEntry('k', 'raw-1', 'first reason');
    await store.quarantineLegacyEntry('k', 'raw-2', 'second reason');
    // A quarantine note is found by the hash of its source key, used for both id parts, so a
    // second note for "k" meets the first and doesn't replace it.
    const id = sha256Hex('k');
    const note = await store.read(outboxRecordIdentity('quarantine', '__legacy_quarantine__', id, id));
    expect(note).toMatchObject({ status: 'quarantined', plaintext: '{"source_key":"k","raw":"raw-1","reason":"first reason"}' });
  });
});
