/*
 * Registers one route that adds a session to an existing user and answers its token. The user and
 * the time are checked before `addForTest` runs, so a refused request adds no session.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../envelope';
import type { Store } from '../store';
import { deviceSessionsFor } from '../user/deviceSessions';

interface SessionControlBody {
  device_id?: string;
  device_type?: string;
  device_name?: string;
  ip?: string;
  /** ISO-8601; absent keeps the moment of creation. */
  last_active?: string;
}

/** Test control: a further session of a user with the given device and last activity; answers its token. */
export const deviceSessionControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Params: { id: string }; Body: SessionControlBody }>('/users/:id/sessions', async (request, reply) => {
      const id = request.params.id;
      if (!store.userById(id)) return fail(reply, 404, 'no such user', 'NOT_FOUND');
      const b = request.body ?? {};
      // Null stands for no given time; a `last_active` that is not a string also ends up here.
      let lastActiveUs: number | null = null;
      if (typeof b.last_active === 'string') {
        const ms = Date.parse(b.last_active);
        if (Number.isNaN(ms)) return fail(reply, 400, 'last_active is not a time', 'VALIDATION_FAILED');
        // `Date.parse` gives milliseconds and the session takes microseconds: 1970-01-01T00:00:01Z
        // is 1000 ms, stored as 1000000.
        lastActiveUs = ms * 1000;
      }
      const device = { deviceId: b.device_id ?? '', deviceType: b.device_type ?? '', deviceName: b.device_name ?? '', ip: b.ip ?? '' };
      return ok({ token: deviceSessionsFor(store).addForTest(id, device, lastActiveUs) });
    });
  };
