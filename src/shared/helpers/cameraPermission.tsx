import { type PermissionOutcome } from '../../platform/permissions';
import { AppLocalizations } from '../i18n/appLocalizations';
import { logError } from '../log';
import { AlertDialog, DialogButton } from '../views/Dialog';
import { showModal } from '../views/modalHost';
import type { ViewPosition } from './viewPosition';
import { permissions } from '../platformAdapters';

/** Why the camera is wanted; each purpose has its own explanation. */
export const CameraPermissionPurpose = {
  qrScan: 'qrScan',
  chatPhoto: 'chatPhoto',
  chatVideo: 'chatVideo',
  profilePhoto: 'profilePhoto',
  groupAvatar: 'groupAvatar',
  momentPhoto: 'momentPhoto',
  webCapture: 'webCapture',
  videoCall: 'videoCall',
} as const;
export type CameraPermissionPurpose = (typeof CameraPermissionPurpose)[keyof typeof CameraPermissionPurpose];

export const cameraPermissionNoticeKey: Record<CameraPermissionPurpose, string> = {
  qrScan: 'camera_permission_notice_qr_scan',
  chatPhoto: 'camera_permission_notice_chat_photo',
  chatVideo: 'camera_permission_notice_chat_video',
  profilePhoto: 'camera_permission_notice_profile_photo',
  groupAvatar: 'camera_permission_notice_group_avatar',
  momentPhoto: 'camera_permission_notice_moment_photo',
  webCapture: 'camera_permission_notice_web_capture',
  videoCall: 'camera_permission_notice_video_call',
};

// Reads the status without the system prompt; an adapter that cannot counts as not granted.
async function cameraStatus(): Promise<PermissionOutcome> {
  return permissions().status('camera');
}

/**
 * Tells the user why the camera is needed before the caller asks the system for it. True means the
 * caller may go on to its own camera request; this never asks the system itself.
 */
export async function confirmCameraPermission(
  position: ViewPosition | null,
  purpose: CameraPermissionPurpose,
): Promise<boolean> {
  if (position === null) return true;
  try {
    if ((await cameraStatus()) === 'granted') return true;
  } catch (error) {
    // An unreadable status is treated as not granted: the notice is shown.
    logError('[Permission] Camera status check failed: ', error, 5);
  }
  if (!position.mounted) return false;
  const l10n = new AppLocalizations();
  const result = await showModal<boolean>(
    (close) => (
      <AlertDialog
        title={l10n.translate('camera_permission_notice_title')}
        actions={
          <>
            <DialogButton onClick={() => close(false)}>{l10n.translate('cancel')}</DialogButton>
            <DialogButton variant="filled" onClick={() => close(true)}>
              {l10n.translate('continue')}
            </DialogButton>
          </>
        }
      >
        {l10n.translate(cameraPermissionNoticeKey[purpose])}
      </AlertDialog>
    ),
    { role: 'alertdialog', barrierDismissible: false },
  );
  return result === true;
}
