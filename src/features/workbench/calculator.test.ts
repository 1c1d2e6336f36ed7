/*
 * Drives the calculator through its key labels and checks the display or state that results, then
 * checks formatResult on edge values. The sequences go through pressKey, so they cover key
 * dispatch and the single press functions together.
 */
import { describe, expect, it } from 'vitest';
import { DIVIDE, ERROR_DISPLAY, formatResult, INITIAL_CALCULATOR, MINUS, PLUS, pressKey, TIMES, type CalculatorState } from './calculator';

/**
 * Folds the keys over a state; passing an earlier result as the start continues that calculation.
 */
const run = (keys: string[], from: CalculatorState = INITIAL_CALCULATOR) => keys.reduce(pressKey, from);
const display = (keys: string) => run(keys.split(' ')).display;

describe('calculator key sequences', () => {
  // Keys are separated by spaces. In 2 + 3 × 4 the second operator first settles 2 + 3, so the
  // answer is 20. In 2 + = the shown 2 serves as both sides, and 10 % becomes 0.1 before it is
  // added to 50.
  it.each([
    ['1 ÷ 3 =', '0.333333333333'],
    ['0 . 1 + 0 . 2 =', '0.3'],
    ['2 × 3 . 5 =', '7'],
    ['2 + 3 × 4 =', '20'],
    ['9 − 4 − 1 =', '4'],
    ['2 + =', '4'],
    ['7 =', '7'],
    ['2 + × 3 =', '6'],
    ['5 0 + 1 0 % =', '50.1'],
    ['8 + 2 = 5', '5'],
    ['8 + 2 = .', '0.'],
    ['±', '0'],
    ['. ±', '-0.'],
    ['5 ± ±', '5'],
    ['5 ÷ 0 = +', ERROR_DISPLAY],
    ['5 ÷ 0 = 7', '7'],
    ['5 ÷ 0 = .', '0.'],
    ['5 ÷ 0 = ± %', ERROR_DISPLAY],
    ['5 ÷ 0 ± =', ERROR_DISPLAY],
    ['5 ÷ 0 = C', '0'],
    ['1 2 3 4 5 6 7 8 9 0 1 2 3', '123456789012'],
    ['1 . 2 3 4 5 6 7 8 9 0 1 2 3 ±', '-1.23456789012'],
    ['0 0 7', '7'],
    ['1 . 2 .', '1.2'],
  ])('%s shows %s', (keys, expected) => {
    // Swaps the table's signs for the exported constants, which are what pressKey compares
    // against.
    expect(display(keys.replace(/−/g, MINUS).replace(/×/g, TIMES).replace(/÷/g, DIVIDE))).toBe(expected);
  });

  it('keeps the pending operator until it is used or cleared', () => {
    expect(run(['2', PLUS]).operator).toBe(PLUS);
    expect(run(['2', PLUS, '3']).operator).toBe(PLUS);
    expect(run(['2', PLUS, '3', '=']).operator).toBeNull();
    expect(run(['2', PLUS, 'C']).operator).toBeNull();
    expect(run(['5', DIVIDE, '0', '=']).error).toBe(true);
  });

  it('shows 0 once repeated multiplication overflows', () => {
    const keys = ['9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '9'];
    let state = run(keys);
    // Each × settles the product so far. The 26th factor of about 1e12 passes the largest double,
    // the display turns to 0, and later products stay 0.
    for (let i = 0; i < 30; i++) state = run([TIMES, ...keys], state);
    expect(run(['='], state).display).toBe('0');
  });
});

describe('formatResult', () => {
  it.each([
    [Number.NaN, '0'],
    [Infinity, '0'],
    [-Infinity, '0'],
    [-0, '0'],
    [42, '42'],
    [-42, '-42'],
    [1e21, '1000000000000000000000'],
    [-1.5e22, '-15000000000000000000000'],
    [0.1 + 0.2, '0.3'],
    [-1 / 3, '-0.333333333333'],
    [1e-13, '0'],
  ])('%s → %s', (value, text) => {
    expect(formatResult(value)).toBe(text);
  });
});
