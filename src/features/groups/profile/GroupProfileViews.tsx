/*
 * These are the presentational pieces of the group profile: a card that separates its rows with
 * dividers, the rows and buttons placed in it, and the tile for one member. They hold no state and
 * fetch nothing. Data comes in through props and a tap goes out through the caller's callback, so
 * a changed value shows only when the parent renders again. Both row components turn into a real
 * button only when they are given a tap handler, while the quick action and the member tile are
 * buttons in every case.
 */
import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { AvatarView } from '../../../shared/views/AvatarView';
import { NicknameText } from '../../../shared/views/NicknameText';
import type { ChatMember } from '../../../core/chats/chatRecords';
import { memberDisplayName, muteRemainingText, ROLE_ADMIN, ROLE_OWNER } from './groupProfileRules';
import { ChevronRightIcon, VolumeOffIcon } from './profileIcons';
import styles from './GroupProfilePage.module.css';

/** A card of rows with a thin divider between them; rows that render nothing are dropped first. */
export function ProfileSectionCard({ children }: { children: ReactNode }) {
  // toArray already leaves out null, undefined and booleans, which lets callers write `condition
  // && <Row />`; the filter also drops bare text and numbers. Only the elements passed in are
  // looked at: a component that itself returns null still counts as a row and gets a divider, and
  // a fragment counts as one row with no dividers inside it.
  const rows = Children.toArray(children).filter((child) => isValidElement(child));
  // Without this check a card whose rows were all switched off would still draw its empty box.
  if (rows.length === 0) return null;
  return (
    <div className={styles.card}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <div className={styles.divider} style={{ marginLeft: 16 }} role="presentation" />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

export function ProfileInfoRow({ value, label, color, onTap }: { value: string; label: string; color?: string; onTap?: () => void }) {
  const body = (
    <>
      <span className={styles.infoValue} style={color ? { color } : undefined}>
        {value}
      </span>
      <span className={styles.infoLabel}>{label}</span>
    </>
  );
  // The plain div keeps a row without a handler out of the tab order and unannounced as a button.
  return onTap ? (
    <button type="button" className={`${styles.infoRow} ${styles.tappable}`} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className={styles.infoRow}>{body}</div>
  );
}

export function ProfileEntryRow({
  icon,
  iconColor,
  label,
  labelColor,
  trailing,
  onTap,
  data,
}: {
  /**
   * Leaving this undefined omits the icon's span, while null still renders an empty one;
   * `trailing` below treats both alike.
   */
  icon?: ReactNode;
  iconColor?: string;
  label: string;
  labelColor?: string;
  trailing?: ReactNode;
  /**
   * Null and undefined both give the static row, so a caller can pass null to switch the tap off.
   */
  onTap?: (() => void) | null;
  /**
   * Spread onto the outermost element in both variants, so a selector on the attribute finds the
   * row whether or not it can be tapped.
   */
  data?: Record<`data-${string}`, string>;
}) {
  const body = (
    <>
      {icon !== undefined && (
        <span className={styles.entryIcon} style={iconColor ? { color: iconColor } : undefined}>
          {icon}
        </span>
      )}
      <span className={styles.entryLabel} style={labelColor ? { color: labelColor } : undefined}>
        {label}
      </span>
      {trailing !== undefined && trailing !== null && <span className={styles.entryTrailing}>{trailing}</span>}
    </>
  );
  return onTap ? (
    <button type="button" className={`${styles.entryRow} ${styles.tappable}`} onClick={onTap} {...data}>
      {body}
    </button>
  ) : (
    <div className={styles.entryRow} {...data}>
      {body}
    </div>
  );
}

/**
 * A count of 0 is rendered as "0", so a caller that wants nothing there has to leave out the
 * trailing itself.
 */
export function CountTrailing({ count }: { count: number }) {
  return (
    <>
      <span className={styles.count}>{count}</span>
      <span className={styles.chevron}>
        <ChevronRightIcon size={22} />
      </span>
    </>
  );
}

/**
 * `on` only adds a style class; the button doesn't flip itself, so the caller must change the prop
 * after a tap.
 */
export function ProfileQuickActionButton({ icon, label, on, onTap }: { icon: ReactNode; label: string; on: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`${styles.quickAction} ${on ? styles.quickActionOn : ''}`} onClick={onTap}>
      <span className={styles.quickActionBox}>{icon}</span>
      <span className={styles.quickActionLabel}>{label}</span>
    </button>
  );
}

/** One member; the mute's time left is read when the tile is built, not kept up to date. */
export function GroupMemberTile({ member, t, nowMs, onTap }: { member: ChatMember; t: AppLocalizations; nowMs: number; onTap: () => void }) {
  // Avatar and text share this one name, which falls back to the username when the nickname is
  // empty. Further down, a member still flagged as muted after the end time keeps the mute icon,
  // but with empty text beside it.
  const name = memberDisplayName(member);
  return (
    <button type="button" className={styles.memberTile} onClick={onTap} data-group-member={member.userId}>
      <span className={styles.memberAvatar}>
        <AvatarView name={name} url={member.avatar} colorKey={member.userId} size={40} />
        {member.isOnline && <span className={styles.onlineDot} aria-hidden="true" />}
      </span>
      <span className={styles.memberText}>
        <span className={styles.memberFirstLine}>
          <span className={styles.memberName}>
            <NicknameText text={name} colorSpec={member.nicknameColor} fontSize={17} fontWeight={500} />
          </span>
          {member.emojiAvatar !== null && member.emojiAvatar !== '' && <span className={styles.emojiStatus}>{member.emojiAvatar}</span>}
          {member.role === ROLE_OWNER && <span className={`${styles.roleBadge} ${styles.ownerBadge}`}>{t.translate('owner_2')}</span>}
          {member.role === ROLE_ADMIN && <span className={`${styles.roleBadge} ${styles.adminBadge}`}>{t.translate('admin')}</span>}
        </span>
        <span className={styles.memberSecondLine}>
          <span className={member.isOnline ? styles.online : styles.offline}>{t.translate(member.isOnline ? 'online' : 'offline')}</span>
          {member.isMuted && (
            <span className={styles.muted} data-member-muted>
              <VolumeOffIcon size={14} />
              <span>{muteRemainingText(t, member, nowMs)}</span>
            </span>
          )}
        </span>
      </span>
      <span className={styles.chevron}>
        <ChevronRightIcon size={20} />
      </span>
    </button>
  );
}
