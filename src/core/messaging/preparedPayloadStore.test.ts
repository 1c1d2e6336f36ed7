import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase, localDatabaseService } from '../storage/localDatabase';
import { MemoryPreferences, preferencesProvider } from '../../shared/preferences';
import { legacyQuarantineProvider, ownerHashOf, PreparedPayloadStore } from './preparedPayloadStore';
import { appProviderContainer, overrideWithValue } from '../../shared/state';

let prefs: MemoryPreferences;
let quarantined: Array<[string, string, string]>;

beforeEach(() => {
  prefs = new MemoryPreferences();
  appProviderContainer().override(overrideWithValue(preferencesProvider, prefs));
  quarantined = [];
  appProviderContainer().override(
    overrideWithValue(legacyQuarantineProvider, async (key, raw, reason) => {
      quarantined.push([key, raw, reason]);
    }),
  );
});

afterEach(() => {
  localDatabaseService().set(null);
});

const legacy = (owner: string, msg: string) =>
  JSON.stringify({ schema_version: 1, owner_user_id: owner, chat_id: 'c1', msg_id: msg, payload: { text: 'hi' } });

describe('PreparedPayloadStore.purgeOwner', () => {
  it('deletes only that owner\'s outbox rows', async () => {
    const db = new LocalDatabase(`purge_${Math.random()}`);
    await db.open();
    localDatabaseService().set(db);
    const rows = ['u1', 'u2', 'u1'].map((o, i) => ({ recordKey: `k${i}`, kind: 'prepared', ownerHash: ownerHashOf(o) }));
    await db.table('MessageOutboxModel').bulkAdd(rows, rows.map((r) => r.recordKey));
    await new PreparedPayloadStore().purgeOwner('  u1 ');
    expect((await db.table('MessageOutboxModel').toArray()).map((r) => r.recordKey)).toEqual(['k1']);
    db.close();
    await db.delete();
  });

  it('quarantines and removes the owner\'s legacy entries and keeps those of other owners', async () => {
    await prefs.setString('message_send_payload_v1:a', legacy('u1', 'm1'));
    await prefs.setString('message_send_payload_v2:b', legacy('u2', 'm2'));
    await prefs.setString('unrelated', 'x');
    await new PreparedPayloadStore().purgeOwner('u1');
    expect(quarantined).toEqual([['message_send_payload_v1:a', legacy('u1', 'm1'), 'owner outbox cleared before legacy migration']]);
    expect((await prefs.keys()).sort()).toEqual(['message_send_payload_v2:b', 'unrelated']);
  });

  it('quarantines an unreadable entry, removes it and fails', async () => {
    await prefs.setString('message_send_payload_v1:bad', '[1]');
    await expect(new PreparedPayloadStore().purgeOwner('u1')).rejects.toThrow(
      'legacy prepared payload was quarantined during owner clear: message_send_payload_v1:bad',
    );
    expect(quarantined).toEqual([['message_send_payload_v1:bad', '[1]', 'prepared payload must be an object']]);
    expect(await prefs.keys()).toEqual([]);
  });

  it('does nothing for an empty owner', async () => {
    await prefs.setString('message_send_payload_v1:bad', '[1]');
    await new PreparedPayloadStore().purgeOwner('   ');
    expect(await prefs.keys()).toEqual(['message_send_payload_v1:bad']);
  });
});
