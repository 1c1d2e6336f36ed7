/*
 * Runs the offline queue and its outbox over a local database and compares what the queue reports
 * with the records in the table. Queues built from one setup share storage but not memory, so a
 * second one acts as another page or a reloaded one. Each queue loads its owner first, which gives
 * it the revision its next save is checked against. The last cases write through the outbox
 * directly, to store or offer rows that the queue itself would not produce.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../storage/localDatabase';
import { messageOutboxModelCodec } from '../storage/messageOutboxModel';
import { MemorySecureStore } from '../storage/secureStore';
import { Timestamp } from '../../shared/helpers/timestamp';
import { MessageOutboxStore, offlineIndexIdentity } from './crypto/messageOutboxStore';
import { outboxRecordIdentity, outboxRecordKey } from './crypto/outboxRecordEnvelope';
import { ownerHashOf } from './crypto/recordPrimitives';
import { OfflineMessage } from './offlineMessage';
import { OfflineQueueService } from './offlineQueue';
import { PreparedPayloadStore } from './preparedPayloadStore';

/**
 * `splice(0)` empties the list as it hands the databases over, so the next test does not delete
 * them again.
 */
const opened: LocalDatabase[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.delete();
});

/**
 * The random name keeps one test's records out of the next. `queue` is a factory: each call gives
 * a service with empty memory over the same outbox.
 */
async function setup() {
  const db = new LocalDatabase(`offline_${Math.random()}`);
  await db.open();
  opened.push(db);
  const secure = new MemorySecureStore();
  const outbox = new MessageOutboxStore(() => db, () => secure);
  const queue = () => new OfflineQueueService(() => outbox);
  return { db, outbox, queue };
}

const msg = (id: string, owner = 'u1', chatId = 'c1') =>
  OfflineMessage.create({ ownerUserId: owner, clientMsgId: id, chatId, type: 'text', content: `text ${id}`, createdAt: Timestamp.now() });
/**
 * Reads the table without going through the queue or the outbox, so a test sees what was really
 * stored, sealed fields included.
 */
const rows = async (db: LocalDatabase) => messageOutboxModelCodec.decodeAll(await db.table('MessageOutboxModel').toArray());

describe('Offline queue storage', () => {
  it('seals one record per message with its status, plus the index revision, and loads them back', async () => {
    const { db, queue } = await setup();
    const writer = queue();
    await writer.loadRecords('u1');
    await writer.mutateAndPersist((q) => q.push(msg('m1'), msg('m2')));
    const stored = await rows(db);
    const offline = stored.filter((r) => r.kind === 'offline');
    expect(offline.map((r) => r.status)).toEqual(['queued:never_attempted', 'queued:never_attempted']);
    expect(offline.every((r) => !r.ciphertextBase64.includes('text'))).toBe(true);
    // The index record carries no message, only the revision of the owner's queue, under
    // placeholder chat and message ids.
    const index = stored.find((r) => r.kind === 'offline_index')!;
    expect(index).toMatchObject({ chatId: '__offline_index__', msgId: '__offline_index__', status: 'active', ciphertextBase64: '', digest: '' });
    expect(index.recordKey).toBe(outboxRecordKey(offlineIndexIdentity('u1')));
    expect(writer.revision).toBe(index.revision);

    // This queue never saw the messages being written, so what it lists can only have come from
    // the database.
    const reader = queue();
    await reader.loadRecords('u1');
    expect(reader.queuedMessageRefs('u1').map((r) => r.msgId).sort()).toEqual(['m1', 'm2']);
    expect(reader.revision).toBe(index.revision);
  });

  it('saving an empty queue deletes the owner\'s offline records and keeps other kinds and owners', async () => {
    const { db, outbox, queue } = await setup();
    const other = queue();
    await other.loadRecords('u2');
    await other.mutateAndPersist((q) => q.push(msg('x', 'u2')));
    const prepared = new PreparedPayloadStore(() => outbox);
    await prepared.save('c1', 'p1', 'u1', { chat_id: 'c1', msg_id: 'p1' }, { chat_id: 'c1', msg_id: 'p1' });
    const q = queue();
    await q.loadRecords('u1');
    await q.mutateAndPersist((list) => list.push(msg('m1')));
    const before = q.revision;
    // Emptying the list in place is how a caller clears the queue. The index record stays and its
    // revision still moves on, so a queue that loaded before the clearing cannot save over it.
    await q.mutateAndPersist((list) => list.splice(0));
    expect(q.revision).not.toBe(before);
    const kinds = (await rows(db)).filter((r) => r.ownerHash === ownerHashOf('u1')).map((r) => r.kind).sort();
    expect(kinds).toEqual(['offline_index', 'prepared']);
    expect((await rows(db)).filter((r) => r.ownerHash === ownerHashOf('u2')).map((r) => r.kind).sort()).toEqual(['offline', 'offline_index']);
  });

  // Both queues load the same revision and the save by `a` moves it on, so the save by `b` must
  // fail as a whole. Its push had already changed the list in memory; length 0 shows that this was
  // undone too.
  it('a stale revision changes no record and restores the memory queue', async () => {
    const { db, queue } = await setup();
    const a = queue();
    const b = queue();
    await a.loadRecords('u1');
    await b.loadRecords('u1');
    await a.mutateAndPersist((q) => q.push(msg('m1')));
    const before = await rows(db);
    await expect(b.mutateAndPersist((q) => q.push(msg('m2')))).rejects.toThrow('offline queue revision changed');
    expect(b.length).toBe(0);
    expect(await rows(db)).toEqual(before);
  });

  // The first message would be valid alone, yet it is not stored either: one foreign owner stops
  // the save before any row is written.
  it('refuses to save a queue holding another owner\'s message, writing nothing', async () => {
    const { db, queue } = await setup();
    const q = queue();
    await q.loadRecords('u1');
    await expect(q.mutateAndPersist((list) => list.push(msg('m1'), msg('m2', 'u2')))).rejects.toThrow('offline queue contains mixed account owners');
    expect((await rows(db)).filter((r) => r.kind === 'offline')).toEqual([]);
    expect(q.length).toBe(0);
  });

  // Each case changes the JSON after the record's identity and status are fixed. In the first the
  // record says chat c1 and the message c9; in the second the record says `queued:never_attempted`
  // while the message has become `outcome_unknown`.
  it.each([
    ['another chat than its record', (m: OfflineMessage) => ({ ...m, chatId: 'c9' }), 'offline outbox row identity mismatch'],
    ['a status other than its record\'s', (m: OfflineMessage) => ({ ...m, attemptState: 'outcome_unknown' as const }), 'offline outbox row identity mismatch'],
  ])('fails the whole load for a record with %s', async (_name, forge, message) => {
    const { outbox, queue } = await setup();
    const m = msg('m1');
    const identity = outboxRecordIdentity('offline', 'u1', 'c1', 'm1');
    await outbox.replaceOfflineRows('', 'u1', [{ identity, status: 'queued:never_attempted', json: JSON.stringify(OfflineMessage.toJson(forge(m))), createdAt: m.createdAt }]);
    // The load rejects rather than skipping the bad record, so a caller does not go on with a
    // queue that silently lost a message.
    await expect(queue().loadRecords('u1')).rejects.toThrow(message);
  });

  it('refuses a row whose identity is not the owner\'s offline kind', async () => {
    const { outbox } = await setup();
    // The owner is right and only the kind is wrong, so this shows that the kind alone is enough
    // for a refusal.
    const identity = outboxRecordIdentity('prepared', 'u1', 'c1', 'm1');
    await expect(outbox.replaceOfflineRows('', 'u1', [{ identity, status: 's', json: '{}', createdAt: Timestamp.now() }])).rejects.toThrow(
      'offline outbox owner or kind mismatch',
    );
  });
});
