// A group's avatar: picks scaled by the canvas path, cropped, uploaded at once, and the edit
// page's pending choice until it saves.

import type { ImageCompressionAdapter } from '../../platform/imageCompression';

/** Longest side of a picked avatar, by the page that picks it; quality is 85 for both. */
export const GROUP_AVATAR_PICK = {
  newGroup: { maxSidePx: 800, quality: 0.85 },
  groupEdit: { maxSidePx: 1200, quality: 0.85 },
} as const;
export type GroupAvatarCaller = keyof typeof GROUP_AVATAR_PICK;

/** The picture scaled to fit the caller's size; as picked where the browser cannot encode a copy. */
export async function scalePickedAvatar(picked: Blob, caller: GroupAvatarCaller, compressor: ImageCompressionAdapter): Promise<Blob> {
  const { maxSidePx, quality } = GROUP_AVATAR_PICK[caller];
  return (await compressor.jpegCopy(picked, { minSidePx: maxSidePx, maxSidePx, quality })) ?? picked;
}

/**
 * The edit page's pending avatar: null when untouched, a stored path after an upload, and ""
 * when the user removed it.
 */
export type NewAvatar = string | null;

/** The avatar the page shows: the pending one where there is one, else the group's own; null for the letter fallback. */
export function currentAvatar(groupAvatar: string | null | undefined, newAvatar: NewAvatar): string | null {
  const shown = newAvatar ?? groupAvatar ?? '';
  return shown === '' ? null : shown;
}

/** What the save sends as "avatar": nothing when untouched, "" to remove, else the stored path. */
export function avatarForSave(newAvatar: NewAvatar): { avatar: string } | Record<string, never> {
  return newAvatar === null ? {} : { avatar: newAvatar };
}

export type AvatarOption = 'take_photo' | 'album' | 'delete_photo' | 'cancel';

export function groupAvatarOptions(shown: string | null): AvatarOption[] {
  return shown === null ? ['take_photo', 'album', 'cancel'] : ['take_photo', 'album', 'delete_photo', 'cancel'];
}

export interface GroupAvatarEditPage {
  isShown(): boolean;
  setSaving(saving: boolean): void;
  setNewAvatar(value: string): void;
}

export interface GroupAvatarActionDeps {
  /** The camera notice for a group avatar; true when the user goes on. */
  confirmCamera(): Promise<boolean>;
  /** A photo from the camera, or none when the user leaves. */
  capturePhoto(): Promise<Blob | null>;
  /** One image from the gallery, or none. */
  pickImage(): Promise<Blob | null>;
  compressor: ImageCompressionAdapter;
  /** The crop page over the scaled picture: the cropped file, or none. */
  crop(image: Blob, titleKey: string): Promise<File | null>;
  uploadAvatar(file: File): Promise<string | null>;
  translate(key: string): string;
  errorToast(text: string): void;
  successToast(text: string, durationMs: number): void;
}

export const CROP_GROUP_AVATAR_TITLE_KEY = 'crop_group_avatar';

/** Crop, then upload at once under `saving`; the group changes only when the page saves. */
export async function cropAndUploadGroupAvatar(page: GroupAvatarEditPage, picked: Blob, deps: GroupAvatarActionDeps): Promise<void> {
  if (!page.isShown()) return;
  const cropped = await deps.crop(await scalePickedAvatar(picked, 'groupEdit', deps.compressor), CROP_GROUP_AVATAR_TITLE_KEY);
  if (!cropped || !page.isShown()) return;
  page.setSaving(true);
  try {
    const path = await deps.uploadAvatar(cropped);
    if (!page.isShown()) return;
    if (path === null) {
      deps.errorToast(deps.translate('avatar_upload_failed'));
    } else {
      page.setNewAvatar(path);
      deps.successToast(deps.translate('avatar_uploaded_save_to_apply_the_change'), 2000);
    }
  } catch (error) {
    if (page.isShown()) deps.errorToast(`${deps.translate('upload_failed')}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    if (page.isShown()) page.setSaving(false);
  }
}

/** One chosen row of the edit page's avatar sheet (the sheet has closed already). */
export async function runGroupAvatarOption(option: AvatarOption, page: GroupAvatarEditPage, deps: GroupAvatarActionDeps): Promise<void> {
  switch (option) {
    case 'take_photo': {
      if (!(await deps.confirmCamera())) return;
      const photo = await deps.capturePhoto();
      if (photo) await cropAndUploadGroupAvatar(page, photo, deps);
      return;
    }
    case 'album': {
      const image = await deps.pickImage();
      if (image) await cropAndUploadGroupAvatar(page, image, deps);
      return;
    }
    case 'delete_photo':
      page.setNewAvatar('');
      return;
    case 'cancel':
      return;
  }
}

/** The new group page's pick: from the gallery, fitted to 800 px and cropped; it uploads only at create. */
export async function pickNewGroupAvatar(deps: Pick<GroupAvatarActionDeps, 'pickImage' | 'compressor' | 'crop'>): Promise<File | null> {
  const image = await deps.pickImage();
  if (!image) return null;
  return deps.crop(await scalePickedAvatar(image, 'newGroup', deps.compressor), CROP_GROUP_AVATAR_TITLE_KEY);
}
