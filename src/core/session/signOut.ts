import { errorText, log, logError } from '../../shared/log';
import { waitForCacheWritesIdle } from '../messaging/cacheWriteTracker';
import { StateError } from '../../shared/errors';
import { loadedMessageEngine, loadMessageEngine } from '../messaging/messageEngineLoader';
import type { ApiClient } from '../network/apiClient';
import { translate } from '../network/translate';
import { loadPushService } from '../services/pushServiceLoader';
import type { ProviderContainer } from '../../shared/state';
import { localDatabaseService } from '../storage/localDatabase';
import { readStoredOwnerUserId, TokenStorage } from '../storage/tokenStorage';
import { AuthCleanupException } from './authCleanupException';
import { AuthState, AuthStatus } from './authState';
import { clearLocalDatabaseForHandOff } from './localDatabaseClear';
import type { OperationCounter } from './operationCounter';
import { sessionNeighboursProvider } from './sessionNeighbours';

// The two sign-outs. Each runs its clean-up in a fixed order and stops at the first check that
// finds the session moved on (a newer sign-in or sign-out, or a generation change), so it never
// cleans up an account that is no longer the one it started for.

export const STEP_OFFLINE_QUEUE = 'offline queue cleanup';
export const STEP_PUSH = 'push endpoint cleanup';
export const STEP_AUTH_DRAIN = 'auth operation drain';
export const STEP_MOMENTS = 'moment state cleanup';
export const STEP_CREDENTIALS = 'credential cleanup';
export const STEP_LOCAL_DATABASE = 'local database cleanup';

/** What the sign-outs use of the session holder. */
export interface SignOutHost {
  readonly api: ApiClient;
  readonly container: ProviderContainer;
  readonly operations: OperationCounter;
  readonly state: AuthState;
  isOperationCurrent(id: number): boolean;
  publishState(next: AuthState): void;
  /** Lets a later start-up restore run again. */
  clearInitRunning(): void;
}

class SignOutRun {
  readonly failures: string[] = [];

  constructor(
    private readonly host: SignOutHost,
    private readonly logPrefix: string,
    readonly operationId: number,
    public generation: number,
  ) {}

  /** The run's operation is still the newest and the REST client is still on its generation. */
  sessionCurrent(): boolean {
    return this.host.isOperationCurrent(this.operationId) && this.host.api.sessionGeneration === this.generation;
  }

  async step(name: string, work: () => unknown): Promise<boolean> {
    try {
      await work();
      return true;
    } catch (error) {
      this.failures.push(`${name}: ${errorText(error)}`);
      logError(`${this.logPrefix}${name} failed: `, error);
      return false;
    }
  }
}

export async function runLogout(host: SignOutHost): Promise<void> {
  const api = host.api;
  const owner = ((await readStoredOwnerUserId()) ?? '').trim();
  const run = new SignOutRun(host, '[Auth] Logout ', host.operations.next(), api.sessionGeneration);

  host.clearInitRunning();
  host.publishState(
    host.state.copyWith({ status: AuthStatus.unauthenticated, user: null, token: null, clearError: true, sessionGeneration: run.generation }),
  );
  // Before any wait: no queued message leaves once the sign-out has begun (an engine not yet
  // loaded sends nothing).
  loadedMessageEngine()?.offlineQueue().stop();

  const queueCleaned = await run.step(STEP_OFFLINE_QUEUE, async () => {
    if (!owner && api.authToken) throw new StateError('authenticated logout owner is unavailable');
    // The stored queue is purged even when this run never loaded the engine.
    const engine = await loadMessageEngine();
    engine.offlineQueue().stop();
    engine.MessageChangeCoordinator.forgetOwnerEverywhere(owner);
    await engine.offlineQueue().purgeOwner(owner);
  });
  if (!queueCleaned) {
    // The token, the push endpoints and the database stay: the user can sign out again.
    host.publishState(host.state.copyWith({ errorMessage: translate('logout_failed_please_try_again') }));
    throw new AuthCleanupException(run.failures);
  }

  if (!run.sessionCurrent()) return log('[Auth] Logout stopped before push cleanup: session changed');
  await run.step(STEP_PUSH, async () => host.container.read((await loadPushService()).pushServiceProvider).cleanupEndpoints(() => run.sessionCurrent()));

  if (!run.sessionCurrent()) return log('[Auth] Logout stopped before server call: session changed');
  if (api.authToken) {
    try {
      const result = await api.post('/auth/logout');
      if (result.code !== 1) log(`[Auth] Server logout failed: ${result.message}`);
    } catch (error) {
      logError('[Auth] Failed to notify server logout: ', error);
    }
  }

  if (!run.sessionCurrent()) return log('[Auth] Logout stopped: auth session changed');
  api.invalidateAuthSession();
  run.generation = api.sessionGeneration;

  // Rows of writes already under way must land before the database is emptied.
  await waitForCacheWritesIdle();
  if (!run.sessionCurrent()) return log('[Auth] Logout stopped while draining cache operations');

  await run.step(STEP_MOMENTS, () => host.container.read(sessionNeighboursProvider).resetMomentsForLogout(host.container));
  await run.step(STEP_CREDENTIALS, () => TokenStorage.clear());

  if (!run.sessionCurrent()) return log('[Auth] Logout stopped before cache cleanup: session changed');
  if (localDatabaseService().isInitialized) await run.step(STEP_LOCAL_DATABASE, () => localDatabaseService().clearAll());

  if (!run.sessionCurrent()) return;
  const failed = run.failures.length > 0;
  host.publishState(
    new AuthState(AuthStatus.unauthenticated, null, null, failed ? translate('logout_failed_please_try_again') : null, run.generation),
  );
  if (failed) throw new AuthCleanupException(run.failures);
}

/** The forced end after a refused token refresh or a banned account; the caller already moved the generation. */
export function runForcedLogout(host: SignOutHost): void {
  const operationId = host.operations.next();
  const generation = host.api.sessionGeneration;
  host.clearInitRunning();
  loadedMessageEngine()?.offlineQueue().stop();
  host.publishState(
    host.state.copyWith({
      sessionGeneration: generation,
      errorMessage: translate('session_expired'),
      token: null,
      user: null,
      status: AuthStatus.unauthenticated,
    }),
  );
  runAccountHandOffCleanup(host, generation, operationId).catch((error: unknown) => {
    logError('[Auth] Forced logout cleanup failed: ', error);
    if (host.isOperationCurrent(operationId) && host.api.sessionGeneration === generation) {
      const text = `${translate('session_expired')}\n${translate('logout_failed_please_try_again')}`;
      host.publishState(host.state.copyWith({ errorMessage: text }));
    }
  });
}

/**
 * The clean-up of a session that the server already ended: no server call and no generation
 * change. A session change ends it silently; failures met before that are still thrown.
 */
export async function runAccountHandOffCleanup(host: SignOutHost, generation: number, operationId: number): Promise<void> {
  const run = new SignOutRun(host, '[Auth] Forced logout ', operationId, generation);
  const finish = () => {
    if (run.failures.length > 0) throw new AuthCleanupException(run.failures);
  };

  await run.step(STEP_OFFLINE_QUEUE, async () => (await loadMessageEngine()).offlineQueue().purgeCurrentOwner());
  if (!run.sessionCurrent()) return finish();
  await run.step(STEP_PUSH, async () => host.container.read((await loadPushService()).pushServiceProvider).cleanupEndpoints(() => run.sessionCurrent()));
  if (!run.sessionCurrent()) return finish();
  await run.step(STEP_AUTH_DRAIN, () => waitForCacheWritesIdle());
  if (!run.sessionCurrent()) return finish();
  await run.step(STEP_CREDENTIALS, () => TokenStorage.clear());
  if (!run.sessionCurrent()) return finish();
  await run.step(STEP_MOMENTS, () => host.container.read(sessionNeighboursProvider).resetMomentsForLogout(host.container));
  await run.step(STEP_LOCAL_DATABASE, () => clearLocalDatabaseForHandOff());
  finish();
}
