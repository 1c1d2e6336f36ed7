import { loadedMessageEngine, loadMessageEngine } from '../core/messaging/messageEngineLoader';
import type { OfflineQueueService } from '../core/messaging/offlineQueue';
import { loadChatList } from '../core/chats/chatListUnread';
import { chunkLoader } from '../shared/chunkLoader';
import { loadCallLayer } from '../features/calls/callLayerLoader';
import type { ProviderContainer } from '../shared/state';
import { errorText, log, logError } from '../shared/log';
import type { OfflineQueueBindingDeps } from './binders/offlineQueueBinding';
import { listenSession, readSession } from './session';

// What a session runs beyond the main script (the message engine, the chat list, the media
// picker's recovery, the call layer) comes as chunks fetched together as soon as a session exists, in parallel with
// the first page's code; a start without a session fetches none of it.

type PickerRecoveryModule = typeof import('../features/chat/composer/chatMediaPickerRecovery');

const pickerRecovery = chunkLoader<PickerRecoveryModule>(() => import('../features/chat/composer/chatMediaPickerRecovery'));

/** Fetches the session's chunks once each; a failed fetch is tried again by the next call. */
export async function loadSessionEngine(): Promise<void> {
  try {
    await Promise.all([loadMessageEngine(), loadChatList(), pickerRecovery.load(), loadCallLayer()]);
  } catch (error) {
    log(`[Startup] Loading the session's code failed: ${errorText(error)}`);
    throw error;
  }
}

/** The media picker's recovery when it is here; a picker can only be open once it is. */
export const loadedPickerRecovery = (): PickerRecoveryModule | null => pickerRecovery.loaded();

/** Loads the session's chunks whenever a session is (or becomes) signed in; answers the unsubscribe. */
export function loadSessionEngineWithSession(container: ProviderContainer): () => void {
  const follow = () => {
    if (readSession(container).status === 'authenticated') void loadSessionEngine().catch(() => {});
  };
  follow();
  return listenSession(container, follow);
}

type QueuePort = OfflineQueueBindingDeps['offlineQueue'];

/** Where the real queue comes from: fetched with the engine, or already here. */
export interface QueueSource {
  load(): Promise<OfflineQueueService>;
  loaded(): OfflineQueueService | null;
}

const engineQueue: QueueSource = {
  load: async () => (await loadMessageEngine()).offlineQueue(),
  loaded: () => loadedMessageEngine()?.offlineQueue() ?? null,
};

type QueueCallbacks = Pick<QueuePort, 'ownerResolver' | 'sender' | 'acknowledger' | 'stateApplier' | 'releaser'>;

/**
 * The offline queue as the app root binds it before the engine is here: the callbacks wait on this
 * port and reach the queue when it arrives, a stop stops only a queue that exists, and a resume
 * (only ever asked under a session) fetches the engine first.
 */
export class DeferredOfflineQueue implements QueuePort {
  private readonly callbacks: QueueCallbacks = { ownerResolver: null, sender: null, acknowledger: null, stateApplier: null, releaser: null };
  private stops = 0;

  constructor(private readonly engine: QueueSource = engineQueue) {}

  private get queue(): OfflineQueueService | null {
    return this.engine.loaded();
  }

  private set<K extends keyof QueueCallbacks>(key: K, value: QueueCallbacks[K]): void {
    this.callbacks[key] = value;
    const queue = this.queue;
    if (queue) Object.assign(queue, { [key]: value });
  }

  get ownerResolver(): QueueCallbacks['ownerResolver'] {
    return this.callbacks.ownerResolver;
  }
  set ownerResolver(value) {
    this.set('ownerResolver', value);
  }
  get sender(): QueueCallbacks['sender'] {
    return this.callbacks.sender;
  }
  set sender(value) {
    this.set('sender', value);
  }
  get acknowledger(): QueueCallbacks['acknowledger'] {
    return this.callbacks.acknowledger;
  }
  set acknowledger(value) {
    this.set('acknowledger', value);
  }
  get stateApplier(): QueueCallbacks['stateApplier'] {
    return this.callbacks.stateApplier;
  }
  set stateApplier(value) {
    this.set('stateApplier', value);
  }
  get releaser(): QueueCallbacks['releaser'] {
    return this.callbacks.releaser;
  }
  set releaser(value) {
    this.set('releaser', value);
  }

  async resume(): Promise<void> {
    const stopsBefore = this.stops;
    let queue: OfflineQueueService;
    try {
      queue = await this.engine.load();
    } catch (error) {
      // The queue stays where it was; the next resume (a later session change) fetches again.
      logError('[App] Offline queue could not be loaded: ', error);
      return;
    }
    // A stop while the engine was on its way wins over this resume.
    if (this.stops !== stopsBefore) return;
    Object.assign(queue, this.callbacks);
    await queue.resume();
  }

  stop(): void {
    this.stops++;
    this.queue?.stop();
  }

  processQueue(): Promise<void> {
    return this.queue?.processQueue() ?? Promise.resolve();
  }
}
