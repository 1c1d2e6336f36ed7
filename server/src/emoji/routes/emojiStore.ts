/*
 * Serves the signed-in user's emoji store and the sticker catalog, turning each outcome of a store
 * write into an HTTP answer. The user id comes from the authenticated request, never from the
 * body.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { emojiStoreCloudFor, STICKER_CATALOG } from '../emojiStoreCloud';
import { fail, ok, refusalWithData } from '../../envelope';
import type { Store } from '../../store';

export const EMOJI_STORE_CONFLICT = 'EMOJI_STORE_CONFLICT';

export const emojiStoreRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    // Runs before every handler of this plugin, including the catalog's; the `authUser!` reads
    // below depend on it.
    app.addHook('preHandler', authenticate(store));

    app.get('/user/emoji-store', async (request) => ok(emojiStoreCloudFor(store).copyOf(request.authUser!.id)));

    // The schema makes Fastify reject a body that is not an object before `write` reads fields
    // from it.
    app.put<{ Body: Record<string, unknown> }>('/user/emoji-store', { schema: { body: { type: 'object' } } }, async (request, reply) => {
      const outcome = emojiStoreCloudFor(store).write(request.authUser!.id, request.body);
      if (outcome.ok) return ok(outcome.copy);
      if (outcome.reason === 'invalid') return fail(reply, 400, outcome.message, 'VALIDATION_FAILED');
      // A refusal that carries the current copy: clients read data only from a 2xx envelope.
      return reply.code(200).send(refusalWithData(request, 'the emoji store changed meanwhile', EMOJI_STORE_CONFLICT, outcome.copy));
    });

    app.get('/user/emoji-store/catalog', async () => ok({ list: STICKER_CATALOG }));
  };
