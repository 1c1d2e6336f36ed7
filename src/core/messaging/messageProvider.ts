import { ApiClient } from '../network/apiClient';
import { apiClientProvider } from '../network/apiClientProvider';
import type { ApiResult } from '../network/apiResult';
import { webSocketServiceProvider } from '../network/webSocket/webSocketServiceProvider';
import { authProvider, sessionKeyProvider } from '../session/authProvider';
import { currentChatIdProvider } from '../session/currentChat';
import { afterFrame as nextFrame } from '../../shared/frame';
import type { JsonObject } from '../../shared/helpers/looseJson';
import { pathSegment } from '../../shared/helpers/pathSegment';
import { logError } from '../../shared/log';
import { appProviderContainer } from '../../shared/state/appContainer';
import { family, type ProviderContainer } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { messageBindingModeProvider } from './bindingMode';
import { BurnBook } from './burnAfterReading';
import type { MessageChangeEffect } from './changes/messageChangeRecords';
import { messageMutationJournalProvider } from './changes/messageMutationJournal';
import { memoryClearFloorStore, MessageStateLoadFailure, type ClearFloorStore } from './clearFloor';
import type { MessageMutationTerminalFailure } from './durableMessageErrors';
import { forwardAsBundle, forwardLimitFor, forwardMessages, type ForwardSummary } from './forwardOperations';
import { lastMessageUpdatesProvider, type LastMessageUpdates } from './lastMessageUpdates';
import { forwardMessage, resendForwardedMessage, transcribeVoice, type ForwardResult, type VoiceTranscriptionResult } from './messageActions';
import { messageChangeCoordinatorProvider } from './messageChangeCoordinator';
import type { PageApi } from './messagePages';
import type { MessageSendFailure } from './messageSendFailure';
import { messageServiceProvider, type MessageService, type SendMessageOptions } from './messageService';
import type { ChatMessage, ChatMessageInit, ChatMessageReply } from './model/chatMessage';
import type { MessageStatus } from './model/enums';
import type { MessageContent } from './model/messageContent';
import { replyForSend } from './model/replyForSend';
import type { MessageReplyTo, ServerMessage } from './model/serverMessage';
import { mutationFailureProvider } from './mutationFailures';
import { offlineMediaStoreProvider, type OfflineMediaStore } from './offlineMediaStore';
import type { OfflineMessage, OfflineMessageSendResult } from './offlineMessage';
import { offlineQueueProvider } from './offlineQueue';
import type { MessageEdit } from './optimisticMutation';
import type { UploadGuardedOptions } from './pastedImageUpload';
import type { PreparedMessagePayload } from './preparedPayloadStore';
import { thumbnailLoader, type MediaDownload } from './thumbnailPrefetch';
import { BurnCountdowns, journalledDeletes, type MessageDeleteSender } from './conversation/burnCountdowns';
import { ChangeEffects, type MessageChangeSource } from './conversation/changeEffects';
import { ChatActivation, DEFERRED_SYNC_DELAY_MS } from './conversation/chatActivation';
import { ChatListPublisher } from './conversation/chatListPublisher';
import { ClearFloorFence } from './conversation/clearFloorFence';
import { ConversationTimers, type ConversationScope } from './conversation/conversationScope';
import { GuardedCache } from './conversation/guardedCache';
import { OutgoingSends, SENDING_WINDOW_MS, type MessageAckDisposition } from './conversation/outgoingSends';
import { QueuedSends, type OfflineQueuePort } from './conversation/queuedSends';
import { UnsentLeftovers } from './conversation/unsentLeftovers';
import { journalledReadReceipts, ReadMarks, type ReadReceiptSender } from './conversation/readMarks';
import { SocketEvents, type ProviderSocket } from './conversation/socketEvents';
import { MARK_READ_DELAY_MS, SAVE_FIRST_PAGE_DELAY_MS, TimelineLoader } from './conversation/timelineLoader';
import { sendImageByUrl, sendPastedImage, type PastedImageOptions } from './sending/imageSends';
import { sendLocationMessage } from './sending/locationMessageSend';
import { sendFileMessage, sendImageMessage, sendVideoMessage, sendVoiceMessage, type MediaSendOptions } from './sending/mediaMessageSend';
import { resendMessage } from './sending/messageResend';
import { sendQueuedMessage } from './sending/queuedMessageSend';
import type { AckOverrides, OfflineMediaMessage, OfflineTextRecordFactory, QueuedOutcomeFields } from './sending/sendHost';
import { chatSendHost, type ChatSendHost } from './sending/chatSendHost';

export const MESSAGE_PROVIDER_GRACE_MS = 30_000; // a chat reopened within this keeps its list

// What the engine's callers have always taken from here; each now lives with the part it belongs to.
export { DEFERRED_SYNC_DELAY_MS, MARK_READ_DELAY_MS, SAVE_FIRST_PAGE_DELAY_MS, SENDING_WINDOW_MS };
export { journalledDeletes, journalledReadReceipts, MessageStateLoadFailure };
export type { MessageAckDisposition, MessageChangeSource, MessageDeleteSender, OfflineMediaMessage, OfflineQueuePort, ProviderSocket, QueuedOutcomeFields, ReadReceiptSender };

type ProviderMessageService = Pick<
  MessageService,
  | 'sendMessage'
  | 'decodeIncomingMessage'
  | 'acknowledgePreparedPayload'
  | 'acknowledgePreparedPayloads'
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
  /** Stored files of our server with the token, for the thumbnail prefetch. */
  mediaDownload?: MediaDownload;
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
 *
 * A facade: the rows stay here, in the notifier, and each part of the conversation (conversation/)
 * owns its own state behind the one scope they share; no part holds the provider. Members marked
 * internal are for the engine itself: its parts, its send helpers and its tests.
 */
export class MessageProvider extends Notifier<readonly ChatMessage[]> {
  /** @internal */
  readonly api: PageApi | null;
  /** @internal */
  readonly bindingModeEnabled: boolean;
  /** @internal */
  readonly isPermissionAccount: boolean;
  private readonly currentGeneration: () => number;
  /** The chat's stored burn state and deleted ids, which several parts read and write through its methods. */
  private readonly burn: BurnBook;
  /** @internal */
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
  /** What the send helpers see of this chat: its parts, never the provider. */
  private readonly sends: ChatSendHost;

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
    // Each part is built after the parts it holds; one that calls a part built later reaches it
    // through its host, so nothing is called before every part is there.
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
    const leftovers = new UnsentLeftovers(chatId, ownerUserId, messageService, this.media);
    this.burns = new BurnCountdowns(this.scope, this.burn, this.cache, this.publisher, deps.deletes ?? null, leftovers);
    this.outgoing = new OutgoingSends(this.scope, messageService, deps.uploads ?? null, this.fence, this.cache, this.publisher, {
      mayPostDirectly: () => this.queued.mayPostDirectly,
      createOfflineTextMessage: (...record) => this.queued.createOfflineTextMessage(...record),
      enqueueOffline: (message) => this.queued.enqueueOffline(message),
      loadInitialMessages: () => this.loader.loadInitialMessages(),
      afterLocalLoad: async () => {
        await this.loader.localLoadSettled;
        await this.queued.interruptedTakeover;
      },
    });
    this.queued = new QueuedSends(this.scope, this.offlineQueue, messageService, this.burn, this.outgoing, this.cache, this.publisher, leftovers);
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
      deps.prefetchImage ?? thumbnailLoader(deps.mediaDownload ?? null),
      this.burn,
      this.fence,
      this.cache,
      this.outgoing,
      this.burns,
      this.reads,
      this.publisher,
      {
        isActive: () => this.activation.isActive,
        queuedMessageRefs: () => this.offlineQueue?.queuedMessageRefs?.(ownerUserId) ?? [],
        takeUpInterruptedTexts: (rows) => this.queued.takeUpInterruptedTexts(rows),
      },
    );
    this.activation = new ChatActivation(this.scope, this.effects, this.loader);
    this.events = new SocketEvents(this.scope, deps.socket ?? null, messageService, this.fence, this.loader, this.reads, this.effects, this.activation);
    this.events.registerSocketHandlers();
    this.effects.registerChangeConsumers();
    this.sends = chatSendHost({
      chatId,
      ownerUserId,
      messageService,
      media: this.media,
      isSessionCurrent: () => this.isSessionCurrent(),
      messages: () => this.state,
      outgoing: this.outgoing,
      queued: this.queued,
      cache: this.cache,
      fence: this.fence,
      publisher: this.publisher,
    });
  }

  /** Server messages returned by the send, by client message id. @internal */
  get ackCache(): ReadonlyMap<string, ServerMessage> {
    return this.outgoing.recordedAcks;
  }

  /** The acknowledgements recorded by this provider's sends. @internal */
  get recordedAcks(): ReadonlyMap<string, ServerMessage> {
    return this.outgoing.recordedAcks;
  }

  /** @internal */
  get messages(): readonly ChatMessage[] {
    return this.state;
  }

  /** @internal */
  get isActive(): boolean {
    return this.activation.isActive;
  }

  /** @internal */
  get isInitialized(): boolean {
    return this.activation.isInitialized;
  }

  /** @internal */
  get isDeferredSyncPending(): boolean {
    return this.activation.isDeferredSyncPending;
  }

  /** @internal */
  get hasMore(): boolean {
    return this.loader.hasMore;
  }

  /** @internal */
  get isLoadingMore(): boolean {
    return this.loader.isLoadingMore;
  }

  /** @internal */
  get oldestLoadedSeq(): number | null {
    return this.loader.oldestLoadedSeq;
  }

  /** @internal */
  get syncWatermark(): number {
    return this.loader.syncWatermark;
  }

  /** @internal */
  get isDeltaSyncRunning(): boolean {
    return this.loader.isDeltaSyncRunning;
  }

  isSessionCurrent(): boolean {
    return !this.disposed && this.ownerUserId !== '' && this.sessionGeneration === this.currentGeneration();
  }

  private publish(list: readonly ChatMessage[]): void {
    this.setState(Object.freeze([...list]));
  }

  // ---- socket events ----

  /** @internal */
  handleNewMessage(frame: JsonObject): Promise<void> {
    return this.events.handleNewMessage(frame);
  }

  /** Whether an incoming seq passes the clear floor; the fence tests ask it directly. */
  private admitsIncomingSeq(seq: number): Promise<boolean> {
    return this.fence.admits(seq);
  }

  /** @internal */
  pullMessageChanges(): Promise<void> {
    return this.effects.pullMessageChanges();
  }

  // ---- change effects ----

  /** Applies one journalled change; a failure leaves it unconsumed, so it is offered again. @internal */
  applyChangeEffect(effect: MessageChangeEffect): Promise<void> {
    return this.effects.applyChangeEffect(effect);
  }

  /** The loaded messages in their order, then the cached ones of this chat not loaded. @internal */
  allChatMessages(): Promise<ChatMessage[]> {
    return this.cache.allChatMessages();
  }

  findMessage(id: string): Promise<ChatMessage | null> {
    return this.cache.findMessage(id);
  }

  /** Replaces the loaded copies of changed messages, with the pending changes on top, then caches them. @internal */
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

  /** Shows the message as revoked by `revokerId`, then caches it and tells the chat list. @internal */
  applyLocalRevoke(id: string, revokerId: string): Promise<void> {
    return this.effects.applyLocalRevoke(id, revokerId);
  }

  forwardMessage(message: ChatMessage, targetChatId: string): Promise<ForwardResult> {
    return forwardMessage(this, message, targetChatId);
  }

  /** @internal */
  resendForwardedMessage(message: ChatMessage, targetChatId: string): Promise<ForwardResult> {
    return resendForwardedMessage(this, message, targetChatId);
  }

  /** Messages per forward: 10 while the binding mode holds for an ordinary account, else 0 (none). @internal */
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

  /** The highest clear floor applied in memory. @internal */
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

  /** @internal */
  currentClearFloor(): Promise<number> {
    return this.fence.currentClearFloor();
  }

  /** @internal */
  filterVisibleMessages(rows: readonly ChatMessage[]): Promise<ChatMessage[]> {
    return this.fence.filterVisibleMessages(rows);
  }

  /** @internal */
  applyClearFloor(seq: number): Promise<void> {
    return this.fence.applyClearFloor(seq);
  }

  /** Reads the chat's clear floor when it is not settled yet (a chat whose page never loaded it). @internal */
  ensureClearFloor(): Promise<void> {
    return this.fence.ensureClearFloor();
  }

  /** The floor from the chat detail; the first load stops without it. @internal */
  loadClearFloorFromChat(): Promise<void> {
    return this.fence.loadClearFloorFromChat();
  }

  /** @internal */
  clearHistoryFromEvent(seq: number): Promise<void> {
    return this.fence.clearHistoryFromEvent(seq);
  }

  isSeqAuthoritativelyVisible(clearedThroughSeq: number, messageSeq: number): Promise<boolean> {
    return this.fence.isSeqAuthoritativelyVisible(clearedThroughSeq, messageSeq);
  }

  /** The floor an acknowledgement is held against; unsettled is an error, not 0. @internal */
  resolveAuthoritativeClearFloor(): Promise<number> {
    return this.fence.resolveAuthoritativeClearFloor();
  }

  /** @internal */
  clearDeletedMessageIds(): Promise<void> {
    return this.burns.clearDeletedMessageIds();
  }

  /** @internal */
  clearBurnState(): Promise<void> {
    return this.burns.clearBurnState();
  }

  /** @internal */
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

  /** The first page, after the chat detail's clear floor; a floor that cannot be settled fails it. */
  loadInitialMessages(): Promise<void> {
    return this.loader.loadInitialMessages();
  }

  /** The first paint: the newest cached rows and the bubbles of prepared sends never confirmed. */
  loadFromLocal(): Promise<void> {
    return this.loader.loadFromLocal();
  }

  /** Settles when the running (or last) paint from the cache ended, whatever its outcome. */
  get localLoadSettled(): Promise<void> {
    return this.loader.localLoadSettled;
  }

  /** The msg ids of these prepared requests whose bubbles must not be restored. @internal */
  suppressedPreparedIds(payloads: readonly PreparedMessagePayload[]): Promise<Set<string>> {
    return this.loader.suppressedPreparedIds(payloads);
  }

  /** The next older page, below the oldest seq loaded so far; a call while one runs waits for that one. */
  loadMoreMessages(): Promise<void> {
    return this.loader.loadMoreMessages();
  }

  /** Loads the page that ends with a quoted or searched message; true when that message is in the list now. @internal */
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

  /** One catch-up at a time, from the stored watermark; pages are stored before the watermark moves. @internal */
  deltaSync(): Promise<void> {
    return this.loader.deltaSync();
  }

  // ---- reads ----

  /** Sends the read mark and, once the server committed it, marks incoming messages read here. */
  markReadUpTo(seq: number): Promise<boolean> {
    return this.reads.markReadUpTo(seq);
  }

  /** @internal */
  applyLocalRead(seq: number): Promise<void> {
    return this.reads.applyLocalRead(seq);
  }

  /** The other party read up to `seq`: the own messages up to it become read. @internal */
  applyReadReceipt(seq: number): Promise<void> {
    return this.reads.applyReadReceipt(seq);
  }

  // ---- burn-after-reading ----

  /** Starts (or restarts) a message's one-second countdown; answers its seconds. @internal */
  startBurnCountdown(message: ChatMessage, unlock = false): Promise<number> {
    return this.burns.startBurnCountdown(message, unlock);
  }

  /** The reader opens a covered message: its countdown starts and its content shows; answers its seconds. */
  openBurnAfterRead(id: string): Promise<number | null> {
    return this.burns.openBurnAfterRead(id);
  }

  /** @internal */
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

  /** The one send of every kind: the provider's session guards it, and its acknowledgement is recorded. @internal */
  submitMessage(
    chatId: string,
    content: MessageContent,
    clientMsgId: string,
    type: number,
    options: Omit<SendMessageOptions, 'allowCryptoPolicyRetry'> = {},
  ): Promise<ApiResult<ServerMessage>> {
    return this.outgoing.submitMessage(chatId, content, clientMsgId, type, options);
  }

  /** @internal */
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

  /** A new own row, `sending`, shown in front of the list and cached before anything is posted. @internal */
  showOptimisticRow(init: Partial<ChatMessageInit> & Pick<ChatMessageInit, 'type' | 'content'>): Promise<ChatMessage> {
    return this.outgoing.showOptimisticRow(init);
  }

  /** An image the server already holds, such as a custom emoji kept by address. */
  sendImageByUrl(address: string, burnAfterRead = false): Promise<MessageSendFailure | null> {
    return sendImageByUrl(this.sends, address, burnAfterRead);
  }

  /** Image bytes from the clipboard: shown at once, uploaded, then sent; also the resend of a failed paste. */
  sendPastedImage(bytes: Uint8Array, burnAfterRead: boolean, caption: string | null, options: PastedImageOptions = {}): Promise<MessageSendFailure | null> {
    return sendPastedImage(this.sends, bytes, burnAfterRead, caption, options);
  }

  /** A multipart upload under this chat's session: a session that ended before or during it answers session-expired. @internal */
  uploadGuarded(path: string, form: FormData, options: UploadGuardedOptions = {}): Promise<ApiResult<unknown>> {
    return this.outgoing.uploadGuarded(path, form, options);
  }

  /** A refused upload removes the row and answers the server's text; anything else marks it `failed`. @internal */
  handleUploadFailure(clientId: string, result: ApiResult<unknown>): Promise<MessageSendFailure | null> {
    return this.outgoing.handleUploadFailure(clientId, result);
  }

  /** A rejection by the server removes the row and answers its text; anything else marks it `failed`. @internal */
  handleSendFailure(clientId: string, result: ApiResult<unknown>): Promise<MessageSendFailure | null> {
    return this.outgoing.handleSendFailure(clientId, result);
  }

  /** The acknowledgement replaces the optimistic row, unless the chat's clear floor hides it. @internal */
  applySendAck(clientId: string, serverId: string, fallbackSeq: number, overrides: AckOverrides = {}): Promise<MessageAckDisposition | null> {
    return this.outgoing.applySendAck(clientId, serverId, fallbackSeq, overrides);
  }

  /** @internal */
  resolveAckAgainstClearFloor(
    seq: number,
    steps: { apply: () => Promise<void>; remove: () => Promise<void>; acknowledge: () => Promise<void> },
    acknowledgePrepared = true,
  ): Promise<MessageAckDisposition> {
    return this.outgoing.resolveAckAgainstClearFloor(seq, steps, acknowledgePrepared);
  }

  /** An acknowledged message that must stay hidden: its row, cache rows and bubble recovery go. @internal */
  removeAcknowledgedMessage(ids: readonly string[], messageId: string): Promise<void> {
    return this.outgoing.removeAcknowledgedMessage(ids, messageId);
  }

  acknowledgePreparedPayload(id: string, rethrow = false): Promise<void> {
    return this.outgoing.acknowledgePreparedPayload(id, rethrow);
  }

  /** A refused message: its row, cache rows and prepared request go, and no later load restores it. @internal */
  cleanupRejectedMessage(messageId: string): Promise<void> {
    return this.outgoing.cleanupRejectedMessage(messageId);
  }

  /** After a send threw: a recorded acknowledgement settles the row, else it is marked `failed`. @internal */
  recoverUnconfirmedSend(clientId: string): Promise<void> {
    return this.outgoing.recoverUnconfirmedSend(clientId);
  }

  /** @internal */
  updateMessageStatus(id: string, status: MessageStatus): Promise<void> {
    return this.outgoing.updateMessageStatus(id, status);
  }

  // ---- the cache under the session guard ----

  /** Writes rows to the cache as confirmed: a change still pending on one is left out. */
  persistToCache(rows: readonly ChatMessage[], strict = false): Promise<void> {
    return this.cache.persistToCache(rows, strict);
  }

  /** A confirmed message takes its optimistic row's place in the cache. @internal */
  persistReplacing(oldId: string, next: ChatMessage, options: { strict?: boolean; acknowledge?: boolean } = {}): Promise<void> {
    return this.cache.persistReplacing(oldId, next, options);
  }

  /** Rows written across a session change are deleted again; runs because the session changed. @internal */
  discardStaleSessionRows(ids: readonly string[], reason: string): Promise<void> {
    return this.cache.discardStaleSessionRows(ids, reason);
  }

  // ---- publishing to the chat list ----

  /** After the next frame, the newest settled message goes to the chat list; never synchronously. @internal */
  publishLastMessage(options: { force?: boolean; seq?: number } = {}): void {
    this.publisher.publishLastMessage(options);
  }

  /** @internal */
  republishIfSettledChanged(old: ChatMessage, next: ChatMessage): void {
    this.publisher.republishIfSettledChanged(old, next);
  }

  // ---- the offline queue ----

  /** The queued record of a media message written offline: this chat and owner, never attempted. @internal */
  createOfflineMessage(media: OfflineMediaMessage): OfflineMessage {
    return this.queued.createOfflineMessage(media);
  }

  /** The queued record of a text: this chat and owner, never attempted, the reply as the server takes it. @internal */
  createOfflineTextMessage(...record: Parameters<OfflineTextRecordFactory>): OfflineMessage {
    return this.queued.createOfflineTextMessage(...record);
  }

  /** Whether the offline queue reports the device online; without a queue the device counts as online. @internal */
  get isQueueOnline(): boolean {
    return this.queued.isQueueOnline;
  }

  /** Whether a new message of this chat may be posted now: online, and none of the chat's messages is queued. @internal */
  get mayPostDirectly(): boolean {
    return this.queued.mayPostDirectly;
  }

  /** @internal */
  enqueueOffline(message: OfflineMessage): Promise<void> {
    return this.queued.enqueueOffline(message);
  }

  /** A new own row in front of the list, written to the cache before anything is posted. @internal */
  insertOptimisticRow(row: ChatMessage): Promise<void> {
    return this.outgoing.insertOptimisticRow(row);
  }

  /** A media message written offline: shown `queued`, then handed to the queue; a refused enqueue marks it `failed`. @internal */
  enqueueOfflineMessage(kind: ChatMessage['type'], media: OfflineMediaMessage): Promise<void> {
    return this.queued.enqueueOfflineMessage(kind, media);
  }

  sendImageMessage(file: Blob, burnAfterRead = false, options: MediaSendOptions = {}): Promise<MessageSendFailure | null> {
    return sendImageMessage(this.sends, file, burnAfterRead, options);
  }

  sendVideoMessage(file: Blob, burnAfterRead = false, options: MediaSendOptions = {}): Promise<MessageSendFailure | null> {
    return sendVideoMessage(this.sends, file, burnAfterRead, options);
  }

  sendVoiceMessage(file: Blob, durationMs: number, burnAfterRead = false, options: MediaSendOptions = {}): Promise<MessageSendFailure | null> {
    return sendVoiceMessage(this.sends, file, durationMs, burnAfterRead, options);
  }

  sendFileMessage(file: Blob, fileName: string, burnAfterRead = false): Promise<MessageSendFailure | null> {
    return sendFileMessage(this.sends, file, fileName, burnAfterRead);
  }

  sendLocationMessage(address: string, burnAfterRead: boolean, latitude: number, longitude: number): Promise<MessageSendFailure | null> {
    return sendLocationMessage(this.sends, address, burnAfterRead, latitude, longitude);
  }

  /** Sends one message of the offline queue and answers what the queue should do with it. */
  sendQueuedMessage(message: OfflineMessage): Promise<OfflineMessageSendResult> {
    return sendQueuedMessage(this.sends, message);
  }

  /** Sends a `failed` message again under its own id; throws only when an offline enqueue fails. */
  resendMessage(id: string): Promise<void> {
    return resendMessage(this.sends, id);
  }

  /** Upload progress of a row, clamped to 0..1. @internal */
  setUploadProgress(id: string, fraction: number): void {
    this.outgoing.setUploadProgress(id, fraction);
  }

  /**
   * The row of a queued send takes its outcome: `sending` at the start, `sent` with the server's
   * message (unless the clear floor hides it), `queued` for a retry and `failed` for good.
   * Answers false when the session ended or the acknowledgement was hidden.
   * @internal
   */
  applyQueuedSendOutcome(
    id: string,
    status: MessageStatus,
    fields: QueuedOutcomeFields = {},
    options: { acknowledgePrepared?: boolean; strict?: boolean } = {},
  ): Promise<boolean> {
    return this.queued.applyQueuedSendOutcome(id, status, fields, options);
  }

  /** The queue gave the message up: its row turns `failed`, then its prepared request goes. @internal */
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

  /** Removes a row, its burn state, its cache rows, its prepared request and kept files without asking the server. */
  removeLocalMessage(id: string): Promise<void> {
    return this.queued.removeLocalMessage(id);
  }

  /** The queue set the message's stored record aside unread: a row still waiting for it turns `failed`. */
  releaseSetAsideMessage(id: string): Promise<void> {
    return this.queued.releaseSetAsideMessage(id);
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
      mediaDownload: (path) => api.downloadMedia(path),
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

/**
 * Runs `work` with the chat's provider (made when none exists) held by a listener of its own, so
 * the container does not dispose it under a queued send or acknowledgement when no page shows
 * the chat. A session change still rebuilds it, and that ends what the old one was doing.
 */
export async function withHeldMessageProvider<T>(
  chatId: string,
  work: (provider: MessageProvider) => Promise<T>,
  container: ProviderContainer = appProviderContainer(),
): Promise<T> {
  const release = container.listen(messageProvider(chatId), () => {});
  try {
    return await work(container.read(messageProvider(chatId)));
  } finally {
    release();
  }
}

/** The queue gave a message up: its chat's provider (made when none exists) marks the row failed. */
export async function applyOfflineStateToOpenChat(
  message: Pick<OfflineMessage, 'chatId' | 'clientMsgId'>,
  hold: <T>(chatId: string, work: (provider: MessageProvider) => Promise<T>) => Promise<T> = withHeldMessageProvider,
): Promise<void> {
  try {
    await hold(message.chatId, (chat) => chat.markQueuedMessageFailed(message.clientMsgId));
  } catch (error) {
    logError('[App] Failed to update active offline message state: ', error);
    throw error;
  }
}
