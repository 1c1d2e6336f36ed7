/*
 * Exercises text lookup, placeholder filling and the generated getters against a table with
 * deliberate gaps. Each translator is bound to one language, given directly or taken from the
 * static current language when it is created, and looks its keys up in the overriding table. The
 * cases fix how a miss is answered in each language, and that a temporary switch of language is
 * undone even after an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from './appLanguage';
import { AppLocalizations, GETTER_KEYS, getterName, localizedAppName } from './appLocalizations';
import { appProviderContainer, overrideWithValue } from '../state';
import { LocalizationTable, localizationTableProvider } from './localizationTable';
import enTable from './table/en';
import zhTWTable from './table/zh_TW';

// The shipped parts hold the same keys, so the fallbacks are exercised on parts with one key removed:
// "contacts" is missing from zh_TW and en here, and en gains a text with a repeated placeholder.
beforeEach(() => {
  // Rest destructuring copies the remaining keys into a new object, so the imported tables stay
  // whole for other users of the module.
  const { contacts: _droppedTw, ...tw } = zhTWTable;
  const { contacts: _droppedEn, ...english } = enTable;
  const table = new LocalizationTable({ zh_TW: tw, en: { ...english, test_repeated_name: '{name} and {name}' } });
  appProviderContainer().override(overrideWithValue(localizationTableProvider, table));
});

const { zhCN, zhTW, en } = AppLanguage;

afterEach(() => {
  AppLocalizations.currentLanguage = zhCN;
});

describe('AppLocalizations.translate', () => {
  it.each([
    [zhCN, 'contacts', '联系人'],
    [zhTW, 'contacts', '联系人'], // missing from zh_TW: the simplified text
    [en, 'contacts', 'contacts'], // missing from en: the key, no Chinese fallback
    [zhCN, 'no_such_key', 'no_such_key'],
    [zhTW, 'no_such_key', 'no_such_key'],
    [en, 'no_such_key', 'no_such_key'],
    [zhTW, 'group', '群組'],
    [en, 'count_suffix', ''], // an empty text is a text, not a miss
  ])('in %s, %s gives %j', (language, key, text) => {
    expect(new AppLocalizations(language).translate(key)).toBe(text);
  });

  // These names exist on ordinary objects through the prototype chain, so a plain index into the
  // table would find a function or object there and not report a miss.
  it.each([zhCN, zhTW, en])('never answers with an object built-in (%s)', (language) => {
    const l10n = new AppLocalizations(language);
    for (const key of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(l10n.translate(key)).toBe(key);
    }
  });

  it.each([
    [zhCN, '2024年5月1日'],
    [zhTW, '2024年5月1日'],
    [en, '2024/5/1'],
  ])('fills date_ymd in %s', (language, text) => {
    expect(new AppLocalizations(language).translate('date_ymd', { year: 2024, month: 5, day: 1 })).toBe(text);
  });

  // Only the placeholder disappears; the space that followed it stays, hence the leading blank in
  // the expected text.
  it('replaces a value of none by the empty text', () => {
    const l10n = new AppLocalizations(en);
    expect(l10n.translate('user_revoked_a_message', { name: null })).toBe(' revoked a message');
    expect(l10n.translate('user_revoked_a_message', { name: undefined })).toBe(' revoked a message');
  });

  // Replacement is driven by the given entries, not by the placeholders: {arg2} stays because
  // nothing names it, and an entry that matches nothing has no effect.
  it('keeps placeholders literally without params, and those that have no entry', () => {
    const l10n = new AppLocalizations(zhCN);
    expect(l10n.translate('skip_1_s')).toBe('跳过 {_customSplashCountdownSeconds}s');
    expect(l10n.translate('uploading_images_1_1', { arg1: 2 })).toBe('正在上传图片 (2/{arg2})...');
    expect(l10n.translate('chat', { unused: 'x' })).toBe('聊天');
  });

  it('replaces every occurrence of a placeholder', () => {
    expect(new AppLocalizations(en).translate('test_repeated_name', { name: 'Ann' })).toBe('Ann and Ann');
  });

  // Each entry works on the text the one before it left. With arg1 first, "({arg1}/{arg2})"
  // becomes "({arg2}/{arg2})" and then "(9/9)".
  it('works on the result of the previous replacement, in the order of the entries', () => {
    const l10n = new AppLocalizations(en);
    expect(l10n.translate('uploading_images_1_1', { arg1: '{arg2}', arg2: 9 })).toBe('Uploading images (9/9)...');
    expect(l10n.translate('uploading_images_1_1', { arg2: '{arg1}', arg1: 3 })).toBe('Uploading images (3/3)...');
    // With arg2 first the text becomes "({arg1}/7)" and then "({arg2}/7)". The inserted {arg2}
    // stays, since the turn of that entry has passed. A Map is accepted as well as a plain object.
    const ordered = new Map<string, unknown>([
      ['arg2', 7],
      ['arg1', '{arg2}'],
    ]);
    expect(l10n.translate('uploading_images_1_1', ordered)).toBe('Uploading images ({arg2}/7)...');
  });

  // As a replacement string, `String.replace` would expand $& to the match, $' to the text after
  // it and $$ to a single dollar sign, so a name holding them would come out altered.
  it('inserts values exactly as given, replacement patterns included', () => {
    expect(new AppLocalizations(en).translate('forwarded_to', { name: "$& $' $$" })).toBe("Forwarded to $& $' $$");
  });
});

describe('current language', () => {
  // The existing translator goes on answering in English, so code that holds one must obtain
  // another after a switch, as `AppLocalizations.of()` does here.
  it('is taken when the translator is created and not followed afterwards', () => {
    AppLocalizations.currentLanguage = en;
    const l10n = new AppLocalizations();
    AppLocalizations.currentLanguage = zhTW;
    expect(l10n.appLanguage).toBe(en);
    expect(l10n.translate('group')).toBe('Group');
    expect(AppLocalizations.of().translate('group')).toBe('群組');
  });

  it('gives the display name in every language', () => {
    for (const language of AppLanguage.values) {
      AppLocalizations.currentLanguage = language;
      expect(localizedAppName()).toBe('Korvel');
    }
  });

  it('translateIn answers in the given language and leaves the current one in place', () => {
    AppLocalizations.currentLanguage = zhTW;
    expect(AppLocalizations.translateIn(en, 'sticker_pack_animated_faces_name')).toBe('Animated Faces');
    expect(AppLocalizations.currentLanguage).toBe(zhTW);
  });

  it('translateIn puts the current language back when the lookup throws', () => {
    AppLocalizations.currentLanguage = zhTW;
    // Records the language in force during the lookup. Without it, the final check would also pass
    // if `translateIn` had never switched at all.
    const seen: AppLanguage[] = [];
    // The spy sits on the prototype so that it also reaches a translator created inside
    // `translateIn`, which the test cannot get hold of.
    vi.spyOn(AppLocalizations.prototype, 'translate').mockImplementation(() => {
      seen.push(AppLocalizations.currentLanguage);
      throw new Error('lookup failed');
    });
    expect(() => AppLocalizations.translateIn(en, 'chat')).toThrow('lookup failed');
    expect(seen).toEqual([en]);
    expect(AppLocalizations.currentLanguage).toBe(zhTW);
  });
});

describe('getters', () => {
  it('read their key in the translator language', () => {
    expect(new AppLocalizations(en).notificationSettings).toBe('Notification Settings');
    expect(new AppLocalizations(zhCN).notificationSettings).toBe('通知设置');
    expect(new AppLocalizations(zhTW).appName).toBe('Korvel');
    expect(new AppLocalizations(en).inAppNotifications).toBe('In-App Notifications');
  });

  it('exist for every getter key under its lowerCamelCase name', () => {
    const l10n = new AppLocalizations(en);
    // Collecting the mismatches lets one failure list every wrong key. A getter that does not
    // exist reads as undefined, which differs from any text and is therefore caught too.
    const wrong = GETTER_KEYS.filter(
      (key) => (l10n as unknown as Record<string, unknown>)[getterName(key)] !== l10n.translate(key),
    );
    expect(wrong).toEqual([]);
    expect(getterName('scan_qr_code_hint')).toBe('scanQrCodeHint');
  });
});
