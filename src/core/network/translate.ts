import { AppLocalizations } from '../../shared/i18n/appLocalizations';

// The network layer turns keys into display texts at the moment a result is made, in the
// language in force then. One indirection keeps that dependency in one place.

export function translate(key: string): string {
  return new AppLocalizations().translate(key);
}

/** The code of the current language: "zh_CN", "zh_TW" or "en". */
export function currentLanguageCode(): string {
  return AppLocalizations.currentLanguage.code;
}
