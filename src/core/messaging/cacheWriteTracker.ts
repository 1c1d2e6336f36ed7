import { Completer } from '../../shared/completer';
import { provider } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';

// Writes of the local message cache that a sign-out or a new sign-in must let finish before it
// empties the database: otherwise a write that was already under way lands after the clear.

/** Counts the cache writes under way and answers waits for the moment none is. */
export class CacheWriteTracker {
  private inFlight = 0;
  private idle: Completer | null = null;

  get count(): number {
    return this.inFlight;
  }

  async run<T>(write: () => Promise<T>): Promise<T> {
    this.inFlight += 1;
    try {
      return await write();
    } finally {
      this.inFlight -= 1;
      if (this.inFlight === 0 && this.idle) {
        const waiter = this.idle;
        this.idle = null;
        waiter.complete();
      }
    }
  }

  waitForIdle(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    this.idle ??= new Completer();
    return this.idle.promise;
  }
}

export const cacheWriteTrackerProvider = provider(() => new CacheWriteTracker(), {
  keepAlive: true,
  name: 'cacheWriteTracker',
});

/** Runs a cache write, counted while it runs (also when it fails). */
export function runTrackedCacheWrite<T>(write: () => Promise<T>): Promise<T> {
  return readApp(cacheWriteTrackerProvider).run(write);
}

/** Completes once no tracked cache write is in flight. */
export function waitForCacheWritesIdle(): Promise<void> {
  return readApp(cacheWriteTrackerProvider).waitForIdle();
}

export function trackedCacheWritesInFlight(): number {
  return readApp(cacheWriteTrackerProvider).count;
}
