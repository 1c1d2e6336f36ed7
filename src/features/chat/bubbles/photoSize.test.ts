/*
 * Pins the boxes sizePhoto gives for known and unknown photo sizes, in normal and compact bubbles.
 * Each known size must yield a fixed box, and each missing or non-positive side the bounded one.
 */
import { describe, expect, it } from 'vitest';
import { PHOTO_LIMITS, sizePhoto } from './photoSize';

describe('sizePhoto', () => {
  it.each([
    ['a wide photo shrinks to the width', 4000, 3000, 'normal', 280, 210],
    ['a wide photo in a compact bubble', 4000, 3000, 'compact', 220, 165],
    ['a tall photo shrinks to the height', 1000, 4000, 'normal', 100, 400],
    ['a tall photo in a compact bubble', 1000, 4000, 'compact', 42, 168],
    ['a tiny photo grows by the larger factor', 40, 30, 'normal', 106.667, 80],
    ['a short photo whose width is not below the minimum stays', 120, 30, 'normal', 120, 30],
    ['a photo within the limits stays', 200, 150, 'normal', 200, 150],
    ['a tiny tall photo stops growing at the maximum height', 10, 60, 'compact', 28, 168],
  ] as const)('%s: %i × %i (%s) → %d × %d', (_name, width, height, limits, w, h) => {
    const box = sizePhoto(width, height, PHOTO_LIMITS[limits]);
    expect(box.kind).toBe('fixed');
    // The expect above does not narrow the union for TypeScript; this return does, so width and
    // height can be read.
    if (box.kind !== 'fixed') return;
    // Two decimals absorb endless fractions: 40 × 30 grows by max(100/40, 80/30) = 2.667, giving
    // 106.667 × 80.
    expect(box.width).toBeCloseTo(w, 2);
    expect(box.height).toBeCloseTo(h, 2);
  });

  it.each([
    [null, null],
    [0, 300],
    [400, 0],
    [null, 300],
    [-5, 300],
  ])('a photo of unknown size (%s × %s) sizes itself within the minimums and the maximums', (width, height) => {
    expect(sizePhoto(width, height, PHOTO_LIMITS.normal)).toEqual({ kind: 'bounded', minWidth: 100, maxWidth: 280, minHeight: 80, maxHeight: 400 });
  });
});
