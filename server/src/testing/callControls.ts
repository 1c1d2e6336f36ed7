/*
 * Registers routes that let a test steer calls: shorten how long they ring or may take to connect,
 * end ringing at once, and inspect or disturb their rooms. The timing routes write to the object
 * `callRingHookFor` gives for the store, so a value stays until the next PUT or the DELETE. The
 * room routes turn a falsy result into a 404.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../envelope';
import type { Store } from '../store';
import { callRingHookFor, CONNECT_DEADLINE_MS, RING_DURATION_MS } from '../call/callRing';
import { callsFor } from '../call/calls';
import { standInRoomsFor } from '../call/standInRoom';

/** How long new calls ring (a DELETE restores the minute), running rings out, and the stand-in rooms of calls. */
export const callControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.put<{ Body: { ring_ms: number } }>(
      '/calls/ring',
      { schema: { body: { type: 'object', required: ['ring_ms'], properties: { ring_ms: { type: 'integer', minimum: 1, maximum: RING_DURATION_MS } } } } },
      async (request) => {
        // The schema bounds the value to 1 through `RING_DURATION_MS`, so a test can shorten the
        // ring but not stretch it past the default.
        callRingHookFor(store).ringMs = request.body.ring_ms;
        return ok({ ring_ms: request.body.ring_ms });
      },
    );
    app.delete('/calls/ring', async () => {
      callRingHookFor(store).ringMs = RING_DURATION_MS;
      // The connect deadline has no DELETE of its own: this one restores both times, though the
      // answer reports just `ring_ms`.
      callRingHookFor(store).connectMs = CONNECT_DEADLINE_MS;
      return ok({ ring_ms: RING_DURATION_MS });
    });
    /** Ends every ringing call as its ring running out would. */
    app.post('/calls/ring/run-out', async () => ok({ ended: callsFor(store).runOutRings() }));
    app.put<{ Body: { connect_ms: number } }>(
      '/calls/connect-deadline',
      { schema: { body: { type: 'object', required: ['connect_ms'], properties: { connect_ms: { type: 'integer', minimum: 1, maximum: CONNECT_DEADLINE_MS } } } } },
      async (request) => {
        callRingHookFor(store).connectMs = request.body.connect_ms;
        return ok({ connect_ms: request.body.connect_ms });
      },
    );

    const rooms = standInRoomsFor(store);
    type RoomParams = { Params: { room: string } };
    // Shared by drop and reconnect. An empty identity is refused; `others_gone` passes the schema
    // on both routes, but only reconnect reads it.
    const IDENTITY = { type: 'object', required: ['identity'], properties: { identity: { type: 'string', minLength: 1 }, others_gone: { type: 'boolean' } } };
    app.get<RoomParams>('/calls/rooms/:room', async (request) => ok({ room: request.params.room, participants: rooms.state(request.params.room) }));
    app.post<RoomParams & { Body: { identity: string } }>('/calls/rooms/:room/drop', { schema: { body: IDENTITY } }, async (request, reply) =>
      rooms.drop(request.params.room, request.body.identity) ? ok({ dropped: true }) : fail(reply, 404, 'no such member', 'NOT_FOUND'),
    );
    // Only `others_gone: true` counts; leaving it out means the same as false.
    app.post<RoomParams & { Body: { identity: string; others_gone?: boolean } }>(
      '/calls/rooms/:room/reconnect',
      { schema: { body: IDENTITY } },
      async (request, reply) =>
        rooms.reconnect(request.params.room, request.body.identity, request.body.others_gone === true)
          ? ok({ reconnected: true })
          : fail(reply, 404, 'no such member', 'NOT_FOUND'),
    );
    app.delete<RoomParams>('/calls/rooms/:room', async (request, reply) =>
      rooms.close(request.params.room) ? ok({ closed: true }) : fail(reply, 404, 'no such room', 'NOT_FOUND'),
    );
  };
