import type { UploadOptions } from '../../network/apiClient';
import { translate } from '../../network/translate';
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
import { voiceUploadPart } from '../../../shared/media/uploadParts';
import { mimeTypeForExtension } from '../../../shared/media/mediaMimeTypes';
import type { ApiResult } from '../../network/apiResult';
import { MessageSendFailure } from '../messageSendFailure';
import { ChatMessage } from '../model/chatMessage';
import { FileContent, MediaContent, VoiceContent } from '../model/contentParts';
import type { MessageContentType, MessageStatus } from '../model/enums';
import { MessageContent } from '../model/messageContent';
import { WireMessageType } from '../model/serverMessage';
import type { OfflineMediaStore } from '../offlineMediaStore';
import type { OfflineMessage, OfflineMessageType } from '../offlineMessage';
import type { PasteUploadHost } from '../pastedImageUpload';
import { offlineMessageForFailedMedia, type FailedMediaRecords } from './messageResend';
import type { AckOverrides, OfflineMediaMessage, QueuedOutcomeFields, SendHost } from './sendHost';
import { isUnansweredSend, queueUnansweredSend } from './unansweredSend';

// Sending a picked image, video, voice note or file. The file is kept (sealed) first, so a send
// that fails can be resent and one written offline still goes after a reload; the row shows it
// at once, and the acknowledgement turns it into the server's message. An upload or post that
// got no answer hands the message to the offline queue with its kept file (and, once posted,
// its prepared request), as a message written offline goes.

export interface MediaSendOptions {
  width?: number | null;
  height?: number | null;
  caption?: string | null;
  /** The name the file was picked or recorded under. */
  fileName?: string | null;
}

/** What these sends need of the chat. */
export interface MediaSendHost extends SendHost, PasteUploadHost, FailedMediaRecords {
  readonly ownerUserId: string;
  readonly messages: readonly ChatMessage[];
  /** Where picked files wait until they are sent; none keeps nothing. */
  readonly media: OfflineMediaStore | null;
  readonly isQueueOnline: boolean;
  /** Online, and none of the chat's messages waits in the queue. */
  readonly mayPostDirectly: boolean;
  /** Shown `queued`, then handed to the offline queue. */
  enqueueOfflineMessage(kind: ChatMessage['type'], media: OfflineMediaMessage): Promise<void>;
  enqueueOffline(message: OfflineMessage): Promise<void>;
  /** A new own row in front of the list, cached before anything is posted. */
  insertOptimisticRow(row: ChatMessage): Promise<void>;
  handleUploadFailure(clientId: string, result: ApiResult<unknown>): Promise<MessageSendFailure | null>;
  updateMessageStatus(id: string, status: MessageStatus): Promise<void>;
  applyQueuedSendOutcome(id: string, status: MessageStatus, fields?: QueuedOutcomeFields): Promise<boolean>;
  setUploadProgress(id: string, fraction: number): void;
}

interface PreparedUpload {
  form: FormData;
  options?: UploadOptions;
  /** After the upload, before the post: what the post adds, or how the send ends. */
  beforePost?: () => Promise<{ thumbnail: string | null } | { end: MessageSendFailure | null }>;
  content(url: string, uploadSize: number, thumbnail: string | null): MessageContent;
  /** What the acknowledgement puts on the row beyond the server's message. */
  ack?: (url: string, thumbnail: string | null) => AckOverrides;
  /** Kept files besides the picked one that go once the message is sent. */
  kept?: readonly string[];
}

interface MediaKind {
  kind: MessageContentType & OfflineMessageType;
  wireType: number;
  tag: string;
  uploadPath: string;
  /** Runs once the row is shown: the upload form and what the posted content is made of. */
  prepare(file: Blob, clientId: string, localPath: string | null): Promise<PreparedUpload>;
}

async function keep(host: MediaSendHost, file: Blob, name: string): Promise<string | null> {
  if (!host.media) return null;
  try {
    return await host.media.keep(host.ownerUserId, file, name);
  } catch (error) {
    log(`[Message] Keeping the picked file failed: ${errorText(error)}`);
    return null;
  }
}

async function sendMedia(
  host: MediaSendHost,
  media: MediaKind,
  file: Blob,
  burnAfterRead: boolean,
  extras: { caption?: string; width?: number | null; height?: number | null; duration?: number | null; fileName?: string | null },
): Promise<MessageSendFailure | null> {
  if (!host.isSessionCurrent()) return MessageSendFailure.sessionExpired();
  const clientId = crypto.randomUUID();
  const createdAt = Timestamp.now();
  const localPath = await keep(host, file, extras.fileName ?? (file instanceof File ? file.name : media.kind));
  // Offline, or behind a queued message of the chat: it goes to the queue when its file is kept.
  if (!host.mayPostDirectly) {
    if (localPath) {
      await host.enqueueOfflineMessage(media.kind, {
        burnAfterRead,
        burnAfterSeconds: 0,
        createdAt,
        fileSize: file.size,
        clientMsgId: clientId,
        localPath,
        type: media.kind,
        caption: extras.caption ?? '',
        width: extras.width,
        height: extras.height,
        duration: extras.duration,
        fileName: extras.fileName,
      });
      log(`[Message] Offline, queued ${media.kind} message: ${clientId}`);
      return null;
    }
  }
  const row = new ChatMessage({
    id: clientId,
    chatId: host.chatId,
    senderId: host.ownerUserId,
    senderName: translate('me'),
    type: media.kind,
    content: extras.caption ?? '',
    remoteUrl: localPath,
    mediaWidth: extras.width ?? null,
    mediaHeight: extras.height ?? null,
    mediaSize: file.size,
    mediaDuration: extras.duration ?? null,
    fileName: extras.fileName ?? null,
    isOutgoing: true,
    // Nothing to send later without the kept file: offline it is failed at once.
    status: host.isQueueOnline ? 'sending' : 'failed',
    createdAt,
    burnAfterRead,
  });
  await host.insertOptimisticRow(row);
  if (row.status === 'failed') return null;
  try {
    const prepared = await media.prepare(file, clientId, localPath);
    const upload = await host.uploadGuarded(media.uploadPath, prepared.form, prepared.options);
    const done = uploadedMedia(upload);
    if (!done) {
      log(`[${media.tag}] Upload failed: ${upload.message}`);
      if (isUnansweredSend(upload) && (await queueUnansweredMedia(host, clientId, false, prepared.kept))) return null;
      return await host.handleUploadFailure(clientId, upload);
    }
    const extra = prepared.beforePost ? await prepared.beforePost() : { thumbnail: null };
    if ('end' in extra) return extra.end;
    const content = prepared.content(done.url, done.size ?? 0, extra.thumbnail);
    const result = await host.submitMessage(host.chatId, content, clientId, media.wireType, { burnAfterRead, burnAfterSeconds: 0 });
    if (!result.isSuccess || !result.data) {
      if (isUnansweredSend(result) && (await queueUnansweredMedia(host, clientId, true, prepared.kept))) return null;
      return await host.handleSendFailure(clientId, result);
    }
    await host.applySendAck(clientId, result.data.msgId, result.data.seq, prepared.ack?.(done.url, extra.thumbnail));
    for (const kept of [localPath, ...(prepared.kept ?? [])]) {
      if (kept) await host.media?.delete(kept).catch(() => undefined);
    }
    return null;
  } catch (error) {
    log(`[${media.tag}] Send error: ${errorText(error)}`);
    await host.recoverUnconfirmedSend(clientId);
    return null;
  }
}

/**
 * Hands a media send that got no answer to the queue under its id, its kept file named by the
 * row; false when nothing was kept to send it from. Kept copies the record does not name go.
 */
async function queueUnansweredMedia(host: MediaSendHost, clientId: string, posted: boolean, kept: readonly string[] = []): Promise<boolean> {
  if (!host.isSessionCurrent()) return false;
  const row = host.messages.find((m) => m.id === clientId);
  const record = row ? offlineMessageForFailedMedia(host, row) : null;
  if (!record) return false;
  if (await queueUnansweredSend(host, record, posted)) log(`[Message] No answer, queued ${record.type} message: ${clientId}`);
  for (const path of kept) {
    if (path !== record.localPath && path !== record.thumbnail) await host.media?.delete(path).catch(() => undefined);
  }
  return true;
}

export function sendImageMessage(host: MediaSendHost, file: Blob, burnAfterRead: boolean, options: MediaSendOptions = {}) {
  const caption = options.caption ?? '';
  return sendMedia(
    host,
    {
      kind: 'image',
      wireType: WireMessageType.image,
      tag: 'Image',
      uploadPath: '/upload/image',
      async prepare(picked, _clientId, localPath) {
        // A large picture goes up as a smaller copy; the message tells that copy's length.
        const { blob: upload, temporary } = await pictureToUpload(picked, localPath, host.media, host.ownerUserId);
        const { form, mimeType } = await prepareUploadFileCopy(upload, 'image');
        return {
          form,
          kept: temporary ? [temporary] : [],
          content: (url) =>
            new MessageContent({
              text: caption.trim() || null,
              media: new MediaContent({ url, width: options.width ?? null, height: options.height ?? null, size: upload.size, mimeType }),
            }),
          ack: (url) => ({ text: caption, size: upload.size, mediaUrl: url }),
        };
      },
    },
    file,
    burnAfterRead,
    { caption, width: options.width, height: options.height, fileName: options.fileName },
  );
}

/** The video's first frame, kept and shown on its row at once; none (logged) when it cannot be made. */
async function videoStill(host: MediaSendHost, clientId: string, video: Blob): Promise<{ blob: Blob; ref: string | null } | null> {
  try {
    const blob = await generateVideoThumbnail(video);
    if (!blob || !host.isSessionCurrent()) return blob ? { blob, ref: null } : null;
    const ref = await keep(host, blob, 'thumbnail.jpg');
    if (ref) await host.applyQueuedSendOutcome(clientId, 'sending', { thumbnail: ref });
    return { blob, ref };
  } catch (error) {
    log(`[Message] Failed to generate video thumbnail: ${errorText(error)}`);
    return null;
  }
}

/** The still goes up before the post; a refused or failed upload ends the send, the video is not posted. */
async function uploadVideoStill(host: MediaSendHost, clientId: string, still: Blob): Promise<{ thumbnail: string | null } | { end: MessageSendFailure | null }> {
  try {
    const upload = await host.uploadGuarded('/upload/image', (await prepareUploadFileCopy(still, 'thumb')).form);
    const done = uploadedMedia(upload);
    if (done) return { thumbnail: done.url };
    log(`[Message] Failed to upload video thumbnail: ${upload.message}`);
    if (isUnansweredSend(upload) && (await queueUnansweredMedia(host, clientId, false))) return { end: null };
    return { end: await host.handleUploadFailure(clientId, upload) };
  } catch (error) {
    log(`[Message] Failed to upload video thumbnail: ${errorText(error)}`);
    await host.updateMessageStatus(clientId, 'failed');
    return { end: null };
  }
}

export function sendVideoMessage(host: MediaSendHost, file: Blob, burnAfterRead: boolean, options: MediaSendOptions = {}) {
  return sendMedia(
    host,
    {
      kind: 'video',
      wireType: WireMessageType.video,
      tag: 'Video',
      uploadPath: '/upload/video',
      async prepare(picked, clientId) {
        const still = await videoStill(host, clientId, picked);
        const extension = extensionOf(options.fileName || picked.type.split('/').pop() || 'mp4');
        return {
          form: uploadForm(picked, `video_${Date.now()}.${extension}`),
          options: {
            onSendProgress: (sent, total) => {
              if (total > 0) host.setUploadProgress(clientId, sent / total);
            },
          },
          beforePost: () => (still ? uploadVideoStill(host, clientId, still.blob) : Promise.resolve({ thumbnail: null })),
          content: (url, _size, thumbnail) =>
            new MessageContent({ media: new MediaContent({ url, thumbnail, size: picked.size, mimeType: `video/${extension}` }) }),
          ack: (url, thumbnail) => ({ size: picked.size, mediaUrl: url, ...(thumbnail ? { thumbnail } : {}) }),
          kept: still?.ref ? [still.ref] : [],
        };
      },
    },
    file,
    burnAfterRead,
    { fileName: options.fileName },
  );
}

export function sendVoiceMessage(host: MediaSendHost, file: Blob, durationMs: number, burnAfterRead: boolean, options: MediaSendOptions = {}) {
  return sendMedia(
    host,
    {
      kind: 'voice',
      wireType: WireMessageType.voice,
      tag: 'Voice',
      uploadPath: '/upload/voice',
      async prepare(picked) {
        const part = voiceUploadPart(options.fileName, picked, picked.type);
        return {
          form: uploadForm(part, part.name, { duration: String(durationMs) }),
          content: (url, size) => new MessageContent({ voice: new VoiceContent({ url, duration: durationMs, size }) }),
        };
      },
    },
    file,
    burnAfterRead,
    { duration: durationMs, fileName: options.fileName },
  );
}

export function sendFileMessage(host: MediaSendHost, file: Blob, fileName: string, burnAfterRead: boolean) {
  return sendMedia(
    host,
    {
      kind: 'file',
      wireType: WireMessageType.file,
      tag: 'File',
      uploadPath: '/upload/file',
      async prepare(picked) {
        return {
          form: uploadForm(picked, fileName),
          content: (url) => new MessageContent({ file: new FileContent({ url, name: fileName, size: picked.size, mimeType: mimeTypeForExtension(extensionOf(fileName)) }) }),
        };
      },
    },
    file,
    burnAfterRead,
    { fileName },
  );
}
