import { createRoot, type Root } from 'react-dom/client';
import { favoriteStoreProvider, LocalFavoriteStore, type FavoriteStore } from '../../src/core/favorites/favoriteStore';
import { FavoritesPage } from '../../src/features/favorites/FavoritesPage';
import { RouterContext } from '../../src/navigation/routerContext';
import type { StackRouter } from '../../src/navigation/stackRouter';
import { LocalStoragePreferences } from '../../src/shared/preferences';
import { appProviderContainer } from '../../src/shared/state/appContainer';
import { overrideWithValue } from '../../src/shared/state/container';
import { ProviderScope } from '../../src/shared/state/react';
import { benchFavoriteEntry } from './favoriteEntries';

const PHONE_WIDTH_PX = 390;
const FIRST_CARD_TIMEOUT_MS = 10_000;

/** The browser's own storage key of the user "bench"'s list, as the app's preferences write it. */
export const BENCH_FAVORITES_STORAGE_KEY = 'pref:favorite_messages_v1_bench';

/** A store over the browser's storage as the app makes one at a start, nothing of it read yet. */
export const storeOverStorage = () => new LocalFavoriteStore(new LocalStoragePreferences(localStorage), async () => null);

/** A store over the browser's storage holding `count` saved entries of mixed kinds for the user "bench". */
export async function storeWithEntries(count: number): Promise<LocalFavoriteStore> {
  localStorage.removeItem(BENCH_FAVORITES_STORAGE_KEY);
  const store = storeOverStorage();
  const items = Array.from({ length: count }, (_, i) => benchFavoriteEntry(i));
  await store.save('bench', items);
  return store;
}

const noRouter = { push: async () => undefined, pop: () => undefined, subscribe: () => () => undefined, canPop: true } as unknown as StackRouter;

/**
 * Milliseconds from calling `draw` to the first row in the host it was given, laid out: taken as
 * the row is added (its layout forced there), not at the next frame, so neither side's figure
 * depends on where in a frame its work happened to end.
 */
async function msToFirstRow(draw: (root: Root) => void): Promise<number> {
  const host = document.createElement('div');
  host.style.width = `${PHONE_WIDTH_PX}px`;
  host.style.height = '844px';
  document.body.appendChild(host);
  const root = createRoot(host);
  let observer: MutationObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const start = performance.now();
  try {
    return await new Promise<number>((done, fail) => {
      const look = () => {
        const row = host.querySelector('[data-favorite-row]');
        if (!row) return;
        row.getBoundingClientRect();
        done(performance.now() - start);
      };
      observer = new MutationObserver(look);
      observer.observe(host, { childList: true, subtree: true });
      timer = setTimeout(() => fail(new Error('no row drawn')), FIRST_CARD_TIMEOUT_MS);
      draw(root);
      look();
    });
  } finally {
    observer?.disconnect();
    clearTimeout(timer);
    root.unmount();
    host.remove();
  }
}

/** Milliseconds from rendering the page to its first card in the document. */
export function firstCardMs(store: FavoriteStore): Promise<number> {
  appProviderContainer().override(overrideWithValue(favoriteStoreProvider, store));
  return msToFirstRow((root) =>
    root.render(
      <ProviderScope container={appProviderContainer()}>
        <RouterContext.Provider value={noRouter}>
          <FavoritesPage userId="bench" />
        </RouterContext.Provider>
      </ProviderScope>,
    ),
  );
}

interface RawEntry {
  message_id: string;
  chat_name: string;
  sender_name: string;
  content: string;
  collected_at: string;
}

function PlainRows({ entries }: { entries: readonly RawEntry[] }) {
  return (
    <ul>
      {entries.map((entry) => (
        <li key={entry.message_id} data-favorite-row="">
          <b>{entry.sender_name}</b> {entry.chat_name}
          <p>{entry.content}</p>
          <time>{entry.collected_at}</time>
        </li>
      ))}
    </ul>
  );
}

/** The raw side: the same record read from the browser's storage, parsed and its first rows drawn plainly. */
export function rawFirstRowMs(rows: number): Promise<number> {
  return msToFirstRow((root) => {
    const raw = localStorage.getItem(BENCH_FAVORITES_STORAGE_KEY) ?? 's[]';
    root.render(<PlainRows entries={(JSON.parse(raw.slice(1)) as RawEntry[]).slice(0, rows)} />);
  });
}
