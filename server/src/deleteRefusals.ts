/*
 * Lets a test switch a refusal on with PUT and off with DELETE. Both routes write the same
 * per-store holder, reached through `deleteRefusalFor`, and answer with a success envelope that
 * has no data.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from './envelope';
import { perStore, type Store } from './store';

// Test-only: while set, every delete-for-oneself is refused with this answer, as a server that
// will not delete would. Mounted with the flag only.

export interface DeleteRefusal {
  status: number;
  message: string;
  businessCode: string;
}

const DEFAULT_REFUSAL: DeleteRefusal = { status: 403, message: 'the message cannot be deleted now', businessCode: 'MESSAGE_DELETE_REFUSED' };

/**
 * The refusal sits inside an object so that it can be swapped by assigning `current`; null means
 * none is set.
 */
export const deleteRefusalFor = perStore(() => ({ current: null as DeleteRefusal | null }));

export const deleteRefusalControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.put<{ Body: { status?: number; message?: string; business_code?: string } | undefined }>('/message-delete/refuse', async (request) => {
      const body = request.body ?? {};
      // Only an integer from 400 to 499 is kept: 409 stays 409, while 500, 200, 404.5 or a missing
      // status becomes 403.
      const status = Number.isInteger(body.status) && body.status! >= 400 && body.status! < 500 ? body.status! : DEFAULT_REFUSAL.status;
      deleteRefusalFor(store).current = {
        status,
        message: body.message ?? DEFAULT_REFUSAL.message,
        businessCode: body.business_code ?? DEFAULT_REFUSAL.businessCode,
      };
      return ok(null);
    });

    app.delete('/message-delete/refuse', async () => {
      deleteRefusalFor(store).current = null;
      return ok(null);
    });
  };
