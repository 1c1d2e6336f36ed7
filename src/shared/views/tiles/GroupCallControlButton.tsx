import type { ReactNode } from 'react';
import styles from './sharedTiles.module.css';

export interface GroupCallControlButtonProps {
  icon: ReactNode;
  label: string;
  /** Leave and end are given red. */
  background?: string;
  onTap: () => void;
}

/** A control of the group-call bar: the icon, on its colour when given, with the label under it. */
export function GroupCallControlButton({ icon, label, background, onTap }: GroupCallControlButtonProps) {
  return (
    <button type="button" className={styles.callControl} onClick={onTap}>
      <span className={styles.callControlIcon} style={background ? { background } : undefined} aria-hidden="true">
        {icon}
      </span>
      {label}
    </button>
  );
}
