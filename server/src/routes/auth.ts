import type { FastifyPluginAsync } from 'fastify';
import { bearerToken } from '../auth';
import { fail, ok } from '../envelope';
import type { Store } from '../store';

export const authRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    // Exchanges a live or expired token for a new one; the old one stops working at once.
    app.post('/auth/refresh', async (request, reply) => {
      const token = bearerToken(request);
      const user = store.refreshableUser(token);
      if (!token || !user) return fail(reply, 401, 'token cannot be refreshed', 'TOKEN_INVALID');
      if (store.bannedUsers.has(user.id)) return fail(reply, 403, 'account is banned', 'ACCOUNT_BANNED');
      store.revokeToken(token);
      return ok({ token: store.issueToken(user.id) });
    });
  };
