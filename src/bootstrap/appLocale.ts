import type { AppLanguage } from '../shared/i18n/appLanguage';
import { dismissCurrentToast } from '../shared/toast/showToast';

/** A changed language takes the toast on screen with it; the first language and the same one again do nothing. */
export function onAppLocaleChanged(previous: AppLanguage | null, next: AppLanguage): void {
  if (previous !== null && previous !== next) dismissCurrentToast();
}
