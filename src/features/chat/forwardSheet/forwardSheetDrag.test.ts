/*
 * Checks the arithmetic of dragging the sheet's top without a DOM: the clamp at both ends, the
 * pull below the minimum and the point where a release dismisses.
 */
import { describe, expect, it } from 'vitest';
import { dismissesOnRelease, dragSheet, FORWARD_SHEET_INITIAL_FRACTION } from './forwardSheetDrag';

/**
 * At this height 100 pixels are 0.1 of the screen, so 100 up from 0.6 gives 0.7.
 */
const SCREEN = 1000;

describe('dragging the forward sheet', () => {
  it('starts at 60 % of the screen', () => {
    expect(FORWARD_SHEET_INITIAL_FRACTION).toBe(0.6);
  });

  it.each([
    { label: 'a small drag up follows the pointer', deltaY: -100, fraction: 0.7, pulledDown: 0, dismisses: false },
    { label: 'a long drag up stops at 90 %', deltaY: -600, fraction: 0.9, pulledDown: 0, dismisses: false },
    { label: 'a drag down to 40 % holds there', deltaY: 200, fraction: 0.4, pulledDown: 0, dismisses: false },
    { label: 'a little past 40 % springs back', deltaY: 250, fraction: 0.4, pulledDown: 0.05, dismisses: false },
    { label: 'far past 40 % dismisses', deltaY: 300, fraction: 0.4, pulledDown: 0.1, dismisses: true },
  ])('$label', ({ deltaY, fraction, pulledDown, dismisses }) => {
    const drag = dragSheet(0.6, deltaY, SCREEN);
    // Compared loosely because differences such as 0.4 - 0.35 are not exact in floating point.
    expect(drag.fraction).toBeCloseTo(fraction);
    expect(drag.pulledDown).toBeCloseTo(pulledDown);
    expect(dismissesOnRelease(drag)).toBe(dismisses);
  });

  // Without the guard, 300 / 0 would be Infinity and the sheet would count as pulled down without
  // limit.
  it('a screen with no height leaves the sheet where it was', () => {
    expect(dragSheet(0.6, 300, 0)).toEqual({ fraction: 0.6, pulledDown: 0 });
  });
});
