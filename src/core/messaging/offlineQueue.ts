import { connectivity } from '../../shared/platformAdapters';
import { FormatError, StateError } from '../../shared/errors';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { Timestamp } from '../../shared/helpers/timestamp';
import { errorText, log, logError } from '../../shared/log';
import { preferences, type PreferencesStore } from '../../shared/preferences';
import { provider } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';
import { apiDomainPoolProvider } from '../network/apiDomainPool';
import { messageOutboxStoreProvider, type MessageOutboxStore, type OfflineRow } from './crypto/messageOutboxStore';
import { outboxRecordIdentity } from './crypto/outboxRecordEnvelope';
import { MessageOutboxConcurrentModification } from './durableMessageErrors';
import { OfflineMessage, type OfflineMessageSendResult } from './offlineMessage';
import { migrateLegacyOfflineQueue } from './offlineQueueLegacy';
import { offlineMediaStoreProvider, type OfflineMediaStore } from './offlineMediaStore';
import { PreparedPayloadStore, type PreparedPayloadRef } from './preparedPayloadStore';
import { takeInterruptedTexts } from './sending/interruptedSends';

export { OfflineMessage, type OfflineMessageSendResult } from './offlineMessage';

export type OwnerResolver = () => string | null;
export type OfflineSender = (message: OfflineMessage) => Promise<OfflineMessageSendResult>;
export type OfflineAcknowledger = (message: OfflineMessage) => Promise<void>;
export type OfflineStateApplier = (message: OfflineMessage) => Promise<void>;
/** Lets go of the chat row of a stored message the queue had to set aside unread. */
export type OfflineRowReleaser = (message: OfflineMessageRef) => Promise<void>;

/** Which chat's message, without the rest of the record. */
export interface OfflineMessageRef {
  readonly chatId: string;
  readonly clientMsgId: string;
}

const MAX_BACKOFF_SECONDS = 300; // a message that keeps failing is tried at least every five minutes
const MAX_BACKOFF_EXPONENT = 8;
// A message that got no answer is tried again at once when the server answers something else,
// but not more often than this.
const ANSWERED_RETRY_SPACING_MS = 1_000;

/** Where the queue hears that the server answered a request. */
export interface ServerAnswers {
  onServerAnswered(listener: () => void): () => void;
}

/** The wait before the next attempt after `retryCount` retries: 2, 4, 8 … 256 s, then 300 s. */
export function backoffDelayMs(retryCount: number): number {
  const n = Math.min(MAX_BACKOFF_EXPONENT, Math.max(0, Math.trunc(retryCount)));
  return Math.min(2 ** (n + 1), MAX_BACKOFF_SECONDS) * 1000;
}

export interface OfflineQueueOptions {
  now?: () => number;
  preferences?: () => PreferencesStore;
  media?: () => OfflineMediaStore | null;
  serverAnswers?: () => ServerAnswers | null;
  preparedPayloads?: () => Pick<PreparedPayloadStore, 'list' | 'isRecoverySuppressed'>;
}

/**
 * The durable queue of messages written offline, for one account at a time. Every change of the
 * list goes through the serial lock and is saved before it counts; a send is two-phase (the
 * server's acceptance is recorded before the prepared request is acknowledged), and a generation
 * raised by every stop makes whatever an older drain still does a no-op.
 */
export class OfflineQueueService {
  ownerResolver: OwnerResolver | null = null;
  sender: OfflineSender | null = null;
  acknowledger: OfflineAcknowledger | null = null;
  stateApplier: OfflineStateApplier | null = null;
  releaser: OfflineRowReleaser | null = null;

  private messages: OfflineMessage[] = [];
  private readonly inFlight = new Set<string>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDueAt: number | null = null;
  private lockTail: Promise<unknown> = Promise.resolve();
  private runningDrain: Promise<void> | null = null;
  private drainId: symbol | null = null;
  private online = false;
  private stopped = true;
  private rerunRequested = false;
  private generation = 0;
  private quiesceDepth = 0;
  private currentOwner: string | null = null;
  // The account whose stored records the list mirrors, and the index revision last read or written.
  private loadedOwner: string | null = null;
  private queueRevision = '';
  private pendingOwner: string | null = null;
  // Rows set aside at a load, whose chat rows still wait to be released, by queue key.
  private setAside = new Map<string, OfflineMessageRef & { readonly owner: string }>();
  private reloadNeeded = false;
  private unwatch: (() => void) | null = null;
  private unwatchAnswers: (() => void) | null = null;
  private activationWaiters: Array<() => void> = [];
  /** Messages whose last attempt got no answer from the server, by queue key: when that attempt ended. */
  private readonly unanswered = new Map<string, number>();
  /** The last time the server answered or the network came back: a fresh chance for unanswered messages. */
  private freshChanceAt = 0;
  private disposed = false;
  private readonly now: () => number;
  private readonly prefs: () => PreferencesStore;
  private readonly media: () => OfflineMediaStore | null;
  private readonly serverAnswers: () => ServerAnswers | null;
  private readonly preparedPayloads: () => Pick<PreparedPayloadStore, 'list' | 'isRecoverySuppressed'>;
  /** Milliseconds: a row made before this belongs to an earlier page, whose sends no longer run. */
  readonly startedAtMs = Date.now();
  /** Owners whose interrupted sends were looked for in this process. */
  private readonly interruptedLookedFor = new Set<string>();
  private readonly interruptedDone = new Set<string>();

  constructor(
    private readonly outbox: () => MessageOutboxStore = () => readApp(messageOutboxStoreProvider),
    options: OfflineQueueOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.prefs = options.preferences ?? preferences;
    this.media = options.media ?? (() => readApp(offlineMediaStoreProvider));
    this.serverAnswers = options.serverAnswers ?? (() => readApp(apiDomainPoolProvider));
    this.preparedPayloads = options.preparedPayloads ?? (() => new PreparedPayloadStore(() => this.outbox()));
  }

  get length(): number {
    return this.messages.length;
  }

  get owner(): string {
    return this.currentOwner ?? '';
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  get isOnline(): boolean {
    return this.online;
  }

  get revision(): string {
    return this.queueRevision;
  }

  get isDraining(): boolean {
    return this.runningDrain !== null;
  }

  get generationNumber(): number {
    return this.generation;
  }

  /** Whether a message of this chat is queued (also one being sent): a new one of the chat goes behind it. */
  holdsChat(chatId: string): boolean {
    return this.messages.some((m) => m.chatId === chatId);
  }

  holdsMessage(chatId: string, clientMsgId: string): boolean {
    return this.messages.some((m) => m.chatId === chatId && m.clientMsgId === clientMsgId);
  }

  /** Copies of the queued messages, in queue order. */
  snapshot(): OfflineMessage[] {
    return this.messages.map((m) => OfflineMessage.copy(m)).filter((m): m is OfflineMessage => m !== null);
  }

  private ownerNow(): string {
    try {
      return (this.ownerResolver?.() ?? '').trim();
    } catch {
      return '';
    }
  }

  isGenerationCurrent(generation: number): boolean {
    const owner = this.ownerNow();
    return owner !== '' && !this.stopped && generation === this.generation && owner === this.currentOwner;
  }

  isClaimCurrent(message: OfflineMessage, generation: number): boolean {
    return this.isGenerationCurrent(generation) && this.ownerNow() === message.ownerUserId;
  }

  // ---- the lock and the stored list ----

  /** Runs after every action queued before it, whatever their outcome; a failure never breaks the chain. */
  runLocked<T>(action: () => T | Promise<T>): Promise<T> {
    const run = this.lockTail.then(action, action);
    this.lockTail = run.catch(() => undefined);
    return run;
  }

  /** Runs the mutation and saves the whole queue; on any failure the list is put back as it was. */
  mutateAndPersist<T>(mutation: (queue: OfflineMessage[]) => T): Promise<T> {
    return this.runLocked(() => this.mutateAndPersistLocked(mutation));
  }

  private async mutateAndPersistLocked<T>(mutation: (queue: OfflineMessage[]) => T): Promise<T> {
    await this.reloadIfConflicted();
    const snapshot = this.takeSnapshot();
    try {
      const result = mutation(this.messages);
      await this.save();
      return result;
    } catch (error) {
      this.messages.splice(0, this.messages.length, ...snapshot);
      this.noteConflict(error);
      throw error;
    }
  }

  private takeSnapshot(): OfflineMessage[] {
    return this.messages.map((message) => {
      const copy = OfflineMessage.copy(message);
      if (!copy) throw new StateError('offline message queue snapshot is invalid');
      return copy;
    });
  }

  // Another writer changed the owner's records: the operation that met the conflict fails with
  // the list as it was, and the next locked operation reads the records again first, so one
  // conflict does not fail every later save.
  private noteConflict(error: unknown): void {
    if (error instanceof MessageOutboxConcurrentModification && this.loadedOwner) this.reloadNeeded = true;
  }

  private async reloadIfConflicted(): Promise<void> {
    if (!this.reloadNeeded || !this.loadedOwner) return;
    this.reloadNeeded = false;
    await this.loadRecords(this.loadedOwner, true);
  }

  /** Writes the whole list for its owner; only from inside a locked action. */
  async save(): Promise<void> {
    try {
      const owner = this.loadedOwner || this.currentOwner || (this.messages[0]?.ownerUserId ?? '');
      if (!owner) {
        if (this.messages.length === 0) return;
        throw new StateError('offline queue persistence owner is unavailable');
      }
      if (this.messages.some((message) => message.ownerUserId !== owner)) throw new StateError('offline queue contains mixed account owners');
      const rows: OfflineRow[] = this.messages.map((message) => ({
        identity: outboxRecordIdentity('offline', owner, message.chatId, message.clientMsgId),
        status: `${message.status}:${message.attemptState}`,
        json: JSON.stringify(OfflineMessage.toJson(message)),
        createdAt: message.createdAt,
      }));
      this.queueRevision = await this.outbox().replaceOfflineRows(this.queueRevision, owner, rows);
      this.loadedOwner = owner;
    } catch (error) {
      log(`[OfflineQueue] Save error: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Replaces the list by the owner's stored records; an empty owner empties it. A record that does
   * not open or does not match its row fails the whole load, or, with `quarantineBadRows`, is set
   * aside in quarantine and left out.
   */
  async loadRecords(ownerUserId: string, quarantineBadRows = false): Promise<void> {
    const owner = ownerUserId.trim();
    if (!owner) {
      this.messages = [];
      this.loadedOwner = null;
      this.queueRevision = '';
      this.reloadNeeded = false;
      return;
    }
    await this.migrateLegacyQueue();
    const stored = await this.outbox().readOfflineRows(owner);
    const seen = new Set<string>();
    const loaded: OfflineMessage[] = [];
    for (const row of stored.rows) {
      try {
        if (!row.ok) throw row.error;
        const message = checkedOfflineRecord(row.record.plaintext, owner, row.record.identity.chatId, row.record.identity.msgId, row.record.status);
        const key = OfflineMessage.queueKey(message);
        if (seen.has(key)) throw new FormatError('offline outbox contains a duplicate');
        seen.add(key);
        loaded.push(message);
      } catch (error) {
        if (!quarantineBadRows) throw error;
        const recordKey = row.ok ? row.record.identity.chatId + ':' + row.record.identity.msgId : row.recordKey;
        await this.outbox().quarantineLegacyEntry(`offline_outbox_row:${recordKey}`, row.ok ? row.record.plaintext : row.sealed, errorText(error));
        log(`[OfflineQueue] Quarantined an unreadable outbox row: ${errorText(error)}`);
        const ref = row.ok ? { chatId: row.record.identity.chatId, clientMsgId: row.record.identity.msgId } : { chatId: row.chatId, clientMsgId: row.msgId };
        if (ref.chatId && ref.clientMsgId) this.setAside.set(`${ref.chatId}:${ref.clientMsgId}`, { ...ref, owner });
      }
    }
    // The store answers by local id; the queue's order is the order of writing.
    loaded.sort((a, b) => a.createdAt.microsecondsSinceEpoch - b.createdAt.microsecondsSinceEpoch);
    this.messages = loaded;
    this.loadedOwner = owner;
    this.queueRevision = stored.revision;
    this.reloadNeeded = false;
    log(`[OfflineQueue] Loaded ${loaded.length} messages from outbox`);
  }

  /**
   * Loads the owner's stored queue under the lock. One bad row is quarantined rather than failing
   * the load, so it cannot keep the queue offline for every later message of the account.
   */
  loadOwner(ownerUserId: string): Promise<void> {
    return this.runLocked(() => this.loadRecords(ownerUserId, true));
  }

  /**
   * The owner's stored queue unless it is the one in hand, checked under the lock: start-up's
   * network watch and the owner's activation both ask, and one read of the outbox serves both.
   */
  private ensureOwnerLoaded(ownerUserId: string): Promise<void> {
    const owner = ownerUserId.trim();
    return this.runLocked(async () => {
      if (owner === '' || this.loadedOwner !== owner) await this.loadRecords(owner, true);
    });
  }

  /** Imports the queue kept in the preferences by earlier versions; nothing when there is none. */
  migrateLegacyQueue(): Promise<void> {
    return migrateLegacyOfflineQueue(this.prefs(), this.outbox());
  }

  /** The chat and message ids of the owner's queued messages, in queue order. */
  queuedMessageRefs(ownerUserId: string): readonly PreparedPayloadRef[] {
    const owner = ownerUserId.trim();
    return Object.freeze(this.messages.filter((m) => m.ownerUserId === owner).map((m) => ({ chatId: m.chatId, msgId: m.clientMsgId })));
  }

  // ---- working for an owner ----

  /** Starts working for the signed-in owner; deferred while quiescing. Answers the activation. */
  resume(): Promise<void> {
    const owner = this.ownerNow();
    if (this.quiesceDepth >= 1) {
      if (owner) this.pendingOwner = owner;
      log('[OfflineQueue] Resume deferred while queue is quiescing');
      return Promise.resolve();
    }
    if (!owner) {
      log('[OfflineQueue] Resume skipped: no authenticated owner');
      return Promise.resolve();
    }
    if (this.stopped || owner !== this.currentOwner) this.generation++;
    this.stopped = false;
    this.currentOwner = owner;
    return this.activateOwner(owner).catch((error) => {
      this.stop();
      logError('[OfflineQueue] Owner activation failed: ', error, 8);
    });
  }

  private async activateOwner(owner: string): Promise<void> {
    await this.ensureOwnerLoaded(owner);
    await this.releaseSetAside();
    await this.takeUpInterruptedSends(owner);
    for (const wake of this.activationWaiters.splice(0)) wake();
    if (!this.stopped && this.currentOwner === owner) this.processQueueInBackground();
  }

  /**
   * A row set aside at a load will never be sent from here: its chat row is let go (it turns
   * failed, to be sent again or deleted) instead of showing queued for ever. One the releaser
   * could not reach is tried again at the next activation or drain.
   */
  private async releaseSetAside(): Promise<void> {
    const owner = this.currentOwner;
    if (!this.releaser || this.stopped || !owner) return;
    for (const [key, ref] of [...this.setAside]) {
      if (ref.owner !== owner) continue;
      this.setAside.delete(key);
      // A duplicate set aside beside a record that loaded: that one is still sent.
      if (this.messages.some((m) => OfflineMessage.queueKey(m) === key)) continue;
      try {
        await this.releaser({ chatId: ref.chatId, clientMsgId: ref.clientMsgId });
      } catch (error) {
        logError('[OfflineQueue] Release of a set-aside message failed: ', error);
        this.setAside.set(key, ref);
        return;
      }
    }
  }

  /** True once the queue works for the signed-in owner with its stored list read; false when that takes longer than `timeoutMs`. */
  whenActive(timeoutMs: number): Promise<boolean> {
    const active = () => !this.stopped && this.currentOwner !== null && this.loadedOwner === this.currentOwner && this.interruptedDone.has(this.currentOwner);
    if (active()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(active()), timeoutMs);
      this.activationWaiters.push(() => {
        clearTimeout(timer);
        resolve(active());
      });
    });
  }

  /** Once per owner and process: the texts an earlier page left `sending` join the queue, oldest first. */
  private async takeUpInterruptedSends(owner: string): Promise<void> {
    if (this.interruptedLookedFor.has(owner)) return;
    this.interruptedLookedFor.add(owner);
    if (!this.outbox().isAvailable) {
      this.interruptedDone.add(owner);
      return;
    }
    try {
      const queued = new Set(this.messages.map((m) => OfflineMessage.queueKey(m)));
      for (const record of await takeInterruptedTexts(this.preparedPayloads(), owner, this.startedAtMs, queued)) {
        if (this.stopped || this.currentOwner !== owner) return;
        await this.enqueue(record);
        log(`[OfflineQueue] Took up an interrupted send: ${record.clientMsgId}`);
      }
    } catch (error) {
      log(`[OfflineQueue] Interrupted sends not taken up: ${errorText(error)}`);
    } finally {
      this.interruptedDone.add(owner);
    }
  }

  /** Stops for an owner change: whatever a running drain still does is not applied. */
  stop(): void {
    this.stopped = true;
    this.currentOwner = null;
    this.generation++;
    this.rerunRequested = false;
    this.cancelRetryTimer();
  }

  /** Stops the queue and waits until no drain runs; a resume asked meanwhile runs at the end. */
  async quiesce(): Promise<void> {
    this.quiesceDepth++;
    try {
      this.stop();
      await this.waitForDrain((error) => logError('[OfflineQueue] Drain completed with failure: ', error, 8));
    } finally {
      this.endQuiesce();
    }
  }

  endQuiesce(): void {
    this.quiesceDepth--;
    if (this.quiesceDepth > 0) return;
    const pending = this.pendingOwner;
    this.pendingOwner = null;
    if (pending && pending === this.ownerNow()) void this.resume();
  }

  private async waitForDrain(onFailure: (error: unknown) => void): Promise<void> {
    while (this.runningDrain) {
      try {
        await this.runningDrain;
      } catch (error) {
        onFailure(error);
      }
    }
  }

  /** Deletes the owner's queued messages, prepared requests and kept files; rethrows the first failure at the end. */
  async purgeOwner(ownerId: string): Promise<void> {
    const owner = ownerId.trim();
    this.quiesceDepth++;
    let kept: unknown = null;
    const keep = (error: unknown) => {
      kept ??= error;
    };
    try {
      this.stop();
      await this.waitForDrain(keep);
      await this.runLocked(() => this.purgeRecords(owner)).catch(keep);
      this.inFlight.clear();
    } finally {
      this.endQuiesce();
    }
    if (kept) throw kept;
  }

  private async purgeRecords(owner: string): Promise<void> {
    let kept: unknown = null;
    // Before start-up has opened the database nothing of the owner is stored.
    if (owner && this.outbox().isAvailable) {
      // A legacy list that cannot be imported is quarantined; the owner's records go all the same.
      await this.migrateLegacyQueue().catch((error) => (kept = error));
      await this.outbox().deleteOwner(owner);
      await this.media()?.deleteOwner(owner);
    }
    this.messages = [];
    this.loadedOwner = null;
    this.queueRevision = '';
    this.reloadNeeded = false;
    for (const [key, ref] of [...this.setAside]) if (ref.owner === owner) this.setAside.delete(key);
    if (kept) throw kept;
  }

  purgeCurrentOwner(): Promise<void> {
    return this.purgeOwner(this.loadedOwner || this.currentOwner || this.ownerNow() || '');
  }

  // ---- connectivity ----

  /** At start-up: the signed-in owner's queue, the connectivity now and its changes from then on. */
  async initializeNetworkMonitoring(): Promise<void> {
    await this.ensureOwnerLoaded(this.ownerNow());
    this.online = await connectivity().isOnline();
    log(`[OfflineQueue] Initial network status: ${this.online ? 'online' : 'offline'}`);
    this.unwatch?.();
    this.unwatch = connectivity().onChange((online) => this.onConnectivityChanged(online));
    this.unwatchAnswers?.();
    try {
      this.unwatchAnswers = this.serverAnswers()?.onServerAnswered(() => this.onServerAnswered()) ?? null;
    } catch (error) {
      log(`[OfflineQueue] Server answers are not heard: ${errorText(error)}`);
    }
    if (this.online && this.messages.length > 0 && !this.stopped) this.processQueueInBackground();
  }

  onConnectivityChanged(online: boolean): void {
    const wasOnline = this.online;
    this.online = online;
    log(`[OfflineQueue] Network changed: ${online ? 'online' : 'offline'}`);
    if (!wasOnline && online) this.freshChanceAt = this.now();
    if (!wasOnline && online && !this.stopped) this.processQueueInBackground();
  }

  /**
   * The server answered a request: it is up, so the messages whose attempt got no answer are
   * tried now rather than at the end of their back-off. A wait the server asked for still holds.
   */
  onServerAnswered(): void {
    this.freshChanceAt = this.now();
    if (this.stopped || !this.online || !this.sender) return;
    for (const failedAt of this.unanswered.values()) {
      if (this.mayRetryUnansweredNow(failedAt)) {
        this.processQueueInBackground();
        return;
      }
      const due = this.answeredRetryDue(failedAt);
      if (due !== null) this.scheduleRetry(due - this.now());
    }
  }

  /** When a message whose attempt got no answer may go again, now that the server answered since; none before it answers. */
  private answeredRetryDue(failedAt: number | undefined): number | null {
    return failedAt !== undefined && this.freshChanceAt > failedAt ? failedAt + ANSWERED_RETRY_SPACING_MS : null;
  }

  private mayRetryUnansweredNow(failedAt: number | undefined): boolean {
    const due = this.answeredRetryDue(failedAt);
    return due !== null && this.now() >= due;
  }

  // ---- enqueue, cancel ----

  /** Stores a message written offline (replacing one with the same key); starts a drain when online. */
  async enqueue(message: OfflineMessage): Promise<void> {
    const owner = message.ownerUserId.trim();
    const current = this.ownerNow();
    if (this.stopped || !owner || owner !== current || owner !== this.currentOwner) throw new StateError('offline message owner is not active');
    if (this.loadedOwner !== owner) await this.loadOwner(owner);
    if (message.status !== 'queued') {
      log(`[OfflineQueue] Ignored non-queued message: ${message.id}`);
      return;
    }
    const key = OfflineMessage.queueKey(message);
    await this.mutateAndPersist((queue) => {
      if (this.inFlight.has(key)) throw new StateError('offline message is currently being sent');
      const at = queue.findIndex((m) => OfflineMessage.queueKey(m) === key);
      if (at >= 0) {
        message.createdAt = queue[at]!.createdAt; // keeps its place, also after a reload
        queue[at] = message;
        return;
      }
      // The stored queue is read back in creation order, so an appended message is made the latest.
      const last = queue[queue.length - 1];
      if (last && message.createdAt.microsecondsSinceEpoch <= last.createdAt.microsecondsSinceEpoch) {
        message.createdAt = Timestamp.fromMicroseconds(last.createdAt.microsecondsSinceEpoch + 1);
      }
      queue.push(message);
    });
    log(`[OfflineQueue] Enqueued message: ${message.clientMsgId} (queue: ${this.messages.length})`);
    if (this.online && !this.stopped) this.processQueueInBackground();
  }

  /** Removes a queued message that was never handed to the sender; false in every other case. */
  cancelQueued(clientMsgId: string, chatId: string): Promise<boolean> {
    return this.runLocked(async () => {
      const key = `${chatId}:${clientMsgId}`;
      if (this.inFlight.has(key)) return false;
      await this.reloadIfConflicted();
      const message = this.messages.find((m) => m.chatId === chatId && m.clientMsgId === clientMsgId);
      if (!message || message.attemptState !== 'never_attempted') return false;
      const owner = this.loadedOwner || this.currentOwner || '';
      if (!owner || owner !== message.ownerUserId) throw new StateError('offline cancellation owner is unavailable');
      let result;
      try {
        result = await this.outbox().cancelNeverAttempted(chatId, this.queueRevision, clientMsgId, owner);
      } catch (error) {
        this.noteConflict(error);
        throw error;
      }
      if (!result.removed) return false;
      this.messages = this.messages.filter((m) => m !== message);
      this.queueRevision = result.revision;
      return true;
    });
  }

  removeMessage(clientMsgId: string, chatId: string): Promise<void> {
    this.unanswered.delete(`${chatId}:${clientMsgId}`);
    return this.mutateAndPersist((queue) => {
      const kept = queue.filter((m) => !(m.clientMsgId === clientMsgId && m.chatId === chatId));
      queue.splice(0, queue.length, ...kept);
    });
  }

  // ---- the drain ----

  /** The running drain, or a new one when the queue may send; a request during a drain runs it once more. */
  processQueue(): Promise<void> {
    if (this.runningDrain) {
      this.rerunRequested = true;
      return this.runningDrain;
    }
    if (this.stopped || this.messages.length === 0 || !this.sender || !this.acknowledger || !this.online) return Promise.resolve();
    const own = Symbol('drain');
    this.drainId = own;
    const run = (async () => {
      try {
        do {
          this.rerunRequested = false;
          await this.drain();
        } while (this.rerunRequested && !this.stopped);
      } finally {
        if (this.drainId === own) {
          this.runningDrain = null;
          this.drainId = null;
        }
        // Still set only when the drain threw: what was asked for during it runs all the same.
        const again = this.rerunRequested && !this.stopped;
        this.rerunRequested = false;
        if (again) this.processQueueInBackground();
      }
    })();
    this.runningDrain = run;
    return run;
  }

  processQueueInBackground(): void {
    this.processQueue().catch((error) => logError('[OfflineQueue] Background processing failed: ', error, 8));
  }

  private async drain(): Promise<void> {
    log(`[OfflineQueue] Processing ${this.messages.length} queued messages`);
    await this.releaseSetAside();
    // A chat whose message waits for its retry sends nothing after it in this drain: its
    // messages reach the server in the order they were written.
    const waitingChats = new Set<string>();
    for (const listed of [...this.messages]) {
      const generation = this.generation;
      if (waitingChats.has(listed.chatId)) continue;
      if (this.stopped || !this.online) {
        log('[OfflineQueue] Network lost, stopping');
        return;
      }
      const owner = this.ownerNow();
      if (!owner || owner !== this.currentOwner) {
        log('[OfflineQueue] No active authenticated owner, stopping');
        return;
      }
      const key = OfflineMessage.queueKey(listed);
      const message = await this.claimForSend(key, generation);
      if (!message) continue;
      try {
        const waiting = message.nextAttemptAt !== null && message.nextAttemptAt.millisecondsSinceEpoch > this.now();
        const failedAt = this.unanswered.get(key);
        if (waiting && !this.mayRetryUnansweredNow(failedAt)) {
          this.inFlight.delete(key);
          waitingChats.add(message.chatId);
          const due = Math.min(message.nextAttemptAt!.millisecondsSinceEpoch, this.answeredRetryDue(failedAt) ?? Infinity);
          this.scheduleRetry(due - this.now());
          continue;
        }
        if (!this.isGenerationCurrent(generation)) continue;
        if (message.ownerUserId !== owner) throw new StateError('offline queue contains a message owned by another account');
        if (!(await this.attempt(message, generation))) waitingChats.add(message.chatId);
      } finally {
        this.inFlight.delete(key);
      }
    }
  }

  /** One attempt; false when the message stays queued for a later one. */
  private async attempt(message: OfflineMessage, generation: number): Promise<boolean> {
    if (message.status === 'sent_pending_prepared_ack') {
      await this.acknowledgeSent(message, generation);
      return true;
    }
    let result: OfflineMessageSendResult;
    const key = OfflineMessage.queueKey(message);
    const askedWait = message.nextAttemptAt?.millisecondsSinceEpoch ?? null;
    this.unanswered.delete(key);
    try {
      result = await this.sender!(message);
    } catch (error) {
      log(`[OfflineQueue] Send error: ${errorText(error)}`);
      await this.retryLater(message, 'exception', generation);
      return false;
    }
    if (!this.isClaimCurrent(message, generation)) return false;
    // No business code and no wait asked for: the server gave no answer (or a 5xx).
    if (result === 'retry' && message.lastBusinessCode === null && message.lastErrorCode !== 'exception' && (message.nextAttemptAt?.millisecondsSinceEpoch ?? null) === askedWait) {
      this.unanswered.set(key, this.now());
    }
    if (result === 'success') {
      await this.markSentPendingAck(message, generation);
      if (this.isClaimCurrent(message, generation)) {
        await this.acknowledgeSent(message, generation);
        log(`[OfflineQueue] Sent successfully: ${message.clientMsgId}`);
      }
    } else if (result === 'permanentFailure') {
      log(`[OfflineQueue] Permanent failure, marking failed: ${message.clientMsgId}`);
      if (this.stateApplier) await this.stateApplier(message);
      if (this.isClaimCurrent(message, generation)) await this.removeMessage(message.clientMsgId, message.chatId);
    } else {
      await this.retryLater(message, 'retry', generation);
      return false;
    }
    return true;
  }

  /** The live queued message with this key, claimed for one attempt (made durable first); none when it may not be sent now. */
  claimForSend(key: string, generation: number): Promise<OfflineMessage | null> {
    return this.runLocked(async () => {
      if (this.stopped || generation !== this.generation || this.inFlight.has(key)) return null;
      await this.reloadIfConflicted();
      const message = this.messages.find((m) => OfflineMessage.queueKey(m) === key);
      if (!message) return null;
      const snapshot = this.takeSnapshot();
      this.inFlight.add(key);
      try {
        message.lastAttemptAt = Timestamp.fromMilliseconds(this.now());
        if (message.status !== 'sent_pending_prepared_ack') message.attemptState = 'outcome_unknown';
        await this.save();
      } catch (error) {
        this.messages.splice(0, this.messages.length, ...snapshot);
        this.inFlight.delete(key);
        this.noteConflict(error);
        throw error;
      }
      if (this.isGenerationCurrent(generation)) return message;
      this.inFlight.delete(key);
      return null;
    });
  }

  /** Records durably that the server accepted the claimed message. */
  markSentPendingAck(message: OfflineMessage, generation: number): Promise<void> {
    const key = OfflineMessage.queueKey(message);
    return this.mutateAndPersist((queue) => {
      if (!this.inFlight.has(key) || !this.isGenerationCurrent(generation)) throw new StateError('offline completion claim is stale');
      const listed = queue.find((m) => m.chatId === message.chatId && m.clientMsgId === message.clientMsgId);
      if (!listed) throw new StateError('offline completion row is missing');
      listed.status = 'sent_pending_prepared_ack';
      listed.attemptState = 'confirmed';
      listed.nextAttemptAt = null;
      listed.lastErrorCode = null;
      listed.lastBusinessCode = null;
      message.status = 'sent_pending_prepared_ack';
    });
  }

  /** Acknowledges the accepted message's prepared request, then removes it; a failed acknowledgement is retried later. */
  async acknowledgeSent(message: OfflineMessage, generation: number): Promise<void> {
    if (!this.isClaimCurrent(message, generation)) return;
    if (!this.acknowledger) throw new StateError('offline prepared-payload ACK callback is not bound');
    try {
      await this.acknowledger(message);
    } catch (error) {
      this.scheduleRetry(backoffDelayMs(message.retryCount));
      throw error;
    }
    if (this.isClaimCurrent(message, generation)) await this.removeMessage(message.clientMsgId, message.chatId);
  }

  /** One more retry for the claimed message, no sooner than its back-off or the server's retry-after. */
  async retryLater(message: OfflineMessage, errorCode: string, generation: number): Promise<void> {
    if (!this.isClaimCurrent(message, generation)) return;
    const key = OfflineMessage.queueKey(message);
    const copy = await this.mutateAndPersist((queue) => {
      if (!this.inFlight.has(key) || !this.isGenerationCurrent(generation)) return null;
      const listed = queue.find((m) => m.chatId === message.chatId && m.clientMsgId === message.clientMsgId);
      if (!listed || !this.isClaimCurrent(listed, generation)) return null;
      listed.retryCount += 1;
      listed.lastErrorCode = errorCode;
      listed.attemptState = 'outcome_unknown';
      const backoffAt = this.now() + backoffDelayMs(listed.retryCount);
      const present = listed.nextAttemptAt?.millisecondsSinceEpoch ?? 0;
      listed.nextAttemptAt = Timestamp.fromMilliseconds(Math.max(present, backoffAt));
      const retried = OfflineMessage.copy(listed);
      if (!retried) throw new StateError('offline retry snapshot is invalid');
      return retried;
    });
    if (!copy || !this.inFlight.has(key) || !this.isGenerationCurrent(generation)) return;
    log(`[OfflineQueue] Retry ${copy.retryCount}: ${copy.clientMsgId}`);
    this.scheduleRetry(copy.nextAttemptAt!.millisecondsSinceEpoch - this.now());
  }

  /** One pending retry timer: a later one never replaces an earlier one. */
  scheduleRetry(delayMs: number): void {
    if (this.stopped || !this.online || this.messages.length === 0 || !this.sender || this.disposed) return;
    const delay = Math.max(0, delayMs);
    const due = this.now() + delay;
    if (this.retryTimer !== null && this.retryDueAt !== null && due >= this.retryDueAt) return;
    this.cancelRetryTimer();
    this.retryDueAt = due;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retryDueAt = null;
      if (this.online && !this.stopped) this.processQueueInBackground();
    }, delay);
  }

  /** When the pending retry fires, or none. */
  get retryDueTime(): number | null {
    return this.retryDueAt;
  }

  private cancelRetryTimer(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryDueAt = null;
  }

  /** Ends the connectivity watch and the retry timer; the app keeps the queue for the process. */
  dispose(): void {
    this.disposed = true;
    this.unwatch?.();
    this.unwatch = null;
    this.unwatchAnswers?.();
    this.unwatchAnswers = null;
    this.cancelRetryTimer();
  }
}

/** A stored record's message, checked against the row that holds it. */
function checkedOfflineRecord(plaintext: string, owner: string, chatId: string, msgId: string, status: string): OfflineMessage {
  const json: unknown = JSON.parse(plaintext);
  if (!isJsonObject(json)) throw new FormatError('offline outbox row must be an object');
  const message = OfflineMessage.fromJson(json);
  if (
    !message ||
    message.ownerUserId !== owner ||
    message.chatId !== chatId ||
    message.clientMsgId !== msgId ||
    `${message.status}:${message.attemptState}` !== status
  ) {
    throw new FormatError('offline outbox row identity mismatch');
  }
  return message;
}

export const offlineQueueProvider = provider(() => new OfflineQueueService(), {
  keepAlive: true,
  name: 'OfflineQueue',
});

/** The process-wide offline queue. */
export function offlineQueue(): OfflineQueueService {
  return readApp(offlineQueueProvider);
}
