import { authProvider } from '../core/session/authProvider';
import type { ProviderContainer } from '../shared/state';

/** What the app root and the splash read of the session. */
export interface SessionSnapshot {
  readonly status: string;
  readonly userId: string;
  readonly sessionGeneration: number;
}

export function readSession(container: ProviderContainer): SessionSnapshot {
  const state = container.read(authProvider).state;
  return { status: state.status, userId: state.user?.uuid ?? '', sessionGeneration: state.sessionGeneration };
}

/** Calls the listener on every change of the session state; returns a remover. */
export function listenSession(container: ProviderContainer, listener: () => void): () => void {
  return container.listen(authProvider, listener);
}

/** Starts the start-up restore of a stored session; a call while one runs is ignored. */
export function initSession(container: ProviderContainer): void {
  void container.read(authProvider).init();
}

/** The ordered sign-out. */
export function logoutSession(container: ProviderContainer): Promise<void> {
  return container.read(authProvider).logout();
}

/** The foreground recovery of the session. */
export function recoverSessionOnResume(container: ProviderContainer): Promise<void> {
  return container.read(authProvider).recoverSession();
}
