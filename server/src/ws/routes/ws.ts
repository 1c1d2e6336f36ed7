/*
 * Admits event sockets at `/ws` and ties each to a user, a token and a session family. The
 * `preValidation` hook does the checks and leaves the identity in `authenticated`, keyed by the
 * request, where the socket handler picks it up. The handler registers the connection in the
 * store's event hub, trims the user's oldest sockets, announces presence and starts the session
 * watch; the close listener undoes this. Incoming frames are parsed here, and types without a case
 * of their own go to the hub's registered handlers.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { checkToken } from '../../auth';
import { announcePresence } from '../../chat/chatList';
import { userProfilesFor } from '../../user/userProfiles';
import { fail } from '../../envelope';
import { isStorageFailure } from '../../storageFailure';
import { eventHubFor } from '../../eventHub';
import type { Store } from '../../store';
import { subscribeChats } from '../chatSubscriptions';
import { socketHandoversFor } from '../socketHandover';
import { watchSocketSession } from '../socketSession';
import { bearerFromProtocols, DEFAULT_MAX_SOCKETS_PER_TOKEN, DEFAULT_MAX_SOCKETS_PER_USER, SESSION_CLOSE_CODE } from '../socketHandshake';

/**
 * Weak keys let an identity go with its request, so nothing has to delete entries.
 */
const authenticated = new WeakMap<FastifyRequest, { userId: string; token: string; family: string }>();

/**
 * Null and arrays also have `typeof` "object", so both are ruled out before properties are read.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The event socket at /api/v1/ws. */
export const wsRoutes = (
  store: Store,
  maxSocketsPerToken = DEFAULT_MAX_SOCKETS_PER_TOKEN,
  maxSocketsPerUser = DEFAULT_MAX_SOCKETS_PER_USER,
): FastifyPluginAsync =>
  async (app) => {
    const hub = eventHubFor(store);

    app.get(
      '/ws',
      {
        websocket: true,
        // Runs before the upgrade, so a refused client gets a plain HTTP status, not a close code.
        preValidation: async (request, reply) => {
          if (hub.refusingHandshakes()) return fail(reply, hub.refuseStatus, 'service unavailable', 'UNAVAILABLE');
          const auth = checkToken(store, bearerFromProtocols(request.headers['sec-websocket-protocol']));
          if (!auth.ok) return fail(reply, auth.status, auth.message, auth.businessCode);
          // The new socket is not counted yet: with a limit of 5, the fifth finds 4 and passes,
          // the sixth finds 5 and gets the 429.
          if (hub.countToken(auth.token) >= maxSocketsPerToken) {
            return fail(reply, 429, 'too many sockets for this session', 'TOO_MANY_CONNECTIONS');
          }
          authenticated.set(request, { userId: auth.user.id, token: auth.token, family: auth.family });
        },
      },
      (socket, request) => {
        const identity = authenticated.get(request);
        if (!identity) {
          socket.close(SESSION_CLOSE_CODE, 'unauthorized');
          return;
        }
        // Read before `hub.add`; afterwards the new socket would count itself and the user would
        // never be announced as online.
        const wasOnline = hub.connectionsOf(identity.userId).length > 0;
        const connection = hub.add(identity.userId, identity.token, socket, identity.family);
        // Comes after `hub.add`, so the new socket is already registered when the old token's
        // sockets close.
        socketHandoversFor(store).opened(connection);
        // oldest first: the user's sockets are kept in the order they opened
        const theirs = hub.connectionsOf(identity.userId);
        // With a limit of 20, 21 sockets give `slice(0, 1)`, the oldest one. `Math.max` matters
        // below the limit: 15 sockets would give `slice(0, -5)` and close ten.
        for (const old of theirs.slice(0, Math.max(0, theirs.length - maxSocketsPerUser))) {
          hub.remove(old);
          old.socket.close(SESSION_CLOSE_CODE, 'too many sockets for this user');
        }
        if (!wasOnline) announcePresence(store, identity.userId, true);
        const stopWatching = watchSocketSession(store, connection);
        socket.on('close', () => {
          stopWatching();
          // Taken out before the count below, so the user's last socket finds zero left and
          // reports them offline.
          hub.remove(connection);
          if (hub.connectionsOf(identity.userId).length === 0) {
            // sockets closing while the server shuts down find the database gone
            if (store.db.open) userProfilesFor(store).noteOffline(identity.userId);
            announcePresence(store, identity.userId, false);
          }
        });
        socket.on('message', (raw, isBinary) => {
          if (isBinary) return;
          let frame: unknown;
          try {
            frame = JSON.parse(raw.toString());
          } catch {
            return;
          }
          // Malformed frames are dropped without an answer, and the socket stays open.
          if (!isObject(frame) || typeof frame.type !== 'string') return;
          const data = isObject(frame.data) ? frame.data : {};
          switch (frame.type) {
            case 'ping':
              if (!hub.pongsStalledFor(connection.userId)) socket.send(JSON.stringify({ type: 'pong' }));
              return;
            case 'subscribe':
              if (Array.isArray(data.chat_ids)) subscribeChats(store, connection, data.chat_ids);
              return;
            case 'app_visibility':
              if (data.state === 'foreground' || data.state === 'background') connection.visibility = data.state;
              return;
            default:
              try {
                // A type with no registered handler ends here quietly, through the optional call.
                hub.frameHandler(frame.type)?.(connection, frame);
              } catch (error) {
                // A data folder that takes no writes drops the report, not the server; a read
                // position comes again with the next report.
                if (!isStorageFailure(error)) throw error;
              }
          }
        });
      },
    );
  };
