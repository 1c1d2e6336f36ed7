import type { Store } from './store';

/** Runs the sweep now and every interval while the database is open, until the returned stop is called. */
export function startPeriodicSweep(store: Store, intervalMs: number, sweep: () => unknown): () => void {
  const run = () => {
    if (store.db.open) sweep();
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
