import { ArgumentError, StateError } from '../../../shared/errors';
import { isJsonObject } from '../../../shared/helpers/looseJson';
import { log, logError } from '../../../shared/log';
import type { ApiResult } from '../../network/apiResult';
import type { BurnBook } from '../burnAfterReading';
import type { MessageChangeEffect } from '../changes/messageChangeRecords';
import { classifyMutationSubmission } from '../changes/messageMutationCommand';
import type { MessageMutationTerminalFailure } from '../durableMessageErrors';
import { changeEffectOutcome, isHiddenByClearFloor } from '../messageChangeEffects';
import { MessageService } from '../messageService';
import type { ChatMessage } from '../model/chatMessage';
import { withKnownTranscript } from '../model/messageMerge';
import { revokeNoticeText } from '../model/systemNotice';
import { sortForDisplay } from '../messageListRules';
import { OptimisticChanges, type Settled } from '../optimisticChanges';
import { submitMessageEdit, type MessageEdit, type MessageEditService } from '../optimisticMutation';
import type { BurnCountdowns } from './burnCountdowns';
import type { ChatListPublisher } from './chatListPublisher';
import type { ClearFloorFence } from './clearFloorFence';
import type { ConversationScope } from './conversationScope';
import type { GuardedCache } from './guardedCache';

// Edits, reactions, revokes and deletions of this chat's messages: the user's own show at once
// over each message's confirmed copy and are taken back when refused; the change feed's
// journalled effects apply to the confirmed copies and settle the own ones.

/** The change feed of a chat, pulled on edit, reaction and revoke events and after a reconnect. */
export interface MessageChangeSource {
  pullChanges(chatId: string, ownerUserId: string): Promise<void>;
  /** Hands this chat's stored effects to the consumer, oldest first; answers its removal. */
  registerEffectConsumer?(chatId: string, consumer: (effect: MessageChangeEffect) => Promise<void>, ownerUserId: string): () => void;
  /** Hands this chat's mutations refused after they were queued to the consumer; answers its removal. */
  registerMutationFailureConsumer?(chatId: string, consumer: (failure: MessageMutationTerminalFailure) => void, ownerUserId: string): () => void;
}

export type ChangeMessageService = Pick<MessageService, 'decodeIncomingMessage'> & MessageEditService;

export class ChangeEffects {
  private readonly unregisterConsumers: Array<() => void> = [];
  /** The user's changes shown before the server confirmed them, over each message's confirmed copy. */
  private readonly optimistic: OptimisticChanges;

  constructor(
    private readonly scope: ConversationScope,
    private readonly changes: MessageChangeSource | null,
    private readonly messageService: ChangeMessageService,
    private readonly sessionGeneration: number,
    private readonly reportMutationFailure: (failure: MessageMutationTerminalFailure) => void,
    private readonly book: BurnBook,
    private readonly fence: Pick<ClearFloorFence, 'currentClearFloor'>,
    private readonly cache: Pick<GuardedCache, 'readMarkCandidates' | 'findMessage' | 'persistRows' | 'persistToCache' | 'removeCachedRows'>,
    private readonly burns: Pick<BurnCountdowns, 'cancelBurnTimer'>,
    private readonly publisher: Pick<ChatListPublisher, 'publishLastMessage'>,
  ) {
    this.optimistic = new OptimisticChanges(scope.ownerUserId);
  }

  /** The row as confirmed: a change still pending on it left out. */
  confirmedCopy(row: ChatMessage): ChatMessage {
    return this.optimistic.confirmedCopy(row);
  }

  async pullMessageChanges(): Promise<void> {
    if (!this.changes || !this.scope.isSessionCurrent()) return;
    try {
      await this.changes.pullChanges(this.scope.chatId, this.scope.ownerUserId);
    } catch (error) {
      logError('[Message] Pull message changes failed: ', error);
    }
  }

  /** Takes this chat's journalled effects and refused changes from the feed until dispose. */
  registerChangeConsumers(): void {
    const changes = this.changes;
    if (!changes || this.scope.ownerUserId === '') return;
    if (changes.registerEffectConsumer) {
      this.unregisterConsumers.push(changes.registerEffectConsumer(this.scope.chatId, (effect) => this.applyChangeEffect(effect), this.scope.ownerUserId));
    }
    if (changes.registerMutationFailureConsumer) {
      this.unregisterConsumers.push(changes.registerMutationFailureConsumer(this.scope.chatId, (failure) => this.rollBackRefusedChange(failure), this.scope.ownerUserId));
    }
  }

  /** A queued change the server refused later: its optimistic copy goes back, unless replaced since. */
  private rollBackRefusedChange(failure: MessageMutationTerminalFailure): void {
    if (failure.ownerUserId === this.scope.ownerUserId && failure.chatId === this.scope.chatId && this.scope.isSessionCurrent()) this.reportMutationFailure(failure);
    const refused = this.optimistic.refused({ mutationId: failure.mutationId });
    if (!refused) return;
    log(`[Message] Queued message change refused: ${failure.code}`);
    if (this.scope.isSessionCurrent()) this.showSettled(refused);
  }

  /** Applies one journalled change; a failure leaves it unconsumed, so it is offered again. */
  async applyChangeEffect(effect: MessageChangeEffect): Promise<void> {
    if (!this.scope.isSessionCurrent() || effect.ownerUserId !== this.scope.ownerUserId || effect.chatId !== this.scope.chatId) {
      throw new StateError('message change effect owner changed');
    }
    const { item } = effect;
    const own = item.actorId === this.scope.ownerUserId ? item.mutationId : null;
    if (isHiddenByClearFloor(item, await this.fence.currentClearFloor())) return;
    // Changes apply to the confirmed copies, never to what only shows before the server confirmed it.
    const outcome = await changeEffectOutcome(item, {
      ownerUserId: this.scope.ownerUserId,
      chatId: this.scope.chatId,
      readMarkCandidates: async (isOutgoing, throughSeq) => (await this.cache.readMarkCandidates(isOutgoing, throughSeq)).map((m) => this.optimistic.confirmedCopy(m)),
      findMessage: async (id) => {
        const found = await this.cache.findMessage(id);
        return found && this.optimistic.confirmedCopy(found);
      },
      decode: (message) => this.messageService.decodeIncomingMessage(message, this.sessionGeneration),
    });
    if ('deleteId' in outcome) await this.applyDeletionEffect(outcome.deleteId);
    else await this.storeEffectMessages(outcome.store, own);
    if (!this.scope.isSessionCurrent()) throw new StateError('message change effect auth session changed');
    this.publisher.publishLastMessage({ seq: item.messageSeq });
  }

  /**
   * Replaces the loaded copies of changed messages, with the user's pending changes laid on top
   * (the change of an own mutation stops pending), then writes them to the cache. The list moves
   * first, so no write of loaded rows made meanwhile can put older content back in the cache.
   */
  async storeEffectMessages(changed: readonly ChatMessage[], ownMutationId: string | null = null): Promise<void> {
    if (!this.scope.isSessionCurrent()) throw new StateError('message change effect auth session changed');
    const arrived = ownMutationId ? this.optimistic.changeArrived(ownMutationId) : null;
    if (arrived) this.showSettled(arrived);
    const held = new Map(this.scope.rows.map((m) => [m.id, m]));
    const corrected = changed.map((m) => {
      const shown = held.get(m.id);
      return shown ? withKnownTranscript(shown, m) : m;
    });
    const byId = new Map(corrected.map((m) => [m.id, this.optimistic.confirmed(m)]));
    if (this.scope.rows.some((m) => byId.has(m.id))) this.scope.publish(sortForDisplay(this.scope.rows.map((m) => byId.get(m.id) ?? m)));
    // A message deleted for this user while the change was worked out stays deleted.
    const deleted = await this.book.deletedIds();
    const kept = corrected.filter((m) => !deleted.has(m.id));
    if (kept.length === 0) return;
    await this.cache.persistRows(kept, true);
    if (!this.scope.isSessionCurrent()) throw new StateError('message change effect auth session changed');
  }

  /** A change that stopped pending: its message shows what is confirmed, with any other pending change on top. */
  private showSettled(settled: Settled): void {
    if (this.scope.rows.some((m) => m.id === settled.id)) this.scope.publish(this.scope.rows.map((m) => (m.id === settled.id ? settled.show(m) : m)));
  }

  /**
   * A deletion committed for this user: gone from the list, remembered, gone from the cache. The
   * list goes first: a write of the loaded rows made meanwhile would put the row back in the cache.
   */
  private async applyDeletionEffect(id: string): Promise<void> {
    if (!this.scope.isSessionCurrent()) throw new StateError('message change effect auth session changed');
    this.optimistic.forget(id);
    if (this.scope.rows.some((m) => m.id === id)) this.scope.publish(this.scope.rows.filter((m) => m.id !== id));
    this.burns.cancelBurnTimer(id);
    await this.book.addDeleted([id]);
    await this.cache.removeCachedRows([id], true);
    if (!this.scope.isSessionCurrent()) throw new StateError('message change effect auth session changed');
  }

  /**
   * Edits, revokes or reacts to a confirmed message: the change shows at once and is journalled;
   * a refusal puts the message back and answers the refusal, a commit or a queued retry null.
   */
  async changeMessage(id: string, edit: MessageEdit): Promise<ApiResult | null> {
    if (!this.scope.isSessionCurrent()) return MessageService.sessionExpiredSendResult();
    const current = this.scope.rows.find((m) => m.id === id);
    if (!current || current.seq < 1) throw new ArgumentError('only a confirmed message can be changed');
    const { shown, token } = this.optimistic.begin(current, edit);
    this.scope.publish(this.scope.rows.map((m) => (m.id === id ? shown : m)));
    const result = await submitMessageEdit(this.messageService, this.scope.chatId, id, edit, this.scope.isSessionCurrent);
    const disposition = classifyMutationSubmission(result);
    if (disposition !== 'rejected') {
      const data = isJsonObject(result.data) ? result.data : {};
      // A committed edit goes to the cache at once, over the confirmed copy as it stands now.
      const loaded = this.scope.rows.find((m) => m.id === id);
      const committed = disposition === 'committed' && edit.kind === 'edit' && loaded ? this.optimistic.committedCopy(loaded, token) : null;
      // A commit that changed nothing, or one the feed cannot be matched with, stops pending at once.
      const mutationId = String(data.mutation_id ?? '');
      const settled = this.optimistic.accepted(token, mutationId, mutationId !== '' && data.status !== 'committed_noop');
      if (!this.scope.isSessionCurrent()) return null;
      if (settled) this.showSettled(settled);
      if (committed && committed.content !== current.content) {
        await this.cache.persistRows([committed]);
        this.publisher.publishLastMessage({ seq: committed.seq });
      }
      return null;
    }
    log(`[Message] Message change refused: ${result.businessCode ?? result.message}`);
    // Only this change is taken back: a change that arrived meanwhile stands.
    const refused = this.optimistic.refused({ token });
    if (refused && this.scope.isSessionCurrent()) this.showSettled(refused);
    return result;
  }

  /**
   * Adds the owner's reaction; true when it was committed or queued. A message not loaded here
   * changes nothing locally: its change arrives through the feed.
   */
  addReaction(id: string, emoji: string, userName: string): Promise<boolean> {
    return this.react(id, { kind: 'reaction', emoji, add: true, userName });
  }

  removeReaction(id: string, emoji: string): Promise<boolean> {
    return this.react(id, { kind: 'reaction', emoji, add: false });
  }

  private async react(id: string, edit: MessageEdit): Promise<boolean> {
    if (!this.scope.isSessionCurrent()) return false;
    if (this.scope.rows.some((m) => m.id === id && m.seq >= 1)) {
      const refused = await this.changeMessage(id, edit);
      return refused === null && this.scope.isSessionCurrent();
    }
    const result = await submitMessageEdit(this.messageService, this.scope.chatId, id, edit, this.scope.isSessionCurrent);
    return this.scope.isSessionCurrent() && classifyMutationSubmission(result) !== 'rejected';
  }

  /**
   * Revokes a message for everyone; true when the server committed or the journal queued it. Only
   * a committed revoke changes the list here: a queued one arrives through the feed.
   */
  async revokeMessage(id: string): Promise<boolean> {
    if (!this.scope.isSessionCurrent()) return false;
    const result = await this.messageService.revokeMessage(this.scope.chatId, id);
    if (!this.scope.isSessionCurrent()) return false;
    switch (classifyMutationSubmission(result)) {
      case 'queued':
        return true;
      case 'committed':
        await this.applyLocalRevoke(id, this.scope.ownerUserId);
        return true;
      case 'rejected':
        return false;
    }
  }

  /** Shows the message as revoked by `revokerId`, then caches it and tells the chat list. */
  async applyLocalRevoke(id: string, revokerId: string): Promise<void> {
    if (!this.scope.isSessionCurrent()) return;
    const revoker = revokerId.trim();
    const held = this.scope.rows.find((m) => m.id === id);
    if (!held) return;
    // the sender's own name only when they revoked it themselves
    const name = revoker !== '' && revoker === held.senderId.trim() ? held.senderName : null;
    const revoked = held.copyWith({ isRevoked: true, revokedBy: revoker === '' ? null : revoker, content: revokeNoticeText(this.scope.ownerUserId, revoker, name) });
    // The revoke is confirmed state: a change still pending on the message (a reaction) settles over it.
    const shown = this.optimistic.confirmed(revoked);
    this.scope.publish(this.scope.rows.map((m) => (m.id === id ? shown : m)));
    await this.cache.persistToCache([revoked]);
    this.publisher.publishLastMessage({ seq: revoked.seq });
  }

  /** Edits the text of one of the owner's messages; true when the edit was committed or queued. */
  async editMessage(id: string, text: string): Promise<boolean> {
    if (!this.scope.isSessionCurrent()) return false;
    const refused = await this.changeMessage(id, { kind: 'edit', content: text });
    return refused === null && this.scope.isSessionCurrent();
  }

  dispose(): void {
    for (const unregister of this.unregisterConsumers.splice(0)) unregister();
    this.optimistic.clear();
  }
}
