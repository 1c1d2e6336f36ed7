/*
 * Drives quietIdleScheduler with a hand-made clock, idle queue and timer list, so its waits can be
 * stepped exactly. runIdle either runs a scheduled task or, soon after a tap, turns it into a
 * timer; advance fires that timer, which queues the task for idle again.
 */
import { describe, expect, it } from 'vitest';
import { PREFETCH_QUIET_MS, quietIdleScheduler } from './pageChunks';

describe('quietIdleScheduler', () => {
  function setup() {
    let now = 0;
    const idle: (() => void)[] = [];
    const timers: { at: number; run: () => void }[] = [];
    let input = () => {};
    const schedule = quietIdleScheduler({
      now: () => now,
      idle: (run) => idle.push(run),
      later: (run, ms) => timers.push({ at: now + ms, run }),
      onInput: (listener) => (input = listener),
    });
    const advance = (to: number) => {
      now = to;
      for (const timer of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    };
    // The queue is emptied first, so callbacks added during the run wait for the next runIdle.
    const runIdle = () => idle.splice(0).forEach((run) => run());
    return { schedule, advance, runIdle, tap: () => input(), pendingIdle: () => idle.length };
  }

  it('runs a task at the next idle time when no input came', () => {
    const h = setup();
    const ran: number[] = [];
    h.schedule(() => ran.push(1));
    h.runIdle();
    expect(ran).toEqual([1]);
  });

  it('holds a task that becomes due right after a tap until input has been quiet, then waits for idle again', () => {
    const h = setup();
    const ran: string[] = [];
    h.advance(5_000);
    h.schedule(() => ran.push('page'));
    h.tap();
    h.advance(5_200);
    h.runIdle();
    expect(ran).toEqual([]);
    h.tap(); // a second tap while it waits does not let it through early
    // At 5,200 the first check set a timer for 6,000. The second tap moved the quiet end to 6,200,
    // so the check at 6,000 waits another 200 ms.
    h.advance(5_000 + PREFETCH_QUIET_MS);
    h.runIdle();
    expect(ran).toEqual([]);
    h.advance(5_200 + PREFETCH_QUIET_MS);
    expect([ran, h.pendingIdle()]).toEqual([[], 1]);
    h.runIdle();
    expect(ran).toEqual(['page']);
  });
});
