/*
 * Draws a video message as a still with overlays and opens the full-screen player on a tap. The
 * box size is computed from the media's dimensions, and uploadPercent decides whether the centre
 * shows a progress ring or the play button. A press is tracked in two places: state for the shrink
 * effect, and a ref for the start time that separates a tap from a long press. A tap goes through
 * openVideoPlayer, which resolves the addresses and pushes the player's route.
 */
import { useContext, useRef, useState, type ReactNode } from 'react';
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { videoPlayerLocation } from '../../../navigation/routeArgs';
import { RouterContext } from '../../../navigation/routerContext';
import type { StackRouter } from '../../../navigation/stackRouter';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { cornerRadiusCss } from './bubbleFrame';
import type { BubbleCorners } from './bubbleLayout';
import { mediaDecodeSide } from '../../../core/messaging/model/cardContents';
import { objectUrlForDataPicture } from './dataPictureUrl';
import { sendTimeText } from './sendTime';
import { formatVideoBadgeDuration, mediaSizeText, resolveThumbnail, sizeVideo, VIDEO_LIMITS, videoTarget } from './videoBubbleLayout';
import { VideoThumbnail } from './VideoThumbnail';
import styles from './VideoBubble.module.css';

export interface VideoBubbleProps {
  message: ChatMessage;
  isMine: boolean;
  /**
   * Given ownership, returns the corner radii, so the caller decides how the bubble joins its
   * neighbours.
   */
  cornersFor: (isMine: boolean) => BubbleCorners;
  /** The status mark drawn in the given colour. */
  statusMarkIn: (colour: string) => ReactNode;
  nonInteractive: boolean;
  compact: boolean;
}

const LONG_PRESS_MS = 500; // a press held this long opened the message's actions: its release is no tap
/**
 * In the units of the 44 × 44 ring drawing centred at 22, this leaves 4 units on each side for the
 * stroke.
 */
const RING_RADIUS = 18;
/**
 * The circumference, about 113.1, is used as a single dash as long as the whole circle. Shifting
 * it by the unfinished share hides that part: at 42 percent the offset is about 65.6, leaving 47.5
 * drawn.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** The upload's percentage while an own video is sent, else none (the play button shows). */
export function uploadPercent(message: Pick<ChatMessage, 'status' | 'uploadProgress'>): number | null {
  const progress = message.uploadProgress;
  // The negated comparison ends the ring at exactly 1, although the status may still be "sending",
  // and it also catches NaN, which a plain >= 1 would let through.
  if (message.status !== 'sending' || progress === null || !(progress < 1)) return null;
  // A negative value counts as 0. Rounding down keeps 0.999 at 99, so the ring does not claim to
  // be complete early.
  return Math.floor(Math.max(0, progress) * 100);
}

/**
 * The tap on a video: the full-screen player over the page with the video, whether it is this
 * device's own, and the thumbnail it shows while loading. Nothing opens without a video.
 */
export function openVideoPlayer(router: Pick<StackRouter, 'push'>, message: Pick<ChatMessage, 'remoteUrl' | 'thumbnail'>): void {
  const target = videoTarget(message.remoteUrl);
  if (!target) return;
  const thumbnail = resolveThumbnail(message.thumbnail);
  // A data still would ride in the route whole: the page gets an object URL of its bytes.
  const routed = thumbnail?.startsWith('data:') ? objectUrlForDataPicture(thumbnail) : thumbnail;
  // The push is not awaited: the tap has nothing left to do once the page is requested.
  void router.push(videoPlayerLocation({ address: target.address, isLocal: target.isLocal, thumbnail: routed }));
}

/** A video message: its still at the video's proportions, the play button or the upload, badges and the time. */
export function VideoBubble({ message, isMine, cornersFor, statusMarkIn, nonInteractive, compact }: VideoBubbleProps) {
  const router = useContext(RouterContext);
  const [pressed, setPressed] = useState(false);
  // A ref, because the start time is needed by the click handler but changes nothing on screen, so
  // it should not cause a render.
  const pressedAt = useRef<number | null>(null);
  const t = new AppLocalizations();
  const box = sizeVideo(message.mediaWidth, message.mediaHeight, VIDEO_LIMITS[compact ? 'compact' : 'normal']);
  const percent = uploadPercent(message);
  // A missing duration or size becomes 0, and the badges below are drawn for values above 0, so
  // missing and zero look the same.
  const duration = message.mediaDuration ?? 0;
  const size = message.mediaSize ?? 0;
  // The flame stands for a burn message with no countdown running: missing seconds count as 0,
  // while 10 remaining seconds hide it.
  const burnPending = message.burnAfterRead && (message.burnRemainingSeconds ?? 0) < 1;
  const interactive = !nonInteractive;
  // Without a router around the bubble, a tap does nothing.
  const open = () => {
    if (router) openVideoPlayer(router, message);
  };
  // Resets just the shrink effect. pressedAt must survive this, because the browser sends the
  // click after pointerup; clearing it here would make each long press count as a tap.
  const release = () => setPressed(false);
  const placeholder = (
    <span className={styles.placeholder} data-testid="video-placeholder">
      <svg width="34" height="34" viewBox="0 0 24 24" aria-hidden>
        <path d="M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11z" fill="currentColor" />
      </svg>
      <span>{t.translate('video')}</span>
    </span>
  );
  return (
    <div
      className={`${styles.bubble} ${interactive ? styles.interactive : ''}`}
      style={{ width: box.width, height: box.height, borderRadius: cornerRadiusCss(cornersFor(isMine)), transform: `scale(${pressed ? 0.95 : 1})` }}
      data-testid="video-bubble"
      data-pressed={pressed || undefined}
      {...(interactive && {
        role: 'button',
        tabIndex: 0,
        'aria-label': t.translate('video'),
        // The handlers, the role and the tab stop are spread in together, so a preview has none of
        // them and can be neither pressed nor focused as a button.
        onPointerDown: () => {
          pressedAt.current = Date.now();
          setPressed(true);
        },
        onPointerUp: release,
        onPointerCancel: release,
        onPointerLeave: release,
        onClick: () => {
          const heldSince = pressedAt.current;
          // Used up by this click, so an old press cannot be measured against a later click that
          // had no pointerdown.
          pressedAt.current = null;
          // A click without a recorded press, as assistive technology may send, opens at once.
          // Otherwise the hold decides: 499 ms opens the player, 500 ms does not.
          if (heldSince === null || Date.now() - heldSince < LONG_PRESS_MS) open();
        },
        onKeyDown: (event: { key: string }) => {
          // A div with a button role gets no key handling from the browser, so Enter is wired by
          // hand.
          if (event.key === 'Enter') open();
        },
      })}
    >
      <VideoThumbnail
        resolved={resolveThumbnail(message.thumbnail)}
        fit="cover"
        fallback={placeholder}
        decode={{ width: mediaDecodeSide(box.width), height: mediaDecodeSide(box.height) }}
      />
      <span className={styles.gradient} aria-hidden />
      {percent !== null ? (
        <span className={styles.upload} data-testid="video-upload-progress" role="progressbar" aria-label={t.translate('uploading_video')} aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}>
          <svg className={styles.ring} width="44" height="44" viewBox="0 0 44 44" aria-hidden>
            <circle cx="22" cy="22" r={RING_RADIUS} className={styles.ringTrack} />
            <circle cx="22" cy="22" r={RING_RADIUS} className={styles.ringValue} strokeDasharray={RING_LENGTH} strokeDashoffset={RING_LENGTH * (1 - percent / 100)} />
          </svg>
          <span className={styles.percent}>{percent}%</span>
        </span>
      ) : (
        <span className={`${styles.play} ${pressed ? styles.playPressed : ''}`} data-testid="video-play" aria-hidden>
          ▶
        </span>
      )}
      {duration > 0 && (
        <span className={`${styles.badge} ${styles.topLeft}`} data-testid="video-duration">
          <span className={styles.badgeIcon} aria-hidden>
            ▶
          </span>
          {formatVideoBadgeDuration(duration)}
        </span>
      )}
      {size > 0 && (
        <span className={`${styles.badge} ${styles.topRight}`} data-testid="video-size">
          {mediaSizeText(size)}
        </span>
      )}
      <span className={styles.time}>
        {burnPending && (
          <span role="img" aria-label={t.translate('burn_after_read_message')}>
            🔥
          </span>
        )}
        <span>{sendTimeText(message.createdAt)}</span>
        {isMine && statusMarkIn('#ffffff')}
      </span>
    </div>
  );
}
