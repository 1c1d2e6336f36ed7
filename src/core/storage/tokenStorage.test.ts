import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { legacyQuarantineProvider, ownerHashOf } from '../messaging/preparedPayloadStore';
import { setLogSink } from '../../shared/log';
import { LocalDatabase, localDatabaseService } from './localDatabase';
import { MemoryPreferences, preferencesProvider } from '../../shared/preferences';
import { MemorySecureStore, secureStoreProvider } from './secureStore';
import { CREDENTIALS_KEY, readStoredOwnerUserId, TokenStorage } from './tokenStorage';
import { appProviderContainer, overrideWithValue } from '../../shared/state';
import { loadMessageEngine } from '../messaging/messageEngineLoader';

let secure: MemorySecureStore;
let prefs: MemoryPreferences;
let logs: string[];
let restoreLog: () => void;
let db: LocalDatabase | null = null;

// The purge of an owner's payloads fetches the engine's code; fetched here, no test waits for it.
beforeAll(() => loadMessageEngine(), 60_000);

beforeEach(() => {
  secure = new MemorySecureStore();
  prefs = new MemoryPreferences();
  appProviderContainer().override(overrideWithValue(secureStoreProvider, secure));
  appProviderContainer().override(overrideWithValue(preferencesProvider, prefs));
  // Most of these tests open no database, so quarantined legacy entries are not kept.
  appProviderContainer().override(overrideWithValue(legacyQuarantineProvider, async () => {}));
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});

afterEach(async () => {
  restoreLog();
  localDatabaseService().set(null);
  if (db) {
    db.close();
    await db.delete();
    db = null;
  }
});

async function openDatabaseWithOutbox(rows: Array<{ ownerHash: string }>) {
  db = new LocalDatabase(`token_storage_${Math.random()}`);
  await db.open();
  localDatabaseService().set(db);
  const withKeys = rows.map((row, i) => ({ ...row, recordKey: `rk${i}`, kind: 'prepared' }));
  await db.table('MessageOutboxModel').bulkAdd(withKeys, withKeys.map((r) => r.recordKey));
  return db.table('MessageOutboxModel');
}

describe('TokenStorage', () => {
  it('stores one record and reads it back', async () => {
    await TokenStorage.save('t1', { uuid: 'u1', nickname: 'A' }, 'u1');
    expect(JSON.parse(secure.values.get(CREDENTIALS_KEY)!)).toEqual({
      schema_version: 1,
      token: 't1',
      user_id: 'u1',
      user_data: { uuid: 'u1', nickname: 'A' },
    });
    expect(await TokenStorage.read()).toMatchObject({ token: 't1', userId: 'u1', userData: { nickname: 'A' } });
    expect(await readStoredOwnerUserId()).toBe('u1');
  });

  it('moves the oldest layout out of the preferences into one record', async () => {
    await prefs.setString('auth_token', 'old-token');
    await prefs.setString('user_id', 'u7');
    await prefs.setString('auth_user_data', JSON.stringify({ uuid: 'u7' }));
    await TokenStorage.migrateLegacy();
    expect(await prefs.keys()).toEqual([]);
    expect(JSON.parse(secure.values.get(CREDENTIALS_KEY)!)).toMatchObject({ token: 'old-token', user_id: 'u7' });
    expect(await TokenStorage.read()).toMatchObject({ token: 'old-token', userId: 'u7', userData: { uuid: 'u7' } });
  });

  it('fails a read of legacy user data that is a list; the migration only logs it', async () => {
    await secure.write('auth_token', 't');
    await secure.write('auth_user_data', '[1]');
    await expect(TokenStorage.read()).rejects.toThrow('Stored user data must be an object');
    await TokenStorage.migrateLegacy();
    expect(logs).toContain('[TokenStorage] Migration error: FormatException: Stored user data must be an object');
    expect(secure.values.has(CREDENTIALS_KEY)).toBe(false);
  });

  it('refuses a record that is not an object before writing anything', async () => {
    await secure.write(CREDENTIALS_KEY, '"text"');
    await expect(TokenStorage.read()).rejects.toThrow('Stored credentials must be an object');
    await expect(TokenStorage.save('t', null, 'u')).rejects.toThrow('Stored credentials must be an object');
    expect(secure.values.get(CREDENTIALS_KEY)).toBe('"text"');
  });

  it('replaces the token only while the expected one is stored', async () => {
    await TokenStorage.save('t1', null, 'u1');
    expect(await TokenStorage.updateTokenIfCurrent('stale', 't2')).toBe(false);
    expect((await TokenStorage.read())?.token).toBe('t1');
    expect(await TokenStorage.updateTokenIfCurrent('t1', 't2')).toBe(true);
    expect(await TokenStorage.read()).toMatchObject({ token: 't2', userId: 'u1' });
  });

  it('runs operations in call order', async () => {
    const save = TokenStorage.save('t1', null, 'u1');
    const clear = TokenStorage.clear();
    const read = TokenStorage.read();
    await Promise.all([save, clear]);
    expect(await read).toBeNull();
  });

  it('clear removes the record, the old keys and the per-account preferences', async () => {
    await TokenStorage.save('t1', null, 'u1');
    await secure.write('auth_token', 'x');
    for (const key of ['recent_emojis', 'moment_notification_last_read', 'user_id', 'app_device_id']) {
      await prefs.setString(key, 'v');
    }
    await TokenStorage.clear();
    expect([...secure.values.keys()]).toEqual([]);
    expect(await prefs.keys()).toEqual(['app_device_id']);
  });

  it('clears an unreadable record so a later sign-in can replace it', async () => {
    await secure.write(CREDENTIALS_KEY, '{not json');
    await expect(TokenStorage.read()).rejects.toThrow();
    await TokenStorage.clear();
    expect(secure.values.has(CREDENTIALS_KEY)).toBe(false);
    expect(await TokenStorage.read()).toBeNull();
    expect(logs.some((l) => l.startsWith('[TokenStorage] Clearing unreadable credentials: '))).toBe(true);
  });

  it('fails the clear when the preferences refuse a removal, after the secure keys are gone', async () => {
    await TokenStorage.save('t1', null, 'u1');
    prefs.remove = async (key) => key !== 'recent_emojis';
    await expect(TokenStorage.clear()).rejects.toThrow('Preferences failed to remove recent_emojis');
    expect(secure.values.has(CREDENTIALS_KEY)).toBe(false);
  });
});

describe('TokenStorage and the previous owner', () => {
  it('purges the previous owner before storing another one, and nobody for the same owner', async () => {
    const outbox = await openDatabaseWithOutbox([{ ownerHash: ownerHashOf('u1') }, { ownerHash: ownerHashOf('u2') }]);
    await TokenStorage.save('t1', null, 'u1');
    await TokenStorage.save('t1b', null, ' u1 ');
    expect(await outbox.count()).toBe(2);
    await TokenStorage.save('t2', null, 'u2');
    expect((await outbox.toArray()).map((r) => r.ownerHash)).toEqual([ownerHashOf('u2')]);
  });

  it('purges the stored owner at clear', async () => {
    const outbox = await openDatabaseWithOutbox([{ ownerHash: ownerHashOf('u1') }]);
    await TokenStorage.save('t1', null, 'u1');
    await TokenStorage.clear();
    expect(await outbox.count()).toBe(0);
  });

  it('fails the save before writing when the purge fails', async () => {
    await TokenStorage.save('t1', null, 'u1');
    await prefs.setString('message_send_payload_v1:abc', 'not json');
    await expect(TokenStorage.save('t2', null, 'u2')).rejects.toThrow(
      'legacy prepared payload was quarantined during owner clear: message_send_payload_v1:abc',
    );
    expect((await TokenStorage.read())?.token).toBe('t1');
  });
});
