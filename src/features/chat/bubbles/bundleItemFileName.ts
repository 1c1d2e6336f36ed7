import type { ForwardBundleItem } from '../../../core/messaging/model/forwardBundle';
import { fileExtension, fileNameFromUrl, sanitizeFileName } from '../../../shared/media/fileNames';
import { extensionForMimeType } from '../../../shared/media/mimeTypes';

/** The name a forwarded file is saved and shown under; a name without an extension takes its MIME type's. */
export function bundleItemFileName(item: ForwardBundleItem): string {
  const fallback = `file_${Math.trunc(item.createdAt.millisecondsSinceEpoch)}`;
  let name = item.file?.name.trim() ?? '';
  if (name === '') name = fileNameFromUrl(item.file?.url.trim() ?? '', fallback);
  const cleaned = sanitizeFileName(name, fallback);
  if (fileExtension(cleaned) !== '') return cleaned;
  const extension = extensionForMimeType(item.file?.mimeType);
  return extension === '' ? cleaned : `${cleaned}.${extension}`;
}
