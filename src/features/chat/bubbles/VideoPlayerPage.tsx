/*
 * Plays one video full screen, with loading, failure and playback views. VideoPlayerPage checks
 * the address, creates a VideoPlayerPageState in an effect and disposes of it when the page leaves
 * or its input changes. VideoPlayerView subscribes to that object and draws its snapshot, and the
 * buttons and seek bar call methods on it instead of holding state of their own. New values
 * therefore come back through the subscription. The video element belongs to the controller and is
 * attached to the DOM by hand in VideoSurface.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { useRouter } from '../../../navigation/routerContext';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { useContainer } from '../../../shared/state';
import { galleryProvider } from '../../../shared/platformAdapters';
import { formatVideoTime } from './videoBubbleLayout';
import { VideoPlayerPageState, type VideoPlayerView } from './videoPlayerPageState';
import { VideoThumbnail } from './VideoThumbnail';
import { enterImmersive, useFlingDownToClose, type VideoPageProps } from './videoPageChrome';
import styles from './VideoPlayerPage.module.css';

/**
 * isLocal decides which kinds of address are accepted, so it has to agree with the address; a web
 * address marked as local is refused.
 */
export interface VideoPlayerPageProps extends VideoPageProps {
  isLocal: boolean;
  thumbnail: string | null;
}

/**
 * What the player may play: a device file (a kept file, an object URL or a path) or a web
 * address; anything else, which an address typed into the route could carry, is refused.
 */
export function playableVideoAddress(address: string, isLocal: boolean): string | null {
  // The trimmed value is what gets returned, so blanks around an address neither fail the check
  // nor reach the player.
  const value = address.trim();
  // A single leading slash is a device path such as /storage/v.mp4. Two slashes are refused
  // because a browser reads //host/v.mp4 as an address on another host.
  if (isLocal) return value.startsWith('offline-media:') || value.startsWith('blob:') || (value.startsWith('/') && !value.startsWith('//')) ? value : null;
  return /^https?:\/\//i.test(value) ? value : null;
}

/** The thumbnail the page may draw: anything but a script-capable data URI or an unknown scheme. */
function drawableThumbnail(value: string | null): string | null {
  if (!value) return null;
  // Must be an image and not SVG, which can carry script: data:image/png passes,
  // data:image/svg+xml and data:text/html give null.
  if (value.startsWith('data:')) return /^data:image\/(?!svg)/i.test(value) ? value : null;
  // An allowlist by prefix, so a scheme not named here yields no thumbnail and the page falls back
  // to its loading view.
  return /^(https?:|blob:|offline-media:|\/)/i.test(value) ? value : null;
}

/** A chat message's video full screen: the still while it loads, a retry view, tap-to-show controls, a seek bar and save. */
export function VideoPlayerPage({ address, isLocal, thumbnail }: VideoPlayerPageProps) {
  const container = useContainer();
  const playable = playableVideoAddress(address, isLocal);
  // Null until the effect has run. Creating the object in the effect and not during render pairs
  // each one with a cleanup that disposes of it.
  const [page, setPage] = useState<VideoPlayerPageState | null>(null);
  useEffect(() => {
    // An address that was refused still gets a state object, since the view needs one to subscribe
    // to, but initPlayer is not called on it.
    const state = new VideoPlayerPageState(playable ?? '', isLocal, { gallery: container.read(galleryProvider) });
    setPage(state);
    if (playable) void state.initPlayer();
    const leave = enterImmersive();
    // Runs on unmount and also before the effect starts again, so the old player is released and
    // immersive mode is left before new ones begin.
    return () => {
      state.dispose();
      // The dependency is the checked address, not the raw one: a change in surrounding blanks
      // alone does not restart the player.
      leave();
    };
  }, [container, playable, isLocal]);
  // The same outer element and test id as the real view, so the first frame already has the page's
  // background.
  if (!page) return <div className={styles.page} data-testid="video-player" />;
  return <VideoPlayerView page={page} thumbnail={drawableThumbnail(thumbnail)} unplayable={playable === null} />;
}

function VideoPlayerView({ page, thumbnail, unplayable }: { page: VideoPlayerPageState; thumbnail: string | null; unplayable: boolean }) {
  const t = new AppLocalizations();
  const router = useRouter();
  // Both functions are passed detached from page, so they must work without a receiver. React also
  // needs getSnapshot to return the same object until something changes; a new one on each call
  // would render without end.
  const view = useSyncExternalStore(page.subscribe, page.getSnapshot);
  // Shared by the back button and the downward fling. A page opened directly has nothing beneath
  // it to pop, so it goes to /home instead.
  const close = () => {
    if (router.canPop) router.pop();
    else void router.go('/home');
  };
  const fling = useFlingDownToClose(close);
  // A refused address counts as failed from the first render, without waiting for the state
  // object. Failure also wins over the other values of data-state.
  const failed = view.failed || unplayable;
  // Given to the thumbnail as its fallback, so this text appears when there is no still to draw;
  // after a failure the fallback is null and the retry button stands alone.
  const loading = (
    <div className={styles.loading} data-testid="video-loading">
      <span className={styles.loadingRing}>
        <span className={styles.spinner} aria-hidden />
      </span>
      <span>{t.translate('loading_video')}</span>
    </div>
  );
  return (
    <div className={styles.page} data-testid="video-player" data-state={failed ? 'failed' : view.initialized ? (view.playing ? 'playing' : 'paused') : 'loading'}>
      <div className={styles.surface} {...fling} onClick={() => page.toggleControls()}>
        <div className={styles.picture}>
          {view.initialized ? (
            <VideoSurface page={page} aspectRatio={view.aspectRatio} />
          ) : (
            <VideoThumbnail resolved={thumbnail} fit="contain" fallback={failed ? null : loading} decode={null} />
          )}
        </div>
        {failed ? (
          <button
            type="button"
            className={styles.failure}
            data-testid="video-retry"
            onClick={(event) => {
              // The button lies inside the surface, whose click toggles the controls; a retry must
              // not do that as well.
              event.stopPropagation();
              // Trying again cannot help an address that was refused, so the tap is ignored.
              if (!unplayable) page.retry();
            }}
          >
            <span className={styles.errorIcon} aria-hidden>
              !
            </span>
            <span>{t.translate('load_failed_tap_to_retry')}</span>
          </button>
        ) : (
          (!view.initialized || view.buffering) && <span className={`${styles.spinner} ${styles.centre}`} data-testid="video-spinner" aria-hidden />
        )}
        <div className={`${styles.gradient} ${view.showControls ? styles.visible : ''}`} aria-hidden />
        {view.showControls && <TopBar view={view} page={page} close={close} t={t} />}
        {view.showControls && view.initialized && (
          <>
            <button
              type="button"
              className={styles.toggle}
              data-testid="video-toggle"
              aria-label={t.translate('video')}
              aria-pressed={view.playing}
              onClick={(event) => {
                // Otherwise the same tap would also hide the controls the user has just used.
                event.stopPropagation();
                page.togglePlayback();
              }}
            >
              {view.playing ? <PauseIcon /> : <PlayIcon />}
            </button>
            <SeekBar view={view} page={page} />
          </>
        )}
      </div>
    </div>
  );
}

/** Mounts the controller's element; a new controller (a retry) brings its own element. */
function VideoSurface({ page, aspectRatio }: { page: VideoPlayerPageState; aspectRatio: number }) {
  // React renders this div without children, so an element appended by hand is not touched when
  // the component renders again.
  const host = useRef<HTMLDivElement>(null);
  const element = page.controller?.element ?? null;
  useEffect(() => {
    // The parent check skips an element that is already in place; appending it again would move it
    // in the DOM, which can interrupt playback.
    if (element && host.current && element.parentElement !== host.current) host.current.appendChild(element);
  }, [element]);
  return <div ref={host} className={styles.video} style={{ aspectRatio: String(aspectRatio) }} data-testid="video-surface" />;
}

/**
 * Clicks stop at the bar, so its buttons need no stopPropagation of their own. The save button has
 * three looks, with saving taking precedence over saved, and is disabled while a save runs.
 */
function TopBar({ view, page, close, t }: { view: VideoPlayerView; page: VideoPlayerPageState; close: () => void; t: AppLocalizations }) {
  return (
    <div className={styles.topBar} onClick={(event) => event.stopPropagation()}>
      <button type="button" className={styles.iconButton} aria-label={t.translate('back')} onClick={close}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden>
          <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor" />
        </svg>
      </button>
      <button
        type="button"
        className={styles.iconButton}
        data-testid="video-save"
        data-saved={view.saved}
        aria-label={t.translate(view.saved ? page.savedTextKey : 'save')}
        aria-busy={view.saving}
        onClick={() => void page.saveVideoToAlbum()}
        disabled={view.saving}
      >
        {view.saving ? (
          <span className={styles.smallSpinner} aria-hidden />
        ) : view.saved ? (
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden>
            <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z" fill="#4caf50" />
          </svg>
        ) : (
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden>
            <path d="M5 20h14v-2H5zm7-3 6-6-1.4-1.4-3.6 3.6V3h-2v10.2L7.4 9.6 6 11z" fill="currentColor" />
          </svg>
        )}
      </button>
    </div>
  );
}

/**
 * A controlled range input: its value comes from the snapshot, so a drag is visible only because
 * dragChange feeds the new position back through the page state.
 */
function SeekBar({ view, page }: { view: VideoPlayerView; page: VideoPlayerPageState }) {
  // An unknown duration becomes a range of 0 to 1, which keeps the percentage below from dividing
  // by zero.
  const max = view.duration > 0 ? view.duration : 1;
  // Clamped because the position can briefly lie outside the duration; with no duration it is 0.
  // Position 5,000 of 20,000 gives a played share of 25%.
  const value = Math.min(Math.max(view.position, 0), view.duration > 0 ? view.duration : 0);
  // Serves release and cancel alike, so an interrupted drag still ends. The check skips a release
  // that had no drag under way.
  const end = (event: ReactPointerEvent<HTMLInputElement>) => {
    if (view.dragging) page.dragEnd(Number(event.currentTarget.value));
  };
  return (
    <div className={styles.bottomBar} onClick={(event) => event.stopPropagation()}>
      <input
        type="range"
        className={styles.seek}
        aria-label={new AppLocalizations().translate('video')}
        data-testid="video-seek"
        min={0}
        max={max}
        step={1}
        value={value}
        style={{ ['--played' as string]: `${(value / max) * 100}%` }}
        onPointerDown={() => page.dragStart()}
        onPointerUp={end}
        onPointerCancel={end}
        onChange={(event) => {
          const next = Number(event.currentTarget.value);
          // During a drag this just reports the position; the final value follows from the pointer
          // release through end.
          if (view.dragging) page.dragChange(next);
          else page.dragEnd(next); // the keyboard moves it without a drag
        }}
      />
      <div className={styles.times}>
        <span>{formatVideoTime(value)}</span>
        <span>{formatVideoTime(view.duration)}</span>
      </div>
    </div>
  );
}

/**
 * Filled with currentColor, as the pause icon is, so both take their colour from the button's
 * style.
 */
export function PlayIcon() {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden>
      <path d="M8 5v14l11-7z" fill="currentColor" />
    </svg>
  );
}

export function PauseIcon() {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden>
      <path d="M6 5h4v14H6zm8 0h4v14h-4z" fill="currentColor" />
    </svg>
  );
}
