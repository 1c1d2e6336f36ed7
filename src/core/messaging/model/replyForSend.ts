import type { ChatMessageReply } from './chatMessage';
import { MessageReplyTo } from './serverMessage';

/** A chat message's quoted reply as the server takes it: no sender id is known here. */
export function replyForSend(reply: ChatMessageReply | null): MessageReplyTo | null {
  if (!reply) return null;
  return new MessageReplyTo({
    msgId: reply.messageId,
    senderId: '',
    senderName: reply.senderName,
    senderDeleted: reply.senderDeleted,
    content: reply.content,
  });
}
