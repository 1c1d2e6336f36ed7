/*
 * Exercises the journal against a database and secure store from journalEnv, with a clock the
 * tests move by hand. A command is recorded, claimed under a lease, moved to awaitingChange and
 * acknowledged by a change page; other cases cover page application, cursors, clear floors and the
 * shape of stored rows. Order within a test matters, because applyChangePage must be called with
 * the cursor that the previous page left. Some tests edit or delete rows directly to reach states
 * that the journal's own methods do not produce.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDatabaseCollections } from '../../storage/localDatabase';
import { messageChangeStateModelCodec } from '../../storage/messageChangeStateModel';
import { messageMutationModelCodec } from '../../storage/messageMutationModel';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { MessageChangeFrozen, MessageChangeResetRequired, MessageMutationConcurrentModification, MessageMutationConflict } from '../durableMessageErrors';
import { command, journalEnv, mutationId, type JournalEnv } from './changeTestKit.testutil';
import { messageChangeItemFromJson, type MessageChangePage } from './messageChangeFeed';
import { cursorRecordKey } from './messageChangeRecords';
import { CHANGE_MASTER_KEY_STORAGE_KEY } from './messageMutationJournal';
import { toAwaitingChange } from './messageMutationRecord';

const envs: JournalEnv[] = [];
// splice(0) empties the list as it hands over the environments, so the next test's teardown does
// not close them a second time.
afterEach(async () => {
  for (const env of envs.splice(0)) await env.close();
});
async function setup(): Promise<JournalEnv> {
  const env = await journalEnv();
  envs.push(env);
  return env;
}

const LEASE = 30_000;
const at = (ms: number) => Timestamp.fromMilliseconds(ms, true);
/**
 * The payload defaults to the sequence number, so overriding payload under the same seq gives a
 * change that came back different. Building through messageChangeItemFromJson makes it an item as
 * the feed's parser returns it.
 */
const change = (seq: number, over: Record<string, unknown> = {}) =>
  messageChangeItemFromJson({ change_seq: seq, kind: 'reaction_add', actor_id: 'u1', msg_id: 'm1', message_seq: 1, revision: seq, payload: { n: seq }, ...over });
/**
 * Unset bounds follow the last change: changes 1 and 2 give scanned, until and latest 2 with
 * hasMore false, a complete scan. Without changes they are 0. Values in over win, so a test of an
 * open or reset scan sets the bounds itself.
 */
const page = (over: Partial<MessageChangePage> = {}): MessageChangePage => {
  const changes = over.changes ?? [];
  const last = changes.length ? changes[changes.length - 1].changeSeq : 0;
  const scanned = over.scannedThroughChangeSeq ?? last;
  return { changes, scannedThroughChangeSeq: scanned, untilChangeSeq: scanned, latestChangeSeq: scanned, floorChangeSeq: 0, clearedThroughSeq: 0, hasMore: false, resetRequired: false, ...over };
};

describe('MessageMutationJournal: recording and claiming', () => {
  it('records a command once; the same id with another body is a conflict', async () => {
    const { journal } = await setup();
    const first = command();
    const recorded = await journal.recordCommand(first);
    expect(recorded).toMatchObject({ status: 'pending', attemptCount: 0, committedChangeSeq: 0, leaseToken: null });
    // Equality covers revision and updatedAt as well, so the repeat returned the stored record and
    // did not write a new one.
    expect(await journal.recordCommand(first)).toEqual(recorded);
    const other = command({ id: first.mutationId, request: { emoji: '❤️' } });
    await expect(journal.recordCommand(other)).rejects.toThrow(MessageMutationConflict);
    expect((await journal.readMutation('u1', first.mutationId))?.body).toBe(first.body);
  });

  it('creates the master key once and refuses a replaced key by its fingerprint', async () => {
    const env = await setup();
    await env.journal.recordCommand(command());
    const key = env.secure.values.get(CHANGE_MASTER_KEY_STORAGE_KEY);
    await env.journal.loadChangeMasterKey();
    expect(env.secure.values.get(CHANGE_MASTER_KEY_STORAGE_KEY)).toBe(key);
    // With its entry gone, the next key read makes a new random key; the fingerprint in the
    // database still belongs to the first one, so the operation stops before it opens a record.
    env.secure.values.delete(CHANGE_MASTER_KEY_STORAGE_KEY);
    await expect(env.journal.listAwaitingChangeMutations('u1')).rejects.toThrow('message change master key fingerprint mismatch');
  });

  it('claims strictly oldest first per owner: a waiting head blocks the records behind it', async () => {
    const { journal, clock } = await setup();
    const older = command({ createdAt: at(clock.ms - 2) });
    const newer = command({ createdAt: at(clock.ms - 1) });
    const otherOwner = command({ owner: 'u2', createdAt: at(clock.ms - 3) });
    // Recording newer before older shows that createdAt decides, not insertion. The u2 record is
    // the oldest of the three and must not count for u1.
    await journal.recordCommand(newer);
    await journal.recordCommand(older);
    await journal.recordCommand(otherOwner);
    const claimed = (await journal.claimNextMutation(LEASE, clock.now(), 'u1'))!;
    expect(claimed).toMatchObject({ mutationId: older.mutationId, status: 'leased', attemptCount: 1 });
    // The head holds an unexpired lease: nothing else of u1 is claimed.
    expect(await journal.claimNextMutation(LEASE, clock.now(), 'u1')).toBeNull();
    expect(await journal.markRetryWaiting(claimed, claimed.leaseToken!, at(clock.ms + 10_000))).toBe(true);
    // The retry is due at 10,000 ms: at 9,999 the head still blocks the newer record, and one
    // millisecond later it is claimed itself.
    clock.advance(9_999);
    expect(await journal.claimNextMutation(LEASE, clock.now(), 'u1')).toBeNull();
    clock.advance(1);
    expect((await journal.claimNextMutation(LEASE, clock.now(), 'u1'))?.mutationId).toBe(older.mutationId);
  });

  it('gives an expired lease to the next claim with the same id and body, and refuses the late sender', async () => {
    const { journal, clock } = await setup();
    const cmd = command();
    await journal.recordCommand(cmd);
    const first = (await journal.claimNextMutation(LEASE, clock.now(), 'u1'))!;
    // A lease of 30,000 ms holds at 29,999 and has run out at exactly 30,000, when the next claim
    // takes the record over and counts a second attempt.
    clock.advance(LEASE - 1);
    expect(await journal.claimNextMutation(LEASE, clock.now(), 'u1')).toBeNull();
    clock.advance(1);
    const second = (await journal.claimNextMutation(LEASE, clock.now(), 'u1'))!;
    expect(second).toMatchObject({ mutationId: cmd.mutationId, body: cmd.body, attemptCount: 2 });
    expect(second.leaseToken).not.toBe(first.leaseToken);
    // The first sender's record carries an outdated revision and lease token, so its result is
    // dropped; the same transition from the second holder goes through.
    expect(await journal.updateMutationUnderLease(first, first.leaseToken!, (r, t) => toAwaitingChange(r, 5, t))).toBe(false);
    expect(await journal.updateMutationUnderLease(second, second.leaseToken!, (r, t) => toAwaitingChange(r, 5, t))).toBe(true);
    // awaitingChange is never claimed again.
    clock.advance(LEASE * 10);
    expect(await journal.claimNextMutation(LEASE, clock.now(), 'u1')).toBeNull();
  });

  it('skips the records of a frozen chat and refuses new ones there', async () => {
    const { journal, clock } = await setup();
    const frozenChat = command({ chat: 'c9', createdAt: at(clock.ms - 2) });
    await journal.recordCommand(frozenChat);
    await journal.recordCommand(command({ chat: 'c1', createdAt: at(clock.ms - 1) }));
    // The call rejects, yet the freeze it wrote must survive: the journal throws after the
    // transaction has committed.
    await expect(journal.applyChangePage('c9', 0, 'u1', page({ resetRequired: true, scannedThroughChangeSeq: 0, untilChangeSeq: 3, latestChangeSeq: 3 }))).rejects.toThrow(
      MessageChangeResetRequired,
    );
    // c9 holds the older record; a frozen chat is stepped over and does not block the owner's
    // queue, unlike a waiting or leased head.
    expect((await journal.claimNextMutation(LEASE, clock.now(), 'u1'))?.chatId).toBe('c1');
    await expect(journal.recordCommand(command({ chat: 'c9' }))).rejects.toThrow(MessageChangeFrozen);
  });

  it('prunes acknowledged mutations and consumed effects older than the cut-off, not one at it', async () => {
    const { journal, clock, db } = await setup();
    const cmd = command();
    await journal.recordCommand(cmd);
    await journal.applyChangePage('c1', 0, 'u1', page({ changes: [change(1, { mutation_id: cmd.mutationId })] }));
    const [effect] = await journal.listPendingEffects('u1', 'c1');
    expect(await journal.consumeEffect(effect)).toBe(true);
    const written = clock.now();
    // The cut-off equals the rows' updatedAt, and the comparison is strict, so nothing goes until
    // the cut-off is 1 ms later. Pruning for u2 in between leaves u1's rows alone.
    await journal.pruneOwner(written, 'u1');
    expect(await db.table('MessageMutationModel').count()).toBe(1);
    await journal.pruneOwner(at(clock.ms + 1), 'u2');
    expect(await db.table('MessageMutationModel').count()).toBe(1);
    await journal.pruneOwner(at(clock.ms + 1), 'u1');
    expect(await db.table('MessageMutationModel').count()).toBe(0);
    const kinds = messageChangeStateModelCodec.decodeAll(await db.table('MessageChangeStateModel').toArray()).map((r) => r.recordKind);
    // Effect 1 is gone as well. The cursor and the key fingerprint are not subject to pruning.
    expect(kinds.sort()).toEqual(['cursor', 'key_metadata']);
  });
});

describe('MessageMutationJournal: applying change pages', () => {
  it('stores effects, acknowledges the mutation a change carries and moves the cursor, in one step', async () => {
    const { journal } = await setup();
    const cmd = command();
    await journal.recordCommand(cmd);
    // The command is still pending and was not claimed: the feed's word alone acknowledges it,
    // under sequence 2 of the change that carries its id.
    await journal.applyChangePage('c1', 0, 'u1', page({ changes: [change(1), change(2, { mutation_id: cmd.mutationId })], clearedThroughSeq: 4, floorChangeSeq: 1 }));
    expect((await journal.readMutation('u1', cmd.mutationId))).toMatchObject({ status: 'acknowledged', committedChangeSeq: 2 });
    expect(await journal.readChangeCursor('u1', 'c1')).toEqual({ cursorSeq: 2, frozenUntilChangeSeq: 0, isFrozen: false, floorChangeSeq: 1, clearedThroughSeq: 4 });
    expect((await journal.listPendingEffects('u1', ' c1 ')).map((e) => e.changeSeq)).toEqual([1, 2]);
  });

  it('does not acknowledge a mutation committed under another change sequence or of another chat', async () => {
    const { journal, clock } = await setup();
    const cmd = command();
    await journal.recordCommand(cmd);
    const leased = (await journal.claimNextMutation(LEASE, clock.now(), 'u1'))!;
    await journal.updateMutationUnderLease(leased, leased.leaseToken!, (r, t) => toAwaitingChange(r, 9, t));
    // The mutation waits for change 9. Change 3 names its id but not its sequence, and the page
    // ends at 3, short of 9, so neither way of acknowledging applies.
    await journal.applyChangePage('c1', 0, 'u1', page({ changes: [change(3, { mutation_id: cmd.mutationId })] }));
    expect((await journal.readMutation('u1', cmd.mutationId))?.status).toBe('awaitingChange');
    // Here the sequence matches, but the change belongs to c2 and the mutation to c1.
    await journal.applyChangePage('c2', 0, 'u1', page({ changes: [change(9, { mutation_id: cmd.mutationId })] }));
    expect((await journal.readMutation('u1', cmd.mutationId))?.status).toBe('awaitingChange');
  });

  it('refuses a page after a moved cursor and a change that came back with another payload, writing nothing', async () => {
    const { journal, db } = await setup();
    await journal.applyChangePage('c1', 0, 'u1', page({ changes: [change(1)] }));
    // The cursor stands at 1 after the first page, so a page fetched after 0 is out of date even
    // with the same content.
    await expect(journal.applyChangePage('c1', 0, 'u1', page({ changes: [change(1)] }))).rejects.toThrow(
      new MessageMutationConcurrentModification('message change cursor moved before apply'),
    );
    // A scan restarted below an effect already stored: same seq, other payload.
    const states = LocalDatabaseCollections.messageChangeStateModels(db);
    const cursor = messageChangeStateModelCodec.decode((await states.where('recordKey').equals(cursorRecordKey('u1', 'c1')).first())!);
    // Without a cursor record the chat reads as cursor 0, so the next page gets past the cursor
    // check and meets the stored effect 1.
    await states.where('recordKey').equals(cursor.recordKey).delete();
    await expect(journal.applyChangePage('c1', 0, 'u1', page({ changes: [change(1, { payload: { n: 99 } }), change(2)] }))).rejects.toThrow(
      'message change effect sequence changed payload',
    );
    expect((await journal.listPendingEffects('u1', 'c1')).map((e) => e.item.payload)).toEqual([{ n: 1 }]);
  });

  it('keeps an open scan bound until its last page and checks pages against it', async () => {
    const { journal } = await setup();
    await journal.applyChangePage('c1', 0, 'u1', page({ changes: [change(1)], scannedThroughChangeSeq: 1, untilChangeSeq: 3, latestChangeSeq: 3, hasMore: true }));
    expect(await journal.readChangeCursor('u1', 'c1')).toMatchObject({ cursorSeq: 1, frozenUntilChangeSeq: 3 });
    // The first page set the bound 3; this one claims to have scanned through 4 and is refused.
    await expect(journal.applyChangePage('c1', 1, 'u1', page({ changes: [change(2)], scannedThroughChangeSeq: 4, latestChangeSeq: 4 }))).rejects.toThrow(
      'message change page progress is invalid',
    );
    await journal.applyChangePage('c1', 1, 'u1', page({ changes: [change(3)], scannedThroughChangeSeq: 3, untilChangeSeq: 3, latestChangeSeq: 5 }));
    expect(await journal.readChangeCursor('u1', 'c1')).toMatchObject({ cursorSeq: 3, frozenUntilChangeSeq: 0 });
  });

  it('freezes on reset_required without storing its changes, and keeps cursorSeq', async () => {
    const { journal } = await setup();
    await journal.applyChangePage('c1', 0, 'u1', page({ changes: [change(1)] }));
    const reset = page({ changes: [change(2)], scannedThroughChangeSeq: 2, untilChangeSeq: 8, latestChangeSeq: 8, floorChangeSeq: 6, resetRequired: true });
    const error = await journal.applyChangePage('c1', 1, 'u1', reset).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MessageChangeResetRequired);
    expect(String(error)).toBe('MessageChangeResetRequired: c1 floor=6');
    // cursorSeq stays 1 though the reset page scanned through 2, and the page's change 2 is not
    // among the effects.
    expect(await journal.readChangeCursor('u1', 'c1')).toMatchObject({ cursorSeq: 1, isFrozen: true, floorChangeSeq: 6 });
    expect((await journal.listPendingEffects('u1', 'c1')).map((e) => e.changeSeq)).toEqual([1]);
    await expect(journal.applyChangePage('c1', 1, 'u1', page({ scannedThroughChangeSeq: 1 }))).rejects.toThrow(MessageChangeFrozen);
  });

  it('consumes an effect once: again is true without a write, a vanished one is false', async () => {
    const { journal, db } = await setup();
    await journal.applyChangePage('c1', 0, 'u1', page({ changes: [change(1)] }));
    const [effect] = await journal.listPendingEffects('u1', 'c1');
    expect(await journal.consumeEffect(effect)).toBe(true);
    // The same effect object is passed again; the stored row, not the object, tells that it is
    // consumed already.
    expect(await journal.consumeEffect(effect)).toBe(true);
    expect(await journal.listPendingEffects('u1', 'c1')).toEqual([]);
    // This also removes the key fingerprint; the next operation writes it again, finds no effect
    // row and answers false.
    await db.table('MessageChangeStateModel').clear();
    expect(await journal.consumeEffect(effect)).toBe(false);
  });

  it('raises the clear floor only upwards, without the master key', async () => {
    const { journal, secure } = await setup();
    expect(await journal.applyClearFloor('u1', 'c1', 10)).toMatchObject({ clearedThroughSeq: 10, cursorSeq: 0 });
    expect(await journal.applyClearFloor('u1', 'c1', 4)).toMatchObject({ clearedThroughSeq: 10 });
    expect(secure.values.has(CHANGE_MASTER_KEY_STORAGE_KEY)).toBe(false);
    await expect(journal.applyClearFloor('u1', 'c1', -1)).rejects.toThrow('message clear floor arguments are invalid');
    expect(await journal.listCursorChatIds('u1')).toEqual(['c1']);
  });

  it('fails every read of a cursor whose stored cursorSeq was altered', async () => {
    const { journal, db } = await setup();
    await journal.applyClearFloor('u1', 'c1', 1);
    const states = LocalDatabaseCollections.messageChangeStateModels(db);
    // The row is edited behind the journal's back, without buildCursorRecord, so checkCursorRecord
    // no longer accepts it.
    await states.toCollection().modify((row) => {
      row.cursorSeq = 5;
    });
    await expect(journal.readChangeCursor('u1', 'c1')).rejects.toThrow('persisted message change cursor mismatch');
    await expect(journal.listCursorChatIds('u1')).rejects.toThrow('persisted message change cursor mismatch');
  });

  it('reads many chats\u2019 clear floors at once: the owner\u2019s own, 0 without a cursor, an altered cursor left out', async () => {
    const { journal, db } = await setup();
    await journal.applyClearFloor('u1', 'c1', 7);
    await journal.applyClearFloor('u1', 'c2', 3);
    await journal.applyClearFloor('u2', 'c3', 9);
    await journal.applyChangePage('c4', 0, 'u1', page({ changes: [change(1)] }));
    // c3 has a cursor, but u2's, so u1 gets 0; c4 has a cursor with floor 0; c5 has none; the
    // blank id is dropped.
    expect(await journal.readClearFloors('u1', ['c1', 'c3', 'c4', 'c5', ' '])).toEqual(
      new Map([
        ['c1', 7],
        ['c3', 0],
        ['c4', 0],
        ['c5', 0],
      ]),
    );
    await LocalDatabaseCollections.messageChangeStateModels(db)
      .where('recordKey')
      .equals(cursorRecordKey('u1', 'c2'))
      .modify((row) => {
        row.clearedThroughSeq = 0;
      });
    // The floor was 3 and now reads 0 in the altered row. Leaving c2 out tells the caller that the
    // floor is unknown, where a 0 would say that nothing was cleared.
    expect(await journal.readClearFloors('u1', ['c1', 'c2'])).toEqual(new Map([['c1', 7]]));
  });
});

describe('MessageMutationJournal: stored mutation rows', () => {
  it('keeps the optional fields absent in the row', async () => {
    const { journal, db } = await setup();
    const cmd = command({ id: mutationId() });
    await journal.recordCommand(cmd);
    const [row] = await db.table('MessageMutationModel').toArray();
    // The record has null in these fields, while the row lacks the properties altogether.
    for (const name of ['leaseToken', 'leaseExpiresAt', 'nextAttemptAt', 'terminalBusinessCode']) expect(row).not.toHaveProperty(name);
    expect(messageMutationModelCodec.decode(row)).toMatchObject({ status: 'pending', schemaVersion: 2, kind: 'reaction_add' });
  });
});
