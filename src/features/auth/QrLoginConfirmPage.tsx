/*
 * Shows on the phone which device asks to be signed in by QR code and lets the user approve or
 * cancel. The opening function checks the ticket's form, shows the page as a modal from the bottom
 * and turns its result into a boolean. A controller loads the status of the ticket and performs
 * the confirmation; the page picks one of five bodies from its state, and the controller ends the
 * page through the close function it was given.
 */
import { authProvider } from '../../core/session/authProvider';
import { useContainer, useNotifierState } from '../../shared/state';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { showErrorToast, showSuccessToast } from '../../shared/toast/showToast';
import { showModal } from '../../shared/views/modalHost';
import { Icon } from './authIcons';
import { BackHeader, Spinner } from './authControls';
import { usePageController } from './pageController';
import { deviceKindKey, isComputerType, QrLoginConfirmController } from './qrLoginConfirmController';
import styles from './QrLoginConfirmPage.module.css';
import { isWellFormedQrTicket } from './signInValidation';

/**
 * Opens the phone's confirmation of a QR sign-in for the ticket of a scanned login code; true once
 * the user approved it. A ticket of unexpected characters is refused without a request.
 */
export async function openQrLoginConfirm(ticket: string): Promise<boolean> {
  // The ticket comes from whatever code was scanned, so its form is checked before a page or
  // controller exists for it.
  if (!isWellFormedQrTicket(ticket)) {
    showErrorToast(new AppLocalizations().translate('unable_to_recognize_qr_code'));
    return false;
  }
  const confirmed = await showModal<boolean>((close) => <QrLoginConfirmPage ticket={ticket} close={(ok) => close(ok)} />, {
    placement: 'bottom',
    barrierDismissible: false,
  });
  // A modal that ends without an explicit true counts as not approved.
  return confirmed === true;
}

export function QrLoginConfirmPage({ ticket, close }: { ticket: string; close: (confirmed: boolean) => void }) {
  const container = useContainer();
  // Called for its subscription alone, so that an open page is redrawn when the language changes.
  useNotifierState(appLanguageProvider);
  const [controller, state] = usePageController(
    () => new QrLoginConfirmController({ session: container.read(authProvider), ticket, close, showSuccessToast }),
  );
  const t = new AppLocalizations();
  // There may be no data yet, for example while loading; the empty object lets the lines below
  // read their fields as undefined instead of failing.
  const data = state.data ?? {};
  const kind = t.translate(deviceKindKey(data.device_type));
  // A missing or blank device name is replaced by the translated device kind: "  " trims to an
  // empty string and gives way to it, while " Desk " is shown as "Desk".
  const deviceName = String(data.device_name ?? '').trim() || kind;
  // An absent address becomes an empty string, which leaves its row out of the list below.
  const deviceIp = String(data.device_ip ?? '');

  let body;
  // The order of these branches sets their priority: loading hides an earlier error, and an error
  // hides the status, so a retry can show the spinner in place of the old message.
  if (state.loading) {
    body = <Spinner size={32} />;
  } else if (state.errorText) {
    body = (
      <>
        <Icon name="error" size={56} className={styles.errorIcon} />
        <p className={styles.text}>{state.errorText}</p>
        <button type="button" className={styles.filled} onClick={() => void controller.loadStatus()}>
          {t.translate('retry')}
        </button>
      </>
    );
  } else if (state.status === 'expired') {
    // An expired ticket cannot be renewed from here, so the one button in this body leaves the
    // page through cancel.
    body = (
      <>
        <Icon name="qr" size={56} className={styles.muted} />
        <p className={styles.text}>{t.translate('this_qr_code_has_expired_refresh_it_on_desktop_and_scan_again')}</p>
        <button type="button" className={styles.outlined} onClick={() => controller.cancel()}>
          {t.translate('back')}
        </button>
      </>
    );
  } else if (state.status === 'confirmed') {
    body = (
      <>
        <Icon name="checkCircle" size={56} className={styles.okIcon} />
        <p className={styles.text}>{t.translate('this_device_has_already_been_confirmed')}</p>
        <button type="button" className={styles.outlined} onClick={() => controller.cancel()}>
          {t.translate('close')}
        </button>
      </>
    );
  } else {
    // Every status other than expired and confirmed ends up here with the approval buttons. While
    // the confirmation runs both are disabled, which prevents a second tap from sending it again
    // or cancelling halfway.
    body = (
      <>
        <Icon name={isComputerType(data.device_type) ? 'computer' : 'devices'} size={56} className={styles.deviceIcon} />
        <h2 className={styles.heading}>{t.translate('confirm_login_for_this_device')}</h2>
        <p className={styles.text}>{t.translate('please_confirm_that_this_is_the_desktop_device_you_are_currently_using')}</p>
        <dl className={styles.rows}>
          <InfoRow label={t.translate('device_name')} value={deviceName} />
          <InfoRow label={t.translate('device_type')} value={kind} />
          {deviceIp && <InfoRow label={t.translate('device_ip')} value={deviceIp} />}
        </dl>
        <div className={styles.actions}>
          <button type="button" className={styles.outlined} disabled={state.confirming} onClick={() => controller.cancel()}>
            {t.translate('cancel')}
          </button>
          <button
            type="button"
            className={styles.filled}
            disabled={state.confirming}
            onClick={() => void controller.confirm()}
            data-testid="qr-confirm"
          >
            {state.confirming ? <Spinner size={16} light /> : t.translate('confirm_login')}
          </button>
        </div>
      </>
    );
  }

  // The status attribute reads "loading" during a load and otherwise repeats the controller's
  // status, even when the body shows an error.
  return (
    <div className={styles.page} data-testid="qr-confirm-page" data-status={state.loading ? 'loading' : state.status}>
      <BackHeader title={t.translate('confirm_login')} onBack={() => controller.cancel()} backLabel={t.translate('back')} />
      <div className={styles.scroll}>
        <div className={styles.card}>{body}</div>
      </div>
    </div>
  );
}

/** One label and its value. */
export function LoginConfirmInfoRow({ label, value }: { label: string; value: string }) {
  // The row yields a term and its description, so it belongs inside a dl element, as in the page
  // above.
  return (
    <div className={styles.row}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * A const has no value until its line has run. The page above can still use this name because it
 * reads it while rendering, after the whole module has been evaluated.
 */
const InfoRow = LoginConfirmInfoRow;
