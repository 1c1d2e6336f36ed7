/*
 * These tests race a message's removal against a save of the rows the chat already has loaded,
 * using a real local database and a chat built directly on it. A helper fills cache and list with
 * the same two rows, then wraps the database's transaction call so that a full save of the list
 * starts right after the next cache write. One test runs a change effect and a refused send
 * through that race and compares the list with the cache. The other makes cache transactions fail
 * and checks what stays visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../shared/log';
import { type LocalDatabase, localDatabaseService, openLocalDatabase } from '../storage/localDatabase';
import { chatMessageFromMessageModel } from '../storage/messageCache';
import { MessageModelQuery, putMessageModels } from '../storage/messageModel';
import { newMessageModel } from '../storage/storageTestRows.testutil';
import type { MessageChangeEffect } from './changes/messageChangeRecords';
import { MessageProvider } from './messageProvider';
import type { ChatMessage } from './model/chatMessage';

// A row that leaves the chat (a delete-for-me from the change feed, a send the server refused)
// while the chat's loaded rows are being written to the cache (the first page's save after its
// paint, a read mark): the message must leave the cache for good, not come back with the next
// write of the list.

let db: LocalDatabase;
/**
 * Gives every test its own database name, so rows from one test can't show up in another.
 */
let dbCount = 0;
let restoreLog: () => void;

beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  db = await openLocalDatabase({ name: `delete-effect-test-${++dbCount}` });
  localDatabaseService().set(db);
});
// The spy on the transaction call comes off first, and the shared service lets go of the database
// before it is closed and deleted.
afterEach(async () => {
  vi.restoreAllMocks();
  localDatabaseService().set(null);
  db.close();
  await db.delete();
  restoreLog();
});

const ROWS = [newMessageModel({ id: 'kept', seq: 1, senderId: 'u2' }), newMessageModel({ id: 'gone', seq: 2, senderId: 'u2' })];

/**
 * Builds only the fields of a change record for this one kind. The target id stands both on the
 * item and inside its payload, and the sequence 2 matches the row 'gone'.
 */
function deleteForMe(msgId: string): MessageChangeEffect {
  return {
    ownerUserId: 'u1',
    chatId: 'c1',
    changeSeq: 1,
    digest: '',
    item: { changeSeq: 1, mutationId: null, kind: 'delete_for_user', actorId: 'u1', msgId, messageSeq: 2, revision: 0, payload: { delete: { msg_id: msgId } }, resolvedMessage: null },
  } as unknown as MessageChangeEffect;
}

const cachedIds = async () => (await MessageModelQuery.on(db).findAll()).map((r) => r.id).sort();

/** The chat with both rows loaded and cached; the loaded rows' save comes due the moment the next cache write ends, before its caller goes on. */
async function chatSavingOnNextWrite(service: unknown = {}) {
  // Rows are stored before the spy exists, so this write doesn't use up the single armed save
  // below.
  await putMessageModels(db, ROWS);
  const chat = new MessageProvider('c1', 'u1', 0, service as never, { currentGeneration: () => 0 });
  (chat as unknown as { setState(rows: readonly ChatMessage[]): void }).setState(ROWS.map(chatMessageFromMessageModel));
  const saved: { done: Promise<void> | null } = { done: null };
  // One shot only: the save may itself open a transaction through the same spy, and without this
  // flag each save would start another.
  let armed = true;
  const transaction = db.transaction.bind(db) as (...args: unknown[]) => Promise<unknown>;
  vi.spyOn(db, 'transaction').mockImplementation(((...args: unknown[]) => {
    const done = transaction(...args);
    // This callback is attached before the promise is handed back, so it runs ahead of the
    // caller's own continuation. The save therefore starts while the caller has not yet acted on
    // its finished cache write.
    if (armed) void done.then(() => (saved.done = chat.persistToCache(chat.state)));
    armed = false;
    return done;
  }) as never);
  return { chat, saved };
}

describe('a row that leaves the chat', () => {
  it.each<[string, (chat: MessageProvider) => Promise<unknown>, unknown]>([
    ['a delete-for-me effect', (chat) => chat.applyChangeEffect(deleteForMe('gone')), {}],
    [
      'a send the server refused',
      (chat) => chat.cleanupRejectedMessage('gone'),
      { preparedPayloads: { suppressRecovery: async () => {} }, discardRejectedMessage: async () => {} },
    ],
  ])('leaves no cached row behind when the loaded rows are saved as it leaves the cache: %s', async (_name, leave, service) => {
    const { chat, saved } = await chatSavingOnNextWrite(service);
    await leave(chat);
    // The injected save must finish before the cache is read. If no transaction ran, this awaits
    // null and the next check fails, so the test can't pass without the race having happened.
    await saved.done;
    expect(saved.done).not.toBeNull();
    expect(chat.state.map((m) => m.id)).toEqual(['kept']);
    expect(await cachedIds()).toEqual(['kept']);
    chat.dispose();
  });

  it('keeps a refused send in sight, failed, when its cache rows cannot be removed', async () => {
    await putMessageModels(db, ROWS);
    const service = { preparedPayloads: { suppressRecovery: async () => {} }, discardRejectedMessage: vi.fn(async () => {}) };
    const chat = new MessageProvider('c1', 'u1', 0, service as never, { currentGeneration: () => 0 });
    (chat as unknown as { setState(rows: readonly ChatMessage[]): void }).setState(ROWS.map(chatMessageFromMessageModel));
    vi.spyOn(db, 'transaction').mockRejectedValue(new Error('disk full'));
    await expect(chat.cleanupRejectedMessage('gone')).rejects.toThrow('disk full');
    // Together with the length check this pins the list to exactly these two rows in either order;
    // only the status of 'gone' is fixed.
    expect(chat.state.map((m) => [m.id, m.status])).toEqual(expect.arrayContaining([['kept', expect.anything()], ['gone', 'failed']]));
    expect(chat.state).toHaveLength(2);
    expect(service.discardRejectedMessage).not.toHaveBeenCalled();
    chat.dispose();
  });
});
