/*
 * Drives the two sticker pages through their rendered DOM, with fakes standing behind the
 * providers. Before a test the shared app container gets new platform fakes and English labels;
 * `show` then puts a fake sticker store in it, renders the page beside a modal host and waits for
 * the first load. A test fires events, flushes so the store's promises settle, and checks what the
 * page lists, often along with what the store recorded. An override a page reads while rendering
 * has to be in the container before `show` runs.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../platform/haptics';
import { FakeImageCompression } from '../../platform/imageCompression';
import { FakeMediaPicker } from '../../platform/mediaPicker';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { hapticsProvider, imageCompressionProvider, mediaPickerProvider } from '../../shared/platformAdapters';
import { MemoryPreferences, preferencesProvider } from '../../shared/preferences';
import { ProviderScope } from '../../shared/state';
import { appProviderContainer } from '../../shared/state/appContainer';
import { overrideWithValue } from '../../shared/state/container';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { ModalHost } from '../../shared/views/modalHost';
import { mediaImageCacheProvider, type MediaImageCache } from '../../core/messaging/media/mediaImageSource';
import { StickerManagementPage } from './StickerManagementPage';
import { StickerSettingsPage } from './StickerSettingsPage';
import { stickerStoreProvider, type PanelStickerPack, type PanelStoreSnapshot } from '../../core/emoji/stickerStore';
import { FakeStickerStore } from '../../core/emoji/stickerStore.testutil';

/**
 * A zero-delay timer fires only after the promise callbacks already queued, and those they queue
 * in turn, have run. One flush therefore covers a store call and the reload chained to it, and
 * `act` lets React apply the resulting state before the next check.
 */
const flush = () => act(async () => void (await new Promise((done) => setTimeout(done, 0))));
/**
 * The description is empty unless given, so a pack made without one can match a search by its name
 * alone.
 */
const pack = (id: string, name: string, description = ''): PanelStickerPack => ({
  id,
  name,
  description,
  previewEmoji: '😂',
  previewFile: 'joy.json',
  stickerFiles: ['joy.json', 'cat.json'],
  isBuiltIn: false,
});

/**
 * Kept outside the tests so that one can queue files in `next` and later read `requests`. A new
 * picker for each test makes `requests[0]` the first request of that test.
 */
let picker: FakeMediaPicker;
beforeEach(() => {
  // The tests find buttons and tabs by their English text, so another language left set would make
  // those lookups fail.
  AppLocalizations.currentLanguage = AppLanguage.en;
  picker = new FakeMediaPicker();
  appProviderContainer().override(overrideWithValue(hapticsProvider, new FakeHaptics()));
  appProviderContainer().override(overrideWithValue(mediaPickerProvider, picker));
  appProviderContainer().override(overrideWithValue(imageCompressionProvider, new FakeImageCompression()));
  appProviderContainer().override(overrideWithValue(preferencesProvider, new MemoryPreferences()));
  // Comes after the preferences override, so the fake preferences are already in the container.
  // The result is not awaited.
  void appProviderContainer().read(appLanguageProvider).setLanguage(AppLanguage.en);
});
afterEach(() => {
  // Unmounting comes before the mocks are restored: custom emoji views revoke their object URLs as
  // they go, and must still meet the stubbed URL functions then.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Leaving out `catalog` keeps the fake store's own one, which the settings page tests rely on.
 * `files` maps a path to the bytes the store holds for it; a path not listed has no file. The
 * returned store is the one the page uses, so its calls and snapshot show what the page did.
 */
async function show(page: React.ReactNode, initial: Partial<PanelStoreSnapshot> = {}, catalog?: readonly PanelStickerPack[], files: Record<string, Blob> = {}) {
  const store = new FakeStickerStore(initial);
  if (catalog) store.catalog = catalog;
  for (const [path, file] of Object.entries(files)) store.files.set(path, file);
  // Has to happen before the render, because the page's hook reads the store from the container as
  // it renders.
  appProviderContainer().override(overrideWithValue(stickerStoreProvider, store));
  render(
    <ProviderScope container={appProviderContainer()}>
      {page}
      <ModalHost />
    </ProviderScope>,
  );
  // The page loads its snapshot and catalog in an effect, through promises. Without this wait a
  // test would see the state before the load.
  await flush();
  return store;
}

/**
 * Gives undefined when no tab is selected, so a comparison with a label fails rather than passing
 * by accident.
 */
const selectedTab = () => screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')?.textContent;

describe('the sticker management page', () => {
  // The 5 lies outside 0 to 2 and must end on the first tab. It is handed over as a prop and does
  // not pass through `stickerManagementInitialTab`, so the page has to do this fallback itself.
  it.each([
    [2, 'Create'],
    [1, 'My Emoji'],
    [5, 'Store'],
  ])('opens on the tab its initial tab %i asks for', async (initialTab, label) => {
    await show(<StickerManagementPage initialTab={initialTab} />);
    expect(selectedTab()).toBe(label);
  });

  it('filters the catalog by display name or description whatever the case and spaces; an empty query lists all', async () => {
    // The three packs cover the three outcomes: "Cat Friends" matches by name, "Dogs" only by the
    // "CATalogue" in its description, and "Birds" by neither.
    await show(<StickerManagementPage initialTab={0} />, {}, [pack('cats', 'Cat Friends'), pack('dogs', 'Dogs', 'a CATalogue of dogs'), pack('birds', 'Birds')]);
    const listed = () => [...document.querySelectorAll('[data-store-pack]')].map((row) => row.getAttribute('data-store-pack'));
    expect(listed()).toEqual(['cats', 'dogs', 'birds']);
    // Without its outer spaces and in lower case the query is "cat", which is found in "cat
    // friends" and in "a catalogue of dogs".
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '  Cat ' } });
    expect(listed()).toEqual(['cats', 'dogs']);
  });

  it('adds a pack from the store list and takes it away again with "Added"', async () => {
    const store = await show(<StickerManagementPage initialTab={0} />, {}, [pack('cats', 'Cats')]);
    // A function, so each use finds the row as it is after the latest render. A string name must
    // match in full, so "Add" does not find the "Added" button.
    const row = () => within(document.querySelector('[data-store-pack="cats"]') as HTMLElement);
    fireEvent.click(row().getByRole('button', { name: 'Add' }));
    await flush();
    fireEvent.click(row().getByRole('button', { name: 'Added' }));
    await flush();
    // The filter drops calls that do not name this pack, such as loads, and leaves the install and
    // the uninstall in the order they were made.
    expect(store.calls.filter((call) => call.includes(':cats'))).toEqual(['install:cats', 'uninstall:cats']);
    expect(row().getByRole('button', { name: 'Add' })).toBeTruthy();
  });

  it('lists only installed packs the catalog knows under "My Emoji", and removes one with its delete button', async () => {
    // "unknown" is installed but missing from the catalog, so `installedPacksOf` finds no pack for
    // it and the page draws no row.
    const store = await show(<StickerManagementPage initialTab={1} />, { installedPackIds: ['cats', 'unknown', 'dogs'] }, [pack('cats', 'Cats'), pack('dogs', 'Dogs')]);
    const rows = () => [...document.querySelectorAll('[data-installed-pack]')].map((row) => row.getAttribute('data-installed-pack'));
    expect(rows()).toEqual(['cats', 'dogs']);
    fireEvent.click(within(document.querySelector('[data-installed-pack="cats"]') as HTMLElement).getByRole('button', { name: 'Delete' }));
    await flush();
    expect(rows()).toEqual(['dogs']);
    // The id without a row must survive the removal. Writing the stored list back from the visible
    // rows would silently lose it.
    expect(store.snapshot.installedPackIds).toEqual(['unknown', 'dogs']);
  });

  it('deletes the selected custom emoji together; with none selected the button is disabled', async () => {
    // The paths start with /uploads/, so these count as server pictures and need no entry in the
    // store's files.
    const customEmojis = ['a', 'b', 'c'].map((id) => ({ id, path: `/uploads/${id}.png`, remoteUrl: `/uploads/${id}.png` }));
    const store = await show(<StickerManagementPage initialTab={2} />, { customEmojis });
    fireEvent.click(screen.getByRole('button', { name: 'Organize' }));
    const remove = screen.getByRole('button', { name: 'Delete Selected' }) as HTMLButtonElement;
    expect(remove.disabled).toBe(true);
    // The checkbox label counts by position from 1, so this is the emoji with the id "a".
    fireEvent.click(screen.getByRole('checkbox', { name: 'Custom Emoji 1' }));
    fireEvent.click(document.querySelector('[data-custom-emoji="c"]')!); // a tap on the card flips it too
    fireEvent.click(remove);
    await flush();
    // One call carries both ids. Two separate deletions would record two calls and fail here.
    expect(store.calls).toContain('delete:a,c');
    expect([...document.querySelectorAll('[data-custom-emoji]')].map((row) => row.getAttribute('data-custom-emoji'))).toEqual(['b']);
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy(); // still organizing
  });

  it('loads a custom emoji with an upload path from the server and one with a local path from the file', async () => {
    // the server copy goes through the token-bearing picture cache, the local one through an object URL of its bytes
    const fetched: string[] = [];
    // Only `hold` and the `close` of its result are provided, hence the cast through unknown. The
    // comma expression first notes the path, then returns the held picture with an address that
    // resolves at once.
    const serverPictures = { hold: (path: string) => (fetched.push(path), { url: Promise.resolve(resolveMediaUrl(path)), close() {} }) } as unknown as MediaImageCache;
    // Set before `show`, so the server picture's first request already goes to this fake.
    appProviderContainer().override(overrideWithValue(mediaImageCacheProvider, serverPictures));
    const localCopy = new Blob(['png'], { type: 'image/png' });
    // Answers by identity: the very Blob stored under the local path gives "blob:local-copy", and
    // any other gives "blob:other".
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (blob === localCopy ? 'blob:local-copy' : 'blob:other'));
    await show(
      <StickerManagementPage initialTab={2} />,
      {
        customEmojis: [
          { id: 'up', path: '/uploads/e.png', remoteUrl: '/uploads/e.png' },
          { id: 'here', path: 'blob:local-copy', remoteUrl: null },
        ],
      },
      undefined,
      { 'blob:local-copy': localCopy },
    );
    // Exactly one entry: the upload path went through the cache, and the local path never reached
    // it.
    expect(fetched).toEqual(['/uploads/e.png']);
    const source = (id: string) => document.querySelector(`[data-custom-emoji="${id}"] img`)?.getAttribute('src') ?? '';
    // The stored path is relative, so the picture must have received an absolute http or https
    // address that ends in it.
    expect(source('up')).toMatch(/^https?:\/\/.+\/uploads\/e\.png$/);
    expect(source('here')).toBe('blob:local-copy');
  });

  it('shows a local copy from the file store instead of a broken picture, and releases its URL when the page goes', async () => {
    const copy = new Blob(['png'], { type: 'image/png' });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:from-the-file-store');
    // Stubbed to do nothing, so the test can tell when a release happens.
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const path = 'documents/custom_emojis/YWI/emoji_1.png';
    const customEmojis = [
      { id: 'mine', path, remoteUrl: null },
      { id: 'gone', path: 'documents/custom_emojis/YWI/missing.png', remoteUrl: null },
    ];
    // Only the first path has bytes behind it. For "missing.png" the store has no Blob to give,
    // and the row must show its broken state instead of loading for ever.
    await show(<StickerManagementPage initialTab={2} />, { customEmojis }, undefined, { [path]: copy });
    const row = (id: string) => document.querySelector(`[data-custom-emoji="${id}"]`)!;
    expect(row('mine').querySelector('img')?.getAttribute('src')).toBe('blob:from-the-file-store');
    expect(row('gone').querySelector('[data-broken="true"]')).toBeTruthy();
    // An object URL revoked while its picture is still on the page could no longer be loaded, so
    // nothing may be released yet.
    expect(revoke).not.toHaveBeenCalled();
    // Unmounts inside the test, because the release happens in the effect's cleanup and has to be
    // checked before the test ends.
    cleanup();
    expect(revoke).toHaveBeenCalledWith('blob:from-the-file-store');
  });

  it('makes a custom emoji from one picked image and lists it first', async () => {
    const store = await show(<StickerManagementPage initialTab={2} />);
    // What the fake store hands back for the next creation. It is set after the page has loaded,
    // so the emoji can only appear through the create action.
    store.created = { id: 'new', path: 'blob:new', remoteUrl: null };
    picker.next = [new File(['x'], 'face.JPG', { type: 'image/jpeg' })];
    fireEvent.click(screen.getByRole('button', { name: 'Create from Album' }));
    await flush();
    // The create call is second from the end because one more store call follows it. The name
    // keeps its capital JPG here, as this test's compression fake was given no picture to return.
    expect([picker.requests[0].multiple, store.calls.at(-2)]).toEqual([false, 'create:face.JPG']);
    expect(document.querySelector('[data-custom-emoji]')?.getAttribute('data-custom-emoji')).toBe('new');
  });

  it('scales the picked image to 1024 px at quality 85 before it becomes a custom emoji, instead of keeping the full-size photo', async () => {
    // This fake returns a small JPEG whatever it is given, so a PNG going in makes the change of
    // format visible.
    const compressor = new FakeImageCompression(new Blob(['small'], { type: 'image/jpeg' }));
    // Takes the place of the compression fake set before each test.
    appProviderContainer().override(overrideWithValue(imageCompressionProvider, compressor));
    const store = await show(<StickerManagementPage initialTab={2} />);
    picker.next = [new File(['a large photo'], 'face.PNG', { type: 'image/png' })];
    fireEvent.click(screen.getByRole('button', { name: 'Create from Album' }));
    await flush();
    // The smallest and largest side are both 1024, and quality is a fraction, so 85 becomes 0.85.
    // Comparing the whole list also shows that the picture was compressed once.
    expect(compressor.requests.map((request) => request.options)).toEqual([{ minSidePx: 1024, maxSidePx: 1024, quality: 0.85 }]);
    // The extension follows the compressed bytes, not the picked file: "face.PNG" went in, a JPEG
    // came out, and the store receives "face.jpg".
    expect(store.calls).toContain('create:face.jpg');
  });
});

describe('the sticker settings page', () => {
  // the cards of the tab shown
  const cards = () => [...document.querySelectorAll('[data-settings-pack]')].map((card) => card.getAttribute('data-settings-pack'));

  it('counts the packs the emoji panel shows: a new account with an empty list has none installed and all five to discover', async () => {
    await show(<StickerSettingsPage />);
    expect(cards()).toEqual([]);
    expect(screen.getByText('Installed (0)')).toBeTruthy();
    expect(screen.getByText('No sticker packs')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Discover More' }));
    expect(cards()).toEqual(['animated_faces', 'animated_animals', 'animated_nature', 'animated_gestures', 'animated_symbols']);
  });

  it('shows the empty state for installed ids that are not built in, and all five as available', async () => {
    // The only installed id matches none of the built-in packs, so it fills no card and takes
    // nothing away from the five on offer.
    await show(<StickerSettingsPage />, { installedPackIds: ['from_the_catalog'] });
    expect(cards()).toEqual([]);
    expect(screen.getByText('No sticker packs')).toBeTruthy();
    // Goes through the empty state's own button rather than the tab, so both ways to the second
    // tab are covered.
    fireEvent.click(screen.getByRole('button', { name: 'Go Discover' }));
    expect(cards()).toEqual(['animated_faces', 'animated_animals', 'animated_nature', 'animated_gestures', 'animated_symbols']);
  });

  it('shows the twelve default recents in order, moves a tapped one to the front and records it', async () => {
    const store = await show(<StickerSettingsPage />);
    const recents = () => [...document.querySelectorAll('[data-recent-emoji]')].map((cell) => cell.getAttribute('data-recent-emoji'));
    // The heart is written as escapes because it is two code points: the heart and an invisible
    // variation selector that asks for the coloured form. A heart without the selector would not
    // be equal.
    expect(recents()).toEqual(['👋', '😂', '\u2764\uFE0F', '😎', '🤔', '👍', '🔥', '🎉', '😍', '✨', '👏', '🙏']);
    fireEvent.click(document.querySelector('[data-recent-emoji="🔥"]')!);
    await flush();
    // The tapped emoji was seventh. It moves to the front, and the former first and second follow
    // it in their old order.
    expect(recents().slice(0, 3)).toEqual(['🔥', '👋', '😂']);
    expect(store.calls).toContain('recent:🔥');
  });

  it('uninstalls a pack from the stored list, keeping the others in their order', async () => {
    // The pack to be removed is the middle one, so a change in the order of the other two would
    // show.
    const store = await show(<StickerSettingsPage />, { installedPackIds: ['animated_faces', 'animated_nature', 'animated_symbols'] });
    const nature = document.querySelector('[data-settings-pack="animated_nature"]') as HTMLElement;
    fireEvent.click(within(nature).getByRole('button', { name: 'More' }));
    await flush();
    // Searched on the whole screen, not inside the card, since the menu opened by "More" need not
    // be drawn within it.
    fireEvent.click(screen.getByRole('button', { name: 'Uninstall' }));
    await flush();
    expect(store.snapshot.installedPackIds).toEqual(['animated_faces', 'animated_symbols']);
    expect(cards()).toEqual(['animated_faces', 'animated_symbols']);
  });

  it('opens a pack preview at 70 % of the screen that follows a drag up to 90 % and closes when dragged down to half', async () => {
    await show(<StickerSettingsPage />, { installedPackIds: ['animated_animals'] });
    fireEvent.click(within(document.querySelector('[data-settings-pack="animated_animals"]') as HTMLElement).getByText('Animated Animals'));
    await flush();
    // Looked up anew each time. Once the preview has gone the first lookup finds nothing and the
    // result is undefined, which the last check accepts as closed.
    const sheet = () => document.querySelector('[data-pack-preview="animated_animals"]')?.closest('[data-sheet-fraction]');
    expect(sheet()?.getAttribute('data-sheet-fraction')).toBe('0.70');
    const grabber = screen.getByTestId('sheet-grabber');
    const height = window.innerHeight;
    fireEvent.pointerDown(grabber, { pointerId: 1, button: 0, clientY: 500 });
    // Up by 0.40 of the height from 0.70 would give 1.10, so the sheet must stop at 0.90.
    fireEvent.pointerMove(grabber, { pointerId: 1, clientY: 500 - height * 0.4 });
    expect(sheet()?.getAttribute('data-sheet-fraction')).toBe('0.90');
    fireEvent.pointerUp(grabber, { pointerId: 1 });
    fireEvent.pointerDown(grabber, { pointerId: 2, button: 0, clientY: 500 });
    // A second drag, starting from 0.90. Down by 0.50 would give 0.40, which is held at the lower
    // limit of 0.50.
    fireEvent.pointerMove(grabber, { pointerId: 2, clientY: 500 + height * 0.5 });
    expect(sheet()?.getAttribute('data-sheet-fraction')).toBe('0.50');
    // Letting go at the lower limit closes the sheet, while letting go at 0.90 above left it open.
    fireEvent.pointerUp(grabber, { pointerId: 2 });
    await flush();
    expect(sheet()).toBeFalsy();
  });

  it('installs from the discover tab and the pack moves to the installed list', async () => {
    const store = await show(<StickerSettingsPage />, { installedPackIds: ['animated_faces'] });
    fireEvent.click(screen.getByRole('tab', { name: 'Discover More' }));
    fireEvent.click(within(document.querySelector('[data-settings-pack="animated_nature"]') as HTMLElement).getByRole('button', { name: 'Install' }));
    await flush();
    // The new id goes to the end of the stored list, and the installed tab below shows the same
    // order.
    expect(store.snapshot.installedPackIds).toEqual(['animated_faces', 'animated_nature']);
    fireEvent.click(screen.getByRole('tab', { name: 'Installed' }));
    expect(cards()).toEqual(['animated_faces', 'animated_nature']);
  });
});
