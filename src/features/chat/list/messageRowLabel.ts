import { messagePreviewText } from '../../../core/messaging/model/messagePreview';
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import type { Translator } from '../../../core/messaging/model/translator';
import { accessibleLabel } from '../../../shared/i18n/accessibleLabel';
import { sendTimeText } from '../bubbles/sendTime';

/** What a screen reader says for a message row: who sent it, what it says in one line, and when. */
export function messageRowLabel(message: ChatMessage, translator: Translator, ownerUserId: string): string {
  const sender = message.isOutgoing ? translator.translate('me') : message.senderName.trim() || translator.translate('unknown');
  return accessibleLabel([sender, messagePreviewText(message, translator, ownerUserId), sendTimeText(message.createdAt)]);
}
