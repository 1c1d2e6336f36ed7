import { serverClockFor } from './serverClock';
import type { Store } from './store';

const HOUR_MS = 60 * 60_000;
/** As the sweeps do, a look may count a little more than its step, for a timer that fires late. */
const LATE_LOOK_MS = 60_000;

/**
 * The store's wall clock and the server clock's monotonic one, moved by the test: `live` moves
 * both in steps, as a running server lives through the time, and after each step calls `look`
 * (by default a look at the server clock; a test that runs the sweeps' timers passes its own);
 * `jump` moves the wall clock alone, as a wrong time source or a restored machine does.
 */
export function steppedClocks(store: Store, startMs = store.now()) {
  const clock = serverClockFor(store);
  // Each look writes the clock's state; months of steps need no disk flush for each one.
  store.db.pragma('synchronous = NORMAL');
  let wall = startMs;
  let mono = clock.monotonic();
  store.now = () => wall;
  clock.monotonic = () => mono;
  return {
    get wall() {
      return wall;
    },
    live(ms: number, look: (stepMs: number) => unknown = (stepMs) => clock.advance(stepMs + LATE_LOOK_MS), stepMs = HOUR_MS): void {
      for (let left = ms; left > 0; left -= stepMs) {
        const step = Math.min(stepMs, left);
        wall += step;
        mono += step;
        look(step);
      }
    },
    jump(ms: number): void {
      wall += ms;
    },
  };
}
