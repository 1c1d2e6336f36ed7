// Opening a chat of 50,000 cached messages: the real message provider from its creation to its
// first published page, beside a raw IndexedDB cursor over the same 50 rows; and storing a delta
// of 10,000 messages through the provider's guarded cache write, beside a raw one-transaction put.

import { LocalDatabaseCollections, localDatabaseService, openLocalDatabase } from '../../src/core/storage/localDatabase';
import { chatMessageFromMessageModel } from '../../src/core/storage/messageCache';
import { messageModelCodec } from '../../src/core/storage/messageModel';
import { MessageProvider } from '../../src/core/messaging/messageProvider';
import { rawPut } from '../harness/rawMessageWrite';
import { median, rawNewestPage, row } from './messagePage';

const ROWS = 50_000;
const DELTA = 10_000;
const WARM_UPS = 3;
const SAMPLES = 15;

function provider(): MessageProvider {
  const service = { preparedPayloads: { list: async () => [], isRecoverySuppressed: async () => false } };
  return new MessageProvider('bench-chat', 'u-1', 0, service as never, { currentGeneration: () => 0 });
}

/** Creation to the first published list, the clear floor settled as the chat detail does first. */
async function openOnce(): Promise<number> {
  const start = performance.now();
  const chat = provider();
  chat.clearFloorUnsettled = false;
  const painted = new Promise<void>((resolve) => chat.subscribe(resolve));
  await chat.loadFromLocal();
  await painted;
  const ms = performance.now() - start;
  if (chat.state.length !== 50) throw new Error(`the first page had ${chat.state.length} rows`);
  chat.dispose();
  return ms;
}

export async function run(): Promise<Record<string, number>> {
  const db = await openLocalDatabase({ name: `bench-chat-open-${Date.now()}` });
  localDatabaseService().set(db);
  try {
    const table = LocalDatabaseCollections.messageModels(db);
    await db.transaction('rw', table, () => messageModelCodec.putAll(table, Array.from({ length: ROWS }, (_, i) => row(i))));
    const idb = db.backendDB();

    for (let i = 0; i < WARM_UPS; i++) {
      await openOnce();
      await rawNewestPage(idb);
    }
    const openMs: number[] = [];
    const rawMs: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      openMs.push(await openOnce());
      const t = performance.now();
      await rawNewestPage(idb);
      rawMs.push(performance.now() - t);
    }

    const delta = Array.from({ length: DELTA }, (_, i) => row(ROWS + i));
    const deltaMessages = delta.map(chatMessageFromMessageModel);
    const chat = provider();
    let t = performance.now();
    await chat.persistToCache(deltaMessages, true);
    const ingestMs = performance.now() - t;
    chat.dispose();
    await db.transaction('rw', table, () => table.bulkDelete(delta.map((m) => messageModelCodec.keyOf(m))));
    t = performance.now();
    await rawPut(idb, delta);
    const rawPutMs = performance.now() - t;
    if ((await table.count()) !== ROWS + DELTA) throw new Error('the delta was not stored');

    const open = median(openMs);
    const raw = median(rawMs);
    return {
      rows: ROWS,
      open_to_first_page_ms: open,
      newest50_raw_cursor_ms: raw,
      open_ratio: raw > 0 ? open / raw : 1,
      delta_rows: DELTA,
      delta_ingest_ms: ingestMs,
      delta_raw_put_ms: rawPutMs,
      delta_ratio: rawPutMs > 0 ? ingestMs / rawPutMs : 1,
    };
  } finally {
    localDatabaseService().set(null);
    await db.delete();
  }
}
