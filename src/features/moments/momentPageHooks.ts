import { useEffect, useRef, useState } from 'react';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { useContainer, useNotifierState } from '../../shared/state';
import { authProvider } from '../../core/session/authProvider';
import { useThemeBrightness } from '../../shared/theme/useThemeBrightness';
import { requirementRouterOf, type RequirementContext } from '../../navigation/navigator';
import { usePageEntry, useRouter } from '../../navigation/routerContext';

/** Whether the page is still shown: every step after a wait asks before it touches state or toasts. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The translator of the app language, made the current language too, so texts the moments
 * notifier makes without a page at hand follow it.
 */
export function useMomentsTranslator(): AppLocalizations {
  const language = useNotifierState(appLanguageProvider);
  useEffect(() => {
    if (AppLocalizations.currentLanguage !== language) AppLocalizations.currentLanguage = language;
  }, [language]);
  return new AppLocalizations(language);
}

export function useIsDark(): boolean {
  return useThemeBrightness() === 'dark';
}

/** Where an account prompt is asked from: this page, while it is shown. */
export function useRequirementContext(mounted: { readonly current: boolean }): RequirementContext {
  const router = useRouter();
  const entry = usePageEntry();
  const [context] = useState<RequirementContext>(() => ({
    isMounted: () => mounted.current,
    matchedLocation: () => entry?.path ?? null,
    router: () => requirementRouterOf(router),
  }));
  return context;
}

/** What both moments pages stand on: the container, the router, the texts, the theme and the signed-in user. */
export function useMomentsPageBasics() {
  const container = useContainer();
  const router = useRouter();
  const t = useMomentsTranslator();
  const isDark = useIsDark();
  const mounted = useMountedRef();
  const requirementContext = useRequirementContext(mounted);
  const ownUserId = useNotifierState(authProvider).user?.id ?? null;
  return { container, router, t, isDark, mounted, requirementContext, ownUserId };
}
