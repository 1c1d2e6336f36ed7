import { useContext, useSyncExternalStore, type ReactNode } from 'react';
import { useNotifierState } from '../state';
import { AppLocalizations } from '../i18n/appLocalizations';
import { appLanguageProvider } from '../i18n/appLanguageNotifier';
import styles from './PageFrame.module.css';
import hidden from './visuallyHidden.module.css';
import { BackStackContext } from './backStack';

function BackIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z" fill="currentColor" />
    </svg>
  );
}

/**
 * A page's frame: a title bar, with the back button while the router can go back (or `onBack`
 * says where back goes) and the page's `actions` at its end, over the content.
 */
export function PageFrame({
  title,
  children,
  onBack,
  actions,
  titleHidden = false,
}: {
  title: string;
  children?: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
  /** A bar that shows no title still names the page to assistive technology. */
  titleHidden?: boolean;
}) {
  const router = useContext(BackStackContext);
  const canPop = useSyncExternalStore(
    (listener) => router?.subscribe(listener) ?? (() => {}),
    () => router?.canPop ?? false,
  );
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        {(canPop || onBack) && (
          <button type="button" className={styles.back} aria-label={t.translate('back')} onClick={() => (onBack ? onBack() : router?.pop())}>
            <BackIcon />
          </button>
        )}
        <h1 className={titleHidden ? hidden.hidden : styles.title}>{title}</h1>
        {actions != null && <div className={styles.actions}>{actions}</div>}
      </header>
      <div className={styles.body}>{children}</div>
    </div>
  );
}
