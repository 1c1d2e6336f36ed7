/*
 * Serves the search in one chat: a request passes authentication, the schema and the membership
 * check before the keyword reaches the message search, and the hits leave in the same JSON form as
 * messages elsewhere.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { ok } from '../../envelope';
import { messageSearchFor } from '../../message/messageSearch';
import type { Store } from '../../store';
import { CHAT_ID_PARAMS } from '../chatIds';
import { serverMessagesJson } from '../../message/messageJson';
import { refuseNonMember } from '../chatAccess';

// The in-chat search: a member's view of one chat, matched on the server-readable text.

const MAX_KEYWORD_CHARS = 100;

const searchSchema = {
  params: CHAT_ID_PARAMS,
  querystring: {
    type: 'object',
    required: ['keyword'],
    properties: { keyword: { type: 'string', maxLength: MAX_KEYWORD_CHARS } },
  },
} as const;

export const chatSearchRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const search = messageSearchFor(store);

    app.get<{ Params: { id: string }; Querystring: { keyword: string } }>(
      '/chat/:id/search',
      { schema: searchSchema },
      async (request, reply) => {
        const me = request.authUser!.id;
        const chatId = request.params.id;
        // Must come before the search, so that a caller outside the chat gets the refusal and no
        // hits.
        const refused = refuseNonMember(store, reply, chatId, me);
        if (refused) return refused;
        const hits = serverMessagesJson(store, search.search(chatId, me, request.query.keyword));
        // The total is the length of this list. When the search stops at its limit, older matches
        // are not counted.
        return ok({ list: hits, total: hits.length });
      },
    );
  };
