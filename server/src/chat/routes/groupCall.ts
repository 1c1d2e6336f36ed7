/*
 * Lets members see, start and end a group's call, with the state kept in the shared groupCalls
 * object rather than in the routes. Each route first checks that the caller belongs to the chat.
 * Start and end then change the state and send an event to the members only if something really
 * changed, so repeated requests get an answer without a second event.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { fail, ok } from '../../envelope';
import { eventHubFor } from '../../eventHub';
import { groupCallJson, groupCallsFor } from '../groupCalls';
import { ChatType, type Store } from '../../store';
import { refuseNonMember } from '../chatAccess';

// Group calls of a group chat: the one under way, its start and its end. Members hear both; the
// media itself runs on the call server.

const CHAT_ID = { type: 'string', minLength: 1, maxLength: 64 };

export const groupCallRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const calls = groupCallsFor(store);
    const hub = eventHubFor(store);
    // Read from the store at each request, so a changed setting counts from the next start. Only
    // an explicit false switches calls off; a missing value leaves them on.
    const audioVideoOff = () => store.settings.audio_video_enabled === false;
    // Goes to every member, the caller included, so the caller gets the event as well as the
    // answer.
    const tell = (chatId: string, type: 'group_call_started' | 'group_call_ended', data: Record<string, unknown>) => {
      for (const member of store.membersOf(chatId)) hub.sendToUser(member.userId, { type, data });
    };

    app.get<{ Querystring: { chat_id: string } }>(
      '/group-call/active',
      { schema: { querystring: { type: 'object', required: ['chat_id'], properties: { chat_id: CHAT_ID } } } },
      async (request, reply) => {
        const me = request.authUser!.id;
        const chatId = request.query.chat_id;
        const refused = refuseNonMember(store, reply, chatId, me);
        if (refused) return refused;
        // No call under way is a normal result: a success with null as its data.
        const call = calls.ongoing(chatId);
        return ok(call ? groupCallJson(call) : null);
      },
    );

    app.post<{ Body: { chat_id: string; call_type: 'voice' | 'video' } }>(
      '/group-call/start',
      {
        schema: {
          body: {
            type: 'object',
            required: ['chat_id', 'call_type'],
            properties: { chat_id: CHAT_ID, call_type: { type: 'string', enum: ['voice', 'video'] } },
          },
        },
      },
      async (request, reply) => {
        const me = request.authUser!.id;
        const { chat_id: chatId, call_type: callType } = request.body;
        const refused = refuseNonMember(store, reply, chatId, me);
        if (refused) return refused;
        // The chat lookup relies on the membership check above, which has already turned away
        // callers without a membership in this chat.
        if (store.chatById(chatId)!.type !== ChatType.group) return fail(reply, 400, 'group calls are for group chats only', 'VALIDATION_FAILED');
        if (audioVideoOff()) return fail(reply, 403, 'audio and video calls are disabled', 'FEATURE_DISABLED');
        // If start hands back a call it did not create, the caller still gets that call but the
        // members are not told again.
        const { call, created } = calls.start(chatId, callType, me);
        if (created) tell(chatId, 'group_call_started', groupCallJson(call));
        return ok(groupCallJson(call));
      },
    );

    /** Ends the call: its starter or the group's owner and admins. */
    app.post<{ Body: { group_call_id: string } }>(
      '/group-call/end',
      { schema: { body: { type: 'object', required: ['group_call_id'], properties: { group_call_id: CHAT_ID } } } },
      async (request, reply) => {
        const me = request.authUser!.id;
        const call = calls.byId(request.body.group_call_id);
        // An unknown call and a call in a chat the caller is not in get the same 404, so outsiders
        // cannot find out which call ids exist.
        if (!call || !store.isMember(call.chatId, me)) return fail(reply, 404, 'group call not found', 'NOT_FOUND');
        const role = store.roleOf(call.chatId, me);
        // The starter may end the call whatever their role, so a plain member can end their own
        // call but not another's.
        if (call.startedBy !== me && role !== 'owner' && role !== 'admin') return fail(reply, 403, 'only the starter or an admin can end the call', 'PERMISSION_DENIED');
        // The event depends on end reporting a change. The call is read again afterwards, so that
        // event and answer show its state after the end, not the copy fetched above.
        if (calls.end(call.id)) tell(call.chatId, 'group_call_ended', groupCallJson(calls.byId(call.id)!));
        return ok(groupCallJson(calls.byId(call.id)!));
      },
    );
  };
