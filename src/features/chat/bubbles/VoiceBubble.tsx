import { cornerRadiusCss } from './bubbleFrame';
import type { FileBubbleProps } from './FileBubble';
import styles from './MediaStandIns.module.css';
import { sendTimeText } from './sendTime';

export interface VoiceBubbleProps extends FileBubbleProps {
  /** The page shows this message's transcript. */
  transcriptVisible: boolean;
}

const MS_PER_SECOND = 1000;

/** A voice message: a play mark and its length in whole seconds. */
export function VoiceBubble({ message, bubbleColor, textColor, metaColor, isMine, corners, statusMarks }: VoiceBubbleProps) {
  const seconds = Math.max(0, Math.round((message.mediaDuration ?? 0) / MS_PER_SECOND));
  return (
    <div className={styles.voice} style={{ background: bubbleColor, color: textColor, borderRadius: cornerRadiusCss(corners) }} data-testid="voice-bubble">
      <span className={styles.voicePlay} aria-hidden>
        ▶
      </span>
      <span className={styles.voiceLength}>{seconds}″</span>
      <span className={styles.fileMeta} style={{ color: metaColor }}>
        <span>{sendTimeText(message.createdAt)}</span>
        {isMine && statusMarks()}
      </span>
    </div>
  );
}
