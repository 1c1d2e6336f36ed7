import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../envelope';
import type { Store } from '../store';
import { uploadFailuresFor, type UploadFailure } from '../upload/uploadFailures';

// Test-only: the next uploads are refused after their bytes were read, as a full disk or a
// failing store would refuse them; nothing of them is kept.

const DEFAULT_FAILURE: UploadFailure = { status: 500, message: 'the upload could not be stored', businessCode: 'UPLOAD_FAILED' };
const MAX_TIMES = 1_000;

export const uploadFailureControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.put<{ Body: { status?: number; message?: string; business_code?: string; times?: number } }>('/upload/failure', async (request, reply) => {
      const { status = DEFAULT_FAILURE.status, message = DEFAULT_FAILURE.message, business_code: businessCode = DEFAULT_FAILURE.businessCode, times = MAX_TIMES } = request.body ?? {};
      if (!Number.isSafeInteger(status) || status < 400 || status > 599 || !Number.isSafeInteger(times) || times < 1 || times > MAX_TIMES) {
        return fail(reply, 400, 'status must be 400-599 and times 1-1000', 'VALIDATION_FAILED');
      }
      uploadFailuresFor(store).set({ status, message: String(message), businessCode: String(businessCode) }, times);
      return ok(null);
    });

    app.delete('/upload/failure', async () => {
      uploadFailuresFor(store).clear();
      return ok(null);
    });
  };
