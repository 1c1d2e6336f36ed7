/*
 * Tests the input checks of the dialogs and the page state behind them against in-memory stores
 * and mocked server calls. Apart from the pure checks, a test builds a fresh harness, sets the
 * server's answers, calls one or more page methods and then looks at the results: requests sent,
 * notifier state, stored values, toasts and navigation. The harness puts one preferences object
 * and one secure store behind both the page and the assertions, so a test reads back exactly what
 * the page wrote. Many tests run a refusal and a success in turn on the same harness, so the order
 * of their steps matters.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { ApiResult } from '../../../core/network/apiResult';
import { AuthCleanupException } from '../../../core/session/authCleanupException';
import { DeleteAccountOptions } from '../../../core/session/accountSecurity';
import { authProvider } from '../../../core/session/authProvider';
import { MemorySecureStore, secureStoreProvider } from '../../../core/storage/secureStore';
import { FakeBiometrics } from '../../../platform/biometrics';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { biometricsProvider } from '../../../shared/platformAdapters';
import { MemoryPreferences, preferencesProvider } from '../../../shared/preferences';
import { ProviderContainer, overrideWithValue } from '../../../shared/state/container';
import { setAppProviderContainer } from '../../../shared/state/appContainer';
import { toastCenterProvider } from '../../../shared/toast/showToast';
import { PrivacySettingsNotifier, privacySettingsProvider } from './privacySettingsNotifier';
import {
  PrivacySecurityPageState,
  appLockInputWarning,
  deleteInputWarning,
  smsResetInputWarning,
  twoStepInputWarning,
} from './privacySecurityPageState';
import { APP_LOCK_PASSCODE_HASH_KEY, TWO_STEP_PASSWORD_HASH_KEY } from './secretDigests';

/**
 * In these tests code 1 stands for a success and code 0 for a refusal, whose message may be shown
 * to the user.
 */
const result = (code: number, message = '', data: unknown = null) => new ApiResult<unknown>({ code, message, data });
/**
 * Expected texts are looked up in Simplified Chinese, the language the app falls back to when no
 * other is chosen.
 */
const zh = (key: string) => AppLocalizations.translateIn(AppLanguage.zhCN, key);

function harness() {
  const requests: Array<{ method: string; path: string; body?: unknown }> = [];
  // Keyed by method and path, as in `POST /user/two-step`. The table is read at the time of a
  // request, so a test can change an answer between two calls.
  const answers: Record<string, ApiResult<unknown>> = {};
  const respond = (method: string, path: string, body?: unknown) => {
    requests.push({ method, path, body });
    // Comes before the table lookup, so an entry for this request in `answers` has no effect:
    // loading the settings reports two-step verification as off.
    if (method === 'GET' && path === '/user/privacy') return result(1, '', { two_step_enabled: false });
    // A request without an entry succeeds, so tests need to list just their refusals and special
    // answers.
    return answers[`${method} ${path}`] ?? result(1);
  };
  const api = {
    get: vi.fn(async (path: string) => respond('GET', path)),
    put: vi.fn(async (path: string, body: unknown) => respond('PUT', path, body)),
    post: vi.fn(async (path: string, options?: { data?: unknown }) => respond('POST', path, options?.data)),
    delete: vi.fn(async (path: string) => respond('DELETE', path)),
  };
  // Session calls bypass `requests` and `answers`; tests override them one call at a time with the
  // mock's Once methods, after which these defaults apply again.
  const auth = {
    logout: vi.fn(async () => {}),
    deleteAccount: vi.fn(async () => result(1, 'deleted')),
    getDeleteAccountOptions: vi.fn(async () => new ApiResult({ code: 1, message: '', data: DeleteAccountOptions.fromJson({ methods: ['password'] }) })),
    sendPasswordChangeCode: vi.fn(async () => result(1, 'sent')),
    changePasswordByCode: vi.fn(async () => result(1, 'changed')),
    sendDeleteAccountCode: vi.fn(async () => result(0, '')),
  };
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStore();
  const biometrics = new FakeBiometrics();
  // Built by hand on the same `prefs` that the container hands out, so settings saved by the
  // notifier are visible to the page and to the assertions.
  const notifier = new PrivacySettingsNotifier(api as never, prefs);
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(apiClientProvider, api as never),
      overrideWithValue(authProvider, auth as never),
      overrideWithValue(preferencesProvider, prefs),
      overrideWithValue(secureStoreProvider, secure),
      overrideWithValue(biometricsProvider, biometrics),
      overrideWithValue(privacySettingsProvider, notifier),
    ],
  });
  // Replaces the app-wide container left by the previous test, so that code which looks it up
  // globally works with this harness.
  setAppProviderContainer(container);
  const toasts: Array<[string, string]> = [];
  const center = container.read(toastCenterProvider);
  center.registerOverlay();
  center.subscribe(() => {
    const current = center.current.current;
    // Records a toast only when its text differs from the last one recorded, because the center
    // may notify more than once for the same toast. Two equal messages in a row therefore count as
    // one entry, which the expected lists below rely on.
    if (current && toasts.at(-1)?.[0] !== current.message) toasts.push([current.message, current.type]);
  });
  // An object and not a plain boolean, so that a test can flip `value` later and the page's
  // `isShown` callback sees the change.
  const shown = { value: true };
  const went: string[] = [];
  const page = new PrivacySecurityPageState({ container, isShown: () => shown.value, go: (location) => went.push(location) });
  return { page, api, auth, prefs, secure, biometrics, notifier, requests, answers, toasts, shown, went, container };
}

// The checks answer a translation key for a refusal and null for a pass. Two-step passwords are
// measured as typed, while the SMS reset trims first: ` 12345 ` shrinks to five characters and is
// refused, and ` newpass` equals `newpass `. The app lock check looks at length and equality, so
// `abcdef` passes. The deletion word must match in case and spacing, and after it just the value
// belonging to the chosen proof counts.
describe('the dialogs\u2019 checks', () => {
  it.each([
    [twoStepInputWarning('12345', '12345'), 'password_min_length'],
    [twoStepInputWarning('12345 ', '12345 '), null], // as typed: the space counts
    [twoStepInputWarning('123456', '123457'), 'passwords_do_not_match'],
    [appLockInputWarning('12345', '12345'), 'numeric_password_six_digit_required'],
    [appLockInputWarning('1234567', '1234567'), 'numeric_password_six_digit_required'],
    [appLockInputWarning('abcdef', 'abcdef'), null],
    [appLockInputWarning('123456', '654321'), 'passwords_do_not_match'],
    [smsResetInputWarning('      ', 'newpass', 'newpass'), 'please_complete_the_verification_code_and_new_password'],
    [smsResetInputWarning('123456', ' 12345 ', ' 12345 '), 'please_complete_the_verification_code_and_new_password'],
    [smsResetInputWarning('123456', ' newpass', 'newpass '), null],
    [smsResetInputWarning('123456', 'newpass1', 'newpass2'), 'the_two_new_passwords_do_not_match'],
    [deleteInputWarning('password', { word: 'delete', code: '', password: 'x' }), 'please_enter_delete_exactly'],
    [deleteInputWarning('password', { word: ' DELETE', code: '', password: 'x' }), 'please_enter_delete_exactly'],
    [deleteInputWarning('sms', { word: 'DELETE', code: '      ', password: 'secret' }), 'please_enter_the_sms_verification_code'],
    [deleteInputWarning('password', { word: 'DELETE', code: '123456', password: '  ' }), 'please_enter_your_login_password'],
    [deleteInputWarning('sms', { word: 'DELETE', code: '123456', password: '' }), null],
  ])('%#: %s', (warning, expected) => {
    expect(warning).toBe(expected);
  });
});

describe('two-step verification', () => {
  // The refusal comes first, so the null checks prove that nothing was stored before the server
  // agreed. PBKDF2 is slow by design, which is why this test has a longer time limit.
  it('turns on and keeps the salted digest and the hint only when the server took the password', async () => {
    const h = harness();
    h.answers['POST /user/two-step'] = result(0, '密码不符合要求');
    await h.page.enableTwoStep(' secret ', 'pet');
    expect(h.notifier.state.twoStepEnabled).toBe(false);
    expect(await h.secure.read(TWO_STEP_PASSWORD_HASH_KEY)).toBeNull();
    expect(await h.prefs.getString('two_step_password_hint')).toBeNull();
    expect(h.toasts.at(-1)).toEqual(['密码不符合要求', 'error']);

    h.answers['POST /user/two-step'] = result(1);
    await h.page.enableTwoStep(' secret ', 'pet');
    // Both attempts reached the server, so index 0 is the refused request and index 1 the accepted
    // one.
    const sent = h.requests.filter((r) => r.path === '/user/two-step').map((r) => r.body);
    // The wire digest is the plain SHA-256 of the password as typed, spaces kept.
    expect(sent[1]).toEqual({ password_hash: createHash('sha256').update(' secret ').digest('hex'), hint: 'pet' });
    expect(h.notifier.state.twoStepEnabled).toBe(true);
    // The stored digest differs from the one sent: it carries the algorithm's name and two hex
    // fields of 32 and 64 characters, where the wire digest is a single SHA-256 value.
    expect(await h.secure.read(TWO_STEP_PASSWORD_HASH_KEY)).toMatch(/^pbkdf2-sha256\$600000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(await h.prefs.getString('two_step_password_hint')).toBe('pet');
    expect(h.toasts.at(-1)).toEqual([zh('two_step_verification_enabled'), 'success']);
  }, 20_000);

  it('turns off through the server and keeps the switch on with the server\u2019s text when it refuses', async () => {
    const h = harness();
    // Sets up the state of a user who has already turned the feature on: switch, digest and hint.
    // The digest just has to be present, as the test checks only whether it is still there.
    await h.notifier.setTwoStepEnabled(true);
    await h.secure.write(TWO_STEP_PASSWORD_HASH_KEY, 'pbkdf2-sha256$1$00$00');
    await h.prefs.setString('two_step_password_hint', 'pet');
    h.answers['DELETE /user/two-step'] = result(0, '暂时无法关闭');
    await h.page.disableTwoStep();
    expect(h.notifier.state.twoStepEnabled).toBe(true);
    expect(await h.secure.read(TWO_STEP_PASSWORD_HASH_KEY)).not.toBeNull();
    expect(h.toasts.at(-1)).toEqual(['暂时无法关闭', 'error']);

    h.answers['DELETE /user/two-step'] = result(1);
    await h.page.disableTwoStep();
    // Two deletions prove that the second attempt asked the server again and did not merely clear
    // the local values.
    expect(h.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/user/two-step', '/user/two-step']);
    expect(h.notifier.state.twoStepEnabled).toBe(false);
    expect(await h.secure.read(TWO_STEP_PASSWORD_HASH_KEY)).toBeNull();
    expect(await h.prefs.getString('two_step_password_hint')).toBeNull();
    expect(h.toasts.at(-1)).toEqual([zh('two_step_verification_turned_off'), 'success']);
  });
});

describe('the device lock', () => {
  // Two failures with code 0 lead to opposite results. A refusal with a business code undoes the
  // switch, while an answer marked `retryable` keeps the user's choice.
  it('turns back and shows the server\u2019s reason when the server refuses it (no phone to receive the code)', async () => {
    const h = harness();
    h.answers['PUT /user/privacy'] = new ApiResult<unknown>({ code: 0, message: 'Please link a phone number first', businessCode: 'PHONE_NOT_BOUND' });
    await h.page.setDeviceLock(true);
    expect(h.requests.at(-1)).toEqual({ method: 'PUT', path: '/user/privacy', body: { device_lock_enabled: true } });
    expect(h.notifier.state.deviceLockEnabled).toBe(false);
    // Expects false and not null, so the switched-back value has to be written to the preferences,
    // not just held in the notifier's state.
    expect(await h.prefs.getBool('privacy_device_lock')).toBe(false);
    expect(h.toasts.at(-1)).toEqual(['Please link a phone number first', 'error']);

    // an unreachable server leaves the choice, as for the other synced switches
    h.answers['PUT /user/privacy'] = new ApiResult<unknown>({ code: 0, message: 'offline', retryable: true });
    await h.page.setDeviceLock(true);
    expect(h.notifier.state.deviceLockEnabled).toBe(true);
    // The last toast is still the earlier refusal, so the text `offline` was not shown.
    expect(h.toasts.at(-1)).toEqual(['Please link a phone number first', 'error']);
  });
});

describe('biometric unlock and the app lock', () => {
  // A declined prompt is the user's own decision and brings no toast, whereas an error thrown by
  // the prompt is reported. In both cases the switch stays off.
  it.each([
    ['passed', true, 'biometric_unlock_enabled'],
    ['declined', false, null],
    [new Error('sensor fault'), false, 'biometric_verification_failed'],
  ] as const)('a prompt that %s', async (outcome, enabled, toastKey) => {
    const h = harness();
    h.biometrics.outcome = outcome;
    await h.page.setBiometric(true);
    expect(h.biometrics.prompts).toEqual([zh('verify_your_identity_to_enable_biometric_unlock')]);
    expect(h.notifier.state.biometricEnabled).toBe(enabled);
    // Both sides are brought to null when no toast is expected: a missing entry gives undefined,
    // which `??` converts, and a null key short-circuits before the lookup.
    expect(h.toasts.at(-1)?.[0] ?? null).toBe(toastKey && zh(toastKey));
  });

  // The same passcode is saved twice on purpose: a fresh salt must give two different digests, so
  // equal ones would show that the salt was reused.
  it('keeps a fresh salted passcode digest on each save and forgets it on removal', async () => {
    const h = harness();
    await h.page.saveAppLockPasscode('123456');
    const first = await h.secure.read(APP_LOCK_PASSCODE_HASH_KEY);
    await h.page.saveAppLockPasscode('123456');
    const second = await h.secure.read(APP_LOCK_PASSCODE_HASH_KEY);
    expect(first).toMatch(/^pbkdf2-sha256\$/);
    expect(second).not.toBe(first);
    expect(h.notifier.state.appLockEnabled).toBe(true);
    await h.page.removeAppLockPasscode();
    expect(await h.secure.read(APP_LOCK_PASSCODE_HASH_KEY)).toBeNull();
    expect(h.notifier.state.appLockEnabled).toBe(false);
    // Three actions but two entries, because the second save repeats the text of the first and the
    // recorder skips it.
    expect(h.toasts.map(([m]) => m)).toEqual([zh('app_lock_password_set'), zh('app_lock_password_removed')]);
  }, 20_000);
});

describe('sessions and the password change', () => {
  // Three calls cover a success, a refusal whose text is blank, and a request that throws. The
  // last two must end in the same generic text.
  it('ends the other sessions and falls back to the generic failure text', async () => {
    const h = harness();
    await h.page.endOtherSessions();
    h.answers['POST /user/devices/terminate-others'] = result(0, '  ');
    await h.page.endOtherSessions();
    // Replaces the whole mock for one call, so this request throws before `respond` runs and does
    // not appear in `requests`.
    h.api.post.mockRejectedValueOnce(new Error('offline'));
    await h.page.endOtherSessions();
    // The two failures share one text and are recorded once, so the list has two entries for three
    // calls.
    expect(h.toasts.map(([m]) => m)).toEqual([zh('all_other_sessions_ended'), zh('unblock_failed')]);
  });

  // The change and the sign-out are separate calls on the page: the first answers true, and the
  // second ends the session and navigates.
  it('signs out after a changed password and stays when the cleanup fails', async () => {
    const h = harness();
    expect(await h.page.submitPasswordChange(' 123456 ', ' newpass ')).toBe(true);
    expect(h.auth.changePasswordByCode).toHaveBeenCalledWith('123456', 'newpass');
    await h.page.signOutAfterPasswordChange();
    expect(h.went).toEqual(['/login']);
    h.auth.logout.mockRejectedValueOnce(new AuthCleanupException(['step failed']));
    await h.page.signOutAfterPasswordChange();
    // Still a single entry, from the first sign-out. A failed cleanup must not navigate, so the
    // user stays on the page and sees the toast.
    expect(h.went).toEqual(['/login']);
    expect(h.toasts.at(-1)?.[0]).toBe(zh('logout_failed_please_try_again'));
  });
});

describe('account deletion', () => {
  it('clears every preference and both digests, signs out, and lands on sign-in in the default language', async () => {
    const h = harness();
    // Switches away from the default language first; otherwise the later check for Simplified
    // Chinese would pass without a reset.
    await h.container.read(appLanguageProvider).setLanguage(AppLanguage.en);
    await h.prefs.setString('server_address', 'https://example.test');
    await h.secure.write(APP_LOCK_PASSCODE_HASH_KEY, 'x');
    await h.secure.write(TWO_STEP_PASSWORD_HASH_KEY, 'y');
    // Must survive the clearing, since the page removes its two digests and leaves the credentials
    // to the sign-out. The mocked logout does nothing, so the entry is still there at the end.
    await h.secure.write('auth_credentials_v1', 'kept for the sign-out');
    const hide = vi.fn();
    await h.page.confirmAccountDeletion('password', { word: 'DELETE', code: '999999', password: ' secret ' }, hide);
    // The password is sent trimmed, and the code `999999` is left out because the proof is the
    // password.
    expect(h.auth.deleteAccount).toHaveBeenCalledWith({ method: 'password', password: 'secret' });
    expect(hide).toHaveBeenCalled();
    expect(await h.prefs.keys()).toEqual([]);
    expect([...h.secure.values.keys()]).toEqual(['auth_credentials_v1']);
    expect(h.auth.logout).toHaveBeenCalled();
    expect(h.container.read(appLanguageProvider).state).toBe(AppLanguage.zhCN);
    expect(h.went).toEqual(['/login']);
    expect(h.toasts.at(-1)?.[0]).toBe(zh('account_deleted'));
  });

  it('still signs out and leaves the page when clearing the device fails after the server deleted the account', async () => {
    const h = harness();
    // Makes the clearing fail when it lists the stored keys. The account is already gone on the
    // server by then, so the sign-out and the navigation must still happen.
    vi.spyOn(h.prefs, 'keys').mockRejectedValue(new Error('storage gone'));
    await h.page.confirmAccountDeletion('sms', { word: 'DELETE', code: '123456', password: 'never sent' }, () => {});
    // The exact match proves that the password typed alongside does not go out when the proof is
    // the SMS code.
    expect(h.auth.deleteAccount).toHaveBeenCalledWith({ method: 'sms', code: '123456' });
    expect(h.auth.logout).toHaveBeenCalled();
    expect(h.went).toEqual(['/login']);
  });

  it('keeps everything after a refusal and shows nothing once the page is gone', async () => {
    const h = harness();
    await h.prefs.setString('app_language', 'en');
    // Refuses a single call; the second deletion below gets the default success again.
    h.auth.deleteAccount.mockResolvedValueOnce(result(0, '密码错误'));
    await h.page.confirmAccountDeletion('password', { word: 'DELETE', code: '', password: 'wrong' }, () => {});
    expect(h.toasts.at(-1)).toEqual(['密码错误', 'error']);
    expect(await h.prefs.keys()).toEqual(['app_language']);
    expect(h.auth.logout).not.toHaveBeenCalled();

    // The page is gone before the second attempt starts. Clearing and signing out concern the
    // device and still run, while hiding the progress and navigating concern the page and are
    // skipped.
    h.shown.value = false;
    const hide = vi.fn();
    await h.page.confirmAccountDeletion('password', { word: 'DELETE', code: '', password: 'right' }, hide);
    expect(await h.prefs.keys()).toEqual([]); // the device is still cleared and signed out
    expect(h.auth.logout).toHaveBeenCalled();
    expect([hide.mock.calls.length, h.went]).toEqual([0, []]);
  });

  // A refusal shows the server's text trimmed. A preferred method that is missing from `methods`
  // counts as a failed request, so no dialog opens; when `sms` is in both, it is returned as the
  // proof and no toast appears.
  it.each([
    [result(0, ' 服务繁忙 '), '服务繁忙', null],
    [new ApiResult({ code: 1, message: '', data: DeleteAccountOptions.fromJson({ methods: ['password'], preferred_method: 'sms' }) }), zh('request_failed_retry'), null],
    [new ApiResult({ code: 1, message: '', data: DeleteAccountOptions.fromJson({ methods: ['password', 'sms'], preferred_method: 'sms' }) }), null, 'sms'],
  ])('options %# open %s', async (options, toast, proof) => {
    const h = harness();
    h.auth.getDeleteAccountOptions.mockResolvedValueOnce(options as never);
    expect(await h.page.startAccountDeletion()).toBe(proof);
    expect(h.toasts.at(-1)?.[0] ?? null).toBe(toast);
  });
});
