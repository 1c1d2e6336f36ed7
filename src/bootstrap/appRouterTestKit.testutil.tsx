import { act, render } from '@testing-library/react';
import { AuthState, AuthStatus, AuthUser } from '../core/session/authState';
import { authProvider } from '../core/session/authProvider';
import { MemoryPreferences, preferencesProvider } from '../shared/preferences';
import { ProviderContainer, ProviderScope, appProviderContainer, overrideWithValue, type ProviderOverride } from '../shared/state';
import { AppLanguage } from '../shared/i18n/appLanguage';
import { appLanguageProvider } from '../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../shared/i18n/appLocalizations';
import { setLogSink } from '../shared/log';
import { SystemSettings, systemSettingsProvider, systemSettingsRepositoryProvider } from '../core/settings/systemSettings';
import { AppRouter } from './AppRouter';
import { routerProvider } from './routerProvider';
import { loadAllPages } from './pageChunks';

// The app's router and shell over a real provider container: a signed-in session without a token
// (so no socket connects), settings from the stored copy, and the router already past the splash.

// Every page at hand before a test renders one, as when the pages were part of the main script.
await loadAllPages();

export async function setStoredSettings(container: ProviderContainer, raw: Record<string, unknown> | null): Promise<void> {
  const repository = container.read(systemSettingsRepositoryProvider);
  await repository.dropCache();
  if (raw) await repository.saveCache(SystemSettings.fromJson(raw));
  await act(async () => {
    container.invalidate(systemSettingsProvider);
    // Without a stored copy the settings wait for the privacy consent, which these tests never give.
    const loaded = container.read(systemSettingsProvider).future.catch(() => null);
    await (raw ? loaded : Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, 0))]));
  });
}

export function signIn(container: ProviderContainer, uuid = 'user-1', phone: string | null = '13800000000'): void {
  const user = new AuthUser({ id: uuid, uuid, username: uuid, nickname: uuid, phone, createdAt: new Date(0) });
  container.read(authProvider).publishState(new AuthState(AuthStatus.authenticated, user, null, null, 1));
}

export async function renderApp(
  options: { settings?: Record<string, unknown> | null; at?: string; overrides?: readonly ProviderOverride[] } = {},
) {
  const logs: string[] = [];
  const restoreLog = setLogSink((line) => logs.push(line));
  appProviderContainer().override(overrideWithValue(preferencesProvider, new MemoryPreferences()));
  const container = new ProviderContainer({ overrides: options.overrides });
  await container.read(appLanguageProvider).setLanguage(AppLanguage.en);
  await setStoredSettings(container, options.settings ?? null);
  signIn(container);
  const router = container.read(routerProvider);
  await router.go(options.at ?? '/home');
  const view = render(
    <ProviderScope container={container}>
      <AppRouter />
    </ProviderScope>,
  );
  const navigate = async (step: () => Promise<unknown> | unknown) => {
    await act(async () => {
      await step();
    });
  };
  const cleanup = () => {
    view.unmount();
    container.dispose();
    AppLocalizations.currentLanguage = AppLanguage.zhCN;
    restoreLog();
  };
  return { container, router, view, navigate, cleanup, logs };
}
