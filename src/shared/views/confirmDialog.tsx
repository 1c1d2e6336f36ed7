/*
 * Asks a yes/no question in a modal and reduces the outcome to a boolean. The two buttons close
 * the modal with false or true, and the function awaits that value before answering.
 */
import { AppLocalizations } from '../i18n/appLocalizations';
import { AlertDialog, DialogButton } from './Dialog';
import { showModal } from './modalHost';
import styles from './confirmDialog.module.css';

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
}

/** A yes/no dialog; dismissing it counts as no. `tone` colours the confirming button. */
export async function confirmDialog(request: ConfirmRequest, tone: 'destructive' | 'indigo'): Promise<boolean> {
  const t = AppLocalizations.of();
  const chosen = await showModal<boolean>((close) => (
    <AlertDialog
      title={request.title}
      actions={
        <>
          <DialogButton onClick={() => close(false)}>{t.translate('cancel')}</DialogButton>
          <button type="button" className={tone === 'destructive' ? styles.destructive : styles.indigo} onClick={() => close(true)}>
            {request.confirmLabel}
          </button>
        </>
      }
    >
      {request.message}
    </AlertDialog>
  ));
  // A dismissed modal, or a call with no host mounted, resolves to undefined; the strict
  // comparison turns both into false, so a caller goes ahead only on an explicit yes.
  return chosen === true;
}
