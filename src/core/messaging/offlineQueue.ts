import { connectivity } from '../../shared/platformAdapters';
import { FormatError, StateError } from '../../shared/errors';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { errorText, log, logError } from '../../shared/log';
import { provider } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';
import { messageOutboxStoreProvider, type MessageOutboxStore, type OfflineRow } from './crypto/messageOutboxStore';
import { outboxRecordIdentity } from './crypto/outboxRecordEnvelope';
import { OfflineMessage, type OfflineMessageSendResult } from './offlineMessage';
import type { PreparedPayloadRef } from './preparedPayloadStore';

export { OfflineMessage, type OfflineMessageSendResult } from './offlineMessage';

export type OwnerResolver = () => string | null | Promise<string | null>;
export type OfflineSender = (message: OfflineMessage) => Promise<OfflineMessageSendResult>;
export type OfflineAcknowledger = (message: OfflineMessage) => Promise<void>;
export type OfflineStateApplier = (message: OfflineMessage) => Promise<void>;

/**
 * The durable queue of messages written offline. This holds the process-wide slots, the owner,
 * the connectivity watch and the single-flight drain; the stored queue itself is loaded per owner.
 */
export class OfflineQueueService {
  ownerResolver: OwnerResolver | null = null;
  sender: OfflineSender | null = null;
  acknowledger: OfflineAcknowledger | null = null;
  stateApplier: OfflineStateApplier | null = null;

  private queue: OfflineMessage[] = [];
  private currentOwner = '';
  private pendingOwner: string | null = null;
  private stopped = false;
  private generation = 0;
  private quiescing = 0;
  private deferredResumeOwner: string | null = null;
  private drain: Promise<void> | null = null;
  private rerun = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private inFlight = new Set<string>();
  private online = false;
  private unwatch: (() => void) | null = null;
  // The account whose stored records the memory queue mirrors, and the index revision last read or written.
  private loadedOwner: string | null = null;
  private queueRevision = '';
  private lockTail: Promise<unknown> = Promise.resolve();

  constructor(private readonly outbox: () => MessageOutboxStore = () => readApp(messageOutboxStoreProvider)) {}


  get length(): number {
    return this.queue.length;
  }

  get owner(): string {
    return this.currentOwner;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  private async resolveOwner(): Promise<string> {
    try {
      return ((await this.ownerResolver?.()) ?? '').trim();
    } catch {
      return '';
    }
  }

  get revision(): string {
    return this.queueRevision;
  }

  /** Runs after every action queued before it, whatever their outcome; a failure never breaks the chain. */
  runLocked<T>(action: () => T | Promise<T>): Promise<T> {
    const run = this.lockTail.then(action, action);
    this.lockTail = run.catch(() => undefined);
    return run;
  }

  /** Runs the mutation and saves the whole queue; on any failure the queue is put back as it was. */
  mutateAndPersist<T>(mutation: (queue: OfflineMessage[]) => T): Promise<T> {
    return this.runLocked(async () => {
      const snapshot = this.queue.map((message) => {
        const copy = OfflineMessage.copy(message);
        if (!copy) throw new StateError('offline message queue snapshot is invalid');
        return copy;
      });
      try {
        const result = mutation(this.queue);
        await this.save();
        return result;
      } catch (error) {
        this.queue.length = 0;
        this.queue.push(...snapshot);
        throw error;
      }
    });
  }

  /** Writes the whole memory queue for its owner; only from inside a locked action. */
  async save(): Promise<void> {
    try {
      const owner = this.loadedOwner || this.currentOwner || (this.queue[0]?.ownerUserId ?? '');
      if (!owner) {
        if (this.queue.length === 0) return;
        throw new StateError('offline queue persistence owner is unavailable');
      }
      if (this.queue.some((message) => message.ownerUserId !== owner)) throw new StateError('offline queue contains mixed account owners');
      const rows: OfflineRow[] = this.queue.map((message) => ({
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

  /** Replaces the memory queue by the owner's stored records; an empty owner empties it. */
  async loadRecords(ownerUserId: string): Promise<void> {
    const owner = ownerUserId.trim();
    if (!owner) {
      this.queue = [];
      this.loadedOwner = null;
      this.queueRevision = '';
      return;
    }
    const stored = await this.outbox().readOfflineRecords(owner);
    const seen = new Set<string>();
    const loaded = stored.records.map((record) => {
      const json: unknown = JSON.parse(record.plaintext);
      if (!isJsonObject(json)) throw new FormatError('offline outbox row must be an object');
      const message = OfflineMessage.fromJson(json);
      if (
        !message ||
        message.ownerUserId !== owner ||
        message.chatId !== record.identity.chatId ||
        message.clientMsgId !== record.identity.msgId ||
        `${message.status}:${message.attemptState}` !== record.status
      ) {
        throw new FormatError('offline outbox row identity mismatch');
      }
      const key = OfflineMessage.queueKey(message);
      if (seen.has(key)) throw new FormatError('offline outbox contains a duplicate');
      seen.add(key);
      return message;
    });
    this.queue = loaded;
    this.loadedOwner = owner;
    this.queueRevision = stored.revision;
    log(`[OfflineQueue] Loaded ${loaded.length} messages from outbox`);
  }

  /** The chat and message ids of the owner's queued messages, in queue order. */
  queuedMessageRefs(ownerUserId: string): readonly PreparedPayloadRef[] {
    const owner = ownerUserId.trim();
    return Object.freeze(this.queue.filter((m) => m.ownerUserId === owner).map((m) => ({ chatId: m.chatId, msgId: m.clientMsgId })));
  }

  /** Loads the owner's stored queue; the store arrives with the message engine. */
  private async loadOwner(owner: string): Promise<void> {
    if (owner !== this.currentOwner) this.queue = [];
    this.currentOwner = owner;
  }

  async initializeNetworkMonitoring(): Promise<void> {
    await this.loadOwner(await this.resolveOwner());
    this.online = await connectivity().isOnline();
    log(`[OfflineQueue] Initial network status: ${this.online ? 'online' : 'offline'}`);
    this.unwatch?.();
    this.unwatch = connectivity().onChange((online) => {
      const wasOnline = this.online;
      this.online = online;
      log(`[OfflineQueue] Network changed: ${online ? 'online' : 'offline'}`);
      if (!wasOnline && online && !this.stopped) void this.processQueue();
    });
    if (this.online && this.queue.length > 0 && !this.stopped) void this.processQueue();
  }

  enqueue(message: OfflineMessage): void {
    this.queue.push(message);
  }

  /** Single-flight drain: answers the running one (flagging one more run) or starts one. */
  processQueue(): Promise<void> {
    if (this.drain) {
      this.rerun = true;
      return this.drain;
    }
    if (this.stopped || this.queue.length === 0 || !this.sender || !this.acknowledger || !this.online) {
      return Promise.resolve();
    }
    const generation = this.generation;
    const run = (async () => {
      try {
        do {
          this.rerun = false;
          await this.drainOnce(generation);
        } while (this.rerun && !this.stopped && generation === this.generation);
      } finally {
        this.drain = null;
      }
    })();
    this.drain = run;
    return run;
  }

  private async drainOnce(generation: number): Promise<void> {
    for (const message of [...this.queue]) {
      if (this.stopped || generation !== this.generation || !this.sender || !this.acknowledger) return;
      if (this.inFlight.has(message.clientMsgId)) continue;
      this.inFlight.add(message.clientMsgId);
      try {
        const result = await this.sender(message);
        if (generation !== this.generation) return;
        if (result === 'success') {
          await this.acknowledger(message);
          this.queue = this.queue.filter((m) => m.clientMsgId !== message.clientMsgId);
        } else if (result === 'permanentFailure') {
          this.queue = this.queue.filter((m) => m.clientMsgId !== message.clientMsgId);
          await this.stateApplier?.(message);
        }
      } finally {
        this.inFlight.delete(message.clientMsgId);
      }
    }
  }

  /** Resumes for the signed-in owner; deferred while quiescing, skipped without an owner. */
  async resume(): Promise<void> {
    const owner = await this.resolveOwner();
    if (!owner) return;
    if (this.quiescing > 0) {
      this.deferredResumeOwner = owner;
      return;
    }
    this.stopped = false;
    if (owner !== this.currentOwner) await this.loadOwner(owner);
    void this.processQueue();
  }

  stop(): void {
    this.stopped = true;
    this.currentOwner = '';
    this.generation++;
    this.rerun = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async waitForDrain(): Promise<unknown> {
    const running = this.drain;
    if (!running) return null;
    try {
      await running;
      return null;
    } catch (error) {
      return error;
    }
  }

  private async endQuiesce(): Promise<void> {
    this.quiescing--;
    if (this.quiescing === 0 && this.deferredResumeOwner) {
      const owner = this.deferredResumeOwner;
      this.deferredResumeOwner = null;
      if (owner === (await this.resolveOwner())) await this.resume();
    }
  }

  /** Stops the queue and waits until no drain runs. Never fails. */
  async quiesce(): Promise<void> {
    this.quiescing++;
    this.stop();
    const error = await this.waitForDrain();
    if (error) logError('[OfflineQueue] Drain completed with failure: ', error, 8);
    await this.endQuiesce();
  }

  async purgeOwner(ownerId: string): Promise<void> {
    const owner = ownerId.trim();
    this.quiescing++;
    this.stop();
    const drainError = await this.waitForDrain();
    this.queue = [];
    this.pendingOwner = null;
    this.inFlight.clear();
    void owner; // the stored outbox rows of this owner go with the message engine's store
    this.quiescing--;
    if (drainError) throw drainError;
  }

  async purgeCurrentOwner(): Promise<void> {
    const owner = this.pendingOwner ?? (this.currentOwner || (await this.resolveOwner()));
    await this.purgeOwner(owner ?? '');
  }

  /** Ends the connectivity watch; the app keeps it for the process, a disposed container ends it. */
  dispose(): void {
    this.unwatch?.();
    this.unwatch = null;
  }
}

export const offlineQueueProvider = provider(() => new OfflineQueueService(), { keepAlive: true, name: 'OfflineQueue' });

/** The process-wide offline queue. */
export function offlineQueue(): OfflineQueueService {
  return readApp(offlineQueueProvider);
}
