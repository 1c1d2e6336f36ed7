import { loadMessageEngine } from '../../../core/messaging/messageEngineLoader';
import { downloadStoreProvider } from '../../../shared/platformAdapters';
import type { ProviderContainer } from '../../../shared/state/container';
import { avatarCacheManagerProvider } from '../../../shared/views/avatarCache';
import type { StoredFileSize } from './storageUsage';

// A browser has no directories: the app's kept files are its own stores. The "documents" are the
// offline media store's files outside the temporary folder and the downloads; the "cache" is the
// temporary folder and the stored avatar pictures. Sizes come from the stores' records.

export interface StorageFiles {
  documents(): Promise<StoredFileSize[]>;
  cache(): Promise<StoredFileSize[]>;
  /** Deletes the temporary files, keeping every one a queued send still names, and the stored avatars. */
  clearCache(): Promise<void>;
}

export function browserStorageFiles(container: ProviderContainer): StorageFiles {
  const media = async () => {
    const engine = await loadMessageEngine();
    const temporary = (file: { ref: string }) => file.ref.startsWith(engine.TEMPORARY_FOLDER);
    return { engine, temporary, store: container.read(engine.offlineMediaStoreProvider) };
  };
  return {
    async documents() {
      const { store, temporary } = await media();
      const kept = (await store?.sizes()) ?? [];
      const downloads = await container.read(downloadStoreProvider).sizes();
      return [
        ...kept.filter((file) => !temporary(file)).map((file) => ({ name: file.name, size: file.size })),
        ...downloads.map((file) => ({ name: file.path, size: file.size })),
      ];
    },
    async cache() {
      const { store, temporary } = await media();
      const kept = (await store?.sizes()) ?? [];
      const avatars = (await container.read(avatarCacheManagerProvider).storedSizes?.()) ?? [];
      return [...kept.filter(temporary).map((file) => ({ name: file.name, size: file.size })), ...avatars.map((file) => ({ name: file.url, size: file.size }))];
    },
    async clearCache() {
      const { engine, store } = await media();
      if (store) {
        // A temporary file can still be the picture of a queued send: deleting it would lose that send.
        const named = engine.offlineQueue().snapshot().flatMap((message) => [message.localPath, message.thumbnail]);
        await engine.dropUnusedTemporaryFiles(store, named);
      }
      await container.read(avatarCacheManagerProvider).clear?.();
    },
  };
}
