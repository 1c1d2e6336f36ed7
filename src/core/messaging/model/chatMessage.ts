// A message as an open conversation holds it: the wire record and its content flattened into
// one immutable value, plus the client's own state (who sent it, send status, burn countdown,
// upload progress). Every change goes through `copyWith` or builds a new message.

import type { MessageContentType, MessageStatus } from './enums';
import type { ForwardBundle } from './forwardBundle';
import type { JsonObject } from '../../../shared/helpers/looseJson';
import { MessageReaction } from './messageReaction';
import { locationPreviewText } from './previewPieces';
import { type ServerMessage, WireMessageType } from './serverMessage';
import { isRevokedNoticeContent, revokeNoticeFromFields, revokeNoticeFromPayload } from './revokeNotice';
import { revokeNoticeText } from './systemNotice';
import type { Timestamp } from '../../../shared/helpers/timestamp';
import { currentTranslator, type Translator } from './translator';
import { resolveMediaUrl } from '../../../shared/media/mediaUrl';

/** The quoted message shown above a message. It does not keep the quoted sender's id. */
export class ChatMessageReply {
  /**
   * Every field is a primitive, so the shallow freeze below makes the whole reply immutable and
   * copies of a message can share one instance.
   */
  constructor(
    readonly messageId: string,
    readonly senderName: string,
    readonly senderDeleted: boolean,
    readonly content: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * One flat shape for all kinds. Fields that don't fit a message's kind hold null (or false, 0 or
 * an empty list), so readers look at `type` first and still handle null, since a wire message may
 * arrive without its content part.
 */
export interface ChatMessageFields {
  id: string;
  chatId: string;
  senderId: string;
  senderName: string;
  /** Absolute URL. */
  senderAvatar: string | null;
  senderNicknameColor: string | null;
  senderEmojiAvatar: string | null;
  senderDeleted: boolean;
  type: MessageContentType;
  /**
   * The text of a text message; for other kinds the text that stands for it (a voice note's
   * transcript, a location's preview, a call record's JSON, a revoke notice's JSON ...).
   */
  content: string;
  /**
   * `fromServerMessage` fills this for images, videos, voice notes and files only, and stores null
   * when the path resolves to an empty URL.
   */
  remoteUrl: string | null;
  thumbnail: string | null;
  mediaWidth: number | null;
  mediaHeight: number | null;
  /** Bytes. */
  mediaSize: number | null;
  /** Seconds for a video or a call; milliseconds for a voice note (see `VoiceContent.duration`). */
  mediaDuration: number | null;
  fileName: string | null;
  isOutgoing: boolean;
  /**
   * A wire message yields only `sent`, `delivered` or `read`; the other members have to be set by
   * client code through the constructor or `copyWith`.
   */
  status: MessageStatus;
  /**
   * Stored apart from `status`, and `copyWith` does not link the two: a caller that sets `status`
   * to `read` must pass `isRead` as well to keep them in step.
   */
  isRead: boolean;
  replyTo: ChatMessageReply | null;
  mentions: readonly string[] | null;
  /** Local time. */
  createdAt: Timestamp;
  editedAt: Timestamp | null;
  isEdited: boolean;
  /**
   * The bare flag. The static `isRevoked` asks for more than this before it treats a message as
   * revoked.
   */
  isRevoked: boolean;
  revokedBy: string | null;
  burnAfterRead: boolean;
  /** 0 when not given. */
  burnAfterSeconds: number;
  /** The content is hidden behind the tap-to-view cover. */
  burnLocked: boolean;
  /** Seconds left while a burn countdown runs. */
  burnRemainingSeconds: number | null;
  /** 0 or less while the server has not confirmed the message. */
  seq: number;
  mutationRevision: number;
  reactions: readonly MessageReaction[];
  /** 0 to 1 while the media is uploading. */
  uploadProgress: number | null;
  contactUserId: string | null;
  contactName: string | null;
  contactAvatar: string | null;
  contactUsername: string | null;
  contactNicknameColor: string | null;
  contactEmojiAvatar: string | null;
  contactDeleted: boolean;
  latitude: number | null;
  longitude: number | null;
  /** Trimmed; null when empty. */
  locationTitle: string | null;
  locationAddress: string | null;
  forwardBundle: ForwardBundle | null;
}

/**
 * The fields for which the constructor has no default. A name added here must be supplied by
 * everything that builds a message.
 */
type RequiredFields = 'id' | 'chatId' | 'senderId' | 'senderName' | 'type' | 'content' | 'isOutgoing' | 'status' | 'createdAt';

/**
 * A `ChatMessage` itself fits this type, which lets `copyWith` spread `this` into a new init.
 */
export type ChatMessageInit = Pick<ChatMessageFields, RequiredFields> & Partial<Omit<ChatMessageFields, RequiredFields>>;

/** The fields `copyWith` can replace. */
export interface ChatMessageCopy {
  /**
   * Fields not listed here, such as `type`, `senderId`, `replyTo` or `burnAfterRead`, stay fixed
   * across `copyWith`; changing one takes a newly constructed message.
   */
  id?: string | null;
  senderName?: string | null;
  content?: string | null;
  remoteUrl?: string | null;
  thumbnail?: string | null;
  mediaSize?: number | null;
  status?: MessageStatus | null;
  isRead?: boolean | null;
  createdAt?: Timestamp | null;
  /**
   * Null means "keep" here, so once a message has an edit time `copyWith` can replace it but not
   * remove it.
   */
  editedAt?: Timestamp | null;
  isEdited?: boolean | null;
  isRevoked?: boolean | null;
  /**
   * Null keeps the old revoker, while an empty string does replace it, because `??` skips only
   * null and undefined.
   */
  revokedBy?: string | null;
  burnLocked?: boolean | null;
  /** Left out keeps the value; an explicit null clears it. */
  burnRemainingSeconds?: number | null;
  seq?: number | null;
  mutationRevision?: number | null;
  /**
   * Pass an empty array to remove all reactions; null keeps the current ones.
   */
  reactions?: readonly MessageReaction[] | null;
  /** Left out keeps the value; an explicit null clears it. */
  uploadProgress?: number | null;
}

export class ChatMessage implements ChatMessageFields {
  readonly id: string;
  readonly chatId: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly senderAvatar: string | null;
  readonly senderNicknameColor: string | null;
  readonly senderEmojiAvatar: string | null;
  readonly senderDeleted: boolean;
  readonly type: MessageContentType;
  readonly content: string;
  readonly remoteUrl: string | null;
  readonly thumbnail: string | null;
  readonly mediaWidth: number | null;
  readonly mediaHeight: number | null;
  readonly mediaSize: number | null;
  readonly mediaDuration: number | null;
  readonly fileName: string | null;
  readonly isOutgoing: boolean;
  readonly status: MessageStatus;
  readonly isRead: boolean;
  readonly replyTo: ChatMessageReply | null;
  readonly mentions: readonly string[] | null;
  readonly createdAt: Timestamp;
  readonly editedAt: Timestamp | null;
  readonly isEdited: boolean;
  readonly isRevoked: boolean;
  readonly revokedBy: string | null;
  readonly burnAfterRead: boolean;
  readonly burnAfterSeconds: number;
  readonly burnLocked: boolean;
  readonly burnRemainingSeconds: number | null;
  readonly seq: number;
  readonly mutationRevision: number;
  readonly reactions: readonly MessageReaction[];
  readonly uploadProgress: number | null;
  readonly contactUserId: string | null;
  readonly contactName: string | null;
  readonly contactAvatar: string | null;
  readonly contactUsername: string | null;
  readonly contactNicknameColor: string | null;
  readonly contactEmojiAvatar: string | null;
  readonly contactDeleted: boolean;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly locationTitle: string | null;
  readonly locationAddress: string | null;
  readonly forwardBundle: ForwardBundle | null;

  constructor(init: ChatMessageInit) {
    this.id = init.id;
    this.chatId = init.chatId;
    this.senderId = init.senderId;
    this.senderName = init.senderName;
    this.senderAvatar = init.senderAvatar ?? null;
    this.senderNicknameColor = init.senderNicknameColor ?? null;
    this.senderEmojiAvatar = init.senderEmojiAvatar ?? null;
    this.senderDeleted = init.senderDeleted ?? false;
    this.type = init.type;
    this.content = init.content;
    this.remoteUrl = init.remoteUrl ?? null;
    this.thumbnail = init.thumbnail ?? null;
    this.mediaWidth = init.mediaWidth ?? null;
    this.mediaHeight = init.mediaHeight ?? null;
    this.mediaSize = init.mediaSize ?? null;
    this.mediaDuration = init.mediaDuration ?? null;
    this.fileName = init.fileName ?? null;
    this.isOutgoing = init.isOutgoing;
    this.status = init.status;
    this.isRead = init.isRead ?? false;
    this.replyTo = init.replyTo ?? null;
    // Copied before freezing, so the caller's array stays usable and later changes to it don't
    // reach the message. An empty list stays an empty list, distinct from null.
    this.mentions = init.mentions ? Object.freeze([...init.mentions]) : null;
    this.createdAt = init.createdAt;
    this.editedAt = init.editedAt ?? null;
    this.isEdited = init.isEdited ?? false;
    this.isRevoked = init.isRevoked ?? false;
    this.revokedBy = init.revokedBy ?? null;
    this.burnAfterRead = init.burnAfterRead ?? false;
    this.burnAfterSeconds = init.burnAfterSeconds ?? 0;
    this.burnLocked = init.burnLocked ?? false;
    this.burnRemainingSeconds = init.burnRemainingSeconds ?? null;
    this.seq = init.seq ?? 0;
    this.mutationRevision = init.mutationRevision ?? 0;
    // Never null, so readers can iterate without a check. The freeze covers the list, not the
    // reaction objects in it.
    this.reactions = Object.freeze([...(init.reactions ?? [])]);
    this.uploadProgress = init.uploadProgress ?? null;
    this.contactUserId = init.contactUserId ?? null;
    this.contactName = init.contactName ?? null;
    this.contactAvatar = init.contactAvatar ?? null;
    this.contactUsername = init.contactUsername ?? null;
    this.contactNicknameColor = init.contactNicknameColor ?? null;
    this.contactEmojiAvatar = init.contactEmojiAvatar ?? null;
    this.contactDeleted = init.contactDeleted ?? false;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.locationTitle = init.locationTitle ?? null;
    this.locationAddress = init.locationAddress ?? null;
    this.forwardBundle = init.forwardBundle ?? null;
    // Must stay the last statement: assigning a field after it would throw. The freeze is shallow,
    // which is why the two arrays above are frozen on their own.
    Object.freeze(this);
  }

  /**
   * A copy with some of nineteen fields replaced. None leaves a field unchanged, except for
   * `burnRemainingSeconds` and `uploadProgress`, which an explicit null clears.
   */
  copyWith(changes: ChatMessageCopy): ChatMessage {
    // The spread comes first so that the listed fields override it. `changes` is not spread
    // directly, because a key holding null or undefined would then wipe the old value. `??` still
    // lets falsy values through: `copyWith({ isRead: false, seq: 0 })` sets both. The two fields
    // that null can clear compare with undefined instead.
    return new ChatMessage({
      ...this,
      id: changes.id ?? this.id,
      senderName: changes.senderName ?? this.senderName,
      content: changes.content ?? this.content,
      remoteUrl: changes.remoteUrl ?? this.remoteUrl,
      thumbnail: changes.thumbnail ?? this.thumbnail,
      mediaSize: changes.mediaSize ?? this.mediaSize,
      status: changes.status ?? this.status,
      isRead: changes.isRead ?? this.isRead,
      createdAt: changes.createdAt ?? this.createdAt,
      editedAt: changes.editedAt ?? this.editedAt,
      isEdited: changes.isEdited ?? this.isEdited,
      isRevoked: changes.isRevoked ?? this.isRevoked,
      revokedBy: changes.revokedBy ?? this.revokedBy,
      burnLocked: changes.burnLocked ?? this.burnLocked,
      burnRemainingSeconds:
        changes.burnRemainingSeconds !== undefined ? changes.burnRemainingSeconds : this.burnRemainingSeconds,
      seq: changes.seq ?? this.seq,
      mutationRevision: changes.mutationRevision ?? this.mutationRevision,
      reactions: changes.reactions ?? this.reactions,
      uploadProgress: changes.uploadProgress !== undefined ? changes.uploadProgress : this.uploadProgress,
    });
  }

  /** Revoked with a notice: `isRevoked` and either a revoker or a revoke-notice content. */
  static isRevoked(message: ChatMessage): boolean {
    // The flag is required but not enough. With `revokedBy` of "  " the trimmed id is empty, so
    // the content alone decides; a flagged message with neither a revoker nor notice content gives
    // false.
    if (!message.isRevoked) return false;
    return (message.revokedBy?.trim() ?? '') !== '' || isRevokedNoticeContent(message.content);
  }

  /** The sentence shown in place of a revoked message: its revoke payload's, else its fields'. */
  static revokedNotice(message: ChatMessage, translator: Translator, currentUserId?: string | null): string {
    // The content is tried first because it may carry the notice payload itself; null means it
    // held none, and the sentence is then built from the message's fields.
    const fromPayload = revokeNoticeFromPayload(message.content, translator);
    if (fromPayload !== null) return fromPayload;
    const revokedBy = message.revokedBy?.trim() ?? '';
    // A message keeps the revoker's id but no name for them. The only name at hand is the
    // sender's, so it is passed on just when the trimmed ids match: revoker "u7 " and sender "u7"
    // give `senderName`, revoker "u9" gives null.
    const senderSelfName = revokedBy !== '' && revokedBy === message.senderId.trim() ? message.senderName : null;
    return revokeNoticeFromFields(currentUserId, message.isOutgoing, translator, message.revokedBy, senderSelfName);
  }

  /** The message a conversation shows for a wire message, as seen by the signed-in user. */
  static fromServerMessage(server: ServerMessage, signedInUserId: string): ChatMessage {
    const content = server.content;
    // An exact comparison without trimming. It also decides `burnLocked` below, so a wrong
    // `signedInUserId` would put the cover on the user's own burn messages.
    const isOutgoing = server.senderId === signedInUserId;
    // The part that is the same for all kinds. `content` starts as the wire text, or empty, and
    // stays so unless the switch or the revoke step replaces it. A wire status of 0 or 1 becomes
    // `sent`, 2 `delivered`, and 3 or more `read` with `isRead` true. Upload progress and the burn
    // countdown are left out and so start as null.
    const base: ChatMessageInit = {
      id: server.msgId,
      chatId: server.chatId,
      senderId: server.senderId,
      senderName: server.senderName,
      senderAvatar: server.senderAvatar,
      senderNicknameColor: server.senderNicknameColor,
      senderEmojiAvatar: server.senderEmojiAvatar,
      senderDeleted: server.senderDeleted,
      type: kindOfWireType(server.type),
      content: content.text ?? '',
      isOutgoing,
      status: server.status < 2 ? 'sent' : server.status === 2 ? 'delivered' : 'read',
      isRead: server.status >= 3,
      replyTo: server.replyTo
        ? new ChatMessageReply(
            server.replyTo.msgId,
            server.replyTo.senderName,
            server.replyTo.senderDeleted,
            server.replyTo.content,
          )
        : null,
      mentions: server.mentions,
      createdAt: server.createdAt,
      editedAt: server.editedAt,
      isEdited: server.isEdited,
      isRevoked: server.isRevoked,
      revokedBy: server.revokedBy,
      burnAfterRead: server.burnAfterRead,
      burnAfterSeconds: server.burnAfterSeconds,
      burnLocked: server.burnAfterRead && !isOutgoing,
      seq: server.seq,
      mutationRevision: server.mutationRevision,
      reactions: server.reactions.map(MessageReaction.fromServerReaction),
    };

    // Overrides for `base`, gathered by kind. Set a key only when it should win: in the final
    // spread even a null placed here replaces the value in `base`.
    const kind: Partial<ChatMessageInit> = {};
    // Switches on the mapped kind, not on the wire code, so an unknown code has already become
    // `text` and falls to the default with its wire text intact.
    switch (base.type) {
      case 'image':
      case 'video':
        // Without a media part the message keeps its wire text and has null media fields. When the
        // part is there, `content` is still the wire text, since this case doesn't set it.
        if (content.media) {
          kind.remoteUrl = absoluteOrNull(content.media.url);
          kind.thumbnail = content.media.thumbnail === null ? null : absoluteOrNull(content.media.thumbnail);
          kind.mediaWidth = content.media.width;
          kind.mediaHeight = content.media.height;
          kind.mediaSize = content.media.size;
          // A duration sent with an image is dropped, so `mediaDuration` stays null for images.
          if (base.type === 'video') kind.mediaDuration = content.media.duration;
        }
        break;
      case 'voice':
        if (content.voice) {
          kind.remoteUrl = absoluteOrNull(content.voice.url);
          kind.mediaDuration = content.voice.duration;
          kind.mediaSize = content.voice.size;
        }
        // Stands outside the check on purpose of the result: a voice message without a voice part
        // or transcript gets empty content, even if the wire record carried text.
        kind.content = content.voice?.transcript ?? '';
        break;
      case 'file':
        if (content.file) {
          kind.remoteUrl = absoluteOrNull(content.file.url);
          kind.fileName = content.file.name;
          kind.mediaSize = content.file.size;
        }
        break;
      case 'location': {
        const location = content.location;
        // A title of "  " trims to an empty string and is stored as null, so a non-null
        // `locationTitle` has something to show.
        const title = location?.title?.trim() ?? '';
        // Null here means the location part is absent. Coordinates that `LocationContent` could
        // not read arrive as 0 instead, so the two cases stay distinguishable only in part.
        kind.latitude = location?.latitude ?? null;
        kind.longitude = location?.longitude ?? null;
        kind.locationTitle = title === '' ? null : title;
        kind.locationAddress = location?.address ?? null;
        // The preview is translated now and stored. A later change of language does not alter
        // messages already built; they have to be built again from the wire record.
        kind.content = locationPreviewText(currentTranslator(), location?.address, location?.title, 'location');
        break;
      }
      case 'contact':
        // The card's avatar needs no resolving here, unlike the media URLs above, because
        // `ContactCardContent.fromJson` has already done it.
        if (content.contact) {
          const card = content.contact;
          kind.contactUserId = card.userId;
          kind.contactName = card.nickname;
          kind.contactAvatar = card.avatar;
          kind.contactUsername = card.username;
          kind.contactNicknameColor = card.nicknameColor;
          kind.contactEmojiAvatar = card.emojiAvatar;
          kind.contactDeleted = card.deleted;
          kind.content = card.nickname;
        }
        break;
      case 'call': {
        const callType = content.callType?.trim() ?? '';
        const status = content.status?.trim() ?? '';
        // The record replaces the wire text only if at least one part is present. Call type "
        // video ", no status and duration 42 give {"call_type":"video","duration":42}. A duration
        // of 0 counts as present, since the test is against null.
        if (callType !== '' || status !== '' || content.duration !== null) {
          const record: JsonObject = {};
          if (callType !== '') record.call_type = callType;
          if (status !== '') record.status = status;
          if (content.duration !== null) record.duration = content.duration;
          kind.content = JSON.stringify(record);
        }
        kind.mediaDuration = content.duration;
        break;
      }
      case 'forwardBundle':
        kind.forwardBundle = content.forwardBundle;
        kind.content = currentTranslator().translate('forward_bundle_preview');
        break;
      default:
        break;
    }

    // Has to follow the switch, so that the notice replaces whatever content the kind chose. Only
    // `content` changes; `type` and the other fields stay as set above.
    if (server.isRevoked) {
      const revokerId = server.revokedBy ?? '';
      const givenName = server.revokedByName?.trim() ?? '';
      // A name given by the server wins. Otherwise the sender's name serves if the sender is the
      // revoker, and any other revoker gives null. The test for an empty `revokerId` keeps a
      // missing revoker from matching an empty sender id.
      const name = givenName !== '' ? givenName : revokerId !== '' && revokerId === server.senderId ? server.senderName : null;
      kind.content = revokeNoticeText(signedInUserId, revokerId, name);
    }
    // `kind` comes second so that its keys replace those in `base`.
    return new ChatMessage({ ...base, ...kind });
  }
}

/**
 * Turns the empty result of `resolveMediaUrl` into null, so a missing URL has a single form in the
 * message.
 */
function absoluteOrNull(path: string): string | null {
  const url = resolveMediaUrl(path);
  return url === '' ? null : url;
}

/** The kind a conversation shows for a wire kind code; unknown codes (8 included) show as text. */
export function kindOfWireType(code: number): MessageContentType {
  // Plain text has no case and takes the default. `audio`, `sticker` and `gif` are members of the
  // type but are not produced here, so a wire message doesn't get those kinds.
  switch (code) {
    case WireMessageType.image:
      return 'image';
    case WireMessageType.video:
      return 'video';
    case WireMessageType.voice:
      return 'voice';
    case WireMessageType.file:
      return 'file';
    case WireMessageType.location:
      return 'location';
    case WireMessageType.contact:
      return 'contact';
    case WireMessageType.call:
      return 'call';
    case WireMessageType.forwardBundle:
      return 'forwardBundle';
    case WireMessageType.system:
      return 'system';
    default:
      return 'text';
  }
}
