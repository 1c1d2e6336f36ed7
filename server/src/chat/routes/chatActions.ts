/*
 * Serves the routes by which a member changes how a chat stands in their own list, and by which an
 * owner ends a group. Each handler refuses non-members before it writes and sends its events after
 * the write, so a refused request leaves no trace and a client that refetches on an event reads
 * the new state. Hiding is shared by the hide route and the one-sided delete, which also raises
 * the caller's clear floor. Deleting forks on the chat's type, since a group is disbanded rather
 * than cleared.
 */
import { groupCallsFor } from '../../call/groupCalls';
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { chatMemberMarksFor, type ChatMarks } from '../chatMemberMarks';
import { chatListStoreFor } from '../chatList';
import { chatViewStateFor } from '../chatViewState';
import { fail, ok } from '../../envelope';
import { disbandGroup } from '../groupMemberAdmin';
import { eventHubFor } from '../../eventHub';
import { messageStoreFor } from '../../message/messageStore';
import { ChatType, type Store } from '../../store';
import { CHAT_ID_PARAMS } from '../chatIds';
import { refuseNonMember } from '../chatAccess';

// A member's own actions on a chat of their list: pin, mute, mark unread, hide, delete for
// themselves. Each changes only the caller's marks and tells every device of the caller.

type IdParams = { Params: { id: string } };

export const chatActionRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    // The `authUser!` reads in the handlers rest on this hook having run first.
    app.addHook('preHandler', authenticate(store));
    const marks = chatMemberMarksFor(store);
    const hub = eventHubFor(store);

    // Registers one flip route: `field` names the stored mark and `key` the name it has in the
    // answer. The request carries no target value, so a repeated call undoes the first.
    const toggle = (path: string, field: 'isPinned' | 'isMuted', key: string) =>
      app.post<IdParams>(path, { schema: { params: CHAT_ID_PARAMS } }, async (request, reply) => {
        const me = request.authUser!.id;
        const chatId = request.params.id;
        const refused = refuseNonMember(store, reply, chatId, me);
        if (refused) return refused;
        // The new value is derived from the marks handed to the callback, so false becomes true
        // and true becomes false. The cast is needed because TypeScript widens a computed key to a
        // plain string index.
        const next = marks.update(chatId, me, (m) => ({ [field]: !m[field] }) as Partial<ChatMarks>);
        hub.sendToUser(me, { type: 'chat_list_changed', chat_id: chatId });
        return ok({ chat_id: chatId, [key]: next[field] });
      });
    toggle('/chat/:id/pin', 'isPinned', 'is_pinned');
    toggle('/chat/:id/mute-chat', 'isMuted', 'is_muted');

    app.post<IdParams & { Body: { is_marked_unread: boolean } }>(
      '/chat/:id/toggle-unread',
      {
        schema: {
          params: CHAT_ID_PARAMS,
          body: { type: 'object', required: ['is_marked_unread'], properties: { is_marked_unread: { type: 'boolean' } } },
        },
      },
      async (request, reply) => {
        const me = request.authUser!.id;
        const chatId = request.params.id;
        const refused = refuseNonMember(store, reply, chatId, me);
        if (refused) return refused;
        // Unlike the toggles, this stores the value the client sent, so repeating the request ends
        // in the same state.
        const next = marks.update(chatId, me, () => ({ isMarkedUnread: request.body.is_marked_unread }));
        // A chat with no entry in the caller's list counts as 0 unread.
        const unread = (chatListStoreFor(store).entryOf(chatId, me)?.unread_count as number | undefined) ?? 0;
        hub.sendToUser(me, { type: 'chat_list_changed', chat_id: chatId });
        return ok({ chat_id: chatId, unread_count: unread, is_marked_unread: next.isMarkedUnread });
      },
    );

    /** Takes the chat off the caller's list until a newer message arrives. */
    const hide = (chatId: string, userId: string) => {
      // Hiding stores a position, not a flag. With the latest message at 1 the chat is hidden
      // through 1, and message 2 shows it again without anything having to reset the mark.
      const latest = messageStoreFor(store).latestSeq(chatId);
      marks.update(chatId, userId, () => ({ hiddenThroughSeq: latest, isMarkedUnread: false }));
    };

    app.post<IdParams>('/chat/:id/hide', { schema: { params: CHAT_ID_PARAMS } }, async (request, reply) => {
      const me = request.authUser!.id;
      const chatId = request.params.id;
      const refused = refuseNonMember(store, reply, chatId, me);
      if (refused) return refused;
      hide(chatId, me);
      hub.sendToUser(me, { type: 'chat_hidden', chat_id: chatId });
      // A group sends this second event on top of `chat_hidden`; a one-to-one chat sends just the
      // first.
      if (store.chatById(chatId)?.type === ChatType.group) hub.sendToUser(me, { type: 'user_group_changed', chat_id: chatId, action: 'hidden' });
      return ok({ chat_id: chatId });
    });

    // Deleting for one side: the caller's history is cleared and the chat leaves their list; the
    // other members keep theirs. A group is the owner's to disband, for everyone.
    app.delete<IdParams>('/chat/:id', { schema: { params: CHAT_ID_PARAMS } }, async (request, reply) => {
      const me = request.authUser!.id;
      const chatId = request.params.id;
      const refused = refuseNonMember(store, reply, chatId, me);
      if (refused) return refused;
      if (store.chatById(chatId)?.type === ChatType.group) {
        // Calls are closed ahead of the disband, so the owner test has to stand here as well:
        // without it, a member about to get the 403 below would already have ended the group's
        // call.
        if (store.roleOf(chatId, me) === 'owner') groupCallsFor(store).closeForChat(chatId);
        if (disbandGroup(store, chatId, me) === 'forbidden') return fail(reply, 403, 'only the owner can delete the group', 'CHAT_PERMISSION_DENIED');
        return ok({ chat_id: chatId });
      }
      // The floor and the hide mark are written together, so a failure cannot leave the history
      // cleared with the chat still listed. With the latest message at 2 both stand at 2, and
      // message 3 reopens the chat with one unread.
      store.transaction(() => {
        chatViewStateFor(store).raiseClearFloor(chatId, me, messageStoreFor(store).latestSeq(chatId));
        hide(chatId, me);
      });
      hub.sendToUser(me, { type: 'chat_deleted', chat_id: chatId });
      return ok({ chat_id: chatId });
    });
  };
