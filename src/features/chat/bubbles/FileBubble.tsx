import type { ReactNode } from 'react';
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { fileExtension, formatFileSize } from '../../../shared/media/fileNames';
import { cornerRadiusCss } from './bubbleFrame';
import type { BubbleCorners } from './bubbleLayout';
import { fileKindStyle } from './fileKindStyle';
import styles from './MediaStandIns.module.css';
import { sendTimeText } from './sendTime';

export interface FileBubbleProps {
  message: ChatMessage;
  bubbleColor: string;
  textColor: string;
  metaColor: string;
  isMine: boolean;
  corners: BubbleCorners;
  /** The status mark in the meta colour; shown for own messages. */
  statusMarks: () => ReactNode;
  nonInteractive: boolean;
  compact: boolean;
}

/** A file message: its kind's badge, name and size. */
export function FileBubble({ message, bubbleColor, textColor, metaColor, isMine, corners, statusMarks, compact }: FileBubbleProps) {
  const name = message.fileName?.trim() || '';
  const kind = fileKindStyle(fileExtension(name));
  return (
    <div
      className={styles.file}
      style={{ background: bubbleColor, color: textColor, borderRadius: cornerRadiusCss(corners), maxWidth: compact ? 220 : 260 }}
      data-testid="file-bubble"
    >
      <span className={styles.fileBadge} style={{ background: kind.color }} aria-hidden>
        {fileExtension(name).toUpperCase().slice(0, 4) || '?'}
      </span>
      <span className={styles.fileText}>
        <span className={styles.fileName}>{name}</span>
        <span className={styles.fileMeta} style={{ color: metaColor }}>
          <span>{formatFileSize(message.mediaSize ?? 0)}</span>
          <span className={styles.spacer} />
          <span>{sendTimeText(message.createdAt)}</span>
          {isMine && statusMarks()}
        </span>
      </span>
    </div>
  );
}
