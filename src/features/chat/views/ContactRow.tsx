/*
 * Draws two rows of the contacts tab: the entry to the friend requests and a single contact.
 * Neither keeps state; everything shown comes from props, and taps go back through callbacks. The
 * contact row holds two tap targets, the avatar and the row around it, and the avatar keeps its
 * click from reaching the row.
 */
import { EmojiGlyph } from '../../../shared/emoji/EmojiGlyph';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { AvatarView } from '../../../shared/views/AvatarView';
import { NicknameText } from '../../../shared/views/NicknameText';
import { OfficialBadge } from '../../../shared/views/OfficialBadge';
import { selectionClickIfVibrationEnabled } from '../../../shared/selectionHaptic';
import { relativeLastSeenText } from './relativeLastSeen';
import styles from './smallViews.module.css';

const AVATAR_PX = 44;

/** The contacts tab's entry to the friend requests, with a red dot while there are new ones. */
export function FriendRequestEntryRow({ label, hasNew, onTap }: { label: string; hasNew: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.row} ${styles.requestRow}`}
      onClick={() => {
        selectionClickIfVibrationEnabled();
        onTap();
      }}
    >
      <span className={styles.requestIcon} aria-hidden>
        <svg width="24" height="24" viewBox="0 0 24 24">
          <path
            d="M15 12a4 4 0 1 0-4-4 4 4 0 0 0 4 4zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4zM6 10V7H4v3H1v2h3v3h2v-3h3v-2z"
            fill="currentColor"
          />
        </svg>
      </span>
      <span className={styles.requestLabel}>{label}</span>
      {hasNew && <span className={styles.newDot} data-testid="friend-request-dot" />}
    </button>
  );
}

export interface ContactRowContact {
  /**
   * Also the avatar's colour key, so the colour does not depend on the display name.
   */
  userId: string;
  displayName: string;
  avatar: string | null;
  nicknameColor: string | null;
  emojiAvatar: string | null;
  isOnline: boolean;
  /**
   * Ignored while the contact is online.
   */
  lastSeen: Date | null;
  /** Shown when neither online nor a last-seen time is known. */
  statusText: string | null;
}

export interface ContactRowProps {
  contact: ContactRowContact;
  /** Absent while the page is busy opening a chat. */
  onTap?: () => void;
  /**
   * Independent of onTap, so the avatar can still respond while the row itself is disabled.
   */
  onAvatarTap?: () => void;
  isOfficial: boolean;
  /** This contact's chat is being opened. */
  isBusy: boolean;
}

/** A contact of the contacts tab: avatar with its online dot, name line and presence line. */
export function ContactRow({ contact, onTap, onAvatarTap, isOfficial, isBusy }: ContactRowProps) {
  const t = new AppLocalizations();
  // The first known fact wins: online, then the last-seen time, then the status text. A contact
  // seen 59 minutes ago gets the short minutes text for 59 placed inside the last-seen sentence;
  // with nothing known the line is empty but still drawn.
  const presence = contact.isOnline
    ? t.translate('online')
    : contact.lastSeen
      ? t.translate('last_seen_1_2', { arg1: relativeLastSeenText(contact.lastSeen, t) })
      : (contact.statusText ?? '');
  // A div with a button role, because the avatar inside is a real button and HTML does not allow
  // one button within another. Without onTap the row leaves the tab order and is announced as
  // disabled.
  return (
    <div className={styles.row} role="button" tabIndex={onTap ? 0 : -1} aria-disabled={!onTap} onClick={onTap} data-testid="contact-row">
      <button
        type="button"
        className={styles.contactAvatar}
        aria-label={contact.displayName}
        onClick={(event) => {
          // Without this the click would bubble up to the row and run onTap as well.
          event.stopPropagation();
          selectionClickIfVibrationEnabled();
          // With no handler the tap still ends here and does not fall back to opening the row.
          onAvatarTap?.();
        }}
      >
        <AvatarView name={contact.displayName} url={contact.avatar} colorKey={contact.userId} size={AVATAR_PX} />
        {contact.isOnline && <span className={styles.onlineDot} data-testid="online-dot" />}
      </button>
      <div className={styles.contactColumn}>
        <div className={styles.nameLine}>
          <NicknameText text={contact.displayName} colorSpec={contact.nicknameColor} fontSize={16} fontWeight={500} />
          {contact.emojiAvatar && <EmojiGlyph emoji={contact.emojiAvatar} size={16} />}
          {isOfficial && <OfficialBadge size={14} />}
        </div>
        <div className={`${styles.presence} ${contact.isOnline ? styles.online : ''}`} data-testid="contact-presence">{presence}</div>
      </div>
      {isBusy && <span className={styles.spinner} role="progressbar" aria-label={t.translate('loading')} />}
    </div>
  );
}
