import type { ReactNode } from 'react';
import styles from './sharedTiles.module.css';
import { TileText } from './TileText';

export interface GroupTypeOptionTileProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
  /** Lines the title and the subtitle may take where a page asks for more than one and two. */
  lines?: { title: number; subtitle: number };
}

function CheckIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
    </svg>
  );
}

/** One group kind on the new-group page (public or private), with a check circle that shows the choice. */
export function GroupTypeOptionTile({ icon, title, subtitle, selected, onTap, lines }: GroupTypeOptionTileProps) {
  const classes = [styles.typeOption, selected ? styles.typeSelected : '', lines ? styles.tileLines : ''].filter(Boolean).join(' ');
  const lineVars = lines && { ['--tile-title-lines' as string]: lines.title, ['--tile-subtitle-lines' as string]: lines.subtitle };
  return (
    <button type="button" role="radio" aria-checked={selected} className={classes} style={lineVars || undefined} onClick={onTap}>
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
