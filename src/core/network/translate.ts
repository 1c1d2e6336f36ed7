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

/** The language headers of every request, the token refresh's too. */
export function languageHeaders(): Record<string, string> {
  const code = currentLanguageCode();
  const accept =
    code === 'en' ? 'en-US,en;q=0.9' : code === 'zh_TW' ? 'zh-TW,zh;q=0.9,en;q=0.8' : 'zh-CN,zh;q=0.9,en;q=0.8';
  return { 'Accept-Language': accept, 'X-App-Language': code };
}
