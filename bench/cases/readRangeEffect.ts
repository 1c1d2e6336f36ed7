// A peer's read mark over the newest own messages of a chat whose provider holds no page, so every
// row comes from the cache: the real provider's read_range effect at 200 and at 20,000 cached
// rows, each beside a raw IndexedDB read-write of the same rows by key. The rows it changes are
// the same ten in both chats: the effect's cost should follow them, not the chat's length.

import { LocalDatabaseCollections, localDatabaseService, openLocalDatabase, type LocalDatabase } from '../../src/core/storage/localDatabase';
import { messageModelCodec, type MessageModel } from '../../src/core/storage/messageModel';
import type { MessageChangeEffect } from '../../src/core/messaging/changes/messageChangeRecords';
import { MessageProvider } from '../../src/core/messaging/messageProvider';
import { median } from '../benchReport';
import { row } from './messagePage';

const SIZES = [200, 20_000];
const UNREAD = 10; // own messages the mark reads, the newest ones
const WARM_UPS = 3;
const SAMPLES = 15;
const CHAT_ID = 'bench-read-chat';
const READ_STATUS = 3; // the stored position of `read`

/** Every row read but the newest UNREAD own ones; own rows are the odd ones. */
function seeded(count: number): { models: MessageModel[]; unread: MessageModel[] } {
  const models = Array.from({ length: count }, (_, i) => Object.assign(row(i, CHAT_ID), { status: 'read', isRead: true }));
  const unread = models.filter((m) => m.isOutgoing).slice(-UNREAD);
  for (const m of unread) Object.assign(m, { status: 'sent', isRead: false });
  return { models, unread };
}

function readEffect(throughSeq: number, changeSeq: number): MessageChangeEffect {
  const payload = { read: { reader_id: 'u-2', effective_read_seq: throughSeq } };
  const item = { changeSeq, mutationId: null, kind: 'read_range', actorId: 'u-2', msgId: null, messageSeq: 0, revision: 0, payload, resolvedMessage: null };
  return { ownerUserId: 'u-1', chatId: CHAT_ID, changeSeq, digest: '', item } as unknown as MessageChangeEffect;
}

async function putBack(db: LocalDatabase, rows: readonly MessageModel[]): Promise<void> {
  const table = LocalDatabaseCollections.messageModels(db);
  await db.transaction('rw', table, () => messageModelCodec.putAll(table, rows));
}

/** The platform's least for the same change: the rows read by key and written read, in one transaction. */
function rawReadWrite(idb: IDBDatabase, rows: readonly MessageModel[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = idb.transaction('MessageModel', 'readwrite');
    const store = tx.objectStore('MessageModel');
    for (const m of rows) {
      const key = messageModelCodec.keyOf(m);
      const get = store.get(key);
      get.onsuccess = () => store.put({ ...get.result, status: READ_STATUS, isRead: 1 }, key);
    }
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

async function measure(count: number): Promise<{ effect: number; raw: number }> {
  const db = await openLocalDatabase({ name: `bench-read-range-${count}-${Date.now()}` });
  localDatabaseService().set(db);
  const chat = new MessageProvider(CHAT_ID, 'u-1', 0, {} as never, { currentGeneration: () => 0 });
  try {
    const { models, unread } = seeded(count);
    await putBack(db, models);
    const idb = db.backendDB();
    const effectMs: number[] = [];
    const rawMs: number[] = [];
    for (let i = 0; i < WARM_UPS + SAMPLES; i++) {
      await putBack(db, unread);
      let t = performance.now();
      await chat.applyChangeEffect(readEffect(count, i + 1));
      const effect = performance.now() - t;
      const stored = await LocalDatabaseCollections.messageModels(db).bulkGet(unread.map((m) => messageModelCodec.keyOf(m)));
      if (!stored.every((r) => r?.status === READ_STATUS && r.isRead === 1)) throw new Error('the effect left a row unread');
      await putBack(db, unread);
      t = performance.now();
      await rawReadWrite(idb, unread);
      const raw = performance.now() - t;
      if (i >= WARM_UPS) {
        effectMs.push(effect);
        rawMs.push(raw);
      }
    }
    return { effect: median(effectMs), raw: median(rawMs) };
  } finally {
    chat.dispose();
    localDatabaseService().set(null);
    await db.delete();
  }
}

export async function run(): Promise<Record<string, number>> {
  const results: Record<string, number> = { rows_changed: UNREAD };
  const effects: number[] = [];
  for (const count of SIZES) {
    const { effect, raw } = await measure(count);
    effects.push(effect);
    results[`rows_${count}_effect_ms`] = effect;
    results[`rows_${count}_raw_read_write_ms`] = raw;
    results[`rows_${count}_ratio`] = raw > 0 ? effect / raw : 1;
  }
  results.effect_growth_200_to_20000 = effects[0] > 0 ? effects[1] / effects[0] : 1;
  return results;
}
