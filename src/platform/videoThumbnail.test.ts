/*
 * Pins the still's size under a 320 pixel cap: 1080 × 1920 gives 1920 × 320 / 1080 = 568.9,
 * rounded to 569.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailSize } from './videoThumbnail';

describe('the size of a video still', () => {
  it.each([
    [1920, 1080, { width: 320, height: 180 }],
    [1080, 1920, { width: 320, height: 569 }],
    [200, 100, { width: 200, height: 100 }],
    [0, 0, null],
  ])('%i × %i gives %o', (w, h, size) => {
    expect(thumbnailSize(w, h, 320)).toEqual(size);
  });
});
