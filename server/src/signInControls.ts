import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from './envelope';
import { signInStateFor } from './signInState';
import type { Store } from './store';

// Test controls of the sign-in routes: the device lock of a user, the SMS codes "sent", and the
// clock of codes and tickets. Mounted with the other test controls only.

export const signInControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    const state = signInStateFor(store);

    app.put<{ Params: { id: string }; Body: { enabled: boolean } }>('/users/:id/device-lock', async (request, reply) => {
      const user = store.users.get(request.params.id);
      if (!user) return fail(reply, 404, 'no such user', 'NOT_FOUND');
      if (request.body?.enabled) {
        if (!user.phone) return fail(reply, 400, 'a device lock needs a bound phone', 'VALIDATION_FAILED');
        state.deviceLocked.add(user.id);
      } else {
        state.deviceLocked.delete(user.id);
        state.trustedDevices.delete(user.id);
      }
      return ok(null);
    });

    /** The codes sent to a phone, newest last. */
    app.get<{ Querystring: { phone?: string } }>('/sms', async (request) =>
      ok(state.sms.filter((m) => !request.query.phone || m.phone === request.query.phone)),
    );

    /** Moves the sign-in clock forward (code, ticket and attempt windows). */
    app.post<{ Body: { ms: number } }>('/sign-in-clock/advance', async (request) => {
      const offset = Number(request.body?.ms) || 0;
      const previous = state.now;
      state.now = () => previous() + offset;
      return ok(null);
    });
  };
