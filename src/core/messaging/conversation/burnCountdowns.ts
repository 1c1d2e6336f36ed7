import { StateError } from '../../../shared/errors';
import { logError } from '../../../shared/log';
import { persistMessageItemsToLocalCache } from '../../storage/messageCache';
import { BURN_TICK_MS, DEFAULT_BURN_SECONDS, hasRunningCountdown, type BurnBook } from '../burnAfterReading';
import { runTrackedCacheWrite } from '../cacheWriteTracker';
import { highestSeq } from '../messageListRules';
import type { MessageService } from '../messageService';
import type { ChatMessage } from '../model/chatMessage';
import type { ChatListPublisher } from './chatListPublisher';
import type { ConversationScope } from './conversationScope';
import type { GuardedCache } from './guardedCache';
import type { UnsentLeftovers } from './unsentLeftovers';

// Burn-after-reading on screen: each opened burn message counts down once a second and is deleted
// for this user at zero; and delete-for-me, which a burned message ends in.

/** Delete-for-me of one message: committed, or only queued by the journal; a refusal is an error. */
export interface MessageDeleteSender {
  deleteForUser(chatId: string, msgId: string): Promise<'committed' | 'queued'>;
}

/** Delete-for-me as a journalled mutation; a refusal fails the whole delete. */
export function journalledDeletes(service: Pick<MessageService, 'submitMutation'>, generation: number): MessageDeleteSender {
  return {
    async deleteForUser(chatId, msgId) {
      const result = await service.submitMutation(chatId, '/message/delete', generation, 'deleteForUser', { msg_id: msgId });
      if (result.isSuccess) return 'committed';
      const data = result.data as { status?: unknown } | null;
      if (data?.status === 'queued') return 'queued';
      throw new StateError(`delete message was not durably accepted: ${result.businessCode ?? result.message}`);
    },
  };
}

export class BurnCountdowns {
  private readonly burnTimers = new Map<string, ReturnType<typeof setInterval>>();

  constructor(
    private readonly scope: ConversationScope,
    private readonly book: BurnBook,
    private readonly cache: Pick<GuardedCache, 'persistToCache'>,
    private readonly publisher: Pick<ChatListPublisher, 'publishLastMessage'>,
    private readonly deletes: MessageDeleteSender | null,
    private readonly leftovers: Pick<UnsentLeftovers, 'forget'>,
  ) {}

  /** Starts (or restarts) a message's one-second countdown; answers its seconds. */
  async startBurnCountdown(message: ChatMessage, unlock = false): Promise<number> {
    const seconds =
      message.burnRemainingSeconds !== null && message.burnRemainingSeconds >= 1
        ? message.burnRemainingSeconds
        : message.burnAfterSeconds >= 1
          ? message.burnAfterSeconds
          : DEFAULT_BURN_SECONDS;
    this.cancelBurnTimer(message.id);
    let updated: ChatMessage | null = null;
    this.scope.publish(
      this.scope.rows.map((m) => {
        if (m.id !== message.id) return m;
        updated = m.copyWith({ burnRemainingSeconds: seconds, ...(unlock ? { burnLocked: false } : {}) });
        return updated;
      }),
    );
    const timer = setInterval(() => this.tickBurn(message.id, timer), BURN_TICK_MS);
    this.burnTimers.set(message.id, timer);
    if (updated) {
      await this.cache.persistToCache([updated]);
      await this.book.saveEntries([updated]);
    }
    return seconds;
  }

  private tickBurn(id: string, timer: ReturnType<typeof setInterval>): void {
    if (this.scope.disposed) {
      clearInterval(timer);
      return;
    }
    const held = this.scope.rows.find((m) => m.id === id);
    if (!held) {
      this.cancelBurnTimer(id);
      return;
    }
    const remaining = held.burnRemainingSeconds ?? 0;
    if (remaining > 1) {
      const next = held.copyWith({ burnRemainingSeconds: remaining - 1 });
      this.scope.publish(this.scope.rows.map((m) => (m.id === id ? next : m)));
      this.book.saveEntries([next]).catch((error) => logError('[Message] Persist burn countdown failed: ', error));
      return;
    }
    this.cancelBurnTimer(id);
    this.deleteMessages([id], { burned: true }).catch((error) => logError('[Message] Delete burned message from timer failed: ', error));
  }

  /** The reader opens a covered message: its countdown starts and its content shows; answers its seconds. */
  async openBurnAfterRead(id: string): Promise<number | null> {
    const held = this.scope.rows.find((m) => m.id === id);
    if (!held || !held.burnAfterRead || held.isOutgoing || hasRunningCountdown(held)) return null;
    return this.startBurnCountdown(held, true);
  }

  async resumeBurnCountdowns(): Promise<void> {
    if (this.scope.disposed || this.scope.rows.length === 0) return;
    const locked: ChatMessage[] = [];
    const next = this.scope.rows.map((m) => {
      if (m.isOutgoing || !m.burnAfterRead || m.status !== 'read' || m.burnLocked || hasRunningCountdown(m)) return m;
      const covered = m.copyWith({ burnLocked: true, burnRemainingSeconds: null });
      locked.push(covered);
      return covered;
    });
    if (locked.length > 0) {
      this.scope.publish(next);
      const burning = next.filter((m) => m.burnAfterRead);
      await this.cache.persistToCache(burning);
      await this.book.saveEntries(burning);
    }
    for (const m of this.scope.rows) {
      if (!m.burnAfterRead || this.burnTimers.has(m.id)) continue;
      if (hasRunningCountdown(m) || (m.isOutgoing && m.status === 'read')) await this.startBurnCountdown(m);
    }
  }

  /**
   * Deletes messages for this user: on the server first for confirmed ones, then here for good.
   * A user's delete that the journal only queued leaves the message shown until it commits; a
   * burned message goes at once, since showing it longer would defeat burn-after-reading.
   */
  async deleteMessages(idsToDelete: readonly string[], { burned = false }: { burned?: boolean } = {}): Promise<void> {
    if (!this.scope.isSessionCurrent()) return;
    await runTrackedCacheWrite(async () => {
      const ids = [...new Set(idsToDelete.map((id) => id.trim()).filter((id) => id !== ''))];
      if (ids.length === 0) return;
      const targets = this.scope.rows.filter((m) => ids.includes(m.id));
      // Every confirmed target goes to the journal before one that is only queued keeps them shown.
      let queued = false;
      for (const target of targets) {
        if (target.seq <= 0 || target.id.startsWith('local_') || !this.deletes) continue;
        if ((await this.deletes.deleteForUser(this.scope.chatId, target.id)) === 'queued') queued = true;
      }
      if (queued && !burned) return;
      if (!this.scope.isSessionCurrent()) return;
      const gone = new Set(ids);
      this.scope.publish(this.scope.rows.filter((m) => !gone.has(m.id)));
      for (const id of ids) this.cancelBurnTimer(id);
      await this.book.addDeleted(ids);
      for (const target of targets) if (target.burnAfterRead && target.seq > 0) await this.book.recordDestroyedSeq(target.seq);
      if (targets.length > 0) this.publisher.publishLastMessage({ seq: highestSeq(targets) });
      for (const id of ids) await this.book.removeEntry(id);
      if (!this.scope.isSessionCurrent()) return;
      await persistMessageItemsToLocalCache([], false, ids);
      // An own message's prepared request would bring it back at the next load as a failed bubble.
      for (const id of ids) {
        const target = targets.find((m) => m.id === id) ?? null;
        if (target === null || target.isOutgoing) await this.leftovers.forget(id, target);
      }
    });
  }

  /** Deletes one message for this user, as `deleteMessages` does. */
  deleteMessage(id: string): Promise<void> {
    return this.deleteMessages([id]);
  }

  cancelBurnTimer(id: string): void {
    const timer = this.burnTimers.get(id);
    if (timer === undefined) return;
    clearInterval(timer);
    this.burnTimers.delete(id);
  }

  cancelBurnTimers(): void {
    for (const timer of this.burnTimers.values()) clearInterval(timer);
    this.burnTimers.clear();
  }

  async clearDeletedMessageIds(): Promise<void> {
    await this.book.clearDeletedIds();
  }

  async clearBurnState(): Promise<void> {
    await this.book.clearBurnState();
  }

  dispose(): void {
    this.cancelBurnTimers();
  }
}
