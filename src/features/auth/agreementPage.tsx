import { lazy, Suspense, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { RouterContext } from '../../navigation/routerContext';
import { useContainer, useNotifierState } from '../../shared/state';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { useModalClose } from '../../shared/views/Modal';
import { showModal } from '../../shared/views/modalHost';
import { AGREEMENT_SOURCES, AgreementType, loadAgreement, type AgreementLoad } from './agreementLoad';
import styles from './agreementPage.module.css';

export { AgreementType } from './agreementLoad';

// The Markdown renderer is fetched beside the document, not carried by the pages that link here.
const loadDocumentView = () => import('./AgreementDocument');
const AgreementDocument = lazy(() => loadDocumentView().then((module) => ({ default: module.AgreementDocument })));

/**
 * One agreement, fetched each time the page opens. The title is the type's own, in the app's
 * language, whatever the server calls the document.
 */
export function AgreementPage({ type }: { type: AgreementType }) {
  const language = useNotifierState(appLanguageProvider);
  const t = new AppLocalizations(language);
  const container = useContainer();
  const close = useModalClose();
  const router = useContext(RouterContext);
  const [loaded, setLoaded] = useState<AgreementLoad>({ status: 'loading' });
  const attempt = useRef(0);

  const load = useCallback(() => {
    const mine = ++attempt.current;
    setLoaded({ status: 'loading' });
    void loadAgreement(container.read(apiClientProvider), type, (key) => AppLocalizations.of().translate(key)).then((next) => {
      // A closed page, or a newer retry, drops the answer.
      if (attempt.current === mine) setLoaded(next);
    });
  }, [container, type]);

  useEffect(() => {
    const attempts = attempt;
    void loadDocumentView();
    load();
    return () => {
      attempts.current++;
    };
  }, [load]);

  const spinner = <div className={styles.spinner} role="progressbar" aria-label={t.translate('loading')} />;
  return (
    <div className={styles.page} data-testid="agreement-page">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label={t.translate('back')} onClick={() => (close ? close() : router?.pop())}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M15.4 4.6 14 3.2 5.2 12l8.8 8.8 1.4-1.4L8 12z" fill="currentColor" />
          </svg>
        </button>
        <h1 className={styles.title}>{t.translate(AGREEMENT_SOURCES[type].titleKey)}</h1>
        <span className={styles.barEnd} aria-hidden="true" />
      </header>
      <div className={styles.body}>
        {loaded.status === 'loading' && spinner}
        {loaded.status === 'error' && (
          <div className={styles.failed} role="alert">
            <svg viewBox="0 0 24 24" width="48" height="48" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
              <circle cx="12" cy="12" r="9" />
              <path d="M12 7.5v5.5M12 16.5h.01" />
            </svg>
            <p>{loaded.error}</p>
            <button type="button" className={styles.retry} onClick={load}>
              {t.translate('retry')}
            </button>
          </div>
        )}
        {loaded.status === 'content' && (
          <Suspense fallback={spinner}>
            <AgreementDocument markdown={loaded.content} />
          </Suspense>
        )}
      </div>
    </div>
  );
}

/** Opens the agreement as a page over whatever is shown (a dialog included); resolves when it is left. */
export async function openAgreementPage(type: AgreementType): Promise<void> {
  await showModal(() => <AgreementPage type={type} />, { placement: 'bottom' });
}
