/*
 * Plays one video with its own play button, time display and slider, and shows a cover or an error
 * notice when there is no picture to play. The `<video>` element is the source of truth: its
 * events are copied into React state, and the controls act on the element and wait for those
 * events to come back. Times are kept in milliseconds here, while the element counts in seconds,
 * so each crossing converts.
 */
import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { errorText, log } from '../../shared/log';
import { haptics } from '../../shared/platformAdapters';
import { formatDurationMSs } from '../../shared/media/voiceFormat';
import { MomentIcon } from './momentIcons';
import styles from './MomentVideoPlayer.module.css';

export interface MomentVideoPlayerProps {
  videoUrl: string;
  /**
   * With null, only the spinner is shown during preparation.
   */
  coverUrl: string | null;
}

type Phase = 'preparing' | 'ready' | 'failed';

/** The video of a video moment, with its cover while it prepares; it never starts by itself. */
export function MomentVideoPlayer({ videoUrl, coverUrl }: MomentVideoPlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<Phase>('preparing');
  const [isPlaying, setIsPlaying] = useState(false);
  const [showControls, setShowControls] = useState(true);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  // A placeholder ratio until the metadata gives the real one; the frame applies it only in the
  // ready phase.
  const [aspect, setAspect] = useState(16 / 9);
  // Tracked apart from `phase`, so a cover that fails to load does not mark the video as failed.
  const [cover, setCover] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const t = new AppLocalizations();

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // Turned off in the cleanup, so a handler belonging to an earlier address can no longer change
    // state.
    let live = true;
    const ready = () => {
      if (!live) return;
      // The duration can be NaN or infinite, as with a live stream, and is then stored as 0. A
      // clip of 12.5 seconds becomes 12500.
      setDuration(Number.isFinite(element.duration) ? element.duration * 1000 : 0);
      // Sizes of zero, as for a file without a picture track, would give an unusable ratio, so the
      // previous one is kept.
      if (element.videoWidth > 0 && element.videoHeight > 0) setAspect(element.videoWidth / element.videoHeight);
      setPhase((current) => (current === 'failed' ? current : 'ready'));
    };
    const failed = () => {
      log(`[Video] Initialize error: ${errorText(element.error?.message ?? 'media error')}`);
      if (live) setPhase('failed');
    };
    // One handler serves all six events by reading the element afresh. `isPlaying` thus follows
    // what the element really does, including a stop at the end or a pause by the system.
    const changed = () => {
      if (!live) return;
      setIsPlaying(!element.paused && !element.ended);
      setPosition(element.currentTime * 1000);
      if (Number.isFinite(element.duration)) setDuration(element.duration * 1000);
    };
    element.addEventListener('loadedmetadata', ready);
    element.addEventListener('error', failed);
    for (const type of ['play', 'pause', 'ended', 'timeupdate', 'seeked', 'durationchange']) element.addEventListener(type, changed);
    // The metadata may have arrived before the listeners were attached, and its event would not
    // come again. A `readyState` of 1 or more means it is already there.
    if (element.readyState >= 1) ready();
    return () => {
      live = false;
      element.removeEventListener('loadedmetadata', ready);
      element.removeEventListener('error', failed);
      for (const type of ['play', 'pause', 'ended', 'timeupdate', 'seeked', 'durationchange']) element.removeEventListener(type, changed);
      // The listeners are removed first, so these calls cannot reach them. Dropping the source and
      // calling `load` makes the browser let go of the media and stop downloading.
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, [videoUrl]);

  const toggle = () => {
    const element = video.current;
    if (!element) return;
    haptics().feedback('selectionClick');
    // Does not set `isPlaying` itself; the play and pause events do. `play` returns a promise that
    // rejects when the browser refuses playback, and that is logged.
    if (isPlaying) element.pause();
    else void element.play().catch((error: unknown) => log(`[Video] Play failed: ${errorText(error)}`));
  };

  const seek = (ms: number) => {
    const element = video.current;
    // Turns the slider's milliseconds into seconds: 12500 becomes 12.5. The knob moves once the
    // element reports its new position.
    if (element) element.currentTime = Math.round(ms) / 1000;
  };

  if (phase === 'failed') {
    return (
      <div className={styles.error} data-testid="moment-video" data-phase="failed">
        <MomentIcon name="error" size={36} />
        <span>{t.translate('failed_to_load_video')}</span>
      </div>
    );
  }

  // A tap on the video toggles the controls. The play button also stays visible whenever the video
  // is paused, so there is still a way to start it with the controls hidden, while the time bar
  // follows the toggle alone.
  return (
    <div className={styles.frame} data-testid="moment-video" data-phase={phase} style={phase === 'ready' ? { aspectRatio: String(aspect) } : undefined}>
      <video ref={video} className={styles.video} src={videoUrl} preload="metadata" playsInline onClick={() => setShowControls((shown) => !shown)} />
      {phase === 'preparing' && (
        <div className={styles.preparing}>
          {coverUrl !== null && cover !== 'failed' && (
            <img className={styles.cover} data-state={cover} src={coverUrl} alt="" onLoad={() => setCover('loaded')} onError={() => setCover('failed')} />
          )}
          {coverUrl !== null && cover === 'failed' && <MomentIcon name="videoOff" size={32} className={styles.coverFailed} />}
          <span className={styles.spinner} aria-hidden="true" />
        </div>
      )}
      {phase === 'ready' && (showControls || !isPlaying) && (
        <button type="button" className={styles.playButton} aria-label={t.translate('video')} aria-pressed={isPlaying} data-testid="video-toggle" onClick={toggle}>
          <MomentIcon name={isPlaying ? 'pause' : 'play'} size={32} />
        </button>
      )}
      {phase === 'ready' && showControls && (
        <div className={styles.bar}>
          <span className={styles.time} data-testid="video-position">
            {formatDurationMSs(position)}
          </span>
          <input
            className={styles.slider}
            type="range"
            min={0}
            max={Math.max(duration, 1)}
            step={1}
            value={Math.min(position, duration)}
            aria-label={t.translate('video')}
            onChange={(event) => seek(Number(event.currentTarget.value))}
          />
          <span className={styles.time} data-testid="video-duration">
            {formatDurationMSs(duration)}
          </span>
        </div>
      )}
    </div>
  );
}
