import { setSessionNeighbours } from '../../core/session/sessionNeighbours';
import { momentsProvider } from '../moments/momentsNotifier';
import { systemSettingsRepositoryProvider } from '../settings/systemSettings';

/** Fills the session's slots for the feature subsystems it calls; start-up runs it once. */
export function installSessionNeighbours(): void {
  setSessionNeighbours({
    resetMomentsForLogout: (container) => container.read(momentsProvider).resetForLogout(),
    messageCryptoMode: async (container) => (await container.read(systemSettingsRepositoryProvider).getSettings()).messageCryptoMode,
    freshMessageCryptoMode: async (container) =>
      (await container.read(systemSettingsRepositoryProvider).getSettings({ forceRefresh: true })).messageCryptoMode,
  });
}
