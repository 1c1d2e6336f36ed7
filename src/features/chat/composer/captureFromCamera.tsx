// The more panel's camera entry: the camera sheet, then a photo or a video from the rear camera,
// sent to the chat within the settings' size limit.

import { CameraPermissionPurpose, confirmCameraPermission } from '../../../shared/helpers/cameraPermission';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { errorText, log, logError } from '../../../shared/log';
import type { CapturedPhoto } from '../../../platform/cameraCapture';
import { cameraCaptureProvider, cameraProvider } from '../../../shared/platformAdapters';
import { showWarningToast } from '../../../shared/toast/showToast';
import { showModal } from '../../../shared/views/modalHost';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ComposerSendPage } from './composerPage';
import { ensureChatAllowedWithPeer } from '../peerCheck';
import { CameraActionSheet, type CameraChoice } from './CameraActionSheet';
import { CameraCaptureView, type CameraCaptureResult } from '../../../shared/views/camera/CameraCaptureView';
import { decodeImageForSize, readSendSettings, sizeLimitBytes, type ImageSizeDecoder } from './galleryPick';

export const CAMERA_BUSY_RESET_MS = 3_000; // the page may still be returning from the camera

/**
 * Resolves with what the capture view hands to onDone; null or undefined both mean there is
 * nothing to send, which is why callers read the kind through optional chaining.
 */
function openCapture(page: ComposerSendPage, mode: CameraChoice): Promise<CameraCaptureResult | undefined | null> {
  const camera = page.container.read(cameraProvider);
  const capture = page.container.read(cameraCaptureProvider);
  return showModal<CameraCaptureResult | null>((close) => <CameraCaptureView mode={mode} camera={camera} capture={capture} onDone={close} />, {
    barrierDismissible: false,
    label: AppLocalizations.of().translate('camera'),
  });
}

/** A video recorded with the rear camera, at most 5 minutes long; none when the user leaves. */
export async function recordVideoWithCamera(page: ComposerSendPage): Promise<Blob | null | 'denied'> {
  const result = await openCapture(page, 'video');
  if (result?.kind === 'denied') return 'denied';
  return result?.kind === 'video' ? result.video : null;
}

/**
 * Matches by substring because a recorded type can carry codec parameters: video/mp4;codecs=avc1
 * gives mp4. Everything else, an empty type included, becomes webm, in step with the video/webm
 * fallback given to the file.
 */
function extensionOf(type: string): string {
  return type.includes('mp4') ? 'mp4' : 'webm';
}

/** The size the frame was drawn at, else one decode of the photo; none when neither tells it. */
async function measurePhoto(photo: CapturedPhoto, decode: ImageSizeDecoder): Promise<{ width: number; height: number } | null> {
  if (photo.width > 0 && photo.height > 0) return { width: photo.width, height: photo.height };
  try {
    return await decode(photo.blob);
  } catch (error) {
    // a photo that cannot be measured still goes, without its size
    log(`[Chat] Failed to decode image dimensions: ${errorText(error)}`);
    return null;
  }
}

async function takeAndSendPhoto(page: ComposerSendPage, scope: ChatMessageScope, decode: ImageSizeDecoder): Promise<void> {
  const result = await openCapture(page, 'photo');
  if (result?.kind === 'denied') return showPermissionDenied();
  // The chat can change while the camera is open, so the scope is checked here, and once more
  // after measuring and after sending, before the result is used.
  if (result?.kind !== 'photo' || !page.isScopeValid(scope)) return;
  const { blob } = result.photo;
  const size = await measurePhoto(result.photo, decode);
  if (!page.isScopeValid(scope)) return;
  const fileName = `IMG_${Date.now()}.jpg`;
  const file = new File([blob], fileName, { type: 'image/jpeg' });
  // The burn setting is asked for only now, after the capture and the measuring, not when the
  // camera opened. An unmeasured photo goes with width and height null.
  const failure = await scope.provider.sendImageMessage(file, page.burnAfterReadForSend(), { width: size?.width ?? null, height: size?.height ?? null, fileName });
  if (!page.isScopeValid(scope)) return;
  // A falsy result counts as success; a rejection goes to the page with both its text and its
  // business code. A thrown error instead reaches the catch in captureFromCamera.
  if (failure) await page.handleSendRejectionText(failure.message, failure.businessCode);
  else page.scrollToLatest();
}

async function recordAndSendVideo(page: ComposerSendPage, scope: ChatMessageScope): Promise<void> {
  const video = await recordVideoWithCamera(page);
  if (video === 'denied') return showPermissionDenied();
  if (!video || !page.isScopeValid(scope)) return;
  const settings = await readSendSettings(page);
  if (!page.isScopeValid(scope)) return;
  const maxVideo = sizeLimitBytes(settings, 'max_video_size', 100);
  // Strictly greater, so a recording of exactly maxVideo bytes is still sent. The check has to
  // wait until here because the size is unknown until recording ends.
  if (video.size > maxVideo) {
    page.showFileTooLarge(video.size, maxVideo, AppLocalizations.of().translate('video'));
    return;
  }
  const fileName = `VID_${Date.now()}.${extensionOf(video.type)}`;
  const file = new File([video], fileName, { type: video.type || 'video/webm' });
  const failure = await scope.provider.sendVideoMessage(file, page.burnAfterReadForSend(), { fileName });
  if (!page.isScopeValid(scope)) return;
  // The scroll waits for a frame, by which time the chat may have changed, so it goes through the
  // variant that takes the scope.
  if (failure) await page.handleSendRejectionText(failure.message, failure.businessCode);
  else page.afterFrame(() => page.scrollToLatestIfValid(scope));
}

function showPermissionDenied(): void {
  showWarningToast(AppLocalizations.of().translate('camera_permission_denied_please_enable_it_in_system_settings'));
}

/**
 * Runs the whole entry in order: peer check, choice of photo or video, permission, then capture
 * and send. Failures from the permission step on are logged and swallowed here; a rejection from
 * the earlier steps reaches the caller.
 */
export async function captureFromCamera(page: ComposerSendPage, scope: ChatMessageScope, decode: ImageSizeDecoder = decodeImageForSize): Promise<void> {
  if (!page.isScopeValid(scope)) return;
  if (!(await ensureChatAllowedWithPeer(page))) return;
  if (!page.isScopeValid(scope)) return;
  const choice = await showModal<CameraChoice>((close) => <CameraActionSheet onChoose={close} />, {
    placement: 'bottom',
    label: AppLocalizations.of().translate('camera'),
  });
  if (!choice || !page.isScopeValid(scope)) return;
  try {
    const purpose = choice === 'photo' ? CameraPermissionPurpose.chatPhoto : CameraPermissionPurpose.chatVideo;
    if (!(await confirmCameraPermission(page, purpose)) || !page.isScopeValid(scope)) return;
    page.composer.setCameraBusy(true);
    if (choice === 'photo') await takeAndSendPhoto(page, scope, decode);
    else await recordAndSendVideo(page, scope);
  } catch (error) {
    logError('[Chat] Camera capture failed: ', error);
  } finally {
    // Also runs after a refused permission or a stale scope, when this call never raised the flag;
    // on the other paths it is what gets the flag lowered again after success, cancel or failure.
    page.resetCameraBusyLater();
  }
}

/** Clears the page's camera flag a while after a capture, when the page is still there. */
export function resetCameraBusyLater(page: ComposerSendPage): void {
  page.later(CAMERA_BUSY_RESET_MS, () => {
    try {
      // The timer can fire after the page has gone, and its errors come too late for
      // captureFromCamera's catch; hence the mounted test and a try of its own.
      if (page.mounted) page.composer.setCameraBusy(false);
    } catch (error) {
      logError('[ChatDetail] Delayed camera usage reset failed: ', error);
    }
  });
}
