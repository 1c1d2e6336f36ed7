/*
 * Turns one search result's JSON into a frozen, typed object, and holds two small rules for the
 * search text and the chat offer. The strict field readers throw on a wrong type, so one bad field
 * rejects the whole result; absent and null fields fall back to null or a default. The three flags
 * that feed `chatAllowed` are read loosely instead and never throw.
 */
import { resolveMediaUrl } from '../../shared/media/mediaUrl';

/** One user or public group found by "/user/search-all". */
export interface SearchAllResult {
  readonly id: string;
  readonly name: string;
  readonly username: string | null;
  readonly avatar: string | null;
  readonly bio: string | null;
  readonly type: string;
  readonly memberCount: number;
  readonly isMember: boolean;
  readonly nicknameColor: string | null;
  readonly emojiAvatar: string | null;
  readonly isFriend: boolean | null;
  readonly canPrivateInteract: boolean | null;
  readonly isOfficialUser: boolean;
}

/** A value of the wrong JSON type fails the whole search, as the page reports it. */
export class SearchResultFormatError extends Error {}

/**
 * Absent and null both give null, so callers choose the default with `??`. An empty string is a
 * value and is returned as it is: an empty `name` does not fall back to `nickname`.
 */
function textField(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new SearchResultFormatError(`${key} is not a text`);
  return value;
}

function integerField(json: Record<string, unknown>, key: string): number | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  // A count of 3 passes; 3.5 or the string "3" throws.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new SearchResultFormatError(`${key} is not an integer`);
  return value;
}

function booleanField(json: Record<string, unknown>, key: string): boolean | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'boolean') throw new SearchResultFormatError(`${key} is not a boolean`);
  return value;
}

/**
 * Any non-boolean, such as 1 or "true", becomes null instead of an error.
 */
const looseBoolean = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

export const SearchAllResult = {
  fromJson(json: Record<string, unknown>): SearchAllResult {
    // Read ahead of the object because it is used twice: null and the empty string stay as they
    // are, and other addresses are resolved.
    const avatar = textField(json, 'avatar');
    return Object.freeze({
      id: textField(json, 'id') ?? '',
      name: textField(json, 'name') ?? textField(json, 'nickname') ?? '',
      username: textField(json, 'username'),
      avatar: avatar ? resolveMediaUrl(avatar) : avatar,
      bio: textField(json, 'bio'),
      type: textField(json, 'type') ?? 'user',
      memberCount: integerField(json, 'member_count') ?? 0,
      isMember: booleanField(json, 'is_member') ?? false,
      nicknameColor: textField(json, 'nickname_color'),
      emojiAvatar: textField(json, 'emoji_avatar'),
      isFriend: looseBoolean(json.is_friend),
      canPrivateInteract: looseBoolean(json.can_private_interact),
      isOfficialUser: json.is_official_user === true,
    });
  },
};

/** Surrounding blanks and one leading "@" dropped. */
export function normalizeSearchText(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

/** Whether a user result offers "chat": friends, official users and those the server lets talk, else the server's policy. */
export function chatAllowed(result: SearchAllResult, allowNonFriendPrivateChat: boolean): boolean {
  return result.isFriend === true || result.isOfficialUser || result.canPrivateInteract === true || allowNonFriendPrivateChat;
}
