import { ensureWebSocketForSession } from '../core/network/webSocket/webSocketServiceProvider';
import { authProvider } from '../core/session/authProvider';
import { provider, type ProviderContainer } from '../shared/state/container';
import { appProviderContainer } from '../shared/state/appContainer';
import { type Listener } from '../shared/state/notifier';
import { afterFrame } from '../shared/frame';
import { realNameStatusProvider } from '../core/settings/realNameStatus';
import { systemSettingsProvider, systemSettingsRepositoryProvider } from '../core/settings/systemSettings';
import { teenModeStatusProvider } from '../core/settings/teenMode';
import { logError } from '../shared/log';
import { RouterRedirect, type AccountRequirement, type RouterRedirectInputs } from '../navigation/routerRedirect';
import { requirementRouterOf, rootNavigatorKey, RouterRefreshNotifier } from '../navigation/navigator';
import { StackRouter } from '../navigation/stackRouter';
import { loadRoutePage } from './pageChunks';

/** What the redirect reads, taken from the app's providers. */
export function routerRedirectInputs(container: ProviderContainer, router: () => StackRouter | null): RouterRedirectInputs {
  const session = () => container.read(authProvider).state;
  const repository = () => container.read(systemSettingsRepositoryProvider);
  return {
    authStatus: () => session().status,
    userPhone: () => session().user?.phone ?? null,
    settingsInMemory: () => repository().memoryCopy,
    currentSettings: () => container.read(systemSettingsProvider).current,
    settingsFuture: () => container.read(systemSettingsProvider).future,
    refreshSettings: () => repository().getSettings({ forceRefresh: true }),
    invalidateSettings: () => container.invalidate(systemSettingsProvider),
    ensureWebSocket: () => ensureWebSocketForSession(container),
    teenModeEnabled: () => container.read(teenModeStatusProvider).current?.enabled === true,
    currentRealNameStatus: () => container.read(realNameStatusProvider).current?.status ?? null,
    reloadRealNameStatus: async () => {
      container.invalidate(realNameStatusProvider);
      return (await container.read(realNameStatusProvider).future).status;
    },
    showPrompt: (requirement: AccountRequirement) => {
      const context = rootNavigatorKey.currentContext;
      const current = router();
      if (!context || !context.isMounted() || !current) return;
      // The prompt's code comes with the first prompt: only a session meets one.
      import('../features/auth/accountPreconditions')
        .then(({ promptAccountRequirement }) => promptAccountRequirement(context, requirement, { router: requirementRouterOf(current) }))
        .catch((error: unknown) =>
        logError('[Router] Prompt account requirement failed: ', error),
      );
    },
    afterFrame: (callback) => void afterFrame(callback),
    now: () => Date.now(),
  };
}

/** What the redirect reads of a provider, as text; none while there is nothing to compare (a load under way). */
type Signature = () => string | null;
/**
 * The one router: built on first read, it lives as long as the app. The redirect runs again on
 * every session change and whenever the settings or the teen-mode status change.
 */
export function createAppRouter(container: ProviderContainer): { router: StackRouter; dispose: () => void } {
  let router: StackRouter | null = null;
  const redirect = new RouterRedirect(routerRedirectInputs(container, () => router));
  const created = new StackRouter((location) => redirect.routerRedirect({ location: location.path, fullAddress: location.fullAddress }), loadRoutePage);
  router = created;

  const refresh = new RouterRefreshNotifier(container.read(authProvider));
  const stopRefresh = refresh.listen(() => void created.refresh());

  // Only a change of what the redirect reads re-runs it. A reload that brings the same settings
  // back (the redirect's own phone-binding refresh is one) must not: it would run the redirect,
  // which refreshes again, without end.
  const watch = (signature: Signature, subscribe: (listener: Listener) => () => void) => {
    let last = signature();
    return subscribe(() => {
      const next = signature();
      if (next === null || next === last) return;
      last = next;
      refresh.notify();
    });
  };
  const stopSettings = watch(
    () => {
      const current = container.read(systemSettingsProvider).current;
      return current ? JSON.stringify(current.toJson()) : null;
    },
    (listener) => container.listen(systemSettingsProvider, listener),
  );
  // Loading and failure read as teen mode off, as the redirect reads them.
  const stopTeen = watch(
    () => String(container.read(teenModeStatusProvider).current?.enabled === true),
    (listener) => container.listen(teenModeStatusProvider, listener),
  );

  return {
    router: created,
    dispose: () => {
      stopSettings();
      stopTeen();
      stopRefresh();
      refresh.dispose();
      created.dispose();
    },
  };
}

export const routerProvider = provider<StackRouter>(
  (ref) => {
    const { router, dispose } = createAppRouter(ref.container);
    ref.onDispose(dispose);
    return router;
  },
  { keepAlive: true, name: 'routerProvider' },
);

function appRouter(): StackRouter | null {
  return appProviderContainer().read(routerProvider);
}

/** Navigation for code without a page at hand; does nothing before the app's container exists. */
export const appNavigator = {
  go: (location: string): Promise<void> => appRouter()?.go(location) ?? Promise.resolve(),
  push: (location: string): Promise<void> => appRouter()?.push(location) ?? Promise.resolve(),
  replace: (location: string): Promise<void> => appRouter()?.replace(location) ?? Promise.resolve(),
  pop: (): boolean => appRouter()?.pop() ?? false,
  currentLocation: (): string | null => appRouter()?.location ?? null,
};
