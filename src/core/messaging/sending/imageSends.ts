import { isJsonObject } from '../../../shared/helpers/looseJson';
import { errorText, log } from '../../../shared/log';
import { toStoredMediaPath } from '../../../shared/media/mediaUrl';
import type { ApiResult } from '../../network/apiResult';
import { MessageSendFailure } from '../messageSendFailure';
import type { ChatMessage, ChatMessageInit } from '../model/chatMessage';
import { MediaContent } from '../model/contentParts';
import { MessageContent } from '../model/messageContent';
import { WireMessageType } from '../model/serverMessage';
import { pastedImageType, uploadPastedImageWithRetry, type PasteUploadHost } from '../pastedImageUpload';
import { queueUnansweredStoredPost, type UnansweredStoredPostHost } from './messageResend';
import type { PastedImageOptions, SendHost } from './sendHost';
import { isUnansweredSend } from './unansweredSend';

// Image sends that need no picker: an image the server already holds (a custom emoji kept by
// address), and image bytes pasted from the clipboard, uploaded first. A post that got no
// answer waits in the offline queue with its prepared request, which names the stored image.

const IMAGE_BY_URL_SIZE = 1; // the server wants a size; the image's own is not known here

/** What these sends need of the chat. */
export interface ImageSendHost extends SendHost, PasteUploadHost, UnansweredStoredPostHost {
  /** A new own row, `sending`, shown in front and cached before anything is posted. */
  showOptimisticRow(init: Partial<ChatMessageInit> & Pick<ChatMessageInit, 'type' | 'content'>): Promise<ChatMessage>;
  handleUploadFailure(clientId: string, result: ApiResult<unknown>): Promise<MessageSendFailure | null>;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

export async function sendImageByUrl(host: ImageSendHost, address: string, burnAfterRead: boolean): Promise<MessageSendFailure | null> {
  if (!host.isSessionCurrent()) return MessageSendFailure.sessionExpired();
  const row = await host.showOptimisticRow({ type: 'image', content: '', remoteUrl: address, burnAfterRead });
  try {
    const content = new MessageContent({ media: new MediaContent({ url: address, size: IMAGE_BY_URL_SIZE, mimeType: 'image/png' }) });
    const result = await host.submitMessage(host.chatId, content, row.id, WireMessageType.image, { burnAfterRead, burnAfterSeconds: 0 });
    if (!result.isSuccess || !result.data) {
      if (isUnansweredSend(result) && (await queueUnansweredStoredPost(host, row, address))) return null;
      return await host.handleSendFailure(row.id, result);
    }
    await host.applySendAck(row.id, result.data.msgId, result.data.seq, { text: '', mediaUrl: address });
    return null;
  } catch (error) {
    log(`[Image] Send by url error: ${errorText(error)}`);
    await host.recoverUnconfirmedSend(row.id);
    return null;
  }
}

export type { PastedImageOptions };

/** Shows the pasted bytes at once as a data address, uploads them, then sends the stored path. */
export async function sendPastedImage(
  host: ImageSendHost,
  bytes: Uint8Array,
  burnAfterRead: boolean,
  caption: string | null,
  { burnAfterSeconds = 0, extension = 'png' }: PastedImageOptions = {},
): Promise<MessageSendFailure | null> {
  if (!host.isSessionCurrent()) return MessageSendFailure.sessionExpired();
  const text = caption ?? '';
  const row = await host.showOptimisticRow({
    type: 'image',
    content: text,
    remoteUrl: `data:image/${extension};base64,${base64(bytes)}`,
    burnAfterRead,
    burnAfterSeconds,
  });
  try {
    const uploaded = await uploadPastedImageWithRetry(host, bytes, extension);
    const url = uploaded.isSuccess && isJsonObject(uploaded.data) ? toStoredMediaPath(uploaded.data.url) : '';
    if (url === '') {
      log(`[Image] Paste upload failed: ${uploaded.message}`);
      return await host.handleUploadFailure(row.id, uploaded);
    }
    const media = new MediaContent({ url, size: bytes.length, mimeType: pastedImageType(bytes, extension).mimeType });
    const content = new MessageContent({ text: text === '' ? null : text, media });
    const result = await host.submitMessage(host.chatId, content, row.id, WireMessageType.image, { burnAfterRead, burnAfterSeconds });
    if (!result.isSuccess || !result.data) {
      if (isUnansweredSend(result) && (await queueUnansweredStoredPost(host, row, url))) return null;
      return await host.handleSendFailure(row.id, result);
    }
    await host.applySendAck(row.id, result.data.msgId, result.data.seq, { text, size: bytes.length, mediaUrl: url });
    return null;
  } catch (error) {
    log(`[Image] Paste send error: ${errorText(error)}`);
    await host.recoverUnconfirmedSend(row.id);
    return null;
  }
}
