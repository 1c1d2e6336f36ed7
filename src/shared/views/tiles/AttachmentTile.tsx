import type { ReactNode } from 'react';
import styles from './sharedTiles.module.css';

export interface AttachmentTileProps {
  icon: ReactNode;
  label: string;
  color: string;
  onTap: () => void;
}

/** An entry of the attachment panel: the icon in a circle tinted with its colour, the label under it. */
export function AttachmentTile({ icon, label, color, onTap }: AttachmentTileProps) {
  return (
    <button type="button" className={styles.attachment} onClick={onTap}>
      <span className={styles.attachmentCircle} style={{ background: `color-mix(in srgb, ${color} 15%, transparent)`, color }} aria-hidden="true">
        {icon}
      </span>
      {label}
    </button>
  );
}
