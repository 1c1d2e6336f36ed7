// Fully assigned records for storage tests.

import { MessageModel } from './messageModel';
import { Timestamp } from '../../shared/helpers/timestamp';

/**
 * Gives each listed field a value or null, since RecordCodec refuses to encode a field left
 * undefined. `init` is spread last and wins over the defaults: newMessageModel({ id: 'm2' }) keeps
 * chatId 'c1', but an explicit undefined would replace a default too.
 */
export function newMessageModel(init: Partial<MessageModel> = {}): MessageModel {
  const m = new MessageModel();
  Object.assign(m, {
    id: 'm',
    chatId: 'c1',
    senderId: 'u1',
    senderName: 'Ann',
    senderAvatar: null,
    senderNicknameColor: null,
    senderEmojiAvatar: null,
    content: 'hello',
    localPath: null,
    remoteUrl: null,
    thumbnail: null,
    mediaWidth: null,
    mediaHeight: null,
    mediaSize: null,
    mediaDuration: null,
    fileName: null,
    replyToId: null,
    replyToPreview: null,
    forwardFrom: null,
    reactions: null,
    contactUserId: null,
    contactName: null,
    contactAvatar: null,
    contactUsername: null,
    createdAt: Timestamp.fromMicroseconds(1_700_000_000_000_000),
    editedAt: null,
    ...init,
  });
  return m;
}
