import { isJsonObject, type JsonObject } from '../../../shared/helpers/looseJson';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { resolveMediaUrl } from '../../../shared/media/mediaUrl';
import type { ChatMediaItem } from './chatMediaService';

// What the history rows read from an item's content, and how they show times, lengths and sizes.
// Addresses are texts and durations integers; a value of another JSON type counts as missing.

const textAt = (object: JsonObject, key: string): string | null => {
  const value = object[key];
  return typeof value === 'string' ? value : null;
};

const integerAt = (object: JsonObject, key: string): number | null => {
  const value = object[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
};

const objectAt = (object: JsonObject, key: string): JsonObject | null => {
  const value = object[key];
  return isJsonObject(value) ? value : null;
};

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Only web and object addresses are drawn or fetched; another scheme (javascript:, data:) is none. */
export function drawableAddress(value: string | null): string | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^blob:/i.test(text)) return text;
  if (SCHEME.test(text) && !/^https?:/i.test(text)) return null;
  const resolved = resolveMediaUrl(text);
  return /^https?:\/\//i.test(resolved) ? resolved : null;
}

/** The full picture or video: the media's url, else its thumbnail, then the content's own. */
export function chatMediaUrl(item: Pick<ChatMediaItem, 'content'>): string | null {
  const { content } = item;
  const media = objectAt(content, 'media');
  const found = (media && (textAt(media, 'url') ?? textAt(media, 'thumbnail'))) ?? textAt(content, 'url') ?? textAt(content, 'thumbnail');
  return drawableAddress(found);
}

export function chatMediaThumbnailUrl(item: Pick<ChatMediaItem, 'content'>): string | null {
  const { content } = item;
  const media = objectAt(content, 'media');
  const thumbnail = (media && textAt(media, 'thumbnail')) ?? textAt(content, 'thumbnail');
  return thumbnail !== null ? drawableAddress(thumbnail) : chatMediaUrl(item);
}

/** Milliseconds, read from the voice part, then the media part, then the content itself. */
export function chatItemDurationMs(item: Pick<ChatMediaItem, 'content'>): number | null {
  const { content } = item;
  const part = objectAt(content, 'voice') ?? objectAt(content, 'media') ?? content;
  return integerAt(part, 'duration');
}

/** "m:ss"; whole seconds rounded half away from zero (59 600 ms is 1:00). */
export function formatDurationMs(ms: number | null): string {
  if (ms === null || !(ms > 0)) return '0:00';
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" today, "MM-dd" earlier this year, "yyyy-MM-dd" before, in local time. */
export function formatHistoryTime(createdAt: Timestamp, now: Timestamp = Timestamp.now()): string {
  const at = createdAt.toDate();
  const today = now.toDate();
  const day = `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
  if (at.getFullYear() !== today.getFullYear()) return `${at.getFullYear()}-${day}`;
  if (at.getMonth() === today.getMonth() && at.getDate() === today.getDate()) return `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  return day;
}

const LINK_PATTERN = /https?:\/\/[^\s]+/g;

/** Every address in the text, in order, repeats kept; what follows an address up to a blank is part of it. */
export function extractLinks(text: string | null): string[] {
  return text ? [...text.matchAll(LINK_PATTERN)].map((match) => match[0]) : [];
}

export function chatLinkText(item: Pick<ChatMediaItem, 'content'>): string | null {
  return textAt(item.content, 'text');
}

/** When the content has a file part, only its keys count. */
const filePart = (content: JsonObject): JsonObject => objectAt(content, 'file') ?? content;

export function chatFileName(item: Pick<ChatMediaItem, 'content'>): string | null {
  const part = filePart(item.content);
  return textAt(part, 'name') ?? textAt(part, 'filename');
}

export function chatFileSize(item: Pick<ChatMediaItem, 'content'>): number | null {
  return integerAt(filePart(item.content), 'size');
}

export function chatFileUrl(item: Pick<ChatMediaItem, 'content'>): string | null {
  const file = objectAt(item.content, 'file');
  return drawableAddress((file && textAt(file, 'url')) ?? textAt(item.content, 'url'));
}

export function chatVoiceUrl(item: Pick<ChatMediaItem, 'content'>): string | null {
  const voice = objectAt(item.content, 'voice');
  return drawableAddress((voice && textAt(voice, 'url')) ?? textAt(item.content, 'url'));
}

export type FileIcon = 'pdf' | 'document' | 'table' | 'slides' | 'archive' | 'audio' | 'video' | 'image' | 'file';

const ICON_BY_EXTENSION: Readonly<Record<string, FileIcon>> = {
  pdf: 'pdf',
  doc: 'document',
  docx: 'document',
  xls: 'table',
  xlsx: 'table',
  ppt: 'slides',
  pptx: 'slides',
  zip: 'archive',
  rar: 'archive',
  '7z': 'archive',
  mp3: 'audio',
  wav: 'audio',
  aac: 'audio',
  mp4: 'video',
  avi: 'video',
  mov: 'video',
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  gif: 'image',
};

/** By the text after the last "." (a name without one is taken whole), lower-cased. */
export function fileIconForName(name: string | null): FileIcon {
  if (name === null) return 'file';
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(ICON_BY_EXTENSION, extension) ? ICON_BY_EXTENSION[extension] : 'file';
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** Base 1024 with one decimal above bytes: 1536 is "1.5 KB", 1 048 576 is "1.0 MB". */
export function formatHistoryFileSize(bytes: number): string {
  if (bytes < KB) return `${Math.trunc(bytes)} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes >= GB) return `${(bytes / GB).toFixed(1)} GB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}
