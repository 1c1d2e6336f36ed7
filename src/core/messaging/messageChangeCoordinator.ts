/*
 * Takes journalled mutations to the server and brings each chat's changes back, with the journal
 * as the one place where progress is kept. A submitted command is recorded, claimed under a lease
 * and posted; a committed one then waits until a pull of its chat brings the matching change.
 * Pulled pages are stored first and then delivered as effects, so a failing consumer or a reload
 * leaves them pending. Owners are activated and retired in memory, and running work checks for
 * that after its waits. A timer drains the active owners again, which picks up whatever an earlier
 * run left behind.
 */
import { provider } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';
import { ArgumentError, StateError } from '../../shared/errors';
import { log } from '../../shared/log';
import { apiClientProvider } from '../network/apiClientProvider';
import { sessionKeyProvider } from '../session/authProvider';
import { Timestamp } from '../../shared/helpers/timestamp';
import { MessageChangeFrozen, MessageMutationConcurrentModification, MessageMutationTerminalFailure } from './durableMessageErrors';
import { changeText, MAX_CHANGE_INTEGER } from './changes/canonicalChangeJson';
import { MessageChangeApi } from './changes/messageChangeApi';
import { checkChangePageProgress, isRefetchItem, type MessageChangeItem } from './changes/messageChangeFeed';
import type { MessageChangeEffect } from './changes/messageChangeRecords';
import { classifyMutationResponse, type MessageMutationCommand, type MessageMutationResponse } from './changes/messageMutationCommand';
import { messageMutationJournalProvider, type MessageMutationJournal } from './changes/messageMutationJournal';
import {
  terminalFailureCode,
  toAcknowledged,
  toAwaitingChange,
  toTerminal,
  type MessageMutationRecord,
} from './changes/messageMutationRecord';

// The engine between the durable journals and the server: it sends the owners' journalled
// mutations, one drain per owner at a time, and pulls a chat's change feed, one pull per owner and
// chat at a time, handing the stored effects to the open chats' consumers.

export const RESUME_INTERVAL_MS = 5_000; // a journalled mutation is retried at least this often
export const MUTATION_LEASE_MS = 30_000; // a sender that died frees its record after this
/**
 * Bounds one run: with 150 mutations due, 100 are handled now and the other 50 wait for a later
 * drain.
 */
export const MUTATIONS_PER_DRAIN = 100;
/**
 * Stops a feed that keeps reporting more: after 10,000 pages the next pass throws instead of
 * asking again.
 */
export const CHANGE_PAGES_PER_SYNC = 10_000;
export const PRUNE_AFTER_MS = 7 * 24 * 60 * 60 * 1000; // acknowledged mutations and consumed effects kept a week

/**
 * Separates the parts of a map key. A prefix search for owner u1 includes it and so does not match
 * the keys of u10.
 */
const NUL = '\u0000';

/**
 * A rejection leaves the effect pending and ends that delivery. The same effect can arrive more
 * than once, so a consumer has to tolerate repeats.
 */
export type MessageChangeEffectConsumer = (effect: MessageChangeEffect) => Promise<void>;
/**
 * Called synchronously. If it throws, the record stays unacknowledged and the failure can be
 * handed over again.
 */
export type MessageMutationFailureConsumer = (failure: MessageMutationTerminalFailure) => void;

/** What the sign-out needs of a coordinator. */
export interface OwnerScopedChangeState {
  forgetOwner(ownerId: string): void;
}

/** The coordinators alive now. */
export class MessageChangeCoordinators {
  private readonly live = new Set<OwnerScopedChangeState>();

  /** A coordinator registers itself while it lives; the returned function removes it. */
  register(coordinator: OwnerScopedChangeState): () => void {
    this.live.add(coordinator);
    return () => {
      this.live.delete(coordinator);
    };
  }

  get size(): number {
    return this.live.size;
  }

  /** Synchronous: every live coordinator retires that owner. */
  forgetOwnerEverywhere(ownerId: string): void {
    // Walks a copy, so a coordinator that registers or leaves during the walk does not alter it.
    for (const coordinator of [...this.live]) coordinator.forgetOwner(ownerId);
  }
}

export const messageChangeCoordinatorsProvider = provider(() => new MessageChangeCoordinators(), {
  keepAlive: true,
  name: 'MessageChangeCoordinator',
});

export interface CoordinatorTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface MessageChangeCoordinatorOptions {
  /** The time the drain writes into records; UTC. */
  clock?: () => Timestamp;
  timers?: CoordinatorTimers;
  /** The registry of live coordinators; the process-wide one by default. */
  registry?: MessageChangeCoordinators;
}

const realTimers: CoordinatorTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Counts in microseconds, so 1.5 ms becomes 1,500. A negative span goes back in time, as the prune
 * cutoff does.
 */
function plusMs(t: Timestamp, ms: number): Timestamp {
  return Timestamp.fromMicroseconds(t.microsecondsSinceEpoch + Math.round(ms * 1000), true);
}

/** An integer field of a snapshot: an integral number, or (when texts count) an integer text; else -1. */
function snapshotInteger(value: unknown, textsCount: boolean): number {
  // The result -1 lies below every sequence the caller accepts, so 3.5, null or a missing field
  // all fail its range checks.
  if (typeof value === 'number') return Number.isInteger(value) ? value : -1;
  // With texts allowed, " 12 " gives 12; without them the same value gives -1.
  if (textsCount && typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return -1;
}

/**
 * An owner is active, retired or neither, but not both: activating removes the retirement and
 * forgetting removes the activation. Owner and chat ids are trimmed before they serve as keys, so
 * padded ids meet the same entries. The maps hold work in progress and consumers only; losing them
 * costs no mutation or effect.
 */
export class MessageChangeCoordinator implements OwnerScopedChangeState {
  readonly activeOwners = new Set<string>();
  readonly retiredOwners = new Set<string>();
  private readonly mutationDrains = new Map<string, Promise<void>>();
  private readonly changePulls = new Map<string, Promise<void>>();
  /** Pulls whose page is asked for, and pulls asked for again meanwhile. */
  private readonly pullsFetching = new Set<string>();
  private readonly pullsAgain = new Set<string>();
  private readonly effectConsumers = new Map<string, Set<MessageChangeEffectConsumer>>();
  private readonly mutationFailureConsumers = new Map<string, Set<MessageMutationFailureConsumer>>();
  /**
   * Failures already handed out, by owner and mutation. The mark covers the time until the
   * acknowledgement is stored, when a second delivery could still read the record as terminal.
   */
  private readonly deliveredFailures = new Set<string>();
  private readonly resumeTimer: unknown;
  private readonly unregister: () => void;
  private readonly clock: () => Timestamp;
  private readonly timers: CoordinatorTimers;
  private disposedFlag = false;

  /** The live coordinators of the process, for the sign-out. */
  static register(coordinator: OwnerScopedChangeState): () => void {
    return readApp(messageChangeCoordinatorsProvider).register(coordinator);
  }

  static forgetOwnerEverywhere(ownerId: string): void {
    readApp(messageChangeCoordinatorsProvider).forgetOwnerEverywhere(ownerId);
  }

  static consumerKey(ownerUserId: string, chatId: string): string {
    return `${ownerUserId.trim()}${NUL}${chatId.trim()}`;
  }

  constructor(
    readonly journal: MessageMutationJournal,
    readonly api: MessageChangeApi,
    options: MessageChangeCoordinatorOptions = {},
  ) {
    this.clock = options.clock ?? (() => Timestamp.now().toUtc());
    this.timers = options.timers ?? realTimers;
    const registry = options.registry ?? readApp(messageChangeCoordinatorsProvider);
    this.unregister = registry.register(this);
    // The interval starts with the object, so every coordinator that is built has to be disposed
    // or it goes on ticking.
    this.resumeTimer = this.timers.setInterval(() => this.resumeTick(), RESUME_INTERVAL_MS);
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  private now(): Timestamp {
    return this.clock().toUtc();
  }

  /**
   * Asked again after waits, because a sign-out or a dispose can happen during any of them. The
   * disposed flag is needed besides the set, since dispose empties the set.
   */
  private stopped(owner: string): boolean {
    return this.disposedFlag || this.retiredOwners.has(owner);
  }

  /**
   * Does not cancel a drain or pull under way; they end when they next check the flag, which is
   * why it is set before anything is cleared.
   */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.timers.clearInterval(this.resumeTimer);
    this.effectConsumers.clear();
    this.mutationFailureConsumers.clear();
    this.deliveredFailures.clear();
    this.activeOwners.clear();
    this.retiredOwners.clear();
    this.unregister();
  }

  // ---- owners ----

  activateOwner(ownerUserId: string): void {
    const owner = ownerUserId.trim();
    if (this.disposedFlag || owner === '') return;
    // Submitting, resuming, pulling and registering an effect consumer all activate through here.
    // A pull turns a retired owner away beforehand, so it cannot revive one.
    this.retiredOwners.delete(owner);
    this.activeOwners.add(owner);
  }

  /**
   * Changes memory alone and leaves the journal as it is. A post in flight is not cancelled: its
   * drain finds the owner retired afterwards and puts the record back to waiting.
   */
  forgetOwner(ownerUserId: string): void {
    const owner = ownerUserId.trim();
    if (owner === '') return;
    this.retiredOwners.add(owner);
    this.activeOwners.delete(owner);
    const prefix = `${owner}${NUL}`;
    for (const key of [...this.effectConsumers.keys()]) if (key.startsWith(prefix)) this.effectConsumers.delete(key);
    for (const key of [...this.mutationFailureConsumers.keys()]) if (key.startsWith(prefix)) this.mutationFailureConsumers.delete(key);
    for (const key of [...this.deliveredFailures]) if (key.startsWith(prefix)) this.deliveredFailures.delete(key);
  }

  private resumeTick(): void {
    for (const owner of [...this.activeOwners]) {
      // A failure is dropped because the next tick tries again. A tick that comes while a drain is
      // still running shares it.
      if (!this.retiredOwners.has(owner)) this.drainOwner(owner).catch(() => undefined);
    }
  }

  /** Activates the owner, sends its waiting mutations, then pulls every chat it has a cursor for. */
  async resumeOwner(ownerUserId: string): Promise<void> {
    const owner = ownerUserId.trim();
    if (owner === '' || this.disposedFlag) return;
    this.activateOwner(owner);
    // Mutations go first, and a drain that rejects ends the resume before any chat of the walk
    // below is pulled.
    await this.drainOwner(owner);
    if (this.stopped(owner)) return;
    for (const chatId of await this.journal.listCursorChatIds(owner)) {
      if (this.stopped(owner)) return;
      await this.pullUnlessFrozen(chatId, owner);
    }
  }

  // ---- outgoing mutations ----

  /** Journals the command before anything is posted, drains its owner and gives the record as it stands. */
  async submit(command: MessageMutationCommand): Promise<MessageMutationRecord> {
    if (this.disposedFlag) throw new StateError('message change coordinator is disposed');
    this.activateOwner(command.ownerUserId);
    // Once this resolves, the command outlives a crash. If it rejects, nothing of the command has
    // been posted.
    const recorded = await this.journal.recordCommand(command);
    await this.drainMutations(command.ownerUserId);
    // Read anew because the drain moves the record on. It may still be waiting, for example after
    // a failed post, and a later drain then takes it up.
    return (await this.journal.readMutation(command.ownerUserId, command.mutationId)) ?? recorded;
  }

  /** One drain per owner: callers that arrive while it runs share it. */
  drainMutations(ownerUserId: string): Promise<void> {
    const owner = ownerUserId.trim();
    if (owner === '' || this.stopped(owner)) return Promise.resolve();
    const running = this.mutationDrains.get(owner);
    if (running) return running;
    const drain = this.runMutationDrain(owner).finally(() => {
      // The entry goes on success and on failure alike, so a rejected drain is not handed to later
      // callers. The comparison keeps it from removing an entry that is not its own.
      if (this.mutationDrains.get(owner) === drain) this.mutationDrains.delete(owner);
    });
    this.mutationDrains.set(owner, drain);
    return drain;
  }

  async drainOwner(ownerUserId: string): Promise<void> {
    const owner = ownerUserId.trim();
    if (owner === '' || this.stopped(owner)) return;
    await this.drainMutations(owner);
    if (this.stopped(owner)) return;
    // The cutoff is the current time less 604,800,000 ms, and it applies to this owner alone.
    await this.journal.pruneOwner(plusMs(this.now(), -PRUNE_AFTER_MS), owner);
  }

  /**
   * Does not reject: an exception while posting or classifying becomes a retryable answer with no
   * delay. The server may have applied such a mutation, which is why the retry sends the stored
   * body under its old id.
   */
  private async postMutation(record: MessageMutationRecord): Promise<MessageMutationResponse> {
    try {
      const result = await this.api.runGuarded(() => this.api.postCanonical(record.endpoint, record.body), record.ownerUserId);
      return classifyMutationResponse(result);
    } catch {
      return { responseClass: 'retryable', mutationId: null, changeSeq: 0, noop: false, businessCode: null, retryAfterMs: 0 };
    }
  }

  /**
   * Claims one due mutation at a time and handles its answer before claiming the next. A refusal,
   * a no-op or a commit lets the loop go on; a retryable answer or a failed pull ends the run.
   * When nothing is left to claim, or the limit is reached, the chats still waiting for a change
   * are pulled.
   */
  async runMutationDrain(owner: string): Promise<void> {
    for (let handled = 0; handled < MUTATIONS_PER_DRAIN; handled++) {
      if (this.stopped(owner)) return;
      // Taken before the post, so a retry delay counts from the claim: with 2,000 ms asked for and
      // an answer after 500 ms, the record is due 1,500 ms later.
      const now = this.now();
      const record = await this.journal.claimNextMutation(MUTATION_LEASE_MS, now, owner);
      // Leaves the loop without returning, because the walk over the waiting chats below has to
      // run even when nothing needs sending.
      if (!record) break;
      const lease = record.leaseToken ?? '';
      // The owner can be retired while the claim is being written. Nothing has been posted yet, so
      // the record is simply released.
      if (this.retiredOwners.has(owner)) {
        await this.journal.markRetryWaiting(record, lease, now);
        return;
      }
      const response = await this.postMutation(record);
      // The answer is dropped even if it reports success. The later send repeats id and body, so
      // the server can recognise it.
      if (this.retiredOwners.has(owner)) {
        await this.journal.markRetryWaiting(record, lease, now);
        return;
      }
      if (response.responseClass === 'terminal') {
        const moved = !(await this.journal.updateMutationUnderLease(record, lease, (s, t) => toTerminal(s, response.businessCode, t)));
        if (moved) throw new MessageMutationConcurrentModification('message mutation lease moved before terminal result');
        // Read back because the delivery acknowledges the stored terminal state, not the claimed
        // copy held here.
        const stored = await this.journal.readMutation(owner, record.mutationId);
        if (stored?.status === 'terminal') await this.deliverTerminalFailure(stored);
      } else if (response.responseClass === 'retryable') {
        if (!(await this.journal.markRetryWaiting(record, lease, plusMs(now, response.retryAfterMs)))) {
          throw new MessageMutationConcurrentModification('message mutation lease moved before retry');
        }
        // Ends the whole run, so the mutations behind this one are not posted ahead of it during
        // this drain.
        return;
      } else if (response.mutationId !== record.mutationId || (!response.noop && response.changeSeq < 1)) {
        // Handed over by a later delivery of the chat's pending terminal failures.
        await this.journal.updateMutationUnderLease(record, lease, (s, t) => toTerminal(s, 'MESSAGE_CHANGE_CORRUPT', t));
      } else if (response.noop) {
        // A no-op produces no change in the feed, so nothing would come to acknowledge the record
        // later.
        if (!(await this.journal.updateMutationUnderLease(record, lease, (s, t) => toAcknowledged(s, t)))) {
          throw new MessageMutationConcurrentModification('message mutation lease moved before noop ACK');
        }
      } else {
        const changeSeq = response.changeSeq;
        if (!Number.isInteger(changeSeq) || changeSeq < 1 || changeSeq > MAX_CHANGE_INTEGER) {
          throw new ArgumentError('committed message change sequence is invalid');
        }
        // From here the record is finished by the change feed, not by the sender, so the lease is
        // no longer what moves it on.
        if (!(await this.journal.updateMutationUnderLease(record, lease, (s, t) => toAwaitingChange(s, changeSeq, t)))) {
          // The change feed may have acknowledged it between the post and this write.
          const stored = await this.journal.readMutation(owner, record.mutationId);
          if (stored?.status !== 'acknowledged') throw new MessageMutationConcurrentModification('message mutation lease moved before commit');
        }
        try {
          await this.pullChanges(record.chatId, owner);
        } catch {
          // The commit is already journalled as awaiting its change, so nothing is lost by
          // stopping: the walk at the end of a later drain pulls this chat again.
          return;
        }
      }
    }
    if (this.stopped(owner)) return;
    // Three mutations waiting in one chat need one pull, hence the set.
    const chats = [...new Set((await this.journal.listAwaitingChangeMutations(owner)).map((r) => r.chatId))];
    for (const chatId of chats) await this.pullUnlessFrozen(chatId, owner);
  }

  /**
   * A chat whose feed demanded a reset stays frozen for good, and its pull fails before any
   * request: a walk over several chats goes past it, or one frozen chat would stop every chat
   * after it, and the prune after the drain, at every run.
   */
  private async pullUnlessFrozen(chatId: string, owner: string): Promise<void> {
    try {
      await this.pullChanges(chatId, owner);
    } catch (error) {
      if (!(error instanceof MessageChangeFrozen)) throw error;
    }
  }

  /**
   * Gives a refusal to the chat's consumers and then acknowledges it in the journal. A record
   * without a consumer stays terminal there until one registers.
   */
  async deliverTerminalFailure(record: MessageMutationRecord): Promise<void> {
    const owner = record.ownerUserId;
    const key = `${owner}${NUL}${record.mutationId}`;
    if (this.stopped(owner) || this.deliveredFailures.has(key)) return;
    const failure = new MessageMutationTerminalFailure(owner, record.chatId, record.mutationId, terminalFailureCode(record));
    const consumers = this.mutationFailureConsumers.get(MessageChangeCoordinator.consumerKey(owner, record.chatId));
    // Has to come before the mark is set, or a consumer that registers later would find the
    // failure marked as delivered.
    if (!consumers || consumers.size === 0) return;
    this.deliveredFailures.add(key);
    try {
      // If one consumer throws, those after it are not called. The mark is then removed, and the
      // next delivery starts with all of them again.
      for (const consumer of [...consumers]) consumer(failure);
      if (!(await this.journal.acknowledgeTerminalMutation(record))) {
        const stored = await this.journal.readMutation(owner, record.mutationId);
        // Finding the record acknowledged already counts as success, since the wanted end state is
        // reached.
        if (stored?.status !== 'acknowledged') {
          throw new MessageMutationConcurrentModification('message mutation moved before terminal failure ACK');
        }
      }
    } catch (error) {
      this.deliveredFailures.delete(key);
      throw error;
    }
  }

  async deliverPendingTerminalFailures(ownerUserId: string, chatId: string): Promise<void> {
    const owner = ownerUserId.trim();
    if (this.stopped(owner)) return;
    for (const record of await this.journal.listTerminalMutations(owner, chatId)) {
      if (this.stopped(owner)) return;
      await this.deliverTerminalFailure(record);
    }
  }

  // ---- the change feed ----

  /**
   * One pull per owner and chat: callers that arrive while it runs join it. One that arrives
   * after a page was asked for may bring news that page cannot hold, so the pull then runs once more.
   */
  pullChanges(chatId: string, ownerUserId: string): Promise<void> {
    const chat = chatId.trim();
    const owner = ownerUserId.trim();
    if (this.disposedFlag || chat === '' || owner === '' || this.retiredOwners.has(owner)) return Promise.resolve();
    this.activateOwner(owner);
    const key = MessageChangeCoordinator.consumerKey(owner, chat);
    const running = this.changePulls.get(key);
    if (running) {
      // Before the page is asked for, joining is enough, as the page will hold the news. After
      // that the pull is marked for another run, and several such callers add just one run between
      // them.
      if (this.pullsFetching.has(key)) this.pullsAgain.add(key);
      return running;
    }
    const pull = (async () => {
      do {
        // Both marks are cleared before the cursor is read, so requests from earlier do not cause
        // a run beyond the one that starts now.
        this.pullsAgain.delete(key);
        this.pullsFetching.delete(key);
        // The fetching mark stays set while pages are stored and delivered, so a consumer that
        // asks for a pull during its delivery also causes another run.
        await this.syncChat(owner, chat, () => this.pullsFetching.add(key));
      } while (this.pullsAgain.has(key) && !this.stopped(owner));
    })().finally(() => {
      // After a failure the loop condition is not reached, so the marks are cleared here; a
      // leftover would give the next pull a run it does not need.
      this.pullsAgain.delete(key);
      this.pullsFetching.delete(key);
      if (this.changePulls.get(key) === pull) this.changePulls.delete(key);
    });
    this.changePulls.set(key, pull);
    return pull;
  }

  /**
   * Repeats read cursor, fetch, store and deliver until the feed has no more pages. Each page is
   * stored before its effects go out, so a failed delivery does not make the page be fetched
   * again.
   */
  async syncChat(owner: string, chatId: string, onFetch: () => void = () => {}): Promise<void> {
    for (let pages = 0; ; pages++) {
      if (this.stopped(owner)) return;
      if (pages >= CHANGE_PAGES_PER_SYNC) throw new StateError('message change sync exceeded the page limit');
      // Read on each pass, since storing the previous page moved it.
      const cursor = await this.journal.readChangeCursor(owner, chatId);
      if (cursor.isFrozen) throw new MessageChangeFrozen(chatId);
      // A scan over several pages keeps the bound of its first answer: with 2 reached and 3 as the
      // bound, changes from 4 on are left to a later scan. Below 1 there is no bound.
      const until = cursor.frozenUntilChangeSeq >= 1 ? cursor.frozenUntilChangeSeq : null;
      onFetch();
      const page = await this.api.fetchChangePage(cursor.cursorSeq, chatId, owner, until);
      // Checked before anything of the page is resolved or stored.
      checkChangePageProgress(page, cursor.cursorSeq, until);
      const changes: MessageChangeItem[] = [];
      for (const item of page.changes) {
        // Snapshots are fetched one after another before the page is stored. If one fails, the
        // cursor has not moved and the whole page is asked for again next time.
        changes.push(isRefetchItem(item) ? await this.resolveRefetch(item, chatId, owner) : item);
      }
      await this.journal.applyChangePage(chatId, cursor.cursorSeq, owner, { ...page, changes });
      await this.deliverPendingEffects(owner, chatId);
      if (!page.hasMore) return;
    }
  }

  private async resolveRefetch(item: MessageChangeItem, chatId: string, owner: string): Promise<MessageChangeItem> {
    if (!item.msgId) throw new StateError('refetch message change has no message identity');
    const message = await this.api.fetchMessageSnapshot(chatId, item.msgId, owner);
    // The revision may arrive as a number or as text, while the sequence below has to be a number.
    const revision = snapshotInteger(message.mutation_revision, true);
    const seq = snapshotInteger(message.seq, false);
    // The snapshot may be newer than the change, since the message can have moved on: for revision
    // 2, a snapshot at 3 passes and one at 1 is refused. The message sequence is compared only
    // when the change carries one of at least 1.
    if (
      changeText(message.msg_id) !== item.msgId ||
      changeText(message.chat_id) !== chatId ||
      seq <= 0 ||
      (item.messageSeq >= 1 && seq !== item.messageSeq) ||
      revision < item.revision ||
      revision > MAX_CHANGE_INTEGER
    ) {
      throw new StateError('message change snapshot revision mismatch');
    }
    return { ...item, resolvedMessage: message };
  }

  /** Hands the chat's pending effects to its consumers in change order; each is consumed once all have taken it. */
  async deliverPendingEffects(ownerUserId: string, chatId: string): Promise<void> {
    // Fixed for this delivery; a consumer added meanwhile is served by the delivery that its own
    // registration starts.
    const consumers = [...(this.effectConsumers.get(MessageChangeCoordinator.consumerKey(ownerUserId, chatId)) ?? [])];
    if (consumers.length === 0) return;
    for (const effect of await this.journal.listPendingEffects(ownerUserId, chatId)) {
      // Consumers take the effect in turn. If the second rejects, the first has already seen it
      // and will see it again, because the effect is not consumed.
      for (const consumer of consumers) await consumer(effect);
      if (!(await this.journal.consumeEffect(effect))) {
        throw new MessageMutationConcurrentModification('message change effect moved before consume ACK');
      }
    }
  }

  registerEffectConsumer(chatId: string, consumer: MessageChangeEffectConsumer, ownerUserId: string): () => void {
    const chat = chatId.trim();
    const owner = ownerUserId.trim();
    if (chat === '' || owner === '') throw new ArgumentError('message change consumer identity is incomplete');
    this.activateOwner(owner);
    const key = MessageChangeCoordinator.consumerKey(owner, chat);
    const unsubscribe = this.addConsumer(this.effectConsumers, key, consumer);
    // Runs in the background after the consumer is in place. Stored effects go out before newer
    // changes are pulled, and a failed delivery skips the pull.
    void this.deliverPendingEffects(owner, chat)
      .then(() => this.pullChanges(chat, owner))
      .catch(() => undefined);
    return unsubscribe;
  }

  registerMutationFailureConsumer(chatId: string, consumer: MessageMutationFailureConsumer, ownerUserId: string): () => void {
    const chat = chatId.trim();
    const owner = ownerUserId.trim();
    if (chat === '' || owner === '') throw new ArgumentError('message mutation terminal consumer identity is incomplete');
    const key = MessageChangeCoordinator.consumerKey(owner, chat);
    const unsubscribe = this.addConsumer(this.mutationFailureConsumers, key, consumer);
    // Unlike the effect registration, this does not activate the owner, so for a retired owner
    // nothing is delivered.
    void this.deliverPendingTerminalFailures(owner, chat).catch(() => undefined);
    return unsubscribe;
  }

  /**
   * A set holds the same function once, so registering it twice and unsubscribing once removes it
   * altogether.
   */
  private addConsumer<C>(map: Map<string, Set<C>>, key: string, consumer: C): () => void {
    let set = map.get(key);
    if (!set) {
      set = new Set();
      map.set(key, set);
    }
    set.add(consumer);
    return () => {
      // Looked up again because forgetting the owner may have dropped the set that was filled
      // above, and a newer one may stand under the key.
      const current = map.get(key);
      if (!current) return;
      current.delete(consumer);
      if (current.size === 0) map.delete(key);
    };
  }
}

/**
 * The coordinator of the app's message service: rebuilt, and the old one disposed, when the REST
 * client or the session changes; an authenticated owner is resumed at once.
 */
export const messageChangeCoordinatorProvider = provider<MessageChangeCoordinator>(
  (ref) => {
    // The client and the session are watched, so a change in either rebuilds the coordinator; the
    // journal is just read and causes no rebuild.
    const client = ref.watch(apiClientProvider);
    const session = ref.watch(sessionKeyProvider);
    const coordinator = new MessageChangeCoordinator(ref.read(messageMutationJournalProvider), new MessageChangeApi(client));
    ref.onDispose(() => coordinator.dispose());
    if (session.status === 'authenticated') {
      const owner = session.userId.trim();
      // A failed resume is only logged. The owner was activated as its first step, so the timer
      // goes on draining.
      coordinator.resumeOwner(owner).catch((error: unknown) => log(`[MessageChange] Resume owner ${owner} failed: ${String(error)}`));
    }
    return coordinator;
  },
  { keepAlive: true, name: 'messageChangeCoordinatorProvider' },
);
