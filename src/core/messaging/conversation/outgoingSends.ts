import { ArgumentError, FormatError, StateError } from '../../../shared/errors';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { errorText, log, logError } from '../../../shared/log';
import type { ApiClient } from '../../network/apiClient';
import { ApiResult } from '../../network/apiResult';
import { translate } from '../../network/translate';
import { localDatabaseService } from '../../storage/localDatabase';
import { persistMessageItemsToLocalCache } from '../../storage/messageCache';
import { runTrackedCacheWrite } from '../cacheWriteTracker';
import { sortForDisplay } from '../messageListRules';
import { MessageSendFailure } from '../messageSendFailure';
import { MessageService, type SendMessageOptions } from '../messageService';
import { ChatMessage, type ChatMessageInit, type ChatMessageReply } from '../model/chatMessage';
import type { MessageStatus } from '../model/enums';
import { MessageContent } from '../model/messageContent';
import { mergeChatMessage, mergeMessageStatus } from '../model/messageMerge';
import { replyForSend } from '../model/replyForSend';
import { WireMessageType, type ServerMessage } from '../model/serverMessage';
import type { OfflineMessage } from '../offlineMessage';
import type { UploadGuardedOptions } from '../pastedImageUpload';
import type { AckOverrides, OfflineTextRecordFactory } from '../sending/sendHost';
import { isUnansweredSend, queueUnansweredSend } from '../sending/unansweredSend';
import type { ChatListPublisher } from './chatListPublisher';
import type { ClearFloorFence } from './clearFloorFence';
import type { ConversationScope, ConversationTimer } from './conversationScope';
import type { GuardedCache } from './guardedCache';

// The user's sends: the row shows at once, the post goes under the row's client id, and the
// acknowledgement (held against the clear floor) or the failure settles the row. A row still
// sending after the sending window has failed.

export const SENDING_WINDOW_MS = 120_000; // a row still sending this long after it was made has failed

export type MessageAckDisposition = 'applied' | 'hiddenByClearFloor';

export type SendMessageService = Pick<
  MessageService,
  'sendMessage' | 'acknowledgePreparedPayload' | 'acknowledgePreparedPayloads' | 'discardRejectedMessage' | 'preparedPayloads'
>;

/** What the sends need of the offline queue and the loader, which are built after them. */
export interface OutgoingSendsHost {
  /** Whether a new message may be posted now: the queue is online and holds none of this chat's messages. */
  mayPostDirectly(): boolean;
  createOfflineTextMessage: OfflineTextRecordFactory;
  enqueueOffline(message: OfflineMessage): Promise<void>;
  /** Loads the first page again. */
  loadInitialMessages(): Promise<void>;
  /** Settles once the cached rows are read and the texts an earlier page left unsent are queued. */
  afterLocalLoad?(): Promise<void>;
}

export class OutgoingSends {
  /** Server messages returned by the send, by client message id. */
  private readonly acks = new Map<string, ServerMessage>();
  private readonly sendingTimeoutTimers = new Map<string, ConversationTimer>();
  /** Settles when the texts typed so far were posted or handed to the queue. */
  private textTurns: Promise<void> = Promise.resolve();

  constructor(
    private readonly scope: ConversationScope,
    private readonly messageService: SendMessageService,
    private readonly uploads: Pick<ApiClient, 'uploadMultipart'> | null,
    private readonly fence: Pick<ClearFloorFence, 'resolveAuthoritativeClearFloor'>,
    private readonly cache: Pick<GuardedCache, 'persistReplacing' | 'persistToCache' | 'rewriteCachedRow'>,
    private readonly publisher: Pick<ChatListPublisher, 'publishLastMessage' | 'republishIfSettledChanged'>,
    private readonly host: OutgoingSendsHost,
  ) {}

  /** The acknowledgements recorded by this chat's sends. */
  get recordedAcks(): ReadonlyMap<string, ServerMessage> {
    return this.acks;
  }

  /** The one send of every kind: the provider's session guards it, and its acknowledgement is recorded. */
  async submitMessage(
    chatId: string,
    content: MessageContent,
    clientMsgId: string,
    type: number,
    options: Omit<SendMessageOptions, 'allowCryptoPolicyRetry'> = {},
  ): Promise<ApiResult<ServerMessage>> {
    if (!this.scope.isSessionCurrent()) return MessageService.sessionExpiredSendResult();
    const result = await this.messageService.sendMessage(chatId, content, this.scope.isSessionCurrent, clientMsgId, type, options);
    if (!this.scope.isSessionCurrent()) return MessageService.sessionExpiredSendResult();
    if (!result.isSuccess || !result.data) return result;
    if (chatId === this.scope.chatId) this.acks.set(clientMsgId, result.data);
    // A send into another chat (a forward) has no row here whose acknowledgement drops its
    // prepared request, and its id is never posted again: the request goes once it is stored.
    else await this.dropDeliveredRequest(chatId, clientMsgId);
    return result;
  }

  /**
   * Sends a text: the row shows at once and is cached before anything is posted. It goes to the
   * offline queue when offline, behind a queued message of the chat, or when its post got no
   * answer; a rejection removes it and answers the server's text; any other failure marks it `failed`.
   */
  async sendTextMessage(
    text: string,
    burnAfterRead = false,
    { mentions = null, reply = null }: { mentions?: readonly string[] | null; reply?: ChatMessageReply | null } = {},
  ): Promise<MessageSendFailure | null> {
    if (!this.scope.isSessionCurrent()) return MessageSendFailure.sessionExpired();
    // Taken before anything is awaited: the texts of a chat go out in the order they were typed.
    const turn = this.takeTextTurn();
    try {
      return await this.sendTextInTurn(turn.ready, text, burnAfterRead, mentions, reply);
    } finally {
      turn.release();
    }
  }

  private takeTextTurn(): { ready: Promise<void>; release: () => void } {
    const ready = this.textTurns;
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    this.textTurns = ready.then(() => done);
    return { ready, release };
  }

  private async sendTextInTurn(
    ready: Promise<void>,
    text: string,
    burnAfterRead: boolean,
    mentions: readonly string[] | null,
    reply: ChatMessageReply | null,
  ): Promise<MessageSendFailure | null> {
    const cleanMentions = mentions ? mentions.filter((id) => id !== '') : null;
    const row = await this.showOptimisticRow({
      type: 'text',
      content: text,
      replyTo: reply,
      mentions: cleanMentions,
      burnAfterRead,
      status: this.host.mayPostDirectly() ? 'sending' : 'queued',
    });
    const clientId = row.id;
    const record = () => this.host.createOfflineTextMessage(burnAfterRead, 0, row.createdAt, clientId, cleanMentions, reply, text);
    await ready;
    // Texts an earlier page left unsent go first.
    await this.host.afterLocalLoad?.();
    // Offline, or an earlier message of this chat waits in the queue: this one waits behind it.
    if (!this.host.mayPostDirectly()) {
      try {
        if (this.scope.rows.find((m) => m.id === clientId)?.status === 'sending') await this.updateMessageStatus(clientId, 'queued');
        await this.host.enqueueOffline(record());
        log(`[Message] Offline, queued text message: ${clientId}`);
        return null;
      } catch (error) {
        log(`[Message] Persist offline text failed: ${errorText(error)}`);
        await this.updateMessageStatus(clientId, 'failed');
        return new MessageSendFailure(translate('send_failed_please_try_again_later'));
      }
    }
    if (this.scope.rows.find((m) => m.id === clientId)?.status === 'queued') await this.updateMessageStatus(clientId, 'sending');
    try {
      const result = await this.submitMessage(this.scope.chatId, new MessageContent({ text }), clientId, WireMessageType.text, {
        burnAfterRead,
        burnAfterSeconds: 0,
        mentions: cleanMentions && cleanMentions.length > 0 ? cleanMentions : null,
        replyTo: replyForSend(reply),
      });
      if (result.isSuccess && result.data) {
        await this.applySendAck(clientId, result.data.msgId, result.data.seq);
        return null;
      }
      log(`[Message] sendMessage failed: code=${result.code} message=${result.message} dataNull=${result.data === null}`);
      if (isUnansweredSend(result) && this.scope.isSessionCurrent()) {
        const queue = { updateMessageStatus: (id: string, status: MessageStatus) => this.updateMessageStatus(id, status), enqueueOffline: (m: OfflineMessage) => this.host.enqueueOffline(m) };
        if (await queueUnansweredSend(queue, record())) log(`[Message] No answer, queued text message: ${clientId}`);
        return null;
      }
      return await this.handleSendFailure(clientId, result);
    } catch (error) {
      logError('[Message] sendMessage exception: ', error);
      await this.recoverUnconfirmedSend(clientId);
      return null;
    }
  }

  /** A new own row, `sending`, shown in front of the list and cached before anything is posted. */
  async showOptimisticRow(init: Partial<ChatMessageInit> & Pick<ChatMessageInit, 'type' | 'content'>): Promise<ChatMessage> {
    const row = new ChatMessage({
      id: crypto.randomUUID(),
      chatId: this.scope.chatId,
      senderId: this.scope.ownerUserId,
      senderName: translate('me'),
      isOutgoing: true,
      status: 'sending',
      createdAt: Timestamp.fromMilliseconds(this.scope.clock.now()),
      ...init,
    });
    await this.insertOptimisticRow(row);
    return row;
  }

  /** A new own row in front of the list, written to the cache before anything is posted. */
  async insertOptimisticRow(row: ChatMessage): Promise<void> {
    this.scope.publish(sortForDisplay([row, ...this.scope.rows.filter((m) => m.id !== row.id)]));
    await this.cache.persistToCache([row]);
  }

  /** A multipart upload under this chat's session: a session that ended before or during it answers session-expired. */
  async uploadGuarded(path: string, form: FormData, options: UploadGuardedOptions = {}): Promise<ApiResult<unknown>> {
    if (!this.scope.isSessionCurrent()) return ApiResult.sessionExpired();
    if (!this.uploads) return ApiResult.failure('upload_failed_please_try_again', true);
    const result = await this.uploads.uploadMultipart(path, form, options);
    return this.scope.isSessionCurrent() ? result : ApiResult.sessionExpired();
  }

  /** A refused upload removes the row and answers the server's text; anything else marks it `failed`. */
  handleUploadFailure(clientId: string, result: ApiResult<unknown>): Promise<MessageSendFailure | null> {
    return this.settleFailedSend(clientId, result, 'upload_failed_please_try_again');
  }

  /** A rejection by the server removes the row and answers its text; anything else marks it `failed`. */
  handleSendFailure(clientId: string, result: ApiResult<unknown>): Promise<MessageSendFailure | null> {
    return this.settleFailedSend(clientId, result, 'send_failed_please_try_again_later');
  }

  private async settleFailedSend(clientId: string, result: ApiResult<unknown>, fallbackKey: string): Promise<MessageSendFailure | null> {
    if (result.isBusinessRejection) {
      await this.cleanupRejectedMessage(clientId);
      return MessageSendFailure.fromResult(result, fallbackKey);
    }
    await this.updateMessageStatus(clientId, 'failed');
    return null;
  }

  /** The acknowledgement replaces the optimistic row, unless the chat's clear floor hides it. */
  async applySendAck(clientId: string, serverId: string, fallbackSeq: number, overrides: AckOverrides = {}): Promise<MessageAckDisposition | null> {
    if (!this.scope.isSessionCurrent()) {
      log(`[Message] Skip stale-session ACK for ${clientId}`);
      return null;
    }
    const recorded = this.acks.get(clientId);
    const server = recorded ? ChatMessage.fromServerMessage(recorded, this.scope.ownerUserId) : null;
    const seq = server?.seq ?? fallbackSeq;
    const disposition = await this.resolveAckAgainstClearFloor(seq, {
      apply: async () => {
        const row = this.scope.rows.find((m) => m.id === clientId);
        if (!row) throw new StateError('optimistic message row is missing for ACK');
        const next = server
          ? mergeChatMessage(server, new ChatMessage({ ...row, id: server.id }))
          : row.copyWith({
              id: serverId,
              status: mergeMessageStatus(row.status, row.seq, 'sent', seq),
              seq: Math.max(row.seq, seq),
              content: overrides.text,
              remoteUrl: overrides.mediaUrl,
              thumbnail: overrides.thumbnail,
              mediaSize: overrides.size,
              uploadProgress: null,
            });
        this.clearSendingTimer(clientId);
        this.scope.publish(sortForDisplay([next, ...this.scope.rows.filter((m) => m.id !== clientId && m.id !== next.id)]));
        await this.cache.persistReplacing(clientId, next, { strict: true, acknowledge: false });
        this.publisher.publishLastMessage({ seq: next.seq });
      },
      remove: () => this.removeAcknowledgedMessage([clientId, serverId], clientId),
      acknowledge: () => this.acknowledgePreparedPayload(clientId, true),
    });
    if (disposition === 'hiddenByClearFloor') log(`[Message] Suppressed ACK at/below clear floor: ${clientId} seq=${seq}`);
    return disposition;
  }

  async resolveAckAgainstClearFloor(
    seq: number,
    steps: { apply: () => Promise<void>; remove: () => Promise<void>; acknowledge: () => Promise<void> },
    acknowledgePrepared = true,
  ): Promise<MessageAckDisposition> {
    let floor: number;
    try {
      if (!Number.isSafeInteger(seq) || seq < 1) throw new FormatError('message acknowledgement seq is invalid');
      floor = await this.fence.resolveAuthoritativeClearFloor();
    } catch (first) {
      try {
        await steps.remove();
      } catch (second) {
        throw new StateError(
          `Message ACK clear-floor validation failed (${errorText(first)}), and optimistic message cleanup failed (${errorText(second)})`,
        );
      }
      throw first;
    }
    if (floor < seq) {
      await steps.apply();
      if (acknowledgePrepared) await steps.acknowledge();
      return 'applied';
    }
    await steps.remove();
    if (acknowledgePrepared) await steps.acknowledge();
    return 'hiddenByClearFloor';
  }

  /** An acknowledged message that must stay hidden: its row, cache rows and bubble recovery go. */
  async removeAcknowledgedMessage(ids: readonly string[], messageId: string): Promise<void> {
    if (!this.scope.isSessionCurrent()) throw new StateError('Cannot remove an ACK from a stale auth session');
    const key = messageId.trim();
    const all = [...new Set(ids.map((id) => id.trim()).filter((id) => id !== ''))];
    if (key === '' || all.length === 0) throw new ArgumentError('Acknowledged message identity is empty');
    const held = this.scope.rows.find((m) => m.id === key) ?? null;
    await this.messageService.preparedPayloads.suppressRecovery(this.scope.chatId, key, this.scope.ownerUserId);
    this.clearSendingTimer(key);
    this.scope.publish(this.scope.rows.filter((m) => m.id !== key));
    if (held) this.publisher.publishLastMessage({ seq: held.seq });
    await runTrackedCacheWrite(async () => {
      if (!localDatabaseService().databaseOrNull) throw new StateError('The message cache is unavailable: the local database is not open');
      if (!this.scope.isSessionCurrent()) throw new StateError('Message ACK auth session changed before cleanup');
      await persistMessageItemsToLocalCache([], true, all);
      if (!this.scope.isSessionCurrent()) throw new StateError('Message ACK auth session changed during cleanup');
    });
  }

  async acknowledgePreparedPayload(id: string, rethrow = false): Promise<void> {
    if (!this.scope.isSessionCurrent()) return;
    try {
      await this.messageService.acknowledgePreparedPayload(this.scope.chatId, id, this.scope.ownerUserId);
    } catch (error) {
      logError(`[Message] Prepared payload ACK failed for ${id}: `, error);
      if (rethrow) throw error;
    }
  }

  /** The prepared requests of several confirmed messages of this chat, dropped together; a failure keeps them all. */
  async acknowledgePreparedPayloads(ids: readonly string[]): Promise<void> {
    if (ids.length === 0 || !this.scope.isSessionCurrent()) return;
    try {
      await this.messageService.acknowledgePreparedPayloads(this.scope.chatId, ids, this.scope.ownerUserId);
    } catch (error) {
      logError(`[Message] Prepared payload ACK failed for ${ids.join(', ')}: `, error);
    }
  }

  private async dropDeliveredRequest(chatId: string, clientMsgId: string): Promise<void> {
    try {
      await this.messageService.acknowledgePreparedPayload(chatId, clientMsgId, this.scope.ownerUserId);
    } catch (error) {
      logError(`[Message] Prepared payload ACK failed for ${clientMsgId}: `, error);
    }
  }

  /** A refused message: its row, cache rows and prepared request go, and no later load restores it. */
  async cleanupRejectedMessage(messageId: string): Promise<void> {
    if (!this.scope.isSessionCurrent()) throw new StateError('Cannot clean up a rejection from a stale auth session');
    const id = messageId.trim();
    if (id === '') throw new ArgumentError('messageId: must not be empty');
    await runTrackedCacheWrite(async () => {
      if (!this.scope.isSessionCurrent()) throw new StateError('Message rejection auth session changed before cleanup');
      const held = this.scope.rows.find((m) => m.id === id) ?? null;
      await this.messageService.preparedPayloads.suppressRecovery(this.scope.chatId, id, this.scope.ownerUserId);
      if (!localDatabaseService().databaseOrNull) throw new StateError('The message cache is unavailable: the local database is not open');
      if (!this.scope.isSessionCurrent()) throw new StateError('Message rejection auth session changed during cleanup');
      // Off the list before the cache: a write of the loaded rows made meanwhile would put it back.
      this.clearSendingTimer(id);
      this.scope.publish(this.scope.rows.filter((m) => m.id !== id));
      if (held) this.publisher.publishLastMessage({ seq: held.seq });
      try {
        await persistMessageItemsToLocalCache([], true, [id]);
      } catch (error) {
        // The cache keeps it, so the next opening would show it again: it stays in sight, failed.
        if (held && this.scope.isSessionCurrent() && !this.scope.rows.some((m) => m.id === id)) {
          this.scope.publish(sortForDisplay([held.copyWith({ status: 'failed' }), ...this.scope.rows]));
        }
        throw error;
      }
      if (!this.scope.isSessionCurrent()) throw new StateError('Message rejection auth session changed during cleanup');
      await this.messageService.discardRejectedMessage(this.scope.chatId, id, this.scope.ownerUserId);
    });
  }

  /** After a send threw: a recorded acknowledgement settles the row, else it is marked `failed`. */
  async recoverUnconfirmedSend(clientId: string): Promise<void> {
    const recorded = this.acks.get(clientId);
    if (recorded && recorded.seq > 0 && this.scope.isSessionCurrent()) {
      const row = this.scope.rows.find((m) => m.id === clientId);
      if (!row) {
        await this.host.loadInitialMessages().catch(() => undefined);
        return;
      }
      const server = ChatMessage.fromServerMessage(recorded, this.scope.ownerUserId);
      const next = mergeChatMessage(server, new ChatMessage({ ...row, id: server.id }));
      this.clearSendingTimer(clientId);
      this.scope.publish(sortForDisplay([next, ...this.scope.rows.filter((m) => m.id !== clientId && m.id !== next.id)]));
      try {
        await this.cache.persistReplacing(clientId, next, { strict: false, acknowledge: false });
      } catch (error) {
        log(`[Message] Best-effort ACK recovery persistence failed: ${errorText(error)}`);
      }
      await this.acknowledgePreparedPayload(clientId);
      this.publisher.republishIfSettledChanged(row, next);
      return;
    }
    await this.updateMessageStatus(clientId, 'failed');
  }

  async updateMessageStatus(id: string, status: MessageStatus): Promise<void> {
    if (!this.scope.isSessionCurrent()) {
      log(`[Message] Skip stale-session status update for ${id}`);
      return;
    }
    const old = this.scope.rows.find((m) => m.id === id);
    if (!old) {
      await this.updateCachedRowStatus(id, status);
      return;
    }
    const next = old.copyWith({
      status: mergeMessageStatus(old.status, old.seq, status, 0),
      ...(status === 'sending' ? {} : { uploadProgress: null }),
    });
    if (next.status !== 'sending') this.clearSendingTimer(id);
    this.scope.publish(this.scope.rows.map((m) => (m.id === id ? next : m)));
    await this.cache.persistToCache([next]);
    this.publisher.republishIfSettledChanged(old, next);
  }

  private updateCachedRowStatus(id: string, status: MessageStatus): Promise<boolean> {
    return this.cache.rewriteCachedRow(id, false, (model) => {
      model.status = mergeMessageStatus(model.status, model.seq, status, 0);
    });
  }

  /** Upload progress of a row, clamped to 0..1. */
  setUploadProgress(id: string, fraction: number): void {
    if (!this.scope.isSessionCurrent() || !this.scope.rows.some((m) => m.id === id)) return;
    const clamped = Math.min(1, Math.max(0, fraction));
    this.scope.publish(this.scope.rows.map((m) => (m.id === id ? m.copyWith({ uploadProgress: clamped }) : m)));
  }

  armSendingTimeout(message: ChatMessage): void {
    this.clearSendingTimer(message.id);
    const left = Math.max(0, SENDING_WINDOW_MS - (this.scope.clock.now() - message.createdAt.millisecondsSinceEpoch));
    const handle = this.scope.clock.later(left, () => {
      this.sendingTimeoutTimers.delete(message.id);
      if (this.scope.isSessionCurrent()) void this.updateMessageStatus(message.id, 'failed');
    });
    this.sendingTimeoutTimers.set(message.id, handle);
  }

  clearSendingTimer(id: string): void {
    const handle = this.sendingTimeoutTimers.get(id);
    if (handle === undefined) return;
    this.scope.clock.cancel(handle);
    this.sendingTimeoutTimers.delete(id);
  }

  dispose(): void {
    this.acks.clear();
    for (const handle of this.sendingTimeoutTimers.values()) clearTimeout(handle);
    this.sendingTimeoutTimers.clear();
  }
}
