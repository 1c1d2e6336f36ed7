import { describe, expect, it } from 'vitest';
import { scaledDownSize } from './imageCompression';

describe('the size of a compressed picture', () => {
  it.each([
    [4000, 3000, 2560, 1920],
    [3000, 4000, 1920, 2560],
    [6000, 2000, 5760, 1920],
    [3840, 3840, 1920, 1920],
    [1920, 1080, 1920, 1080],
    [8000, 1000, 8000, 1000],
    [1000, 700, 1000, 700],
  ])('%i × %i becomes %i × %i (scaled down only, each side kept to 1920 where it had it)', (w, h, width, height) => {
    expect(scaledDownSize(w, h, 1920)).toEqual({ width, height });
  });
});
