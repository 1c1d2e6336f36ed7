/*
 * Lays out the scanner page and ties the lifetime of its state object to the mounted component. An
 * effect creates the state, starts the scanner a frame later and disposes of it on unmount or when
 * the environment changes; a second effect gives it the video and file input elements. The page
 * state and the scanner are two separate stores, each subscribed to on its own, and the layout is
 * drawn from their snapshots. Button taps go back to the state object, except for Back, which
 * calls the environment directly.
 */
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { FileInputImagePicker } from './galleryPicker';
import { SCANNER_ERROR_KINDS, type ScannerError } from './qrCameraScanner';
import type { QrScannerEnvironment } from './qrScannerEnvironment';
import styles from './QrScannerPage.module.css';
import { QrScannerPageState, type QrScannerPageOptions } from './qrScannerPageState';
import { BackIcon, FlashlightIcon, GalleryIcon, ScannerIcon } from './scannerIcons';

// In the order of the scanner's error kinds; every later kind shows the last text.
const ERROR_TEXT_KEYS = [
  'scanner_is_initializing_please_try_again_shortly',
  'scanner_has_been_closed_please_reopen_this_page',
  'scanner_is_not_ready_yet_please_try_again_shortly',
  'camera_initialization_failed_retry_or_use_gallery_recognition',
  'camera_permission_denied_please_enable_it_in_system_settings',
  'this_device_does_not_support_qr_scanning',
] as const;

export function scannerErrorTextKey(error: ScannerError): string {
  // An unlisted kind gives -1, which is raised to 0 and shows the first text. A position past the
  // end is lowered to the last: 7 becomes 5, "does not support".
  const position = SCANNER_ERROR_KINDS.indexOf(error.kind);
  return ERROR_TEXT_KEYS[Math.min(Math.max(position, 0), ERROR_TEXT_KEYS.length - 1)];
}

export interface QrScannerViewProps {
  /**
   * Its identity matters: passing a new object disposes of the page state and starts the scanner
   * again, so callers should keep it stable between renders.
   */
  env: QrScannerEnvironment;
  /** Replaces the camera, the decoder and the picker (tests). */
  options?: QrScannerPageOptions;
}

/**
 * Used while there is no page state yet: it never notifies and returns an unsubscribe that does
 * nothing.
 */
const noSubscription = () => () => {};

/** The scanner page's layout over its state. */
export function QrScannerView({ env, options }: QrScannerViewProps) {
  // Null on the first render, since the state is created in an effect; hence the optional chaining
  // and the defaults further down.
  const [page, setPage] = useState<QrScannerPageState | null>(null);
  const video = useRef<HTMLVideoElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);
  // Keeps the options of the first render. Later ones are ignored, so an object literal written
  // inline doesn't need to be a dependency of the effect.
  const pageOptions = useRef(options);

  useEffect(() => {
    const state = new QrScannerPageState(env, pageOptions.current);
    setPage(state);
    // After the first frame, as the page is on screen.
    const frame = requestAnimationFrame(() => void state.startScanner());
    // The frame is cancelled first, so that a view which leaves before it was drawn doesn't start
    // a scanner already disposed of.
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [env]);

  // Runs again once the state object is set. The video and the input are rendered unconditionally,
  // so both refs are filled by then.
  useEffect(() => {
    if (!page) return;
    page.scanner.attachVideo(video.current);
    // Just this picker works through the hidden input; one supplied in the options needs no
    // element.
    if (page.imagePicker instanceof FileInputImagePicker) page.imagePicker.attach(galleryInput.current);
    return () => page.scanner.attachVideo(null);
  }, [page]);

  // The snapshot is compared by identity, so the state must be replaced on a change and not
  // altered in place, or the view would miss the update.
  const view = useSyncExternalStore(
    page ? (l) => page.subscribe(l) : noSubscription,
    () => page?.state ?? null,
  );
  // The scanner reports its errors through its own store, apart from the page's busy, torch and
  // permission state.
  const scanner = useSyncExternalStore(
    page ? (l) => page.scanner.subscribe(l) : noSubscription,
    () => page?.scanner.state ?? null,
  );

  const t = new AppLocalizations();
  const busy = view?.busy ?? false;
  const torchOn = view?.torchOn ?? false;
  // Shared by the header button and both panels, so the gallery stays within reach when the camera
  // can't be used.
  const scanFromGallery = () => void page?.scanFromGallery();

  // A refused permission takes precedence over a scanner error, so at most one panel shows. The
  // video element stays in place beneath either, which keeps the scanner's reference to it valid
  // when a retry succeeds.
  return (
    <div className={styles.page} data-testid="qr-scanner-page">
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label={t.translate('back')} onClick={() => env.closePage()}>
          <BackIcon />
        </button>
        <h1 className={styles.title}>{t.translate('scan_qr_code')}</h1>
        <button
          type="button"
          className={styles.iconButton}
          title={t.translate('scan_from_gallery')}
          aria-label={t.translate('scan_from_gallery')}
          onClick={scanFromGallery}
        >
          <GalleryIcon />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          title={t.translate(torchOn ? 'turn_off_flashlight' : 'turn_on_flashlight')}
          aria-label={t.translate(torchOn ? 'turn_off_flashlight' : 'turn_on_flashlight')}
          aria-pressed={torchOn}
          onClick={() => void page?.toggleTorch()}
        >
          <FlashlightIcon on={torchOn} />
        </button>
      </header>
      <input
        ref={galleryInput}
        className={styles.hiddenInput}
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-hidden="true"
        data-testid="qr-gallery-input"
      />
      <div className={styles.body}>
        <video ref={video} className={styles.video} autoPlay muted playsInline data-testid="qr-camera-view" />
        {view?.cameraDenied
          ? buildPermissionPanel(t, () => void page?.startScanner(), scanFromGallery)
          : scanner?.error && buildErrorPanel(t, scanner.error, () => void page?.retryScanner(), scanFromGallery)}
        <QrScannerOverlay />
        <div className={styles.bottom}>
          {busy && <div className={styles.spinner} role="progressbar" aria-label={t.translate('loading')} />}
          <p className={styles.hint}>{t.translate('place_the_qr_code_inside_the_frame_to_scan')}</p>
          <p className={styles.subHint}>{t.translate('scan_a_friend_qr_code_to_add_them_or_view_their_profile')}</p>
        </div>
      </div>
    </div>
  );
}

/** Takes the camera's place when the permission was refused; asking again and the gallery stay open. */
function buildPermissionPanel(t: AppLocalizations, askAgain: () => void, scanFromGallery: () => void) {
  // Asking again runs the same startScanner as the first frame, so permission and camera start are
  // gone through anew.
  return (
    <div className={styles.panel} data-testid="qr-permission-panel">
      <ScannerIcon size={40} />
      <p className={styles.panelText}>{t.translate('camera_permission_notice_qr_scan')}</p>
      <div className={styles.panelButtons}>
        <button type="button" className={styles.filled} onClick={askAgain}>
          {t.translate('continue')}
        </button>
        <button type="button" className={styles.textButton} onClick={scanFromGallery}>
          {t.translate('scan_from_gallery')}
        </button>
      </div>
    </div>
  );
}

/** Takes the camera's place when the scanner reports an error. */
function buildErrorPanel(t: AppLocalizations, error: ScannerError, retry: () => void, scanFromGallery: () => void) {
  // The translated text comes from the error kind; the raw detail is added beneath it when there
  // is one, such as the camera's own message.
  return (
    <div className={styles.panel} data-testid="qr-error-panel" data-error-kind={error.kind}>
      <ScannerIcon size={40} />
      <p className={styles.panelText}>{t.translate(scannerErrorTextKey(error))}</p>
      {error.detail && <p className={styles.panelDetail}>{error.detail}</p>}
      <div className={styles.panelButtons}>
        <button type="button" className={styles.outlined} onClick={retry}>
          {t.translate('retry')}
        </button>
        <button type="button" className={styles.filled} onClick={scanFromGallery}>
          {t.translate('scan_from_gallery')}
        </button>
      </div>
    </div>
  );
}

/** The 260 square scan frame, 40 above the middle, with everything around it dimmed; it takes no touches. */
const QrScannerOverlay = memo(function QrScannerOverlay() {
  // Has no props, so memo spares it the re-renders caused by changes in the page or scanner state.
  return <div className={styles.frame} data-testid="qr-scan-frame" />;
});
