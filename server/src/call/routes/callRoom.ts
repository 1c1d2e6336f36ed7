import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { fail } from '../../envelope';
import { digestOf, type Store } from '../../store';
import { bearerFromProtocols } from '../../ws/socketHandshake';
import { callMediaServerFor, STAND_IN_ROOM_PATH, type RoomGrant } from '../callMediaServer';
import { callRoomName, callsFor } from '../calls';
import { watchRoomSessions } from '../callSessions';
import { groupCallRoomName, groupCallsFor } from '../groupCalls';
import { standInRoomsFor, TOO_MANY_SOCKETS_CODE } from '../standInRoom';

const granted = new WeakMap<FastifyRequest, { grant: RoomGrant; family: string | null; tokenDigest: string }>();

/**
 * A token opens its room only while its call runs and its user still belongs there: one of the
 * two people of an answered call (the caller already while it rings, alone there until the callee
 * answers), or a member holding a seat of a group call with a place left.
 */
function admits(store: Store, grant: RoomGrant): boolean {
  const [, callId] = /^call_(.+)$/.exec(grant.room) ?? [];
  if (callId !== undefined && grant.room === callRoomName(callId)) {
    const call = callsFor(store).byId(callId);
    if (call === null) return false;
    if (call.status === 'ringing') return call.callerId === grant.identity;
    return call.status === 'accepted' && (call.callerId === grant.identity || call.calleeId === grant.identity);
  }
  const [, groupCallId] = /^group_call_(.+)$/.exec(grant.room) ?? [];
  if (groupCallId !== undefined && grant.room === groupCallRoomName(groupCallId)) return groupCallsFor(store).admits(groupCallId, grant.identity);
  return false;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stand-in room's socket; its room token comes as the event socket's does, never in the address. */
export const callRoomRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    const media = callMediaServerFor(store);
    const rooms = standInRoomsFor(store);
    app.addHook('preClose', async () => rooms.closeAll());
    if (!media.isStandIn) return;
    const stopWatch = watchRoomSessions(store);
    app.addHook('onClose', async () => stopWatch());
    app.get(
      STAND_IN_ROOM_PATH,
      {
        websocket: true,
        preValidation: async (request, reply) => {
          const token = bearerFromProtocols(request.headers['sec-websocket-protocol']);
          const grant = token ? await media.verify(token) : null;
          if (!grant) return fail(reply, 401, 'invalid room token', 'UNAUTHORIZED');
          if (!admits(store, grant)) return fail(reply, 403, 'this token no longer opens its room', 'PERMISSION_DENIED');
          const tokenDigest = digestOf(token!);
          if (rooms.isTokenFull(tokenDigest)) return fail(reply, 429, 'too many sockets for this room token', 'TOO_MANY_CONNECTIONS');
          granted.set(request, { grant, family: rooms.familyOf(tokenDigest), tokenDigest });
        },
      },
      (socket, request) => {
        const admitted = granted.get(request);
        if (!admitted) {
          socket.close(4401, 'unauthorized');
          return;
        }
        // Handshakes of one token that passed the check together are counted here, one at a time.
        if (!rooms.holdSocket(admitted.tokenDigest, socket)) {
          socket.close(TOO_MANY_SOCKETS_CODE, 'too many sockets for this room token');
          return;
        }
        const member = rooms.join(admitted.grant, socket, admitted.family);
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
