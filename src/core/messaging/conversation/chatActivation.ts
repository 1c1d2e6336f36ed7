import { logError } from '../../../shared/log';
import type { ChangeEffects } from './changeEffects';
import type { ConversationScope, ConversationTimer } from './conversationScope';
import type { TimelineLoader } from './timelineLoader';

// Whether the chat is open, and its first load: an opened chat loads once (callers that come
// meanwhile wait for that load), catches up by a delta sync when it opens again, and can put off
// that sync until the chat page's opening animation is done.

export const DEFERRED_SYNC_DELAY_MS = 150; // the chat page's opening animation goes first
const ENSURE_LOADED_MAX_PAGES = 20; // a jump gives up on a message this many older pages away

export class ChatActivation {
  #isActive = false;
  #isInitialized = false;
  #isDeferredSyncPending = false;
  private pendingInitialization: Promise<void> | null = null;
  private deferredSyncTimer: ConversationTimer | null = null;

  constructor(
    private readonly scope: ConversationScope,
    private readonly effects: Pick<ChangeEffects, 'pullMessageChanges'>,
    private readonly loader: Pick<TimelineLoader, 'loadInitialMessages' | 'deltaSync' | 'loadPageAroundSeq' | 'loadMoreMessages' | 'hasMore' | 'oldestLoadedSeq'>,
  ) {}

  get isActive(): boolean {
    return this.#isActive;
  }

  get isInitialized(): boolean {
    return this.#isInitialized;
  }

  get isDeferredSyncPending(): boolean {
    return this.#isDeferredSyncPending;
  }

  /** A rising clear floor dropped the list: the next initialisation loads it again. */
  markUninitialized(): void {
    this.#isInitialized = false;
  }

  /** The chat opens or closes; opening again catches up by a delta sync unless told to wait. */
  setActive(active: boolean, { syncNow = true }: { syncNow?: boolean } = {}): void {
    const becameActive = active && !this.#isActive;
    this.#isActive = active;
    if (!active) {
      this.cancelDeferredSync();
      this.#isDeferredSyncPending = false;
    }
    if (syncNow && becameActive && this.scope.rows.length > 0) {
      queueMicrotask(() => {
        this.loader.deltaSync().catch((error) => logError('[Message] Active delta sync failed: ', error));
      });
    }
  }

  /** The first load, once; an open chat loaded before catches up by a delta sync, now or deferred. */
  async initialize({ mode = 'active', deferSync = false }: { mode?: 'active' | 'preview'; deferSync?: boolean } = {}): Promise<void> {
    void this.effects.pullMessageChanges();
    if (mode === 'active') this.setActive(true, { syncNow: !deferSync });
    if (this.pendingInitialization) return this.pendingInitialization;
    if (!this.#isInitialized) {
      const load = this.loader.loadInitialMessages().then(() => {
        if (!this.scope.disposed) this.#isInitialized = true;
      });
      this.pendingInitialization = load;
      try {
        await load;
      } finally {
        if (this.pendingInitialization === load) this.pendingInitialization = null;
      }
      return;
    }
    if (mode !== 'active' || this.scope.rows.length === 0) return;
    if (deferSync) this.#isDeferredSyncPending = true;
    else this.loader.deltaSync().catch((error) => logError('[Message] Active delta sync after initialize failed: ', error));
  }

  /** The chat page has opened the chat: a deferred delta sync runs shortly. */
  scheduleDeferredSync(): void {
    this.cancelDeferredSync();
    if (!this.#isDeferredSyncPending || !this.#isActive || this.scope.rows.length === 0) return;
    this.deferredSyncTimer = this.scope.clock.later(DEFERRED_SYNC_DELAY_MS, () => {
      this.deferredSyncTimer = null;
      if (!this.#isActive || this.scope.rows.length === 0) return;
      this.#isDeferredSyncPending = false;
      this.loader.deltaSync().catch((error) => logError('[Message] Deferred delta sync failed: ', error));
    });
  }

  private cancelDeferredSync(): void {
    if (this.deferredSyncTimer === null) return;
    this.scope.clock.cancel(this.deferredSyncTimer);
    this.deferredSyncTimer = null;
  }

  /**
   * Brings a message into the list for a jump: the first load, the page around its seq, then up
   * to 20 older pages while they still bring something. True when the message is in the list.
   */
  async ensureMessageLoaded(messageId: string, seq: number | null = null): Promise<boolean> {
    const present = () => this.scope.rows.some((m) => m.id === messageId);
    if (!this.#isInitialized) {
      await this.initialize({ mode: 'active', deferSync: true });
      if (present()) return true;
    }
    if (this.pendingInitialization) {
      await this.pendingInitialization;
      if (present()) return true;
    }
    if (present() || (await this.loader.loadPageAroundSeq(messageId, seq))) return true;
    for (let i = 0; i < ENSURE_LOADED_MAX_PAGES; i++) {
      const length = this.scope.rows.length;
      const oldest = this.loader.oldestLoadedSeq;
      await this.loader.loadMoreMessages();
      if (present()) return true;
      if ((this.scope.rows.length === length && this.loader.oldestLoadedSeq === oldest) || !this.loader.hasMore) break;
    }
    return present();
  }

  dispose(): void {
    this.deferredSyncTimer = null;
  }
}
