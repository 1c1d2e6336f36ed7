/*
 * Composes the app's root view and runs the effects that belong to its whole lifetime. Mounting
 * creates an `AppRootState`, connects it to the lifecycle and starts the global services after a
 * frame; unmounting takes all of that down again. The call overlay appears once the call layer has
 * loaded, while call navigation also waits for the root state and the started services. Once the
 * app has exited, the declined-consent screen takes the place of the routed pages.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer, useNotifierState, useProvider, type ProviderContainer } from '../shared/state';
import type { CallServiceState } from '../core/calls/callState';
import { loadedCallLayer, whenCallLayerLoaded, type CallLayer } from '../features/calls/callLayerLoader';
import { ConnectionBanner } from '../features/connection/ConnectionBanner';
import { AppRouter } from './AppRouter';
import { routerProvider } from './routerProvider';
import { systemSettingsProvider } from '../core/settings/systemSettings';
import { appExit, lifecycle } from '../shared/platformAdapters';
import { displayAppName } from '../shared/helpers/systemSettingsValues';
import type { AppLanguage } from '../shared/i18n/appLanguage';
import { appLanguageProvider } from '../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../shared/i18n/appLocalizations';
import { logError } from '../shared/log';
import { useAppliedTheme } from '../shared/theme/useAppliedTheme';
import { useFocusSource } from '../shared/theme/focusSource';
import { ToastHost } from '../shared/toast/ToastHost';
import { ModalHost } from '../shared/views/modalHost';
import { onAppLocaleChanged } from './appLocale';
import { createAppRootDeps } from './appRootDeps';
import { AppRootState } from './appRootState';
import styles from './AppRoot.module.css';
import { afterFrame } from '../shared/frame';
import { ConsentDeclinedScreen } from './privacy/ConsentDeclinedScreen';
import { rootNavigatorFor } from './rootNavigator';
import { loadSessionEngineWithSession } from './sessionEngine';
import { tabTitleProvider } from './tabTitle';

/**
 * The navigator is passed as a function, so the router is read when it is called and not while the
 * state is being built.
 */
function createRootState(container: ProviderContainer): AppRootState {
  return new AppRootState(createAppRootDeps(container, () => rootNavigatorFor(container.read(routerProvider))));
}

/** The call layer once a session has fetched it; none before. */
function useCallLayer(): CallLayer | null {
  // Passed uncalled, `loadedCallLayer` runs as the initial-state function, so a layer that is
  // already loaded is there in the first render.
  const [layer, setLayer] = useState(loadedCallLayer);
  useEffect(() => {
    let live = true;
    // React would call a bare function value as an updater; the wrapper makes it store `loaded`
    // whatever it is. `live` drops a result that arrives after unmount.
    void whenCallLayerLoaded().then((loaded) => live && setLayer(() => loaded));
    return () => {
      live = false;
    };
  }, []);
  return layer;
}

function useAppExited(): boolean {
  return useSyncExternalStore(
    (l) => appExit().onExit(l),
    () => appExit().exited,
  );
}

/**
 * The view `main` starts: theme, language, title, the routed pages inside the app-wide wrappers,
 * and the state that reacts to the app's lifecycle and sets up the post-start services once.
 */
export function AppRoot() {
  const container = useContainer();
  const language = useNotifierState(appLanguageProvider);
  useAppliedTheme();
  useFocusSource();
  const settings = useProvider(systemSettingsProvider, (n) => n.current);
  const exited = useAppExited();
  const calls = useCallLayer();
  // Made by the effect that disposes it: a root state outlives no mount of its own.
  const [root, setRoot] = useState<AppRootState | null>(null);
  const [servicesStarted, setServicesStarted] = useState(false);
  const previousLanguage = useRef<AppLanguage | null>(null);

  // A layout effect, so the document's language is set before the browser paints: `en` and `US`
  // become `en-US`. The ref holds the language of the last run and is null on the first.
  useLayoutEffect(() => {
    const { languageCode, countryCode } = language.locale;
    document.documentElement.lang = `${languageCode}-${countryCode}`;
    onAppLocaleChanged(previousLanguage.current, language);
    previousLanguage.current = language;
  }, [language]);

  // The translated name stands in until the system settings are there.
  const title = settings ? displayAppName(settings) : new AppLocalizations(language).translate('app_name');
  useEffect(() => {
    container.read(tabTitleProvider).setAppName(title);
  }, [container, title]);

  // The listeners are attached before the frame callback is scheduled, so the services' start
  // cannot be signalled before anyone listens. A different container tears this down and builds a
  // new root state.
  useEffect(() => {
    const created = createRootState(container);
    setRoot(created);
    const stopEngineLoading = loadSessionEngineWithSession(container);
    const stopServicesListener = created.onServicesStarted(() => setServicesStarted(true));
    const stopLifecycle = lifecycle().observe((state) => created.didChangeAppLifecycleState(state));
    const cancelFrame = afterFrame(() => {
      // Nothing awaits this promise, so a failed setup is logged here and does not become an
      // unhandled rejection.
      created.setupGlobalServices().catch((error) => logError('[App] Setup global services after privacy consent failed: ', error));
    });
    // The pending frame is cancelled first, so setup cannot begin on a disposed state, and the
    // state itself goes last, once nothing reports to it any more.
    return () => {
      cancelFrame();
      stopEngineLoading();
      stopLifecycle();
      stopServicesListener();
      created.dispose();
    };
  }, [container]);

  // Stands below all the hooks, because React needs the same hooks in the same order on each
  // render, also on the one where `exited` turns true.
  if (exited) {
    return (
      <>
        <ConsentDeclinedScreen />
        <ToastHost />
      </>
    );
  }

  return (
    <>
      <div className={styles.app}>
        <AppRouter />
        <div className={styles.banner}>
          <ConnectionBanner />
        </div>
        <ToastHost />
        {/* after the pages, so its arrival mounts nothing of them again */}
        {calls && <calls.CallOverlay />}
      </div>
      {servicesStarted && root && calls && <CallAutoNavigation root={root} calls={calls} />}
      <ModalHost />
    </>
  );
}

/** Watches the call service once the services are up; an accepted incoming call brings its page up. */
function CallAutoNavigation({ root, calls }: { root: AppRootState; calls: CallLayer }) {
  // This hook needs the loaded layer's provider, which is why it lives in a component mounted only
  // once `calls` exists.
  const call: CallServiceState = useNotifierState(calls.callServiceProvider);
  // Also runs on mount, so a call that began before the services were up is still reported.
  useEffect(() => {
    root.onCallPhaseSeen(call);
  }, [root, call]);
  return null;
}
