/*
 * Checks that one deletion removes a whole visible character and moves the caret to its start.
 */
import { describe, expect, it } from 'vitest';
import { deleteGraphemeBefore } from './graphemes';

describe('deleteGraphemeBefore', () => {
  // Carets count UTF-16 units: the family takes 8, so after `x` its end is 9.
  it.each([
    ['ab', 2, 'a', 1],
    ['a👍🏽b', 5, 'ab', 1],
    ['x👨‍👩‍👧', 9, 'x', 1],
    ['🇨🇳z', 4, 'z', 0],
    ['好的', 1, '的', 0],
  ])('%s with the caret at %i gives %s, caret %i', (text, caret, after, at) => {
    expect(deleteGraphemeBefore(text, caret)).toEqual({ text: after, caret: at });
  });

  it('does nothing at the start or on an empty text', () => {
    expect(deleteGraphemeBefore('abc', 0)).toBeNull();
    expect(deleteGraphemeBefore('', 3)).toBeNull();
  });
});
