import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { messagePreviewText } from '../../../core/messaging/model/messagePreview';
import { currentTranslator } from '../../../core/messaging/model/translator';
import styles from './MessageBubble.module.css';

export interface MessageBubbleProps {
  message: ChatMessage;
  showSenderName: boolean;
  /** The outgoing and incoming fills; the theme's when not given. */
  outgoingColor?: string | null;
  incomingColor?: string | null;
  isGroup: boolean;
  /** No tap, long press or menu. */
  nonInteractive?: boolean;
  compact?: boolean;
  ownerUserId?: string;
}

/**
 * One message as a bubble: its sender in groups, its text (or the one-line form of other kinds)
 * and its time. Rendered as text only.
 */
export function MessageBubble({ message, showSenderName, outgoingColor, incomingColor, nonInteractive = false, compact = false, ownerUserId = '' }: MessageBubbleProps) {
  const text = message.type === 'text' ? message.content : messagePreviewText(message, currentTranslator(), ownerUserId);
  const fill = message.isOutgoing ? outgoingColor : incomingColor;
  const time = new Date(message.createdAt.microsecondsSinceEpoch / 1000);
  return (
    <div className={`${styles.line} ${message.isOutgoing ? styles.outgoing : styles.incoming}`} data-testid="message-bubble" data-message-id={message.id}>
      <div
        className={`${styles.bubble} ${compact ? styles.compact : ''} ${nonInteractive ? styles.still : ''}`}
        style={fill ? { background: fill } : undefined}
      >
        {showSenderName && <div className={styles.sender}>{message.senderName}</div>}
        <span className={styles.text}>{text}</span>
        <span className={styles.time}>
          {String(time.getHours()).padStart(2, '0')}:{String(time.getMinutes()).padStart(2, '0')}
        </span>
      </div>
    </div>
  );
}
