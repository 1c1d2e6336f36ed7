import { provider } from '../../shared/state';
import { ApiClient } from './apiClient';

/** The app's one owning REST client, disposed with its container. */
export const apiClientProvider = provider<ApiClient>(
  (ref) => {
    const client = new ApiClient();
    ref.onDispose(() => client.dispose());
    return client;
  },
  { keepAlive: true, name: 'apiClientProvider' },
);
