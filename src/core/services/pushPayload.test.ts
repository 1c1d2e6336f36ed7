/*
 * Table-driven checks of the push readers, run on plain values with no mocks or shared mutable
 * state. The first group covers the lenient readers, which answer bad input with null, a fallback
 * or the payload unchanged. The other two cover the strict checks, which throw an error naming the
 * offending argument. Those tables also pin the order of the checks, so reordering them in the
 * implementation can fail a row here.
 */
import { describe, expect, it } from 'vitest';
import { canonicalPushChannel, FcmInstallationState, flattenPushPayload, normalizePushMap, readPushFlag, validatePushEndpointSnapshot } from './pushPayload';

describe('push payload readers', () => {
  it.each([
    [' {"a":1} ', { a: 1 }],
    ['"{\\"b\\":2}"', { b: 2 }],
    ['   ', null],
    ['{broken', null],
    ['[1,2]', null],
    [new Map<unknown, unknown>([[1, 'x']]), { 1: 'x' }],
    [{ k: 'v' }, { k: 'v' }],
    [42, null],
    [null, null],
  ])('normalizePushMap(%j) is %j', (value, expected) => {
    // The quoted row decodes twice: the JSON text yields another string, which is read again and
    // gives { b: 2 }. An array parses without error but still counts as no map.
    expect(normalizePushMap(value)).toEqual(expected);
  });

  // On a key clash the nested value wins, so type 'x' becomes 'y'. When `data` does not read as a
  // map, it stays in place untouched.
  it.each([
    [{ type: 'x', data: { chat_id: 'c', type: 'y' } }, { type: 'y', chat_id: 'c' }],
    [{ type: 'x', data: '{"chat_id":"c"}' }, { type: 'x', chat_id: 'c' }],
    [{ type: 'x', data: '[1]' }, { type: 'x', data: '[1]' }],
    [{ type: 'x', data: 'plain' }, { type: 'x', data: 'plain' }],
  ])('flattenPushPayload(%j) is %j', (payload, expected) => {
    expect(flattenPushPayload(payload)).toEqual(expected);
  });

  it.each([
    [' Huawei ', 'huawei'],
    ['FCM', 'fcm'],
    ['apns', null],
    [undefined, null],
  ])('canonicalPushChannel(%j) is %j', (raw, expected) => {
    expect(canonicalPushChannel(raw, 'android')).toBe(expected);
  });

  it.each([
    [{ fcm: 'TRUE' }, true],
    [{ fcm: 0 }, false],
    [{ fcm: 'yes' }, false],
    [{}, true],
    ['fcm', true],
  ])('readPushFlag(%j) is %s', (value, expected) => {
    // The fallback is true, so each false row proves the flag itself was read: 'yes' is a string
    // other than "true", not a missing flag.
    expect(readPushFlag(value, 'fcm', true)).toBe(expected);
  });
});

describe('installation state', () => {
  // Zero is the lowest timestamp accepted, and the padded address shows that trimming serves only
  // the emptiness test.
  const valid = { channel: 'fcm', addressKind: 'firebase_installation_id', address: ' fid ', updatedAtMillis: 0, status: 'unregistered' };

  it('keeps the address as received and the status', () => {
    expect(FcmInstallationState.fromMap(valid)).toEqual(new FcmInstallationState(' fid ', 'unregistered'));
  });

  // The first two rows each break two keys, and the earlier check must win.
  it.each([
    [{ ...valid, channel: 'FCM', status: 'x' }, 'channel', 'Expected "fcm".'],
    [{ ...valid, addressKind: 'token', address: '' }, 'addressKind', 'Expected "firebase_installation_id".'],
    [{ ...valid, address: '  ' }, 'address', 'A Firebase Installation ID is required.'],
    [{ ...valid, updatedAtMillis: -1 }, 'updatedAtMillis', 'Expected a non-negative millisecond timestamp.'],
    [{ ...valid, updatedAtMillis: 1.5 }, 'updatedAtMillis', 'Expected a non-negative millisecond timestamp.'],
    [{ ...valid, status: 'Registered' }, 'status', 'Expected "registered" or "unregistered".'],
  ])('%j fails first on %s', (map, argument, message) => {
    expect(() => FcmInstallationState.fromMap(map)).toThrow(expect.objectContaining({ argument, message }));
  });
});

describe('endpoint snapshot check', () => {
  const fcm = { channel: 'fcm', address: 'f', address_kind: 'firebase_installation_id' };
  const oppo = { channel: 'oppo', address: 'o', address_kind: 'vendor_token' };
  const honor = { channel: 'honor', address: 'h', address_kind: 'vendor_token' };

  it('sorts by channel', () => {
    expect(validatePushEndpointSnapshot([oppo, fcm]).map((e) => e.channel)).toEqual(['fcm', 'oppo']);
    expect(validatePushEndpointSnapshot([honor, fcm]).map((e) => e.channel)).toEqual(['fcm', 'honor']);
  });

  // Entries are checked one by one before they are counted, so a repeated fcm fails on
  // 'endpoints', while two different vendors pass the loop and fail on 'deviceType'.
  it.each([
    [[{ ...fcm, channel: 'FCM' }], 'endpoints', 'Each push endpoint needs a canonical channel and address.'],
    [[{ ...fcm, address: ' ' }], 'endpoints', 'Each push endpoint needs a canonical channel and address.'],
    [[{ ...fcm, address_kind: 'vendor_token' }], 'endpoints', 'Each endpoint must have one canonical channel and address kind.'],
    [[fcm, fcm], 'endpoints', 'Each endpoint must have one canonical channel and address kind.'],
    [[oppo, honor], 'deviceType', 'Android accepts one vendor endpoint and one fcm endpoint at most.'],
    [[], 'deviceType', 'Android accepts one vendor endpoint and one fcm endpoint at most.'],
  ])('%j is refused on %s', (entries, argument, message) => {
    expect(() => validatePushEndpointSnapshot(entries)).toThrow(expect.objectContaining({ argument, message }));
  });
});
