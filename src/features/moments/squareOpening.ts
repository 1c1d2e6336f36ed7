import { AuthStatus } from '../../core/session/authState';
import { authProvider } from '../../core/session/authProvider';
import { momentsProvider } from '../../core/moments/momentsNotifier';
import { appProviderContainer, type ProviderContainer } from '../../shared/state';

/**
 * Begins what the square's first frame shows, the feed's first page, while its code is still on
 * its way or before it is opened at all; the page takes that load instead of sending its own.
 */
export function prepareSquareOpening(container: ProviderContainer = appProviderContainer()): Promise<void> {
  if (container.read(authProvider).state.status !== AuthStatus.authenticated) return Promise.resolve();
  return container.read(momentsProvider).loadFirstPage();
}
