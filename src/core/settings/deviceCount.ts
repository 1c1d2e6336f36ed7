import { apiClientProvider } from '../network/apiClientProvider';
import { authProvider } from '../session/authProvider';
import { provider } from '../../shared/state/container';
import { AsyncValueNotifier } from '../../shared/state/asyncValue';
import { logError } from '../../shared/log';

/**
 * The number of the user's signed-in devices; never fails (every failure counts as one). Rebuilt
 * for a new REST client and for another signed-in user, so an account never sees the previous
 * account's count; invalidated when a session ends or the server announces a change.
 */
export const deviceCountProvider = provider(
  (ref) => {
    const api = ref.watch(apiClientProvider);
    ref.watch(authProvider, (auth) => auth.state.user?.uuid ?? '');
    return new AsyncValueNotifier<number>(async () => {
      try {
        // the devices page asks together with it on every change; a throttled answer would count one
        const result = await api.get<unknown>('/user/devices', { bypassGetDedupeAndThrottle: true });
        if (result.code !== 1 || result.data === null || result.data === undefined) return 1;
        // The devices' model comes with the first count, which only a session asks for.
        const { countDevices, deviceEntries } = await import('./deviceSessions');
        return countDevices(deviceEntries(result.data));
      } catch (error) {
        logError('[Settings] Get device count error: ', error);
        return 1;
      }
    });
  },
  { name: 'deviceCountProvider' },
);

/** "1 device" for one, the counted form for every other number. */
export function deviceCountLabel(translate: (key: string, params?: Record<string, unknown>) => string, count: number): string {
  return count === 1 ? translate('device_count_one') : translate('device_count_many', { count });
}
