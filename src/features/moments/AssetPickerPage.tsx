/*
 * Lets the user choose files with the browser's chooser, shows them as a grid and hands the
 * selected ones back through `onDone`. The chooser opens once on mount; its result fills both the
 * album and the first selection, and taps on tiles then change the selection. An `assets` value of
 * null means the chooser has not answered yet, an empty list means there is nothing to show. Refs
 * guard the steps that must not repeat or run late: opening the chooser, closing the page, and
 * handling an answer after the page is gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { log, logError } from '../../shared/log';
import { haptics, mediaPickerProvider } from '../../shared/platformAdapters';
import { useContainer } from '../../shared/state';
import { showToast, SnackBarType } from '../../shared/toast/showToast';
import { showModal } from '../../shared/views/modalHost';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { useRouter } from '../../navigation/routerContext';
import { assetsOf, durationText, selectionPosition, toggleAsset, type PickerAsset } from './assetSelection';
import { assetThumbnail, COVER_SIDE_PX, ThumbnailCache, videoDurationSeconds } from './assetThumbnails';
import { MomentIcon } from './momentIcons';
import { useMomentsTranslator } from './momentPageHooks';
import pieces from '../../shared/views/pagePieces.module.css';
import styles from './AssetPickerPage.module.css';

/** A chosen asset: the browser hands over the file itself, never a path. */
export interface PickedMediaItem {
  readonly file: File;
}

export interface AssetPickerPageProps {
  isDark: boolean;
  /**
   * Caps the preselection and later taps, not the grid: files beyond the limit are still shown and
   * can be swapped in.
   */
  maxCount: number;
  allowVideo: boolean;
  videoOnly: boolean;
  /** Once, as the page closes: the picked items, or none when the user closed it. */
  onDone: (items: PickedMediaItem[] | null) => void;
}

const LIMIT_TOAST_MS = 1_000;

function AssetTile({ asset, cache, position, onTap }: { asset: PickerAsset; cache: ThumbnailCache; position: number | null; onTap: () => void }) {
  // Three states: undefined while the thumbnail is pending (empty tile), null when none could be
  // made (broken image icon), otherwise the image address.
  const [thumbnail, setThumbnail] = useState<string | null | undefined>(undefined);
  const [duration, setDuration] = useState<number | null>(null);
  useEffect(() => {
    // Promises cannot be cancelled, so this flag drops answers that come after the tile is
    // unmounted or given another asset.
    let live = true;
    // The tile does not revoke this address: it comes from the cache shared by the grid, which the
    // page disposes of when it unmounts.
    void cache.get(asset).then((address) => live && setThumbnail(address));
    if (asset.kind === 'video') void videoDurationSeconds(asset.file).then((seconds) => live && setDuration(seconds));
    return () => {
      live = false;
    };
  }, [asset, cache]);
  return (
    <button type="button" className={styles.tile} data-selected={position !== null} onClick={onTap} aria-pressed={position !== null} aria-label={asset.file.name}>
      {thumbnail ? <img className={styles.thumb} src={thumbnail} alt="" /> : thumbnail === null ? <MomentIcon name="brokenImage" className={styles.broken} /> : null}
      {position !== null && <span className={styles.veil} />}
      {asset.kind === 'video' && duration !== null && (
        <span className={styles.duration}>
          <MomentIcon name="play" size={12} />
          {durationText(duration)}
        </span>
      )}
      <span className={styles.circle} data-selected={position !== null}>
        {position}
      </span>
    </button>
  );
}

function AlbumCover({ asset }: { asset: PickerAsset | undefined }) {
  const [cover, setCover] = useState<string | null>(null);
  useEffect(() => {
    if (!asset) return;
    // Unlike a tile, the cover makes its own object URL and so must release it. The cleanup
    // revokes it if it exists; a thumbnail that arrives after the cleanup never gets a URL, so
    // none is left behind.
    let address: string | null = null;
    let live = true;
    void assetThumbnail(asset, COVER_SIDE_PX).then((blob) => {
      if (!live || !blob) return;
      address = URL.createObjectURL(blob);
      setCover(address);
    });
    return () => {
      live = false;
      if (address) URL.revokeObjectURL(address);
    };
  }, [asset]);
  // An empty album has no first asset and shows the generic icon; an asset whose cover is still
  // pending shows an empty frame.
  if (!asset) return <span className={styles.cover}><MomentIcon name="photos" /></span>;
  return <span className={styles.cover}>{cover && <img src={cover} alt="" />}</span>;
}

/**
 * The in-app gallery. A browser has no photo library to list, so its one album is what the file
 * chooser returns, opened as the page opens while the tap that opened it still counts.
 */
export function AssetPickerPage({ isDark, maxCount, videoOnly, onDone }: AssetPickerPageProps) {
  const container = useContainer();
  const router = useRouter();
  const t = useMomentsTranslator();
  const [assets, setAssets] = useState<PickerAsset[] | null>(null);
  const [selected, setSelected] = useState<readonly PickerAsset[]>([]);
  const [confirming, setConfirming] = useState(false);
  // The lazy initialiser creates one cache for the page's life; `new ThumbnailCache()` passed
  // directly would build another on each render.
  const [cache] = useState(() => new ThumbnailCache());
  const opened = useRef(false);
  // A ref and not state, because a second tap can come before the next render and must already see
  // the change.
  const done = useRef(false);
  const mounted = useRef(true);

  /** Opens the browser's chooser; what it returns is the album, preselected up to the limit. */
  const choose = useCallback(() => {
    container
      .read(mediaPickerProvider)
      .pick({ accept: videoOnly ? 'video/*' : 'image/*', multiple: true })
      .then(
        (files) => {
          // The chooser can stay open longer than the page; its answer is then dropped with no
          // state change and no toast.
          if (!mounted.current) return;
          const picked = assetsOf(files, videoOnly);
          setAssets(picked);
          // With a limit of 9 and 12 files, the grid shows all 12, the first 9 are selected in the
          // chooser's order and the toast names the limit.
          setSelected(picked.slice(0, maxCount));
          if (picked.length > maxCount) showToast(new AppLocalizations().translate('selection_max_count', { arg1: maxCount }), SnackBarType.warning, { durationMs: LIMIT_TOAST_MS });
        },
        (error: unknown) => {
          logError('[MediaPicker] Chooser failed: ', error);
          // A failure ends in the same empty view as no files, so the loading spinner does not
          // stay and the user can open the chooser again.
          if (mounted.current) setAssets([]);
        },
      );
  }, [container, maxCount, videoOnly]);

  useEffect(() => {
    // Set again on each run because the cleanup clears it, and the effect can run more than once:
    // when `choose` changes, or when React's strict mode remounts in development. `opened` keeps
    // such a rerun from opening a second chooser.
    mounted.current = true;
    if (!opened.current) {
      opened.current = true;
      choose();
    }
    return () => {
      mounted.current = false;
    };
  }, [choose]);
  useEffect(() => () => cache.dispose(), [cache]);

  const close = (items: PickedMediaItem[] | null) => {
    // Only the first close counts, so a tap on close right after a confirm cannot report a second
    // result.
    if (done.current) return;
    done.current = true;
    // The pop comes before `onDone`, so a page the caller opens in its callback is not the one
    // that gets popped.
    router.pop();
    onDone(items);
  };

  const toggle = (asset: PickerAsset) => {
    if (confirming) return;
    haptics().feedback('selectionClick');
    // `selected` is an ordered list, and its order gives the numbers on the tiles and the order of
    // the returned files. At the limit the selection stays as it is and only the toast appears.
    const outcome = toggleAsset(selected, asset, maxCount);
    if (outcome.limited) showToast(t.translate('selection_max_count', { arg1: maxCount }), SnackBarType.warning, { durationMs: LIMIT_TOAST_MS });
    else setSelected(outcome.selected);
  };

  const confirm = () => {
    if (selected.length === 0 || confirming) return;
    setConfirming(true);
    haptics().feedback('mediumImpact');
    // The snapshot of the tap: the files are already in hand, one item per asset in order.
    const items = selected.map((asset) => ({ file: asset.file }));
    log(`[MediaPicker] Confirm completed: ${items.length} files selected`);
    close(items);
  };

  // The sheet works with the `assets` of the render in which it was opened: opened during loading
  // it shows just the title, and files that arrive later do not appear in it. With a single album
  // there is nothing to switch to, so tapping the row simply closes the sheet.
  const openAlbums = () => {
    void showModal<void>(
      (closeSheet) => (
        <div className={styles.sheet} data-dark={isDark}>
          <span className={pieces.sheetHandle} />
          <h2 className={styles.sheetTitle}>{t.translate('choose_album')}</h2>
          {assets !== null && (
            <button type="button" className={styles.albumRow} onClick={() => closeSheet()}>
              <AlbumCover asset={assets[0]} />
              <span className={styles.albumText}>
                <span className={styles.albumName}>{t.translate('album')}</span>
                <span className={styles.albumCount}>{t.translate('items_count_label', { count: assets.length })}</span>
              </span>
              <MomentIcon name="checkCircle" className={styles.albumCheck} />
            </button>
          )}
        </div>
      ),
      { placement: 'bottom', label: t.translate('choose_album') },
    );
  };

  // The tile grid, the loading text and the empty view exclude each other, while the header stays,
  // so the page can be closed in every state.
  return (
    <div className={styles.page} data-dark={isDark} data-testid="asset-picker">
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label={t.translate('close')} onClick={() => close(null)}>
          <MomentIcon name="close" />
        </button>
        <button type="button" className={styles.albumChip} onClick={openAlbums}>
          {t.translate('album')}
          <MomentIcon name="arrowDown" size={18} />
        </button>
        <span className={styles.action}>
          {selected.length > 0 && (
            <button type="button" className={styles.confirm} disabled={confirming} onClick={confirm}>
              {confirming ? <BusySpinner size={16} /> : t.translate('done_1', { arg1: selected.length })}
            </button>
          )}
        </span>
      </header>
      {assets === null ? (
        <div className={styles.center}>
          <BusySpinner size={16} />
          {t.translate('loading')}
        </div>
      ) : assets.length > 0 ? (
        <div className={styles.grid}>
          {assets.map((asset) => (
            <AssetTile key={asset.id} asset={asset} cache={cache} position={selectionPosition(selected, asset.id)} onTap={() => toggle(asset)} />
          ))}
        </div>
      ) : (
        <div className={styles.center}>
          <MomentIcon name={videoOnly ? 'videoOff' : 'photos'} size={48} />
          {t.translate(videoOnly ? 'no_videos' : 'no_photos')}
          {/* a cancelled chooser is no dead end: a tap may open it again */}
          <button type="button" className={styles.chooseAgain} onClick={choose}>
            {t.translate('choose_from_album')}
          </button>
        </div>
      )}
    </div>
  );
}
