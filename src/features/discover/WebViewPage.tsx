import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import styles from './WebViewPage.module.css';

export interface WebViewPageProps {
  /** An http(s) address; anything else is never framed. */
  url: string;
  title?: string | null;
  /** The header shows only its close button. */
  compactHeader?: boolean;
  onClose: () => void;
}

// Scripts and forms run, but without allow-same-origin the page gets an opaque origin: it can
// read nothing of the app's storage or cookies, and it cannot navigate the app itself.
const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

export function isFrameableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The in-app web view: the page in a sandboxed frame, with its own tab one tap away for sites that refuse framing. */
export function WebViewPage({ url, title = null, compactHeader = false, onClose }: WebViewPageProps) {
  const t = AppLocalizations.of();
  const frameable = isFrameableUrl(url);
  return (
    <section className={styles.page} aria-label={title ?? url}>
      <header className={styles.header}>
        <button type="button" className={styles.close} onClick={onClose} aria-label={t.translate('close')}>
          ×
        </button>
        {!compactHeader && (
          <>
            <h1 className={styles.title}>{title ?? url}</h1>
            {frameable && (
              <a className={styles.external} href={url} target="_blank" rel="noopener noreferrer">
                {t.translate('open_in_system_browser')}
              </a>
            )}
          </>
        )}
      </header>
      {frameable && (
        <iframe className={styles.frame} src={url} title={title ?? url} sandbox={FRAME_SANDBOX} referrerPolicy="no-referrer" />
      )}
    </section>
  );
}
