/*
 * Pins down what the JSON readers accept and that unusable values come back as null instead of an
 * exception. Text forms are trimmed, while objects pass through by identity.
 */
import { describe, expect, it } from 'vitest';
import { asJsonMap, stringOrNull, trimmedOrNull } from './json';

describe('stringOrNull', () => {
  it.each<[unknown, string | null]>([
    [null, null],
    [undefined, null],
    [42, '42'],
    [-1.5, '-1.5'],
    [12345678901234567890n, '12345678901234567890'],
    [true, 'true'],
    ['  hello ', 'hello'],
    ['   ', null],
    ['', null],
    [{ a: 1 }, '{"a":1}'],
    [[1, 2], '[1,2]'],
  ])('%s gives %j', (value, expected) => {
    expect(stringOrNull(value)).toBe(expected);
  });

  it('gives none instead of throwing for values without a text form', () => {
    const cyclic: Record<string, unknown> = {};
    // A cycle makes `JSON.stringify` throw, which the reader must catch.
    cyclic.self = cyclic;
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(stringOrNull(cyclic)).toBeNull();
    // The fresh prototype stops the object counting as plain, so its throwing `toString` is really
    // called; as a plain object it would be serialised to `{}` instead.
    expect(stringOrNull(Object.setPrototypeOf(hostile, {}))).toBeNull();
  });
});

describe('trimmedOrNull', () => {
  it.each<[string | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ['\t\n ', null],
    [' a b ', 'a b'],
  ])('%j gives %j', (value, expected) => {
    expect(trimmedOrNull(value)).toBe(expected);
  });
});

describe('asJsonMap', () => {
  it('returns a JSON object itself', () => {
    const object = { id: 1, nested: { a: 2 } };
    // `toBe` checks identity: a plain object, even one without a prototype, must not be copied.
    expect(asJsonMap(object)).toBe(object);
    const bare = Object.create(null) as Record<string, unknown>;
    expect(asJsonMap(bare)).toBe(bare);
  });

  it('copies a map with text keys, keeping "__proto__" an ordinary key', () => {
    const copy = asJsonMap(
      new Map<unknown, unknown>([
        [1, 'one'],
        [true, 'yes'],
        ['__proto__', { polluted: true }],
      ]),
    );
    expect(copy).toEqual({ '1': 'one', true: 'yes', ['__proto__']: { polluted: true } });
    // Setting the key by plain assignment would have replaced the copy's prototype and made
    // `polluted` readable through it.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['none', null],
    ['a text', '{"a":1}'],
    ['a number', 3],
    ['a date', new Date(0)],
  ])('gives none for %s', (_name, value) => {
    expect(asJsonMap(value)).toBeNull();
  });
});
