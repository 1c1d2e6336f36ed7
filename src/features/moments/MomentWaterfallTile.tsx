/*
 * Draws one moment as a card with an optional picture preview, its text, its author and a like
 * button. The preview keeps its own loading state and is keyed by its address, so a new address
 * starts it afresh, while a failed one is reported upwards. Liking is left to the parent: the tile
 * awaits the parent's answer and shows a heart burst for a limited time if a like went through. A
 * mounted flag and a cleared timer keep late answers from touching a tile that is gone.
 */
import { useEffect, useRef, useState } from 'react';
import { EmojiText } from '../../shared/emoji/EmojiText';
import { logError } from '../../shared/log';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { haptics } from '../../shared/platformAdapters';
import { AvatarView } from '../../shared/views/AvatarView';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { HeartBurst, LIKE_ANIMATION_SHOWN_MS, tileBurstFade } from './HeartBurst';
import { previewRatio } from './masonry';
import type { Moment } from '../../core/moments/moment';
import { MomentIcon } from './momentIcons';
import { useMountedRef } from './momentPageHooks';
import { useLongPress } from '../../shared/views/useLongPress';
import { formatMomentCount } from './momentTexts';
import styles from './MomentWaterfallTile.module.css';

/**
 * Handed to the burst as its animation length; how long the burst stays in the tree is set
 * separately by LIKE_ANIMATION_SHOWN_MS.
 */
const TILE_BURST_MS = 400;

/**
 * The tile changes nothing in the moment itself: likes, opening and menus go through these
 * callbacks, and the new state comes back as a new moment prop.
 */
export interface MomentWaterfallTileProps {
  moment: Moment;
  isDark: boolean;
  /** True when the like or unlike was carried out, false when refused. */
  onLike: () => Promise<boolean>;
  onOpen: () => void;
  onLongPress: (x: number, y: number) => void;
  /** The preview's address failed to load; fresh addresses give the tile a new preview. */
  onPictureFailed?: (address: string) => void;
}

/**
 * Starts at loading and moves to loaded or failed. A failure takes the media element out of the
 * tree, so the preview stays failed until a new key mounts a new one.
 */
type PictureState = 'loading' | 'loaded' | 'failed';

/** The address the preview shows: a video's cover, else its first medium. */
function previewAddress(moment: Moment): string {
  // An empty cover counts as no cover. A video with cover "" and media ["/v.webm"] gives
  // "/v.webm"; with no media at all the result is "".
  return (moment.content_type === 'video' && moment.video_thumbnail ? moment.video_thumbnail : moment.media_urls[0]) ?? '';
}

/**
 * Shows the cover or first image, or the video element itself when a video has no cover. After a
 * failure a video gets a camera icon and a single image a broken-image icon, while a set of images
 * keeps just its count pill.
 */
function Preview({ moment, onFailed }: { moment: Moment; onFailed?: (address: string) => void }) {
  // The hook has to stay above the early return, because React needs the same hooks in the same
  // order on every render.
  const [state, setState] = useState<PictureState>('loading');
  const ratio = previewRatio(moment);
  if (ratio === null) return null;
  const isVideo = moment.content_type === 'video';
  const address = previewAddress(moment);
  const picture = resolveMediaUrl(address);
  // A video never counts as many, even with several addresses, so the play badge and the count
  // pill exclude each other.
  const many = !isVideo && moment.media_urls.length > 1;
  // Passes on the address as the moment holds it, not the resolved one, so the parent can match it
  // against its own data.
  const failed = () => {
    setState('failed');
    onFailed?.(address);
  };
  return (
    <div className={styles.preview} style={{ aspectRatio: String(ratio) }} data-preview={isVideo ? 'video' : many ? 'images' : 'image'}>
      {state !== 'failed' && isVideo && !moment.video_thumbnail && (
        // Without a cover the video's own first frame is the picture; it never plays here.
        <video
          className={styles.picture}
          data-state={state}
          src={picture}
          preload="metadata"
          muted
          playsInline
          tabIndex={-1}
          aria-hidden="true"
          onLoadedData={() => setState('loaded')}
          onError={failed}
        />
      )}
      {state !== 'failed' && !(isVideo && !moment.video_thumbnail) && (
        <img
          className={styles.picture}
          data-state={state}
          src={picture}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={failed}
        />
      )}
      {state === 'loading' && <span className={styles.spinner} aria-hidden="true" />}
      {state === 'failed' && isVideo && <MomentIcon name="videocam" size={28} className={styles.failedCorner} />}
      {state === 'failed' && !isVideo && !many && <MomentIcon name="brokenImage" size={32} className={styles.failed} />}
      {isVideo && (
        <span className={styles.playBadge} aria-hidden="true">
          <MomentIcon name="play" size={26} />
        </span>
      )}
      {many && (
        <span className={styles.countPill} data-testid="image-count">
          <MomentIcon name="photos" size={12} />
          {moment.media_urls.length}
        </span>
      )}
    </div>
  );
}

/** One card of the feed's grid; its height follows its content. */
export function MomentWaterfallTile({ moment, isDark, onLike, onOpen, onLongPress, onPictureFailed }: MomentWaterfallTileProps) {
  const [showLikeAnimation, setShowLikeAnimation] = useState(false);
  const mounted = useMountedRef();
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The handlers returned here are spread on the whole card, so a long press works over the
  // picture and text too; x and y are passed on to place the menu.
  const press = useLongPress((x, y) => {
    haptics().feedback('mediumImpact');
    onLongPress(x, y);
  });
  // Drops a pending hide timer when the tile leaves the grid.
  useEffect(() => () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
  }, []);
  const t = new AppLocalizations();

  // Awaits the parent's answer before any animation, so a refused like shows no burst. The three
  // conditions after the await are: the tile is still there, the action was carried out, and it
  // was a like rather than an unlike.
  const like = async () => {
    haptics().feedback('selectionClick');
    // Taken before the await, so the choice rests on what the user saw when pressing.
    const wasUnliked = !moment.is_liked;
    const done = await onLike();
    if (!mounted.current || !done || !wasUnliked) return;
    setShowLikeAnimation(true);
    // A second like within the shown time restarts the wait; otherwise the first timer would hide
    // the newer burst too early.
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      try {
        if (mounted.current) setShowLikeAnimation(false);
      } catch (error) {
        logError('[Moments] Hide waterfall like animation failed: ', error, 12);
      }
    }, LIKE_ANIMATION_SHOWN_MS);
  };

  return (
    <article className={styles.tile} data-dark={isDark} data-moment-id={moment.id} {...press}>
      <button type="button" className={styles.open} onClick={onOpen} aria-label={moment.content || moment.user_name || t.translate('moments')} />
      {/* a new address is a new picture, loaded afresh */}
      <Preview key={previewAddress(moment)} moment={moment} onFailed={onPictureFailed} />
      <div className={styles.body}>
        {moment.content !== '' && (
          <div className={styles.content}>
            <EmojiText text={moment.content} emojiSize={18} maxLines={2} overflow="ellipsis" />
          </div>
        )}
        <div className={styles.footer}>
          <AvatarView name={moment.user_name} url={moment.user_avatar} colorKey={moment.user_id} size={20} />
          <span className={styles.author}>{moment.user_name}</span>
          <button
            type="button"
            className={styles.like}
            data-liked={moment.is_liked}
            aria-pressed={moment.is_liked}
            aria-label={t.translate('likes')}
            onClick={(event) => {
              // Keeps the click from handlers on the elements around the button. The open button
              // is a sibling, so bubbling would not reach it in any case.
              event.stopPropagation();
              void like();
            }}
          >
            <MomentIcon name={moment.is_liked ? 'heart' : 'heartOutline'} size={16} />
            {moment.like_count > 0 && <span className={styles.likeCount}>{formatMomentCount(moment.like_count)}</span>}
          </button>
        </div>
      </div>
      {showLikeAnimation && <HeartBurst size={80} durationMs={TILE_BURST_MS} fade={tileBurstFade} />}
    </article>
  );
}
