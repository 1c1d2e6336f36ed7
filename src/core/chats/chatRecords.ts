// Conversations as the server describes them: the full chat, one entry of the paged chat list,
// a member and the viewer's own mute state. A present value of the wrong JSON type fails the
// whole parse; absent and null take the defaults.

import { readBool, readInt, readText, readTrue } from '../messaging/model/jsonFields';
import type { ChatType } from '../messaging/model/enums';
import { FormatError } from '../../shared/errors';
import { isJsonObject, jsonTextForm, type JsonObject } from '../../shared/helpers/looseJson';
import { parseServerDateTime, Timestamp } from '../../shared/helpers/timestamp';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';

/**
 * Above this value a JavaScript number can no longer hold every integer exactly, so two
 * neighbouring sequence numbers could compare as equal.
 */
export const MAX_CLEARED_THROUGH_SEQ = Number.MAX_SAFE_INTEGER; // 2^53 - 1
export const CHAT_ADMIN_ROLE = 2; // my_role from this up is an administrator (2) or the owner (3)

/** 1 is a private chat, 2 a group; anything else is a format error. */
export function parseChatTypeCode(value: unknown): ChatType {
  // Strict comparison keeps the text '2' from passing as a group; there is no default type, so a
  // record without one fails to parse.
  if (value === 1) return 'private';
  if (value === 2) return 'group';
  // Absent and null both read as "null" in the message; other values appear in their JSON text
  // form, so 3 gives "Invalid chat type: 3".
  throw new FormatError(`Invalid chat type: ${value === undefined || value === null ? 'null' : jsonTextForm(value)}`);
}

/** The viewer's clear floor: none is 0; an integral number within 0..2^53-1, else a format error. */
export function parseClearedThroughSeq(value: unknown): number {
  // The caller can't tell a missing floor from a real 0 by this result; the records carry
  // hasClearedThroughSeq for that.
  if (value === undefined || value === null) return 0;
  // The integer test also turns away NaN and the infinities; 12.5 fails there, -1 at the lower
  // bound and 2^53 at the upper one.
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_CLEARED_THROUGH_SEQ) return value;
  throw new FormatError('invalid cleared_through_seq');
}

/**
 * Reads an id-like field that may arrive as a number or as text: 7 and '7' both give '7'. Unlike
 * readText it does not refuse a value that isn't a string, and absent or null stays null so that
 * the caller picks the default.
 */
function anyText(json: JsonObject, key: string): string | null {
  const value = json[key];
  return value === undefined || value === null ? null : jsonTextForm(value);
}

/**
 * Keeps three cases apart: no avatar sent gives null, an empty one stays empty and is never handed
 * to resolveMediaUrl, and anything else becomes the resolved URL.
 */
function resolved(value: string | undefined): string | null {
  if (value === undefined) return null;
  return value === '' ? '' : resolveMediaUrl(value);
}

/**
 * Guards the parse* wrappers, which take unknown input. The label goes into the error, so a
 * failure tells which kind of record was malformed.
 */
function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object`);
  return value;
}

/**
 * A full chat after parsing. Where a field may be null, the server gave no value; isFriend and
 * canPrivateInteract therefore have three states, and a plain falsy check would merge "no" with
 * "not told".
 */
export interface Chat {
  readonly id: string;
  readonly uuid: string;
  readonly type: ChatType;
  readonly name: string | null;
  readonly avatar: string | null;
  readonly description: string | null;
  readonly memberCount: number;
  readonly onlineCount: number;
  readonly myRole: number;
  readonly pendingRequest: boolean;
  readonly isPublic: boolean;
  readonly inviteLink: string | null;
  readonly username: string | null;
  readonly targetUserId: string | null;
  readonly emojiAvatar: string | null;
  readonly nicknameColor: string | null;
  readonly isFriend: boolean | null;
  readonly canPrivateInteract: boolean | null;
  readonly targetDeleted: boolean;
  readonly canSendMessage: boolean;
  readonly canSendMedia: boolean;
  readonly canSendLinks: boolean;
  readonly canAddMembers: boolean;
  readonly canPinMessages: boolean;
  readonly memberProtection: boolean;
  readonly showQrCode: boolean;
  readonly joinApproval: boolean;
  /**
   * 0 when no floor was sent; read it together with hasClearedThroughSeq before letting it replace
   * a known floor.
   */
  readonly clearedThroughSeq: number;
  /** The key was sent at all, even as null. */
  readonly hasClearedThroughSeq: boolean;
  /**
   * Falls back to the moment of parsing, so for a chat sent without a creation time two parses of
   * the same JSON can differ.
   */
  readonly createdAt: Timestamp;
}

/**
 * Builds the record in one expression, so an error in any field leaves no half-filled chat behind.
 * Missing permissions to send and to show the QR code count as granted, whereas missing rights to
 * add members or pin messages count as refused. The freeze is shallow and covers the record's own
 * fields.
 */
export function chatFromJson(json: JsonObject): Chat {
  return Object.freeze({
    id: anyText(json, 'id') ?? '',
    uuid: readText(json, 'uuid') ?? '',
    type: parseChatTypeCode(json.type),
    name: readText(json, 'name') ?? null,
    avatar: resolved(readText(json, 'avatar')),
    description: readText(json, 'description') ?? null,
    memberCount: readInt(json, 'member_count') ?? 0,
    onlineCount: readInt(json, 'online_count') ?? 0,
    myRole: readInt(json, 'my_role') ?? 0,
    pendingRequest: readBool(json, 'pending_request') ?? false,
    isPublic: readBool(json, 'is_public') ?? false,
    inviteLink: readText(json, 'invite_link') ?? null,
    username: readText(json, 'username') ?? null,
    targetUserId: readText(json, 'target_user_id') ?? null,
    emojiAvatar: readText(json, 'emoji_avatar') ?? null,
    nicknameColor: readText(json, 'nickname_color') ?? null,
    isFriend: readBool(json, 'is_friend') ?? null,
    canPrivateInteract: readBool(json, 'can_private_interact') ?? null,
    targetDeleted: readTrue(json, 'target_deleted'),
    canSendMessage: readBool(json, 'can_send_message') ?? true,
    canSendMedia: readBool(json, 'can_send_media') ?? true,
    canSendLinks: readBool(json, 'can_send_links') ?? true,
    canAddMembers: readBool(json, 'can_add_members') ?? false,
    canPinMessages: readBool(json, 'can_pin_messages') ?? false,
    memberProtection: readBool(json, 'member_protection') ?? false,
    showQrCode: readBool(json, 'show_qr_code') ?? true,
    joinApproval: readBool(json, 'join_approval') ?? false,
    clearedThroughSeq: parseClearedThroughSeq(json.cleared_through_seq),
    hasClearedThroughSeq: Object.prototype.hasOwnProperty.call(json, 'cleared_through_seq'),
    createdAt: parseServerDateTime(readText(json, 'created_at')) ?? Timestamp.now(),
  });
}

export const parseChat = (value: unknown): Chat => chatFromJson(requireObject(value, 'chat'));

/**
 * One row of the paged list. It differs from Chat in how it treats gaps: pendingRequest stays null
 * instead of turning false, and a missing last message time stays null instead of becoming the
 * current time.
 */
export interface ChatListEntry {
  readonly chatId: string;
  readonly targetId: string | null;
  readonly targetUuid: string | null;
  readonly lastMsgText: string | null;
  readonly lastMsgSender: string | null;
  /** Who sent the last message: a call's row reads as its owner saw the call. */
  readonly lastMsgSenderId: string | null;
  readonly lastMsgSenderDeleted: boolean;
  readonly lastMsgTime: Timestamp | null;
  readonly lastMsgType: number | null;
  /**
   * 0 when the server sent no sequence number for a last message.
   */
  readonly lastMsgSeq: number;
  readonly unreadCount: number;
  readonly unreadStartedSeq: number;
  readonly isMarkedUnread: boolean;
  readonly isPinned: boolean;
  readonly isMuted: boolean;
  readonly pendingRequest: boolean | null;
  readonly pendingRequestCount: number | null;
  readonly name: string | null;
  readonly avatar: string | null;
  /** 1 private, 2 group. */
  readonly typeCode: 1 | 2;
  readonly memberCount: number;
  readonly emojiAvatar: string | null;
  readonly nicknameColor: string | null;
  readonly isFriend: boolean | null;
  readonly canPrivateInteract: boolean | null;
  readonly targetDeleted: boolean;
  readonly clearedThroughSeq: number;
  readonly hasClearedThroughSeq: boolean;
}

/**
 * Follows the same all-or-nothing parse as chatFromJson. The type is validated by
 * parseChatTypeCode and then mapped back to its number, so 'private' becomes 1 and the one other
 * possible result, 'group', becomes 2.
 */
export function chatListEntryFromJson(json: JsonObject): ChatListEntry {
  // The result is dropped, but the call still matters: is_archived sent as 'no' throws here and
  // fails the entry.
  readBool(json, 'is_archived'); // must be a flag when sent; not kept
  return Object.freeze({
    chatId: anyText(json, 'chat_id') ?? '',
    targetId: anyText(json, 'target_id'),
    targetUuid: anyText(json, 'target_uuid'),
    lastMsgText: readText(json, 'last_msg_text') ?? null,
    lastMsgSender: readText(json, 'last_msg_sender') ?? null,
    lastMsgSenderId: anyText(json, 'last_msg_sender_id'),
    lastMsgSenderDeleted: readTrue(json, 'last_msg_sender_deleted'),
    lastMsgTime: parseServerDateTime(readText(json, 'last_msg_time')),
    lastMsgType: readInt(json, 'last_msg_type') ?? null,
    lastMsgSeq: readInt(json, 'last_msg_seq') ?? 0,
    unreadCount: readInt(json, 'unread_count') ?? 0,
    unreadStartedSeq: readInt(json, 'unread_started_seq') ?? 0,
    isMarkedUnread: readTrue(json, 'is_marked_unread'),
    isPinned: readBool(json, 'is_pinned') ?? false,
    isMuted: readBool(json, 'is_muted') ?? false,
    pendingRequest: readBool(json, 'pending_request') ?? null,
    pendingRequestCount: readInt(json, 'pending_request_count') ?? null,
    name: readText(json, 'name') ?? null,
    avatar: resolved(readText(json, 'avatar')),
    typeCode: parseChatTypeCode(json.type) === 'private' ? 1 : 2,
    memberCount: readInt(json, 'member_count') ?? 0,
    emojiAvatar: readText(json, 'emoji_avatar') ?? null,
    nicknameColor: readText(json, 'nickname_color') ?? null,
    isFriend: readBool(json, 'is_friend') ?? null,
    canPrivateInteract: readBool(json, 'can_private_interact') ?? null,
    targetDeleted: readTrue(json, 'target_deleted'),
    clearedThroughSeq: parseClearedThroughSeq(json.cleared_through_seq),
    hasClearedThroughSeq: Object.prototype.hasOwnProperty.call(json, 'cleared_through_seq'),
  });
}

/**
 * Entry point for one untyped list element; a non-object throws a TypeError before any field is
 * read.
 */
export const parseChatListEntry = (value: unknown): ChatListEntry => chatListEntryFromJson(requireObject(value, 'chat list entry'));

/** Adds the entry's chat id to `seen`; true when it was there already (the load then fails). */
export function isRepeatedEntry(seen: Set<string>, entry: ChatListEntry): boolean {
  // Changes the caller's set, so one set has to live through all entries being compared. Entries
  // without a chat_id share the id '', so the second of them counts as a repeat.
  if (seen.has(entry.chatId)) return true;
  seen.add(entry.chatId);
  return false;
}

export interface ChatMember {
  readonly userId: string;
  readonly username: string;
  readonly nickname: string;
  readonly avatar: string | null;
  /**
   * Defaults to 1 when absent, which lies below CHAT_ADMIN_ROLE; Chat.myRole defaults to 0
   * instead.
   */
  readonly role: number;
  readonly isOnline: boolean;
  readonly isMuted: boolean;
  readonly muteEndTime: Timestamp | null;
  readonly nicknameColor: string | null;
  readonly emojiAvatar: string | null;
}

/**
 * Stricter about the mute end than chatMuteStatusFromJson: a text that is no date fails the whole
 * member, because a null end here is kept for members sent without one.
 */
export function chatMemberFromJson(json: JsonObject): ChatMember {
  const muteEnd = readText(json, 'mute_end_time');
  let muteEndTime: Timestamp | null = null;
  if (muteEnd !== undefined) {
    // Surrounding blanks are trimmed for parsing only; the error below quotes the text as it was
    // received.
    const parsed = Timestamp.tryParse(muteEnd.trim());
    if (!parsed) throw new FormatError(`Invalid mute_end_time: ${muteEnd}`);
    // Converted to local time, as in chatMuteStatusFromJson, so both sources of a mute end give
    // the same form.
    muteEndTime = parsed.toLocal();
  }
  return Object.freeze({
    userId: readText(json, 'user_id') ?? '',
    username: readText(json, 'username') ?? '',
    nickname: readText(json, 'nickname') ?? '',
    avatar: resolved(readText(json, 'avatar')),
    role: readInt(json, 'role') ?? 1,
    isOnline: readBool(json, 'is_online') ?? false,
    isMuted: readBool(json, 'is_muted') ?? false,
    muteEndTime,
    nicknameColor: readText(json, 'nickname_color') ?? null,
    emojiAvatar: readText(json, 'emoji_avatar') ?? null,
  });
}

export const parseChatMember = (value: unknown): ChatMember => chatMemberFromJson(requireObject(value, 'chat member'));

/**
 * isMuted may be true while muteEndTime is null: the end was then absent, blank or unreadable, and
 * the record doesn't say which.
 */
export interface ChatMuteStatus {
  readonly isMuted: boolean;
  readonly muteEndTime: Timestamp | null;
}

/**
 * Lenient about the end but not about the flag. With is_muted true and an end of 'soon' the result
 * is muted with a null end, while an is_muted of the wrong type still throws.
 */
export function chatMuteStatusFromJson(json: JsonObject): ChatMuteStatus {
  // Going through anyText means that an end that isn't a string is turned into text instead of
  // raising a type error; absent, null and blank all end up as ''.
  const text = anyText(json, 'mute_end_time')?.trim() ?? '';
  const parsed = text === '' ? null : Timestamp.tryParse(text);
  return Object.freeze({ isMuted: readBool(json, 'is_muted') ?? false, muteEndTime: parsed ? parsed.toLocal() : null });
}

export const parseChatMuteStatus = (value: unknown): ChatMuteStatus => chatMuteStatusFromJson(requireObject(value, 'mute status'));
