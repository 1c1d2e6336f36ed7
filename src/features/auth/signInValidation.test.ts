/*
 * Pins down which error each sign-in form reports first, along with the input filters and the QR
 * ticket check. Most tables start from a valid form and override a few fields, so a row shows one
 * rule or the precedence between several. Expected values are localisation keys, ready server
 * texts or null for a form that may proceed. Reordering the checks in the validation module can
 * break rows here even when every single rule still holds.
 */
import { describe, expect, it } from 'vitest';
import {
  accountStepError,
  filterUsernameInput,
  isMainlandMobileNumber,
  limitChars,
  loginFormError,
  passwordResetError,
  profileStepError,
  qrTicketSegment,
  usernameRuleError,
  type AccountStepForm,
} from './signInValidation';

describe('login form order', () => {
  const ok = { agreementAccepted: true, username: 'alice', password: 'secret1' };
  // Rows with several faults fix the order: `a-` is also too short, yet the format error wins.
  // Trimming applies to the username alone, so `  ab  ` counts as 2 characters while six spaces
  // count as a 6-character password.
  it.each([
    ['agreement unchecked beats every other fault', { agreementAccepted: false, username: '', password: '' }, 'please_agree_terms'],
    ['blank username', { username: '   ' }, 'please_enter_username'],
    ['a hyphen before the length', { username: 'a-' }, 'username_format_error'],
    ['a non-ASCII letter', { username: 'josé' }, 'username_format_error'],
    ['two characters', { username: 'ab' }, 'username_min_length'],
    ['surrounding blanks are trimmed first', { username: '  ab  ' }, 'username_min_length'],
    ['empty password', { password: '' }, 'please_enter_password'],
    ['five characters', { password: '12345' }, 'password_min_length'],
    ['six spaces pass', { password: '      ' }, null],
    ['a valid form', {}, null],
  ])('%s', (_case, change, key) => {
    expect(loginFormError({ ...ok, ...change })).toBe(key);
  });
});

describe('register username rules and account step order', () => {
  // Length is tested first, then the first letter, then the character set. `1abcd` and `ab-cd`
  // both have the required 5 characters, so each reaches the later rule it is meant to fail. The
  // 30-character row shows that this rule sets no upper limit.
  it.each([
    ['abcd', 'username_min_five_chars_error'],
    ['1abcd', 'username_must_start_with_a_letter'],
    ['ab-cd', 'username_format_error'],
    ['  abcde  ', null],
    ['a'.repeat(30), null],
  ])('%j → %j', (text, key) => {
    expect(usernameRuleError(text)).toBe(key);
  });

  // `usernameAvailable: null` means no answer yet, and this base form still passes; only an
  // explicit false blocks it.
  const ok: AccountStepForm = {
    username: 'alice1',
    password: 'secret1',
    confirmPassword: 'secret1',
    checkingUsername: false,
    usernameAvailable: null,
    usernameCheckMessage: null,
  };
  // A result here is either a `key` to translate or a `text` to show as it stands. The server's
  // message is trimmed, so ` Taken! ` becomes `Taken!`, and a blank one falls back to the key.
  it.each([
    ['empty username', { username: '' }, { key: 'please_enter_username' }],
    ['rule before availability', { username: 'abc', usernameAvailable: false }, { key: 'username_min_five_chars_error' }],
    ['taken with the server text', { usernameAvailable: false, usernameCheckMessage: ' Taken! ' }, { text: 'Taken!' }],
    ['taken without a text', { usernameAvailable: false, usernameCheckMessage: '  ' }, { key: 'username_already_used' }],
    ['taken beats checking', { usernameAvailable: false, checkingUsername: true }, { key: 'username_already_used' }],
    ['checking', { checkingUsername: true, password: '' }, { key: 'checking_username_availability' }],
    ['empty password', { password: '', confirmPassword: '' }, { key: 'please_enter_password' }],
    ['short password though confirmed', { password: '12345', confirmPassword: '12345' }, { key: 'password_min_length' }],
    ['empty confirmation', { confirmPassword: '' }, { key: 'password_not_match' }],
    ['unknown availability proceeds', { usernameAvailable: null }, null],
  ])('%s', (_case, change, expected) => {
    expect(accountStepError({ ...ok, ...change })).toEqual(expected);
  });

  // Each row clears one more obstacle, which gives the order: registration closed, terms,
  // nickname. Three spaces pass because the nickname is not trimmed.
  it.each([
    [{ registrationAllowed: false, agreementAccepted: false, nickname: '' }, 'registration_temporarily_closed_contact_admin'],
    [{ registrationAllowed: true, agreementAccepted: false, nickname: '' }, 'please_agree_terms'],
    [{ registrationAllowed: true, agreementAccepted: true, nickname: '' }, 'please_enter_nickname'],
    [{ registrationAllowed: true, agreementAccepted: true, nickname: '   ' }, null],
  ])('profile step %j → %j', (form, key) => {
    expect(profileStepError(form)).toBe(key);
  });

  it('drops characters outside the allowed set and stops at 20', () => {
    expect(filterUsernameInput('ab c-d_é1')).toBe('abcd_1');
    expect(filterUsernameInput('a'.repeat(25))).toHaveLength(20);
    // The input has 21 code points, and the cut at 20 keeps 19 letters and one whole emoji.
    // Cutting by string index would stop halfway through that emoji, since it takes two UTF-16
    // units.
    expect(limitChars(`${'x'.repeat(19)}😀😀`, 20)).toBe(`${'x'.repeat(19)}😀`);
  });
});

describe('password reset order', () => {
  // The number must match as a whole: a first digit other than 1, ten digits, a country prefix or
  // a letter each fail, and nothing is stripped beforehand.
  it.each([
    ['13800000000', true],
    ['23800000000', false],
    ['1380000000', false],
    ['+8613800000000', false],
    ['1380000000a', false],
  ])('phone %s → %s', (phone, valid) => {
    expect(isMainlandMobileNumber(phone)).toBe(valid);
  });

  // The blanks around the phone are deliberate: the valid row passes only because the check trims
  // them.
  const ok = { phone: ' 13800000000 ', code: '1234', newPassword: 'secret1', confirmPassword: 'secret1' };
  it.each([
    ['an invalid phone is reported though all else is wrong', { phone: '123', code: '', newPassword: '1', confirmPassword: '2' }, 'please_enter_a_valid_phone_number'],
    ['a three-digit code', { code: '123' }, 'please_enter_the_sms_verification_code'],
    ['five characters', { newPassword: '12345', confirmPassword: '12345' }, 'new_password_length_error'],
    ['21 characters', { newPassword: 'x'.repeat(21), confirmPassword: 'x'.repeat(21) }, 'new_password_length_error'],
    ['20 characters pass', { newPassword: 'x'.repeat(20), confirmPassword: 'x'.repeat(20) }, null],
    ['a trailing blank differs', { newPassword: 'secret1 ', confirmPassword: 'secret1' }, 'password_not_match'],
    ['a valid form with a trimmed phone', {}, null],
  ])('%s', (_case, change, key) => {
    expect(passwordResetError({ ...ok, ...change })).toBe(key);
  });
});

describe('QR tickets in paths', () => {
  // The accepted ticket comes back unchanged. Separators, dots and percent signs are refused
  // outright, not escaped, and 129 characters is one over the limit.
  it.each([
    ['AbC_-09', 'AbC_-09'],
    ['../../user/me', null],
    ['a/b', null],
    ['a?secret=1', null],
    ['a#x', null],
    ['%2e%2e', null],
    ['', null],
    ['x'.repeat(129), null],
  ])('%j → %j', (ticket, segment) => {
    expect(qrTicketSegment(ticket)).toBe(segment);
  });
});
