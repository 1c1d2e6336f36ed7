/*
 * Reports a user's teen mode to that signed-in user, and lets a test control set it for a given
 * user id. Both routes build their answer from the store through the same helper, so the control's
 * reply is read back after its write.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth';
import { fail, ok } from '../envelope';
import type { Store } from '../store';

/**
 * A user without a row reads as off, with a null time and has_password false; has_password follows
 * the row's existence, not its enabled flag.
 */
function teenModeStatus(store: Store, userId: string) {
  const row = store.teenModeOf(userId);
  return {
    enabled: row?.enabled === true,
    enabled_at: row?.enabled ? row.enabledAt : null,
    // The system-wide switch lives in the settings; only an explicit false turns it off.
    global_enabled: store.settings.teen_mode_enabled !== false,
    has_password: row !== undefined,
  };
}

export const teenModeRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.get('/user/teen-mode', { preHandler: authenticate(store) }, async (request) =>
      ok(teenModeStatus(store, request.authUser!.id)),
    );
  };

/** Test control: switches a user's teen mode on or off. */
export const teenModeTestControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.put<{ Params: { id: string }; Body: { enabled?: boolean } }>('/users/:id/teen-mode', async (request, reply) => {
      if (!store.userById(request.params.id)) return fail(reply, 404, 'no such user', 'NOT_FOUND');
      // Only a literal true switches on; a missing body or the string "true" switches off.
      const enabled = request.body?.enabled === true;
      store.setTeenMode(request.params.id, { enabled, enabledAt: enabled ? new Date().toISOString() : null });
      return ok(teenModeStatus(store, request.params.id));
    });
  };
