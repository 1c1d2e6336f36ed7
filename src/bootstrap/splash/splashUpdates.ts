import type { SystemSettings } from '../../core/settings/systemSettings';
import { codePush } from '../../shared/platformAdapters';
import { errorText, log } from '../../shared/log';

/** A newer version of the app that the update check found. */
export interface AppVersionUpdateInfo {
  readonly force: boolean;
  readonly targetVersion: string;
  readonly currentVersion: string;
  readonly updateUrl: string;
  readonly message: string;
}

/** What the update operations may set on the splash page while they run. */
export interface SplashUpdateHost {
  setPackageUpdateRunning(running: boolean): void;
  markExternalUpdateOpened(): void;
}

/** The update check of the splash page: the version check, its prompt, the patch gate and the package update. */
export interface SplashUpdateOps {
  checkAppVersion(freshSettings: SystemSettings | null): Promise<AppVersionUpdateInfo | null>;
  /** Shows the optional-update prompt; answers whether the splash must stop. */
  showNewVersionDialog(info: AppVersionUpdateInfo): Promise<boolean>;
  runHotUpdateGate(): Promise<void>;
  startPackageUpdate(host: SplashUpdateHost, currentVersion: string, targetVersion: string, updateUrl: string): Promise<void>;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The page's own version is whatever the server serves, so the version check finds nothing to
 * install; patches go through the code-push channel, which a page answers with none.
 */
export const browserSplashUpdates: SplashUpdateOps = {
  async checkAppVersion() {
    return null;
  },
  async showNewVersionDialog() {
    return false;
  },
  async runHotUpdateGate() {
    try {
      const patch = await codePush().checkForUpdate();
      if (patch) await codePush().applyPatch(patch);
    } catch (error) {
      log(`[Splash] Hot update check failed: ${errorText(error)}`);
    }
  },
  async startPackageUpdate(host, _current, _target, updateUrl) {
    // Only a web address is handed to the browser; anything else could run as script or a scheme handler.
    if (!isWebAddress(updateUrl)) return;
    window.open(updateUrl, '_blank', 'noopener,noreferrer');
    host.markExternalUpdateOpened();
  },
};
