import type { Store } from './store';

/** Runs a clean-up of the store now and every interval while its database is open, until the returned stop. */
export function startPeriodicSweep(store: Store, sweep: () => unknown, intervalMs: number): () => void {
  const run = () => {
    if (store.db.open) sweep();
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
