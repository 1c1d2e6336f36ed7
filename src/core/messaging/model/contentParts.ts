// The parts of a message's content object, one per kind, with their JSON forms. The strict keys
// fail the parse on a wrong JSON type; the others read any value by its text form.

import { readInt, readText, readTrue } from './jsonFields';
import { type JsonObject, jsonTextForm, optionalTextForm } from '../../../shared/helpers/looseJson';
import { resolveMediaUrl } from '../../../shared/media/mediaUrl';

/** Image or video. */
export class MediaContent {
  /**
   * Kept as the JSON gave it. `ChatMessage.fromServerMessage` resolves it to an absolute URL, so
   * code that reads this class directly must do that itself.
   */
  readonly url: string;
  readonly thumbnail: string | null;
  readonly width: number | null;
  readonly height: number | null;
  /** Seconds of a video. */
  readonly duration: number | null;
  /** Bytes. */
  readonly size: number;
  readonly mimeType: string;

  /**
   * Null and undefined both take the default, so `fromJson` can hand over what its readers return
   * without checking each key.
   */
  constructor(init: Partial<MediaContent> = {}) {
    this.url = init.url ?? '';
    this.thumbnail = init.thumbnail ?? null;
    this.width = init.width ?? null;
    this.height = init.height ?? null;
    this.duration = init.duration ?? null;
    this.size = init.size ?? 0;
    this.mimeType = init.mimeType ?? '';
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MediaContent {
    // All keys are strict here: a `width` sent as a JSON object, for instance, fails the whole
    // parse rather than being dropped.
    return new MediaContent({
      url: readText(json, 'url'),
      thumbnail: readText(json, 'thumbnail'),
      width: readInt(json, 'width'),
      height: readInt(json, 'height'),
      duration: readInt(json, 'duration'),
      size: readInt(json, 'size'),
      mimeType: readText(json, 'mime_type'),
    });
  }

  /**
   * `url`, `size` and `mime_type` are written even when they hold their defaults. The optional
   * keys are left out only when null, so a width of 0 or an empty thumbnail is still written.
   */
  toJson(): JsonObject {
    const json: JsonObject = { url: this.url };
    if (this.thumbnail !== null) json.thumbnail = this.thumbnail;
    if (this.width !== null) json.width = this.width;
    if (this.height !== null) json.height = this.height;
    if (this.duration !== null) json.duration = this.duration;
    json.size = this.size;
    json.mime_type = this.mimeType;
    return json;
  }
}

/** A voice note. */
export class VoiceContent {
  readonly url: string;
  /**
   * Length of the recording in milliseconds. The sending and playing code records and shows
   * voice lengths in milliseconds, so this field holds milliseconds although other durations of
   * the content (a video's, a call's) are seconds.
   */
  readonly duration: number;
  /** Bytes. */
  readonly size: number;
  readonly transcript: string | null;

  constructor(init: Partial<VoiceContent> = {}) {
    this.url = init.url ?? '';
    this.duration = init.duration ?? 0;
    this.size = init.size ?? 0;
    this.transcript = init.transcript ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VoiceContent {
    return new VoiceContent({
      url: readText(json, 'url'),
      duration: readInt(json, 'duration'),
      size: readInt(json, 'size'),
      transcript: readText(json, 'transcript'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { url: this.url, duration: this.duration, size: this.size };
    // An empty transcript is left out just like a missing one, so the two can't be told apart
    // after a round trip.
    if (this.transcript !== null && this.transcript !== '') json.transcript = this.transcript;
    return json;
  }
}

export class FileContent {
  readonly url: string;
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  readonly mimeType: string;

  constructor(init: Partial<FileContent> = {}) {
    this.url = init.url ?? '';
    this.name = init.name ?? '';
    this.size = init.size ?? 0;
    this.mimeType = init.mimeType ?? '';
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FileContent {
    return new FileContent({
      url: readText(json, 'url'),
      name: readText(json, 'name'),
      size: readInt(json, 'size'),
      mimeType: readText(json, 'mime_type'),
    });
  }

  /**
   * Writes all four keys unconditionally; a file parsed without a name is written back with an
   * empty one.
   */
  toJson(): JsonObject {
    return { url: this.url, name: this.name, size: this.size, mime_type: this.mimeType };
  }
}

/**
 * Guards `Number`, which alone would read an empty text as 0 and "0x10" as 16. The pattern takes
 * "12.5", "1.", ".5" and "-3e2", and turns down "1,5" and "Infinity".
 */
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A JSON number as it is, another value's text parsed as a decimal number; null otherwise. */
export function parseLooseDouble(value: unknown): number | null {
  // `JSON.parse` turns an oversized literal such as 1e999 into Infinity, so even a real number
  // needs the finite check.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  // Trimmed because the pattern allows no spaces: the text " 12.5 " gives 12.5.
  const text = jsonTextForm(value).trim();
  if (!DECIMAL_TEXT.test(text)) return null;
  const n = Number(text);
  // A text can fit the pattern and still overflow: "1e999" becomes Infinity here and so gives
  // null.
  return Number.isFinite(n) ? n : null;
}

export class LocationContent {
  readonly latitude: number;
  readonly longitude: number;
  readonly title: string | null;
  readonly address: string | null;

  constructor(init: Partial<LocationContent> = {}) {
    this.latitude = init.latitude ?? 0;
    this.longitude = init.longitude ?? 0;
    this.title = init.title ?? null;
    this.address = init.address ?? null;
    Object.freeze(this);
  }

  /** Never fails: unusable coordinates read as 0. */
  static fromJson(json: JsonObject): LocationContent {
    // Uses the loose readers throughout, so a latitude sent as the text "48.5" reads as 48.5. One
    // bad coordinate doesn't affect the other: it becomes 0 by itself.
    return new LocationContent({
      latitude: parseLooseDouble(json.latitude) ?? 0,
      longitude: parseLooseDouble(json.longitude) ?? 0,
      title: optionalTextForm(json.title),
      address: optionalTextForm(json.address),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { latitude: this.latitude, longitude: this.longitude };
    // Empty text is dropped like null, but nothing is trimmed, so a title made of spaces is still
    // written.
    if (this.title !== null && this.title !== '') json.title = this.title;
    if (this.address !== null && this.address !== '') json.address = this.address;
    return json;
  }
}

export class ContactCardContent {
  readonly userId: string;
  readonly nickname: string;
  readonly username: string | null;
  /** Absolute; null when the card has none. */
  readonly avatar: string | null;
  readonly bio: string | null;
  readonly nicknameColor: string | null;
  readonly emojiAvatar: string | null;
  readonly deleted: boolean;

  constructor(init: Partial<ContactCardContent> = {}) {
    this.userId = init.userId ?? '';
    this.nickname = init.nickname ?? '';
    this.username = init.username ?? null;
    this.avatar = init.avatar ?? null;
    this.bio = init.bio ?? null;
    this.nicknameColor = init.nicknameColor ?? null;
    this.emojiAvatar = init.emojiAvatar ?? null;
    this.deleted = init.deleted ?? false;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ContactCardContent {
    // The avatar is the one loose key of the card; a wrong JSON type in the others fails the
    // parse. It is resolved already here, so `toJson` writes the absolute URL and not the path
    // that was received. An empty result becomes null.
    const rawAvatar = optionalTextForm(json.avatar);
    const avatar = rawAvatar === null ? '' : resolveMediaUrl(rawAvatar);
    return new ContactCardContent({
      userId: readText(json, 'user_id'),
      nickname: readText(json, 'nickname'),
      username: readText(json, 'username'),
      avatar: avatar === '' ? null : avatar,
      bio: readText(json, 'bio'),
      nicknameColor: readText(json, 'nickname_color'),
      emojiAvatar: readText(json, 'emoji_avatar'),
      deleted: readTrue(json, 'deleted'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { user_id: this.userId, nickname: this.nickname };
    if (this.username !== null) json.username = this.username;
    if (this.avatar !== null) json.avatar = this.avatar;
    if (this.bio !== null) json.bio = this.bio;
    if (this.nicknameColor !== null) json.nickname_color = this.nicknameColor;
    if (this.emojiAvatar !== null) json.emoji_avatar = this.emojiAvatar;
    // Written only when true; a card without the key falls back to false in the constructor.
    if (this.deleted) json.deleted = true;
    return json;
  }
}

/** A sticker; found only inside forward-bundle items. */
export class StickerContent {
  readonly packId: string | null;
  readonly stickerId: string | null;
  readonly url: string;
  readonly emoji: string | null;

  constructor(init: Partial<StickerContent> = {}) {
    this.packId = init.packId ?? null;
    this.stickerId = init.stickerId ?? null;
    this.url = init.url ?? '';
    this.emoji = init.emoji ?? null;
    Object.freeze(this);
  }

  /**
   * Each key is read by its text form, so a numeric `sticker_id` of 12 becomes "12" instead of
   * failing the parse.
   */
  static fromJson(json: JsonObject): StickerContent {
    return new StickerContent({
      packId: optionalTextForm(json.pack_id),
      stickerId: optionalTextForm(json.sticker_id),
      url: optionalTextForm(json.url) ?? '',
      emoji: optionalTextForm(json.emoji),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.packId !== null) json.pack_id = this.packId;
    if (this.stickerId !== null) json.sticker_id = this.stickerId;
    // Always written, even when empty, while the three optional keys are left out when null.
    json.url = this.url;
    if (this.emoji !== null) json.emoji = this.emoji;
    return json;
  }
}
