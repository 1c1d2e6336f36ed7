import type { ReactNode } from 'react';
import { AvatarView } from '../../shared/views/AvatarView';
import type { CallSession } from './callState';
import { HangUpIcon } from './HangUpIcon';
import styles from './CallPages.module.css';

/** The other side of a call: avatar, name and a status line under them. */
export function CallPeerView({ session, status }: { session: CallSession; status: ReactNode }) {
  return (
    <div className={styles.peer}>
      <AvatarView name={session.peerName} url={session.peerAvatar} colorKey={session.peerUserId} size={96} />
      <p className={styles.name} data-call-peer>
        {session.peerName}
      </p>
      {status}
    </div>
  );
}

/** The red round button that refuses, cancels or ends a call, with its label under it. */
export function CallEndButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <div className={styles.actions}>
      <button type="button" className={styles.action} onClick={onPress}>
        <span className={styles.round}>
          <HangUpIcon />
        </span>
        {label}
      </button>
    </div>
  );
}
