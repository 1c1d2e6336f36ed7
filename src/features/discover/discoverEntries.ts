import { apiClientProvider } from '../../core/network/apiClientProvider';
import { provider } from '../../shared/state/container';
import { AsyncValueNotifier } from '../../shared/state/asyncValue';

/** One entry of the discover page, as the server lists it. */
export type DiscoverEntry = Readonly<Record<string, unknown>>;

/** The discover entries from "/app/discovery"; invalidating the provider loads them again. */
export const discoverEntriesProvider = provider(
  (ref) => {
    const api = ref.read(apiClientProvider);
    return new AsyncValueNotifier<readonly DiscoverEntry[]>(async () => {
      const result = await api.get<unknown>('/app/discovery');
      if (!result.isSuccess) throw new Error(result.message);
      return Array.isArray(result.data) ? (result.data as DiscoverEntry[]) : [];
    });
  },
  { name: 'discoverEntriesProvider' },
);
