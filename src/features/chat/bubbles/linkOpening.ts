import type { ForwardBundleItem } from '../../../core/messaging/model/forwardBundle';
import { mapMarkerOrigin } from '../../../core/network/deployment';
import { openLinkInWebView, webViewAddress } from '../../discover/openLinkInWebView';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { log } from '../../../shared/log';
import { fileExtension } from '../../../shared/media/fileNames';
import { authorisedMediaPath, resolveMediaUrl } from '../../../shared/media/mediaUrl';
import { KNOWN_IMAGE_EXTENSIONS, lastPathSegment } from '../../../shared/media/imageSniff';
import type { StackRouter } from '../../../navigation/stackRouter';
import { downloadToDownloadsFolder } from '../../chatInfo/downloadToDownloadsFolder';
import { openPhotoViewer } from './PhotoContent';
import { openVideoPlayer } from './VideoBubble';
import { mimeTypeForFileName, supportedDocumentExtensions } from '../../../shared/media/mimeTypes';
import { fileShare, urlLauncher } from '../../../shared/platformAdapters';
import { dismissCurrentToast, showErrorToast, showSuccessToast, showToast, SnackBarType } from '../../../shared/toast/showToast';
import { readApp } from '../../../shared/state/appContainer';
import { provider } from '../../../shared/state/container';
import { bundleItemFileName } from './bundleItemFileName';
import { downloadMediaFile } from '../../../core/messaging/media/videoMediaSource';

const SYSTEM_SCHEMES = new Set(['tel:', 'mailto:', 'sms:']);

export { openLinkInWebView };

export type OwnUploadKind = 'image' | 'video' | 'file';

/** What a link to our own server's stored media is; none for any other address. */
export function ownUploadKind(url: string): OwnUploadKind | null {
  const path = authorisedMediaPath(url);
  if (!path) return null;
  const name = lastPathSegment(path).toLowerCase();
  if (KNOWN_IMAGE_EXTENSIONS.some((ending) => name.endsWith(ending))) return 'image';
  if (mimeTypeForFileName(name, '').startsWith('video/')) return 'video';
  return 'file';
}

/**
 * Our own stored media open in the app, which holds the session: a picture in the viewer, a video
 * in the player, anything else (a page or a drawing too) as a download. A framed page would get the
 * server's refusal, as a frame sends no token.
 */
async function openOwnUpload(router: Pick<StackRouter, 'push'>, url: string, kind: OwnUploadKind): Promise<void> {
  if (kind === 'image') return openPhotoViewer(router, url);
  if (kind === 'video') return openVideoPlayer(router, { remoteUrl: url, thumbnail: null });
  const t = AppLocalizations.of();
  const name = decodeURIComponent(lastPathSegment(authorisedMediaPath(url) ?? url)) || 'file';
  showToast(t.translate('downloading_file'), SnackBarType.info);
  try {
    await downloadToDownloadsFolder(url, name, mimeTypeForFileName(name));
    dismissCurrentToast();
    showSuccessToast(t.translate('downloaded'));
  } catch (error) {
    log(`[Chat] Download failed: ${String(error)}`);
    dismissCurrentToast();
    showErrorToast(t.translate('download_failed_please_try_again'));
  }
}

/**
 * A tapped link: telephone, mail and SMS go to the system, our own server's stored media into the
 * app (given a router), anything else to the web view over https unless it names plain http.
 * `isMounted` is asked after parsing, as the tap may outlive its view.
 */
export async function openTappedLink(link: string, isMounted: () => boolean = () => true, router: Pick<StackRouter, 'push'> | null = null): Promise<void> {
  let scheme: string | null = null;
  try {
    scheme = new URL(link).protocol;
  } catch {
    // "www.example.com" has no scheme: it is opened as a web address below.
  }
  if (scheme !== null && SYSTEM_SCHEMES.has(scheme.toLowerCase())) {
    urlLauncher().launch(link);
    return;
  }
  const url = webViewAddress(link);
  try {
    new URL(url);
  } catch {
    return;
  }
  if (!isMounted()) return;
  const own = router ? ownUploadKind(url) : null;
  if (router && own) return openOwnUpload(router, url, own);
  await openLinkInWebView(url);
}

function coordinate(value: number): string {
  return value.toFixed(6);
}

/** The outside map service's marker page for a position; what URLSearchParams writes (comma %2C, blank +). */
export function mapMarkerUri(name: string, latitude: number, longitude: number, origin: string = mapMarkerOrigin()): URL {
  const query = new URLSearchParams();
  query.set('position', `${coordinate(longitude)},${coordinate(latitude)}`);
  query.set('coordinate', 'wgs84');
  query.set('callnative', '0');
  query.set('src', 'vesperline');
  const trimmed = name.trim();
  if (trimmed !== '') query.set('name', trimmed);
  const url = new URL('/marker', origin);
  url.search = query.toString();
  return url;
}

export async function openLocationMarker(title: string, latitude: number, longitude: number): Promise<void> {
  const trimmed = title.trim();
  const address = mapMarkerUri(trimmed, latitude, longitude);
  const pageTitle = trimmed === '' ? AppLocalizations.of().translate('message_preview_location') : trimmed;
  await openLinkInWebView(address.toString(), { title: pageTitle });
}

/** Hands a saved file to the share sheet; a sheet that cannot show says so. */
export async function shareDownloadedFile(path: string, name: string): Promise<void> {
  try {
    await fileShare().share(path, name, mimeTypeForFileName(name));
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return; // the user closed the sheet
    log(`[Chat] Share failed: ${String(error)}`);
    showErrorToast(AppLocalizations.of().translate('no_app_to_open_file'));
  }
}

export type FileFetch = (url: string) => Promise<Response>;

// A second tap on a file whose download still runs would write the same path twice at once.
const downloadsRunningProvider = provider(() => new Set<string>(), { keepAlive: true, name: 'bundledFileDownloads' });

// Our server hands its stored files only to the token; any other address is fetched as it is.
const fetchBundledFile: FileFetch = async (url) => new Response(await downloadMediaFile(url));

/** Downloads a forwarded document into the documents folder and offers it to other apps. */
export async function openBundledFile(item: ForwardBundleItem, fetchFile: FileFetch = fetchBundledFile): Promise<void> {
  const t = AppLocalizations.of();
  const address = item.file?.url.trim() ?? '';
  if (address === '') {
    showErrorToast(t.translate('file_not_found'));
    return;
  }
  const name = bundleItemFileName(item);
  if (!supportedDocumentExtensions.includes(fileExtension(name))) {
    showErrorToast(t.translate('unsupported_file_format_hint'));
    return;
  }
  const downloadsRunning = readApp(downloadsRunningProvider);
  if (downloadsRunning.has(name)) return;
  downloadsRunning.add(name);
  try {
    const absolute = resolveMediaUrl(address);
    showToast(t.translate('downloading_file'), SnackBarType.info);
    let path: string;
    try {
      const response = await fetchFile(absolute);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      path = await fileShare().saveDocument(name, await response.blob());
    } catch (error) {
      log(`[Chat] Download failed: ${String(error)}`);
      dismissCurrentToast();
      showErrorToast(t.translate('download_failed_please_try_again'));
      return;
    }
    dismissCurrentToast();
    await shareDownloadedFile(path, name);
  } finally {
    downloadsRunning.delete(name);
  }
}
