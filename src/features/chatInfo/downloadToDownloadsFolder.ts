import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { ensureFileExtension } from '../../shared/media/uploadFileNames';
import { fileShare } from '../../shared/platformAdapters';
import { downloadMediaFile } from '../chat/bubbles/videoMediaSource';

export interface DownloadDeps {
  fetchBlob: (address: string) => Promise<Blob>;
  saveToDevice: (file: File) => Promise<void>;
}

const browserDeps = (): DownloadDeps => ({ fetchBlob: (address) => downloadMediaFile(address), saveToDevice: (file) => fileShare().saveToDevice(file) });

/**
 * Downloads a stored media value into the browser's downloads under a safe name with the MIME
 * type's extension. The browser owns that folder: it picks the first free name itself and never
 * overwrites, so no numbering happens here. Fails on any download failure.
 */
export async function downloadToDownloadsFolder(value: string, fileName: string, mimeType: string, deps: DownloadDeps = browserDeps()): Promise<void> {
  const name = ensureFileExtension(fileName, mimeType);
  const bytes = await deps.fetchBlob(resolveMediaUrl(value));
  await deps.saveToDevice(new File([bytes], name, { type: mimeType }));
}
