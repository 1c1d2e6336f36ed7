import { createRoot } from 'react-dom/client';
import { FavoriteMessage } from '../../src/core/favorites/favoriteMessage';
import { favoriteStoreProvider, LocalFavoriteStore, type FavoriteStore } from '../../src/core/favorites/favoriteStore';
import { FavoritesPage } from '../../src/features/favorites/FavoritesPage';
import { RouterContext } from '../../src/navigation/routerContext';
import type { StackRouter } from '../../src/navigation/stackRouter';
import { Timestamp } from '../../src/shared/helpers/timestamp';
import { MemoryPreferences } from '../../src/shared/preferences';
import { appProviderContainer } from '../../src/shared/state/appContainer';
import { overrideWithValue } from '../../src/shared/state/container';
import { ProviderScope } from '../../src/shared/state/react';

const KINDS = ['text', 'image', 'voice', 'file', 'location', 'contact'];
const PHONE_WIDTH_PX = 390;
const FIRST_CARD_TIMEOUT_MS = 10_000;

/** A store over memory holding `count` saved entries of mixed kinds for the user "bench". */
export async function storeWithEntries(count: number): Promise<LocalFavoriteStore> {
  const store = new LocalFavoriteStore(new MemoryPreferences(), async () => null);
  const start = Date.UTC(2026, 0, 1);
  const items = Array.from(
    { length: count },
    (_, i) =>
      new FavoriteMessage({
        message_id: `m${i}`,
        message_seq: i + 1,
        chat_id: `c${i % 20}`,
        chat_name: `Chat ${i % 20}`,
        sender_name: `Sender ${i % 7}`,
        message_type: KINDS[i % KINDS.length],
        content: `saved message ${i}`,
        file_name: i % KINDS.length === 3 ? `report-${i}.pdf` : null,
        location_latitude: i % KINDS.length === 4 ? 31.2 : null,
        location_longitude: i % KINDS.length === 4 ? 121.5 : null,
        created_at: Timestamp.fromMilliseconds(start + i * 60_000),
        collected_at: Timestamp.fromMilliseconds(start + i * 61_000),
      }),
  );
  await store.save('bench', items);
  return store;
}

const noRouter = { push: async () => undefined, pop: () => undefined, subscribe: () => () => undefined, canPop: true } as unknown as StackRouter;

/** Milliseconds from rendering the page to its first card in the document. */
export async function firstCardMs(store: FavoriteStore): Promise<number> {
  appProviderContainer().override(overrideWithValue(favoriteStoreProvider, store));
  const host = document.createElement('div');
  host.style.width = `${PHONE_WIDTH_PX}px`;
  host.style.height = '844px';
  document.body.appendChild(host);
  const root = createRoot(host);
  const start = performance.now();
  root.render(
    <ProviderScope container={appProviderContainer()}>
      <RouterContext.Provider value={noRouter}>
        <FavoritesPage userId="bench" />
      </RouterContext.Provider>
    </ProviderScope>,
  );
  while (!host.querySelector('[data-favorite-row]')) {
    if (performance.now() - start > FIRST_CARD_TIMEOUT_MS) throw new Error('no card drawn');
    await new Promise((done) => requestAnimationFrame(done));
  }
  const elapsed = performance.now() - start;
  root.unmount();
  host.remove();
  return elapsed;
}
