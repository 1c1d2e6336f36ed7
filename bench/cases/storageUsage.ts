// The data and storage page's figures for 5,000 kept files (pictures, clips, documents and a fifth
// of temporary copies) read from the store's records, beside a walk that opens each file and
// measures its bytes, as the page would on a device with folders. Both must give the same usage.

import { OfflineMediaDatabase, OfflineMediaStore } from '../../src/core/messaging/offlineMediaStore';
import { storageKindOf, sumStorageUsage, type StorageUsage } from '../../src/features/settings/dataStorage/storageUsage';
import { median } from '../benchReport';

const FILES = 5_000;
const FILE_BYTES = 4_096; // small files: the walk's cost is the reads, not the copying
const WARM_UPS = 1;
const SAMPLES = 5;
const OWNER = 'bench-owner';
const TEMPORARY = 'tmp/';
const NAMES = ['photo.jpg', 'shot.PNG', 'clip.mp4', 'notes.pdf', 'voice.m4a'];

function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t = performance.now();
  return work().then((value) => ({ ms: performance.now() - t, value }));
}

async function seeded(): Promise<{ store: OfflineMediaStore; database: OfflineMediaDatabase }> {
  const name = `bench_storage_usage_${Date.now()}`;
  const database = new OfflineMediaDatabase(name);
  const key = crypto.getRandomValues(new Uint8Array(32));
  const store = new OfflineMediaStore(() => database, async () => key);
  const bytes = new Uint8Array(FILE_BYTES);
  for (let i = 0; i < FILES; i++) {
    const ref = i % 5 === 0 ? `${TEMPORARY}compressed_${i}.jpg` : `offline-media:${i}`;
    await store.put(OWNER, ref, new Blob([bytes.subarray(0, FILE_BYTES - (i % 97))]), NAMES[i % NAMES.length]);
  }
  return { store, database };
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

/** Opening every file and measuring its bytes. */
async function walk(store: OfflineMediaStore): Promise<StorageUsage> {
  const sums = { images: 0, videos: 0, others: 0 };
  let cache = 0;
  for (const ref of await store.refsStartingWith('')) {
    const file = await store.read(OWNER, ref);
    if (!file) continue;
    if (ref.startsWith(TEMPORARY)) cache += file.blob.size;
    else sums[storageKindOf(file.name)] += file.blob.size;
  }
  return { total: sums.images + sums.videos + sums.others, ...sums, cache };
}

export async function run(): Promise<Record<string, number>> {
  const { store, database } = await seeded();
  const records: number[] = [];
  const walks: number[] = [];
  for (let i = 0; i < WARM_UPS + SAMPLES; i++) {
    const r = await timed(() => fromRecords(store));
    const w = await timed(() => walk(store));
    if (JSON.stringify(r.value) !== JSON.stringify(w.value)) throw new Error('the two measures gave different usage');
    if (i >= WARM_UPS) {
      records.push(r.ms);
      walks.push(w.ms);
    }
  }
  await database.delete();
  const recordsMs = median(records);
  const walkMs = median(walks);
  return {
    from_records_5000_ms: recordsMs,
    walk_5000_ms: walkMs,
    records_to_walk_ratio: recordsMs / Math.max(walkMs, 0.001),
  };
}
