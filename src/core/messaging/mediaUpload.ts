import type { ApiResult } from '../network/apiResult';
import type { ImageCompressionAdapter } from '../../platform/imageCompression';
import type { VideoThumbnailAdapter } from '../../platform/videoThumbnail';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { errorText, log } from '../../shared/log';
import { imageCompression, videoThumbnail } from '../../shared/platformAdapters';
import { sniffImageType, type SniffedImageType } from '../../shared/media/imageSniff';
import { toStoredMediaPath } from '../../shared/media/mediaUrl';
import { formatFileSize } from '../../shared/media/uploadSizeText';

// What a media send needs to name and type its upload beyond the shared media helpers: the
// picture type of a kept file, a name's extension, the smaller copy of a large picture and the still of a video.

const SNIFF_BYTES = 32; // enough for every image signature

/** The picture type a file's first bytes show, or none. */
export async function sniffImageFile(file: Blob): Promise<SniffedImageType | null> {
  if (file.size < 1) return null;
  return sniffImageType(new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer()));
}

/** The text after the last "." of a name, lower-cased; the whole name when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

/** A multipart form with the file under "file" and any text fields. */
export function uploadForm(file: Blob, name: string, fields: Record<string, string> = {}): FormData {
  const form = new FormData();
  form.append('file', file, name);
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return form;
}

/** A picture as the upload's "file" part, named by the prefix, the time and its detected type; and that type. */
export async function prepareUploadFileCopy(image: Blob, prefix: 'image' | 'thumb'): Promise<{ form: FormData; mimeType: string }> {
  const sniffed = await sniffImageFile(image);
  return { form: uploadForm(image, `${prefix}_${Date.now()}${sniffed?.extension ?? '.jpg'}`), mimeType: sniffed?.mimeType ?? 'image/jpeg' };
}

/** An upload's stored path and the size it reports, or none unless it succeeded with a `url`. */
export function uploadedMedia(result: ApiResult<unknown>): { url: string; size: number | null } | null {
  if (!result.isSuccess || !isJsonObject(result.data) || typeof result.data.url !== 'string') return null;
  const size = result.data.size;
  return { url: toStoredMediaPath(result.data.url), size: typeof size === 'number' && Number.isInteger(size) ? size : null };
}

export const IMAGE_COMPRESS_MIN_BYTES = 1024 * 1024; // smaller pictures go up as picked
const IMAGE_MIN_SIDE_PX = 1920; // a copy keeps this much of each side the picture has
const IMAGE_JPEG_QUALITY = 0.85;

/**
 * The picture to upload: a smaller JPEG copy of a large one, else the picked file itself (small,
 * unreadable, not encodable, or a copy that is no smaller). Never fails.
 */
export async function compressPictureBlob(image: Blob, compressor: ImageCompressionAdapter = imageCompression(), now: () => number = Date.now): Promise<Blob> {
  const before = formatFileSize(image.size);
  if (image.size < IMAGE_COMPRESS_MIN_BYTES) {
    log(`[ImageCompress] Skip: file size ${before} < threshold`);
    return image;
  }
  log(`[ImageCompress] Compressing: ${before}`);
  try {
    const copy = await compressor.jpegCopy(image, { minSidePx: IMAGE_MIN_SIDE_PX, quality: IMAGE_JPEG_QUALITY });
    if (!copy) {
      log('[ImageCompress] Failed, using original');
      return image;
    }
    const saving = (100 * (1 - copy.size / image.size)).toFixed(1);
    log(`[ImageCompress] Done: ${before} -> ${formatFileSize(copy.size)} (-${saving}%)`);
    if (copy.size >= image.size) {
      log('[ImageCompress] Compressed larger, using original');
      return image;
    }
    return new File([copy], `compressed_${now()}.jpg`, { type: 'image/jpeg' });
  } catch (error) {
    log(`[ImageCompress] Error: ${errorText(error)}`);
    return image;
  }
}

// The first frame, 320 px wide at most, the height by aspect ratio, JPEG quality 75.
const VIDEO_THUMBNAIL_REQUEST = Object.freeze({ maxWidthPx: 320, timeMs: 0, quality: 75 });

/** The JPEG still of a video, or none; an empty file answers none at once. Errors reach the caller. */
export async function generateVideoThumbnail(video: Blob, thumbnails: VideoThumbnailAdapter = videoThumbnail()): Promise<Blob | null> {
  if (video.size < 1) return null;
  return thumbnails.thumbnail(video, VIDEO_THUMBNAIL_REQUEST);
}
