import { ApiClient } from '../network/apiClient';
import { apiClientProvider } from '../network/apiClientProvider';
import { ApiResult } from '../network/apiResult';
import { translate } from '../network/translate';
import type { WebSocketService } from '../network/webSocket/webSocketService';
import { webSocketServiceProvider } from '../network/webSocket/webSocketServiceProvider';
import { authProvider, sessionKeyProvider } from '../session/authProvider';
import { currentChatIdProvider } from '../session/currentChat';
import { localDatabaseService } from '../storage/localDatabase';
import { chatMessageFromMessageModel } from '../storage/messageCache';
import { readNewestMessageModels } from '../storage/messageModel';
import { advanceSyncWatermark, readSyncWatermark } from '../storage/syncWatermark';
import { StateError } from '../../shared/errors';
import { isJsonObject, type JsonObject } from '../../shared/helpers/looseJson';
import { afterFrame as nextFrame } from '../../shared/frame';
import { errorText, log, logError } from '../../shared/log';
import { family } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';
import { Notifier } from '../../shared/state/notifier';
import { messageBindingModeProvider } from './bindingMode';
import { BurnBook } from './burnAfterReading';
import { memoryClearFloorStore, MessageStateLoadFailure, type ClearFloorStore } from './clearFloor';
import { BurnCountdowns, journalledDeletes, type MessageDeleteSender } from './conversation/burnCountdowns';
import { ChatListPublisher } from './conversation/chatListPublisher';
import { ChangeEffects, type MessageChangeSource } from './conversation/changeEffects';
import { ClearFloorFence } from './conversation/clearFloorFence';
import { GuardedCache } from './conversation/guardedCache';
import { OutgoingSends, SENDING_WINDOW_MS, type MessageAckDisposition } from './conversation/outgoingSends';
import { QueuedSends, type OfflineQueuePort } from './conversation/queuedSends';
import { journalledReadReceipts, ReadMarks, type ReadReceiptSender } from './conversation/readMarks';
import { ConversationTimers, type ConversationScope } from './conversation/conversationScope';
import { messageChangeCoordinatorProvider } from './messageChangeCoordinator';
import { messageMutationJournalProvider } from './changes/messageMutationJournal';
import { type MessageEdit } from './optimisticMutation';
import { forwardAsBundle, forwardLimitFor, forwardMessages, type ForwardSummary } from './forwardOperations';
import { forwardMessage, resendForwardedMessage, transcribeVoice, type ForwardResult, type VoiceTranscriptionResult } from './messageActions';
import type { MessageChangeEffect } from './changes/messageChangeRecords';
import type { MessageMutationTerminalFailure } from './durableMessageErrors';
import { mutationFailureProvider } from './mutationFailures';
import { lastMessageUpdatesProvider, type LastMessageUpdates } from './lastMessageUpdates';
import {
  findOptimisticRow,
  highestSeq,
  isPendingStatus,
  latestSettledMessage,
  mergeLoadedIntoList,
  mergeMessagesById,
  sortForDisplay,
  summarizeMessagePage,
} from './messageListRules';
import { listMessages, runSyncPagination, syncMessages, type MessageListPage, type MessageSyncPage, type PageApi } from './messagePages';
import { MessageSendFailure } from './messageSendFailure';
import { MessageService, messageServiceProvider, type SendMessageOptions } from './messageService';
import { ChatMessage, type ChatMessageInit, type ChatMessageReply } from './model/chatMessage';
import type { MessageStatus } from './model/enums';
import { MessageContent } from './model/messageContent';
import { MessageReplyTo, type ServerMessage } from './model/serverMessage';
import { OfflineMessage, type OfflineMessageSendResult } from './offlineMessage';
import type { OfflineMediaStore } from './offlineMediaStore';
import { offlineMediaStoreProvider } from './offlineMediaStore';
import { offlineQueueProvider } from './offlineQueue';
import { sendQueuedMessage } from './sending/queuedMessageSend';
import { resendMessage } from './sending/messageResend';
import { sendFileMessage, sendImageMessage, sendVideoMessage, sendVoiceMessage, type MediaSendOptions } from './sending/mediaMessageSend';
import { sendLocationMessage } from './sending/locationMessageSend';
import type { AckOverrides, OfflineMediaMessage, OfflineTextRecordFactory, QueuedOutcomeFields } from './sending/sendHost';
import type { PreparedMessagePayload } from './preparedPayloadStore';
import { restoreFailedBubble } from './restoreFailedBubble';
import { replyForSend } from './model/replyForSend';
import { sendImageByUrl, sendPastedImage, type PastedImageOptions } from './sending/imageSends';
import type { UploadGuardedOptions } from './pastedImageUpload';
import { loadImageIntoCache, prefetchMediaThumbnails, THUMBNAIL_PREFETCH_DELAY_MS, THUMBNAIL_PREFETCH_ROWS } from './thumbnailPrefetch';
import { pathSegment } from '../../shared/helpers/pathSegment';

export const MESSAGE_PROVIDER_GRACE_MS = 30_000; // a chat reopened within this keeps its list
export const MARK_READ_DELAY_MS = 100; // the first page is on screen before it is marked read
export const SAVE_FIRST_PAGE_DELAY_MS = 200; // the first paint goes before the cache write
export const DEFERRED_SYNC_DELAY_MS = 150; // the chat page's opening animation goes first
const LOCAL_FIRST_PAINT_ROWS = 50;
const ENSURE_LOADED_MAX_PAGES = 20; // a jump gives up on a message this many older pages away

const EVENT_TYPES = [
  'new_message',
  'message_revoked',
  'read',
  'read_receipt',
  'reaction',
  'message_edited',
  'reconnected',
  'chat_history_cleared',
  'message_burned',
  'user_deleted',
  'message_changes_available',
] as const;

export { MessageStateLoadFailure };
export type { OfflineMediaMessage, QueuedOutcomeFields };
export { journalledDeletes, journalledReadReceipts, type MessageChangeSource, type MessageDeleteSender, type ReadReceiptSender };

export { SENDING_WINDOW_MS, type MessageAckDisposition, type OfflineQueuePort };

export type ProviderSocket = Pick<WebSocketService, 'on' | 'off'>;
type ProviderMessageService = Pick<
  MessageService,
  | 'sendMessage'
  | 'decodeIncomingMessage'
  | 'acknowledgePreparedPayload'
  | 'discardRejectedMessage'
  | 'preparedPayloads'
  | 'submitMutation'
  | 'editMessage'
  | 'revokeMessage'
  | 'addReaction'
  | 'removeReaction'
  | 'forwardMessage'
  | 'forwardBundle'
  | 'transcribeVoice'
>;

export interface MessageProviderDeps {
  /** Reads the chat detail and its pages; defaults to the message service's client (sends only). */
  api?: PageApi | null;
  /** Loads one picture into the image cache (the first page's thumbnails). */
  prefetchImage?: (url: string) => Promise<void>;
  /** Media uploads of this chat's sends. */
  uploads?: Pick<ApiClient, 'uploadMultipart'> | null;
  socket?: ProviderSocket | null;
  currentGeneration?: () => number;
  isViewedChat?: () => boolean;
  /** Publishes a queued change of this chat that the server refused for good, for the open page to show. */
  reportMutationFailure?: (failure: MessageMutationTerminalFailure) => void;
  lastMessageUpdates?: LastMessageUpdates | null;
  afterFrame?: (callback: () => void) => unknown;
  now?: () => number;
  changes?: MessageChangeSource | null;
  readReceipts?: ReadReceiptSender | null;
  deletes?: MessageDeleteSender | null;
  bindingModeEnabled?: boolean;
  isPermissionAccount?: boolean;
  /** The durable clear floor (the chat's change cursor); memory only when absent. */
  clearFloors?: ClearFloorStore | null;
  /** Whether the device is online, and where messages written offline go; none counts as online. */
  offlineQueue?: OfflineQueuePort | null;
  /** Where picked files wait until they are sent. */
  media?: OfflineMediaStore | null;
}


function readSeqField(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * One chat's messages: the cache at once, then the server's pages; optimistic sends settled by
 * their acknowledgement; socket events merged in order; a delta sync after every reconnect.
 * Every durable step checks the session the provider was built for, before and after its awaits.
 */
export class MessageProvider extends Notifier<readonly ChatMessage[]> {
  readonly api: PageApi | null;
  private readonly prefetchImage: (url: string) => Promise<void>;
  readonly bindingModeEnabled: boolean;
  readonly isPermissionAccount: boolean;
  isLoadingMore = false;
  hasMore = true;
  isActive = false;
  isDeltaSyncRunning = false;
  isInitialized = false;
  isDeferredSyncPending = false;
  syncWatermark = 0;
  oldestLoadedSeq: number | null = null;
  private pendingInitialization: Promise<void> | null = null;
  private pendingLoadMore: Promise<void> | null = null;
  private deferredSyncTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly socketTokens: Array<{ type: string; token: string }> = [];
  private readonly socket: ProviderSocket | null;
  private readonly currentGeneration: () => number;
  private readonly burn: BurnBook;
  readonly offlineQueue: OfflineQueuePort | null;
  readonly media: OfflineMediaStore | null;
  private readonly clock: ConversationTimers;
  private readonly scope: ConversationScope;
  private readonly fence: ClearFloorFence;
  private readonly cache: GuardedCache;
  private readonly publisher: ChatListPublisher;
  private readonly burns: BurnCountdowns;
  private readonly reads: ReadMarks;
  private readonly effects: ChangeEffects;
  private readonly outgoing: OutgoingSends;
  private readonly queued: QueuedSends;

  constructor(
    readonly chatId: string,
    readonly ownerUserId: string,
    private readonly sessionGeneration: number,
    readonly messageService: ProviderMessageService,
    deps: MessageProviderDeps = {},
  ) {
    super(Object.freeze([]));
    this.api = deps.api ?? null;
    this.prefetchImage = deps.prefetchImage ?? loadImageIntoCache;
    this.socket = deps.socket ?? null;
    this.currentGeneration = deps.currentGeneration ?? (() => ApiClient.globalSessionGeneration);
    this.burn = new BurnBook(ownerUserId, chatId);
    this.bindingModeEnabled = deps.bindingModeEnabled ?? false;
    this.isPermissionAccount = deps.isPermissionAccount ?? false;
    this.offlineQueue = deps.offlineQueue ?? null;
    this.media = deps.media ?? null;
    this.clock = new ConversationTimers(deps.now ?? Date.now, () => this.disposed);
    this.scope = scopeOf(this, {
      isSessionCurrent: () => this.isSessionCurrent(),
      publish: (list) => this.publish(list),
      clock: this.clock,
      afterFrame: deps.afterFrame ?? nextFrame,
    });
    this.publisher = new ChatListPublisher(this.scope, deps.lastMessageUpdates ?? null);
    const api = this.api;
    this.fence = new ClearFloorFence(this.scope, deps.clearFloors ?? memoryClearFloorStore(), {
      fetchChatDetail: api ? () => api.get<unknown>(`/chat/${pathSegment(chatId)}`, { bypassGetDedupeAndThrottle: true }) : null,
      clearTimeline: () => this.clearTimeline(),
      clearDeletedMessageIds: () => this.burns.clearDeletedMessageIds(),
      clearBurnState: () => this.burns.clearBurnState(),
      publishLastMessage: (options) => this.publisher.publishLastMessage(options),
    });
    this.cache = new GuardedCache(this.scope, {
      confirmedCopy: (row) => this.effects.confirmedCopy(row),
      isBelowClearFloor: (row) => this.fence.isBelow(row),
      acknowledgePreparedPayload: (id) => this.outgoing.acknowledgePreparedPayload(id),
    });
    this.burns = new BurnCountdowns(this.scope, this.burn, this.cache, this.publisher, deps.deletes ?? null);
    this.outgoing = new OutgoingSends(this.scope, messageService, deps.uploads ?? null, this.fence, this.cache, this.publisher, {
      isQueueOnline: () => this.queued.isQueueOnline,
      createOfflineTextMessage: (...record) => this.queued.createOfflineTextMessage(...record),
      enqueueOffline: (message) => this.queued.enqueueOffline(message),
      loadInitialMessages: () => this.loadInitialMessages(),
    });
    this.queued = new QueuedSends(this.scope, this.offlineQueue, messageService, this.burn, this.outgoing, this.cache, this.publisher);
    this.effects = new ChangeEffects(
      this.scope,
      deps.changes ?? null,
      messageService,
      sessionGeneration,
      deps.reportMutationFailure ?? (() => {}),
      this.burn,
      this.fence,
      this.cache,
      this.burns,
      this.publisher,
    );
    this.reads = new ReadMarks(this.scope, this.burn, this.cache, this.burns, deps.readReceipts ?? null, {
      isActive: () => this.isActive,
      isViewedChat: deps.isViewedChat ?? (() => false),
    });
    this.registerSocketHandlers();
    this.effects.registerChangeConsumers();
  }

  /** Server messages returned by the send, by client message id. */
  get ackCache(): ReadonlyMap<string, ServerMessage> {
    return this.outgoing.recordedAcks;
  }

  /** The acknowledgements recorded by this provider's sends. */
  get recordedAcks(): ReadonlyMap<string, ServerMessage> {
    return this.outgoing.recordedAcks;
  }

  get messages(): readonly ChatMessage[] {
    return this.state;
  }

  isSessionCurrent(): boolean {
    return !this.disposed && this.ownerUserId !== '' && this.sessionGeneration === this.currentGeneration();
  }

  private readonly sessionTest = () => this.isSessionCurrent();

  private publish(list: readonly ChatMessage[]): void {
    this.setState(Object.freeze([...list]));
  }

  private later(ms: number, callback: () => void): ReturnType<typeof setTimeout> {
    return this.clock.later(ms, callback);
  }

  // ---- socket events ----

  private registerSocketHandlers(): void {
    const socket = this.socket;
    if (!socket) return;
    const pull = (frame: JsonObject) => {
      if (this.isSessionCurrent() && textOf(frame.chat_id) === this.chatId) void this.effects.pullMessageChanges();
    };
    const read = (frame: JsonObject) => this.handleReadReceipt(frame);
    const handlers: Record<(typeof EVENT_TYPES)[number], (frame: JsonObject) => void> = {
      new_message: (frame) => void this.handleNewMessage(frame),
      message_revoked: pull,
      read,
      read_receipt: read,
      reaction: pull,
      message_edited: pull,
      reconnected: () => this.handleReconnected(),
      chat_history_cleared: (frame) => this.handleHistoryCleared(frame),
      message_burned: (frame) => this.handleMessageBurned(frame),
      user_deleted: () => this.handleUserDeleted(),
      message_changes_available: pull,
    };
    for (const type of EVENT_TYPES) this.socketTokens.push({ type, token: socket.on(type, handlers[type]) });
  }

  async handleNewMessage(frame: JsonObject): Promise<void> {
    if (!this.isSessionCurrent()) return;
    const raw = frame.message ?? (isJsonObject(frame.data) ? frame.data.message : undefined);
    if (raw === undefined || raw === null) return;
    if (!isJsonObject(raw)) {
      log(`[Message] WS new_message: expected message object, got ${Array.isArray(raw) ? 'List' : typeof raw}`);
      return;
    }
    try {
      const message = await this.messageService.decodeIncomingMessage({ ...raw });
      if (!this.isSessionCurrent() || message.chatId !== this.chatId) return;
      if (!(await this.admitsIncomingSeq(message.seq))) return;
      await this.applyIncomingMessage(message);
    } catch (error) {
      logError('[Message] WS new_message fromJson failed: ', error);
    }
  }

  private admitsIncomingSeq(seq: number): Promise<boolean> {
    return this.fence.admits(seq);
  }

  private async applyIncomingMessage(message: ServerMessage): Promise<void> {
    if (!this.isSessionCurrent()) return;
    const list = this.state;
    const held = list.find((m) => m.id === message.msgId);
    const row = ChatMessage.fromServerMessage(message, this.ownerUserId);
    if (!held) {
      const match = message.senderId === this.ownerUserId ? findOptimisticRow(list, message, this.ownerUserId, this.clock.now()) : null;
      if (match) {
        this.publish(sortForDisplay([row, ...list.filter((m) => m.id !== match.row.id)]));
        this.outgoing.clearSendingTimer(match.row.id);
        if (this.isActive) await this.reads.markReadQuietly(message.seq);
        await this.cache.persistReplacing(match.row.id, row);
        this.publisher.publishLastMessage({ seq: message.seq });
        log(`[Message] Merged WS ${match.rule === 'text' ? 'text' : 'non-text'} into optimistic row: ${message.msgId}`);
        return;
      }
      this.publish(sortForDisplay([row, ...list]));
      if (this.isActive) await this.reads.markReadQuietly(message.seq);
      if (row.isOutgoing) await this.cache.persistReplacing(row.id, row);
      else await this.cache.persistToCache([row]);
      this.publisher.publishLastMessage({ seq: message.seq });
      return;
    }
    if (held.seq < 1 || isPendingStatus(held.status)) {
      const merged = mergeMessagesById(list, [row]);
      this.publish(merged);
      this.outgoing.clearSendingTimer(held.id);
      const stored = merged.find((m) => m.id === message.msgId) ?? row;
      await this.cache.persistReplacing(message.msgId, stored);
      if (this.isActive) await this.reads.markReadQuietly(message.seq);
      this.publisher.publishLastMessage({ seq: message.seq });
      log(`[Message] Updated existing message from WS echo: ${message.msgId}`);
      return;
    }
    log(`[Message] Skip duplicate message: ${message.msgId}`);
  }

  private handleReadReceipt(frame: JsonObject): void {
    if (!this.isSessionCurrent()) return;
    // Every chat's provider hears every receipt; only this chat's, by another reader, count.
    if (textOf(frame.chat_id) !== this.chatId || textOf(frame.user_id) === this.ownerUserId) return;
    const seq = readSeqField(frame.msg_seq);
    if (seq !== null) void this.reads.applyReadReceipt(seq);
  }

  private handleMessageBurned(frame: JsonObject): void {
    if (!this.isSessionCurrent()) return;
    if (textOf(frame.chat_id) !== this.chatId || textOf(frame.user_id) !== this.ownerUserId) return;
    const seq = readSeqField(frame.msg_seq);
    if (seq !== null && seq > 0) void this.reads.applyLocalRead(seq);
  }

  private handleReconnected(): void {
    if (!this.isSessionCurrent()) return;
    void this.effects.pullMessageChanges();
    if (!this.isActive) return;
    log(`[Message] Reconnected, starting delta sync for chat ${this.chatId}`);
    this.deltaSync().catch((error) => logError('[Message] Delta sync after reconnect event failed: ', error));
  }

  private handleUserDeleted(): void {
    if (!this.isSessionCurrent() || !this.isActive) return;
    log(`[Message] User deleted, refreshing chat messages: ${this.chatId}`);
    this.loadInitialMessages().catch((error) => logError('[Message] Reload messages after user deleted failed: ', error));
  }

  private handleHistoryCleared(frame: JsonObject): void {
    if (!this.isSessionCurrent() || textOf(frame.chat_id) !== this.chatId) return;
    this.fence.historyCleared(frame.cleared_through_seq);
  }

  pullMessageChanges(): Promise<void> {
    return this.effects.pullMessageChanges();
  }

  // ---- change effects ----

  /** Applies one journalled change; a failure leaves it unconsumed, so it is offered again. */
  applyChangeEffect(effect: MessageChangeEffect): Promise<void> {
    return this.effects.applyChangeEffect(effect);
  }

  /** The loaded messages in their order, then the cached ones of this chat not loaded. */
  allChatMessages(): Promise<ChatMessage[]> {
    return this.cache.allChatMessages();
  }

  findMessage(id: string): Promise<ChatMessage | null> {
    return this.cache.findMessage(id);
  }

  /** Replaces the loaded copies of changed messages, with the pending changes on top, then caches them. */
  storeEffectMessages(changed: readonly ChatMessage[], ownMutationId: string | null = null): Promise<void> {
    return this.effects.storeEffectMessages(changed, ownMutationId);
  }

  /** Edits, revokes or reacts to a confirmed message; answers a refusal, or null for a commit or a queued retry. */
  changeMessage(id: string, edit: MessageEdit): Promise<ApiResult | null> {
    return this.effects.changeMessage(id, edit);
  }

  /** Adds the owner's reaction; true when it was committed or queued. */
  addReaction(id: string, emoji: string, userName: string): Promise<boolean> {
    return this.effects.addReaction(id, emoji, userName);
  }

  removeReaction(id: string, emoji: string): Promise<boolean> {
    return this.effects.removeReaction(id, emoji);
  }

  /** Revokes a message for everyone; true when the server committed or the journal queued it. */
  revokeMessage(id: string): Promise<boolean> {
    return this.effects.revokeMessage(id);
  }

  /** Shows the message as revoked by `revokerId`, then caches it and tells the chat list. */
  applyLocalRevoke(id: string, revokerId: string): Promise<void> {
    return this.effects.applyLocalRevoke(id, revokerId);
  }

  forwardMessage(message: ChatMessage, targetChatId: string): Promise<ForwardResult> {
    return forwardMessage(this, message, targetChatId);
  }

  resendForwardedMessage(message: ChatMessage, targetChatId: string): Promise<ForwardResult> {
    return resendForwardedMessage(this, message, targetChatId);
  }

  /** Messages per forward: 10 while the binding mode holds for an ordinary account, else 0 (none). */
  get forwardLimit(): number {
    return forwardLimitFor(this.bindingModeEnabled, this.isPermissionAccount);
  }

  forwardMessages(messages: readonly ChatMessage[], targetChatId: string): Promise<ForwardSummary> {
    return forwardMessages(this, messages, targetChatId);
  }

  forwardAsBundle(messages: readonly ChatMessage[], targetChatId: string): Promise<ForwardSummary> {
    return forwardAsBundle(this, messages, targetChatId);
  }

  transcribeVoice(id: string): Promise<VoiceTranscriptionResult> {
    return transcribeVoice(this, id);
  }

  /** Edits the text of one of the owner's messages; true when the edit was committed or queued. */
  editMessage(id: string, text: string): Promise<boolean> {
    return this.effects.editMessage(id, text);
  }

  // ---- active flag and initialisation ----

  setActive(active: boolean, { syncNow = true }: { syncNow?: boolean } = {}): void {
    const becameActive = active && !this.isActive;
    this.isActive = active;
    if (!active) {
      this.cancelDeferredSync();
      this.isDeferredSyncPending = false;
    }
    if (syncNow && becameActive && this.state.length > 0) {
      queueMicrotask(() => {
        this.deltaSync().catch((error) => logError('[Message] Active delta sync failed: ', error));
      });
    }
  }

  async initialize({ mode = 'active', deferSync = false }: { mode?: 'active' | 'preview'; deferSync?: boolean } = {}): Promise<void> {
    void this.effects.pullMessageChanges();
    if (mode === 'active') this.setActive(true, { syncNow: !deferSync });
    if (this.pendingInitialization) return this.pendingInitialization;
    if (!this.isInitialized) {
      const load = this.loadInitialMessages().then(() => {
        if (!this.disposed) this.isInitialized = true;
      });
      this.pendingInitialization = load;
      try {
        await load;
      } finally {
        if (this.pendingInitialization === load) this.pendingInitialization = null;
      }
      return;
    }
    if (mode !== 'active' || this.state.length === 0) return;
    if (deferSync) this.isDeferredSyncPending = true;
    else this.deltaSync().catch((error) => logError('[Message] Active delta sync after initialize failed: ', error));
  }

  /** The chat page has opened the chat: a deferred delta sync runs shortly. */
  scheduleDeferredSync(): void {
    this.cancelDeferredSync();
    if (!this.isDeferredSyncPending || !this.isActive || this.state.length === 0) return;
    this.deferredSyncTimer = this.later(DEFERRED_SYNC_DELAY_MS, () => {
      this.deferredSyncTimer = null;
      if (!this.isActive || this.state.length === 0) return;
      this.isDeferredSyncPending = false;
      this.deltaSync().catch((error) => logError('[Message] Deferred delta sync failed: ', error));
    });
  }

  private cancelDeferredSync(): void {
    if (this.deferredSyncTimer === null) return;
    this.clock.cancel(this.deferredSyncTimer);
    this.deferredSyncTimer = null;
  }

  // ---- clear floor ----

  /** The highest clear floor applied in memory. */
  get clearFloor(): number {
    return this.fence.floor;
  }

  /** Until the floor is settled only rows without a seq show; tests and the bench settle it by hand. */
  get clearFloorUnsettled(): boolean {
    return this.fence.unsettled;
  }

  set clearFloorUnsettled(value: boolean) {
    this.fence.setUnsettled(value);
  }

  currentClearFloor(): Promise<number> {
    return this.fence.currentClearFloor();
  }

  filterVisibleMessages(rows: readonly ChatMessage[]): Promise<ChatMessage[]> {
    return this.fence.filterVisibleMessages(rows);
  }

  applyClearFloor(seq: number): Promise<void> {
    return this.fence.applyClearFloor(seq);
  }

  /** Reads the chat's clear floor when it is not settled yet (a chat whose page never loaded it). */
  ensureClearFloor(): Promise<void> {
    return this.fence.ensureClearFloor();
  }

  /** The floor from the chat detail; the first load stops without it. */
  loadClearFloorFromChat(): Promise<void> {
    return this.fence.loadClearFloorFromChat();
  }

  clearHistoryFromEvent(seq: number): Promise<void> {
    return this.fence.clearHistoryFromEvent(seq);
  }

  isSeqAuthoritativelyVisible(clearedThroughSeq: number, messageSeq: number): Promise<boolean> {
    return this.fence.isSeqAuthoritativelyVisible(clearedThroughSeq, messageSeq);
  }

  /** The floor an acknowledgement is held against; unsettled is an error, not 0. */
  resolveAuthoritativeClearFloor(): Promise<number> {
    return this.fence.resolveAuthoritativeClearFloor();
  }

  clearDeletedMessageIds(): Promise<void> {
    return this.burns.clearDeletedMessageIds();
  }

  clearBurnState(): Promise<void> {
    return this.burns.clearBurnState();
  }

  resetForClearFloor(): void {
    this.fence.reset();
  }

  /** What a rising floor makes stale: the rows, their countdowns and the paging state. */
  private clearTimeline(): void {
    this.burns.cancelBurnTimers();
    this.publish([]);
    this.oldestLoadedSeq = null;
    this.hasMore = true;
    this.isInitialized = false;
    this.publisher.publishLastMessage({ force: true });
  }

  // ---- loading ----

  private requireApi(): PageApi {
    if (!this.api) throw new StateError('message provider has no REST client');
    return this.api;
  }

  private decode = (map: JsonObject, generation?: number) => this.messageService.decodeIncomingMessage(map, generation);

  async loadInitialMessages(): Promise<void> {
    if (!this.isSessionCurrent()) return;
    try {
      await this.loadClearFloorFromChat();
      const result = await listMessages(this.requireApi(), this.decode, this.chatId);
      if (!this.isSessionCurrent()) return;
      if (!result.isSuccess || !result.data) {
        this.fence.markUnsettled();
        throw new MessageStateLoadFailure(result.businessCode ?? result.message);
      }
      await this.applyClearFloor(result.data.clearedThroughSeq);
      const [, , deleted] = await Promise.all([this.loadFromLocal(), this.burn.load(), this.burn.deletedIds()]);
      if (!this.isSessionCurrent()) return;
      const shownAt = new Map(this.state.map((m) => [m.id, m.createdAt]));
      const converted = result.data.messages.map((server) => {
        const m = this.burn.apply(ChatMessage.fromServerMessage(server, this.ownerUserId), this.ownerUserId);
        const at = shownAt.get(m.id);
        return at ? new ChatMessage({ ...m, createdAt: at }) : m;
      });
      const shown = (await this.filterVisibleMessages(converted)).filter((m) => !deleted.has(m.id));
      this.publish(mergeLoadedIntoList(this.state, shown));
      await this.burns.resumeBurnCountdowns();
      this.publisher.publishLastMessage({ force: true, seq: highestSeq(shown) });
      const summary = summarizeMessagePage(converted);
      this.hasMore = summary.hasMore;
      this.oldestLoadedSeq = summary.oldestSeq;
      const ids = new Set(shown.map((m) => m.id));
      this.later(SAVE_FIRST_PAGE_DELAY_MS, () => void this.saveLoadedMessages(ids));
      const pictures = shown.slice(0, THUMBNAIL_PREFETCH_ROWS);
      this.later(THUMBNAIL_PREFETCH_DELAY_MS, () => {
        void prefetchMediaThumbnails(pictures, {
          load: this.prefetchImage,
          wait: (ms) => new Promise((resolve) => this.later(ms, resolve)),
          isAlive: () => !this.disposed,
        });
      });
      if (this.isActive && shown.length > 0) {
        const seq = shown[0].seq;
        this.later(MARK_READ_DELAY_MS, () => {
          this.reads.markReadUpTo(seq).catch((error) => logError('[Message] Mark loaded messages read failed: ', error));
        });
      }
    } catch (error) {
      logError('[Message] loadMessages error: ', error);
      if (error instanceof MessageStateLoadFailure) {
        this.fence.markUnsettled();
        throw error;
      }
    }
  }

  private async saveLoadedMessages(ids: ReadonlySet<string>): Promise<void> {
    try {
      const rows = this.state.filter((m) => ids.has(m.id));
      if (rows.length === 0) return;
      await this.cache.persistToCache(rows, true);
      await this.acknowledgeConfirmedOwnMessages(rows);
    } catch (error) {
      logError('[Message] Save loaded messages after first paint failed: ', error);
    }
  }

  private async acknowledgeConfirmedOwnMessages(rows: readonly ChatMessage[]): Promise<void> {
    for (const row of rows) if (row.isOutgoing && row.seq > 0) await this.outgoing.acknowledgePreparedPayload(row.id);
  }

  /** The first paint: the newest cached rows and the bubbles of prepared sends never confirmed. */
  async loadFromLocal(): Promise<void> {
    try {
      this.syncWatermark = Math.max(this.syncWatermark, await readSyncWatermark(this.chatId, this.ownerUserId));
      await this.burn.load();
      const db = localDatabaseService().databaseOrNull;
      if (!db) throw new StateError('The message cache is unavailable: the local database is not open');
      const rows = await readNewestMessageModels(db, this.chatId, LOCAL_FIRST_PAINT_ROWS);
      const payloads = await this.messageService.preparedPayloads.list(this.ownerUserId, this.chatId);
      const suppressed = await this.suppressedPreparedIds(payloads);
      if (this.disposed) return;
      const nowMs = this.clock.now();
      const seen = new Set<string>();
      const restored: ChatMessage[] = [];
      const sendingInCache = new Set<string>();
      for (const row of rows) {
        if (seen.has(row.id)) continue;
        seen.add(row.id);
        if (suppressed.has(row.id)) continue;
        let m = this.burn.apply(chatMessageFromMessageModel(row), this.ownerUserId);
        if (m.status === 'sending') {
          sendingInCache.add(m.id);
          if (nowMs - m.createdAt.millisecondsSinceEpoch >= SENDING_WINDOW_MS) m = m.copyWith({ status: 'failed', uploadProgress: null });
        }
        restored.push(m);
      }
      for (const payload of payloads) {
        if (suppressed.has(payload.msgId) || seen.has(payload.msgId)) continue;
        if (!payload.recoveryPayload) {
          log(`[Message] Native prepared payload cannot restore bubble: ${payload.msgId}`);
          continue;
        }
        restored.push(restoreFailedBubble(this.ownerUserId, payload.recoveryPayload, translate('me'), payload));
      }
      const visible = await this.filterVisibleMessages(restored);
      if (this.disposed) return;
      if (suppressed.size > 0) this.publish(this.state.filter((m) => !suppressed.has(m.id)));
      if (visible.length === 0) return;
      this.publish(mergeLoadedIntoList(this.state, visible));
      await this.burns.resumeBurnCountdowns();
      for (const m of this.state) if (m.status === 'sending') this.outgoing.armSendingTimeout(m);
      const failedNow = this.state.filter((m) => m.status === 'failed' && sendingInCache.has(m.id));
      if (failedNow.length > 0) await this.cache.persistToCache(failedNow);
      const latest = latestSettledMessage(this.state);
      if (latest && latest.seq > 0) this.publisher.publishLastMessage({ seq: latest.seq });
    } catch (error) {
      log(`[Message] Failed to load from local: ${errorText(error)}`);
      throw new MessageStateLoadFailure(error);
    }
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
    if (!this.isSessionCurrent() || this.isLoadingMore || !this.hasMore) return;
    this.isLoadingMore = true;
    try {
      const deletedLoad = this.burn.deletedIds();
      const result = await listMessages(this.requireApi(), this.decode, this.chatId, this.oldestLoadedSeq);
      if (!this.isSessionCurrent()) return;
      const deleted = await deletedLoad;
      if (!this.isSessionCurrent() || !result.isSuccess || !result.data) return;
      const converted = await this.mergeLoadedPage(result.data, deleted);
      const summary = summarizeMessagePage(converted);
      this.hasMore = summary.hasMore;
      if (summary.oldestSeq !== null) this.oldestLoadedSeq = summary.oldestSeq;
    } catch (error) {
      log(`[Message] loadMoreMessages failed: ${errorText(error)}`);
    } finally {
      this.isLoadingMore = false;
    }
  }

  /**
   * Loads the page that ends with a quoted or searched message; true when that message is in
   * the list now. The older-page position stays as it was.
   */
  async loadPageAroundSeq(targetId: string, targetSeq: number | null): Promise<boolean> {
    if (targetSeq === null || targetSeq < 1 || !this.isSessionCurrent()) return false;
    try {
      const deletedLoad = this.burn.deletedIds();
      const result = await listMessages(this.requireApi(), this.decode, this.chatId, targetSeq + 1);
      if (!this.isSessionCurrent() || !result.isSuccess || !result.data) return false;
      const deleted = await deletedLoad;
      if (!this.isSessionCurrent()) return false;
      await this.mergeLoadedPage(result.data, deleted);
      return this.state.some((m) => m.id === targetId);
    } catch (error) {
      log(`[Message] load target message page failed: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Brings a message into the list for a jump: the first load, the page around its seq, then up
   * to 20 older pages while they still bring something. True when the message is in the list.
   */
  async ensureMessageLoaded(messageId: string, seq: number | null = null): Promise<boolean> {
    const present = () => this.state.some((m) => m.id === messageId);
    if (!this.isInitialized) {
      await this.initialize({ mode: 'active', deferSync: true });
      if (present()) return true;
    }
    if (this.pendingInitialization) {
      await this.pendingInitialization;
      if (present()) return true;
    }
    if (present() || (await this.loadPageAroundSeq(messageId, seq))) return true;
    for (let i = 0; i < ENSURE_LOADED_MAX_PAGES; i++) {
      const length = this.state.length;
      const oldest = this.oldestLoadedSeq;
      await this.loadMoreMessages();
      if (present()) return true;
      if ((this.state.length === length && this.oldestLoadedSeq === oldest) || !this.hasMore) break;
    }
    return present();
  }

  /** Adds a page's visible rows not held yet, caches them and tells the chat list; answers the whole page converted. */
  private async mergeLoadedPage(page: MessageListPage, deleted: ReadonlySet<string>): Promise<ChatMessage[]> {
    await this.applyClearFloor(page.clearedThroughSeq);
    const converted = page.messages.map((m) => ChatMessage.fromServerMessage(m, this.ownerUserId));
    const held = new Set(this.state.map((m) => m.id));
    const fresh = sortForDisplay((await this.filterVisibleMessages(converted)).filter((m) => !deleted.has(m.id) && !held.has(m.id)));
    if (fresh.length === 0) return converted;
    // One list order everywhere, so a jump target sits by its seq like every other row.
    this.publish(sortForDisplay([...this.state, ...fresh]));
    await this.burns.resumeBurnCountdowns();
    const ids = new Set(fresh.map((m) => m.id));
    await this.cache.persistToCache(this.state.filter((m) => ids.has(m.id)));
    this.publisher.publishLastMessage({ seq: highestSeq(fresh) });
    return converted;
  }

  // ---- delta sync ----

  /** One catch-up at a time, from the stored watermark; pages are stored before the watermark moves. */
  async deltaSync(): Promise<void> {
    if (!this.isSessionCurrent() || this.isDeltaSyncRunning) return;
    this.isDeltaSyncRunning = true;
    let highestSeen = 0;
    const changed = () => new StateError('message sync auth session changed');
    try {
      this.syncWatermark = Math.max(this.syncWatermark, await readSyncWatermark(this.chatId, this.ownerUserId));
      const deleted = await this.burn.deletedIds();
      await this.burn.load();
      log(`[Message] Delta sync: chatId=${this.chatId}, confirmedSeq=${this.syncWatermark}`);
      const api = this.requireApi();
      const fetchPage = async (lastSeq: number, scanSeq: number | null): Promise<MessageSyncPage> => {
        if (!this.isSessionCurrent()) throw changed();
        const result = await syncMessages(api, this.decode, this.chatId, lastSeq, scanSeq);
        if (!this.isSessionCurrent()) throw changed();
        if (!result.isSuccess || !result.data) throw new StateError(`message sync request failed: ${result.businessCode ?? result.code}`);
        return result.data;
      };
      const applyPage = async (page: MessageSyncPage): Promise<void> => {
        if (!this.isSessionCurrent()) throw changed();
        await this.applyClearFloor(page.clearedThroughSeq);
        const converted = page.messages.map((m) => this.burn.apply(ChatMessage.fromServerMessage(m, this.ownerUserId), this.ownerUserId));
        const fresh = (await this.filterVisibleMessages(converted)).filter((m) => !deleted.has(m.id));
        if (fresh.length > 0) await this.cache.persistToCache(fresh, true);
        if (!this.isSessionCurrent()) throw changed();
        await advanceSyncWatermark(this.chatId, page.confirmedSeq, this.ownerUserId);
        if (!this.isSessionCurrent()) throw changed();
        if (fresh.length === 0) return;
        const ids = new Set(fresh.map((m) => m.id));
        this.publish(mergeMessagesById(this.state, fresh));
        await this.burns.resumeBurnCountdowns();
        for (const id of ids) this.outgoing.clearSendingTimer(id);
        await this.acknowledgeConfirmedOwnMessages(this.state.filter((m) => ids.has(m.id)));
        highestSeen = Math.max(highestSeen, highestSeq(fresh));
        this.publisher.publishLastMessage({ seq: highestSeq(fresh) });
      };
      this.syncWatermark = await runSyncPagination(fetchPage, this.syncWatermark, applyPage);
      if (this.isActive && highestSeen > 0) await this.reads.markReadQuietly(highestSeen);
    } catch (error) {
      logError('[Message] Delta sync error: ', error);
    } finally {
      this.isDeltaSyncRunning = false;
    }
  }

  // ---- reads ----

  /** Sends the read mark and, once the server committed it, marks incoming messages read here. */
  markReadUpTo(seq: number): Promise<boolean> {
    return this.reads.markReadUpTo(seq);
  }

  applyLocalRead(seq: number): Promise<void> {
    return this.reads.applyLocalRead(seq);
  }

  /** The other party read up to `seq`: the own messages up to it become read. */
  applyReadReceipt(seq: number): Promise<void> {
    return this.reads.applyReadReceipt(seq);
  }

  // ---- burn-after-reading ----

  /** Starts (or restarts) a message's one-second countdown; answers its seconds. */
  startBurnCountdown(message: ChatMessage, unlock = false): Promise<number> {
    return this.burns.startBurnCountdown(message, unlock);
  }

  /** The reader opens a covered message: its countdown starts and its content shows; answers its seconds. */
  openBurnAfterRead(id: string): Promise<number | null> {
    return this.burns.openBurnAfterRead(id);
  }

  resumeBurnCountdowns(): Promise<void> {
    return this.burns.resumeBurnCountdowns();
  }

  /** Deletes messages for this user: on the server first for confirmed ones, then here for good. */
  deleteMessages(idsToDelete: readonly string[], options: { burned?: boolean } = {}): Promise<void> {
    return this.burns.deleteMessages(idsToDelete, options);
  }

  /** Deletes one message for this user, as `deleteMessages` does. */
  deleteMessage(id: string): Promise<void> {
    return this.burns.deleteMessage(id);
  }

  // ---- sending ----

  /** The one send of every kind: the provider's session guards it, and its acknowledgement is recorded. */
  submitMessage(
    chatId: string,
    content: MessageContent,
    clientMsgId: string,
    type: number,
    options: Omit<SendMessageOptions, 'allowCryptoPolicyRetry'> = {},
  ): Promise<ApiResult<ServerMessage>> {
    return this.outgoing.submitMessage(chatId, content, clientMsgId, type, options);
  }

  static replyForSend(reply: ChatMessageReply | null): MessageReplyTo | null {
    return replyForSend(reply);
  }

  /**
   * Sends a text: the row shows `sending` at once and is cached before anything is posted. A
   * rejection removes it and answers the server's text; any other failure marks it `failed`.
   */
  sendTextMessage(
    text: string,
    burnAfterRead = false,
    options: { mentions?: readonly string[] | null; reply?: ChatMessageReply | null } = {},
  ): Promise<MessageSendFailure | null> {
    return this.outgoing.sendTextMessage(text, burnAfterRead, options);
  }

  /** A new own row, `sending`, shown in front of the list and cached before anything is posted. */
  showOptimisticRow(init: Partial<ChatMessageInit> & Pick<ChatMessageInit, 'type' | 'content'>): Promise<ChatMessage> {
    return this.outgoing.showOptimisticRow(init);
  }

  /** An image the server already holds, such as a custom emoji kept by address. */
  sendImageByUrl(address: string, burnAfterRead = false): Promise<MessageSendFailure | null> {
    return sendImageByUrl(this, address, burnAfterRead);
  }

  /** Image bytes from the clipboard: shown at once, uploaded, then sent; also the resend of a failed paste. */
  sendPastedImage(bytes: Uint8Array, burnAfterRead: boolean, caption: string | null, options: PastedImageOptions = {}): Promise<MessageSendFailure | null> {
    return sendPastedImage(this, bytes, burnAfterRead, caption, options);
  }

  /** A multipart upload under this chat's session: a session that ended before or during it answers session-expired. */
  uploadGuarded(path: string, form: FormData, options: UploadGuardedOptions = {}): Promise<ApiResult<unknown>> {
    return this.outgoing.uploadGuarded(path, form, options);
  }

  /** A refused upload removes the row and answers the server's text; anything else marks it `failed`. */
  handleUploadFailure(clientId: string, result: ApiResult<unknown>): Promise<MessageSendFailure | null> {
    return this.outgoing.handleUploadFailure(clientId, result);
  }

  /** A rejection by the server removes the row and answers its text; anything else marks it `failed`. */
  handleSendFailure(clientId: string, result: ApiResult<unknown>): Promise<MessageSendFailure | null> {
    return this.outgoing.handleSendFailure(clientId, result);
  }

  /** The acknowledgement replaces the optimistic row, unless the chat's clear floor hides it. */
  applySendAck(clientId: string, serverId: string, fallbackSeq: number, overrides: AckOverrides = {}): Promise<MessageAckDisposition | null> {
    return this.outgoing.applySendAck(clientId, serverId, fallbackSeq, overrides);
  }

  resolveAckAgainstClearFloor(
    seq: number,
    steps: { apply: () => Promise<void>; remove: () => Promise<void>; acknowledge: () => Promise<void> },
    acknowledgePrepared = true,
  ): Promise<MessageAckDisposition> {
    return this.outgoing.resolveAckAgainstClearFloor(seq, steps, acknowledgePrepared);
  }

  /** An acknowledged message that must stay hidden: its row, cache rows and bubble recovery go. */
  removeAcknowledgedMessage(ids: readonly string[], messageId: string): Promise<void> {
    return this.outgoing.removeAcknowledgedMessage(ids, messageId);
  }

  acknowledgePreparedPayload(id: string, rethrow = false): Promise<void> {
    return this.outgoing.acknowledgePreparedPayload(id, rethrow);
  }

  /** A refused message: its row, cache rows and prepared request go, and no later load restores it. */
  cleanupRejectedMessage(messageId: string): Promise<void> {
    return this.outgoing.cleanupRejectedMessage(messageId);
  }

  /** After a send threw: a recorded acknowledgement settles the row, else it is marked `failed`. */
  recoverUnconfirmedSend(clientId: string): Promise<void> {
    return this.outgoing.recoverUnconfirmedSend(clientId);
  }

  updateMessageStatus(id: string, status: MessageStatus): Promise<void> {
    return this.outgoing.updateMessageStatus(id, status);
  }

  // ---- the cache under the session guard ----

  /** Writes rows to the cache as confirmed: a change still pending on one is left out. */
  persistToCache(rows: readonly ChatMessage[], strict = false): Promise<void> {
    return this.cache.persistToCache(rows, strict);
  }

  /** A confirmed message takes its optimistic row's place in the cache. */
  persistReplacing(oldId: string, next: ChatMessage, options: { strict?: boolean; acknowledge?: boolean } = {}): Promise<void> {
    return this.cache.persistReplacing(oldId, next, options);
  }

  /** Rows written across a session change are deleted again; runs because the session changed. */
  discardStaleSessionRows(ids: readonly string[], reason: string): Promise<void> {
    return this.cache.discardStaleSessionRows(ids, reason);
  }

  // ---- publishing to the chat list ----

  /** After the next frame, the newest settled message goes to the chat list; never synchronously. */
  publishLastMessage(options: { force?: boolean; seq?: number } = {}): void {
    this.publisher.publishLastMessage(options);
  }

  republishIfSettledChanged(old: ChatMessage, next: ChatMessage): void {
    this.publisher.republishIfSettledChanged(old, next);
  }

  // ---- the offline queue ----

  /** The queued record of a media message written offline: this chat and owner, never attempted. */
  createOfflineMessage(media: OfflineMediaMessage): OfflineMessage {
    return this.queued.createOfflineMessage(media);
  }

  /** The queued record of a text: this chat and owner, never attempted, the reply as the server takes it. */
  createOfflineTextMessage(...record: Parameters<OfflineTextRecordFactory>): OfflineMessage {
    return this.queued.createOfflineTextMessage(...record);
  }

  /** Whether the offline queue reports the device online; without a queue the device counts as online. */
  get isQueueOnline(): boolean {
    return this.queued.isQueueOnline;
  }

  enqueueOffline(message: OfflineMessage): Promise<void> {
    return this.queued.enqueueOffline(message);
  }

  /** A new own row in front of the list, written to the cache before anything is posted. */
  insertOptimisticRow(row: ChatMessage): Promise<void> {
    return this.outgoing.insertOptimisticRow(row);
  }

  /** A media message written offline: shown `queued`, then handed to the queue; a refused enqueue marks it `failed`. */
  enqueueOfflineMessage(kind: ChatMessage['type'], media: OfflineMediaMessage): Promise<void> {
    return this.queued.enqueueOfflineMessage(kind, media);
  }

  sendImageMessage(file: Blob, burnAfterRead = false, options: MediaSendOptions = {}): Promise<MessageSendFailure | null> {
    return sendImageMessage(this, file, burnAfterRead, options);
  }

  sendVideoMessage(file: Blob, burnAfterRead = false, options: MediaSendOptions = {}): Promise<MessageSendFailure | null> {
    return sendVideoMessage(this, file, burnAfterRead, options);
  }

  sendVoiceMessage(file: Blob, durationMs: number, burnAfterRead = false, options: MediaSendOptions = {}): Promise<MessageSendFailure | null> {
    return sendVoiceMessage(this, file, durationMs, burnAfterRead, options);
  }

  sendFileMessage(file: Blob, fileName: string, burnAfterRead = false): Promise<MessageSendFailure | null> {
    return sendFileMessage(this, file, fileName, burnAfterRead);
  }

  sendLocationMessage(address: string, burnAfterRead: boolean, latitude: number, longitude: number): Promise<MessageSendFailure | null> {
    return sendLocationMessage(this, address, burnAfterRead, latitude, longitude);
  }

  /** Sends one message of the offline queue and answers what the queue should do with it. */
  sendQueuedMessage(message: OfflineMessage): Promise<OfflineMessageSendResult> {
    return sendQueuedMessage(this, message);
  }

  /** Sends a `failed` message again under its own id; throws only when an offline enqueue fails. */
  resendMessage(id: string): Promise<void> {
    return resendMessage(this, id);
  }

  /** Upload progress of a row, clamped to 0..1. */
  setUploadProgress(id: string, fraction: number): void {
    this.outgoing.setUploadProgress(id, fraction);
  }

  /**
   * The row of a queued send takes its outcome: `sending` at the start, `sent` with the server's
   * message (unless the clear floor hides it), `queued` for a retry and `failed` for good.
   * Answers false when the session ended or the acknowledgement was hidden.
   */
  applyQueuedSendOutcome(
    id: string,
    status: MessageStatus,
    fields: QueuedOutcomeFields = {},
    options: { acknowledgePrepared?: boolean; strict?: boolean } = {},
  ): Promise<boolean> {
    return this.queued.applyQueuedSendOutcome(id, status, fields, options);
  }

  /** The queue gave the message up: its row turns `failed`, then its prepared request goes. */
  markQueuedMessageFailed(id: string): Promise<void> {
    return this.queued.markQueuedMessageFailed(id);
  }

  /** Drops the own rows the server never confirmed, in list order and one at a time. */
  discardUnsentOwnMessages(): Promise<void> {
    return this.queued.discardUnsentOwnMessages();
  }

  /** Takes a queued message back from the offline queue and then off the list; false when the queue has it already. */
  cancelQueuedMessage(id: string): Promise<boolean> {
    return this.queued.cancelQueuedMessage(id);
  }

  /** Removes a row, its burn state and its cache rows without asking the server. */
  removeLocalMessage(id: string): Promise<void> {
    return this.queued.removeLocalMessage(id);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.outgoing.dispose();
    this.burns.dispose();
    this.clock.dispose();
    this.deferredSyncTimer = null;
    for (const { token } of this.socketTokens.splice(0)) this.socket?.off(token);
    this.effects.dispose();
    super.dispose();
  }
}

/** The scope every part of the conversation shares: the provider's identity, session, rows and clock. */
function scopeOf(provider: MessageProvider, ops: Pick<ConversationScope, 'isSessionCurrent' | 'publish' | 'clock' | 'afterFrame'>): ConversationScope {
  return {
    chatId: provider.chatId,
    ownerUserId: provider.ownerUserId,
    get disposed() {
      return provider.disposed;
    },
    get rows() {
      return provider.state;
    },
    ...ops,
  };
}



export const messageProvider = family<string, MessageProvider>(
  (ref, chatId) => {
    const key = ref.watch(sessionKeyProvider);
    const isPermissionAccount = ref.watch(authProvider, (auth) => auth.state.user?.isPermissionAccount === true);
    const bindingModeEnabled = ref.watch(messageBindingModeProvider);
    const service = ref.watch(messageServiceProvider);
    const api = ref.read(apiClientProvider);
    const currentChat = ref.read(currentChatIdProvider);
    const coordinator = ref.read(messageChangeCoordinatorProvider);
    const journal = ref.read(messageMutationJournalProvider);
    return new MessageProvider(chatId, key.status === 'authenticated' ? key.userId : '', key.generation, service, {
      changes: coordinator,
      clearFloors: journal,
      readReceipts: journalledReadReceipts(service, key.generation),
      deletes: journalledDeletes(service, key.generation),
      api,
      uploads: api,
      socket: ref.read(webSocketServiceProvider),
      currentGeneration: () => api.sessionGeneration,
      isViewedChat: () => currentChat.state === chatId,
      reportMutationFailure: (failure) => ref.container.read(mutationFailureProvider(chatId)).set(failure),
      lastMessageUpdates: ref.read(lastMessageUpdatesProvider),
      bindingModeEnabled,
      isPermissionAccount,
      offlineQueue: ref.read(offlineQueueProvider),
      media: ref.read(offlineMediaStoreProvider),
    });
  },
  { name: 'messageProvider', graceMs: MESSAGE_PROVIDER_GRACE_MS },
);

/** The queue gave a message up: its chat's provider (made when none exists) marks the row failed. */
export async function applyOfflineStateToOpenChat(message: OfflineMessage, read: (chatId: string) => MessageProvider = (id) => readApp(messageProvider(id))): Promise<void> {
  try {
    await read(message.chatId).markQueuedMessageFailed(message.clientMsgId);
  } catch (error) {
    logError('[App] Failed to update active offline message state: ', error);
    throw error;
  }
}
