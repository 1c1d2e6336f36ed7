/*
 * Pins down the exact text the encoder produces, and which values the encoder and the two field
 * readers accept or refuse. Whole texts are compared, because a moved key or an added space would
 * already make a different body or digest.
 */
import { describe, expect, it } from 'vitest';
import { encodeCanonicalChangeJson, readChangeBoolean, readChangeInteger } from './canonicalChangeJson';

describe('encodeCanonicalChangeJson', () => {
  it('gives one text whatever order the keys came in, nested objects included', () => {
    const a = encodeCanonicalChangeJson({ b: 1, a: { y: [1, { d: 2, c: 3 }], x: 'é"\n' } });
    const b = encodeCanonicalChangeJson({ a: { x: 'é"\n', y: [1, { c: 3, d: 2 }] }, b: 1 });
    expect(a).toBe(b);
    expect(a).toBe('{"a":{"x":"é\\"\\n","y":[1,{"c":3,"d":2}]},"b":1}');
  });

  it('sorts integer-like keys by code units, where JSON.stringify puts them first numerically', () => {
    const value = { b: true, '10': 'ten', '9': null, a: false, '-1': 0 };
    // Array-index keys come first in ascending order, 9 then 10; "-1" is no array index and keeps
    // its insertion place at the end.
    expect(JSON.stringify(value)).toBe('{"9":null,"10":"ten","b":true,"a":false,"-1":0}');
    // By code units "-" sorts before digits and digits before letters, and "10" precedes "9"
    // because "1" is less than "9".
    expect(encodeCanonicalChangeJson(value)).toBe('{"-1":0,"10":"ten","9":null,"a":false,"b":true}');
  });

  it('writes the request bodies with their keys in code-unit order and no white space', () => {
    expect(encodeCanonicalChangeJson({ version: 1, chat_id: 'c1', after_change_seq: 0, limit: 100, until_change_seq: 40 })).toBe(
      '{"after_change_seq":0,"chat_id":"c1","limit":100,"until_change_seq":40,"version":1}',
    );
  });

  it.each([
    [Number.NaN, 'message change JSON contains non-finite'],
    [Number.POSITIVE_INFINITY, 'message change JSON contains non-finite'],
    [undefined, 'message change JSON contains unsupported undefined'],
    [new Date(0), 'message change JSON contains unsupported Date'],
    [10n, 'message change JSON contains unsupported bigint'],
  ])('refuses %s anywhere in the value', (bad, message) => {
    // The bad value sits in an array inside an object, so the check must hold at depth;
    // JSON.stringify would write null there for NaN or undefined.
    expect(() => encodeCanonicalChangeJson({ a: [bad] })).toThrow(message);
  });
});

describe('readChangeInteger and readChangeBoolean', () => {
  it.each([
    [12, 12],
    [3.0, 3],
    ['12', 12],
    [' +7 ', 7],
    ['0x1f', 31],
    [9007199254740991, 9007199254740991],
  ])('reads %j as %d', (value, expected) => {
    expect(readChangeInteger({ k: value }, 'k')).toBe(expected);
  });

  // "-0x1" matches the integer pattern but is below 0, 9007199254740992 is one above the limit,
  // and null is read as the text "null", which does not match.
  it.each([[12.5], [-1], [9007199254740992], ['12a'], [null], [undefined], [true], ['-0x1']])('refuses %j', (value) => {
    expect(() => readChangeInteger({ k: value }, 'k')).toThrow('invalid message change integer: k');
  });

  it('takes only a JSON boolean', () => {
    expect(readChangeBoolean({ has_more: false }, 'has_more')).toBe(false);
    for (const bad of ['true', 1, null, undefined]) {
      expect(() => readChangeBoolean({ has_more: bad }, 'has_more')).toThrow('invalid message change boolean: has_more');
    }
  });
});
