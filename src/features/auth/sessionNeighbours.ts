/*
 * Supplies the functions the session reaches through `sessionNeighboursProvider`: the moments
 * reset at sign-out and two readers of the message crypto mode from the settings.
 */
import { sessionNeighboursProvider } from '../../core/session/sessionNeighbours';
import { overrideWithValue } from '../../shared/state/container';
import { resetMomentsForLogout } from '../../core/moments/momentsLogoutReset';
import { systemSettingsRepositoryProvider } from '../../core/settings/systemSettings';

/** The feature subsystems the session calls; start-up builds its container with this override. */
export const sessionNeighboursOverride = overrideWithValue(sessionNeighboursProvider, {
  resetMomentsForLogout,
  messageCryptoMode: async (container) => (await container.read(systemSettingsRepositoryProvider).getSettings()).messageCryptoMode,
  // `answerAfterNow` makes this reader wait for a new answer, where the one above takes whatever
  // `getSettings` gives by default.
  freshMessageCryptoMode: async (container) =>
    (await container.read(systemSettingsRepositoryProvider).getSettings({ answerAfterNow: true })).messageCryptoMode,
});
