import type { ApiResult } from '../../network/apiResult';
import { isJsonObject, type JsonObject } from '../../../shared/helpers/looseJson';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { errorText, log } from '../../../shared/log';
import {
  extensionOf,
  generateVideoThumbnail,
  prepareUploadFileCopy,
  uploadedMedia,
  uploadForm,
} from '../mediaUpload';
import { pictureToUpload } from '../imageCompression';
import { mimeTypeForExtension } from '../../../shared/media/mediaMimeTypes';
import { lowerCaseExtension } from '../../../shared/media/uploadFileNames';
import { voiceUploadPart } from '../../../shared/media/uploadParts';
import type { MessageService } from '../messageService';
import type { ChatMessage } from '../model/chatMessage';
import { FileContent, MediaContent, VoiceContent } from '../model/contentParts';
import type { MessageStatus } from '../model/enums';
import { MessageContent } from '../model/messageContent';
import { MessageReplyTo, WireMessageType, type ServerMessage } from '../model/serverMessage';
import type { OfflineMessage, OfflineMessageSendResult } from '../offlineMessage';
import { isOfflineMediaRef, type KeptMedia, type OfflineMediaStore } from '../offlineMediaStore';
import type { PasteUploadHost } from '../pastedImageUpload';
import type { MessagePoster, QueuedOutcomeFields } from './sendHost';

// The send of one message of the offline queue, by the provider of its chat, under the message's
// own client id so a prepared request stored for it is posted again unchanged. The provider
// answers what the queue should do; the queue schedules retries. A media message whose post
// got no answer after its upload keeps its prepared request: that goes again, nothing is uploaded.

/** What the queued send needs of its chat. */
export interface QueuedSendHost extends MessagePoster, PasteUploadHost {
  readonly ownerUserId: string;
  readonly messageService: Pick<MessageService, 'preparedPayloads'>;
  /** Where the queued message's files were kept. */
  readonly media: OfflineMediaStore | null;
  /** The loaded row, else the cached one of this chat. */
  findMessage(id: string): Promise<ChatMessage | null>;
  /** Reads the chat's clear floor when it is not settled yet. */
  ensureClearFloor(): Promise<void>;
  applyQueuedSendOutcome(
    id: string,
    status: MessageStatus,
    fields?: QueuedOutcomeFields,
    options?: { acknowledgePrepared?: boolean; strict?: boolean },
  ): Promise<boolean>;
  publishLastMessage(options: { seq?: number }): void;
  setUploadProgress(id: string, fraction: number): void;
}

/** The stored reply of a queued text as the server takes it; none without a quoted message id. */
export function replyFromOfflineRecord(replyTo: JsonObject | null): MessageReplyTo | null {
  if (!replyTo) return null;
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  const msgId = text(replyTo.msg_id);
  if (msgId === '') return null;
  return new MessageReplyTo({
    msgId,
    senderId: text(replyTo.sender_id),
    senderName: text(replyTo.sender_name),
    senderDeleted: replyTo.sender_deleted === true,
    content: text(replyTo.content),
  });
}

/** Records why the attempt failed on the queued message; a permanent failure marks the row `failed`. */
export async function recordQueuedAttemptFailure(
  host: QueuedSendHost,
  message: OfflineMessage,
  code: string,
  { businessCode = null, retryAfterMs = null, permanent = false }: { businessCode?: string | null; retryAfterMs?: number | null; permanent?: boolean } = {},
): Promise<OfflineMessageSendResult> {
  message.lastErrorCode = code;
  message.lastBusinessCode = businessCode;
  if (permanent) {
    await host.applyQueuedSendOutcome(message.clientMsgId, 'failed', {}, { strict: true });
    return 'permanentFailure';
  }
  if (retryAfterMs !== null && retryAfterMs > 0) message.nextAttemptAt = Timestamp.fromMilliseconds(Date.now() + retryAfterMs);
  await host.applyQueuedSendOutcome(message.clientMsgId, 'queued');
  return 'retry';
}

const failureOf = (host: QueuedSendHost, message: OfflineMessage, result: ApiResult<unknown>, fallback: string) =>
  recordQueuedAttemptFailure(host, message, result.businessCode ?? fallback, {
    businessCode: result.businessCode,
    retryAfterMs: result.retryAfter,
    permanent: result.isBusinessRejection,
  });

/** The row takes the server's message; the prepared request is acknowledged by the queue's own step. */
async function completeQueuedSend(
  host: QueuedSendHost,
  message: OfflineMessage,
  result: ApiResult<ServerMessage>,
  fields: QueuedOutcomeFields = {},
): Promise<OfflineMessageSendResult> {
  if (!result.isSuccess || !result.data) return failureOf(host, message, result, 'send_failed');
  const applied = await host.applyQueuedSendOutcome(
    message.clientMsgId,
    'sent',
    { ...fields, seq: result.data.seq },
    { acknowledgePrepared: false, strict: true },
  );
  if (applied) host.publishLastMessage({ seq: result.data.seq });
  for (const kept of [message.localPath, message.thumbnail]) {
    if (isOfflineMediaRef(kept)) await host.media?.delete(kept!).catch(() => undefined);
  }
  return 'success';
}

const failPermanently = async (host: QueuedSendHost, message: OfflineMessage): Promise<OfflineMessageSendResult> => {
  await host.applyQueuedSendOutcome(message.clientMsgId, 'failed', {}, { strict: true });
  return 'permanentFailure';
};

async function keptFile(host: QueuedSendHost, message: OfflineMessage): Promise<KeptMedia | null> {
  const path = message.localPath?.trim() ?? '';
  if (!path || !host.media) return null;
  return host.media.read(host.ownerUserId, path);
}

const submit = (host: QueuedSendHost, message: OfflineMessage, content: MessageContent, type: number, extra: { replyTo?: MessageReplyTo | null; mentions?: readonly string[] | null } = {}) =>
  host.submitMessage(host.chatId, content, message.clientMsgId, type, {
    burnAfterRead: message.burnAfterRead,
    burnAfterSeconds: message.burnAfterSeconds,
    ...extra,
  });

async function sendQueuedText(host: QueuedSendHost, message: OfflineMessage): Promise<OfflineMessageSendResult> {
  const text = (message.content ?? '').trim();
  if (text === '') return failPermanently(host, message);
  const result = await submit(host, message, new MessageContent({ text }), WireMessageType.text, {
    replyTo: replyFromOfflineRecord(message.replyTo),
    mentions: message.mentions && message.mentions.length > 0 ? message.mentions : null,
  });
  return completeQueuedSend(host, message, result);
}

async function sendQueuedImage(host: QueuedSendHost, message: OfflineMessage): Promise<OfflineMessageSendResult> {
  const kept = await keptFile(host, message);
  if (!kept) return failPermanently(host, message);
  const { blob: picture, temporary } = await pictureToUpload(kept.blob, message.localPath, host.media, host.ownerUserId);
  const { form, mimeType } = await prepareUploadFileCopy(picture, 'image');
  const upload = await host.uploadGuarded('/upload/image', form);
  if (temporary) await host.media?.delete(temporary).catch(() => undefined);
  const uploaded = uploadedMedia(upload);
  if (!uploaded) return failureOf(host, message, upload, 'upload_failed');
  const caption = (message.content ?? '').trim();
  const media = new MediaContent({ url: uploaded.url, width: message.width, height: message.height, size: picture.size, mimeType });
  const result = await submit(host, message, new MessageContent({ text: caption || null, media }), WireMessageType.image);
  return completeQueuedSend(host, message, result, { content: caption, remoteUrl: uploaded.url, mediaSize: picture.size });
}

async function sendQueuedVideo(host: QueuedSendHost, message: OfflineMessage): Promise<OfflineMessageSendResult> {
  const kept = await keptFile(host, message);
  if (!kept) return failPermanently(host, message);
  const still = await queuedVideoStill(host, message, kept.blob);
  const extension = extensionOf(kept.name || kept.type.split('/').pop() || 'mp4');
  const upload = await host.uploadGuarded('/upload/video', uploadForm(kept.blob, `video_${Date.now()}.${extension}`), {
    onSendProgress: (sent, total) => {
      if (total > 0) host.setUploadProgress(message.clientMsgId, sent / total);
    },
  });
  const uploaded = uploadedMedia(upload);
  if (!uploaded) return failureOf(host, message, upload, 'upload_failed');
  const thumbnail = still ? await uploadQueuedVideoStill(host, still) : null;
  const media = new MediaContent({ url: uploaded.url, thumbnail, duration: message.duration, size: kept.size, mimeType: `video/${extension}` });
  const result = await submit(host, message, new MessageContent({ media }), WireMessageType.video);
  return completeQueuedSend(host, message, result, { remoteUrl: uploaded.url, mediaSize: kept.size, ...(thumbnail ? { thumbnail } : {}) });
}

/**
 * The still kept for the queued video, else its first frame made now, kept and shown on the row
 * at once (the record then names it, so a retry reuses it); none when it cannot be had.
 */
async function queuedVideoStill(host: QueuedSendHost, message: OfflineMessage, video: Blob): Promise<Blob | null> {
  const stored = message.thumbnail?.trim() ?? '';
  if (stored !== '') {
    if (!isOfflineMediaRef(stored) || !host.media) return null;
    return (await host.media.read(host.ownerUserId, stored).catch(() => null))?.blob ?? null;
  }
  let still: Blob | null = null;
  try {
    still = await generateVideoThumbnail(video);
    if (still && host.media) {
      const ref = await host.media.keep(host.ownerUserId, still, 'thumbnail.jpg');
      message.thumbnail = ref;
      await host.applyQueuedSendOutcome(message.clientMsgId, 'sending', { thumbnail: ref });
    }
  } catch (error) {
    log(`[Message] Queued video thumbnail failed: ${errorText(error)}`);
  }
  return still;
}

/** The still's stored path; none when its upload fails in any way: the video goes without it. */
async function uploadQueuedVideoStill(host: QueuedSendHost, still: Blob): Promise<string | null> {
  try {
    return uploadedMedia(await host.uploadGuarded('/upload/image', (await prepareUploadFileCopy(still, 'thumb')).form))?.url ?? null;
  } catch (error) {
    log(`[Message] Queued video thumbnail upload failed: ${errorText(error)}`);
    return null;
  }
}

async function sendQueuedFile(host: QueuedSendHost, message: OfflineMessage): Promise<OfflineMessageSendResult> {
  const kept = await keptFile(host, message);
  const name = message.fileName?.trim() || kept?.name || '';
  if (!kept || name === '') return failPermanently(host, message);
  const upload = await host.uploadGuarded('/upload/file', uploadForm(kept.blob, name));
  const uploaded = uploadedMedia(upload);
  if (!uploaded) return failureOf(host, message, upload, 'upload_failed');
  const file = new FileContent({ url: uploaded.url, name, size: kept.size, mimeType: mimeTypeForExtension(lowerCaseExtension(name)) });
  const result = await submit(host, message, new MessageContent({ file }), WireMessageType.file);
  return completeQueuedSend(host, message, result, { remoteUrl: uploaded.url, mediaSize: kept.size });
}

async function sendQueuedVoice(host: QueuedSendHost, message: OfflineMessage): Promise<OfflineMessageSendResult> {
  const kept = await keptFile(host, message);
  if (!kept) return failPermanently(host, message);
  const duration = message.duration ?? 0;
  // The note goes up in the format it was recorded in, under a name of that format.
  const part = voiceUploadPart(null, kept.blob, kept.type);
  const upload = await host.uploadGuarded('/upload/voice', uploadForm(part, part.name, { duration: String(duration) }));
  const uploaded = uploadedMedia(upload);
  if (!uploaded) return failureOf(host, message, upload, 'upload_failed');
  const size = uploaded.size ?? 0;
  const transcript = (message.content ?? '').trim() || null;
  const voice = new VoiceContent({ url: uploaded.url, duration, size, transcript });
  const result = await submit(host, message, new MessageContent({ voice }), WireMessageType.voice);
  return completeQueuedSend(host, message, result, { content: transcript ?? '', remoteUrl: uploaded.url, mediaSize: size });
}

/** The stored request of a media message posted before, sent again as it stands; null when none is stored. */
async function sendPreparedMedia(host: QueuedSendHost, message: OfflineMessage): Promise<OfflineMessageSendResult | null> {
  const held = await host.messageService.preparedPayloads.load(host.chatId, message.clientMsgId, host.ownerUserId);
  const recovery = held?.recoveryPayload;
  if (!recovery || typeof recovery.type !== 'number' || !isJsonObject(recovery.content)) return null;
  // The plain form is what a changed crypto policy prepares again from.
  const content = MessageContent.fromJson(recovery.content);
  const result = await submit(host, message, content, recovery.type);
  const part = content.media ?? content.voice ?? content.file;
  const thumbnail = content.media?.thumbnail;
  return completeQueuedSend(host, message, result, { remoteUrl: part?.url ?? null, mediaSize: part?.size ?? null, ...(thumbnail ? { thumbnail } : {}) });
}

const SENDERS = {
  text: sendQueuedText,
  image: sendQueuedImage,
  video: sendQueuedVideo,
  file: sendQueuedFile,
  voice: sendQueuedVoice,
} as const;

/**
 * `success`, `retry` or `permanentFailure` for one queued message. A message of another chat or
 * session changes nothing; one whose row is gone everywhere (its chat was cleared) ends failed
 * instead of being sent again at every drain.
 */
export async function sendQueuedMessage(host: QueuedSendHost, message: OfflineMessage): Promise<OfflineMessageSendResult> {
  if (!host.isSessionCurrent() || message.chatId !== host.chatId) return 'permanentFailure';
  try {
    if ((await host.findMessage(message.clientMsgId)) === null) {
      log(`[Message] Queued message row is gone, giving it up: ${message.clientMsgId}`);
      message.lastErrorCode = 'row_missing';
      return 'permanentFailure';
    }
    // The acknowledgement is held against the chat's clear floor, also in a chat that is not open.
    await host.ensureClearFloor();
    await host.applyQueuedSendOutcome(message.clientMsgId, 'sending');
    if (message.type !== 'text') {
      const prepared = await sendPreparedMedia(host, message);
      if (prepared) return prepared;
    }
    return await SENDERS[message.type](host, message);
  } catch (error) {
    log(`[Message] Queued send error: ${errorText(error)}`);
    return recordQueuedAttemptFailure(host, message, 'exception').catch(() => 'retry' as const);
  }
}
