import type { CSSProperties } from 'react';
import { chatBackgroundPatternTile } from '../../../core/appearance/chatBackgroundLayers';
import { argbToCss, type ArgbColor } from '../../../shared/helpers/argbColor';
import styles from './appearanceSheets.module.css';

/** A sample bubble of the previews: the sender's lower corner small, near-black text whatever the theme. */
export function PreviewBubble({ text, isMe, color, style }: { text: string; isMe: boolean; color: ArgbColor; style: CSSProperties }) {
  return (
    <div className={`${styles.previewBubble} ${isMe ? styles.mine : styles.theirs}`} style={{ ...style, background: argbToCss(color) }} data-preview-bubble={isMe ? 'mine' : 'theirs'}>
      {text}
    </div>
  );
}

/** The pattern tinted white, stretched over its area at the given opacity. */
export function TintedPatternLayer({ opacity }: { opacity: number }) {
  return <div className={styles.pattern} style={{ opacity, backgroundImage: chatBackgroundPatternTile('#ffffff') }} aria-hidden="true" />;
}

export function DragHandle() {
  return <div className={styles.handle} aria-hidden="true" />;
}

export function CheckMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
    </svg>
  );
}
