import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../envelope';
import { signInStateFor } from '../auth/signInState';
import type { Store } from '../store';

// Test controls of the sign-in routes: the device lock of a user, the SMS codes "sent", and the
// store's clock. Mounted with the other test controls only.

export const signInControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    const state = signInStateFor(store);

    app.put<{ Params: { id: string }; Body: { enabled: boolean } }>('/users/:id/device-lock', async (request, reply) => {
      const user = store.userById(request.params.id);
      if (!user) return fail(reply, 404, 'no such user', 'NOT_FOUND');
      const enabled = request.body?.enabled === true;
      if (enabled && !user.phone) return fail(reply, 400, 'a device lock needs a bound phone', 'VALIDATION_FAILED');
      store.setDeviceLock(user.id, enabled);
      return ok(null);
    });

    /** The codes sent to a phone, newest last. */
    app.get<{ Querystring: { phone?: string } }>('/sms', async (request) =>
      ok(state.sms.filter((m) => !request.query.phone || m.phone === request.query.phone)),
    );

    /** Moves the store's clock forward (codes, tickets, attempt windows and token lives). */
    app.post<{ Body: { ms: number } }>('/sign-in-clock/advance', async (request) => {
      const offset = Number(request.body?.ms) || 0;
      const previous = store.now;
      store.now = () => previous() + offset;
      return ok(null);
    });
  };
