import { provider } from '../../shared/state/container';

// The time source of the call service: its ring timers, the end confirmation's delays and the
// compensation read it, so tests move time instead of waiting a minute.

export interface CallClock {
  /** Milliseconds. */
  now(): number;
  /** Runs `callback` after `ms`; answers its cancel. */
  startTimer(ms: number, callback: () => void): () => void;
  sleep(ms: number): Promise<void>;
}

export const realCallClock: CallClock = Object.freeze({
  now: () => Date.now(),
  startTimer: (ms: number, callback: () => void) => {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
});

export const callClockProvider = provider<CallClock>(() => realCallClock, { keepAlive: true, name: 'callClock' });

/** Runs `tick` every `ms` on the clock until the answered cancel is called. */
export function startPeriodic(clock: CallClock, ms: number, tick: () => void): () => void {
  let stopped = false;
  let cancel = () => {};
  const schedule = () => {
    cancel = clock.startTimer(ms, () => {
      if (stopped) return;
      schedule();
      tick();
    });
  };
  schedule();
  return () => {
    stopped = true;
    cancel();
  };
}
