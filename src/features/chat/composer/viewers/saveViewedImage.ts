import { savedTextKey, type GalleryAdapter } from '../../../../platform/gallery';
import { AppLocalizations } from '../../../../shared/i18n/appLocalizations';
import { errorText, log } from '../../../../shared/log';
import { resolveMediaUrl } from '../../../../shared/media/mediaUrl';
import { dismissCurrentToast, showErrorToast, showInfoToast, showSuccessToast } from '../../../../shared/toast/showToast';
import { downloadMediaFile, readDeviceFile } from '../../../../core/messaging/media/videoMediaSource';
import { savedImageName } from './viewerFormulas';

export interface SaveImageDeps {
  gallery: GalleryAdapter;
  /** The picture's bytes: a device file's own, or downloaded from its resolved address. */
  fetchImage?: (address: string, isDeviceFile: boolean) => Promise<Blob>;
  now?: () => number;
}

const fetchViewedImage = (address: string, isDeviceFile: boolean) => (isDeviceFile ? readDeviceFile(address) : downloadMediaFile(address));

/**
 * The viewer's save: the picture goes into the album as "IM_<ms>.jpg". Once the viewer has closed
 * nothing more is shown; a failure while it is shown says so.
 */
export async function saveViewedImage(address: string, isDeviceFile: boolean, isShown: () => boolean, deps: SaveImageDeps): Promise<void> {
  const t = new AppLocalizations();
  showInfoToast(t.translate('saving'));
  try {
    // A stored value follows the server in force; a device file is read as it is.
    const source = isDeviceFile ? address : resolveMediaUrl(address);
    const picture = await (deps.fetchImage ?? fetchViewedImage)(source, isDeviceFile);
    await deps.gallery.putImage(picture, savedImageName((deps.now ?? Date.now)()));
    if (!isShown()) return;
    dismissCurrentToast();
    showSuccessToast(t.translate(savedTextKey(deps.gallery, 'saved_to_album')));
  } catch (error) {
    log(`[Image] Save failed: ${errorText(error)}`);
    if (!isShown()) return;
    dismissCurrentToast();
    showErrorToast(t.translate('save_failed_please_try_again'));
  }
}
