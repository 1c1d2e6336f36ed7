/*
 * Lets a signed-in user list friend requests, answer one and read or clear the badge state. The
 * authentication hook puts the user on the request, and the handlers take the acting user from
 * there, not from the path or body. State lives behind one request store obtained at registration;
 * rows are turned into JSON from the caller's side. A review or a read mark changes the store
 * first, then announces the change, then answers.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { announceContactsChanged } from '../contactBook';
import { fail, ok } from '../../envelope';
import { friendRequestJson, requestPartyJson } from '../contactJson';
import { announceBadgeStateChanged, announceFriendRequestReviewed, friendRequestStoreFor } from '../friendRequests';
import type { Store } from '../../store';
import { openChatOfNewContacts } from '../newContactChat';

const REJECT_REASON_MAX = 30; // the client's reject field holds at most this many characters

export const friendRequestRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const requests = friendRequestStoreFor(store);

    app.get('/contact/requests', async (request) => {
      const me = request.authUser!.id;
      return ok({
        received: requests.received(me).map((r) => friendRequestJson(store, r, me, requestPartyJson)),
        sent: requests.sent(me).map((r) => friendRequestJson(store, r, me, requestPartyJson)),
      });
    });

    app.post<{ Params: { id: string }; Body: { approved: boolean; reject_reason?: string } }>(
      '/contact/requests/:id/review',
      {
        schema: {
          params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
          body: {
            type: 'object',
            required: ['approved'],
            properties: { approved: { type: 'boolean' }, reject_reason: { type: 'string', maxLength: REJECT_REASON_MAX } },
          },
        },
      },
      async (request, reply) => {
        const me = request.authUser!.id;
        // The pattern allows up to 15 digits, so Number stays exact: 999999999999999 is below
        // 2^53. The schema measures the reason before this trim, so surrounding spaces count
        // towards the 30 characters.
        const outcome = requests.review(me, Number(request.params.id), request.body.approved, request.body.reject_reason?.trim() ?? '');
        // ids are sequential: someone else's request answers as a missing one does
        if (outcome === 'not_found' || outcome === 'forbidden') return fail(reply, 404, 'friend request not found', 'NOT_FOUND');
        // A repeated review changes nothing: it skips the chat and the announcements and still
        // answers with the stored decision.
        if (outcome.changed) {
          const { id, fromUserId, toUserId, status } = outcome.request;
          // A rejection makes no contacts, so it opens no chat and announces the review alone.
          if (status === 'approved') openChatOfNewContacts(store, id, fromUserId, toUserId);
          announceFriendRequestReviewed(store, id);
          if (status === 'approved') announceContactsChanged(store, [fromUserId, toUserId]);
        }
        return ok(friendRequestJson(store, outcome.request, me, requestPartyJson));
      },
    );

    app.get('/contact/requests/badge-state', async (request) => ok(requests.badgeState(request.authUser!.id)));

    app.post<{ Body: { scope: string } }>(
      '/contact/requests/badge-state/read',
      { schema: { body: { type: 'object', required: ['scope'], properties: { scope: { type: 'string', maxLength: 32 } } } } },
      async (request) => {
        const me = request.authUser!.id;
        // Marking comes before the state is read, so the answer already shows the cleared scope.
        requests.markRead(me, request.body.scope);
        announceBadgeStateChanged(store, me);
        return ok(requests.badgeState(me));
      },
    );
  };
