import { isStorageFailure } from './storageFailure';
import type { Store } from './store';

/** Runs a clean-up of the store now and every interval while its database is open, until the returned stop. */
export function startPeriodicSweep(store: Store, sweep: () => unknown, intervalMs: number): () => void {
  const run = () => {
    if (!store.db.open) return;
    try {
      sweep();
    } catch (error) {
      // A data folder that takes no writes stops this run only: its transaction left nothing
      // half-done, and the next run does the work.
      if (!isStorageFailure(error)) throw error;
    }
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
