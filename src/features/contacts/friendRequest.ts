import { isJsonObject } from '../../core/network/apiResult';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';

/** One friend request as "/contact/requests" lists it; its side follows from the list it came in. */
export interface FriendRequest {
  readonly id: number;
  readonly status: string;
  readonly greeting: string;
  readonly rejectReason: string;
  readonly createdAt: Date | null;
  readonly reviewedAt: Date | null;
  readonly otherUserId: string;
  readonly otherUserName: string;
  readonly otherUsername: string | null;
  readonly otherUserAvatar: string | null;
  readonly otherUserEmojiAvatar: string | null;
  readonly otherUserNicknameColor: string | null;
}

const present = (value: unknown): boolean => value !== null && value !== undefined;
const textOrNull = (value: unknown): string | null => (present(value) ? String(value) : null);
const trimmed = (value: unknown): string => (present(value) ? String(value).trim() : '');

function timeOf(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

function idOf(value: unknown): number {
  if (!present(value)) return 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export const FriendRequest = {
  fromJson(json: Record<string, unknown>): FriendRequest {
    const other = isJsonObject(json.other_user) ? json.other_user : {};
    const pick = (...keys: string[]) => keys.map((k) => other[k]).find(present);
    const avatar = textOrNull(other.avatar);
    return Object.freeze({
      id: idOf(json.id),
      status: present(json.status) ? String(json.status) : 'pending',
      greeting: trimmed(json.greeting),
      rejectReason: trimmed(json.reject_reason),
      createdAt: timeOf(json.created_at),
      reviewedAt: timeOf(json.reviewed_at),
      otherUserId: String(pick('uuid', 'id') ?? ''),
      otherUserName: String(pick('name', 'nickname', 'username') ?? ''),
      otherUsername: textOrNull(other.username),
      otherUserAvatar: avatar !== null && avatar !== '' ? resolveMediaUrl(avatar) : avatar,
      otherUserEmojiAvatar: textOrNull(other.emoji_avatar),
      otherUserNicknameColor: textOrNull(other.nickname_color),
    });
  },
};

const STATUS_RANK: Readonly<Record<string, number>> = { pending: 0, approved: 1, rejected: 2 };

/** The request's time: its answer, else its filing, else the start of the epoch. */
export function requestTime(request: FriendRequest): number {
  return (request.reviewedAt ?? request.createdAt)?.getTime() ?? 0;
}

/** Pending first, then approved, then rejected; newest first; then by name; then larger id first. */
export function compareFriendRequests(a: FriendRequest, b: FriendRequest): number {
  const rank = (r: FriendRequest) => STATUS_RANK[r.status] ?? 3;
  if (rank(a) !== rank(b)) return rank(a) - rank(b);
  const time = requestTime(b) - requestTime(a);
  if (time !== 0) return time;
  const an = a.otherUserName.toLowerCase();
  const bn = b.otherUserName.toLowerCase();
  if (an !== bn) return an < bn ? -1 : 1;
  return b.id - a.id;
}

export function requestStatusLabel(status: string): string {
  if (status === 'approved') return 'friend_request_approved';
  // The table holds the rejected status under its toast's key; the text is the same.
  if (status === 'rejected') return 'friend_request_rejected_toast';
  return 'friend_request_pending';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "3/3 09:05" this year, "2024/3/3 09:05" before; empty without a time. In local time. */
export function formatRequestTime(request: FriendRequest, now: Date = new Date()): string {
  const ms = requestTime(request);
  if (ms === 0) return '';
  const at = new Date(ms);
  const day = `${at.getMonth() + 1}/${at.getDate()}`;
  const date = at.getFullYear() === now.getFullYear() ? day : `${at.getFullYear()}/${day}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A label without its bracketed hint, full-width or ASCII: "Say hello (optional)" → "Say hello". */
export function stripBracketedHint(text: string): string {
  return text.replace(/\s*[（(][^）)]*[）)]\s*/g, '').trim();
}
