/*
 * Runs the notifier against an in-memory store that replaces the app's preferences before each
 * test. Notifiers are built with `new`, and the constructor starts reading at once, so a stored
 * value has to be written first. Awaiting `restored` tells a test that the read is over, whether
 * it succeeded or failed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, type PreferencesStore, preferencesProvider } from '../preferences';
import { ThemeMode } from './themeMode';
import { THEME_MODE_KEY, ThemeModeNotifier } from './themeModeNotifier';
import { appProviderContainer, overrideWithValue } from '../state';

describe('ThemeModeNotifier', () => {
  let store: PreferencesStore;
  beforeEach(() => {
    store = new MemoryPreferences();
    appProviderContainer().override(overrideWithValue(preferencesProvider, store));
  });

  it.each([
    ['dark', ThemeMode.dark],
    ['light', ThemeMode.light],
    ['system', ThemeMode.system],
    ['Dark', ThemeMode.system],
    ['night', ThemeMode.system],
    ['', ThemeMode.system],
  ])('restores the stored %j as %s, showing system until the read is done', async (stored, expected) => {
    await store.setString(THEME_MODE_KEY, stored);
    const notifier = new ThemeModeNotifier();
    // The constructor's read continues after an `await`, so its result cannot arrive before this
    // synchronous check.
    expect(notifier.state).toBe(ThemeMode.system);
    await notifier.restored;
    expect(notifier.state).toBe(expected);
  });

  it('stays on system when nothing is stored or the read fails', async () => {
    const empty = new ThemeModeNotifier();
    await empty.restored;
    expect(empty.state).toBe(ThemeMode.system);

    // Replaces the method on the store that is already installed, so the next notifier's read
    // rejects. `restored` must still resolve, or the await below would fail the test.
    store.getString = async () => {
      throw new Error('storage disabled');
    };
    const failing = new ThemeModeNotifier();
    await failing.restored;
    expect(failing.state).toBe(ThemeMode.system);
  });

  it('applies a choice at once and stores its name', async () => {
    const notifier = new ThemeModeNotifier();
    await notifier.restored;
    // Left unawaited so the state is checked before the write has been waited for.
    const pending = notifier.setThemeMode(ThemeMode.dark);
    expect(notifier.state).toBe(ThemeMode.dark);
    await pending;
    expect(await store.getString(THEME_MODE_KEY)).toBe('dark');
  });

  it('keeps a choice made while the stored mode is still being read', async () => {
    await store.setString(THEME_MODE_KEY, 'light');
    const notifier = new ThemeModeNotifier();
    // Called while the constructor's read is pending: the choice is flagged synchronously, so the
    // 'light' that arrives afterwards is dropped.
    await notifier.setThemeMode(ThemeMode.dark);
    await notifier.restored;
    expect(notifier.state).toBe(ThemeMode.dark);
  });

  it('keeps the choice for this run when the write fails', async () => {
    store.setString = async () => {
      throw new Error('quota');
    };
    const notifier = new ThemeModeNotifier();
    await expect(notifier.setThemeMode(ThemeMode.light)).resolves.toBeUndefined();
    expect(notifier.state).toBe(ThemeMode.light);
  });
});
