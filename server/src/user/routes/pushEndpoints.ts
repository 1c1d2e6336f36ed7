/*
 * Takes the endpoint list a signed-in session sends, checks it, stores it under that session's
 * family and answers the stored rows.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { fail, ok } from '../../envelope';
import type { Store } from '../../store';
import { pushEndpointsFor, snapshotProblem, type PushEndpointRow } from '../pushEndpoints';

// The session's push endpoint snapshot: a PUT replaces the stored one, a DELETE removes it; other
// sessions of the user keep theirs.
export const pushEndpointRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    // Both handlers read the user or the family from the request, so authentication has to run
    // before them.
    app.addHook('preHandler', authenticate(store));
    const endpoints = pushEndpointsFor(store);

    app.put<{ Body: unknown }>('/user/push-endpoints', async (request, reply) => {
      const body = request.body;
      const entries = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>).endpoints : undefined;
      const problem = snapshotProblem(entries);
      if (problem) return fail(reply, 400, problem, 'VALIDATION_FAILED');
      // Copying the three named fields drops anything else the client sent, and the cast holds
      // only because the check above has passed.
      const rows = (entries as PushEndpointRow[]).map((e) => ({ channel: e.channel, address: e.address, address_kind: e.address_kind }));
      endpoints.replace(request.authUser!.id, request.authFamily!, rows);
      return ok({ endpoints: rows });
    });

    app.delete('/user/push-endpoints', async (request) => {
      endpoints.clear(request.authFamily!);
      return ok(null);
    });
  };
