/*
 * Sets a user's teen mode directly in the store and answers with the status read back from it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../envelope';
import type { Store } from '../store';
import { teenModeStatus } from '../user/userJson';

/** Test control: switches a user's teen mode on or off. */
export const teenModeTestControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.put<{ Params: { id: string }; Body: { enabled?: boolean } }>('/users/:id/teen-mode', async (request, reply) => {
      if (!store.userById(request.params.id)) return fail(reply, 404, 'no such user', 'NOT_FOUND');
      // Anything but a literal true switches it off, which also clears the time. Switching on
      // again stamps a new time from the system clock.
      const enabled = request.body?.enabled === true;
      store.setTeenMode(request.params.id, { enabled, enabledAt: enabled ? new Date().toISOString() : null });
      return ok(teenModeStatus(store, request.params.id));
    });
  };
