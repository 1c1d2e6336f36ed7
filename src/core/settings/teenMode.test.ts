// @vitest-environment node
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiClientProvider } from '../network/apiClientProvider';
import { ApiResult } from '../network/apiResult';
import { captureLogs, resetNetworkState, restoreNetworkState, serverPerFile, type TestServer } from '../network/testSupport.testutil';
import { authProvider } from '../session/authProvider';
import { AuthState, AuthStatus, AuthUser } from '../session/authState';
import { ProviderContainer } from '../../shared/state';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { formatTeenModeTime, TeenModeException, TeenModeRepository, TeenModeStatus, teenModeStatusProvider } from './teenMode';

describe('TeenModeStatus.fromJson', () => {
  // The two booleans in each row are the expected `enabled` and `globalEnabled`. They lean
  // opposite ways: the first needs the boolean true, the second is lost only to the boolean false,
  // so a null `global_enabled` still reads as true.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['enabled only as the boolean true', { enabled: 'true' }, false, true],
    ['enabled', { enabled: true, global_enabled: null }, true, true],
    ['the system-wide switch off only as false', { global_enabled: false }, false, false],
    ['an empty object', {}, false, true],
  ])('%s', (_name, json, enabled, globalEnabled) => {
    expect(TeenModeStatus.fromJson(json)).toMatchObject({ enabled, globalEnabled });
  });

  // `Date.UTC` counts months from zero, so 2 is March. 16:07 at +08:00 is 08:07 UTC, hence the
  // same instant as the first row, and its surrounding blanks are ignored. 'March 1, 2026' must
  // give null even though JavaScript's own date parser accepts such text, so a bare `new
  // Date(value)` would not pass.
  it.each([
    ['2026-03-01T08:07:00Z', Date.UTC(2026, 2, 1, 8, 7)],
    [' 2026-03-01T16:07:00+08:00 ', Date.UTC(2026, 2, 1, 8, 7)],
    ['2026-03-01T08:07:00.123Z', Date.UTC(2026, 2, 1, 8, 7, 0, 123)],
    ['  ', null],
    ['not a time', null],
    ['March 1, 2026', null],
    ['2026-13-01T08:07:00Z', null],
    [42, null],
    [null, null],
  ])('reads enabled_at %j', (value, time) => {
    // Compares milliseconds because `toBe` would compare two Date objects by identity. An invalid
    // Date would yield NaN and fail the rows that expect null.
    expect(TeenModeStatus.fromJson({ enabled: true, enabled_at: value }).enabledAt?.getTime() ?? null).toBe(time);
  });
});

describe('formatTeenModeTime', () => {
  const zone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('writes local time with two-digit month, day, hour and minute and an unpadded year', () => {
    // A fixed zone makes the expected text independent of the machine: Shanghai is eight hours
    // ahead of UTC, so 08:07Z is written as 16:07.
    process.env.TZ = 'Asia/Shanghai';
    const status = TeenModeStatus.fromJson({ enabled: true, enabled_at: '2026-03-01T08:07:00Z' });
    expect(formatTeenModeTime(status.enabledAt!)).toBe('2026-03-01 16:07');
    const early = new Date(0);
    // Month 0 is January. The three-digit year must come out as 987, not 0987, while 1, 2, 3 and 4
    // each gain a leading zero.
    early.setFullYear(987, 0, 2);
    early.setHours(3, 4);
    expect(formatTeenModeTime(early)).toBe('987-01-02 03:04');
  });
});

describe('TeenModeRepository.parseObject', () => {
  // A Map and an array are objects to `typeof`, yet both must read as the empty object, just like
  // a text or null.
  it.each<[unknown, Record<string, unknown>]>([
    [{ enabled: true }, { enabled: true }],
    [new Map([[1, 'a']]), {}],
    [[1, 2], {}],
    ['text', {}],
    [null, {}],
  ])('reads %j', (data, expected) => {
    expect(TeenModeRepository.parseObject(data)).toEqual(expected);
  });
});

describe('TeenModeRepository.readResult', () => {
  // With code 1 the call counts as successful whatever the data's shape, so unusable data gives
  // the default status instead of an error.
  it('reads a list or a text as an empty object', () => {
    expect(TeenModeRepository.readResult(new ApiResult({ code: 1, message: 'ok', data: [1, 2] }))).toEqual(TeenModeStatus.defaults);
    expect(TeenModeRepository.readResult(new ApiResult({ code: 1, message: 'ok', data: 'on' }))).toEqual(TeenModeStatus.defaults);
  });

  it('fails with the server message, or the retry text for an empty one', () => {
    // Given an error instance, `toThrow` compares the message; given a text, as below, it looks
    // for that text within the message. A message of blanks counts as empty and is replaced by the
    // translated retry text.
    expect(() => TeenModeRepository.readResult(new ApiResult({ code: 0, message: 'nope' }))).toThrow(new TeenModeException('nope'));
    expect(() => TeenModeRepository.readResult(new ApiResult({ code: 0, message: '  ' }))).toThrow(new AppLocalizations().translate('request_failed_retry'));
  });
});

describe('teenModeStatusProvider', () => {
  let server: TestServer;
  let container: ProviderContainer;
  const logs = captureLogs();

  serverPerFile(logs, (started) => (server = started));
  beforeEach(() => {
    ({ container } = resetNetworkState([server.url]));
    server.faults.clearRules();
    // One server serves all the tests here, so its recorded requests are emptied to let the exact
    // counts below start from zero.
    server.faults.requests.length = 0;
  });
  afterEach(() => {
    container.dispose();
    restoreNetworkState();
  });

  const teenRequests = () => server.requests('/api/v1/user/teen-mode').length;

  // Sets the token on the API client before publishing the signed-in state, so that a load set off
  // by the new state already finds the token in place.
  function signIn(): void {
    const user = server.newUser();
    container.read(apiClientProvider).establishAuthSession(user.token);
    const authUser = new AuthUser({ id: user.id, uuid: user.id, username: 'u', nickname: 'u', createdAt: new Date(0) });
    container.read(authProvider).publishState(new AuthState(AuthStatus.authenticated, authUser, user.token, null, 1));
  }

  it('is off with the feature available, without a request, while nobody is signed in', async () => {
    expect(await container.read(teenModeStatusProvider).future).toEqual(TeenModeStatus.defaults);
    expect(teenRequests()).toBe(0);
  });

  it("loads the signed-in user's status, again after another sign-in", async () => {
    server.fault({ path: '/api/v1/user/teen-mode', data: { enabled: true, global_enabled: true }, authenticate: true });
    // Listening starts while nobody is signed in, which costs no request, so the two requests
    // counted at the end belong to the two sign-ins.
    container.listen(teenModeStatusProvider, () => {});
    signIn();
    expect((await container.read(teenModeStatusProvider).future).enabled).toBe(true);
    signIn();
    await container.read(teenModeStatusProvider).future;
    expect(teenRequests()).toBe(2);
  });

  it('loads again when invalidated right after a load, which the GET throttle would refuse', async () => {
    // This rule answers once, leaving the next load to the rule added below. The change from false
    // to true, together with the count of 2, shows that the second value came from a new request
    // and not from the earlier answer.
    server.fault({ path: '/api/v1/user/teen-mode', data: { enabled: false }, times: 1 });
    signIn();
    expect((await container.read(teenModeStatusProvider).future).enabled).toBe(false);
    server.fault({ path: '/api/v1/user/teen-mode', data: { enabled: true } });
    container.invalidate(teenModeStatusProvider);
    expect((await container.read(teenModeStatusProvider).future).enabled).toBe(true);
    expect(teenRequests()).toBe(2);
  });

  it('fails its value when the request fails, which readers take as off', async () => {
    server.fault({ path: '/api/v1/user/teen-mode', status: 500, message: '' });
    signIn();
    const status = container.read(teenModeStatusProvider);
    // The HTTP 500 reaches readers as a `TeenModeException`. After it `current` is null, not the
    // default status, so a synchronous reader has to handle null itself.
    await expect(status.future).rejects.toBeInstanceOf(TeenModeException);
    expect(status.current).toBeNull();
  });
});
