/*
 * Lets a test slow media answers down and lift the slowdown again. Both routes only write the
 * single `current` value of the throttle holder tied to this store, so a second PUT replaces the
 * first.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../envelope';
import { mediaThrottlesFor } from '../upload/mediaRange';
import type { Store } from '../store';

/** Test-only: slows every message media answer to pieces of `bytes_per_tick` each `tick_ms`. */
export const mediaControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.put<{ Body: { bytes_per_tick?: number; tick_ms?: number } }>('/media/throttle', async (request, reply) => {
      const { bytes_per_tick: bytesPerTick, tick_ms: tickMs } = request.body ?? {};
      // Zero is allowed for `tick_ms` but not for the piece size; strings and fractions fail too,
      // and a refused body leaves the earlier throttle in force.
      if (!Number.isSafeInteger(bytesPerTick) || bytesPerTick! < 1 || !Number.isSafeInteger(tickMs) || tickMs! < 0) {
        return fail(reply, 400, 'bytes_per_tick and tick_ms are required', 'VALIDATION_FAILED');
      }
      mediaThrottlesFor(store).current = { bytesPerTick: bytesPerTick!, tickMs: tickMs! };
      return ok(null);
    });

    app.delete('/media/throttle', async () => {
      mediaThrottlesFor(store).current = null;
      return ok(null);
    });
  };
