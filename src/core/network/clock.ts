// The time source of the network layer: the 300 ms throttle, the 60 s cool-down, the 1 s
// real-name notice and the retry delays read it, so tests can move time without waiting.

export interface NetworkClock {
  /** Milliseconds. */
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: NetworkClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

let clock: NetworkClock = realClock;

export function networkClock(): NetworkClock {
  return clock;
}

/** Replaces the clock (tests); null restores the real one. */
export function setNetworkClockForTesting(next: NetworkClock | null): void {
  clock = next ?? realClock;
}
