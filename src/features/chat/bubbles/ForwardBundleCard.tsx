/*
 * Draws a forwarded bundle as a card: the frame's header, the title with the message count, then
 * the preview lines or a notice that there are none, and the footer. The count and the lines come
 * from the forwardBundle helpers, which are called even when the message has no bundle. A tap
 * hands the bundle and the router to openForwardedHistory.
 */
import { useContext } from 'react';
import { RouterContext } from '../../../navigation/routerContext';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { openForwardedHistory } from '../history/ForwardedHistoryRoute';
import { bubbleBoxStyle, type BubbleFrame } from './bubbleFrame';
import { forwardBundleCount, forwardBundlePreviewLines } from './forwardBundle';
import { NoticeIcon } from './noticeIcons';
import cardStyles from './CardContents.module.css';
import styles from './NoticeContents.module.css';

/** A bundle of forwarded messages: title, count and its first lines; a tap opens the history. */
export function ForwardBundleCard({ frame, compact }: { frame: BubbleFrame; compact: boolean }) {
  const t = new AppLocalizations();
  const router = useContext(RouterContext);
  const bundle = frame.message.forwardBundle;
  const lines = forwardBundlePreviewLines(bundle, t);
  // Undefined when the frame is read-only or the message carries no bundle. The same value decides
  // the button role, so the card announces itself as a button only when a tap does something. The
  // router goes along just as the context gives it.
  const open = !frame.nonInteractive && bundle ? () => void openForwardedHistory(bundle, router) : undefined;
  return (
    <div
      className={cardStyles.card}
      style={{ ...bubbleBoxStyle(frame), minWidth: compact ? 220 : 240, maxWidth: compact ? 260 : 300 }}
      data-testid="forward-bundle"
      role={open ? 'button' : undefined}
      onClick={open}
    >
      {frame.header}
      <div className={styles.bundleHeader}>
        <span className={styles.bundleTile}>
          <NoticeIcon name="document" size={22} />
        </span>
        <div className={styles.bundleTitles}>
          <span className={styles.bundleTitle}>{t.translate('chat_history')}</span>
          <span className={styles.bundleCount}>{t.translate('forward_bundle_message_count', { arg1: forwardBundleCount(bundle) })}</span>
        </div>
      </div>
      {lines.length > 0 ? (
        <div className={styles.bundleLines}>
          {lines.map((line, i) => (
            <div key={i} className={styles.bundleLine} data-testid="forward-bundle-line">
              <NoticeIcon name="shortText" size={14} />
              <span>{line}</span>
            </div>
          ))}
        </div>
      ) : (
        <div className={styles.bundleEmpty}>{t.translate('forward_bundle_empty')}</div>
      )}
      <div className={styles.footerEnd}>{frame.cardFooter}</div>
    </div>
  );
}
