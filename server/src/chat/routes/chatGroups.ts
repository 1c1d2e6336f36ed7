/*
 * Serves two signed-in routes over one store: a paged read of the caller's groups, and a restore
 * that lifts the caller's hide mark. The read builds the whole list and cuts the page out of it.
 * The restore checks membership, then the chat type, and tells the caller's sockets only after the
 * mark is updated.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { chatMemberMarksFor } from '../chatMemberMarks';
import { fail, ok } from '../../envelope';
import { eventHubFor } from '../../eventHub';
import { groupsOf, joinedGroupJson } from '../joinedGroups';
import { ChatType, type Store } from '../../store';
import { CHAT_ID_PARAMS } from '../chatIds';
import { refuseNonMember } from '../chatAccess';
import { PAGE_NUMBER, pageSizeOf } from '../../queryBounds';

// The member's groups, those hidden from their chat list too, and bringing a hidden one back.

const GROUPS_MAX_PAGE_SIZE = 100;

export const chatGroupRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const hub = eventHubFor(store);

    app.get<{ Querystring: { page: number; page_size: number } }>(
      '/chat/groups',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              page: PAGE_NUMBER,
              page_size: pageSizeOf(GROUPS_MAX_PAGE_SIZE, 20),
            },
          },
        },
      },
      async (request) => {
        const { page, page_size: pageSize } = request.query;
        const all = groupsOf(store, request.authUser!.id);
        // Pages count from 1, so page 2 of size 20 is slice(20, 40). A page past the end gives an
        // empty list with the true total.
        const start = (page - 1) * pageSize;
        return ok({ list: all.slice(start, start + pageSize), total: all.length, page, page_size: pageSize });
      },
    );

    // Puts a group the member hid back on their list; every device of theirs hears of it.
    app.post<{ Params: { id: string } }>('/chat/:id/restore', { schema: { params: CHAT_ID_PARAMS } }, async (request, reply) => {
      const me = request.authUser!.id;
      const chatId = request.params.id;
      const refused = refuseNonMember(store, reply, chatId, me);
      if (refused) return refused;
      const chat = store.chatById(chatId)!;
      // Membership is checked first, so a stranger gets the same refusal whether the chat is a
      // group or private.
      if (chat.type !== ChatType.group) return fail(reply, 404, 'group not found', 'CHAT_NOT_FOUND');
      // Null takes the hide mark away, and the answer below is built afterwards so that it shows
      // the new state.
      chatMemberMarksFor(store).update(chatId, me, () => ({ hiddenThroughSeq: null }));
      hub.sendToUser(me, { type: 'user_group_changed', chat_id: chatId, action: 'restored' });
      return ok(joinedGroupJson(store, chat, me));
    });
  };
