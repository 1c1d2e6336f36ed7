/*
 * Takes one stored offline message to the server and settles its row. The exported entry point
 * checks that the message still belongs to this provider, marks the row `sending` and picks the
 * sender for the message type. Media senders read the kept file, upload it and put the returned
 * url into the content they submit, while text is submitted directly. A submitted result with data
 * ends as `sent`; a failed upload or submit goes through one recorder that decides between retry
 * and permanent failure. The passed message object is shared state: error codes, the next attempt
 * time and a new thumbnail reference are written onto it for the caller.
 */
import type { ApiResult } from '../network/apiResult';
import type { JsonObject } from '../../shared/helpers/looseJson';
import { Timestamp } from '../../shared/helpers/timestamp';
import { errorText, log } from '../../shared/log';
import {
  extensionOf,
  generateVideoThumbnail,
  prepareUploadFileCopy,
  uploadedMedia,
  uploadForm,
} from './mediaUpload';
import { pictureToUpload } from './imageCompression';
import { mimeTypeForExtension } from '../../shared/media/mediaMimeTypes';
import { lowerCaseExtension } from '../../shared/media/uploadFileNames';
import { voiceUploadPart } from '../../shared/media/uploadParts';
import type { MessageProvider, QueuedOutcomeFields } from './messageProvider';
import { FileContent, MediaContent, VoiceContent } from './model/contentParts';
import { MessageContent } from './model/messageContent';
import { MessageReplyTo, WireMessageType, type ServerMessage } from './model/serverMessage';
import type { OfflineMessage, OfflineMessageSendResult } from './offlineMessage';
import { isOfflineMediaRef, type KeptMedia } from './offlineMediaStore';

// The send of one message of the offline queue, by the provider of its chat, under the message's
// own client id so a prepared request stored for it is posted again unchanged. The provider
// answers what the queue should do; the queue schedules retries.

/** The stored reply of a queued text as the server takes it; none without a quoted message id. */
export function replyFromOfflineRecord(replyTo: JsonObject | null): MessageReplyTo | null {
  if (!replyTo) return null;
  // Stored JSON is loosely typed, so a numeric id 42 becomes '42' and a missing value becomes ''.
  // An id of 0 becomes '0' and still counts as present.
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
  provider: MessageProvider,
  message: OfflineMessage,
  code: string,
  { businessCode = null, retryAfterMs = null, permanent = false }: { businessCode?: string | null; retryAfterMs?: number | null; permanent?: boolean } = {},
): Promise<OfflineMessageSendResult> {
  // Both codes are set before the provider is called, so the caller's object carries them even if
  // the row update throws.
  message.lastErrorCode = code;
  message.lastBusinessCode = businessCode;
  if (permanent) {
    await provider.applyQueuedSendOutcome(message.clientMsgId, 'failed', {}, { strict: true });
    return 'permanentFailure';
  }
  // A wait of 3000 moves the next attempt to three seconds from now on the device clock; null,
  // zero or a negative wait leaves the earlier time as it was.
  if (retryAfterMs !== null && retryAfterMs > 0) message.nextAttemptAt = Timestamp.fromMilliseconds(Date.now() + retryAfterMs);
  await provider.applyQueuedSendOutcome(message.clientMsgId, 'queued');
  return 'retry';
}

/**
 * The server's business code takes precedence over the fallback: an upload that fails without one
 * is recorded as 'upload_failed' with a null business code. A business rejection is permanent even
 * if the result also carries a retry delay.
 */
const failureOf = (provider: MessageProvider, message: OfflineMessage, result: ApiResult<unknown>, fallback: string) =>
  recordQueuedAttemptFailure(provider, message, result.businessCode ?? fallback, {
    businessCode: result.businessCode,
    retryAfterMs: result.retryAfter,
    permanent: result.isBusinessRejection,
  });

/** The row takes the server's message; the prepared request is acknowledged by the queue's own step. */
async function completeQueuedSend(
  provider: MessageProvider,
  message: OfflineMessage,
  result: ApiResult<ServerMessage>,
  fields: QueuedOutcomeFields = {},
): Promise<OfflineMessageSendResult> {
  // Success without data is handled as a failure too, because the row cannot be completed without
  // the server's `seq`.
  if (!result.isSuccess || !result.data) return failureOf(provider, message, result, 'send_failed');
  const applied = await provider.applyQueuedSendOutcome(
    message.clientMsgId,
    'sent',
    { ...fields, seq: result.data.seq },
    { acknowledgePrepared: false, strict: true },
  );
  // The chat's last message moves only if the outcome was applied to the row. The answer is
  // `success` either way, since the server has already taken the message.
  if (applied) provider.publishLastMessage({ seq: result.data.seq });
  // Kept files go only after the send has succeeded, as a retry would have to read them again.
  // Values that are not offline references are left alone, and a failed delete is swallowed so
  // that it cannot turn a sent message into a retry.
  for (const kept of [message.localPath, message.thumbnail]) {
    if (isOfflineMediaRef(kept)) await provider.media?.delete(kept!).catch(() => undefined);
  }
  return 'success';
}

/**
 * Used where there is nothing to send, such as blank text or a kept file that cannot be found, so
 * another attempt would end the same way. It leaves the message's error codes untouched.
 */
const failPermanently = async (provider: MessageProvider, message: OfflineMessage): Promise<OfflineMessageSendResult> => {
  await provider.applyQueuedSendOutcome(message.clientMsgId, 'failed', {}, { strict: true });
  return 'permanentFailure';
};

async function keptFile(provider: MessageProvider, message: OfflineMessage): Promise<KeptMedia | null> {
  // Null covers a blank path, a provider without a media store and a file the store does not have;
  // the senders end the message on it. A read that throws is not caught here and becomes a retry
  // in `sendQueuedMessage`.
  const path = message.localPath?.trim() ?? '';
  if (!path || !provider.media) return null;
  return provider.media.read(provider.ownerUserId, path);
}

/**
 * Puts the client id and the burn settings on each submitted type, so a sender cannot forget them.
 * `extra` is spread last and carries the reply and mentions of a text.
 */
const submit = (provider: MessageProvider, message: OfflineMessage, content: MessageContent, type: number, extra: { replyTo?: MessageReplyTo | null; mentions?: readonly string[] | null } = {}) =>
  provider.submitMessage(provider.chatId, content, message.clientMsgId, type, {
    burnAfterRead: message.burnAfterRead,
    burnAfterSeconds: message.burnAfterSeconds,
    ...extra,
  });

async function sendQueuedText(provider: MessageProvider, message: OfflineMessage): Promise<OfflineMessageSendResult> {
  const text = (message.content ?? '').trim();
  if (text === '') return failPermanently(provider, message);
  const result = await submit(provider, message, new MessageContent({ text }), WireMessageType.text, {
    replyTo: replyFromOfflineRecord(message.replyTo),
    mentions: message.mentions && message.mentions.length > 0 ? message.mentions : null,
  });
  return completeQueuedSend(provider, message, result);
}

async function sendQueuedImage(provider: MessageProvider, message: OfflineMessage): Promise<OfflineMessageSendResult> {
  const kept = await keptFile(provider, message);
  if (!kept) return failPermanently(provider, message);
  const { blob: picture, temporary } = await pictureToUpload(kept.blob, message.localPath, provider.media, provider.ownerUserId);
  const { form, mimeType } = await prepareUploadFileCopy(picture, 'image');
  const upload = await provider.uploadGuarded('/upload/image', form);
  // The temporary picture is dropped once the upload has answered, whether or not it worked. The
  // kept original stays, and a retry prepares the picture from it again.
  if (temporary) await provider.media?.delete(temporary).catch(() => undefined);
  const uploaded = uploadedMedia(upload);
  if (!uploaded) return failureOf(provider, message, upload, 'upload_failed');
  const caption = (message.content ?? '').trim();
  // The size is that of the picture chosen for upload, which may differ from the kept file, while
  // width and height come from the queued message.
  const media = new MediaContent({ url: uploaded.url, width: message.width, height: message.height, size: picture.size, mimeType });
  const result = await submit(provider, message, new MessageContent({ text: caption || null, media }), WireMessageType.image);
  return completeQueuedSend(provider, message, result, { content: caption, remoteUrl: uploaded.url, mediaSize: picture.size });
}

async function sendQueuedVideo(provider: MessageProvider, message: OfflineMessage): Promise<OfflineMessageSendResult> {
  const kept = await keptFile(provider, message);
  if (!kept) return failPermanently(provider, message);
  // The still is obtained before the long video upload, so the row can show it meanwhile and a
  // failed upload leaves it ready for the next attempt.
  const still = await queuedVideoStill(provider, message, kept.blob);
  // The kept name comes first, then the subtype of the blob: without a name, 'video/quicktime'
  // yields 'quicktime'. With neither, 'mp4' is used.
  const extension = extensionOf(kept.name || kept.type.split('/').pop() || 'mp4');
  const upload = await provider.uploadGuarded('/upload/video', uploadForm(kept.blob, `video_${Date.now()}.${extension}`), {
    onSendProgress: (sent, total) => {
      // A total of zero would make the division meaningless, so such events are skipped; 512 of
      // 2048 bytes reports 0.25.
      if (total > 0) provider.setUploadProgress(message.clientMsgId, sent / total);
    },
  });
  const uploaded = uploadedMedia(upload);
  if (!uploaded) return failureOf(provider, message, upload, 'upload_failed');
  // The still goes up only after the video has, so a failed video upload does not cost a second
  // one.
  const thumbnail = still ? await uploadQueuedVideoStill(provider, still) : null;
  const media = new MediaContent({ url: uploaded.url, thumbnail, duration: message.duration, size: kept.size, mimeType: `video/${extension}` });
  const result = await submit(provider, message, new MessageContent({ media }), WireMessageType.video);
  return completeQueuedSend(provider, message, result, { remoteUrl: uploaded.url, mediaSize: kept.size, ...(thumbnail ? { thumbnail } : {}) });
}

/**
 * The still kept for the queued video, else its first frame made now, kept and shown on the row
 * at once (the record then names it, so a retry reuses it); none when it cannot be had.
 */
async function queuedVideoStill(provider: MessageProvider, message: OfflineMessage, video: Blob): Promise<Blob | null> {
  const stored = message.thumbnail?.trim() ?? '';
  if (stored !== '') {
    // A stored value that is not an offline reference cannot be read from the store, so the video
    // goes without a still and no new one is made.
    if (!isOfflineMediaRef(stored) || !provider.media) return null;
    return (await provider.media.read(provider.ownerUserId, stored).catch(() => null))?.blob ?? null;
  }
  // Declared outside the `try` so that a still already generated is returned even when keeping it
  // or updating the row throws.
  let still: Blob | null = null;
  try {
    still = await generateVideoThumbnail(video);
    if (still && provider.media) {
      const ref = await provider.media.keep(provider.ownerUserId, still, 'thumbnail.jpg');
      // Setting the reference on the message also lets `completeQueuedSend` delete the kept still
      // after the send.
      message.thumbnail = ref;
      await provider.applyQueuedSendOutcome(message.clientMsgId, 'sending', { thumbnail: ref });
    }
  } catch (error) {
    log(`[Message] Queued video thumbnail failed: ${errorText(error)}`);
  }
  return still;
}

/** The still's stored path; none when its upload fails in any way: the video goes without it. */
async function uploadQueuedVideoStill(provider: MessageProvider, still: Blob): Promise<string | null> {
  // An unsuccessful answer and a thrown error both give null. If the error escaped, the whole
  // message would be retried and the uploaded video sent up again.
  try {
    return uploadedMedia(await provider.uploadGuarded('/upload/image', (await prepareUploadFileCopy(still, 'thumb')).form))?.url ?? null;
  } catch (error) {
    log(`[Message] Queued video thumbnail upload failed: ${errorText(error)}`);
    return null;
  }
}

async function sendQueuedFile(provider: MessageProvider, message: OfflineMessage): Promise<OfflineMessageSendResult> {
  const kept = await keptFile(provider, message);
  // A blank `fileName` falls back to the name in the store. The name is required because it labels
  // the upload and its extension decides the MIME type.
  const name = message.fileName?.trim() || kept?.name || '';
  if (!kept || name === '') return failPermanently(provider, message);
  const upload = await provider.uploadGuarded('/upload/file', uploadForm(kept.blob, name));
  const uploaded = uploadedMedia(upload);
  if (!uploaded) return failureOf(provider, message, upload, 'upload_failed');
  const file = new FileContent({ url: uploaded.url, name, size: kept.size, mimeType: mimeTypeForExtension(lowerCaseExtension(name)) });
  const result = await submit(provider, message, new MessageContent({ file }), WireMessageType.file);
  return completeQueuedSend(provider, message, result, { remoteUrl: uploaded.url, mediaSize: kept.size });
}

async function sendQueuedVoice(provider: MessageProvider, message: OfflineMessage): Promise<OfflineMessageSendResult> {
  const kept = await keptFile(provider, message);
  if (!kept) return failPermanently(provider, message);
  const duration = message.duration ?? 0;
  // The note goes up in the format it was recorded in, under a name of that format.
  const part = voiceUploadPart(null, kept.blob, kept.type);
  const upload = await provider.uploadGuarded('/upload/voice', uploadForm(part, part.name, { duration: String(duration) }));
  const uploaded = uploadedMedia(upload);
  if (!uploaded) return failureOf(provider, message, upload, 'upload_failed');
  // Unlike the other media, the size is the one reported by the upload answer, or 0 if it gives
  // none.
  const size = uploaded.size ?? 0;
  // A blank transcript is submitted as null but written to the row as an empty string.
  const transcript = (message.content ?? '').trim() || null;
  const voice = new VoiceContent({ url: uploaded.url, duration, size, transcript });
  const result = await submit(provider, message, new MessageContent({ voice }), WireMessageType.voice);
  return completeQueuedSend(provider, message, result, { content: transcript ?? '', remoteUrl: uploaded.url, mediaSize: size });
}

/**
 * Looked up by `message.type`, so a new queued type needs an entry here with the same key.
 */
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
export async function sendQueuedMessage(provider: MessageProvider, message: OfflineMessage): Promise<OfflineMessageSendResult> {
  if (!provider.isSessionCurrent() || message.chatId !== provider.chatId) return 'permanentFailure';
  try {
    // With no row left there is no outcome to apply; the reason is recorded on the message object
    // alone.
    if ((await provider.findMessage(message.clientMsgId)) === null) {
      log(`[Message] Queued message row is gone, giving it up: ${message.clientMsgId}`);
      message.lastErrorCode = 'row_missing';
      return 'permanentFailure';
    }
    // The acknowledgement is held against the chat's clear floor, also in a chat that is not open.
    await provider.ensureClearFloor();
    await provider.applyQueuedSendOutcome(message.clientMsgId, 'sending');
    // The `await` is needed: returning the bare promise would let a sender's rejection bypass the
    // `catch` below.
    return await SENDERS[message.type](provider, message);
  } catch (error) {
    log(`[Message] Queued send error: ${errorText(error)}`);
    // If recording the failure fails as well, the answer is still `retry`, so the queue gets a
    // result instead of a rejection.
    return recordQueuedAttemptFailure(provider, message, 'exception').catch(() => 'retry' as const);
  }
}
