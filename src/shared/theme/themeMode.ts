/** The user's appearance choice; the names are what the preferences store holds. */
export const ThemeMode = {
  system: 'system',
  light: 'light',
  dark: 'dark',
} as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

/** In declaration order, for pickers. */
export const THEME_MODES: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

export type ThemeBrightness = 'light' | 'dark';

/** Exact name match; anything else (including "Dark") follows the system. */
export function themeModeFromName(name: string | null | undefined): ThemeMode {
  return THEME_MODES.find((mode) => mode === name) ?? ThemeMode.system;
}

export function resolveBrightness(mode: ThemeMode, systemBrightness: ThemeBrightness): ThemeBrightness {
  return mode === ThemeMode.system ? systemBrightness : mode;
}
