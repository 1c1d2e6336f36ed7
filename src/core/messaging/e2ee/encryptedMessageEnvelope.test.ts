/*
 * Checks how the envelope records are read from JSON, written back and searched. A complete
 * sample, `full`, is the base, and most cases drop or replace one member of it. The cases separate
 * three outcomes: a lenient default, an envelope that reads but is not complete, and a `TypeError`
 * for a wrong JSON type. The lookup tests build their envelopes directly, without JSON.
 */
import { describe, expect, it } from 'vitest';
import {
  ConversationDeviceKeys,
  countEnvelopesByUser,
  DeviceKeyEnvelope,
  EncryptedMessageEnvelope,
  findOwnEnvelope,
  memberHasNoEnvelope,
} from './encryptedMessageEnvelope';

const full = {
  version: 1,
  algo: 'rsa-oaep-2048+aes-256-cbc+hmac-sha256',
  ciphertext: 'Y3Q',
  iv: 'aXY',
  mac: 'bWFj',
  envelopes: [{ user_id: 'u1', device_id: 'd1', algo: 'rsa-jwk-oaep-2048', encrypted_key: 'a2V5' }],
};

describe('EncryptedMessageEnvelope', () => {
  it('writes its keys in order and reads back the same values', () => {
    const envelope = EncryptedMessageEnvelope.fromJson(full);
    expect(envelope.toJson()).toEqual(full);
    // `toEqual` ignores the order of keys, so the order is compared separately as a list of names.
    expect(Object.keys(envelope.toJson())).toEqual(['version', 'algo', 'ciphertext', 'iv', 'mac', 'envelopes']);
    expect(Object.keys(envelope.envelopes[0].toJson())).toEqual(['user_id', 'device_id', 'algo', 'encrypted_key']);
    expect(envelope.isComplete).toBe(true);
  });

  it('reads leniently: version 1 when missing, truncated numbers, texts of other values', () => {
    // Takes two members out of the sample; the underscored names exist only to keep them out of
    // `rest`.
    const { version: _v, envelopes: _e, ...rest } = full;
    const bare = EncryptedMessageEnvelope.fromJson(rest);
    expect(bare.version).toBe(1);
    expect(bare.envelopes).toEqual([]);
    expect(bare.isComplete).toBe(false);
    // 2.7 is cut to 2, the numbers 5 and 7 become the texts '5' and '7', and members that are
    // absent become empty texts.
    const odd = EncryptedMessageEnvelope.fromJson({ version: 2.7, iv: 5, envelopes: [{ user_id: 7 }] });
    expect(odd).toMatchObject({ version: 2, iv: '5', ciphertext: '', mac: '' });
    expect(odd.envelopes[0]).toEqual(new DeviceKeyEnvelope('7', '', '', ''));
  });

  it.each<[string, Record<string, unknown>]>([
    ['empty mac', { ...full, mac: '' }],
    ['empty iv', { ...full, iv: '' }],
    ['empty ciphertext', { ...full, ciphertext: '' }],
    ['no envelopes', { ...full, envelopes: [] }],
  ])('is not complete with %s', (_case, json) => {
    // An empty part does not fail the read; it only turns `isComplete` off.
    expect(EncryptedMessageEnvelope.fromJson(json).isComplete).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a textual version', { ...full, version: '1' }],
    ['envelopes that are not a list', { ...full, envelopes: {} }],
    ['an envelope that is not an object', { ...full, envelopes: ['x'] }],
  ])('fails the read with a type error for %s', (_case, json) => {
    expect(() => EncryptedMessageEnvelope.fromJson(json)).toThrow(TypeError);
  });
});

describe('device lookups', () => {
  // Two envelopes share user and device, so the result shows which one wins; the third has the
  // same device id under another user, so the device id alone cannot decide.
  const envelopes = [
    new DeviceKeyEnvelope('u1', 'd1', 'a', 'first'),
    new DeviceKeyEnvelope('u1', 'd1', 'a', 'second'),
    new DeviceKeyEnvelope('u2', 'd1', 'a', 'other'),
  ];

  it('finds the first envelope of this owner and device, none for an empty id', () => {
    expect(findOwnEnvelope(envelopes, 'd1', 'u1')?.encryptedKey).toBe('first');
    expect(findOwnEnvelope(envelopes, 'd2', 'u1')).toBeNull();
    expect(findOwnEnvelope(envelopes, '', 'u1')).toBeNull();
    // This envelope's empty ids equal the empty ids asked for, so only the check before the search
    // makes the answer null.
    expect(findOwnEnvelope([new DeviceKeyEnvelope('', '', '', 'k')], '', '')).toBeNull();
  });

  it('counts envelopes per user', () => {
    const counts = countEnvelopesByUser(envelopes);
    expect(counts.get('u1')).toBe(2);
    expect(memberHasNoEnvelope(counts, 'u2')).toBe(false);
    expect(memberHasNoEnvelope(counts, 'u3')).toBe(true);
  });

  it('reads the device list: member texts without empty ones, no devices when missing', () => {
    // The empty member is dropped after conversion, while the number 7 stays as '7'.
    const keys = ConversationDeviceKeys.fromJson({ members: ['u1', '', 7] });
    expect(keys.members).toEqual(['u1', '7']);
    expect(keys.devices).toEqual([]);
    const listed = ConversationDeviceKeys.fromJson({ devices: [{ user_id: 'u1', device_id: 'd1', device_type: 'web', public_key: '{}' }] });
    expect(listed.devices[0]).toMatchObject({ userId: 'u1', deviceId: 'd1', algo: '', publicKey: '{}' });
    expect(() => ConversationDeviceKeys.fromJson({ members: 'u1' })).toThrow(TypeError);
    expect(() => ConversationDeviceKeys.fromJson({ devices: [1] })).toThrow(TypeError);
  });
});
