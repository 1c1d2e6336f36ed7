/*
 * Checks the cut on both sides of its 16-character limit, together with trimming and counting by
 * code point.
 */
import { describe, expect, it } from 'vitest';
import { cutBannerTitle } from './bannerTitle';

describe('cutBannerTitle', () => {
  it.each([
    ['exactly 16 characters stay whole', 'abcdefghijklmnop', 'abcdefghijklmnop'],
    ['17 characters keep 16 and "..."', 'abcdefghijklmnopq', 'abcdefghijklmnop...'],
    ['white space is trimmed before counting', '  abcdefghijklmnop  ', 'abcdefghijklmnop'],
    ['a short Chinese title stays whole', '群通话进行中', '群通话进行中'],
    ['characters outside the basic plane count once', '😀'.repeat(17), `${'😀'.repeat(16)}...`],
  ])('%s', (_name, input, expected) => {
    // Counting UTF-16 units would fail the emoji row: each 😀 takes two, so only eight would be
    // kept.
    expect(cutBannerTitle(input)).toBe(expected);
  });
});
