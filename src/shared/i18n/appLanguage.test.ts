/*
 * Pins the order, codes and locales of the language list, and the lookup that turns a stored code
 * into one of its shared instances.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage, languageFromCode } from './appLanguage';

describe('AppLanguage', () => {
  it('lists the three members in order with their code, label and locale', () => {
    expect(
      AppLanguage.values.map((l) => [l.index, l.name, l.code, l.label, l.locale.languageCode, l.locale.countryCode]),
    ).toEqual([
      [0, 'zhCN', 'zh_CN', '简体中文', 'zh', 'CN'],
      [1, 'zhTW', 'zh_TW', '繁體中文', 'zh', 'TW'],
      [2, 'en', 'en', 'English', 'en', 'US'],
    ]);
    expect(String(AppLanguage.zhTW)).toBe('AppLanguage.zhTW');
  });

  // The code is compared without trimming or case folding, so near misses such as "zh_tw" and "
  // en" give simplified Chinese, just as an unknown code does.
  it.each([
    ['zh_TW', AppLanguage.zhTW],
    ['en', AppLanguage.en],
    ['zh_CN', AppLanguage.zhCN],
    ['zh_tw', AppLanguage.zhCN],
    ['EN', AppLanguage.zhCN],
    ['', AppLanguage.zhCN],
    ['fr', AppLanguage.zhCN],
    [' en', AppLanguage.zhCN],
  ])('languageFromCode(%j) is %s', (code, language) => {
    expect(languageFromCode(code)).toBe(language);
  });
});
