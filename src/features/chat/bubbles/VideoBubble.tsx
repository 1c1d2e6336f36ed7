import type { ReactNode } from 'react';
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { cornerRadiusCss } from './bubbleFrame';
import type { BubbleCorners } from './bubbleLayout';
import { MediaImage } from './CardContents';
import styles from './MediaStandIns.module.css';
import { sendTimeText } from './sendTime';

export interface VideoBubbleProps {
  message: ChatMessage;
  isMine: boolean;
  cornersFor: (isMine: boolean) => BubbleCorners;
  /** The status mark drawn in the given colour. */
  statusMarkIn: (colour: string) => ReactNode;
  nonInteractive: boolean;
  compact: boolean;
}

const BOX = { normal: { width: 240, height: 135 }, compact: { width: 180, height: 101 } }; // 16:9 until the video's size is read

/** A video message: its thumbnail under a play mark. */
export function VideoBubble({ message, isMine, cornersFor, statusMarkIn, compact }: VideoBubbleProps) {
  const box = BOX[compact ? 'compact' : 'normal'];
  return (
    <div className={styles.video} style={{ ...box, borderRadius: cornerRadiusCss(cornersFor(isMine)) }} data-testid="video-bubble">
      {message.thumbnail ? <MediaImage value={message.thumbnail} maxWidth={box.width} maxHeight={box.height} /> : null}
      <span className={styles.videoPlay} aria-hidden>
        ▶
      </span>
      <span className={styles.videoTime}>
        <span>{sendTimeText(message.createdAt)}</span>
        {isMine && statusMarkIn('#ffffff')}
      </span>
    </div>
  );
}
