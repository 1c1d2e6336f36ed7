import { pathSegment } from '../../shared/helpers/pathSegment';
// The local checks of the sign-in forms. Each answers the first failing rule as a localisation
// key (or, where the server's own words are shown, a ready text), or none when the form may go on.

export type FormError = { key: string } | { text: string };

const LOGIN_USERNAME = /^[a-zA-Z0-9_]+$/;
const USERNAME_CHARS = /^[A-Za-z0-9_]+$/;
const STARTS_WITH_LETTER = /^[A-Za-z]/;
const MAINLAND_MOBILE = /^1\d{10}$/;

/** The login form's checks, in order. The password is checked (and later sent) as typed. */
export function loginFormError(form: { agreementAccepted: boolean; username: string; password: string }): string | null {
  if (!form.agreementAccepted) return 'please_agree_terms';
  const username = form.username.trim();
  if (username === '') return 'please_enter_username';
  if (!LOGIN_USERNAME.test(username)) return 'username_format_error';
  if (username.length < 3) return 'username_min_length';
  if (form.password === '') return 'please_enter_password';
  if (form.password.length < 6) return 'password_min_length';
  return null;
}

/** The register page's username rules, on the trimmed text; no upper bound (the field stops at 20). */
export function usernameRuleError(text: string): string | null {
  const username = text.trim();
  if (username.length < 5) return 'username_min_five_chars_error';
  if (!STARTS_WITH_LETTER.test(username)) return 'username_must_start_with_a_letter';
  if (!USERNAME_CHARS.test(username)) return 'username_format_error';
  return null;
}

export interface AccountStepForm {
  /** The username field as typed. */
  username: string;
  password: string;
  confirmPassword: string;
  checkingUsername: boolean;
  usernameAvailable: boolean | null;
  usernameCheckMessage: string | null;
}

/** The register page's account step; an unknown availability does not block (the server decides). */
export function accountStepError(form: AccountStepForm): FormError | null {
  if (form.username === '') return { key: 'please_enter_username' };
  const rule = usernameRuleError(form.username);
  if (rule) return { key: rule };
  if (form.usernameAvailable === false) {
    const message = form.usernameCheckMessage?.trim() ?? '';
    return message ? { text: message } : { key: 'username_already_used' };
  }
  if (form.checkingUsername) return { key: 'checking_username_availability' };
  if (form.password === '') return { key: 'please_enter_password' };
  if (form.password.length < 6) return { key: 'password_min_length' };
  if (form.confirmPassword !== form.password) return { key: 'password_not_match' };
  return null;
}

/** The register page's profile step; the nickname is sent as typed, so only an empty one fails. */
export function profileStepError(form: { registrationAllowed: boolean; agreementAccepted: boolean; nickname: string }): string | null {
  if (!form.registrationAllowed) return 'registration_temporarily_closed_contact_admin';
  if (!form.agreementAccepted) return 'please_agree_terms';
  if (form.nickname === '') return 'please_enter_nickname';
  return null;
}

/** A mainland mobile number: 1 followed by exactly ten digits. */
export function isMainlandMobileNumber(text: string): boolean {
  return MAINLAND_MOBILE.test(text);
}

/** The reset form's checks, in order; phone and code trimmed, passwords as typed. */
export function passwordResetError(form: { phone: string; code: string; newPassword: string; confirmPassword: string }): string | null {
  if (!isMainlandMobileNumber(form.phone.trim())) return 'please_enter_a_valid_phone_number';
  if (form.code.trim().length < 4) return 'please_enter_the_sms_verification_code';
  if (form.newPassword.length < 6 || form.newPassword.length > 20) return 'new_password_length_error';
  if (form.newPassword !== form.confirmPassword) return 'password_not_match';
  return null;
}

/** The device-lock dialog's code, trimmed; fewer than 4 characters is refused before any request. */
export function deviceLockCodeError(code: string): string | null {
  return code.trim().length < 4 ? 'enter_a_valid_verification_code' : null;
}

// A login ticket goes into a request path; only the characters the server uses for tickets are
// accepted, so a scanned value can never add path segments, a query or a fragment.
const QR_TICKET = /^[A-Za-z0-9_-]{1,128}$/;

export function isWellFormedQrTicket(ticket: string): boolean {
  return QR_TICKET.test(ticket);
}

/** The ticket as one encoded path segment, or none when it holds anything else. */
export function qrTicketSegment(ticket: string): string | null {
  return isWellFormedQrTicket(ticket) ? pathSegment(ticket) : null;
}

/** Input limits applied while typing. */
export const USERNAME_MAX_CHARS = 20;
export const PASSWORD_MAX_CHARS = 20;
export const NICKNAME_MAX_CHARS = 50;
export const PHONE_MAX_DIGITS = 11;
export const RESET_CODE_MAX_DIGITS = 6;
export const DEVICE_LOCK_CODE_MAX_CHARS = 6;

/** Cuts to at most `max` characters (code points, so a pasted emoji is never split). */
export function limitChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/** Register username field: characters outside [a-zA-Z0-9_] are dropped as they are typed. */
export function filterUsernameInput(text: string): string {
  return limitChars(text.replace(/[^a-zA-Z0-9_]/g, ''), USERNAME_MAX_CHARS);
}

export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}
