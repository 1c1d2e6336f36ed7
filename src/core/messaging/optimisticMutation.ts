import type { JsonObject } from '../../shared/helpers/looseJson';
import { Timestamp } from '../../shared/helpers/timestamp';
import type { MessageMutationKind } from './changes/messageMutationRecord';
import type { ChatMessage } from './model/chatMessage';
import { MessageReaction } from './model/messageReaction';
import { revokeNoticeText } from './model/systemNotice';

// A user's change to an existing message: the copy shown at once and the mutation that makes it
// durable. The copy keeps the message's mutation revision, so the feed's authoritative change
// always replaces it.

export interface OptimisticMutation {
  readonly shown: ChatMessage;
  readonly endpoint: string;
  readonly kind: MessageMutationKind;
  readonly body: JsonObject;
}

export type MessageEdit =
  | { readonly kind: 'edit'; readonly content: string }
  | { readonly kind: 'revoke' }
  | { readonly kind: 'reaction'; readonly emoji: string; readonly add: boolean };

export function optimisticMutation(message: ChatMessage, edit: MessageEdit, ownerUserId: string): OptimisticMutation {
  const msgId = message.id;
  switch (edit.kind) {
    case 'edit':
      return {
        // A revoked message keeps its revoked look even when the server takes the edit.
        shown: message.isRevoked ? message : message.copyWith({ content: edit.content, isEdited: true, editedAt: Timestamp.now() }),
        endpoint: '/message/edit',
        kind: 'edit',
        // The plain form; outside plain mode the message service builds the encrypted one.
        body: { msg_id: msgId, content: edit.content },
      };
    case 'revoke':
      return {
        shown: message.copyWith({ isRevoked: true, revokedBy: ownerUserId, content: revokeNoticeText(ownerUserId, ownerUserId, null) }),
        endpoint: '/message/revoke',
        kind: 'revoke',
        body: { msg_id: msgId },
      };
    case 'reaction': {
      const reactions = message.reactions.filter((r) => !(r.userId === ownerUserId && r.emoji === edit.emoji));
      if (edit.add) reactions.push(new MessageReaction(edit.emoji, ownerUserId, '', Timestamp.now()));
      return {
        shown: message.copyWith({ reactions }),
        endpoint: edit.add ? '/message/reaction/add' : '/message/reaction/remove',
        kind: edit.add ? 'reactionAdd' : 'reactionRemove',
        body: { msg_id: msgId, emoji: edit.emoji },
      };
    }
  }
}
