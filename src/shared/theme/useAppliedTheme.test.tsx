/*
 * Mounts the hook under a container of its own with a controllable media query, and reads the
 * result from the root element's `data-theme`. A change event on the query makes the hook reread
 * the device's brightness, resolve it against the chosen mode and write the attribute in a layout
 * effect. State changes go through `act` so that effect has run before each expectation.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope, appProviderContainer, overrideWithValue } from '../state';
import { MemoryPreferences, preferencesProvider } from '../preferences';
import { ThemeMode } from './themeMode';
import { themeModeProvider } from './themeModeNotifier';
import { useAppliedTheme } from './useAppliedTheme';

/**
 * Stands in for a `MediaQueryList`: `EventTarget` supplies the listener methods. `matches` is set
 * before the event goes out because listeners run synchronously and reread it.
 */
class FakeDarkQuery extends EventTarget {
  matches = false;
  set(dark: boolean) {
    this.matches = dark;
    this.dispatchEvent(new Event('change'));
  }
}

function Root() {
  useAppliedTheme();
  return null;
}

describe('useAppliedTheme', () => {
  let query: FakeDarkQuery;
  let container: ProviderContainer;
  beforeEach(() => {
    query = new FakeDarkQuery();
    // Every call gets the same object, so the subscription and the later reads share one
    // `matches`; with a new object per call, `set` would reach no listener.
    vi.spyOn(window, 'matchMedia').mockImplementation(() => query as unknown as MediaQueryList);
    appProviderContainer().override(overrideWithValue(preferencesProvider, new MemoryPreferences()));
    container = new ProviderContainer();
  });
  afterEach(() => {
    cleanup();
    container.dispose();
    // The hook does not remove the attribute on unmount, so it would carry over into the next
    // test.
    delete document.documentElement.dataset.theme;
  });

  it('follows the device between light and dark while on system, without a restart', async () => {
    render(
      <ProviderScope container={container}>
        <Root />
      </ProviderScope>,
    );
    await act(() => container.read(themeModeProvider).restored);
    expect(document.documentElement.dataset.theme).toBe('light');
    act(() => query.set(true));
    expect(document.documentElement.dataset.theme).toBe('dark');
    act(() => query.set(false));
    expect(document.documentElement.dataset.theme).toBe('light');
  });

  it('holds an explicit choice whatever the device shows', async () => {
    render(
      <ProviderScope container={container}>
        <Root />
      </ProviderScope>,
    );
    await act(() => container.read(themeModeProvider).setThemeMode(ThemeMode.dark));
    // The device was light already, but the event still fires and makes the hook reread it while
    // the mode is dark.
    act(() => query.set(false));
    expect(document.documentElement.dataset.theme).toBe('dark');
    await act(() => container.read(themeModeProvider).setThemeMode(ThemeMode.light));
    act(() => query.set(true));
    expect(document.documentElement.dataset.theme).toBe('light');
  });
});
