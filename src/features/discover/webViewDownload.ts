import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { errorText, log } from '../../shared/log';
import { fileShare } from '../../shared/platformAdapters';
import { showToast, SnackBarType } from '../../shared/toast/showToast';
import { downloadFileName, maskQueryValues } from './webViewRules';

const DOWNLOAD_TIMEOUT_MS = 180_000; // a large document over a slow link, but not forever

export type FetchFile = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Fetches a linked file and hands it to the browser's downloads, which never overwrite a file
 * (the browser picks the first free name). Toasts only while the page is shown.
 */
export async function downloadLinkedFile(url: URL, isMounted: () => boolean, fetchFile: FetchFile = (u, init) => fetch(u, init)): Promise<void> {
  const t = AppLocalizations.of();
  if (isMounted()) showToast(t.translate('starting_file_download'), SnackBarType.info);
  try {
    const response = await fetchFile(url.toString(), { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
    const name = downloadFileName(url, response.headers);
    const blob = await response.blob();
    const file = new File([blob], name, { type: blob.type });
    await fileShare().saveToDevice(file);
    if (!isMounted()) return;
    showToast(t.translate('file_saved_1', { arg1: name }), SnackBarType.success, {
      action: { label: t.translate('share'), onPressed: () => void fileShare().shareFile(file).catch(() => undefined) },
    });
  } catch (error) {
    log(`[WebView] Download failed: ${maskQueryValues(errorText(error))}`);
    if (isMounted()) showToast(t.translate('file_download_failed'), SnackBarType.error);
  }
}
