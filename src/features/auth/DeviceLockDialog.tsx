/*
 * Asks for the SMS code that verifies a new device and reports the outcome as a promise of a
 * boolean. The opening function shows the dialog as a modal and hands the modal's close function
 * to a controller, which also gets the session, the ticket and a check whether the calling page is
 * still alive. The dialog itself only draws the controller's state and forwards typing, verify and
 * cancel to it.
 */
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { AlertDialog } from '../../shared/views/Dialog';
import { showModal } from '../../shared/views/modalHost';
import { Spinner } from './authControls';
import styles from './DeviceLockDialog.module.css';
import { DeviceLockController } from './deviceLockController';
import { usePageController } from './pageController';
import type { SignInSession } from './signInOperations';

function DeviceLockDialog({ create }: { create: () => DeviceLockController }) {
  // Code, error text and the verifying flag all live in the controller's state; the component
  // holds none of its own.
  const [controller, state] = usePageController(create);
  const t = new AppLocalizations();
  return (
    <AlertDialog
      title={t.translate('new_device_verification')}
      actions={
        <>
          <button type="button" className={styles.action} disabled={state.verifying} onClick={() => controller.cancel()}>
            {t.translate('cancel')}
          </button>
          <button
            type="button"
            className={`${styles.action} ${styles.primary}`}
            disabled={state.verifying}
            onClick={() => void controller.verify()}
            data-testid="device-lock-verify"
          >
            {state.verifying ? <Spinner size={16} /> : t.translate('verify')}
          </button>
        </>
      }
    >
      <p className={styles.text}>{t.translate('enter_the_sms_verification_code_to_complete_device_verification')}</p>
      <input
        className={styles.input}
        value={state.code}
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder={t.translate('six_digit_verification_code')}
        aria-label={t.translate('six_digit_verification_code')}
        onChange={(event) => controller.setCode(event.target.value)}
        onKeyDown={(event) => {
          // The input stands in no form, so Enter has to be handled here. It calls the controller
          // directly, not through the verify button and its disabled state.
          if (event.key === 'Enter') void controller.verify();
        }}
        data-autofocus
        data-testid="device-lock-code"
      />
      {state.errorText && (
        <p className={styles.error} role="alert">
          {state.errorText}
        </p>
      )}
    </AlertDialog>
  );
}

/** The new-device verification; resolves true once the code was accepted and the session taken up. */
export async function openDeviceLockDialog(session: SignInSession, ticket: string, pageAlive: () => boolean): Promise<boolean> {
  // Barrier clicks and Escape are switched off, so the dialog is left through the controller,
  // which settles the promise with its own result.
  const verified = await showModal<boolean>(
    (close) => (
      <DeviceLockDialog create={() => new DeviceLockController({ session, ticket, pageAlive, close: (ok) => close(ok) })} />
    ),
    { barrierDismissible: false, escapeDismissible: false, role: 'alertdialog' },
  );
  // Any result other than true counts as not verified, so the caller gets a plain boolean.
  return verified === true;
}
