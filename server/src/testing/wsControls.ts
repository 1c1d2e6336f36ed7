/*
 * Lets a test disturb and inspect a user's sockets through the store's event hub: closing them,
 * withholding pongs, refusing handshakes, pushing raw events and listing connections. Routes that
 * act on one user first turn the reference into an id; the handshake fault takes no user and
 * applies to the hub as a whole. The faults are plain fields on that shared hub, so they last
 * until another request changes them.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { fail, ok } from '../envelope';
import { eventHubFor } from '../eventHub';
import type { Store } from '../store';

// Test-only socket faults, mounted under the test-control prefix at /ws. A user is named by
// `user_id` or `username`.

interface UserRef {
  user_id?: string;
  username?: string;
}

/**
 * Neither field is required, so a request naming nobody passes validation; it then ends in the 404
 * of `resolveUser`, or means everyone for `/stall-pongs`.
 */
const userRefProperties = {
  user_id: { type: 'string', minLength: 1 },
  username: { type: 'string', minLength: 1 },
} as const;

export const wsControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    const hub = eventHubFor(store);

    // An existing `user_id` wins; an unknown one falls through to `username`. On null the 404 has
    // been answered already, so callers must return `reply` and send nothing more.
    const resolveUser = (ref: UserRef, reply: FastifyReply): string | null => {
      if (ref.user_id && store.userById(ref.user_id)) return ref.user_id;
      const named = ref.username ? store.userByUsername(ref.username) : undefined;
      if (named) return named.id;
      fail(reply, 404, 'user not found', 'NOT_FOUND');
      return null;
    };

    app.post<{ Body: UserRef & { code?: number; reason?: string } }>(
      '/close',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              ...userRefProperties,
              code: { type: 'integer', minimum: 1000, maximum: 4999 },
              reason: { type: 'string', maxLength: 120 },
            },
          },
        },
      },
      async (request, reply) => {
        const userId = resolveUser(request.body, reply);
        if (!userId) return reply;
        return ok({ closed: hub.closeUser(userId, request.body.code ?? 1000, request.body.reason ?? '') });
      },
    );

    app.put<{ Body: UserRef & { stalled: boolean } }>(
      '/stall-pongs',
      {
        schema: {
          body: { type: 'object', required: ['stalled'], properties: { ...userRefProperties, stalled: { type: 'boolean' } } },
        },
      },
      async (request, reply) => {
        // `*` is the key for everyone, used when no user is named.
        let key = '*';
        if (request.body.user_id || request.body.username) {
          const userId = resolveUser(request.body, reply);
          if (!userId) return reply;
          key = userId;
        }
        // Lifting the stall for everyone also drops the keys of single users, whereas lifting it
        // for one user removes that key alone and leaves `*` in place.
        if (request.body.stalled) hub.stalledPongs.add(key);
        else if (key === '*') hub.stalledPongs.clear();
        else hub.stalledPongs.delete(key);
        return ok(null);
      },
    );

    app.put<{ Body: { duration_ms: number; status?: number } }>(
      '/refuse-handshakes',
      {
        schema: {
          body: {
            type: 'object',
            required: ['duration_ms'],
            properties: {
              duration_ms: { type: 'integer', minimum: 0 },
              status: { type: 'integer', minimum: 400, maximum: 599 },
            },
          },
        },
      },
      async (request) => {
        // Kept as an end time, not a length: 5000 refuses until five seconds from now, a later
        // call replaces the end, and 0 stops refusing.
        hub.refuseHandshakesUntil = request.body.duration_ms > 0 ? Date.now() + request.body.duration_ms : 0;
        // Leaving `status` out goes back to 503 rather than keeping the last one set.
        hub.refuseStatus = request.body.status ?? 503;
        return ok(null);
      },
    );

    app.post<{ Body: UserRef & { event: Record<string, unknown> } }>(
      '/push',
      {
        schema: {
          body: {
            type: 'object',
            required: ['event'],
            properties: { ...userRefProperties, event: { type: 'object', additionalProperties: true } },
          },
        },
      },
      async (request, reply) => {
        const userId = resolveUser(request.body, reply);
        if (!userId) return reply;
        return ok({ delivered: hub.sendToUser(userId, request.body.event) });
      },
    );

    app.get<{ Querystring: UserRef }>('/connections', async (request, reply) => {
      const userId = resolveUser(request.query, reply);
      if (!userId) return reply;
      return ok(
        hub.connectionsOf(userId).map((c) => ({
          id: c.id,
          subscribed_chats: [...c.subscribedChats],
          app_visibility: c.visibility,
        })),
      );
    });
  };
