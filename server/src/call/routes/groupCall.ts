import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate } from '../../auth';
import { fail, ok } from '../../envelope';
import { realNameRefusal } from '../../user/realNameSubmission';
import { ChatType, type Store } from '../../store';
import { refuseNonMember } from '../../chat/chatAccess';
import { callMediaServerFor } from '../callMediaServer';
import { groupCallMaxParticipants, groupCallRoomName, groupCallsFor, type GroupCallRow } from '../groupCalls';
import { grantRoomToken } from '../standInRoom';

// Group calls of a group chat: the one under way, its start, the seats members take and give back,
// and its end. Members hear the start and the end; the media itself runs on the call server.

const ID = { type: 'string', minLength: 1, maxLength: 64 };
const CALL_BODY = { body: { type: 'object', required: ['group_call_id'], properties: { group_call_id: ID } } };
type CallBody = { Body: { group_call_id: string } };

export const groupCallRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const calls = groupCallsFor(store);
    const media = callMediaServerFor(store);
    const maxParticipants = () => groupCallMaxParticipants(store, media.isStandIn);
    const audioVideoOff = () => store.settings.audio_video_enabled === false;
    const roomOf = (call: GroupCallRow) => groupCallRoomName(call.id);
    const describe = (call: GroupCallRow, userId: string) => calls.describe(call, userId);
    app.addHook('onClose', async () => calls.stopTimers());
    // A stopped server took the rooms of its calls with it: they end now.
    calls.endLeftOpen();

    /** The call and the reader's room credentials: a token for this call's room, labelled by the server. */
    const withCredentials = async (request: FastifyRequest, call: GroupCallRow) => {
      const user = request.authUser!;
      const nickname = user.nickname || user.username;
      const identity = { user_id: user.id, nickname, avatar: user.avatar, role: store.roleOf(call.chatId, user.id) ?? 'member' };
      const token = await grantRoomToken(store, request.authFamily!, { identity: user.id, name: nickname, room: roomOf(call), metadata: JSON.stringify(identity), attributes: identity });
      return ok({
        ...describe(call, user.id),
        room_name: roomOf(call),
        rtc_url: media.rtcUrl({ protocol: request.protocol, host: request.host }),
        token,
      });
    };

    /** The call a member of its chat names; 404 for anyone else, so an id tells an outsider nothing. */
    const memberCall = (request: FastifyRequest<CallBody>, reply: FastifyReply): GroupCallRow | FastifyReply => {
      const call = calls.byId(request.body.group_call_id);
      if (!call || !store.isMember(call.chatId, request.authUser!.id)) return fail(reply, 404, 'group call not found', 'NOT_FOUND');
      return call;
    };
    const fullCall = (reply: FastifyReply) => fail(reply, 409, 'the group call is full', 'GROUP_CALL_FULL');
    const endedCall = (reply: FastifyReply) => fail(reply, 410, 'the group call has ended', 'GROUP_CALL_ENDED');

    app.get<{ Querystring: { chat_id: string } }>(
      '/group-call/active',
      { schema: { querystring: { type: 'object', required: ['chat_id'], properties: { chat_id: ID } } } },
      async (request, reply) => {
        const me = request.authUser!.id;
        const chatId = request.query.chat_id;
        const refused = refuseNonMember(store, reply, chatId, me);
        if (refused) return refused;
        const call = calls.ongoing(chatId);
        return ok(call ? describe(call, me) : null);
      },
    );

    app.post<{ Body: { chat_id: string; call_type: 'voice' | 'video' } }>(
      '/group-call/start',
      {
        schema: {
          body: {
            type: 'object',
            required: ['chat_id', 'call_type'],
            properties: { chat_id: ID, call_type: { type: 'string', enum: ['voice', 'video'] } },
          },
        },
      },
      async (request, reply) => {
        const me = request.authUser!.id;
        const { chat_id: chatId, call_type: callType } = request.body;
        const refused = refuseNonMember(store, reply, chatId, me);
        if (refused) return refused;
        if (store.chatById(chatId)!.type !== ChatType.group) return fail(reply, 400, 'group calls are for group chats only', 'VALIDATION_FAILED');
        if (audioVideoOff()) return fail(reply, 403, 'audio and video calls are disabled', 'FEATURE_DISABLED');
        const unverified = realNameRefusal(store, me);
        if (unverified) return fail(reply, unverified.status, unverified.message, unverified.businessCode);
        const { call, seat } = calls.start(chatId, callType, me, maxParticipants());
        // A start while a call runs joins that one, under the same seat rules as a join.
        if (!seat.seated) return seat.reason === 'full' ? fullCall(reply) : endedCall(reply);
        return withCredentials(request, call);
      },
    );

    app.post<CallBody>('/group-call/join', { schema: CALL_BODY }, async (request, reply) => {
      const call = memberCall(request, reply);
      if (!('id' in call)) return call;
      if (audioVideoOff()) return fail(reply, 403, 'audio and video calls are disabled', 'FEATURE_DISABLED');
      const seat = calls.seat(call.id, request.authUser!.id, maxParticipants());
      if (!seat.seated) return seat.reason === 'full' ? fullCall(reply) : endedCall(reply);
      return withCredentials(request, calls.byId(call.id)!);
    });

    app.post<CallBody>('/group-call/token', { schema: CALL_BODY }, async (request, reply) => {
      const call = memberCall(request, reply);
      if (!('id' in call)) return call;
      if (call.status === 'ended') return endedCall(reply);
      if (!calls.holdsSeat(call.id, request.authUser!.id)) return fail(reply, 403, 'join the group call first', 'PERMISSION_DENIED');
      return withCredentials(request, call);
    });

    /** Gives the seat back; without one there is nothing to give, which is no failure. The last one out ends the call. */
    app.post<CallBody>('/group-call/leave', { schema: CALL_BODY }, async (request, reply) => {
      const call = memberCall(request, reply);
      if (!('id' in call)) return call;
      const me = request.authUser!.id;
      calls.unseat(call.id, me);
      return ok(describe(calls.byId(call.id)!, me));
    });

    app.post<CallBody>('/group-call/end', { schema: CALL_BODY }, async (request, reply) => {
      const call = memberCall(request, reply);
      if (!('id' in call)) return call;
      const me = request.authUser!.id;
      if (!calls.canEnd(call, me)) return fail(reply, 403, 'only the starter or an admin can end the call', 'PERMISSION_DENIED');
      calls.end(call.id, me);
      return ok(describe(calls.byId(call.id)!, me));
    });
  };
