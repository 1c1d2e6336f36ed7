import type { ApiResult } from '../../network/apiResult';
import { LocalDatabaseCollections, localDatabaseService } from '../../storage/localDatabase';
import { MessageModelQuery } from '../../storage/messageModel';
import { FormatError, StateError } from '../../../shared/errors';
import { isJsonObject } from '../../../shared/helpers/looseJson';
import { errorText, log, logError } from '../../../shared/log';
import { runTrackedCacheWrite } from '../cacheWriteTracker';
import { isFloorInRange, MessageStateLoadFailure, readChatDetailClearFloor, readClearFloorEventValue, type ClearFloorStore } from '../clearFloor';
import type { ChatMessage } from '../model/chatMessage';
import type { ConversationScope } from './conversationScope';

// The chat's clear floor as this chat holds it: the highest floor applied in memory, and whether
// it is settled. The durable floor lives in the store (the chat's change cursor); the larger of
// the two is the effective floor. Until the floor is settled only rows without a seq may show.

/** What the fence needs besides the floor store. */
export interface ClearFloorFenceHost {
  /** The chat detail, which carries the floor; none without a REST client. */
  readonly fetchChatDetail: (() => Promise<ApiResult<unknown>>) | null;
  /** Drops what a rising floor makes stale: the rows, their countdowns and the paging state. */
  clearTimeline(): void;
  clearDeletedMessageIds(): Promise<void>;
  clearBurnState(): Promise<void>;
  publishLastMessage(options: { force: boolean }): void;
}

export class ClearFloorFence {
  private appliedFloor = 0;
  private isUnsettled = true;

  constructor(
    private readonly scope: ConversationScope,
    private readonly store: ClearFloorStore,
    private readonly host: ClearFloorFenceHost,
  ) {}

  /** The highest floor applied in memory. */
  get floor(): number {
    return this.appliedFloor;
  }

  get unsettled(): boolean {
    return this.isUnsettled;
  }

  /** Tests and the bench settle the floor by hand. */
  setUnsettled(value: boolean): void {
    this.isUnsettled = value;
  }

  markUnsettled(): void {
    this.isUnsettled = true;
  }

  /** A server row at or below the clear floor never goes back into the cache. */
  isBelow(row: ChatMessage): boolean {
    return row.seq > 0 && row.seq <= this.appliedFloor;
  }

  /** The floor stops being settled and everything shown under it goes. */
  reset(): void {
    this.isUnsettled = true;
    this.host.clearTimeline();
  }

  async currentClearFloor(): Promise<number> {
    const cursor = await this.store.readChangeCursor(this.scope.ownerUserId, this.scope.chatId);
    if (!this.scope.isSessionCurrent()) throw new StateError('message clear floor auth session changed');
    return Math.max(cursor.clearedThroughSeq, this.appliedFloor);
  }

  /** An incoming message with a seq shows only above a settled floor. */
  async admits(seq: number): Promise<boolean> {
    if (seq <= 0) return true;
    if (this.isUnsettled) return false;
    return seq > (await this.currentClearFloor());
  }

  async filterVisibleMessages(rows: readonly ChatMessage[]): Promise<ChatMessage[]> {
    if (this.isUnsettled) return rows.filter((m) => m.seq < 1);
    const floor = await this.currentClearFloor();
    if (floor < 1) return [...rows];
    return rows.filter((m) => m.seq < 1 || m.seq > floor);
  }

  /**
   * Without an answer from the server: the floor stored when it was last settled, held in memory
   * so a later page judges against it. The fence stays unsettled until the server answers.
   */
  async adoptStoredFloor(): Promise<number> {
    this.appliedFloor = await this.currentClearFloor();
    return this.appliedFloor;
  }

  /** Raises the floor in memory and durably; a rising floor drops the list and its paging state first. */
  async applyClearFloor(seq: number): Promise<void> {
    if (!this.scope.isSessionCurrent() || !isFloorInRange(seq)) throw new MessageStateLoadFailure('message clear floor is invalid or stale');
    // A floor that does not rise changes nothing: a settled floor stays settled while it is written
    // again, so a message or an acknowledgement that comes meanwhile is judged, not withheld and lost.
    if (this.appliedFloor < seq) this.reset();
    try {
      await this.store.applyClearFloor(this.scope.ownerUserId, this.scope.chatId, seq);
    } catch (error) {
      this.reset();
      throw error;
    }
    if (!this.scope.isSessionCurrent()) throw new MessageStateLoadFailure('message clear floor auth session changed');
    this.appliedFloor = Math.max(this.appliedFloor, seq);
    this.isUnsettled = false;
  }

  /** Reads the chat's clear floor when it is not settled yet (a chat whose page never loaded it). */
  async ensureClearFloor(): Promise<void> {
    if (this.isUnsettled && this.host.fetchChatDetail) await this.loadClearFloorFromChat();
  }

  /** Settles the floor from the chat detail; the first load cannot go on without it. */
  loadClearFloorFromChat(): Promise<void> {
    const fetchChat = this.host.fetchChatDetail;
    if (!fetchChat) throw new StateError('message provider has no REST client');
    return this.settleFromChatDetail(fetchChat);
  }

  private async settleFromChatDetail(fetchChat: () => Promise<ApiResult<unknown>>): Promise<void> {
    if (!this.scope.isSessionCurrent()) throw new MessageStateLoadFailure('message clear floor auth session is inactive');
    const result = await fetchChat();
    if (!this.scope.isSessionCurrent()) throw new MessageStateLoadFailure('message clear floor auth session changed');
    if (!result.isSuccess || !isJsonObject(result.data)) throw new MessageStateLoadFailure(result.businessCode ?? result.message, !result.isSuccess && result.retryable);
    let floor: number | null;
    try {
      floor = readChatDetailClearFloor(result.data);
    } catch (error) {
      throw new MessageStateLoadFailure(error);
    }
    if (floor === null) throw new MessageStateLoadFailure('message clear floor is missing from chat detail');
    await this.applyClearFloor(floor);
  }

  /** The floor an acknowledgement is held against: unsettled is an error, never 0. */
  async resolveAuthoritativeClearFloor(): Promise<number> {
    try {
      if (this.isUnsettled) throw new StateError('authoritative message clear floor is unresolved');
      const floor = await this.currentClearFloor();
      if (this.isUnsettled) throw new StateError('authoritative message clear floor is unresolved');
      if (!isFloorInRange(floor)) throw new FormatError('message clear floor is unavailable');
      return floor;
    } catch (error) {
      this.isUnsettled = true;
      throw error;
    }
  }

  /** A `chat_history_cleared` event of this chat: the list goes at once, then the floor is stored. */
  historyCleared(raw: unknown): void {
    this.reset();
    const value = readClearFloorEventValue(raw);
    if (value === null) {
      this.isUnsettled = true;
      log(`[Message] Ignore invalid chat clear floor: ${String(raw ?? '')}`);
      return;
    }
    this.appliedFloor = Math.max(this.appliedFloor, value);
    log(`[Message] Chat history cleared event: chatId=${this.scope.chatId}`);
    this.clearHistoryFromEvent(value).catch((error) => {
      this.isUnsettled = true;
      log(`[Message] Persist chat clear floor failed: ${errorText(error)}`);
    });
  }

  /**
   * A clear-history event: the floor is stored, the chat's deleted ids and burn state go, and every
   * cached row at or below it goes, unsent rows (stored with seq 0) too. Sign-out waits for it.
   */
  async clearHistoryFromEvent(seq: number): Promise<void> {
    const { scope, host } = this;
    if (!scope.isSessionCurrent()) return;
    try {
      await runTrackedCacheWrite(async () => {
        if (!scope.isSessionCurrent()) return;
        this.reset();
        this.appliedFloor = Math.max(this.appliedFloor, seq);
        await this.store.applyClearFloor(scope.ownerUserId, scope.chatId, seq);
        if (!scope.isSessionCurrent()) return;
        await host.clearDeletedMessageIds();
        if (!scope.isSessionCurrent()) return;
        await host.clearBurnState();
        if (!scope.isSessionCurrent()) return;
        host.publishLastMessage({ force: true });
        const db = localDatabaseService().databaseOrNull;
        if (!db) {
          this.isUnsettled = false;
          return;
        }
        if (!scope.isSessionCurrent()) return;
        const deleted = await db.transaction('rw', LocalDatabaseCollections.messageModels(db), async () => {
          if (!scope.isSessionCurrent()) return false;
          await MessageModelQuery.on(db).chatIdEqualTo(scope.chatId).seqLessThan(seq).deleteAll();
          return true;
        });
        if (deleted) this.isUnsettled = false;
      });
    } catch (error) {
      logError('[Message] Clear history from event failed: ', error);
      throw error;
    }
  }

  /** The seq is shown only above an authoritative floor, which the check also raises. */
  async isSeqAuthoritativelyVisible(clearedThroughSeq: number, messageSeq: number): Promise<boolean> {
    if (!this.scope.isSessionCurrent()) throw new StateError('message visibility auth session is inactive');
    if (!isFloorInRange(messageSeq) || messageSeq < 1 || !isFloorInRange(clearedThroughSeq)) {
      this.isUnsettled = true;
      throw new FormatError('authoritative message visibility is invalid');
    }
    try {
      await this.applyClearFloor(clearedThroughSeq);
      const floor: number | null = await this.currentClearFloor();
      if (floor === null || !Number.isFinite(floor)) throw new StateError('durable message clear floor is unavailable');
      return isFloorInRange(floor) && floor < messageSeq;
    } catch (error) {
      this.isUnsettled = true;
      throw error;
    }
  }
}
