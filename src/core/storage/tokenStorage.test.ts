/*
 * Exercises TokenStorage over an in-memory secure store and preferences, which the setup installs
 * afresh in the app's provider container so that tests can plant and inspect raw entries. The
 * first group covers the single credentials record, the move from the older layout, and clearing.
 * The second covers purging the previous owner's outbox rows, and the last covers the copy of the
 * record kept in memory and what makes it go stale. TokenStorage is called statically, so
 * isolation between tests rests on these overrides and the teardown.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { legacyQuarantineProvider, ownerHashOf } from '../messaging/preparedPayloadStore';
import { setLogSink } from '../../shared/log';
import { LocalDatabase, localDatabaseService } from './localDatabase';
import { MemoryPreferences, preferencesProvider } from '../../shared/preferences';
import { MemorySecureStore, secureStoreProvider } from './secureStore';
import { CREDENTIALS_CHANNEL, CREDENTIALS_KEY, readStoredOwnerUserId, TokenStorage } from './tokenStorage';
import { E2eeService, type E2eeApi } from '../messaging/e2eeService';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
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
  // A new instance for each test also keeps out a record remembered from the previous one, since a
  // copy is not used once its store has been replaced.
  secure = new MemorySecureStore();
  prefs = new MemoryPreferences();
  appProviderContainer().override(overrideWithValue(secureStoreProvider, secure));
  appProviderContainer().override(overrideWithValue(preferencesProvider, prefs));
  // Most of these tests open no database, so quarantined legacy entries are not kept.
  appProviderContainer().override(overrideWithValue(legacyQuarantineProvider, async () => {}));
  logs = [];
  // setLogSink hands back the function that undoes it, which the teardown calls so later logging
  // does not land in this array.
  restoreLog = setLogSink((line) => logs.push(line));
});

afterEach(async () => {
  restoreLog();
  localDatabaseService().set(null);
  // Only tests that called openDatabaseWithOutbox have a database here. Resetting the variable
  // stops the next teardown from closing it a second time.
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
  // The keys go in as a separate list because a row's database key is not read from its
  // properties. The plain recordKey serves as that key here, which is enough since the tests only
  // count rows or read the whole table.
  await db.table('MessageOutboxModel').bulkAdd(withKeys, withKeys.map((r) => r.recordKey));
  return db.table('MessageOutboxModel');
}

describe('TokenStorage', () => {
  it('stores one record and reads it back', async () => {
    await TokenStorage.save('t1', { uuid: 'u1', nickname: 'A' }, 'u1');
    // Compares the whole raw record, so a renamed or additional stored property fails here even if
    // reading back still works.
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
    // The three old entries must be gone as well as copied, or a token would remain in the
    // preferences.
    expect(await prefs.keys()).toEqual([]);
    expect(JSON.parse(secure.values.get(CREDENTIALS_KEY)!)).toMatchObject({ token: 'old-token', user_id: 'u7' });
    expect(await TokenStorage.read()).toMatchObject({ token: 'old-token', userId: 'u7', userData: { uuid: 'u7' } });
  });

  it('fails a read of legacy user data that is a list; the migration only logs it', async () => {
    await secure.write('auth_token', 't');
    // An array is valid JSON, so it is the shape check that refuses it and not the parser.
    await secure.write('auth_user_data', '[1]');
    await expect(TokenStorage.read()).rejects.toThrow('Stored user data must be an object');
    // The same bad data must not make the migration reject. It logs the error and leaves no
    // credentials record behind.
    await TokenStorage.migrateLegacy();
    expect(logs).toContain('[TokenStorage] Migration error: FormatException: Stored user data must be an object');
    expect(secure.values.has(CREDENTIALS_KEY)).toBe(false);
  });

  it('refuses a record that is not an object before writing anything', async () => {
    // A JSON string parses without error, so this reaches the object check. The save has to fail
    // on it too and leave the stored text as it was.
    await secure.write(CREDENTIALS_KEY, '"text"');
    await expect(TokenStorage.read()).rejects.toThrow('Stored credentials must be an object');
    await expect(TokenStorage.save('t', null, 'u')).rejects.toThrow('Stored credentials must be an object');
    expect(secure.values.get(CREDENTIALS_KEY)).toBe('"text"');
  });

  it('replaces the token only while the expected one is stored', async () => {
    await TokenStorage.save('t1', null, 'u1');
    // The stored token is 't1', so the swap from 'stale' answers false and changes nothing. The
    // matching swap below replaces the token and keeps the user id.
    expect(await TokenStorage.updateTokenIfCurrent('stale', 't2')).toBe(false);
    expect((await TokenStorage.read())?.token).toBe('t1');
    expect(await TokenStorage.updateTokenIfCurrent('t1', 't2')).toBe(true);
    expect(await TokenStorage.read()).toMatchObject({ token: 't2', userId: 'u1' });
  });

  it('runs operations in call order', async () => {
    // None of the three calls is awaited before the next starts. The read answers null only if it
    // waits for the clear, which in turn waits for the save.
    const save = TokenStorage.save('t1', null, 'u1');
    const clear = TokenStorage.clear();
    const read = TokenStorage.read();
    await Promise.all([save, clear]);
    expect(await read).toBeNull();
  });

  it('clear removes the record, the old keys and the per-account preferences', async () => {
    await TokenStorage.save('t1', null, 'u1');
    await secure.write('auth_token', 'x');
    // 'app_device_id' belongs to the device and not to an account, so it is the one key here that
    // must survive the clear.
    for (const key of ['recent_emojis', 'moment_notification_last_read', 'user_id', 'app_device_id']) {
      await prefs.setString(key, 'v');
    }
    await TokenStorage.clear();
    expect([...secure.values.keys()]).toEqual([]);
    expect(await prefs.keys()).toEqual(['app_device_id']);
  });

  it('clears an unreadable record so a later sign-in can replace it', async () => {
    // Reading this record rejects, yet the clear must still succeed, or the broken entry would
    // stay in the way of the next sign-in.
    await secure.write(CREDENTIALS_KEY, '{not json');
    await expect(TokenStorage.read()).rejects.toThrow();
    await TokenStorage.clear();
    expect(secure.values.has(CREDENTIALS_KEY)).toBe(false);
    expect(await TokenStorage.read()).toBeNull();
    // Only the prefix is compared, because the rest carries the JSON parser's own message, which
    // differs between engines.
    expect(logs.some((l) => l.startsWith('[TokenStorage] Clearing unreadable credentials: '))).toBe(true);
  });

  it('fails the clear when the preferences refuse a removal, after the secure keys are gone', async () => {
    await TokenStorage.save('t1', null, 'u1');
    // Answers false for one key without throwing, so the clear has to check the result of each
    // removal and not rely on an exception.
    prefs.remove = async (key) => key !== 'recent_emojis';
    await expect(TokenStorage.clear()).rejects.toThrow('Preferences failed to remove recent_emojis');
    expect(secure.values.has(CREDENTIALS_KEY)).toBe(false);
  });
});

describe('TokenStorage and the previous owner', () => {
  it('purges the previous owner before storing another one, and nobody for the same owner', async () => {
    const outbox = await openDatabaseWithOutbox([{ ownerHash: ownerHashOf('u1') }, { ownerHash: ownerHashOf('u2') }]);
    await TokenStorage.save('t1', null, 'u1');
    // The spaces around the id do not make it another owner, so both rows are still there. Saving
    // 'u2' afterwards removes only the row of 'u1'.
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
    // This entry is not JSON, so purging 'u1' fails on it. The purge comes before the write, which
    // is why 't1' is still the stored token afterwards.
    await prefs.setString('message_send_payload_v1:abc', 'not json');
    await expect(TokenStorage.save('t2', null, 'u2')).rejects.toThrow(
      'legacy prepared payload was quarantined during owner clear: message_send_payload_v1:abc',
    );
    expect((await TokenStorage.read())?.token).toBe('t1');
  });
});

describe('the sign-in record kept in memory', () => {
  /** The session check every send makes, against a REST client holding `token`. */
  const sessionCheck = (token: string) => {
    // Carries just the three properties given here, hence the cast. A new service is built on
    // every call, so no result can be carried over inside the service itself.
    const api = { authToken: token, sessionGeneration: 1, disposed: false } as unknown as E2eeApi;
    return new E2eeService(api, { readDeviceId: async () => 'd1' }).captureSession();
  };
  const expired = { message: new AppLocalizations().translate('session_expired') };

  it('answers repeated reads without opening the store again', async () => {
    await TokenStorage.save('t1', null, 'u1');
    // The spy starts after the save. The single call it counts is the first read filling the copy;
    // the second read and the session check are answered from memory.
    const opened = vi.spyOn(secure, 'read');
    await TokenStorage.read();
    await TokenStorage.read();
    await sessionCheck('t1');
    expect(opened).toHaveBeenCalledTimes(1);
  });

  // Each case gives the change, the token the REST client holds afterwards and the session
  // expected for it. Null means the check must be refused.
  it.each([
    ['a token refresh', () => TokenStorage.updateTokenIfCurrent('t1', 't2'), 't2', { ownerUserId: 'u1', generation: 1 }],
    ['another sign-in', () => TokenStorage.save('t3', null, 'u3'), 't3', { ownerUserId: 'u3', generation: 1 }],
    ['a sign-out', () => TokenStorage.clear(), 't1', null],
  ] as const)('the next send sees %s', async (_name, change, token, session) => {
    await TokenStorage.save('t1', null, 'u1');
    // Fills the copy first, so that the change has something stale to replace.
    expect(await sessionCheck('t1')).toEqual({ ownerUserId: 'u1', generation: 1 });
    await change();
    if (session) expect(await sessionCheck(token)).toEqual(session);
    else await expect(sessionCheck(token)).rejects.toMatchObject(expired);
    // The token the record no longer holds is refused.
    if (token !== 't1') await expect(sessionCheck('t1')).rejects.toMatchObject(expired);
  });

  it('drops the copy when a write fails part way', async () => {
    await TokenStorage.save('t1', null, 'u1');
    await TokenStorage.read();
    // Every removal is refused, so the clear rejects after the secure record is already gone. A
    // copy kept through that failure would still answer 't1'.
    prefs.remove = async () => false;
    await expect(TokenStorage.clear()).rejects.toThrow();
    expect(await TokenStorage.read()).toBeNull();
  });

  it('never answers from the copy of a store that was replaced', async () => {
    await TokenStorage.save('t1', null, 'u1');
    await TokenStorage.read();
    appProviderContainer().override(overrideWithValue(secureStoreProvider, new MemorySecureStore()));
    expect(await TokenStorage.read()).toBeNull();
  });

  describe('changed in another tab', () => {
    // Another tab writes the shared store, then says so on the channel.
    const otherTab = async (write: () => Promise<void>) => {
      // The write must be finished before the message goes out. In the other order, a read in
      // between could pick up the old record and keep it.
      await write();
      const channel = new BroadcastChannel(CREDENTIALS_CHANNEL);
      // A channel does not receive its own messages, so a second one listens, attached before the
      // post, to show that the message was delivered.
      const heard = new BroadcastChannel(CREDENTIALS_CHANNEL);
      const arrived = new Promise((resolve) => (heard.onmessage = resolve));
      channel.postMessage('changed');
      await arrived;
      channel.close();
      heard.close();
    };

    // These writes go straight to the shared store and bypass TokenStorage, so only the channel
    // message can tell it that its copy is stale.
    it.each([
      ['signs out', () => secure.delete(CREDENTIALS_KEY), null],
      ['refreshes the token', () => secure.write(CREDENTIALS_KEY, JSON.stringify({ schema_version: 1, token: 't2', user_id: 'u1' })), 't2'],
    ] as const)('the next read sees it when it %s', async (_name, write, token) => {
      await TokenStorage.save('t1', null, 'u1');
      expect((await TokenStorage.read())?.token).toBe('t1');
      await otherTab(write);
      expect((await TokenStorage.read())?.token ?? null).toBe(token);
    });

    it('a read under way when the change is heard keeps no copy of what it read', async () => {
      await TokenStorage.save('t1', null, 'u1');
      const open = secure.read.bind(secure);
      let release!: () => void;
      let opened!: () => void;
      // Two gates fix the order: `reading` resolves once the old value has been fetched, and
      // `held` keeps that value from being returned until release is called.
      const held = new Promise<void>((resolve) => (release = resolve));
      const reading = new Promise<void>((resolve) => (opened = resolve));
      secure.read = async (key) => {
        // Fetched before the pause, so the read carries 't1' even though the record is deleted
        // while it waits.
        const value = await open(key);
        opened();
        await held;
        return value;
      };
      const read = TokenStorage.read();
      await reading;
      await otherTab(() => secure.delete(CREDENTIALS_KEY));
      release();
      // A read that began before the change may still answer the old token. It must not remember
      // it, which the null from the next read shows.
      expect((await read)?.token).toBe('t1');
      secure.read = open;
      expect(await TokenStorage.read()).toBeNull();
    });
  });
});
