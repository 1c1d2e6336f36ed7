/*
 * Draws a call record message as a card. The message's `content` is read twice:
 * `callRecordSummary` turns it into the shown text and a negative flag, and `isVideoCallRecord`
 * tells whether it was a video call. The negative flag alone decides the colour, while both flags
 * together decide the icon.
 */
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { bubbleBoxStyle, type BubbleFrame } from './bubbleFrame';
import { callRecordSummary, isVideoCallRecord } from './callSummary';
import { NoticeIcon } from './noticeIcons';
import cardStyles from './CardContents.module.css';
import styles from './NoticeContents.module.css';

const NEGATIVE_COLOR = '#F44336';
const ACCENT_COLOR = '#6366F1';

/** A call record: the call icon in its badge, the summary and the footer. It has no tap action. */
export function CallRecordContent({ frame, compact }: { frame: BubbleFrame; compact: boolean }) {
  const t = new AppLocalizations();
  const text = frame.message.content;
  const { text: summary, negative } = callRecordSummary(t, text, frame.isOwn);
  const video = isVideoCallRecord(text);
  // Used at full strength for the icon and mixed down to 15 percent for the badge behind it, so
  // the two stay matched.
  const color = negative ? NEGATIVE_COLOR : ACCENT_COLOR;
  // Two flags give four icons: a negative video record shows `cameraOff`, a negative voice record
  // `phoneMissed`.
  const icon = video ? (negative ? 'cameraOff' : 'camera') : negative ? 'phoneMissed' : 'phone';
  return (
    <div className={cardStyles.card} style={{ ...bubbleBoxStyle(frame), maxWidth: compact ? 230 : 260 }} data-testid="call-record" data-negative={negative}>
      {frame.header}
      <div className={styles.callRow}>
        <span className={styles.badge} style={{ background: `color-mix(in srgb, ${color} 15%, transparent)` }}>
          <NoticeIcon name={icon} size={20} color={color} />
        </span>
        <div className={styles.callColumn}>
          <span className={`${styles.callSummary} ${negative ? styles.negative : ''}`} data-call-summary>
            {summary}
          </span>
          <div className={styles.footerEnd}>{frame.cardFooter}</div>
        </div>
      </div>
    </div>
  );
}
