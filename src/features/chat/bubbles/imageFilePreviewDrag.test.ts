/*
 * Pins the numbers of the vertical drag: how far the picture shrinks, which releases close the
 * page, and how a fling's speed is measured from timed moves.
 */
import { describe, expect, it } from 'vitest';
import { dragScaleFor, releaseCloses, VerticalVelocity } from './imageFilePreviewDrag';

describe('the preview drag', () => {
  it.each([
    [0, 1],
    [80, 0.84],
    [-120, 0.76],
    [250, 0.5],
    [300, 0.5],
  ])('an offset of %i scales the picture to %f', (offset, scale) => {
    expect(dragScaleFor(offset)).toBeCloseTo(scale);
  });

  // Both limits are exclusive: exactly 100 px stays open, and direction does not matter.
  it.each([
    [80, 0, false],
    [100, 0, false],
    [120, 0, true],
    [-120, 0, true],
    [30, 600, true],
    [30, -600, true],
    [30, 400, false],
  ])('a release at %i px moving %i px/s closes: %s', (offset, speed, closes) => {
    expect(releaseCloses(offset, speed)).toBe(closes);
  });

  it('measures a fling over the last moves, and none once the pointer has stopped', () => {
    const velocity = new VerticalVelocity();
    velocity.add(0, 0);
    velocity.add(500, 10); // a slow start, outside the window of the last moves
    velocity.add(520, 30);
    velocity.add(540, 50);
    // The sample at 0 ms has been dropped, leaving 10 px at 500 ms to 50 px at 540 ms: 40 px in 40
    // ms.
    expect(velocity.at(545)).toBeCloseTo(1000);
    expect(velocity.at(700)).toBe(0);
    const single = new VerticalVelocity();
    single.add(0, 0);
    expect(single.at(1)).toBe(0);
  });
});
