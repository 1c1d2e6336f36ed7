import { apiClientProvider } from '../network/apiClientProvider';
import type { ApiClient } from '../network/apiClient';
import { provider, type Provider } from '../../shared/state/container';
import { AuthNotifier } from './authNotifier';
import { AuthStatus, type AuthState } from './authState';

/** The session holder over a given owning REST client; started on its first read. */
export function createAuthProvider(api: Provider<ApiClient>, name = 'authProvider'): Provider<AuthNotifier> {
  return provider<AuthNotifier>(
    (ref) => {
      const notifier = new AuthNotifier({ api: ref.read(api), container: ref.container });
      void notifier.init();
      return notifier;
    },
    // Lives as long as the app: nothing invalidates the session holder.
    { keepAlive: true, name },
  );
}

export const authProvider: Provider<AuthNotifier> = createAuthProvider(apiClientProvider);

/**
 * What per-account state captures when it is built and compares again around its durable
 * writes: the session generation, the status and the user's uuid (empty when none).
 */
export interface SessionKey {
  readonly generation: number;
  readonly status: AuthStatus;
  readonly userId: string;
}

export function sessionKeyOf(state: AuthState): SessionKey {
  return Object.freeze({ generation: state.sessionGeneration, status: state.status, userId: state.user?.uuid ?? '' });
}

export function sameSessionKey(a: SessionKey, b: SessionKey): boolean {
  return a.generation === b.generation && a.status === b.status && a.userId === b.userId;
}

function sessionKeyText(state: AuthState): string {
  return `${state.sessionGeneration}|${state.status}|${state.user?.uuid ?? ''}`;
}

/** The session key of a session holder; rebuilt, and so rebuilding its watchers, when any part changes. */
export function createSessionKeyProvider(session: Provider<AuthNotifier>, name = 'sessionKeyProvider'): Provider<SessionKey> {
  return provider<SessionKey>(
    (ref) => {
      ref.watch(session, (notifier) => sessionKeyText(notifier.state));
      return sessionKeyOf(ref.read(session).state);
    },
    { keepAlive: true, name },
  );
}

export const sessionKeyProvider: Provider<SessionKey> = createSessionKeyProvider(authProvider);
