import { mimeTypeForExtension } from '../../shared/media/mediaMimeTypes';
import { lowerCaseExtension } from '../../shared/media/uploadFileNames';
import { ContactCardContent, FileContent, LocationContent, MediaContent } from './model/contentParts';
import type { ChatMessage } from './model/chatMessage';
import type { MessageContentType } from './model/enums';
import { MessageContent } from './model/messageContent';
import { WireMessageType } from './model/serverMessage';

// What a held message sends when the client forwards it itself (the server cannot copy an
// encrypted one): its own content rebuilt, sent again as a new message. Voice notes, stickers and
// the other kinds without a sendable form are never rebuilt.

const RESENDABLE_WIRE_TYPES: Partial<Record<MessageContentType, number>> = {
  text: WireMessageType.text,
  image: WireMessageType.image,
  video: WireMessageType.video,
  file: WireMessageType.file,
  location: WireMessageType.location,
  contact: WireMessageType.contact,
};

/** The wire type a rebuilt message is sent as; null for kinds that cannot be sent again. */
export function resendWireType(kind: MessageContentType): number | null {
  return RESENDABLE_WIRE_TYPES[kind] ?? null;
}

/** The content to send for a held message, by its kind; null when it has nothing to send. */
export function buildMessageContent(message: ChatMessage): MessageContent | null {
  const url = message.remoteUrl ?? '';
  switch (message.type) {
    case 'text':
      return new MessageContent({ text: message.content });
    case 'image': {
      if (url === '') return null;
      const text = message.content.trim();
      return new MessageContent({
        text: text === '' ? null : text,
        media: new MediaContent({
          url,
          thumbnail: message.thumbnail,
          width: message.mediaWidth,
          height: message.mediaHeight,
          size: message.mediaSize ?? 0,
          mimeType: 'image/jpeg',
        }),
      });
    }
    case 'video':
      if (url === '') return null;
      return new MessageContent({
        media: new MediaContent({
          url,
          thumbnail: message.thumbnail,
          width: message.mediaWidth,
          height: message.mediaHeight,
          duration: message.mediaDuration,
          size: message.mediaSize ?? 0,
          mimeType: 'video/mp4',
        }),
      });
    case 'file': {
      if (url === '') return null;
      const name = message.fileName || 'file';
      // A name without a dot has no type to tell; one ending in a dot tells an unknown one.
      const mimeType = name.includes('.') ? mimeTypeForExtension(lowerCaseExtension(name)) : '';
      return new MessageContent({
        file: new FileContent({ url, name, size: message.mediaSize ?? 0, mimeType }),
      });
    }
    case 'location': {
      if (message.latitude === null || message.longitude === null) return null;
      const title = message.locationTitle?.trim() ?? '';
      return new MessageContent({
        location: new LocationContent({ latitude: message.latitude, longitude: message.longitude, title: title === '' ? null : title, address: message.locationAddress }),
      });
    }
    case 'contact':
      if (!message.contactUserId || !message.contactName) return null;
      return new MessageContent({
        contact: new ContactCardContent({
          userId: message.contactUserId,
          nickname: message.contactName,
          username: message.contactUsername,
          avatar: message.contactAvatar,
          nicknameColor: message.contactNicknameColor,
          emojiAvatar: message.contactEmojiAvatar,
          deleted: message.contactDeleted,
        }),
      });
    default:
      return null;
  }
}
