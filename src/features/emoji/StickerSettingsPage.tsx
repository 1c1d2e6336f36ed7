/*
 * Draws the sticker settings in two segments: recent emoji, installed built-in packs and display
 * switches in the first, packs still to install and the way to the management page in the second.
 * One effect loads the store snapshot and the preferences together, and after that the page keeps
 * its own copies in step with its writes instead of loading again. Installing and uninstalling
 * wait for the store before the page changes, while recent emoji and switches change on screen
 * first and are saved behind it. A ref guards updates that arrive after the page has gone.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNotifierState } from '../../shared/state';
import { useContainer } from '../../shared/state/react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { findAnimatedEmoji, lottieEmojiAssetPath } from '../../shared/emoji/animatedEmoji';
import { preferencesProvider } from '../../shared/preferences';
import { useAppliedTheme } from '../../shared/theme/useAppliedTheme';
import { haptics } from '../../shared/platformAdapters';
import { DraggableSheet } from '../../shared/views/DraggableSheet';
import { showModal } from '../../shared/views/modalHost';
import type { SheetStops } from '../../shared/views/sheetDrag';
import { PageFrame } from '../../shared/views/PageFrame';
import { selectionClickIfVibrationEnabled } from '../../shared/selectionHaptic';
import { ChevronIcon, CheckCircleIcon, DeleteIcon, EyeIcon, PlusIcon, ShareIcon, SmileyIcon } from '../../shared/views/stickerIcons';
import { stickerManagementLocation, StickerManagementTab } from './stickerManagementLocation';
import {
  ALL_SWITCHES_ON,
  DISPLAY_SWITCH_KEYS,
  persistDisplaySwitches,
  readDisplaySwitches,
  recentsOrDefaults,
  withRecentOnPage,
  type DisplaySwitches,
} from '../../core/emoji/stickerSettings';
import { BUILT_IN_PANEL_PACKS, stickerStoreProvider, type PanelStickerPack, type StickerStore } from '../../core/emoji/stickerStore';
import { StickerPackCard } from './StickerPackCard';
import { useOpenAndReloadOnReturn } from './useReloadOnReturn';
import { VisibleLottie } from '../../shared/emoji/VisibleLottie';
import styles from './stickerPages.module.css';

/** The pack preview opens at 70 % of the screen and is dragged between 50 % and 90 %. */
export const PACK_PREVIEW_STOPS: SheetStops = { initial: 0.7, min: 0.5, max: 0.9 };

/**
 * Whether the install button is drawn depends on the installed value given at opening. The header
 * carries the drag handle and the grid gets listRef, so the surrounding sheet can handle dragging
 * and the scrolling list together.
 */
function PackPreviewSheet({ pack, installed, store, t, onInstall, close }: { pack: PanelStickerPack; installed: boolean; store: StickerStore; t: AppLocalizations; onInstall: () => void; close: () => void }) {
  return (
    <DraggableSheet onClose={close} stops={PACK_PREVIEW_STOPS}>
      {({ handle, listRef }) => (
        <div className={styles.previewBody} data-pack-preview={pack.id}>
          <div className={styles.sheetHeader} {...handle}>
            <VisibleLottie asset={lottieEmojiAssetPath(pack.previewFile)} width={48} height={48} glyph={pack.previewEmoji} />
            <span className={styles.cardText}>
              <span className={styles.cardTitle}>{store.packDisplayName(pack)}</span>
              <span className={styles.cardHint}>{t.translate('sticker_pack_count_label', { arg1: String(pack.stickerFiles.length) })}</span>
            </span>
            {!installed && (
              <button
                type="button"
                className={styles.filledButton}
                onClick={() => {
                  // Starts the install and closes at once without waiting for it. The page's set
                  // of installed packs is updated later, when the store call has finished.
                  onInstall();
                  close();
                }}
              >
                {t.translate('install')}
              </button>
            )}
          </div>
          <div ref={listRef} className={styles.stickerGrid} style={{ gridTemplateColumns: 'repeat(4, 1fr)' }}>
            {pack.stickerFiles.map((file, index) => (
              <button key={`${index}:${file}`} type="button" className={styles.stickerCell} style={{ border: 'none' }} onClick={selectionClickIfVibrationEnabled}>
                <VisibleLottie asset={lottieEmojiAssetPath(file)} width={56} height={56} />
              </button>
            ))}
          </div>
        </div>
      )}
    </DraggableSheet>
  );
}

/**
 * The value the actions sheet closes with. Each name is also the translation key of its row, so
 * renaming one changes the text that is looked up.
 */
type PackAction = 'preview' | 'share' | 'uninstall';

/**
 * Does no work itself: a tap closes the sheet with the chosen action, and the page acts on it
 * after the modal is gone.
 */
function PackActionsSheet({ pack, store, close }: { pack: PanelStickerPack; store: StickerStore; close: (action: PackAction) => void }) {
  const t = AppLocalizations.of();
  const row = (action: PackAction, icon: ReactNode, danger = false) => (
    <button type="button" className={styles.actionRow} data-danger={danger ? 'on' : 'off'} onClick={() => close(action)}>
      {icon}
      {t.translate(action)}
    </button>
  );
  return (
    <div className={styles.actionSheet} data-pack-actions={pack.id}>
      <div className={styles.sheetHeader} style={{ padding: '14px 18px' }}>
        <VisibleLottie asset={lottieEmojiAssetPath(pack.previewFile)} width={48} height={48} glyph={pack.previewEmoji} />
        <span className={styles.cardTitle}>{store.packDisplayName(pack)}</span>
      </div>
      {row('preview', <EyeIcon />)}
      {row('share', <ShareIcon />)}
      {row('uninstall', <DeleteIcon />, true)}
    </div>
  );
}

/** The "stickers_emoji" settings page: recent emoji, installed and available built-in packs, display switches. */
export function StickerSettingsPage({ embedded = false }: { embedded?: boolean }) {
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const container = useContainer();
  const store = container.read(stickerStoreProvider);
  const dark = useAppliedTheme() === 'dark';
  const [tab, setTab] = useState(0);
  // Ids as the store has them, which may include packs that are not built in; the two lists below
  // are both derived from this set.
  const [installed, setInstalled] = useState<ReadonlySet<string>>(new Set());
  const [recent, setRecent] = useState<readonly string[]>([]);
  // All switches are drawn on until the stored values arrive, and they stay on if loading fails.
  const [switches, setSwitches] = useState<DisplaySwitches>(ALL_SWITCHES_ON);
  // Tells whether the page is still mounted. It is a ref because async callbacks need the present
  // value, not the one from the render that created them.
  const shown = useRef(true);
  // the page does not reload when it comes back: the management page's changes show at its next opening
  const openManagement = useOpenAndReloadOnReturn(() => {});

  useEffect(() => {
    // Set again on every run, because the cleanup puts it to false and the effect can run more
    // than once, for example when a dependency changes.
    shown.current = true;
    const preferences = container.read(preferencesProvider);
    // Both reads must succeed before anything is applied. If either fails, the empty handler keeps
    // the starting values: no installed packs, no recent emoji and all switches on.
    Promise.all([store.loadSnapshot(), readDisplaySwitches(preferences)]).then(([snapshot, stored]) => {
      if (!shown.current) return;
      // the packs the emoji panel shows: an empty list is none, not every built-in one
      setInstalled(new Set(snapshot.installedPackIds));
      setRecent(recentsOrDefaults(snapshot.recentEmojis));
      setSwitches(stored);
    }, () => {});
    return () => void (shown.current = false);
  }, [container, store]);

  // The page's set changes after the store has accepted the install, so a failed one leaves the
  // pack among the available. The rejection passes on to the caller, and the callers here swallow
  // it. Adding through a Set makes a repeat harmless: {a, b} plus b is still {a, b}.
  const installPack = async (pack: PanelStickerPack) => {
    haptics().feedback('mediumImpact');
    await store.installPack(pack.id);
    if (shown.current) setInstalled((now) => new Set([...now, pack.id]));
  };
  const uninstallPack = async (pack: PanelStickerPack) => {
    haptics().feedback('mediumImpact');
    // Waiting here keeps the card in the installed list until the store has really removed the
    // pack.
    await store.uninstallPack(pack.id);
    if (shown.current) setInstalled((now) => new Set([...now].filter((id) => id !== pack.id)));
  };
  // The row is reordered at once and the store is told afterwards. A failed write is ignored and
  // the order on screen is not rolled back.
  const pickRecentEmoji = (emoji: string) => {
    selectionClickIfVibrationEnabled();
    setRecent((now) => withRecentOnPage(now, emoji));
    store.recordRecentEmoji(emoji).catch(() => {});
  };
  const changeSwitch = (key: (typeof DISPLAY_SWITCH_KEYS)[number], value: boolean) => {
    // The whole set of switches is saved, not just the changed one, so the other values are copied
    // into the new object first.
    const next = { ...switches, [key]: value };
    setSwitches(next);
    // The switch has already moved by now. A failed save goes to the global error reporting and
    // does not move it back.
    persistDisplaySwitches(container.read(preferencesProvider), next).catch(reportError);
  };
  // Takes the installed state at the tap, so the sheet offers an install for a pack that was not
  // installed then.
  const showPackPreview = (pack: PanelStickerPack) => {
    selectionClickIfVibrationEnabled();
    void showModal<void>(
      (close) => <PackPreviewSheet pack={pack} installed={installed.has(pack.id)} store={store} t={t} onInstall={() => void installPack(pack).catch(() => {})} close={() => close()} />,
      { placement: 'bottom' },
    );
  };
  const showPackActions = async (pack: PanelStickerPack) => {
    selectionClickIfVibrationEnabled();
    // Waits for the actions sheet to close, so the preview opens after it and the two never stack.
    const action = await showModal<PackAction>((close) => <PackActionsSheet pack={pack} store={store} close={close} />, { placement: 'bottom' });
    if (action === 'preview') showPackPreview(pack);
    else if (action === 'uninstall') await uninstallPack(pack).catch(() => {});
  };

  // Both lists keep the order of the built-in packs, not the order in the store. With built-ins a,
  // b and c and stored ids a and x, the installed list is a, the heading counts 1, and b and c are
  // available; x appears in neither.
  const installedPacks = BUILT_IN_PANEL_PACKS.filter((pack) => installed.has(pack.id));
  const available = BUILT_IN_PANEL_PACKS.filter((pack) => !installed.has(pack.id));
  const header = (key: string, args?: Record<string, string>) => <h2 className={styles.sectionHeader}>{t.translate(key, args)}</h2>;

  const installedTab = (
    <div className={styles.tabBody} style={{ gap: 0 }}>
      {header('recently_used')}
      <div className={`${styles.box} ${styles.recentRow}`} data-recent-emojis="">
        {recent.map((emoji) => {
          // An emoji without an animation entry is drawn as plain text instead.
          const entry = findAnimatedEmoji(emoji);
          return (
            <button key={emoji} type="button" className={styles.recentCell} aria-label={emoji} data-recent-emoji={emoji} onClick={() => pickRecentEmoji(emoji)}>
              {entry ? <VisibleLottie asset={lottieEmojiAssetPath(entry.file)} width={44} height={44} glyph={emoji} /> : emoji}
            </button>
          );
        })}
      </div>
      {header('installed_1', { arg1: String(installedPacks.length) })}
      <div className={styles.rows}>
        {installedPacks.map((pack) => (
          <div key={pack.id} data-settings-pack={pack.id}>
            <StickerPackCard pack={pack} dark={dark} installed onTap={() => showPackPreview(pack)} onAction={() => void showPackActions(pack)} />
          </div>
        ))}
      </div>
      {installedPacks.length === 0 && (
        <div className={styles.emptyState} data-no-packs="">
          <SmileyIcon />
          {t.translate('no_sticker_packs')}
          <button type="button" className={styles.textButton} onClick={() => setTab(1)}>
            {t.translate('go_discover')}
          </button>
        </div>
      )}
      {header('settings')}
      <div className={styles.box}>
        {DISPLAY_SWITCH_KEYS.map((key) => (
          <label key={key} className={styles.switchRow}>
            <span className={styles.switchLabel}>{t.translate(key)}</span>
            <input type="checkbox" role="switch" className={styles.switch} checked={switches[key]} onChange={(event) => changeSwitch(key, event.target.checked)} />
          </label>
        ))}
      </div>
    </div>
  );

  // An empty list of available packs means that every built-in one is installed, hence the message
  // with the check mark. The entry to the management page stays below in both cases.
  const discoverTab = (
    <div className={styles.tabBody} style={{ gap: 0 }}>
      {available.length > 0 ? (
        <>
          {header('available')}
          <div className={styles.rows}>
            {available.map((pack) => (
              <div key={pack.id} data-settings-pack={pack.id}>
                <StickerPackCard pack={pack} dark={dark} installed={false} onTap={() => showPackPreview(pack)} onAction={() => void installPack(pack).catch(() => {})} />
              </div>
            ))}
          </div>
        </>
      ) : (
        <div className={styles.emptyState} data-all-installed="">
          <CheckCircleIcon />
          {t.translate('all_packs_installed')}
        </div>
      )}
      <button
        type="button"
        className={styles.entry}
        onClick={() => {
          selectionClickIfVibrationEnabled();
          // Opens the management page directly on its create tab.
          if (shown.current) openManagement(stickerManagementLocation(StickerManagementTab.create));
        }}
      >
        <span className={styles.entryIcon}>
          <PlusIcon />
        </span>
        <span className={styles.cardText}>
          <span className={styles.cardTitle}>{t.translate('create_sticker_pack')}</span>
          <span className={styles.entryHint}>{t.translate('create_sticker_hint')}</span>
        </span>
        <ChevronIcon />
      </button>
    </div>
  );

  // Kept apart from the page frame so that the same content can be used with or without it.
  const body = (
    <>
      <div className={styles.segments} role="tablist">
        {(['installed', 'discover_more'] as const).map((key, index) => (
          <button key={key} type="button" role="tab" aria-selected={tab === index} className={styles.segment} onClick={() => setTab(index)}>
            {t.translate(key)}
          </button>
        ))}
      </div>
      <div className={styles.scroll} role="tabpanel">
        {tab === 0 ? installedTab : discoverTab}
      </div>
    </>
  );
  // When embedded, the bare fragment is returned, so the host has to supply the title and the
  // surrounding layout.
  return embedded ? body : <PageFrame title={t.translate('stickers_emoji')}>{body}</PageFrame>;
}
