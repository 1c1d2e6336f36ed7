/*
 * Stores a signed-in user's show_preview flag, per user rather than per session, and answers the
 * value it stored.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { fail, ok } from '../../envelope';
import type { Store } from '../../store';
import { pushSettingsFor } from '../pushSettings';

// The push choices the client sends when its preview switch changes.
export const pushSettingsRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const settings = pushSettingsFor(store);

    app.put<{ Body: unknown }>('/user/push-settings', async (request, reply) => {
      const body = request.body;
      const show = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>).show_preview : undefined;
      // The route declares no body schema, so Fastify does not coerce the text 'false' or a 0 into
      // a boolean first; a missing key or an array body arrives as undefined and is refused too.
      if (typeof show !== 'boolean') return fail(reply, 400, 'show_preview must be a boolean', 'VALIDATION_FAILED');
      settings.setShowPreview(request.authUser!.id, show);
      return ok({ show_preview: show });
    });
  };
