import { fileNameFromUrl } from '../../shared/media/fileNames';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { mimeTypeForFileName } from '../../shared/media/mimeTypes';
import { ensureFileExtension } from '../../shared/media/uploadFileNames';

const FALLBACK_MIME = 'image/jpeg';

/** The name and MIME type a viewed image is saved or shared under. */
export function mediaFileName(value: string, nowMs: number): { name: string; mimeType: string } {
  const named = fileNameFromUrl(resolveMediaUrl(value), `moment_${nowMs}.jpg`);
  const name = ensureFileExtension(named, mimeTypeForFileName(named, FALLBACK_MIME));
  return { name, mimeType: mimeTypeForFileName(name, FALLBACK_MIME) };
}
