import { provider } from '../state/container';
import { Notifier } from '../state/notifier';
import { preferences } from '../preferences';
import { ThemeMode, themeModeFromName } from './themeMode';

export const THEME_MODE_KEY = 'theme_mode';

export class ThemeModeNotifier extends Notifier<ThemeMode> {
  // Set by a choice made while the stored one is still being read, so the stale read cannot undo it.
  #chosen = false;
  readonly restored: Promise<void>;

  constructor() {
    super(ThemeMode.system);
    this.restored = this.restoreSaved();
  }

  async restoreSaved(): Promise<void> {
    let saved: string | null;
    try {
      saved = await preferences().getString(THEME_MODE_KEY);
    } catch {
      return;
    }
    if (saved === null || this.#chosen) return;
    this.setState(themeModeFromName(saved));
  }

  /** Applies at once; the stored copy follows, and a failed write only loses the choice at restart. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.#chosen = true;
    this.setState(mode);
    try {
      await preferences().setString(THEME_MODE_KEY, mode);
    } catch {
      // Not reported: the choice still holds for this run.
    }
  }
}

export const themeModeProvider = provider(() => new ThemeModeNotifier(), {
  keepAlive: true,
  name: 'themeModeProvider',
});
