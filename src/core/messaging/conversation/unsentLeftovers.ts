import { logError } from '../../../shared/log';
import type { MessageService } from '../messageService';
import type { ChatMessage } from '../model/chatMessage';
import { isOfflineMediaRef, type OfflineMediaStore } from '../offlineMediaStore';

// What an own message leaves behind besides its row: the prepared request, which the next load
// would show again as a failed bubble, and the sealed copies of its picked files. Both go when
// the user removes the row.

export class UnsentLeftovers {
  constructor(
    private readonly chatId: string,
    private readonly ownerUserId: string,
    private readonly messageService: Pick<MessageService, 'discardRejectedMessage'>,
    private readonly media: OfflineMediaStore | null,
  ) {}

  /** Drops the prepared request of the id and the kept files the row names; failures are only logged. */
  async forget(id: string, row: ChatMessage | null): Promise<void> {
    try {
      await this.messageService.discardRejectedMessage(this.chatId, id, this.ownerUserId);
    } catch (error) {
      logError(`[Message] Discard prepared request of a removed message failed for ${id}: `, error);
    }
    if (!this.media || !row) return;
    for (const kept of new Set([row.remoteUrl, row.thumbnail])) {
      if (!isOfflineMediaRef(kept)) continue;
      await this.media.delete(kept!).catch((error: unknown) => logError(`[Message] Delete kept media of a removed message failed for ${id}: `, error));
    }
  }
}
