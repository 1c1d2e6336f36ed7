import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth';
import { fail, ok } from '../envelope';
import { announceFriendRequestCreated, announceFriendRequestReviewed, friendRequestStoreFor } from '../friendRequests';
import type { Store } from '../store';

// Contacts and friend requests. A request's id is an integer, as the client reads it.

export const contactRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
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
        const repeated = store.pendingFriendRequest(me.id, target.id) !== undefined;
        const outcome = store.requestContact(me.id, target.id, request.body.greeting?.trim() ?? '');
        if (outcome === 'already') return fail(reply, 409, 'already a contact', 'CONTACT_ALREADY_EXISTS');
        // The other side had asked first: this approves their request.
        if (outcome.status === 'approved') {
          friendRequestStoreFor(store).noteApprovedByRequestBack(outcome.requestId);
          announceFriendRequestReviewed(store, outcome.requestId);
        } else if (!repeated) {
          friendRequestStoreFor(store).flagOuter(target.id);
          announceFriendRequestCreated(store, outcome.requestId);
        }
        return ok({ status: outcome.status, request_id: outcome.requestId });
      },
    );
  };
