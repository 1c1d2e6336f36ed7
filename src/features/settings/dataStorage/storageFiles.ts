import { mediaImageCacheProvider, viewerImageCacheProvider } from '../../../core/messaging/media/mediaImageSource';
import { loadMessageEngine } from '../../../core/messaging/messageEngineLoader';
import { downloadStoreProvider } from '../../../shared/platformAdapters';
import type { ProviderContainer } from '../../../shared/state/container';
import { avatarCacheManagerProvider } from '../../../shared/views/avatarCache';
import type { StoredFileSize } from './storageUsage';

// A browser has no directories: the app's kept files are its own stores. The "documents" are the
// offline media store's files outside the temporary folder and the downloads; the "cache" is the
// temporary folder, the stored avatar pictures and the pictures held in memory (the bubbles'
// scaled copies and the viewer's full-size ones). Sizes come from the stores' records and the
// held pictures' blobs.

export interface StorageFiles {
  documents(): Promise<StoredFileSize[]>;
  cache(): Promise<StoredFileSize[]>;
  /** Deletes the temporary files, keeping every one a queued send still names, the stored avatars and the pictures held in memory. */
  clearCache(): Promise<void>;
}

export function browserStorageFiles(container: ProviderContainer): StorageFiles {
  const media = async () => {
    const engine = await loadMessageEngine();
    const temporary = (file: { ref: string }) => file.ref.startsWith(engine.TEMPORARY_FOLDER);
    return { engine, temporary, store: container.read(engine.offlineMediaStoreProvider) };
  };
  const heldPictures = () => [container.read(mediaImageCacheProvider), container.read(viewerImageCacheProvider)];
  return {
    async documents() {
      const { store, temporary } = await media();
      const kept = (await store?.sizes()) ?? [];
      const downloads = await container.read(downloadStoreProvider).sizes();
      return [
        ...kept.filter((file) => !temporary(file)).map((file) => ({ name: file.name, type: file.type, size: file.size })),
        ...downloads.map((file) => ({ name: file.path, type: file.type, size: file.size })),
      ];
    },
    async cache() {
      const { store, temporary } = await media();
      const kept = (await store?.sizes()) ?? [];
      const avatars = (await container.read(avatarCacheManagerProvider).storedSizes?.()) ?? [];
      const held = heldPictures().flatMap((cache) => cache.sizes());
      return [
        ...kept.filter(temporary).map((file) => ({ name: file.name, size: file.size })),
        ...avatars.map((file) => ({ name: file.url, size: file.size })),
        ...held.map((picture) => ({ name: picture.key, size: picture.size })),
      ];
    },
    async clearCache() {
      const { engine, store } = await media();
      if (store) {
        // A temporary file can still be the picture of a queued send: deleting it would lose that send.
        const named = engine.offlineQueue().snapshot().flatMap((message) => [message.localPath, message.thumbnail]);
        await engine.dropUnusedTemporaryFiles(store, named);
      }
      await container.read(avatarCacheManagerProvider).clear?.();
      for (const cache of heldPictures()) cache.clear();
    },
  };
}
