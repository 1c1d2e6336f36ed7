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
import { SplashPageState, type ResolvedAuthStatus, type SplashViewState } from './splashPageState';
import { browserSplashUpdates, type SplashUpdateOps } from './splashUpdates';
import styles from './SplashPage.module.css';

export interface SplashPageProps {
  /** Goes to the chosen first route, replacing the location; the app's router by default. */
  navigate?: (path: string) => void;
  updates?: SplashUpdateOps;
}

interface FlowInputs extends SplashPageProps {
  navigate: (path: string) => void;
}

function createFlow(container: ProviderContainer, props: { readonly current: FlowInputs }): SplashPageState {
  const repository = container.read(systemSettingsRepositoryProvider);
  const flow: SplashPageState = new SplashPageState({
    settings: repository,
    invalidateSettings: () => container.invalidate(systemSettingsProvider),
    ensureConsent: () =>
      ensurePrivacyConsent(container.read(privacyPolicyServiceProvider), {
        isMounted: () => flow.isMounted,
        showConsentDialog: showPrivacyConsentDialog,
        showLoadFailedDialog: showPrivacyLoadFailedDialog,
        exitApp,
      }),
    updates: props.current.updates ?? browserSplashUpdates,
    initSession: () => initSession(container),
    navigate: (path) => props.current.navigate(path),
    resolveMediaUrl,
    firstFrame: nextFrame,
    afterFrame: (callback) => void afterFrame(callback),
  });
  return flow;
}

function resolvedStatus(status: string): ResolvedAuthStatus | null {
  return status === 'authenticated' || status === 'unauthenticated' ? status : null;
}

/** The route "/": the first page, which runs consent, settings, the update check and the session restore. */
export function SplashPage(props: SplashPageProps) {
  const container = useContainer();
  const router = useContext(RouterContext);
  const [flow, setFlow] = useState<SplashPageState | null>(null);
  const inputs: FlowInputs = { ...props, navigate: props.navigate ?? ((path) => void router?.go(path)) };
  const latestProps = useRef(inputs);
  useEffect(() => {
    latestProps.current = inputs;
  });

  useEffect(() => {
    const created = createFlow(container, latestProps);
    setFlow(created);
    const stopLifecycle = lifecycle().observe((state) => created.onResumed(state));
    created.start();
    let lastStatus: string | null = null;
    const onSession = () => {
      const status = resolvedStatus(readSession(container).status);
      if (status && status !== lastStatus) created.onAuthResolved(status);
      lastStatus = status;
    };
    const stopSession = listenSession(container, onSession);
    // A session that was already known when the page came up counts after the first frame.
    const cancelFrame = afterFrame(onSession);
    return () => {
      cancelFrame();
      stopSession();
      stopLifecycle();
      created.dispose();
    };
  }, [container]);

  return flow ? <SplashView flow={flow} /> : <SplashScaffold />;
}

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

function SplashView({ flow }: { flow: SplashPageState }) {
  useNotifierState(appLanguageProvider);
  const container = useContainer();
  const state = useFlowState(flow);
  const t = new AppLocalizations();
  const settings = state.appliedSettings ?? container.read(systemSettingsRepositoryProvider).memoryCopy;
  const appName = settings ? displayAppName(settings) : t.translate('app_name');

  if (state.versionPanel) {
    const panel = state.versionPanel;
    const label = state.packageUpdateRunning ? 'updating' : panel.updateUrl ? 'update_now' : 'check_again';
    const hasVersions = panel.currentVersion.length > 0 || panel.targetVersion.length > 0;
    return (
      <SplashScaffold>
        <div className={styles.panel} data-testid="version-panel">
          <AppLogo size={96} />
          <h1 className={styles.panelName}>{appName}</h1>
          <p className={styles.panelMessage}>{panel.message}</p>
          {hasVersions && (
            <div className={styles.versions}>
              <p>{t.translate('current_version_1', { arg1: panel.currentVersion })}</p>
              <p>{t.translate('target_version_1', { arg1: panel.targetVersion })}</p>
            </div>
          )}
          <button
            type="button"
            className={styles.panelButton}
            disabled={state.packageUpdateRunning}
            onClick={() => void (panel.updateUrl ? flow.startPackageUpdate() : flow.resumeStartup())}
          >
            {t.translate(label)}
          </button>
        </div>
      </SplashScaffold>
    );
  }

  const customSplash = !!settings && settings.splashEnabled && state.imageUrl !== null;
  if (customSplash) {
    return (
      <SplashScaffold>
        <SplashImage address={state.imageUrl ?? ''} onShown={(address) => flow.markImageShown(address)} />
        {state.countdownSeconds !== null && !state.skipped && !state.packageUpdateRunning && (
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
        setFailedFor(address);
        onShown(address);
      }}
    />
  );
}
