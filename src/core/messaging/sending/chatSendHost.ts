/*
 * Joins the separate parts of a chat into one object that the send functions take as their host. A
 * call goes from a send function through the host to the part that does the work, such as the
 * outgoing rows or the offline queue. The host holds no changing state: the message list and the
 * queue flags are read from the parts at each access. Two members lead back into send functions,
 * which are handed this same host.
 */
import type { ChatListPublisher } from '../conversation/chatListPublisher';
import type { ClearFloorFence } from '../conversation/clearFloorFence';
import type { GuardedCache } from '../conversation/guardedCache';
import type { OutgoingSends } from '../conversation/outgoingSends';
import type { QueuedSends } from '../conversation/queuedSends';
import type { MessageService } from '../messageService';
import type { ChatMessage } from '../model/chatMessage';
import type { OfflineMediaStore } from '../offlineMediaStore';
import { sendPastedImage, type ImageSendHost } from './imageSends';
import type { LocationSendHost } from './locationMessageSend';
import type { MediaSendHost } from './mediaMessageSend';
import type { ResendHost } from './messageResend';
import { sendQueuedMessage, type QueuedSendHost } from './queuedMessageSend';
import type { QueuedOutcomeFields } from './sendHost';

// The one host of a chat's send helpers, made of the provider's parts: each helper's own host
// type lets it see only what it uses, and none of them reaches the provider.

export type ChatSendHost = ImageSendHost & LocationSendHost & MediaSendHost & QueuedSendHost & ResendHost;

/** The parts of a chat that its sends use. */
export interface ChatSendParts {
  readonly chatId: string;
  readonly ownerUserId: string;
  readonly messageService: Pick<MessageService, 'preparedPayloads'>;
  /**
   * With null, sendMedia keeps no copy of a picked file, so media sent while the queue is offline
   * shows as failed at once.
   */
  readonly media: OfflineMediaStore | null;
  /**
   * Checked by the sends before they show a row; false makes them answer sessionExpired and leave
   * the chat untouched.
   */
  isSessionCurrent(): boolean;
  /** The rows on screen. */
  messages(): readonly ChatMessage[];
  outgoing: Pick<
    OutgoingSends,
    | 'submitMessage'
    | 'applySendAck'
    | 'handleSendFailure'
    | 'handleUploadFailure'
    | 'recoverUnconfirmedSend'
    | 'showOptimisticRow'
    | 'insertOptimisticRow'
    | 'uploadGuarded'
    | 'updateMessageStatus'
    | 'setUploadProgress'
  >;
  queued: Pick<
    QueuedSends,
    | 'isQueueOnline'
    | 'mayPostDirectly'
    | 'createOfflineMessage'
    | 'createOfflineTextMessage'
    | 'enqueueOffline'
    | 'enqueueOfflineMessage'
    | 'applyQueuedSendOutcome'
    | 'removeLocalMessage'
  >;
  cache: Pick<GuardedCache, 'findMessage'>;
  fence: Pick<ClearFloorFence, 'ensureClearFloor'>;
  publisher: Pick<ChatListPublisher, 'publishLastMessage'>;
}

export function chatSendHost(parts: ChatSendParts): ChatSendHost {
  // These two are captured once, while cache, fence and publisher are looked up through parts on
  // each call.
  const { outgoing, queued } = parts;
  const host: ChatSendHost = {
    chatId: parts.chatId,
    ownerUserId: parts.ownerUserId,
    messageService: parts.messageService,
    media: parts.media,
    // Has to be a getter: queueUnansweredMedia searches here for a row inserted after the host was
    // built, which a list copied at creation could lack.
    get messages() {
      return parts.messages();
    },
    get isQueueOnline() {
      return queued.isQueueOnline;
    },
    // Read live as well, since sendMedia decides between queueing and posting only after it has
    // awaited the file's kept copy.
    get mayPostDirectly() {
      return queued.mayPostDirectly;
    },
    isSessionCurrent: () => parts.isSessionCurrent(),
    // The arrow calls the method on its part, so `this` stays right even when a helper detaches
    // the function from the host.
    submitMessage: (...args) => outgoing.submitMessage(...args),
    applySendAck: (...args) => outgoing.applySendAck(...args),
    handleSendFailure: (...args) => outgoing.handleSendFailure(...args),
    handleUploadFailure: (...args) => outgoing.handleUploadFailure(...args),
    recoverUnconfirmedSend: (clientId) => outgoing.recoverUnconfirmedSend(clientId),
    showOptimisticRow: (init) => outgoing.showOptimisticRow(init),
    insertOptimisticRow: (row) => outgoing.insertOptimisticRow(row),
    uploadGuarded: (...args) => outgoing.uploadGuarded(...args),
    updateMessageStatus: (id, status) => outgoing.updateMessageStatus(id, status),
    setUploadProgress: (id, fraction) => outgoing.setUploadProgress(id, fraction),
    createOfflineMessage: (media) => queued.createOfflineMessage(media),
    createOfflineTextMessage: (...record) => queued.createOfflineTextMessage(...record),
    enqueueOffline: (message) => queued.enqueueOffline(message),
    enqueueOfflineMessage: (kind, media) => queued.enqueueOfflineMessage(kind, media),
    // A call made through MediaSendHost gives at most three arguments, so options arrives
    // undefined there.
    applyQueuedSendOutcome: (id, status, fields?: QueuedOutcomeFields, options?: { acknowledgePrepared?: boolean; strict?: boolean }) =>
      queued.applyQueuedSendOutcome(id, status, fields, options),
    removeLocalMessage: (id) => queued.removeLocalMessage(id),
    findMessage: (id) => parts.cache.findMessage(id),
    ensureClearFloor: () => parts.fence.ensureClearFloor(),
    publishLastMessage: (options) => parts.publisher.publishLastMessage(options),
    // Naming host inside its own initializer works because the arrow runs only when called, after
    // the constant is assigned.
    sendQueuedMessage: (message) => sendQueuedMessage(host, message),
    sendPastedImage: (bytes, burnAfterRead, caption, options = {}) => sendPastedImage(host, bytes, burnAfterRead, caption, options),
  };
  return host;
}
