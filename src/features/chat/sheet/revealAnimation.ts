/*
 * Moves one progress value between 0 and 1 over animation frames and tells subscribers after each
 * step. Time and frames come from an injected clock. Each frame stores the linear and eased values
 * first, so listeners read the new eased one, and a new run starts from the linear position the
 * last one left.
 */
import { EASE_OUT_CUBIC } from '../list/messageScrollController';

export const DELETE_REVEAL_MS = 200;

export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/**
 * The delete row's slide: a value from 0 to 1 run forward or back over 200 ms on the ease-out
 * cubic curve, reversing from wherever it stands.
 */
export class RevealAnimation {
  /**
   * Kept beside the eased value because a reversal must resume on the straight line; resuming from
   * the eased value would apply the curve twice and jump.
   */
  private linear = 0;
  private eased = 0;
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: FrameClock = browserFrameClock,
    private readonly durationMs = DELETE_REVEAL_MS,
  ) {}

  /** The eased progress: 0 covered, 1 uncovered. */
  get progress(): number {
    return this.eased;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  run(forward: boolean): void {
    this.stop();
    const from = this.linear;
    const target = forward ? 1 : 0;
    // Time shrinks with the distance left: going back from linear 0.25 takes 0.25 * 200 = 50 ms.
    const span = Math.abs(target - from) * this.durationMs;
    const start = this.clock.now();
    const step = () => {
      // A run to where it already stands has span 0; the guard avoids 0 / 0 and ends it after one
      // frame.
      const t = span === 0 ? 1 : Math.min(1, (this.clock.now() - start) / span);
      this.linear = from + (target - from) * t;
      this.eased = EASE_OUT_CUBIC(this.linear);
      for (const listener of [...this.listeners]) listener();
      this.frame = t < 1 ? this.clock.requestFrame(step) : null;
    };
    this.frame = this.clock.requestFrame(step);
  }

  stop(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}
