import { logError } from '../../shared/log';
import { videoThumbnail } from '../../shared/platformAdapters';
import type { PickerAsset } from './assetSelection';

// Square thumbnails of picked files, as object addresses the picker releases when it closes.

export const THUMBNAIL_SIDE_PX = 300;
export const COVER_SIDE_PX = 120;
const THUMBNAIL_QUALITY = 85;

async function squareJpeg(source: CanvasImageSource & { width: number; height: number }, side: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // Cropped to fill: the shorter edge spans the square.
  const scale = side / Math.min(source.width, source.height);
  const width = source.width * scale;
  const height = source.height * scale;
  context.drawImage(source, (side - width) / 2, (side - height) / 2, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', THUMBNAIL_QUALITY / 100));
}

/** A square JPEG of the asset, or none when it cannot be read. */
export async function assetThumbnail(asset: PickerAsset, side: number): Promise<Blob | null> {
  try {
    if (asset.kind === 'video') return await videoThumbnail().thumbnail(asset.file, { maxWidthPx: side, timeMs: 0, quality: THUMBNAIL_QUALITY });
    const bitmap = await createImageBitmap(asset.file);
    try {
      return await squareJpeg(bitmap, side);
    } finally {
      bitmap.close();
    }
  } catch (error) {
    logError('[MediaPicker] Thumbnail failed: ', error);
    return null;
  }
}

/** A video's length in whole seconds from its metadata; none when it cannot be read. */
export function videoDurationSeconds(file: File): Promise<number | null> {
  return new Promise((resolve) => {
    const address = URL.createObjectURL(file);
    const video = document.createElement('video');
    const finish = (seconds: number | null) => {
      URL.revokeObjectURL(address);
      video.removeAttribute('src');
      resolve(seconds);
    };
    video.preload = 'metadata';
    video.muted = true;
    video.addEventListener('loadedmetadata', () => finish(Number.isFinite(video.duration) ? Math.floor(video.duration) : null), { once: true });
    video.addEventListener('error', () => finish(null), { once: true });
    video.src = address;
  });
}

/** Thumbnails by asset id for the picker's lifetime: asked once each, never trimmed. */
export class ThumbnailCache {
  private readonly entries = new Map<string, Promise<string | null>>();

  get(asset: PickerAsset): Promise<string | null> {
    let entry = this.entries.get(asset.id);
    if (!entry) {
      entry = assetThumbnail(asset, THUMBNAIL_SIDE_PX).then((blob) => (blob ? URL.createObjectURL(blob) : null));
      this.entries.set(asset.id, entry);
    }
    return entry;
  }

  dispose(): void {
    for (const entry of this.entries.values()) void entry.then((address) => address && URL.revokeObjectURL(address));
    this.entries.clear();
  }
}
