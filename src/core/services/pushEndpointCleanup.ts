import { logError } from '../../shared/log';
import type { ApiClient } from '../network/apiClient';

// The sign-out's removal of this device's push endpoints. The endpoint registration and its
// installation arrive with the push channels; until then there is only the server's side to clear.

export class PushEndpointCleanupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushEndpointCleanupError';
  }
}

/**
 * Removes the push endpoints of the signed-in user on the server. `shouldContinue` is asked first
 * and before every later step; each failure is logged and the run goes on; the first is rethrown.
 */
export async function cleanupPushEndpoints(api: ApiClient, shouldContinue: () => boolean): Promise<void> {
  if (!shouldContinue()) return;
  let first: unknown = null;
  // Without a token the server cannot tell whose endpoints to remove (nobody signed in, or a
  // session the server already ended): asking would only be refused.
  if (api.authToken) {
    try {
      const result = await api.delete('/user/push-endpoints');
      if (result.code !== 1) throw new PushEndpointCleanupError('push endpoint server cleanup failed');
    } catch (error) {
      logError('[Push] Endpoint server cleanup failed: ', error);
      first ??= error;
    }
  }
  if (first !== null) throw first;
}
