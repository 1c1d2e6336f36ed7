import type { ReactNode } from 'react';
import { HangUpIcon } from './HangUpIcon';
import styles from './CallPages.module.css';

export type CallButtonTone = 'end' | 'answer' | 'switch';

/** A round call button with its label under it; a switch shows whether it is on (highlighted). */
export function CallRoundButton({
  label,
  tone,
  icon,
  onPress,
  pressed,
  size = 'normal',
}: {
  label: string;
  tone: CallButtonTone;
  icon: ReactNode;
  onPress: () => void;
  pressed?: boolean;
  /** `large`: the incoming page's 70 wide answer and reject; else the call page's 56. */
  size?: 'normal' | 'large';
}) {
  return (
    <button type="button" className={styles.action} onClick={onPress} aria-pressed={pressed} data-call-button={tone}>
      <span className={`${styles.round} ${styles[tone]} ${size === 'large' ? styles.large : ''}`}>{icon}</span>
      {label}
    </button>
  );
}

/** The red round button that refuses, cancels or ends a call. */
export function CallEndButton({ label, onPress, size }: { label: string; onPress: () => void; size?: 'normal' | 'large' }) {
  return <CallRoundButton label={label} tone="end" icon={<HangUpIcon />} onPress={onPress} size={size} />;
}

/** The row of a page's call buttons at its bottom, evenly spaced. */
export function CallActions({ children }: { children: ReactNode }) {
  return <div className={styles.actions}>{children}</div>;
}
