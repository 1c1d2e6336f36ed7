import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { chatPinsFor, type PinState } from '../chatPins';
import { chatViewStateFor } from '../chatViewState';
import { fail, ok } from '../../envelope';
import { eventHubFor } from '../../eventHub';
import { messageStoreFor } from '../../message/messageStore';
import type { Store } from '../../store';
import { CHAT_ID_PARAMS } from '../chatIds';
import { refuseNonMember, refuseWithoutPinRight } from '../chatAccess';

// A chat's pinned message. Pin and unpin are for a group's owner and admins, and for its members
// while the group lets them pin; every member hears a wake-up with the new revision only.

type IdParams = { Params: { id: string } };

/** Plain text of a stored message; encrypted and non-text bodies have none. */
function messageText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (content && typeof content === 'object' && typeof (content as { text?: unknown }).text === 'string') return (content as { text: string }).text;
  return '';
}

export const chatPinRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const pins = chatPinsFor(store);
    const messages = messageStoreFor(store);
    const hub = eventHubFor(store);

    /**
     * The pin state as the caller may see it, with the caller's clear floor as the fence. A message
     * the caller cleared is named without its text (the client hides it); one deleted for them is none.
     */
    const answer = (chatId: string, userId: string, state: PinState) => {
      const floor = chatViewStateFor(store).clearFloorOf(chatId, userId).clearedThroughSeq;
      const stored = state.msgId ? messages.find(chatId, state.msgId) : undefined;
      const visible = stored ? messages.findFor(chatId, stored.msgId, userId) : undefined;
      const cleared = stored !== undefined && stored.seq <= floor;
      if (!stored || stored.isRevoked || (!visible && !cleared)) return { chat_id: chatId, pinned_revision: state.revision, message_id: null, cleared_through_seq: floor };
      return {
        chat_id: chatId,
        pinned_revision: state.revision,
        message_id: stored.msgId,
        message_text: visible && stored.e2ee === null ? messageText(stored.content) : '',
        message_seq: stored.seq,
        cleared_through_seq: floor,
      };
    };

    const wake = (chatId: string, type: 'message_pinned' | 'message_unpinned', revision: number) => {
      for (const member of store.membersOf(chatId)) hub.sendToUser(member.userId, { type, chat_id: chatId, pinned_revision: revision });
    };

    app.get<IdParams>('/chat/:id/pin-message', { schema: { params: CHAT_ID_PARAMS } }, async (request, reply) => {
      const me = request.authUser!.id;
      const chatId = request.params.id;
      const refused = refuseNonMember(store, reply, chatId, me);
      if (refused) return refused;
      return ok(answer(chatId, me, pins.stateOf(chatId)));
    });

    app.post<IdParams & { Body: { message_id: string } }>(
      '/chat/:id/pin-message',
      {
        schema: {
          params: CHAT_ID_PARAMS,
          body: { type: 'object', required: ['message_id'], properties: { message_id: { type: 'string', minLength: 1, maxLength: 64 } } },
        },
      },
      async (request, reply) => {
        const me = request.authUser!.id;
        const chatId = request.params.id;
        const refused = refuseNonMember(store, reply, chatId, me) ?? refuseWithoutPinRight(store, reply, chatId, me);
        if (refused) return refused;
        const message = messages.findFor(chatId, request.body.message_id, me);
        const floor = chatViewStateFor(store).clearFloorOf(chatId, me).clearedThroughSeq;
        if (!message || message.isRevoked || message.seq <= floor) return fail(reply, 404, 'message not found', 'MESSAGE_NOT_FOUND');
        const state = pins.set(chatId, message.msgId, me);
        wake(chatId, 'message_pinned', state.revision);
        return ok(answer(chatId, me, state));
      },
    );

    app.delete<IdParams>('/chat/:id/pin-message', { schema: { params: CHAT_ID_PARAMS } }, async (request, reply) => {
      const me = request.authUser!.id;
      const chatId = request.params.id;
      const refused = refuseNonMember(store, reply, chatId, me) ?? refuseWithoutPinRight(store, reply, chatId, me);
      if (refused) return refused;
      const current = pins.stateOf(chatId);
      // nothing pinned: the state stands, so its revision does too
      if (current.msgId === null) return ok({ chat_id: chatId, pinned_revision: current.revision });
      const state = pins.set(chatId, null, me);
      wake(chatId, 'message_unpinned', state.revision);
      return ok({ chat_id: chatId, pinned_revision: state.revision });
    });
  };
