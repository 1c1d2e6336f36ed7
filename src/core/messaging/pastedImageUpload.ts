import { pastedImageUploadPart } from '../../shared/media/uploadParts';
import { log } from '../../shared/log';
import { ApiResult } from '../network/apiResult';

// The upload of image bytes pasted into a chat: named after what the bytes are, and retried when
// the transport failed, never when the server refused.

export { pastedImageType, pastedImageUploadPart, type UploadFileCopy } from '../../shared/media/uploadParts';

export const PASTE_UPLOAD_PATH = '/upload/image';
const PASTE_UPLOAD_ATTEMPTS = 3;
const PASTE_RETRY_STEP_MS = 400; // attempt n waits n × this before it goes

export interface UploadGuardedOptions {
  allowFailoverRetry?: boolean;
  returnCancelledAsRetryable?: boolean;
  onSendProgress?: (sent: number, total: number) => void;
}

/** What the upload needs of the chat: its session and its session-guarded multipart upload. */
export interface PasteUploadHost {
  isSessionCurrent(): boolean;
  uploadGuarded(path: string, form: FormData, options?: UploadGuardedOptions): Promise<ApiResult<unknown>>;
}

export async function uploadPastedImageWithRetry(
  host: PasteUploadHost,
  bytes: Uint8Array,
  nameHint: string,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<ApiResult<unknown>> {
  let last: ApiResult<unknown> = ApiResult.sessionExpired();
  for (let attempt = 1; attempt <= PASTE_UPLOAD_ATTEMPTS; attempt++) {
    if (!host.isSessionCurrent()) return ApiResult.sessionExpired();
    const form = new FormData();
    form.append('file', pastedImageUploadPart(bytes, nameHint).file);
    last = await host.uploadGuarded(PASTE_UPLOAD_PATH, form, { allowFailoverRetry: true, returnCancelledAsRetryable: true });
    if (last.isSuccess || !last.retryable || attempt === PASTE_UPLOAD_ATTEMPTS) return last;
    log(`[Image] Upload transport failure; retrying (${attempt + 1}/${PASTE_UPLOAD_ATTEMPTS}): ${last.message}`);
    await wait(attempt * PASTE_RETRY_STEP_MS);
  }
  return last;
}
