/*
 * Draws one moment as a card whose whole surface opens the detail page, with smaller buttons
 * inside it for the author, the media and the actions. Each inner button stops its click from
 * bubbling, since the article's handler would otherwise open the detail page as well.
 * cardMediaLayout decides whether the media is a video, a single image or a grid, and the card
 * only draws that result. Likes and shares go to the callbacks of the host; the card keeps no copy
 * of the counts and shows what the moment prop holds.
 */
import { useState } from 'react';
import { buildPageRoute } from '../../navigation/pageRoute';
import { userProfileLocation } from '../../navigation/routeArgs';
import { useRouter } from '../../navigation/routerContext';
import { EmojiText } from '../../shared/emoji/EmojiText';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { haptics } from '../../shared/platformAdapters';
import { AvatarView } from '../../shared/views/AvatarView';
import type { Moment } from '../../core/moments/moment';
import { CELL_DECODE_PX, cardMediaLayout, mediaTag, SINGLE_DECODE_PX } from './momentCardLayout';
import { MomentDetailPage } from './MomentDetailPage';
import { MomentIcon, type MomentIconName } from './momentIcons';
import { formatMomentCount, formatMomentTime } from './momentTexts';
import { openMediaViewer } from './openMediaViewer';
import { VISIBILITY_ICONS } from './publishViews';
import styles from './MomentCard.module.css';

export interface MomentCardProps {
  moment: Moment;
  isDark: boolean;
  /**
   * The card does not wait for the promise; a new count appears when the host passes an updated
   * moment.
   */
  onLike: () => Promise<unknown>;
  onShare: () => void;
  /** Without it the card has no more button. */
  onMore?: (() => void) | null;
}

interface ActionButtonProps {
  icon: MomentIconName;
  /**
   * Null draws no number at all, only the icon.
   */
  countText: string | null;
  active: boolean;
  label: string;
  onTap: () => unknown;
}

function MomentActionButton({ icon, countText, active, label, onTap }: ActionButtonProps) {
  // Only the heart is a toggle, so aria-pressed is left off for comment and share rather than set
  // to false.
  return (
    <button
      type="button"
      className={styles.action}
      data-active={active}
      aria-label={label}
      aria-pressed={icon === 'heart' || icon === 'heartOutline' ? active : undefined}
      onClick={(event) => {
        // Without this a like would also reach the article's onClick and open the detail page.
        event.stopPropagation();
        haptics().feedback('lightImpact');
        void onTap();
      }}
    >
      <MomentIcon name={icon} size={20} />
      {countText !== null && <span className={styles.count}>{countText}</span>}
    </button>
  );
}

/**
 * 25 is formatted and shown, while 0 and -1 give null and so no number.
 */
const countOrNone = (n: number) => (n >= 1 ? formatMomentCount(n) : null);

interface CardImageProps {
  address: string;
  /**
   * The width and height set on the image. It also picks the size of the broken icon: 40 for a
   * single image, 28 for a grid cell.
   */
  decode: number;
  /** The shared-element name the viewer's page of this image carries too. */
  tag: string;
  onOpen: () => void;
  className: string;
  /**
   * Drawn on top of the picture; the grid uses it for the +N cover.
   */
  children?: React.ReactNode;
}

function CardImage({ address, decode, tag, onOpen, className, children }: CardImageProps) {
  // Starts as loading with a ring over the picture, and the image's own load or error event moves
  // it on. Broken swaps the image for an icon, but the button stays and a tap still opens the
  // viewer.
  const [state, setState] = useState<'loading' | 'shown' | 'broken'>('loading');
  return (
    <button
      type="button"
      className={className}
      data-state={state}
      onClick={(event) => {
        event.stopPropagation();
        haptics().feedback('selectionClick');
        onOpen();
      }}
    >
      {state === 'broken' ? (
        <MomentIcon name="brokenImage" size={decode === SINGLE_DECODE_PX ? 40 : 28} className={styles.broken} />
      ) : (
        <img
          className={styles.picture}
          src={resolveMediaUrl(address)}
          alt=""
          data-media-tag={tag}
          width={decode}
          height={decode}
          decoding="async"
          loading="lazy"
          draggable={false}
          onLoad={() => setState('shown')}
          onError={() => setState('broken')}
        />
      )}
      {state === 'loading' && <span className={styles.ring} aria-hidden />}
      {children}
    </button>
  );
}

/** One moment in full as a list item: author, text, media, topics and the like, comment and share actions. */
export function MomentCard({ moment, isDark, onLike, onShare, onMore }: MomentCardProps) {
  const router = useRouter();
  const t = new AppLocalizations();
  // Its kind selects which of the media blocks below is drawn; if none matches, the card has no
  // media part.
  const media = cardMediaLayout(moment);

  // The flag is true only from the comment button; a tap on the card or on the video passes false.
  const openDetail = (focusCommentOnOpen: boolean) => {
    haptics().feedback('selectionClick');
    router.pushRoute(buildPageRoute(() => <MomentDetailPage moment={moment} focusCommentOnOpen={focusCommentOnOpen} />));
  };
  const openProfile = (event: React.MouseEvent) => {
    // The avatar and the name lie inside the article, so the tap must end here or a detail page
    // would be pushed too.
    event.stopPropagation();
    haptics().feedback('selectionClick');
    void router.push(userProfileLocation({ userId: moment.user_id, name: moment.user_name, avatar: moment.user_avatar }));
  };
  // Returns a handler bound to one index, so calling it during render opens nothing. The viewer
  // gets the full address list, not just the drawn cells: with 12 images the ninth cell opens
  // index 8, and the last three can be reached by swiping.
  const openImage = (index: number) => () => openMediaViewer(router, moment.media_urls, index, moment.id);

  // In a grid the cover goes on the last cell, and only when images are left over: 12 images give
  // nine cells with +3 on the ninth. The time text is worked out against Date.now() at each
  // render, so it does not advance while the card stays unrendered. A moment with empty text or no
  // topics leaves out those blocks entirely.
  return (
    <article className={styles.card} data-dark={isDark} data-moment-id={moment.id} onClick={() => openDetail(false)} data-testid="moment-card">
      <header className={styles.header}>
        <button type="button" className={styles.avatar} onClick={openProfile} aria-label={moment.user_name}>
          <AvatarView name={moment.user_name} url={moment.user_avatar} colorKey={moment.user_id} size={42} />
        </button>
        <button type="button" className={styles.author} onClick={openProfile}>
          <span className={styles.nameLine}>
            <span className={styles.name}>{moment.user_name}</span>
            <MomentIcon name={VISIBILITY_ICONS[moment.visibility]} size={14} className={styles.visibility} />
          </span>
          <span className={styles.time}>{formatMomentTime(moment, Date.now(), t)}</span>
        </button>
        {onMore && (
          <button
            type="button"
            className={styles.more}
            aria-label={t.translate('more')}
            onClick={(event) => {
              // Keeps the article from opening the detail page underneath whatever onMore shows.
              event.stopPropagation();
              onMore();
            }}
          >
            <MomentIcon name="more" size={20} />
          </button>
        )}
      </header>
      {moment.content !== '' && (
        <div className={styles.text}>
          <EmojiText text={moment.content} emojiSize={20} />
        </div>
      )}
      {media.kind === 'video' && (
        <button
          type="button"
          className={styles.single}
          data-video="true"
          aria-label={t.translate('video')}
          onClick={(event) => {
            // The video opens the same page as the card, so without this one tap would push the
            // detail page twice.
            event.stopPropagation();
            openDetail(false);
          }}
        >
          {media.video === null ? (
            <img className={styles.picture} src={resolveMediaUrl(media.cover)} alt="" width={SINGLE_DECODE_PX} height={SINGLE_DECODE_PX} decoding="async" loading="lazy" />
          ) : (
            // no cover: the video's first frame stands in, never a broken image
            <video className={styles.picture} src={resolveMediaUrl(media.video)} preload="metadata" muted playsInline tabIndex={-1} aria-hidden="true" data-testid="video-first-frame" />
          )}
          <span className={styles.play} aria-hidden>
            <MomentIcon name="play" size={32} />
          </span>
        </button>
      )}
      {media.kind === 'single' && <CardImage address={media.address} decode={SINGLE_DECODE_PX} tag={mediaTag(moment.id, 0)} className={styles.single} onOpen={openImage(0)} />}
      {media.kind === 'grid' && (
        <div className={styles.grid} data-columns={media.columns} data-testid="moment-card-grid">
          {media.addresses.map((address, index) => (
            <CardImage key={index} address={address} decode={CELL_DECODE_PX} tag={mediaTag(moment.id, index)} className={styles.cell} onOpen={openImage(index)}>
              {media.more > 0 && index === media.addresses.length - 1 && <span className={styles.moreCount}>+{media.more}</span>}
            </CardImage>
          ))}
        </div>
      )}
      {moment.topics.length > 0 && (
        <div className={styles.topics}>
          {moment.topics.map((topic, index) => (
            <span key={index} className={styles.topic}>
              #{topic}
            </span>
          ))}
        </div>
      )}
      <footer className={styles.actions}>
        <MomentActionButton icon={moment.is_liked ? 'heart' : 'heartOutline'} countText={countOrNone(moment.like_count)} active={moment.is_liked} label={t.translate('likes')} onTap={onLike} />
        <MomentActionButton icon="comment" countText={countOrNone(moment.comment_count)} active={false} label={t.translate('comment')} onTap={() => openDetail(true)} />
        <MomentActionButton icon="share" countText={countOrNone(moment.share_count)} active={false} label={t.translate('share')} onTap={onShare} />
      </footer>
    </article>
  );
}
