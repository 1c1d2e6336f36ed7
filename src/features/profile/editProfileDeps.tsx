// The edit page's steps bound to this app: the session, the REST client, dialogs, the camera, the
// picker, the crop page, the upload service and the invite link.

import { localFilesOf } from '../../core/messaging/imageCompression';
import { offlineMediaStore } from '../../core/messaging/offlineMediaStore';
import { pickedFileOf, uploadServiceProvider } from '../../core/network/uploadService';
import type { AuthNotifier } from '../../core/session/authNotifier';
import { systemSettingsProvider, systemSettingsRepositoryProvider, SystemSettings } from '../../core/settings/systemSettings';
import { CameraPermissionPurpose, confirmCameraPermission } from '../../shared/helpers/cameraPermission';
import { inviteLink } from '../../shared/helpers/systemSettingsValues';
import type { ViewPosition } from '../../shared/helpers/viewPosition';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { evictCachedImage, resolveMediaUrl } from '../../shared/media/mediaUrl';
import { clipboard, haptics, imageCompression, mediaPickerProvider } from '../../shared/platformAdapters';
import { readApp } from '../../shared/state/appContainer';
import type { ProviderContainer } from '../../shared/state/container';
import { showInfoToast, showToast, showWarningToast, SnackBarType } from '../../shared/toast/showToast';
import { showErrorToast } from '../../shared/toast/showToast';
import { removeCachedAvatarFile } from '../../shared/views/avatarCache';
import { capturePhoto } from '../../shared/views/camera/capturePhoto';
import type { AvatarChangeDeps } from './avatarChange';
import { openAvatarCropper } from './AvatarCropPage';

/**
 * The localizations are looked up at each call, not once at import, so a text comes from whatever
 * instance is current when it is shown.
 */
const translate = (key: string) => AppLocalizations.of().translate(key);

/**
 * Nothing is read from the session here. The closures read auth when a step runs, so they see the
 * user of that moment, while position serves the camera confirmation.
 */
export function avatarChangeDeps(position: ViewPosition, auth: AuthNotifier): AvatarChangeDeps {
  return {
    confirmCamera: () => confirmCameraPermission(position, CameraPermissionPurpose.profilePhoto),
    capturePhoto,
    // The picker answers with a list even for a single choice; an empty list becomes null.
    pickImage: async () => (await readApp(mediaPickerProvider).pick({ accept: 'image/*', multiple: false }))[0] ?? null,
    compressor: imageCompression(),
    crop: async (image, title) => {
      // The signed-in user's uuid selects the local files, and the same files object is given to
      // the crop page and used to read its result.
      const files = localFilesOf(offlineMediaStore(), auth.state.user?.uuid ?? '');
      const path = await openAvatarCropper(image, '', title, files);
      // A null path and a path that reads as nothing both end as null. A non-null cropped
      // therefore implies a non-null path, which the assertions below rely on.
      const cropped = path === null ? null : await files.read(path);
      // The file keeps its ".jpg" name; its bytes, and so its upload, are PNG.
      return cropped ? new File([cropped], path!.split('/').pop()!, { type: 'image/png' }) : null;
    },
    uploadAvatar: (file) => readApp(uploadServiceProvider).uploadAvatar(pickedFileOf(file)),
    removeCachedAvatarFile,
    evictCachedImage: (address) => evictCachedImage(address),
    resolveMediaUrl,
    // The arrow calls the method on auth itself, so its "this" is kept.
    updateProfile: (update) => auth.updateProfile(update),
    translate,
    errorToast: (text) => showErrorToast(text),
    successToast: (text, durationMs) => showToast(text, SnackBarType.success, { durationMs }),
  };
}

/** The loaded settings, else the provider's value once loaded, else the repository's; the defaults when all fail. */
async function settingsForInvite(container: ProviderContainer): Promise<SystemSettings> {
  const notifier = container.read(systemSettingsProvider);
  // Settings already loaded are used at once, without waiting for the provider.
  if (notifier.current) return notifier.current;
  try {
    // The await keeps a rejection inside this try; returning the bare promise would carry it past
    // the catch to the caller.
    return await notifier.future;
  } catch {
    try {
      // Reached only when the provider's load failed. This await too is needed for the inner catch
      // to see a rejection.
      return await container.read(systemSettingsRepositoryProvider).getSettings();
    } catch {
      return SystemSettings.defaults;
    }
  }
}

/** Copies the user's invite link; without a registration address configured, says where to set one. */
export async function copyInviteLink(container: ProviderContainer, position: ViewPosition, username: string | null): Promise<void> {
  // Comes before the first await, so the tap is felt even while the settings are still loading.
  haptics().feedback('mediumImpact');
  // Only null becomes "user"; an empty username is passed on as it is.
  const code = username ?? 'user';
  const settings = await settingsForInvite(container);
  // The page may have closed while the settings loaded; then nothing is copied and no toast
  // appears.
  if (!position.mounted) return;
  const link = inviteLink(settings, code);
  if (link === '') {
    showWarningToast(translate('configure_the_invite_registration_domain_in_the_admin_panel_first'));
    return;
  }
  // The info toast waits for the write, so it never reports a copy that failed; a rejected write
  // rejects this function.
  await clipboard().writeText(link);
  if (position.mounted) showInfoToast(translate('link_copied'));
}
