import type { Store } from '../store';
import { callSchedulerFor, type CallScheduler } from './callScheduler';

export interface ManualClock {
  /** Moves the store's clock on and runs every timer that falls due, in order. */
  advance(ms: number): void;
  readonly pending: number;
}

/** Puts the store's clock and the call area's timers under the test's hand. */
export function manualCallClock(store: Store, start = Date.UTC(2026, 0, 1)): ManualClock {
  let now = start;
  let nextId = 0;
  const timers = new Map<number, { at: number; task: () => void }>();
  store.now = () => now;
  const scheduler: CallScheduler = {
    after(ms, task) {
      const id = nextId++;
      timers.set(id, { at: now + ms, task });
      return () => timers.delete(id);
    },
  };
  callSchedulerFor(store).current = scheduler;
  return {
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].task();
      }
      now = until;
    },
    get pending() {
      return timers.size;
    },
  };
}
