/*
 * Serves another user's profile, the groups the caller shares with that user, and the caller's
 * block list. The authentication hook runs before every handler, so the handlers rely on
 * `request.authUser` being set. Each route that names a user looks them up first and answers 404
 * before it reads or changes anything else. Blocking and unblocking write to the block list and
 * then announce the change, but only when something really changed.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { announceBlockChange, chatListStoreFor } from '../../chat/chatList';
import { fail, ok } from '../../envelope';
import { ChatType, type Store } from '../../store';
import { blockListFor } from '../blockList';
import { userProfilesFor } from '../userProfiles';

// Another user's profile and the block list. Static paths come before `/user/:userId`, which
// Fastify matches first anyway.

export const userProfileRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const blocks = blockListFor(store);

    app.get('/user/blocked', async (request) => ok({ list: blocks.list(request.authUser!.id) }));

    app.get<{ Querystring: { user_id: string } }>(
      '/user/blocked/check',
      { schema: { querystring: { type: 'object', required: ['user_id'], properties: { user_id: { type: 'string', minLength: 1, maxLength: 64 } } } } },
      async (request, reply) => {
        const target = store.userById(request.query.user_id);
        if (!target) return fail(reply, 404, 'user not found', 'NOT_FOUND');
        return ok({ is_blocked: blocks.isBlocked(request.authUser!.id, target.id) });
      },
    );

    // A repeat answers a failing code with its own business code, which the client reads as blocked.
    app.post<{ Body: { user_id: string } }>(
      '/user/blocked',
      { schema: { body: { type: 'object', required: ['user_id'], properties: { user_id: { type: 'string', minLength: 1, maxLength: 64 } } } } },
      async (request, reply) => {
        const me = request.authUser!;
        const target = store.userById(request.body.user_id);
        if (!target) return fail(reply, 404, 'user not found', 'NOT_FOUND');
        if (target.id === me.id) return fail(reply, 400, 'you cannot block yourself', 'CANNOT_BLOCK_SELF');
        // `block` returns false when the user is blocked already. Returning here also skips the
        // announcement, so a repeat sends no second one.
        if (!blocks.block(me.id, target.id)) return fail(reply, 409, 'user already blocked', 'USER_ALREADY_BLOCKED');
        announceBlockChange(store, me.id, target.id);
        return ok({ user_id: target.id, is_blocked: true });
      },
    );

    app.delete<{ Params: { id: string } }>('/user/blocked/:id', async (request, reply) => {
      const target = store.userById(request.params.id);
      if (!target) return fail(reply, 404, 'user not found', 'NOT_FOUND');
      // Unblocking someone who was not blocked still succeeds with `is_blocked: false`; only the
      // announcement is left out. A client can therefore repeat the call without handling an
      // error.
      if (blocks.unblock(request.authUser!.id, target.id)) announceBlockChange(store, request.authUser!.id, target.id);
      return ok({ user_id: target.id, is_blocked: false });
    });

    // The groups both are members of, newest membership of the caller first.
    app.get<{ Params: { userId: string } }>('/user/:userId/common-groups', async (request, reply) => {
      const me = request.authUser!;
      const target = store.userById(request.params.userId);
      if (!target) return fail(reply, 404, 'user not found', 'NOT_FOUND');
      // Starts from the caller's chats and keeps their order. The filter checks the membership of
      // both users, and its `chat?.type` test drops ids whose chat no longer exists, which is what
      // lets the last step use `chat!`.
      const groups = chatListStoreFor(store)
        .chatIdsOf(me.id)
        .map((id) => store.chatById(id))
        .filter((chat) => chat?.type === ChatType.group && store.isMember(chat.id, me.id) && store.isMember(chat.id, target.id))
        .map((chat) => ({ id: chat!.id, name: chat!.name, avatar: chat!.avatar || null, member_count: store.membersOf(chat!.id).length }));
      return ok({ groups });
    });

    app.get<{ Params: { userId: string } }>('/user/:userId', async (request, reply) => {
      const target = store.userById(request.params.userId);
      if (!target) return fail(reply, 404, 'user not found', 'NOT_FOUND');
      // The caller's id goes along because friendship, the phone, the online status and the
      // last-seen time all depend on who is looking.
      return ok(userProfilesFor(store).profileJson(request.authUser!.id, target));
    });
  };
