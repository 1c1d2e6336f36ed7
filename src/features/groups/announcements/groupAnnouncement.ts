import { FormatError } from '../../../shared/errors';
import { isJsonObject, type JsonObject } from '../../../shared/helpers/looseJson';
import { requiredTime, resolvedMedia } from '../requests/joinRequestsApi';

/** One announcement of a group. */
export interface GroupAnnouncement {
  readonly id: number;
  readonly content: string;
  readonly authorName: string | null;
  readonly authorAvatar: string | null;
  readonly createdAt: Date;
}

/** One page of a group's announcements, in the server's order (newest first). */
export interface GroupAnnouncementPage {
  readonly list: readonly GroupAnnouncement[];
  readonly total: number;
}

type Kind = 'integer' | 'text' | 'boolean';

function isKind(value: unknown, kind: Kind): boolean {
  if (kind === 'integer') return typeof value === 'number' && Number.isInteger(value);
  if (kind === 'text') return typeof value === 'string';
  return typeof value === 'boolean';
}

/** A field of the given kind; absent (or null) gives `absent`; another type makes the record unreadable. */
function field<T>(json: JsonObject, key: string, kind: Kind, absent: T, what: string): T {
  const value = json[key];
  if (value === undefined || value === null) return absent;
  if (!isKind(value, kind)) throw new FormatError(`${what} ${key} is not of kind ${kind}`);
  return value as T;
}

export const GroupAnnouncement = {
  /** Throws `FormatError` for an element the page cannot be read with. */
  fromJson(json: JsonObject): GroupAnnouncement {
    const what = 'announcement';
    field(json, 'chat_id', 'integer', 0, what);
    field(json, 'author_id', 'integer', 0, what);
    field(json, 'is_pinned', 'boolean', false, what);
    if (json.updated_at !== undefined && json.updated_at !== null) requiredTime(json, 'updated_at', what);
    return {
      id: field(json, 'id', 'integer', 0, what),
      content: field(json, 'content', 'text', '', what),
      authorName: field<string | null>(json, 'author_name', 'text', null, what),
      authorAvatar: resolvedMedia(json.author_avatar),
      createdAt: requiredTime(json, 'created_at', what),
    };
  },
};

export const GroupAnnouncementPage = {
  /** Throws `FormatError` for a page, or an element of it, that cannot be read. */
  fromJson(json: JsonObject): GroupAnnouncementPage {
    const what = 'announcement page';
    field(json, 'page', 'integer', 1, what);
    field(json, 'page_size', 'integer', 20, what);
    const list = json.list ?? [];
    if (!Array.isArray(list)) throw new FormatError('announcement page list is not an array');
    return {
      list: list.map((item: unknown) => {
        if (!isJsonObject(item)) throw new FormatError('announcement is not an object');
        return GroupAnnouncement.fromJson(item);
      }),
      total: field(json, 'total', 'integer', 0, what),
    };
  },
};
