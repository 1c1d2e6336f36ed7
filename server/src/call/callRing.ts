import { perStore } from '../store';

// How long a new call rings, and how long an accepted one may take to connect. Production keeps the default; the flagged test controls shorten it
// so a browser test sees a ring run out without waiting a minute.

export const RING_DURATION_MS = 60_000;

export interface CallRingHook {
  ringMs: number;
  /** How long an accepted call may take to be reported connected. */
  connectMs: number;
}

export const CONNECT_DEADLINE_MS = 60_000;

export const callRingHookFor = perStore((): CallRingHook => ({ ringMs: RING_DURATION_MS, connectMs: CONNECT_DEADLINE_MS }));
