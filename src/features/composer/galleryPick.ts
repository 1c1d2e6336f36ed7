// The album entry: a multi-pick of images and videos. Videos go at once; images within the size
// limit wait in the pending strip with their decoded size until the user presses send.

import { errorText, log } from '../../shared/log';
import { mediaPickerProvider } from '../../shared/platformAdapters';
import { lowerCaseExtension } from '../../shared/media/uploadFileNames';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import type { ChatMessageScope } from '../chat/chatPageGuards';
import type { ChatPageState } from '../chat/chatPageState';
import { ensureChatAllowedWithPeer } from '../chat/peerCheck';
import type { SystemSettings } from '../settings/systemSettings';
import { ChatMediaPickerRecovery } from './chatMediaPickerRecovery';
import { BYTES_PER_MB } from './FileTooLargeDialog';
import { pendingFile } from './pendingImage';

/**
 * Fallbacks in megabytes, for when the settings are not loaded or hold no usable limit.
 */
const DEFAULT_MAX_IMAGE_MB = 10;
const DEFAULT_MAX_VIDEO_MB = 100;
const PICKER_USAGE_RESET_MS = 3_000; // the page may still be coming back from the picker
/**
 * Checked beside the MIME type because a browser may leave a file's `type` empty.
 */
const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'mov', 'm4v', '3gp', 'webm', 'mkv', 'avi']);

/** A size limit in bytes from the settings' whole megabytes. */
export function sizeLimitBytes(settings: SystemSettings | null, key: 'max_image_size' | 'max_video_size', fallbackMb: number): number {
  // Only a finite number above zero counts: 5 gives 5,242,880 bytes, while 0, a negative number,
  // text or a missing value falls back, so 10 gives 10,485,760.
  const value = settings?.raw[key];
  const mb = typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallbackMb;
  return mb * BYTES_PER_MB;
}

export type ImageSizeDecoder = (file: Blob) => Promise<{ width: number; height: number }>;

export const decodeImageSize: ImageSizeDecoder = async (file) => {
  const bitmap = await createImageBitmap(file);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    // Frees the bitmap's pixel memory without waiting for garbage collection; width and height
    // were read before this runs.
    bitmap.close();
  }
};

/**
 * Checks the scope again after each await, because the user may have left the chat meanwhile and
 * the files must not go to another one. Resolves without a result when the scope or the peer check
 * stops it; an error from the picker reaches the caller.
 */
export async function pickGalleryMedia(page: ChatPageState, scope: ChatMessageScope, decode: ImageSizeDecoder = decodeImageSize): Promise<void> {
  if (!page.isScopeValid(scope)) return;
  if (!(await ensureChatAllowedWithPeer(page))) return;
  if (!page.isScopeValid(scope)) return;
  // Set only after the checks, since the early returns above have no step that would clear it.
  page.galleryPickerBusy = true;
  let files: File[];
  try {
    files = await page.container.read(mediaPickerProvider).pick({
      accept: 'image/*,video/*',
      multiple: true,
      onOpened: () => ChatMediaPickerRecovery.markPickerOpened(),
      onEnded: () => ChatMediaPickerRecovery.markPickEnded(),
    });
  } finally {
    // In `finally`, so the flag is also released after a cancelled or failed pick.
    setTimeout(() => {
      if (page.mounted) page.galleryPickerBusy = false;
    }, PICKER_USAGE_RESET_MS);
  }
  if (files.length > 0 && page.isScopeValid(scope)) await sendPickedMedia(page, scope, files, decode);
}

/**
 * Handles files one after another in picked order, so a video's send is awaited before the next
 * file is looked at. A file over its limit is reported and skipped; a scope that is no longer
 * valid ends the run, leaving earlier sends and pending images as they are.
 */
export async function sendPickedMedia(page: ChatPageState, scope: ChatMessageScope, files: readonly File[], decode: ImageSizeDecoder = decodeImageSize): Promise<void> {
  if (files.length === 0 || !page.isScopeValid(scope)) return;
  // Read once, so one pick is measured against the same limits throughout.
  const settings = page.loadedSettings();
  const maxImage = sizeLimitBytes(settings, 'max_image_size', DEFAULT_MAX_IMAGE_MB);
  const maxVideo = sizeLimitBytes(settings, 'max_video_size', DEFAULT_MAX_VIDEO_MB);
  const t = AppLocalizations.of();
  for (const file of files) {
    if (!page.isScopeValid(scope)) return;
    const extension = lowerCaseExtension(file.name);
    if (VIDEO_EXTENSIONS.has(extension) || file.type.startsWith('video/')) {
      // A file of exactly the limit passes; only a larger one is refused.
      if (file.size > maxVideo) {
        page.showFileTooLarge(file.size, maxVideo, t.translate('video'));
        continue;
      }
      const failure = await scope.provider.sendVideoMessage(file, page.burnAfterReadForSend(), { fileName: file.name });
      if (!page.isScopeValid(scope)) return;
      // A rejected video does not end the pick: the loop goes on once the rejection has been
      // handled.
      if (failure && page.mounted) await page.handleSendRejectionText(failure.message, failure.businessCode);
      continue;
    }
    if (file.size > maxImage) {
      page.showFileTooLarge(file.size, maxImage, t.translate('image'));
      continue;
    }
    let size: { width: number; height: number };
    try {
      size = await decode(file);
    } catch (error) {
      // a picture the browser cannot read ends the pick; what was added stays
      log(`[Chat] Failed to decode image dimensions: ${errorText(error)}`);
      return;
    }
    // Decoding takes time, and a picture finished after the chat changed must not land in the
    // pending strip.
    if (!page.isScopeValid(scope)) return;
    page.addPendingImage(pendingFile(file, size.width, size.height, extension));
  }
}
