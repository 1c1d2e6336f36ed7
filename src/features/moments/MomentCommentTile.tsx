/*
 * Draws one comment from its props alone, without state or requests of its own. The avatar and the
 * name are separate buttons that share onTap, so the host decides where a tap on the author leads.
 */
import { EmojiText } from '../../shared/emoji/EmojiText';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { haptics } from '../../shared/platformAdapters';
import { AvatarView } from '../../shared/views/AvatarView';
import type { MomentComment } from '../../core/moments/moment';
import { MomentIcon } from './momentIcons';
import { formatCommentTime } from './momentTexts';
import styles from './MomentCommentTile.module.css';

export interface MomentCommentTileProps {
  /**
   * Its userId is the avatar's colour key, so the key stays the same when the user's name changes.
   */
  comment: MomentComment;
  isDark: boolean;
  /** The avatar or the name was tapped. */
  onTap: () => void;
}

/** One comment of the detail page: who, when, what, and its like count (which only ticks). */
export function MomentCommentTile({ comment, isDark, onTap }: MomentCommentTileProps) {
  const t = new AppLocalizations();
  // The avatar button takes its accessible name from the user's name. The like count is drawn as a
  // plain number, unlike the formatted counts on the card, and only above zero: 3 shows 3, while 0
  // leaves just the heart. Tapping the heart gives a haptic and changes nothing in the comment.
  return (
    <div className={styles.tile} data-dark={isDark} data-comment>
      <button type="button" className={styles.avatar} onClick={onTap} aria-label={comment.userName}>
        <AvatarView name={comment.userName} url={comment.userAvatar} colorKey={comment.userId} size={36} />
      </button>
      <div className={styles.column}>
        <div className={styles.head}>
          <button type="button" className={styles.name} onClick={onTap}>
            {comment.userName}
          </button>
          <span className={styles.time}>{formatCommentTime(comment)}</span>
        </div>
        <div className={styles.content}>
          <EmojiText text={comment.content} emojiSize={20} />
        </div>
        <div className={styles.actions}>
          <button type="button" className={styles.heart} aria-label={t.translate('likes')} onClick={() => haptics().feedback('selectionClick')}>
            <MomentIcon name="heartOutline" size={16} />
            {comment.likeCount > 0 && <span>{comment.likeCount}</span>}
          </button>
          <span className={styles.reply}>{t.translate('reply')}</span>
        </div>
      </div>
    </div>
  );
}
