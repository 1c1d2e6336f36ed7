import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { authenticate } from '../../auth';
import { bodyDigest } from '../../canonicalJson';
import { fail, ok } from '../../envelope';
import { buildForwardBundle, encodedBytes, FORWARD_BUNDLE_MAX_BYTES } from '../forwardBundle';
import { CLIENT_FORWARD_REQUIRED, forwardRefusalsFor } from '../forwardRefusals';
import { groupMuteRefusal, privateBlockRefusal } from '../sendRefusals';
import { realNameRefusal } from '../../user/realNameSubmission';
import { messageStoreFor, type MessageDraft, type MessageRow } from '../messageStore';
import type { Store } from '../../store';
import { serverMessageJson } from '../messageJson';
import { ID_PATTERN } from '../messageLimits';
import { cryptoRefusal } from '../messageCryptoMode';
import { announceNewMessage } from '../messageEvents';
import { CALL_RECORD_TYPE } from '../serverMessage';
import { refuseNonMember } from '../../chat/chatAccess';

// Forwarding, done by the server from its own copies: one message, or several as one chat-history
// bundle. The sender must be a member of both chats and able to see every source message; the new
// message is idempotent on (target chat, msg_id) like a send.

const FORWARD_BUNDLE_TYPE = 14;
const SYSTEM_NOTICE_TYPE = 99;
const VOICE_TYPE = 4;
// Kinds a history card cannot carry: a voice note, and what is not a message of the chat's
// members (a notice, a call record) or is a card already. No wire kind of GIF exists here.
const NOT_IN_BUNDLE = new Set([SYSTEM_NOTICE_TYPE, CALL_RECORD_TYPE, FORWARD_BUNDLE_TYPE]);
const MAX_BUNDLE_SOURCES = 500;
const CHAT_ID = { type: 'string', minLength: 1, maxLength: 64 } as const;
const MSG_ID = { type: 'string', pattern: ID_PATTERN } as const;

interface ForwardBody {
  source_chat_id: string;
  source_msg_id: string;
  target_chat_id: string;
  msg_id: string;
}

interface BundleBody {
  source_chat_id: string;
  source_msg_ids: string[];
  target_chat_id: string;
  msg_id: string;
}

const forwardSchema = {
  body: {
    type: 'object',
    required: ['source_chat_id', 'source_msg_id', 'target_chat_id', 'msg_id'],
    properties: { source_chat_id: CHAT_ID, source_msg_id: MSG_ID, target_chat_id: CHAT_ID, msg_id: MSG_ID },
  },
} as const;

const bundleSchema = {
  body: {
    type: 'object',
    required: ['source_chat_id', 'source_msg_ids', 'target_chat_id', 'msg_id'],
    properties: {
      source_chat_id: CHAT_ID,
      source_msg_ids: { type: 'array', minItems: 1, maxItems: MAX_BUNDLE_SOURCES, uniqueItems: true, items: MSG_ID },
      target_chat_id: CHAT_ID,
      msg_id: MSG_ID,
    },
  },
} as const;

type Refusal = { status: number; message: string; businessCode: string };

const NOT_FOUND: Refusal = { status: 404, message: 'message not found', businessCode: 'MESSAGE_NOT_FOUND' };
const BURN_AFTER_READ: Refusal = { status: 400, message: 'burn-after-read messages cannot be forwarded', businessCode: 'BURN_AFTER_READ_NOT_FORWARDABLE' };
const NOT_FORWARDABLE: Refusal = { status: 400, message: 'this message cannot be forwarded', businessCode: 'MESSAGE_NOT_FORWARDABLE' };
// The server cannot read, and so cannot copy, what was encrypted for the source chat's devices.
const CLIENT_REQUIRED: Refusal = CLIENT_FORWARD_REQUIRED;
const VOICE_NOT_IN_BUNDLE: Refusal = { status: 400, message: 'voice messages cannot be forwarded', businessCode: 'VOICE_NOT_FORWARDABLE' };
const NOT_IN_BUNDLE_REFUSAL: Refusal = { status: 400, message: 'this message cannot be forwarded in a chat history', businessCode: 'FORWARD_BUNDLE_UNSUPPORTED' };
const BUNDLE_TOO_LARGE: Refusal = { status: 413, message: 'the forwarded history is too large', businessCode: 'FORWARD_BUNDLE_TOO_LARGE' };

const isRefusal = (value: MessageRow | Refusal): value is Refusal => 'businessCode' in value;

export const messageForwardRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const messages = messageStoreFor(store);

    const refuse = (reply: FastifyReply, refusal: Refusal) => fail(reply, refusal.status, refusal.message, refusal.businessCode);

    /** A source message the user can see (in the chat, above their clear floor, not deleted for them) that the server can copy. */
    function forwardableSource(chatId: string, msgId: string, userId: string): MessageRow | Refusal {
      const message = messages.findFor(chatId, msgId, userId);
      if (!message) return NOT_FOUND;
      if (message.burnAfterRead) return BURN_AFTER_READ;
      if (message.e2ee !== null) return CLIENT_REQUIRED;
      return message;
    }

    /** Refuses a forward that is not the user's to make; answers a repeat of an earlier one. */
    function precheck(reply: FastifyReply, userId: string, body: { source_chat_id: string; target_chat_id: string; msg_id: string }, digest: string) {
      const refused = refuseNonMember(store, reply, body.source_chat_id, userId) ?? refuseNonMember(store, reply, body.target_chat_id, userId);
      if (refused) return refused;
      const prior = messages.find(body.target_chat_id, body.msg_id);
      if (!prior) return null;
      if (prior.senderId === userId && prior.requestDigest === digest) return ok(serverMessageJson(store, prior));
      return fail(reply, 409, 'this msg_id was already used for another message', 'MESSAGE_IDEMPOTENCY_CONFLICT');
    }

    /** Stores the new message, checking the encryption mode inside the write, and announces it. */
    function storeForward(reply: FastifyReply, draft: MessageDraft, modeRefusal: () => Refusal | null) {
      const outcome = messages.send(draft, modeRefusal);
      switch (outcome.kind) {
        case 'conflict':
          return fail(reply, 409, 'this msg_id was already used for another message', 'MESSAGE_IDEMPOTENCY_CONFLICT');
        case 'refused':
          return refuse(reply, outcome.refusal);
        case 'repeat':
          return ok(serverMessageJson(store, outcome.message));
        case 'created':
          return ok(announceNewMessage(store, outcome.message));
      }
    }

    /** Checked inside the write: the target group's right to send or a block between private peers, then the encryption mode. */
    const writeRefusalFor = (targetChatId: string, senderId: string, type: number): Refusal | null => {
      const unverified = realNameRefusal(store, senderId);
      if (unverified) return unverified;
      const muted = groupMuteRefusal(store, targetChatId, senderId) ?? privateBlockRefusal(store, targetChatId, senderId);
      if (muted) return muted;
      const refusal = cryptoRefusal(store, type, undefined);
      if (!refusal) return null;
      // In strict mode a copy must be encrypted for the target chat, which only a client can do.
      if (refusal.businessCode === 'CRYPTO_STRICT_REQUIRED') return CLIENT_REQUIRED;
      return { status: 400, ...refusal };
    };

    const draftOf = (chatId: string, msgId: string, senderId: string, type: number, content: Record<string, unknown>, digest: string): MessageDraft => ({
      chatId,
      msgId,
      senderId,
      type,
      content,
      e2ee: null,
      replyTo: null,
      mentions: null,
      burnAfterRead: false,
      burnAfterSeconds: 0,
      requestDigest: digest,
    });

    app.post<{ Body: ForwardBody }>('/message/forward', { schema: forwardSchema }, async (request, reply) => {
      const me = request.authUser!.id;
      const body = request.body;
      const digest = bodyDigest(body);
      const early = precheck(reply, me, body, digest);
      if (early) return early;
      const source = forwardableSource(body.source_chat_id, body.source_msg_id, me);
      if (isRefusal(source)) return refuse(reply, source);
      // A notice is the server's own words; in a bundle it travels as a quoted text item instead. A
      // call record tells of the call of its own chat's two people, as the caller's message.
      if (source.type === SYSTEM_NOTICE_TYPE || source.type === CALL_RECORD_TYPE) return refuse(reply, NOT_FORWARDABLE);
      const injected = forwardRefusalsFor(store).take(source.msgId, body.target_chat_id);
      if (injected) return refuse(reply, injected);
      const draft = draftOf(body.target_chat_id, body.msg_id, me, source.type, source.content ?? {}, digest);
      return storeForward(reply, draft, () => writeRefusalFor(body.target_chat_id, me, source.type));
    });

    app.post<{ Body: BundleBody }>('/message/forward-bundle', { schema: bundleSchema }, async (request, reply) => {
      const me = request.authUser!.id;
      const body = request.body;
      const digest = bodyDigest(body);
      const early = precheck(reply, me, body, digest);
      if (early) return early;
      const sources: MessageRow[] = [];
      for (const msgId of body.source_msg_ids) {
        const source = forwardableSource(body.source_chat_id, msgId, me);
        if (isRefusal(source)) return refuse(reply, source);
        if (source.type === VOICE_TYPE) return refuse(reply, VOICE_NOT_IN_BUNDLE);
        if (NOT_IN_BUNDLE.has(source.type)) return refuse(reply, NOT_IN_BUNDLE_REFUSAL);
        sources.push(source);
      }
      const bundle = buildForwardBundle(store, sources);
      if (encodedBytes(bundle) > FORWARD_BUNDLE_MAX_BYTES) return refuse(reply, BUNDLE_TOO_LARGE);
      const draft = draftOf(body.target_chat_id, body.msg_id, me, FORWARD_BUNDLE_TYPE, { forward_bundle: bundle }, digest);
      return storeForward(reply, draft, () => writeRefusalFor(body.target_chat_id, me, FORWARD_BUNDLE_TYPE));
    });
  };
