import { useProvider } from '../../shared/state';
import { displayAppName } from '../../shared/helpers/systemSettingsValues';
import { localizedAppName } from '../../shared/i18n/appLocalizations';
import { systemSettingsProvider, type SystemSettings } from '../../core/settings/systemSettings';

/** The loaded server settings, or none while they load or failed. */
export function useLoadedSettings(): SystemSettings | null {
  return useProvider(systemSettingsProvider, (notifier) => notifier.current);
}

/** The name the sign-in pages show: the server's, else the app's own in the current language. */
export function signInDisplayName(settings: SystemSettings | null): string {
  return settings ? displayAppName(settings) : localizedAppName();
}
