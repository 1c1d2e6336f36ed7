import type { ReactNode } from 'react';
import { useNotifierState } from '../../shared/state';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { PageFrame } from '../../shared/views/PageFrame';
import frame from '../../shared/views/PageFrame.module.css';
import styles from './PlaceholderPage.module.css';

/** The stand-in of a page whose subsystem is not built yet: titled with its localisation key's text. */
export function PlaceholderPage({ titleKey }: { titleKey: string }) {
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  return <PageFrame title={t.translate(titleKey)} />;
}

/** The page of an address that opens nothing: "Page not found: " and the address. */
export function PageNotFound({ detail }: { detail: string }) {
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  return (
    <div className={frame.page}>
      <div className={styles.centered}>{`${t.translate('page_not_found')}: ${detail}`}</div>
    </div>
  );
}

/** The not-found page for a detail, as the router's error page and the parameter checks build it. */
export function pageNotFound(detail: unknown): ReactNode {
  return <PageNotFound detail={String(detail)} />;
}
