import { Timestamp } from '../../shared/helpers/timestamp';
import type { ApiResult } from '../network/apiResult';
import type { ChatMessage } from './model/chatMessage';
import { MessageReaction } from './model/messageReaction';
import { revokeNoticeText } from './model/systemNotice';
import type { MessageService } from './messageService';

// A user's change to an existing message: the copy shown at once, and the service call that
// journals it. The copy keeps the message's mutation revision, so the feed's authoritative change
// always replaces it.

export type MessageEdit =
  | { readonly kind: 'edit'; readonly content: string }
  | { readonly kind: 'revoke' }
  | { readonly kind: 'reaction'; readonly emoji: string; readonly add: boolean; readonly userName?: string };

export type MessageEditService = Pick<MessageService, 'editMessage' | 'revokeMessage' | 'addReaction' | 'removeReaction'>;

/** How the message looks once the change is made. */
export function optimisticCopy(message: ChatMessage, edit: MessageEdit, ownerUserId: string): ChatMessage {
  switch (edit.kind) {
    case 'edit':
      // A revoked message keeps its revoked look even when the server takes the edit.
      return message.isRevoked ? message : message.copyWith({ content: edit.content, isEdited: true, editedAt: Timestamp.now() });
    case 'revoke':
      return message.copyWith({ isRevoked: true, revokedBy: ownerUserId, content: revokeNoticeText(ownerUserId, ownerUserId, null) });
    case 'reaction': {
      // One reaction per user and emoji, however often it is added.
      const reactions = message.reactions.filter((r) => !(r.userId === ownerUserId && r.emoji === edit.emoji));
      if (edit.add) reactions.push(new MessageReaction(edit.emoji, ownerUserId, edit.userName ?? '', Timestamp.now()));
      return message.copyWith({ reactions });
    }
  }
}

/**
 * Journals the change. An edit's body depends on the crypto mode, so the service builds it: the
 * clear text is never sent by default.
 */
export function submitMessageEdit(service: MessageEditService, chatId: string, msgId: string, edit: MessageEdit, isCurrent: () => boolean): Promise<ApiResult> {
  switch (edit.kind) {
    case 'edit':
      return service.editMessage(chatId, msgId, edit.content, isCurrent);
    case 'revoke':
      return service.revokeMessage(chatId, msgId);
    case 'reaction':
      return edit.add ? service.addReaction(chatId, msgId, edit.emoji) : service.removeReaction(chatId, msgId, edit.emoji);
  }
}
