// A chat history forwarded as one message. The bundle's own keys are read tolerantly (any value
// yields a bundle); the media, voice, file and contact parts of its items keep their strict keys.

import type { ChatMessage } from './chatMessage';
import {
  ContactCardContent,
  FileContent,
  LocationContent,
  MediaContent,
  StickerContent,
  VoiceContent,
} from './contentParts';
import type { MessageContentType } from './enums';
import { locationPreviewText } from './previewPieces';
import type { Translator } from './translator';
import { type JsonObject, jsonTextForm, optionalTextForm, parseIntegerText } from '../../../shared/helpers/looseJson';
import { parseServerDateTime, Timestamp } from '../../../shared/helpers/timestamp';
import { asJsonMap } from '../../../shared/helpers/json';

/** The forward-as-history action refuses a bundle larger than this, by `forwardBundleEncodedLength`. */
export const FORWARD_BUNDLE_MAX_ENCODED_BYTES = 524_288; // 512 KiB

const REPLY_PREVIEW_MAX_UNITS = 100; // UTF-16 code units of a quoted text kept in an item

/** A JSON integer as it is, another value's text as an integer; null when absent or unparsable. */
function readBundleInt(value: unknown): number | null {
  // Absent values stop here so that callers can tell them from a number and put their own default
  // in with `??`.
  if (value === null || value === undefined) return null;
  // 2.5 is no safe integer, so it goes on to the text parser, which refuses it: a `schema_version`
  // of 2.5 ends as the default 1.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  // The text '2' gives 2 and '0x10' gives 16, while 'ten' gives null.
  return parseIntegerText(jsonTextForm(value));
}

/**
 * Whitespace alone counts as blank. The result is a plain boolean and narrows no type, and the
 * value itself is not trimmed, so a caller that wants trimmed text must do that itself.
 */
function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/** A bundle inside a bundle, told only by its size and summary. */
export class ForwardBundleSummary {
  /**
   * Taken as the wire states it. Nested items are not read, so there is nothing here to check the
   * count against.
   */
  readonly itemCount: number;
  readonly summary: string;

  constructor(init: Partial<ForwardBundleSummary> = {}) {
    this.itemCount = init.itemCount ?? 0;
    this.summary = init.summary ?? '';
    // `readonly` binds only the compiler; freezing also refuses writes at run time, so one
    // instance can be shared between holders.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ForwardBundleSummary {
    return new ForwardBundleSummary({
      itemCount: readBundleInt(json.item_count) ?? 0,
      summary: optionalTextForm(json.summary) ?? '',
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { item_count: this.itemCount };
    // An empty summary is left out, and a missing one reads back as empty, so the round trip loses
    // nothing.
    if (this.summary !== '') json.summary = this.summary;
    return json;
  }
}

/** The message that a bundle item quoted. */
export class ReplyPreview {
  readonly senderName: string;
  readonly content: string;

  constructor(init: Partial<ReplyPreview> = {}) {
    this.senderName = init.senderName ?? '';
    this.content = init.content ?? '';
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ReplyPreview {
    return new ReplyPreview({
      senderName: optionalTextForm(json.sender_name) ?? '',
      content: optionalTextForm(json.content) ?? '',
    });
  }

  toJson(): JsonObject {
    // With both fields empty this stays `{}`. It is still an object, so it reads back as a preview
    // and not as null, and the item keeps the mark of being a reply.
    const json: JsonObject = {};
    if (this.senderName !== '') json.sender_name = this.senderName;
    if (this.content !== '') json.content = this.content;
    return json;
  }
}

/**
 * Turns one optional member into its class, or into null when it is missing or not an object, as
 * with the list `[1, 2]`. `parse` is called without its class as `this`, so a `fromJson` handed in
 * must name its class outright. An error it throws passes on to the caller.
 */
function part<T>(value: unknown, parse: (json: JsonObject) => T): T | null {
  const json = asJsonMap(value);
  return json === null ? null : parse(json);
}

/** One message of a bundle. */
export class ForwardBundleItem {
  readonly senderId: string;
  readonly senderName: string;
  /** As sent, not made absolute. */
  readonly senderAvatar: string | null;
  readonly senderNicknameColor: string | null;
  readonly senderEmojiAvatar: string | null;
  /**
   * When set, previews show the deleted-account text in place of the name, though `senderName`
   * keeps what was sent.
   */
  readonly senderDeleted: boolean;
  /**
   * The epoch stands for a missing or unreadable time, so this field is never null.
   */
  readonly createdAt: Timestamp;
  /** The wire kind code. */
  readonly type: number;
  readonly text: string | null;
  /**
   * The parts are read and written whatever `type` says; the code decides only which of them a
   * preview looks at.
   */
  readonly media: MediaContent | null;
  readonly voice: VoiceContent | null;
  readonly file: FileContent | null;
  readonly location: LocationContent | null;
  readonly contact: ContactCardContent | null;
  readonly sticker: StickerContent | null;
  readonly forwardBundle: ForwardBundleSummary | null;
  readonly replyPreview: ReplyPreview | null;
  readonly isEdited: boolean;
  readonly editedAt: Timestamp | null;

  /**
   * `??` replaces just null and undefined, so an empty text, 0 or false given by the caller stays.
   * Taking a partial item also lets a copy be made by spreading an existing one and overriding a
   * few fields.
   */
  constructor(init: Partial<ForwardBundleItem> = {}) {
    this.senderId = init.senderId ?? '';
    this.senderName = init.senderName ?? '';
    this.senderAvatar = init.senderAvatar ?? null;
    this.senderNicknameColor = init.senderNicknameColor ?? null;
    this.senderEmojiAvatar = init.senderEmojiAvatar ?? null;
    this.senderDeleted = init.senderDeleted ?? false;
    this.createdAt = init.createdAt ?? Timestamp.epoch();
    this.type = init.type ?? 1;
    this.text = init.text ?? null;
    this.media = init.media ?? null;
    this.voice = init.voice ?? null;
    this.file = init.file ?? null;
    this.location = init.location ?? null;
    this.contact = init.contact ?? null;
    this.sticker = init.sticker ?? null;
    this.forwardBundle = init.forwardBundle ?? null;
    this.replyPreview = init.replyPreview ?? null;
    this.isEdited = init.isEdited ?? false;
    this.editedAt = init.editedAt ?? null;
    Object.freeze(this);
  }

  /** Any value; one that is not an object gives an item with every default. */
  static fromJson(value: unknown): ForwardBundleItem {
    // The value 7 becomes an empty object here, so each key below counts as absent and takes its
    // default.
    const json = asJsonMap(value) ?? {};
    // The two flags need the literal true: the text "true" or the number 1 reads as false. A
    // missing or unparsable `type` becomes 1, the text code.
    return new ForwardBundleItem({
      senderId: optionalTextForm(json.sender_id) ?? '',
      senderName: optionalTextForm(json.sender_name) ?? '',
      senderAvatar: optionalTextForm(json.sender_avatar),
      senderNicknameColor: optionalTextForm(json.sender_nickname_color),
      senderEmojiAvatar: optionalTextForm(json.sender_emoji_avatar),
      senderDeleted: json.sender_deleted === true,
      createdAt: parseServerDateTime(json.created_at) ?? Timestamp.epoch(),
      type: readBundleInt(json.type) ?? 1,
      text: optionalTextForm(json.text),
      media: part(json.media, MediaContent.fromJson),
      voice: part(json.voice, VoiceContent.fromJson),
      file: part(json.file, FileContent.fromJson),
      location: part(json.location, LocationContent.fromJson),
      contact: part(json.contact, ContactCardContent.fromJson),
      sticker: part(json.sticker, StickerContent.fromJson),
      forwardBundle: part(json.forward_bundle, ForwardBundleSummary.fromJson),
      replyPreview: part(json.reply_preview, ReplyPreview.fromJson),
      isEdited: json.is_edited === true,
      editedAt: parseServerDateTime(json.edited_at),
    });
  }

  /** The item as one line: "sender: preview" with the sender asked for and known, else the preview alone. */
  previewText(translator: Translator, withSender = true): string {
    const preview = this.kindPreview(translator);
    // Deletion is looked at first, so a name still present in the data is not shown: 'Bo' with the
    // flag set gives the label 'account_deleted'.
    const label = this.senderDeleted ? translator.translate('account_deleted') : this.senderName.trim();
    // A blank name drops the colon as well. ' Bo ' on a photo without caption gives "Bo: " and the
    // photo text.
    return withSender && label !== '' ? `${label}: ${preview}` : preview;
  }

  private kindPreview(t: Translator): string {
    // Text wins over the kind, whatever the code is: a photo captioned 'beach' previews as
    // 'beach', and one with a blank caption goes on to the switch.
    const text = this.text?.trim() ?? '';
    if (text !== '') return text;
    switch (this.type) {
      case 2:
        return t.translate('message_preview_photo');
      case 3:
        return t.translate('message_preview_video');
      case 4:
        return t.translate('message_preview_voice');
      case 5: {
        // The optional chain skips the `trim` too when there is no file part, so a missing part
        // and a blank name end alike.
        const name = this.file?.name.trim() ?? '';
        return name !== '' ? name : t.translate('message_preview_file');
      }
      case 6:
        // The address goes in before the title, yet the title wins when both are there: 'Cafe'
        // with 'Main St' previews as 'Cafe'. Keep the order of the arguments.
        return locationPreviewText(t, this.location?.address, this.location?.title);
      case 8:
        return t.translate('message_preview_sticker');
      case 10: {
        const card = this.contact;
        // This must come before the names, because a deleted account's card can still carry the
        // nickname 'Al'.
        if (card?.deleted) return t.translate('account_deleted');
        const nickname = card?.nickname.trim() ?? '';
        if (nickname !== '') return nickname;
        const username = card?.username?.trim() ?? '';
        return username !== '' ? `@${username}` : t.translate('message_preview_contact_card');
      }
      case 14:
        return t.translate('forward_bundle_preview');
      default:
        // Reached by codes without a case, such as 11, and also by a text item whose text is
        // blank, since code 1 has no case of its own.
        return t.translate('message_preview_message');
    }
  }

  toJson(): JsonObject {
    // Sender id and name are written even when empty. The optional members below are left out at
    // their defaults, which `fromJson` puts back.
    const json: JsonObject = { sender_id: this.senderId, sender_name: this.senderName };
    if (this.senderAvatar !== null) json.sender_avatar = this.senderAvatar;
    if (this.senderNicknameColor !== null) json.sender_nickname_color = this.senderNicknameColor;
    if (this.senderEmojiAvatar !== null) json.sender_emoji_avatar = this.senderEmojiAvatar;
    if (this.senderDeleted) json.sender_deleted = true;
    json.created_at = this.createdAt.toIso8601String();
    json.type = this.type;
    // Null and empty text are both left out, so an item built with an empty text reads back with
    // null.
    if (this.text !== null && this.text !== '') json.text = this.text;
    if (this.media) json.media = this.media.toJson();
    if (this.voice) json.voice = this.voice.toJson();
    if (this.file) json.file = this.file.toJson();
    if (this.location) json.location = this.location.toJson();
    if (this.contact) json.contact = this.contact.toJson();
    if (this.sticker) json.sticker = this.sticker.toJson();
    if (this.forwardBundle) json.forward_bundle = this.forwardBundle.toJson();
    if (this.replyPreview) json.reply_preview = this.replyPreview.toJson();
    if (this.isEdited) json.is_edited = true;
    // Written apart from the flag above: neither implies the other, and an item may hold an edit
    // time while `isEdited` is false.
    if (this.editedAt) json.edited_at = this.editedAt.toIso8601String();
    return json;
  }
}

/**
 * A whole forwarded history, fixed once built. It is made either from wire data by `fromJson` or
 * from messages in memory by `buildForwardBundle`.
 */
export class ForwardBundle {
  readonly schemaVersion: number;
  /**
   * Kept as received and not compared with `items.length`, so the two can differ in a bundle that
   * was read from the wire.
   */
  readonly itemCount: number;
  readonly searchText: string;
  /** Oldest first. */
  readonly items: readonly ForwardBundleItem[];

  constructor(init: Partial<ForwardBundle> = {}) {
    this.schemaVersion = init.schemaVersion ?? 1;
    this.itemCount = init.itemCount ?? 0;
    this.searchText = init.searchText ?? '';
    // The copy is made before freezing, so the caller's own array stays writable and later changes
    // to it do not reach the bundle.
    this.items = Object.freeze([...(init.items ?? [])]);
    Object.freeze(this);
  }

  /**
   * Any value yields a bundle; only a wrongly typed strict key inside an item's media, voice,
   * file or contact part fails the parse.
   */
  static fromJson(value: unknown): ForwardBundle {
    const json = asJsonMap(value) ?? {};
    // An entry that is not an object stays in the list as a default item, so the positions of the
    // others hold. A strict part that throws inside the map ends the parse of the whole bundle.
    const items = Array.isArray(json.items) ? json.items.map((item) => ForwardBundleItem.fromJson(item)) : [];
    return new ForwardBundle({
      schemaVersion: readBundleInt(json.schema_version) ?? 1,
      itemCount: readBundleInt(json.item_count) ?? 0,
      searchText: optionalTextForm(json.search_text) ?? '',
      items,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { schema_version: this.schemaVersion, item_count: this.itemCount };
    if (this.searchText !== '') json.search_text = this.searchText;
    // The list is written even when empty, unlike the search text above.
    json.items = this.items.map((item) => item.toJson());
    return json;
  }
}

/** The wire kind code under which a message of each kind travels inside a bundle. */
const FORWARD_ITEM_TYPE_CODE: Record<MessageContentType, number> = {
  text: 1,
  image: 2,
  video: 3,
  audio: 1,
  voice: 1,
  file: 5,
  sticker: 8,
  gif: 1,
  location: 6,
  contact: 10,
  system: 1,
  call: 1,
  forwardBundle: 1,
};

/** The bundle item an in-memory message becomes. Kinds without a part travel as text. */
export function forwardBundleItemJson(message: ChatMessage): JsonObject {
  // The keys written from here on must match those that `ForwardBundleItem.fromJson` reads,
  // because `buildForwardBundle` passes this object straight to it.
  const json: JsonObject = { sender_id: message.senderId, sender_name: message.senderName };
  // Blank decides only whether the key is written; the value goes out untrimmed.
  if (!isBlank(message.senderAvatar)) json.sender_avatar = message.senderAvatar;
  if (!isBlank(message.senderNicknameColor)) json.sender_nickname_color = message.senderNicknameColor;
  if (!isBlank(message.senderEmojiAvatar)) json.sender_emoji_avatar = message.senderEmojiAvatar;
  if (message.senderDeleted) json.sender_deleted = true;
  json.created_at = message.createdAt.toIso8601String();
  // The table and the switch below belong together: a kind with a code of its own has its own case
  // there, and the kinds sent as 1 fall to the default. Change both when a kind gains a part.
  json.type = FORWARD_ITEM_TYPE_CODE[message.type];
  if (message.isEdited) json.is_edited = true;
  if (message.editedAt) json.edited_at = message.editedAt.toIso8601String();

  const text = message.content.trim();
  switch (message.type) {
    case 'image':
    case 'video': {
      if (text !== '') json.text = text;
      const media: JsonObject = { url: message.remoteUrl ?? '' };
      if (!isBlank(message.thumbnail)) media.thumbnail = message.thumbnail;
      // Just null is left out, so a width of 0 would still be written.
      if (message.mediaWidth !== null) media.width = message.mediaWidth;
      if (message.mediaHeight !== null) media.height = message.mediaHeight;
      if (message.mediaDuration !== null) media.duration = message.mediaDuration;
      media.size = message.mediaSize ?? 0;
      media.mime_type = '';
      json.media = media;
      break;
    }
    case 'file':
      // `??` turns to the message text only when there is no file name at all; an empty name is
      // kept. When a name is present, the text is not sent.
      json.file = { url: message.remoteUrl ?? '', name: message.fileName ?? text, size: message.mediaSize ?? 0, mime_type: '' };
      break;
    case 'sticker': {
      // A sticker with no url and the content '😀' gets that character as both its url and its
      // emoji.
      const sticker: JsonObject = { url: message.remoteUrl ?? text };
      if (text !== '') sticker.emoji = text;
      json.sticker = sticker;
      break;
    }
    case 'location': {
      const location: JsonObject = { latitude: message.latitude ?? 0, longitude: message.longitude ?? 0 };
      // The title is trimmed, ' Park ' to 'Park', while the address below goes out as it stands.
      // The assertion is needed because `isBlank` does not narrow the type.
      if (!isBlank(message.locationTitle)) location.title = message.locationTitle!.trim();
      if (!isBlank(message.locationAddress)) location.address = message.locationAddress;
      json.location = location;
      break;
    }
    case 'contact': {
      // With no contact name, the message text serves as the nickname, so content 'Bo' yields
      // 'Bo'.
      const contact: JsonObject = { user_id: message.contactUserId ?? '', nickname: message.contactName ?? text };
      if (!isBlank(message.contactUsername)) contact.username = message.contactUsername;
      if (!isBlank(message.contactAvatar)) contact.avatar = message.contactAvatar;
      if (!isBlank(message.contactNicknameColor)) contact.nickname_color = message.contactNicknameColor;
      if (!isBlank(message.contactEmojiAvatar)) contact.emoji_avatar = message.contactEmojiAvatar;
      if (message.contactDeleted) contact.deleted = true;
      json.contact = contact;
      break;
    }
    default:
      // A voice note lands here: content ' said ' becomes the text 'said' and its url is not
      // carried. Without text the item holds no `text` key.
      if (text !== '') json.text = text;
  }

  if (message.replyTo) {
    const preview: JsonObject = {};
    if (!isBlank(message.replyTo.senderName)) preview.sender_name = message.replyTo.senderName;
    const quoted = message.replyTo.content.trim();
    // Trimming comes first, so outer spaces do not use up the limit: a quote of 150 letters is cut
    // to its first 100.
    const cut = quoted.length > REPLY_PREVIEW_MAX_UNITS ? quoted.slice(0, REPLY_PREVIEW_MAX_UNITS) : quoted;
    if (cut !== '') preview.content = cut;
    // Set even when the object is empty, so a reply with a blank sender and quote still shows as a
    // reply.
    json.reply_preview = preview;
  }
  return json;
}

/** The values a bundle is found by, one per line. */
export function forwardBundleSearchText(messages: readonly ChatMessage[]): string {
  // Both the built bundle and the size measure take their text from this function, so a value
  // added here also counts towards the size.
  const values: string[] = [];
  const add = (value: string | null | undefined) => {
    const trimmed = value?.trim();
    // Null, empty and blank values add no line. Repeats are kept: two messages from Ann give two
    // lines 'Ann'.
    if (trimmed) values.push(trimmed);
  };
  for (const m of messages) {
    add(m.senderName);
    add(m.content);
    add(m.fileName);
    add(m.locationTitle);
    add(m.locationAddress);
    add(m.contactName);
    add(m.contactUsername);
    add(m.replyTo?.senderName);
    // The whole quote goes in, even where the item itself keeps just the first 100 units.
    add(m.replyTo?.content);
  }
  return values.join('\n');
}

/**
 * The bundle the client sends itself, for messages the server cannot read: the items the measure
 * counts, with their times in UTC so that every reader places them as the server's bundle does.
 */
export function buildForwardBundle(messages: readonly ChatMessage[]): ForwardBundle {
  const items = messages.map((message) => {
    // Going through the wire form gives the item the same trimming, cuts and kind codes that the
    // measure counts.
    const item = ForwardBundleItem.fromJson(forwardBundleItemJson(message));
    // The times come from the message and not from the parsed text, then move to UTC. The spread
    // copies the item's fields, and the constructor makes a new frozen item because the first
    // cannot be changed.
    return new ForwardBundleItem({ ...item, createdAt: message.createdAt.toUtc(), editedAt: message.editedAt?.toUtc() ?? null });
  });
  // The search text is taken from the messages, since the items have already lost some values,
  // such as the end of a long quote.
  return new ForwardBundle({ schemaVersion: 1, itemCount: items.length, searchText: forwardBundleSearchText(messages), items });
}

const utf8 = new TextEncoder();

/** Bytes of the bundle these messages make, as UTF-8 JSON, in the order given. */
export function forwardBundleEncodedLength(messages: readonly ChatMessage[]): number {
  // Built as a plain object and not through `ForwardBundle.toJson`, so `search_text` is present
  // even when empty and the times stay as the messages hold them.
  const bundle = {
    schema_version: 1,
    item_count: messages.length,
    search_text: forwardBundleSearchText(messages),
    items: messages.map(forwardBundleItemJson),
  };
  // The string's own length would be too small for text outside ASCII: 'é' is one unit but two
  // bytes. Quotes and escapes added by the JSON form count too, so a line feed between search
  // values costs two bytes. Comparing with the limit is left to the caller.
  return utf8.encode(JSON.stringify(bundle)).length;
}
