/*
 * Shows one account's saved messages and reacts to taps, swipes and refreshes on them. Rows arrive
 * in stages: a first screen from memory or from the store's short read, then the whole list, which
 * takes its place one frame later. Drawing is staged too, since only part of the loaded list is
 * rendered until the end marker asks for more. Because loads and deletions finish after waits, one
 * ref records whether the page is still mounted and another numbers the loads, so that only the
 * newest writes its rows. A single audio controller serves the page, and its snapshot reaches each
 * drawn row.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useRouter } from '../../navigation/routerContext';
import { nextFrame } from '../../shared/frame';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { errorText, log } from '../../shared/log';
import { audioPlayers } from '../../shared/platformAdapters';
import { readApp } from '../../shared/state/appContainer';
import { useContainer } from '../../shared/state/react';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../shared/toast/showToast';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { voiceAudioCacheProvider } from '../../core/messaging/media/voiceAudioSource';
import { PullRefreshList } from '../../shared/views/PullRefreshList';
import { PageFrame } from '../../shared/views/PageFrame';
import { confirmFavoriteDelete, openFavoriteItem } from './favoriteActions';
import { FavoriteAudioController } from './favoriteAudio';
import { FavoriteIcon } from './favoriteIcons';
import type { FavoriteMessage } from '../../core/favorites/favoriteMessage';
import { FavoriteRow } from './FavoriteRow';
import { FIRST_FAVORITE_ROWS as FIRST_ROWS } from './favoritesOpening';
import { favoriteSendTargetProvider } from '../../core/favorites/favoriteSendTarget';
import { favoriteStoreProvider, identityKeyOfItem } from '../../core/favorites/favoriteStore';
import { sendFavorite } from './sendFavorite';
import styles from './FavoritesPage.module.css';

const ROWS_PER_STEP = 60; // rows added each time the list's end comes into view

/** A marker after the drawn rows that asks for more once it comes near the screen. */
function MoreRows({ onNear }: { onNear: () => void }) {
  const marker = useRef<HTMLLIElement>(null);
  // The observer is rebuilt whenever onNear changes identity, and a new observer reports its first
  // reading straight away. The caller therefore passes a memoised callback.
  useEffect(() => {
    const element = marker.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) onNear();
    }, { rootMargin: '600px 0px' });
    observer.observe(element);
    return () => observer.disconnect();
  }, [onNear]);
  return <li ref={marker} aria-hidden="true" className={styles.moreRows} />;
}

export interface FavoritesPageProps {
  readonly userId: string;
}

/**
 * The cache is read from the container at each play, not once here. The toasts keep the
 * translations that were current when the page opened.
 */
function createAudio(t: AppLocalizations): FavoriteAudioController {
  return new FavoriteAudioController({
    player: audioPlayers().create(),
    playableUrl: (source) => readApp(voiceAudioCacheProvider).playableUrl(source),
    fileNotFound: () => showWarningToast(t.translate('file_not_found')),
    playbackFailed: () => showErrorToast(t.translate('playback_failed_please_try_again')),
  });
}

/**
 * The account's saved messages, newest saved first. Opened from a chat's send entry, a tap sends
 * the entry to that chat; otherwise a tap opens or plays it as its kind calls for.
 */
export function FavoritesPage({ userId }: FavoritesPageProps) {
  const container = useContainer();
  const router = useRouter();
  const t = AppLocalizations.of();
  const store = container.read(favoriteStoreProvider);
  // Read once on mount, so a later change of the provider cannot switch a tap between sending and
  // opening while the page is up. Null means that taps open or play.
  const [sendToChatId] = useState(() => container.read(favoriteSendTargetProvider).chatFor(userId));
  // the first screen the route's preparation read, drawn in the page's first frame
  const [prepared] = useState(() => {
    // An empty result counts as no result: the page then starts with the spinner and does not
    // claim that nothing is saved before the store has been read.
    const first = store.firstInMemory?.(userId, FIRST_ROWS) ?? null;
    return first && first.items.length > 0 ? first : null;
  });
  const [loading, setLoading] = useState(prepared === null);
  const [items, setItems] = useState<readonly FavoriteMessage[]>(prepared?.items ?? []);
  // the kept list's length while only its first screen is read
  const [firstTotal, setFirstTotal] = useState<number | null>(prepared?.total ?? null);
  const [sending, setSending] = useState(false);
  // Not reset by a reload, so a refresh keeps the depth already reached. It may exceed the list's
  // length, since slice stops at the end; two marker hits give FIRST_ROWS + 120.
  const [drawnRows, setDrawnRows] = useState(FIRST_ROWS);
  const drawMore = useCallback(() => setDrawnRows((now) => now + ROWS_PER_STEP), []);
  const shown = useRef(true);
  const loads = useRef(0);
  const [audio] = useState(() => createAudio(t));
  const playback = useSyncExternalStore(audio.subscribe, audio.getSnapshot);

  useEffect(() => {
    // React's strict mode runs effects, their cleanup and the effects again in development.
    // Without this line the ref would stay false after that cleanup.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => () => audio.dispose(), [audio]);

  // The first screen of cards comes from the first stored entries, `firstDrawn` already when the
  // route's preparation read them; the whole list, decoded and merged, replaces it after that
  // frame. A newer load makes an older one's results stale.
  const loadList = useCallback(async (firstDrawn: boolean) => {
    // If load 1 is still waiting when a refresh starts load 2, the counter reads 2, so current()
    // is false for load 1 and its rows are dropped.
    const load = ++loads.current;
    const current = () => shown.current && load === loads.current;
    let firstShown = firstDrawn;
    if (!firstShown) setLoading(true);
    try {
      // A store without loadFirst, or one that finds nothing there, goes straight to the full read
      // with the spinner still up.
      const first = !firstShown && store.loadFirst ? await store.loadFirst(userId, FIRST_ROWS) : null;
      if (first && first.items.length > 0 && current()) {
        setItems(first.items);
        setFirstTotal(first.total);
        setLoading(false);
        firstShown = true;
      }
      if (firstShown) {
        await nextFrame();
        if (!current()) return; // closed or reloaded meanwhile: the whole list is not wanted
      }
      const loaded = await store.load(userId);
      if (current()) {
        setItems(loaded);
        // From here the title counts items itself, so it follows deletions. Until now it showed
        // the stored total, not the few rows loaded.
        setFirstTotal(null);
      }
    } catch (error) {
      log(`[Favorites] Load failed: ${errorText(error)}`);
      if (shown.current) showErrorToast(AppLocalizations.of().translate('action_failed'));
    } finally {
      // Only the newest load may take the spinner down; an older one ending first would otherwise
      // uncover the list while the newer is still reading.
      if (current()) setLoading(false);
    }
  }, [store, userId]);
  const reload = useCallback(() => loadList(false), [loadList]);

  useEffect(() => {
    void loadList(prepared !== null);
  }, [loadList, prepared]);

  // Resolves to true once the store has removed the entry, even if the page closed meanwhile, and
  // to false when the dialog was declined or the removal failed.
  const removeItem = async (entry: FavoriteMessage): Promise<boolean> => {
    if (!(await confirmFavoriteDelete(t))) return false;
    try {
      await store.remove(userId, entry);
    } catch (error) {
      log(`[Favorites] Remove failed: ${errorText(error)}`);
      if (shown.current) showErrorToast(t.translate('action_failed'));
      return false;
    }
    if (!shown.current) return true;
    const key = identityKeyOfItem(entry);
    // Filters the latest list by key, because a load may have replaced the entry objects while the
    // dialog was open.
    setItems((now) => now.filter((item) => identityKeyOfItem(item) !== key));
    showSuccessToast(t.translate('removed_from_favorites_2'));
    return true;
  };

  const open = async (entry: FavoriteMessage) => {
    if (sendToChatId === null) {
      await openFavoriteItem(entry, { t, router, audio, isShown: () => shown.current });
      return;
    }
    if (sending) return;
    setSending(true);
    try {
      // A returned text is an error to show, and the page stays open for another try. No text
      // means the entry was sent, and the page closes.
      const error = await sendFavorite(container, entry, sendToChatId);
      if (error) showErrorToast(error);
      else router.pop();
    } finally {
      if (shown.current) setSending(false);
    }
  };

  const refreshLabel = t.translate('refresh');
  return (
    <PageFrame
      title={`${t.translate('favorite')} (${firstTotal ?? items.length})`}
      actions={
        <button type="button" className={styles.barButton} aria-label={refreshLabel} title={refreshLabel} onClick={() => void reload()}>
          <FavoriteIcon name="refresh" />
        </button>
      }
    >
      {loading ? (
        <div className={styles.centre} role="status" aria-label={t.translate('loading')}>
          <BusySpinner size={28} />
        </div>
      ) : items.length === 0 ? (
        <div className={styles.centre} data-testid="favorites-empty">
          <span className={styles.emptyIcon}>
            <FavoriteIcon name="heartOutline" size={56} />
          </span>
          <p className={styles.emptyTitle}>{t.translate('no_saved_messages_yet')}</p>
          <p className={styles.emptyHint}>{t.translate('long_press_a_message_and_tap_favorite_to_save_it')}</p>
        </div>
      ) : (
        <PullRefreshList refresh={reload}>
          <ul className={styles.list}>
            {items.slice(0, drawnRows).map((entry) => (
              <FavoriteRow
                key={identityKeyOfItem(entry)}
                entry={entry}
                playback={playback}
                t={t}
                disabled={sending}
                onOpen={() => void open(entry)}
                onSwipeDelete={() => removeItem(entry)}
              />
            ))}
            {items.length > drawnRows && <MoreRows onNear={drawMore} />}
          </ul>
        </PullRefreshList>
      )}
    </PageFrame>
  );
}
