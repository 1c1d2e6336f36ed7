/*
 * Runs the watermark functions against a real local database opened anew for each test. They take
 * no database argument but look it up in localDatabaseService, so the setup must register it there
 * before the first call, and a test can simulate missing storage by unsetting it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabaseCollections, type LocalDatabase, localDatabaseService, openLocalDatabase } from './localDatabase';
import { advanceSyncWatermark, messageSyncWatermarkCodec, readSyncWatermark, syncWatermarkKey, syncWatermarkOwnerHash } from './syncWatermark';
import { ArgumentError, StateError } from '../../shared/errors';

let db: LocalDatabase;
let n = 0;
beforeEach(async () => {
  // The counter gives each test its own database name. Teardown closes a database without deleting
  // it, so a reused name would bring back old rows.
  db = await openLocalDatabase({ name: `watermark-test-${++n}` });
  localDatabaseService().setDatabase(db);
});
afterEach(() => {
  localDatabaseService().set(null);
  db.close();
});

describe('sync watermarks', () => {
  it('never lowers a watermark', async () => {
    expect(await readSyncWatermark('c1', 'u1')).toBe(0);
    expect(await advanceSyncWatermark('c1', 120, 'u1')).toBe(120);
    // 100 is below the stored 120, so Math.max keeps 120, and the call answers that stored value
    // instead of its argument.
    expect(await advanceSyncWatermark('c1', 100, 'u1')).toBe(120);
    expect(await readSyncWatermark('c1', 'u1')).toBe(120);
    expect(await advanceSyncWatermark('c1', 150, 'u1')).toBe(150);
  });

  it('stores trimmed identities under one key per owner and chat', async () => {
    // Both ids are trimmed before hashing, so this row has the same key as plain 'c1' and 'u1'.
    await advanceSyncWatermark(' c1 ', 5, ' u1');
    expect(await readSyncWatermark('c1', 'u1')).toBe(5);
    await advanceSyncWatermark('c1', 9, 'u2');
    const rows = messageSyncWatermarkCodec.decodeAll(await LocalDatabaseCollections.messageSyncWatermarkModels(db).toArray());
    expect(rows).toHaveLength(2);
    const row = rows.find((r) => r.confirmedSeq === 5)!;
    expect(row).toMatchObject({ chatId: 'c1', key: syncWatermarkKey('u1', 'c1'), ownerHash: syncWatermarkOwnerHash('u1') });
    expect(row.key).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps ids apart that only join to the same text', () => {
    // Without the separator both pairs would hash the text "u1c1".
    expect(syncWatermarkKey('u1', 'c1')).not.toBe(syncWatermarkKey('u1c', '1'));
    expect(syncWatermarkOwnerHash('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  // Each case passes a function, so the call starts inside its own test and its rejection is
  // caught there.
  it.each([
    ['an empty chat', () => readSyncWatermark(' ', 'u1'), 'message sync watermark identity is incomplete'],
    ['an empty owner', () => advanceSyncWatermark('c1', 1, ''), 'message sync watermark advance is invalid'],
    ['a negative seq', () => advanceSyncWatermark('c1', -1, 'u1'), 'message sync watermark advance is invalid'],
  ])('refuses %s with an argument error', async (_name, call, text) => {
    await expect(call()).rejects.toThrow(new ArgumentError(text));
  });

  it('fails with a state error without a database', async () => {
    localDatabaseService().set(null);
    // The ids are valid on purpose: they are checked before the storage lookup, so bad ones would
    // give an ArgumentError instead.
    await expect(readSyncWatermark('c1', 'u1')).rejects.toThrow(new StateError('message sync watermark storage is unavailable'));
  });
});
