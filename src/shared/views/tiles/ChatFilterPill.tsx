import { countBadgeText } from '../CountBadge';
import styles from './sharedTiles.module.css';

export interface ChatFilterPillProps {
  label: string;
  count: number;
  darkMode: boolean;
  selected: boolean;
  /** The chat list sets it when it shows four filters or more. */
  compact: boolean;
  onTap: () => void;
}

/** A filter of the chat list's header, with its unread count ("99+" from 100) when above 0. */
export function ChatFilterPill({ label, count, darkMode, selected, compact, onTap }: ChatFilterPillProps) {
  const classes = [styles.pill, darkMode && styles.dark, compact && styles.compact, selected && styles.selected].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} aria-pressed={selected} onClick={onTap}>
      <span className={styles.pillLabel}>{label}</span>
      {count > 0 && <span className={styles.pillBadge}>{countBadgeText(count)}</span>}
    </button>
  );
}
