/*
 * Pins the numbers of the bar's geometry by calling its pure functions directly, with no
 * rendering. Most cases sit on either side of a threshold, so a changed constant or a `<` turned
 * into `<=` shows up here.
 */
import { describe, expect, it } from 'vitest';
import { formatRecordingTime, isCancelArmed, levelMeterLines, overlayLayout } from './voiceOverlayLayout';

describe('formatRecordingTime', () => {
  // Values are clamped before formatting: 75 becomes 60 and reads 01:00, −3 becomes 0.
  it.each([
    [7, '00:07'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:00'],
    [-3, '00:00'],
  ])('%d s reads %s', (seconds, shown) => {
    expect(formatRecordingTime(seconds)).toBe(shown);
  });
});

describe('overlayLayout', () => {
  // the bar's width for a centre of C: C + 2 × 48 + 24
  const forCenter = (center: number) => center + 120;
  // The meter needs 16 left after the pill's 118. 133 leaves 15, so there is none; 134 leaves 16,
  // and the pill gets 134 − 16 − 14 = 104; 200 leaves 82, capped at 60, for a pill of 126.
  it.each([
    [133, 0, 133],
    [134, 16, 104],
    [200, 60, 126],
  ])('a centre of %d gives a meter of %d and a pill of %d', (center, meter, pill) => {
    expect(overlayLayout(forCenter(center), false)).toMatchObject({ center, meter, pill });
  });

  it('shows nothing in the centre of a bar too narrow for it, and widens the sides when armed', () => {
    // 100 − 96 − 24 is −20, which is held at 0.
    expect(overlayLayout(100, false)).toMatchObject({ center: 0, meter: 0, pill: 0 });
    expect(overlayLayout(360, true)).toMatchObject({ side: 56, center: 224 });
  });

  it('shows the slide hint from 520 wide, unless the cancel is armed', () => {
    expect(overlayLayout(519, false).showHint).toBe(false);
    expect(overlayLayout(520, false).showHint).toBe(true);
    expect(overlayLayout(520, true).showHint).toBe(false);
  });
});

describe('levelMeterLines', () => {
  // Rounding to four decimals keeps floating-point noise out of the exact comparison.
  const lengths = (level: number) => levelMeterLines(level, 60, 40).map((line) => Number((line.bottom - line.top).toFixed(4)));

  it('draws the five lines 20, 24.8, 29.6, 29.6 and 24.8 long at full level and 8 at silence, centred', () => {
    // The weights peak at index 2.5, between the third and fourth lines, so the set is not
    // symmetric: 0.5, 0.7, 0.9, 0.9, 0.7. The first line is 8 + 24 × 0.5 = 20.
    expect(lengths(1)).toEqual([20, 24.8, 29.6, 29.6, 24.8]);
    expect(lengths(0)).toEqual([8, 8, 8, 8, 8]);
    for (const line of levelMeterLines(0.5, 60, 40)) expect(line.top + line.bottom).toBeCloseTo(40);
  });

  it('spaces the lines with six equal gaps across the width', () => {
    const xs = levelMeterLines(1, 60, 40).map((line) => line.x);
    // gap (60 − 15) / 6 = 7.5: the first line's centre at 7.5 + 1.5, then every 10.5
    expect(xs).toEqual([9, 19.5, 30, 40.5, 51]);
  });
});

describe('the cancel drag', () => {
  it.each([
    [-81, true],
    [-80, false],
    [-50, false],
  ])('ending at %d arms the cancel: %s', (offset, armed) => {
    expect(isCancelArmed(offset)).toBe(armed);
  });
});
