/*
 * Serves a group's announcements over HTTP and pushes each change to the members' devices. Reading
 * asks for membership, while posting, editing and deleting ask for a leader of the group. The
 * writing handlers run in the same order: refuse, write through the announcement store, tell the
 * members, answer. An edit or delete that finds no row stops at 404 before anyone is told.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { authenticate } from '../../auth';
import { chatAnnouncementsFor } from '../chatAnnouncements';
import { announcementJsonFor } from '../chatJson';
import { fail, ok } from '../../envelope';
import { eventHubFor } from '../../eventHub';
import type { Store } from '../../store';
import { CHAT_ID_PARAMS } from '../chatIds';
import { refuseNonGroupLeader, refuseNonMember } from '../chatAccess';
import { PAGE_NUMBER, pageSizeOf, ROW_ID } from '../../queryBounds';

// A group's announcements: members read them page by page; the owner and admins post, edit and
// delete them, and every member hears of each change.

const MAX_PAGE_SIZE = 50;
/**
 * Enforced by the body schema, so longer content is refused before a handler runs.
 */
const MAX_CONTENT_CHARS = 5_000;

type IdParams = { Params: { id: string } };
type OneParams = { Params: { id: string; announcementId: number } };

/**
 * Fastify takes one schema for the whole path, so the chat id's rule is spread in beside the
 * announcement's own.
 */
const ONE_PARAMS = {
  type: 'object',
  required: ['id', 'announcementId'],
  properties: { ...CHAT_ID_PARAMS.properties, announcementId: ROW_ID },
};
/**
 * Shared by posting and editing. A minimum length of 1 still lets a single space through, which is
 * why `refuseBlank` runs as well.
 */
const CONTENT_BODY = {
  type: 'object',
  required: ['content'],
  properties: { content: { type: 'string', minLength: 1, maxLength: MAX_CONTENT_CHARS } },
};

/** A content of blanks alone is no announcement. */
const refuseBlank = (reply: FastifyReply, content: string) =>
  content.trim() === '' ? fail(reply, 400, 'announcement content is required', 'VALIDATION_FAILED') : null;

export const chatAnnouncementRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const announcements = chatAnnouncementsFor(store);
    const hub = eventHubFor(store);

    // Listing, posting and editing answer through this one mapper, so a client sees the same shape
    // from each.
    const announcementJson = announcementJsonFor(store);
    const refuseNonLeader = (reply: FastifyReply, chatId: string, userId: string) => refuseNonGroupLeader(store, reply, chatId, userId, 'announcements');

    // Members are read at the moment of sending, and the author is among the receivers, so their
    // other devices follow too. `chat_id` is spread last and therefore wins over a field of that
    // name in `event`.
    const tell = (chatId: string, event: Record<string, unknown>) => {
      for (const member of store.membersOf(chatId)) hub.sendToUser(member.userId, { ...event, chat_id: chatId });
    };

    app.get<IdParams & { Querystring: { page?: number; page_size?: number } }>(
      '/chat/:id/announcements',
      {
        schema: {
          params: CHAT_ID_PARAMS,
          querystring: {
            type: 'object',
            properties: {
              page: PAGE_NUMBER,
              page_size: pageSizeOf(MAX_PAGE_SIZE, 20),
            },
          },
        },
      },
      async (request, reply) => {
        const me = request.authUser!.id;
        const chatId = request.params.id;
        const refused = refuseNonMember(store, reply, chatId, me);
        if (refused) return refused;
        // The fallbacks satisfy the optional types and match a first page of 20. The values used
        // are echoed in the answer, so a client can work out from `total` whether more pages
        // follow.
        const page = request.query.page ?? 1;
        const pageSize = request.query.page_size ?? 20;
        const { items, total } = announcements.page(chatId, page, pageSize);
        return ok({ list: items.map(announcementJson), total, page, page_size: pageSize });
      },
    );

    app.post<IdParams & { Body: { content: string } }>(
      '/chat/:id/announcements',
      { schema: { params: CHAT_ID_PARAMS, body: CONTENT_BODY } },
      async (request, reply) => {
        const me = request.authUser!.id;
        const chatId = request.params.id;
        // `??` moves on to the blank check only when the first answers null, so at most one
        // refusal is sent. A plain member posting blanks is refused for their role, not for the
        // content.
        const refused = refuseNonLeader(reply, chatId, me) ?? refuseBlank(reply, request.body.content);
        if (refused) return refused;
        // Trimming serves the blank test alone: content such as "  hi " is handed on with its
        // spaces.
        const row = announcements.post(chatId, me, request.body.content);
        tell(chatId, { type: 'chat_announcement', announcement_id: row.id, content: row.content });
        return ok(announcementJson(row));
      },
    );

    app.put<OneParams & { Body: { content: string } }>(
      '/chat/:id/announcements/:announcementId',
      { schema: { params: ONE_PARAMS, body: CONTENT_BODY } },
      async (request, reply) => {
        const me = request.authUser!.id;
        const { id: chatId, announcementId } = request.params;
        const refused = refuseNonLeader(reply, chatId, me) ?? refuseBlank(reply, request.body.content);
        if (refused) return refused;
        // The chat id goes along with the announcement id because the leader check covered this
        // chat alone; an id from the path is not enough to show which group the row belongs to.
        const row = announcements.edit(chatId, announcementId, request.body.content);
        if (!row) return fail(reply, 404, 'announcement not found', 'NOT_FOUND');
        // The event carries the new content, so a client can replace its copy without fetching the
        // list again.
        tell(chatId, { type: 'chat_announcement_updated', announcement_id: row.id, content: row.content });
        return ok(announcementJson(row));
      },
    );

    app.delete<OneParams>('/chat/:id/announcements/:announcementId', { schema: { params: ONE_PARAMS } }, async (request, reply) => {
      const me = request.authUser!.id;
      const { id: chatId, announcementId } = request.params;
      // There is no body to check here, so the leader check stands alone.
      const refused = refuseNonLeader(reply, chatId, me);
      if (refused) return refused;
      // When `remove` reports that nothing was deleted, the handler stops here and the members get
      // no event.
      if (!announcements.remove(chatId, announcementId)) return fail(reply, 404, 'announcement not found', 'NOT_FOUND');
      // The id comes from the path, as `remove` gives back no row to read it from; clients need no
      // more than that to drop their copy.
      tell(chatId, { type: 'chat_announcement_deleted', announcement_id: announcementId });
      return ok({ id: announcementId });
    });
  };
