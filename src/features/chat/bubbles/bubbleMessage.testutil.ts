import { ChatMessage, type ChatMessageInit } from '../../../core/messaging/model/chatMessage';
import { Timestamp } from '../../../shared/helpers/timestamp';

/** A received text message from Bea, sent 2026-01-02 09:05 UTC, with the fields given replaced. */
export function bubbleMessage(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    chatId: 'c1',
    senderId: 'u2',
    senderName: 'Bea',
    type: 'text',
    content: 'hello',
    isOutgoing: false,
    status: 'sent',
    createdAt: Timestamp.fromMilliseconds(Date.UTC(2026, 0, 2, 9, 5)),
    ...init,
  });
}
