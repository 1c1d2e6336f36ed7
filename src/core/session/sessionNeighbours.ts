import type { ProviderContainer } from '../../shared/state';

/**
 * What the session calls in feature subsystems (moments, settings). Core cannot import features,
 * so start-up fills these slots; until then the moments reset does nothing and the encryption key
 * task takes the server's mode to be plain.
 */
export interface SessionNeighbours {
  /** Synchronous: the moments feed back to its initial state. */
  resetMomentsForLogout(container: ProviderContainer): void;
  /** The server's `message_crypto_mode` (memory copy, stored copy or fetch): "plain", "compatible" or "strict". */
  messageCryptoMode(container: ProviderContainer): Promise<string>;
}

const defaults: SessionNeighbours = {
  resetMomentsForLogout: () => {},
  messageCryptoMode: async () => 'plain',
};

let current: SessionNeighbours = defaults;

export function sessionNeighbours(): SessionNeighbours {
  return current;
}

/** Fills some slots; null puts every slot back to its default (tests). */
export function setSessionNeighbours(next: Partial<SessionNeighbours> | null): void {
  current = next === null ? defaults : { ...current, ...next };
}
