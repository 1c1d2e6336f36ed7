import { describe, expect, it } from 'vitest';
import { offlineMediaStoreProvider, type OfflineMediaStore } from '../../../core/messaging/offlineMediaStore';
import { offlineQueueProvider, type OfflineQueueService } from '../../../core/messaging/offlineQueue';
import { FakeDownloadStore } from '../../../platform/downloadStore';
import { downloadStoreProvider } from '../../../shared/platformAdapters';
import { appProviderContainer } from '../../../shared/state/appContainer';
import { overrideWithValue } from '../../../shared/state/container';
import { avatarCacheManagerProvider, DefaultAvatarCacheManager, MemoryAvatarCacheStore } from '../../../shared/views/avatarCache';
import { browserStorageFiles } from './storageFiles';

// The web's two folders over the app's stores: the offline media store's kept and temporary
// files, the downloads and the avatar pictures.

function kept(files: Record<string, { name: string; size: number }>) {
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
  const files = kept({
    'offline-media:1': { name: 'queued.jpg', size: 300 },
    'tmp/compressed_1.jpg': { name: 'compressed_1.jpg', size: 40 },
    'tmp/compressed_2.jpg': { name: 'compressed_2.jpg', size: 50 },
  });
  const downloads = new FakeDownloadStore();
  await downloads.write('downloads/m1/report.pdf', new Blob(['x'.repeat(70)]));
  const avatars = new DefaultAvatarCacheManager(new MemoryAvatarCacheStore(), async () => new Blob(['y'.repeat(9)], { type: 'image/png' }));
  await avatars.downloadFile('https://example.test/a.png');
  const container = appProviderContainer();
  container.override(overrideWithValue(offlineMediaStoreProvider, files as unknown as OfflineMediaStore));
  container.override(overrideWithValue(downloadStoreProvider, downloads));
  container.override(overrideWithValue(avatarCacheManagerProvider, avatars));
  // A queued send still names the second compressed copy.
  const queue = { snapshot: () => [{ localPath: 'tmp/compressed_2.jpg', thumbnail: null }] };
  container.override(overrideWithValue(offlineQueueProvider, queue as unknown as OfflineQueueService));
  return browserStorageFiles(container);
}

describe('the stored files', () => {
  it('counts kept files and downloads as documents, temporary files and avatars as cache', async () => {
    const files = await scene();
    expect(await files.documents()).toEqual([
      { name: 'queued.jpg', size: 300 },
      { name: 'downloads/m1/report.pdf', size: 70 },
    ]);
    expect(await files.cache()).toEqual([
      { name: 'compressed_1.jpg', size: 40 },
      { name: 'compressed_2.jpg', size: 50 },
      { name: 'https://example.test/a.png', size: 9 },
    ]);
  });

  it('clears the avatars and the temporary files, but not one a queued send names, nor the kept files', async () => {
    const files = await scene();
    await files.clearCache();
    expect(await files.cache()).toEqual([{ name: 'compressed_2.jpg', size: 50 }]);
    expect((await files.documents()).map((file) => file.name)).toEqual(['queued.jpg', 'downloads/m1/report.pdf']);
  });
});
