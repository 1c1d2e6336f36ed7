import type { ReactNode } from 'react';
import styles from './sharedTiles.module.css';
import { TileText } from './TileText';

export interface ChatListMenuTileProps {
  icon: ReactNode;
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** An entry of the chat list's "+" sheet: the icon in a box tinted with its colour, the title and a short subtitle. */
export function ChatListMenuTile({ icon, color, title, subtitle, onTap }: ChatListMenuTileProps) {
  return (
    <button type="button" className={styles.menuTile} onClick={onTap}>
      <span className={styles.menuIcon} style={{ background: `color-mix(in srgb, ${color} 15%, transparent)`, color }} aria-hidden="true">
        {icon}
      </span>
      <TileText title={title} subtitle={subtitle} />
    </button>
  );
}
