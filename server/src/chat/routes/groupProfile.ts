/*
 * Answers three reads about a chat: a member search, pages of one kind of media, and the counts of
 * every kind. Each request passes authentication, then its schema, then refuseNonMember, and only
 * then reaches the object that groupProfileFor returns for the store. That object is given the
 * caller's id each time, because what is visible differs from member to member. The handlers keep
 * no state of their own.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { ok } from '../../envelope';
import { CHAT_MEDIA_KINDS, groupProfileFor, MEMBER_SEARCH_MAX_PAGE_SIZE, type ChatMediaKind } from '../groupProfile';
import type { Store } from '../../store';
import { CHAT_ID_PARAMS } from '../chatIds';
import { refuseNonMember } from '../chatAccess';
import { PAGE_NUMBER, pageSizeOf } from '../../queryBounds';

// The reads of a group's profile page beyond the chat detail: the member search and the counts of
// the chat's media, files, links and voice messages, and their pages. Members only.

const MEDIA_PAGE_MAX_LIMIT = 100;

export const groupProfileRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));

    app.get<{ Params: { id: string }; Querystring: { keyword: string; page: number; page_size: number } }>(
      '/chat/:id/members/search',
      {
        schema: {
          params: CHAT_ID_PARAMS,
          querystring: {
            type: 'object',
            properties: {
              keyword: { type: 'string', maxLength: 64, default: '' },
              page: PAGE_NUMBER,
              page_size: pageSizeOf(MEMBER_SEARCH_MAX_PAGE_SIZE, 20),
            },
          },
        },
      },
      async (request, reply) => {
        const me = request.authUser!.id;
        // Has to come before the lookup, and its result must be returned: it is the refusal
        // already written to the reply, and going on would answer a stranger with the member list.
        const refused = refuseNonMember(store, reply, request.params.id, me);
        if (refused) return refused;
        const { keyword, page, page_size: pageSize } = request.query;
        const found = groupProfileFor(store).visibleMembers(request.params.id, me, keyword);
        // The search returns every visible match and the page is cut here. Page 2 of size 3 takes
        // indexes 3 to 5, so four matches leave one; a page past the end gives an empty list.
        const list = found.slice((page - 1) * pageSize, page * pageSize);
        // The total counts the matches this caller may see, so hidden members do not show up in
        // the number either.
        return ok({ list, total: found.length, page, page_size: pageSize });
      },
    );

    app.get<{ Querystring: { chat_id: string; type: ChatMediaKind; page: number; limit: number } }>(
      '/message/media',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['chat_id', 'type'],
            properties: {
              chat_id: { type: 'string', minLength: 1, maxLength: 64 },
              type: { type: 'string', enum: [...CHAT_MEDIA_KINDS] },
              page: PAGE_NUMBER,
              limit: pageSizeOf(MEDIA_PAGE_MAX_LIMIT, 20),
            },
          },
        },
      },
      async (request, reply) => {
        const me = request.authUser!.id;
        const { chat_id: chatId, type, page, limit } = request.query;
        const refused = refuseNonMember(store, reply, chatId, me);
        if (refused) return refused;
        // Unlike the member search, paging is left to mediaPage. Page and limit are repeated in
        // the answer so that a client that left them out learns which defaults applied.
        return ok({ ...groupProfileFor(store).mediaPage(chatId, me, type, page, limit), page, limit });
      },
    );

    app.get<{ Querystring: { chat_id: string } }>(
      '/message/media/count',
      {
        schema: {
          querystring: { type: 'object', required: ['chat_id'], properties: { chat_id: { type: 'string', minLength: 1, maxLength: 64 } } },
        },
      },
      async (request, reply) => {
        const me = request.authUser!.id;
        const refused = refuseNonMember(store, reply, request.query.chat_id, me);
        if (refused) return refused;
        // Passes the caller's id as mediaPage does above, so that the counts can match the pages
        // the same member opens.
        return ok(groupProfileFor(store).mediaCounts(request.query.chat_id, me));
      },
    );
  };
