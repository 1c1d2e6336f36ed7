import { endCallsOfSession } from '../../call/callSessions';
import type { FastifyPluginAsync } from 'fastify';
import { authenticate, bearerToken } from '../../auth';
import { fail, ok } from '../../envelope';
import { eventHubFor } from '../../eventHub';
import { verifyPassword } from '../passwords';
import type { Store } from '../../store';
import { loginGate } from '../loginGate';
import { signInRoutes } from './signIn';
import { deviceSessionsFor } from '../../user/deviceSessions';
import { socketHandoversFor } from '../../ws/socketHandover';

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

    // Exchanges a live or expired token for a new one of the same session; the old one's sockets
    // stay open until the session's next socket is up, so no event falls between them.
    app.post('/auth/refresh', async (request, reply) => {
      const token = bearerToken(request);
      const refreshed = store.refreshToken(token);
      if (refreshed === 'invalid') return fail(reply, 401, 'token cannot be refreshed', 'TOKEN_INVALID');
      if (refreshed === 'banned') return fail(reply, 403, 'account is banned', 'ACCOUNT_BANNED');
      socketHandoversFor(store).retire(token!, refreshed.family);
      return ok({ token: refreshed.token });
    });

    app.post<{ Body: LoginBody }>('/auth/login', { schema: loginSchema }, async (request, reply) => {
      const username = request.body.username.trim();
      const throttled = loginGate.throttled(store, reply, username, request.ip);
      if (throttled) return throttled;
      const user = username ? store.userByUsername(username) : undefined;
      // An unknown name is checked against a decoy hash, so both refusals take as long.
      const matches = await verifyPassword(request.body.password, user?.passwordHash);
      if (!user || !matches) {
        loginGate.failed(store, username, request.ip);
        return fail(reply, 401, 'invalid username or password', 'INVALID_CREDENTIALS');
      }
      if (user.banned) return fail(reply, 403, 'account is banned', 'ACCOUNT_BANNED');
      return loginGate.passed(store, reply, user, username, request.ip, {
        deviceId: request.body.device_id ?? '',
        deviceType: request.body.device_type ?? '',
        deviceName: request.body.device_name ?? '',
        ip: request.ip ?? '',
      });
    });

    // Ends the session: this token, the tokens it was refreshed from, and every socket opened
    // under any of them.
    app.post('/auth/logout', { preHandler: authenticate(store) }, async (request) => {
      store.endSession(request.authFamily!);
      endCallsOfSession(store, request.authFamily!, request.authUser!.id, 'auth_session_changed');
      hub.closeSession(request.authFamily!);
      deviceSessionsFor(store).announce(request.authUser!.id, 'logout');
      return ok(null);
    });
  };
