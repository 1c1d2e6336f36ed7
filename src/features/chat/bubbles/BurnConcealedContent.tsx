import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { bubbleBoxStyle, type BubbleFrame } from './bubbleFrame';
import { NoticeIcon } from './noticeIcons';
import { sendTimeText } from './sendTime';
import cardStyles from './CardContents.module.css';
import styles from './NoticeContents.module.css';

const FLAME_COLOR = '#FF7A00';
const DEFAULT_BURN_SECONDS = 10; // what a message without its own burn time counts down from

/** The seconds an unopened burn-after-read message promises: its own, else the default. */
export function burnSecondsShown(burnAfterSeconds: number): number {
  return burnAfterSeconds >= 1 ? burnAfterSeconds : DEFAULT_BURN_SECONDS;
}

/**
 * What a received burn-after-read message shows until it is opened. The tap that opens it is the
 * list's, on the whole message; this card has none of its own.
 */
export function BurnConcealedContent({ frame }: { frame: BubbleFrame }) {
  const t = new AppLocalizations();
  const seconds = burnSecondsShown(frame.message.burnAfterSeconds);
  const hint = t.translate('tap_to_view_burn_after_read', { seconds });
  return (
    <div className={cardStyles.card} style={{ ...bubbleBoxStyle(frame), minWidth: 180, maxWidth: 260 }} data-testid="burn-concealed">
      {frame.header}
      <div className={styles.burnTitle}>
        <NoticeIcon name="flame" size={18} color={FLAME_COLOR} />
        <span>{t.translate('burn_after_read_message')}</span>
      </div>
      <div className={styles.burnHint}>{hint}</div>
      <div className={styles.footerEnd} style={{ color: frame.tones.meta }}>
        {sendTimeText(frame.message.createdAt)}
      </div>
    </div>
  );
}
