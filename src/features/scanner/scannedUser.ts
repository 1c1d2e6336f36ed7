import { asJsonMap } from '../../shared/helpers/json';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';

/** The user shown after a user code was scanned. */
export interface ScannedUser {
  readonly id: string;
  readonly name: string;
  readonly username: string | null;
  /** An absolute address. */
  readonly avatar: string | null;
  readonly bio: string | null;
}

/** The answer of the scanned-user sheet. */
export const ScannedUserAction = {
  cancel: 'cancel',
  addFriend: 'addFriend',
  viewProfile: 'viewProfile',
} as const;
export type ScannedUserAction = (typeof ScannedUserAction)[keyof typeof ScannedUserAction];

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export const ScannedUser = {
  /** `userText` is the translation of `user`, the name of a user with neither nickname nor username. */
  fromJson(json: unknown, userText: string, resolveAvatar: (path: string) => string = resolveMediaUrl): ScannedUser {
    const map = asJsonMap(json) ?? {};
    const avatarText = textOrNull(map.avatar)?.trim() ?? '';
    const avatar = avatarText.length > 0 ? resolveAvatar(avatarText) : '';
    return Object.freeze({
      id: textOrNull(map.id) ?? '',
      name: textOrNull(map.nickname) ?? textOrNull(map.username) ?? userText,
      username: textOrNull(map.username),
      avatar: avatar.length > 0 ? avatar : null,
      bio: textOrNull(map.bio),
    });
  },
};
