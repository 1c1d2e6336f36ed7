/*
 * Exercises the prepared-request store with a real outbox over randomly named databases, together
 * with in-memory preferences and an in-memory secure store. The suites cover the owner purge, the
 * queued operations with their suppressions, and the move of legacy preference entries. Before
 * each test the preferences and the quarantine sink are overridden in the app container, so
 * `prefs` and `quarantined` show what the store did to legacy entries. The migration suite takes
 * the sink away again, which sends set-aside entries to the outbox instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase, localDatabaseService } from '../storage/localDatabase';
import { messageOutboxModelCodec } from '../storage/messageOutboxModel';
import { MemorySecureStore } from '../storage/secureStore';
import { MemoryPreferences, preferencesProvider } from '../../shared/preferences';
import { Timestamp } from '../../shared/helpers/timestamp';
import { MessageOutboxStore } from './crypto/messageOutboxStore';
import { outboxRecordIdentity } from './crypto/outboxRecordEnvelope';
import {
  legacyQuarantineProvider,
  legacyV1Key,
  legacyV2Key,
  ownerHashOf,
  parseLegacyPreparedPayload,
  PreparedPayloadMigrationException,
  preparedPayloadDigest,
  preparedPayloadIdentity,
  PreparedPayloadStore,
  sha256Hex,
} from './preparedPayloadStore';
import { localizedSelfName, restoreFailedBubble } from './restoreFailedBubble';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appProviderContainer, overrideWithValue } from '../../shared/state';

let prefs: MemoryPreferences;
let quarantined: Array<[string, string, string]>;

// The store looks up the quarantine sink at the moment it sets an entry aside, so an override made
// here reaches stores that a test constructs later. The sink records key, raw text and reason in
// the order of the calls.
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

// Unregisters the database that a purge test put into the global service, so a later test cannot
// reach a database that is already closed and deleted.
afterEach(() => {
  localDatabaseService().set(null);
});

/**
 * The payload carries no chat_id or msg_id of its own. That is enough for the purge, which reads
 * the owner from the outer object, but the migration would refuse this entry because the body must
 * repeat the identity.
 */
const legacy = (owner: string, msg: string) =>
  JSON.stringify({ schema_version: 1, owner_user_id: owner, chat_id: 'c1', msg_id: msg, payload: { text: 'hi' } });

describe('PreparedPayloadStore.purgeOwner', () => {
  it('deletes only that owner\'s outbox rows', async () => {
    const db = new LocalDatabase(`purge_${Math.random()}`);
    await db.open();
    localDatabaseService().set(db);
    // The rows are k0 for u1, k1 for u2 and k2 for u1. They hold no sealed content, since the
    // purge selects by owner hash alone. Purging '  u1 ' trims the owner and leaves k1.
    const rows = ['u1', 'u2', 'u1'].map((o, i) => ({ recordKey: `k${i}`, kind: 'prepared', ownerHash: ownerHashOf(o) }));
    await db.table('MessageOutboxModel').bulkAdd(rows, rows.map((r) => r.recordKey));
    await new PreparedPayloadStore().purgeOwner('  u1 ');
    expect((await db.table('MessageOutboxModel').toArray()).map((r) => r.recordKey)).toEqual(['k1']);
    db.close();
    await db.delete();
  });

  it('quarantines and removes the owner\'s legacy entries and keeps those of other owners', async () => {
    // The key endings 'a' and 'b' are not identity hashes. The purge accepts that because it takes
    // the owner from the entry's text and does not compare it with the key.
    await prefs.setString('message_send_payload_v1:a', legacy('u1', 'm1'));
    await prefs.setString('message_send_payload_v2:b', legacy('u2', 'm2'));
    await prefs.setString('unrelated', 'x');
    await new PreparedPayloadStore().purgeOwner('u1');
    expect(quarantined).toEqual([['message_send_payload_v1:a', legacy('u1', 'm1'), 'owner outbox cleared before legacy migration']]);
    expect((await prefs.keys()).sort()).toEqual(['message_send_payload_v2:b', 'unrelated']);
  });

  it('quarantines an unreadable entry, removes it and fails', async () => {
    // '[1]' parses as JSON but is not an object, so its owner cannot be read. The purge sets such
    // an entry aside whoever it belonged to, removes it, and then rejects with the key in the
    // message.
    await prefs.setString('message_send_payload_v1:bad', '[1]');
    await expect(new PreparedPayloadStore().purgeOwner('u1')).rejects.toThrow(
      'legacy prepared payload was quarantined during owner clear: message_send_payload_v1:bad',
    );
    expect(quarantined).toEqual([['message_send_payload_v1:bad', '[1]', 'prepared payload must be an object']]);
    expect(await prefs.keys()).toEqual([]);
  });

  it('does nothing for an empty owner', async () => {
    // The broken entry works as a detector: had the purge gone past its check for a blank owner,
    // this entry would have been quarantined and removed.
    await prefs.setString('message_send_payload_v1:bad', '[1]');
    await new PreparedPayloadStore().purgeOwner('   ');
    expect(await prefs.keys()).toEqual(['message_send_payload_v1:bad']);
  });
});

// ---- the outbox-backed operations ----

const outboxes: LocalDatabase[] = [];
// The real clock comes back first, so a date faked by one test does not leak into the next.
// splice(0) empties the list while handing over its contents, so each database is deleted once.
afterEach(async () => {
  vi.useRealTimers();
  for (const db of outboxes.splice(0)) await db.delete();
});

/**
 * Each call gives an independent outbox with its own database and secure store, so one test can
 * run two of them side by side. Both are injected through accessors, and the global database
 * service stays unset.
 */
async function outboxSetup() {
  const db = new LocalDatabase(`prepared_${Math.random()}`);
  await db.open();
  outboxes.push(db);
  const secure = new MemorySecureStore();
  const outbox = new MessageOutboxStore(() => db, () => secure);
  const store = new PreparedPayloadStore(() => outbox);
  return { db, outbox, store };
}

/**
 * The chat id is fixed to 'c1' and the message id defaults to 'm1', because saving refuses a body
 * whose ids differ from the identity it is saved under.
 */
const body = (msg = 'm1', extra: Record<string, unknown> = {}) => ({ chat_id: 'c1', type: 1, msg_id: msg, ...extra });
const plainBody = (msg = 'm1', text = 'hi') => body(msg, { content: { text } });

describe('PreparedPayloadStore requests', () => {
  it('keeps the first writer: a second save returns the first body, revision and digest', async () => {
    const { store } = await outboxSetup();
    const first = await store.save('c1', 'm1', 'u1', plainBody('m1', 'one'), plainBody('m1', 'one'));
    const second = await store.save('c1', 'm1', 'u1', plainBody('m1', 'two'), plainBody('m1', 'two'));
    expect(second.payload).toEqual(plainBody('m1', 'one'));
    expect([second.revision, second.digest]).toEqual([first.revision, first.digest]);
    expect(first.digest).toBe(sha256Hex(JSON.stringify(plainBody('m1', 'one'))));
    // The revision is random, so its shape is checked: 22 URL-safe base64 characters plus two
    // padding signs, which is the encoding of 16 bytes.
    expect(first.revision).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect((await store.load('c1', 'm1', 'u1'))?.payload).toEqual(plainBody('m1', 'one'));
    expect(await store.load('c1', 'm2', 'u1')).toBeNull();
  });

  it.each([
    ['a numeric chat id', { chat_id: 7, msg_id: 'm1' }, 'prepared request body does not match its identity'],
    ['another message id', { chat_id: 'c1', msg_id: 'm2' }, 'prepared request body does not match its identity'],
    ['a list', [1], 'prepared request body is invalid'],
  ])('refuses a body with %s', async (_name, bad, message) => {
    // The identity's chat id is the text '7' so that the numeric 7 differs from it in type alone;
    // the comparison is strict and does not convert. The bodies are checked inside the queued
    // operation, so the failure arrives as a rejection.
    const { store } = await outboxSetup();
    await expect(store.save('7', 'm1', 'u1', bad as never, plainBody())).rejects.toThrow(message);
  });

  it('fails an incomplete identity at once', () => {
    // The identity is checked before the operation is queued, so this call throws synchronously
    // and needs a wrapping function instead of `rejects`. Listing with a blank owner, by contrast,
    // returns a rejected promise.
    expect(() => new PreparedPayloadStore().load('c1', ' ', 'u1')).toThrow('Prepared message payload identity is incomplete');
  });

  it('lists oldest first, per chat or for every chat, and never another owner', async () => {
    const { store } = await outboxSetup();
    // Faking Date alone leaves real timers running, so the awaited database work can still finish.
    // The later request, 'b', is saved first, so the expected order a, b can come only from
    // sorting by creation time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(2_000_000);
    await store.save('c2', 'b', 'u1', { chat_id: 'c2', msg_id: 'b' }, { chat_id: 'c2', msg_id: 'b' });
    vi.setSystemTime(1_000_000);
    await store.save('c1', 'a', 'u1', body('a'), body('a'));
    await store.save('c1', 'x', 'u2', body('x'), body('x'));
    expect((await store.list('u1')).map((p) => p.msgId)).toEqual(['a', 'b']);
    expect((await store.list('u1', 'c2')).map((p) => p.msgId)).toEqual(['b']);
    await expect(store.list(' ')).rejects.toThrow('Prepared message payload owner is empty');
  });

  it('prunes what is neither kept nor tried within 30 days', async () => {
    const { store } = await outboxSetup();
    const day = 24 * 3600_000;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(100 * day);
    await store.save('c1', 'old', 'u1', body('old'), body('old'));
    await store.save('c1', 'kept', 'u1', body('kept'), body('kept'));
    vi.setSystemTime(101 * day);
    await store.save('c1', 'young', 'u1', body('young'), body('young'));
    // Now is day 130 plus 1 ms, which puts the cut-off at day 100 plus 1 ms. 'old', tried at day
    // 100, falls just before it and goes; 'kept' has the same age but is listed to be spared;
    // 'young', from day 101, is recent enough.
    vi.setSystemTime(130 * day + 1);
    expect(await store.prune('u1', 'c1', [{ chatId: 'c1', msgId: 'kept' }])).toBe(1);
    expect((await store.list('u1')).map((p) => p.msgId).sort()).toEqual(['kept', 'young']);
  });

  it('discards only the request the caller still holds', async () => {
    const { store } = await outboxSetup();
    const held = await store.save('c1', 'm1', 'u1', plainBody(), plainBody());
    expect(await store.discardIfMatching(held)).toBe(true);
    // The body is the same as before, so the digest is equal and the new revision alone tells this
    // request from the discarded one. The stale copy must therefore not delete it.
    const again = await store.save('c1', 'm1', 'u1', plainBody(), plainBody());
    expect(await store.discardIfMatching(held)).toBe(false);
    expect((await store.load('c1', 'm1', 'u1'))?.revision).toBe(again.revision);
  });

  it('suppresses the current request only, and replaces a suppression of an earlier one', async () => {
    const { store } = await outboxSetup();
    // Without a stored request there is nothing to bind a suppression to, so this call writes
    // nothing, and the request saved next is not suppressed.
    await store.suppressRecovery('c1', 'm1', 'u1');
    expect(await store.isRecoverySuppressed('c1', 'm1', 'u1')).toBe(false);
    const first = await store.save('c1', 'm1', 'u1', plainBody(), plainBody());
    await store.suppressRecovery('c1', 'm1', 'u1');
    expect(await store.isRecoverySuppressed('c1', 'm1', 'u1')).toBe(true);
    // Discarding leaves the suppression row behind, still bound to the first revision. The next
    // save has an equal body but a new revision, so the old row no longer matches until
    // suppressing again replaces it.
    await store.discardIfMatching(first);
    await store.save('c1', 'm1', 'u1', plainBody(), plainBody());
    expect(await store.isRecoverySuppressed('c1', 'm1', 'u1')).toBe(false);
    await store.suppressRecovery('c1', 'm1', 'u1');
    expect(await store.isRecoverySuppressed('c1', 'm1', 'u1')).toBe(true);
    await store.remove('c1', 'm1', 'u1');
    expect(await store.load('c1', 'm1', 'u1')).toBeNull();
    expect(await store.isRecoverySuppressed('c1', 'm1', 'u1')).toBe(false);
  });

  it('removes the requests of several messages at once exactly as one removal each would, and keeps them all when the outbox fails', async () => {
    // Requests with and without a suppression, an id without a request, a repeat, and the same
    // message id under another chat and another owner.
    const seed = async (store: PreparedPayloadStore) => {
      for (const [chat, msg, owner] of [['c1', 'm1', 'u1'], ['c1', 'm2', 'u1'], ['c1', 'kept', 'u1'], ['c2', 'm1', 'u1'], ['c1', 'm1', 'u2']]) {
        await store.save(chat, msg, owner, { chat_id: chat, msg_id: msg }, { chat_id: chat, msg_id: msg });
      }
      await store.suppressRecovery('c1', 'm1', 'u1');
      await store.suppressRecovery('c1', 'kept', 'u1');
    };
    // ' m1 ' is a different string from 'm1' but trims to the same identity, so it passes the
    // removal of duplicate strings and names the same records twice. 'never-prepared' has no rows,
    // and deleting it must be harmless.
    const acknowledged = ['m1', 'm2', 'never-prepared', ' m1 '];
    const remaining = async (db: LocalDatabase) =>
      (await db.table('MessageOutboxModel').toArray()).filter((r) => r.kind !== 'key_metadata').map((r) => `${r.kind}:${r.chatId}/${r.msgId}:${r.ownerHash === ownerHashOf('u1') ? 'u1' : 'u2'}`).sort();

    const single = await outboxSetup();
    await seed(single.store);
    for (const msg of acknowledged) await single.store.remove('c1', msg, 'u1');
    const together = await outboxSetup();
    await seed(together.store);
    await together.store.removeAll('c1', acknowledged, 'u1');
    expect(await remaining(together.db)).toEqual(await remaining(single.db));
    // The literal list backs up the comparison above, which would also hold if both ways of
    // removing left the same wrong rows. The spared message keeps its suppression as well.
    expect(await remaining(together.db)).toEqual(['prepared:c1/kept:u1', 'prepared:c1/m1:u2', 'prepared:c2/m1:u1', 'prepared_recovery_suppression:c1/kept:u1']);

    // A master key that has gone missing fails the removal before anything is deleted.
    const failing = await outboxSetup();
    // This store gets a secure store that the test holds itself, because the setup does not return
    // its own. The test can then take the master key out after seeding and put it back before
    // looking at the rows.
    const secure = new MemorySecureStore();
    const store = new PreparedPayloadStore(() => new MessageOutboxStore(() => failing.db, () => secure));
    await seed(store);
    const before = await remaining(failing.db);
    const masterKey = secure.values.get('message_outbox_master_key_v1')!;
    secure.values.delete('message_outbox_master_key_v1');
    await expect(store.removeAll('c1', acknowledged, 'u1')).rejects.toThrow('message outbox master key is unavailable');
    secure.values.set('message_outbox_master_key_v1', masterKey);
    expect(await remaining(failing.db)).toEqual(before);
    expect(() => store.removeAll('c1', ['m1', ' '], 'u1')).toThrow('Prepared message payload identity is incomplete');
  });

  it('refuses a stored request whose plaintext names another message', async () => {
    const { outbox, store } = await outboxSetup();
    // The record is filed under m1 while its plaintext names 'other'. The outer identity check
    // therefore passes, and it is the envelope check on the decrypted text that has to refuse it.
    const forged = JSON.stringify({ schema_version: 2, owner_user_id: 'u1', chat_id: 'c1', msg_id: 'other', payload: body() });
    await outbox.writeOnce(Timestamp.now(), outboxRecordIdentity('prepared', 'u1', 'c1', 'm1'), forged, 'r', 'prepared');
    await expect(store.load('c1', 'm1', 'u1')).rejects.toThrow('prepared payload envelope mismatch');
  });

  it('rebuilds a failed bubble from the recovery payload, and refuses one without a type', async () => {
    const { store } = await outboxSetup();
    const recovery = { ...plainBody(), mentions: ['u2'], burn_after_read: true, burn_after_seconds: 5 };
    // The posted body has an e2ee member and no content, while the recovery payload holds the
    // plain text. The bubble must therefore be built from the recovery payload.
    const record = await store.save('c1', 'm1', 'u1', body('m1', { e2ee: {} }), recovery);
    const bubble = restoreFailedBubble('u1', record.recoveryPayload!, 'Me', record);
    expect(bubble).toMatchObject({ id: 'm1', chatId: 'c1', status: 'failed', burnAfterRead: true });
    const { type: _type, ...untyped } = recovery;
    expect(() => restoreFailedBubble('u1', untyped, 'Me', record)).toThrow('Prepared recovery payload is invalid');
  });

  it.each([
    [AppLanguage.zhCN, '我'],
    [AppLanguage.en, 'Me'],
  ])('names the user of a restored bubble in %s', (language, name) => {
    const before = AppLocalizations.currentLanguage;
    AppLocalizations.currentLanguage = language;
    try {
      expect(localizedSelfName()).toBe(name);
    } finally {
      // The current language is global state, so it is restored in `finally`, even when the
      // expectation fails.
      AppLocalizations.currentLanguage = before;
    }
  });
});

describe('PreparedPayloadStore legacy migration', () => {
  const identity = (msg: string) => preparedPayloadIdentity('c1', msg, 'u1');
  // Builds a matching pair of key and text. The key hashes the same owner, chat and message that
  // the text names, so a test that wants a mismatch has to swap one of the two.
  const v1 = (msg: string, payload: Record<string, unknown> = plainBody(msg)) =>
    [legacyV1Key(identity(msg)), JSON.stringify({ schema_version: 1, owner_user_id: 'u1', chat_id: 'c1', msg_id: msg, payload })] as const;

  // Runs after the file-level hook and overrides its recording sink with null, so quarantined
  // entries land in the store's own outbox, where these tests look for them.
  beforeEach(() => appProviderContainer().override(overrideWithValue(legacyQuarantineProvider, null)));

  it('moves an encrypted version-1 entry without a recovery payload and removes it', async () => {
    const { store } = await outboxSetup();
    const [key, raw] = v1('m1', body('m1', { e2ee: { version: 1 } }));
    await prefs.setString(key, raw);
    const moved = await store.load('c1', 'm1', 'u1');
    expect(moved?.payload).toEqual(body('m1', { e2ee: { version: 1 } }));
    expect(moved?.recoveryPayload).toBeNull();
    expect(await prefs.keys()).toEqual([]);
  });

  it('quarantines an entry under another identity\'s key and fails the operation', async () => {
    const { db, store } = await outboxSetup();
    const [, raw] = v1('m1');
    // The text names m1 while the key is the one for m9. The entry is set aside under the hash of
    // its key and nothing is moved, so once it is gone the second load succeeds and finds no
    // request.
    const key = legacyV1Key(identity('m9'));
    await prefs.setString(key, raw);
    await expect(store.load('c1', 'm1', 'u1')).rejects.toThrow(PreparedPayloadMigrationException);
    const rows = messageOutboxModelCodec.decodeAll(await db.table('MessageOutboxModel').toArray()).filter((r) => r.kind === 'quarantine');
    expect(rows.map((r) => r.msgId)).toEqual([sha256Hex(key)]);
    expect(await prefs.keys()).toEqual([]);
    expect(await store.load('c1', 'm1', 'u1')).toBeNull();
  });

  it('quarantines an entry that conflicts with the stored request and keeps the stored one', async () => {
    const { store } = await outboxSetup();
    await store.save('c1', 'm1', 'u1', plainBody('m1', 'stored'), plainBody('m1', 'stored'));
    const [key, raw] = v1('m1', plainBody('m1', 'legacy'));
    await prefs.setString(key, raw);
    await expect(store.list('u1')).rejects.toThrow('legacy prepared payload conflicts with durable first writer');
    expect((await store.load('c1', 'm1', 'u1'))?.payload).toEqual(plainBody('m1', 'stored'));
  });

  it('moves a left-over entry again without conflict, since the outbox returns the first move', async () => {
    const { store } = await outboxSetup();
    const [key, raw] = v1('m1');
    await prefs.setString(key, raw);
    const remove = prefs.remove.bind(prefs);
    // With every removal reporting failure, the move itself succeeds, its cleanup fails, and so
    // does the cleanup after the quarantine, whose error is the one that surfaces. The entry
    // stays, and the next load moves it again: the outbox returns the first record, whose payload
    // and digest are equal, so there is no conflict.
    prefs.remove = async () => false;
    await expect(store.load('c1', 'm1', 'u1')).rejects.toThrow('Preferences failed to remove quarantined payload');
    prefs.remove = remove;
    expect(await prefs.keys()).toEqual([key]);
    expect((await store.load('c1', 'm1', 'u1'))?.payload).toEqual(plainBody('m1'));
    expect(await prefs.keys()).toEqual([]);
  });

  it('with the second of three keys broken, moves the first and fails, then moves the third', async () => {
    const { store } = await outboxSetup();
    // Sorted the way the migration walks the keys, so index 1 is the second entry it meets,
    // whichever message that is. The first listing moves entry 0, sets entry 1 aside and stops;
    // the second listing moves entry 2, which makes two requests.
    const entries = ['m1', 'm2', 'm3'].map((m) => v1(m)).sort(([a], [b]) => (a < b ? -1 : 1));
    for (const [i, [key, raw]] of entries.entries()) await prefs.setString(key, i === 1 ? '{"schema_version":1}' : raw);
    await expect(store.list('u1')).rejects.toThrow(`legacy prepared payload was quarantined: ${entries[1][0]}`);
    expect(await store.list('u1')).toHaveLength(2);
    expect(await prefs.keys()).toEqual([]);
  });

  it('reads a version-2 entry with its own revision and digest', async () => {
    const id = identity('m1');
    const payload = plainBody('m1');
    const raw = JSON.stringify({
      schema_version: 2, owner_user_id: 'u1', chat_id: 'c1', msg_id: 'm1', payload,
      created_at: '2024-01-02T03:04:05.000Z', last_attempt_at: '2024-01-02T03:04:05.000Z', revision: ' r1 ', digest: preparedPayloadDigest(payload),
    });
    const parsed = parseLegacyPreparedPayload(legacyV2Key(id), raw);
    expect([parsed.revision, parsed.recoveryPayload]).toEqual(['r1', null]);
    // The same text under a version-1 key fails because the schema version read from the text
    // decides which key form is required. The last case swaps the digest for 'x', which no longer
    // equals the one computed from the payload.
    expect(() => parseLegacyPreparedPayload(legacyV1Key(id), raw)).toThrow('prepared payload schema or index mismatch');
    expect(() => parseLegacyPreparedPayload(legacyV2Key(id), raw.replace(preparedPayloadDigest(payload), 'x'))).toThrow(
      'prepared payload metadata is invalid',
    );
  });
});
