import { StateError } from '../../../shared/errors';
import type { Timestamp } from '../../../shared/helpers/timestamp';
import { errorText, log } from '../../../shared/log';
import { translate } from '../../network/translate';
import { localDatabaseService } from '../../storage/localDatabase';
import { persistMessageItemsToLocalCache } from '../../storage/messageCache';
import type { BurnBook } from '../burnAfterReading';
import { runTrackedCacheWrite } from '../cacheWriteTracker';
import { isUnconfirmedOutgoing, sortForDisplay } from '../messageListRules';
import type { MessageService } from '../messageService';
import { ChatMessage, type ChatMessageReply } from '../model/chatMessage';
import type { MessageStatus } from '../model/enums';
import { mergeChatMessage, mergeMessageStatus } from '../model/messageMerge';
import { replyForSend } from '../model/replyForSend';
import { OfflineMessage } from '../offlineMessage';
import type { OfflineQueueService } from '../offlineQueue';
import type { OfflineMediaMessage, QueuedOutcomeFields } from '../sending/sendHost';
import type { ChatListPublisher } from './chatListPublisher';
import type { ConversationScope } from './conversationScope';
import type { GuardedCache } from './guardedCache';
import type { OutgoingSends } from './outgoingSends';
import type { UnsentLeftovers } from './unsentLeftovers';

// Messages written offline and the offline queue's sends of them: the queued record, the row's
// state through the queue's attempts, and taking a message back before the queue sent it.

export type OfflineQueuePort = Pick<OfflineQueueService, 'isOnline' | 'enqueue'> &
  Partial<Pick<OfflineQueueService, 'cancelQueued' | 'queuedMessageRefs' | 'holdsChat' | 'holdsMessage' | 'startedAtMs' | 'whenActive'>>;

// How long a chat's new texts wait for the queue to start before the ones an earlier page left
// unsent are given up to the queue's own start-up pass.
const QUEUE_START_WAIT_MS = 10_000;

export class QueuedSends {
  /** Settles when the texts an earlier page left unsent were handed to the queue. */
  private takeover: Promise<void> = Promise.resolve();
  constructor(
    private readonly scope: ConversationScope,
    private readonly offlineQueue: OfflineQueuePort | null,
    private readonly messageService: Pick<MessageService, 'discardRejectedMessage'>,
    private readonly book: BurnBook,
    private readonly outgoing: Pick<
      OutgoingSends,
      | 'recordedAcks'
      | 'acknowledgePreparedPayload'
      | 'resolveAckAgainstClearFloor'
      | 'removeAcknowledgedMessage'
      | 'clearSendingTimer'
      | 'insertOptimisticRow'
      | 'updateMessageStatus'
    >,
    private readonly cache: Pick<GuardedCache, 'findMessage' | 'persistReplacing' | 'persistToCache' | 'rewriteCachedRow'>,
    private readonly publisher: Pick<ChatListPublisher, 'publishLastMessage' | 'republishIfSettledChanged'>,
    private readonly leftovers: Pick<UnsentLeftovers, 'forget'>,
  ) {}

  /** Whether the offline queue reports the device online; without a queue the device counts as online. */
  get isQueueOnline(): boolean {
    return this.offlineQueue ? this.offlineQueue.isOnline : true;
  }

  /** Whether a new message of this chat may be posted now: the queue is online and holds none of the chat's messages. */
  get mayPostDirectly(): boolean {
    if (!this.offlineQueue) return true;
    return this.offlineQueue.isOnline && !(this.offlineQueue.holdsChat?.(this.scope.chatId) ?? false);
  }

  /** The queued record of a media message written offline: this chat and owner, never attempted. */
  createOfflineMessage(media: OfflineMediaMessage): OfflineMessage {
    return OfflineMessage.create({
      status: 'queued',
      attemptState: 'never_attempted',
      ownerUserId: this.scope.ownerUserId,
      clientMsgId: media.clientMsgId,
      chatId: this.scope.chatId,
      type: media.type,
      content: media.caption ?? null,
      burnAfterRead: media.burnAfterRead,
      burnAfterSeconds: media.burnAfterSeconds,
      localPath: media.localPath,
      width: media.width ?? null,
      height: media.height ?? null,
      duration: media.duration ?? null,
      thumbnail: media.thumbnail ?? null,
      fileSize: media.fileSize,
      fileName: media.fileName ?? null,
      createdAt: media.createdAt,
      retryCount: 0,
    });
  }

  /** The queued record of a text: this chat and owner, never attempted, the reply as the server takes it. */
  createOfflineTextMessage(
    burnAfterRead: boolean,
    burnAfterSeconds: number,
    createdAt: Timestamp,
    clientMsgId: string,
    mentions: readonly string[] | null,
    reply: ChatMessageReply | null,
    text: string,
  ): OfflineMessage {
    return OfflineMessage.create({
      ownerUserId: this.scope.ownerUserId,
      clientMsgId,
      chatId: this.scope.chatId,
      type: 'text',
      content: text,
      replyTo: reply ? replyForSend(reply)!.toJson() : null,
      mentions: mentions ?? null,
      burnAfterRead,
      burnAfterSeconds,
      createdAt,
    });
  }

  /**
   * Texts an earlier page left unsent that the queue does not hold: each joins it under its id,
   * oldest first, and a prepared request stored for it is posted again unchanged.
   */
  takeUpInterruptedTexts(rows: readonly ChatMessage[]): Promise<void> {
    const run = this.takeover.then(() => this.handInterruptedTexts(rows));
    this.takeover = run.catch((error) => log(`[Message] Interrupted sends not taken up: ${errorText(error)}`));
    return Promise.resolve();
  }

  /**
   * Settles when the texts an earlier page left unsent are in the queue: a new text goes behind
   * them. The queue's own start-up pass counts too, since this page's cache read can come later
   * than a text typed at once (it waits for the chat's detail).
   */
  get interruptedTakeover(): Promise<void> {
    return this.takeover.then(() => this.queueStarted());
  }

  private async queueStarted(): Promise<void> {
    const queue = this.offlineQueue;
    if (!queue?.whenActive || !queue.holdsMessage || queue.startedAtMs === undefined) return;
    await queue.whenActive(QUEUE_START_WAIT_MS);
  }

  private async handInterruptedTexts(rows: readonly ChatMessage[]): Promise<void> {
    const queue = this.offlineQueue;
    if (!queue?.holdsMessage || queue.startedAtMs === undefined) return;
    if (queue.whenActive && !(await queue.whenActive(QUEUE_START_WAIT_MS))) return;
    const oldestFirst = [...rows].sort((a, b) => a.createdAt.microsecondsSinceEpoch - b.createdAt.microsecondsSinceEpoch);
    for (const row of oldestFirst) {
      if (row.createdAt.millisecondsSinceEpoch >= queue.startedAtMs || queue.holdsMessage(this.scope.chatId, row.id)) continue;
      if (!this.scope.isSessionCurrent()) return;
      const record = this.createOfflineTextMessage(row.burnAfterRead, row.burnAfterSeconds, row.createdAt, row.id, row.mentions, row.replyTo, row.content);
      record.attemptState = 'outcome_unknown';
      try {
        if (row.status === 'sending') await this.applyQueuedSendOutcome(row.id, 'queued');
        await queue.enqueue(record);
        log(`[Message] Took up an interrupted send: ${row.id}`);
      } catch (error) {
        log(`[Message] Interrupted send not taken up: ${errorText(error)}`);
      }
    }
  }

  async enqueueOffline(message: OfflineMessage): Promise<void> {
    if (!this.offlineQueue) throw new StateError('offline message queue is unavailable');
    await this.offlineQueue.enqueue(message);
  }

  /** A media message written offline: shown `queued`, then handed to the queue; a refused enqueue marks it `failed`. */
  async enqueueOfflineMessage(kind: ChatMessage['type'], media: OfflineMediaMessage): Promise<void> {
    await this.outgoing.insertOptimisticRow(
      new ChatMessage({
        id: media.clientMsgId,
        chatId: this.scope.chatId,
        senderId: this.scope.ownerUserId,
        senderName: translate('me'),
        type: kind,
        content: media.caption ?? '',
        remoteUrl: media.localPath,
        mediaWidth: media.width ?? null,
        mediaHeight: media.height ?? null,
        mediaSize: media.fileSize,
        mediaDuration: media.duration ?? null,
        fileName: media.fileName ?? null,
        isOutgoing: true,
        status: 'queued',
        createdAt: media.createdAt,
        burnAfterRead: media.burnAfterRead,
      }),
    );
    try {
      await this.enqueueOffline(this.createOfflineMessage({ ...media, caption: media.caption || null, thumbnail: null }));
    } catch (error) {
      await this.outgoing.updateMessageStatus(media.clientMsgId, 'failed');
      throw error;
    }
  }

  /**
   * The row of a queued send takes its outcome: `sending` at the start, `sent` with the server's
   * message (unless the clear floor hides it), `queued` for a retry and `failed` for good.
   * Answers false when the session ended or the acknowledgement was hidden.
   */
  async applyQueuedSendOutcome(
    id: string,
    status: MessageStatus,
    fields: QueuedOutcomeFields = {},
    { acknowledgePrepared = true, strict = false }: { acknowledgePrepared?: boolean; strict?: boolean } = {},
  ): Promise<boolean> {
    if (!this.scope.isSessionCurrent()) return false;
    if (status !== 'sent') {
      await this.applyQueuedState(id, status, fields, null, strict);
      return true;
    }
    const recorded = this.outgoing.recordedAcks.get(id);
    const server = recorded ? ChatMessage.fromServerMessage(recorded, this.scope.ownerUserId) : null;
    const seq = server?.seq ?? fields.seq ?? 0;
    const disposition = await this.outgoing.resolveAckAgainstClearFloor(
      seq,
      {
        apply: () => this.applyQueuedState(id, 'sent', { ...fields, seq }, server, strict),
        remove: () => this.outgoing.removeAcknowledgedMessage([id, server?.id ?? id], id),
        acknowledge: () => this.outgoing.acknowledgePreparedPayload(id, true),
      },
      acknowledgePrepared,
    );
    if (!this.scope.isSessionCurrent()) throw new StateError('Queued message ACK auth session changed');
    return disposition === 'applied';
  }

  private async applyQueuedState(id: string, status: MessageStatus, fields: QueuedOutcomeFields, server: ChatMessage | null, strict: boolean): Promise<void> {
    const old = this.scope.rows.find((m) => m.id === id);
    if (!old) {
      const found = await this.updateQueuedCacheRow(id, status, fields, server, strict);
      if ((status === 'sent' || strict) && !found) throw new StateError('queued message cache row is missing');
      return;
    }
    const seq = fields.seq ?? 0;
    const next = server
      ? mergeChatMessage(server, new ChatMessage({ ...old, id: server.id }))
      : old.copyWith({
          status: mergeMessageStatus(old.status, old.seq, status, seq),
          seq: Math.max(old.seq, seq),
          content: fields.content,
          remoteUrl: fields.remoteUrl,
          thumbnail: fields.thumbnail,
          mediaSize: fields.mediaSize,
          uploadProgress: status === 'sending' ? old.uploadProgress : null,
        });
    if (next.status !== 'sending') this.outgoing.clearSendingTimer(id);
    this.scope.publish(sortForDisplay([next, ...this.scope.rows.filter((m) => m.id !== id && m.id !== next.id)]));
    if (status === 'sent') await this.cache.persistReplacing(id, next, { strict, acknowledge: false });
    else await this.cache.persistToCache([next], strict);
    if (!this.scope.isSessionCurrent()) throw new StateError('Queued message ACK auth session changed');
    if (status !== 'sent') this.publisher.republishIfSettledChanged(old, next);
  }

  private updateQueuedCacheRow(id: string, status: MessageStatus, fields: QueuedOutcomeFields, server: ChatMessage | null, strict: boolean): Promise<boolean> {
    return this.cache.rewriteCachedRow(id, strict, (model) => {
      const seq = server?.seq ?? fields.seq ?? 0;
      model.status = mergeMessageStatus(model.status, model.seq, status, seq);
      model.seq = Math.max(model.seq, seq);
      const content = server?.content ?? fields.content;
      if (content !== undefined && content !== null) model.content = content;
      const url = server?.remoteUrl ?? fields.remoteUrl;
      if (url !== undefined && url !== null) model.remoteUrl = url;
      const thumbnail = server?.thumbnail ?? fields.thumbnail;
      if (thumbnail !== undefined && thumbnail !== null) model.thumbnail = thumbnail;
      const size = server?.mediaSize ?? fields.mediaSize;
      if (size !== undefined && size !== null) model.mediaSize = size;
    });
  }

  /**
   * The queue gave the message up: its row turns `failed`, then its prepared request goes. A row
   * that no longer exists anywhere (its chat was cleared) has nothing to mark.
   */
  async markQueuedMessageFailed(id: string): Promise<void> {
    const exists = (await this.cache.findMessage(id)) !== null;
    await this.applyQueuedSendOutcome(id, 'failed', {}, { strict: exists });
    await this.messageService.discardRejectedMessage(this.scope.chatId, id, this.scope.ownerUserId);
  }

  /**
   * Drops the own rows the server never confirmed, in list order and one at a time. A queued row
   * leaves only once the queue let it go, so a send already under way is not shown as gone.
   */
  async discardUnsentOwnMessages(): Promise<void> {
    for (const message of this.scope.rows.filter(isUnconfirmedOutgoing)) {
      if (message.status === 'queued') await this.cancelQueuedMessage(message.id);
      else await this.removeLocalMessage(message.id);
    }
  }

  /**
   * Takes a queued message back from the offline queue and then off the list; false when it is
   * not queued here or the queue has already taken it up.
   */
  async cancelQueuedMessage(id: string): Promise<boolean> {
    const row = this.scope.rows.find((m) => m.id === id);
    if (!row || row.status !== 'queued') return false;
    const cancelled = (await this.offlineQueue?.cancelQueued?.(id, this.scope.chatId)) ?? false;
    if (!cancelled) return false;
    await this.removeLocalMessage(id);
    return true;
  }

  /**
   * The queue could not read the stored record of this message and will never send it: a row
   * still waiting for it turns `failed`, so the user can send it again or delete it.
   */
  async releaseSetAsideMessage(id: string): Promise<void> {
    if (!this.scope.isSessionCurrent()) return;
    const row = await this.cache.findMessage(id);
    if (!row || row.seq > 0 || (row.status !== 'queued' && row.status !== 'sending')) return;
    await this.outgoing.updateMessageStatus(id, 'failed');
  }

  /**
   * Removes a row, its burn state and its cache rows without asking the server; its prepared
   * request and kept files go with it, so no later load shows it again.
   */
  async removeLocalMessage(id: string): Promise<void> {
    if (!this.scope.isSessionCurrent()) {
      log(`[Message] Skip stale-session local removal for ${id}`);
      return;
    }
    await runTrackedCacheWrite(async () => {
      if (!this.scope.isSessionCurrent()) return;
      const shown = this.scope.rows.find((m) => m.id === id) ?? null;
      const held = shown ?? (await this.cache.findMessage(id).catch(() => null));
      if (!this.scope.isSessionCurrent()) return;
      this.outgoing.clearSendingTimer(id);
      this.scope.publish(this.scope.rows.filter((m) => m.id !== id));
      await this.book.removeEntry(id);
      if (!this.scope.isSessionCurrent()) return;
      try {
        if (shown) this.publisher.publishLastMessage({ seq: shown.seq });
        if (!localDatabaseService().databaseOrNull) throw new StateError('The message cache is unavailable: the local database is not open');
        await persistMessageItemsToLocalCache([], true, [id]);
      } catch (error) {
        log(`[MessageProvider] Remove local message failed: ${errorText(error)}`);
        return;
      }
      if (held === null || held.isOutgoing) await this.leftovers.forget(id, held);
    });
  }
}
