/*
 * Lets a signed-in user add people to a group through one POST route. The schema bounds the id
 * list before the handler runs, and addGroupMembers then decides and does the adding. The handler
 * maps its outcome to a failure envelope or to a success that reports who was added.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { noticeIn } from '../../answerLanguage';
import { fail, ok } from '../../envelope';
import { addGroupMembers } from '../groupMemberAdd';
import type { Store } from '../../store';
import { CHAT_ID_PARAMS } from '../chatIds';

// A group's members added by one of its members.

const MAX_USERS_PER_REQUEST = 500; // one request's work stays bounded; the client sends a picked list

export const groupMemberRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));

    app.post<{ Params: { id: string }; Body: { user_ids: string[] } }>(
      '/chat/:id/members',
      {
        schema: {
          params: CHAT_ID_PARAMS,
          body: {
            type: 'object',
            required: ['user_ids'],
            properties: {
              user_ids: { type: 'array', minItems: 1, maxItems: MAX_USERS_PER_REQUEST, items: { type: 'string', minLength: 1, maxLength: 64 } },
            },
          },
        },
      },
      async (request, reply) => {
        const chatId = request.params.id;
        // No membership check stands here: a refusal comes back from addGroupMembers with its own
        // status, message and business code, passed on unchanged.
        const outcome = addGroupMembers(store, chatId, request.authUser!.id, request.body.user_ids);
        if (outcome.kind === 'refused') return fail(reply, outcome.status, outcome.message, outcome.businessCode);
        // Counted after the add, so the number takes in the people just added.
        return ok({ chat_id: chatId, added_user_ids: outcome.added, member_count: store.membersOf(chatId).length }, noticeIn(request, 'members added'));
      },
    );
  };
