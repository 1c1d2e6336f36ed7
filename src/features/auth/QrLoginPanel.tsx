/*
 * Renders a QR sign-in card purely from the LoginState it is given and hands refresh and leave
 * back to its owner through callbacks. The panel picks one picture for the square and one status
 * line, each by its own ranked chain of conditions. When there is a text to draw, QrCode encodes
 * it into an image data URL asynchronously and shows a spinner until the picture for exactly that
 * text is ready.
 */
import { useEffect, useState } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { Icon } from './authIcons';
import { Spinner, TextButton } from './authControls';
import type { LoginState } from './loginController';
import styles from './QrLoginPanel.module.css';

export interface QrLoginPanelProps {
  state: LoginState;
  onRefresh: () => void;
  onLeave: () => void;
}

/** The wide device's QR sign-in: the code of the current ticket and one status line. */
export function QrLoginPanel({ state, onRefresh, onLeave }: QrLoginPanelProps) {
  const t = new AppLocalizations();
  const agreed = state.agreementAccepted;
  let square;
  // Missing agreement outranks the rest: a qrText left in the state stays hidden behind the
  // placeholder. With agreement, creating wins over an existing text, so a refresh shows the
  // spinner instead of the old code.
  if (!agreed || (!state.qrCreating && !state.qrText)) square = <Icon name="qr" size={96} className={styles.placeholder} />;
  else if (state.qrCreating) square = <Spinner size={32} />;
  else square = <QrCode text={state.qrText ?? ''} />;

  let status: { text: string; tone: 'error' | 'info' | 'grey' };
  // The first match wins. With qrSigningIn true and qrStatus 'expired' the line reads signing_in,
  // and the expiry notice in turn hides qrErrorText; an empty qrErrorText counts as no error.
  if (!agreed) status = { text: t.translate('please_agree_terms'), tone: 'error' };
  else if (state.qrSigningIn) status = { text: t.translate('signing_in'), tone: 'info' };
  else if (state.qrStatus === 'expired') status = { text: t.translate('the_qr_code_has_expired_tap_refresh_in_the_top_right_corner'), tone: 'error' };
  else if (!state.qrErrorText) status = { text: t.translate('qr_code_valid_for_2_minutes'), tone: 'grey' };
  else status = { text: state.qrErrorText, tone: 'error' };

  return (
    <div className={styles.wrap} data-testid="qr-panel" data-status={state.qrStatus}>
      <div className={styles.card}>
        <div className={styles.header}>
          <h2 className={styles.title}>{t.translate('qr_login')}</h2>
          <button
            type="button"
            className={styles.refresh}
            onClick={onRefresh}
            disabled={!agreed || state.qrCreating}
            title={t.translate('refresh_qr_code')}
            aria-label={t.translate('refresh_qr_code')}
          >
            <Icon name="refresh" size={22} />
          </button>
        </div>
        <p className={styles.hint}>{t.translate('open_the_mobile_app_and_scan_to_confirm_login_on_this_desktop_device')}</p>
        <div className={styles.square}>{square}</div>
        <p className={`${styles.status} ${styles[status.tone]}`} data-testid="qr-status-line">
          {status.text}
        </p>
      </div>
      <TextButton className={styles.leave} onClick={onLeave}>
        {t.translate('login')}
      </TextButton>
    </div>
  );
}

function QrCode({ text }: { text: string }) {
  const [image, setImage] = useState<{ text: string; url: string } | null>(null);
  useEffect(() => {
    let live = true;
    // The encoder comes only when a code is drawn: the phone's sign-in page never shows one.
    import('qrcode')
      .then(({ default: QRCode }) => QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 0, width: 344 }))
      .then((url) => {
        if (live) setImage({ text, url });
      })
      .catch(() => {
        if (live) setImage(null);
      });
    // Runs when text changes or the component unmounts, so an encoding that finishes late cannot
    // overwrite the picture of a newer text.
    return () => {
      live = false;
    };
  }, [text]);
  // After text changes, the state still holds the previous picture until the new one arrives;
  // comparing the texts keeps the outdated code off the screen.
  if (!image || image.text !== text) return <Spinner size={32} />;
  return <img className={styles.code} src={image.url} width={172} height={172} alt="" data-testid="qr-code" data-qr-text={text} />;
}
