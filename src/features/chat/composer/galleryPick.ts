// The album entry: a multi-pick of images and videos. Videos go at once; images within the size
// limit wait in the pending strip with their decoded size until the user presses send.

import { scalePickedPicture } from '../../../core/messaging/imageCompression';
import { errorText, log, logError } from '../../../shared/log';
import { imageCompressionProvider, mediaPickerProvider } from '../../../shared/platformAdapters';
import { lowerCaseExtension } from '../../../shared/media/uploadFileNames';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ComposerSendPage } from './composerPage';
import { ensureChatAllowedWithPeer } from '../peerCheck';
import { systemSettingsRepositoryProvider, type SystemSettings } from '../../../core/settings/systemSettings';
import { ChatMediaPickerRecovery, pickRecoveryPorts, type PickRecoveryPorts } from './chatMediaPickerRecovery';
import { BYTES_PER_MB } from './FileTooLargeDialog';
import { pendingFile } from './pendingImage';

const DEFAULT_MAX_IMAGE_MB = 10;
const DEFAULT_MAX_VIDEO_MB = 100;
export const PICKER_USAGE_RESET_MS = 3_000; // the page may still be coming back from the picker
const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'mov', 'm4v', '3gp', 'webm', 'mkv', 'avi']);

const SIZE_FIELDS = { max_image_size: 'maxImageSize', max_video_size: 'maxVideoSize', max_file_size: 'maxFileSize' } as const;

/** A size limit in bytes from the settings' whole megabytes. */
export function sizeLimitBytes(settings: SystemSettings | null, key: 'max_image_size' | 'max_video_size' | 'max_file_size', fallbackMb: number): number {
  const value = settings ? settings[SIZE_FIELDS[key]] : null;
  const mb = typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallbackMb;
  return mb * BYTES_PER_MB;
}

export type ImageSizeDecoder = (file: Blob) => Promise<{ width: number; height: number }>;

/** The picture's size in pixels from one decode; fails when the bytes are no picture the browser reads. */
export const decodeImageForSize: ImageSizeDecoder = async (file) => {
  const bitmap = await createImageBitmap(file);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
};

/** The settings a send checks its sizes against, read when it starts. */
export function readSendSettings(page: ComposerSendPage): Promise<SystemSettings> {
  return page.container.read(systemSettingsRepositoryProvider).getSettings();
}

function isVideo(file: File): boolean {
  return VIDEO_EXTENSIONS.has(lowerCaseExtension(file.name)) || file.type.startsWith('video/');
}

/** The page stays marked as picking a while after the picker returned, while the page comes back. */
function scheduleUsageReset(page: ComposerSendPage): void {
  page.later(PICKER_USAGE_RESET_MS, () => {
    try {
      if (page.mounted) page.composer.setGalleryPickActive(false);
    } catch (error) {
      logError('[ChatDetail] Delayed media picker usage reset failed: ', error);
    }
  });
}

/** Writes the pick down before the picker opens; a pick that cannot be written down leaves no flag up. */
async function recordPendingPick(page: ComposerSendPage, ports: PickRecoveryPorts, owner: string): Promise<void> {
  try {
    await ChatMediaPickerRecovery.savePendingGalleryPick(ports, page.chatId, page.isGroup ? 'group' : 'private', owner);
  } catch (error) {
    await ChatMediaPickerRecovery.clearPendingGalleryPick(ports, page.chatId, owner).catch(() => undefined);
    ChatMediaPickerRecovery.pickerInProgress = false;
    page.composer.setGalleryPickActive(false);
    scheduleUsageReset(page);
    throw error;
  }
}

export async function pickGalleryMedia(page: ComposerSendPage, scope: ChatMessageScope, decode: ImageSizeDecoder = decodeImageForSize): Promise<void> {
  if (!page.isScopeValid(scope)) return;
  if (!(await ensureChatAllowedWithPeer(page))) return;
  if (!page.isScopeValid(scope)) return;
  const ports = pickRecoveryPorts(page.container);
  const owner = scope.token.userId;
  page.composer.setGalleryPickActive(true);
  await recordPendingPick(page, ports, owner);
  if (!page.isScopeValid(scope)) {
    await ChatMediaPickerRecovery.clearPendingGalleryPick(ports, page.chatId, owner);
    scheduleUsageReset(page);
    return;
  }
  let picked: File[];
  try {
    picked = await page.container.read(mediaPickerProvider).pick({ accept: 'image/*,video/*', multiple: true });
  } finally {
    void ChatMediaPickerRecovery.clearPendingGalleryPick(ports, page.chatId, owner, true).catch((error: unknown) =>
      logError('[ChatMediaPickerRecovery] Clearing the pending pick failed: ', error),
    );
    scheduleUsageReset(page);
  }
  if (picked.length === 0 || !page.isScopeValid(scope)) return;
  const compressor = page.container.read(imageCompressionProvider);
  const files = await Promise.all(picked.map((file) => (isVideo(file) ? file : scalePickedPicture(file, compressor))));
  if (page.isScopeValid(scope)) await sendPickedMedia(page, scope, files, decode);
}

/** Videos go at once, in the picked order; pictures within the limit wait in the strip with their size. */
export async function sendPickedMedia(page: ComposerSendPage, scope: ChatMessageScope, files: readonly File[], decode: ImageSizeDecoder = decodeImageForSize): Promise<void> {
  if (files.length === 0 || !page.isScopeValid(scope)) return;
  const settings = await readSendSettings(page);
  if (!page.isScopeValid(scope)) return;
  const maxImage = sizeLimitBytes(settings, 'max_image_size', DEFAULT_MAX_IMAGE_MB);
  const maxVideo = sizeLimitBytes(settings, 'max_video_size', DEFAULT_MAX_VIDEO_MB);
  const t = AppLocalizations.of();
  for (const file of files) {
    if (!page.isScopeValid(scope)) return;
    const extension = lowerCaseExtension(file.name);
    if (isVideo(file)) {
      if (file.size > maxVideo) {
        page.showFileTooLarge(file.size, maxVideo, t.translate('video'));
        continue;
      }
      const failure = await scope.provider.sendVideoMessage(file, page.burnAfterReadForSend(), { fileName: file.name });
      if (!page.isScopeValid(scope)) return;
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
    if (!page.isScopeValid(scope)) return;
    page.addPendingImage(pendingFile(file, size.width, size.height, extension));
  }
}
