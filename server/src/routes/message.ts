/*
 * Takes in chat messages, stores them and turns stored rows into the JSON that members receive. A
 * send passes the membership, shape and size checks, then goes to the message store, whose outcome
 * decides between an error, a silent repeat and an announcement to the members' sockets. Listing
 * reads one page above the caller's own clear floor. Both paths end in `serverMessagesJson`, so a
 * message looks the same whether it is pushed, returned to its sender or listed.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth';
import { bodyDigest } from '../canonicalJson';
import { messageChangeStoreFor } from '../changeStore';
import { refuseNonMember } from '../chat/chatAccess';
import { chatViewStateFor } from '../chat/chatViewState';
import { fail, ok } from '../envelope';
import { eventHubFor } from '../eventHub';
import { ENCRYPTABLE_MESSAGE_TYPES, MESSAGE_CRYPTO_MODE_SETTING, parseMessageCryptoMode } from '../messageCryptoMode';
import { messageStoreFor, type MessageRow } from '../messageStore';
import { sendRefusal } from '../sendRefusals';
import type { Store } from '../store';
import { userDisplayName } from '../user/userJson';

// Sending and listing a chat's messages. A send is idempotent on (chat, msg_id); an encrypted
// message's envelope is kept and handed on as it came, never opened.

export const MAX_CONTENT_BYTES = 524_288; // the content object's JSON, in UTF-8
// An envelope carries the encrypted content (a third larger than the clear one) plus one wrapped
// key of about 450 bytes per device; this leaves room for a chat of a thousand devices.
export const MAX_ENVELOPE_BYTES = 1_536 * 1_024;
const MAX_REPLY_BYTES = 65_536;
/**
 * Seven days, which is 604800 seconds.
 */
const MAX_BURN_SECONDS = 7 * 24 * 60 * 60;
export const MESSAGE_PAGE_SIZE = 30;
const MAX_PAGE_SIZE = 100;
const SYSTEM_NOTICE_TYPE = 99; // written by the server itself, never accepted from a client
export const ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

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
}

/**
 * Checks each field by itself. Rules that tie fields together, such as content against envelope,
 * and the byte limits are left to the handler. The highest type a client may send is 98, one below
 * the server's notice type.
 */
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
    },
  },
} as const;

/**
 * Fastify converts the query text to integers by this schema, so the handler gets numbers, and a
 * limit of 30 when the client names none.
 */
const listSchema = {
  querystring: {
    type: 'object',
    required: ['chat_id'],
    properties: {
      chat_id: { type: 'string', minLength: 1, maxLength: 64 },
      before_seq: { type: 'integer', minimum: 1 },
      limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: MESSAGE_PAGE_SIZE },
    },
  },
} as const;

/**
 * Measures the value written out again as JSON, not the bytes that arrived, so whitespace in the
 * request does not count. The one-letter string é measures 4: two bytes for the letter and two for
 * the quotes.
 */
export const utf8Length = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8');

/**
 * The lowest status a message shows once another member has read it.
 */
const READ_STATUS = 3;

/**
 * The wire message every member reads: the one server copy, its envelope untouched. It counts as
 * read once a member other than its sender has read it.
 */
export function serverMessageJson(store: Store, message: MessageRow): Record<string, unknown> {
  // Goes through the list form so that one message and a page of them cannot drift apart in shape.
  // One row in gives one row out, so index 0 exists.
  return serverMessagesJson(store, [message])[0];
}

/**
 * Messages of one chat in their wire form. A page reads its reactions in one query and each
 * sender, reactor and peer read position once, however many rows name them.
 */
export function serverMessagesJson(store: Store, messages: readonly MessageRow[]): Array<Record<string, unknown>> {
  // Must come first, since the next line reads the first row.
  if (messages.length === 0) return [];
  const chatId = messages[0].chatId;
  const users = new Map<string, ReturnType<Store['userById']>>();
  // Tests `has` and not the value, so a user who no longer exists is remembered as undefined and
  // not looked up again for each row.
  const userOf = (id: string) => {
    if (!users.has(id)) users.set(id, store.userById(id));
    return users.get(id);
  };
  const readSeqs = new Map<string, number>();
  const views = chatViewStateFor(store);
  // The cache is keyed by sender alone and bound to the first row's chat, so it may be used only
  // when all rows share that chat.
  const readByOthers = (senderId: string) => {
    if (!readSeqs.has(senderId)) readSeqs.set(senderId, views.readByOthers(chatId, senderId));
    return readSeqs.get(senderId)!;
  };
  // Rows from several chats still come out right: they skip the shared reaction query and the read
  // cache, and are looked up one by one.
  const sameChat = messages.every((m) => m.chatId === chatId);
  const changes = messageChangeStoreFor(store);
  const reactionsByMessage = sameChat ? changes.reactionsOfMessages(chatId, messages.map((m) => m.msgId)) : null;
  return messages.map((message) => {
    const sender = userOf(message.senderId);
    // A message absent from the map has no reactions, hence the empty list.
    const rows = reactionsByMessage ? (reactionsByMessage.get(message.msgId) ?? []) : changes.reactionsOf(message.chatId, message.msgId);
    const reactions = rows.map((r) => ({
      emoji: r.emoji,
      user_id: r.userId,
      user_name: userDisplayName(userOf(r.userId)),
      created_at: r.createdAt,
    }));
    // Read positions are compared by sequence number: if others have read through 12, messages 12
    // and below count as read and 13 does not.
    const readByPeer = (sameChat ? readByOthers(message.senderId) : views.readByOthers(message.chatId, message.senderId)) >= message.seq;
    // A stored envelope decides the shape. An encrypted message goes out with `e2ee` and without
    // the content, reply and mentions keys; the envelope is kept as JSON text, so it is parsed
    // back here.
    const body =
      message.e2ee !== null
        ? { e2ee: JSON.parse(message.e2ee) as unknown }
        : { content: message.content, reply_to: message.replyTo, mentions: message.mentions };
    // Reading can only raise the status: a stored 1 becomes 3 once read, while a value already
    // above 3 stays. A sender who is not found leaves the message in place, with a null avatar and
    // `sender_deleted` true.
    return {
      id: message.id,
      msg_id: message.msgId,
      chat_id: message.chatId,
      seq: message.seq,
      sender_id: message.senderId,
      sender_name: userDisplayName(sender),
      sender_avatar: sender?.avatar || null,
      sender_nickname_color: null,
      sender_emoji_avatar: null,
      sender_deleted: !sender,
      type: message.type,
      ...body,
      reactions,
      status: readByPeer ? Math.max(message.status, READ_STATUS) : message.status,
      is_revoked: message.isRevoked,
      revoked_by: message.revokedBy,
      revoked_by_name: message.revokedBy === null ? null : userDisplayName(userOf(message.revokedBy)),
      is_edited: message.isEdited,
      burn_after_read: message.burnAfterRead,
      burn_after_seconds: message.burnAfterSeconds,
      mutation_revision: message.mutationRevision,
      created_at: message.createdAt,
      edited_at: message.editedAt,
    };
  });
}

/**
 * Tells every member's sockets, the sender's other devices included, of a message just stored, and
 * answers its wire form. A repeated request raises nothing, so callers announce only new messages.
 */
export function announceNewMessage(store: Store, message: MessageRow): Record<string, unknown> {
  // Built once and sent to all members alike, so nothing that depends on the viewer may be added
  // to it.
  const json = serverMessageJson(store, message);
  const frame = { type: 'new_message', chat_id: message.chatId, message: json };
  const hub = eventHubFor(store);
  for (const member of store.membersOf(message.chatId)) hub.sendToUser(member.userId, frame);
  return json;
}

const CRYPTO_DISABLED = { message: 'message encryption is disabled on this server', businessCode: 'CRYPTO_DISABLED' };
const CRYPTO_UNSUPPORTED = { message: 'this message type cannot be sent encrypted', businessCode: 'CRYPTO_UNSUPPORTED_MESSAGE_TYPE' };
const CRYPTO_STRICT_REQUIRED = { message: 'this server requires end-to-end encrypted messages', businessCode: 'CRYPTO_STRICT_REQUIRED' };

/** Whether the server's encryption mode lets this body through. */
export function cryptoRefusal(store: Store, type: number, encrypted: boolean): { message: string; businessCode: string } | null {
  // Read on each call, so a changed setting applies to the next send.
  const mode = parseMessageCryptoMode(store.settings[MESSAGE_CRYPTO_MODE_SETTING]);
  const encryptable = ENCRYPTABLE_MESSAGE_TYPES.has(type);
  // An envelope is refused outright in plain mode; in the other modes it passes if its type is
  // encryptable.
  if (encrypted) {
    if (mode === 'plain') return CRYPTO_DISABLED;
    return encryptable ? null : CRYPTO_UNSUPPORTED;
  }
  // Reached by clear messages only. Strict mode lets none through: an encryptable type is told to
  // encrypt, and another type is told it is unsupported, because encrypting it would be refused
  // too.
  if (mode !== 'strict') return null;
  return encryptable ? CRYPTO_STRICT_REQUIRED : CRYPTO_UNSUPPORTED;
}

export const messageRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const messages = messageStoreFor(store);

    app.post<{ Body: SendBody }>('/message/send', { schema: sendSchema }, async (request, reply) => {
      const me = request.authUser!;
      const body = request.body;
      const refused = refuseNonMember(store, reply, body.chat_id, me.id);
      if (refused) return refused;
      // The presence of `e2ee` alone marks a send as encrypted, and the checks and stored fields
      // below follow from it.
      const encrypted = body.e2ee !== undefined;
      // A null `reply_to` is let through because it carries nothing, but an empty mentions list is
      // refused like a filled one.
      if (encrypted && (body.content !== undefined || body.reply_to != null || body.mentions !== undefined)) {
        // Clear fields beside an envelope would send in the clear what the sender meant to hide.
        return fail(reply, 400, 'an encrypted message carries no clear content', 'VALIDATION_FAILED');
      }
      if (!encrypted && body.content === undefined) return fail(reply, 400, 'content is required', 'VALIDATION_FAILED');
      if (encrypted ? utf8Length(body.e2ee) > MAX_ENVELOPE_BYTES : utf8Length(body.content) > MAX_CONTENT_BYTES) {
        return fail(reply, 413, 'message is too large', 'PAYLOAD_TOO_LARGE');
      }
      if (body.reply_to != null && utf8Length(body.reply_to) > MAX_REPLY_BYTES) {
        return fail(reply, 413, 'quoted message is too large', 'PAYLOAD_TOO_LARGE');
      }

      // Without the flag the seconds are stored as 0: a body with `burn_after_seconds` 30 and no
      // `burn_after_read` does not burn. With the flag and no seconds, 0 is stored as well.
      const burnAfterRead = body.burn_after_read === true;
      // The refusal check is passed as a callback, so the store decides when to run it. Inside it
      // `sendRefusal` comes first, and the encryption mode is consulted only if that raises
      // nothing. The digest is taken over the whole body, not just the content.
      const outcome = messages.send(
        {
          chatId: body.chat_id,
          msgId: body.msg_id,
          senderId: me.id,
          type: body.type,
          content: encrypted ? null : body.content!,
          e2ee: encrypted ? JSON.stringify(body.e2ee) : null,
          replyTo: encrypted ? null : (body.reply_to ?? null),
          mentions: encrypted ? null : (body.mentions ?? null),
          burnAfterRead,
          burnAfterSeconds: burnAfterRead ? (body.burn_after_seconds ?? 0) : 0,
          requestDigest: bodyDigest(body),
        },
        (): { message: string; businessCode: string; status?: number } | null =>
          sendRefusal(store, body.chat_id, me.id, body.type) ?? cryptoRefusal(store, body.type, encrypted),
      );
      // Only a created message is announced. A repeat answers with the stored message in its
      // present state, so a client that lost the first answer can resend without members hearing
      // of it twice.
      switch (outcome.kind) {
        case 'conflict':
          return fail(reply, 409, 'this msg_id was already used for another message', 'MESSAGE_IDEMPOTENCY_CONFLICT');
        case 'refused':
          return fail(reply, outcome.refusal.status ?? 400, outcome.refusal.message, outcome.refusal.businessCode);
        case 'repeat':
          return ok(serverMessageJson(store, outcome.message));
        case 'created':
          return ok(announceNewMessage(store, outcome.message));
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
        // The floor belongs to this member: it bounds the page and goes back with it, so the
        // client learns how far its own history was cleared.
        const floor = chatViewStateFor(store).clearFloorOf(chatId, me).clearedThroughSeq;
        const page = messages.page(chatId, beforeSeq, limit, floor, me);
        return ok({ messages: serverMessagesJson(store, page), cleared_through_seq: floor });
      },
    );
  };
