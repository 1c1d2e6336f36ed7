import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../envelope';
import type { Store } from '../store';
import { uploadWriteFaultFor } from '../upload/uploadWriteFault';

// Test-only: the data folder stops taking writes, as a full disk or a folder made read-only does.
// The database turns query-only (each write fails as a read-only file's does); upload files fail
// to open with the file-system error named (EROFS unless another is).

const FILE_ERRORS = ['ENOSPC', 'EROFS', 'EACCES', 'EIO'] as const;

export const storageControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.put<{ Body: { writable?: boolean; file_error?: string } }>('/storage', async (request, reply) => {
      const { writable, file_error: fileError = 'EROFS' } = request.body ?? {};
      if (typeof writable !== 'boolean' || !(FILE_ERRORS as readonly string[]).includes(fileError)) {
        return fail(reply, 400, `writable must be a boolean and file_error one of ${FILE_ERRORS.join(', ')}`, 'VALIDATION_FAILED');
      }
      store.db.pragma(`query_only = ${writable ? 'OFF' : 'ON'}`);
      uploadWriteFaultFor(store).set(writable ? null : fileError);
      return ok({ writable });
    });
  };
