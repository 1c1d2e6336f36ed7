import './theme.css';
import { useLayoutEffect } from 'react';
import { useNotifierState } from '../state';
import { useSystemBrightness } from './systemBrightness';
import { resolveBrightness, type ThemeBrightness } from './themeMode';
import { themeModeProvider } from './themeModeNotifier';

/** Marks an element (the document root by default) so the light or dark variables of theme.css apply below it. */
export function applyTheme(brightness: ThemeBrightness, element: HTMLElement = document.documentElement): void {
  element.dataset.theme = brightness;
}

/**
 * For the app root: resolves the stored choice against the device's brightness and applies it to
 * the document. Before the layout effect runs the root has no attribute and theme.css shows light.
 */
export function useAppliedTheme(): ThemeBrightness {
  const mode = useNotifierState(themeModeProvider);
  const brightness = resolveBrightness(mode, useSystemBrightness());
  useLayoutEffect(() => applyTheme(brightness), [brightness]);
  return brightness;
}
