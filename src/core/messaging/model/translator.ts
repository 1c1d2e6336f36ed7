// The message model's view of the app's translator: previews are given one, system-notice
// texts use the current language's.

import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { provider } from '../../../shared/state/container';
import { readApp } from '../../../shared/state/appContainer';

export interface Translator {
  translate(key: string, params?: Record<string, unknown>): string;
}

/** Translates in the current language as it is at each call. */
export const translatorProvider = provider<Translator>(
  () => ({ translate: (key, params) => new AppLocalizations().translate(key, params) }),
  { keepAlive: true, name: 'messageTranslator' },
);

export function currentTranslator(): Translator {
  return readApp(translatorProvider);
}
