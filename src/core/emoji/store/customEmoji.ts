// One of the user's own sticker images, as the account's emoji store keeps it and the server
// mirrors it.

import { isJsonObject } from '../../network/apiResult';

/** A sent custom emoji's text: the picture's server address, or its path in this device's files. */
export const CUSTOM_EMOJI_URL_PREFIX = '__custom_emoji_url__:';
export const CUSTOM_EMOJI_PREFIX = '__custom_emoji__:';

export interface CustomEmojiInit {
  id: string;
  path: string;
  remoteUrl?: string | null;
  createdAt: Date;
}

export class CustomEmoji {
  readonly id: string;
  /** The local copy's path; for an emoji that has none, the same value as `remoteUrl`. */
  readonly path: string;
  /** An http(s) address or a stored "/uploads/" path; none until the image was uploaded. */
  readonly remoteUrl: string | null;
  readonly createdAt: Date;

  constructor(init: CustomEmojiInit) {
    this.id = init.id;
    this.path = init.path;
    this.remoteUrl = init.remoteUrl === undefined || init.remoteUrl === '' ? null : init.remoteUrl;
    this.createdAt = init.createdAt;
    Object.freeze(this);
  }

  /** The local path, else the server address. */
  get displayPath(): string {
    return this.path !== '' ? this.path : (this.remoteUrl ?? '');
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, path: this.path };
    if (this.remoteUrl) json.remote_url = this.remoteUrl;
    json.created_at = this.createdAt.toISOString();
    return json;
  }

  static fromJson(json: Record<string, unknown>, now: () => Date = () => new Date()): CustomEmoji {
    const path = textOrEmpty(json.path);
    const remote = textOrEmpty(json.remote_url);
    return new CustomEmoji({ id: textOrEmpty(json.id), path: path !== '' ? path : remote, remoteUrl: remote !== '' ? remote : null, createdAt: timeOr(json.created_at, now) });
  }
}

/** An emoji with something to show. */
export function isUsableCustomEmoji(emoji: CustomEmoji): boolean {
  return (emoji.path !== '' || emoji.remoteUrl !== null) && emoji.displayPath !== '';
}

/** The usable emojis among the JSON objects of a list; other elements are skipped. */
export function customEmojisFromJsonList(list: readonly unknown[]): CustomEmoji[] {
  return list.filter(isJsonObject).map((entry) => CustomEmoji.fromJson(entry)).filter(isUsableCustomEmoji);
}

function textOrEmpty(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function timeOr(value: unknown, now: () => Date): Date {
  if (typeof value !== 'string' || value.trim() === '') return now();
  const time = new Date(value.trim());
  return Number.isNaN(time.getTime()) ? now() : time;
}
