/*
 * Drives the controllers behind the device-lock dialog, the register page, the password reset page
 * and the QR confirmation against a fake session whose requests are mocks. A test builds a fresh
 * controller through its group's `setUp`, feeds it by setters and actions, answers the mocked
 * request, then reads `controller.state` and the spied callbacks. Where the order of answers
 * matters, the test keeps the resolver of the request's promise and calls it by hand. The register
 * and reset groups run on fake timers, so their delays pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { setLogSink } from '../../shared/log';
import { SystemSettings } from '../../core/settings/systemSettings';
import { DeviceLockController } from './deviceLockController';
import { fakeSession, FakeLanguage, flushPromises } from './fakeSession.testutil';
import { PasswordResetController, RESEND_COUNTDOWN_S, RETURN_DELAY_MS } from './passwordResetController';
import { deviceKindKey, QrLoginConfirmController } from './qrLoginConfirmController';
import { RegisterController, USERNAME_CHECK_DELAY_MS, type RegisterDeps } from './registerController';
import { loginDeviceName } from './signInOperations';

/**
 * Code 1 is what the sign-in operations take as success, but they also need non-null data:
 * `ok(null)` suits calls whose answer carries nothing, not a login or a registration.
 */
const ok = (data: unknown, message = '') => new ApiResult({ code: 1, message, data });
/**
 * Any code other than 1 is a refusal to the sign-in operations; the message may be blank, which
 * makes a controller fall back to its own text.
 */
const fail = (message: string) => new ApiResult({ code: 0, message });
/**
 * Expected texts are looked up by key, so the assertions hold no copy of the wording; call it
 * while the language the test expects is still the current one.
 */
const t = (key: string, params?: Record<string, unknown>) => new AppLocalizations().translate(key, params);

// The current language is static and so shared by all tests here: it is set before each one,
// because several of them compare texts.
beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
});
// Two of the `setUp` functions install fake timers and never remove them, so the real clock is put
// back here, also after a failed test.
afterEach(() => {
  vi.useRealTimers();
  AppLocalizations.currentLanguage = AppLanguage.zhCN;
});

describe('device-lock dialog', () => {
  // The overrides go to the fake session, so a test can replace a single session method;
  // `pageAlive` stays true, which means the page is never gone while a code is verified.
  function setUp(overrides = {}) {
    const session = fakeSession(overrides);
    const close = vi.fn();
    const controller = new DeviceLockController({ session, ticket: 'tk', pageAlive: () => true, close });
    return { controller, session, close };
  }

  it('refuses a three-character code without a request and sends four to six trimmed', async () => {
    // Trimmed, the text is "123", three characters and one below the minimum, so the check must
    // count after trimming: the raw text has five.
    const { controller, session, close } = setUp();
    controller.setCode(' 123 ');
    await controller.verify();
    expect(controller.state.errorText).toBe(t('enter_a_valid_verification_code'));
    expect(session.api.post).not.toHaveBeenCalled();
    // The answer needs a text token and a user object; `signedInData` throws on anything else, and
    // the dialog would then not close with true.
    session.api.post.mockResolvedValue(ok({ token: 'tok', user: { uuid: 'u1' } }));
    // Four characters after trimming, the shortest code accepted, and letters are allowed.
    controller.setCode(' 12ab ');
    await controller.verify();
    expect(session.api.post).toHaveBeenCalledWith('/auth/device-lock/verify', { data: { ticket: 'tk', code: '12ab' } });
    expect(close).toHaveBeenCalledWith(true);
  });

  it('a wrong code keeps the dialog open with the server text', async () => {
    const { controller, session, close } = setUp();
    // The padded message shows that the server's text is trimmed before it is displayed.
    session.api.post.mockResolvedValue(fail(' Invalid code '));
    controller.setCode('123456');
    await controller.verify();
    expect(controller.state).toMatchObject({ verifying: false, errorText: 'Invalid code' });
    expect(close).not.toHaveBeenCalled();
  });

  it('recovers when the verification throws before any request', async () => {
    // `verifyDeviceLock` awaits `beginSignIn` outside its try block, so this rejection reaches the
    // controller, which has to end `verifying` itself.
    const { controller, close } = setUp({ beginSignIn: vi.fn(async () => Promise.reject(new Error('database locked'))) });
    controller.setCode('123456');
    await controller.verify();
    expect(controller.state).toMatchObject({ verifying: false, errorText: t('verification_failed') });
    // Cancelling must still work after the failure; a dialog stuck in `verifying` could not be
    // left.
    controller.cancel();
    expect(close).toHaveBeenCalledWith(false);
  });
});

describe('register page', () => {
  function setUp(overrides: Partial<RegisterDeps> = {}) {
    // The fake clock has to be in place before the controller starts a timer: one started on the
    // real clock would not move with `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    const session = fakeSession();
    const language = new FakeLanguage(AppLanguage.en);
    const deps: RegisterDeps = {
      session,
      language,
      // Settings without any field leave registration open; the test for closed registration
      // overrides this with `allow_register: false`.
      getSettings: async () => SystemSettings.fromJson({}),
      deviceId: async () => 'dev-1',
      haptic: vi.fn(),
      pickImage: vi.fn(async () => null),
      uploadAvatar: vi.fn(async () => '/api/v1/uploads/avatars/a.png'),
      goLogin: vi.fn(),
      goHome: vi.fn(),
      reportError: vi.fn(),
      dismissSnackBar: vi.fn(),
      ...overrides,
    };
    const controller = new RegisterController(deps);
    controller.start();
    return { controller, session, language, deps };
  }

  it('checks a valid username once, 500 ms after the last change; typing cancels the pending check', async () => {
    const { controller, session } = setUp();
    session.api.post.mockResolvedValue(ok({ available: true, message: 'free' }));
    controller.setUsername('alice');
    // Stops at 499 ms, one short of the check for "alice". The next change starts the wait again,
    // so the only check goes out at 999 ms, for "alice1".
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS - 1);
    controller.setUsername('alice1');
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    // Comparing the whole list of calls also proves that no request went out for "alice".
    expect(session.api.post.mock.calls).toEqual([['/auth/check-username', { data: { username: 'alice1' } }]]);
    expect(controller.state).toMatchObject({ usernameAvailable: true, usernameCheckMessage: 'free', checkingUsername: false });
    // A three-letter name is not sent for checking: after 1000 ms the count is still 1, and the
    // answer for the earlier name is gone from the state.
    controller.setUsername('abc');
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS * 2);
    expect(session.api.post).toHaveBeenCalledTimes(1);
    expect(controller.state.usernameAvailable).toBeNull();
  });

  it('a late answer for an older text does not replace the answer for the text in the field', async () => {
    const { controller, session } = setUp();
    // Every request parks its resolver here in the order sent, so `answers[0]` belongs to the
    // first check and the test can answer them in any order.
    const answers: Array<(r: ApiResult<unknown>) => void> = [];
    session.api.post.mockImplementation(() => new Promise((r) => answers.push(r)));
    controller.setUsername('alice1');
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    controller.setUsername('alice2');
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    // The newer check is answered first and the older one after it; if the last answer to arrive
    // won, "alice2" would end up shown as taken.
    answers[1](ok({ available: true }));
    await flushPromises();
    answers[0](ok({ available: false, message: 'taken' }));
    await flushPromises();
    // The accepted answer had an empty message, so the text beside it is the fallback for this key
    // and not "taken".
    expect(controller.state).toMatchObject({ usernameAvailable: true, usernameCheckMessage: t('failed_to_check_username_status') });
  });

  it('next waits for a check in flight, proceeds after it failed, and typing a hyphen changes nothing', async () => {
    const { controller, session } = setUp();
    // Starts as a no-op so that it can be called at any time; it becomes the real resolver only
    // when the controller sends its request.
    let answer: (r: ApiResult<unknown>) => void = () => undefined;
    session.api.post.mockImplementation(() => new Promise((r) => (answer = r)));
    controller.setUsername('alice1');
    // The whole new text is refused when it holds a hyphen; the field keeps its last accepted
    // value instead of a stripped one.
    controller.setUsername('alice1-');
    expect(controller.state.username).toBe('alice1');
    controller.setPassword('secret1');
    controller.setConfirmPassword('secret1');
    // Lets the wait run out so that the check is in flight when next is tapped.
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    controller.onNext();
    expect(controller.state).toMatchObject({ step: 0, errorText: null, checkingUsername: true });
    // A check that fails is not the same as a taken name: the waiting next goes on to step 1, and
    // availability is left for the registration itself to settle.
    answer(fail('server busy'));
    await flushPromises();
    expect(controller.state.step).toBe(1);
    // Going back must keep what was typed in the account step.
    controller.onBack();
    expect(controller.state).toMatchObject({ step: 0, username: 'alice1', password: 'secret1' });
  });

  it('a language switch drops the check in flight and clears what it showed', async () => {
    const { controller, session, language } = setUp();
    let answer: (r: ApiResult<unknown>) => void = () => undefined;
    session.api.post.mockImplementation(() => new Promise((r) => (answer = r)));
    controller.setUsername('alice1');
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    language.set(AppLanguage.zhCN);
    // The answer arrives after the switch; its message belongs to the old language, so neither the
    // text nor the availability may be stored.
    answer(ok({ available: false, message: 'taken' }));
    await flushPromises();
    expect(controller.state).toMatchObject({ usernameAvailable: null, usernameCheckMessage: null, checkingUsername: false });
  });

  it('a changed name drops the stale taken message, and next tapped before the new check answers acts on that answer', async () => {
    const { controller, session } = setUp();
    const answers: Array<(r: ApiResult<unknown>) => void> = [];
    session.api.post.mockImplementation(() => new Promise((r) => answers.push(r)));
    controller.setUsername('alice1');
    controller.setPassword('secret1');
    controller.setConfirmPassword('secret1');
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    // The server's message is shown as it came, whatever language the app is set to.
    answers[0](ok({ available: false, message: '该用户名已被使用' }));
    await flushPromises();
    // The answer is already known here, so next refuses at once with the server's text and sends
    // no second check.
    controller.onNext();
    expect(controller.state).toMatchObject({ step: 0, errorText: '该用户名已被使用', usernameAvailable: false });

    // The error shown by next was about "alice1"; a new name has to clear it together with the
    // availability and the check message.
    controller.setUsername('alice2');
    expect(controller.state).toMatchObject({ errorText: null, usernameAvailable: null, usernameCheckMessage: null });
    // The tap comes before the pause in typing has sent the check: it waits for it, once.
    controller.onNext();
    expect(controller.state).toMatchObject({ step: 0, errorText: null });
    // Only pending promises are run and the clock stands still, so the second request counted
    // below was sent by the tap, not by the 500 ms wait.
    await flushPromises();
    expect(session.api.post).toHaveBeenCalledTimes(2);
    answers[1](ok({ available: true, message: '用户名可用' }));
    await flushPromises();
    expect(controller.state).toMatchObject({ step: 1, errorText: null, usernameAvailable: true });
    // Passes the moment at which the typing delay would have ended: had the tap not cancelled that
    // timer, a third request would appear.
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS * 2);
    expect(session.api.post).toHaveBeenCalledTimes(2);
  });

  it('an answer for a name no longer in the field changes nothing, and a taken answer to a waiting next shows it', async () => {
    const { controller, session } = setUp();
    const answers: Array<(r: ApiResult<unknown>) => void> = [];
    session.api.post.mockImplementation(() => new Promise((r) => answers.push(r)));
    controller.setPassword('secret1');
    controller.setConfirmPassword('secret1');
    controller.setUsername('alice1');
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    // No check for "alice2" is out yet when the answer for "alice1" arrives, so comparing request
    // numbers alone would accept it; the name in the field has to be compared as well.
    controller.setUsername('alice2');
    answers[0](ok({ available: true, message: 'free' }));
    await flushPromises();
    expect(controller.state).toMatchObject({ usernameAvailable: null, usernameCheckMessage: null });
    // Sends the check for "alice2" at once and waits; its answer is "taken", so the page stays on
    // step 0 and shows that text as the error.
    controller.onNext();
    await flushPromises();
    answers[1](ok({ available: false, message: 'taken' }));
    await flushPromises();
    expect(controller.state).toMatchObject({ step: 0, usernameAvailable: false, errorText: 'taken', checkingUsername: false });
  });

  /** The account step with a free name, `next` tapped at once: the name's check answers first. */
  async function toProfileStep(controller: RegisterController, session: ReturnType<typeof fakeSession>) {
    // A once-value is used up before the mock's default, so the name check gets this answer while
    // the caller's own default is kept for the registration request.
    session.api.post.mockResolvedValueOnce(ok({ available: true }));
    controller.setUsername('alice1');
    // The spaces are deliberate: the registration test expects the password and the nickname to be
    // sent untrimmed.
    controller.setPassword(' pw 123 ');
    controller.setConfirmPassword(' pw 123 ');
    controller.onNext();
    await flushPromises();
    expect(controller.state.step).toBe(1);
    controller.setNickname('  Al  ');
    controller.setAgreement(true);
  }

  it('registers with the fields as typed, uploads the avatar, sets it on the profile and goes home', async () => {
    const avatar = new File(['x'], 'me.png', { type: 'image/png' });
    const { controller, session, deps } = setUp({ pickImage: vi.fn(async () => avatar) });
    // One default answer serves the registration; the name check before it is answered by the
    // once-value from `toProfileStep`.
    session.api.post.mockResolvedValue(ok({ token: 'tok', user: { uuid: 'u1' } }));
    session.api.put.mockResolvedValue(ok(null));
    await toProfileStep(controller, session);
    await controller.pickAvatar();
    await controller.submit();
    // The device name is computed by the same function the page uses, so the expectation holds
    // under whatever user agent the tests run with.
    expect(session.api.post).toHaveBeenCalledWith('/auth/register', {
      data: { username: 'alice1', password: ' pw 123 ', nickname: '  Al  ', device_id: 'dev-1', device_type: 'android', device_name: loginDeviceName() },
    });
    expect(deps.uploadAvatar).toHaveBeenCalledWith(avatar);
    // The path returned by the upload is what the profile receives; this takes a second request,
    // as the registration body has no avatar field.
    expect(session.api.put).toHaveBeenCalledWith('/user/me', { avatar: '/api/v1/uploads/avatars/a.png' });
    expect(session.refreshCurrentUser).toHaveBeenCalled();
    expect(deps.goHome).toHaveBeenCalled();
  });

  it('a failed avatar upload still signs in and goes home, logged', async () => {
    const lines: string[] = [];
    // `setLogSink` hands back a function that restores the previous sink; it is called before the
    // expectations, so a failing one does not leave the sink in place for later tests.
    const restore = setLogSink((l) => lines.push(l));
    const { controller, session, deps } = setUp({
      pickImage: vi.fn(async () => new File(['x'], 'a.png')),
      uploadAvatar: vi.fn(async () => Promise.reject(new Error('offline'))),
    });
    // The account is already created and signed in when the upload rejects, so the failure is only
    // logged and the user still goes home.
    session.api.post.mockResolvedValue(ok({ token: 'tok', user: { uuid: 'u1' } }));
    await toProfileStep(controller, session);
    await controller.pickAvatar();
    await controller.submit();
    restore();
    expect(lines).toContain('[Register] Avatar upload failed: Error: offline');
    expect(deps.goHome).toHaveBeenCalled();
  });

  it('a refusal after a language switch shows no error and ends submitting', async () => {
    const { controller, session, language } = setUp();
    let answer: (r: ApiResult<unknown>) => void = () => undefined;
    session.api.post.mockImplementation(() => new Promise((r) => (answer = r)));
    await toProfileStep(controller, session);
    const pending = controller.submit();
    // `submit` awaits the device id and the start of the sign-in before it posts; without this
    // flush `answer` would still be the no-op and `pending` would never settle.
    await flushPromises();
    language.set(AppLanguage.zhTW);
    answer(fail('taken'));
    await pending;
    // The refusal came in the old language and is dropped, yet `submitting` must end, or the page
    // would stay blocked with nothing shown.
    expect(controller.state).toMatchObject({ submitting: false, errorText: null, step: 1 });
  });

  it('a registration that throws is reported, ends submitting and shows the fallback text', async () => {
    // The device id is read before the registration request, so this rejection never passes
    // through the catch block inside `register`; the controller has to report it and show a text
    // of its own.
    const { controller, session, deps } = setUp({ deviceId: async () => Promise.reject(new Error('no device id')) });
    await toProfileStep(controller, session);
    await controller.submit();
    expect(deps.reportError).toHaveBeenCalledWith(expect.any(Error), 'while registering account');
    expect(controller.state).toMatchObject({ submitting: false, errorText: t('registration_failed_please_try_again_later') });
  });

  it('stays busy while the avatar is set, and a page left meanwhile goes nowhere', async () => {
    let uploaded: (path: string | null) => void = () => undefined;
    const { controller, session, deps } = setUp({
      pickImage: vi.fn(async () => new File(['x'], 'a.png')),
      uploadAvatar: vi.fn(() => new Promise<string | null>((r) => (uploaded = r))),
    });
    session.api.post.mockResolvedValue(ok({ token: 'tok', user: { uuid: 'u1' } }));
    await toProfileStep(controller, session);
    await controller.pickAvatar();
    const pending = controller.submit();
    // Runs the registration to its end and stops at the upload, which stays pending until
    // `uploaded` is called.
    await flushPromises();
    // The registration has been answered by now, but the page must stay busy until the avatar is
    // dealt with.
    expect(controller.state.submitting).toBe(true);
    // Disposing stands for leaving the page during the upload; the rest of `submit` still runs,
    // but it may not navigate.
    controller.dispose();
    uploaded(null);
    await pending;
    expect(deps.goHome).not.toHaveBeenCalled();
  });

  it('with registration closed by the server refuses before any request', async () => {
    const { controller, session } = setUp({ getSettings: async () => SystemSettings.fromJson({ allow_register: false }) });
    // The settings arrive asynchronously after `start`; the flush lets them reach the state before
    // it is read.
    await flushPromises();
    expect(controller.state.registrationAllowed).toBe(false);
    // Closed registration does not block the account step; only `submit` refuses.
    await toProfileStep(controller, session);
    await controller.submit();
    expect(controller.state.errorText).toBe(t('registration_temporarily_closed_contact_admin'));
    // The name check did go through `post`, so the assertion names the registration path instead
    // of expecting no call at all.
    expect(session.api.post).not.toHaveBeenCalledWith('/auth/register', expect.anything());
  });
});

describe('password reset page', () => {
  // `canGoBack` decides how the page is left after a reset: true ends in `close` with a result,
  // false in `goLogin`.
  function setUp(canGoBack = true) {
    vi.useFakeTimers();
    const session = fakeSession();
    const language = new FakeLanguage(AppLanguage.en);
    const deps = { session, haptic: vi.fn(), canGoBack: () => canGoBack, close: vi.fn(), goLogin: vi.fn(), language };
    const controller = new PasswordResetController(deps);
    controller.start();
    return { controller, session, deps, language };
  }

  it('drops the error of a request begun before a language switch, but still acts on a success', async () => {
    const { controller, session, language, deps } = setUp();
    let answer!: (result: ApiResult<unknown>) => void;
    // The promise is built here, so `answer` is set before `sendCode` runs and no flush is needed
    // before it is called.
    session.api.post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    controller.setPhone('13800000000');
    const sending = controller.sendCode();
    language.set(AppLanguage.zhTW);
    answer(fail('Too many requests'));
    await sending;
    // The failed request also starts no countdown, so the user can ask for a code again at once.
    expect(controller.state).toMatchObject({ message: null, sendingCode: false, countdownSeconds: 0 });
    expect(deps.haptic).not.toHaveBeenCalledWith('heavyImpact');

    // The second half repeats the switch during a reset that succeeds: the password has changed on
    // the server, so the page must still close with the username.
    session.api.post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    controller.setCode('1234');
    controller.setNewPassword('secret1');
    controller.setConfirmPassword('secret1');
    const submitting = controller.submit();
    language.set(AppLanguage.en);
    answer(ok({ username: 'kate' }));
    await submitting;
    await vi.advanceTimersByTimeAsync(RETURN_DELAY_MS);
    expect(deps.close).toHaveBeenCalledWith({ username: 'kate' });
  });

  it('a language switch clears a shown error', () => {
    const { controller, language } = setUp();
    controller.setPhone('123');
    // Not awaited on purpose: the too-short number is refused synchronously, so the error is in
    // the state on the next line and no request is involved.
    void controller.sendCode();
    expect(controller.state.messageIsError).toBe(true);
    language.set(AppLanguage.zhCN);
    expect(controller.state.message).toBeNull();
  });

  it('counts down 60 s after a code went out, then offers sending again', async () => {
    const { controller, session } = setUp();
    session.api.post.mockResolvedValue(ok(null));
    // Spaces and hyphens in the phone number do not stop the code from being sent.
    controller.setPhone(' 138-0000-0000 ');
    await controller.sendCode();
    expect(controller.state).toMatchObject({ countdownSeconds: RESEND_COUNTDOWN_S, message: t('verification_code_sent'), messageIsError: false });
    // One second takes the countdown from 60 to 59, and the 59 seconds after it bring it to 0;
    // sending is refused until exactly then.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.state.countdownSeconds).toBe(59);
    expect(controller.canSendCode).toBe(false);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(controller.state.countdownSeconds).toBe(0);
    expect(controller.canSendCode).toBe(true);
  });

  it('a reset with a username shows it and closes 1200 ms later with it; without one it closes with an empty map', async () => {
    const { controller, session, deps } = setUp();
    // The padded name checks that both the message and the value handed to `close` use the trimmed
    // "kate".
    session.api.post.mockResolvedValue(ok({ username: ' kate ' }));
    controller.setPhone('13800000000');
    controller.setCode('1234');
    controller.setNewPassword('secret1');
    controller.setConfirmPassword('secret1');
    await controller.submit();
    expect(controller.state.message).toBe(t('password_reset_account_1', { username: 'kate' }));
    // At 1199 ms the page is still open, so the user has time to read the message; the one
    // millisecond after it closes the page.
    await vi.advanceTimersByTimeAsync(RETURN_DELAY_MS - 1);
    expect(deps.close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.close).toHaveBeenCalledWith({ username: 'kate' });

    // The same controller is submitted again with its fields still filled; an answer without data
    // gives the general message and an empty result.
    session.api.post.mockResolvedValue(ok(null));
    await controller.submit();
    expect(controller.state.message).toBe(t('password_reset_please_log_in_again'));
    await vi.advanceTimersByTimeAsync(RETURN_DELAY_MS);
    expect(deps.close).toHaveBeenLastCalledWith({});
  });

  it('opened by its address it goes to the login route, and a server refusal shows its text', async () => {
    const { controller, session, deps } = setUp(false);
    // The answers are used in order: the first submit is refused, and the second, with the same
    // fields, succeeds without a username.
    session.api.post.mockResolvedValueOnce(fail(' Invalid code ')).mockResolvedValueOnce(ok({}));
    controller.setPhone('13800000000');
    controller.setCode('1234');
    controller.setNewPassword('secret1');
    controller.setConfirmPassword('secret1');
    await controller.submit();
    expect(controller.state).toMatchObject({ message: 'Invalid code', messageIsError: true });
    await controller.submit();
    await vi.advanceTimersByTimeAsync(RETURN_DELAY_MS);
    // Without a page to go back to, a result passed to `close` would reach nobody, so the login
    // route is opened instead.
    expect(deps.goLogin).toHaveBeenCalled();
    expect(deps.close).not.toHaveBeenCalled();
  });
});

describe('QR confirmation on the phone', () => {
  // The type is matched without regard to case, and one that is unknown or absent gets the general
  // desktop text instead of an error.
  it.each([
    ['WINDOWS', 'windows_device'],
    ['macos', 'mac_device'],
    ['Linux', 'linux_device'],
    ['android', 'desktop_device'],
    [undefined, 'desktop_device'],
  ])('device type %j is shown as %s', (type, key) => {
    expect(deviceKindKey(type)).toBe(key);
  });

  function setUp() {
    const session = fakeSession();
    const close = vi.fn();
    const toast = vi.fn();
    const controller = new QrLoginConfirmController({ session, ticket: 'tk1', close, showSuccessToast: toast });
    return { controller, session, close, toast };
  }

  it('loads who asks, treats a missing status as expired, and confirms with a toast', async () => {
    const { controller, session, close, toast } = setUp();
    // The look-up succeeds but its answer has no `status`; the page must not treat such a ticket
    // as open.
    session.api.get.mockResolvedValueOnce(ok({ device_name: 'Android' }));
    controller.start();
    await flushPromises();
    expect(session.api.get).toHaveBeenCalledWith('/auth/qr-login/status/tk1', { bypassGetDedupeAndThrottle: true });
    expect(controller.state).toMatchObject({ loading: false, status: 'expired' });
    session.api.post.mockResolvedValueOnce(ok(null));
    await controller.confirm();
    // The ticket travels in the path alone: an extra argument, such as a body, would fail this
    // expectation.
    expect(session.api.post).toHaveBeenCalledWith('/auth/qr-login/confirm/tk1');
    expect(toast).toHaveBeenCalledWith(t('desktop_login_approved'));
    expect(close).toHaveBeenCalledWith(true);
  });

  it('shows the fallback texts for a failed look-up and a failed confirmation', async () => {
    const { controller, session, close } = setUp();
    // A blank server message must not leave an empty error, so the look-up's fallback text is
    // shown.
    session.api.get.mockResolvedValueOnce(fail(''));
    await controller.loadStatus();
    expect(controller.state.errorText).toBe(t('failed_to_get_login_info'));
    // This request rejects instead of returning a failed result; the controller has to catch it,
    // end `confirming` and keep the page open.
    session.api.post.mockRejectedValueOnce(new Error('boom'));
    await controller.confirm();
    expect(controller.state).toMatchObject({ errorText: t('login_confirmation_failed'), confirming: false });
    expect(close).not.toHaveBeenCalled();
  });
});
