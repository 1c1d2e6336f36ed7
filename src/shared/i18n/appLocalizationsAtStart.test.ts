/*
 * Checks that the promise-returning translation calls wait for a language's texts while only
 * simplified Chinese's are loaded. The case imports the i18n modules afresh, confirms that two
 * tables are absent, then requests both at once.
 */
import { describe, expect, it, vi } from 'vitest';

// The test setup preloads every language; a fresh module graph is the app right after start,
// with only simplified Chinese's texts in the main chunk.
async function freshI18n() {
  // Emptying the module cache gives the imports below new `tables` and `loading` maps. All three
  // come from one graph, because `translate` compares languages by identity.
  vi.resetModules();
  const [{ AppLocalizations }, { AppLanguage }, table] = await Promise.all([
    import('./appLocalizations'),
    import('./appLanguage'),
    import('./localizationTable'),
  ]);
  return { AppLocalizations, AppLanguage, table };
}

describe('cross-language texts before the other languages were preloaded', () => {
  it('translateInWhenLoaded and whenLoaded wait for the table they need', async () => {
    const { AppLocalizations, AppLanguage, table } = await freshI18n();
    // If either table were already loaded, the waits below would prove nothing.
    expect([table.isLanguageTableLoaded('en'), table.isLanguageTableLoaded('zh_TW')]).toEqual([false, false]);
    AppLocalizations.currentLanguage = AppLanguage.zhCN;
    const [english, traditional] = await Promise.all([
      AppLocalizations.translateInWhenLoaded(AppLanguage.en, 'sticker_pack_animated_faces_name'),
      AppLocalizations.whenLoaded(AppLanguage.zhTW),
    ]);
    expect(english).toBe('Animated Faces');
    expect(traditional.translate('sticker_pack_animated_faces_name')).toBe('表情動態貼圖');
    expect((await AppLocalizations.whenLoaded(AppLanguage.en)).translate('chat')).toBe('Chat');
    expect(AppLocalizations.currentLanguage).toBe(AppLanguage.zhCN);
  });
});
