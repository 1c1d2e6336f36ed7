/*
 * Serves adding, listing, removing and renaming contacts for the signed-in user. The handlers
 * resolve the other user first, let the store or the contact book write, and announce last, since
 * the friend-request announcements read back what was written. Adding is the branching case: it
 * files a new request, finds the caller's own pending one again, or approves the one the other
 * user had sent.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { announceContactsChanged, contactBookFor } from '../contactBook';
import { noticeIn } from '../../answerLanguage';
import { fail, ok } from '../../envelope';
import { announceFriendRequestCreated, announceFriendRequestReviewed, friendRequestStoreFor } from '../friendRequests';
import type { Store } from '../../store';
import { openChatOfNewContacts } from '../newContactChat';
import { blockListFor } from '../../user/blockList';
import { PAGE_NUMBER, pageSizeOf } from '../../queryBounds';

// Contacts and friend requests. A request's id is an integer, as the client reads it.

export const contactRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    // Runs before the handlers of this plugin, which is why they read request.authUser with `!`.
    // Fastify validates a route's schema before this hook.
    app.addHook('preHandler', authenticate(store));

    // Files a friend request; one the other user already sent is approved instead.
    app.post<{ Body: { user_id: string; greeting?: string } }>(
      '/contact/add',
      {
        schema: {
          body: {
            type: 'object',
            required: ['user_id'],
            properties: { user_id: { type: 'string', minLength: 1, maxLength: 64 }, greeting: { type: 'string', maxLength: 200 } },
          },
        },
      },
      async (request, reply) => {
        const me = request.authUser!;
        const target = store.userById(request.body.user_id);
        if (!target) return fail(reply, 404, 'user not found', 'NOT_FOUND');
        if (target.id === me.id) return fail(reply, 400, 'you cannot add yourself', 'CANNOT_ADD_SELF');
        // Asked before anything is filed, so a refused request leaves no row and sends no notice.
        const blocked = blockListFor(store).requestRefusal(me.id, target.id);
        if (blocked) return fail(reply, blocked.status, blocked.message, blocked.businessCode);
        // Has to be read before requestContact. Afterwards the request just filed would itself be
        // pending, every new request would look repeated, and the addressee would not be notified.
        const repeated = store.pendingFriendRequest(me.id, target.id) !== undefined;
        const outcome = store.requestContact(me.id, target.id, request.body.greeting?.trim() ?? '');
        if (outcome === 'already') return fail(reply, 409, 'already a contact', 'CONTACT_ALREADY_EXISTS');
        // The other side had asked first: this approves their request.
        if (outcome.status === 'approved') {
          // Comes before the announcement below, so that the badge sent to the other user already
          // counts this answer as unread and has the dot on.
          friendRequestStoreFor(store).noteApprovedByRequestBack(outcome.requestId);
          // The other side asked first: they are the adder.
          openChatOfNewContacts(store, outcome.requestId, target.id, me.id);
          announceFriendRequestReviewed(store, outcome.requestId);
          announceContactsChanged(store, [me.id, target.id]);
        } else if (!repeated) {
          // The dot is set first so that the created event carries it. A repeated request skips
          // both steps and causes no second push.
          friendRequestStoreFor(store).flagOuter(target.id);
          announceFriendRequestCreated(store, outcome.requestId);
        }
        return ok({ status: outcome.status, request_id: outcome.requestId });
      },
    );

    app.get<{ Querystring: { page: number; page_size: number } }>(
      '/contact/list',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { page: PAGE_NUMBER, page_size: pageSizeOf(500, 500) },
          },
        },
      },
      async (request) => {
        const { page, page_size: pageSize } = request.query;
        // page and page_size arrive as numbers because Fastify converts query values to the
        // schema's types. Page 2 of size 2 skips (2 - 1) * 2 = 2 contacts.
        const { list, total } = contactBookFor(store).page(request.authUser!.id, page, pageSize);
        return ok({ list, page, page_size: pageSize, total });
      },
    );

    const KEY_PARAMS = { type: 'object', required: ['key'], properties: { key: { type: 'string', minLength: 1, maxLength: 64 } } } as const;

    // Ends the friendship on both sides; both users' lists change.
    app.delete<{ Params: { key: string } }>('/contact/:key', { schema: { params: KEY_PARAMS } }, async (request, reply) => {
      const me = request.authUser!.id;
      const other = store.userById(request.params.key);
      // An unknown user stops at the first test, so remove runs only with a real id. It returns
      // false when the two were not contacts, which gives the same 404.
      if (!other || !contactBookFor(store).remove(me, other.id)) return fail(reply, 404, 'contact not found', 'CONTACT_NOT_FOUND');
      announceContactsChanged(store, [me, other.id]);
      return ok(null, noticeIn(request, 'deleted'));
    });

    // The remark is the owner's own: only the owner's list changes.
    app.put<{ Params: { key: string }; Body: { remark: string } }>(
      '/contact/:key/remark',
      {
        schema: {
          params: KEY_PARAMS,
          body: { type: 'object', required: ['remark'], properties: { remark: { type: 'string', maxLength: 50 } } },
        },
      },
      async (request, reply) => {
        const me = request.authUser!.id;
        const other = store.userById(request.params.key);
        // setRemark updates an existing contact row and returns false when there is none. The
        // schema's limit of 50 applies to the text before trimming. A blank remark is stored as
        // empty, and the list then shows the nickname again.
        if (!other || !contactBookFor(store).setRemark(me, other.id, request.body.remark.trim())) {
          return fail(reply, 404, 'contact not found', 'CONTACT_NOT_FOUND');
        }
        announceContactsChanged(store, [me]);
        return ok({ remark: request.body.remark.trim() });
      },
    );
  };
