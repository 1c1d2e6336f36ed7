/*
 * Turns stored rows of moments, comments and notices into the plain objects sent to clients. Each
 * shaper takes the store and a row, and author() adds the writer's name and avatar as the store
 * holds them at that time. A moment is also shaped for one reader: its media addresses are signed
 * for them, so its result must not be reused for another reader.
 */
import type { Store } from '../store';
import { signedMomentMediaUrl } from './momentMedia';
import { userDisplayName } from '../user/userJson';
import type { CommentNoticeRow, CommentRow, LikeNoticeRow, MomentRow } from './momentStore';

// How moments, comments and notices go out: one opaque id sent as `id` and `uuid`; the picked
// contacts and the review reason only to the author.

const BRIEF_CHARS = 60; // the notices quote the start of the moment

/**
 * The id is sent even when the store finds no user; the avatar is then null, as it is for an empty
 * one.
 */
function author(store: Store, userId: string) {
  const user = store.userById(userId);
  return { user_id: userId, user_name: userDisplayName(user), user_avatar: user?.avatar || null };
}

/**
 * The caller looks up isLiked, since the row does not say who liked it.
 */
export function momentJson(store: Store, row: MomentRow, me: string, isLiked: boolean): Record<string, unknown> {
  const own = row.user_id === me;
  return {
    id: row.id,
    uuid: row.id,
    ...author(store, row.user_id),
    content: row.content,
    content_type: row.content_type,
    media_urls: (JSON.parse(row.media_urls) as string[]).map((path) => signedMomentMediaUrl(store, path, me)),
    video_thumbnail: row.video_thumbnail === null ? null : signedMomentMediaUrl(store, row.video_thumbnail, me),
    topics: JSON.parse(row.topics) as string[],
    visibility: row.visibility,
    selected_contacts: own && row.selected_contacts ? (JSON.parse(row.selected_contacts) as string[]) : null,
    created_at: row.created_at,
    like_count: row.like_count,
    comment_count: row.comment_count,
    share_count: row.share_count,
    is_liked: isLiked,
    status: row.status,
    review_reason: own ? row.review_reason : null,
  };
}

/**
 * Comment rows carry no thread or likes of their own, so those fields are constants that keep the
 * answer's shape.
 */
export function commentJson(store: Store, row: CommentRow): Record<string, unknown> {
  return {
    id: row.id,
    moment_id: row.moment_id,
    ...author(store, row.user_id),
    content: row.content,
    parent_id: null,
    reply_to_id: null,
    reply_to_name: null,
    like_count: 0,
    is_liked: false,
    created_at: row.created_at,
    replies: [],
  };
}

/**
 * A text of 60 stays whole; one of 61 becomes its first 60 and an ellipsis.
 */
const brief = (text: string) => (text.length > BRIEF_CHARS ? `${text.slice(0, BRIEF_CHARS)}…` : text);

export function commentNoticeJson(store: Store, row: CommentNoticeRow): Record<string, unknown> {
  return {
    id: row.id,
    type: 'received_comment',
    moment_id: row.moment_id,
    ...author(store, row.user_id),
    content: row.content,
    moment_brief: brief(row.moment_content),
    created_at: row.created_at,
  };
}

/**
 * A like row has no id, so moment and liker form one: `m1` liked by `u2` gives `m1:u2`.
 */
export function likeNoticeJson(store: Store, row: LikeNoticeRow): Record<string, unknown> {
  return {
    id: `${row.moment_id}:${row.user_id}`,
    type: 'like',
    moment_id: row.moment_id,
    ...author(store, row.user_id),
    moment_brief: brief(row.moment_content),
    created_at: row.created_at,
  };
}
