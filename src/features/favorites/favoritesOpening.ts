import { favoriteStoreProvider } from '../../core/favorites/favoriteStore';
import type { RouteOpening } from '../../navigation/stackRouter';
import { appProviderContainer, type ProviderContainer } from '../../shared/state';

export const FIRST_FAVORITE_ROWS = 12; // a phone screen of cards, drawn before the rest

// How long the navigation waits for the first cards before it puts the page on anyway: a store
// busy with a long write must not hold the page back, which then reads them itself.
export const FIRST_CARDS_WAIT_MS = 150;

/**
 * Reads the first screen of cards while the navigation to the page is prepared, so the page's
 * first frame draws them from the store's memory.
 */
export async function prepareFavoritesOpening(opening: RouteOpening, container: ProviderContainer = appProviderContainer()): Promise<void> {
  const store = container.read(favoriteStoreProvider);
  if (!store.loadFirst) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_CARDS_WAIT_MS)));
  try {
    // A failure is the page's to report, when it loads the list itself.
    await Promise.race([store.loadFirst(opening.query.get('user_id') ?? '', FIRST_FAVORITE_ROWS).catch(() => null), waited]);
  } finally {
    clearTimeout(timer);
  }
}
