import { jsonTextForm } from '../../shared/helpers/looseJson';
import { Timestamp } from '../../shared/helpers/timestamp';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';

// The moment records as the feed, the detail page and the notifier share them, read strictly from
// the server's JSON: a present value of the wrong kind fails the whole object, and the caller
// treats that as a failed load.

export const MomentContentType = { text: 'text', image: 'image', video: 'video' } as const;
export type MomentContentType = (typeof MomentContentType)[keyof typeof MomentContentType];

/** In wire order: the wire value is the position plus one. */
export const MOMENT_VISIBILITIES = ['public', 'contacts', 'selected', 'private'] as const;
export type MomentVisibility = (typeof MOMENT_VISIBILITIES)[number];

export class MomentFormatError extends Error {
  constructor(field: string, value: unknown) {
    super(`moment field ${field} has the wrong kind: ${typeof value}`);
    this.name = 'MomentFormatError';
  }
}

type JsonObject = Readonly<Record<string, unknown>>;

const absent = (value: unknown) => value === undefined || value === null;

function text(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'string') throw new MomentFormatError(key, value);
  return value;
}

function integer(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new MomentFormatError(key, value);
  return value;
}

function bool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'boolean') throw new MomentFormatError(key, value);
  return value;
}

function textList(json: JsonObject, key: string): string[] | null {
  const value = json[key];
  if (absent(value)) return null;
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) throw new MomentFormatError(key, value);
  return value as string[];
}

/** Any present value's text form (42 gives "42"); absent gives the empty text. */
function idText(json: JsonObject, key: string): string {
  const value = json[key];
  return absent(value) ? '' : jsonTextForm(value);
}

/** An ISO-8601 time in milliseconds since the epoch; a missing one is the read time, an invalid one fails. */
function time(json: JsonObject, key: string, now: number): number {
  const value = text(json, key);
  if (value === null) return now;
  const parsed = Timestamp.tryParse(value.trim());
  if (!parsed) throw new MomentFormatError(key, value);
  return parsed.millisecondsSinceEpoch;
}

/** A picture address: resolved when not empty, an empty one kept empty. */
function mediaText(json: JsonObject, key: string): string | null {
  const value = text(json, key);
  return value === null || value === '' ? value : resolveMediaUrl(value);
}

function asObject(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new MomentFormatError('moment', value);
  return value as JsonObject;
}

export interface Moment {
  readonly id: string;
  readonly user_id: string;
  readonly user_name: string;
  readonly user_avatar: string | null;
  readonly content: string;
  readonly content_type: MomentContentType;
  readonly media_urls: readonly string[];
  readonly video_thumbnail: string | null;
  readonly topics: readonly string[];
  readonly visibility: MomentVisibility;
  readonly selected_contacts: readonly string[] | null;
  /** Milliseconds since the epoch. */
  readonly created_at: number;
  readonly like_count: number;
  readonly comment_count: number;
  readonly share_count: number;
  readonly is_liked: boolean;
  readonly status: number;
  readonly review_reason: string | null;
}

/** The only fields any part of the app changes on a moment. */
export type MomentChanges = Partial<Pick<Moment, 'like_count' | 'comment_count' | 'share_count' | 'is_liked' | 'visibility'>>;

function contentTypeOf(value: unknown): MomentContentType {
  if (value === 2) return 'image';
  if (value === 3) return 'video';
  return 'text';
}

export const Moment = {
  fromJson(value: unknown, now: number = Date.now()): Moment {
    const json = asObject(value);
    const visibility = integer(json, 'visibility');
    return Object.freeze({
      id: idText(json, 'id'),
      user_id: idText(json, 'user_id'),
      user_name: text(json, 'user_name') ?? '',
      user_avatar: mediaText(json, 'user_avatar'),
      content: text(json, 'content') ?? '',
      content_type: contentTypeOf(json.content_type),
      media_urls: Object.freeze((textList(json, 'media_urls') ?? []).map((url) => resolveMediaUrl(url))),
      video_thumbnail: mediaText(json, 'video_thumbnail'),
      topics: Object.freeze(textList(json, 'topics') ?? []),
      visibility: visibility !== null && visibility >= 1 && visibility <= 4 ? MOMENT_VISIBILITIES[visibility - 1] : 'public',
      selected_contacts: textList(json, 'selected_contacts'),
      created_at: time(json, 'created_at', now),
      like_count: integer(json, 'like_count') ?? 0,
      comment_count: integer(json, 'comment_count') ?? 0,
      share_count: integer(json, 'share_count') ?? 0,
      is_liked: bool(json, 'is_liked') ?? false,
      status: integer(json, 'status') ?? 1,
      review_reason: text(json, 'review_reason'),
    });
  },

  /** The moment with the media addresses of a fresh copy of it (its signed addresses end). */
  withMediaOf(moment: Moment, fresh: Moment): Moment {
    return Object.freeze({ ...moment, media_urls: fresh.media_urls, video_thumbnail: fresh.video_thumbnail });
  },

  copyWith(moment: Moment, changes: MomentChanges): Moment {
    return Object.freeze({
      ...moment,
      like_count: changes.like_count ?? moment.like_count,
      comment_count: changes.comment_count ?? moment.comment_count,
      share_count: changes.share_count ?? moment.share_count,
      is_liked: changes.is_liked ?? moment.is_liked,
      visibility: changes.visibility ?? moment.visibility,
    });
  },

  /** The publishable form, keys in this order. */
  toJson(moment: Moment): Record<string, unknown> {
    return {
      content: moment.content,
      content_type: moment.content_type === 'image' ? 2 : moment.content_type === 'video' ? 3 : 1,
      media_urls: [...moment.media_urls],
      video_thumbnail: moment.video_thumbnail,
      topics: [...moment.topics],
      visibility: MOMENT_VISIBILITIES.indexOf(moment.visibility) + 1,
      selected_contacts: moment.selected_contacts ? [...moment.selected_contacts] : null,
    };
  },
};

/** A whole list of moments, or an error when any element fails. */
export function momentsFromJsonList(value: unknown, now: number = Date.now()): Moment[] {
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw new MomentFormatError('list', value);
  return value.map((entry) => Moment.fromJson(entry, now));
}

export interface MomentTopic {
  readonly name: string;
  readonly post_count: number;
  readonly is_hot: boolean;
}

export const MomentTopic = {
  fromJson(value: unknown): MomentTopic {
    const json = asObject(value);
    return Object.freeze({ name: text(json, 'name') ?? '', post_count: integer(json, 'post_count') ?? 0, is_hot: bool(json, 'is_hot') ?? false });
  },
};

export interface MomentComment {
  readonly userId: string;
  readonly userName: string;
  readonly userAvatar: string | null;
  readonly content: string;
  readonly likeCount: number;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

function checkCommentShape(json: JsonObject, now: number): void {
  text(json, 'reply_to_name');
  bool(json, 'is_liked');
  const replies = json.replies;
  if (absent(replies)) return;
  if (!Array.isArray(replies)) throw new MomentFormatError('replies', replies);
  // Replies are read only to check them; the client shows none.
  for (const reply of replies) MomentComment.fromJson(reply, now);
}

export const MomentComment = {
  fromJson(value: unknown, now: number = Date.now()): MomentComment {
    const json = asObject(value);
    checkCommentShape(json, now);
    return Object.freeze({
      userId: idText(json, 'user_id'),
      userName: text(json, 'user_name') ?? '',
      userAvatar: mediaText(json, 'user_avatar'),
      content: text(json, 'content') ?? '',
      likeCount: integer(json, 'like_count') ?? 0,
      createdAt: time(json, 'created_at', now),
    });
  },
};

/** Whether a media address is one the server signed for a while, so it may have ended. */
export function isSignedMediaAddress(address: string): boolean {
  const query = address.indexOf('?');
  if (query < 0) return false;
  const params = new URLSearchParams(address.slice(query + 1));
  return params.has('expires') && params.has('signature');
}
