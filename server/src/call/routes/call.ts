import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate } from '../../auth';
import { fail, ok } from '../../envelope';
import { eventHubFor } from '../../eventHub';
import { blockListFor } from '../../user/blockList';
import { realNameRefusal } from '../../user/realNameSubmission';
import { mayChatPrivately } from '../../message/sendRefusals';
import type { Store } from '../../store';
import { digestOf } from '../../store';
import { callJson } from '../callJson';
import { callMediaServerFor } from '../callMediaServer';
import { ringingCallsFor } from '../ringingCall';
import { grantRoomToken } from '../standInRoom';
import { callDurationSeconds, callRoomName, callsFor, isParticipant, type CallRow } from '../calls';
import { sendPush } from '../../user/pushEndpoints';
import { userDisplayName } from '../../user/userJson';

// The signalling of one-to-one calls: start, read, answer, cancel, reject and end, the room
// credentials and the connected report. The media run on the media server (or the stand-in room);
// this says who rings whom, who answered, and when a call is connected and over.

const ID = { type: 'string', minLength: 1, maxLength: 64 };
const REASON = { type: 'string', maxLength: 64 };
const SIGNAL_BODY = {
  type: 'object',
  required: ['call_id'],
  properties: { call_id: ID, reason: REASON, remote_identity: { type: 'string', maxLength: 256 }, observed_at: { type: 'string', maxLength: 64 } },
};

type SignalBody = { call_id: string; reason?: string };

const BUSY_MESSAGES = {
  caller_busy: 'you are already in a call',
  target_busy: 'the other user is in another call',
} as const;

export const callRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const calls = callsFor(store);
    const hub = eventHubFor(store);
    app.addHook('onClose', async () => calls.stopTimers());
    // A stopped server took the rooms and rings of its calls with it: they end now.
    calls.endLeftOpen();

    /** The call when the reader takes part in it; anyone else learns nothing of it. */
    const participantCall = (reply: FastifyReply, id: string, me: string): CallRow | FastifyReply => {
      const call = calls.byId(id);
      if (!call || !isParticipant(call, me)) return fail(reply, 404, 'call not found', 'NOT_FOUND');
      return call;
    };
    const ended = (call: CallRow) => ok({ call_id: call.id, status: 'ended', duration: callDurationSeconds(call) });
    const media = callMediaServerFor(store);
    const roomOf = (call: CallRow) => callRoomName(call.id);

    /** The caller's or callee's room credentials: a token for this call's room only. */
    const grantFor = async (request: FastifyRequest, call: CallRow) => {
      const user = request.authUser!;
      const token = await grantRoomToken(store, request.authFamily!, { identity: user.id, name: user.nickname || user.username, room: roomOf(call) });
      return { room_name: roomOf(call), rtc_url: media.rtcUrl({ protocol: request.protocol, host: request.host }), token };
    };
    const credentials = async (request: FastifyRequest, call: CallRow) => ok({ call_id: call.id, ...(await grantFor(request, call)) });

    /** This session's device: the id its sign-in named, else an opaque stand-in for the session. */
    const deviceOf = (family: string) => store.sessionDevice(family).deviceId || `session-${digestOf(`call-device:${family}`).slice(0, 32)}`;

    app.post<{ Body: { target_user_id: string; call_type: 'voice' | 'video' } }>(
      '/call/start',
      {
        schema: {
          body: {
            type: 'object',
            required: ['target_user_id', 'call_type'],
            properties: { target_user_id: ID, call_type: { type: 'string', enum: ['voice', 'video'] } },
          },
        },
      },
      async (request, reply) => {
        const me = request.authUser!.id;
        const target = request.body.target_user_id;
        if (target === me) return fail(reply, 400, 'you cannot call yourself', 'VALIDATION_FAILED');
        if (!store.userById(target)) return fail(reply, 404, 'user not found', 'NOT_FOUND');
        if (store.settings.audio_video_enabled === false) return fail(reply, 403, 'audio and video calls are disabled', 'FEATURE_DISABLED');
        const unverified = realNameRefusal(store, me);
        if (unverified) return fail(reply, unverified.status, unverified.message, unverified.businessCode);
        if (!mayChatPrivately(store, me, target)) return fail(reply, 403, 'add this user as a friend to call', 'NON_FRIEND_PRIVATE_CHAT_DISABLED');
        const blocked = blockListFor(store).betweenRefusal(me, target, 'call');
        if (blocked) return fail(reply, blocked.status, blocked.message, blocked.businessCode);
        // Teen mode takes calls off the callee's screens, so nothing may ring there; the reason
        // given does not say why, which would tell strangers who is in teen mode.
        if (store.teenModeOf(target)?.enabled === true) return fail(reply, 403, 'this user cannot take calls', 'FEATURE_DISABLED');
        const call = calls.start(me, target, request.body.call_type, request.authFamily!);
        if (typeof call === 'string') return fail(reply, 409, BUSY_MESSAGES[call], 'CALL_BUSY');
        hub.sendToUser(target, { type: 'incoming_call', data: { call_id: call.id } });
        sendPush(store, target, {
          data: {
            type: 'incoming_call',
            call_id: call.id,
            caller_id: me,
            caller_name: userDisplayName(request.authUser!),
            caller_avatar: request.authUser!.avatar,
            call_type: call.callType,
            ring_expires_at: new Date(call.ringExpiresAt).toISOString(),
          },
          title: userDisplayName(request.authUser!),
          body: call.callType === 'video' ? 'Incoming video call' : 'Incoming voice call',
        });
        // The caller's own credentials come with the call, so that it may wait in the room while it
        // rings; the room lets the callee in only once it answered.
        return ok({ ...callJson(store, call, me), ...(await grantFor(request, call)) });
      },
    );

    // The call ringing for this user now, for a device that may have missed its ring.
    app.get('/call/ringing', async (request) => {
      const me = request.authUser!.id;
      const call = ringingCallsFor(store).of(me);
      return ok(call ? callJson(store, call, me) : null);
    });

    app.get<{ Params: { id: string } }>('/call/:id', async (request, reply) => {
      const me = request.authUser!.id;
      const call = participantCall(reply, request.params.id, me);
      if (!('id' in call)) return call;
      return ok(callJson(store, call, me));
    });

    // The callee answers on one of its devices; the first wins and the others stop ringing.
    app.post<{ Body: SignalBody }>('/call/accept', { schema: { body: SIGNAL_BODY } }, async (request, reply) => {
      const me = request.authUser!.id;
      const call = participantCall(reply, request.body.call_id, me);
      if (!('id' in call)) return call;
      if (call.calleeId !== me) return fail(reply, 403, 'only the callee can answer the call', 'PERMISSION_DENIED');
      const device = deviceOf(request.authFamily!);
      const outcome = calls.accept(call.id, request.authFamily!, device);
      switch (outcome.kind) {
        case 'ended':
        case 'not_ringing':
          return fail(reply, 409, 'the call is over', 'CALL_ENDED');
        case 'elsewhere':
          return fail(reply, 409, 'the call was answered on another device', 'CALL_ANSWERED_ELSEWHERE');
        case 'again':
          return credentials(request, outcome.call);
        case 'accepted': {
          const answering = hub.connectionsOf(me).filter((c) => c.token === request.authToken);
          hub.sendToUser(call.callerId, { type: 'call_accepted', data: { call_id: call.id } });
          const answered = { type: 'call_answered', data: { call_id: call.id, accepting_device_id: device } };
          for (const connection of hub.connectionsOf(me)) {
            if (!answering.includes(connection) && connection.socket.readyState === 1) connection.socket.send(JSON.stringify(answered));
          }
          return credentials(request, outcome.call);
        }
      }
    });

    // The caller's credentials, once the callee answered.
    app.post<{ Body: SignalBody }>('/call/token', { schema: { body: SIGNAL_BODY } }, async (request, reply) => {
      const me = request.authUser!.id;
      const call = participantCall(reply, request.body.call_id, me);
      if (!('id' in call)) return call;
      if (call.callerId !== me) return fail(reply, 403, 'only the caller asks for a token here', 'PERMISSION_DENIED');
      if (call.status === 'ended') return fail(reply, 409, 'the call is over', 'CALL_ENDED');
      if (call.status !== 'accepted') return fail(reply, 409, 'the call was not answered yet', 'CALL_NOT_ACCEPTED');
      return credentials(request, call);
    });

    // Either side saw the other in the room; the first report sets the time, by this server's clock.
    app.post<{ Body: SignalBody }>('/call/connected', { schema: { body: SIGNAL_BODY } }, async (request, reply) => {
      const me = request.authUser!.id;
      const call = participantCall(reply, request.body.call_id, me);
      if (!('id' in call)) return call;
      if (call.status === 'ended') return ok({ call_id: call.id, status: 'ended' });
      if (call.status !== 'accepted') return fail(reply, 409, 'the call was not answered yet', 'CALL_NOT_ACCEPTED');
      const connected = calls.markConnected(call.id);
      if (connected) {
        const at = new Date(connected.connectedAt!).toISOString();
        hub.sendToUser(call.callerId === me ? call.calleeId : call.callerId, { type: 'call_connected', data: { call_id: call.id, connected_at: at } });
      }
      const now = calls.byId(call.id)!;
      if (now.status === 'ended') return ok({ call_id: call.id, status: 'ended' });
      return ok({ call_id: call.id, status: 'connected', connected_at: new Date(now.connectedAt!).toISOString() });
    });

    /**
     * Ends a ringing call from the one side allowed to (the caller cancels, the callee rejects);
     * a call already over answers "ended" again.
     */
    const endRinging = (side: 'callerId' | 'calleeId', defaultReason: string, tell: (call: CallRow, reason: string, token: string) => void) =>
      async (request: FastifyRequest<{ Body: SignalBody }>, reply: FastifyReply) => {
        const me = request.authUser!.id;
        const call = participantCall(reply, request.body.call_id, me);
        if (!('id' in call)) return call;
        if (call[side] !== me) return fail(reply, 403, `only the ${side === 'callerId' ? 'caller can cancel' : 'callee can reject'} the call`, 'PERMISSION_DENIED');
        if (call.status === 'ended') return ended(call);
        if (call.status !== 'ringing') return fail(reply, 409, 'the call was already answered', 'CALL_NOT_RINGING');
        const reason = request.body.reason || defaultReason;
        calls.end(call.id, reason, me, () => tell(call, reason, request.authToken!));
        return ended(calls.byId(call.id)!);
      };

    app.post<{ Body: SignalBody }>(
      '/call/cancel',
      { schema: { body: SIGNAL_BODY } },
      endRinging('callerId', 'cancelled', (call, reason) => {
        hub.sendToUser(call.calleeId, { type: 'call_cancelled', data: { call_id: call.id, reason } });
      }),
    );

    app.post<{ Body: SignalBody }>(
      '/call/reject',
      { schema: { body: SIGNAL_BODY } },
      endRinging('calleeId', 'decline', (call, reason, token) => {
        hub.sendToUser(call.callerId, { type: 'call_rejected', data: { call_id: call.id, reason } });
        // The callee's other devices stop ringing; the one that rejected already has.
        const rejecting = hub.connectionsOf(call.calleeId).find((c) => c.token === token);
        hub.sendToUser(call.calleeId, { type: 'call_ended', data: { call_id: call.id, reason } }, rejecting);
      }),
    );

    // Either side, as often as it likes: a call already over answers "ended" again. The duration
    // comes from the server's own times, never from what a client says it observed.
    app.post<{ Body: SignalBody }>('/call/end', { schema: { body: SIGNAL_BODY } }, async (request, reply) => {
      const me = request.authUser!.id;
      const call = participantCall(reply, request.body.call_id, me);
      if (!('id' in call)) return call;
      if (call.status === 'ended') return ended(call);
      const reason = request.body.reason || 'hangup';
      calls.end(call.id, reason, me, () => {
        const ending = hub.connectionsOf(me).find((c) => c.token === request.authToken);
        const event = { type: 'call_ended', data: { call_id: call.id, reason } };
        hub.sendToUser(call.callerId === me ? call.calleeId : call.callerId, event);
        hub.sendToUser(me, event, ending);
      });
      return ended(calls.byId(call.id)!);
    });
  };
