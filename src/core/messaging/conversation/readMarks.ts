import { StateError } from '../../../shared/errors';
import { log, logError } from '../../../shared/log';
import { hasRunningCountdown, type BurnBook } from '../burnAfterReading';
import type { MessageService } from '../messageService';
import type { ChatMessage } from '../model/chatMessage';
import type { BurnCountdowns } from './burnCountdowns';
import type { ConversationScope } from './conversationScope';
import type { GuardedCache } from './guardedCache';

// Read marks both ways: this user's mark, sent while the chat is open and on screen, and the other
// party's receipts, which turn the own messages read (and start their burn countdowns).

/** The read mark of a chat: true once the server committed it. */
export interface ReadReceiptSender {
  sendReadReceipt(chatId: string, seq: number): Promise<boolean>;
}

/** The read mark as a journalled mutation: committed is true, queued false, a refusal an error. */
export function journalledReadReceipts(service: Pick<MessageService, 'submitMutation'>, generation: number): ReadReceiptSender {
  return {
    async sendReadReceipt(chatId, seq) {
      const result = await service.submitMutation(chatId, '/message/read', generation, 'readRange', { msg_seq: seq });
      if (result.isBusinessRejection) throw new StateError(`read receipt was not durably accepted: ${result.businessCode ?? result.message}`);
      return result.isSuccess;
    },
  };
}

/** Whether this user is reading the chat now. */
export interface ReadMarksHost {
  isActive(): boolean;
  isViewedChat(): boolean;
}

export class ReadMarks {
  constructor(
    private readonly scope: ConversationScope,
    private readonly book: BurnBook,
    private readonly cache: Pick<GuardedCache, 'persistToCache'>,
    private readonly burns: Pick<BurnCountdowns, 'startBurnCountdown'>,
    private readonly readReceipts: ReadReceiptSender | null,
    private readonly host: ReadMarksHost,
  ) {}

  /** Sends the read mark and, once the server committed it, marks incoming messages read here. */
  async markReadUpTo(seq: number): Promise<boolean> {
    if (seq <= 0 || !this.host.isActive() || !this.host.isViewedChat() || !this.scope.isSessionCurrent() || !this.readReceipts) return false;
    const committed = await this.readReceipts.sendReadReceipt(this.scope.chatId, seq);
    if (!committed || !this.scope.isSessionCurrent()) return false;
    await this.applyLocalRead(seq);
    return true;
  }

  /** A read mark that may fail without stopping the step that asked for it. */
  async markReadQuietly(seq: number): Promise<void> {
    try {
      await this.markReadUpTo(seq);
    } catch (error) {
      logError('[Message] Mark current messages as read failed: ', error);
    }
  }

  async applyLocalRead(seq: number): Promise<void> {
    if (this.scope.disposed || seq <= 0) return;
    let changed = false;
    const next = this.scope.rows.map((m) => {
      if (m.isOutgoing || m.seq <= 0 || m.seq > seq) return m;
      const needsRead = m.status !== 'read' || !m.isRead;
      // An unopened burn message read elsewhere is covered, never shown.
      const needsLock = m.burnAfterRead && !m.burnLocked && !hasRunningCountdown(m);
      if (!needsRead && !needsLock) return m;
      changed = true;
      return m.copyWith({
        ...(needsRead ? { status: 'read' as const, isRead: true } : {}),
        ...(needsLock ? { burnLocked: true, burnRemainingSeconds: null } : {}),
      });
    });
    if (!changed) return;
    this.scope.publish(next);
    const read = next.filter((m) => !m.isOutgoing && m.seq > 0 && m.seq <= seq);
    await this.cache.persistToCache(read);
    await this.book.saveEntries(read);
  }

  /** The other party read up to `seq`: the own messages up to it become read. */
  async applyReadReceipt(seq: number): Promise<void> {
    if (this.scope.disposed || seq <= 0) return;
    const mine = (m: ChatMessage) => m.isOutgoing && m.seq > 0 && m.seq <= seq;
    if (!this.scope.rows.some((m) => mine(m) && m.status !== 'read')) return;
    let count = 0;
    const next = this.scope.rows.map((m) => {
      if (!mine(m) || m.status === 'read') return m;
      count++;
      return m.copyWith({ status: 'read', isRead: true });
    });
    this.scope.publish(next);
    log(`[Message] Updated ${count} messages to read status (up to seq=${seq})`);
    const read = next.filter(mine);
    await this.cache.persistToCache(read);
    for (const m of read) if (m.burnAfterRead && !hasRunningCountdown(m)) await this.burns.startBurnCountdown(m);
  }
}
