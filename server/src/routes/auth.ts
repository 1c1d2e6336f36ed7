/*
 * Handles token refresh, login and logout on top of the sign-in routes it registers first. Login
 * passes through a shared gate that can refuse early, hears of each failure and builds the answer
 * on success. Tokens live in the store, while the event hub holds the sockets that logout has to
 * close.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate, bearerToken } from '../auth';
import { fail, ok } from '../envelope';
import { eventHubFor } from '../eventHub';
import { verifyPassword } from '../passwords';
import type { Store } from '../store';
import { loginGate, signInRoutes } from './signIn';

interface LoginBody {
  username: string;
  password: string;
  device_id?: string;
  device_type?: string;
  device_name?: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: 256 },
      device_id: { type: 'string', maxLength: 128 },
      device_type: { type: 'string', maxLength: 32 },
      device_name: { type: 'string', maxLength: 64 },
    },
  },
} as const;

export const authRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    const hub = eventHubFor(store);
    await app.register(signInRoutes(store));

    // Exchanges a live or expired token for a new one; the old one stops working at once.
    app.post('/auth/refresh', async (request, reply) => {
      const token = bearerToken(request);
      const user = store.refreshableUser(token);
      if (!token || !user) return fail(reply, 401, 'token cannot be refreshed', 'TOKEN_INVALID');
      // Checked before the revocation, so a banned user gets no new token and the old one is not
      // used up by the attempt.
      if (store.bannedUsers.has(user.id)) return fail(reply, 403, 'account is banned', 'ACCOUNT_BANNED');
      store.revokeToken(token);
      return ok({ token: store.issueToken(user.id) });
    });

    app.post<{ Body: LoginBody }>('/auth/login', { schema: loginSchema }, async (request, reply) => {
      const username = request.body.username.trim();
      const deviceId = request.body.device_id ?? '';
      // Comes before the password check, so a throttled attempt does not cost a hash computation.
      const throttled = loginGate.throttled(store, reply, username, deviceId);
      if (throttled) return throttled;
      const user = username ? store.userByUsername(username) : undefined;
      // An unknown name is checked against a decoy hash, so both refusals take as long.
      const matches = await verifyPassword(request.body.password, user?.passwordHash);
      // Unknown name and wrong password share one answer and both count as failures, so the reply
      // does not tell which names exist.
      if (!user || !matches) {
        loginGate.failed(store, username, deviceId);
        return fail(reply, 401, 'invalid username or password', 'INVALID_CREDENTIALS');
      }
      // Checked after the password, so only someone who knows it learns that the account is
      // banned.
      if (store.bannedUsers.has(user.id)) return fail(reply, 403, 'account is banned', 'ACCOUNT_BANNED');
      return loginGate.passed(store, user, username, deviceId);
    });

    // Ends this token only: it is refused from now on and its sockets are closed.
    app.post('/auth/logout', { preHandler: authenticate(store) }, async (request) => {
      const token = request.authToken!;
      // Revoked before its sockets are closed, so a client that reconnects at once cannot get back
      // in with the same token.
      store.revokeToken(token);
      hub.closeToken(token);
      return ok(null);
    });
  };
