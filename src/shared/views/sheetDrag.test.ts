/*
 * Runs begin, move and the two readers as one chain on an 800 px viewport, so 80 px is a tenth of
 * the height, and checks the clamped height apart from the decision to close.
 */
import { describe, expect, it } from 'vitest';
import { beginSheetDrag, closesOnRelease, moveSheetDrag, SHEET_INITIAL_FRACTION, shownFraction } from './sheetDrag';

const VIEWPORT = 800;

describe('the new group sheet drag', () => {
  it.each([
    ['a small pull down', 80, 0.8, false],
    ['a push up past the top stops at 95 %', -400, 0.95, false],
    ['down to just above half stays open', 310, 0.5125, false],
    ['down to half closes', 320, 0.5, true],
    ['far past half closes, shown at half', 700, 0.5, true],
  ])('%s', (_case, dy, shown, closes) => {
    const drag = moveSheetDrag(beginSheetDrag(SHEET_INITIAL_FRACTION), dy, VIEWPORT);
    // The 700 px row asks for 0.9 - 0.875 = 0.025, yet 0.5 is shown, since the clamp applies to
    // the reading and not to the stored wish.
    expect(shownFraction(drag)).toBeCloseTo(shown, 4);
    expect(closesOnRelease(drag)).toBe(closes);
  });

  it.each([
    ['up past its top stops at 90 %', -300, 0.9, false],
    ['a little down stays open', 80, 0.6, false],
    ['down to half closes', 160, 0.5, true],
  ])('a sheet with its own stops (70 %% between 50 %% and 90 %%): %s', (_case, dy, shown, closes) => {
    const drag = moveSheetDrag(beginSheetDrag(0.7, { initial: 0.7, min: 0.5, max: 0.9 }), dy, VIEWPORT);
    expect(shownFraction(drag)).toBeCloseTo(shown, 4);
    expect(closesOnRelease(drag)).toBe(closes);
  });

  it('measures each move from where the drag began, not from the last move', () => {
    const start = beginSheetDrag(0.6);
    moveSheetDrag(start, 400, VIEWPORT);
    // From 0.6, 80 px up gives 0.7; adding it to the earlier 400 px down would give 0.2, shown as
    // 0.5.
    expect(shownFraction(moveSheetDrag(start, -80, VIEWPORT))).toBeCloseTo(0.7, 4);
  });
});
