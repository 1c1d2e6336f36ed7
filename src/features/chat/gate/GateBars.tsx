// The bars the send gate shows in place of the composer. Each follows the theme it is given.

import type { ReactElement } from 'react';
import styles from './GateBars.module.css';

type Translate = (key: string) => string;

function theme(dark: boolean): 'dark' | 'light' {
  return dark ? 'dark' : 'light';
}

const LOCK = 'M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5Zm-3 8V7a3 3 0 1 1 6 0v3H9Zm3 3.5a1.5 1.5 0 0 1 .75 2.8V18h-1.5v-1.7A1.5 1.5 0 0 1 12 13.5Z';
const MUTED_SPEAKER = 'M3 9v6h4l5 5V4L7 9H3Zm13.6 3 2.7-2.7-1.4-1.4-2.7 2.7-2.7-2.7-1.4 1.4 2.7 2.7-2.7 2.7 1.4 1.4 2.7-2.7 2.7 2.7 1.4-1.4-2.7-2.7Z';
const ADD_CIRCLE = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm5 11h-4v4h-2v-4H7v-2h4V7h2v4h4v2Z';
const HOURGLASS = 'M6 2l.01 6L10 12l-3.99 4.01L6 22h12v-6l-4-4 4-3.99V2H6Zm10 14.5V20H8v-3.5l4-4 4 4Z';

function Icon({ path }: { path: string }) {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={path} />
    </svg>
  );
}

/** A private chat with a non-friend while the server forbids it. No action. */
export function buildNonFriendBlockedBar(dark: boolean, t: Translate): ReactElement {
  return (
    <div className={styles.bar} data-theme={theme(dark)} data-gate="nonFriend" role="status">
      <div className={styles.blockedBox}>
        <Icon path={LOCK} />
        <span className={styles.text}>{t('add_friends_to_start_chatting')}</span>
      </div>
    </div>
  );
}

/** The group's or the member's mute, with the notice text. No action. */
export function buildMutedNoticeBar(dark: boolean, text: string): ReactElement {
  return (
    <div className={styles.bar} data-theme={theme(dark)} data-gate="muted" role="status">
      <Icon path={MUTED_SPEAKER} />
      <span className={styles.text}>{text}</span>
    </div>
  );
}

/** A group the user is not in; the whole bar joins it. */
export function buildJoinGroupBar(dark: boolean, t: Translate, onJoin: () => void): ReactElement {
  return (
    <button type="button" className={`${styles.bar} ${styles.join}`} data-theme={theme(dark)} data-gate="join" onClick={onJoin}>
      <Icon path={ADD_CIRCLE} />
      <span className={styles.text}>{t('join_group')}</span>
    </button>
  );
}

/** A join request waiting for approval. No action. */
export function buildPendingRequestBar(dark: boolean, t: Translate): ReactElement {
  return (
    <div className={`${styles.bar} ${styles.pending}`} data-theme={theme(dark)} data-gate="pending" role="status">
      <Icon path={HOURGLASS} />
      <span className={styles.text}>{t('pending_request_submitted')}</span>
    </div>
  );
}
