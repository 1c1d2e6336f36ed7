/*
 * Pins down readers for JSON text that may be cut off or malformed, and the integer parsers beside
 * them. The field readers work on raw text, so a complete value can be read from a document that
 * never closes. The integer cases run from the lenient `parseLooseInt` to the strict 64-bit parse,
 * whose bigint results are narrowed to safe numbers for other callers. Unreadable input is
 * expected to give null.
 */
import { describe, expect, it } from 'vitest';
import {
  parseInt64Text,
  parseIntegerText,
  parseIntegerValue,
  parseLooseInt,
  readJsonBoolFieldLoose,
  readJsonStringFieldLoose,
  tryParseCallRecordJson,
  tryParseJsonObjectText,
} from './looseJson';

describe('readJsonStringFieldLoose', () => {
  // The doubled backslashes put a single one in the text. In the nested case each inner quote
  // therefore follows a backslash, and `"type"` never occurs as such. In the last case `\q` is no
  // JSON escape, so it stays as written while the valid escapes around it are decoded.
  it.each([
    ['finds a complete value before a cut-off one', '{"type":"message_revoked","revoker_name":"Al\\"ic', 'type', 'message_revoked'],
    ['gives none for a value cut off after an escaped quote', '{"type":"message_revoked","revoker_name":"Al\\"ic', 'revoker_name', null],
    ['decodes a unicode escape', '{"name":"caf\\u00e9"}', 'name', 'café'],
    ['skips a number value and finds a later string', '{"id":5,"data":{"id":"x7"}}', 'id', 'x7'],
    ['skips a null value', '{"id":null}', 'id', null],
    ['allows white space around the colon', '{"type" :\n "chat_created"}', 'type', 'chat_created'],
    ['is case-sensitive', '{"Type":"a"}', 'type', null],
    ['matches the key literally', '{"a.b":"x","aXb":"y"}', 'a.b', 'x'],
    ['does not see keys escaped inside a string', '{"data":"{\\"type\\":\\"inner\\"}"}', 'type', null],
    ['unescapes quotes and backslashes of a body that is not valid JSON', '{"k":"a\\"b\\\\c\\q"}', 'k', 'a"b\\c\\q'],
  ])('%s', (_name, text, key, expected) => {
    expect(readJsonStringFieldLoose(text, key)).toBe(expected);
  });
});

describe('readJsonBoolFieldLoose', () => {
  // Only a bare literal counts: the quoted "true" is a string, and `trueish` must not match by its
  // first four letters.
  it.each([
    ['{"deleted" : true}', true],
    ['{"deleted":false,"x":1}', false],
    ['{"deleted":"true"}', null],
    ['{"other":true}', null],
    ['{"deleted":trueish}', null],
  ])('%s gives %s', (text, expected) => {
    expect(readJsonBoolFieldLoose(text, 'deleted')).toBe(expected);
  });
});

describe('object readers', () => {
  it('decode only brace-enclosed JSON objects', () => {
    expect(tryParseJsonObjectText('[1,2]')).toBeNull();
    expect(tryParseJsonObjectText('{not json}')).toBeNull();
    expect(tryParseJsonObjectText('{"a":1}')).toEqual({ a: 1 });
  });

  it('trims a call record but not a plain object text', () => {
    const text = '  {"call_type":"voice"}  ';
    expect(tryParseCallRecordJson(text)).toEqual({ call_type: 'voice' });
    expect(tryParseJsonObjectText(text)).toBeNull();
  });
});

describe('parseLooseInt', () => {
  // Numbers are cut toward zero, so -7.9 gives -7 where rounding down would give -8; a text with a
  // fraction is refused instead.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ['42', 42],
    [' 42 ', 42],
    ['0x1F', 31],
    ['-12', -12],
    ['3.5', null],
    ['ten', null],
    [null, null],
    [true, null],
    ['99999999999999999999', null],
  ])('%j gives %j', (value, expected) => {
    expect(parseLooseInt(value)).toBe(expected);
  });
});

describe('the shared integer parse', () => {
  // The range is lopsided: -(2^63) is accepted but 2^63 is not. Hex follows the same limit, so
  // `0x8000000000000000` gives null and does not wrap round to the negative minimum.
  it.each([
    ['42', 42n],
    ['  -7\n', -7n],
    ['+7', 7n],
    ['0x1F', 31n],
    ['-0XfF', -255n],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['-9223372036854775808', -(2n ** 63n)],
    ['0x7FFFFFFFFFFFFFFF', 2n ** 63n - 1n],
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['0x8000000000000000', null],
    ['', null],
    ['   ', null],
    ['12.5', null],
    ['1200.0', null],
    ['1e3', null],
    ['10px', null],
    ['0x', null],
    ['- 1', null],
    ['1 2', null],
  ])('%j reads as %s', (text, expected) => {
    expect(parseInt64Text(text)).toBe(expected);
  });

  it('gives Number callers only safe integers', () => {
    expect(parseIntegerText(String(Number.MAX_SAFE_INTEGER))).toBe(Number.MAX_SAFE_INTEGER);
    expect(parseIntegerText('9007199254740992')).toBeNull(); // inside 64 bits, past 2^53
    expect(parseIntegerText('-0x10')).toBe(-16);
  });

  // Unlike `parseLooseInt`, a fraction is refused, not cut off. 2^60 is a whole number but lies
  // past the safe range, so it is refused too.
  it.each([
    [2500, 2500],
    ['2500', 2500],
    [1200.5, null],
    [2 ** 60, null],
    [1e21, null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('the value %j reads as %j', (value, expected) => {
    expect(parseIntegerValue(value)).toBe(expected);
  });
});
