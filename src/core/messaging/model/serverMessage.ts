// A message as the server sends it: in a send acknowledgement, in list and sync pages and in
// the `new_message` event. The parse is all or nothing: a present value of the wrong JSON type
// fails the whole record.

import { readArray, readBool, readInt, readObject, readText, readTrue } from './jsonFields';
import { isJsonObject, type JsonObject } from '../../../shared/helpers/looseJson';
import { MessageContent } from './messageContent';
import { readServerTime, ServerMessageReaction } from './messageReaction';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { resolveMediaUrl } from '../../../shared/media/mediaUrl';

/** Wire kind codes carried in `type`. */
export const WireMessageType = {
  text: 1,
  image: 2,
  video: 3,
  voice: 4,
  file: 5,
  location: 6,
  sticker: 8,
  contact: 10,
  call: 11,
  forwardBundle: 14,
  system: 99,
} as const;

/** The message that a message quotes. */
export class MessageReplyTo {
  readonly msgId: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly senderDeleted: boolean;
  readonly content: string;

  /**
   * A value left out or undefined gets an empty text or false. `fromJson` relies on this and
   * passes absent keys straight through. The fields are all texts or booleans, so freezing the
   * object makes it fully immutable.
   */
  constructor(init: Partial<MessageReplyTo> = {}) {
    this.msgId = init.msgId ?? '';
    this.senderId = init.senderId ?? '';
    this.senderName = init.senderName ?? '';
    this.senderDeleted = init.senderDeleted ?? false;
    this.content = init.content ?? '';
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MessageReplyTo {
    return new MessageReplyTo({
      msgId: readText(json, 'msg_id'),
      senderId: readText(json, 'sender_id'),
      senderName: readText(json, 'sender_name'),
      senderDeleted: readTrue(json, 'sender_deleted'),
      content: readText(json, 'content'),
    });
  }

  /**
   * The keys are written in a fixed order, with `sender_deleted` between the sender's name and the
   * content, and left out altogether when false. Reading the result back gives false for the
   * absent key, so nothing is lost.
   */
  toJson(): JsonObject {
    const json: JsonObject = { msg_id: this.msgId, sender_id: this.senderId, sender_name: this.senderName };
    if (this.senderDeleted) json.sender_deleted = true;
    json.content = this.content;
    return json;
  }
}

/**
 * Keeps "no list sent" (null) apart from "an empty list sent". One entry that is not text refuses
 * the whole list, which makes the cast below valid.
 */
function readMentions(json: JsonObject): string[] | null {
  const list = readArray(json, 'mentions');
  if (list === undefined) return null;
  if (!list.every((m) => typeof m === 'string')) throw new TypeError('"mentions" must be a list of texts');
  return list as string[];
}

/**
 * Unlike mentions, an absent list becomes an empty one, so callers need no null check. A bad entry
 * throws and is not skipped.
 */
function readReactions(json: JsonObject): ServerMessageReaction[] {
  const list = readArray(json, 'reactions') ?? [];
  return list.map((r) => {
    if (!isJsonObject(r)) throw new TypeError('"reactions" must be a list of objects');
    return ServerMessageReaction.fromJson(r);
  });
}

/** Any JSON number truncated towards zero; a Number that cannot hold it exactly is refused. */
function readTruncatedInt(json: JsonObject, key: string): number | undefined {
  // Reads the raw value itself because a fraction is allowed here: 7.9 gives 7. `readInt`, used
  // for `seq` and `type`, refuses one.
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
  // `|| 0` turns negative zero into plain zero: -0.5 truncates to -0, which `Object.is` would tell
  // apart from 0.
  const truncated = Math.trunc(value) || 0;
  // A value such as 2 ** 60 is finite and whole but beyond the exact range of a Number, where
  // neighbouring revisions could no longer be told apart.
  if (!Number.isSafeInteger(truncated)) throw new TypeError(`"${key}" must be a number`);
  return truncated;
}

/**
 * An immutable record of one server message. `fromJson` checks and converts the wire values, and
 * the constructor fills in the defaults, so a message built in code and one parsed from JSON get
 * the same ones.
 */
export class ServerMessage {
  readonly msgId: string;
  readonly chatId: string;
  /**
   * 0 when the server sent none.
   */
  readonly seq: number;
  readonly senderId: string;
  readonly senderName: string;
  /** Absolute; an empty text stays empty. */
  readonly senderAvatar: string | null;
  readonly senderNicknameColor: string | null;
  readonly senderEmojiAvatar: string | null;
  readonly senderDeleted: boolean;
  /** The wire kind code (`WireMessageType`). */
  readonly type: number;
  readonly content: MessageContent;
  readonly replyTo: MessageReplyTo | null;
  /**
   * Null when the server sent no list; an empty list is kept as such.
   */
  readonly mentions: readonly string[] | null;
  readonly reactions: readonly ServerMessageReaction[];
  /** The wire status code: 0 and 1 sent, 2 delivered, 3 and above read. */
  readonly status: number;
  readonly isRevoked: boolean;
  readonly revokedBy: string | null;
  readonly revokedByName: string | null;
  readonly isEdited: boolean;
  readonly burnAfterRead: boolean;
  readonly burnAfterSeconds: number;
  /**
   * Grows in meaning only by comparison: when copies are merged, the one with the lower revision
   * takes over the other's content and its edit and revoke state.
   */
  readonly mutationRevision: number;
  /** Local time. */
  readonly createdAt: Timestamp;
  readonly editedAt: Timestamp | null;

  /**
   * `??` replaces both null and undefined but keeps 0, false and empty texts, so an empty avatar
   * or a status of 0 is not overwritten by a default.
   */
  constructor(init: Partial<ServerMessage> = {}) {
    this.msgId = init.msgId ?? '';
    this.chatId = init.chatId ?? '';
    this.seq = init.seq ?? 0;
    this.senderId = init.senderId ?? '';
    this.senderName = init.senderName ?? '';
    this.senderAvatar = init.senderAvatar ?? null;
    this.senderNicknameColor = init.senderNicknameColor ?? null;
    this.senderEmojiAvatar = init.senderEmojiAvatar ?? null;
    this.senderDeleted = init.senderDeleted ?? false;
    this.type = init.type ?? WireMessageType.text;
    this.content = init.content ?? new MessageContent();
    this.replyTo = init.replyTo ?? null;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach the message. Freezing the message alone would not protect the lists inside it.
    this.mentions = init.mentions ? Object.freeze([...init.mentions]) : null;
    this.reactions = Object.freeze([...(init.reactions ?? [])]);
    this.status = init.status ?? 1;
    this.isRevoked = init.isRevoked ?? false;
    this.revokedBy = init.revokedBy ?? null;
    this.revokedByName = init.revokedByName ?? null;
    this.isEdited = init.isEdited ?? false;
    this.burnAfterRead = init.burnAfterRead ?? false;
    this.burnAfterSeconds = init.burnAfterSeconds ?? 0;
    this.mutationRevision = init.mutationRevision ?? 0;
    // The time of construction stands in for a missing time, so parsing the same record twice can
    // give two different times.
    this.createdAt = init.createdAt ?? Timestamp.now();
    this.editedAt = init.editedAt ?? null;
    Object.freeze(this);
  }

  /**
   * Fails with a TypeError when a present value has another JSON type than its key's, and with
   * a FormatError when `created_at` or `edited_at` is not an ISO-8601 text.
   */
  static fromJson(json: JsonObject): ServerMessage {
    // Read beforehand because three cases are told apart below: absent gives null, an empty text
    // stays empty, and anything else is resolved to an absolute address.
    const avatar = readText(json, 'sender_avatar');
    // An absent content is parsed as an empty object, so `content` is never null, while an absent
    // `reply_to` stays null: quoting nothing differs from quoting an empty message.
    const content = readObject(json, 'content');
    const replyTo = readObject(json, 'reply_to');
    // The readers run while this argument is being built, so a value of the wrong type throws
    // before the constructor is called. Absent keys arrive as undefined or null and get their
    // defaults there.
    return new ServerMessage({
      msgId: readText(json, 'msg_id'),
      chatId: readText(json, 'chat_id'),
      seq: readInt(json, 'seq'),
      senderId: readText(json, 'sender_id'),
      senderName: readText(json, 'sender_name'),
      senderAvatar: avatar === undefined ? null : avatar === '' ? '' : resolveMediaUrl(avatar),
      senderNicknameColor: readText(json, 'sender_nickname_color'),
      senderEmojiAvatar: readText(json, 'sender_emoji_avatar'),
      senderDeleted: readTrue(json, 'sender_deleted'),
      type: readInt(json, 'type'),
      content: MessageContent.fromJson(content ?? {}),
      replyTo: replyTo ? MessageReplyTo.fromJson(replyTo) : null,
      mentions: readMentions(json),
      reactions: readReactions(json),
      status: readInt(json, 'status'),
      isRevoked: readBool(json, 'is_revoked'),
      revokedBy: readText(json, 'revoked_by'),
      revokedByName: readText(json, 'revoked_by_name'),
      isEdited: readBool(json, 'is_edited'),
      burnAfterRead: readTrue(json, 'burn_after_read'),
      burnAfterSeconds: readInt(json, 'burn_after_seconds'),
      mutationRevision: readTruncatedInt(json, 'mutation_revision'),
      createdAt: readServerTime(json, 'created_at'),
      editedAt: readServerTime(json, 'edited_at'),
    });
  }
}
