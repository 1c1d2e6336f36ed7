import { ApiResult, isJsonObject } from './apiResult';
import type { ApiClient } from './apiClient';
import { apiClientProvider } from './apiClientProvider';
import { log, logError } from '../../shared/log';
import { sniffImageType } from '../../shared/media/imageSniff';
import { toStoredMediaPath } from '../../shared/media/mediaUrl';
import { buildThumbnailUploadPart } from '../../shared/media/thumbnailUploadPart';
import { uploadFileName } from '../../shared/media/uploadFileNames';
import { provider } from '../../shared/state/container';

// Uploads that belong to no message: moments images, identity photos, videos, image bytes and
// avatars. Nothing here throws: an upload yields the stored path or none, and the reason of the
// last refused image upload stays for the caller that shows it.

/** A file the user picked: where it is kept, its name and its bytes. */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
  readonly blob: Blob;
}

const SNIFF_BYTES = 32; // every image signature fits

/** A browser file as a picked file; its size and time stand for the folder it has none of. */
export function pickedFileOf(file: File): PickedFile {
  return { path: `picked/${file.size}-${file.lastModified}/${file.name}`, name: file.name, blob: file };
}

const lastSegment = (path: string) => path.replace(/\\/g, '/').split('/').pop() ?? path;

/** The picked image as the "file" part, named and typed by what its first bytes are. */
async function imagePart(picked: PickedFile): Promise<File> {
  const sniffed = sniffImageType(new Uint8Array(await picked.blob.slice(0, SNIFF_BYTES).arrayBuffer()));
  const name = uploadFileName(picked.path, sniffed?.extension ?? null);
  return new File([picked.blob], name, sniffed ? { type: sniffed.mimeType } : {});
}

function formOf(file: File, fields: Record<string, string> = {}): FormData {
  const form = new FormData();
  form.append('file', file, file.name);
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return form;
}

/** The stored path of a successful upload; none for anything else, an empty `url` included. */
export function storedPathOf(result: ApiResult<unknown>): string | null {
  if (result.code !== 1 || !isJsonObject(result.data)) return null;
  const path = toStoredMediaPath(result.data.url);
  return path === '' ? null : path;
}

export class UploadService {
  private disposed = false;
  private readonly inFlightKeys = new Set<string>();
  private lastError: string | null = null;

  constructor(private readonly apiClient: ApiClient) {}

  /** The trimmed server message of the last refused image upload. */
  get lastErrorMessage(): string | null {
    return this.lastError;
  }

  async uploadImage(picked: PickedFile, purpose: string | null = null): Promise<string | null> {
    if (this.disposed) return null;
    this.lastError = null;
    const trimmed = purpose?.trim() ?? null;
    const key = `image:${trimmed ?? ''}:${picked.name}:${picked.path}`;
    // An identical upload is already running: nothing is sent twice.
    if (this.inFlightKeys.has(key)) return null;
    this.inFlightKeys.add(key);
    try {
      const form = formOf(await imagePart(picked), trimmed ? { purpose: trimmed } : {});
      const result = await this.apiClient.uploadMultipart('/upload/image', form);
      const stored = storedPathOf(result);
      if (stored) return stored;
      if (result.code === 1 && result.data != null) return null;
      const message = result.message.trim();
      if (result.code !== 1 && message !== '') this.lastError = message;
      log(`[Upload] Image failed: ${result.message}`);
      return null;
    } catch (error) {
      logError('[Upload] Image error: ', error);
      return null;
    } finally {
      this.inFlightKeys.delete(key);
    }
  }

  uploadIdentityImage(picked: PickedFile): Promise<string | null> {
    return this.uploadImage(picked, 'identity');
  }

  uploadVideo(picked: PickedFile): Promise<string | null> {
    return this.plainUpload('/upload/video', '[Upload] Video error: ', async () => new File([picked.blob], lastSegment(picked.path) || picked.name));
  }

  uploadImageBytes(bytes: Uint8Array): Promise<string | null> {
    return this.plainUpload('/upload/image', '[Upload] Image data error: ', async () => buildThumbnailUploadPart(bytes));
  }

  uploadAvatar(picked: PickedFile): Promise<string | null> {
    return this.plainUpload('/upload/avatar', '[Upload] Avatar error: ', () => imagePart(picked));
  }

  /** The failed result the real-name flow answers when an identity photo gave none. */
  uploadFailureResult(): ApiResult<never> {
    const message = this.lastError?.trim() ?? '';
    if (message === '') return ApiResult.failure('upload_failed_please_try_again', false);
    return new ApiResult<never>({ code: 0, message, retryable: false });
  }

  dispose(): void {
    this.disposed = true;
    this.inFlightKeys.clear();
  }

  private async plainUpload(path: string, errorPrefix: string, part: () => Promise<File>): Promise<string | null> {
    try {
      return storedPathOf(await this.apiClient.uploadMultipart(path, formOf(await part())));
    } catch (error) {
      logError(errorPrefix, error);
      return null;
    }
  }
}

export const uploadServiceProvider = provider<UploadService>(
  (ref) => {
    const service = new UploadService(ref.watch(apiClientProvider));
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'uploadServiceProvider' },
);
