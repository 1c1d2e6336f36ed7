/*
 * Draws one choice as a button with the radio role, holding no state of its own: `selected` sets
 * the style, `aria-checked` and the check mark together, so the owner must update it in answer to
 * `onTap`.
 */
import type { ReactNode } from 'react';
import styles from './sharedTiles.module.css';
import { TileText } from './TileText';

export interface GroupTypeOptionTileProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  selected: boolean;
  /**
   * Runs on every click, also when the tile is already selected.
   */
  onTap: () => void;
}

function CheckIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
    </svg>
  );
}

/** One group kind on the new-group page (public or private), with a check circle that shows the choice. */
export function GroupTypeOptionTile({ icon, title, subtitle, selected, onTap }: GroupTypeOptionTileProps) {
  // The check circle is hidden from screen readers because `aria-checked` already carries the
  // choice.
  return (
    <button type="button" role="radio" aria-checked={selected} className={selected ? `${styles.typeOption} ${styles.typeSelected}` : styles.typeOption} onClick={onTap}>
      <span className={styles.typeIcon} aria-hidden="true">
        {icon}
      </span>
      <TileText title={title} subtitle={subtitle} />
      <span className={styles.typeCheck} aria-hidden="true">
        {selected && <CheckIcon />}
      </span>
    </button>
  );
}
