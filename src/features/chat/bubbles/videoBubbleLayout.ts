import { isOfflineMediaRef } from '../../../core/messaging/offlineMediaStore';
import { resolveMediaUrl } from '../../../shared/media/mediaUrl';

// What a video bubble shows, worked out from the message alone: its box, its badges and which
// thumbnail and video it draws.

export interface VideoLimits {
  maxWidth: number;
  maxHeight: number;
  minWidth: number;
  minHeight: number;
}

export const VIDEO_LIMITS: Readonly<Record<'normal' | 'compact', VideoLimits>> = {
  normal: { maxWidth: 280, maxHeight: 400, minWidth: 180, minHeight: 100 },
  compact: { maxWidth: 220, maxHeight: 168, minWidth: 150, minHeight: 90 },
};

const DEFAULT_ASPECT = 16 / 9; // a video whose size is not known yet
const MIN_ASPECT = 0.5;
const MAX_ASPECT = 2;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The bubble's box for a video of the given pixel size (either may be unknown). */
export function sizeVideo(width: number | null, height: number | null, limits: VideoLimits): { width: number; height: number } {
  const known = width != null && height != null && width >= 1 && height >= 1;
  const aspect = clamp(known ? width / height : DEFAULT_ASPECT, MIN_ASPECT, MAX_ASPECT);
  let w: number;
  let h: number;
  if (!known) {
    w = limits.maxWidth;
    h = limits.maxWidth / aspect;
  } else {
    w = width;
    h = height;
    if (w > limits.maxWidth) {
      h *= limits.maxWidth / w;
      w = limits.maxWidth;
    }
    if (h > limits.maxHeight) {
      w *= limits.maxHeight / h;
      h = limits.maxHeight;
    }
    if (w < limits.minWidth) {
      h *= limits.minWidth / w;
      w = limits.minWidth;
    }
  }
  return { width: clamp(w, limits.minWidth, limits.maxWidth), height: clamp(h, limits.minHeight, limits.maxHeight) };
}

/** "m:ss" of a length in milliseconds, rounded to the nearest second. */
export function formatVideoBadgeDuration(milliseconds: number): string {
  if (!(milliseconds > 0) || !Number.isFinite(milliseconds)) return '0:00';
  const seconds = Math.round(milliseconds / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** A byte count in binary units with one decimal; the empty text for 0. */
export function mediaSizeText(bytes: number): string {
  if (bytes === 0) return '';
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(1)} GB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

const DEVICE_PREFIXES = ['/var/', '/Users/', '/data/', '/storage/'];
const DEVICE_FOLDERS = ['/Library/', '/Caches/', '/tmp/'];

/**
 * A file of this device rather than a server address. A page has no file paths: our own unsent
 * video and its still are kept files (`offline-media:` references) or object URLs.
 */
function isDeviceValue(value: string): boolean {
  return isOfflineMediaRef(value) || value.startsWith('blob:');
}

/** The thumbnail's address or device path, from the message's thumbnail value; none without one. */
export function resolveThumbnail(thumbnail: string | null | undefined): string | null {
  const value = thumbnail?.trim() ?? '';
  if (value === '') return null;
  if (value.startsWith('data:image/') || value.startsWith('http')) return value;
  if (value.startsWith('/uploads/')) return resolveMediaUrl(value);
  if (DEVICE_PREFIXES.some((prefix) => value.startsWith(prefix))) return value;
  if (DEVICE_FOLDERS.some((folder) => value.includes(folder))) return value;
  if (isDeviceValue(value)) return value;
  return resolveMediaUrl(value);
}

export type ThumbnailSource = { kind: 'none' } | { kind: 'data'; uri: string } | { kind: 'network'; address: string } | { kind: 'device'; path: string };

/** How a resolved thumbnail is drawn. */
export function thumbnailSource(resolved: string | null): ThumbnailSource {
  if (resolved === null) return { kind: 'none' };
  if (resolved.startsWith('data:image/')) return { kind: 'data', uri: resolved };
  if (resolved.startsWith('http')) return { kind: 'network', address: resolved };
  return { kind: 'device', path: resolved };
}

export interface VideoTarget {
  /** The address, or the device file's path or reference. */
  address: string;
  isLocal: boolean;
}

/** What a tap on a video plays; none without a media value. */
export function videoTarget(mediaUrl: string | null | undefined): VideoTarget | null {
  const value = mediaUrl?.trim() ?? '';
  if (value === '') return null;
  const isLocal = (value.startsWith('/') && !value.startsWith('/uploads')) || isDeviceValue(value);
  return { address: isLocal ? value : resolveMediaUrl(value), isLocal };
}

/** "mm:ss" below an hour, else "hh:mm:ss", of a length in milliseconds. */
export function formatVideoTime(milliseconds: number): string {
  const total = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0;
  const pad = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${pad(hours)}:${pad(minutes)}:${pad(seconds)}` : `${pad(minutes)}:${pad(seconds)}`;
}
