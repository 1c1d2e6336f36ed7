import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import type { Store } from '../store';
import { callRingHookFor, RING_DURATION_MS } from '../call/callRing';

/** How long new calls ring; a DELETE restores the minute. */
export const callControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.put<{ Body: { ring_ms: number } }>(
      '/calls/ring',
      { schema: { body: { type: 'object', required: ['ring_ms'], properties: { ring_ms: { type: 'integer', minimum: 1, maximum: RING_DURATION_MS } } } } },
      async (request) => {
        callRingHookFor(store).ringMs = request.body.ring_ms;
        return ok({ ring_ms: request.body.ring_ms });
      },
    );
    app.delete('/calls/ring', async () => {
      callRingHookFor(store).ringMs = RING_DURATION_MS;
      return ok({ ring_ms: RING_DURATION_MS });
    });
  };
