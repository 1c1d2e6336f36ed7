import type { ProviderContainer } from '../../shared/state/container';

// The feed's code loads with the first page that shows moments; a sign-out before that has no
// feed to reset, so the session need not load it to find that out.
let resetLoaded: ((container: ProviderContainer) => void) | null = null;

/** Called once by the feed's module as it loads. */
export function registerMomentsLogoutReset(reset: (container: ProviderContainer) => void): void {
  resetLoaded = reset;
}

/** The moments feed back to its initial state, when its code was ever loaded; synchronous. */
export function resetMomentsForLogout(container: ProviderContainer): void {
  resetLoaded?.(container);
}
