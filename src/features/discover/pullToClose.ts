// The in-app browser's sheet follows a downward pull of its header and closes past a distance
// or a speed; otherwise it springs back.

export const PULL_MAX_PX = 400;
export const PULL_CLOSE_DISTANCE_PX = 150;
export const PULL_CLOSE_SPEED_PX_PER_S = 500;
const STILL_AFTER_MS = 100; // a finger that has not moved for this long is released at rest

export function sheetScale(offset: number): number {
  return Math.max(0.95, 1 - offset / 2000);
}

/** Opacity of the black dimming behind the sheet. */
export function dimmingOpacity(offset: number): number {
  return 0.5 * Math.max(0.3, 1 - offset / 300);
}

interface Sample {
  readonly y: number;
  readonly t: number;
}

/** One pull: the offset it has reached and whether its release closes the sheet. */
export class PullTracker {
  private offset = 0;
  private lastY: number;
  private samples: Sample[];

  constructor(y: number, t: number) {
    this.lastY = y;
    this.samples = [{ y, t }];
  }

  /** Adds the movement since the last point; answers the offset, kept within 0…400. */
  move(y: number, t: number): number {
    this.offset = Math.min(PULL_MAX_PX, Math.max(0, this.offset + y - this.lastY));
    this.lastY = y;
    this.samples = [...this.samples.slice(-1), { y, t }];
    return this.offset;
  }

  /** Downward speed of the last movement at release, in pixels per second; a finger held still has none. */
  speedAt(t: number): number {
    if (this.samples.length < 2) return 0;
    const [before, last] = this.samples;
    if (t - last.t > STILL_AFTER_MS) return 0;
    const dt = last.t - before.t;
    return dt > 0 ? ((last.y - before.y) / dt) * 1000 : 0;
  }

  closesOnRelease(t: number): boolean {
    return this.offset > PULL_CLOSE_DISTANCE_PX || this.speedAt(t) > PULL_CLOSE_SPEED_PX_PER_S;
  }
}
