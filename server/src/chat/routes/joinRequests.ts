/*
 * Lets a group's leaders see who is waiting to join and decide on one request at a time. Both
 * routes authenticate, validate and then call refuseNonGroupLeader before any request is read or
 * changed. The review is carried out by reviewJoinRequest, and the handler turns its outcome into
 * a status and a message.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { fail, ok } from '../../envelope';
import { pendingJoinRequests, reviewJoinRequest } from '../joinRequests';
import type { Store } from '../../store';
import { CHAT_ID_PARAMS } from '../chatIds';
import { refuseNonGroupLeader } from '../chatAccess';
import { ROW_ID } from '../../queryBounds';

// A group's join requests, for its owner and administrators: the pending list and one review each.

type IdParams = { Params: { id: string } };
type ReviewParams = { Params: { id: string; requestId: number }; Body: { approve: boolean } };

/**
 * Spreads the shared id rule and adds the request id, so the chat id is checked here just as on
 * the other routes.
 */
const REVIEW_PARAMS = {
  type: 'object',
  required: ['id', 'requestId'],
  properties: { ...CHAT_ID_PARAMS.properties, requestId: ROW_ID },
};

export const joinRequestRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));

    app.get<IdParams>('/chat/:id/join-requests', { schema: { params: CHAT_ID_PARAMS } }, async (request, reply) => {
      const chatId = request.params.id;
      const refused = refuseNonGroupLeader(store, reply, chatId, request.authUser!.id, 'join requests');
      if (refused) return refused;
      // Builds the answer field by field in the wire's snake_case names; an empty avatar becomes
      // null. The list is not paged, so total equals its length.
      const list = pendingJoinRequests(store, chatId).map((r) => ({
        id: r.id,
        user_id: r.userId,
        username: r.username,
        nickname: r.nickname,
        avatar: r.avatar || null,
        created_at: r.createdAt,
      }));
      return ok({ list, total: list.length });
    });

    app.post<ReviewParams>(
      '/chat/:id/join-requests/:requestId/review',
      {
        schema: {
          params: REVIEW_PARAMS,
          body: { type: 'object', required: ['approve'], properties: { approve: { type: 'boolean' } } },
        },
      },
      async (request, reply) => {
        const { id: chatId, requestId } = request.params;
        const me = request.authUser!.id;
        const refused = refuseNonGroupLeader(store, reply, chatId, me, 'join requests');
        if (refused) return refused;
        // The chat id goes along with the request id, so a leader of one group gets 'missing' for
        // a request of another.
        const outcome = reviewJoinRequest(store, chatId, requestId, me, request.body.approve);
        if (outcome.kind === 'missing') return fail(reply, 404, 'join request not found', 'NOT_FOUND');
        // A request decided earlier comes back with changed false and its existing status,
        // whatever this call asked for. Rejecting an approved one reads 'request already
        // approved'.
        const message = outcome.changed ? `request ${outcome.status}` : `request already ${outcome.status}`;
        return ok({ id: requestId, chat_id: chatId, user_id: outcome.userId, status: outcome.status }, message);
      },
    );
  };
