/*
 * Exposes the session service through three authenticated routes. Each passes the caller's user
 * id, so a device id counts only within that account. Listing and ending the others also pass the
 * session family, which tells the caller's session from the rest.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { fail, ok } from '../../envelope';
import type { Store } from '../../store';
import { deviceSessionsFor } from '../deviceSessions';

// The account's login sessions: listed one per session, ended by device, or all but the caller's.
export const deviceRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const sessions = deviceSessionsFor(store);

    app.get('/user/devices', async (request) => ok({ devices: sessions.list(request.authUser!.id, request.authFamily!) }));

    app.post('/user/devices/terminate-others', async (request) => {
      // Zero is a normal result here: with no other device signed in, the call still succeeds.
      const ended = sessions.endOthers(request.authUser!.id, request.authFamily!);
      return ok({ ended });
    });

    app.delete<{ Params: { deviceId: string } }>('/user/devices/:deviceId', async (request, reply) => {
      const ended = sessions.endDevice(request.authUser!.id, request.params.deviceId);
      // Covers an unknown id and one that only another user has; the caller cannot tell which.
      if (ended === 0) return fail(reply, 404, 'no such device', 'NOT_FOUND');
      return ok({ ended });
    });
  };
