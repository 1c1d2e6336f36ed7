/*
 * Joins the real-name status, the collection notice and the submission form into one page. A
 * provider supplies the status, while one `RealNamePageState` per opening holds the typed text,
 * photos, consent and submitting flag, and reaches the outside through the functions passed to it.
 * When a status arrives, an effect hands it to that state, which may ask for the notice; agreeing
 * opens the form where the status permits one. After a submission, invalidating the provider makes
 * the page read the status again.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { scalePickedPicture, type PickedPictureScale } from '../../../core/messaging/imageCompression';
import { pickedFileOf } from '../../../core/network/uploadService';
import { realNameRepositoryProvider, realNameStatusProvider, submitRealNameVerification } from '../../../core/settings/realNameStatus';
import { useRouter } from '../../../navigation/routerContext';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { imageCompressionProvider, mediaPickerProvider } from '../../../shared/platformAdapters';
import { playSelectionClick } from '../../../shared/selectionHaptic';
import { useContainer, useNotifierState } from '../../../shared/state';
import { useThemeBrightness } from '../../../shared/theme/useThemeBrightness';
import { AlertDialog, DialogButton } from '../../../shared/views/Dialog';
import { showModal } from '../../../shared/views/modalHost';
import { AgreementType, openAgreementPage } from '../../auth/agreementPage';
import { CardList, CardPage, pageMessages, useShownRef } from '../cardPage';
import styles from '../settingsCards.module.css';
import { useLastSettled } from '../useLastSettled';
import { formShown, RealNamePageState } from './realNamePageState';
import { RealNameErrorView, RealNameFormCard, RealNameIdPhotosCard, RealNameLoadingView, RealNameStatusCard, RealNameVerifiedCard } from './RealNameViews';

// ID photos are scaled to at most 2200 px at JPEG quality 92 before they are checked and sent.
const ID_PHOTO_SCALE: PickedPictureScale = { maxSidePx: 2200, quality: 0.92 };

/** The collection notice: only its two buttons close it. */
function showCollectionNotice(): Promise<boolean> {
  const t = AppLocalizations.of();
  // Resolves to true only when the agree button passed true; a closing without a value counts as
  // declined, so the caller gets a plain boolean. The policy link does not call `close`, so the
  // question stays open while the policy is read.
  return showModal<boolean>(
    (close) => (
      <div data-testid="real-name-notice">
        <AlertDialog
          title={t.translate('real_name_collection_notice_title')}
          actions={
            <>
              <DialogButton onClick={() => close(false)}>{t.translate('real_name_collection_notice_decline')}</DialogButton>
              <DialogButton variant="filled" onClick={() => close(true)}>
                {t.translate('real_name_collection_notice_agree')}
              </DialogButton>
            </>
          }
        >
          <div className={styles.noticeText}>{t.translate('real_name_collection_notice_content')}</div>
          <button type="button" className={styles.linkButton} onClick={() => void openAgreementPage(AgreementType.privacyPolicy)}>
            {t.translate('real_name_collection_notice_privacy_policy')}
          </button>
        </AlertDialog>
      </div>
    ),
    { role: 'alertdialog', barrierDismissible: false, escapeDismissible: false },
  ).then((agreed) => agreed === true);
}

/** The user's real-name verification: its status, and the form with both ID photos where one may be sent. */
export function RealNameVerificationPage({ embedded = false, onClose }: { embedded?: boolean; onClose?: () => void }) {
  const container = useContainer();
  const router = useRouter();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const dark = useThemeBrightness() === 'dark';
  const status = useLastSettled(useNotifierState(realNameStatusProvider));
  const mounted = useShownRef();
  // The initialiser runs once, so typed text and photos survive every render. Its callbacks keep
  // the first render's `embedded` and `onClose`, whereas the services are read from the container
  // at each call.
  const [state] = useState(
    () =>
      new RealNamePageState({
        // A cancelled pick gives an empty list, so `picked` is undefined and the answer is null,
        // which leaves the photo as it was. A chosen picture is scaled here, so the state's size
        // check sees the scaled file.
        pickImage: async () => {
          const [picked] = await container.read(mediaPickerProvider).pick({ accept: 'image/*', multiple: false });
          return picked ? scalePickedPicture(picked, container.read(imageCompressionProvider), Date.now, ID_PHOTO_SCALE) : null;
        },
        submit: ({ front, back, idNumber, realName }) =>
          submitRealNameVerification(container.read(realNameRepositoryProvider).api, { front: pickedFileOf(front), back: pickedFileOf(back), idNumber, realName }),
        invalidateStatus: () => container.invalidate(realNameStatusProvider),
        showNotice: showCollectionNotice,
        // An embedded page without an `onClose` also goes back through the router.
        leave: () => (embedded && onClose ? onClose() : router.pop()),
        // Reads the ref at call time; a plain value would stay frozen at what the first render
        // saw.
        isMounted: () => mounted.current,
        selectionClick: playSelectionClick,
        hideKeyboard: () => (document.activeElement instanceof HTMLElement ? document.activeElement.blur() : undefined),
        // The browser keeps a file's data reachable until its address is revoked, so each address
        // made here needs a matching revoke, on replacement, success or closing.
        blobUrl: (file) => URL.createObjectURL(file),
        revokeBlobUrl: (url) => URL.revokeObjectURL(url),
        ...pageMessages,
      }),
  );
  // React compares snapshots by identity: `state.state` has to stay the same object until
  // something changes and be replaced, not altered in place, when it does.
  const view = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.state,
  );
  // The photos' blob addresses are given back when the page closes.
  useEffect(() => () => state.releasePhotos(), [state]);

  const info = status.status === 'data' ? status.value : null;
  // The notice is asked after the frame that first shows a status other than approved.
  useEffect(() => {
    // Runs for each new status object, including one read after a submission; repeating the call
    // is harmless because the state asks for the notice once per opening.
    if (info) state.onStatus(info.status);
  }, [info, state]);

  let body;
  if (status.status === 'loading') body = <RealNameLoadingView t={t} />;
  else if (status.status === 'error') body = <RealNameErrorView t={t} onRetry={() => container.invalidate(realNameStatusProvider)} />;
  else {
    // Only a settled status reaches this branch. The form needs both a status of none or rejected
    // and an accepted notice, so a pending or approved user sees the cards alone. In the photo
    // callbacks, true means the front side and false the back.
    const value = status.value;
    body = (
      <CardList embedded={embedded}>
        <RealNameStatusCard info={value} t={t} />
        {value.status === 'approved' ? <RealNameVerifiedCard info={value} t={t} /> : null}
        {formShown(value.status, view.noticeAccepted) ? (
          <>
            <RealNameFormCard t={t} name={view.name} idNumber={view.idNumber} onName={(text) => state.setName(text)} onIdNumber={(text) => state.setIdNumber(text)} />
            <RealNameIdPhotosCard t={t} front={view.front} back={view.back} onPickFront={() => void state.pickPhoto(true)} onPickBack={() => void state.pickPhoto(false)} />
            <button type="button" className={styles.button} disabled={view.submitting} onClick={() => void state.submit()} data-testid="real-name-submit">
              {t.translate(view.submitting ? 'loading' : 'real_name_submit_review')}
            </button>
          </>
        ) : null}
      </CardList>
    );
  }

  // The frame and its title are shared by all three bodies, so they stay in place while loading
  // gives way to an error or the cards.
  return (
    <CardPage title={t.translate('real_name_verification')} embedded={embedded} dark={dark} testId="real-name-page">
      {body}
    </CardPage>
  );
}
