import { describe, expect, it } from 'vitest';
import {
  parseLooseInt,
  readJsonBoolFieldLoose,
  readJsonStringFieldLoose,
  tryParseCallRecordJson,
  tryParseJsonObjectText,
} from './looseJson';

describe('readJsonStringFieldLoose', () => {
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
