/*
 * Connects the scanner view to the running app. It gathers the network, session, contacts,
 * navigation and toast functions into one environment object and passes that to the view, which
 * does the scanning and layout. Values that may change, such as the signed-in user or the
 * contacts, are offered as functions that read the container when called.
 */
import { useMemo } from 'react';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { authProvider } from '../../core/session/authProvider';
import { useContainer } from '../../shared/state/react';
import { lifecycle } from '../../shared/platformAdapters';
import { CameraPermissionPurpose, confirmCameraPermission } from '../../shared/helpers/cameraPermission';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { showToast, SnackBarType } from '../../shared/toast/showToast';
import { ensureAccountPreconditions } from '../auth/accountPreconditions';
import { openQrLoginConfirm } from '../auth/QrLoginConfirmPage';
import { contactsProvider } from '../../core/contacts/contactsNotifier';
import { usePageEntry, useRouter } from '../../navigation/routerContext';
import { requirementRouterOf } from '../../navigation/navigator';
import { isTeenModeOn, teenModeStatusProvider } from '../../core/settings/teenMode';
import { addContact, reloadChatListForced } from './qrScannerNeighbours';
import type { QrScannerEnvironment } from './qrScannerEnvironment';
import { recognizeQrInImage } from './qrDecoder';
import { QrScannerView } from './QrScannerView';
import { showScannedUserSheet } from './ScannedUserSheet';

const INFO_TOAST_MS = 2_000;

/** The page of "/scan": the back camera or a gallery picture, read for the app's own codes. */
export function QrScannerPage() {
  const container = useContainer();
  const router = useRouter();
  const entry = usePageEntry();
  // Null when there is no page entry; the account preconditions are given this path as their
  // location.
  const matchedLocation = entry?.path ?? null;

  // The view rebuilds its page state, and with it the scanner, whenever this object changes. It is
  // memoized so that an ordinary re-render doesn't interrupt a running camera.
  const env = useMemo<QrScannerEnvironment>(() => {
    // Read once per environment, unlike the providers below, which are read on each call.
    const api = container.read(apiClientProvider);
    return {
      api: {
        get: (path) => api.get(path),
        // The scanner passes its body as `data` inside an optional options object; without options
        // the body is undefined.
        post: (path, options) => api.post(path, { data: options?.data }),
      },
      // Null when nobody is signed in.
      signedInUserUuid: () => container.read(authProvider).state.user?.uuid ?? null,
      teenModeEnabled: () => isTeenModeOn(container.read(teenModeStatusProvider)),
      ensureAccountPreconditions: (position) =>
        ensureAccountPreconditions(
          {
            // Whether the check may still act is asked of the position passed in, at the moment of
            // asking, not fixed when the environment is built.
            isMounted: () => position.mounted,
            matchedLocation: () => matchedLocation,
            router: () => requirementRouterOf(router),
          },
          container,
        ),
      loadContacts: () => container.read(contactsProvider).load(),
      contacts: () => container.read(contactsProvider).state.contacts,
      addContact: (userId) => addContact(container, userId),
      reloadChatListForced: () => reloadChatListForced(container),
      confirmCameraPermission: (position) => confirmCameraPermission(position, CameraPermissionPurpose.qrScan),
      recognizeImage: recognizeQrInImage,
      showScannedUserSheet,
      openLoginConfirmation: openQrLoginConfirm,
      // The scanner's own entry is replaced, so going back from the new page doesn't return to the
      // camera.
      replacePage: (location) => void router.replace(location),
      closePage: () => {
        router.pop();
      },
      showInfo: (message) => showToast(message, SnackBarType.info, { durationMs: INFO_TOAST_MS }),
      translate: (key, params) => new AppLocalizations().translate(key, params),
      resolveMediaUrl,
      lifecycle: lifecycle(),
    };
  }, [container, router, matchedLocation]);

  return <QrScannerView env={env} />;
}
