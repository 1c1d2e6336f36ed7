import { ApiClient } from '../network/apiClient';
import { apiClientProvider } from '../network/apiClientProvider';
import { ApiResult } from '../network/apiResult';
import { webSocketServiceProvider } from '../network/webSocket/webSocketServiceProvider';
import { authProvider, sessionKeyProvider } from '../session/authProvider';
import { currentChatIdProvider } from '../session/currentChat';
import type { JsonObject } from '../../shared/helpers/looseJson';
import { afterFrame as nextFrame } from '../../shared/frame';
import { logError } from '../../shared/log';
import { family } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';
import { Notifier } from '../../shared/state/notifier';
import { messageBindingModeProvider } from './bindingMode';
import { BurnBook } from './burnAfterReading';
import { memoryClearFloorStore, MessageStateLoadFailure, type ClearFloorStore } from './clearFloor';
import { BurnCountdowns, journalledDeletes, type MessageDeleteSender } from './conversation/burnCountdowns';
import { ChatActivation, DEFERRED_SYNC_DELAY_MS } from './conversation/chatActivation';
import { ChatListPublisher } from './conversation/chatListPublisher';
import { ChangeEffects, type MessageChangeSource } from './conversation/changeEffects';
import { ClearFloorFence } from './conversation/clearFloorFence';
import { GuardedCache } from './conversation/guardedCache';
import { OutgoingSends, SENDING_WINDOW_MS, type MessageAckDisposition } from './conversation/outgoingSends';
import { QueuedSends, type OfflineQueuePort } from './conversation/queuedSends';
import { journalledReadReceipts, ReadMarks, type ReadReceiptSender } from './conversation/readMarks';
import { SocketEvents, type ProviderSocket } from './conversation/socketEvents';
import { MARK_READ_DELAY_MS, SAVE_FIRST_PAGE_DELAY_MS, TimelineLoader } from './conversation/timelineLoader';
import { ConversationTimers, type ConversationScope } from './conversation/conversationScope';
import { messageChangeCoordinatorProvider } from './messageChangeCoordinator';
import { messageMutationJournalProvider } from './changes/messageMutationJournal';
import type { MessageEdit } from './optimisticMutation';
import { forwardAsBundle, forwardLimitFor, forwardMessages, type ForwardSummary } from './forwardOperations';
import { forwardMessage, resendForwardedMessage, transcribeVoice, type ForwardResult, type VoiceTranscriptionResult } from './messageActions';
import type { MessageChangeEffect } from './changes/messageChangeRecords';
import type { MessageMutationTerminalFailure } from './durableMessageErrors';
import { mutationFailureProvider } from './mutationFailures';
import { lastMessageUpdatesProvider, type LastMessageUpdates } from './lastMessageUpdates';
import type { PageApi } from './messagePages';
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
import { replyForSend } from './model/replyForSend';
import { sendImageByUrl, sendPastedImage, type PastedImageOptions } from './sending/imageSends';
import type { UploadGuardedOptions } from './pastedImageUpload';
import { loadImageIntoCache } from './thumbnailPrefetch';
import { pathSegment } from '../../shared/helpers/pathSegment';

export const MESSAGE_PROVIDER_GRACE_MS = 30_000; // a chat reopened within this keeps its list
export { DEFERRED_SYNC_DELAY_MS, MARK_READ_DELAY_MS, SAVE_FIRST_PAGE_DELAY_MS };

export { MessageStateLoadFailure };
export type { OfflineMediaMessage, QueuedOutcomeFields };
export { journalledDeletes, journalledReadReceipts, type MessageChangeSource, type MessageDeleteSender, type ReadReceiptSender };

export { SENDING_WINDOW_MS, type MessageAckDisposition, type OfflineQueuePort, type ProviderSocket };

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


/**
 * One chat's messages: the cache at once, then the server's pages; optimistic sends settled by
 * their acknowledgement; socket events merged in order; a delta sync after every reconnect.
 * Every durable step checks the session the provider was built for, before and after its awaits.
 */
export class MessageProvider extends Notifier<readonly ChatMessage[]> {
  readonly api: PageApi | null;
  readonly bindingModeEnabled: boolean;
  readonly isPermissionAccount: boolean;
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
  private readonly loader: TimelineLoader;
  private readonly activation: ChatActivation;
  private readonly events: SocketEvents;

  constructor(
    readonly chatId: string,
    readonly ownerUserId: string,
    private readonly sessionGeneration: number,
    readonly messageService: ProviderMessageService,
    deps: MessageProviderDeps = {},
  ) {
    super(Object.freeze([]));
    this.api = deps.api ?? null;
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
      loadInitialMessages: () => this.loader.loadInitialMessages(),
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
      isActive: () => this.activation.isActive,
      isViewedChat: deps.isViewedChat ?? (() => false),
    });
    this.loader = new TimelineLoader(
      this.scope,
      this.api,
      messageService,
      deps.prefetchImage ?? loadImageIntoCache,
      this.burn,
      this.fence,
      this.cache,
      this.outgoing,
      this.burns,
      this.reads,
      this.publisher,
      { isActive: () => this.activation.isActive },
    );
    this.activation = new ChatActivation(this.scope, this.effects, this.loader);
    this.events = new SocketEvents(this.scope, deps.socket ?? null, messageService, this.fence, this.loader, this.reads, this.effects, this.activation);
    this.events.registerSocketHandlers();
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

  get isActive(): boolean {
    return this.activation.isActive;
  }

  get isInitialized(): boolean {
    return this.activation.isInitialized;
  }

  get isDeferredSyncPending(): boolean {
    return this.activation.isDeferredSyncPending;
  }

  get hasMore(): boolean {
    return this.loader.hasMore;
  }

  get isLoadingMore(): boolean {
    return this.loader.isLoadingMore;
  }

  get oldestLoadedSeq(): number | null {
    return this.loader.oldestLoadedSeq;
  }

  get syncWatermark(): number {
    return this.loader.syncWatermark;
  }

  get isDeltaSyncRunning(): boolean {
    return this.loader.isDeltaSyncRunning;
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

  handleNewMessage(frame: JsonObject): Promise<void> {
    return this.events.handleNewMessage(frame);
  }

  /** Read by the fence tests. */
  private admitsIncomingSeq(seq: number): Promise<boolean> {
    return this.fence.admits(seq);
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

  setActive(active: boolean, options: { syncNow?: boolean } = {}): void {
    this.activation.setActive(active, options);
  }

  initialize(options: { mode?: 'active' | 'preview'; deferSync?: boolean } = {}): Promise<void> {
    return this.activation.initialize(options);
  }

  /** The chat page has opened the chat: a deferred delta sync runs shortly. */
  scheduleDeferredSync(): void {
    this.activation.scheduleDeferredSync();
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
    this.loader.resetPaging();
    this.activation.markUninitialized();
    this.publisher.publishLastMessage({ force: true });
  }

  // ---- loading ----

  loadInitialMessages(): Promise<void> {
    return this.loader.loadInitialMessages();
  }

  /** The first paint: the newest cached rows and the bubbles of prepared sends never confirmed. */
  loadFromLocal(): Promise<void> {
    return this.loader.loadFromLocal();
  }

  /** The msg ids of these prepared requests whose bubbles must not be restored. */
  suppressedPreparedIds(payloads: readonly PreparedMessagePayload[]): Promise<Set<string>> {
    return this.loader.suppressedPreparedIds(payloads);
  }

  /** The next older page, below the oldest seq loaded so far; a call while one runs waits for that one. */
  loadMoreMessages(): Promise<void> {
    return this.loader.loadMoreMessages();
  }

  /** Loads the page that ends with a quoted or searched message; true when that message is in the list now. */
  loadPageAroundSeq(targetId: string, targetSeq: number | null): Promise<boolean> {
    return this.loader.loadPageAroundSeq(targetId, targetSeq);
  }

  /**
   * Brings a message into the list for a jump: the first load, the page around its seq, then up
   * to 20 older pages while they still bring something. True when the message is in the list.
   */
  ensureMessageLoaded(messageId: string, seq: number | null = null): Promise<boolean> {
    return this.activation.ensureMessageLoaded(messageId, seq);
  }

  // ---- delta sync ----

  /** One catch-up at a time, from the stored watermark; pages are stored before the watermark moves. */
  deltaSync(): Promise<void> {
    return this.loader.deltaSync();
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
    this.activation.dispose();
    this.events.dispose();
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
