import { perStore } from '../store';

// How long a new call rings. Production keeps the default; the flagged test controls shorten it
// so a browser test sees a ring run out without waiting a minute.

export const RING_DURATION_MS = 60_000;

export interface CallRingHook {
  ringMs: number;
}

export const callRingHookFor = perStore((): CallRingHook => ({ ringMs: RING_DURATION_MS }));
