/*
 * Shows a bottom sheet for a viewed image and then saves the image to the downloads or passes it
 * to the share sheet. Both actions derive a file name and type from the address, await their
 * platform step, and turn a failure into a log line and a toast. The isMounted callback is asked
 * after the awaits, because the opener may have closed meanwhile; it silences the toast but does
 * not stop the work.
 */
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { logError } from '../../shared/log';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { fileShare } from '../../shared/platformAdapters';
import { showErrorToast, showSuccessToast } from '../../shared/toast/showToast';
import { ActionSheet } from '../../shared/views/ActionSheet';
import { showModal } from '../../shared/views/modalHost';
import { downloadMediaFile } from '../../core/messaging/media/videoMediaSource';
import { downloadToDownloadsFolder } from '../chatInfo/downloadToDownloadsFolder';
import { mediaFileName } from './mediaFileName';
import { MomentIcon } from './momentIcons';

/**
 * The outside effects of both actions, gathered so that tests can replace them. A function reports
 * failure by rejecting, which the actions catch.
 */
export interface MediaActionDeps {
  download: (value: string, name: string, mimeType: string) => Promise<void>;
  /**
   * Expects an address that is already resolved, whereas download above takes the value as the
   * viewer had it.
   */
  fetchBlob: (address: string) => Promise<Blob>;
  shareFile: (file: File) => Promise<void>;
  now: () => number;
}

/**
 * Built anew for a call that passes no deps; fileShare() is looked up when a file is shared, not
 * when this object is made.
 */
const browserDeps = (): MediaActionDeps => ({
  download: (value, name, mimeType) => downloadToDownloadsFolder(value, name, mimeType),
  fetchBlob: (address) => downloadMediaFile(address),
  shareFile: (file) => fileShare().shareFile(file),
  now: Date.now,
});

/** Saves a viewed image into the downloads; toasts only while its opener is shown. */
export async function saveMediaImage(value: string, isMounted: () => boolean, deps: MediaActionDeps = browserDeps()): Promise<void> {
  const t = new AppLocalizations();
  try {
    // Naming happens inside the try, so an address that makes it throw ends in the same toast as a
    // failed download.
    const { name, mimeType } = mediaFileName(value, deps.now());
    await deps.download(value, name, mimeType);
    // a page has no album: the picture went to the downloads, and the toast says so
    if (isMounted()) showSuccessToast(t.translate('downloaded'));
  } catch (error) {
    logError('[Moments] Save moment image failed: ', error, 8);
    if (isMounted()) showErrorToast(t.translate('save_failed_please_try_again'));
  }
}

/** Hands the viewed image's bytes, under its file name, to the share sheet. */
export async function shareMediaImage(value: string, isMounted: () => boolean, deps: MediaActionDeps = browserDeps()): Promise<void> {
  try {
    const { name, mimeType } = mediaFileName(value, deps.now());
    const bytes = await deps.fetchBlob(resolveMediaUrl(value));
    // The type comes from the file name rather than from the fetched blob, so name and type agree
    // for the receiving app.
    await deps.shareFile(new File([bytes], name, { type: mimeType }));
  } catch (error) {
    logError('[Moments] Share moment image failed: ', error, 8);
    if (isMounted()) showErrorToast(new AppLocalizations().translate('failed_to_share_please_try_again'));
  }
}

/** A viewed image's sheet: save it, or share it. The action runs once the sheet has closed. */
export async function showMediaActionSheet(value: string, isMounted: () => boolean = () => true): Promise<void> {
  const t = new AppLocalizations();
  const chosen = await showModal<'save' | 'share'>(
    (close) => (
      <ActionSheet
        cancelLabel={t.translate('cancel')}
        actions={[
          { label: t.translate('save_image'), icon: <MomentIcon name="download" size={22} />, onTap: () => close('save') },
          { label: t.translate('share'), icon: <MomentIcon name="share" size={22} />, onTap: () => close('share') },
        ]}
      />
    ),
    { placement: 'bottom', label: t.translate('more') },
  );
  // The action is started but not awaited, so the returned promise settles without waiting for the
  // download or share. A sheet closed without a choice matches neither branch and does nothing.
  if (chosen === 'save') void saveMediaImage(value, isMounted);
  else if (chosen === 'share') void shareMediaImage(value, isMounted);
}
