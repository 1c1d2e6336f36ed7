import type { ReactNode } from 'react';
import { selectionClickIfVibrationEnabled } from '../../selectionHaptic';
import styles from './sharedTiles.module.css';

export interface ComposerIconButtonProps {
  icon: ReactNode;
  label: string;
  /** Degrees the icon is turned about its centre. */
  turn?: number;
  background: string;
  /** Grey when absent. */
  iconColor?: string;
  onTap: () => Promise<void> | void;
  /** Names the button for the page and its tests ("mic"). */
  testKey?: string;
}

/** A round composer button (attach, burn-after-read, microphone); a tap clicks before it acts. */
export function ComposerIconButton({ icon, label, turn = 0, background, iconColor, onTap, testKey }: ComposerIconButtonProps) {
  return (
    <button
      type="button"
      className={styles.roundButton}
      style={{ background, color: iconColor ?? 'var(--color-text-grey)' }}
      aria-label={label}
      data-key={testKey}
      onClick={() => {
        selectionClickIfVibrationEnabled();
        void onTap();
      }}
    >
      <span className={styles.roundIcon} style={{ transform: `rotate(${turn}deg)` }} aria-hidden="true">
        {icon}
      </span>
    </button>
  );
}

/** The round send button; it gives no haptic of its own (the bar's send does). */
export function ComposerSendButton({ label, onSend }: { label: string; onSend: () => Promise<void> | void }) {
  return (
    <button type="button" className={`${styles.roundButton} ${styles.sendButton}`} aria-label={label} data-key="send" onClick={() => void onSend()}>
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d="M2 21l21-9L2 3v7l15 2-15 2z" />
      </svg>
    </button>
  );
}
