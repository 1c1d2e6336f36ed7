// The `content` object of a message: one optional member per kind.

import { ContactCardContent, FileContent, LocationContent, MediaContent, VoiceContent } from './contentParts';
import { ForwardBundle } from './forwardBundle';
import { readObject, readText } from './jsonFields';
import { type JsonObject, optionalTextForm, parseLooseInt } from '../../../shared/helpers/looseJson';

/**
 * Holds the content of one message as a frozen value. Nothing ties the members to each other or to
 * a kind: any mix of them can be present, and an absent one is null.
 */
export class MessageContent {
  readonly text: string | null;
  readonly media: MediaContent | null;
  readonly voice: VoiceContent | null;
  readonly file: FileContent | null;
  readonly location: LocationContent | null;
  readonly contact: ContactCardContent | null;
  /**
   * The full bundle with its items, unlike a bundle nested in an item, which keeps just a count
   * and a summary.
   */
  readonly forwardBundle: ForwardBundle | null;
  /** Call record: "voice" or "video". */
  readonly callType: string | null;
  /** Call record: how the call went ("ended", "missed" ...). */
  readonly status: string | null;
  /** Call record: seconds of conversation. */
  readonly duration: number | null;

  constructor(init: Partial<MessageContent> = {}) {
    this.text = init.text ?? null;
    this.media = init.media ?? null;
    this.voice = init.voice ?? null;
    this.file = init.file ?? null;
    this.location = init.location ?? null;
    this.contact = init.contact ?? null;
    this.forwardBundle = init.forwardBundle ?? null;
    this.callType = init.callType ?? null;
    this.status = init.status ?? null;
    this.duration = init.duration ?? null;
    Object.freeze(this);
  }

  /** Fails with a TypeError on a wrongly typed strict key; nothing is partly built. */
  static fromJson(json: JsonObject): MessageContent {
    // These readers run before any part is built, so a wrong type in a later member such as
    // `contact` is found before `media` is parsed. A missing key gives undefined, which the
    // constructor turns into null.
    const text = readText(json, 'text');
    const media = readObject(json, 'media');
    const voice = readObject(json, 'voice');
    const file = readObject(json, 'file');
    const location = readObject(json, 'location');
    const contact = readObject(json, 'contact');
    // Read without a strict reader, because `ForwardBundle.fromJson` accepts any value: the text
    // 'x' gives an empty bundle here, where `media: 'x'` throws. Only null or a missing key gives
    // no bundle.
    const bundle = json.forward_bundle;
    return new MessageContent({
      text,
      media: media ? MediaContent.fromJson(media) : null,
      voice: voice ? VoiceContent.fromJson(voice) : null,
      file: file ? FileContent.fromJson(file) : null,
      location: location ? LocationContent.fromJson(location) : null,
      contact: contact ? ContactCardContent.fromJson(contact) : null,
      forwardBundle: bundle === null || bundle === undefined ? null : ForwardBundle.fromJson(bundle),
      callType: optionalTextForm(json.call_type),
      status: optionalTextForm(json.status),
      duration: parseLooseInt(json.duration),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    // Just null is left out, so an empty text is written back, unlike in a bundle item.
    if (this.text !== null) json.text = this.text;
    if (this.media) json.media = this.media.toJson();
    if (this.voice) json.voice = this.voice.toJson();
    if (this.file) json.file = this.file.toJson();
    if (this.location) json.location = this.location.toJson();
    if (this.contact) json.contact = this.contact.toJson();
    if (this.forwardBundle) json.forward_bundle = this.forwardBundle.toJson();
    if (this.callType !== null) json.call_type = this.callType;
    if (this.status !== null) json.status = this.status;
    // The explicit null test keeps a duration of 0, which a plain truth test would drop.
    if (this.duration !== null) json.duration = this.duration;
    return json;
  }
}
