import { Completer } from '../../shared/completer';

// Writes of the local message cache that a sign-out or a new sign-in must let finish before it
// empties the database: otherwise a write that was already under way lands after the clear.

let inFlight = 0;
let idle: Completer | null = null;

/** Runs a cache write, counted while it runs (also when it fails). */
export async function runTrackedCacheWrite<T>(write: () => Promise<T>): Promise<T> {
  inFlight += 1;
  try {
    return await write();
  } finally {
    inFlight -= 1;
    if (inFlight === 0 && idle) {
      const waiter = idle;
      idle = null;
      waiter.complete();
    }
  }
}

/** Completes once no tracked cache write is in flight. */
export function waitForCacheWritesIdle(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  idle ??= new Completer();
  return idle.promise;
}

export function trackedCacheWritesInFlight(): number {
  return inFlight;
}
