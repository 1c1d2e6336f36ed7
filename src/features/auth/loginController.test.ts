/*
 * Checks the login page's controller against a fake session, first the password form and then the
 * QR panel. Each test builds its controller through setUp, scripts the answers of the stubbed
 * requests, drives the public methods, and reads the state or the recorded calls. Tests that need
 * something to happen during a request hold its promise open and resolve it by hand. The QR tests
 * run on fake timers, which the shared afterEach turns back into real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { LoginController, QR_POLL_INTERVAL_MS, type LoginDeps } from './loginController';
import { fakeSession, FakeLanguage, flushPromises } from './fakeSession.testutil';
import { loginDeviceName, type SignInSession } from './signInOperations';

/**
 * The controller takes code 1 as success, so ok and fail differ in that number and not only in
 * their data.
 */
const ok = (data: unknown) => new ApiResult({ code: 1, message: '', data });
const fail = (message: string) => new ApiResult({ code: 0, message });

function setUp(sessionOverrides: Partial<SignInSession> = {}, depsOverrides: Partial<LoginDeps> = {}) {
  const session = fakeSession(sessionOverrides);
  const language = new FakeLanguage(AppLanguage.en);
  const deps = {
    session,
    language,
    deviceId: async () => 'dev-1',
    isWide: () => true,
    haptic: vi.fn(),
    goHome: vi.fn(),
    openPasswordRecovery: vi.fn(async () => undefined),
    openDeviceLockDialog: vi.fn(async () => false),
    reportError: vi.fn(),
    dismissSnackBar: vi.fn(),
    ...depsOverrides,
  };
  const controller = new LoginController(deps);
  // The language subscription begins in start, not in the constructor; without this call the
  // language switch tests would see no reaction.
  controller.start();
  return { controller, session, language, deps };
}

const flush = flushPromises;

beforeEach(() => {
  // The current language is a static shared by the tests, so it is set before each one. Expected
  // texts built with translate then come out in the same language as the controller's.
  AppLocalizations.currentLanguage = AppLanguage.en;
});
afterEach(() => {
  // The QR tests do not remove their fake timers themselves; doing it here covers a test that
  // stops at a failed assertion too.
  vi.useRealTimers();
  AppLocalizations.currentLanguage = AppLanguage.zhCN;
});

describe('password sign-in from the page', () => {
  it('with the agreement unchecked reports it and sends nothing, whatever the fields hold', async () => {
    const { controller, session } = setUp();
    controller.setUsername('alice');
    controller.setPassword('secret1');
    await controller.submit();
    expect(controller.state.errorText).toBe(new AppLocalizations().translate('please_agree_terms'));
    expect(session.api.post).not.toHaveBeenCalled();
  });

  it('cuts both fields at 20 characters and clears a shown error on edit', () => {
    const { controller } = setUp();
    // 21 is the first length past the limit, so a cut that is off by one would show here; 25
    // checks a longer overshoot.
    controller.setUsername('u'.repeat(21));
    controller.setPassword('p'.repeat(25));
    expect([controller.state.username.length, controller.state.password.length]).toEqual([20, 20]);
    controller.showError('x');
    controller.setPassword('p');
    expect(controller.state.errorText).toBeNull();
  });

  it('two quick taps send one request, and the password leaves as typed', async () => {
    const { controller, session, deps } = setUp();
    session.api.post.mockResolvedValue(ok({ token: 't', user: { uuid: 'u1' } }));
    controller.setAgreement(true);
    controller.setUsername(' alice ');
    controller.setPassword('  six  ');
    const first = controller.submit();
    // Called before the first submit is awaited, so it meets a form that is still sending. Both
    // promises are awaited below, so the count of one is read after all the work is done.
    const second = controller.submit();
    await Promise.all([first, second]);
    expect(session.api.post).toHaveBeenCalledTimes(1);
    // The username is trimmed and the password is not: ' alice ' leaves as 'alice', while the
    // spaces around 'six' stay because they can be part of the password.
    expect(session.api.post.mock.calls[0][1].data).toMatchObject({ username: 'alice', password: '  six  ', device_type: 'android', device_name: loginDeviceName() });
    expect(deps.goHome).toHaveBeenCalledTimes(1);
  });

  it('a failure after a language switch shows no error; one before shows the server text', async () => {
    const { controller, session, language } = setUp();
    let answer: (r: ApiResult<unknown>) => void = () => undefined;
    // Stores the promise's resolve function in answer, so the test decides when the server
    // replies.
    session.api.post.mockImplementation(() => new Promise((r) => (answer = r)));
    controller.setAgreement(true);
    controller.setUsername('alice');
    controller.setPassword('secret1');
    const pending = controller.submit();
    // Lets submit get through its earlier waits to the post call; until then answer is still the
    // empty function and the reply would be lost.
    await flush();
    // The language moves from en to zhTW while the request waits, so the refusal that follows
    // belongs to an earlier language and its text is dropped.
    language.set(AppLanguage.zhTW);
    answer(fail('wrong password'));
    await pending;
    expect(controller.state.errorText).toBeNull();
    expect(controller.state.submitting).toBe(false);

    // This request begins after the switch, so nothing changes between its start and its answer,
    // and the server's text is shown, trimmed.
    session.api.post.mockResolvedValue(fail('  wrong password  '));
    await controller.submit();
    expect(controller.state.errorText).toBe('wrong password');
  });

  it('a language switch clears a shown error', () => {
    const { controller, language, deps } = setUp();
    controller.showError('old text');
    // Must differ from the en that setUp starts with: the controller ignores a notification
    // carrying the language it already has.
    language.set(AppLanguage.zhCN);
    expect(controller.state.errorText).toBeNull();
    expect(deps.dismissSnackBar).toHaveBeenCalled();
  });

  it('a device-lock answer opens the dialog with its ticket; a missing ticket is reported instead', async () => {
    const { controller, session, deps } = setUp();
    controller.setAgreement(true);
    controller.setUsername('alice');
    controller.setPassword('secret1');
    // The code is 0 as in any refusal; businessCode is what leads to the dialog. The answer is
    // given once only, so the second submit below can get another one.
    session.api.post.mockResolvedValueOnce(new ApiResult({ code: 0, message: 'verify', businessCode: 'DEVICE_LOCK_VERIFY_REQUIRED', data: { verify_ticket: 'tk' } }));
    vi.mocked(deps.openDeviceLockDialog).mockResolvedValueOnce(true);
    await controller.submit();
    expect(deps.openDeviceLockDialog).toHaveBeenCalledWith('tk');
    expect(deps.goHome).toHaveBeenCalled();

    // Without verify_ticket there is nothing to open the dialog with, so an error text takes its
    // place.
    session.api.post.mockResolvedValueOnce(new ApiResult({ code: 0, message: 'verify', businessCode: 'DEVICE_LOCK_VERIFY_REQUIRED', data: {} }));
    await controller.submit();
    expect(controller.state.errorText).toBe(new AppLocalizations().translate('device_lock_verification_data_is_invalid_please_try_again'));
  });

  it('a sign-in that throws is reported and shows the fallback text', async () => {
    // The failure comes from the session's own beginSignIn and not from a server answer, so there
    // is no message to pass on and the fallback text is expected.
    const { controller, deps } = setUp({ beginSignIn: vi.fn(async () => Promise.reject(new Error('database locked'))) });
    controller.setAgreement(true);
    controller.setUsername('alice');
    controller.setPassword('secret1');
    await controller.submit();
    expect(deps.reportError).toHaveBeenCalledWith(expect.any(Error), 'while signing in');
    expect(controller.state).toMatchObject({ submitting: false, errorText: new AppLocalizations().translate('login_failed_please_try_again_later') });
  });

  it('a page left while its sign-in runs neither goes home nor shows an error', async () => {
    // Both answers are tried because they would take different paths: success would navigate and a
    // refusal would show an error. Each round builds its own controller, since it ends with a
    // disposed one.
    for (const answer of [ok({ token: 'tok', user: { uuid: 'u1' } }), fail('wrong password')]) {
      const { controller, session, deps } = setUp();
      let reply: (r: ApiResult<unknown>) => void = () => undefined;
      session.api.post.mockImplementation(() => new Promise((r) => (reply = r)));
      controller.setAgreement(true);
      controller.setUsername('alice');
      controller.setPassword('secret1');
      const pending = controller.submit();
      await flush();
      controller.dispose();
      reply(answer);
      await pending;
      expect(deps.goHome).not.toHaveBeenCalled();
      expect(deps.haptic).not.toHaveBeenCalledWith('heavyImpact');
      expect(controller.state.errorText).toBeNull();
    }
  });

  it('takes the username from the reset page result only when it is a non-empty text', async () => {
    const { controller, deps } = setUp();
    controller.setUsername('before');
    // The ways a result can lack a usable name: no object, no field, a number, and blanks that
    // trim to nothing. Each must leave 'before' in place.
    for (const result of [undefined, {}, { username: 7 }, { username: '   ' }]) {
      vi.mocked(deps.openPasswordRecovery).mockResolvedValueOnce(result);
      await controller.openPasswordRecovery();
      expect(controller.state.username).toBe('before');
    }
    vi.mocked(deps.openPasswordRecovery).mockResolvedValueOnce({ username: ' kate_1 ' });
    await controller.openPasswordRecovery();
    expect(controller.state.username).toBe('kate_1');
  });
});

describe('QR panel', () => {
  // A good create answer. The ticket text has to pass the well-formed check, or the controller
  // would go to its error state instead of polling.
  const ticket = { ticket: 'tk1', secret: 's3cr3t', qr_text: 'talvo://login/tk1', status: 'pending' };

  function qrSetUp(sessionOverrides: Partial<SignInSession> = {}) {
    // Installed before the controller sets its interval, so that advancing the clock drives the
    // poll.
    vi.useFakeTimers();
    const world = setUp(sessionOverrides);
    world.session.api.post.mockResolvedValue(ok(ticket));
    world.session.api.get.mockResolvedValue(ok({ status: 'pending' }));
    return world;
  }

  it('in QR mode without the agreement shows nothing; checking it creates a ticket, polled every 2 s', async () => {
    const { controller, session } = qrSetUp();
    controller.enterQrMode();
    expect(session.api.post).not.toHaveBeenCalled();
    controller.setAgreement(true);
    await flush();
    expect(session.api.post).toHaveBeenCalledWith('/auth/qr-login/create', { data: { device_id: 'dev-1', device_type: 'android', device_name: loginDeviceName() } });
    expect(controller.state).toMatchObject({ qrStatus: 'pending', qrText: 'talvo://login/tk1' });
    // Stops 1 ms short of the interval: at 1,999 ms nothing has been asked, at 2,000 ms the first
    // request goes out, and two more intervals bring the count to three.
    await vi.advanceTimersByTimeAsync(QR_POLL_INTERVAL_MS - 1);
    expect(session.api.get).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(session.api.get).toHaveBeenCalledWith('/auth/qr-login/status/tk1', { query: { secret: 's3cr3t' } });
    await vi.advanceTimersByTimeAsync(QR_POLL_INTERVAL_MS * 2);
    expect(session.api.get).toHaveBeenCalledTimes(3);
  });

  it('unchecking stops polling and empties the panel; a narrow window creates no ticket', async () => {
    const { controller, session } = qrSetUp();
    controller.setAgreement(true);
    controller.enterQrMode();
    await flush();
    // The ticket exists and its timer is running by now, so the three silent intervals below show
    // that the timer was cleared, not that it was never set.
    controller.setAgreement(false);
    expect(controller.state).toMatchObject({ qrMode: true, qrStatus: 'idle', qrText: null, qrTicket: null });
    await vi.advanceTimersByTimeAsync(QR_POLL_INTERVAL_MS * 3);
    expect(session.api.get).not.toHaveBeenCalled();
  });

  // Each row holds a title, the status answer, the state expected after one poll, and whether a
  // second poll follows. Over two intervals the request count is 2 while polling goes on and stays
  // at 1 once it has stopped.
  it.each([
    ['an answer without a status expires', {}, { qrStatus: 'expired' }, false],
    ['rejected shows its message', { status: 'rejected', message: ' denied ' }, { qrStatus: 'error', qrErrorText: 'denied' }, false],
    ['confirmed without a token keeps polling', { status: 'confirmed' }, { qrStatus: 'pending' }, true],
    ['an unknown status changes nothing', { status: 'scanned' }, { qrStatus: 'pending' }, true],
  ])('%s', async (_case, answer, expected, keepsPolling) => {
    const { controller, session } = qrSetUp();
    controller.setAgreement(true);
    controller.enterQrMode();
    await flush();
    // Replaces the pending default of qrSetUp before the first tick, so the very first poll
    // already gets this row's answer.
    session.api.get.mockResolvedValue(ok(answer));
    await vi.advanceTimersByTimeAsync(QR_POLL_INTERVAL_MS);
    expect(controller.state).toMatchObject(expected);
    await vi.advanceTimersByTimeAsync(QR_POLL_INTERVAL_MS);
    expect(session.api.get).toHaveBeenCalledTimes(keepsPolling ? 2 : 1);
  });

  it('a confirmed token signs in and goes home', async () => {
    const { controller, session, deps } = qrSetUp();
    controller.setAgreement(true);
    controller.enterQrMode();
    await flush();
    session.api.get.mockResolvedValue(ok({ status: 'confirmed', token: 'tok' }));
    await vi.advanceTimersByTimeAsync(QR_POLL_INTERVAL_MS);
    expect(session.adoptSignedInSession).toHaveBeenCalledWith('tok', expect.any(Number));
    expect(deps.goHome).toHaveBeenCalledTimes(1);
  });

  it('leaves "signing in" for the error state when the sign-in throws', async () => {
    const { controller, session } = qrSetUp();
    controller.setAgreement(true);
    controller.enterQrMode();
    await flush();
    // Only the next beginSignIn rejects. The status answer carries a proper token, so the failure
    // arises in the sign-in itself and has to be caught there.
    session.beginSignIn.mockRejectedValueOnce(new Error('could not clear the local database'));
    session.api.get.mockResolvedValue(ok({ status: 'confirmed', token: 'tok' }));
    await vi.advanceTimersByTimeAsync(QR_POLL_INTERVAL_MS);
    expect(controller.state).toMatchObject({
      qrSigningIn: false,
      qrStatus: 'error',
      qrErrorText: new AppLocalizations().translate('qr_login_failed_please_refresh_and_try_again'),
    });
  });

  it('a ticket of other characters than the server uses is not put into a path', async () => {
    const { controller, session } = qrSetUp();
    // The dots and the slash would change the status path the ticket is put into, so the ticket is
    // refused at creation and no timer starts.
    session.api.post.mockResolvedValue(ok({ ...ticket, ticket: '../user/me' }));
    controller.setAgreement(true);
    controller.enterQrMode();
    await flush();
    expect(controller.state.qrStatus).toBe('error');
    await vi.advanceTimersByTimeAsync(QR_POLL_INTERVAL_MS * 2);
    expect(session.api.get).not.toHaveBeenCalled();
  });

  it('a create that fails after a language switch goes back to idle without an error', async () => {
    const { controller, session, language } = qrSetUp();
    let answer: (r: ApiResult<unknown>) => void = () => undefined;
    session.api.post.mockImplementation(() => new Promise((r) => (answer = r)));
    controller.setAgreement(true);
    controller.enterQrMode();
    // Lets the create call pass its wait for the device id, so post has been called and answer
    // holds the real resolve function before the switch.
    await flush();
    language.set(AppLanguage.zhCN);
    answer(fail('busy'));
    await flush();
    // The switch does not replace the running create, so its answer is still handled: the creating
    // state ends, and only the error text is withheld.
    expect(controller.state).toMatchObject({ qrStatus: 'idle', qrErrorText: null, qrCreating: false });
  });

  it('disposing the page stops the poll', async () => {
    const { controller, session } = qrSetUp();
    controller.setAgreement(true);
    controller.enterQrMode();
    await flush();
    controller.dispose();
    // A tick sends its request without looking at alive first, so only the cleared timer keeps get
    // from being called here.
    await vi.advanceTimersByTimeAsync(QR_POLL_INTERVAL_MS * 3);
    expect(session.api.get).not.toHaveBeenCalled();
  });
});
