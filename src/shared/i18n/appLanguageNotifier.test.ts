/*
 * Runs the language notifier against in-memory preferences to check restoring, choosing and
 * storing a language. In these tests the notifier's own state and the static
 * `AppLocalizations.currentLanguage` are compared side by side, since the two must move together.
 * Stores that refuse, throw or answer late stand in for the normal one to show which language
 * stays in force after a failure or a race.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../state/container';
import { MemoryPreferences, preferencesProvider } from '../preferences';
import { setLogSink } from '../log';
import { AppLanguage } from './appLanguage';
import { APP_LANGUAGE_PREFERENCE_KEY, AppLanguageNotifier, appLanguageProvider } from './appLanguageNotifier';
import { AppLocalizations } from './appLocalizations';
import { appProviderContainer, overrideWithValue } from '../state';

let store: MemoryPreferences;
let logLines: string[];
let restoreLog: () => void;

beforeEach(() => {
  store = new MemoryPreferences();
  appProviderContainer().override(overrideWithValue(preferencesProvider, store));
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});

// The current language and the log sink are shared by the whole module graph, so what one test
// sets would leak into the next.
afterEach(() => {
  restoreLog();
  AppLocalizations.currentLanguage = AppLanguage.zhCN;
});

/**
 * A promise settled from outside, which lets a test decide when a read ends. The executor runs
 * synchronously, so `resolve` is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer callback runs after the promise steps already queued, which gives a restore that nobody
 * awaits the chance to finish.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('AppLanguageNotifier', () => {
  it.each([
    ['en', AppLanguage.en],
    ['zh_TW', AppLanguage.zhTW],
    ['fr', AppLanguage.zhCN],
    ['EN', AppLanguage.zhCN],
    [null, AppLanguage.zhCN],
  ])('restores the saved code %j as %s', async (saved, language) => {
    if (saved !== null) await store.setString(APP_LANGUAGE_PREFERENCE_KEY, saved);
    // Starting from traditional Chinese makes the constructor's own reset to simplified Chinese
    // visible in the next checks.
    AppLocalizations.currentLanguage = AppLanguage.zhTW;
    const notifier = new AppLanguageNotifier();
    expect(notifier.state).toBe(AppLanguage.zhCN);
    expect(AppLocalizations.currentLanguage).toBe(AppLanguage.zhCN);
    await notifier.restoreSaved();
    expect(notifier.state).toBe(language);
    expect(AppLocalizations.currentLanguage).toBe(language);
    // Restoring only reads: with nothing saved, the fallback language is not written to the store.
    expect(await store.keys()).toEqual(saved === null ? [] : [APP_LANGUAGE_PREFERENCE_KEY]);
  });

  it('after English was chosen, a restart shows simplified Chinese first and English once the preference is read', async () => {
    await new AppLanguageNotifier().setLanguage(AppLanguage.en);
    // Stands for the restart: the static is reset while the store keeps "en".
    AppLocalizations.currentLanguage = AppLanguage.zhCN;

    // The notifier reads through `preferences()` and not through the container that built it, so
    // this new container still meets the stored choice.
    const container = new ProviderContainer();
    const notifier = container.read(appLanguageProvider);
    expect(notifier.state).toBe(AppLanguage.zhCN);
    expect(new AppLocalizations().translate('language')).toBe('语言');
    await flush();
    expect(notifier.state).toBe(AppLanguage.en);
    expect(new AppLocalizations().language).toBe('Language');
    expect(container.read(appLanguageProvider)).toBe(notifier);
  });

  it('switches at once on setLanguage, before the choice is stored, and notifies', async () => {
    const notifier = new AppLanguageNotifier();
    let notified = 0;
    notifier.subscribe(() => notified++);
    // Deliberately not awaited: with the texts already loaded, the switch happens in the part of
    // `setLanguage` that runs before its first await.
    const done = notifier.setLanguage(AppLanguage.zhTW);
    expect(notifier.state).toBe(AppLanguage.zhTW);
    expect(AppLocalizations.currentLanguage).toBe(AppLanguage.zhTW);
    expect(notified).toBe(1);
    await done;
    expect(await store.getString(APP_LANGUAGE_PREFERENCE_KEY)).toBe('zh_TW');
  });

  // A write can fail in two ways. A result of false is turned into an error that names the key,
  // while an exception from the store reaches the caller unchanged.
  it('passes a failed write on and keeps the chosen language for this run', async () => {
    class RefusingStore extends MemoryPreferences {
      override async setString() {
        return false;
      }
    }
    appProviderContainer().override(overrideWithValue(preferencesProvider, new RefusingStore()));
    const notifier = new AppLanguageNotifier();
    await expect(notifier.setLanguage(AppLanguage.en)).rejects.toThrow(APP_LANGUAGE_PREFERENCE_KEY);
    expect(notifier.state).toBe(AppLanguage.en);
    expect(AppLocalizations.currentLanguage).toBe(AppLanguage.en);

    class ThrowingStore extends MemoryPreferences {
      override async setString(): Promise<boolean> {
        throw new Error('storage disabled');
      }
    }
    // The notifier is kept on purpose: `preferences()` is asked again on each call, so the second
    // store takes effect without a new one.
    appProviderContainer().override(overrideWithValue(preferencesProvider, new ThrowingStore()));
    await expect(notifier.setLanguage(AppLanguage.zhTW)).rejects.toThrow('storage disabled');
    expect(notifier.state).toBe(AppLanguage.zhTW);
  });

  it('stays in simplified Chinese when reading the preference fails', async () => {
    class UnreadableStore extends MemoryPreferences {
      override async getString(): Promise<string | null> {
        throw new Error('storage disabled');
      }
    }
    appProviderContainer().override(overrideWithValue(preferencesProvider, new UnreadableStore()));
    const notifier = new AppLanguageNotifier();
    // The failure is logged inside `restoreSaved` and the promise still resolves, because the
    // provider starts it without handling a rejection.
    await expect(notifier.restoreSaved()).resolves.toBeUndefined();
    expect(notifier.state).toBe(AppLanguage.zhCN);
    expect(AppLocalizations.currentLanguage).toBe(AppLanguage.zhCN);
    expect(logLines[0]).toMatch(/^\[AppLanguage\] Restore saved language failed: Error: storage disabled/);
  });

  it('keeps a language chosen while the saved one was still being read', async () => {
    const read = deferred<string | null>();
    class SlowStore extends MemoryPreferences {
      override getString() {
        return read.promise;
      }
    }
    appProviderContainer().override(overrideWithValue(preferencesProvider, new SlowStore()));
    const notifier = new AppLanguageNotifier();
    // The restore notes choice generation 0 and waits for its read. Choosing English raises the
    // generation to 1, so when "zh_TW" arrives the numbers differ and the saved language is
    // dropped.
    const restoring = notifier.restoreSaved();
    await notifier.setLanguage(AppLanguage.en);
    read.resolve('zh_TW');
    await restoring;
    expect(notifier.state).toBe(AppLanguage.en);
    expect(AppLocalizations.currentLanguage).toBe(AppLanguage.en);
  });
});
