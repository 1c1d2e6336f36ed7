import { isUploadedMediaRef } from '../../../shared/media/mediaUrl';
import { errorText, log } from '../../../shared/log';
import { extensionOf } from '../mediaUpload';
import { mimeTypeForExtension } from '../../../shared/media/mediaMimeTypes';
import { replyForSend } from '../model/replyForSend';
import type { ChatMessage } from '../model/chatMessage';
import { FileContent, LocationContent, MediaContent, VoiceContent } from '../model/contentParts';
import { MessageContent } from '../model/messageContent';
import type { MessageStatus } from '../model/enums';
import { WireMessageType } from '../model/serverMessage';
import type { MessageSendFailure } from '../messageSendFailure';
import type { OfflineMessage, OfflineMessageSendResult, OfflineMessageType } from '../offlineMessage';
import type { MessagePoster, OfflineMediaMessage, OfflineTextRecordFactory, PastedImageOptions, SendHost } from './sendHost';
import { isUnansweredSend, queueUnansweredSend, type UnansweredSendHost } from './unansweredSend';

// A failed message goes again under its own client id, so a prepared request stored for it is
// reused: a text written offline goes back into the queue, media with their kept file go through
// the queued send, anything else is posted again from what its row holds.

/** The queued record of a failed media message. */
export interface FailedMediaRecords {
  createOfflineMessage(media: OfflineMediaMessage): OfflineMessage;
}

/** What the resend needs of the chat. */
export interface ResendHost extends MessagePoster, Pick<SendHost, 'applySendAck' | 'handleSendFailure'>, FailedMediaRecords {
  readonly messages: readonly ChatMessage[];
  readonly isQueueOnline: boolean;
  /** Online, and none of the chat's messages waits in the queue. */
  readonly mayPostDirectly: boolean;
  updateMessageStatus(id: string, status: MessageStatus): Promise<void>;
  createOfflineTextMessage: OfflineTextRecordFactory;
  enqueueOffline(message: OfflineMessage): Promise<void>;
  sendQueuedMessage(message: OfflineMessage): Promise<OfflineMessageSendResult>;
  /** Removes a row, its burn state and its cache rows without asking the server. */
  removeLocalMessage(id: string): Promise<void>;
  sendPastedImage(bytes: Uint8Array, burnAfterRead: boolean, caption: string | null, options?: PastedImageOptions): Promise<MessageSendFailure | null>;
}

/** Still a file on this device: not empty, not a data address, not already uploaded. */
export function hasLocalMediaPath(path: string | null | undefined): boolean {
  const trimmed = (path ?? '').trim();
  if (trimmed === '' || trimmed.toLowerCase().startsWith('data:')) return false;
  return !isUploadedMediaRef(trimmed);
}

const MEDIA_TYPES: Partial<Record<ChatMessage['type'], OfflineMessageType>> = { image: 'image', video: 'video', voice: 'voice', file: 'file' };

/**
 * The queued record of a failed media message whose file is still kept, or none; with
 * `storedPath`, of one whose file the server holds already (its prepared request is posted).
 */
export function offlineMessageForFailedMedia(host: FailedMediaRecords, message: ChatMessage, storedPath: string | null = null): OfflineMessage | null {
  const type = MEDIA_TYPES[message.type];
  if (!type || (storedPath === null && !hasLocalMediaPath(message.remoteUrl))) return null;
  const caption = message.content !== '' ? message.content : null;
  return host.createOfflineMessage({
    burnAfterRead: message.burnAfterRead,
    burnAfterSeconds: message.burnAfterSeconds,
    createdAt: message.createdAt,
    fileSize: message.mediaSize,
    clientMsgId: message.id,
    localPath: storedPath ?? message.remoteUrl!,
    type,
    caption: type === 'image' || type === 'voice' ? caption : null,
    width: type === 'image' ? message.mediaWidth : null,
    height: type === 'image' ? message.mediaHeight : null,
    thumbnail: type === 'image' || type === 'video' ? message.thumbnail : null,
    duration: type === 'video' || type === 'voice' ? message.mediaDuration : null,
    fileName: type === 'file' ? message.fileName : null,
  });
}

export interface UnansweredStoredPostHost extends UnansweredSendHost, FailedMediaRecords {
  isSessionCurrent(): boolean;
}

/**
 * Hands the post of a message whose file the server already holds, which got no answer, to the
 * queue under the row's id; its prepared request goes again unchanged. False when it cannot.
 */
export async function queueUnansweredStoredPost(host: UnansweredStoredPostHost, row: ChatMessage, storedPath: string): Promise<boolean> {
  const record = host.isSessionCurrent() ? offlineMessageForFailedMedia(host, row, storedPath) : null;
  if (!record) return false;
  if (await queueUnansweredSend(host, record)) log(`[Message] No answer, queued ${record.type} message: ${row.id}`);
  return true;
}

/** Hands a failed media message with its kept file on: sent at once when online, else queued. */
export async function requeueMediaMessage(host: ResendHost, message: ChatMessage): Promise<boolean> {
  const record = offlineMessageForFailedMedia(host, message);
  if (!record) return false;
  const enqueue = async () => {
    try {
      await host.enqueueOffline(record);
    } catch (error) {
      await host.updateMessageStatus(message.id, 'failed');
      throw error;
    }
  };
  if (host.mayPostDirectly) {
    if ((await host.sendQueuedMessage(record)) === 'retry') {
      // Handed to the queue as never attempted, whatever the attempt just made.
      record.attemptState = 'never_attempted';
      await enqueue();
    }
    return true;
  }
  await host.updateMessageStatus(message.id, 'queued');
  await enqueue();
  return true;
}

/** What a row without local media posts again, or none when it cannot be sent. */
function resendContent(message: ChatMessage): { type: number; content: MessageContent } | null {
  const url = message.remoteUrl ?? '';
  switch (message.type) {
    case 'image':
      return {
        type: WireMessageType.image,
        content: new MessageContent({
          text: message.content.trim() || null,
          media: new MediaContent({ url, thumbnail: message.thumbnail, width: message.mediaWidth, height: message.mediaHeight, size: message.mediaSize ?? 0, mimeType: 'image/jpeg' }),
        }),
      };
    case 'video':
      return {
        type: WireMessageType.video,
        content: new MessageContent({ media: new MediaContent({ url, thumbnail: message.thumbnail, duration: message.mediaDuration, size: message.mediaSize ?? 0, mimeType: 'video/mp4' }) }),
      };
    case 'voice':
      return {
        type: WireMessageType.voice,
        content: new MessageContent({ voice: new VoiceContent({ url, duration: message.mediaDuration ?? 0, size: message.mediaSize ?? 0, transcript: message.content || null }) }),
      };
    case 'file': {
      const name = message.fileName || 'file';
      return { type: WireMessageType.file, content: new MessageContent({ file: new FileContent({ url, name, size: message.mediaSize ?? 0, mimeType: mimeTypeForExtension(extensionOf(name)) }) }) };
    }
    case 'location':
      if (message.latitude === null || message.longitude === null) return null;
      return {
        type: WireMessageType.location,
        content: new MessageContent({
          location: new LocationContent({ latitude: message.latitude, longitude: message.longitude, title: message.locationTitle?.trim() || null, address: message.locationAddress || null }),
        }),
      };
    default:
      return null;
  }
}

/** A failed pasted picture: its row goes and its bytes are sent again as a new paste. */
async function resendPastedImage(host: ResendHost, message: ChatMessage, url: string): Promise<void> {
  try {
    const comma = url.indexOf(',');
    if (comma < 0) throw new Error('pasted image address has no data');
    const bytes = Uint8Array.from(atob(url.slice(comma + 1)), (c) => c.charCodeAt(0));
    await host.removeLocalMessage(message.id);
    await host.sendPastedImage(bytes, message.burnAfterRead, message.content || null, { burnAfterSeconds: message.burnAfterSeconds });
  } catch (error) {
    log(`[Message] Resend error: ${errorText(error)}`);
    await host.updateMessageStatus(message.id, 'failed');
  }
}

export async function resendMessage(host: ResendHost, id: string): Promise<void> {
  const message = host.messages.find((m) => m.id === id);
  if (!message || message.status !== 'failed') return;
  if (!host.mayPostDirectly) {
    if (message.type === 'text') {
      await host.updateMessageStatus(id, 'queued');
      const record = host.createOfflineTextMessage(message.burnAfterRead, message.burnAfterSeconds, message.createdAt, id, message.mentions, message.replyTo, message.content);
      try {
        await host.enqueueOffline(record);
      } catch (error) {
        await host.updateMessageStatus(id, 'failed');
        throw error;
      }
      return;
    }
    if (await requeueMediaMessage(host, message)) return;
  }
  await host.updateMessageStatus(id, 'sending');
  try {
    let sent: { type: number; content: MessageContent; text?: boolean } | null;
    if (message.type === 'text') {
      sent = { type: WireMessageType.text, content: new MessageContent({ text: message.content }), text: true };
    } else if (MEDIA_TYPES[message.type]) {
      const url = (message.remoteUrl ?? '').trim();
      if (message.type === 'image' && url.startsWith('data:image/')) {
        await resendPastedImage(host, message, url);
        return;
      }
      if (url === '' || url.toLowerCase().startsWith('data:')) sent = null;
      else if (host.isQueueOnline && (await requeueMediaMessage(host, message))) return;
      else sent = message.type === 'image' || isUploadedMediaRef(url) ? resendContent(message) : null;
    } else {
      sent = resendContent(message);
    }
    if (!sent) {
      await host.updateMessageStatus(id, 'failed');
      return;
    }
    const result = await host.submitMessage(host.chatId, sent.content, id, sent.type, {
      burnAfterRead: message.burnAfterRead,
      burnAfterSeconds: message.burnAfterSeconds,
      ...(sent.text
        ? { replyTo: replyForSend(message.replyTo), mentions: message.mentions && message.mentions.length > 0 ? message.mentions : null }
        : {}),
    });
    if (result.isSuccess && result.data) await host.applySendAck(id, result.data.msgId, result.data.seq);
    else if (sent.text && isUnansweredSend(result) && host.isSessionCurrent()) {
      const record = host.createOfflineTextMessage(message.burnAfterRead, message.burnAfterSeconds, message.createdAt, id, message.mentions, message.replyTo, message.content);
      await queueUnansweredSend(host, record);
    } else if (!sent.text && isUnansweredSend(result) && (await queueUnansweredStoredPost(host, message, (message.remoteUrl ?? '').trim()))) return;
    else await host.handleSendFailure(id, result);
  } catch (error) {
    log(`[Message] Resend error: ${errorText(error)}`);
    await host.updateMessageStatus(id, 'failed');
  }
}
