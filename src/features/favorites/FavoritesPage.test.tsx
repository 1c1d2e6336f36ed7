/*
 * Runs the favourites page against a real local store on in-memory preferences, with clipboard,
 * audio and router replaced by fakes. Each test saves entries first, mounts the page with its
 * modal host, lets pending work settle, and then reads the rows by their data-favorite-row
 * attribute. The provider container is shared by the whole app, so beforeEach overrides its
 * entries again and afterEach takes down what the test left on screen. Some tests skip the usual
 * settling on purpose, to look at the first frame before the store has answered.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouterContext } from '../../navigation/routerContext';
import type { StackRouter } from '../../navigation/stackRouter';
import { FakeAudioPlayerFactory } from '../../platform/audioPlayer';
import { FakeClipboard } from '../../platform/clipboard';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { audioPlayerFactoryProvider, clipboardProvider } from '../../shared/platformAdapters';
import { MemoryPreferences, preferencesProvider } from '../../shared/preferences';
import { ProviderScope } from '../../shared/state';
import { appProviderContainer } from '../../shared/state/appContainer';
import { overrideWithValue } from '../../shared/state/container';
import { dismissCurrentToast, toastCenterProvider } from '../../shared/toast/showToast';
import { readApp } from '../../shared/state/appContainer';
import { ModalHost } from '../../shared/views/modalHost';
import { FavoriteMessage } from '../../core/favorites/favoriteMessage';
import { favoriteSendTargetProvider } from '../../core/favorites/favoriteSendTarget';
import { favoriteStoreProvider, LocalFavoriteStore, type FavoriteStore } from '../../core/favorites/favoriteStore';
import { FavoritesPage } from './FavoritesPage';
import { prepareFavoritesOpening } from './favoritesOpening';
import { currentToast } from '../chat/actions/actionsPage.testutil';

/**
 * One timer turn inside act: loads and dialog answers that are already resolved get rendered
 * before the test goes on. Work that chains further timers needs a second call.
 */
const flush = () => act(async () => void (await new Promise((done) => setTimeout(done, 0))));
/**
 * Builds an entry from its stored JSON form. extra is spread last, so a test can replace a default
 * such as sender_name or collected_at.
 */
const saved = (id: string, kind: string, extra: Record<string, unknown> = {}) =>
  FavoriteMessage.fromJson({ message_id: id, chat_id: 'c1', chat_name: 'Mia', sender_name: 'Mia', message_type: kind, created_at: '2026-01-01T00:00:00Z', collected_at: '2026-03-04T05:06:00', ...extra });

let preferences: MemoryPreferences;
let store: LocalFavoriteStore;
/**
 * Does nothing until beforeEach assigns the real one, so afterEach can call it in any case.
 */
let removeOverlay: () => void = () => {};
/**
 * Only the router members these tests need; mount() casts it to the full type.
 */
let router: { push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn>; subscribe: () => () => void; canPop: boolean };
beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
  void appProviderContainer().read(appLanguageProvider).setLanguage(AppLanguage.en);
  preferences = new MemoryPreferences();
  // A new store on new preferences for each test, so saved entries do not carry over.
  store = new LocalFavoriteStore(preferences, async () => null);
  router = { push: vi.fn(async () => undefined), pop: vi.fn(), subscribe: () => () => {}, canPop: true };
  // The provider hands out the same preferences object the store writes to, so code that reads
  // either one sees the same data.
  appProviderContainer().override(overrideWithValue(preferencesProvider, preferences));
  appProviderContainer().override(overrideWithValue(favoriteStoreProvider, store as FavoriteStore));
  appProviderContainer().override(overrideWithValue(clipboardProvider, new FakeClipboard()));
  appProviderContainer().override(overrideWithValue(audioPlayerFactoryProvider, new FakeAudioPlayerFactory()));
  // The send target lives in the shared container and would otherwise survive from an earlier
  // test.
  appProviderContainer().read(favoriteSendTargetProvider).clear();
  removeOverlay = readApp(toastCenterProvider).registerOverlay().remove;
});
// The page is unmounted first, so it can no longer react while the toast and the overlay are taken
// away.
afterEach(() => {
  cleanup();
  dismissCurrentToast();
  removeOverlay();
});

/**
 * ModalHost stands beside the page because dialogs are drawn there; without it the delete question
 * and the contact card would have nowhere to appear.
 */
function mount() {
  render(
    <ProviderScope container={appProviderContainer()}>
      <RouterContext.Provider value={router as unknown as StackRouter}>
        <FavoritesPage userId="u1" />
      </RouterContext.Provider>
      <ModalHost />
    </ProviderScope>,
  );
}

/**
 * The entries must be in the store before mounting, since the page reads them when it opens.
 */
async function show(items: FavoriteMessage[]) {
  await store.save('u1', items);
  mount();
  await flush();
}

/**
 * The cast hides that the result is null for a row that is not drawn; the delete test relies on
 * that null.
 */
const row = (id: string) => document.querySelector(`[data-favorite-row="${id}"]`) as HTMLElement;

describe('the favourites page', () => {
  it('shows the empty state with the count 0', async () => {
    await show([]);
    expect(screen.getByRole('heading', { name: 'Favorite (0)' })).toBeTruthy();
    expect(screen.getByTestId('favorites-empty').textContent).toContain(new AppLocalizations().translate('no_saved_messages_yet'));
  });

  it('draws each kind’s card: file name and extension, coordinates once, a bundle’s count, the sender only when it differs', async () => {
    await show([
      saved('f1', 'file', { media_url: '/uploads/x/report.PDF' }),
      saved('f2', 'file', { file_name: 'draft.' }),
      saved('l1', 'location', { location_latitude: 31.2, location_longitude: 121.5, location_address: '31.200000, 121.500000' }),
      saved('l2', 'location', { location_latitude: 31.2 }),
      saved('b1', 'forwardBundle', { forward_bundle: '{"items":[{},{},{}]}' }),
      saved('t1', 'text', { content: 'hello', sender_name: 'Leo', chat_name: '  ' }),
    ]);
    // This entry has no file_name, so the name has to come from the last part of media_url.
    expect(row('f1').textContent).toContain('report.PDF');
    expect(row('f1').textContent).toContain('PDF');
    expect(row('f2').textContent).toContain('draft.');
    // A name ending in a dot has no extension, so the general file label takes its place, and it
    // must appear only once.
    expect(row('f2').textContent?.match(/\[File\]/g)).toHaveLength(1);
    // The stored address is just the coordinates written out, so printing both would show the same
    // text twice.
    expect(row('l1').textContent?.match(/31\.200000, 121\.500000/g)).toHaveLength(1);
    expect(within(row('l1')).getByRole('button', { name: 'Open Location' })).toBeTruthy();
    // A latitude without a longitude is no place to open, so the button is missing.
    expect(within(row('l2')).queryByRole('button', { name: 'Open Location' })).toBeNull();
    expect(row('b1').textContent).toContain('3');
    // A chat name of only spaces counts as missing.
    expect(row('t1').textContent).toContain(new AppLocalizations().translate('unnamed_chat'));
    expect(row('t1').textContent).toContain('Leo');
    expect(row('f1').textContent).toContain('03-04 05:06');
    // Chat and sender are both Mia here, so the name is drawn once; Leo above differs from his
    // chat and is therefore shown.
    expect(row('f1').textContent?.match(/Mia/g)).toHaveLength(1);
  });

  it('draws a long list in steps, the title counting every entry', async () => {
    await show(Array.from({ length: 150 }, (_, i) => saved(`m${i}`, 'text', { content: `entry ${i}` })));
    expect(screen.getByRole('heading', { name: 'Favorite (150)' })).toBeTruthy();
    // Only the first step of 12 rows is in the document, while the title already counts all 150.
    expect(document.querySelectorAll('[data-favorite-row]')).toHaveLength(12);
  });

  it('draws the first kept entries first, then the whole list in its order with no entry twice', async () => {
    // Holds the full load back until release() is called, so the test can look at what the page
    // draws before it.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const load = store.load.bind(store);
    vi.spyOn(store, 'load').mockImplementation(async (userId) => {
      await held;
      return load(userId);
    });
    const at = (minute: number) => ({ collected_at: `2026-03-04T05:${String(minute).padStart(2, '0')}:00` });
    // Minutes count down from 40, so m0 is the newest at 05:40 and m13 the oldest at 05:27.
    const kept = Array.from({ length: 14 }, (_, i) => saved(`m${i}`, 'text', at(40 - i)));
    // a copy inside the first screen, and a newer entry past it: the kept list is out of order
    await show([...kept.slice(0, 5), saved('m2', 'text', at(38)), ...kept.slice(5), saved('newest', 'text', at(59))]);
    const drawn = () => [...document.querySelectorAll('[data-favorite-row]')].map((element) => element.getAttribute('data-favorite-row'));
    // The first 12 stored entries are m0 to m4, the copy of m2, and m5 to m10. Without the copy
    // that leaves 11 rows.
    expect(drawn()).toEqual(Array.from({ length: 11 }, (_, i) => `m${i}`));
    // Before the full load the title counts what is stored: 14 entries, one copy and the newest
    // make 16.
    expect(screen.getByRole('heading', { name: 'Favorite (16)' })).toBeTruthy();
    release();
    await flush();
    await flush();
    // After the load the list is sorted by collection time, so the entry from 05:59 moves from
    // last to first, and 12 distinct rows are drawn.
    expect(drawn()).toEqual(['newest', ...Array.from({ length: 11 }, (_, i) => `m${i}`)]);
    // The copy no longer counts, so 16 becomes 15.
    expect(screen.getByRole('heading', { name: 'Favorite (15)' })).toBeTruthy();
  });

  it('draws the cards its route read ahead in its first frame, with no spinner first, then the whole list', async () => {
    const at = (minute: number) => ({ collected_at: `2026-03-04T05:${String(minute).padStart(2, '0')}:00` });
    const kept = Array.from({ length: 20 }, (_, i) => saved(`m${i}`, 'text', at(40 - i)));
    await store.save('u1', kept);
    // Stands for the route's own preparation: it runs to its end before the page is mounted, and
    // leaves its result in the same container.
    await prepareFavoritesOpening({ params: {}, query: new URLSearchParams({ user_id: 'u1' }) }, appProviderContainer());
    // Set after the preparation, so only loads made by the page itself are counted. The real
    // method still runs.
    const load = vi.spyOn(store, 'load');
    // There is no flush after this, so the next checks see the first frame and not the settled
    // page.
    mount();
    const drawn = () => [...document.querySelectorAll('[data-favorite-row]')].map((element) => element.getAttribute('data-favorite-row'));
    expect(screen.queryByRole('status', { name: 'Loading...' })).toBeNull();
    expect(drawn()).toEqual(Array.from({ length: 12 }, (_, i) => `m${i}`));
    expect(screen.getByRole('heading', { name: 'Favorite (20)' })).toBeTruthy();
    // the whole list only after that frame
    expect(load).not.toHaveBeenCalled();
    await flush();
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    // The full list replaces the early cards with the same rows in the same order, so nothing
    // moves under the reader.
    expect(drawn()).toEqual(Array.from({ length: 12 }, (_, i) => `m${i}`));
  });

  it('keeps the row and the storage when the delete is cancelled, and removes both after "delete"', async () => {
    await show([saved('a', 'text', { content: 'one' }), saved('b', 'text', { content: 'two' })]);
    const swipe = async (element: HTMLElement) => {
      // The row compares the swipe with a share of its width, so the width is fixed at 300 and the
      // limit becomes 90 px.
      Object.defineProperty(element, 'clientWidth', { value: 300, configurable: true });
      fireEvent.pointerDown(element, { clientX: 280, clientY: 10, button: 0, pointerId: 1 });
      // 160 px to the left against 2 px down: clearly sideways, and well past the limit.
      fireEvent.pointerMove(element, { clientX: 120, clientY: 12, pointerId: 1 });
      fireEvent.pointerUp(element, { clientX: 120, clientY: 12, pointerId: 1 });
      await flush();
    };
    await swipe(row('a'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(row('a')).toBeTruthy();
    // The storage is read again as well, because a row could still be drawn after its entry was
    // removed.
    expect((await store.load('u1')).map((item) => item.message_id)).toEqual(['a', 'b']);
    // Swiping the same row again also shows that a cancelled question leaves it ready for another
    // try.
    await swipe(row('a'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await flush();
    expect(row('a')).toBeNull();
    expect((await store.load('u1')).map((item) => item.message_id)).toEqual(['b']);
    expect(currentToast()?.message).toBe(new AppLocalizations().translate('removed_from_favorites_2'));
  });

  it('ends the spinner and says so when the store fails to load', async () => {
    // Replaces load on this one store object; the save inside show() still works, so only the
    // reading fails.
    store.load = async () => {
      throw new Error('storage gone');
    };
    await show([]);
    expect(screen.queryByRole('status', { name: 'Loading...' })).toBeNull();
    expect(currentToast()).toMatchObject({ message: new AppLocalizations().translate('action_failed'), type: 'error' });
  });

  it('copies a text, and opens a contact’s profile, or its card when the contact is gone', async () => {
    await show([
      saved('t', 'text', { content: '  words ' }),
      saved('c', 'contact', { contact_user_id: 'u9', contact_name: 'Zoe'}),
      saved('d', 'contact', { contact_user_id: 'u8', contact_name: 'Gone', contact_deleted: true, content: 'Gone', contact_username: 'gone' }),
    ]);
    fireEvent.click(within(row('t')).getByRole('button', { name: 'Copy' }));
    await flush();
    // The spaces around the stored text are not copied.
    expect((appProviderContainer().read(clipboardProvider) as FakeClipboard).text).toBe('words');
    // The first button in a row is its main area, which opens the entry.
    fireEvent.click(within(row('c')).getAllByRole('button')[0]);
    await flush();
    // The pattern fixes only the start of the address, so further query parameters may follow the
    // name.
    expect(router.push).toHaveBeenCalledWith(expect.stringMatching(/^\/user\/u9\?name=Zoe/));
    fireEvent.click(within(row('d')).getAllByRole('button')[0]);
    await flush();
    // A deleted contact has no profile to go to, so its saved details appear in a dialog instead.
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('@gone');
    // Still the single call from the contact before it: the deleted one did not navigate.
    expect(router.push).toHaveBeenCalledTimes(1);
  });
});
