/*
 * Runs browserStorageFiles over a provider container filled with small in-memory stores, to fix
 * what counts as a document, what counts as cache and what a clearing leaves behind. Each test
 * calls scene() for a fresh set of files, so a deletion in one cannot reach another. Sizes are
 * given outright or follow from the length of a blob, which lets the expected figures be added up
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { MediaImageCache, mediaImageCacheProvider, viewerImageCacheProvider } from '../../../core/messaging/media/mediaImageSource';
import { offlineMediaStoreProvider, type OfflineMediaStore } from '../../../core/messaging/offlineMediaStore';
import { offlineQueueProvider, type OfflineQueueService } from '../../../core/messaging/offlineQueue';
import { FakeDownloadStore } from '../../../platform/downloadStore';
import { downloadStoreProvider } from '../../../shared/platformAdapters';
import { appProviderContainer } from '../../../shared/state/appContainer';
import { overrideWithValue } from '../../../shared/state/container';
import { avatarCacheManagerProvider, DefaultAvatarCacheManager, MemoryAvatarCacheStore } from '../../../shared/views/avatarCache';
import { browserStorageFiles } from './storageFiles';
import { sumStorageUsage } from './storageUsage';

// The web's two folders over the app's stores: the offline media store's kept and temporary
// files, the downloads, the avatar pictures and the pictures held in memory.

function kept(files: Record<string, { name: string; type: string; size: number }>) {
  // Three store methods over one shared record: delete changes that record, so a later sizes()
  // shows what a clearing removed.
  return {
    async sizes() {
      return Object.entries(files).map(([ref, file]) => ({ ref, ...file }));
    },
    async refsStartingWith(prefix: string) {
      return Object.keys(files).filter((ref) => ref.startsWith(prefix));
    },
    async delete(ref: string) {
      delete files[ref];
    },
  };
}

async function scene() {
  // The ref decides between document and cache, not the name: the two under tmp/ are temporary,
  // the other two are kept.
  const files = kept({
    'offline-media:1': { name: 'queued.jpg', type: 'image/jpeg', size: 300 },
    // a picked picture whose name has no extension
    'offline-media:2': { name: 'image', type: 'image/png', size: 20 },
    'tmp/compressed_1.jpg': { name: 'compressed_1.jpg', type: 'image/jpeg', size: 40 },
    'tmp/compressed_2.jpg': { name: 'compressed_2.jpg', type: 'image/jpeg', size: 50 },
  });
  const downloads = new FakeDownloadStore();
  await downloads.write('downloads/m1/report.pdf', new Blob(['x'.repeat(70)], { type: 'application/pdf' }));
  // Downloads are listed by their path, and this one has no extension, so its type alone makes it
  // an image.
  await downloads.write('downloads/m2/scan', new Blob(['x'.repeat(8)], { type: 'image/jpeg' }));
  const avatars = new DefaultAvatarCacheManager(new MemoryAvatarCacheStore(), async () => new Blob(['y'.repeat(9)], { type: 'image/png' }));
  // Fills the cache with the nine bytes the function above supplies; they are later listed under
  // this URL.
  await avatars.downloadFile('https://example.test/a.png');
  const container = appProviderContainer();
  // The cast goes through unknown because the record-backed object has just three of the store's
  // methods.
  container.override(overrideWithValue(offlineMediaStoreProvider, files as unknown as OfflineMediaStore));
  container.override(overrideWithValue(downloadStoreProvider, downloads));
  container.override(overrideWithValue(avatarCacheManagerProvider, avatars));
  // the pictures held in memory: a bubble's scaled copy and the viewer's full one
  // (a GIF is held as it came, so no bitmap is drawn here)
  const picture = async (path: string) => new Blob(['z'.repeat(path.endsWith('big.gif') ? 500 : 60)], { type: 'image/gif' });
  const bubbles = new MediaImageCache(picture);
  const viewer = new MediaImageCache(picture);
  // The requested box becomes part of the key, giving m_a.gif@200x200, while the null below leaves
  // the viewer's key a bare path.
  await bubbles.load('/uploads/media/m_a.gif', { width: 200, height: 200 });
  await viewer.load('/uploads/media/m_big.gif', null);
  container.override(overrideWithValue(mediaImageCacheProvider, bubbles));
  container.override(overrideWithValue(viewerImageCacheProvider, viewer));
  // A queued send still names the second compressed copy.
  const queue = { snapshot: () => [{ localPath: 'tmp/compressed_2.jpg', thumbnail: null }] };
  // clearCache calls nothing but snapshot() on the queue. It gathers the localPath and thumbnail
  // of each message, nulls included, and passes them on as the names to keep.
  container.override(overrideWithValue(offlineQueueProvider, queue as unknown as OfflineQueueService));
  return browserStorageFiles(container);
}

describe('the stored files', () => {
  it('counts kept files and downloads as documents with their types, and temporary files, avatars and the pictures held in memory as cache', async () => {
    const files = await scene();
    const documents = await files.documents();
    // The comparison fixes the order too: kept files first, then downloads, with no temporary file
    // among them.
    expect(documents).toEqual([
      { name: 'queued.jpg', type: 'image/jpeg', size: 300 },
      { name: 'image', type: 'image/png', size: 20 },
      { name: 'downloads/m1/report.pdf', type: 'application/pdf', size: 70 },
      { name: 'downloads/m2/scan', type: 'image/jpeg', size: 8 },
    ]);
    // Cache entries carry no type, since their sizes are added up without being sorted into kinds.
    expect(await files.cache()).toEqual([
      { name: 'compressed_1.jpg', size: 40 },
      { name: 'compressed_2.jpg', size: 50 },
      { name: 'https://example.test/a.png', size: 9 },
      { name: '/uploads/media/m_a.gif@200x200', size: 60 },
      { name: '/uploads/media/m_big.gif', size: 500 },
    ]);
    // Images are 300 + 20 + 8, the last two recognised by type; others is the 70-byte PDF. The
    // total of 398 leaves out the cache, which is 40 + 50 + 9 + 60 + 500 = 659.
    expect(sumStorageUsage(documents, await files.cache())).toEqual({ total: 398, images: 328, videos: 0, others: 70, cache: 659 });
  });

  it('clears the avatars, the pictures held in memory and the temporary files, but not one a queued send names, nor the kept files', async () => {
    const files = await scene();
    await files.clearCache();
    // The unnamed compressed_1.jpg is gone, and of the 659 bytes just the 50 of the queued copy
    // remain.
    expect(await files.cache()).toEqual([{ name: 'compressed_2.jpg', size: 50 }]);
    expect((await files.documents()).map((file) => file.name)).toEqual(['queued.jpg', 'image', 'downloads/m1/report.pdf', 'downloads/m2/scan']);
  });
});
