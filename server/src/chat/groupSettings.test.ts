// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import { groupSettingsFor } from './groupSettings';
import { Store } from '../store';
import { temporaryDataDir } from '../testKit.testutil';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list for the next test, and the reversed order closes a store before the
  // directory under it is removed.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

// The entry that adds the edit page's columns, wherever it stands in the list.
const EDIT_COLUMNS = MIGRATIONS.findIndex((m) => m.toString().includes('show_qr_code'));

/**
 * Builds a database with the entries before EDIT_COLUMNS only, since slice leaves out its end
 * index. `prepare` can alter it further before it closes; opening a Store on the returned
 * directory then brings it up to date.
 */
function databaseBeforeEditColumns(prepare?: (db: ReturnType<typeof openDatabase>) => void): string {
  const data = temporaryDataDir();
  cleanups.push(() => data.remove());
  const old = openDatabase(data.dir, MIGRATIONS.slice(0, EDIT_COLUMNS));
  old.prepare("INSERT INTO users (id, username, created_at) VALUES ('u1', 'owner_1', '2026-01-01T00:00:00Z')").run();
  old.prepare("INSERT INTO chats (id, type, name, invite_link, created_at) VALUES ('g1', 2, 'Old Crew', 'inv1', '2026-01-01T00:00:00Z')").run();
  // The second test's UPDATE needs this rights row to act on.
  old.prepare("INSERT INTO chat_rights (chat_id, can_send_message) VALUES ('g1', 0)").run();
  prepare?.(old);
  old.close();
  return data.dir;
}

function open(dir: string): Store {
  const store = new Store({ dataDir: dir });
  cleanups.push(() => store.close());
  return store;
}

describe('the group edit columns', () => {
  it('an older database reads the defaults and takes an edit', () => {
    const store = open(databaseBeforeEditColumns());
    const settings = groupSettingsFor(store);
    expect(settings.settingsOf('g1')).toEqual({ description: '', username: null, showQrCode: true, canSendMedia: true, canSendLinks: true });
    // null means the edit was accepted; canSendLinks is left out and so keeps its stored value.
    expect(settings.apply('g1', { name: 'Crew', description: 'New', username: 'crew_1', canSendMedia: false })).toBeNull();
    expect(settings.settingsOf('g1')).toMatchObject({ description: 'New', username: 'crew_1', canSendMedia: false });
    expect(store.chatById('g1')!.name).toBe('Crew');
  });

  it('keeps a column an earlier entry has added already', () => {
    const dir = databaseBeforeEditColumns((db) => {
      // The stored 0 differs from the column's default of 1, so the last expectation would fail if
      // upgrading reset or rebuilt the column.
      db.exec('ALTER TABLE chat_rights ADD COLUMN can_send_media INTEGER NOT NULL DEFAULT 1');
      db.prepare("UPDATE chat_rights SET can_send_media = 0 WHERE chat_id = 'g1'").run();
    });
    const store = open(dir);
    // The version equals the number of entries, so the upgrade ran to its end although one column
    // was there already.
    expect(store.db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(groupSettingsFor(store).settingsOf('g1').canSendMedia).toBe(false);
  });
});
