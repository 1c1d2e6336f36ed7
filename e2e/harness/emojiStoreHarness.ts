// Loaded into a bare page by emojiStore.e2e.ts: the account's emoji store on the browser's real
// storage, signed in as the app signs in (stored credentials, the app's own client holding the
// token), with the operations the sticker pages run.
import './processEnvShim';
import { apiClientProvider } from '../../src/core/network/apiClientProvider';
import { TokenStorage } from '../../src/core/storage/tokenStorage';
import { EmojiStore, loadEmojiStoreSnapshot } from '../../src/core/emoji/emojiStore';
import { installStickerPack } from '../../src/core/emoji/stickerPacks';
import { createCustomEmoji, resolveCustomEmojiFiles } from '../../src/core/emoji/store/customEmojiFiles';
import { fetchStickerCatalog } from '../../src/core/emoji/store/stickerCatalog';
import { startHarnessContainer } from './signedInContainer';

interface SnapshotView {
  installed: string[];
  favourites: string[];
  custom: Array<{ id: string; path: string; remoteUrl: string | null }>;
}

declare global {
  interface Window {
    emojiStoreHarness: {
      signIn(token: string, userId: string): Promise<void>;
      snapshot(): Promise<SnapshotView>;
      catalog(): Promise<string[]>;
      install(packId: string): Promise<void>;
      /** A change made from the device copy alone, as a page does that has not pulled for a while. */
      installWithoutPull(packId: string): Promise<void>;
      pushPending(): Promise<boolean>;
      createCustomEmoji(bytes: number[], name: string): Promise<string | null>;
    };
  }
}

const container = await startHarnessContainer();

window.emojiStoreHarness = {
  signIn: async (token, userId) => {
    await TokenStorage.save(token, { uuid: userId, nickname: 'Ann' }, userId);
    container.read(apiClientProvider).establishAuthSession(token);
  },
  snapshot: async () => {
    const snapshot = await loadEmojiStoreSnapshot(container);
    const shown = await resolveCustomEmojiFiles(await EmojiStore.open(container), snapshot.customEmojis);
    return {
      installed: [...snapshot.installedPackIds],
      favourites: [...snapshot.favoriteCodes],
      custom: shown.map((emoji) => ({ id: emoji.id, path: emoji.path, remoteUrl: emoji.remoteUrl })),
    };
  },
  catalog: async () => (await fetchStickerCatalog(container)).map((pack) => pack.id),
  install: (packId) => installStickerPack(packId, container),
  installWithoutPull: async (packId) => {
    const store = await EmojiStore.open(container);
    const local = await store.loadLocal();
    await store.saveInstalledPacks([...local.installedPackIds, packId], true);
  },
  pushPending: async () => (await EmojiStore.open(container)).isPushPending(),
  createCustomEmoji: async (bytes, name) => (await createCustomEmoji(new File([new Uint8Array(bytes)], name, { type: 'image/png' }), container))?.id ?? null,
};
document.body.dataset.ready = 'true';
