import { waitForPrivacyConsent, waitForStartupReady } from '../startup/startupTracker';
import { errorText, log, logError } from '../../shared/log';
import { warmAvatarCache } from '../../shared/views/avatarCache';
import { waitForCacheWritesIdle } from '../messaging/cacheWriteTracker';
import { loadedMessageEngine, loadMessageEngine } from '../messaging/messageEngineLoader';
import type { ApiClient } from '../network/apiClient';
import type { ApiResult } from '../network/apiResult';
import { translate } from '../network/translate';
import { type ProviderContainer } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { TokenStorage, type JsonObject, type StoredAuthCredentials } from '../storage/tokenStorage';
import { AuthState, AuthStatus, AuthUser } from './authState';
import { clearLocalDatabaseForHandOff } from './localDatabaseClear';
import { OperationCounter } from './operationCounter';
import {
  requestDeleteAccountCode,
  requestDeleteAccountOptions,
  requestPasswordChangeCode,
  submitAccountDeletion,
  submitPasswordChangeByCode,
  type DeleteAccountOptions,
} from './accountSecurity';
import { requestPhoneBindCode, submitPhoneBinding } from './phoneBinding';
import { runProfileUpdate, type ProfileUpdate } from './profileUpdate';
import { sessionNeighboursProvider } from './sessionNeighbours';
import { runAccountHandOffCleanup, runForcedLogout, runLogout, type SignOutHost } from './signOut';

export const RECOVERY_INTERVAL_MS = 180_000; // foreground returns within this of the last attempt do nothing

export interface AuthNotifierDeps {
  /** The owning REST client; the one that may establish and end sessions. */
  api: ApiClient;
  container: ProviderContainer;
  /** Milliseconds. */
  now?: () => number;
  /** Start-up gates; the app's by default. */
  waitForPrivacyConsent?: () => Promise<void>;
  waitForStartupReady?: () => Promise<void>;
}

/** Thrown network errors whose text says the server could not be reached. */
function isNetworkErrorText(error: unknown): boolean {
  const text = errorText(error);
  return text.includes('SocketException') || text.includes('Connection') || text.includes('timeout');
}

/**
 * The session: who is signed in, with which token, under which generation. Every operation that may
 * replace the session takes a new operation id first and, after each wait, stops without writing
 * when a newer one has started; so the newest sign-in, sign-out or restore always wins.
 */
export class AuthNotifier extends Notifier<AuthState> implements SignOutHost {
  readonly api: ApiClient;
  readonly container: ProviderContainer;
  readonly operations = new OperationCounter();
  initRunning = false;
  recoveryRunning = false;
  /** Milliseconds. */
  lastRecoveryStart: number | null = null;
  private readonly now: () => number;
  private readonly consentGate: () => Promise<void>;
  private readonly startupGate: () => Promise<void>;

  constructor(deps: AuthNotifierDeps) {
    super(AuthState.initial);
    this.api = deps.api;
    this.container = deps.container;
    this.now = deps.now ?? Date.now;
    this.consentGate = deps.waitForPrivacyConsent ?? waitForPrivacyConsent;
    this.startupGate = deps.waitForStartupReady ?? waitForStartupReady;
    const onSessionExpired = () => this.handleSessionExpired();
    this.api.onSessionExpired = onSessionExpired;
    this.onDispose(() => {
      if (this.api.onSessionExpired === onSessionExpired) this.api.onSessionExpired = null;
    });
  }

  // ---- internals shared with the sign-outs ----

  isOperationCurrent(id: number): boolean {
    return id === this.operations.current;
  }

  isTokenCurrent(id: number, token: string): boolean {
    return this.isOperationCurrent(id) && this.api.authToken === token;
  }

  publishState(next: AuthState): void {
    this.setState(next);
  }

  clearInitRunning(): void {
    this.initRunning = false;
  }

  /** A state write of a session operation: it carries the client's generation. */
  private write(changes: Parameters<AuthState['copyWith']>[0]): void {
    this.setState(this.state.copyWith({ sessionGeneration: this.api.sessionGeneration, ...changes }));
  }

  // ---- start-up restore ----

  async init(): Promise<void> {
    if (this.initRunning) return;
    this.initRunning = true;
    const id = this.operations.next();
    try {
      await this.consentGate();
      await this.startupGate();
      if (!this.isOperationCurrent(id)) return;
      await TokenStorage.migrateLegacy();
      const creds = await TokenStorage.read();
      if (!this.isOperationCurrent(id)) return;
      const token = creds?.token?.trim() ?? '';
      if (token) {
        if (!(await this.establishSession(token, id))) return;
        await this.loadUserWithToken(token, id, { storedCredentials: creds });
        if (this.isOperationCurrent(id) && this.state.status === AuthStatus.authenticated) this.scheduleE2eeRegistration();
      } else if (this.isOperationCurrent(id)) {
        this.setState(this.state.copyWith({ status: AuthStatus.unauthenticated }));
      }
    } catch (error) {
      logError('[Auth] Init error: ', error);
      if (this.isOperationCurrent(id)) {
        this.write({ errorMessage: translate('initialization_failed'), status: AuthStatus.unauthenticated });
      }
    } finally {
      this.initRunning = false;
    }
  }

  /** Quiesces the queue, then puts the token on the REST client; false when overtaken. */
  async establishSession(token: string, id: number): Promise<boolean> {
    if (!this.isOperationCurrent(id)) return false;
    // Any drain finishes under the old token before the new one is installed (an engine not yet
    // loaded has none under way).
    await loadedMessageEngine()?.offlineQueue().quiesce();
    if (!this.isOperationCurrent(id)) return false;
    this.api.establishAuthSession(token);
    this.setState(this.state.copyWith({ sessionGeneration: this.api.sessionGeneration }));
    return this.isOperationCurrent(id);
  }

  /** Verifies the token by loading the user; a server that cannot be reached falls back to the cached user. */
  async loadUserWithToken(
    token: string,
    id: number,
    {
      storedCredentials,
      beforeAuthenticated,
    }: {
      storedCredentials?: StoredAuthCredentials | null;
      /** Runs once the fetched user is stored, before the session is reported signed in. */
      beforeAuthenticated?: () => Promise<void>;
    } = {},
  ): Promise<void> {
    if (!this.isTokenCurrent(id, token)) return;
    try {
      const result = await this.api.get<AuthUser>('/user/me', { converter: AuthUser.fromJson });
      if (!this.isOperationCurrent(id)) return;
      const t = this.api.authToken;
      if (!t) return;
      if (result.code === 1 && result.data) {
        await this.adoptFetchedUser(result.data, t, () => this.isTokenCurrent(id, t), { status: AuthStatus.authenticated, token: t }, beforeAuthenticated);
        return;
      }
      if (result.retryable) {
        await this.keepSessionWhileUnreachable(t, id, storedCredentials, result);
        return;
      }
      if (result.code === -1 && (await this.restoreCachedUser(t, id, storedCredentials))) return;
      if (this.isOperationCurrent(id)) await this.logout();
    } catch (error) {
      logError('[Auth] Get user with token failed: ', error);
      const t = this.api.authToken;
      if (!this.isOperationCurrent(id) || !t) return;
      if (isNetworkErrorText(error)) await this.keepSessionWhileUnreachable(t, id, storedCredentials, null);
      else if (this.isOperationCurrent(id)) await this.logout();
    }
  }

  private async adoptFetchedUser(
    user: AuthUser,
    token: string,
    stillCurrent: () => boolean,
    changes: Parameters<AuthState['copyWith']>[0],
    beforePublish?: () => Promise<void>,
  ): Promise<void> {
    if (user.avatar) warmAvatarCache(user.avatar);
    await TokenStorage.save(token, user.toJson(), user.uuid);
    if (beforePublish && stillCurrent()) await beforePublish();
    if (stillCurrent()) this.write({ ...changes, user });
  }

  /** The server could not be reached: the cached user, else the user already shown, else signed out with the token kept. */
  private async keepSessionWhileUnreachable(
    token: string,
    id: number,
    storedCredentials: StoredAuthCredentials | null | undefined,
    result: ApiResult<unknown> | null,
  ): Promise<void> {
    if (await this.restoreCachedUser(token, id, storedCredentials)) return;
    if (!this.isTokenCurrent(id, token)) return;
    const kept = this.state.token === token ? this.state.user : null;
    if (!kept) {
      const message = result?.message ? result.message : translate('network_error_check_your_connection_and_try_again');
      this.write({ status: AuthStatus.unauthenticated, token, errorMessage: message });
    } else {
      this.write({ status: AuthStatus.authenticated, user: kept, token });
    }
  }

  async restoreCachedUser(token: string, id: number, storedCredentials: StoredAuthCredentials | null | undefined): Promise<boolean> {
    try {
      const creds = storedCredentials && storedCredentials.token === token ? storedCredentials : await TokenStorage.read();
      if (!this.isOperationCurrent(id)) return false;
      if (!creds || creds.token !== token) return false;
      let user: AuthUser;
      if (creds.userData) user = AuthUser.fromJson(creds.userData);
      else if (creds.userId?.trim()) user = AuthUser.fromStoredUserId(creds.userId.trim());
      else return false;
      if (this.api.authToken !== token && !(await this.establishSession(token, id))) return false;
      if (!this.isTokenCurrent(id, token)) return false;
      this.write({ status: AuthStatus.authenticated, token, user, clearError: true });
      return true;
    } catch (error) {
      logError('[Auth] Restore cached user failed: ', error);
      return false;
    }
  }

  // ---- foreground recovery ----

  async recoverSession(): Promise<void> {
    if (this.initRunning || this.recoveryRunning || this.state.status === AuthStatus.loading) return;
    const startedAt = this.now();
    if (this.lastRecoveryStart !== null && startedAt - this.lastRecoveryStart < RECOVERY_INTERVAL_MS) return;
    this.lastRecoveryStart = startedAt;
    this.recoveryRunning = true;
    const id = this.operations.next();
    try {
      await TokenStorage.migrateLegacy();
      const creds = await TokenStorage.read();
      if (!this.isOperationCurrent(id)) return;
      const token = creds?.token?.trim() ?? '';
      if (!token) return;
      if (this.api.authToken !== token && !(await this.establishSession(token, id))) return;
      const state = this.state;
      if (state.status !== AuthStatus.authenticated || !state.user || state.token !== token) {
        await this.loadUserWithToken(token, id, { storedCredentials: creds });
        if (this.isOperationCurrent(id) && this.state.status === AuthStatus.authenticated) this.scheduleE2eeRegistration();
        return;
      }
      // Already signed in with this token: a refresh proves it still works.
      let fresh = await this.api.refreshTokenNow();
      if (!this.isOperationCurrent(id)) return;
      if (!fresh) fresh = token;
      if (this.api.authToken === fresh && (this.state.token !== fresh || this.state.errorMessage !== null)) {
        this.write({ status: AuthStatus.authenticated, token: fresh, clearError: true });
      }
    } catch (error) {
      logError('[Auth] Session recovery on resume failed: ', error);
    } finally {
      this.recoveryRunning = false;
    }
  }

  /** Reloads the signed-in user; an answer that arrives after the session moved is dropped. */
  async refreshCurrentUser(): Promise<void> {
    try {
      const generation = this.api.sessionGeneration;
      const result = await this.api.get<AuthUser>('/user/me', { converter: AuthUser.fromJson });
      if (result.code !== 1 || !result.data) return;
      if (this.api.sessionGeneration !== generation) return;
      const t = this.api.authToken;
      if (!t) return;
      await this.adoptFetchedUser(
        result.data,
        t,
        () => this.api.sessionGeneration === generation && this.api.authToken === t,
        { status: AuthStatus.authenticated },
      );
    } catch (error) {
      logError('[Auth] Get current user failed: ', error);
    }
  }

  // ---- the user's own profile ----

  /** Sends the given profile values and, on success, shows them in the session user at once. */
  updateProfile(update: ProfileUpdate): Promise<ApiResult<unknown>> {
    return runProfileUpdate(this, update);
  }

  sendPhoneBindCode(phone: string): Promise<ApiResult<unknown>> {
    return requestPhoneBindCode(this.api, phone);
  }

  /** Binds the phone; on success the session user is reloaded before this returns. */
  bindPhone(phone: string, code: string): Promise<ApiResult<unknown>> {
    return submitPhoneBinding(this.api, phone, code, () => this.refreshCurrentUser());
  }

  // ---- the account's security ----

  sendPasswordChangeCode(): Promise<ApiResult<unknown>> {
    return requestPasswordChangeCode(this.api);
  }

  changePasswordByCode(code: string, newPassword: string): Promise<ApiResult<unknown>> {
    return submitPasswordChangeByCode(this.api, code, newPassword);
  }

  getDeleteAccountOptions(): Promise<ApiResult<DeleteAccountOptions>> {
    return requestDeleteAccountOptions(this.api);
  }

  sendDeleteAccountCode(): Promise<ApiResult<unknown>> {
    return requestDeleteAccountCode(this.api);
  }

  /** Sends only the proof given: the code for "sms", the password for "password". */
  deleteAccount(proof: { method: 'sms'; code: string } | { method: 'password'; password: string }): Promise<ApiResult<unknown>> {
    return submitAccountDeletion(this.api, proof);
  }

  /** Registers the device's encryption keys on a later turn; nobody waits for it. */
  scheduleE2eeRegistration(): void {
    this.setTimer(() => void this.registerE2eeKeys(), 0);
  }

  /**
   * Starts making this device's key pair before a sign-in request, so that the registration after
   * its answer only stores and sends it; nobody waits for it.
   */
  prepareDeviceKey(): void {
    void (async () => {
      const mode = await this.container.read(sessionNeighboursProvider).messageCryptoMode(this.container);
      if (mode === 'plain') return;
      this.container.read((await loadMessageEngine()).e2eeServiceProvider).prepareKeyPair();
    })().catch((error: unknown) => logError('[Auth] E2EE key preparation skipped: ', error));
  }

  /**
   * Registers this device's key for the session a sign-in has just taken up. A sign-in reports done
   * only after it, so a message sent to the user once the home page shows is wrapped for this
   * device too. Never throws: a failure is logged and the sign-in goes on.
   */
  registerDeviceKey(): Promise<void> {
    return this.registerE2eeKeys();
  }

  private async registerE2eeKeys(): Promise<void> {
    try {
      const mode = await this.container.read(sessionNeighboursProvider).messageCryptoMode(this.container);
      if (mode === 'plain') {
        log('[Auth] Skip eager E2EE registration in plain mode');
        return;
      }
      const e2ee = this.container.read((await loadMessageEngine()).e2eeServiceProvider);
      await e2ee.withKeyMaterial((snapshot) => e2ee.ensureKeyMaterial(snapshot), e2ee.apiClient.sessionGeneration);
    } catch (error) {
      logError('[Auth] E2EE device registration skipped: ', error);
    }
  }

  // ---- sign-out ----

  /** The ordered sign-out; throws `AuthCleanupException` when a step failed. */
  logout(): Promise<void> {
    return runLogout(this);
  }

  /** Bound as the REST client's session-expiry callback; returns at once. */
  handleSessionExpired(): void {
    runForcedLogout(this);
  }

  runAccountHandOffCleanup(generation: number, operationId: number): Promise<void> {
    return runAccountHandOffCleanup(this, generation, operationId);
  }

  // ---- sign-in hand-off ----

  /** The first step of every sign-in: a fresh session, an empty database, no stored credentials. */
  async beginSignIn(): Promise<number> {
    const id = this.operations.next();
    this.api.startFreshSession();
    this.setState(new AuthState(AuthStatus.loading, null, null, null, this.api.sessionGeneration));
    await waitForCacheWritesIdle();
    if (this.isOperationCurrent(id)) await clearLocalDatabaseForHandOff();
    if (this.isOperationCurrent(id)) await TokenStorage.clear();
    return id;
  }

  /**
   * Makes a signed-in token the REST client's session and stores its credentials; true when both
   * hold under the same operation and generation. A failed save takes the session back.
   */
  async adoptSignedInSession(
    token: string,
    id: number,
    { userId = null, userData = null }: { userId?: string | null; userData?: JsonObject | null } = {},
  ): Promise<boolean> {
    if (!(await this.establishSession(token, id))) return false;
    const generation = this.api.sessionGeneration;
    const unchanged = () => this.isOperationCurrent(id) && this.api.sessionGeneration === generation && this.api.authToken === token;
    if (!unchanged()) return false;
    try {
      await TokenStorage.save(token, userData, userId);
    } catch (error) {
      if (unchanged()) {
        this.api.invalidateAuthSession();
        this.setState(this.state.copyWith({ sessionGeneration: this.api.sessionGeneration }));
        try {
          await TokenStorage.clear();
        } catch (clearError) {
          logError('[Auth] Credential rollback failed: ', clearError);
        }
      }
      throw error;
    }
    return unchanged();
  }
}
