// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CREDENTIALS_KEY, TokenStorage } from '../storage/tokenStorage';
import { ApiClient } from './apiClient';
import { isLogoutPath } from './tokenRefresh';
import {
  captureLogs,
  resetNetworkState,
  restoreNetworkState,
  serverPerFile,
  type NetworkTestEnv,
  type TestServer,
} from './testSupport.testutil';

/**
 * Runs an ApiClient against an in-process server that refuses dead tokens, and checks when a 401
 * or 403 leads to a refresh, a replay or the end of the session. The server is shared by the whole
 * file, so its fault rules and recorded requests are cleared before each test, while the network
 * state, stored credentials and client are built anew. Storage and client start with the same
 * token, because a refreshed token is adopted only once storage has accepted it in place of the
 * old one. Request counts on the server show what was really sent.
 */
let server: TestServer;
let env: NetworkTestEnv;
let client: ApiClient;
let user: { id: string; token: string };
/**
 * Lists instead of flags, so that a callback fired twice fails the test.
 */
let expired: string[];
let refreshed: string[];
/**
 * Capturing starts when the module loads and the lines are not cleared between tests, so a check
 * on them also covers earlier tests.
 */
const logs = captureLogs();
/**
 * The two texts are the English ones; resetNetworkState selects that language before each test.
 */
const SESSION_EXPIRED = 'Session expired. Please log in again.';
const TEMPORARILY_UNAVAILABLE = 'Network connection failed. Check your network settings.';

serverPerFile(logs, (started) => (server = started));

beforeEach(async () => {
  // Must come first: it installs the container with the empty in-memory store and the pool that
  // the following lines work on.
  env = resetNetworkState([server.url]);
  server.faults.clearRules();
  // Emptied in place, because the server's requests() helper filters this same array.
  server.faults.requests.length = 0;
  // Short enough that a refresh delayed by 500 ms times out, long enough that one delayed by 80 ms
  // still gets its answer.
  client = new ApiClient({ timeouts: { connectMs: 200, receiveMs: 200 } });
  user = server.newUser();
  await TokenStorage.save(user.token, { uuid: user.id }, user.id);
  client.establishAuthSession(user.token);
  expired = [];
  refreshed = [];
  client.onSessionExpired = () => expired.push('expired');
  client.onAccessTokenRefreshed = (t) => refreshed.push(t);
  // Protected paths: the server refuses a token that is not live.
  for (const path of ['/a', '/b', '/c', '/auth/logout', '/auth/login']) {
    server.fault({ path: `/api/v1${path}`, authenticate: true, data: { path } });
  }
});

afterEach(() => restoreNetworkState());

const storedToken = async () => (await TokenStorage.read())?.token;

describe('refresh and replay', () => {
  it('three 401s at once cost one refresh and three replays with the new token', async () => {
    // An expired token is refused on the protected paths but can still be exchanged by a refresh,
    // unlike a revoked one.
    server.store.expireToken(user.token);
    // All three go out with the old token. A 401 that comes during the refresh waits for it; one
    // that comes later finds the token already changed.
    const results = await Promise.all(['/a', '/b', '/c'].map((p) => client.get(p)));
    expect(results.map((r) => r.data)).toEqual([{ path: '/a' }, { path: '/b' }, { path: '/c' }]);
    expect(server.requests('/api/v1/auth/refresh')).toHaveLength(1);
    const fresh = client.authToken!;
    expect(fresh).not.toBe(user.token);
    for (const p of ['/a', '/b', '/c']) {
      // The order matters: the refused send with the old token, then a single replay with the new
      // one.
      expect(server.requests(`/api/v1${p}`).map((r) => r.token)).toEqual([user.token, fresh]);
    }
    expect(await storedToken()).toBe(fresh);
    expect(refreshed).toEqual([fresh]);
    expect(expired).toEqual([]);
  });

  it('replays a GET at once despite the throttle, and its waiters get the replay', async () => {
    server.store.expireToken(user.token);
    const [first, waiter] = await Promise.all([client.get('/a'), client.get('/a')]);
    expect([first.data, waiter.data]).toEqual([{ path: '/a' }, { path: '/a' }]);
    // Two calls make two requests: the shared first send and its replay. The replay carries
    // bypassGetDedupeAndThrottle, without which it would count as a quick repeat of the same GET.
    expect(server.requests('/api/v1/a')).toHaveLength(2);
    expect(logs.lines.some((l) => l.startsWith('[API] Request throttled: '))).toBe(false);
  });

  it('replays a 401 that arrives after the refresh with the current token, without another refresh', async () => {
    server.store.expireToken(user.token);
    expect((await client.get('/a')).isSuccess).toBe(true);
    // A request still carrying the old token's snapshot.
    const outcome = await client.refreshToken(client.sessionGeneration, user.token);
    // The client's token already differs from the old one passed in, so refreshToken returns it
    // before starting a refresh; the one request counted below is from the first call.
    expect(outcome.token).toBe(client.authToken);
    expect(server.requests('/api/v1/auth/refresh')).toHaveLength(1);
  });

  it('does not refresh again for a replay that is refused too', async () => {
    // This rule answers 401 whatever the token, so the replay is refused although its token is
    // fresh.
    server.fault({ path: '/api/v1/always', status: 401, raw_body: 'no', content_type: 'text/plain' });
    const result = await client.get('/always');
    expect([result.message, result.retryable]).toEqual([TEMPORARILY_UNAVAILABLE, true]);
    expect(server.requests('/api/v1/auth/refresh')).toHaveLength(1);
    expect(server.requests('/api/v1/always')).toHaveLength(2);
  });
});

describe('a refused refresh ends the session', () => {
  it('a refresh answered 401 expires the session once; all callers get session_expired', async () => {
    // The server refuses to refresh a revoked token. A 4xx answer other than 408 or 429 becomes
    // the logout outcome.
    server.store.revokeToken(user.token);
    const results = await Promise.all(['/a', '/b', '/c'].map((p) => client.get(p)));
    expect(results.map((r) => [r.message, r.retryable])).toEqual(Array(3).fill([SESSION_EXPIRED, true]));
    expect(expired).toEqual(['expired']);
    expect(server.requests('/api/v1/auth/refresh')).toHaveLength(1);
    expect(client.authToken).toBeNull();
  });

  it('a refresh answered 200 with a code other than 1 is a refusal', async () => {
    server.store.expireToken(user.token);
    // The token in this answer must not be used: extractRefreshedToken gives null for any envelope
    // code but 1, and that counts as a refusal, not as a transient failure.
    server.fault({ path: '/api/v1/auth/refresh', status: 200, code: 0, data: { token: 'ignored' } });
    expect((await client.get('/a')).message).toBe(SESSION_EXPIRED);
    expect(expired).toEqual(['expired']);
  });

  it('without a session-expiry callback the stored credentials are cleared', async () => {
    client.onSessionExpired = null;
    server.store.revokeToken(user.token);
    await client.get('/a');
    expect(await TokenStorage.read()).toBeNull();
  });

  it('a 403 ACCOUNT_BANNED ends the session without a refresh; on the sign-out it does not', async () => {
    // The token itself stays live; the session ends because of the business code in the answer, so
    // no refresh is tried.
    server.store.setBanned(user.id, true);
    const result = await client.get('/a');
    expect(result.message).toBe(SESSION_EXPIRED);
    expect(expired).toEqual(['expired']);
    expect(server.requests('/api/v1/auth/refresh')).toHaveLength(0);

    // The ban ended the session above, so a new one is needed before the sign-out can be tested.
    client.establishAuthSession(user.token);
    const logout = await client.post('/auth/logout');
    expect([logout.businessCode, logout.message]).toEqual(['ACCOUNT_BANNED', 'account is banned']);
    // Still the single entry from the first request: isAccountBanned is false for the sign-out
    // path, and the server's own message reaches the caller.
    expect(expired).toEqual(['expired']);
  });
});

describe('a refresh that fails for other reasons keeps the session', () => {
  it('a timed-out refresh fails only the request, retryable', async () => {
    server.store.expireToken(user.token);
    // The delay outlasts the client's 200 ms limit. A time-out carries no 4xx status, so the
    // outcome is none and the token stays.
    server.fault({ path: '/api/v1/auth/refresh', delay_ms: 500 });
    const result = await client.post('/a');
    expect([result.message, result.retryable]).toEqual([TEMPORARILY_UNAVAILABLE, true]);
    expect(expired).toEqual([]);
    expect(client.authToken).toBe(user.token);
  });

  it.each(['/auth/login', '/auth/logout'])('a 401 on %s is not refreshed', async (path) => {
    server.store.expireToken(user.token);
    const result = await client.post(path);
    // These paths are excluded in shouldRefreshFor, so the caller sees the server's answer as it
    // is.
    expect([result.message, result.retryable]).toEqual(['unauthorized', false]);
    expect(server.requests('/api/v1/auth/refresh')).toHaveLength(0);
  });

  it('with no stored credentials the new token is not adopted', async () => {
    // The refresh itself succeeds on the server, but storage holds no old token to replace, so the
    // update is not made and the new token is dropped.
    await TokenStorage.clear();
    server.store.expireToken(user.token);
    const result = await client.get('/a');
    expect([result.message, result.retryable]).toEqual([TEMPORARILY_UNAVAILABLE, true]);
    expect(client.authToken).toBe(user.token);
    expect(env.secure.values.has(CREDENTIALS_KEY)).toBe(false);
    expect(refreshed).toEqual([]);
  });

  it('a session change during the refresh: session_expired, and the new token is untouched', async () => {
    server.store.expireToken(user.token);
    server.fault({ path: '/api/v1/auth/refresh', delay_ms: 80, data: { token: 'late' }, times: 1 });
    const pending = client.get('/a');
    // At 30 ms the refresh, answered after 80 ms, is still under way. Its token then fails the
    // stillCurrent check, which comes before the write to storage.
    setTimeout(() => client.establishAuthSession('next-session'), 30);
    const result = await pending;
    expect([result.message, result.retryable]).toEqual([SESSION_EXPIRED, true]);
    expect(client.authToken).toBe('next-session');
    expect(await storedToken()).toBe(user.token);
  });

  it('a non-owning client never refreshes or expires the session', async () => {
    const other = new ApiClient({ owning: false });
    // With the current generation adopted, the request belongs to the live session, so the refusal
    // to refresh comes from not owning it.
    other.adoptSessionSnapshot(user.token, ApiClient.globalSessionGeneration);
    server.store.expireToken(user.token);
    const result = await other.get('/a');
    expect(result.message).toBe('unauthorized');
    expect(logs.lines).toContain('[API] Non-owning client rejected auth error without refresh');
    expect(server.requests('/api/v1/auth/refresh')).toHaveLength(0);
    expect(client.authToken).toBe(user.token);
  });

  it('a failing onAccessTokenRefreshed is logged and the refresh still holds', async () => {
    // The callback runs after the token is saved and set on the client, so its error cannot undo
    // the refresh.
    client.onAccessTokenRefreshed = () => {
      throw new Error('socket gone');
    };
    server.store.expireToken(user.token);
    expect((await client.get('/a')).isSuccess).toBe(true);
    expect(logs.lines).toContain('[API] onAccessTokenRefreshed error: Error: socket gone');
  });
});

it.each([
  ['/auth/logout', true],
  ['http://h/api/v1/auth/logout', true],
  ['/auth/logout?x=1', true],
  ['/auth/logout/all', false],
])('isLogoutPath(%s) is %s', (path, expected) => {
  // Only the path component is compared, and by its ending: a host, prefix or query makes no
  // difference, but a further segment such as /all does.
  expect(isLogoutPath(path)).toBe(expected);
});
