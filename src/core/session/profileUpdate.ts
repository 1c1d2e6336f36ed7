import { ApiResult } from '../network/apiResult';
import type { ApiClient } from '../network/apiClient';
import { logError } from '../../shared/log';
import { evictCachedImage, resolveMediaUrl } from '../../shared/media/mediaUrl';
import { removeCachedAvatarFile } from '../../shared/views/avatarCache';
import { AuthUser, type AuthState } from './authState';

// The one change of the signed-in user's own nickname, username, avatar or bio. A missing value
// is left as it is; an empty text is a value (an empty avatar removes the picture).

export interface ProfileUpdate {
  nickname?: string;
  username?: string;
  /** The stored path or address the upload gave; "" removes the picture. */
  avatar?: string;
  bio?: string;
}

const BODY_ORDER = ['nickname', 'username', 'avatar', 'bio'] as const;

/** What PUT /user/me carries: only the given values, in the server's order. */
export function profileUpdateBody(update: ProfileUpdate): Record<string, string> {
  const body: Record<string, string> = {};
  for (const key of BODY_ORDER) {
    const value = update[key];
    if (value !== undefined) body[key] = value;
  }
  return body;
}

/** The session user with the given values; the avatar as an absolute address, every other field kept. */
export function userWithProfile(current: AuthUser, update: ProfileUpdate): AuthUser {
  const avatar = update.avatar === undefined ? current.avatar : update.avatar === '' ? '' : resolveMediaUrl(update.avatar);
  return new AuthUser({
    id: current.id,
    uuid: current.uuid,
    username: update.username ?? current.username,
    nickname: update.nickname ?? current.nickname,
    phone: current.phone,
    avatar,
    bio: update.bio ?? current.bio,
    status: current.status,
    lastSeen: current.lastSeen,
    createdAt: current.createdAt,
    emojiAvatar: current.emojiAvatar,
    nicknameColor: current.nicknameColor,
    isPermissionAccount: current.isPermissionAccount,
  });
}

export interface ProfileUpdateHost {
  readonly api: Pick<ApiClient, 'put' | 'sessionGeneration'>;
  readonly state: AuthState;
  publishState(next: AuthState): void;
}

export interface ProfileCacheSteps {
  removeCachedAvatarFile(address: string): Promise<void>;
  evictCachedImage(address: string): Promise<void>;
}

const defaultCacheSteps: ProfileCacheSteps = { removeCachedAvatarFile, evictCachedImage: (address) => evictCachedImage(address) };

/**
 * PUT /user/me, then the session user with the values sent. The answer is applied only to the
 * session it was asked in: a sign-out and a new sign-in meanwhile (another generation or another
 * user) leave the new session untouched.
 */
export async function runProfileUpdate(host: ProfileUpdateHost, update: ProfileUpdate, cache: ProfileCacheSteps = defaultCacheSteps): Promise<ApiResult<unknown>> {
  try {
    const generation = host.api.sessionGeneration;
    const uuid = host.state.user?.uuid ?? null;
    const result = await host.api.put('/user/me', profileUpdateBody(update));
    const current = host.state.user;
    const sameSession = host.api.sessionGeneration === generation && current !== null && current.uuid === uuid;
    if (result.code !== 1 || !sameSession) return result;
    const next = userWithProfile(current, update);
    if (update.avatar !== undefined) {
      if ((current.avatar ?? '') !== '') void cache.removeCachedAvatarFile(current.avatar!).catch(() => undefined);
      if (next.avatar) void cache.evictCachedImage(next.avatar);
    }
    host.publishState(host.state.copyWith({ user: next }));
    return result;
  } catch (error) {
    logError('[Auth] Update profile failed: ', error, 12);
    return ApiResult.failure('failed_to_update_profile', false);
  }
}
