/*
 * Shows the expanded picker as a row of tabs over sideways-scrolling pages. ReactionPickerState
 * holds the data and the highlighted index, and the component redraws from its snapshots. A tapped
 * tab moves the highlight first, and then a page request makes the pages scroll; a swipe goes the
 * other way, from scroll position to highlight. A ref marks scrolls started by code so that they
 * aren't taken for swipes. Choosing a cell runs the reaction and then updates the recent list.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type UIEvent } from 'react';
import { findAnimatedEmoji, type AnimatedEmoji } from '../../../shared/emoji/animatedEmoji';
import { EmojiAnimationBox } from '../../../shared/emoji/EmojiAnimationBox';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { useContainer } from '../../../shared/state/react';
import { selectionClickIfVibrationEnabled } from '../../../shared/selectionHaptic';
import { loadEmojiStoreSnapshot, recordRecentEmoji } from '../../../core/emoji/emojiStore';
import { emojiForAnimationFile, PAGE_SCROLL_MS, ReactionPickerState, type ReactionPickerDeps } from './reactionPickerState';
import styles from './ReactionPicker.module.css';

export interface ReactionPickerProps {
  /**
   * Captured with deps when the picker mounts; a different function passed on a later render isn't
   * picked up.
   */
  onSelect: (emoji: string) => Promise<void> | void;
  isDark: boolean;
  /** Replaces the store, the haptic or the clock (tests). */
  deps?: Partial<Omit<ReactionPickerDeps, 'onSelect'>>;
}

const COLUMNS = 8;
const CELL_GAP_PX = 4;
const ROWS_AHEAD = 2; // rows built below the visible ones
/**
 * Least height assumed when counting rows, so a half-opened area still gets enough of them.
 */
const PICKER_AREA_PX = 280; // the expanded bar's picker area

/** A cell of a pack page: its animation stands for the table's emoji of the same file. */
function packEntry(file: string): AnimatedEmoji {
  // The file stays the pack's own, so the cell plays its own animation even when the emoji sent is
  // the fallback for a file missing from the table.
  return { emoji: emojiForAnimationFile(file), file, category: 'faces' };
}

function Cell({ emoji, entry, onSelect }: { emoji: string; entry: AnimatedEmoji | null; onSelect: (emoji: string) => void }) {
  return (
    <button type="button" className={styles.cell} onClick={() => onSelect(emoji)} aria-label={emoji} data-reaction-cell={emoji}>
      {entry ? <EmojiAnimationBox entry={entry} text={emoji} size={32} fallbackFontSize={24} /> : <span className={styles.cellText}>{emoji}</span>}
    </button>
  );
}

/** A page's grid, built row by row as it scrolls into view. */
function Page({ cells, onSelect }: { cells: ReadonlyArray<{ emoji: string; entry: AnimatedEmoji | null }>; onSelect: (emoji: string) => void }) {
  // Starts at 0, which the slice below raises to ROWS_AHEAD, so the first render builds at most 16
  // cells.
  const [rows, setRows] = useState(0);
  const host = useRef<HTMLDivElement>(null);
  const grow = (element: HTMLElement) => {
    // while the area is still opening its size is not final: build for the opened area
    const width = element.clientWidth || window.innerWidth;
    // One square cell plus its gap. At a width of 348 the gaps take 28, a cell is 40 and a row 44;
    // at the top, 280 / 44 rounds up to 7, and two rows ahead make 9 rows or 72 cells.
    const rowHeight = (width - CELL_GAP_PX * (COLUMNS - 1)) / COLUMNS + CELL_GAP_PX;
    const viewport = Math.max(element.clientHeight, PICKER_AREA_PX);
    const needed = Math.ceil((element.scrollTop + viewport) / Math.max(rowHeight, 1)) + ROWS_AHEAD;
    // The count only grows, so scrolling back up never removes rows or shortens the grid under the
    // user.
    setRows((built) => Math.max(built, needed));
  };
  // Fills the page once without waiting for a scroll, which might never come if the first two rows
  // don't overflow.
  useEffect(() => {
    if (host.current) grow(host.current);
  }, []);
  // The row count may run past the end of the list; slice then simply returns every cell.
  const shown = cells.slice(0, Math.max(rows, ROWS_AHEAD) * COLUMNS);
  return (
    <div ref={host} className={styles.page} onScroll={(event: UIEvent<HTMLDivElement>) => grow(event.currentTarget)}>
      <div className={styles.grid}>
        {shown.map((cell, i) => (
          <Cell key={`${cell.emoji}:${i}`} emoji={cell.emoji} entry={cell.entry} onSelect={onSelect} />
        ))}
      </div>
    </div>
  );
}

/**
 * Decoration only, hidden from assistive technology. Each glyph is also its React key, so they
 * must stay distinct.
 */
const HEADER_GLYPHS = ['\u2661', '\u{1F44D}\uFE0E', '\u{1F4AC}\uFE0E', '\u{1F465}\uFE0E', '\u263A\uFE0E', '\u{1F60C}\uFE0E'];

/** The paged grid of the expanded reaction bar: recent emoji first, then one page per pack. */
export function ReactionPicker({ onSelect, isDark, deps }: ReactionPickerProps) {
  const container = useContainer();
  // The initializer runs once per mount, keeping one state object across renders. onSelect is
  // placed after the deps spread, so the prop wins over anything in deps.
  const [picker] = useState(
    () =>
      new ReactionPickerState({
        load: () => loadEmojiStoreSnapshot(container),
        record: (emoji) => recordRecentEmoji(container, emoji),
        selectionClick: selectionClickIfVibrationEnabled,
        ...deps,
        onSelect,
      }),
  );
  // Kept stable so that useSyncExternalStore doesn't unsubscribe and subscribe again on each
  // render.
  const subscribe = useCallback((listener: () => void) => picker.subscribe(listener), [picker]);
  const view = useSyncExternalStore(subscribe, () => picker.state);
  const pages = useRef<HTMLDivElement>(null);
  // Page index a code-driven scroll is heading for, or null when scroll events come from the user.
  const scrollingTo = useRef<number | null>(null);
  const t = AppLocalizations.of();

  // Disposing on unmount cancels a pending tab move and makes a load that finishes later get
  // dropped.
  useEffect(() => {
    void picker.loadReactions();
    return () => picker.dispose();
  }, [picker]);

  // a tab that has arrived brings its page along
  useEffect(() => {
    // Each request is a new object with a new serial, so tapping the same tab again reruns this
    // effect and scrolls back to its page.
    const element = pages.current;
    if (!view.pageRequest || !element) return;
    scrollingTo.current = view.pageRequest.index;
    element.scrollTo({ left: view.pageRequest.index * element.clientWidth, behavior: 'smooth' });
    // Fallback release 300 ms after the request, for a scroll that fires no event or never rests
    // on an exact page edge; without it later swipes would be ignored.
    const settle = setTimeout(() => (scrollingTo.current = null), PAGE_SCROLL_MS + 100);
    return () => clearTimeout(settle);
  }, [view.pageRequest]);

  const onPagesScroll = (element: HTMLDivElement) => {
    // The nearest page wins: with pages 360 wide, an offset of 170 gives page 0 and 200 gives page
    // 1. The minimum of 1 avoids dividing by zero before layout.
    const index = Math.round(element.scrollLeft / Math.max(element.clientWidth, 1));
    if (scrollingTo.current !== null) {
      // Pages passed on the way must not move the highlight, so events are swallowed until the
      // offset sits exactly on the target. The arriving event is swallowed too, since the tab move
      // has already set the index.
      if (index === scrollingTo.current && element.scrollLeft % Math.max(element.clientWidth, 1) === 0) scrollingTo.current = null;
      return;
    }
    picker.pageSwiped(index);
  };

  const choose = (emoji: string) => void picker.select(emoji);

  // A failed load leaves this spinner up, because loaded never turns true.
  if (!view.loaded) {
    return (
      <div className={styles.picker} data-theme={isDark ? 'dark' : 'light'} data-reaction-picker="loading">
        <div className={styles.spinner} role="progressbar" aria-label={t.translate('loading')} />
      </div>
    );
  }
  const packs = picker.packs;
  // Also decides which pack pages have content: the highlighted one, its direct neighbours and a
  // tapped tab's target, built while the highlight still slides. With index 2 those are pages 1 to
  // 3. A page leaving that range unmounts and loses its built rows, while the recent page stays
  // mounted.
  const highlighted = view.currentIndex;
  return (
    <div className={styles.picker} data-theme={isDark ? 'dark' : 'light'} data-reaction-picker="">
      <div className={styles.divider} />
      <div className={styles.tabs} role="tablist">
        {[null, ...packs].map((pack, i) => {
          // The recent tab takes index 0, so the pack at position k has tab and page k + 1.
          const selected = i === highlighted;
          const tabEntry = pack ? findAnimatedEmoji(pack.previewEmoji) : null;
          return (
            <button
              key={pack?.id ?? 'recent'}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-label={pack ? t.translate(pack.nameKey) : '\u{1F552}'}
              className={selected ? styles.tabSelected : styles.tab}
              onClick={() => picker.tapTab(i)}
              data-moving={view.tabTarget === i ? '' : undefined}
            >
              {pack === null ? (
                <span className={styles.clock} aria-hidden="true">
                  {'\u{1F552}\uFE0E'}
                </span>
              ) : tabEntry ? (
                <EmojiAnimationBox entry={tabEntry} text={pack.previewEmoji} size={22} fallbackFontSize={18} still={!selected} />
              ) : (
                <span>{pack.previewEmoji}</span>
              )}
            </button>
          );
        })}
      </div>
      <div className={styles.header} aria-hidden="true">
        <span className={styles.searchGlyph}>{'\u2315'}</span>
        <span className={styles.searchText}>{t.translate('search')}</span>
        {HEADER_GLYPHS.map((glyph) => (
          <span key={glyph} className={styles.category}>
            {glyph}
          </span>
        ))}
      </div>
      <div ref={pages} className={styles.pages} onScroll={(event) => onPagesScroll(event.currentTarget)} data-current-page={highlighted}>
        <div className={styles.pageSlot} data-page="0">
          <Page cells={view.recentEmojis.map((emoji) => ({ emoji, entry: findAnimatedEmoji(emoji) }))} onSelect={choose} />
        </div>
        {packs.map((pack, i) => (
          <div key={pack.id} className={styles.pageSlot} data-page={i + 1} data-pack={pack.id}>
            {Math.abs(i + 1 - highlighted) <= 1 || view.tabTarget === i + 1 ? (
              <Page cells={pack.animationFiles.map((file) => ({ emoji: emojiForAnimationFile(file), entry: packEntry(file) }))} onSelect={choose} />
            ) : null}
          </div>
        ))}
      </div>
    </div>
  );
}
