/*
 * Checks the FAQ catalogue and visibleFaq against the real language tables and not against made-up
 * texts. Each test that translates first awaits loadAllLanguageTables, because the expected
 * titles, questions and match counts depend on the English wording. Editing that wording can
 * therefore break a search case although the filter is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { loadAllLanguageTables } from '../../../shared/i18n/localizationTable';
import { FAQ_CATEGORIES, visibleFaq } from './faqCatalog';

const en = new AppLocalizations(AppLanguage.en);
const translate = (key: string, params?: Record<string, unknown>) => en.translate(key, params);
/**
 * Reduces each category to its title and entry count, for example ['Moments', 1], so a case can
 * compare the whole result in one line.
 */
const shape = (categories: ReturnType<typeof visibleFaq>) => categories.map((c) => [c.title, c.entries.length]);

describe('visibleFaq', () => {
  it('holds 23 questions whose texts exist in every language', async () => {
    await loadAllLanguageTables();
    // Every localisation key the catalogue uses: 6 titles and 23 pairs of question and answer make
    // 52.
    const keys = FAQ_CATEGORIES.flatMap((c) => [c.title, ...c.entries.flatMap((e) => [e.question, e.answer])]);
    expect(FAQ_CATEGORIES.flatMap((c) => c.entries)).toHaveLength(23);
    for (const language of AppLanguage.values) {
      const t = new AppLocalizations(language);
      // A key that comes back unchanged counts as having no text, so a failure lists the missing
      // keys by name.
      expect(keys.filter((key) => t.translate(key) === key)).toEqual([]);
    }
  });

  it('shows the moments questions only with discover on, and no search finds them otherwise', async () => {
    await loadAllLanguageTables();
    expect(visibleFaq(translate, 'App', true, '')).toHaveLength(6);
    expect(visibleFaq(translate, 'App', true, '').flatMap((c) => c.entries)).toHaveLength(23);
    const off = visibleFaq(translate, 'App', false, '');
    expect(off.map((c) => c.title)).not.toContain('Moments');
    // The moments category holds 4 of the 23 questions, which leaves 19.
    expect(off.flatMap((c) => c.entries)).toHaveLength(19);
    expect(shape(visibleFaq(translate, 'App', false, 'post a moment'))).toEqual([]);
    expect(shape(visibleFaq(translate, 'App', true, 'post a moment'))).toEqual([['Moments', 1]]);
  });

  it.each<[string, string, [string, number][]]>([
    // "red exclamation" is only in the answer of the failed message question
    ['a match in the answer alone keeps the question, and its card counts only what it keeps', 'RED EXCLAMATION', [['Chats and Messages', 1]]],
    ['question and answer in lower case', 'HOW DO I BLOCK SOMEONE', [['Privacy and Security', 1]]],
    ['nothing matched shows no category', 'zzzz', []],
  ])('%s', async (_name, query, expected) => {
    await loadAllLanguageTables();
    expect(shape(visibleFaq(translate, 'App', true, query))).toEqual(expected);
  });

  it('keeps the query as typed: a single space matches texts with a space, a padded word only where the blanks are', async () => {
    await loadAllLanguageTables();
    // A space is not an empty query: it goes through the filter, and all 23 stay because each has
    // a space in its question or answer.
    expect(visibleFaq(translate, 'App', true, ' ').flatMap((c) => c.entries)).toHaveLength(23);
    expect(visibleFaq(translate, 'App', true, ' recall ').flatMap((c) => c.entries.map((e) => e.question))).toEqual(['How do I recall a message?']);
  });

  it('fills the app name into the texts it is searched in', async () => {
    await loadAllLanguageTables();
    // The answer holds a placeholder for the name, so this matches only if the name is filled in
    // before the filter runs; the lower-case query also finds the capitalised name.
    const found = visibleFaq(translate, 'Zephyr', true, 'open zephyr');
    expect(found.flatMap((c) => c.entries.map((e) => e.question))).toEqual(['How do I register an account?']);
    expect(found[0].entries[0].answer).not.toContain('{appName}');
  });
});
