import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { useNotifierState } from '../core/state';
import { AppLocalizations } from '../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../shared/i18n/appLanguageNotifier';
import { useAppliedTheme } from '../shared/theme/useAppliedTheme';
import { ToastHost } from '../shared/toast/ToastHost';
import { dismissCurrentToast } from '../shared/toast/showToast';
import { ModalHost } from '../shared/views/modalHost';
import { advanceStartupPhase, StartupTracker } from './startupTracker';

/** The root view until the shell's pages exist: theme, language, the app-wide overlays and the phase. */
export function AppRoot() {
  const language = useNotifierState(appLanguageProvider);
  // Translators made during this render and below it use the watched language.
  AppLocalizations.currentLanguage = language;
  useAppliedTheme();
  const phase = useSyncExternalStore(
    (l) => StartupTracker.subscribe(l),
    () => StartupTracker.phase,
  );

  useLayoutEffect(() => {
    const { languageCode, countryCode } = language.locale;
    document.documentElement.lang = `${languageCode}-${countryCode}`;
    dismissCurrentToast();
  }, [language]);

  useEffect(() => {
    // After the first frame the consent check begins.
    const frame = requestAnimationFrame(() => advanceStartupPhase('privacyCheck'));
    return () => cancelAnimationFrame(frame);
  }, []);

  const t = new AppLocalizations();
  return (
    <>
      <main data-testid="app-root" data-phase={phase} style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
        <h1 style={{ fontSize: 20 }}>{t.translate('app_name')}</h1>
        <p>{t.translate('loading')}</p>
      </main>
      <ModalHost />
      <ToastHost />
    </>
  );
}
