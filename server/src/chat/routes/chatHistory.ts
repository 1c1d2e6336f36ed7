import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { chatViewStateFor } from '../chatViewState';
import { fail, ok } from '../../envelope';
import { eventHubFor } from '../../eventHub';
import { messageStoreFor } from '../../message/messageStore';
import { privateBlockRefusal } from '../../message/sendRefusals';
import { ChatType, type Store } from '../../store';
import { CHAT_ID_PARAMS } from '../chatIds';
import { refuseNonMember } from '../chatAccess';

// Clearing a chat's history: for the caller alone, or in a one-to-one chat for both sides. A clear
// hides every message up to the chat's newest one from whoever it is for, on every device, for good;
// the messages themselves stay for the members who did not clear them.

export const chatHistoryRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const views = chatViewStateFor(store);
    const messages = messageStoreFor(store);
    const hub = eventHubFor(store);

    /** Raises the floor of each user to the chat's newest message and tells their sockets. */
    function clearFor(chatId: string, userIds: string[]) {
      const floors = store.transaction(() => {
        const latest = messages.latestSeq(chatId);
        return userIds.map((userId) => ({ userId, floor: views.raiseClearFloor(chatId, userId, latest) }));
      });
      for (const { userId, floor } of floors) {
        hub.sendToUser(userId, {
          type: 'chat_history_cleared',
          chat_id: chatId,
          cleared_through_seq: floor.clearedThroughSeq,
          cleared_at: floor.clearedAt,
        });
      }
      return floors;
    }

    const answer = (chatId: string, floor: { clearedThroughSeq: number; clearedAt: string | null }) =>
      ok({ chat_id: chatId, cleared_through_seq: floor.clearedThroughSeq, cleared_at: floor.clearedAt });

    app.post<{ Params: { id: string } }>('/chat/:id/clear', { schema: { params: CHAT_ID_PARAMS } }, async (request, reply) => {
      const me = request.authUser!.id;
      const chatId = request.params.id;
      const refused = refuseNonMember(store, reply, chatId, me);
      if (refused) return refused;
      const [mine] = clearFor(chatId, [me]);
      return answer(chatId, mine.floor);
    });

    app.post<{ Params: { id: string } }>('/chat/:id/clear-both', { schema: { params: CHAT_ID_PARAMS } }, async (request, reply) => {
      const me = request.authUser!.id;
      const chatId = request.params.id;
      const refused = refuseNonMember(store, reply, chatId, me);
      if (refused) return refused;
      // "Both sides" are the two people of a one-to-one chat; a group member cannot erase the
      // history of every other member.
      if (store.chatById(chatId)!.type !== ChatType.private) {
        return fail(reply, 403, 'only a one-to-one chat can be cleared for both sides', 'PERMISSION_DENIED');
      }
      // Neither side of a block reaches into the other's copy; clearing one's own stays open.
      const blocked = privateBlockRefusal(store, chatId, me);
      if (blocked) return fail(reply, blocked.status, blocked.message, blocked.businessCode);
      const floors = clearFor(chatId, store.membersOf(chatId).map((m) => m.userId));
      return answer(chatId, floors.find((f) => f.userId === me)!.floor);
    });
  };
