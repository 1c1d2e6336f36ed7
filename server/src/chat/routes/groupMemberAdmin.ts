/*
 * Turns HTTP calls for roles, mutes and removals into calls to the functions of groupMemberAdmin,
 * which decide whether the caller may act and carry it out. Those functions report a refusal as a
 * string, and refuse gives each one its status and code. On success the handler builds a small
 * reply from the request and, for a mute, from the end time it got back. Removing a member has a
 * second step, taking them out of the group's call as well.
 */
import { groupCallsFor } from '../../call/groupCalls';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { authenticate } from '../../auth';
import { fail, ok } from '../../envelope';
import { muteMember, MUTE_MAX_MINUTES, removeMember, setMemberRole, unmuteMember, type AdminRefusal } from '../groupMemberAdmin';
import type { Store } from '../../store';
import { CHAT_ID_PARAMS } from '../chatIds';

// A group's member management: roles (owner), mutes and removals (owner over all, administrators
// over plain members, never the owner). Each checks the token, the caller's membership and role.

const ID = { type: 'string', minLength: 1, maxLength: 64 } as const;
const MEMBER_PARAMS = { type: 'object', required: ['id', 'userId'], properties: { id: ID, userId: ID } } as const;
const USER_BODY = { type: 'object', required: ['user_id'], properties: { user_id: ID } } as const;

type MemberRequest = { Params: { id: string; userId: string } };

/**
 * Has no default on purpose of typing: under strict null checks a new AdminRefusal without a case
 * here fails to compile. not_member is about the caller and gives 403, while target_absent is
 * about the person acted on and gives 404.
 */
function refuse(reply: FastifyReply, refusal: AdminRefusal): FastifyReply {
  switch (refusal) {
    case 'not_group':
      return fail(reply, 404, 'group not found', 'CHAT_NOT_FOUND');
    case 'not_member':
      return fail(reply, 403, 'you are not a member of this chat', 'CHAT_MEMBER_REQUIRED');
    case 'target_absent':
      return fail(reply, 404, 'not a member of this group', 'NOT_FOUND');
    case 'forbidden':
      return fail(reply, 403, 'you do not have permission to manage this member', 'CHAT_PERMISSION_DENIED');
  }
}

export const groupMemberAdminRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));

    app.put<MemberRequest & { Body: { role: 0 | 1 } }>(
      '/chat/:id/members/:userId/role',
      { schema: { params: MEMBER_PARAMS, body: { type: 'object', required: ['role'], properties: { role: { type: 'integer', enum: [0, 1] } } } } },
      async (request, reply) => {
        const { id, userId } = request.params;
        const outcome = setMemberRole(store, id, request.authUser!.id, userId, request.body.role);
        if (outcome !== 'done') return refuse(reply, outcome);
        // The request's 1 (administrator) is reported as 2 and its 0 (plain member) as 1, the
        // numbering used for roles in replies.
        return ok({ chat_id: id, user_id: userId, role: request.body.role === 1 ? 2 : 1 });
      },
    );

    // The duration is in whole minutes, from 0 to MUTE_MAX_MINUTES; 0 mutes without end, and the
    // reply then has a null mute_end_time.
    app.post<{ Params: { id: string }; Body: { user_id: string; duration: number } }>(
      '/chat/:id/mute',
      {
        schema: {
          params: CHAT_ID_PARAMS,
          body: {
            type: 'object',
            required: ['user_id', 'duration'],
            properties: { user_id: ID, duration: { type: 'integer', minimum: 0, maximum: MUTE_MAX_MINUTES } },
          },
        },
      },
      async (request, reply) => {
        const { id } = request.params;
        const outcome = muteMember(store, id, request.authUser!.id, request.body.user_id, request.body.duration);
        // Unlike its neighbours, muteMember returns an object on success, so a refusal is told by
        // its being a string and not by comparing with 'done'.
        if (typeof outcome === 'string') return refuse(reply, outcome);
        return ok({ chat_id: id, user_id: request.body.user_id, is_muted: true, mute_end_time: outcome.muteEndTime });
      },
    );

    app.post<{ Params: { id: string }; Body: { user_id: string } }>(
      '/chat/:id/unmute',
      { schema: { params: CHAT_ID_PARAMS, body: USER_BODY } },
      async (request, reply) => {
        const { id } = request.params;
        const outcome = unmuteMember(store, id, request.authUser!.id, request.body.user_id);
        if (outcome !== 'done') return refuse(reply, outcome);
        return ok({ chat_id: id, user_id: request.body.user_id, is_muted: false, mute_end_time: null });
      },
    );

    app.delete<MemberRequest>('/chat/:id/members/:userId', { schema: { params: MEMBER_PARAMS } }, async (request, reply) => {
      const { id, userId } = request.params;
      const outcome = removeMember(store, id, request.authUser!.id, userId);
      if (outcome !== 'done') return refuse(reply, outcome);
      // Comes after the refusal check, so a removal that was turned down leaves the person in the
      // call.
      groupCallsFor(store).removeMember(id, userId, 'removed_from_group');
      return ok({ chat_id: id, user_id: userId });
    });
  };
