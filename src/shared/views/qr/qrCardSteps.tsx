import type { ViewPosition } from '../../helpers/viewPosition';
import { AppLocalizations } from '../../i18n/appLocalizations';
import { gallery, haptics } from '../../platformAdapters';
import { dismissCurrentToast, showErrorToast, showInfoToast, showSuccessToast } from '../../toast/showToast';
import { saveQrImageToGallery, shareQrCardImage } from './groupQrCard';

/** What a QR card page's save and share run on in the app: the album, the share sheet, the toasts. */
export function appQrCardSteps(position: ViewPosition) {
  return {
    isMounted: () => position.mounted,
    mediumImpact: () => haptics().feedback('mediumImpact'),
    saveToGallery: saveQrImageToGallery,
    savesAsDownload: () => gallery().savesAsDownload,
    share: shareQrCardImage,
    translate: (key: string) => AppLocalizations.of().translate(key),
    errorToast: (text: string) => showErrorToast(text),
    infoToast: (text: string) => showInfoToast(text),
    successToast: (text: string) => showSuccessToast(text),
    dismissToast: dismissCurrentToast,
  };
}
