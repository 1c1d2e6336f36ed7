/*
 * Renders the start page and connects it to the start-up logic in SplashPageState. An effect
 * builds one flow per container, feeds it lifecycle and session changes, and disposes it on
 * unmount. The views below subscribe to the flow's state and send taps back to it. The update
 * client sits behind a lazily loaded chunk, wrapped so that a failed fetch reads as "nothing to
 * update". Navigation goes through a ref, so a long-lived flow uses the functions of the latest
 * render.
 */
import { launchAddressProvider } from '../../navigation/launchAddress';
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer, useNotifierState, type ProviderContainer } from '../../shared/state';
import { RouterContext } from '../../navigation/routerContext';
import { systemSettingsProvider, systemSettingsRepositoryProvider } from '../../core/settings/systemSettings';
import { exitApp, lifecycle } from '../../shared/platformAdapters';
import { displayAppName } from '../../shared/helpers/systemSettingsValues';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { AppLogo } from '../../shared/views/AppLogo';
import { afterFrame, nextFrame } from '../../shared/frame';
import { ensurePrivacyConsent, privacyPolicyServiceProvider } from '../privacy/privacyConsent';
import { showPrivacyConsentDialog, showPrivacyLoadFailedDialog } from '../privacy/PrivacyConsentDialog';
import { initSession, listenSession, readSession } from '../session';
import { startupTracker } from '../../core/startup/startupTracker';
import { SplashPageState, type ResolvedAuthStatus, type SplashUpdateOps, type SplashViewState } from './splashPageState';
import { VersionRow } from '../../features/update/VersionRow';
import { chunkLoader } from '../../shared/chunkLoader';
import { errorText, log } from '../../shared/log';
import styles from './SplashPage.module.css';

export interface SplashPageProps {
  /** Goes to the chosen first route, replacing the location; the app's router by default. */
  navigate?: (path: string) => void | Promise<void>;
  /**
   * Read once, when the flow is created; a later change of this prop has no effect on a running
   * flow.
   */
  updates?: SplashUpdateOps;
}

interface FlowInputs extends SplashPageProps {
  navigate: (path: string) => void | Promise<void>;
  /** Pushes a page over the current one. */
  open: (path: string) => void;
}

type AppUpdatesModule = typeof import('../../features/update/appSplashUpdates');

// The update client is a chunk of its own: fetched as start-up begins (and at the latest as the
// splash comes up), it arrives while the database opens and the splash's first requests run,
// before the check needs it.
const updatesCode = chunkLoader<AppUpdatesModule>(() => import('../../features/update/appSplashUpdates'));

/** Starts fetching the splash's update client; every start runs it before its first page. */
export function preloadSplashUpdates(): void {
  // A rejection is swallowed here because nobody waits for this call; the failure is logged when
  // an update operation awaits the code.
  void updatesCode.load().catch(() => undefined);
}

/**
 * Wraps the lazily loaded client in the operations the flow expects. They share one promise, so
 * calls made at the same time get the same client, and the user id is read when the client asks
 * for it, not when it is built.
 */
function appUpdates(container: ProviderContainer): SplashUpdateOps {
  let made: Promise<SplashUpdateOps | null> | null = null;
  const updates = () =>
    (made ??= updatesCode.load().then(
      (module) => module.appSplashUpdates(container, () => readSession(container).userId),
      (error: unknown) => {
        // Without its code there is nothing to check: the start goes on as after a failed check.
        log(`[Update] Loading the update check failed: ${errorText(error)}`);
        // Forgetting the failed attempt lets the next operation load again; otherwise the null
        // would stay for as long as this splash lives.
        made = null;
        return null;
      },
    ));
  // fetched now, built when the check first asks: a splash gone by then builds nothing
  preloadSplashUpdates();
  return {
    // Each operation has an answer for missing code: null for no update information, false for the
    // dialog, and undefined for the rest, so callers need no error handling for a failed fetch.
    checkAppVersion: async (cached) => (await updates())?.checkAppVersion(cached) ?? null,
    showNewVersionDialog: async (host, info) => (await updates())?.showNewVersionDialog(host, info) ?? false,
    runHotUpdateGate: async (host) => (await updates())?.runHotUpdateGate(host),
    // The second ?. is needed because a client may leave this operation out.
    sendPatchCheckAhead: async () => (await updates())?.sendPatchCheckAhead?.(),
    startPackageUpdate: async (host, current, target, url) => (await updates())?.startPackageUpdate(host, current, target, url),
  };
}

/**
 * Takes the ref rather than its value: navigate and open look up props.current at the moment they
 * are called, so they follow later renders although the flow is created once.
 */
function createFlow(container: ProviderContainer, props: { readonly current: FlowInputs }): SplashPageState {
  const repository = container.read(systemSettingsRepositoryProvider);
  const flow: SplashPageState = new SplashPageState({
    settings: repository,
    invalidateSettings: () => container.invalidate(systemSettingsProvider),
    ensureConsent: () =>
      ensurePrivacyConsent(container.read(privacyPolicyServiceProvider), {
        // Must stay a function: flow is assigned only after the constructor returns, so reading it
        // while the dependencies are being built would throw.
        isMounted: () => flow.isMounted,
        showConsentDialog: showPrivacyConsentDialog,
        showLoadFailedDialog: showPrivacyLoadFailedDialog,
        exitApp,
      }),
    updates: props.current.updates ?? appUpdates(container),
    initSession: () => initSession(container),
    navigate: (path) => props.current.navigate(path),
    // Opens the launch address over the current page instead of replacing it, so going back leads
    // to the first route; null means there is nothing to open.
    resumeLaunchChat: () => {
      const address = container.read(launchAddressProvider).take();
      if (address !== null) props.current.open(address);
    },
    resolveMediaUrl,
    firstFrame: nextFrame,
    afterFrame: (callback) => void afterFrame(callback),
  });
  return flow;
}

/**
 * Any other status counts as not resolved yet and becomes null, which keeps the flow waiting.
 */
function resolvedStatus(status: string): ResolvedAuthStatus | null {
  return status === 'authenticated' || status === 'unauthenticated' ? status : null;
}

/** The route "/": the first page, which runs consent, settings, the update check and the session restore. */
export function SplashPage(props: SplashPageProps) {
  const container = useContainer();
  const router = useContext(RouterContext);
  const [flow, setFlow] = useState<SplashPageState | null>(null);
  // Built anew on each render. Without a router in the context and without a navigate prop, both
  // functions do nothing.
  const inputs: FlowInputs = { ...props, navigate: props.navigate ?? ((path) => router?.go(path)), open: (path) => void router?.push(path) };
  const latestProps = useRef(inputs);
  // Has no dependency list, so it runs after every render and keeps the ref current. It stands
  // before the effect that creates the flow because effects run in the order they are declared.
  useEffect(() => {
    latestProps.current = inputs;
  });

  // Owns the flow's whole life. It reruns only when the container changes, and then the cleanup
  // disposes the old flow before a new one is built.
  useEffect(() => {
    const created = createFlow(container, latestProps);
    setFlow(created);
    const stopLifecycle = lifecycle().observe((state) => created.onResumed(state));
    created.start();
    // Session changes that leave the status alone are not passed on: authenticated twice in a row
    // reports once. An unresolved status in between resets this to null, so the same status is
    // then reported again.
    let lastStatus: string | null = null;
    const onSession = () => {
      const status = resolvedStatus(readSession(container).status);
      if (status && status !== lastStatus) created.onAuthResolved(status);
      lastStatus = status;
    };
    const stopSession = listenSession(container, onSession);
    // A session that was already known when the page came up counts after the first frame.
    const cancelFrame = afterFrame(onSession);
    // The event sources are cut off before the flow is disposed, so none of them can call into a
    // disposed flow.
    return () => {
      cancelFrame();
      stopSession();
      stopLifecycle();
      created.dispose();
    };
  }, [container]);

  // The flow is created in an effect, so the first render has none yet and shows the bare
  // scaffold.
  return flow ? <SplashView flow={flow} /> : <SplashScaffold />;
}

/**
 * React compares snapshots by identity, so flow.state has to return the same object until
 * something changes; a new object on each read would make React render without end.
 */
function useFlowState(flow: SplashPageState): SplashViewState {
  return useSyncExternalStore(
    (l) => flow.subscribe(l),
    () => flow.state,
  );
}

function usePhase(): string {
  return useSyncExternalStore(
    (l) => startupTracker().subscribe(l),
    () => startupTracker().phase,
  );
}

function SplashScaffold({ children }: { children?: React.ReactNode }) {
  const phase = usePhase();
  return (
    <div className={styles.scaffold} data-testid="splash-page" data-phase={phase}>
      {children}
    </div>
  );
}

/**
 * Chooses one of three views in order of priority: the update panel, the custom image, then the
 * brand page. The panel comes first so that a blocking update covers a custom splash.
 */
function SplashView({ flow }: { flow: SplashPageState }) {
  // Called only for its subscription: a language change renders the view again, and the texts are
  // translated anew.
  useNotifierState(appLanguageProvider);
  const container = useContainer();
  const state = useFlowState(flow);
  const t = new AppLocalizations();
  // Before the flow has applied any settings, the repository's copy in memory can already supply
  // the app name.
  const settings = state.appliedSettings ?? container.read(systemSettingsRepositoryProvider).memoryCopy;
  const appName = settings ? displayAppName(settings) : t.translate('app_name');

  if (state.updatePanelVisible) {
    // Busy wins over the address. An idle panel with an empty address reads "check_again", and its
    // button then calls resumeStartup(); with an address it reads "update_now" and starts the
    // package update. Keep the label and the click handler on the same test.
    const label = state.updateBusy ? 'updating' : state.updatePanelUrl ? 'update_now' : 'check_again';
    const hasVersions = state.updatePanelCurrentVersion.length > 0 || state.updatePanelTargetVersion.length > 0;
    return (
      <SplashScaffold>
        <div className={styles.panel} data-testid="version-panel">
          <AppLogo size={96} />
          <h1 className={styles.panelName}>{appName}</h1>
          <p className={styles.panelMessage}>{state.updatePanelMessage}</p>
          {hasVersions && (
            <div className={styles.versions}>
              <VersionRow currentVersion={state.updatePanelCurrentVersion} targetVersion={state.updatePanelTargetVersion} />
            </div>
          )}
          <button
            type="button"
            className={styles.panelButton}
            disabled={state.updateBusy}
            onClick={() => void (state.updatePanelUrl ? flow.startPackageUpdate() : flow.resumeStartup())}
          >
            {t.translate(label)}
          </button>
        </div>
      </SplashScaffold>
    );
  }

  // Enabled settings alone are not enough: the brand page stays until the flow has set an image
  // address.
  const customSplash = !!settings && settings.splashEnabled && state.imageUrl !== null;
  if (customSplash) {
    return (
      <SplashScaffold>
        <SplashImage address={state.imageUrl ?? ''} onShown={(address) => flow.markImageShown(address)} />
        {state.countdownSeconds !== null && !state.skipped && !state.updateBusy && (
          <button type="button" className={styles.skip} onClick={() => flow.skipSplash()}>
            {t.translate('skip_1_s', { _customSplashCountdownSeconds: state.countdownSeconds })}
          </button>
        )}
      </SplashScaffold>
    );
  }

  return (
    <SplashScaffold>
      <div className={styles.brand}>
        <AppLogo size={120} />
        <h1 className={styles.name}>{appName}</h1>
        <p className={styles.slogan}>{t.translate('secure_fast_private')}</p>
        <div className={styles.progress} role="progressbar" aria-label={t.translate('loading')} />
      </div>
    </SplashScaffold>
  );
}

/** The server's full-screen image; a failed load shows the logo and counts as shown. */
function SplashImage({ address, onShown }: { address: string; onShown: (address: string) => void }) {
  // Remembers which address failed rather than a plain flag, so a different address gets its own
  // attempt without a reset.
  const [failedFor, setFailedFor] = useState<string | null>(null);
  if (address.length === 0 || failedFor === address) {
    return (
      <div className={styles.imageFallback}>
        <AppLogo size={120} />
      </div>
    );
  }
  return (
    <img
      className={styles.image}
      src={address}
      alt=""
      draggable={false}
      onLoad={() => onShown(address)}
      onError={() => {
        // Still reported as shown, so the flow does not go on waiting for an image that cannot
        // appear.
        setFailedFor(address);
        onShown(address);
      }}
    />
  );
}
