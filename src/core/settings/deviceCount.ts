import { apiClientProvider } from '../network/apiClientProvider';
import { provider } from '../../shared/state/container';
import { AsyncValueNotifier } from '../../shared/state/asyncValue';

/** The number of the user's signed-in devices; invalidated when another device signs in or out. */
export const deviceCountProvider = provider(
  (ref) => {
    const api = ref.read(apiClientProvider);
    return new AsyncValueNotifier<number>(async () => {
      const result = await api.get<unknown>('/user/devices');
      if (!result.isSuccess) throw new Error(result.message);
      return Array.isArray(result.data) ? result.data.length : 0;
    });
  },
  { name: 'deviceCountProvider' },
);

/** "1 device" for one, the counted form for every other number. */
export function deviceCountLabel(translate: (key: string, params?: Record<string, unknown>) => string, count: number): string {
  return count === 1 ? translate('device_count_one') : translate('device_count_many', { count });
}
