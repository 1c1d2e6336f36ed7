import { provider } from '../state/container';
import { Notifier } from '../state/notifier';
import { preferences } from '../preferences';
import { logError } from '../log';
import { AppLanguage, languageFromCode } from './appLanguage';
import { AppLocalizations } from './appLocalizations';
import { isLanguageTableLoaded, loadLanguageTable } from './localizationTable';

/** Preference holding the code of the chosen language; a device setting, kept across sign-outs. */
export const APP_LANGUAGE_PREFERENCE_KEY = 'app_language';

/** Holds the chosen language and keeps `AppLocalizations.currentLanguage` in step with it. */
export class AppLanguageNotifier extends Notifier<AppLanguage> {
  // Bumped by every choice, so a restore that was still reading cannot undo a choice made meanwhile.
  private choiceGeneration = 0;

  constructor() {
    super(AppLanguage.zhCN);
    AppLocalizations.currentLanguage = AppLanguage.zhCN;
  }

  /** Reads the saved language; a missing or unknown code restores simplified Chinese, a failed read changes nothing. */
  async restoreSaved(): Promise<void> {
    const generation = this.choiceGeneration;
    let saved: string | null;
    try {
      saved = await preferences().getString(APP_LANGUAGE_PREFERENCE_KEY);
    } catch (error) {
      logError('[AppLanguage] Restore saved language failed: ', error);
      return;
    }
    const language = languageFromCode(saved ?? AppLanguage.zhCN.code);
    try {
      if (!isLanguageTableLoaded(language.code)) await loadLanguageTable(language.code);
    } catch (error) {
      // Without its texts the language would show keys; stay in simplified Chinese for this run.
      logError('[AppLanguage] Loading the language texts failed: ', error);
      return;
    }
    if (this.disposed || generation !== this.choiceGeneration) return;
    this.apply(language);
  }

  /**
   * Switches as soon as the language's texts are at hand, then stores the choice. A failed write rejects; the language stays in force
   * for this run.
   */
  async setLanguage(language: AppLanguage): Promise<void> {
    const generation = ++this.choiceGeneration;
    if (!isLanguageTableLoaded(language.code)) await loadLanguageTable(language.code);
    // A later choice made while these texts were fetched wins.
    if (generation === this.choiceGeneration) this.apply(language);
    const stored = await preferences().setString(APP_LANGUAGE_PREFERENCE_KEY, language.code);
    if (!stored) throw new Error(`Could not store ${APP_LANGUAGE_PREFERENCE_KEY}`);
  }

  private apply(language: AppLanguage): void {
    this.setState(language);
    AppLocalizations.currentLanguage = language;
  }
}

export const appLanguageProvider = provider(
  () => {
    const notifier = new AppLanguageNotifier();
    // Not awaited: the first frames are built in simplified Chinese until the preference is read.
    void notifier.restoreSaved();
    return notifier;
  },
  { keepAlive: true, name: 'appLanguage' },
);
