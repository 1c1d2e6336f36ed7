/*
 * Reads the device's dark preference from a media query and hands it to React as an external
 * store; without `matchMedia` it reports light and sends no changes.
 */
import { useSyncExternalStore } from 'react';
import type { ThemeBrightness } from './themeMode';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
}

function subscribe(onChange: () => void): () => void {
  const query = darkQuery();
  if (!query) return () => {};
  query.addEventListener('change', onChange);
  // Closes over the query subscribed above, since another `darkQuery()` call may return a
  // different object without this listener.
  return () => query.removeEventListener('change', onChange);
}

export function systemBrightness(): ThemeBrightness {
  return darkQuery()?.matches ? 'dark' : 'light';
}

/** The device's brightness, following changes while the app runs. */
export function useSystemBrightness(): ThemeBrightness {
  return useSyncExternalStore(subscribe, systemBrightness, () => 'light');
}
