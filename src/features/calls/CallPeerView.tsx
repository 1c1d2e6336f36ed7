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

export type CallButtonTone = 'end' | 'answer' | 'switch';

/** A round call button with its label under it; a switch shows whether it is on. */
export function CallRoundButton({
  label,
  tone,
  icon,
  onPress,
  pressed,
  disabled = false,
}: {
  label: string;
  tone: CallButtonTone;
  icon: ReactNode;
  onPress: () => void;
  pressed?: boolean;
  disabled?: boolean;
}) {
  return (
    <button type="button" className={styles.action} onClick={onPress} aria-pressed={pressed} disabled={disabled} data-call-button={tone}>
      <span className={`${styles.round} ${styles[tone]}`}>{icon}</span>
      {label}
    </button>
  );
}

/** The red round button that refuses, cancels or ends a call. */
export function CallEndButton({ label, onPress, disabled }: { label: string; onPress: () => void; disabled?: boolean }) {
  return <CallRoundButton label={label} tone="end" icon={<HangUpIcon />} onPress={onPress} disabled={disabled} />;
}

/** The row of a page's call buttons at its bottom. */
export function CallActions({ children }: { children: ReactNode }) {
  return <div className={styles.actions}>{children}</div>;
}
