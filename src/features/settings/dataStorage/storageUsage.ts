// The page's storage figures and their texts.

export interface StorageUsage {
  readonly total: number;
  readonly images: number;
  readonly videos: number;
  readonly others: number;
  readonly cache: number;
}

export const EMPTY_STORAGE_USAGE: StorageUsage = Object.freeze({ total: 0, images: 0, videos: 0, others: 0, cache: 0 });

const IMAGE_SUFFIXES = ['.jpg', '.jpeg', '.png', '.gif', '.webp'];
const VIDEO_SUFFIXES = ['.mp4', '.mov', '.avi', '.mkv'];

export type StorageKind = 'images' | 'videos' | 'others';

/**
 * A kept file's kind by the end of its name, ignoring case; a name without one of those endings
 * goes by the MIME type it was kept with, since the stores keep names as they were picked or
 * written ("image", "scan", "IMG_0001.HEIC").
 */
export function storageKindOf(name: string, type = ''): StorageKind {
  const lower = name.toLowerCase();
  if (IMAGE_SUFFIXES.some((suffix) => lower.endsWith(suffix))) return 'images';
  if (VIDEO_SUFFIXES.some((suffix) => lower.endsWith(suffix))) return 'videos';
  const major = type.trim().toLowerCase().split('/')[0];
  if (major === 'image') return 'images';
  if (major === 'video') return 'videos';
  return 'others';
}

export interface StoredFileSize {
  readonly name: string;
  /** The MIME type it was kept with; empty when unknown. */
  readonly type?: string;
  readonly size: number;
}

/** The usage of the kept files and the cache, from their recorded sizes. */
export function sumStorageUsage(documents: Iterable<StoredFileSize>, cache: Iterable<StoredFileSize>): StorageUsage {
  const sums = { images: 0, videos: 0, others: 0 };
  for (const file of documents) sums[storageKindOf(file.name, file.type)] += file.size;
  let cached = 0;
  for (const file of cache) cached += file.size;
  return Object.freeze({ total: sums.images + sums.videos + sums.others, ...sums, cache: cached });
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

export function formatStorageSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

export interface ChartSegment {
  readonly kind: StorageKind | 'cache' | 'remainder';
  readonly weight: number;
}

/** The bar's segments: each kind above 0 by its bytes, then a remainder of 4T (1 when T is 0), so the coloured part is a fifth. */
export function storageChartSegments(usage: StorageUsage | null): ChartSegment[] {
  const parts: ChartSegment[] = [];
  if (usage) {
    for (const kind of ['images', 'videos', 'others', 'cache'] as const) if (usage[kind] > 0) parts.push({ kind, weight: usage[kind] });
  }
  const whole = usage ? usage.total + usage.cache : 0;
  parts.push({ kind: 'remainder', weight: whole >= 1 ? 4 * whole : 1 });
  return parts;
}
