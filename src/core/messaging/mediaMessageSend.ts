/*
 * Sends a picked image, video, voice note or file through one shared path. Each exported function
 * describes its kind (type, upload route, form and content builder) and hands that to sendMedia.
 * There the file is kept, then either queued while offline or shown as a row, uploaded, posted and
 * acknowledged. One client id ties the row, the queued message, the post and any failure handling
 * together. The kept file is deleted only after the acknowledgement has been applied.
 */
import type { UploadOptions } from '../network/apiClient';
import { translate } from '../network/translate';
import { Timestamp } from '../../shared/helpers/timestamp';
import { errorText, log } from '../../shared/log';
import { extensionOf, sniffImageFile, uploadedMedia, uploadForm, voiceUploadPart } from './mediaUpload';
import { mimeTypeForExtension } from '../../shared/media/mimeTypes';
import type { MessageProvider } from './messageProvider';
import { MessageSendFailure } from './messageSendFailure';
import { ChatMessage } from './model/chatMessage';
import { FileContent, MediaContent, VoiceContent } from './model/contentParts';
import type { MessageContentType } from './model/enums';
import { MessageContent } from './model/messageContent';
import { WireMessageType } from './model/serverMessage';
import type { OfflineMessageType } from './offlineMessage';

// Sending a picked image, video, voice note or file. The file is kept (sealed) first, so a send
// that fails can be resent and one written offline still goes after a reload; the row shows it
// at once, and the acknowledgement turns it into the server's message.

export interface MediaSendOptions {
  /**
   * Size and caption are read by sendImageMessage only; the video and voice senders take just the
   * file name from these options.
   */
  width?: number | null;
  height?: number | null;
  caption?: string | null;
  /** The name the file was picked or recorded under. */
  fileName?: string | null;
}

/**
 * What differs between the kinds. The work is split in two because the content needs the uploaded
 * URL: prepare builds the form first and returns a content function, which is called after the
 * upload.
 */
interface MediaKind {
  kind: MessageContentType & OfflineMessageType;
  wireType: number;
  tag: string;
  uploadPath: string;
  /** The upload form and what the posted content is made of, once uploaded. */
  prepare(file: Blob): Promise<{ form: FormData; options?: UploadOptions; content: (url: string, uploadSize: number) => MessageContent }>;
}

/**
 * Returns the reference of the kept file, or null when there is no store or keeping fails. A
 * failure is only logged, so an online send still goes ahead from the blob in memory.
 */
async function keep(provider: MessageProvider, file: Blob, name: string): Promise<string | null> {
  if (!provider.media) return null;
  try {
    return await provider.media.keep(provider.ownerUserId, file, name);
  } catch (error) {
    log(`[Message] Keeping the picked file failed: ${errorText(error)}`);
    return null;
  }
}

/**
 * Null does not mean delivered: it is also returned for a queued message, for a row failed at once
 * offline, and after an exception passed to recovery. A MessageSendFailure comes from an expired
 * session or from the provider's failure handlers.
 */
async function sendMedia(
  provider: MessageProvider,
  spec: MediaKind,
  file: Blob,
  burnAfterRead: boolean,
  extras: { caption?: string; width?: number | null; height?: number | null; duration?: number | null; fileName?: string | null },
): Promise<MessageSendFailure | null> {
  if (!provider.isSessionCurrent()) return MessageSendFailure.sessionExpired();
  const clientId = crypto.randomUUID();
  const createdAt = Timestamp.now();
  // Kept before the connection is checked, because the offline queue stores this reference and not
  // the bytes. The name falls back from the given one to the File's own, then to the kind, such as
  // "image".
  const localPath = await keep(provider, file, extras.fileName ?? (file instanceof File ? file.name : spec.kind));
  if (!provider.isQueueOnline) {
    if (localPath) {
      await provider.enqueueOfflineMessage(spec.kind, {
        burnAfterRead,
        burnAfterSeconds: 0,
        createdAt,
        fileSize: file.size,
        clientMsgId: clientId,
        localPath,
        type: spec.kind,
        caption: extras.caption ?? '',
        width: extras.width,
        height: extras.height,
        duration: extras.duration,
        fileName: extras.fileName,
      });
      log(`[Message] Offline, queued ${spec.kind} message: ${clientId}`);
      return null;
    }
  }
  // Until the acknowledgement the row's remoteUrl holds the kept file's reference, or null if
  // keeping failed. Its id is the client id, by which the later calls address this message.
  const row = new ChatMessage({
    id: clientId,
    chatId: provider.chatId,
    senderId: provider.ownerUserId,
    senderName: translate('me'),
    type: spec.kind,
    content: extras.caption ?? '',
    remoteUrl: localPath,
    mediaWidth: extras.width ?? null,
    mediaHeight: extras.height ?? null,
    mediaSize: file.size,
    mediaDuration: extras.duration ?? null,
    fileName: extras.fileName ?? null,
    isOutgoing: true,
    // Nothing to send later without the kept file: offline it is failed at once.
    status: provider.isQueueOnline ? 'sending' : 'failed',
    createdAt,
    burnAfterRead,
  });
  await provider.insertOptimisticRow(row);
  // Tests the row's own status and not the connection again, which may have come back during the
  // insert: a row shown as failed must not be uploaded after all.
  if (row.status === 'failed') return null;
  try {
    // Runs inside the try, so an error while reading the file reaches the catch below and the row
    // is not left unhandled.
    const prepared = await spec.prepare(file);
    const upload = await provider.uploadGuarded(spec.uploadPath, prepared.form, prepared.options);
    const done = uploadedMedia(upload);
    if (!done) {
      log(`[${spec.tag}] Upload failed: ${upload.message}`);
      return await provider.handleUploadFailure(clientId, upload);
    }
    const result = await provider.submitMessage(provider.chatId, prepared.content(done.url, done.size ?? 0), clientId, spec.wireType, {
      burnAfterRead,
      burnAfterSeconds: 0,
    });
    // Awaited before returning, so that a rejection inside the failure handling is also caught
    // below.
    if (!result.isSuccess || !result.data) return await provider.handleSendFailure(clientId, result);
    await provider.applySendAck(clientId, result.data.msgId, result.data.seq);
    // The delete has its own catch: a rejection reaching the outer one would start recovery for a
    // message that is already acknowledged.
    if (localPath) await provider.media?.delete(localPath).catch(() => undefined);
    return null;
  } catch (error) {
    log(`[${spec.tag}] Send error: ${errorText(error)}`);
    // An exception can come after the post was handed over, so the outcome is unknown here and is
    // left to the provider to settle by client id.
    await provider.recoverUnconfirmedSend(clientId);
    return null;
  }
}

export function sendImageMessage(provider: MessageProvider, file: Blob, burnAfterRead: boolean, options: MediaSendOptions = {}) {
  const caption = options.caption ?? '';
  return sendMedia(
    provider,
    {
      kind: 'image',
      wireType: WireMessageType.image,
      tag: 'Image',
      uploadPath: '/upload/image',
      async prepare(picked) {
        // Type and extension come from sniffing the file, not from its name or declared type. An
        // unrecognised file goes up as image/jpeg with ".jpg".
        const sniffed = await sniffImageFile(picked);
        const mimeType = sniffed?.mimeType ?? 'image/jpeg';
        return {
          form: uploadForm(picked, `image_${Date.now()}${sniffed?.extension ?? '.jpg'}`),
          // The posted caption is trimmed and a blank one becomes null, while the row keeps the
          // text as typed: " hi " shows unchanged but posts "hi".
          content: (url) =>
            new MessageContent({
              text: caption.trim() || null,
              media: new MediaContent({ url, width: options.width ?? null, height: options.height ?? null, size: picked.size, mimeType }),
            }),
        };
      },
    },
    file,
    burnAfterRead,
    { caption, width: options.width, height: options.height, fileName: options.fileName },
  );
}

export function sendVideoMessage(provider: MessageProvider, file: Blob, burnAfterRead: boolean, options: MediaSendOptions = {}) {
  return sendMedia(
    provider,
    {
      kind: 'video',
      wireType: WireMessageType.video,
      tag: 'Video',
      uploadPath: '/upload/video',
      async prepare(picked) {
        // The file name is preferred; without one the subtype of the blob's type is used, so
        // video/webm gives "webm", and a blob with no type gives "mp4". The same extension names
        // the upload and forms the posted MIME type.
        const extension = extensionOf(options.fileName || picked.type.split('/').pop() || 'mp4');
        return {
          form: uploadForm(picked, `video_${Date.now()}.${extension}`),
          content: (url) => new MessageContent({ media: new MediaContent({ url, size: picked.size, mimeType: `video/${extension}` }) }),
        };
      },
    },
    file,
    burnAfterRead,
    { fileName: options.fileName },
  );
}

/**
 * The duration is in milliseconds and goes to three places unchanged: the row, a text field of the
 * upload form and the posted content.
 */
export function sendVoiceMessage(provider: MessageProvider, file: Blob, durationMs: number, burnAfterRead: boolean, options: MediaSendOptions = {}) {
  return sendMedia(
    provider,
    {
      kind: 'voice',
      wireType: WireMessageType.voice,
      tag: 'Voice',
      uploadPath: '/upload/voice',
      async prepare(picked) {
        const part = voiceUploadPart(picked.type, Date.now(), options.fileName);
        return {
          form: uploadForm(picked, part.name, { duration: String(durationMs) }),
          // Voice is the one kind that posts the size from the upload result, which is 0 when the
          // server reports none; the others post the picked blob's own size.
          content: (url, size) => new MessageContent({ voice: new VoiceContent({ url, duration: durationMs, size }) }),
        };
      },
    },
    file,
    burnAfterRead,
    { duration: durationMs, fileName: options.fileName },
  );
}

export function sendFileMessage(provider: MessageProvider, file: Blob, fileName: string, burnAfterRead: boolean) {
  return sendMedia(
    provider,
    {
      kind: 'file',
      wireType: WireMessageType.file,
      tag: 'File',
      uploadPath: '/upload/file',
      async prepare(picked) {
        return {
          form: uploadForm(picked, fileName),
          // The MIME type is derived from the name's extension, not from the blob's declared type,
          // so the name given here decides how the file is described.
          content: (url) => new MessageContent({ file: new FileContent({ url, name: fileName, size: picked.size, mimeType: mimeTypeForExtension(extensionOf(fileName)) }) }),
        };
      },
    },
    file,
    burnAfterRead,
    { fileName },
  );
}
