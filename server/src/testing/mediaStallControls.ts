/*
 * Holds back the media named by a test until they are let go. The routes and the close hook share
 * one stall object per store.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { mediaStallFor } from '../upload/mediaStall';
import type { Store } from '../store';

/** PUT /media/stall {names: the stored media names to stall}; DELETE lets every one go. */
export const mediaStallControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    const stall = mediaStallFor(store);
    // Lifts the stall before the server closes, so held answers do not outlast it.
    app.addHook('preClose', async () => stall.clear());
    app.put<{ Body: { names?: unknown } }>('/media/stall', async (request) => {
      // Entries that are not strings are dropped, and the answer lists the names that were kept.
      const names = Array.isArray(request.body?.names) ? request.body.names.filter((n): n is string => typeof n === 'string') : [];
      stall.set(names);
      return ok({ names });
    });
    app.delete('/media/stall', async () => {
      stall.clear();
      return ok(null);
    });
  };
