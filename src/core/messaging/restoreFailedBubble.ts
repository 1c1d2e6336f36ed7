/*
 * Turns a stored recovery payload back into a chat row that its owner sees as failed. The
 * payload's shape is checked first, so a bad one throws before any message is built. Ids and
 * creation time come from the stored record, the rest from the payload, and the result passes
 * through the ordinary server message conversion.
 */
import { FormatError } from '../../shared/errors';
import { isJsonObject, jsonTextForm, type JsonObject } from '../../shared/helpers/looseJson';
import { translate } from '../network/translate';
import { ChatMessage } from './model/chatMessage';
import { MessageStatus } from './model/enums';
import { MessageContent } from './model/messageContent';
import { MessageReplyTo, ServerMessage } from './model/serverMessage';
import type { PreparedMessagePayload } from './preparedPayloadStore';

/** The sender name of the user's own restored and optimistic messages, in the current language. */
export function localizedSelfName(): string {
  return translate('me');
}

/** An unsent message rebuilt from its recovery payload, as a failed bubble of the owner. */
export function restoreFailedBubble(ownerUserId: string, recoveryPayload: JsonObject, senderName: string, record: PreparedMessagePayload): ChatMessage {
  const type = recoveryPayload.type;
  // A missing or null type passes here and meets the FormatError below; a value such as "1" is a
  // TypeError instead.
  if (type !== undefined && type !== null && typeof type !== 'number') throw new TypeError('"type" is not a number');
  if (typeof type !== 'number' || !isJsonObject(recoveryPayload.content)) throw new FormatError('Prepared recovery payload is invalid');
  const seconds = recoveryPayload.burn_after_seconds;
  // An unsent message has no server sequence, so seq stays 0, which isUnsentOwnText also demands
  // of unsent rows.
  const server = new ServerMessage({
    msgId: record.msgId,
    chatId: record.chatId,
    seq: 0,
    senderId: ownerUserId,
    senderName,
    type: Math.trunc(type),
    content: MessageContent.fromJson(recoveryPayload.content),
    replyTo: isJsonObject(recoveryPayload.reply_to) ? MessageReplyTo.fromJson(recoveryPayload.reply_to) : null,
    mentions: Array.isArray(recoveryPayload.mentions) ? recoveryPayload.mentions.map(jsonTextForm) : null,
    status: 1,
    burnAfterRead: recoveryPayload.burn_after_read === true,
    burnAfterSeconds: typeof seconds === 'number' ? Math.trunc(seconds) : 0,
    mutationRevision: 0,
    createdAt: record.createdAt.toLocal(),
  });
  // The override comes last, so the row ends up failed whatever status the conversion derives.
  return ChatMessage.fromServerMessage(server, ownerUserId).copyWith({ status: MessageStatus.failed });
}
