/*
 * Renders the emoji panel against a fake sticker store and reads the outcome from data attributes,
 * the collected picks and the store's call log. `beforeEach` puts new haptics and preferences into
 * the shared app container; `openPanel` then adds the store, renders and waits for the first load.
 * A test that needs other preferences overrides them before it calls `openPanel`. Store work is
 * asynchronous, so tests flush after a toggle and before they look at its effect.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHaptics } from '../../platform/haptics';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { hapticsProvider } from '../../shared/platformAdapters';
import { MemoryPreferences, preferencesProvider } from '../../shared/preferences';
import { ProviderScope } from '../../shared/state';
import { appProviderContainer } from '../../shared/state/appContainer';
import { overrideWithValue } from '../../shared/state/container';
import { EmojiKeyboardPanel } from './EmojiKeyboardPanel';
import { stickerStoreProvider, type PanelStickerPack, type PanelStoreSnapshot } from '../../core/emoji/stickerStore';
import { FakeStickerStore } from '../../core/emoji/stickerStore.testutil';

let haptics: FakeHaptics;
beforeEach(() => {
  // The language is fixed because one test finds the delete key by its English name.
  AppLocalizations.currentLanguage = AppLanguage.en;
  haptics = new FakeHaptics();
  appProviderContainer().override(overrideWithValue(hapticsProvider, haptics));
  appProviderContainer().override(overrideWithValue(preferencesProvider, new MemoryPreferences()));
});
afterEach(cleanup);

/**
 * The zero timer fires after the promise callbacks already queued, so a toggle and the reload
 * chained to it have both run by then. Waiting inside `act` lets React apply the state changes
 * they cause.
 */
const flush = () => act(async () => void (await new Promise((done) => setTimeout(done, 0))));

async function openPanel(initial: Partial<PanelStoreSnapshot> = {}, catalog?: readonly PanelStickerPack[]) {
  const store = new FakeStickerStore(initial);
  // Without an argument the fake keeps its own catalog, which the tests with the animated packs
  // rely on.
  if (catalog) store.catalog = catalog;
  appProviderContainer().override(overrideWithValue(stickerStoreProvider, store));
  // Each entry is the picked value with its `isEmoji` flag, in the order of the taps.
  const picks: Array<[string, boolean]> = [];
  const view = render(
    <ProviderScope container={appProviderContainer()}>
      <EmojiKeyboardPanel height={280} dark={false} onSelected={(value, { isEmoji }) => picks.push([value, isEmoji])} />
    </ProviderScope>,
  );
  await flush();
  // These helpers query the document on each call, so they show the current tabs and pages even
  // after a reload has changed them.
  const tabs = () => [...document.querySelectorAll('[data-panel-tab]')].map((tab) => tab.getAttribute('data-panel-tab'));
  const selected = () => document.querySelector('[data-panel-tab][aria-selected="true"]')?.getAttribute('data-panel-tab');
  const page = (key: string) => document.querySelector(`[data-panel-page="${key}"]`) as HTMLElement;
  const tab = (key: string) => act(() => fireEvent.click(document.querySelector(`[data-panel-tab="${key}"]`)!));
  return { store, picks, view, tabs, selected, page, tab };
}

describe('the emoji panel', () => {
  it('draws an empty area until its first load, then emoji, favourites and a tab per installed pack it knows', async () => {
    const store = new FakeStickerStore({ installedPackIds: ['animated_nature', 'only_on_the_server'] });
    // Keeping the promise's resolver holds the first load open, so the empty area can be seen
    // before the snapshot arrives.
    let answer: (snapshot: PanelStoreSnapshot) => void = () => {};
    store.loadSnapshot = () => new Promise((done) => (answer = done));
    appProviderContainer().override(overrideWithValue(stickerStoreProvider, store));
    render(
      <ProviderScope container={appProviderContainer()}>
        <EmojiKeyboardPanel height={280} dark={false} onSelected={() => {}} />
      </ProviderScope>,
    );
    expect(document.querySelector('[data-emoji-panel]')?.getAttribute('data-emoji-panel-loaded')).toBe('off');
    await act(async () => answer(store.snapshot));
    // The second installed id has no pack in the catalog, so it gets no tab.
    expect([...document.querySelectorAll('[data-panel-tab]')].map((tab) => tab.getAttribute('data-panel-tab'))).toEqual(['emoji', 'favorites', 'pack:animated_nature']);
  });

  it('lists the 117 table emoji in table order and sends a tapped one as an emoji, recording it as recent', async () => {
    const panel = await openPanel();
    const cells = panel.page('emoji').querySelectorAll('[data-emoji-cell]');
    // Index 116 is the last of 117 cells, so the count and both ends of the table are fixed
    // together.
    expect([cells.length, cells[0].getAttribute('data-emoji-cell'), cells[116].getAttribute('data-emoji-cell')]).toEqual([117, '😂', '💩']);
    fireEvent.click(cells[1]);
    await flush();
    expect(panel.picks).toEqual([['😆', true]]);
    // The pick reaches the owner and, separately, the store's list of recent emoji.
    expect(panel.store.calls).toContain('recent:😆');
    expect(haptics.calls).toContain('selectionClick');
  });

  // In the first case the setting is never written, and the panel must then act as if it were on.
  it.each([
    ['absent', null, 'on'],
    ['on', true, 'on'],
    ['off', false, 'off'],
  ])('lets the cells play only while auto-play of stickers is on (%s), instead of looping them whatever the setting', async (_case, stored, active) => {
    const preferences = new MemoryPreferences();
    if (stored !== null) await preferences.setBool('auto_play_stickers', stored);
    appProviderContainer().override(overrideWithValue(preferencesProvider, preferences));
    const panel = await openPanel({ installedPackIds: ['animated_nature'] });
    // The set folds equal values together, so matching a set of one value proves that the cells
    // agree. A page without cells gives an empty set and fails.
    const states = (key: string) => new Set([...panel.page(key).querySelectorAll('[data-lottie-active]')].map((cell) => cell.getAttribute('data-lottie-active')));
    expect(states('emoji')).toEqual(new Set([active]));
    await panel.tab('pack:animated_nature');
    expect(states('pack:animated_nature')).toEqual(new Set([active]));
  });

  it('hands the delete key on as BACKSPACE', async () => {
    const panel = await openPanel();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(panel.picks).toEqual([['BACKSPACE', false]]);
  });

  it('marks a favourite on a long press and reloads; a failed toggle does not reload', async () => {
    const panel = await openPanel();
    const joy = () => panel.page('emoji').querySelector('[data-emoji-cell="😂"]')!;
    // A `contextMenu` event stands in for the long press here.
    fireEvent.contextMenu(joy());
    await flush();
    expect(panel.store.snapshot.favoriteCodes).toEqual(['emoji:😂']);
    expect(joy().textContent).toContain('♥');

    panel.store.failToggles = true;
    // The log already holds the first load and the reload after the successful toggle, so the test
    // compares counts instead of asking whether a load ever happened.
    const loadsBefore = panel.store.calls.filter((call) => call === 'loadSnapshot').length;
    fireEvent.contextMenu(panel.page('emoji').querySelector('[data-emoji-cell="😆"]')!);
    await flush();
    expect(panel.store.calls.filter((call) => call === 'loadSnapshot').length).toBe(loadsBefore);
  });

  it('shows favourites after the create tile: table emoji animated, others as text, custom emoji by file or by address', async () => {
    const panel = await openPanel({
      favoriteCodes: ['emoji:🙂', 'custom:local', 'custom:gone', 'custom:remote'],
      customEmojis: [
        { id: 'local', path: 'documents/custom_emojis/YWI/emoji_a.png', remoteUrl: '/uploads/a.png' },
        { id: 'remote', path: '/uploads/b.png', remoteUrl: '/uploads/b.png' },
      ],
    });
    panel.tab('favorites');
    const grid = panel.page('favorites').firstElementChild!;
    expect(grid.children).toHaveLength(5); // the tile, then one slot per code, the unknown id blank
    // Child 0 is the create tile, so favourite n is child n + 1. Child 3 is the blank slot of
    // `custom:gone`; the remote emoji still stands at 4 because that slot is kept.
    fireEvent.click(grid.children[1]);
    fireEvent.click(grid.children[2]);
    fireEvent.click(grid.children[4]);
    // The two custom picks carry different prefixes: one for a local file path, one for a server
    // address. Both are reported with `isEmoji` false.
    expect(panel.picks).toEqual([
      ['🙂', true],
      ['__custom_emoji__:documents/custom_emojis/YWI/emoji_a.png', false],
      ['__custom_emoji_url__:/uploads/b.png', false],
    ]);
    // Custom picks go to the owner alone; only the emoji route records a recent one.
    expect(panel.store.calls).not.toContain('recent:__custom_emoji__:documents/custom_emojis/YWI/emoji_a.png');
  });

  it('sends the table emoji of a pack sticker, and 😂 for a file the table does not have', async () => {
    // `cat.json` has an entry in the emoji table and `parrot.json` has none, which covers both the
    // lookup and its fallback.
    const parrots = { id: 'parrots', name: 'Parrots', description: '', previewEmoji: '🦜', previewFile: 'cat.json', stickerFiles: ['cat.json', 'parrot.json'], isBuiltIn: false };
    const panel = await openPanel({ installedPackIds: ['parrots'] }, [parrots]);
    panel.tab('pack:parrots');
    const cells = panel.page('pack:parrots').querySelectorAll('[data-emoji-cell]');
    fireEvent.click(cells[0]);
    fireEvent.click(cells[1]);
    expect(panel.picks.map(([value]) => value)).toEqual(['🐱', '😂']);
  });

  it('falls back to the emoji tab when the selected pack tab is gone after a reload, and keeps its content when a load fails', async () => {
    const panel = await openPanel({ installedPackIds: ['animated_nature'] });
    panel.tab('pack:animated_nature');
    expect(panel.selected()).toBe('pack:animated_nature');
    // the pack is uninstalled elsewhere; a favourite toggle reloads the panel
    panel.store.snapshot = { ...panel.store.snapshot, installedPackIds: [] };
    // The emoji page is two places from the selected pack tab, yet its cells exist because page 0
    // counts as visited from the start.
    fireEvent.contextMenu(panel.page('emoji').querySelector('[data-emoji-cell="😂"]')!);
    await flush();
    expect([panel.tabs(), panel.selected()]).toEqual([['emoji', 'favorites'], 'emoji']);

    // The toggle itself still succeeds; only the reload after it fails. The newly installed pack
    // must therefore not appear, and the tabs stay as the last good load left them.
    panel.store.failLoads = true;
    panel.store.snapshot = { ...panel.store.snapshot, installedPackIds: ['animated_faces'] };
    fireEvent.contextMenu(panel.page('emoji').querySelector('[data-emoji-cell="😆"]')!);
    await flush();
    expect(panel.tabs()).toEqual(['emoji', 'favorites']);
  });
});
