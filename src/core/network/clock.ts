import { provider } from '../../shared/state/container';

// The time source of the network layer: the 300 ms throttle, the 60 s cool-down, the 1 s
// real-name notice and the retry delays read it, so tests can move time without waiting.

export interface NetworkClock {
  /** Milliseconds. */
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realNetworkClock: NetworkClock = Object.freeze({
  now: () => Date.now(),
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
});

/** The clock the address pool and the REST clients read; tests override it with one they move. */
export const networkClockProvider = provider<NetworkClock>(() => realNetworkClock, {
  keepAlive: true,
  name: 'networkClockProvider',
});
