/*
 * Runs the event socket from handshake to close. The handshake hook checks the token and the ban
 * before the upgrade and leaves the identity for the socket handler, which registers a connection
 * with the store's event hub. Text frames then update that connection, get a pong or go to a
 * handler the hub looks up by type.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { fail } from '../envelope';
import { eventHubFor } from '../eventHub';
import type { Store } from '../store';

/**
 * The bearer token from `Sec-WebSocket-Protocol`: the client offers "bearer" and the token (a
 * browser socket cannot set headers); "bearer" is the protocol the server picks.
 */
export function bearerFromProtocols(header: string | string[] | undefined): string | undefined {
  // "bearer, abc" gives "abc"; "bearer" alone, a third value or another order gives undefined.
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return undefined;
  const values = text.split(',').map((v) => v.trim());
  if (values.length !== 2 || values[0] !== 'bearer' || !values[1]) return undefined;
  return values[1];
}

/**
 * Carries the identity from the handshake hook to the socket handler, keyed by the request object;
 * weak keys let an entry go with its request.
 */
const authenticated = new WeakMap<FastifyRequest, { userId: string; token: string }>();

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The event socket at /api/v1/ws. */
export const wsRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    const hub = eventHubFor(store);

    app.get(
      '/ws',
      {
        websocket: true,
        preValidation: async (request, reply) => {
          // Comes before the token lookup, so a refusing hub answers valid and invalid tokens
          // alike.
          if (hub.refusingHandshakes()) return fail(reply, hub.refuseStatus, 'service unavailable', 'UNAVAILABLE');
          const token = bearerFromProtocols(request.headers['sec-websocket-protocol']);
          const user = store.userForToken(token);
          if (!token || !user) return fail(reply, 401, 'unauthorized', 'UNAUTHORIZED');
          if (store.bannedUsers.has(user.id)) return fail(reply, 403, 'account is banned', 'ACCOUNT_BANNED');
          authenticated.set(request, { userId: user.id, token });
        },
      },
      (socket, request) => {
        const identity = authenticated.get(request);
        if (!identity) {
          socket.close(4401, 'unauthorized');
          return;
        }
        const connection = hub.add(identity.userId, identity.token, socket);
        socket.on('close', () => hub.remove(connection));
        socket.on('message', (raw, isBinary) => {
          if (isBinary) return;
          let frame: unknown;
          try {
            frame = JSON.parse(raw.toString());
          } catch {
            return;
          }
          if (!isObject(frame) || typeof frame.type !== 'string') return;
          // Missing or non-object data becomes an empty object, so the cases below can read its
          // fields without throwing.
          const data = isObject(frame.data) ? frame.data : {};
          switch (frame.type) {
            case 'ping':
              if (!hub.pongsStalledFor(connection.userId)) socket.send(JSON.stringify({ type: 'pong' }));
              return;
            case 'subscribe':
              if (Array.isArray(data.chat_ids)) {
                // A later subscribe adds to the earlier ids; entries that are empty or no strings
                // are skipped singly.
                for (const id of data.chat_ids) if (typeof id === 'string' && id) connection.subscribedChats.add(id);
              }
              return;
            case 'app_visibility':
              if (data.state === 'foreground' || data.state === 'background') connection.visibility = data.state;
              return;
            default:
              // The handler gets the whole frame, not just its data; a type without a handler is
              // ignored.
              hub.frameHandler(frame.type)?.(connection, frame);
          }
        });
      },
    );
  };
