import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { useNotifierState } from '../../shared/state';

/** The translator of the app language, redrawn when the language changes. */
export function useLocalizations(): AppLocalizations {
  return new AppLocalizations(useNotifierState(appLanguageProvider));
}
