// The message model's view of the app's translator: previews are given one, system-notice
// texts use the current language's.

import { AppLocalizations } from '../../../shared/i18n/appLocalizations';

export interface Translator {
  translate(key: string, params?: Record<string, unknown>): string;
}

export function currentTranslator(): Translator {
  return new AppLocalizations();
}
