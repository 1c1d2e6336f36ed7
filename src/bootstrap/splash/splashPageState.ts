import { Notifier } from '../../shared/state/notifier';
import type { SystemSettings } from '../../core/settings/systemSettings';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { Completer } from '../../shared/completer';
import { errorText, log } from '../../shared/log';
import { advanceStartupPhase, markPrivacyConsentAccepted, markRouteReady, privacyConsentGate } from '../../core/startup/startupTracker';
import type { AppVersionUpdateInfo, SplashUpdateHost } from '../../features/update/splashUpdateFlow';
import type { HotUpdatePatch } from '../../features/update/hotUpdatePatch';
import { stripBuildSuffix } from '../../features/update/versionText';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';

export const ROUTE_FLOW_WAIT_MS = 8_000; // a known session goes on without a slower start-up flow
export const SETTINGS_WAIT_MS = 5_000; // the splash time is not held back longer for settings
export const SPLASH_IMAGE_WAIT_MS = 5_000; // an image that never shows stops delaying the countdown
export const SPLASH_MIN_MS = 800;
export const SPLASH_MAX_MS = 8_000;
export const COUNTDOWN_TICK_MS = 250;

/** The two resolved session states; the splash waits for one of them. */
export type ResolvedAuthStatus = 'authenticated' | 'unauthenticated';

/** The update check of the splash page: the version check, its prompt, the patch gate and the package update. */
export interface SplashUpdateOps {
  checkAppVersion(cachedSettings: SystemSettings | null): Promise<AppVersionUpdateInfo | null>;
  /** Shows the optional-update prompt; answers whether the splash must stop. */
  showNewVersionDialog(host: SplashUpdateHost, info: AppVersionUpdateInfo): Promise<boolean>;
  runHotUpdateGate(host: SplashUpdateHost): Promise<void>;
  /** Sends the gate's patch check ahead; the gate takes its answer when it runs. */
  sendPatchCheckAhead?(): Promise<void>;
  startPackageUpdate(host: SplashUpdateHost, currentVersion: string, targetVersion: string, updateUrl: string): Promise<void>;
}

/** What the splash page draws. */
export interface SplashViewState {
  readonly appliedSettings: SystemSettings | null;
  /** The resolved custom splash image address; none while the default splash shows. */
  readonly imageUrl: string | null;
  readonly imageShown: boolean;
  readonly countdownSeconds: number | null;
  readonly skipped: boolean;
  /** An update operation runs; the panel's button reads "updating" and is disabled. */
  readonly updateBusy: boolean;
  /** The update panel replaces the splash's body and the splash does not go on. */
  readonly updatePanelVisible: boolean;
  readonly updatePanelMessage: string;
  /** Empty: the panel's button runs the check again. */
  readonly updatePanelUrl: string;
  readonly updatePanelTargetVersion: string;
  readonly updatePanelCurrentVersion: string;
}

export interface SplashSettingsSource {
  readonly memoryCopy: SystemSettings | null;
  getCachedSettings(): Promise<SystemSettings | null>;
  getSettings(options: { forceRefresh: boolean }): Promise<SystemSettings>;
}

export interface SplashDeps {
  settings: SplashSettingsSource;
  /** Makes every watcher of the settings provider reload. */
  invalidateSettings(): void;
  /** The privacy consent check, bound to this page. */
  ensureConsent(): Promise<boolean>;
  updates: SplashUpdateOps;
  /** Starts the session restore; not awaited. */
  initSession(): void;
  /** Goes to the route, replacing the location; resolves once it is shown. */
  navigate(path: string): void | Promise<void>;
  /** Opens, over the home page, the chat the tab was reloaded at, if any. */
  resumeLaunchChat?: () => void;
  resolveMediaUrl(value: string): string;
  /** Resolves once the page's first frame is drawn. */
  firstFrame(): Promise<void>;
  afterFrame(callback: () => void): void;
  now?: () => number;
}

const clampSplashDuration = (ms: number) => Math.min(SPLASH_MAX_MS, Math.max(SPLASH_MIN_MS, ms));

function sleep(ms: number): Promise<'timeout'> {
  return new Promise((resolve) => setTimeout(() => resolve('timeout'), ms));
}

/** Waits for the future at most `ms`; its failure and the time-out are both swallowed. */
async function waitAtMost(future: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([future.catch(() => {}), new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The state of the splash page: consent, settings, the update check and the session restore,
 * then the optional custom splash, and at last the one choice of the first route.
 */
export class SplashPageState extends Notifier<SplashViewState> implements SplashUpdateHost {
  private mounted = true;
  private routeChosen = false;
  private updateCheckRunning = false;
  private updateCheckDone = false;
  private newVersionDialogShown = false;
  private externalUpdateOpened = false;
  private sessionStatus: ResolvedAuthStatus | null = null;
  private freshSettings: SystemSettings | null = null;
  private customSplashShownAt: number | null = null;
  private imageShownAt: number | null = null;
  private imageReady: Completer | null = null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private readonly pageStartedAt: number;
  private startupFlow: Promise<void> = Promise.resolve();
  private readonly skipSignal = new Completer();
  private readonly now: () => number;

  constructor(private readonly deps: SplashDeps) {
    super({
      appliedSettings: null,
      imageUrl: null,
      imageShown: false,
      countdownSeconds: null,
      skipped: false,
      updateBusy: false,
      updatePanelVisible: false,
      updatePanelMessage: '',
      updatePanelUrl: '',
      updatePanelTargetVersion: '',
      updatePanelCurrentVersion: '',
    });
    this.now = deps.now ?? Date.now;
    this.pageStartedAt = this.now();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private update(changes: Partial<SplashViewState>): void {
    if (this.mounted) this.setState({ ...this.state, ...changes });
  }

  /** Starts the flow; the page calls it once when it is shown. */
  start(): void {
    this.startupFlow = this.runStartupFlow();
    // The failure is passed to whoever waits for the flow; nobody must be told twice.
    this.startupFlow.catch(() => {});
  }

  async runStartupFlow(): Promise<void> {
    await this.deps.firstFrame();
    advanceStartupPhase('privacyCheck');
    if (!(await this.deps.ensureConsent())) return;
    markPrivacyConsentAccepted();
    advanceStartupPhase('privacyAccepted');
    // The patch check reads nothing of the settings: its round trip runs beside theirs.
    void this.deps.updates.sendPatchCheckAhead?.();
    await this.loadSplashSettings();
    if (!this.mounted) return;
    await this.checkUpdatesOnce();
    this.deps.initSession();
  }

  async loadSplashSettings(): Promise<void> {
    try {
      const cached = await this.deps.settings.getCachedSettings();
      if (cached && this.mounted) {
        log('[Startup] settings cache loaded');
        this.applySettings(cached, false);
      }
      const fresh = await this.deps.settings.getSettings({ forceRefresh: true });
      this.freshSettings = fresh;
      if (this.mounted) {
        log('[Startup] settings fresh loaded');
        this.deps.invalidateSettings();
        this.applySettings(fresh, true);
      }
    } catch (error) {
      log(`[Splash] Load splash settings failed: ${errorText(error)}`);
    } finally {
      advanceStartupPhase('settingsReady');
    }
  }

  /** Only the fresh settings may turn the custom splash on; the cached ones only ever show the default. */
  applySettings(settings: SystemSettings, allowCustomSplash = true): void {
    const kept = this.state.imageUrl;
    const hadImage = kept !== null && kept.length > 0;
    const enabled = allowCustomSplash && settings.splashEnabled && settings.splashImageUrl.length > 0;
    const resolved = this.deps.resolveMediaUrl(settings.splashImageUrl);
    if (enabled) {
      let changes: Partial<SplashViewState> = { appliedSettings: settings };
      if (resolved !== kept) {
        changes = { ...changes, imageUrl: resolved, imageShown: false, countdownSeconds: null };
        this.imageShownAt = null;
        this.imageReady = new Completer();
        this.stopCountdown(false);
      }
      if (!hadImage) this.customSplashShownAt = this.now();
      this.update(changes);
    } else {
      this.customSplashShownAt = null;
      this.imageShownAt = null;
      this.imageReady = null;
      this.stopCountdown(false);
      this.update({ appliedSettings: settings, imageUrl: null, imageShown: false, countdownSeconds: null });
    }
  }

  async checkUpdatesOnce(): Promise<void> {
    if (this.updateCheckDone || this.updateCheckRunning) return;
    this.updateCheckRunning = true;
    try {
      await this.runUpdateCheck();
    } finally {
      this.updateCheckRunning = false;
      this.updateCheckDone = true;
      advanceStartupPhase('updateChecked');
    }
  }

  private async runUpdateCheck(): Promise<void> {
    const info = await this.deps.updates.checkAppVersion(this.freshSettings);
    if (!this.mounted) return;
    if (info?.force) {
      this.showVersionUpdate(info);
      return;
    }
    if (info && !this.newVersionDialogShown) {
      this.newVersionDialogShown = true;
      if (await this.deps.updates.showNewVersionDialog(this, info)) return;
    }
    if (this.mounted) await this.deps.updates.runHotUpdateGate(this);
  }

  showVersionUpdate(info: AppVersionUpdateInfo): void {
    this.update({
      updatePanelVisible: true,
      updatePanelMessage: info.message,
      updatePanelUrl: info.updateUrl,
      updatePanelTargetVersion: info.targetVersion,
      updatePanelCurrentVersion: info.currentVersion,
    });
  }

  showRequiredUpdateBlock(appVersion: string, message: string, patch: HotUpdatePatch): void {
    const version = patch.patchVersion.trim() || patch.targetAppVersion.trim();
    this.update({
      updatePanelVisible: true,
      updatePanelMessage: message.trim() || new AppLocalizations().translate('you_must_complete_the_hot_update_before_continuing_to_use_the_app'),
      updatePanelUrl: '',
      updatePanelTargetVersion: version,
      updatePanelCurrentVersion: stripBuildSuffix(appVersion),
    });
  }

  onAuthResolved(status: ResolvedAuthStatus): void {
    this.sessionStatus = status;
    advanceStartupPhase('authReady');
    void this.continueAfterAuth();
  }

  async continueAfterAuth(): Promise<void> {
    if (!privacyConsentGate().accepted || this.state.updatePanelVisible) return;
    await waitAtMost(this.startupFlow, ROUTE_FLOW_WAIT_MS);
    if (!this.mounted) return;
    try {
      await this.checkUpdatesOnce();
    } catch {
      // The flow has logged and passed it on already; the way to the route goes on.
    }
    if (this.state.updatePanelVisible || this.sessionStatus === null) return;
    await this.waitSplashDuration();
    if (this.mounted) this.chooseInitialRoute(this.sessionStatus);
  }

  private get customSplashConfigured(): boolean {
    const settings = this.state.appliedSettings;
    return !!settings && settings.splashEnabled && settings.splashImageUrl.length > 0 && this.state.imageUrl !== null;
  }

  private get splashDuration(): number {
    return clampSplashDuration(this.state.appliedSettings?.splashDurationMs ?? 3000);
  }

  async waitSplashDuration(): Promise<void> {
    if (this.state.skipped) return;
    if (!this.state.appliedSettings) await waitAtMost(this.startupFlow, SETTINGS_WAIT_MS);
    if (!this.customSplashConfigured) return;
    await this.waitForSplashImage();
    if (this.state.skipped) return;
    const start = this.imageShownAt ?? this.customSplashShownAt ?? this.pageStartedAt;
    const remainder = this.splashDuration - Math.floor(this.now() - start);
    if (remainder > 0) await Promise.race([sleep(remainder), this.skipSignal.promise]);
  }

  private async waitForSplashImage(): Promise<void> {
    const ready = this.imageReady;
    if (this.imageShownAt !== null || !ready || ready.isCompleted) return;
    const outcome = await Promise.race([ready.promise, this.skipSignal.promise, sleep(SPLASH_IMAGE_WAIT_MS)]);
    if (outcome === 'timeout' && this.imageShownAt === null) {
      this.imageShownAt = this.now();
      this.update({ imageShown: true });
      this.startCountdown();
    }
  }

  /** The image's first frame, or its failure to load, for the address it was shown for. */
  markImageShown(address: string): void {
    if (address !== this.state.imageUrl || this.imageShownAt !== null) return;
    this.deps.afterFrame(() => {
      if (address !== this.state.imageUrl || this.imageShownAt !== null) return;
      this.imageShownAt = this.now();
      this.update({ imageShown: true });
      this.startCountdown();
      this.imageReady?.complete();
    });
  }

  private startCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
    this.updateCountdown();
    if (this.mounted && !this.state.skipped) this.countdownTimer = setInterval(() => this.updateCountdown(), COUNTDOWN_TICK_MS);
  }

  private updateCountdown(): void {
    if (!this.mounted || this.state.skipped) {
      this.stopCountdown();
      return;
    }
    if (this.imageShownAt === null || !this.customSplashConfigured) return;
    const duration = this.splashDuration;
    const remainder = Math.min(duration, Math.max(0, duration - (this.now() - this.imageShownAt)));
    if (remainder > 0) {
      const seconds = Math.ceil(remainder / 1000);
      if (seconds !== this.state.countdownSeconds) this.update({ countdownSeconds: seconds });
    } else {
      this.stopCountdown();
    }
  }

  private stopCountdown(clear = true): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
    if (clear && this.state.countdownSeconds !== null) this.update({ countdownSeconds: null });
  }

  skipSplash(): void {
    if (this.state.skipped) return;
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
    this.update({ skipped: true, countdownSeconds: null });
    this.skipSignal.complete();
    const status = this.sessionStatus;
    if (status === null) return;
    if (!this.updateCheckDone || this.state.updatePanelVisible) void this.continueAfterAuth();
    else this.chooseInitialRoute(status);
  }

  chooseInitialRoute(status: ResolvedAuthStatus): void {
    if (this.routeChosen) return;
    this.routeChosen = true;
    const route = status === 'authenticated' ? '/home' : '/login';
    markRouteReady();
    this.deps.afterFrame(() => {
      if (!this.mounted) return;
      const shown = this.deps.navigate(route);
      // over the home page, once it stands: this page is gone by then
      if (status === 'authenticated') void Promise.resolve(shown).then(() => this.deps.resumeLaunchChat?.());
    });
  }

  async resumeStartup(): Promise<void> {
    if (this.updateCheckRunning) return;
    this.hideUpdateOverlay();
    await this.continueAfterAuth();
  }

  onResumed(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    if (this.state.updatePanelVisible && this.externalUpdateOpened && !this.state.updateBusy) {
      this.externalUpdateOpened = false;
      void this.resumeStartup();
    }
  }

  /** Hides the panel; the next pass runs the whole update check again. */
  hideUpdateOverlay(): void {
    this.update({ updatePanelVisible: false });
    this.updateCheckDone = false;
  }

  /** The panel's button: the package update with the panel's versions and address. */
  startPackageUpdate(): Promise<void> {
    const s = this.state;
    if (!s.updatePanelVisible || s.updatePanelUrl.length === 0) return Promise.resolve();
    return this.deps.updates.startPackageUpdate(this, s.updatePanelCurrentVersion, s.updatePanelTargetVersion, s.updatePanelUrl);
  }

  setUpdateBusy(flag: boolean): void {
    if (this.state.updateBusy !== flag) this.update({ updateBusy: flag });
  }

  markUpdateLinkOpened(): void {
    this.externalUpdateOpened = true;
  }

  override dispose(): void {
    this.mounted = false;
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
    super.dispose();
  }
}
