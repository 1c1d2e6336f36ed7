/*
 * Shows which push endpoints a user has stored and sends that user a push on demand. Both routes
 * look the user up first, so an unknown id answers 404 and is not mistaken for a user without
 * endpoints.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../envelope';
import type { Store } from '../store';
import { pushEndpointsFor, sendPush } from '../user/pushEndpoints';

/** Test controls: a user's stored push endpoints (over all sessions), and a push sent to a user. */
export const pushTestControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.get<{ Params: { id: string } }>('/users/:id/push-endpoints', async (request, reply) => {
      if (!store.userById(request.params.id)) return fail(reply, 404, 'no such user', 'NOT_FOUND');
      return ok(pushEndpointsFor(store).listOfUser(request.params.id));
    });

    app.post<{ Params: { id: string }; Body: { data?: Record<string, string>; title?: string; body?: string } }>(
      '/users/:id/push',
      async (request, reply) => {
        if (!store.userById(request.params.id)) return fail(reply, 404, 'no such user', 'NOT_FOUND');
        // Defaults fill only absent fields, so a call without a body still sends a push, with no
        // data and empty texts.
        const { data = {}, title = '', body = '' } = request.body ?? {};
        return ok({ sent: sendPush(store, request.params.id, { data, title, body }) });
      },
    );
  };
