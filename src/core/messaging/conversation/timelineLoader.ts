import { StateError } from '../../../shared/errors';
import type { JsonObject } from '../../../shared/helpers/looseJson';
import { errorText, log, logError } from '../../../shared/log';
import { translate } from '../../network/translate';
import { localDatabaseService } from '../../storage/localDatabase';
import { chatMessageFromMessageModel } from '../../storage/messageCache';
import { readNewestMessageModels } from '../../storage/messageModel';
import { readSyncWatermark } from '../../storage/syncWatermark';
import type { BurnBook } from '../burnAfterReading';
import { MessageStateLoadFailure } from '../clearFloor';
import {
  findOptimisticRow,
  highestSeq,
  isPendingStatus,
  latestSettledMessage,
  mergeLoadedIntoList,
  mergeMessagesById,
  sortForDisplay,
  summarizeMessagePage,
} from '../messageListRules';
import { listMessages, runSyncPagination, syncMessages, type MessageListPage, type MessageSyncPage, type PageApi } from '../messagePages';
import type { MessageService } from '../messageService';
import { ChatMessage } from '../model/chatMessage';
import type { ServerMessage } from '../model/serverMessage';
import type { PreparedMessagePayload, PreparedPayloadRef } from '../preparedPayloadStore';
import { restoreFailedBubble } from '../restoreFailedBubble';
import { prefetchMediaThumbnails, THUMBNAIL_PREFETCH_DELAY_MS, THUMBNAIL_PREFETCH_ROWS } from '../thumbnailPrefetch';
import type { BurnCountdowns } from './burnCountdowns';
import type { ChatListPublisher } from './chatListPublisher';
import type { ClearFloorFence } from './clearFloorFence';
import type { ConversationScope } from './conversationScope';
import type { GuardedCache } from './guardedCache';
import { SENDING_WINDOW_MS, type OutgoingSends } from './outgoingSends';
import type { ReadMarks } from './readMarks';

// The chat's timeline: the cached rows at once, then the server's first page, older pages on
// demand, live messages as they arrive and a delta sync from the stored watermark after a
// reconnect. Every page passes the clear floor and the ids deleted for this user.

export const MARK_READ_DELAY_MS = 100; // the first page is on screen before it is marked read
export const SAVE_FIRST_PAGE_DELAY_MS = 200; // the first paint goes before the cache write
const LOCAL_FIRST_PAINT_ROWS = 50;

export type TimelineMessageService = Pick<MessageService, 'decodeIncomingMessage' | 'preparedPayloads'>;

/** Whether the chat is open, which the activation part knows, and what the offline queue holds. */
export interface TimelineLoaderHost {
  isActive(): boolean;
  /** The owner's queued messages; none without a queue. */
  queuedMessageRefs(): readonly PreparedPayloadRef[];
  /** Own texts an earlier page left unsent (`sending` or `queued`), for the offline queue to take up. */
  takeUpInterruptedTexts?(rows: readonly ChatMessage[]): Promise<void>;
}

export class TimelineLoader {
  #hasMore = true;
  #isLoadingMore = false;
  #oldestLoadedSeq: number | null = null;
  #syncWatermark = 0;
  /** The newest seq of the server's first page; none until one has come. */
  #firstPageSeq: number | null = null;
  #localLoad: Promise<void> | null = null;
  /** The running (or last) first load, whatever its outcome. */
  #firstLoad: Promise<void> | null = null;
  #isDeltaSyncRunning = false;
  private pendingLoadMore: Promise<void> | null = null;

  constructor(
    private readonly scope: ConversationScope,
    private readonly api: PageApi | null,
    private readonly messageService: TimelineMessageService,
    private readonly prefetchImage: (url: string) => Promise<void>,
    private readonly book: BurnBook,
    private readonly fence: Pick<ClearFloorFence, 'adoptStoredFloor' | 'applyClearFloor' | 'currentClearFloor' | 'filterVisibleMessages' | 'floor' | 'loadClearFloorFromChat' | 'markUnsettled' | 'unsettled'>,
    private readonly cache: Pick<GuardedCache, 'persistReplacing' | 'persistSyncedPage' | 'persistToCache' | 'findMessage' | 'watchRowChanges'>,
    private readonly outgoing: Pick<OutgoingSends, 'armSendingTimeout' | 'clearSendingTimer' | 'acknowledgePreparedPayloads'>,
    private readonly burns: Pick<BurnCountdowns, 'resumeBurnCountdowns'>,
    private readonly reads: Pick<ReadMarks, 'markReadUpTo' | 'markReadQuietly'>,
    private readonly publisher: Pick<ChatListPublisher, 'publishLastMessage'>,
    private readonly host: TimelineLoaderHost,
  ) {}

  get hasMore(): boolean {
    return this.#hasMore;
  }

  get isLoadingMore(): boolean {
    return this.#isLoadingMore;
  }

  /** The oldest seq the loaded pages reach; older pages start below it. */
  get oldestLoadedSeq(): number | null {
    return this.#oldestLoadedSeq;
  }

  /** The highest seq the delta sync has stored. */
  get syncWatermark(): number {
    return this.#syncWatermark;
  }

  get isDeltaSyncRunning(): boolean {
    return this.#isDeltaSyncRunning;
  }

  /** A rising clear floor dropped the list: paging starts again from the newest page. */
  resetPaging(): void {
    this.#oldestLoadedSeq = null;
    this.#hasMore = true;
  }

  private decode = (map: JsonObject, generation?: number) => this.messageService.decodeIncomingMessage(map, generation);

  /** A live message of this chat: it takes its optimistic row's or its pending copy's place, or joins the list. */
  async applyIncomingMessage(message: ServerMessage): Promise<void> {
    if (!this.scope.isSessionCurrent()) return;
    const list = this.scope.rows;
    const held = list.find((m) => m.id === message.msgId);
    const row = ChatMessage.fromServerMessage(message, this.scope.ownerUserId);
    if (!held) {
      const match = message.senderId === this.scope.ownerUserId ? findOptimisticRow(list, message, this.scope.ownerUserId, this.scope.clock.now()) : null;
      if (match) {
        this.scope.publish(sortForDisplay([row, ...list.filter((m) => m.id !== match.row.id)]));
        this.outgoing.clearSendingTimer(match.row.id);
        await this.cache.persistReplacing(match.row.id, row);
        this.publisher.publishLastMessage({ seq: message.seq });
        log(`[Message] Merged WS ${match.rule === 'text' ? 'text' : 'non-text'} into optimistic row: ${message.msgId}`);
        await this.markArrivedRead(message.seq);
        return;
      }
      this.scope.publish(sortForDisplay([row, ...list]));
      if (row.isOutgoing) await this.cache.persistReplacing(row.id, row);
      else await this.cache.persistToCache([row]);
      this.publisher.publishLastMessage({ seq: message.seq });
      await this.markArrivedRead(message.seq);
      return;
    }
    if (held.seq < 1 || isPendingStatus(held.status)) {
      const merged = mergeMessagesById(list, [row]);
      this.scope.publish(merged);
      this.outgoing.clearSendingTimer(held.id);
      const stored = merged.find((m) => m.id === message.msgId) ?? row;
      await this.cache.persistReplacing(message.msgId, stored);
      this.publisher.publishLastMessage({ seq: message.seq });
      log(`[Message] Updated existing message from WS echo: ${message.msgId}`);
      await this.markArrivedRead(message.seq);
      return;
    }
    log(`[Message] Skip duplicate message: ${message.msgId}`);
  }

  /**
   * The read mark of a message that has arrived goes last: its journal write, post and pull take
   * round trips the cache and the chat list must not wait for, and a row cached after the mark
   * would put the message back unread.
   */
  private async markArrivedRead(seq: number): Promise<void> {
    if (this.host.isActive()) await this.reads.markReadQuietly(seq);
  }

  private requireApi(): PageApi {
    if (!this.api) throw new StateError('message provider has no REST client');
    return this.api;
  }

  /**
   * The cached newest rows at once, under the floor stored when it was last settled; then the chat
   * detail's clear floor and the server's first page, merged over them. A floor that cannot be
   * settled fails the load: a refusal takes the cached rows away again, while a server that gives
   * no answer leaves them, the floor unsettled and the load undone for the next opening or sync.
   */
  loadInitialMessages(): Promise<void> {
    const load = this.loadFirstPage();
    this.#firstLoad = load.catch(() => undefined);
    return load;
  }

  private async loadFirstPage(): Promise<void> {
    if (!this.scope.isSessionCurrent()) return;
    const heldBefore = new Set(this.scope.rows.map((m) => m.id));
    const paint = this.paintCachedRows();
    // Judged once the server has answered; a failure before that must not go unhandled meanwhile.
    paint.catch(() => undefined);
    try {
      await this.fence.loadClearFloorFromChat();
      const listing = listMessages(this.requireApi(), this.decode, this.scope.chatId);
      listing.catch(() => undefined);
      const painted = await this.keepCachedRowsAboveFloor((await paint).floor);
      const result = await listing;
      if (!this.scope.isSessionCurrent()) return;
      if (!result.isSuccess || !result.data) {
        this.fence.markUnsettled();
        throw new MessageStateLoadFailure(result.businessCode ?? result.message, result.retryable);
      }
      await this.fence.applyClearFloor(result.data.clearedThroughSeq);
      await this.keepCachedRowsAboveFloor(painted);
      this.#firstPageSeq = Math.max(this.#firstPageSeq ?? 0, result.data.messages.reduce((max, m) => Math.max(max, m.seq), 0));
      const [, deleted] = await Promise.all([this.book.load(), this.book.deletedIds()]);
      if (!this.scope.isSessionCurrent()) return;
      const converted = result.data.messages.map((server) => this.book.apply(ChatMessage.fromServerMessage(server, this.scope.ownerUserId), this.scope.ownerUserId));
      const visible = (await this.fence.filterVisibleMessages(converted)).filter((m) => !deleted.has(m.id));
      if (!this.scope.isSessionCurrent()) return;
      // Judged after the awaits: the cached paint, a push or an older page may hold these rows by now.
      // A row shown keeps its time, so the newest end does not reorder under the reader.
      const shownAt = new Map(this.scope.rows.map((m) => [m.id, m.createdAt]));
      const shown = visible.map((m) => {
        const at = shownAt.get(m.id);
        return at ? new ChatMessage({ ...m, createdAt: at }) : m;
      });
      this.scope.publish(mergeLoadedIntoList(this.scope.rows, shown));
      await this.burns.resumeBurnCountdowns();
      this.publisher.publishLastMessage({ force: true, seq: highestSeq(shown) });
      const summary = summarizeMessagePage(converted);
      this.#hasMore = summary.hasMore;
      this.#oldestLoadedSeq = summary.oldestSeq;
      const ids = new Set(shown.map((m) => m.id));
      this.scope.clock.later(SAVE_FIRST_PAGE_DELAY_MS, () => void this.saveLoadedMessages(ids));
      const pictures = shown.slice(0, THUMBNAIL_PREFETCH_ROWS);
      this.scope.clock.later(THUMBNAIL_PREFETCH_DELAY_MS, () => {
        void prefetchMediaThumbnails(pictures, {
          load: this.prefetchImage,
          wait: (ms) => new Promise((resolve) => this.scope.clock.later(ms, resolve)),
          isAlive: () => !this.scope.disposed,
        });
      });
      if (this.host.isActive() && shown.length > 0) {
        const seq = shown[0].seq;
        this.scope.clock.later(MARK_READ_DELAY_MS, () => {
          this.reads.markReadUpTo(seq).catch((error) => logError('[Message] Mark loaded messages read failed: ', error));
        });
      }
    } catch (error) {
      logError('[Message] loadMessages error: ', error);
      if (error instanceof MessageStateLoadFailure) {
        this.fence.markUnsettled();
        const painted = await paint.catch(() => null);
        if (painted && !error.transient) this.takeBackCachedPaint(painted.ids, heldBefore);
        throw error;
      }
    }
  }

  /**
   * The first paint without the server: the newest cached rows under the floor stored when it was
   * last settled, held in memory so that later pages judge against it. Answers that floor and the
   * rows painted; the fence stays unsettled until the server answers.
   */
  private async paintCachedRows(): Promise<{ floor: number; ids: ReadonlySet<string> }> {
    let floor = 0;
    const ids = new Set<string>();
    // Read beside the cached rows; it only ever raises the floor held in memory.
    const stored = this.fence.adoptStoredFloor();
    stored.catch(() => undefined);
    await this.loadFromLocal(async (rows) => {
      let visible: ChatMessage[];
      if (this.fence.unsettled) {
        floor = Math.max(await stored, this.fence.floor);
        visible = rows.filter((m) => m.seq < 1 || m.seq > floor);
      } else {
        floor = await this.fence.currentClearFloor();
        visible = await this.fence.filterVisibleMessages(rows);
      }
      for (const m of visible) ids.add(m.id);
      return visible;
    });
    return { floor, ids };
  }

  /**
   * A floor that rose above the one the cached rows were painted under dropped the list: the
   * cached rows above it come back, and no row it covers stays. Answers the floor now painted under.
   */
  private async keepCachedRowsAboveFloor(painted: number): Promise<number> {
    if (!this.scope.isSessionCurrent()) return painted;
    const floor = await this.fence.currentClearFloor();
    if (floor <= painted) return painted;
    await this.loadFromLocal();
    if (!this.scope.isSessionCurrent()) return floor;
    const covered = (m: ChatMessage) => m.seq > 0 && m.seq <= floor;
    if (this.scope.rows.some(covered)) this.scope.publish(this.scope.rows.filter((m) => !covered(m)));
    return floor;
  }

  /** A refused chat shows nothing of the cache: the rows the first paint brought go again. */
  private takeBackCachedPaint(painted: ReadonlySet<string>, heldBefore: ReadonlySet<string>): void {
    if (this.scope.disposed) return;
    const kept = this.scope.rows.filter((m) => !painted.has(m.id) || heldBefore.has(m.id));
    if (kept.length !== this.scope.rows.length) this.scope.publish(kept);
  }

  private async saveLoadedMessages(ids: ReadonlySet<string>): Promise<void> {
    try {
      const rows = this.scope.rows.filter((m) => ids.has(m.id));
      if (rows.length === 0) return;
      await this.cache.persistToCache(rows, true);
      await this.acknowledgeConfirmedOwnMessages(rows);
    } catch (error) {
      logError('[Message] Save loaded messages after first paint failed: ', error);
    }
  }

  // One owner check and one outbox transaction for the whole page, not one of each per message.
  private acknowledgeConfirmedOwnMessages(rows: readonly ChatMessage[]): Promise<void> {
    return this.outgoing.acknowledgePreparedPayloads(confirmedOwnIds(rows));
  }

  /** Settles when the running (or last) first paint from the cache ended, whatever its outcome. */
  get localLoadSettled(): Promise<void> {
    return this.#localLoad ?? Promise.resolve();
  }

  /** The first paint: the newest cached rows and the bubbles of prepared sends never confirmed. */
  loadFromLocal(visibleOf: (rows: ChatMessage[]) => Promise<ChatMessage[]> | ChatMessage[] = (rows) => this.fence.filterVisibleMessages(rows)): Promise<void> {
    const load = this.readLocal(visibleOf);
    this.#localLoad = load.catch(() => undefined);
    return load;
  }

  private async readLocal(visibleOf: (rows: ChatMessage[]) => Promise<ChatMessage[]> | ChatMessage[]): Promise<void> {
    try {
      const db = localDatabaseService().databaseOrNull;
      if (!db) throw new StateError('The message cache is unavailable: the local database is not open');
      // Read side by side: the first paint waits for the slowest read, not for their sum.
      const [watermark, , rows, payloads, deleted] = await Promise.all([
        readSyncWatermark(this.scope.chatId, this.scope.ownerUserId),
        this.book.load(),
        readNewestMessageModels(db, this.scope.chatId, LOCAL_FIRST_PAINT_ROWS),
        this.messageService.preparedPayloads.list(this.scope.ownerUserId, this.scope.chatId),
        this.book.deletedIds(),
      ]);
      this.#syncWatermark = Math.max(this.#syncWatermark, watermark);
      const suppressed = await this.suppressedPreparedIds(payloads);
      if (this.scope.disposed) return;
      const nowMs = this.scope.clock.now();
      const seen = new Set<string>();
      const restored: ChatMessage[] = [];
      const sendingInCache = new Set<string>();
      for (const row of rows) {
        if (seen.has(row.id)) continue;
        seen.add(row.id);
        if (suppressed.has(row.id)) continue;
        let m = this.book.apply(chatMessageFromMessageModel(row), this.scope.ownerUserId);
        if (m.status === 'sending') {
          sendingInCache.add(m.id);
          if (nowMs - m.createdAt.millisecondsSinceEpoch >= SENDING_WINDOW_MS) m = m.copyWith({ status: 'failed', uploadProgress: null });
        }
        restored.push(m);
      }
      for (const payload of payloads) {
        // A message the user deleted stays deleted, also when its request outlived its row.
        if (suppressed.has(payload.msgId) || seen.has(payload.msgId) || deleted.has(payload.msgId)) continue;
        if (!payload.recoveryPayload) {
          log(`[Message] Native prepared payload cannot restore bubble: ${payload.msgId}`);
          continue;
        }
        restored.push(restoreFailedBubble(this.scope.ownerUserId, payload.recoveryPayload, translate('me'), payload));
      }
      const visible = await visibleOf(restored);
      if (this.scope.disposed) return;
      if (suppressed.size > 0) this.scope.publish(this.scope.rows.filter((m) => !suppressed.has(m.id)));
      if (visible.length === 0) {
        await this.prunePreparedPayloadsQuietly();
        return;
      }
      this.scope.publish(mergeLoadedIntoList(this.scope.rows, visible));
      await this.burns.resumeBurnCountdowns();
      for (const m of this.scope.rows) if (m.status === 'sending') this.outgoing.armSendingTimeout(m);
      const unsent = visible.filter((m) => m.isOutgoing && m.type === 'text' && m.seq === 0 && (m.status === 'sending' || m.status === 'queued'));
      if (unsent.length > 0) await this.host.takeUpInterruptedTexts?.(unsent);
      const failedNow = this.scope.rows.filter((m) => m.status === 'failed' && sendingInCache.has(m.id));
      if (failedNow.length > 0) await this.cache.persistToCache(failedNow);
      await this.prunePreparedPayloadsQuietly();
      const latest = latestSettledMessage(this.scope.rows);
      if (latest && latest.seq > 0) this.publisher.publishLastMessage({ seq: latest.seq });
    } catch (error) {
      log(`[Message] Failed to load from local: ${errorText(error)}`);
      throw new MessageStateLoadFailure(error);
    }
  }

  // Housekeeping: a prune that fails leaves the requests for the next load, never fails this one.
  private prunePreparedPayloadsQuietly(): Promise<void> {
    return this.prunePreparedPayloads().catch((error) => logError('[Message] Prune prepared requests failed: ', error));
  }

  /**
   * Drops the chat's prepared requests that back no unsent message any more and were last tried
   * over 30 days ago: an unsent row shown or cached, and a queued message, keep theirs.
   */
  async prunePreparedPayloads(): Promise<void> {
    if (!localDatabaseService().databaseOrNull || !this.scope.isSessionCurrent()) return;
    const store = this.messageService.preparedPayloads;
    const payloads = await store.list(this.scope.ownerUserId, this.scope.chatId);
    if (payloads.length === 0) return;
    const unsent = (m: ChatMessage) => m.chatId === this.scope.chatId && isPendingStatus(m.status);
    const kept = new Set(this.scope.rows.filter(unsent).map((m) => m.id));
    for (const ref of this.host.queuedMessageRefs()) if (ref.chatId === this.scope.chatId) kept.add(ref.msgId);
    for (const payload of payloads) {
      if (kept.has(payload.msgId)) continue;
      const cached = await this.cache.findMessage(payload.msgId);
      if (cached && unsent(cached)) kept.add(payload.msgId);
    }
    if (!this.scope.isSessionCurrent()) return;
    await store.prune(this.scope.ownerUserId, this.scope.chatId, [...kept].map((msgId) => ({ chatId: this.scope.chatId, msgId })));
  }

  /** The msg ids of these prepared requests whose bubbles must not be restored. */
  async suppressedPreparedIds(payloads: readonly PreparedMessagePayload[]): Promise<Set<string>> {
    const suppressed = new Set<string>();
    const check = () => {
      if (!this.scope.isSessionCurrent()) throw new StateError('Prepared ACK suppression auth session changed');
    };
    for (const payload of payloads) {
      check();
      if (await this.messageService.preparedPayloads.isRecoverySuppressed(this.scope.chatId, payload.msgId, this.scope.ownerUserId)) suppressed.add(payload.msgId);
    }
    check();
    return suppressed;
  }

  /** The next older page, below the oldest seq loaded so far; a call while one runs waits for that one. */
  loadMoreMessages(): Promise<void> {
    if (this.pendingLoadMore) return this.pendingLoadMore;
    const load = this.loadOlderPage().finally(() => {
      if (this.pendingLoadMore === load) this.pendingLoadMore = null;
    });
    this.pendingLoadMore = load;
    return load;
  }

  private async loadOlderPage(): Promise<void> {
    if (!this.scope.isSessionCurrent() || this.#isLoadingMore || !this.#hasMore) return;
    this.#isLoadingMore = true;
    try {
      // Scrolled up over the cached rows before the first page came: the older page starts below
      // that page, or it would ask for the newest page again and bring nothing new.
      if (this.#oldestLoadedSeq === null && this.#firstLoad) await this.#firstLoad;
      if (!this.scope.isSessionCurrent() || !this.#hasMore) return;
      const deletedLoad = this.book.deletedIds();
      const result = await listMessages(this.requireApi(), this.decode, this.scope.chatId, this.#oldestLoadedSeq);
      if (!this.scope.isSessionCurrent()) return;
      const deleted = await deletedLoad;
      if (!this.scope.isSessionCurrent() || !result.isSuccess || !result.data) return;
      const converted = await this.mergeLoadedPage(result.data, deleted);
      const summary = summarizeMessagePage(converted);
      this.#hasMore = summary.hasMore;
      if (summary.oldestSeq !== null) this.#oldestLoadedSeq = summary.oldestSeq;
    } catch (error) {
      log(`[Message] loadMoreMessages failed: ${errorText(error)}`);
    } finally {
      this.#isLoadingMore = false;
    }
  }

  /**
   * Loads the page that ends with a quoted or searched message; true when that message is in
   * the list now. The older-page position stays as it was.
   */
  async loadPageAroundSeq(targetId: string, targetSeq: number | null): Promise<boolean> {
    if (targetSeq === null || targetSeq < 1 || !this.scope.isSessionCurrent()) return false;
    try {
      const deletedLoad = this.book.deletedIds();
      const result = await listMessages(this.requireApi(), this.decode, this.scope.chatId, targetSeq + 1);
      if (!this.scope.isSessionCurrent() || !result.isSuccess || !result.data) return false;
      const deleted = await deletedLoad;
      if (!this.scope.isSessionCurrent()) return false;
      await this.mergeLoadedPage(result.data, deleted);
      return this.scope.rows.some((m) => m.id === targetId);
    } catch (error) {
      log(`[Message] load target message page failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Adds a page's visible rows not held yet, caches them and tells the chat list; answers the whole page converted. */
  private async mergeLoadedPage(page: MessageListPage, deleted: ReadonlySet<string>): Promise<ChatMessage[]> {
    await this.fence.applyClearFloor(page.clearedThroughSeq);
    const converted = page.messages.map((m) => ChatMessage.fromServerMessage(m, this.scope.ownerUserId));
    const visible = await this.fence.filterVisibleMessages(converted);
    // Held is judged after the await: the first page or a push may have added these rows meanwhile.
    const held = new Set(this.scope.rows.map((m) => m.id));
    const fresh = sortForDisplay(visible.filter((m) => !deleted.has(m.id) && !held.has(m.id)));
    if (fresh.length === 0) return converted;
    // One list order everywhere, so a jump target sits by its seq like every other row.
    this.scope.publish(sortForDisplay([...this.scope.rows, ...fresh]));
    await this.burns.resumeBurnCountdowns();
    const ids = new Set(fresh.map((m) => m.id));
    await this.cache.persistToCache(this.scope.rows.filter((m) => ids.has(m.id)));
    this.publisher.publishLastMessage({ seq: highestSeq(fresh) });
    return converted;
  }

  /** The synced rows the list takes: those held, and those not older than the pages loaded. */
  private rowsForList(synced: readonly ChatMessage[]): ChatMessage[] {
    const oldest = this.#oldestLoadedSeq;
    if (oldest === null) return [...synced];
    const held = new Set(this.scope.rows.map((m) => m.id));
    return synced.filter((m) => m.seq >= oldest || held.has(m.id));
  }

  /**
   * One catch-up at a time, from the stored watermark; each page's rows and the watermark they
   * reach are stored together, in order. A chat never synced starts above the first page, not
   * from its first message: the history below comes page by page as the user scrolls. Rows older
   * than the loaded pages only reach the cache, so a long gap never fills the list. The list takes
   * the pages' rows once, when the catch-up ends (also when it stops early): merging the whole
   * list for every page of a long gap cost more than the pages' writes.
   */
  async deltaSync(): Promise<void> {
    if (!this.scope.isSessionCurrent() || this.#isDeltaSyncRunning) return;
    this.#isDeltaSyncRunning = true;
    let highestSeen = 0;
    // The rows the list is to take, held until the catch-up ends, and the rows changed meanwhile.
    const forList: ChatMessage[] = [];
    const changedMeanwhile = this.cache.watchRowChanges();
    // The acknowledgements write only the outbox: they run beside the next pages' cache writes,
    // the own messages of pages that come meanwhile go together, and the sync ends when all settled.
    const acknowledgements = new CoalescedAcknowledgements((ids) => this.outgoing.acknowledgePreparedPayloads(ids));
    const changed = () => new StateError('message sync auth session changed');
    try {
      this.#syncWatermark = Math.max(this.#syncWatermark, await readSyncWatermark(this.scope.chatId, this.scope.ownerUserId));
      let start = this.#syncWatermark;
      if (start === 0) {
        if (this.#firstPageSeq === null) {
          log(`[Message] Delta sync waits for the first page: chatId=${this.scope.chatId}`);
          return;
        }
        start = this.#firstPageSeq;
      }
      const deleted = await this.book.deletedIds();
      await this.book.load();
      log(`[Message] Delta sync: chatId=${this.scope.chatId}, confirmedSeq=${start}`);
      const api = this.requireApi();
      const fetchPage = async (lastSeq: number, scanSeq: number | null): Promise<MessageSyncPage> => {
        if (!this.scope.isSessionCurrent()) throw changed();
        const result = await syncMessages(api, this.decode, this.scope.chatId, lastSeq, scanSeq);
        if (!this.scope.isSessionCurrent()) throw changed();
        if (!result.isSuccess || !result.data) throw new StateError(`message sync request failed: ${result.businessCode ?? result.code}`);
        return result.data;
      };
      const applyPage = async (page: MessageSyncPage): Promise<void> => {
        if (!this.scope.isSessionCurrent()) throw changed();
        await this.fence.applyClearFloor(page.clearedThroughSeq);
        const converted = page.messages.map((m) => this.book.apply(ChatMessage.fromServerMessage(m, this.scope.ownerUserId), this.scope.ownerUserId));
        const fresh = (await this.fence.filterVisibleMessages(converted)).filter((m) => !deleted.has(m.id));
        if (!(await this.cache.persistSyncedPage(fresh, page.confirmedSeq))) throw changed();
        if (fresh.length === 0) return;
        for (const m of fresh) this.outgoing.clearSendingTimer(m.id);
        acknowledgements.add(confirmedOwnIds(fresh));
        forList.push(...this.rowsForList(fresh));
      };
      try {
        this.#syncWatermark = await runSyncPagination(fetchPage, start, applyPage);
      } finally {
        changedMeanwhile.stop();
        highestSeen = await this.showSyncedRows(forList, changedMeanwhile.ids);
      }
      if (this.host.isActive() && highestSeen > 0) await this.reads.markReadQuietly(highestSeen);
    } catch (error) {
      logError('[Message] Delta sync error: ', error);
    } finally {
      changedMeanwhile.stop();
      await acknowledgements.settled();
      this.#isDeltaSyncRunning = false;
    }
  }

  /**
   * The synced rows merged into the list in one step; a row that another write changed or removed
   * since its page was stored shows as the cache now holds it. Answers the highest seq shown, 0 for none.
   */
  private async showSyncedRows(rows: readonly ChatMessage[], changed: ReadonlySet<string>): Promise<number> {
    if (rows.length === 0 || !this.scope.isSessionCurrent()) return 0;
    const current: ChatMessage[] = [];
    for (const row of rows) {
      if (!changed.has(row.id)) current.push(row);
      else {
        const now = await this.cache.findMessage(row.id);
        if (now) current.push(now);
      }
    }
    // A rising clear floor may have covered rows of earlier pages since they were stored.
    const shown = await this.fence.filterVisibleMessages(current);
    if (shown.length === 0 || !this.scope.isSessionCurrent()) return 0;
    this.scope.publish(mergeMessagesById(this.scope.rows, shown));
    await this.burns.resumeBurnCountdowns();
    const highest = highestSeq(shown);
    this.publisher.publishLastMessage({ seq: highest });
    return highest;
  }
}

/** The own messages the server has numbered: their prepared requests are done with. */
function confirmedOwnIds(rows: readonly ChatMessage[]): string[] {
  return rows.filter((row) => row.isOutgoing && row.seq > 0).map((row) => row.id);
}

/** Runs one acknowledgement at a time; ids added while one runs go together in the next. */
class CoalescedAcknowledgements {
  private pending: string[] = [];
  private running: Promise<void> | null = null;

  constructor(private readonly acknowledge: (ids: readonly string[]) => Promise<void>) {}

  add(ids: readonly string[]): void {
    if (ids.length === 0) return;
    this.pending.push(...ids);
    this.running ??= this.drain();
  }

  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) await this.acknowledge(this.pending.splice(0));
    } finally {
      this.running = null;
    }
  }
}
