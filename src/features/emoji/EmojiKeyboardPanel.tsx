/*
 * Draws a row of tabs above a sideways pager and reports each pick through `onSelected`.
 * `useEmojiPanel` supplies the tabs, the selection, the store and the reload, while the component
 * itself remembers which pages were visited. A tapped tab selects its page and scrolls to it; a
 * settled swipe works the other way and selects from the scroll position. A long press changes a
 * favourite in the store and reloads the panel once that succeeds.
 */
import { useRef, useState, type ReactNode } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { ANIMATED_EMOJIS, lottieEmojiAssetPath } from '../../shared/emoji/animatedEmoji';
import { useSafeAreaBottom } from '../../navigation/layout';
import { CreateCustomEmojiTile, CustomEmojiCell, EmojiCell } from './emojiCells';
import { selectionClickIfVibrationEnabled } from '../../shared/selectionHaptic';
import { customEmojiPickValue, favoriteCell, stickerFileEmoji, type PanelTab } from '../../core/emoji/emojiPanelModel';
import { FAVORITE_CUSTOM_PREFIX, FAVORITE_EMOJI_PREFIX, type PanelCustomEmoji } from '../../core/emoji/stickerStore';
import { stickerManagementLocation, StickerManagementTab } from './stickerManagementLocation';
import { useEmojiPanel } from './useEmojiPanel';
import { useOpenAndReloadOnReturn } from './useReloadOnReturn';
import { VisibleLottie } from '../../shared/emoji/VisibleLottie';
import { BackspaceIcon, HeartOutlineIcon, SearchIcon, SmileyIcon, StorefrontIcon } from '../../shared/views/stickerIcons';
import styles from './EmojiKeyboardPanel.module.css';

/** The value the delete key hands to the panel's owner. */
export const EMOJI_PANEL_BACKSPACE = 'BACKSPACE';

const TAB_PREVIEW_PX = 22;

export interface EmojiKeyboardPanelProps {
  /** Every pick goes here; the owner decides what it does with it. */
  onSelected: (value: string, options: { isEmoji: boolean }) => void;
  /**
   * In pixels, and applied to the empty area as well as the loaded panel, so the layout does not
   * jump when the first load ends.
   */
  height: number;
  dark: boolean;
}

/**
 * The `pack:` prefix keeps a pack whose id happens to be `emoji` or `favorites` apart from the
 * fixed tabs. The result is both the React key and the value of the data attributes.
 */
function tabKey(tab: PanelTab): string {
  return tab.kind === 'pack' ? `pack:${tab.pack.id}` : tab.kind;
}

/**
 * The app's own emoji picker in the keyboard's place: the animated emoji, the favourites and one
 * page per installed sticker pack, with a delete key. It inserts nothing itself.
 */
export function EmojiKeyboardPanel({ onSelected, height, dark }: EmojiKeyboardPanelProps) {
  const t = AppLocalizations.of();
  const { state, tabs, store, load, select, autoPlay } = useEmojiPanel();
  const openManagement = useOpenAndReloadOnReturn(() => void load());
  const pager = useRef<HTMLDivElement>(null);
  // Positions of the pages opened so far; their content stays mounted after the selection moves
  // away. The emoji page at 0 is there from the start.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const bottomInset = useSafeAreaBottom();
  const { snapshot, selected } = state;
  // The codes include their prefixes, so a lookup has to put the emoji or custom prefix in front
  // of the bare value.
  const favourites = new Set(snapshot.favoriteCodes);

  const open = (tab: number) => openManagement(stickerManagementLocation(tab));
  // Returning the same set for a page already visited leaves the state unchanged and saves a
  // render.
  const visit = (index: number) => setVisited((seen) => (seen.has(index) ? seen : new Set([...seen, index])));

  const selectTab = (index: number) => {
    selectionClickIfVibrationEnabled();
    // The index is checked before any state changes, so a position without a tab can be neither
    // selected nor marked as visited.
    if (index < 0 || index >= tabs.length) return;
    select(index);
    visit(index);
    const page = pager.current;
    // Page n starts at n page widths: with a width of 360, tab 2 scrolls to 720. The optional
    // calls let the tab be selected even where the element is absent or has no `scrollTo`.
    page?.scrollTo?.({ left: index * page.clientWidth, behavior: 'smooth' });
  };
  // a swipe that settles on a page selects its tab
  const onPagerSettled = () => {
    const page = pager.current;
    // A pager without width, such as one that is not laid out, would make the division below give
    // NaN.
    if (!page || page.clientWidth === 0) return;
    // Rounding absorbs a scroll that stops slightly off: 350 of a 360 width is 0.97, which is page
    // 1.
    const index = Math.round(page.scrollLeft / page.clientWidth);
    // A scroll started by `selectTab` ends on the page already selected, so it changes nothing
    // here.
    if (index !== selected && index < tabs.length) {
      select(index);
      visit(index);
    }
  };

  // The owner gets the emoji before the store is asked to record it. A failed recording is
  // dropped, since the pick has already been delivered.
  const emitEmoji = (emoji: string) => {
    selectionClickIfVibrationEnabled();
    onSelected(emoji, { isEmoji: true });
    store.recordRecentEmoji(emoji).catch(() => {});
  };
  const emitCustomEmoji = (emoji: PanelCustomEmoji) => {
    selectionClickIfVibrationEnabled();
    const value = customEmojiPickValue(emoji);
    // An emoji without a usable value gives the haptic click but no pick. Custom picks are not
    // recorded as recent.
    if (value !== null) onSelected(value, { isEmoji: false });
  };
  // a failed toggle ends without a reload
  const toggleEmojiFavourite = (emoji: string) => void store.togglePackEmojiFavorite(emoji).then(load, () => {});
  // The second handler takes only a rejected toggle, so `load` runs solely after the change was
  // accepted.
  const toggleCustomFavourite = (id: string) => void store.toggleCustomEmojiFavorite(id).then(load, () => {});

  // Shared by the emoji page and the favourites. The key is passed in because favourites need
  // their position in it, and a null asset is for an emoji without an animation.
  const emojiCell = (key: string, emoji: string, asset: string | null) => (
    <EmojiCell
      key={key}
      emoji={emoji}
      asset={asset}
      still={!autoPlay}
      favourite={favourites.has(FAVORITE_EMOJI_PREFIX + emoji)}
      onTap={() => emitEmoji(emoji)}
      onLongPress={() => toggleEmojiFavourite(emoji)}
    />
  );

  const pageOf = (tab: PanelTab): ReactNode => {
    if (tab.kind === 'emoji') {
      return <div className={styles.grid}>{ANIMATED_EMOJIS.map((entry) => emojiCell(entry.emoji, entry.emoji, lottieEmojiAssetPath(entry.file)))}</div>;
    }
    if (tab.kind === 'favorites') {
      return (
        <div className={`${styles.grid} ${styles.favouriteGrid}`}>
          <CreateCustomEmojiTile onTap={() => open(StickerManagementTab.create)} />
          {snapshot.favoriteCodes.map((code, index) => {
            // Resolves a stored code to a table or text emoji, a custom emoji, or neither when its
            // id is unknown.
            const cell = favoriteCell(code, snapshot.customEmojis);
            // The position keeps the keys distinct even if a code occurs twice.
            const key = `${index}:${code}`;
            if (cell.kind === 'emoji') return emojiCell(key, cell.emoji, cell.asset);
            if (cell.kind === 'custom') {
              return (
                <CustomEmojiCell
                  key={key}
                  path={cell.emoji.path}
                  label={t.translate('custom_emoji')}
                  favourite={favourites.has(FAVORITE_CUSTOM_PREFIX + cell.emoji.id)}
                  onTap={() => emitCustomEmoji(cell.emoji)}
                  onLongPress={() => toggleCustomFavourite(cell.emoji.id)}
                />
              );
            }
            // A code that resolves to nothing still fills its slot, so the cells after it keep
            // their places.
            return <span key={key} aria-hidden="true" />;
          })}
        </div>
      );
    }
    return (
      <div className={styles.grid}>
        {tab.pack.stickerFiles.map((file, index) => {
          // The tap sends this emoji, not the sticker file. Files that map to the same emoji
          // therefore also share one favourite mark.
          const emoji = stickerFileEmoji(file);
          return (
            <EmojiCell
              key={`${index}:${file}`}
              emoji={emoji}
              asset={lottieEmojiAssetPath(file)}
              still={!autoPlay}
              favourite={favourites.has(FAVORITE_EMOJI_PREFIX + emoji)}
              onTap={() => emitEmoji(emoji)}
              onLongPress={() => toggleEmojiFavourite(emoji)}
            />
          );
        })}
      </div>
    );
  };

  // A pack's preview is active only while its tab is selected.
  const tabIcon = (tab: PanelTab, on: boolean) => {
    if (tab.kind === 'emoji') return <SmileyIcon />;
    if (tab.kind === 'favorites') return <HeartOutlineIcon />;
    return <VisibleLottie asset={lottieEmojiAssetPath(tab.pack.previewFile)} width={TAB_PREVIEW_PX} height={TAB_PREVIEW_PX} glyph={tab.pack.previewEmoji} active={on} />;
  };
  const tabLabel = (tab: PanelTab) =>
    tab.kind === 'emoji' ? t.translate('emoji') : tab.kind === 'favorites' ? t.translate('favorite') : store.packDisplayName(tab.pack);

  // This early return has to stay below the hooks: React needs the same hooks in the same order
  // before and after the load.
  if (!state.loaded) return <div style={{ height }} data-emoji-panel="" data-emoji-panel-loaded="off" />;
  // Each tab gets a page box, but its content is drawn only if the page was visited or is at most
  // one place from the selection. With tab 3 selected on a first visit, pages 2 to 4 and page 0
  // are filled. The neighbours are ready for a swipe, and the empty boxes keep the later pages in
  // position for the index arithmetic above.
  return (
    <div className={styles.panel} data-theme-dark={dark ? 'on' : 'off'} style={{ height }} data-emoji-panel="" data-emoji-panel-loaded="on">
      <div className={styles.topBar}>
        <button type="button" className={styles.iconKey} aria-label={t.translate('emoji_store')} title={t.translate('emoji_store')} onClick={() => open(StickerManagementTab.store)}>
          <StorefrontIcon />
        </button>
        <div className={styles.tabRow} role="tablist">
          {tabs.map((tab, index) => (
            <button
              key={tabKey(tab)}
              type="button"
              role="tab"
              aria-selected={index === selected}
              aria-label={tabLabel(tab)}
              title={tabLabel(tab)}
              className={styles.tab}
              data-kind={tab.kind}
              data-panel-tab={tabKey(tab)}
              onClick={() => selectTab(index)}
            >
              {tabIcon(tab, index === selected)}
            </button>
          ))}
        </div>
        <button
          type="button"
          className={styles.iconKey}
          aria-label={t.translate('delete')}
          title={t.translate('delete')}
          onClick={() => onSelected(EMOJI_PANEL_BACKSPACE, { isEmoji: false })}
        >
          <BackspaceIcon />
        </button>
      </div>
      <div className={styles.searchRow}>
        <button type="button" className={styles.searchBar} onClick={() => open(StickerManagementTab.store)}>
          <SearchIcon />
          <span className={styles.searchText}>{t.translate('search_emoji_store')}</span>
        </button>
        <button type="button" className={styles.myEmoji} onClick={() => open(StickerManagementTab.myEmoji)}>
          {t.translate('my_emoji')}
        </button>
      </div>
      <hr className={styles.divider} />
      <div ref={pager} className={styles.pager} onScrollEnd={onPagerSettled}>
        {tabs.map((tab, index) => (
          <div key={tabKey(tab)} className={styles.page} role="tabpanel" data-panel-page={tabKey(tab)} aria-hidden={index !== selected}>
            {visited.has(index) || Math.abs(index - selected) <= 1 ? pageOf(tab) : null}
          </div>
        ))}
      </div>
      <div style={{ height: bottomInset, flex: 'none' }} />
    </div>
  );
}
