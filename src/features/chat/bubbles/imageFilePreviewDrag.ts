// The image file preview's vertical drag: the picture shrinks as it leaves the centre, and a
// release far enough away or fast enough closes the page.

const CLOSE_DISTANCE_PX = 100;
const CLOSE_FLING_PX_PER_S = 500;
const SHRINK_DISTANCE_PX = 500; // the drag that would take the scale to 0, before its lower bound
const MIN_DRAG_SCALE = 0.5;
const VELOCITY_WINDOW_MS = 100; // the moves a release's speed is measured over
const STOPPED_AFTER_MS = 40; // a pointer held this long before its release was not flung

export function dragScaleFor(offset: number): number {
  return Math.min(1, Math.max(MIN_DRAG_SCALE, 1 - Math.abs(offset) / SHRINK_DISTANCE_PX));
}

export function releaseCloses(offset: number, velocityPxPerS: number): boolean {
  return Math.abs(offset) > CLOSE_DISTANCE_PX || Math.abs(velocityPxPerS) > CLOSE_FLING_PX_PER_S;
}

/** The vertical speed of the last moves of one pointer, in pixels a second. */
export class VerticalVelocity {
  private samples: Array<{ at: number; y: number }> = [];

  add(atMs: number, y: number): void {
    this.samples.push({ at: atMs, y });
    const since = atMs - VELOCITY_WINDOW_MS;
    while (this.samples.length > 2 && this.samples[0].at < since) this.samples.shift();
  }

  /** At the release: 0 when the pointer had stopped, or too few moves to tell. */
  at(releaseMs: number): number {
    const last = this.samples[this.samples.length - 1];
    const first = this.samples.find((sample) => sample.at >= (last?.at ?? 0) - VELOCITY_WINDOW_MS);
    if (!last || !first || last === first || releaseMs - last.at > STOPPED_AFTER_MS) return 0;
    return ((last.y - first.y) / (last.at - first.at)) * 1000;
  }
}
