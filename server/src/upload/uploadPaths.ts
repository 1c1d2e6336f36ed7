import type { Store } from '../store';

// Where uploads are served: avatars under the API, message media outside it, where stored media
// paths point.

export const AVATAR_PATH_PREFIX = '/api/v1/uploads/avatars/';
export const MEDIA_PATH_PREFIX = '/uploads/media/';
// Message media are named apart from avatars: the public avatar route never serves them.
export const MEDIA_NAME_PREFIX = 'm_';

/** Whether an avatar value names one of this server's uploads. */
export function isStoredAvatarPath(store: Store, value: string): boolean {
  if (!value.startsWith(AVATAR_PATH_PREFIX)) return false;
  const name = value.slice(AVATAR_PATH_PREFIX.length);
  return !name.startsWith(MEDIA_NAME_PREFIX) && store.upload(name) !== undefined;
}
