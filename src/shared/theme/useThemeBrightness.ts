import { useNotifierState } from '../state';
import { useSystemBrightness } from './systemBrightness';
import { resolveBrightness, type ThemeBrightness } from './themeMode';
import { themeModeProvider } from './themeModeNotifier';

/** The brightness in force (the user's choice against the device's), for views that draw by it. */
export function useThemeBrightness(): ThemeBrightness {
  return resolveBrightness(useNotifierState(themeModeProvider), useSystemBrightness());
}
