/*
 * Serves two calls behind one authentication hook: a paged list of the caller's groups, and the
 * return of a group the caller had hidden. Both answer with the same object, built for one viewer,
 * since role, activity and listing differ from member to member. The list is collected, filtered
 * and sorted in full before a page is cut from it, so its total counts all the groups and not just
 * those on the page.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth';
import { chatMemberMarksFor } from '../chatMemberMarks';
import { chatListStoreFor } from '../chatList';
import { ROLE_NUMBER } from '../chatMembership';
import { fail, ok } from '../envelope';
import { eventHubFor } from '../eventHub';
import { groupVisibilityFor } from '../groupCreate';
import { ChatType, type ChatRow, type Store } from '../store';
import { CHAT_ID_PARAMS } from './chat';
import { refuseNonMember } from './message';

// The member's groups, those hidden from their chat list too, and bringing a hidden one back.

const GROUPS_MAX_PAGE_SIZE = 100;

/** One group as its member's group list shows it; `updated_at` is its newest activity. */
export function joinedGroupJson(store: Store, chat: ChatRow, viewerId: string): Record<string, unknown> {
  // A viewer without a role gets `my_role` 0 and `is_owner` false rather than an error.
  const role = store.roleOf(chat.id, viewerId);
  // Activity is read for this viewer, and `groupsOf` later sorts on it through `updated_at`.
  const { activity } = chatListStoreFor(store).entryFor(chat, viewerId);
  return {
    chat_id: chat.id,
    id: chat.id,
    uuid: chat.id,
    name: chat.name,
    avatar: chat.avatar || null,
    // groups carry no description or public id yet
    description: null,
    member_count: store.membersOf(chat.id).length,
    my_role: role ? ROLE_NUMBER[role] : 0,
    is_owner: role === 'owner',
    is_public: groupVisibilityFor(store).isPublic(chat.id),
    username: null,
    in_chat_list: chatMemberMarksFor(store).isListed(chat.id, viewerId),
    // membership rows keep no join time
    joined_at: null,
    updated_at: activity,
  };
}

/** The member's groups, newest activity first. */
function groupsOf(store: Store, userId: string): Record<string, unknown>[] {
  // An id whose chat is not found is dropped together with the non-group chats, so
  // `joinedGroupJson` receives real rows only.
  const groups = chatListStoreFor(store)
    .chatIdsOf(userId)
    .map((id) => store.chatById(id))
    .filter((chat): chat is ChatRow => chat?.type === ChatType.group)
    .map((chat) => joinedGroupJson(store, chat, userId));
  // Activities are compared as text, so the order follows time only while their text form sorts
  // the way time does.
  const activity = (g: Record<string, unknown>) => String(g.updated_at);
  // Equal activity falls back to the chat id, descending. Without that tie-break the order could
  // vary between requests, and a group could repeat or go missing across pages.
  return groups.sort((a, b) => (activity(a) === activity(b) ? String(b.chat_id).localeCompare(String(a.chat_id)) : activity(a) < activity(b) ? 1 : -1));
}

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
              page: { type: 'integer', minimum: 1, default: 1 },
              page_size: { type: 'integer', minimum: 1, maximum: GROUPS_MAX_PAGE_SIZE, default: 20 },
            },
          },
        },
      },
      async (request) => {
        const { page, page_size: pageSize } = request.query;
        const all = groupsOf(store, request.authUser!.id);
        // Page 3 with a size of 20 starts at index 40 and ends before 60. A page past the end
        // gives an empty list with the true total.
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
      // The assertion relies on the membership check above having passed.
      const chat = store.chatById(chatId)!;
      if (chat.type !== ChatType.group) return fail(reply, 404, 'group not found', 'CHAT_NOT_FOUND');
      // The mark is cleared before the answer is built, because `joinedGroupJson` reads
      // `in_chat_list` from the same store. A group that was not hidden goes through the same
      // steps, event included.
      chatMemberMarksFor(store).update(chatId, me, () => ({ hiddenThroughSeq: null }));
      hub.sendToUser(me, { type: 'user_group_changed', chat_id: chatId, action: 'restored' });
      return ok(joinedGroupJson(store, chat, me));
    });
  };
