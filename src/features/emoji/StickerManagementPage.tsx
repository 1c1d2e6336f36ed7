/*
 * Draws a page of three tabs: a searchable catalog of packs, the installed packs as a sortable
 * list, and the user's custom pictures. Stored data and the store come from useStickerManagement,
 * while the tab, search text, organize mode and selection are local state that survives a switch
 * of tabs. Pack installs, uninstalls and favourites go through the hook's methods, and creating or
 * deleting custom pictures calls the store directly and then page.load so that the list is read
 * again. The details sheet is opened as a modal from values taken at the moment of the tap.
 */
import { useState } from 'react';
import { useNotifierState } from '../../shared/state';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { lottieEmojiAssetPath } from '../../shared/emoji/animatedEmoji';
import { scalePickedPicture } from '../../core/messaging/imageCompression';
import { imageCompressionProvider, mediaPickerProvider } from '../../shared/platformAdapters';
import { useContainer } from '../../shared/state/react';
import { showSuccessToast } from '../../shared/toast/showToast';
import { showModal } from '../../shared/views/modalHost';
import { PageFrame } from '../../shared/views/PageFrame';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { selectionClickIfVibrationEnabled } from '../../shared/selectionHaptic';
import { CustomEmojiPicture } from './CustomEmojiPicture';
import { SortableRows } from './SortableRows';
import { CUSTOM_EMOJI_PICTURE_SCALE } from '../../core/emoji/store/customEmojiFiles';
import { AddPhotoIcon, DeleteIcon, HeartFilledIcon, HeartOutlineIcon, SearchIcon } from '../../shared/views/stickerIcons';
import { FAVORITE_CUSTOM_PREFIX, FAVORITE_EMOJI_PREFIX, type PanelStickerPack, type StickerStore } from '../../core/emoji/stickerStore';
import { matchesStickerSearch } from '../../core/emoji/stickerPacks';
import { useStickerManagement } from './useStickerManagement';
import { VisibleLottie } from '../../shared/emoji/VisibleLottie';
import styles from './stickerPages.module.css';

/**
 * The position is the tab number: it must match both the array of tab bodies indexed at the end of
 * the page and the numbering of initialTab. Each entry is also the translation key of its tab's
 * caption.
 */
const TAB_KEYS = ['store', 'my_emoji', 'create'] as const;

export interface StickerManagementPageProps {
  /** 0 store, 1 my emoji, 2 create; anything else leaves the first. */
  initialTab: number;
}

function PackPicture({ pack, size }: { pack: PanelStickerPack; size: number }) {
  return <VisibleLottie asset={lottieEmojiAssetPath(pack.previewFile)} width={size} height={size} glyph={pack.previewEmoji} />;
}

/**
 * Keeps no state of its own, so the heart changes when the caller passes a new value for on. The
 * label is the same in both states; aria-pressed is what tells a screen reader whether the heart
 * is set.
 */
function HeartButton({ on, label, onTap }: { on: boolean; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.heart} data-on={on ? 'on' : 'off'} aria-pressed={on} aria-label={label} onClick={onTap}>
      {on ? <HeartFilledIcon /> : <HeartOutlineIcon />}
    </button>
  );
}

interface DetailsProps {
  pack: PanelStickerPack;
  /**
   * Fixed for the life of the sheet. It picks the caption of the wide button, and the page uses
   * the same value to choose between installing and uninstalling, so the two agree.
   */
  wasInstalled: boolean;
  /**
   * Only the starting value of the heart; later taps are tracked inside the sheet.
   */
  favourite: boolean;
  store: StickerStore;
  t: AppLocalizations;
  onToggleFavourite: () => Promise<void>;
  onInstallToggle: () => Promise<void>;
  close: () => void;
}

/** The pack's sheet: its picture, name and count with the favourite heart, description, every sticker, and add or remove. */
function PackDetailsSheet({ pack, wasInstalled, favourite, store, t, onToggleFavourite, onInstallToggle, close }: DetailsProps) {
  // The sheet's props were captured when it opened, so it keeps its own copy of the heart. The
  // copy flips after onToggleFavourite resolves and stays as it was if that promise rejects. The
  // functional update lets quick taps add up: starting from true, two finished toggles give false
  // and then true again.
  const [liked, setLiked] = useState(favourite);
  return (
    <div className={styles.sheet} style={{ height: 420 }} data-pack-details={pack.id}>
      <div className={styles.dragBar} aria-hidden="true" />
      <div className={styles.sheetHeader}>
        <PackPicture pack={pack} size={42} />
        <div className={styles.cardText}>
          <div className={styles.cardTitle}>{store.packDisplayName(pack)}</div>
          <div className={styles.cardHint}>{t.translate('sticker_count_label', { arg1: String(pack.stickerFiles.length) })}</div>
        </div>
        <HeartButton on={liked} label={t.translate('favorite')} onTap={() => void onToggleFavourite().then(() => setLiked((was) => !was))} />
      </div>
      <p className={styles.sheetDescription}>{store.packDisplayDescription(pack)}</p>
      <div className={styles.stickerGrid} style={{ gridTemplateColumns: 'repeat(6, 1fr)' }}>
        {pack.stickerFiles.map((file, index) => (
          <span key={`${index}:${file}`} className={styles.stickerCell}>
            <VisibleLottie asset={lottieEmojiAssetPath(file)} width={40} height={40} />
          </span>
        ))}
      </div>
      <button type="button" className={styles.wideButton} onClick={() => void onInstallToggle().then(close)}>
        {t.translate(wasInstalled ? 'remove' : 'add')}
      </button>
    </div>
  );
}

/** The emoji store page: the catalog to add packs from, the installed packs in order, and the user's own emoji. */
export function StickerManagementPage({ initialTab }: StickerManagementPageProps) {
  // Reading the language through the notifier redraws the page when the language changes, and the
  // new t then reaches every tab.
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const container = useContainer();
  const page = useStickerManagement();
  const { state, store } = page;
  // Out-of-range numbers fall back to the store tab: 3 and -1 both give 0, while 2 is kept. This
  // runs for the first render only, so a later change of initialTab does not move the user to
  // another tab.
  const [tab, setTab] = useState(initialTab >= 0 && initialTab <= 2 ? initialTab : 0);
  const [search, setSearch] = useState('');
  const [organizing, setOrganizing] = useState(false);
  // Ids of the custom pictures ticked in organize mode. Every change puts a new Set here, because
  // React compares state by identity.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  // One list of codes holds favourites of both kinds, told apart by prefix, so a lookup must put
  // the right prefix in front of the emoji or id.
  const favourites = new Set(state.favoriteCodes);

  // Whether the pack is installed is read once, at the tap. The sheet's caption and the store call
  // below both rest on that value, so the button does what it says even if the page's state
  // changes while the sheet is open.
  const showPackDetails = (pack: PanelStickerPack) => {
    const wasInstalled = state.installedPackIds.includes(pack.id);
    void showModal<void>(
      (close) => (
        <PackDetailsSheet
          pack={pack}
          wasInstalled={wasInstalled}
          favourite={favourites.has(FAVORITE_EMOJI_PREFIX + pack.previewEmoji)}
          store={store}
          t={t}
          onToggleFavourite={() => page.change(() => store.togglePackEmojiFavorite(pack.previewEmoji))}
          onInstallToggle={() => page.change(() => (wasInstalled ? store.uninstallPack(pack.id) : store.installPack(pack.id)))}
          close={() => close()}
        />
      ),
      { placement: 'bottom' },
    );
  };

  // Runs pick, scale, store, reload and toast strictly in that order, since each step needs the
  // result of the one before.
  const createFromAlbum = async () => {
    // An empty result leaves picked undefined, and the method then ends without a message.
    const [picked] = await container.read(mediaPickerProvider).pick({ accept: 'image/*', multiple: false });
    if (!picked) return;
    const file = await scalePickedPicture(picked, container.read(imageCompressionProvider), Date.now, CUSTOM_EMOJI_PICTURE_SCALE);
    // A rejected save becomes null here, so it leaves by the same quiet exit as a store that
    // returns nothing.
    const made = await store.createCustomEmoji(file).catch(() => null);
    // The page may have been left during the waits above. A picture that was already stored stays
    // stored; just the reload and the toast are skipped.
    if (!made || !page.isShown()) return;
    // Reloading before the toast means the new picture is already in the list when the success
    // message appears.
    await page.load();
    showSuccessToast(t.translate('custom_emoji_saved'));
  };

  // Deletes the ticked pictures in one store call. Organize mode stays on afterwards, so the user
  // can go on to pick more.
  const deleteSelected = async () => {
    if (selection.size === 0) return;
    // A failure is swallowed on purpose of the steps below: the selection is cleared and the list
    // reloaded either way, so the page shows what the store holds after the attempt.
    await store.deleteCustomEmojis(selection).catch(() => {});
    if (!page.isShown()) return;
    // Ids of deleted pictures must not linger here, or the delete button would stay enabled with
    // nothing ticked on screen.
    setSelection(new Set());
    await page.load();
  };

  // Used by both the row and its checkbox; working from the current state rather than a captured
  // one keeps quick taps from overwriting each other.
  const flip = (id: string) =>
    setSelection((now) => {
      // Changing the old Set in place would hand React the same reference, and it could skip the
      // redraw.
      const next = new Set(now);
      // Set.delete returns true when the id was present, so one call both tests and removes. With
      // {a, b}, flipping b gives {a}, and flipping c gives {a, b, c}.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // The catalog is filtered again on each render, so the rows follow every keystroke. Each card
  // holds two sibling buttons, one for the details and one for the install toggle; since neither
  // contains the other, a tap on the toggle does not also open the sheet.
  const storeTab = (
    <div className={styles.tabBody}>
      <label className={styles.searchField}>
        <SearchIcon />
        <input type="search" value={search} placeholder={t.translate('search_sticker_packs')} aria-label={t.translate('search_sticker_packs')} onChange={(event) => setSearch(event.target.value)} />
      </label>
      <div className={styles.rows}>
        {state.catalog
          .filter((pack) => matchesStickerSearch(pack, search, t.appLanguage))
          .map((pack) => {
            // Decides the caption alone. The button stays active for an installed pack, and a tap
            // on it goes through the same toggle.
            const installed = state.installedPackIds.includes(pack.id);
            return (
              <div key={pack.id} className={styles.card} data-store-pack={pack.id}>
                <button type="button" className={styles.cardMain} onClick={() => showPackDetails(pack)}>
                  <PackPicture pack={pack} size={40} />
                  <span className={styles.cardText}>
                    <span className={styles.cardTitle}>{store.packDisplayName(pack)}</span>
                    <span className={styles.cardHint}>{t.translate('sticker_count_label', { arg1: String(pack.stickerFiles.length) })}</span>
                  </span>
                </button>
                <button
                  type="button"
                  className={styles.tonalButton}
                  data-installed={installed ? 'on' : 'off'}
                  onClick={() => {
                    selectionClickIfVibrationEnabled();
                    void page.togglePackInstalled(pack);
                  }}
                >
                  {t.translate(installed ? 'added' : 'add')}
                </button>
              </div>
            );
          })}
      </div>
    </div>
  );

  // Rows are keyed by pack id, and a move is reported as two positions in the installed list,
  // which the hook's reorder method takes as they come.
  const myEmojiTab =
    page.installedPacks.length === 0 ? (
      <div className={styles.emptyText}>{t.translate('no_sticker_packs_added_yet_open_the_store_to_add_one')}</div>
    ) : (
      <div className={styles.tabBody}>
        <SortableRows
          ids={page.installedPacks.map((pack) => pack.id)}
          onMove={(from, to) => void page.reorderInstalledPacks(from, to)}
          handleLabel={t.translate('long_press_and_drag_on_the_right_to_reorder')}
          renderRow={(id, _index, handle) => {
            // The non-null assertion relies on SortableRows calling back with ids from the list
            // passed just above; an id from elsewhere would leave pack undefined and break the
            // row.
            const pack = page.installedPacks.find((entry) => entry.id === id)!;
            return (
              <div className={styles.card} data-installed-pack={id}>
                <PackPicture pack={pack} size={40} />
                <span className={styles.cardText}>
                  <span className={styles.cardTitle}>{store.packDisplayName(pack)}</span>
                  <span className={styles.cardHint}>{t.translate('long_press_and_drag_on_the_right_to_reorder')}</span>
                </span>
                <button type="button" className={styles.dangerIcon} aria-label={t.translate('delete')} onClick={() => void page.change(() => store.uninstallPack(id))}>
                  <DeleteIcon />
                </button>
                {handle}
              </div>
            );
          }}
        />
      </div>
    );

  const createTab = (
    <div className={styles.tabBody}>
      <div className={styles.createBar}>
        <button type="button" className={styles.filledButton} onClick={() => void createFromAlbum()}>
          <AddPhotoIcon />
          {t.translate('create_from_album')}
        </button>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => {
            setOrganizing((was) => !was);
            // Cleared on entering and on leaving, so no ticks made earlier can come back unseen
            // and be deleted later.
            setSelection(new Set());
          }}
        >
          {t.translate(organizing ? 'done' : 'organize')}
        </button>
        {organizing && (
          <button
            type="button"
            className={styles.dangerIcon}
            style={{ marginLeft: 'auto' }}
            aria-label={t.translate('delete_selected')}
            title={t.translate('delete_selected')}
            disabled={selection.size === 0}
            onClick={() => void deleteSelected()}
          >
            <DeleteIcon />
          </button>
        )}
      </div>
      {state.customEmojis.length === 0 ? (
        <div className={styles.emptyText}>{t.translate('no_custom_emoji_yet')}</div>
      ) : (
        <SortableRows
          ids={state.customEmojis.map((emoji) => emoji.id)}
          onMove={(from, to) => void page.reorderCustomEmojis(from, to)}
          handleLabel={t.translate('long_press_and_drag_on_the_right_to_reorder_2')}
          renderRow={(id, index, handle) => {
            // As with the installed packs, the assertion holds as long as the id comes from the
            // ids given to this list.
            const emoji = state.customEmojis.find((entry) => entry.id === id)!;
            const liked = favourites.has(FAVORITE_CUSTOM_PREFIX + id);
            // The number is the row's place, not part of the picture: index 0 is shown as 1, and
            // after a reorder the titles follow the new positions.
            const title = t.translate('custom_emoji_1', { arg1: String(index + 1) });
            // In organize mode a tap on the row flips its selection. The checkbox stops its click
            // from bubbling, because otherwise one tap would flip twice, through onChange and then
            // through the row, and leave the selection unchanged.
            return (
              <div className={styles.card} data-custom-emoji={id} onClick={organizing ? () => flip(id) : undefined}>
                <CustomEmojiPicture path={emoji.path} className={styles.customImage} brokenClassName={styles.brokenImage} />
                <span className={styles.cardText}>
                  <span className={styles.cardTitle}>{title}</span>
                  <span className={styles.cardHint}>{t.translate('long_press_and_drag_on_the_right_to_reorder_2')}</span>
                </span>
                {organizing ? (
                  <input type="checkbox" className={styles.check} aria-label={title} checked={selection.has(id)} onClick={(event) => event.stopPropagation()} onChange={() => flip(id)} />
                ) : (
                  <HeartButton on={liked} label={t.translate('favorite')} onTap={() => void page.change(() => store.toggleCustomEmojiFavorite(id))} />
                )}
                {handle}
              </div>
            );
          }}
        />
      )}
    </div>
  );

  // While loading, the spinner takes the place of the tab body but the tab buttons keep working.
  // The body is unmounted then; search text and selection outlast it because they live in the
  // page.
  return (
    <PageFrame title={t.translate('emoji_store')}>
      <div className={styles.tabs} role="tablist">
        {TAB_KEYS.map((key, index) => (
          <button key={key} type="button" role="tab" aria-selected={tab === index} className={styles.tab} onClick={() => setTab(index)}>
            {t.translate(key)}
          </button>
        ))}
      </div>
      {state.loading ? (
        <div className={styles.centered}>
          <BusySpinner size={28} />
        </div>
      ) : (
        <div className={styles.scroll} role="tabpanel">
          {[storeTab, myEmojiTab, createTab][tab]}
        </div>
      )}
    </PageFrame>
  );
}
