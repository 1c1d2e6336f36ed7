// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  advanceStartupPhase,
  markPrivacyConsentAccepted,
  privacyConsentGateProvider,
  startupTrackerProvider,
} from '../startup/startupTracker';
import { appProviderContainer } from '../../shared/state';
import { e2eeServiceProvider } from '../messaging/e2eeService';
import { captureLogs, serverPerFile } from '../network/testSupport.testutil';
import { CREDENTIALS_KEY, TokenStorage } from '../storage/tokenStorage';
import { AuthNotifier, RECOVERY_INTERVAL_MS } from './authNotifier';
import { AuthState, AuthStatus, AuthUser } from './authState';
import { sessionEnv, storedCredentials, type SessionEnv, type TestServer } from './sessionTestKit.testutil';

let server: TestServer;
let env: SessionEnv;
const logs = captureLogs();

serverPerFile(logs, (started) => (server = started));
beforeEach(async () => {
  logs.lines.length = 0;
  env = await sessionEnv(server);
});
afterEach(() => env.teardown());

const slowUserMe = () => server.fault({ path: '/api/v1/user/me', delay_ms: 900 }); // past connect and receive

describe('AuthState and AuthUser', () => {
  it('copyWith tells a left-out user or token from a cleared one, and clearError wins', () => {
    const user = AuthUser.fromStoredUserId('u-1');
    const state = new AuthState(AuthStatus.authenticated, user, 'tok', 'old error', 3);
    expect(state.copyWith({ status: AuthStatus.loading })).toMatchObject({ status: 'loading', user, token: 'tok', errorMessage: 'old error', sessionGeneration: 3 });
    expect(state.copyWith({ user: null, token: null })).toMatchObject({ user: null, token: null });
    expect(state.copyWith({ errorMessage: null }).errorMessage).toBe('old error');
    expect(state.copyWith({ errorMessage: 'new', clearError: true }).errorMessage).toBeNull();
  });

  it('reads the server user object with its fallbacks and writes it back in the stored order', () => {
    const before = Date.now();
    const user = AuthUser.fromJson({ id: 42, uuid: 'u-42', username: 'ann', is_permission_account: 'true', avatar: '/uploads/a.png' });
    expect(user).toMatchObject({ id: '42', uuid: 'u-42', nickname: '', phone: null, status: 1, lastSeen: null, isPermissionAccount: false });
    expect(user.avatar).toMatch(/^https?:\/\/.+\/uploads\/a\.png$|^\/uploads\/a\.png$/);
    expect(user.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(Object.keys(user.toJson())).toEqual([
      'id', 'uuid', 'username', 'nickname', 'phone', 'avatar', 'bio', 'status', 'emoji_avatar', 'nickname_color',
      'is_permission_account', 'last_seen', 'created_at',
    ]);
    const again = AuthUser.fromJson({ ...user.toJson(), last_seen: '2026-01-02T03:04:05.000Z', status: 2, is_permission_account: true });
    expect(again).toMatchObject({ status: 2, isPermissionAccount: true });
    expect(again.lastSeen?.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(AuthUser.fromStoredUserId('u-9')).toMatchObject({ id: '', uuid: 'u-9', username: '', status: 1, isPermissionAccount: false, phone: null });
  });
});

describe('start-up restore', () => {
  it.each([
    ['no stored record', null],
    ['a token of only white space', '  \t '],
  ])('%s: unauthenticated without a request', async (_case, token) => {
    if (token !== null) await TokenStorage.save(token, null, 'u-1');
    await env.auth.init();
    expect(env.auth.state).toMatchObject({ status: AuthStatus.unauthenticated, errorMessage: null, token: null });
    expect(env.requests('/user/me')).toBe(0);
    expect(env.api.authToken).toBeNull();
  });

  it('an unreadable credentials record gives initialization_failed', async () => {
    env.store.values.set(CREDENTIALS_KEY, '{not json');
    await env.auth.init();
    expect(env.auth.state).toMatchObject({ status: AuthStatus.unauthenticated, errorMessage: 'Initialization failed' });
    expect(logs.lines.some((l) => l.startsWith('[Auth] Init error: SyntaxError'))).toBe(true);
  });

  it('verifies the stored token with /user/me, stores the fresh user and moves the generation', async () => {
    const user = env.newUser({ phone: '138' });
    await TokenStorage.save(user.token, { uuid: user.id, nickname: 'stale' }, user.id);
    await env.auth.init();
    expect(env.auth.state.status).toBe(AuthStatus.authenticated);
    expect(env.auth.state.token).toBe(user.token);
    expect(env.auth.state.user).toMatchObject({ uuid: user.id, phone: '138' });
    expect(env.auth.state.sessionGeneration).toBe(env.api.sessionGeneration);
    expect(env.api.sessionGeneration).toBeGreaterThan(0);
    expect(env.api.authToken).toBe(user.token);
    expect(await storedCredentials()).toEqual({ token: user.token, userId: user.id, userData: env.auth.state.user!.toJson() });
  });

  it('waits for consent and the start-up phase; a second call meanwhile returns at once, a later one runs again', async () => {
    appProviderContainer().invalidate(startupTrackerProvider);
    appProviderContainer().invalidate(privacyConsentGateProvider);
    const user = env.newUser();
    await TokenStorage.save(user.token, null, user.id);
    const first = env.auth.init();
    await env.auth.init();
    expect(env.auth.state.status).toBe(AuthStatus.initial);
    markPrivacyConsentAccepted();
    await new Promise((r) => setTimeout(r, 20));
    expect(env.requests('/user/me')).toBe(0);
    advanceStartupPhase('updateChecked');
    await first;
    expect(env.auth.state.status).toBe(AuthStatus.authenticated);
    const generation = env.api.sessionGeneration;
    env.clock.advance(1_000); // past the GET throttle
    await env.auth.init();
    expect(env.requests('/user/me')).toBe(2);
    expect(env.api.sessionGeneration).toBe(generation);
  });

  it('a sign-in started while the restore waits for /user/me wins: the restore writes nothing', async () => {
    const user = env.newUser();
    await TokenStorage.save(user.token, user.json, user.id);
    server.fault({ path: '/api/v1/user/me', delay_ms: 100, data: user.json });
    const restore = env.auth.init();
    while (env.requests('/user/me') === 0) await new Promise((r) => setTimeout(r, 5));
    await env.auth.beginSignIn();
    await restore;
    expect(env.auth.state).toMatchObject({ status: AuthStatus.loading, user: null, token: null });
    expect(await storedCredentials()).toBeNull();
  });
});

// real delays against the local server: a loaded machine needs more than the default 5 s
describe('a server that cannot be reached', { timeout: 20_000 }, () => {
  it('falls back to the cached user record, or to the stored user id alone', async () => {
    const user = env.newUser();
    await TokenStorage.save(user.token, { ...user.json, nickname: 'cached' }, user.id);
    slowUserMe();
    await env.auth.init();
    expect(env.auth.state).toMatchObject({ status: AuthStatus.authenticated, token: user.token, errorMessage: null });
    expect(env.auth.state.user?.nickname).toBe('cached');

    const other = await sessionEnv(server);
    try {
      await TokenStorage.save(user.token, null, ` ${user.id} `);
      server.fault({ path: '/api/v1/user/me', delay_ms: 900 });
      await other.auth.init();
      expect(other.auth.state.status).toBe(AuthStatus.authenticated);
      expect(other.auth.state.user).toMatchObject({ id: '', uuid: user.id, status: 1 });
    } finally {
      await other.teardown();
    }
  });

  it('with nothing cached keeps the token but stays signed out, and the recovery 180 s later tries again', async () => {
    const user = env.newUser();
    await TokenStorage.save(user.token, null, null);
    slowUserMe();
    await env.auth.init();
    expect(env.auth.state.status).toBe(AuthStatus.unauthenticated);
    expect(env.auth.state.token).toBe(user.token);
    expect(env.auth.state.errorMessage).toBeTruthy();
    expect(env.api.authToken).toBe(user.token);

    server.faults.clearRules();
    env.clock.advance(RECOVERY_INTERVAL_MS); // the address's cool-down is long over
    await env.auth.recoverSession();
    expect(env.auth.state).toMatchObject({ status: AuthStatus.authenticated, token: user.token });
    expect(env.auth.state.user?.uuid).toBe(user.id);
  });

  it.each([
    ['text with "timeout"', new Error('write timeout'), AuthStatus.authenticated],
    ['text with "Connection"', new Error('Connection reset by peer'), AuthStatus.authenticated],
    ['any other text', new Error('disk full'), AuthStatus.unauthenticated],
  ])('a thrown error with %s', async (_case, error, status) => {
    const user = env.newUser();
    await TokenStorage.save(user.token, user.json, user.id);
    env.store.failWrites = error; // the save after /user/me throws
    await env.auth.init();
    expect(env.auth.state.status).toBe(status);
    expect(logs.lines.some((l) => l.startsWith(`[Auth] Get user with token failed: Error: ${error.message}`))).toBe(true);
    if (status === AuthStatus.unauthenticated) expect(env.requests('/auth/logout', 'POST')).toBe(1);
  });
});

describe('refusals', () => {
  it('code -1 with a cached user keeps the session; without one signs out', async () => {
    // Nothing cached means no stored owner either, so the sign-out keeps the token (it cannot
    // tell whose queue to purge) and says it failed; the session is ended all the same.
    const user = env.newUser();
    await TokenStorage.save(user.token, user.json, user.id);
    server.fault({ path: '/api/v1/user/me', code: -1, message: 'try later' });
    await env.auth.init();
    expect(env.auth.state.status).toBe(AuthStatus.authenticated);

    const other = await sessionEnv(server);
    try {
      const second = other.newUser();
      await TokenStorage.save(second.token, null, null);
      server.fault({ path: '/api/v1/user/me', code: -1, message: 'try later' });
      await other.auth.init();
      expect(other.auth.state).toMatchObject({ status: AuthStatus.unauthenticated, token: null, user: null, errorMessage: 'Logout failed. Please try again.' });
      expect(logs.lines.some((l) => l.startsWith('[Auth] Get user with token failed: AuthCleanupException: AuthCleanupException(offline queue cleanup: StateError: authenticated logout owner is unavailable)'))).toBe(true);
    } finally {
      await other.teardown();
    }
  });

  it('a business rejection signs out, clearing the credentials', async () => {
    const user = env.newUser();
    await TokenStorage.save(user.token, user.json, user.id);
    server.fault({ path: '/api/v1/user/me', code: 0, message: 'user not found', business_code: 'USER_NOT_FOUND' });
    await env.auth.init();
    expect(env.auth.state).toMatchObject({ status: AuthStatus.unauthenticated, errorMessage: null, user: null });
    expect(await storedCredentials()).toBeNull();
    expect(env.requests('/auth/logout', 'POST')).toBe(1);
  });

  it('a revoked stored token ends in the forced sign-out with session_expired', async () => {
    const user = env.newUser();
    await TokenStorage.save(user.token, user.json, user.id);
    server.store.revokeToken(user.token);
    await env.auth.init();
    expect(env.auth.state).toMatchObject({ status: AuthStatus.unauthenticated, errorMessage: 'Session expired. Please log in again.' });
    while ((await storedCredentials()) !== null) await new Promise((r) => setTimeout(r, 5));
    expect(env.requests('/auth/logout')).toBe(0);
  });
});

describe('foreground recovery', () => {
  async function signedIn() {
    const user = env.newUser();
    await TokenStorage.save(user.token, user.json, user.id);
    await env.auth.init();
    expect(env.auth.state.status).toBe(AuthStatus.authenticated);
    return user;
  }

  it('runs at most once per 180 s from the start of the last attempt, costing one refresh and no user request', async () => {
    await signedIn();
    const refreshes = () => env.requests('/auth/refresh');
    await env.auth.recoverSession();
    expect([refreshes(), env.requests('/user/me')]).toEqual([1, 1]);
    const fresh = env.api.authToken!;
    expect(env.auth.state.token).toBe(fresh);
    expect((await storedCredentials())?.token).toBe(fresh);

    env.clock.advance(RECOVERY_INTERVAL_MS - 1_000);
    await env.auth.recoverSession();
    expect(refreshes()).toBe(1);
    env.clock.advance(1_000);
    await env.auth.recoverSession();
    expect(refreshes()).toBe(2);
    expect(env.auth.state.status).toBe(AuthStatus.authenticated);
  });

  it('does nothing without a stored token, and nothing while a sign-in is loading', async () => {
    await env.auth.recoverSession();
    expect(env.auth.state.status).toBe(AuthStatus.initial);
    const fresh = new AuthNotifier({ api: env.api, container: env.container, now: () => env.clock.now() });
    await fresh.beginSignIn();
    const user = env.newUser();
    await TokenStorage.save(user.token, user.json, user.id);
    await fresh.recoverSession();
    expect(fresh.state.status).toBe(AuthStatus.loading);
    expect(env.requests('/user/me')).toBe(0);
    fresh.dispose();
  });
});

describe('refreshCurrentUser', () => {
  it('stores and shows the fresh user', async () => {
    const user = env.newUser();
    await TokenStorage.save(user.token, user.json, user.id);
    await env.auth.init();
    server.store.updateProfile(user.id, { nickname: 'Renamed' });
    env.clock.advance(1_000);
    await env.auth.refreshCurrentUser();
    expect(env.auth.state.user?.nickname).toBe('Renamed');
    expect((await storedCredentials())?.userData).toMatchObject({ nickname: 'Renamed' });
  });

  it('an answer that arrives after a sign-out writes nothing and stores nothing', async () => {
    const user = env.newUser();
    await TokenStorage.save(user.token, user.json, user.id);
    await env.auth.init();
    server.fault({ path: '/api/v1/user/me', delay_ms: 100, data: { ...user.json, nickname: 'late' } });
    env.clock.advance(1_000);
    const refresh = env.auth.refreshCurrentUser();
    await env.auth.logout();
    await refresh;
    expect(env.auth.state).toMatchObject({ status: AuthStatus.unauthenticated, user: null });
    expect(await storedCredentials()).toBeNull();
  });
});

describe('encryption key registration', () => {
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it('in plain mode logs its skip and touches nothing else', async () => {
    const user = env.newUser();
    await TokenStorage.save(user.token, user.json, user.id);
    await env.auth.init();
    await settle();
    expect(logs.lines).toContain('[Auth] Skip eager E2EE registration in plain mode');
    expect(env.container.exists(e2eeServiceProvider)).toBe(false);
  });

  it('lets a token-only sign-in register its key once the loaded user is stored, before the session is reported signed in', async () => {
    const user = env.newUser();
    const id = await env.auth.beginSignIn();
    expect(await env.auth.adoptSignedInSession(user.token, id)).toBe(true);
    const seen: unknown[] = [];
    await env.auth.loadUserWithToken(user.token, id, {
      beforeAuthenticated: async () => void seen.push([env.auth.state.status, (await storedCredentials())?.userId]),
    });
    expect(seen).toEqual([[AuthStatus.loading, user.id]]);
    expect(env.auth.state.status).toBe(AuthStatus.authenticated);
  });

  it('otherwise loads the key material under the session, and only logs a failure', async () => {
    env.setNeighbours({ messageCryptoMode: async () => 'compatible' });
    const user = env.newUser();
    await TokenStorage.save(user.token, user.json, user.id);
    await env.auth.init();
    await settle();
    // The service's client is the app's, which holds no session here.
    expect(logs.lines.some((l) => l.startsWith('[Auth] E2EE device registration skipped: E2eeError: Session expired'))).toBe(true);
    expect(env.auth.state.status).toBe(AuthStatus.authenticated);
  });
});
