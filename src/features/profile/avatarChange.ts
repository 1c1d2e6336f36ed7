// Replacing or removing the user's own avatar from the edit page: the picture taken or picked is
// scaled, cropped, uploaded, and only then set on the profile; the old cached picture goes first.

import type { ApiResult } from '../../core/network/apiResult';
import type { ProfileUpdate } from '../../core/session/profileUpdate';
import type { ImageCompressionAdapter } from '../../platform/imageCompression';
import type { AvatarOption } from '../groups/groupAvatarActions';

export const AVATAR_PICK = { maxSidePx: 1200, quality: 0.85 } as const;
export const AVATAR_DELETED_TOAST_MS = 1_000;
export const CROP_AVATAR_TITLE_KEY = 'crop_avatar';

/** The rows of the options sheet: delete only with an avatar. */
export function avatarOptionRows(avatar: string | null | undefined): AvatarOption[] {
  const has = (avatar ?? '').trim() !== '';
  return has ? ['take_photo', 'album', 'delete_photo', 'cancel'] : ['take_photo', 'album', 'cancel'];
}

export interface AvatarPage {
  isMounted(): boolean;
  setSaving(saving: boolean): void;
  /** The session user's avatar now. */
  currentAvatar(): string | null;
}

export interface AvatarChangeDeps {
  confirmCamera(): Promise<boolean>;
  capturePhoto(): Promise<Blob | null>;
  pickImage(): Promise<Blob | null>;
  compressor: ImageCompressionAdapter;
  /** The crop page over the picture: the cropped file, or none when cancelled. */
  crop(image: Blob, title: string): Promise<File | null>;
  uploadAvatar(file: File): Promise<string | null>;
  removeCachedAvatarFile(address: string): Promise<void>;
  evictCachedImage(address: string): Promise<void>;
  resolveMediaUrl(path: string): string;
  updateProfile(update: ProfileUpdate): Promise<ApiResult<unknown>>;
  translate(key: string): string;
  errorToast(text: string): void;
  successToast(text: string, durationMs: number): void;
}

/** At most 1200 × 1200 as JPEG at 0.85, by the canvas; as picked where the browser cannot encode. */
async function scalePicked(picked: Blob, compressor: ImageCompressionAdapter): Promise<Blob> {
  return (await compressor.jpegCopy(picked, { minSidePx: AVATAR_PICK.maxSidePx, ...AVATAR_PICK })) ?? picked;
}

export async function uploadAndSetAvatar(page: AvatarPage, cropped: File, d: AvatarChangeDeps): Promise<void> {
  page.setSaving(true);
  const previous = (page.currentAvatar() ?? '').trim();
  try {
    const path = await d.uploadAvatar(cropped);
    if (path === null) {
      if (page.isMounted()) d.errorToast(d.translate('avatar_upload_failed'));
      return;
    }
    if (previous !== '') await d.removeCachedAvatarFile(previous).catch(() => undefined);
    const result = await d.updateProfile({ avatar: path });
    if (result.code === 1) {
      await d.evictCachedImage(d.resolveMediaUrl(path));
    } else if (page.isMounted()) {
      d.errorToast(result.message.trim() || d.translate('failed_to_update_avatar'));
    }
  } catch {
    if (page.isMounted()) d.errorToast(d.translate('upload_failed_please_try_again'));
  } finally {
    if (page.isMounted()) page.setSaving(false);
  }
}

async function cropAndUpload(page: AvatarPage, picked: Blob, d: AvatarChangeDeps): Promise<void> {
  const cropped = await d.crop(await scalePicked(picked, d.compressor), d.translate(CROP_AVATAR_TITLE_KEY));
  if (cropped) await uploadAndSetAvatar(page, cropped, d);
}

export async function deleteAvatar(page: AvatarPage, d: AvatarChangeDeps): Promise<void> {
  if ((page.currentAvatar() ?? '').trim() === '') return;
  page.setSaving(true);
  try {
    const result = await d.updateProfile({ avatar: '' });
    if (page.isMounted() && result.code === 1) d.successToast(d.translate('avatar_deleted'), AVATAR_DELETED_TOAST_MS);
  } finally {
    if (page.isMounted()) page.setSaving(false);
  }
}

/** One chosen row of the options sheet (the sheet has closed already). */
export async function runAvatarOption(option: AvatarOption, page: AvatarPage, d: AvatarChangeDeps): Promise<void> {
  switch (option) {
    case 'take_photo': {
      if (!(await d.confirmCamera())) return;
      const photo = await d.capturePhoto();
      if (photo) await cropAndUpload(page, photo, d);
      return;
    }
    case 'album': {
      const image = await d.pickImage();
      if (image) await cropAndUpload(page, image, d);
      return;
    }
    case 'delete_photo':
      return deleteAvatar(page, d);
    case 'cancel':
      return;
  }
}
