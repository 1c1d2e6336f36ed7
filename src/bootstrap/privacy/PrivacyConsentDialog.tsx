import { useEffect } from 'react';
import { AppLocalizations, localizedAppName } from '../../shared/i18n/appLocalizations';
import { showModal } from '../../shared/views/modalHost';
import { useModalIds } from '../../shared/views/Modal';
import { AlertDialog, DialogButton } from '../../shared/views/Dialog';
import { AgreementType, openAgreementPage } from '../../features/auth/agreementPage';
import styles from './PrivacyConsentDialog.module.css';

interface Props {
  answer: (agreed: boolean) => void;
}

export function PrivacyConsentDialog({ answer }: Props) {
  const t = new AppLocalizations();
  const ids = useModalIds();
  const link = (type: AgreementType, key: string) => (
    <button type="button" className={styles.link} onClick={() => void openAgreementPage(type)}>
      {t.translate(key)}
    </button>
  );
  return (
    <div className={styles.backdrop}>
      {/* Focus starts on the card, so no button looks pressed before the user has read. */}
      <div className={styles.card} data-testid="privacy-consent" tabIndex={-1} data-autofocus>
        <h2 id={ids?.labelId} className={styles.title}>
          {t.translate('privacy_consent_title', { appName: localizedAppName() })}
        </h2>
        <p id={ids?.descriptionId} className={styles.body}>
          {t.translate('privacy_consent_intro_prefix')}
          {link(AgreementType.userAgreement, 'user_agreement_2')}
          {t.translate('and')}
          {link(AgreementType.privacyPolicy, 'privacy_policy_2')}
          {t.translate('privacy_consent_intro_suffix')}
        </p>
        <div className={styles.actions}>
          <button type="button" className={styles.disagree} onClick={() => answer(false)}>
            {t.translate('disagree')}
          </button>
          <button type="button" className={styles.agree} onClick={() => answer(true)}>
            {t.translate('agree')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The consent dialog: neither a tap beside it nor back closes it. Answers true for agree. It draws
 * its own backdrop, without the dialogs' fade: often the first text of a start, it paints at once.
 */
export async function showPrivacyConsentDialog(): Promise<boolean> {
  const agreed = await showModal<boolean>((close) => <PrivacyConsentDialog answer={close} />, {
    placement: 'cover',
    barrierDismissible: false,
    escapeDismissible: false,
  });
  return agreed === true;
}

/** The load-failure dialog's message: the key's text in the translator's language, else the failure's own words. */
export function loadFailedText(message: string, textKey: string | null | undefined, t: AppLocalizations): string {
  if (textKey) return t.translate(textKey);
  return message.length > 0 ? message : t.translate('privacy_policy_load_failed_message');
}

function LoadFailedDialog({ message, textKey, serverBack, close }: { message: string; textKey: string | null; serverBack?: Promise<void>; close: (retry: boolean) => void }) {
  const t = new AppLocalizations();
  // The server's return is the retry the user waits for: the dialog closes as if it were tapped.
  useEffect(() => {
    let open = true;
    void serverBack?.then(() => {
      if (open) close(true);
    });
    return () => {
      open = false;
    };
  }, [serverBack, close]);
  // a text key is read here, with the title and buttons, so all of them are in one language
  return (
    <div data-testid="privacy-load-failed" className={styles.focusHolder} tabIndex={-1} data-autofocus>
      <AlertDialog
        title={t.translate('load_failed')}
        actions={
          <>
            <DialogButton onClick={() => close(false)}>{t.translate('exit')}</DialogButton>
            <DialogButton variant="filled" onClick={() => close(true)}>
              {t.translate('retry')}
            </DialogButton>
          </>
        }
      >
        {loadFailedText(message, textKey, t)}
      </AlertDialog>
    </div>
  );
}

/**
 * The load-failure dialog; answers true for retry (or once `serverBack` settles), false for exit,
 * none when closed another way.
 */
export function showPrivacyLoadFailedDialog(message: string, textKey: string | null = null, serverBack?: Promise<void>): Promise<boolean | undefined> {
  return showModal<boolean>((close) => <LoadFailedDialog message={message} textKey={textKey} serverBack={serverBack} close={close} />, {
    role: 'alertdialog',
    barrierDismissible: false,
  });
}
