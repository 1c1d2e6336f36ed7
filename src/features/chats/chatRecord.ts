/*
 * Turns loosely typed server JSON into frozen records for a chat, its members and a mute state.
 * The three converters read fields through small helpers that replace a missing or wrongly typed
 * value with a default instead of throwing. Nothing is rejected, so a chat without any id comes
 * out with an empty one, and callers have to check for that. Freezing is shallow.
 */
import type { JsonObject } from '../../shared/helpers/looseJson';

// The conversation as the server describes it (GET /chat/{id}), and its members and mute state.

function text(value: unknown): string {
  // Numeric ids become strings, so 42 reads as '42'; null, booleans and objects read as ''.
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
/**
 * Numeric strings are not parsed: '7' and 1.5 both give the fallback.
 */
function integer(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}
/**
 * Keeps "not said" (null) apart from an explicit false; 0 and 1 also count as not said.
 */
function flag(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

export const CHAT_ADMIN_ROLE = 2; // my_role from this up is an administrator (2) or the owner (3)

export interface Chat {
  readonly id: string;
  /** 1 private, 2 group. */
  readonly type: number;
  readonly name: string;
  readonly avatar: string | null;
  /**
   * Empty, not null, when the server sends none.
   */
  readonly targetUserId: string;
  readonly clearedThroughSeq: number;
  /**
   * Tells a floor of 0 from no floor at all, as clearedThroughSeq is 0 in both cases. It looks at
   * the presence of the key, not at its value.
   */
  readonly hasClearedThroughSeq: boolean;
  /** 0 not a member, 1 member, 2 administrator, 3 owner. */
  readonly myRole: number;
  readonly pendingRequest: boolean;
  readonly canSendMessage: boolean;
  /**
   * Needs an explicit true, whereas canSendMessage stays on when the field is missing.
   */
  readonly canPinMessages: boolean;
  readonly memberProtection: boolean;
  readonly memberCount: number;
  /** Members online as the viewer sees them (in a private chat, the peer). */
  readonly onlineCount: number;
  readonly nicknameColor: string | null;
  readonly emojiAvatar: string | null;
  /** None when the server does not say (groups). */
  readonly isFriend: boolean | null;
  readonly canPrivateInteract: boolean | null;
  /**
   * The very object that was passed in, neither copied nor frozen, for reading fields not modelled
   * here.
   */
  readonly json: JsonObject;
}

/**
 * The id falls back to chat_id and then uuid on null or undefined only, so an empty id is kept. A
 * missing type means private.
 */
export function chatFromJson(json: JsonObject): Chat {
  return Object.freeze({
    id: text(json.id ?? json.chat_id ?? json.uuid),
    type: integer(json.type, 1),
    name: text(json.name),
    avatar: text(json.avatar) || null,
    targetUserId: text(json.target_user_id),
    clearedThroughSeq: integer(json.cleared_through_seq),
    hasClearedThroughSeq: Object.hasOwn(json, 'cleared_through_seq'),
    myRole: integer(json.my_role),
    pendingRequest: json.pending_request === true,
    // rights are on unless the server says otherwise
    canSendMessage: json.can_send_message !== false,
    canPinMessages: json.can_pin_messages === true,
    memberProtection: json.member_protection === true,
    memberCount: integer(json.member_count),
    onlineCount: integer(json.online_count),
    nicknameColor: text(json.nickname_color) || null,
    emojiAvatar: text(json.emoji_avatar) || null,
    isFriend: flag(json.is_friend),
    canPrivateInteract: flag(json.can_private_interact),
    json,
  });
}

export interface ChatMember {
  readonly userId: string;
  readonly username: string;
  readonly nickname: string;
  readonly avatar: string | null;
  /** 1 member, 2 administrator, 3 owner. */
  readonly role: number;
  readonly isOnline: boolean;
  readonly isMuted: boolean;
  /**
   * Kept as the server's text, unparsed; null when missing or empty.
   */
  readonly muteEndTime: string | null;
  readonly nicknameColor: string | null;
  readonly emojiAvatar: string | null;
}

/**
 * A missing role means plain member, and the online and muted flags need an explicit true.
 */
export function chatMemberFromJson(json: JsonObject): ChatMember {
  return Object.freeze({
    userId: text(json.user_id),
    username: text(json.username),
    nickname: text(json.nickname),
    avatar: text(json.avatar) || null,
    role: integer(json.role, 1),
    isOnline: json.is_online === true,
    isMuted: json.is_muted === true,
    muteEndTime: text(json.mute_end_time) || null,
    nicknameColor: text(json.nickname_color) || null,
    emojiAvatar: text(json.emoji_avatar) || null,
  });
}

export interface ChatMuteStatus {
  readonly isMuted: boolean;
  readonly muteEndTime: string | null;
}

export function chatMuteStatusFromJson(json: JsonObject): ChatMuteStatus {
  return Object.freeze({ isMuted: json.is_muted === true, muteEndTime: text(json.mute_end_time) || null });
}
