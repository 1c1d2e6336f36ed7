import { AppLanguage } from './appLanguage';
import { AppLocalizations } from './appLocalizations';

/**
 * Whether `value` is exactly (case and spaces count) the text of `key` in simplified Chinese,
 * traditional Chinese or English, tried in that order. Each language is asked explicitly, so the
 * app-wide language is never switched and nothing watching it sees a change.
 */
export function matchesLocalizedTextInAnyLanguage(value: string, key: string): boolean {
  return AppLanguage.values.some((language) => AppLocalizations.translateIn(language, key) === value);
}
