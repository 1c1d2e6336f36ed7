/*
 * Tests the reaction picker at three levels: the built-in pack table, the picker state without
 * React, and the rendered quick reaction bar. State tests go through `picker`, whose stubs write
 * reactions, records and clicks into one `events` list, so the order of side effects can be
 * compared as an array. Rendered tests go through `bar`, which mounts the component in a fresh
 * provider container and hands back its mocks. The choosing and paging tests await `loadReactions`
 * before they select or tap.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { ProviderContainer } from '../../../shared/state/container';
import { ProviderScope } from '../../../shared/state/react';
import { BUILT_IN_STICKER_PACKS } from '../../../core/emoji/stickerPacks';
import { EMPTY_EMOJI_STORE, type EmojiStoreSnapshot } from '../../../core/emoji/emojiStore';
import { QuickReactionBar } from './QuickReactionBar';
import { DEFAULT_RECENT_EMOJIS, emojiForAnimationFile, ReactionPickerState, type ReactionPickerDeps } from './reactionPickerState';

type PickerSnapshot = Pick<EmojiStoreSnapshot, 'installedPackIds' | 'recentEmojis'>;

/**
 * Takes a promise as well as a plain snapshot, so a test can hold the load open or make it fail.
 * `deps` is spread last and replaces a stub outright: an overridden `record` no longer writes to
 * `events`.
 */
function picker(snapshot: PickerSnapshot | Promise<PickerSnapshot>, deps: Partial<ReactionPickerDeps> = {}) {
  const events: string[] = [];
  const state = new ReactionPickerState({
    load: async () => ({ ...EMPTY_EMOJI_STORE, ...(await snapshot) }),
    record: async (emoji) => void events.push(`record ${emoji}`),
    onSelect: async (emoji) => void events.push(`react ${emoji}`),
    selectionClick: () => events.push('click'),
    ...deps,
  });
  return { state, events };
}

// The language is static state shared by every test here, so it is set each time and not inherited
// from an earlier test.
beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
});
// Unmounting keeps `screen` and `document.querySelector` from finding an earlier test's bar. Real
// timers come back here so that a test failing halfway cannot leave the fake clock on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the built-in packs', () => {
  it('are the five animated packs in catalogue order with their previews and file counts', () => {
    // The heart is written as escapes because its variation selector is invisible; a bare U+2764
    // would not equal it.
    expect(BUILT_IN_STICKER_PACKS.map((pack) => [pack.id, pack.previewEmoji, pack.previewFile, pack.animationFiles.length, pack.builtIn])).toEqual([
      ['animated_faces', '😂', 'joy.json', 48, true],
      ['animated_animals', '🐱', 'cat.json', 22, true],
      ['animated_nature', '🌈', 'rainbow.json', 5, true],
      ['animated_gestures', '👍', 'thumbs_up.json', 17, true],
      ['animated_symbols', '\u2764\uFE0F', 'heart.json', 18, true],
    ]);
  });

  // The last row pins the fallback: an unknown file name gives 😂, the same answer as joy.json.
  it.each([
    ['joy.json', '😂'],
    ['cat.json', '🐱'],
    ['heart.json', '\u2764\uFE0F'],
    ['not_in_the_table.json', '😂'],
  ])('the file %s stands for %s', (file, emoji) => {
    expect(emojiForAnimationFile(file)).toBe(emoji);
  });
});

describe('loading the picker', () => {
  // The page count is the recent page plus one for each pack shown: 1 + 5 = 6, 1 + 0 = 1, 1 + 2 =
  // 3. An empty installed list counts as all five packs, while a list holding just an unknown id
  // counts as none.
  it.each([
    ['a new account shows the 12 defaults and all five packs', { installedPackIds: [], recentEmojis: [] }, [...DEFAULT_RECENT_EMOJIS], 6],
    ['packs that are not built in leave only the recent page', { installedPackIds: ['my_pack'], recentEmojis: ['🔥'] }, ['🔥'], 1],
    ['installed packs show in catalogue order', { installedPackIds: ['animated_symbols', 'animated_faces'], recentEmojis: ['👍'] }, ['👍'], 3],
  ])('%s', async (_name, snapshot, recent, pages) => {
    const { state } = picker(snapshot);
    await state.loadReactions();
    expect([state.state.loaded, state.state.recentEmojis, state.pageCount]).toEqual([true, recent, pages]);
    // Only the third row has 3 pages. It installs symbols before faces, so this result proves that
    // the order comes from the catalogue.
    if (pages === 3) expect(state.packs.map((pack) => pack.id)).toEqual(['animated_faces', 'animated_symbols']);
  });

  it('keeps its spinner when the store fails, and drops a result that comes after it was discarded', async () => {
    const failing = picker(Promise.reject(new Error('no account')));
    // `loadReactions` must resolve although `load` rejects, or this await would fail the test.
    await failing.state.loadReactions();
    expect(failing.state.state.loaded).toBe(false);
    // The promise executor runs synchronously, so `answer` is set before it is called; the
    // compiler cannot see that, hence the `!`.
    let answer!: (s: PickerSnapshot) => void;
    const late = picker(new Promise<PickerSnapshot>((resolve) => (answer = resolve)));
    // Not awaited yet: the load has to be still pending when `dispose` runs, and only then is it
    // answered.
    const loading = late.state.loadReactions();
    late.state.dispose();
    answer({ installedPackIds: [], recentEmojis: [] });
    await loading;
    expect(late.state.state.loaded).toBe(false);
  });
});

describe('choosing and paging', () => {
  it('reacts first, then moves the emoji to the front of the recent list and records it', async () => {
    const { state, events } = picker({ installedPackIds: [], recentEmojis: ['👍', '😂', '\u2764\uFE0F'] });
    await state.loadReactions();
    await state.select('😂');
    expect(events).toEqual(['react 😂', 'record 😂']);
    // 😂 was second and is now first, with the others in their old order and no second copy.
    expect(state.state.recentEmojis).toEqual(['😂', '👍', '\u2764\uFE0F']);
  });

  it('says nothing when recording the recent emoji fails after the reaction went', async () => {
    // This `record` replaces the one that logs, so `react 🔥` is the only event that can appear
    // below.
    const { state, events } = picker({ installedPackIds: [], recentEmojis: [] }, { record: async () => Promise.reject(new Error('full')) });
    await state.loadReactions();
    await expect(state.select('🔥')).resolves.toBeUndefined();
    expect(events).toEqual(['react 🔥']);
  });

  it('keeps the highlight on tab 0 while the tab slides to tab 3, then pages there; a swipe moves it at once', async () => {
    // Must come before `tapTab`, so that the slide's timer is a fake one the test can step
    // through.
    vi.useFakeTimers();
    const { state, events } = picker({ installedPackIds: [], recentEmojis: [] });
    await state.loadReactions();
    state.tapTab(3);
    // The tap clicks and sets the target at once, while the current index waits for the slide.
    expect([events, state.state.currentIndex, state.state.tabTarget]).toEqual([['click'], 0, 3]);
    // 299 ms and then 1 ms more pin the switch to exactly 300 ms after the tap.
    vi.advanceTimersByTime(299);
    expect(state.state.currentIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect([state.state.currentIndex, state.state.tabTarget, state.state.pageRequest?.index]).toEqual([3, null, 3]);
    state.pageSwiped(1);
    expect(state.state.currentIndex).toBe(1);
  });
});

describe('the quick reaction bar', () => {
  // One `selectionClick` mock goes to both the bar and the picker, so its count covers clicks from
  // either.
  function bar(expanded: boolean, recentEmojis: string[] = []) {
    const onReact = vi.fn(async () => {});
    const onToggleExpanded = vi.fn();
    const record = vi.fn(async () => {});
    const selectionClick = vi.fn();
    render(
      <ProviderScope container={new ProviderContainer()}>
        <QuickReactionBar
          expanded={expanded}
          isDark={false}
          onReact={onReact}
          onToggleExpanded={onToggleExpanded}
          selectionClick={selectionClick}
          pickerDeps={{ load: async () => ({ ...EMPTY_EMOJI_STORE, installedPackIds: [], recentEmojis }), record, selectionClick }}
        />
      </ProviderScope>,
    );
    return { onReact, onToggleExpanded, record, selectionClick };
  }

  it('reports a quick reaction without touching the recent emoji, and expands with a click', () => {
    const h = bar(false);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['👍', '\u2764\uFE0F', '😂', '😮', '😢', '🙏', '+']);
    fireEvent.click(screen.getByRole('button', { name: '😮' }));
    fireEvent.click(screen.getByRole('button', { name: '+' }));
    // Two buttons were pressed but just one selection click is counted, and `record` was not
    // called.
    expect([h.onReact.mock.calls, h.record.mock.calls.length, h.onToggleExpanded.mock.calls.length, h.selectionClick.mock.calls.length]).toEqual([[['😮']], 0, 1, 1]);
    // Pressing + only reports to the owner. The `expanded` prop is still false, so no picker
    // appears.
    expect(document.querySelector('[data-reaction-picker]')).toBeNull();
  });

  it('expanded, shows the recent page first; an emoji without an animation is 24 px text and still chosen', async () => {
    const h = bar(true, ['🫠', '👍']);
    // An empty async `act` lets the load promise settle and React redraw, so that the cells exist.
    await act(async () => {});
    const cells = Array.from(document.querySelectorAll('[data-reaction-cell]')).slice(0, 2);
    expect(cells.map((cell) => cell.getAttribute('data-reaction-cell'))).toEqual(['🫠', '👍']);
    // The recent page and the five packs, since an empty installed list shows them all.
    expect(screen.getAllByRole('tab')).toHaveLength(6);
    // The async `act` also waits for the record, which follows the reaction asynchronously.
    await act(async () => fireEvent.click(cells[0]));
    expect(h.onReact).toHaveBeenCalledWith('🫠');
    expect(h.record).toHaveBeenCalledWith('🫠');
  });
});
