// Loaded into a bare page on the app's origin by the chat page bench: fills the app's message
// cache with one chat's history and times a raw IndexedDB read of its newest rows.
import { LocalDatabaseCollections, openLocalDatabase } from '../../src/core/storage/localDatabase';
import { messageModelCodec } from '../../src/core/storage/messageModel';
import { median } from '../benchReport';
import { rawNewestPage, row } from '../cases/messagePage';

declare global {
  interface Window {
    messageCache: {
      seed(chatId: string, count: number, idPrefix: string): Promise<number>;
      rawNewest(chatId: string, limit: number, samples: number): Promise<number>;
    };
  }
}

const BATCH = 5_000; // rows per write, so one transaction never holds the whole history

window.messageCache = {
  async seed(chatId, count, idPrefix) {
    const db = await openLocalDatabase();
    try {
      const table = LocalDatabaseCollections.messageModels(db);
      for (let from = 0; from < count; from += BATCH) {
        const models = Array.from({ length: Math.min(BATCH, count - from) }, (_, k) => row(from + k, chatId, (i) => `${idPrefix}${i}`));
        await db.transaction('rw', table, () => messageModelCodec.putAll(table, models));
      }
      return table.count();
    } finally {
      db.close();
    }
  },
  async rawNewest(chatId, limit, samples) {
    const db = await openLocalDatabase();
    try {
      const idb = db.backendDB();
      for (let i = 0; i < 5; i++) await rawNewestPage(idb, chatId, limit);
      const times: number[] = [];
      for (let i = 0; i < samples; i++) {
        const t = performance.now();
        await rawNewestPage(idb, chatId, limit);
        times.push(performance.now() - t);
      }
      return median(times);
    } finally {
      db.close();
    }
  },
};
document.body.dataset.ready = 'true';
