import { ApiClient } from '../network/apiClient';
import { sessionKeyProvider } from '../session/authProvider';
import { family } from '../../shared/state/container';
import { readStoredOwnerUserId } from '../storage/tokenStorage';
import type { OfflineMessage, OfflineMessageSendResult } from './offlineQueue';

export class StaleAccountError extends Error {
  override name = 'StateError';
}

/** The message operations of one chat that the offline queue needs. */
export class MessageService {
  /** Drops the prepared payload of a sent message, refusing when another account is stored meanwhile. */
  async acknowledgePreparedPayload(_chatId: string, _clientMsgId: string, ownerUserId: string): Promise<void> {
    if ((await readStoredOwnerUserId()) !== ownerUserId) {
      throw new StaleAccountError('Cannot acknowledge a message from a stale account');
    }
  }
}

/**
 * One chat's message state as the offline queue reaches it. Sending arrives with the chat screen;
 * until then a queued message is answered "retry" so that it stays queued rather than lost.
 */
export class MessageProvider {
  readonly messageService = new MessageService();
  private active = true;

  constructor(
    readonly chatId: string,
    readonly ownerUserId: string,
    private readonly sessionGeneration: number,
  ) {}

  isSessionCurrent(): boolean {
    return this.active && this.ownerUserId !== '' && this.sessionGeneration === ApiClient.globalSessionGeneration;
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
    return new MessageProvider(chatId, key.status === 'authenticated' ? key.userId : '', key.generation);
  },
  { name: 'messageProvider', graceMs: 30_000 },
);

/** Shows a queued message's state in the open chat's list; no chat list exists yet to show it in. */
export async function applyOfflineStateToOpenChat(_message: OfflineMessage): Promise<void> {}
