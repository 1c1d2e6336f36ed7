// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SYSTEM_SETTINGS_KEYS, SystemSettings } from './systemSettingsRecord';

/**
 * Input uses the JSON keys while the expectations name the record's fields, so a wrong pairing in
 * the key table shows up as a failed case.
 */
const read = (json: Record<string, unknown>) => SystemSettings.fromJson(json);

describe('SystemSettings.fromJson', () => {
  // `defaults` is itself built by parsing an empty object, so the first comparison holds almost by
  // construction. The literal values in the second are what pin the defaults: changing one in the
  // record means changing it here too.
  it('reads an empty object as the defaults', () => {
    expect(read({})).toEqual(SystemSettings.defaults);
    expect(SystemSettings.defaults).toMatchObject({
      systemName: '',
      splashDurationMs: 3000,
      allowRegister: true,
      requirePhoneBind: false,
      messageCryptoMode: 'plain',
      officialUsers: [],
      groupMaxMembers: 200_000,
      maxImageSize: 10,
      maxVideoSize: 100,
      maxFileSize: 100,
      maxVoiceSize: 20,
      revokeMessageMinutes: 2,
      adminRevokeBypassTimeLimit: true,
    });
  });

  // Switches are compared strictly with a boolean, so the text "false" leaves `allow_register` on
  // and the number 1 leaves `workbench_enabled` off. The splash time is lenient: digits in a text
  // and hexadecimal are read (0x10 gives 16), and whatever cannot be read as an integer falls back
  // to 3000 instead of throwing. The text 9223372036854775808 is 2^63, one past the largest signed
  // 64-bit integer.
  it.each([
    ['the text "false" keeps an on-unless-false switch on', { allow_register: 'false' }, 'allowRegister', true],
    ['0 keeps it on', { discover_enabled: 0 }, 'discoverEnabled', true],
    ['null keeps it on', { burn_after_read_enabled: null }, 'burnAfterReadEnabled', true],
    ['the boolean false turns it off', { allow_register: false }, 'allowRegister', false],
    ['the text "true" keeps an off-unless-true switch off', { require_phone_bind: 'true' }, 'requirePhoneBind', false],
    ['1 keeps it off', { workbench_enabled: 1 }, 'workbenchEnabled', false],
    ['the boolean true turns it on', { require_phone_bind: true }, 'requirePhoneBind', true],
    ['a number as a text key gives its digits', { system_name: 42 }, 'systemName', '42'],
    ['a text key is not trimmed', { system_name: ' Acme ' }, 'systemName', ' Acme '],
    ['the splash time as the text "1200"', { splash_duration_ms: '1200' }, 'splashDurationMs', 1200],
    ['the splash time as the number 2500', { splash_duration_ms: 2500 }, 'splashDurationMs', 2500],
    ['the splash time in hexadecimal', { splash_duration_ms: ' 0x10 ' }, 'splashDurationMs', 16],
    ['a negative splash time is kept', { splash_duration_ms: '-5' }, 'splashDurationMs', -5],
    ['a fractional splash time', { splash_duration_ms: 1200.5 }, 'splashDurationMs', 3000],
    ['a splash time with a unit', { splash_duration_ms: '1200ms' }, 'splashDurationMs', 3000],
    ['an empty splash time', { splash_duration_ms: '' }, 'splashDurationMs', 3000],
    ['a splash time past 64 bits', { splash_duration_ms: '9223372036854775808' }, 'splashDurationMs', 3000],
    ['the mode with blanks and capitals', { message_crypto_mode: ' Compatible\n' }, 'messageCryptoMode', 'compatible'],
    ['the mode STRICT', { message_crypto_mode: ' STRICT ' }, 'messageCryptoMode', 'strict'],
    ['the mode as a number', { message_crypto_mode: 2 }, 'messageCryptoMode', 'plain'],
    ['an unknown mode', { message_crypto_mode: 'secret' }, 'messageCryptoMode', 'plain'],
    ['a null size limit', { max_file_size: null }, 'maxFileSize', 100],
    ['a zero revoke window is kept', { revoke_message_minutes: 0 }, 'revokeMessageMinutes', 0],
    ['a negative size limit is kept', { max_image_size: -1 }, 'maxImageSize', -1],
  ])('%s', (_name, json, field, expected) => {
    expect(read(json)[field as keyof SystemSettings]).toEqual(expected);
  });

  // Only the integer and id-list kinds throw. The text '50' is refused as a size limit although
  // '1200' is accepted as a splash time. One bad key rejects the whole record, so a caller gets
  // either a complete record or an error.
  it.each([
    ['a size limit as a text', { max_file_size: '50' }],
    ['a fractional revoke window', { revoke_message_minutes: 2.5 }],
    ['a boolean group size', { group_max_members: true }],
    ['an id list that is a text', { official_users: 'u1' }],
    ['an id list with a number in it', { official_users: ['u1', 7] }],
    ['a group id list with null in it', { official_groups: [null] }],
  ])('fails the whole parse for %s', (_name, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  it('writes all 44 keys in order and reads back an equal record', () => {
    // The repeated and unsorted 'u3', 'u1', 'u3' shows that id lists are neither deduplicated nor
    // sorted. `unknown_key` has no row in the key table, so it must not reappear in the output.
    const settings = read({
      system_name: 'Acme',
      register_base_url: 'https://acme.example/',
      splash_duration_ms: '1500',
      allow_register: false,
      workbench_enabled: true,
      message_crypto_mode: 'STRICT',
      official_users: ['u3', 'u1', 'u3'],
      official_groups: ['g2', 'g1'],
      max_voice_size: 7,
      revoke_message_minutes: -1,
      unknown_key: 'dropped',
    });
    const json = settings.toJson();
    // `Object.keys` follows insertion order for these keys, so comparing arrays checks the order
    // as well as the set.
    expect(Object.keys(json)).toEqual(SYSTEM_SETTINGS_KEYS);
    expect(SYSTEM_SETTINGS_KEYS).toHaveLength(44);
    expect(json).toMatchObject({ splash_duration_ms: 1500, message_crypto_mode: 'strict', official_users: ['u3', 'u1', 'u3'] });
    // Goes through JSON text, as the preferences cache does. Normalised values must read back as
    // themselves: '1500' is written as the number 1500 and 'STRICT' as 'strict', and both parse to
    // the same fields again.
    const again = SystemSettings.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again).toEqual(settings);
    expect(Object.keys(again.toJson())).toEqual(SYSTEM_SETTINGS_KEYS);
  });
});
