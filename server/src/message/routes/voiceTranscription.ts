/*
 * Answers a chat member's request for the text of one voice message. A request passes through body
 * validation, authentication, the membership check and a lookup made on the viewer's behalf before
 * the message itself is judged. Only then does `transcriptOf` supply the text, and nothing is
 * written back to the message.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { fail, ok } from '../../envelope';
import { messageStoreFor } from '../messageStore';
import { transcriptOf } from '../voiceTranscription';
import type { Store } from '../../store';
import { ID_PATTERN } from '../messageLimits';
import { refuseNonMember } from '../../chat/chatAccess';

// Voice transcription of a member's voice note, clear ones only.

const VOICE_TYPE = 4;

/**
 * Fastify checks the body before `preHandler` hooks run, so a malformed request is turned down
 * before authentication.
 */
const transcribeSchema = {
  body: {
    type: 'object',
    required: ['chat_id', 'msg_id'],
    properties: { chat_id: { type: 'string', minLength: 1, maxLength: 64 }, msg_id: { type: 'string', pattern: ID_PATTERN } },
  },
} as const;

export const voiceTranscriptionRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const messages = messageStoreFor(store);

    app.post<{ Body: { chat_id: string; msg_id: string } }>('/message/voice/transcribe', { schema: transcribeSchema }, async (request, reply) => {
      // The non-null assertion relies on the `authenticate` hook having set the user.
      const me = request.authUser!.id;
      const { chat_id: chatId, msg_id: msgId } = request.body;
      const refused = refuseNonMember(store, reply, chatId, me);
      if (refused) return refused;
      // The lookup takes the viewer's id because visibility differs per member: a message the
      // viewer has cleared is not found for them, though the peer still finds it.
      const message = messages.findFor(chatId, msgId, me);
      if (!message) {
        return fail(reply, 404, 'message not found', 'MESSAGE_NOT_FOUND');
      }
      // The type is judged before the envelope, so an encrypted text message is refused as not
      // being voice.
      if (message.type !== VOICE_TYPE) return fail(reply, 400, 'only a voice message can be transcribed', 'MESSAGE_NOT_VOICE');
      // The server never opens an envelope, so it has no audio to work on.
      if (message.e2ee !== null) return fail(reply, 400, 'an encrypted voice message cannot be transcribed here', 'TRANSCRIPTION_UNAVAILABLE');
      return ok({ chat_id: chatId, msg_id: msgId, transcript: transcriptOf(message) });
    });
  };
