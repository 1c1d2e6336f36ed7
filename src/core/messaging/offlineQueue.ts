import { connectivity } from '../../shared/platformAdapters';
import { log, logError } from '../../shared/log';
import { provider } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';

/** One message written while it could not be sent. */
export interface OfflineMessage {
  ownerUserId: string;
  clientMsgId: string;
  chatId: string;
}

export type OfflineMessageSendResult = 'success' | 'retry' | 'permanentFailure';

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
