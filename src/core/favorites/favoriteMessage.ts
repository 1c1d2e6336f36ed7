// One saved message: a self-contained copy of a chat message, so the favourites page can draw
// and open it without the chat or the message cache. Read loosely, since older builds and other
// writers stored numbers as texts and the bundle as an object.

import type { ChatMessage } from '../messaging/model/chatMessage';
import { MSG_TYPE_VALUES, type MessageContentType } from '../messaging/model/enums';
import { locationPreviewText } from '../messaging/model/previewPieces';
import { systemMessagePreviewFromJson } from '../messaging/model/systemNotice';
import { currentTranslator, type Translator } from '../messaging/model/translator';
import { isJsonObject, jsonTextForm, parseLooseInt, type JsonObject } from '../../shared/helpers/looseJson';
import { Timestamp } from '../../shared/helpers/timestamp';
import { stableTextHash } from '../../shared/views/avatarPalette';

/**
 * The property names double as the keys of the stored JSON, so renaming one changes the stored
 * format as well as the type.
 */
export interface FavoriteMessageFields {
  message_id: string;
  /**
   * Null when the message had no sequence number of at least 1.
   */
  message_seq: number | null;
  chat_id: string;
  chat_name: string;
  sender_id: string;
  sender_name: string;
  sender_avatar: string | null;
  /** The stored kind name, kept as written even when it names no kind. */
  message_type: string;
  content: string;
  media_url: string | null;
  thumbnail: string | null;
  file_name: string | null;
  /** Milliseconds. */
  media_duration: number | null;
  location_latitude: number | null;
  location_longitude: number | null;
  location_title: string | null;
  location_address: string | null;
  contact_name: string | null;
  contact_user_id: string | null;
  contact_avatar: string | null;
  contact_username: string | null;
  contact_deleted: boolean;
  /** The bundle's JSON text. */
  forward_bundle: string | null;
  created_at: Timestamp;
  collected_at: Timestamp;
}

/**
 * These five must be given when an entry is built; the constructor fills in the others with an
 * empty text, null or false.
 */
type RequiredFields = 'message_id' | 'chat_id' | 'message_type' | 'created_at' | 'collected_at';
export type FavoriteMessageInit = Pick<FavoriteMessageFields, RequiredFields> & Partial<Omit<FavoriteMessageFields, RequiredFields>>;

/**
 * Lets the kind getter test a stored name at run time, since the type alone cannot vouch for text
 * read from storage.
 */
const KIND_NAMES: ReadonlySet<string> = new Set(MSG_TYPE_VALUES);

/**
 * A missing value becomes the empty text here but stays null in optionalText, so a field's reader
 * decides whether absence can still be seen afterwards.
 */
const textForm = (value: unknown): string => (value === null || value === undefined ? '' : jsonTextForm(value));
const optionalText = (value: unknown): string | null => (value === null || value === undefined ? null : jsonTextForm(value));

/**
 * Numbers go to the loose parser as they are; anything else goes as text, so a sequence number
 * stored as "42" is read as well.
 */
function readInteger(value: unknown): number | null {
  return parseLooseInt(typeof value === 'number' ? value : textForm(value));
}

/**
 * Accepts a finite number or a text holding one, such as " 31.5 " for 31.5, and gives null for
 * everything else.
 */
function readReal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textForm(value).trim();
  // Number('') is 0, so without this test a blank coordinate would turn into a real position at 0.
  if (text === '') return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * Only true, "true" in any letter case and "1" count as true after trimming; a missing value or
 * another text such as "yes" is false.
 */
function readBoolean(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === null || value === undefined) return false;
  const text = textForm(value).trim().toLowerCase();
  return text === 'true' || text === '1';
}

/**
 * Brings both stored forms to JSON text: a text is trimmed but not parsed, so it may still be
 * malformed, while an object is serialized. A blank text counts as no bundle.
 */
function readBundle(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  }
  return JSON.stringify(value);
}

/**
 * An unreadable time becomes the present moment. The getters keep the result, so one entry does
 * not change its time between two reads.
 */
function readDate(value: unknown): Timestamp {
  return Timestamp.tryParse(textForm(value)) ?? Timestamp.now();
}

/** What `toIso8601String` writes for a time of the years 1000-9999 without microseconds. */
const WRITTEN_TIME = /^[1-9]\d{3}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z?$/;

/** Whether the day of a `WRITTEN_TIME` text lies in its month; the platform's parser would roll it over. */
function dayFits(text: string): boolean {
  const day = Number(text.slice(8, 10));
  // Every month has at least 28 days, so most texts are settled here without looking at the year
  // or month.
  if (day <= 28) return true;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  // Century years are leap years only when divisible by 400: 2000 has a 29 February and 1900 has
  // none.
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  // For 2023-02-29 the limit is 28, so the result is false; for 2024-02-29 it is 29 and the day
  // fits.
  return day <= (month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31);
}

/** Stands in while a stored entry's times wait as texts; never read. */
const STORED_TIME_PENDING = Timestamp.epoch();

/**
 * An entry is read-only to its users, yet its two times and the sort key are filled in on first
 * use. Entries come from fromMessage for a live chat message or from fromJson for a stored one;
 * toJson writes the form that fromJson reads back.
 */
export class FavoriteMessage implements FavoriteMessageFields {
  readonly message_id: string;
  readonly message_seq: number | null;
  readonly chat_id: string;
  readonly chat_name: string;
  readonly sender_id: string;
  readonly sender_name: string;
  readonly sender_avatar: string | null;
  readonly message_type: string;
  readonly content: string;
  readonly media_url: string | null;
  readonly thumbnail: string | null;
  readonly file_name: string | null;
  readonly media_duration: number | null;
  readonly location_latitude: number | null;
  readonly location_longitude: number | null;
  readonly location_title: string | null;
  readonly location_address: string | null;
  readonly contact_name: string | null;
  readonly contact_user_id: string | null;
  readonly contact_avatar: string | null;
  readonly contact_username: string | null;
  readonly contact_deleted: boolean;
  readonly forward_bundle: string | null;
  // A stored entry's times stay texts until read: a list of thousands opens without parsing them.
  #createdAt: Timestamp | unknown;
  #collectedAt: Timestamp | unknown;
  // A load sorts each stored list and then the merged one: the time is read once for both.
  #collectedMs: number | null = null;

  /**
   * Null and undefined both take the default, while an empty text, 0 or false that was passed in
   * is kept as given.
   */
  constructor(init: FavoriteMessageInit) {
    this.message_id = init.message_id;
    this.message_seq = init.message_seq ?? null;
    this.chat_id = init.chat_id;
    this.chat_name = init.chat_name ?? '';
    this.sender_id = init.sender_id ?? '';
    this.sender_name = init.sender_name ?? '';
    this.sender_avatar = init.sender_avatar ?? null;
    this.message_type = init.message_type;
    this.content = init.content ?? '';
    this.media_url = init.media_url ?? null;
    this.thumbnail = init.thumbnail ?? null;
    this.file_name = init.file_name ?? null;
    this.media_duration = init.media_duration ?? null;
    this.location_latitude = init.location_latitude ?? null;
    this.location_longitude = init.location_longitude ?? null;
    this.location_title = init.location_title ?? null;
    this.location_address = init.location_address ?? null;
    this.contact_name = init.contact_name ?? null;
    this.contact_user_id = init.contact_user_id ?? null;
    this.contact_avatar = init.contact_avatar ?? null;
    this.contact_username = init.contact_username ?? null;
    this.contact_deleted = init.contact_deleted ?? false;
    this.forward_bundle = init.forward_bundle ?? null;
    this.#createdAt = init.created_at;
    this.#collectedAt = init.collected_at;
    // Freezing locks the public properties only. Private # fields are not properties, so
    // withStoredTimes and the getters can still write them; turning them into ordinary fields
    // would make those writes throw.
    Object.freeze(this);
  }

  /**
   * Parses a stored value on the first read and replaces it with the result, so later reads return
   * the same Timestamp.
   */
  get created_at(): Timestamp {
    const at = this.#createdAt;
    if (at instanceof Timestamp) return at;
    const read = readDate(at);
    this.#createdAt = read;
    return read;
  }

  get collected_at(): Timestamp {
    const at = this.#collectedAt;
    if (at instanceof Timestamp) return at;
    const read = readDate(at);
    this.#collectedAt = read;
    return read;
  }

  /**
   * `collected_at` in milliseconds, what lists sort by. A stored text of the form this class
   * writes is read by the platform's parser, a few times quicker than a full parse, so sorting a
   * long list parses no time; `collected_at` is parsed when shown.
   */
  get collectedMs(): number {
    // Null marks a time not yet read. The ??= operator keeps a genuine 0, which ||= would compute
    // again.
    this.#collectedMs ??= this.readCollectedMs();
    return this.#collectedMs;
  }

  /**
   * Takes the quick route only for text that matches the written form and names a real day. It
   * leaves the stored text in place, so a later read of collected_at still does its own full
   * parse.
   */
  private readCollectedMs(): number {
    const at = this.#collectedAt;
    if (typeof at === 'string' && WRITTEN_TIME.test(at) && dayFits(at)) {
      const ms = Date.parse(at);
      if (Number.isFinite(ms)) return ms;
    }
    // Other forms go through the getter, which keeps what it parsed. When that falls back to the
    // present, the sort key and the shown time therefore come from the same moment.
    return this.collected_at.millisecondsSinceEpoch;
  }

  /** An entry whose times are read from their stored forms when first asked for. */
  private static withStoredTimes(init: Omit<FavoriteMessageInit, 'created_at' | 'collected_at'>, createdAt: unknown, collectedAt: unknown): FavoriteMessage {
    // The constructor wants timestamps, so a placeholder goes in first and both raw values replace
    // it before the entry leaves this method.
    const entry = new FavoriteMessage({ ...init, created_at: STORED_TIME_PENDING, collected_at: STORED_TIME_PENDING });
    entry.#createdAt = createdAt;
    entry.#collectedAt = collectedAt;
    return entry;
  }

  /** A copy of the message as it is now, saved under the given chat title. */
  static fromMessage(message: ChatMessage, chatTitle: string, collectedAt: Timestamp = Timestamp.now()): FavoriteMessage {
    // a video keeps its length in seconds, a voice note in milliseconds; the record holds milliseconds
    const duration = message.mediaDuration === null ? null : message.type === 'video' ? Math.round(message.mediaDuration * 1000) : message.mediaDuration;
    // A video of 12.5 seconds arrives here as 12500, and a voice note of 12500 passes unchanged. A
    // sequence number below 1 is stored as null, and the bundle is serialized now, so later
    // changes to the message's bundle do not reach the saved copy.
    return new FavoriteMessage({
      message_id: message.id,
      message_seq: message.seq >= 1 ? message.seq : null,
      chat_id: message.chatId,
      chat_name: chatTitle,
      sender_id: message.senderId,
      sender_name: message.senderName,
      sender_avatar: message.senderAvatar,
      message_type: message.type,
      content: message.content,
      media_url: message.remoteUrl,
      thumbnail: message.thumbnail,
      file_name: message.fileName,
      media_duration: duration,
      location_latitude: message.latitude,
      location_longitude: message.longitude,
      location_title: message.locationTitle,
      location_address: message.locationAddress,
      contact_name: message.contactName,
      contact_user_id: message.contactUserId,
      contact_avatar: message.contactAvatar,
      contact_username: message.contactUsername,
      contact_deleted: message.contactDeleted,
      forward_bundle: message.forwardBundle ? JSON.stringify(message.forwardBundle.toJson()) : null,
      created_at: message.createdAt,
      collected_at: collectedAt,
    });
  }

  /** Throws only for a value that is not an object; every field is read loosely. */
  static fromJson(json: unknown): FavoriteMessage {
    if (!isJsonObject(json)) throw new TypeError('a saved message is not an object');
    // The two times are passed on raw, after the fields that are read at once. A missing
    // message_type becomes 'text', but an unknown name is kept, so saving the entry again does not
    // lose it.
    return FavoriteMessage.withStoredTimes(
      {
        message_id: textForm(json.message_id),
        message_seq: readInteger(json.message_seq),
        chat_id: textForm(json.chat_id),
        chat_name: textForm(json.chat_name),
        sender_id: textForm(json.sender_id),
        sender_name: textForm(json.sender_name),
        sender_avatar: optionalText(json.sender_avatar),
        message_type: json.message_type === null || json.message_type === undefined ? 'text' : textForm(json.message_type),
        content: textForm(json.content),
        media_url: optionalText(json.media_url),
        thumbnail: optionalText(json.thumbnail),
        file_name: optionalText(json.file_name),
        media_duration: readInteger(json.media_duration),
        location_latitude: readReal(json.location_latitude),
        location_longitude: readReal(json.location_longitude),
        location_title: optionalText(json.location_title),
        location_address: optionalText(json.location_address),
        contact_name: optionalText(json.contact_name),
        contact_user_id: optionalText(json.contact_user_id),
        contact_avatar: optionalText(json.contact_avatar),
        contact_username: optionalText(json.contact_username),
        contact_deleted: readBoolean(json.contact_deleted),
        forward_bundle: readBundle(json.forward_bundle),
      },
      json.created_at,
      json.collected_at,
    );
  }

  /**
   * Writes null fields by leaving their keys out, which fromJson reads back as null. Both times
   * are parsed here if they were still texts, so writing a long list costs the parsing that
   * loading it put off.
   */
  toJson(): JsonObject {
    const json: JsonObject = { message_id: this.message_id };
    const optional = (key: keyof FavoriteMessageFields, value: string | number | null) => {
      // Only null is skipped: a latitude of 0 and an empty text are real values and are written.
      if (value !== null) json[key] = value;
    };
    optional('message_seq', this.message_seq);
    json.chat_id = this.chat_id;
    json.chat_name = this.chat_name;
    json.sender_id = this.sender_id;
    json.sender_name = this.sender_name;
    optional('sender_avatar', this.sender_avatar);
    json.message_type = this.message_type;
    json.content = this.content;
    optional('media_url', this.media_url);
    optional('thumbnail', this.thumbnail);
    optional('file_name', this.file_name);
    optional('media_duration', this.media_duration);
    optional('location_latitude', this.location_latitude);
    optional('location_longitude', this.location_longitude);
    optional('location_title', this.location_title);
    optional('location_address', this.location_address);
    optional('contact_name', this.contact_name);
    optional('contact_user_id', this.contact_user_id);
    optional('contact_avatar', this.contact_avatar);
    optional('contact_username', this.contact_username);
    // Leaving the key out loses nothing, because a missing value is read back as false.
    if (this.contact_deleted) json.contact_deleted = true;
    optional('forward_bundle', this.forward_bundle);
    // The time is written in the normal form whatever form it was read from, so after one save
    // collectedMs can usually take its quick route.
    json.created_at = this.created_at.toIso8601String();
    json.collected_at = this.collected_at.toIso8601String();
    return json;
  }

  /** The kind named by `message_type`; a name of no kind counts as text. */
  get kind(): MessageContentType {
    // Decides by name alone and leaves message_type untouched, so an entry of an unknown kind is
    // previewed as text yet stored under its own name.
    return KIND_NAMES.has(this.message_type) ? (this.message_type as MessageContentType) : 'text';
  }

  /** What tells this entry apart inside its chat; never stored. */
  get identityPart(): string {
    // The sources are tried from the most to the least specific, and each has its own prefix, so
    // message id "7" gives "msg:7" and sequence number 7 gives "seq:7". Changing the order or a
    // prefix changes the identity of entries already held.
    const id = this.message_id.trim();
    if (id !== '') return `msg:${id}`;
    // Reached only when the id is blank: an entry with id "  " and sequence number 42 becomes
    // "seq:42".
    if (this.message_seq !== null && this.message_seq > 0) return `seq:${this.message_seq}`;
    // Any fraction of a millisecond is dropped, and a time at or before the epoch counts as
    // missing.
    const createdMs = Math.trunc(this.created_at.millisecondsSinceEpoch);
    if (createdMs > 0) return `time:${createdMs}`;
    const preview = this.previewText().trim();
    if (preview !== '') return `preview:${stableTextHash(preview)}`;
    // The last resort joins the sender and the moment of saving, for an entry with no id, sequence
    // number, usable time or preview.
    return `fallback:${this.sender_id.trim()}_${this.collected_at.millisecondsSinceEpoch}`;
  }

  /**
   * Gives one line for the entry in the translator's language. The switch runs on kind, not on
   * message_type, so an unknown kind shows its content like a text message.
   */
  previewText(t: Translator = currentTranslator()): string {
    const content = this.content.trim();
    // Prefers the entry's own trimmed content and translates the key only when that is empty.
    const or = (text: string, key: string) => (text !== '' ? text : t.translate(key));
    // There is no default branch, so under strict null checks a new kind without a case here is a
    // compile error.
    switch (this.kind) {
      case 'text':
        return or(content, 'text_message');
      case 'image':
        return or(content, 'message_preview_photo');
      case 'video':
        // The content of a video is ignored, unlike that of an image, whose content replaces the
        // label.
        return t.translate('message_preview_video');
      case 'audio':
        return t.translate('audio');
      case 'voice':
        return or(content, 'message_preview_voice');
      case 'file': {
        // A null or blank file name leaves the label alone, without a trailing space.
        const name = this.file_name?.trim() ?? '';
        const label = t.translate('message_preview_file');
        return name !== '' ? `${label} ${name}` : label;
      }
      case 'sticker':
        return t.translate('message_preview_sticker');
      case 'gif':
        return '[GIF]';
      case 'location':
        return locationPreviewText(t, this.location_address, this.location_title);
      case 'contact':
        return or(content, 'contact');
      case 'system':
        // The content of a system notice is handed to the notice reader rather than shown as it
        // stands; an empty one gets the general label.
        return content !== '' ? systemMessagePreviewFromJson(content) : t.translate('message_preview_system');
      case 'call':
        return t.translate('message_preview_call');
      case 'forwardBundle':
        return t.translate('forward_bundle_preview');
    }
  }
}
