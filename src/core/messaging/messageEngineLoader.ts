import { errorText, log } from '../../shared/log';
import { chunkLoader } from '../../shared/chunkLoader';

// The message engine is a chunk of its own: a start without a session never fetches it, a session
// fetches it at once. Code that only stops or drains what a loaded engine runs asks
// `loadedMessageEngine()`: nothing of an engine that is not here yet can be running.

export type MessageEngine = typeof import('./messageEngine');

const engine = chunkLoader<MessageEngine>(() => import('./messageEngine'));

export function loadMessageEngine(): Promise<MessageEngine> {
  return engine.load().catch((error: unknown) => {
    log(`[Startup] Loading the message engine failed: ${errorText(error)}`);
    throw error;
  });
}

/** The engine when it is here, without fetching it. */
export const loadedMessageEngine = (): MessageEngine | null => engine.loaded();

/** Resolves when someone has loaded the engine (a session began); never fetches it itself. */
export const whenMessageEngineLoaded = (): Promise<MessageEngine> => engine.whenLoaded();

type OfflineQueueModule = typeof import('./offlineQueue');

const queue = chunkLoader<OfflineQueueModule>(() => import('./offlineQueue'));

/**
 * The offline queue's own code, without the rest of the engine: the start-up's connectivity watch
 * needs it once the first page is up, with or without a session. Without an owner it sends nothing.
 */
export const loadOfflineQueue = (): Promise<OfflineQueueModule> => queue.load();
