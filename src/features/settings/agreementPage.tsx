/*
 * Fetches one agreement from the server and shows it in a modal laid out as a page. The agreement
 * type selects the endpoint and a fallback title, and the response moves the view from loading to
 * either data or failed. Callers open it through the function at the end and can await the user's
 * return.
 */
import { useEffect, useState } from 'react';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { useContainer, useNotifierState } from '../../shared/state';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { useModalClose } from '../../shared/views/Modal';
import { showModal } from '../../shared/views/modalHost';
import styles from './agreementPage.module.css';

/**
 * The object gives callers named values and the type of the same name accepts just those strings,
 * so both are imported under one name.
 */
export const AgreementType = {
  userAgreement: 'userAgreement',
  privacyPolicy: 'privacyPolicy',
} as const;
export type AgreementType = (typeof AgreementType)[keyof typeof AgreementType];

/**
 * Typed as a full record, so adding an agreement type without a path and title fails to compile.
 */
const SOURCES: Record<AgreementType, { path: string; titleKey: string }> = {
  userAgreement: { path: '/app/user-agreement', titleKey: 'user_agreement' },
  privacyPolicy: { path: '/app/privacy-policy', titleKey: 'privacy_policy' },
};

/**
 * Title and content exist only in the data state, so the status must be checked before either is
 * read.
 */
type Loaded = { status: 'loading' } | { status: 'failed' } | { status: 'data'; title: string; content: string };

/** One agreement's text, loaded when the page opens. The server's text is shown as text. */
export function AgreementPage({ type }: { type: AgreementType }) {
  // The value is dropped on purpose: the subscription is there to redraw the page when the
  // language changes.
  useNotifierState(appLanguageProvider);
  const t = new AppLocalizations();
  const container = useContainer();
  const close = useModalClose();
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  const source = SOURCES[type];

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after
    // closing, or after a change of type, is ignored.
    let active = true;
    void container
      .read(apiClientProvider)
      .get<unknown>(source.path)
      .then((result) => {
        if (!active) return;
        const data = result.data;
        // A successful reply without an object as its data also counts as failed.
        if (!result.isSuccess || !data || typeof data !== 'object') {
          setLoaded({ status: 'failed' });
          return;
        }
        const record = data as Record<string, unknown>;
        // Each field is checked separately, so a title of the wrong type doesn't cost the reader
        // the content.
        setLoaded({
          status: 'data',
          title: typeof record.title === 'string' ? record.title : '',
          content: typeof record.content === 'string' ? record.content : '',
        });
      });
    return () => {
      active = false;
    };
  }, [container, source.path]);

  // A title of only spaces counts as missing and gives way to the translated name, which also
  // heads the page while loading and after a failure.
  const title = loaded.status === 'data' && loaded.title.trim() ? loaded.title : t.translate(source.titleKey);
  return (
    <div className={styles.page} data-testid="agreement-page">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label={t.translate('back')} onClick={() => close?.()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M15.4 4.6 14 3.2 5.2 12l8.8 8.8 1.4-1.4L8 12z" fill="currentColor" />
          </svg>
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.body}>
        {loaded.status === 'loading' && <div className={styles.spinner} role="progressbar" aria-label={t.translate('loading')} />}
        {loaded.status === 'failed' && <p className={styles.failed}>{t.translate('load_failed')}</p>}
        {loaded.status === 'data' && <div className={styles.content}>{loaded.content}</div>}
      </div>
    </div>
  );
}

/** Opens the agreement as a page over whatever is shown (a dialog included); resolves when it is left. */
export async function openAgreementPage(type: AgreementType): Promise<void> {
  await showModal(() => <AgreementPage type={type} />, { placement: 'bottom' });
}
