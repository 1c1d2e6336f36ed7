/*
 * Plays one network video on an immersive page whose controls a tap shows or hides. An effect
 * makes a controller for the playable address, starts it and copies its value into React state; a
 * second effect puts the controller's own video element into the page once it is initialized.
 * Buttons and seek bar act on the controller, and the outcome returns through its listener.
 */
import { useEffect, useRef, useState } from 'react';
import { useRouter } from '../../../navigation/routerContext';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { errorText, log } from '../../../shared/log';
import { VideoPlayerController, type VideoOrigin, type VideoValue } from './videoPlayerController';
import { enterImmersive, type VideoPageProps } from './videoPageChrome';
import { CHAT_VIDEO_START, startEmbeddedVideo } from '../composer/viewers/embeddedVideoStart';
import { formatDurationMSs } from '../../../shared/media/voiceFormat';
import { PauseIcon, PlayIcon, playableVideoAddress } from './VideoPlayerPage';
import styles from './VideoPlayerPage.module.css';

/** The chat media gallery's lighter player: no thumbnail, retry or save; a failure leaves the spinner. */
export function GalleryVideoPage({ address, createController = (origin) => new VideoPlayerController(origin) }: VideoPageProps & { createController?: (origin: VideoOrigin) => VideoPlayerController }) {
  const t = new AppLocalizations();
  const router = useRouter();
  // When this is empty the effect makes no controller, so the page stays on the spinner and can
  // only be closed.
  const playable = playableVideoAddress(address, false);
  const [controller, setController] = useState<VideoPlayerController | null>(null);
  const [value, setValue] = useState<VideoValue | null>(null);
  const [showControls, setShowControls] = useState(true);
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!playable) return;
    const made = createController({ kind: 'network', address: playable });
    // Checked by the listener and by the start routine, so that neither goes on to update a page
    // that has gone.
    let mounted = true;
    // Added before the start, so the first changes are not missed. React skips an update with the
    // identical object, so the controller has to present a new value object for each change it
    // wants drawn.
    made.addListener(() => mounted && setValue(made.value));
    setController(made);
    // Ready is the controller's own value, which its listener copies.
    void startEmbeddedVideo(made, CHAT_VIDEO_START, { isMounted: () => mounted, onReady: () => {} });
    const leave = enterImmersive();
    return () => {
      // Cleared before the release, so a notification sent while the controller shuts down no
      // longer sets state.
      mounted = false;
      made.release();
      leave();
    };
    // one controller per address: a new factory is no reason to restart
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [playable]);
  const initialized = value?.initialized === true;
  const element = controller?.element ?? null;
  // React does not create the video element, so it is appended by hand. The host div is rendered
  // only after initialization, which is why the effect waits for that flag. The parent check
  // avoids inserting an element that is already in place.
  useEffect(() => {
    if (initialized && element && host.current && element.parentElement !== host.current) host.current.appendChild(element);
  }, [initialized, element]);
  const close = () => {
    // With no page beneath this one on the stack, closing leads to the home route instead.
    if (router.canPop) router.pop();
    else void router.go('/home');
  };
  // Counts as 0 until it is known; the seek bar then uses a maximum of 1, which keeps the played
  // percentage from dividing by zero.
  const duration = value?.duration ?? 0;
  // Held between 0 and the duration: a reported 5040 in a video of 5000 is shown as 5000.
  const position = Math.min(Math.max(value?.position ?? 0, 0), duration);
  // 1920 by 1080 gives about 1.78. While either side is still 0 the box is square.
  const aspect = value && value.width > 0 && value.height > 0 ? value.width / value.height : 1;
  return (
    <div className={styles.page} data-testid="gallery-video">
      <div className={styles.surface} onClick={() => setShowControls((shown) => !shown)}>
        <div className={styles.picture}>
          {initialized ? <div ref={host} className={styles.video} style={{ aspectRatio: String(aspect) }} /> : <span className={`${styles.spinner} ${styles.centre}`} aria-hidden />}
        </div>
        {showControls && (
          <>
            <button
              type="button"
              className={`${styles.iconButton} ${styles.closeButton}`}
              aria-label={t.translate('close')}
              onClick={(event) => {
                // The surface underneath toggles the controls on a click, so without this the
                // press would reach it as well. The play button and the bottom bar stop their
                // clicks for the same reason.
                event.stopPropagation();
                close();
              }}
            >
              ✕
            </button>
            <button
              type="button"
              className={styles.toggle}
              aria-label={t.translate('video')}
              aria-pressed={value?.playing ?? false}
              onClick={(event) => {
                event.stopPropagation();
                if (!controller) return;
                // Asks the controller itself and not the copy in React state, which may lag behind
                // by a render.
                if (controller.value.playing) controller.pause();
                else controller.play().catch((error: unknown) => log(`[Video] Play failed: ${errorText(error)}`));
              }}
            >
              {value?.playing ? <PauseIcon /> : <PlayIcon />}
            </button>
            {initialized && (
              <div className={`${styles.bottomBar} ${styles.galleryRow}`} onClick={(event) => event.stopPropagation()}>
                <span>{formatDurationMSs(position)}</span>
                <input
                  type="range"
                  className={`${styles.seek} ${styles.accentSeek}`}
                  min={0}
                  max={Math.max(duration, 1)}
                  step={1}
                  value={position}
                  style={{ ['--played' as string]: `${(position / Math.max(duration, 1)) * 100}%` }}
                  onChange={(event) => void controller?.seekTo(Math.round(Number(event.currentTarget.value)))}
                />
                <span>{formatDurationMSs(duration)}</span>
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}
