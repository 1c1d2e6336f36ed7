import { sniffImageType } from './imageSniff';
import { uploadFileName } from './uploadFileNames';

const THUMBNAIL_NAME = 'video_thumb.jpg';

/** Image bytes as the upload's file part: "video_thumb" with the extension the bytes show, typed when they show one. */
export function buildThumbnailUploadPart(bytes: Uint8Array): File {
  const sniffed = sniffImageType(bytes);
  return new File([bytes as Uint8Array<ArrayBuffer>], uploadFileName(THUMBNAIL_NAME, sniffed?.extension ?? null), sniffed ? { type: sniffed.mimeType } : {});
}
