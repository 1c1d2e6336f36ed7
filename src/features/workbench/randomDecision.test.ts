/*
 * Covers the two halves of a random pick: turning typed text into options, then drawing one with
 * an injected number source. Constant sources pin the edge cases, while a seeded generator repeats
 * the same draws on every run.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../core/messaging/changes/randomSession.testutil';
import { drawOption, splitOptions } from './randomDecision';

describe('random decision', () => {
  it.each([
    ['A\n\n  B  ', ['A', 'B']],
    ['A\r\nB\rC\n\r\nD', ['A', 'B', 'C', 'D']],
    ['A\nA\nB', ['A', 'A', 'B']],
    ['  \n\t\n', []],
    ['one line with  spaces ', ['one line with  spaces']],
  ])('splits %j', (text, options) => {
    expect(splitOptions(text)).toEqual(options);
  });

  it('draws nothing from fewer than two options', () => {
    expect(drawOption([], () => 0)).toBeNull();
    expect(drawOption(['A'], () => 0)).toBeNull();
  });

  it('keeps the index inside the options at the edges of the source', () => {
    expect(drawOption(['A', 'B'], () => 0)).toBe('A');
    // floor(0.9999999999 * 2) is 1, the last index.
    expect(drawOption(['A', 'B'], () => 0.9999999999)).toBe('B');
  });

  it('picks a duplicated option about twice as often', () => {
    const random = mulberry32(20240229);
    const counts = { A: 0, B: 0 };
    for (let i = 0; i < 30_000; i++) counts[drawOption(['A', 'A', 'B'], random) as 'A' | 'B']++;
    // A fills two of the three slots, so about 20,000 draws against 10,000 are expected.
    expect(counts.A / counts.B).toBeGreaterThan(1.9);
    expect(counts.A / counts.B).toBeLessThan(2.1);
  });
});
