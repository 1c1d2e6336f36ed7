// The server's sticker catalog, asked once per account and process run; the built-in packs
// stand in whenever it has nothing usable to offer.

import { isJsonObject } from '../../network/apiResult';
import { logError } from '../../../shared/log';
import { appProviderContainer } from '../../../shared/state/appContainer';
import { provider, type ProviderContainer } from '../../../shared/state/container';
import { EmojiStore } from '../emojiStore';
import { BUILT_IN_STICKER_PACKS, keepShippedStickers, sanitizeStickerPacks, StickerPack } from '../stickerPacks';
import { isShippedAnimation } from '../shippedAnimations';
import { EmojiStoreSessionChanged } from './emojiStoreSessionChanged';

export const STICKER_CATALOG_PATH = '/user/emoji-store/catalog';

/** Owner user id to the packs last fetched for that account; only non-empty lists, never cleared. */
export const stickerCatalogCacheProvider = provider<Map<string, readonly StickerPack[]>>(() => new Map(), { keepAlive: true, name: 'stickerCatalogCache' });

/**
 * Turns the reply into packs in three passes: entries that are not objects or do not parse are
 * dropped, the rest are sanitized, and then the stickers are filtered with isShipped. A missing
 * list gives no packs, while a list of another type throws, which the caller turns into the
 * built-in packs.
 */
function catalogPacks(data: Record<string, unknown>, isShipped: (file: string) => boolean): StickerPack[] {
  const list = data.list;
  if (list !== null && list !== undefined && !Array.isArray(list)) throw new TypeError('the catalog list is not a list');
  const parsed = ((list as unknown[] | null | undefined) ?? []).filter(isJsonObject).flatMap((entry) => StickerPack.fromJson(entry) ?? []);
  return keepShippedStickers(sanitizeStickerPacks(parsed), isShipped);
}

/** The catalog of the signed-in account; fails only with `EmojiStoreSessionChanged`. */
export async function fetchStickerCatalog(
  container: ProviderContainer = appProviderContainer(),
  isShipped: (file: string) => boolean = (file) => isShippedAnimation(file),
): Promise<readonly StickerPack[]> {
  const store = await EmojiStore.open(container);
  const cache = container.read(stickerCatalogCacheProvider);
  const cached = cache.get(store.ownerUserId);
  if (cached && cached.length > 0) {
    // The account may have changed since the store was opened, so even a cached answer is checked
    // before it is handed out.
    store.checkSession();
    return cached;
  }
  let packs: readonly StickerPack[] = BUILT_IN_STICKER_PACKS;
  try {
    const client = store.openApiClient();
    try {
      // A body that is not an object becomes null here and is skipped below, leaving the built-in
      // packs in place.
      const result = await store.step(() => client.get(STICKER_CATALOG_PATH, { converter: (data) => (isJsonObject(data) ? data : null) }));
      if (result.isSuccess && result.data) {
        const offered = catalogPacks(result.data, isShipped);
        store.checkSession();
        if (offered.length > 0) packs = offered;
      }
    } finally {
      client.dispose();
    }
  } catch (error) {
    if (error instanceof EmojiStoreSessionChanged) throw error;
    // A failure can itself come from a sign-out, so the session is checked before the error is
    // logged and replaced by the built-in packs.
    store.checkSession();
    logError('[EmojiStore] Failed to load sticker catalog: ', error, 5);
    packs = BUILT_IN_STICKER_PACKS;
  }
  // The built-in packs are cached after a failed or empty reply too, so the next call for this
  // account returns them without a request.
  cache.set(store.ownerUserId, packs);
  return packs;
}
