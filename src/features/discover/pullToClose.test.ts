/*
 * Feeds PullTracker timed points in place of pointer events, then checks the sheet's scale and
 * dimming.
 */
import { describe, expect, it } from 'vitest';
import { dimmingOpacity, PullTracker, sheetScale } from './pullToClose';

/** A pull from y 0 through the given points, 16 ms apart, released `holdMs` after the last one. */
function release(points: number[], holdMs = 0): { offset: number; closes: boolean } {
  const tracker = new PullTracker(0, 0);
  let offset = 0;
  points.forEach((y, i) => (offset = tracker.move(y, (i + 1) * 16)));
  return { offset, closes: tracker.closesOnRelease(points.length * 16 + holdMs) };
}

describe('pull to close', () => {
  // A 500 ms hold exceeds the 100 ms stillness limit, so distance alone decides. With no hold the
  // last step counts: 30 px in 16 ms is 1875 px/s and closes, while 130 to 120 is negative.
  it.each([
    ['160 px held still closes', [40, 80, 120, 160], 500, 160, true],
    ['120 px held still springs back', [40, 80, 120], 500, 120, false],
    ['120 px ending upwards springs back', [50, 100, 130, 120], 0, 120, false],
    ['a fast flick of 60 px closes', [30, 60], 0, 60, true],
    ['an upward pull stays at 0', [-50, -100], 0, 0, false],
    ['a long pull stops at 400', [300, 600], 500, 400, true],
  ])('%s', (_case, points, hold, offset, closes) => {
    expect(release(points, hold)).toEqual({ offset, closes });
  });

  it('scales and dims with the offset, within their floors', () => {
    // At 400 the raw scale of 0.8 is raised to 0.95.
    expect([sheetScale(0), sheetScale(100), sheetScale(400)]).toEqual([1, 0.95, 0.95]);
    expect([dimmingOpacity(0), dimmingOpacity(150), dimmingOpacity(400)]).toEqual([0.5, 0.25, 0.15]);
  });
});
