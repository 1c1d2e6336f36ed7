import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { fail } from '../../envelope';
import type { Store } from '../../store';
import { bearerFromProtocols } from '../../ws/socketHandshake';
import { callMediaServerFor, STAND_IN_ROOM_PATH, type RoomGrant } from '../callMediaServer';
import { standInRoomsFor } from '../standInRoom';

const granted = new WeakMap<FastifyRequest, RoomGrant>();

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stand-in room's socket; its room token comes as the event socket's does, never in the address. */
export const callRoomRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    const media = callMediaServerFor(store);
    const rooms = standInRoomsFor(store);
    app.addHook('preClose', async () => rooms.closeAll());
    if (!media.isStandIn) return;
    app.get(
      STAND_IN_ROOM_PATH,
      {
        websocket: true,
        preValidation: async (request, reply) => {
          const token = bearerFromProtocols(request.headers['sec-websocket-protocol']);
          const grant = token ? await media.verify(token) : null;
          if (!grant) return fail(reply, 401, 'invalid room token', 'UNAUTHORIZED');
          granted.set(request, grant);
        },
      },
      (socket, request) => {
        const grant = granted.get(request);
        if (!grant) {
          socket.close(4401, 'unauthorized');
          return;
        }
        const member = rooms.join(grant, socket);
        socket.on('close', () => rooms.leave(member));
        socket.on('message', (raw, isBinary) => {
          if (isBinary) return;
          try {
            const frame: unknown = JSON.parse(raw.toString());
            if (isObject(frame)) rooms.receive(member, frame);
          } catch {
            // not a frame of ours
          }
        });
      },
    );
  };
