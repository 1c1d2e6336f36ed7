/*
 * Draws three kinds of list entry straight from the server's JSON objects: a compact moment, a
 * received like and a comment or reply notice. Shared helpers read the fields as text or counts,
 * so absent values become empty parts instead of errors. Media addresses are resolved before
 * display, and thumbnails follow their own loading and failure. The entries hold no list state; a
 * press is handed to the caller's callback.
 */
import { useState } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { AvatarView } from '../../shared/views/AvatarView';
import { MomentIcon } from './momentIcons';
import { formatRelativeTimeShort } from './momentTexts';
import { countOf, isPrivateItem, normalizeMomentImageUrls, textOf, type JsonObject } from './myMomentsRules';
import styles from './MyMomentEntries.module.css';

/**
 * What the three entries have in common. The item stays an unparsed object, so each field has to
 * be checked or converted before use.
 */
interface EntryProps {
  item: JsonObject;
  isDark: boolean;
  onTap: () => void;
}

/**
 * An absent avatar is passed on as null instead of an empty text being resolved into an address.
 */
const avatarOf = (item: JsonObject) => {
  const avatar = textOf(item, 'user_avatar');
  return avatar === '' ? null : resolveMediaUrl(avatar);
};

/**
 * A picture that swaps itself for an icon if it cannot be loaded. The state is also written to
 * data-state, where the stylesheet can reach it.
 */
function Thumb({ url, className, decode }: { url: string; className: string; decode: [number, number] }) {
  const [state, setState] = useState<'loading' | 'shown' | 'broken'>('loading');
  return (
    <span className={className} data-state={state}>
      {state === 'broken' ? (
        <MomentIcon name="image" size={20} />
      ) : (
        <img src={url} alt="" width={decode[0]} height={decode[1]} decoding="async" loading="lazy" onLoad={() => setState('shown')} onError={() => setState('broken')} />
      )}
    </span>
  );
}

/** A compact moment of the own or liked list, drawn from the server's object as sent. */
export function MyMomentEntry({ item, isDark, onTap, onMore, showMore }: EntryProps & { onMore?: (() => void) | null; showMore: boolean }) {
  const t = new AppLocalizations();
  // Only null or an absent name gets the translated fallback. A number such as 7 becomes "7", and
  // an empty string stays empty.
  const name = item.user_name === null || item.user_name === undefined ? t.translate('user') : String(item.user_name);
  const content = textOf(item, 'content');
  // Anything but an array counts as no media. Elements are turned into text one by one, since the
  // server's types are not checked.
  const rawMedia = Array.isArray(item.media_urls) ? item.media_urls.map((u) => resolveMediaUrl(String(u))) : [];
  const thumbnail = textOf(item, 'video_thumbnail') === '' ? null : resolveMediaUrl(textOf(item, 'video_thumbnail'));
  // A missing content_type counts as 1, and the text "3" works like the number 3. A video also
  // needs a cover or at least one address: type 3 with neither is drawn as a plain entry without
  // the video box.
  const isVideo = Number(item.content_type ?? 1) === 3 && (thumbnail !== null || rawMedia.length > 0);
  // Empty for a video, so its addresses are not shown as images beside the cover. Otherwise the
  // list is normalized first and cut afterwards, so the three places go to addresses that survived
  // that step: five usable images show the first three.
  const images = isVideo ? [] : normalizeMomentImageUrls(rawMedia).slice(0, 3);
  return (
    <article className={`${styles.block} ${styles.openable}`} data-dark={isDark} data-testid="my-moment-entry" data-id={textOf(item, 'id')}>
      {/* the whole card opens the moment; the more button sits above this cover */}
      <button type="button" className={styles.open} onClick={onTap} aria-label={content || name} />
      <div className={styles.header}>
        <AvatarView name={name} url={avatarOf(item)} colorKey={textOf(item, 'user_id')} size={38} />
        <div className={styles.who}>
          <span className={styles.name}>{name}</span>
          <span className={styles.timeLine}>
            <span className={styles.time}>{formatRelativeTimeShort(t, textOf(item, 'created_at'))}</span>
            {isPrivateItem(item) && (
              <span className={styles.private} data-testid="private-badge">
                <MomentIcon name="lock" size={10} />
                {t.translate('private_visibility')}
              </span>
            )}
          </span>
        </div>
        {showMore && onMore && (
          <button
            type="button"
            className={styles.more}
            aria-label={t.translate('more')}
            onClick={(event) => {
              // Keeps the press on the more button from click handlers on the elements around it,
              // so it opens the menu action alone.
              event.stopPropagation();
              onMore();
            }}
          >
            <MomentIcon name="more" size={20} />
          </button>
        )}
      </div>
      {content !== '' && <p className={styles.content}>{content}</p>}
      {isVideo && (
        <span className={styles.video}>
          {thumbnail !== null && <Thumb url={thumbnail} className={styles.videoCover} decode={[240, 160]} />}
          <span className={styles.playCircle}>
            <MomentIcon name="play" size={24} />
          </span>
          <span className={styles.videoBadge}>
            <MomentIcon name="videocam" size={10} />
            {t.translate('video')}
          </span>
        </span>
      )}
      {images.length > 0 && (
        <span className={styles.thumbs}>
          {images.map((url, index) => (
            <Thumb key={index} url={url} className={styles.thumb} decode={[120, 120]} />
          ))}
        </span>
      )}
      <div className={styles.counts}>
        <MomentIcon name="heart" size={14} className={styles.heart} />
        <span>{String(countOf(item, 'like_count'))}</span>
        <MomentIcon name="comment" size={13} className={styles.bubble} />
        <span>{String(countOf(item, 'comment_count'))}</span>
      </div>
    </article>
  );
}

/** Somebody liked one of the user's moments. */
export function ReceivedLikeEntry({ item, isDark, onTap }: EntryProps) {
  // Unlike the compact moment, this entry has no fallback for a missing name: the name stays empty
  // and the action line still shows.
  const t = new AppLocalizations();
  // An empty brief removes its element altogether, so no blank line is left under the action text.
  const brief = textOf(item, 'moment_brief');
  return (
    <div className={styles.likeBlock} data-dark={isDark} role="button" tabIndex={0} onClick={onTap} data-testid="notice-entry" data-kind="like">
      <span className={styles.likeAvatar}>
        <AvatarView name={textOf(item, 'user_name')} url={avatarOf(item)} colorKey={textOf(item, 'user_id')} size={44} />
        <span className={styles.likeBadge}>
          <MomentIcon name="heart" size={10} />
        </span>
      </span>
      <span className={styles.likeText}>
        <span className={styles.likeLine}>
          <strong className={styles.noticeName}>{textOf(item, 'user_name')}</strong>
          <span className={styles.soft}>{t.translate('liked_your_moment')}</span>
        </span>
        {brief !== '' && <span className={styles.brief}>{brief}</span>}
      </span>
      <span className={styles.likeTime}>{formatRelativeTimeShort(t, textOf(item, 'created_at'))}</span>
    </div>
  );
}

/**
 * Maps a notice type to its translation key and label color. Colors must be written with six hex
 * digits, because the entry appends two more for the alpha channel: "#34C759" becomes "#34C7591f",
 * about 12 percent opaque, as the label's background.
 */
const KIND_LABELS: Record<string, { key: string; color: string }> = {
  received_comment: { key: 'commented_on_your_moment', color: '#34C759' },
  received_reply: { key: 'replied_to_you', color: '#5856D6' },
};

/** A comment on the user's moment or a reply to the user. */
export function CommentNoticeEntry({ item, isDark, onTap }: EntryProps) {
  const t = new AppLocalizations();
  // Undefined for a type that is not in the table, whatever the declared type suggests; the uses
  // below allow for that.
  const kind = KIND_LABELS[textOf(item, 'type')];
  // The fallback color keeps the label's style valid for an unknown type, whose text is empty.
  const color = kind?.color ?? '#6366F1';
  // The moment the notice refers to, quoted under the comment's own text; without a brief the
  // quote is left out.
  const brief = textOf(item, 'moment_brief');
  return (
    <div className={styles.block} data-dark={isDark} role="button" tabIndex={0} onClick={onTap} data-testid="notice-entry" data-kind={textOf(item, 'type')}>
      <div className={styles.header}>
        <AvatarView name={textOf(item, 'user_name')} url={avatarOf(item)} colorKey={textOf(item, 'user_id')} size={38} />
        <div className={styles.who}>
          <span className={styles.nameLine}>
            <span className={styles.name}>{textOf(item, 'user_name')}</span>
            <span className={styles.kind} style={{ color, background: `${color}1f` }} data-testid="notice-kind">
              {kind ? t.translate(kind.key) : ''}
            </span>
          </span>
          <span className={styles.time}>{formatRelativeTimeShort(t, textOf(item, 'created_at'))}</span>
        </div>
      </div>
      <p className={styles.fullContent}>{textOf(item, 'content')}</p>
      {brief !== '' && <p className={styles.quote}>{brief}</p>}
    </div>
  );
}
