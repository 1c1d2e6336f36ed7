import { ApiClient } from '../network/apiClient';
import type { ApiResult } from '../network/apiResult';
import { sessionKeyProvider } from '../session/authProvider';
import { family } from '../../shared/state/container';
import { StateError } from '../../shared/errors';
import { MessageService, messageServiceProvider, type SendMessageOptions } from './messageService';
import type { MessageContent } from './model/messageContent';
import type { ServerMessage } from './model/serverMessage';
import type { OfflineMessage, OfflineMessageSendResult } from './offlineQueue';
import type { PreparedMessagePayload } from './preparedPayloadStore';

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
