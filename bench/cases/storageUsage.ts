// The data and storage page's figures for 5,000 kept files (pictures, clips, documents and a fifth
// of temporary copies) read from the store's records, beside raw IndexedDB doing the same read: a
// key cursor over the same index of names and sizes, summed the same way. Both must give the same
// usage.

import { OfflineMediaDatabase, OfflineMediaStore } from '../../src/core/messaging/offlineMediaStore';
import { storageKindOf, sumStorageUsage, type StorageUsage } from '../../src/features/settings/dataStorage/storageUsage';
import { median, type Goal } from '../benchReport';

const FILES = 5_000;
const FILE_BYTES = 4_096; // small files: the walk's cost is the reads, not the copying
const WARM_UPS = 1;
const SAMPLES = 5;
const OWNER = 'bench-owner';
const TEMPORARY = 'tmp/';
const NAMES = ['photo.jpg', 'shot.PNG', 'clip.mp4', 'notes.pdf', 'voice.m4a'];

export const goals: Record<string, Goal> = { records_to_raw_ratio: { atMost: 1.5 } };

function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t = performance.now();
  return work().then((value) => ({ ms: performance.now() - t, value }));
}

async function seeded(): Promise<{ store: OfflineMediaStore; database: OfflineMediaDatabase; name: string }> {
  const name = `bench_storage_usage_${Date.now()}`;
  const database = new OfflineMediaDatabase(name);
  const key = crypto.getRandomValues(new Uint8Array(32));
  const store = new OfflineMediaStore(() => database, async () => key);
  const bytes = new Uint8Array(FILE_BYTES);
  for (let i = 0; i < FILES; i++) {
    const ref = i % 5 === 0 ? `${TEMPORARY}compressed_${i}.jpg` : `offline-media:${i}`;
    await store.put(OWNER, ref, new Blob([bytes.subarray(0, FILE_BYTES - (i % 97))]), NAMES[i % NAMES.length]);
  }
  return { store, database, name };
}

/** From the records: what the page does. */
async function fromRecords(store: OfflineMediaStore): Promise<StorageUsage> {
  const files = await store.sizes();
  const temporary = (file: { ref: string }) => file.ref.startsWith(TEMPORARY);
  return sumStorageUsage(
    files.filter((file) => !temporary(file)),
    files.filter(temporary),
  );
}

function opened(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Raw IndexedDB: one key cursor over the names and sizes, summed by kind. */
function rawIndexRead(db: IDBDatabase): Promise<StorageUsage> {
  const sums = { images: 0, videos: 0, others: 0 };
  let cache = 0;
  return new Promise((resolve, reject) => {
    const tx = db.transaction('files', 'readonly');
    const cursor = tx.objectStore('files').index('[name+size+type]').openKeyCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) return;
      const [name, size] = at.key as [string, number];
      if (String(at.primaryKey).startsWith(TEMPORARY)) cache += size;
      else sums[storageKindOf(name)] += size;
      at.continue();
    };
    tx.oncomplete = () => resolve({ total: sums.images + sums.videos + sums.others, ...sums, cache });
    tx.onerror = () => reject(tx.error);
  });
}

export async function run(): Promise<Record<string, number>> {
  const { store, database, name } = await seeded();
  const rawDb = await opened(name);
  const records: number[] = [];
  const raws: number[] = [];
  try {
    for (let i = 0; i < WARM_UPS + SAMPLES; i++) {
      const r = await timed(() => fromRecords(store));
      const w = await timed(() => rawIndexRead(rawDb));
      if (JSON.stringify(r.value) !== JSON.stringify(w.value)) throw new Error('the two reads gave different usage');
      if (i >= WARM_UPS) {
        records.push(r.ms);
        raws.push(w.ms);
      }
    }
  } finally {
    rawDb.close();
    await database.delete();
  }
  const recordsMs = median(records);
  const rawMs = median(raws);
  return {
    from_records_5000_ms: recordsMs,
    raw_index_read_5000_ms: rawMs,
    records_to_raw_ratio: recordsMs / Math.max(rawMs, 0.001),
  };
}
