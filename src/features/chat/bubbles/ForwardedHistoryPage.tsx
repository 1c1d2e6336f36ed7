/*
 * Shows a forwarded bundle as a page with a back button and a numbered list in the markup. It
 * keeps no state: each item words its own row through previewText, and leaving the page is up to
 * the owner.
 */
import type { ForwardBundle } from '../../../core/messaging/model/forwardBundle';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import styles from './ForwardedHistoryPage.module.css';

export interface ForwardedHistoryPageProps {
  /**
   * Rows follow the order of its items; nothing is sorted here, so they must arrive oldest first.
   */
  bundle: ForwardBundle;
  /**
   * Called by the back button; the page does no navigation itself.
   */
  onClose: () => void;
}

/** The messages of a forwarded bundle, one line each, oldest first. */
export function ForwardedHistoryPage({ bundle, onClose }: ForwardedHistoryPageProps) {
  const t = new AppLocalizations();
  const title = t.translate('chat_history');
  return (
    <section className={styles.page} aria-label={title} data-testid="forwarded-history">
      <header className={styles.header}>
        <button type="button" className={styles.back} onClick={onClose} aria-label={t.translate('back')}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z" fill="currentColor" />
          </svg>
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <ol className={styles.items}>
        {bundle.items.map((item, i) => (
          <li key={i} className={styles.item}>
            {item.previewText(t)}
          </li>
        ))}
      </ol>
    </section>
  );
}
