// A pocket calculator: immediate execution from left to right with one pending operator.

export const PLUS = '+';
/**
 * This is the Unicode minus sign, not the ASCII hyphen that marks negative numbers in the display,
 * so the key and the sign are different characters.
 */
export const MINUS = '\u2212';
export const TIMES = '\u00d7';
export const DIVIDE = '\u00f7';
export type CalculatorOperator = typeof PLUS | typeof MINUS | typeof TIMES | typeof DIVIDE;

/**
 * Limits typing only; a computed result may show more digits.
 */
export const MAX_DIGITS = 12;

export interface CalculatorState {
  /**
   * The current number is kept as text, so a typed trailing point as in 1. survives; it is parsed
   * when a calculation needs it.
   */
  readonly display: string;
  /**
   * The left side of the pending operation; set together with the operator and cleared together
   * with it.
   */
  readonly operand: number | null;
  readonly operator: CalculatorOperator | null;
  /**
   * When true, the next digit or point replaces the display instead of extending it.
   */
  readonly startNew: boolean;
  readonly error: boolean;
}

export const INITIAL_CALCULATOR: CalculatorState = { display: '0', operand: null, operator: null, startNew: true, error: false };

/** Where the error state shows, the display holds this marker; the page shows the localised text. */
export const ERROR_DISPLAY = '\u0000error';

export function formatResult(value: number): string {
  // Overflow to infinity and NaN both show as 0, without entering the error state.
  if (!Number.isFinite(value)) return '0';
  if (Number.isInteger(value)) {
    if (Object.is(value, -0)) return '0';
    // String() turns to an exponent from 1e21 on; BigInt keeps every digit.
    return Math.abs(value) >= 1e21 ? BigInt(value).toString() : String(value);
  }
  // Rounds to 12 decimals and strips trailing zeros, then a bare point: 0.1 + 0.2 becomes
  // 0.300000000000 and then 0.3.
  const fixed = value.toFixed(12).replace(/0+$/, '').replace(/\.$/, '');
  // A tiny negative such as -1e-13 rounds to -0.000000000000, which strips down to -0.
  return fixed === '-0' ? '0' : fixed;
}

function readNumber(text: string): number | null {
  // Number('') is 0, so blank text has to be ruled out before parsing.
  if (text.trim() === '' || text === ERROR_DISPLAY) return null;
  const value = Number(text);
  return Number.isNaN(value) ? null : value;
}

export function clear(): CalculatorState {
  return INITIAL_CALCULATOR;
}

/**
 * Settles the pending operation with the display as its right side. Null means there was nothing
 * to settle; division by zero comes back as an error state with the operation dropped.
 */
function evaluate(state: CalculatorState): CalculatorState | null {
  const a = readNumber(state.display);
  if (state.operand === null || state.operator === null || a === null) return null;
  if (state.operator === DIVIDE && a === 0) {
    return { display: ERROR_DISPLAY, operand: null, operator: null, startNew: true, error: true };
  }
  // The stored operand is the left side: in 9 − 4, b is 9 and a is 4.
  const b = state.operand;
  const result = state.operator === PLUS ? b + a : state.operator === MINUS ? b - a : state.operator === TIMES ? b * a : b / a;
  return { display: formatResult(result), operand: null, operator: null, startNew: true, error: false };
}

export function pressDigit(state: CalculatorState, digit: string): CalculatorState {
  const s = state.error ? clear() : state;
  // A lone 0 is replaced rather than extended, so 0 0 7 shows 7.
  if (!s.startNew && s.display !== '0') {
    // The point and the sign do not count towards the limit.
    const digits = s.display.replace(/[.-]/g, '').length;
    if (digits >= MAX_DIGITS) return s;
    return { ...s, display: s.display + digit };
  }
  return { ...s, display: digit, startNew: false };
}

export function pressPoint(state: CalculatorState): CalculatorState {
  const s = state.error ? clear() : state;
  if (s.startNew) return { ...s, display: '0.', startNew: false };
  if (s.display.includes('.')) return s;
  return { ...s, display: s.display + '.' };
}

export function pressOperator(state: CalculatorState, op: CalculatorOperator): CalculatorState {
  if (state.error) return state;
  let s = state;
  // Settles a chain from left to right, but only after a new entry. Pressing × right after + has
  // startNew set, so it just replaces the operator.
  if (s.operand !== null && s.operator !== null && !s.startNew) {
    const evaluated = evaluate(s);
    if (evaluated === null || evaluated.error) return evaluated ?? s;
    s = evaluated;
  }
  return { ...s, operand: readNumber(s.display) ?? 0, operator: op, startNew: true };
}

export function pressEquals(state: CalculatorState): CalculatorState {
  if (state.error || state.operand === null || state.operator === null) return state;
  // startNew is not checked here, so an operator followed by = uses the shown number on both
  // sides.
  return evaluate(state) ?? state;
}

export function pressSign(state: CalculatorState): CalculatorState {
  // A plain 0 takes no sign, while an unfinished 0. becomes -0. so that typing can go on.
  if (state.error || state.display === '0') return state;
  const display = state.display.startsWith('-') ? state.display.slice(1) : `-${state.display}`;
  return { ...state, display };
}

export function pressPercent(state: CalculatorState): CalculatorState {
  if (state.error) return state;
  const value = readNumber(state.display);
  if (value === null) return state;
  return { ...state, display: formatResult(value / 100), startNew: true };
}

/** Applies one key by its label, as the keypad shows it. */
export function pressKey(state: CalculatorState, key: string): CalculatorState {
  if (/^[0-9]$/.test(key)) return pressDigit(state, key);
  switch (key) {
    case '.':
      return pressPoint(state);
    case 'C':
      return clear();
    case '\u00b1':
      return pressSign(state);
    case '%':
      return pressPercent(state);
    case '=':
      return pressEquals(state);
    case PLUS:
    case MINUS:
    case TIMES:
    case DIVIDE:
      return pressOperator(state, key);
    default:
      return state;
  }
}
