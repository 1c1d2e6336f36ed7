import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { bodyDigest } from '../../canonicalJson';
import { NOT_A_MEMBER, refuseNonMember } from '../../chat/chatAccess';
import { chatViewStateFor } from '../../chat/chatViewState';
import { fail, ok } from '../../envelope';
import { cryptoRefusal } from '../messageCryptoMode';
import { announceNewMessage, newMessagePushes, type NewMessagePushes } from '../messageEvents';
import { serverMessageJson, serverMessagesJson } from '../messageJson';
import { ID_PATTERN, MAX_CONTENT_BYTES, MAX_ENVELOPE_BYTES, utf8Length } from '../messageLimits';
import { messageStoreFor } from '../messageStore';
import { sendRefusal } from '../sendRefusals';
import type { ChatMembers, Store } from '../../store';
import { CALL_RECORD_TYPE } from '../serverMessage';
import { pageSizeOf, ROW_ID } from '../../queryBounds';

// Sending and listing a chat's messages. A send is idempotent on (chat, msg_id); an encrypted
// message's envelope is kept and handed on as it came, never opened.

const MAX_REPLY_BYTES = 65_536;
const MAX_BURN_SECONDS = 7 * 24 * 60 * 60;
export const MESSAGE_PAGE_SIZE = 30;
const MAX_PAGE_SIZE = 100;
const SYSTEM_NOTICE_TYPE = 99; // written by the server itself, never accepted from a client

interface SendBody {
  chat_id: string;
  type: number;
  msg_id: string;
  burn_after_read?: boolean;
  burn_after_seconds?: number;
  content?: Record<string, unknown>;
  reply_to?: Record<string, unknown> | null;
  mentions?: string[];
  e2ee?: Record<string, unknown>;
  media_paths?: string[];
}

type SendRefusal = { message: string; businessCode: string; status?: number };

/** What the body itself breaks, checked once the sender is known to be a member. */
function bodyRefusal(body: SendBody, encrypted: boolean): SendRefusal | null {
  if (encrypted && (body.content !== undefined || body.reply_to != null || body.mentions !== undefined)) {
    // Clear fields beside an envelope would send in the clear what the sender meant to hide.
    return { status: 400, message: 'an encrypted message carries no clear content', businessCode: 'VALIDATION_FAILED' };
  }
  if (!encrypted && body.content === undefined) return { status: 400, message: 'content is required', businessCode: 'VALIDATION_FAILED' };
  if (encrypted ? utf8Length(body.e2ee) > MAX_ENVELOPE_BYTES : utf8Length(body.content) > MAX_CONTENT_BYTES) {
    return { status: 413, message: 'message is too large', businessCode: 'PAYLOAD_TOO_LARGE' };
  }
  if (body.reply_to != null && utf8Length(body.reply_to) > MAX_REPLY_BYTES) {
    return { status: 413, message: 'quoted message is too large', businessCode: 'PAYLOAD_TOO_LARGE' };
  }
  return null;
}

const sendSchema = {
  body: {
    type: 'object',
    required: ['chat_id', 'type', 'msg_id'],
    properties: {
      chat_id: { type: 'string', minLength: 1, maxLength: 64 },
      type: { type: 'integer', minimum: 1, maximum: SYSTEM_NOTICE_TYPE - 1 },
      msg_id: { type: 'string', pattern: ID_PATTERN },
      burn_after_read: { type: 'boolean' },
      burn_after_seconds: { type: 'integer', minimum: 0, maximum: MAX_BURN_SECONDS },
      content: { type: 'object' },
      reply_to: { type: ['object', 'null'] },
      mentions: { type: 'array', maxItems: 1_000, items: { type: 'string', maxLength: 64 } },
      e2ee: { type: 'object' },
      // What an encrypted body points at, so the chat's members may fetch it.
      media_paths: { type: 'array', maxItems: 16, items: { type: 'string', maxLength: 512 } },
    },
  },
} as const;

const listSchema = {
  querystring: {
    type: 'object',
    required: ['chat_id'],
    properties: {
      chat_id: { type: 'string', minLength: 1, maxLength: 64 },
      before_seq: ROW_ID,
      limit: pageSizeOf(MAX_PAGE_SIZE, MESSAGE_PAGE_SIZE),
    },
  },
} as const;

export const messageRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const messages = messageStoreFor(store);

    app.post<{ Body: SendBody }>('/message/send', { schema: sendSchema }, async (request, reply) => {
      const me = request.authUser!;
      const body = request.body;
      // Only the server knows how a call went. The kind travels beside an envelope too, so a sealed
      // record is refused the same way.
      if (body.type === CALL_RECORD_TYPE) return fail(reply, 400, 'call records are written by the server', 'CALL_RECORD_NOT_SENDABLE');
      const encrypted = body.e2ee !== undefined;
      const burnAfterRead = body.burn_after_read === true;
      // Every read of the send is made inside the shared write, where a read costs least and sees
      // the chat as the message is stored in it: the chat and its members once, for the
      // membership, the refusals and the announcement, and who hears of it by push.
      let chat: ChatMembers | undefined;
      let pushes: NewMessagePushes | undefined;
      const outcome = await messages.sendGrouped(
        {
          chatId: body.chat_id,
          msgId: body.msg_id,
          senderId: me.id,
          type: body.type,
          content: encrypted ? null : (body.content ?? null),
          e2ee: encrypted ? JSON.stringify(body.e2ee) : null,
          replyTo: encrypted ? null : (body.reply_to ?? null),
          mentions: encrypted ? null : (body.mentions ?? null),
          burnAfterRead,
          burnAfterSeconds: burnAfterRead ? (body.burn_after_seconds ?? 0) : 0,
          requestDigest: bodyDigest(body),
          mediaPaths: body.media_paths,
        },
        (): SendRefusal | null => {
          const settings = store.settings;
          const refusal = sendRefusal(store, body.chat_id, me.id, body.type, { chat: chat!, settings }) ?? cryptoRefusal(store, body.type, body.e2ee, settings);
          if (refusal === null) pushes = newMessagePushes(store, body.chat_id, me.id, chat!.members);
          return refusal;
        },
        () => {
          chat = store.chatMembers(body.chat_id);
          return chat?.members.some((m) => m.userId === me.id) ? bodyRefusal(body, encrypted) : NOT_A_MEMBER;
        },
      );
      switch (outcome.kind) {
        case 'conflict':
          return fail(reply, 409, 'this msg_id was already used for another message', 'MESSAGE_IDEMPOTENCY_CONFLICT');
        case 'refused':
          return fail(reply, outcome.refusal.status ?? 400, outcome.refusal.message, outcome.refusal.businessCode);
        case 'repeat':
          return ok(serverMessageJson(store, outcome.message));
        case 'created':
          return ok(announceNewMessage(store, outcome.message, { sender: me, members: chat!.members, pushes }));
      }
    });

    app.get<{ Querystring: { chat_id: string; before_seq?: number; limit: number } }>(
      '/message/list',
      { schema: listSchema },
      async (request, reply) => {
        const { chat_id: chatId, before_seq: beforeSeq, limit } = request.query;
        const me = request.authUser!.id;
        const refused = refuseNonMember(store, reply, chatId, me);
        if (refused) return refused;
        const floor = chatViewStateFor(store).clearFloorOf(chatId, me).clearedThroughSeq;
        const page = messages.page(chatId, beforeSeq, limit, floor, me);
        return ok({ messages: serverMessagesJson(store, page), cleared_through_seq: floor });
      },
    );
  };
