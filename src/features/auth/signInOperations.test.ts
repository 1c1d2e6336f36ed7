// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { linesLeakingTokens } from '../../core/network/testSupport.testutil';
import { AuthStatus } from '../../core/session/authState';
import { Notifier } from '../../shared/state';
import { TokenStorage } from '../../core/storage/tokenStorage';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { LoginController } from './loginController';
import { loginDeviceName, loginWithPassword, loginWithQrToken, register, resetPasswordByCode, sendPasswordResetCode, verifyDeviceLock } from './signInOperations';
import { startSignInWorld, type SignInWorld } from './signInTestKit.testutil';
import { fakeSession } from './fakeSession.testutil';
import { ApiResult } from '../../core/network/apiResult';

/**
 * One server and one session serve all the tests here, so state carries over unless `reset` clears
 * it.
 */
let world: SignInWorld;
beforeAll(async () => {
  world = await startSignInWorld();
});
// Covers the whole run: none of the tokens the server issued may stand in the log lines the world
// holds at the end. The lines are copied before `close`, so the check does not depend on what
// closing does to them.
afterAll(async () => {
  const lines = [...world.logs];
  await world.close();
  expect(linesLeakingTokens(lines, world.server.store.issuedTokens)).toEqual([]);
});
// Accounts outlive the reset: the registration refusal test resets halfway and still finds
// 'irene1' taken. Each test that needs a fresh account therefore uses a name of its own.
beforeEach(() => world.reset());

describe('password login', () => {
  it('signs in and stores the token with the uuid and the user record', async () => {
    const { id } = await world.account('alice_1', 'secret1');
    // The name goes in with blanks around it and still finds 'alice_1'. The password comes before
    // the name in the argument list, and swapping two strings raises no type error.
    const result = await loginWithPassword(world.session, 'dev-1', 'Android', 'secret1', '  alice_1 ');
    expect(result.code).toBe(1);
    expect(world.session.state.status).toBe(AuthStatus.authenticated);
    expect(world.session.state.user?.uuid).toBe(id);
    // The token lives in the session state, the API client and the storage; the three must agree
    // after a sign-in.
    expect(world.api.authToken).toBe(world.session.state.token);
    const stored = await TokenStorage.read();
    expect(stored?.userId).toBe(id);
    expect(stored?.token).toBe(world.session.state.token);
    const sent = world.server.requests('/api/v1/auth/login');
    expect(sent).toHaveLength(1);
  });

  it('sends the password as typed, so one set with outer blanks signs in and one without them does not', async () => {
    await world.account('bob_12', ' pass word ');
    // The two tries differ only in the outer blanks. If the client trimmed, both would send the
    // same text and end alike, and one of these lines would fail.
    expect((await loginWithPassword(world.session, 'dev-1', 'Android', 'pass word', 'bob_12')).code).not.toBe(1);
    expect((await loginWithPassword(world.session, 'dev-1', 'Android', ' pass word ', 'bob_12')).code).toBe(1);
  });

  it('a refused login leaves no credentials, unauthenticated with the server text', async () => {
    await world.account('carl_1', 'secret1');
    // A successful login comes first so that there is a user, a stored token and an API token for
    // the refusal to remove. Without it the null checks below would hold from the start.
    await loginWithPassword(world.session, 'dev-1', 'Android', 'secret1', 'carl_1');
    const refused = await loginWithPassword(world.session, 'dev-1', 'Android', 'wrong-1', 'carl_1');
    expect(refused.code).not.toBe(1);
    // the server's text in the page's language
    expect(refused.message).toBe('Incorrect username or password');
    expect(world.session.state).toMatchObject({ status: AuthStatus.unauthenticated, errorMessage: 'Incorrect username or password', user: null });
    expect(await TokenStorage.read()).toBeNull();
    expect(world.api.authToken).toBeNull();
  });

  it('reports failure, not success, when the session could not be stored', async () => {
    await world.account('dora_1', 'secret1');
    // Fails one save only, after the server has already accepted the login, so the error arises on
    // the client's side of an otherwise good sign-in.
    const save = vi.spyOn(TokenStorage, 'save').mockRejectedValueOnce(new Error('secure store is locked'));
    const result = await loginWithPassword(world.session, 'dev-1', 'Android', 'secret1', 'dora_1');
    // Restored before the assertions, so a failing one cannot leave the spy in place for later
    // tests.
    save.mockRestore();
    expect(result.code).toBe(0);
    // The caller gets a general text fit for display, while the session state keeps the one with
    // the technical prefix. Both have to report a failure.
    expect(result.message).toBe('Login failed. Please try again later.');
    expect(world.session.state.status).toBe(AuthStatus.unauthenticated);
    expect(world.session.state.errorMessage).toContain('Parse error: ');
    expect(world.api.authToken).toBeNull();
    expect(await TokenStorage.read()).toBeNull();
  });

  it('a login overtaken by a newer sign-in writes neither state nor credentials', async () => {
    await world.account('eve_12', 'secret1');
    // Holds back one login answer for 300 ms and gives it the token 'late', which makes any trace
    // of the overtaken login easy to recognise.
    world.server.fault({ path: '/api/v1/auth/login', delay_ms: 300, times: 1, status: 200, data: { token: 'late', user: { uuid: 'x' } } });
    const first = loginWithPassword(world.session, 'dev-1', 'Android', 'secret1', 'eve_12');
    // Gives the first request time to reach the server and use up the fault. The second login then
    // gets a normal answer while the first still has about 250 ms to wait.
    await new Promise((r) => setTimeout(r, 50));
    const second = await loginWithPassword(world.session, 'dev-1', 'Android', 'secret1', 'eve_12');
    // The late answer must have arrived before the state is examined, or the checks would pass
    // simply because it had not come yet.
    const firstResult = await first;
    expect(second.code).toBe(1);
    expect(firstResult.code).not.toBe(1);
    expect(world.session.state.token).not.toBe('late');
    expect((await TokenStorage.read())?.token).toBe(world.session.state.token);
  });

  it('a device-locked account answers with a ticket; the SMS code then signs in', async () => {
    const { id } = await world.account('finn_1', 'secret1', { phone: '13800000011', deviceLock: true });
    const held = await loginWithPassword(world.session, 'dev-1', 'Android', 'secret1', 'finn_1');
    // Being held for a code is not a failure: the session is signed out but carries no error
    // message, and the answer's data holds the ticket for the next step.
    expect(held.businessCode).toBe('DEVICE_LOCK_VERIFY_REQUIRED');
    expect(world.session.state).toMatchObject({ status: AuthStatus.unauthenticated, errorMessage: null });
    const ticket = (held.data as { verify_ticket: string }).verify_ticket;
    const [code] = world.sms('13800000011');

    // Picks a code sure to be wrong: '000000', or '111111' should the real code happen to be
    // '000000'.
    const wrong = await verifyDeviceLock(world.session, code === '000000' ? '111111' : '000000', ticket);
    expect(wrong.message).toBe('Invalid verification code');
    // A wrong code leaves the session loading, not signed out, and the same ticket is good for
    // another try with the right code.
    expect(world.session.state.status).toBe(AuthStatus.loading);

    const verified = await verifyDeviceLock(world.session, code, ticket);
    expect(verified.code).toBe(1);
    expect(world.session.state).toMatchObject({ status: AuthStatus.authenticated, errorMessage: null });
    expect(world.session.state.user?.uuid).toBe(id);
    expect((await TokenStorage.read())?.userId).toBe(id);
  });
});

describe('QR token sign-in', () => {
  it('takes up a token, loads the user and stores it', async () => {
    const { id, token } = await world.account('gail_1', 'secret1');
    expect(await loginWithQrToken(world.session, token)).toBe(true);
    expect(world.session.state.user?.uuid).toBe(id);
    expect((await TokenStorage.read())?.userId).toBe(id);
  });

  it('a token the server refuses ends signed out', async () => {
    // A refused token resolves to false and does not reject, so callers need the result and not a
    // catch.
    expect(await loginWithQrToken(world.session, 'not-a-token')).toBe(false);
    expect(world.session.state.status).toBe(AuthStatus.unauthenticated);
  });
});

describe('registration', () => {
  it('creates the account and signs it in', async () => {
    const result = await register(world.session, 'henry1', 'secret1', ' Henry ', 'dev-1', 'Android');
    expect(result.code).toBe(1);
    // The nickname is kept with its outer blanks, unlike the login name, which is accepted with
    // blanks around it.
    expect(world.session.state.user).toMatchObject({ username: 'henry1', nickname: ' Henry ' });
    expect((await TokenStorage.read())?.userId).toBe(world.session.state.user?.uuid);
  });

  it('a refusal leaves the session unauthenticated with the server text', async () => {
    await register(world.session, 'irene1', 'secret1', 'I', 'dev-1', 'Android');
    world.reset();
    const result = await register(world.session, 'irene1', 'secret1', 'I', 'dev-1', 'Android');
    expect(result.message).toBe('This username is already taken');
    expect(world.session.state).toMatchObject({ status: AuthStatus.unauthenticated, errorMessage: 'This username is already taken' });
  });

  it('an answer without a token is an invalid registration response', async () => {
    // The HTTP status is 200 and a user is present, yet the missing token alone must turn the
    // answer into a failure with code 0.
    world.server.fault({ path: '/api/v1/auth/register', status: 200, data: { user: { uuid: 'u' } }, times: 1 });
    const result = await register(world.session, 'jake_1', 'secret1', 'J', 'dev-1', 'Android');
    expect(result.code).toBe(0);
    expect(world.session.state.errorMessage).toBe(result.message);
    // The wording is left open; what counts is that there is one, and that the session state and
    // the result carry the same.
    expect(result.message).not.toBe('');
  });
});

describe('the device key of a sign-in', () => {
  const signedIn = { token: 'tok-1', user: { uuid: 'u1', nickname: 'Ann' } };
  // Each row signs in by a different route against a fake session, and all four must keep the same
  // order: prepare the key, register it, then publish the signed-in state.
  it.each([
    ['a password login', (s: ReturnType<typeof fakeSession>) => loginWithPassword(s, 'dev-1', 'Android', 'secret1', 'ann')],
    ['a registration', (s: ReturnType<typeof fakeSession>) => register(s, 'ann', 'secret1', 'Ann', 'dev-1', 'Android')],
    ['a device-lock code', (s: ReturnType<typeof fakeSession>) => verifyDeviceLock(s, '123456', 'ticket')],
    ['a QR token', (s: ReturnType<typeof fakeSession>) => loginWithQrToken(s, 'tok-1')],
  ])('is made before %s is requested and registered before it reports the session signed in', async (_name, signIn) => {
    const steps: string[] = [];
    // Settles the pending key registration by hand, so the test can look at the session while the
    // registration is still open. It is assigned as soon as `registerDeviceKey` is called.
    let registered!: () => void;
    const session = fakeSession({
      prepareDeviceKey: vi.fn(() => void steps.push('prepare')),
      registerDeviceKey: vi.fn(() => {
        steps.push('register');
        return new Promise<void>((resolve) => (registered = resolve));
      }),
      // As the session does: the user is stored, then the key registered, then the state published.
      loadUserWithToken: vi.fn(async (_token: string, _id: number, options?: { beforeAuthenticated?: () => Promise<void> }) => {
        await options?.beforeAuthenticated?.();
        session.publishState(session.state.copyWith({ status: AuthStatus.authenticated }));
      }),
    });
    session.api.post.mockImplementation(async () => {
      steps.push('request');
      return new ApiResult({ code: 1, message: '', data: signedIn });
    });
    const done = signIn(session);
    // Waits for the moment that matters: registration has begun and cannot end by itself. A route
    // that published the state without awaiting it would already be authenticated at the check
    // below.
    await vi.waitFor(() => expect(steps).toContain('register'));
    // Only the first place is fixed, because the routes need not make the same requests after it.
    expect(steps[0]).toBe('prepare');
    expect(session.state.status).not.toBe(AuthStatus.authenticated);
    registered();
    await done;
    expect(session.state.status).toBe(AuthStatus.authenticated);
  });
});

describe('password reset requests', () => {
  it('send the phone, then the code and new password, and fall back to their texts', async () => {
    await world.account('kate_1', 'old-pass', { phone: '13800000012' });
    // Changes one flag in a copy, so the server's other settings keep their values; this is done
    // before the code is asked for.
    world.server.store.settings = { ...world.server.store.settings, sms_bind_ready: true };
    expect((await sendPasswordResetCode(world.session, '13800000012')).code).toBe(1);
    const [code] = world.sms('13800000012');
    const done = await resetPasswordByCode(world.session, code, 'new-pass', '13800000012');
    expect(done.data).toEqual({ username: 'kate_1' });
    // A refusal with an empty message has nothing to show, so the client's own text must take its
    // place.
    world.server.fault({ path: '/api/v1/auth/password/send-reset-code', status: 200, code: 0, message: '', times: 1 });
    expect((await sendPasswordResetCode(world.session, '13800000012')).message).toBe('Send failed');
  });
});

describe('QR poll against the server', () => {
  it('logs the secret only as "***", in the request and the de-duplication lines too', async () => {
    // The smallest language source the controller accepts: a notifier that holds English and is
    // never changed.
    const language = new (class extends Notifier<AppLanguage> {})(AppLanguage.en);
    const controller = new LoginController({
      session: world.session,
      language,
      deviceId: async () => 'dev-qr',
      isWide: () => true,
      haptic: () => undefined,
      goHome: () => undefined,
      openPasswordRecovery: async () => undefined,
      openDeviceLockDialog: async () => false,
      reportError: () => undefined,
      dismissSnackBar: () => undefined,
    });
    controller.start();
    controller.setAgreement(true);
    controller.enterQrMode();
    // The ticket and the secret arrive some time after QR mode is entered, and both are needed
    // below.
    await vi.waitFor(() => expect(controller.state.qrSecret).not.toBeNull());
    const secret = controller.state.qrSecret!;
    // The 150 ms delay keeps the first poll open long enough for the second to meet it in flight.
    // An instant answer could end the first before that, and then no de-duplication line would be
    // logged.
    world.server.fault({ path: `/api/v1/auth/qr-login/status/${controller.state.qrTicket}`, delay_ms: 150, status: 200, data: { status: 'pending' }, times: 1 });
    await Promise.all([controller.pollQrStatus(), controller.pollQrStatus()]);
    controller.dispose();
    const lines = world.logs.filter((l) => l.includes('qr-login/status'));
    // The two masked lines have to be present, or the final check would also pass on a log that
    // recorded no polling at all. That last one searches every line, not just those of the status
    // request.
    expect(lines.some((l) => l.startsWith('[API] Request dedup: waiting for') && l.includes('secret=***'))).toBe(true);
    expect(lines.some((l) => l.startsWith('[API] GET') && l.includes('secret=***'))).toBe(true);
    expect(world.logs.filter((l) => l.includes(secret))).toEqual([]);
  });
});

describe('the device name sent at sign-in', () => {
  it.each([
    ['names the browser and its system, so two browsers of one account differ', { deviceName: 'Firefox', platformName: 'Windows' }, 'Firefox · Windows'],
    ['names what it knows when the system is unknown', { deviceName: 'Chrome', platformName: '' }, 'Chrome'],
    ['keeps the old name when nothing is recognised', { deviceName: '', platformName: '' }, 'Android'],
  ])('%s', (_case, info, expected) => {
    // Passing the browser data in keeps the test independent of where it runs. Two known parts are
    // joined with ' · ', an empty system leaves the browser alone, and with both empty the fixed
    // name 'Android' is used.
    expect(loginDeviceName(info)).toBe(expected);
  });
});
