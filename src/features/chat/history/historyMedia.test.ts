/*
 * Pins the size, label and address helpers of the history page with tables of inputs and results.
 * The frame cases feed a clamped media ratio into the frame size, as two limits apply in turn.
 */
import { describe, expect, it } from 'vitest';
import { formatMediaDurationMs, itemImageAddress, mediaAspectRatio, mediaFrameSize } from './historyMedia';

describe('mediaAspectRatio', () => {
  it.each([
    ['a landscape photo', 3000, 1000, 2.2],
    ['a portrait photo', 1000, 3000, 0.65],
    ['a photo within the bounds', 1600, 1200, 4 / 3],
    ['a square', 500, 500, 1],
    ['no width', null, 100, 4 / 3],
    ['no height', 100, undefined, 4 / 3],
    ['a zero side', 0, 100, 4 / 3],
    ['a negative side', 100, -5, 4 / 3],
    ['not a number', Number.NaN, 100, 4 / 3],
  ])('%s', (_case, width, height, expected) => {
    // 1600 × 1200 is 4/3 by its own size; the missing, zero, negative and NaN sides get the same
    // number as the default.
    expect(mediaAspectRatio(width, height)).toBeCloseTo(expected, 10);
  });
});

describe('mediaFrameSize', () => {
  it.each([
    ['a 3000 × 1000 photo in a wide list: 2.2, then the frame limit 1.8', mediaAspectRatio(3000, 1000), 300, 220, 122.2],
    ['a 1000 × 3000 photo: 0.65, then 0.75, and held to 168 high', mediaAspectRatio(1000, 3000), 300, 126, 168],
    ['unbounded width', 1.5, Number.POSITIVE_INFINITY, 220, 146.7],
    ['a narrow list', 1.8, 180, 180, 100],
    ['the location tile', 1.9, 300, 220, 122.2],
    ['a sticker box', 1, 112, 112, 112],
  ])('%s', (_case, ratio, available, width, height) => {
    // For the tall photo, 220 / 0.75 is 293.3, over 168, so the height is held and the width
    // becomes 168 × 0.75 = 126.
    const size = mediaFrameSize(ratio, available);
    expect(size.width).toBeCloseTo(width, 1);
    expect(size.height).toBeCloseTo(height, 1);
  });
});

describe('formatMediaDurationMs', () => {
  it.each([
    [0, '0:00'],
    [0.5, '0:00'],
    [-20, '0:00'],
    [Number.NaN, '0:00'],
    [999, '0:00'],
    [1000, '0:01'],
    [75_000, '1:15'],
    [59_999, '0:59'],
    [3_600_000, '60:00'],
  ])('%d ms reads %s', (ms, expected) => {
    // NaN fails the "at least 1" test and so reads 0:00. An hour stays in minutes, as 60:00.
    expect(formatMediaDurationMs(ms)).toBe(expected);
  });
});

describe('itemImageAddress', () => {
  it.each([
    [null, null],
    ['   ', null],
    [' https://cdn.example.com/p.jpg ', 'https://cdn.example.com/p.jpg'],
  ])('%s gives %s', (value, expected) => {
    expect(itemImageAddress(value)).toBe(expected);
  });

  it('makes a server path absolute', () => {
    // The pattern leaves the host open, since the test passes a path alone.
    expect(itemImageAddress('/uploads/u1/p.jpg')).toMatch(/^https?:\/\/.+\/uploads\/u1\/p\.jpg$/);
  });
});
