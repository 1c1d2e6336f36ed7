// Where a saved entry's media, file name, counts and times come from. A stored path may name a
// file of the device that saved it (another build wrote those); in a browser such a path opens
// nothing, and addresses are our server's paths or object URLs.

import { ForwardBundle } from '../../core/messaging/model/forwardBundle';
import type { Translator } from '../../core/messaging/model/translator';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import type { FavoriteMessage } from '../../core/favorites/favoriteMessage';

const DRIVE_PATH = /^[a-zA-Z]:[\\/]/;
const DEVICE_DIRECTORIES = ['/data/', '/storage/', '/sdcard/', '/var/', '/private/', '/Users/', '/tmp/'];

export function isLocalFilePath(text: string): boolean {
  const path = text.trim();
  if (path === '') return false;
  if (path.toLowerCase().startsWith('file:')) return true;
  if (DRIVE_PATH.test(path)) return true;
  return DEVICE_DIRECTORIES.some((directory) => path.includes(directory));
}

export function localPathFromUri(text: string): string {
  const trimmed = text.trim();
  try {
    const url = new URL(trimmed);
    if (url.protocol === 'file:') return decodeURIComponent(url.pathname);
  } catch {
    // not a URI: a plain path
  }
  return trimmed;
}

export function favoriteMediaUrl(text: string | null | undefined): string {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return '';
  return isLocalFilePath(trimmed) ? trimmed : resolveMediaUrl(trimmed);
}

/** The first non-empty of the texts, trimmed, or the empty text. */
export function firstNonEmpty(...texts: (string | null | undefined)[]): string {
  for (const text of texts) {
    const trimmed = text?.trim() ?? '';
    if (trimmed !== '') return trimmed;
  }
  return '';
}

/**
 * What an <img> may load: web and object addresses and the app's own assets. A device path, a
 * data address or any other scheme draws the placeholder instead.
 */
export function drawablePictureAddress(address: string): string | null {
  if (address === '' || isLocalFilePath(address)) return null;
  if (address.startsWith('/assets/')) return address;
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:' || protocol === 'blob:' ? address : null;
  } catch {
    return null;
  }
}

export type FavoriteAudioSource = { kind: 'deviceFile'; path: string } | { kind: 'url'; url: string };

export function audioSourceForPath(text: string | null | undefined): FavoriteAudioSource | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  if (isLocalFilePath(trimmed)) return { kind: 'deviceFile', path: localPathFromUri(trimmed) };
  return { kind: 'url', url: resolveMediaUrl(trimmed) };
}

function lastPathSegment(address: string): string {
  let url: URL;
  try {
    url = new URL(address, 'file:///');
  } catch {
    return '';
  }
  const segments = url.pathname.split('/');
  const last = segments[segments.length - 1] ?? '';
  try {
    return decodeURIComponent(last).trim();
  } catch {
    return last.trim();
  }
}

export function favoriteFileName(entry: FavoriteMessage, t: Translator): string {
  const name = entry.file_name?.trim() ?? '';
  if (name !== '') return name;
  const address = entry.media_url?.trim() ?? '';
  const segment = address === '' ? '' : lastPathSegment(address);
  return segment !== '' ? segment : t.translate('message_preview_file');
}

export function fileExtensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return '';
  return name.slice(dot + 1).trim();
}

export type FavoriteFileIcon = 'pdf' | 'document' | 'spreadsheet' | 'archive' | 'file';

export function fileIconForExtension(extension: string): FavoriteFileIcon {
  switch (extension.toLowerCase()) {
    case 'pdf':
      return 'pdf';
    case 'doc':
    case 'docx':
      return 'document';
    case 'xls':
    case 'xlsx':
      return 'spreadsheet';
    case 'zip':
    case 'rar':
    case '7z':
      return 'archive';
    default:
      return 'file';
  }
}

/** "mm:ss", rounded to the second; minutes are not capped. */
export function formatClockMs(ms: number | null | undefined): string {
  const seconds = Math.round(Math.max(0, ms ?? 0) / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

function decodedBundle(entry: FavoriteMessage): unknown {
  const text = entry.forward_bundle?.trim() ?? '';
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function forwardBundleItemCount(entry: FavoriteMessage): number {
  const json = decodedBundle(entry);
  if (!isJsonObject(json)) return 0;
  if (typeof json.item_count === 'number' && Number.isFinite(json.item_count)) return Math.trunc(json.item_count);
  return Array.isArray(json.items) ? json.items.length : 0;
}

export function parseFavoriteForwardBundle(entry: FavoriteMessage): ForwardBundle | null {
  const json = decodedBundle(entry);
  if (json === undefined) return null;
  try {
    return ForwardBundle.fromJson(json);
  } catch {
    return null;
  }
}

export function isOpenableLocation(entry: FavoriteMessage): boolean {
  return entry.kind === 'location' && entry.location_latitude !== null && entry.location_longitude !== null;
}

/** A deleted contact shows the preview; else its name, the content, the preview, else "user". */
export function favoriteContactName(entry: FavoriteMessage, t: Translator): string {
  const preview = entry.previewText(t);
  if (entry.contact_deleted) return preview;
  return firstNonEmpty(entry.contact_name, entry.content, preview) || t.translate('user');
}
