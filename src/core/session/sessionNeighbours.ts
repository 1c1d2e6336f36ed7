import { provider, type ProviderContainer } from '../../shared/state/container';

/**
 * What the session calls in feature subsystems (moments, settings). Core cannot import features,
 * so start-up overrides this provider with theirs; until then the moments reset does nothing and
 * the encryption key task takes the server's mode to be plain.
 */
export interface SessionNeighbours {
  /** Synchronous: the moments feed back to its initial state. */
  resetMomentsForLogout(container: ProviderContainer): void;
  /** The server's `message_crypto_mode` (memory copy, stored copy or fetch): "plain", "compatible" or "strict". */
  messageCryptoMode(container: ProviderContainer): Promise<string>;
  /** The same, fetched afresh (a forced refresh of the settings, shared with a fetch already running). */
  freshMessageCryptoMode(container: ProviderContainer): Promise<string>;
}

export const defaultSessionNeighbours: SessionNeighbours = {
  resetMomentsForLogout: () => {},
  messageCryptoMode: async () => 'plain',
  freshMessageCryptoMode: async () => 'plain',
};

export const sessionNeighboursProvider = provider<SessionNeighbours>(() => defaultSessionNeighbours, {
  keepAlive: true,
  name: 'sessionNeighbours',
});
