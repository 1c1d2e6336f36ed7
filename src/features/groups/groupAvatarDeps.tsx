// The group avatar actions bound to this app's camera, picker, crop page and upload service.

import { localFilesOf } from '../../core/messaging/imageCompression';
import { offlineMediaStore } from '../../core/messaging/offlineMediaStore';
import { pickedFileOf, uploadServiceProvider } from '../../core/network/uploadService';
import { CameraPermissionPurpose, confirmCameraPermission } from '../../shared/helpers/cameraPermission';
import type { ViewPosition } from '../../shared/helpers/viewPosition';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { imageCompression, mediaPickerProvider } from '../../shared/platformAdapters';
import { readApp } from '../../shared/state/appContainer';
import { showErrorToast, showToast, SnackBarType } from '../../shared/toast/showToast';
import { capturePhoto } from '../../shared/views/camera/capturePhoto';
import { openAvatarCropper } from '../profile/AvatarCropPage';
import type { GroupAvatarActionDeps } from './groupAvatarActions';

/**
 * `position` is passed to the camera notice, and `ownerUserId` selects whose local files the
 * cropped picture is read from.
 */
export function groupAvatarActionDeps(position: ViewPosition, ownerUserId: string): GroupAvatarActionDeps {
  const translate = (key: string) => AppLocalizations.of().translate(key);
  return {
    confirmCamera: () => confirmCameraPermission(position, CameraPermissionPurpose.groupAvatar),
    capturePhoto,
    // The picker answers with a list. Index 0 of an empty list is undefined, which `?? null` turns
    // into the "none" the actions expect.
    pickImage: async () => (await readApp(mediaPickerProvider).pick({ accept: 'image/*', multiple: false }))[0] ?? null,
    compressor: imageCompression(),
    // The cropper hands back a path, not the picture, so the bytes are read through the same
    // `files` it was given. Leaving the cropper, or a read that finds nothing, ends as null.
    crop: async (image, titleKey) => {
      const files = localFilesOf(offlineMediaStore(), ownerUserId);
      const path = await openAvatarCropper(image, '', translate(titleKey), files);
      const cropped = path === null ? null : await files.read(path);
      // The upload name is the path's last segment: "a/b/c.png" gives "c.png". `path!` holds
      // because `cropped` is only set when the path was not null.
      return cropped ? new File([cropped], path!.split('/').pop()!, { type: 'image/png' }) : null;
    },
    // `readApp` runs at the time of the upload, so the service is looked up then and not when the
    // deps are built.
    uploadAvatar: (file) => readApp(uploadServiceProvider).uploadAvatar(pickedFileOf(file)),
    translate,
    errorToast: (text) => showErrorToast(text),
    successToast: (text, durationMs) => showToast(text, SnackBarType.success, { durationMs }),
  };
}
