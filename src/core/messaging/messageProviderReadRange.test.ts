/*
 * These tests apply read marks to a chat that has two of its rows loaded and the others only in a
 * real local database. Each case stores the same fixed rows, snapshots their read state, applies
 * one effect and compares a second snapshot with the first. Meanwhile a spy on the row decoder
 * counts how many stored rows the effect had to read. The loaded list is then checked against the
 * same expectation, and the effect is applied again to show that repeating it has no further
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../shared/log';
import { Timestamp } from '../../shared/helpers/timestamp';
import { type LocalDatabase, localDatabaseService, openLocalDatabase } from '../storage/localDatabase';
import { chatMessageFromMessageModel } from '../storage/messageCache';
import { messageModelCodec, MessageModelQuery, putMessageModels, type MessageModel } from '../storage/messageModel';
import { newMessageModel } from '../storage/storageTestRows.testutil';
import type { MessageChangeEffect } from './changes/messageChangeRecords';
import { MessageProvider } from './messageProvider';
import type { ChatMessage } from './model/chatMessage';

// A read mark's effect on a chat whose messages are partly loaded and partly only cached: the
// rows it changes, in the list and in the cache, whatever the rows' read state, and the cached
// rows it reads to find them: only those not yet read within its range.

let db: LocalDatabase;
let dbCount = 0;
let restoreLog: () => void;

beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  db = await openLocalDatabase({ name: `read-range-test-${++dbCount}` });
  localDatabaseService().set(db);
});
// The shared service drops the database before it is closed, and the delete comes after the close.
afterEach(async () => {
  localDatabaseService().set(null);
  db.close();
  await db.delete();
  restoreLog();
});

const own = (id: string, seq: number, init: Partial<MessageModel> = {}) => newMessageModel({ id, seq, isOutgoing: true, senderId: 'u1', status: 'sent', ...init });
const theirs = (id: string, seq: number, init: Partial<MessageModel> = {}) => newMessageModel({ id, seq, isOutgoing: false, senderId: 'u2', status: 'sent', ...init });

/**
 * Each row is one edge of the rule: already read, only half marked as read, loaded, received,
 * beyond the range, without a sequence, or in another chat. Creation times are fixed and one
 * second apart, so they don't depend on the clock.
 */
const CACHED = [
  own('own-read', 1, { status: 'read', isRead: true }),
  own('own-delivered', 2, { status: 'delivered' }),
  own('own-flag-only', 3, { isRead: true }),
  own('own-status-only', 4, { status: 'read' }),
  own('own-loaded', 5),
  theirs('theirs', 6),
  theirs('theirs-burn-loaded', 7, { burnAfterRead: true }),
  theirs('theirs-read', 8, { status: 'read', isRead: true }),
  own('own-later', 10),
  own('own-unsent', 0, { status: 'sending' }),
  own('other-chat', 2, { chatId: 'c2' }),
].map((m, i) => Object.assign(m, { createdAt: Timestamp.fromMicroseconds(1_700_000_000_000_000 + i * 1_000_000) }));
/**
 * Only these two are put in the list, one own row and one received row; the rest can be reached
 * through the cache alone.
 */
const LOADED = ['own-loaded', 'theirs-burn-loaded'];

/**
 * The reader also becomes the actor of the change. The private part is left out of the payload
 * when no burn range is given, so that case has no such key at all.
 */
function readRange(read: Record<string, unknown>, actor?: Record<string, unknown>): MessageChangeEffect {
  const payload = { read, ...(actor ? { actor_private: actor } : {}) };
  return {
    ownerUserId: 'u1',
    chatId: 'c1',
    changeSeq: 1,
    digest: '',
    item: { changeSeq: 1, mutationId: null, kind: 'read_range', actorId: String(read.reader_id), msgId: null, messageSeq: 0, revision: 0, payload, resolvedMessage: null },
  } as unknown as MessageChangeEffect;
}

/**
 * Joins both marks, because a row counts as read only with the two together: 'own-flag-only' and
 * 'own-status-only' each have one of them and still need the change.
 */
const readState = (m: { status: string; isRead: boolean }) => `${m.status}/${m.isRead}`;

async function cachedStates(): Promise<Map<string, string>> {
  const rows = await MessageModelQuery.on(db).findAll();
  // The chat is part of the key, so a change to 'other-chat', which shares sequence 2 with an own
  // row of c1, would show up under c2.
  return new Map(rows.map((r) => [`${r.chatId}:${r.id}`, readState(r)]));
}

describe('a read_range effect over loaded and cached rows', () => {
  // For the peer's mark up to 5, sequence 1 is skipped as fully read, 2 to 5 are changed, and the
  // unsent row at 0 is left out, which makes 4 rows read. A mark up to 20 adds sequence 10. For
  // the owner's own mark the burn limit 7 decides, not the read limit 8: received rows 6 and 7
  // change.
  it.each([
    [
      "the peer's mark up to 5: the own rows not yet read up to it, whether loaded or cached",
      readRange({ reader_id: 'u2', effective_read_seq: 5 }),
      ['own-delivered', 'own-flag-only', 'own-status-only', 'own-loaded'],
      4,
    ],
    ["the peer's mark up to 20 takes the later own row too, never an unsent one", readRange({ reader_id: 'u2', effective_read_seq: 20 }), ['own-delivered', 'own-flag-only', 'own-status-only', 'own-loaded', 'own-later'], 5],
    ["the owner's own mark with a burn range up to 7: the received rows up to it", readRange({ reader_id: 'u1', effective_read_seq: 8 }, { user_id: 'u1', burned_through_seq: 7 }), ['theirs', 'theirs-burn-loaded'], 2],
    ["the owner's own mark without a burn range changes nothing", readRange({ reader_id: 'u1', effective_read_seq: 8 }), [], 0],
    ["another user's burn range changes nothing of the owner's", readRange({ reader_id: 'u2', effective_read_seq: 1 }, { user_id: 'u2', burned_through_seq: 8 }), [], 0],
  ] as const)('%s', async (_name, effect, expected, rowsRead) => {
    await putMessageModels(db, CACHED);
    const chat = new MessageProvider('c1', 'u1', 0, {} as never, { currentGeneration: () => 0 });
    const loaded = CACHED.filter((m) => LOADED.includes(m.id)).map(chatMessageFromMessageModel);
    (chat as unknown as { setState(rows: readonly ChatMessage[]): void }).setState(loaded);
    // Taken before the decoder is spied on, since reading the whole cache decodes every row and
    // would spoil the count.
    const before = await cachedStates();

    // every stored row read back is decoded once
    const decode = vi.spyOn(messageModelCodec, 'decode');
    await chat.applyChangeEffect(effect);
    // The count is kept and the spy removed before the next snapshot, which decodes all rows
    // again.
    const read = decode.mock.calls.length;
    decode.mockRestore();
    expect(read).toBe(rowsRead);

    const after = await cachedStates();
    const changed = [...after].filter(([key, state]) => before.get(key) !== state).map(([key]) => key);
    // Expected ids are all given the c1 prefix, so a changed row of another chat fails here. Both
    // sides are sorted because only the set matters.
    expect(changed.sort()).toEqual(expected.map((id) => `c1:${id}`).sort());
    for (const key of changed) expect(after.get(key)).toBe('read/true');
    const shown = new Map(chat.state.map((m) => [m.id, readState(m)]));
    // A loaded row outside the expected set must still show its starting state, so the list can't
    // run ahead of the cache.
    for (const id of LOADED) expect(shown.get(id)).toBe((expected as readonly string[]).includes(id) ? 'read/true' : 'sent/false');
    // The received burn-after-read row must also be locked in the list, beyond being marked as
    // read.
    if ((expected as readonly string[]).includes('theirs-burn-loaded')) expect(chat.state.find((m) => m.id === 'theirs-burn-loaded')?.burnLocked).toBe(true);

    // the same mark again changes nothing
    await chat.applyChangeEffect(effect);
    // Compares every cached row, so a second run may not touch even those the first one skipped.
    expect(await cachedStates()).toEqual(after);
    chat.dispose();
  });
});
