/*
 * Builds the client from the pool, session and clock of one container, so all its users share that
 * state, and disposal takes it out of the session's members and closes its HTTP clients.
 */
import { provider } from '../../shared/state/container';
import { ApiClient } from './apiClient';
import { apiDomainPoolProvider } from './apiDomainPool';
import { networkClockProvider } from './clock';
import { sessionGenerationProvider } from './sessionGeneration';

/** The app's one owning REST client, disposed with its container. */
export const apiClientProvider = provider<ApiClient>(
  (ref) => {
    const client = new ApiClient({
      pool: ref.watch(apiDomainPoolProvider),
      session: ref.watch(sessionGenerationProvider),
      clock: ref.watch(networkClockProvider),
    });
    ref.onDispose(() => client.dispose());
    return client;
  },
  { keepAlive: true, name: 'apiClientProvider' },
);
