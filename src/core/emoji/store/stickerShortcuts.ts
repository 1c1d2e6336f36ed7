// The store steps the sticker pages, the emoji panel and the reaction bar share: each opens the
// signed-in account's store, takes the server's copy first, changes one list and pushes it.

import { appProviderContainer } from '../../../shared/state/appContainer';
import type { ProviderContainer } from '../../../shared/state/container';
import { EmojiStore } from '../emojiStore';
import { FAVORITE_CUSTOM_PREFIX, FAVORITE_EMOJI_PREFIX } from './emojiStoreLists';

export async function installStickerPack(packId: string, container: ProviderContainer = appProviderContainer()): Promise<void> {
  const store = await EmojiStore.open(container);
  const ids = [...(await store.syncFromCloud()).installedPackIds];
  if (!ids.includes(packId)) ids.push(packId);
  await store.saveInstalledPacks(ids, true);
}

/** Removes the first occurrence; an empty stored list stays as it is. */
export async function uninstallStickerPack(packId: string, container: ProviderContainer = appProviderContainer()): Promise<void> {
  const store = await EmojiStore.open(container);
  const ids = [...(await store.syncFromCloud()).installedPackIds];
  const index = ids.indexOf(packId);
  if (index >= 0) ids.splice(index, 1);
  await store.saveInstalledPacks(ids, true);
}

async function toggleFavoriteCode(code: string, container: ProviderContainer): Promise<void> {
  const store = await EmojiStore.open(container);
  const codes = [...(await store.syncFromCloud()).favoriteCodes];
  const index = codes.indexOf(code);
  if (index >= 0) codes.splice(index, 1);
  else codes.push(code);
  await store.saveFavoriteCodes(codes, true);
}

export function toggleCustomEmojiFavorite(customEmojiId: string, container: ProviderContainer = appProviderContainer()): Promise<void> {
  return toggleFavoriteCode(`${FAVORITE_CUSTOM_PREFIX}${customEmojiId}`, container);
}

export function togglePackEmojiFavorite(emoji: string, container: ProviderContainer = appProviderContainer()): Promise<void> {
  return toggleFavoriteCode(`${FAVORITE_EMOJI_PREFIX}${emoji}`, container);
}
