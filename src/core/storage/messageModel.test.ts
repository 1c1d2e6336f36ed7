/*
 * Exercises the message rows, their query builder, the newest-page and unread reads, the codec and
 * the text search against a real database opened through the storage layer. Each test starts on an
 * empty database, and nested setups add the rows their group shares. Tests that go through
 * `searchMessageModels` first register that database with the service, because the search takes no
 * database argument. Where two read strategies must agree, the expected result comes from a plain
 * index read rather than a fixed list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabaseCollections, type LocalDatabase, localDatabaseService, openLocalDatabase } from './localDatabase';
import { localIdKey } from './localId';
import { MessageModel, messageModelCodec, MessageModelQuery, putMessageModels, readNewestMessageModels, readUnreadMessageModels, searchMessageModels } from './messageModel';
import { newMessageModel } from './storageTestRows.testutil';
import { Timestamp } from '../../shared/helpers/timestamp';

let db: LocalDatabase;
/**
 * Numbers the database names, so no test opens one that already holds an earlier test's rows.
 */
let n = 0;

beforeEach(async () => {
  db = await openLocalDatabase({ name: `message-model-test-${++n}` });
});

// Clearing the service matters as much as closing: a later test expects an empty search result
// while no database is registered.
afterEach(() => {
  localDatabaseService().set(null);
  db.close();
});

/**
 * Microseconds near 1.7e15 stay below 2^53, so these times are exact integers and can be compared
 * with `toBe`.
 */
const at = (seconds: number) => Timestamp.fromMicroseconds((1_700_000_000 + seconds) * 1_000_000);

describe('MessageModel rows', () => {
  it('keeps one row per id, holding the second write', async () => {
    await putMessageModels(db, [newMessageModel({ id: 'm1', content: 'first' })]);
    await putMessageModels(db, [newMessageModel({ id: 'm1', content: 'second', seq: 4 })]);
    const rows = await MessageModelQuery.on(db).chatIdEqualTo('c1').findAll();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ content: 'second', seq: 4 });
  });

  it('round-trips every field', async () => {
    const model = newMessageModel({
      id: 'm1',
      type: 'forwardBundle',
      status: 'queued',
      seq: 9,
      mutationRevision: 3,
      mediaDuration: 4200,
      isOutgoing: false,
      isRead: true,
      isDeleted: true,
      burnAfterRead: true,
      burnAfterSeconds: 10,
      replyToId: 'm0',
      editedAt: at(5),
      senderAvatar: 'https://x/a.png',
    });
    await putMessageModels(db, [model]);
    expect(await MessageModelQuery.whereIdEqualTo(db, 'm1').findFirst()).toEqual(model);
  });

  it('reads out-of-range enumeration bytes and absent properties by their defaults', async () => {
    // Writes past the codec, so the store key must be passed by hand, derived from the id as the
    // scan's paging expects. `createdAt` is the raw stored number of microseconds.
    await LocalDatabaseCollections.messageModels(db).put({ id: 'raw', chatId: 'c1', createdAt: 5, type: 13, status: 6 }, localIdKey('raw'));
    const m = (await MessageModelQuery.whereIdEqualTo(db, 'raw').findFirst())!;
    expect(m).toMatchObject({ type: 'text', status: 'sending', senderId: '', senderName: '', content: '', senderAvatar: null, mediaSize: null, editedAt: null, seq: 0 });
    expect(m.createdAt.microsecondsSinceEpoch).toBe(5);
  });

  it('refuses a record with a field never assigned, writing nothing of the batch', async () => {
    const unassigned = new MessageModel();
    unassigned.id = 'x';
    // `chatId` is the first field after `id` in the codec's list, hence its name in the error. The
    // valid row comes first in the batch, so the zero count below shows that it was not kept
    // either.
    await expect(putMessageModels(db, [newMessageModel({ id: 'ok' }), unassigned])).rejects.toThrow('MessageModel.chatId is not assigned');
    expect(await LocalDatabaseCollections.messageModels(db).count()).toBe(0);
  });
});

describe('MessageModelQuery', () => {
  beforeEach(async () => {
    // Sequence order and time order differ on purpose, and `C1` differs from `c1` only in case, so
    // a filter on the wrong field or a case-blind chat match would show.
    await putMessageModels(db, [
      newMessageModel({ id: 's100', seq: 100, createdAt: at(1) }),
      newMessageModel({ id: 's99', seq: 99, createdAt: at(2) }),
      newMessageModel({ id: 's0', seq: 0, createdAt: at(3), content: 'Meet at NOON' }),
      newMessageModel({ id: 's101', seq: 101, createdAt: at(4) }),
      newMessageModel({ id: 'other', chatId: 'C1', seq: 1, createdAt: at(5), content: 'noon too' }),
    ]);
  });

  it('seqLessThan includes the bound', async () => {
    const ids = (await MessageModelQuery.on(db).chatIdEqualTo('c1').seqLessThan(100).findAll()).map((m) => m.id);
    expect(ids.sort()).toEqual(['s0', 's100', 's99']);
  });

  it('deletes a chat at or below a floor, leaving the rest', async () => {
    // Takes seq 99 and seq 0. The row with seq 1 is also under the bound but belongs to `C1`.
    expect(await MessageModelQuery.on(db).chatIdEqualTo('c1').seqLessThan(99).deleteAll()).toBe(2);
    expect((await MessageModelQuery.on(db).chatIdEqualTo('c1').findAll()).map((m) => m.id).sort()).toEqual(['s100', 's101']);
  });

  it('contentContains ignores letter case; id and chat filters do not', async () => {
    const found = await MessageModelQuery.on(db).contentContains('nOoN').sortByCreatedAtDesc().findAll();
    expect(found.map((m) => m.id)).toEqual(['other', 's0']);
    expect(await MessageModelQuery.on(db).idEqualTo('S0').findFirst()).toBeNull();
    expect((await MessageModelQuery.on(db).chatIdEqualTo('C1').findAll()).map((m) => m.id)).toEqual(['other']);
    // With both filters set, the chat's range is what gets read and the id is checked row by row,
    // so an id from another chat must not slip through.
    expect(await MessageModelQuery.on(db).chatIdEqualTo('c1').idEqualTo('other').findFirst()).toBeNull();
  });

  it('searches through the service, and finds nothing when no database is open', async () => {
    expect(await searchMessageModels('noon')).toEqual([]);
    localDatabaseService().setDatabase(db);
    // Both noon rows match; the limit of 1 keeps the newer, at second 5 against second 3.
    expect((await searchMessageModels('noon', 1)).map((m) => m.id)).toEqual(['other']);
    expect((await searchMessageModels('noon', 50, 'c1')).map((m) => m.id)).toEqual(['s0']);
  });
});

describe('a text search of every chat over many rows', () => {
  // uneven times with ties and a burst, so windows come out empty, crowded and split at equal times
  const timeOf = (i: number) => (i < 9_000 ? Math.floor(i / 3) * 50 : 200_000 + (i % 7));
  beforeEach(async () => {
    // The first 9,000 rows sit three to a time, 50 seconds apart, up to second 149,950; the other
    // 3,000 crowd into seconds 200,000 to 200,006. Needle is in 1,091 rows and rare in 13, so a
    // limit of 2,000 exceeds the hits while 12 leaves out just the oldest.
    const rows = Array.from({ length: 12_000 }, (_, i) => newMessageModel({ id: `m${String(i).padStart(5, '0')}`, chatId: `c${i % 3}`, content: `${i % 11 === 0 ? 'Needle' : 'hay'} ${i}${i % 997 === 0 ? ' rare' : ''}`, createdAt: at(timeOf(i)) }));
    await putMessageModels(db, rows);
  });

  // a common text ends in the first windows; a rare one, or no limit, goes on to a scan of the store
  it.each([
    ['NEEDLE', 50],
    ['NEEDLE', 2_000],
    ['NEEDLE', null],
    ['RARE', 12],
  ] as const)('finds %s with limit %s what the newest-first index read finds, in its order', async (text, limit) => {
    // Rows with equal times come out by descending store key here, so the comparison also pins the
    // tie order that the scan has to rebuild by sorting.
    const expected = (await LocalDatabaseCollections.messageModels(db).orderBy('createdAt').reverse().toArray())
      .filter((row) => String(row.content).toLowerCase().includes(text.toLowerCase()))
      .slice(0, limit ?? undefined)
      .map((row) => row.id);
    const query = MessageModelQuery.on(db).contentContains(text).sortByCreatedAtDesc();
    if (limit !== null) query.limit(limit);
    // With limit 50 the first window suffices: a sixteenth of the span covers the burst, which
    // holds 272 needles. With no limit, that window has read 3,000 rows and estimates 45,000 left;
    // 1.5 × 45,000 exceeds 48,000, so the scan takes over.
    expect((await query.findAll()).map((m) => m.id)).toEqual(expected);
  });

  it('stops reading when its signal is aborted, and the service answers nothing', async () => {
    localDatabaseService().setDatabase(db);
    const stop = new AbortController();
    const reads = vi.spyOn(LocalDatabaseCollections.messageModels(db), 'where');
    // Runs synchronously only until it awaits the newest and oldest keys, so the abort below lands
    // before the first window is read. The limit of 5,000 is above the number of hits and cannot
    // end the read by itself.
    const searching = searchMessageModels('needle', 5_000, null, stop.signal);
    stop.abort();
    expect(await searching).toEqual([]);
    // Left to run, this search would call `where` twice: for the first window, and for the second
    // chunk of the scan, since 12,000 rows exceed one chunk of 10,000.
    expect(reads.mock.calls.length).toBeLessThanOrEqual(1);
  });
});

describe('readNewestMessageModels', () => {
  it('gives a chat with 60 rows its 50 newest by creation time', async () => {
    // 7 and 60 share no factor, so the times are 0 to 59, each once, in an order unlike the
    // insertion order. The newest 50 are therefore 59 down to 10.
    const rows = Array.from({ length: 60 }, (_, i) => newMessageModel({ id: `m${i}`, createdAt: at((i * 7) % 60) }));
    rows.push(newMessageModel({ id: 'newer-elsewhere', chatId: 'c2', createdAt: at(1000) }));
    await putMessageModels(db, rows);
    const page = await readNewestMessageModels(db, 'c1');
    expect(page).toHaveLength(50);
    const times = page.map((m) => m.createdAt.microsecondsSinceEpoch);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times[0]).toBe(at(59).microsecondsSinceEpoch);
    expect(times[49]).toBe(at(10).microsecondsSinceEpoch);
  });
});

describe('messageModelCodec', () => {
  it('stores booleans as 0/1 and leaves none out of the row', () => {
    const row = messageModelCodec.encode(newMessageModel({ isRead: true, isDeleted: false }));
    expect(row.isRead).toBe(1);
    expect(row.isDeleted).toBe(0);
    // An absent property decodes to null, so the round trip still holds for fields without a
    // value.
    expect('senderAvatar' in row).toBe(false);
  });
});

describe('readUnreadMessageModels', () => {
  // The flag and the status vary separately because only a row with both set to read counts as
  // done. `own-unsent` has seq 0, below the range's lower bound of 1, so no mark reaches it.
  const rows = [
    newMessageModel({ id: 'own-read', seq: 1, isOutgoing: true, status: 'read', isRead: true }),
    newMessageModel({ id: 'own-delivered', seq: 2, isOutgoing: true, status: 'delivered' }),
    newMessageModel({ id: 'own-flag-only', seq: 3, isOutgoing: true, status: 'sent', isRead: true }),
    newMessageModel({ id: 'own-status-only', seq: 4, isOutgoing: true, status: 'read', isRead: false }),
    newMessageModel({ id: 'own-failed', seq: 5, isOutgoing: true, status: 'failed' }),
    newMessageModel({ id: 'own-unsent', seq: 0, isOutgoing: true, status: 'sending' }),
    newMessageModel({ id: 'own-later', seq: 9, isOutgoing: true, status: 'sent' }),
    newMessageModel({ id: 'theirs-read', seq: 6, isOutgoing: false, status: 'read', isRead: true }),
    newMessageModel({ id: 'theirs', seq: 7, isOutgoing: false, status: 'sent' }),
    newMessageModel({ id: 'other-chat', chatId: 'c2', seq: 2, isOutgoing: true, status: 'sent' }),
  ];

  it.each([
    ['own rows up to 5: every one not both read and in status read', true, 5, ['own-delivered', 'own-flag-only', 'own-status-only', 'own-failed']],
    ['own rows up to 9 take the later one too', true, 9, ['own-delivered', 'own-flag-only', 'own-status-only', 'own-failed', 'own-later']],
    ['own rows up to 2', true, 2, ['own-delivered']],
    ['received rows up to 9', false, 9, ['theirs']],
    ['received rows up to 6: the read one is left out', false, 6, []],
    ['a mark below 1 reads nothing', true, 0, []],
  ] as const)('%s', async (_name, isOutgoing, throughSeq, expected) => {
    await putMessageModels(db, rows);
    const found = await readUnreadMessageModels(db, 'c1', isOutgoing, throughSeq);
    // Rows arrive grouped by read flag and status, not by seq, so both sides are sorted before
    // comparing.
    expect(found.map((m) => m.id).sort()).toEqual([...expected].sort());
    expect(found.every((m) => m instanceof MessageModel)).toBe(true);
  });

  it('follows a row written read again: it leaves the range', async () => {
    await putMessageModels(db, rows);
    // Replacing the row moves its index entry to the one flag and status pair that gets no range.
    // The mark of 2 also covers `own-read`, which is left out for the same reason, so nothing
    // remains.
    await putMessageModels(db, [newMessageModel({ id: 'own-delivered', seq: 2, isOutgoing: true, status: 'read', isRead: true })]);
    expect((await readUnreadMessageModels(db, 'c1', true, 2)).map((m) => m.id)).toEqual([]);
  });
});
