// The first load of a chat: the newest 50 of 50,000 cached messages, read through the message
// collection's query (one indexed read, decoded into records), against the same read made raw:
// one getAll over the same index and rows. Seeding is one bulk write in one transaction.

import { COLLECTION_NAMES, LocalDatabaseCollections, openLocalDatabase } from '../../src/core/storage/localDatabase';
import { MessageModel, messageModelCodec, readNewestMessageModels } from '../../src/core/storage/messageModel';
import { Timestamp } from '../../src/shared/helpers/timestamp';
import { median } from '../benchReport';

const ROWS = 50_000;
const PAGE = 50;
const CHAT_ID = 'bench-chat';
const WARM_UPS = 5;
const SAMPLES = 31;
/**
 * Microseconds. Row i is created at BASE_US + i * 1_000_000, one second after the row before it,
 * so index order is also time order and row 49,999 is the newest.
 */
const BASE_US = 1_700_000_000_000_000;

/**
 * The same i gives the same row, so run can rebuild the ids it expects instead of keeping the
 * seeded models. The padding to six digits keeps ids distinct and in numeric order as strings. Odd
 * rows are outgoing from u-1 and even ones come from u-2; readRangeEffect relies on that split
 * when it picks its own messages.
 */
export function row(i: number, chatId = CHAT_ID, ids: (i: number) => string = (n) => `msg-${n.toString().padStart(6, '0')}`): MessageModel {
  const m = new MessageModel();
  Object.assign(m, {
    id: ids(i),
    chatId,
    senderId: i % 2 ? 'u-1' : 'u-2',
    senderName: i % 2 ? 'Ann' : 'Bo',
    senderAvatar: null,
    senderNicknameColor: null,
    senderEmojiAvatar: null,
    type: 'text',
    content: `message number ${i} with a little text to make the row realistic`,
    seq: i + 1,
    mutationRevision: 0,
    localPath: null,
    remoteUrl: null,
    thumbnail: null,
    mediaWidth: null,
    mediaHeight: null,
    mediaSize: null,
    mediaDuration: null,
    fileName: null,
    isOutgoing: i % 2 === 1,
    status: 'sent',
    isRead: true,
    replyToId: null,
    replyToPreview: null,
    forwardFrom: null,
    reactions: null,
    contactUserId: null,
    contactName: null,
    contactAvatar: null,
    contactUsername: null,
    createdAt: Timestamp.fromMicroseconds(BASE_US + i * 1_000_000),
    editedAt: null,
  });
  return m;
}

type GetAllOptions = { query: IDBKeyRange; count: number; direction: IDBCursorDirection };

/**
 * The newest rows of a chat in one request, as the platform gives them: one `getAll` newest first
 * where the browser takes a direction (what Dexie uses there too), else one cursor.
 */
export function rawNewestPage(idb: IDBDatabase, chatId = CHAT_ID, limit = PAGE): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const tx = idb.transaction('MessageModel', 'readonly');
    const index = tx.objectStore('MessageModel').index('[chatId+createdAt]');
    // Array keys compare element by element, so fixing the chat id and running from -Infinity to
    // Infinity covers each numeric createdAt of that chat and nothing of its neighbours.
    const query = IDBKeyRange.bound([chatId, -Infinity], [chatId, Infinity]);
    // The options form of getAll arrived in browsers together with getAllRecords, so the presence
    // of one tells that the other takes a direction. An older getAll would treat the options
    // object as a key and throw.
    if ('getAllRecords' in index) {
      // With 'prev' the count is taken from the upper end of the range; without it the same call
      // would return the oldest rows. The cast is there for typings that know only the positional
      // arguments.
      const request = (index.getAll as unknown as (options: GetAllOptions) => IDBRequest<unknown[]>)({ query, count: limit, direction: 'prev' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      return;
    }
    const request = index.openCursor(query, 'prev');
    const rows: unknown[] = [];
    // Runs again after every continue(), so rows fill one per event, newest first.
    request.onsuccess = () => {
      const cursor = request.result;
      // A null cursor means the chat has fewer rows than the limit, or none, and what was gathered
      // is returned. The limit is tested one step late: for 50 rows the cursor moves a 51st time
      // before the promise resolves.
      if (!cursor || rows.length === limit) return resolve(rows);
      rows.push(cursor.value);
      cursor.continue();
    };
    request.onerror = () => reject(request.error);
  });
}

export async function run(): Promise<Record<string, number>> {
  const name = `bench-message-page-${Date.now()}`;
  const db = await openLocalDatabase({ name });
  try {
    const collections = db.backendDB().objectStoreNames;
    // Equal length together with every name contained means the two sets match, with no extra
    // store left unnoticed.
    if (collections.length !== COLLECTION_NAMES.length || !COLLECTION_NAMES.every((n) => collections.contains(n))) {
      throw new Error('the database did not open with its seven collections');
    }

    // The clock starts before the models are built, so seed_ms covers making 50,000 objects as
    // well as writing them.
    const seedStart = performance.now();
    const models = Array.from({ length: ROWS }, (_, i) => row(i));
    const table = LocalDatabaseCollections.messageModels(db);
    await db.transaction('rw', table, () => messageModelCodec.putAll(table, models));
    const seedMs = performance.now() - seedStart;
    // Rows sharing a key would overwrite each other without an error, and only the count would
    // show it.
    if ((await table.count()) !== ROWS) throw new Error('seeding lost rows');

    const idb = db.backendDB();
    const ours = await readNewestMessageModels(db, CHAT_ID, PAGE);
    const raw = (await rawNewestPage(idb)) as { id: string }[];
    // Newest first: msg-049999 down to msg-049950.
    const expected = Array.from({ length: PAGE }, (_, i) => row(ROWS - 1 - i).id);
    // Checked before any timing, so a ratio is never reported for two reads that return different
    // rows or a different order.
    if (ours.map((m) => m.id).join() !== expected.join() || raw.map((r) => r.id).join() !== expected.join()) {
      throw new Error('the two reads did not give the same newest page');
    }

    for (let i = 0; i < WARM_UPS; i++) {
      await readNewestMessageModels(db, CHAT_ID, PAGE);
      await rawNewestPage(idb);
    }
    const oursMs: number[] = [];
    const rawMs: number[] = [];
    // The two reads alternate within each sample, so a slow spell of the machine falls on both and
    // not on one side only.
    for (let i = 0; i < SAMPLES; i++) {
      let t = performance.now();
      await readNewestMessageModels(db, CHAT_ID, PAGE);
      oursMs.push(performance.now() - t);
      t = performance.now();
      await rawNewestPage(idb);
      rawMs.push(performance.now() - t);
    }
    const query = median(oursMs);
    // Holds the raw read's median whichever branch of rawNewestPage ran, getAll or cursor.
    const cursor = median(rawMs);
    if (cursor <= 0) throw new Error('the raw read took no measurable time');
    return {
      collections: collections.length,
      rows: ROWS,
      seed_ms: seedMs,
      newest50_query_ms: query,
      newest50_raw_get_all_ms: cursor,
      newest50_ratio: cursor > 0 ? query / cursor : 1,
    };
  } finally {
    // Runs after a failed check too, so the 50,000 rows do not stay behind in the browser profile.
    await db.delete();
  }
}
