import { ApiClient } from '../network/apiClient';
import type { ApiResult } from '../network/apiResult';
import { sessionKeyProvider } from '../session/authProvider';
import { family } from '../../shared/state/container';
import { StateError } from '../../shared/errors';
import type { Timestamp } from '../../shared/helpers/timestamp';
import { MessageService, messageServiceProvider, type SendMessageOptions } from './messageService';
import type { MessageContent } from './model/messageContent';
import type { ServerMessage } from './model/serverMessage';
import { OfflineMessage, type OfflineMessageSendResult, type OfflineMessageType } from './offlineMessage';
import type { PreparedMessagePayload } from './preparedPayloadStore';

/** What a media message written offline carries into its queued record. */
export interface OfflineMediaMessage {
  burnAfterRead: boolean;
  burnAfterSeconds: number;
  createdAt: Timestamp;
  fileSize: number | null;
  clientMsgId: string;
  localPath: string;
  type: OfflineMessageType;
  caption?: string | null;
  fileName?: string | null;
  width?: number | null;
  height?: number | null;
  thumbnail?: string | null;
  duration?: number | null;
}

/**
 * One chat's message state as the offline queue and the send path reach it. Sending per kind
 * arrives with the chat screen; until then a queued message is answered "retry" so that it stays
 * queued rather than lost.
 */
export class MessageProvider {
  private active = true;
  /** Acknowledgements of sends through this provider, by client message id. */
  readonly recordedAcks = new Map<string, ServerMessage>();

  constructor(
    readonly chatId: string,
    readonly ownerUserId: string,
    private readonly sessionGeneration: number,
    readonly messageService: MessageService,
  ) {}

  isSessionCurrent(): boolean {
    return this.active && this.ownerUserId !== '' && this.sessionGeneration === ApiClient.globalSessionGeneration;
  }

  /** The one send of every kind: the provider's session guards it, and its acknowledgement is recorded. */
  async submitMessage(
    chatId: string,
    content: MessageContent,
    clientMsgId: string,
    type: number,
    options: Omit<SendMessageOptions, 'allowCryptoPolicyRetry'> = {},
  ): Promise<ApiResult<ServerMessage>> {
    if (!this.isSessionCurrent()) return MessageService.sessionExpiredSendResult();
    const result = await this.messageService.sendMessage(chatId, content, () => this.isSessionCurrent(), clientMsgId, type, options);
    if (!this.isSessionCurrent()) return MessageService.sessionExpiredSendResult();
    // A send into another chat (a forward) is not this chat's to settle.
    if (chatId === this.chatId && result.isSuccess && result.data) this.recordedAcks.set(clientMsgId, result.data);
    return result;
  }

  /** The msg ids of these prepared requests whose bubbles must not be restored. */
  async suppressedPreparedIds(payloads: readonly PreparedMessagePayload[]): Promise<Set<string>> {
    const suppressed = new Set<string>();
    const check = () => {
      if (!this.isSessionCurrent()) throw new StateError('Prepared ACK suppression auth session changed');
    };
    for (const payload of payloads) {
      check();
      if (await this.messageService.preparedPayloads.isRecoverySuppressed(this.chatId, payload.msgId, this.ownerUserId)) suppressed.add(payload.msgId);
    }
    check();
    return suppressed;
  }

  /** The queued record of a media message written offline: this chat and owner, never attempted. */
  createOfflineMessage(media: OfflineMediaMessage): OfflineMessage {
    return OfflineMessage.create({
      status: 'queued',
      attemptState: 'never_attempted',
      ownerUserId: this.ownerUserId,
      clientMsgId: media.clientMsgId,
      chatId: this.chatId,
      type: media.type,
      content: media.caption ?? null,
      burnAfterRead: media.burnAfterRead,
      burnAfterSeconds: media.burnAfterSeconds,
      localPath: media.localPath,
      width: media.width ?? null,
      height: media.height ?? null,
      duration: media.duration ?? null,
      thumbnail: media.thumbnail ?? null,
      fileSize: media.fileSize,
      fileName: media.fileName ?? null,
      createdAt: media.createdAt,
      retryCount: 0,
    });
  }

  async sendQueuedMessage(_message: OfflineMessage): Promise<OfflineMessageSendResult> {
    return 'retry';
  }

  dispose(): void {
    this.active = false;
  }
}

export const messageProvider = family<string, MessageProvider>(
  (ref, chatId) => {
    const key = ref.watch(sessionKeyProvider);
    return new MessageProvider(chatId, key.status === 'authenticated' ? key.userId : '', key.generation, ref.watch(messageServiceProvider));
  },
  { name: 'messageProvider', graceMs: 30_000 },
);

/** Shows a queued message's state in the open chat's list; no chat list exists yet to show it in. */
export async function applyOfflineStateToOpenChat(_message: OfflineMessage): Promise<void> {}
