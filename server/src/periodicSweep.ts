import { serverClockFor, type LivedTime } from './serverClock';
import { isStorageFailure } from './storageFailure';
import type { Store } from './store';

/** A look may count the interval and this much more, for a timer that fires late. */
const LATE_TIMER_MARGIN_MS = 5 * 60_000;

/**
 * Runs a clean-up of the store now and every interval while its database is open, until the
 * returned stop, each time with the lived time of a fresh look at the server's clock; the stop
 * looks once more, so the time up to a clean stop counts.
 */
export function startPeriodicSweep(store: Store, sweep: (lived: LivedTime) => unknown, intervalMs: number): () => void {
  const clock = serverClockFor(store);
  const look = () => clock.advance(intervalMs + LATE_TIMER_MARGIN_MS);
  const run = () => {
    if (!store.db.open) return;
    try {
      sweep(look());
    } catch (error) {
      // A data folder that takes no writes stops this run only: its transaction left nothing
      // half-done, and the next run does the work.
      if (!isStorageFailure(error)) throw error;
    }
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    if (!store.db.open) return;
    try {
      look();
    } catch (error) {
      if (!isStorageFailure(error)) throw error; // the time since the last run is not counted, as after a crash
    }
  };
}
