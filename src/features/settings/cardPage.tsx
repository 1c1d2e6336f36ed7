import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../shared/toast/showToast';
import { PageFrame } from '../../shared/views/PageFrame';
import palette from '../../shared/views/settings/settingsPalette.module.css';
import styles from './settingsCards.module.css';

// What the teen-mode and real-name pages share: their messages, whether they are still shown, and
// their frame (with its bar unless embedded in the side panel).

/** Texts and toasts as a page state uses them, in the language of the moment. */
export const pageMessages = {
  translate: (key: string) => AppLocalizations.of().translate(key),
  warningToast: (text: string) => showWarningToast(text),
  errorToast: (text: string) => showErrorToast(text),
  successToast: (text: string) => showSuccessToast(text),
};

/** True from the page's first effect until it goes. */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export function CardPage({ title, embedded, dark, testId, children }: { title: string; embedded: boolean; dark: boolean; testId: string; children: ReactNode }) {
  const page = (
    <div className={`${styles.page} ${dark ? palette.dark : palette.light}`} data-testid={testId}>
      {children}
    </div>
  );
  return embedded ? page : <PageFrame title={title}>{page}</PageFrame>;
}

/** The scrolling list of a page's cards; a little more room above it in the side panel. */
export function CardList({ embedded, children }: { embedded: boolean; children: ReactNode }) {
  return <div className={`${styles.list} ${embedded ? styles.embedded : ''}`}>{children}</div>;
}
