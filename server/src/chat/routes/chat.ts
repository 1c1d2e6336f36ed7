import { groupCallsFor } from '../../call/groupCalls';
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { CHAT_ID_PARAMS } from '../chatIds';
import { noticeIn } from '../../answerLanguage';
import { fail, ok } from '../../envelope';
import { chatDetailJson, chatJson, outsiderGroupJson } from '../chatJson';
import { chatMembershipFor } from '../chatMembership';
import { announceChatListChanged, announceGroupMembersChanged, CHAT_LIST_MAX_PAGE_SIZE, chatListStoreFor } from '../chatList';
import { ChatType, type Store } from '../../store';
import { refuseNonMember } from '../chatAccess';
import { leaveGroup } from '../chatLeave';
import { GROUP_CREATE_MAX_MEMBERS, GROUP_NAME_MAX_LENGTH } from '../groupCreate';
import { groupVisibilityFor } from '../groupVisibility';
import { createGroupRoute } from './groupCreate';
import { groupProfileFor } from '../groupProfile';
import { PAGE_NUMBER, pageSizeOf } from '../../queryBounds';
import { blockListFor } from '../../user/blockList';
import { chatMemberMarksFor } from '../chatMemberMarks';
import { messageStoreFor } from '../../message/messageStore';

// Conversations: one-to-one chats (one per pair of users) and groups joined by their invite code.

export const chatRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));

    // The member's chats, newest activity first, a page at a time with the total.
    app.get<{ Querystring: { page: number; page_size: number } }>(
      '/chat/list',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              page: PAGE_NUMBER,
              page_size: pageSizeOf(CHAT_LIST_MAX_PAGE_SIZE, 20),
            },
          },
        },
      },
      async (request) => {
        const { page, page_size: pageSize } = request.query;
        const { list, total } = chatListStoreFor(store).page(request.authUser!.id, page, pageSize);
        return ok({ list, total, page, page_size: pageSize });
      },
    );

    // The chat detail carries the viewer's own clear floor: a client settles it before it shows a page.
    // An outsider gets a public group's join card; of any other chat, the answer of an unknown id.
    app.get<{ Params: { id: string } }>(
      '/chat/:id',
      { schema: { params: CHAT_ID_PARAMS } },
      async (request, reply) => {
        const me = request.authUser!.id;
        const chat = store.chatById(request.params.id);
        if (chat?.type === ChatType.group && !store.isMember(chat.id, me) && groupVisibilityFor(store).isPublic(chat.id)) {
          return ok(outsiderGroupJson(store, chat, me));
        }
        const refused = refuseNonMember(store, reply, request.params.id, me);
        if (refused) return refused;
        return ok(chatDetailJson(store, chat!, me));
      },
    );

    app.get<{ Params: { id: string } }>(
      '/chat/:id/members',
      { schema: { params: CHAT_ID_PARAMS } },
      async (request, reply) => {
        const me = request.authUser!.id;
        const refused = refuseNonMember(store, reply, request.params.id, me);
        if (refused) return refused;
        const list = groupProfileFor(store).visibleMembers(request.params.id, me);
        return ok({ list });
      },
    );

    // Only members may ask, and only about members: the mute list is not public.
    app.get<{ Params: { id: string }; Querystring: { user_id?: string } }>(
      '/chat/:id/mute-status',
      {
        schema: {
          params: CHAT_ID_PARAMS,
          querystring: { type: 'object', required: ['user_id'], properties: { user_id: { type: 'string', minLength: 1, maxLength: 64 } } },
        },
      },
      async (request, reply) => {
        const me = request.authUser!.id;
        const refused = refuseNonMember(store, reply, request.params.id, me);
        if (refused) return refused;
        const userId = request.query.user_id!;
        if (!store.isMember(request.params.id, userId)) return fail(reply, 404, 'not a member of this chat', 'NOT_FOUND');
        const mute = chatMembershipFor(store).muteOf(request.params.id, userId);
        return ok({ user_id: userId, is_muted: mute.isMuted, mute_end_time: mute.muteEndTime });
      },
    );

    // A one-to-one chat (the pair's existing one when there is one) or a new group.
    app.post<{ Body: { type: number; member_ids: string[]; name?: string; is_public?: boolean; avatar?: string } }>(
      '/chat/create',
      {
        schema: {
          body: {
            type: 'object',
            required: ['type', 'member_ids'],
            properties: {
              type: { type: 'integer', enum: [ChatType.private, ChatType.group] },
              member_ids: { type: 'array', minItems: 1, maxItems: GROUP_CREATE_MAX_MEMBERS, items: { type: 'string', minLength: 1, maxLength: 64 } },
              name: { type: 'string', maxLength: GROUP_NAME_MAX_LENGTH },
              is_public: { type: 'boolean' },
              avatar: { type: 'string', maxLength: 256 },
            },
          },
        },
      },
      async (request, reply) => {
        if (request.body.type === ChatType.group) return createGroupRoute(store, request, reply);
        const me = request.authUser!;
        if (request.body.member_ids.length !== 1) return fail(reply, 400, 'a private chat has one other member', 'VALIDATION_FAILED');
        const other = store.userById(request.body.member_ids[0]);
        if (!other) return fail(reply, 404, 'user not found', 'NOT_FOUND');
        if (other.id === me.id) return fail(reply, 400, 'a chat needs another user', 'VALIDATION_FAILED');
        const lists = chatListStoreFor(store);
        const blocks = blockListFor(store);
        const walled = blocks.isBlocked(me.id, other.id) || blocks.isBlocked(other.id, me.id);
        const chat = store.transaction(() => {
          const before = lists.chatIdsOf(other.id).length;
          const opened = store.openPrivateChat(me.id, other.id);
          if (lists.chatIdsOf(other.id).length === before) return { opened, listedForOther: false };
          // Across a block the chat opens for the one who asked alone: the other's list shows it
          // with its first message after a lift, as a chat they had hidden.
          if (walled) chatMemberMarksFor(store).update(opened.id, other.id, () => ({ hiddenThroughSeq: messageStoreFor(store).latestSeq(opened.id) }));
          return { opened, listedForOther: !walled };
        });
        if (chat.listedForOther) announceChatListChanged(store, other.id);
        return ok(chatJson(store, chat.opened, me.id));
      },
    );

    app.post<{ Params: { code: string } }>(
      '/chat/invite/:code/join',
      { schema: { params: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 64 } } } } },
      async (request, reply) => {
        const me = request.authUser!;
        const chat = store.groupByInvite(request.params.code);
        if (!chat) return fail(reply, 404, 'invite link is invalid or expired', 'INVITE_INVALID');
        const joined = { chat_id: chat.id, chat_name: chat.name, chat_avatar: chat.avatar || null, requires_approval: false };
        const outcome = store.joinByInvite(chat.id, me.id);
        if (outcome === 'already') return ok(joined, noticeIn(request, 'already a member'));
        if (outcome === 'requested') return ok({ chat_id: chat.id, requires_approval: true }, noticeIn(request, 'join request submitted'));
        announceGroupMembersChanged(store, chat.id, me.id);
        return ok(joined, noticeIn(request, 'joined'));
      },
    );

    // Joining a group seen from its own page: only a public group may be joined so (a private one
    // takes its invite, and to an outsider answers as an unknown id does); an open group takes the
    // user in, an approval group files one pending request; a repeat changes nothing.
    app.post<{ Params: { id: string } }>(
      '/chat/:id/join',
      { schema: { params: CHAT_ID_PARAMS } },
      async (request, reply) => {
        const me = request.authUser!;
        const chat = store.chatById(request.params.id);
        const mayJoin = chat?.type === ChatType.group && (store.isMember(chat.id, me.id) || groupVisibilityFor(store).isPublic(chat.id));
        if (!chat || !mayJoin) return fail(reply, 404, 'group not found', 'CHAT_NOT_FOUND');
        const outcome = store.joinByInvite(chat.id, me.id);
        if (outcome === 'requested') {
          return ok({ chat_id: chat.id, requires_approval: true, message: noticeIn(request, 'join request submitted') }, noticeIn(request, 'join request submitted'));
        }
        if (outcome === 'joined') announceGroupMembersChanged(store, chat.id, me.id);
        return ok({ chat_id: chat.id, requires_approval: false }, noticeIn(request, outcome === 'joined' ? 'joined' : 'already a member'));
      },
    );

    // Leaving a group: the member's row goes, the others hear of it and the leaver's list drops
    // the chat. Whoever is not a member (a repeat, or an id that names no chat of theirs) gets
    // the same "not a member", so the answer tells nothing of chats they are not in.
    app.post<{ Params: { id: string } }>(
      '/chat/:id/leave',
      { schema: { params: CHAT_ID_PARAMS } },
      async (request, reply) => {
        const me = request.authUser!.id;
        const chatId = request.params.id;
        if (!store.isMember(chatId, me)) return ok({ chat_id: chatId }, noticeIn(request, 'not a member'));
        if (store.chatById(chatId)!.type !== ChatType.group) return fail(reply, 404, 'group not found', 'CHAT_NOT_FOUND');
        const outcome = leaveGroup(store, chatId, me);
        if (outcome === 'owner') return fail(reply, 403, 'the owner cannot leave the group', 'CHAT_OWNER_CANNOT_LEAVE');
        if (outcome === 'left') {
          groupCallsFor(store).removeMember(chatId, me, 'left_group');
          announceGroupMembersChanged(store, chatId, me, [me]);
          announceChatListChanged(store, me);
        }
        return ok({ chat_id: chatId }, noticeIn(request, outcome === 'left' ? 'left' : 'not a member'));
      },
    );
  };
