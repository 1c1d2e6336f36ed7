/*
 * Covers the three durable message collections (outbox, mutation and change state): the defaults
 * of new records, replacement by record key, and decoding of rows that lack properties. Defaults
 * of a new object and values read for a missing property are separate rules, so they are tested
 * apart. Some tests decode hand-made rows directly; others write through the put functions first
 * to include the database step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabaseCollections, type LocalDatabase, openLocalDatabase } from './localDatabase';
import { localIdKey } from './localId';
import { MessageChangeStateModel, messageChangeStateModelCodec, MISSING_STORED_INT, putMessageChangeStateModel } from './messageChangeStateModel';
import { MessageMutationModel, messageMutationModelCodec, putMessageMutationModel } from './messageMutationModel';
import { MessageOutboxModel, messageOutboxModelCodec, putMessageOutboxModel } from './messageOutboxModel';
import { Timestamp } from '../../shared/helpers/timestamp';

let db: LocalDatabase;
let n = 0;
beforeEach(async () => {
  // The counter gives each test its own database, so the row counts below see only that test's
  // writes.
  db = await openLocalDatabase({ name: `durable-test-${++n}` });
});
afterEach(() => db.close());

describe('new records', () => {
  it.each([
    ['outbox', new MessageOutboxModel()],
    ['mutation', new MessageMutationModel()],
    ['change state', new MessageChangeStateModel()],
  ])('a new %s record has schema version 1 and both times at the epoch', (_name, record) => {
    expect(record.schemaVersion).toBe(1);
    expect(record.createdAt.isAtSameMomentAs(Timestamp.epoch())).toBe(true);
    expect(record.updatedAt.isAtSameMomentAs(Timestamp.epoch())).toBe(true);
  });
});

describe('one row per record key', () => {
  it('keeps the second write of a key in each durable collection', async () => {
    // Both writes use the key k with different values, so the later assertions show that a put
    // replaces the whole row instead of failing or adding a second one.
    const outbox = Object.assign(new MessageOutboxModel(), { recordKey: 'k', status: 'a' });
    await putMessageOutboxModel(db, outbox);
    await putMessageOutboxModel(db, Object.assign(new MessageOutboxModel(), { recordKey: 'k', status: 'b' }));
    await putMessageMutationModel(db, Object.assign(new MessageMutationModel(), { recordKey: 'k', status: 'pending' }));
    await putMessageMutationModel(db, Object.assign(new MessageMutationModel(), { recordKey: 'k', status: 'leased' }));
    await putMessageChangeStateModel(db, Object.assign(new MessageChangeStateModel(), { recordKey: 'k', cursorSeq: 1 }));
    await putMessageChangeStateModel(db, Object.assign(new MessageChangeStateModel(), { recordKey: 'k', cursorSeq: 2 }));
    // Asserts a single row before returning it; without the length check, a leftover duplicate
    // could go unnoticed behind the first row.
    const only = async (table: ReturnType<typeof LocalDatabaseCollections.messageOutboxModels>) => {
      const rows = await table.toArray();
      expect(rows).toHaveLength(1);
      return rows[0];
    };
    expect(messageOutboxModelCodec.decode(await only(LocalDatabaseCollections.messageOutboxModels(db))).status).toBe('b');
    expect(messageMutationModelCodec.decode(await only(LocalDatabaseCollections.messageMutationModels(db))).status).toBe('leased');
    expect(messageChangeStateModelCodec.decode(await only(LocalDatabaseCollections.messageChangeStateModels(db))).cursorSeq).toBe(2);
  });

  it('refuses an outbox row whose record key was never set', async () => {
    // A new outbox record has no default key, and the put must reject instead of storing a row
    // under a missing key.
    await expect(putMessageOutboxModel(db, new MessageOutboxModel())).rejects.toThrow('MessageOutboxModel.recordKey is not assigned');
  });
});

describe('reading stored rows back', () => {
  it('reads an outbox row without chatId or dates as empty and the epoch', () => {
    const m = messageOutboxModelCodec.decode({ recordKey: 'k', schemaVersion: 1 });
    expect(m.chatId).toBe('');
    expect(m.updatedAt.isAtSameMomentAs(Timestamp.epoch())).toBe(true);
  });

  it('keeps a mutation row optional properties absent, not empty or zero', async () => {
    // Version 2 differs from the default of 1, so reading 2 back proves the stored value was used
    // and not the one a new record starts with.
    const m = Object.assign(new MessageMutationModel(), { recordKey: 'k', schemaVersion: 2, updatedAt: Timestamp.fromMilliseconds(5) });
    await putMessageMutationModel(db, m);
    // Rows are stored under the key derived by `localIdKey`, so the lookup has to derive it the
    // same way from the record key.
    const back = messageMutationModelCodec.decode((await LocalDatabaseCollections.messageMutationModels(db).get(localIdKey('k')))!);
    expect(back).toMatchObject({ leaseToken: null, leaseExpiresAt: null, nextAttemptAt: null, terminalBusinessCode: null, schemaVersion: 2 });
    expect(back.updatedAt.millisecondsSinceEpoch).toBe(5);
    expect(messageMutationModelCodec.decode({ recordKey: 'k' }).updatedAt.isAtSameMomentAs(Timestamp.epoch())).toBe(true);
  });

  it('reads a change-state row without its properties as empty, false, the epoch and the smallest integer', () => {
    const m = messageChangeStateModelCodec.decode({ recordKey: 'k' });
    // A missing integer reads as the marker, not as 0 or the new-record version 1, so an absent
    // cursor can be told from a real cursor at 0.
    expect(m).toMatchObject({ ownerHash: '', isConsumed: false, isFrozen: false, cursorSeq: MISSING_STORED_INT, schemaVersion: MISSING_STORED_INT });
    // This is -(2^63), the lowest signed 64-bit integer; as a power of two it is held exactly by a
    // JavaScript number, so the equality check is reliable.
    expect(MISSING_STORED_INT).toBe(-9223372036854775808);
    expect(m.createdAt.isAtSameMomentAs(Timestamp.epoch())).toBe(true);
  });
});
