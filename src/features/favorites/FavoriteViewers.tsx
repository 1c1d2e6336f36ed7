// The full-screen pages a saved entry opens: one picture to zoom and pan, one video, and the
// messages of a forwarded bundle. Each is shown over the favourites page and closed by back.

import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import type { ForwardBundle, ForwardBundleItem } from '../../core/messaging/model/forwardBundle';
import type { Timestamp } from '../../shared/helpers/timestamp';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { log } from '../../shared/log';
import { AvatarView } from '../../shared/views/AvatarView';
import { PathGlyph } from '../../shared/views/PathGlyph';
import { showModal } from '../../shared/views/modalHost';
import { useMediaImageSource } from '../../core/messaging/media/mediaImageSource';
import { elementMediaAddress } from '../../core/messaging/media/videoMediaSource';
import { HistoryIcon } from '../../shared/views/historyIcons';
import { itemKindIcon } from '../chat/history/ForwardedHistoryPage';
import { PageFrame } from '../../shared/views/PageFrame';
import { drawablePictureAddress, isLocalFilePath } from './favoriteMedia';
import { awaitVideoReady, VIDEO_INIT_TIMEOUT_MS } from './favoriteVideoInit';
import styles from './FavoriteViewers.module.css';

/**
 * Wheel and pinch both pass through clampScale, so the picture's scale stays within these two
 * bounds.
 */
const MIN_SCALE = 0.6;
const MAX_SCALE = 4;
const WHEEL_ZOOM_PER_PX = 0.002; // one notch (100 px) zooms by about a fifth

const BROKEN_IMAGE = 'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2m-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4z';
const PLAY = 'M8 5v14l11-7z';
const PAUSE = 'M6 19h4V5H6zm8-14v14h4V5z';

const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

/**
 * An empty title leaves the heading out altogether, so callers trim a blank title before passing
 * it.
 */
function ViewerBar({ title, onClose }: { title: string; onClose: () => void }) {
  const t = AppLocalizations.of();
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.barButton} aria-label={t.translate('back')} onClick={onClose}>
        <PathGlyph d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
      </button>
      {title !== '' && <h1 className={styles.barTitle}>{title}</h1>}
    </header>
  );
}

function FileNotFound() {
  return (
    <div className={styles.notFound} role="status">
      <PathGlyph d={BROKEN_IMAGE} size={48} />
      <span>{AppLocalizations.of().translate('file_not_found')}</span>
    </div>
  );
}

function WhiteSpinner({ label }: { label: string }) {
  return <span className={styles.whiteSpinner} role="progressbar" aria-label={label} />;
}

/**
 * x and y are screen pixels: the style translates before it scales, so a drag of 10 px moves the
 * picture 10 px at any zoom.
 */
interface Transform {
  scale: number;
  x: number;
  y: number;
}

/** Zoom between 0.6 and 4 times with the wheel or two fingers, pan with one pointer. */
function useZoomPan() {
  const [transform, setTransform] = useState<Transform>({ scale: 1, x: 0, y: 0 });
  // The pointers now pressed, by id, with their last positions. It is a ref because handlers must
  // see the newest positions between renders, and a change here needs no redraw.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the second finger landed; null while no pinch is going
  // on.
  const pinchStart = useRef<{ distance: number; scale: number } | null>(null);

  // Measures between the two pointers that were pressed first, as a Map keeps insertion order. It
  // needs at least two entries, so call it only after checking the size.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  return {
    transform,
    handlers: {
      // The exponential makes steps multiply: 100 px up zooms by e^0.2, about 1.22, and 100 px
      // down undoes exactly that unless a bound was hit.
      onWheel: (event: ReactWheelEvent) => setTransform((now) => ({ ...now, scale: clampScale(now.scale * Math.exp(-event.deltaY * WHEEL_ZOOM_PER_PX)) })),
      onPointerDown: (event: ReactPointerEvent) => {
        // With capture, a drag that leaves the stage still delivers its moves and its release
        // here, so no pointer is left behind in the map.
        (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        // Only the second finger sets the baseline; a third one does not restart the pinch.
        if (pointers.current.size === 2) pinchStart.current = { distance: distance(), scale: transform.scale };
      },
      onPointerMove: (event: ReactPointerEvent) => {
        const last = pointers.current.get(event.pointerId);
        // A mouse moving without a pressed button has no entry in the map and must not pan.
        if (!last) return;
        // The new position is stored before distance() runs, otherwise the pinch would lag one
        // move behind.
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        const pinch = pinchStart.current;
        if (pointers.current.size >= 2 && pinch && pinch.distance > 0) {
          // The scale is computed from the start of the pinch and not from the last move, so
          // rounding does not add up. Fingers that began 100 px apart at scale 1 give 2.5 at 250
          // px; at 500 px the result 5 is cut to 4.
          const scale = clampScale(pinch.scale * (distance() / pinch.distance));
          setTransform((now) => ({ ...now, scale }));
          return;
        }
        const dx = event.clientX - last.x;
        const dy = event.clientY - last.y;
        // The functional form adds to the latest state, so several moves before one render are all
        // counted.
        setTransform((now) => ({ ...now, x: now.x + dx, y: now.y + dy }));
      },
      onPointerUp: (event: ReactPointerEvent) => {
        pointers.current.delete(event.pointerId);
        // With one finger left the page goes back to panning. That finger's last position is up to
        // date, so the picture does not jump.
        if (pointers.current.size < 2) pinchStart.current = null;
      },
      onPointerCancel: (event: ReactPointerEvent) => {
        pointers.current.delete(event.pointerId);
        pinchStart.current = null;
      },
    },
  };
}

/**
 * Shows one of three things on the stage: the not-found notice, a spinner, or the picture. The
 * notice is checked first, so an address that cannot be drawn never shows a spinner.
 */
export function FavoriteImagePage({ address, title, onClose }: { address: string; title: string; onClose: () => void }) {
  const t = AppLocalizations.of();
  // a device path of another build names no file here
  const drawable = isLocalFilePath(address) ? null : drawablePictureAddress(address);
  // Called even when drawable is null, because hooks must run in the same order on every render.
  const source = useMediaImageSource(drawable, null);
  // The source can resolve and the image element still fail to load or decode it; this covers that
  // later failure.
  const [failed, setFailed] = useState(false);
  const { transform, handlers } = useZoomPan();
  // A blank title becomes empty here: the bar then has no heading and the page takes the general
  // photo label.
  const shownTitle = title.trim();
  return (
    <section className={styles.page} aria-label={shownTitle || t.translate('message_preview_photo')} data-testid="favorite-image-page">
      <ViewerBar title={shownTitle} onClose={onClose} />
      <div className={styles.stage} {...handlers} data-testid="favorite-image-stage">
        {!drawable || source.state === 'broken' || failed ? (
          <FileNotFound />
        ) : source.state === 'loading' ? (
          <WhiteSpinner label={t.translate('loading')} />
        ) : (
          <img
            className={styles.picture}
            src={source.src ?? undefined}
            alt={shownTitle}
            draggable={false}
            data-scale={transform.scale.toFixed(2)}
            style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
            onError={() => setFailed(true)}
          />
        )}
      </div>
    </section>
  );
}

/**
 * Starts at loading and moves to initialized or failed; the controls exist only in initialized.
 */
type VideoPhase = 'loading' | 'initialized' | 'failed';

export function FavoriteVideoPage({ address, thumbnail, onClose }: { address: string; thumbnail: string; onClose: () => void }) {
  const t = AppLocalizations.of();
  const video = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<VideoPhase>('loading');
  const [playing, setPlaying] = useState(false);
  // All three are in seconds. A duration of 0 stands for not known yet, and the bars then stay
  // empty.
  const [progress, setProgress] = useState({ positionS: 0, durationS: 0, bufferedS: 0 });
  const thumb = useMediaImageSource(drawablePictureAddress(thumbnail.trim()), null);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // Cleared by the cleanup, so a result that arrives after the page closed or the address
    // changed neither sets state nor starts playback.
    let shown = true;
    // Throwing for a device path makes the wait end as not ready, so it takes the same failed
    // route as a video that cannot load.
    const resolveSource = async () => {
      if (isLocalFilePath(address)) throw new Error('no such file on this device');
      element.src = await elementMediaAddress(address);
    };
    void awaitVideoReady(element, resolveSource, VIDEO_INIT_TIMEOUT_MS).then((ready) => {
      if (!shown) return;
      if (!ready) {
        // a late load must not bring the page back from its failed state
        element.removeAttribute('src');
        element.load();
        setPhase('failed');
        return;
      }
      setPhase('initialized');
      // Browsers may refuse to start playback without a user gesture. That is only logged: the
      // page stays initialized and the play button still works.
      element.play().catch((error: unknown) => log(`[Favorites] Video play refused: ${String(error)}`));
    });
    return () => {
      shown = false;
      // Dropping src and calling load() makes the element let go of its media; pausing alone would
      // leave the download and decoder in place.
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, [address]);

  const initialized = phase === 'initialized';
  // Serves both the video surface and the button. It does not set playing itself: the element's
  // play and pause events do, so the icon follows what really happened.
  const toggle = () => {
    const element = video.current;
    if (!initialized || !element) return;
    if (element.paused) void element.play().catch(() => {});
    else element.pause();
  };
  const update = () => {
    const element = video.current;
    if (!element || !initialized) return;
    // After seeks there can be several buffered ranges, and the end of the last one is used. The
    // length check is needed because end() throws when there is no range.
    const buffered = element.buffered.length > 0 ? element.buffered.end(element.buffered.length - 1) : 0;
    // The duration is NaN before metadata is read and Infinity for an endless stream; both become
    // 0.
    setProgress({ positionS: element.currentTime, durationS: Number.isFinite(element.duration) ? element.duration : 0, bufferedS: buffered });
  };
  // At 15 s of a 60 s video this gives 25%. The cap keeps a position slightly past the reported
  // duration from drawing beyond the track.
  const share = (seconds: number) => (progress.durationS > 0 ? `${Math.min(100, (seconds / progress.durationS) * 100)}%` : '0%');
  const title = t.translate('message_preview_video');

  return (
    <section className={styles.page} aria-label={title} data-testid="favorite-video-page" data-phase={phase}>
      <ViewerBar title={title} onClose={onClose} />
      <div className={styles.stage}>
        {phase === 'failed' && <p className={styles.failed}>{t.translate('playback_failed_please_try_again')}</p>}
        <video
          ref={video}
          className={initialized ? styles.video : styles.hidden}
          playsInline
          preload="auto"
          aria-label={title}
          onClick={toggle}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onTimeUpdate={update}
          onProgress={update}
          onDurationChange={update}
        />
        {phase === 'loading' && (
          <>
            {thumb.state === 'ready' && <img className={styles.thumbnail} src={thumb.src} alt="" />}
            <WhiteSpinner label={t.translate('loading_video')} />
          </>
        )}
      </div>
      {initialized && (
        <div className={styles.controls}>
          <button type="button" className={styles.playButton} aria-label={t.translate(playing ? 'pause' : 'play')} onClick={toggle}>
            <PathGlyph d={playing ? PAUSE : PLAY} size={34} />
          </button>
          <div className={styles.track}>
            <span className={styles.buffered} style={{ width: share(progress.bufferedS) }} />
            <span className={styles.played} style={{ width: share(progress.positionS) }} />
            <input
              className={styles.seek}
              type="range"
              min={0}
              max={progress.durationS || 0}
              step="any"
              value={progress.positionS}
              aria-label={title}
              onChange={(event) => {
                // Only the element is moved here. The slider follows when timeupdate reports the
                // new position, so the element stays the single source of the time.
                const element = video.current;
                if (element) element.currentTime = Number(event.target.value);
              }}
            />
          </div>
        </div>
      )}
    </section>
  );
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the device's local time, and adds 1 because getMonth counts from 0: 4 March at 05:06
 * becomes "03-04 05:06". The year is left out.
 */
export function monthDayTime(time: Timestamp): string {
  const at = time.toDate();
  return `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/**
 * Deletion wins over a name that is still stored, so a deleted Mia shows the account-deleted text.
 * A name of only spaces counts as none and gives the general user label.
 */
export function bundleItemDisplayName(item: ForwardBundleItem, t: AppLocalizations): string {
  if (item.senderDeleted) return t.translate('account_deleted');
  const name = item.senderName.trim();
  return name !== '' ? name : t.translate('user');
}

/**
 * Draws the messages in the order the bundle holds them, for reading only. Since the rows are not
 * reordered or edited here, their position serves as key.
 */
export function ForwardBundleViewerPage({ bundle, onClose }: { bundle: ForwardBundle; onClose: () => void }) {
  const t = AppLocalizations.of();
  const title = t.translate('forward_bundle_preview');
  return (
    <section className={styles.bundlePage} aria-label={title} data-testid="favorite-bundle-page">
      <PageFrame title={title} onBack={onClose}>
        <ol className={styles.bundleItems}>
          {bundle.items.map((item, i) => {
            // The avatar gets this display name too, and no picture address for a deleted sender,
            // so the old identity does not show through beside the replaced name.
            const name = bundleItemDisplayName(item, t);
            return (
              <li key={i} className={styles.bundleCard} data-testid="favorite-bundle-item">
                <AvatarView name={name} url={item.senderDeleted ? null : item.senderAvatar} colorKey={item.senderId} size={36} />
                <div className={styles.bundleBody}>
                  <div className={styles.bundleHeader}>
                    <span className={styles.bundleName}>{name}</span>
                    <time className={styles.bundleTime}>{monthDayTime(item.createdAt)}</time>
                  </div>
                  <div className={styles.bundleText}>
                    <span className={styles.bundleIcon} data-kind-icon={itemKindIcon(item)}>
                      <HistoryIcon name={itemKindIcon(item)} size={16} />
                    </span>
                    <span>{item.previewText(t, false)}</span>
                  </div>
                </div>
              </li>
            );
          })}
        </ol>
      </PageFrame>
    </section>
  );
}

/**
 * The promise settles when the page is closed, not when it appears, so a caller can wait for the
 * user to come back.
 */
export function openFavoriteImage(address: string, title: string): Promise<void> {
  return showModal<void>((close) => <FavoriteImagePage address={address} title={title} onClose={() => close()} />, { placement: 'cover' }).then(() => undefined);
}

export function openFavoriteVideo(address: string, thumbnail: string): Promise<void> {
  return showModal<void>((close) => <FavoriteVideoPage address={address} thumbnail={thumbnail} onClose={() => close()} />, { placement: 'cover' }).then(() => undefined);
}

export function openForwardBundleViewer(bundle: ForwardBundle): Promise<void> {
  return showModal<void>((close) => <ForwardBundleViewerPage bundle={bundle} onClose={() => close()} />, { placement: 'cover' }).then(() => undefined);
}
