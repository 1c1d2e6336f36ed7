import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { errorText, log } from '../../shared/log';
import { chunkLoader } from '../../shared/chunkLoader';
import type { PackageInfoAdapter } from '../../platform/packageInfo';
import type { SystemSettings } from '../../core/settings/systemSettings';
import { HotUpdatePatch } from './hotUpdatePatch';
import type { HotUpdateService } from './hotUpdateService';
import type { HotUpdateProgress, HotUpdateSdk } from './hotUpdateSdk';
import { compareVersions, versionWithBuild, type HotUpdatePendingInstallStore } from './pendingInstall';
import { stripBuildSuffix } from './versionText';

export const PROMPT_PAUSE_MS = 140; // lets the prompt's route finish closing before the install dialog opens

const t = (key: string, params?: Record<string, string | number>) => new AppLocalizations().translate(key, params);

// The texts of failures and the package update's checks: a start that finds no update reads none
// of them, so they come with the first one needed (as the dialogs do), not with every start.
const updateTexts = chunkLoader(() => import('./updateTexts'));

/** A newer app version that the settings announce. */
export interface AppVersionUpdateInfo {
  readonly force: boolean;
  readonly targetVersion: string;
  readonly currentVersion: string;
  readonly updateUrl: string;
  readonly message: string;
}

/** What the update flows change on the splash page. */
export interface SplashUpdateHost {
  readonly isMounted: boolean;
  setUpdateBusy(flag: boolean): void;
  markUpdateLinkOpened(): void;
  showRequiredUpdateBlock(appVersion: string, message: string, patch: HotUpdatePatch): void;
}

/** The dialogs of the update flows; each waits as its description says. */
export interface UpdateDialogs {
  showInstallDialog(): Promise<void>;
  closeInstallDialog(): Promise<void>;
  updateInstallProgress(progress: HotUpdateProgress): void;
  /** The title is already translated; waits until the dialog is closed. */
  showMessageDialog(message: string, title: string, dismissible?: boolean): Promise<void>;
  showRestartRequiredDialog(patch: HotUpdatePatch): Promise<void>;
  /** True when the user chose to update now. */
  showOptionalPatchPrompt(patch: HotUpdatePatch): Promise<boolean>;
  showRequiredPatchPrompt(patch: HotUpdatePatch): Promise<void>;
  /** Waits until "later" closes it; "update_now" runs the callback and leaves it open. */
  showNewVersionDialog(info: AppVersionUpdateInfo, onUpdateNow: () => void): Promise<void>;
}

export interface SplashUpdateDeps {
  service: HotUpdateService;
  sdk: HotUpdateSdk;
  pendingStore: HotUpdatePendingInstallStore;
  packageInfo: PackageInfoAdapter;
  getSettings(options: { forceRefresh: boolean }): Promise<SystemSettings>;
  userUuid(): string;
  dialogs: UpdateDialogs;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Trims and puts https in front of an address without a scheme; none when it is no URI. */
function normaliseAddress(address: string): { url: URL | null; empty: boolean } {
  const trimmed = address.trim();
  if (trimmed.length === 0) return { url: null, empty: true };
  const text = trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : `https://${trimmed}`;
  try {
    return { url: new URL(text), empty: false };
  } catch {
    return { url: null, empty: false };
  }
}

/** The splash's update check: the app version, the hot-update gate and the package update. */
export class SplashUpdates {
  constructor(private readonly deps: SplashUpdateDeps) {}

  private get dialogs(): UpdateDialogs {
    return this.deps.dialogs;
  }

  async checkAppVersion(cachedSettings: SystemSettings | null): Promise<AppVersionUpdateInfo | null> {
    try {
      const settings = cachedSettings ?? (await this.deps.getSettings({ forceRefresh: true }));
      const currentVersion = stripBuildSuffix((await this.deps.packageInfo.read()).version);
      const targetVersion = settings.appVersionAndroid.trim();
      if (targetVersion.length === 0 || compareVersions(targetVersion, currentVersion) < 1) return null;
      const updateUrl = settings.appUpdateUrlAndroid.trim();
      if (updateUrl.length === 0) {
        log('[Splash] New version detected but platform update url is empty');
        return null;
      }
      const message = settings.appUpdateMessage.trim() || t('required_version_available_message', { targetVersion });
      return { force: settings.appForceUpdate, targetVersion, currentVersion, updateUrl, message };
    } catch (error) {
      log(`[Splash] Update check failed: ${errorText(error)}`);
      return null;
    }
  }

  async showNewVersionDialog(host: SplashUpdateHost, info: AppVersionUpdateInfo): Promise<boolean> {
    if (host.isMounted) await this.dialogs.showNewVersionDialog(info, () => void this.onNewVersionUpdateNow(host, info));
    return false;
  }

  private async messageDialog(host: SplashUpdateHost, titleKey: string, messageKey: string): Promise<void> {
    if (host.isMounted) await this.dialogs.showMessageDialog(t(messageKey), t(titleKey));
  }

  private async normaliseOrExplain(host: SplashUpdateHost, address: string): Promise<URL | null> {
    const { url, empty } = normaliseAddress(address);
    if (url) return url;
    await this.messageDialog(
      host,
      'update_failed_3',
      empty ? 'no_valid_update_url_is_configured_add_the_package_download_url_in_the' : 'the_update_url_format_is_invalid_check_the_admin_configuration',
    );
    return null;
  }

  async openUpdateUrlExternally(address: string): Promise<boolean> {
    try {
      const { url } = normaliseAddress(address);
      if (!url) return false;
      return await this.deps.sdk.openExternally(url.href);
    } catch (error) {
      log(`[Splash] Open update url failed: ${errorText(error)}`);
      return false;
    }
  }

  async onNewVersionUpdateNow(host: SplashUpdateHost, info: AppVersionUpdateInfo): Promise<void> {
    const url = await this.normaliseOrExplain(host, info.updateUrl);
    if (!url) return;
    if ((await updateTexts.load()).isApkUrl(url)) {
      await this.startPackageUpdate(host, info.currentVersion, info.targetVersion, url.href);
      return;
    }
    if (await this.openUpdateUrlExternally(url.href)) host.markUpdateLinkOpened();
    else await this.messageDialog(host, 'failed_to_open_update_link', 'the_system_could_not_open_the_update_link_check_the_url_or_your');
  }

  async startPackageUpdate(host: SplashUpdateHost, currentVersion: string, targetVersion: string, address: string): Promise<void> {
    const url = await this.normaliseOrExplain(host, address);
    if (!url) return;
    if (!(await updateTexts.load()).isApkUrl(url)) {
      if (await this.openUpdateUrlExternally(url.href)) {
        host.markUpdateLinkOpened();
        await this.messageDialog(host, 'update_link_opened', 'the_system_has_tried_to_open_the_update_link_follow_the_prompts_to');
      } else {
        await this.messageDialog(host, 'failed_to_open_update_link', 'the_system_could_not_open_the_update_link_check_the_url_or_your');
      }
      return;
    }
    const { sdk } = this.deps;
    try {
      const record = new HotUpdatePatch({
        id: 0,
        patch_id: '',
        name: t('app_package_update'),
        description: t('install_a_new_app_package_through_the_in_app_updater'),
        platform: 'android',
        channel: 'stable',
        delivery_mode: 'self_hosted',
        target_app_version: targetVersion,
        patch_version: targetVersion || currentVersion,
        patch_url: url.href,
        patch_hash: '',
        release_notes: '',
        is_mandatory: false,
        rollout_percentage: 0,
      });
      log(`[Splash] Start in-app package update: ${url.href}`);
      const support = await sdk.queryBridgeSupport();
      if (!(support.available && support.sdkIntegrated)) {
        log(`[Splash] In-app package updater unavailable, fallback to external: ${support.message}`);
        if (await this.openUpdateUrlExternally(url.href)) {
          host.markUpdateLinkOpened();
          await this.messageDialog(host, 'update_link_opened', 'this_device_does_not_support_in_app_installation_switched_to_the');
        } else {
          await this.messageDialog(host, 'failed_to_open_update_link', 'this_device_cannot_start_the_system_installation_flow_check_the');
        }
        return;
      }
      const permission = await sdk.ensureInstallPermission();
      if (!permission.success) {
        log(`[Splash] Android package install permission not ready: ${permission.message}`);
        await this.failureDialog(host, permission.message, false);
        if ((await updateTexts.load()).needsInstallPermission(permission.message)) {
          const opened = await sdk.openInstallPermissionSettings();
          if (!opened.success && opened.message.toLowerCase().includes('settings_failed')) await this.failureDialog(host, opened.message);
        }
        return;
      }
      host.setUpdateBusy(true);
      await this.dialogs.showInstallDialog();
      const outcome = await sdk.installPackage(record, (p) => this.onProgress(host, p));
      await this.dialogs.closeInstallDialog();
      host.setUpdateBusy(false);
      log(`[Splash] In-app package update result: success=${outcome.success}, requiresRestart=${outcome.requiresRestart}, message=${outcome.message}`);
      if (!outcome.success) {
        await this.failureDialog(host, outcome.message);
        return;
      }
      if (outcome.message.toLowerCase().includes('android_installer_opened')) host.markUpdateLinkOpened();
      if (outcome.requiresRestart) await this.messageDialog(host, 'restart_required', 'the_update_package_has_been_installed_restart_the_app_to_apply_it');
      else await this.messageDialog(host, 'update_ready', 'the_update_package_is_ready_you_can_restart_the_app_later_to_apply_it');
    } catch (error) {
      log(`[Splash] Start in-app package update failed: ${errorText(error)}`);
      await this.dialogs.closeInstallDialog();
      host.setUpdateBusy(false);
      await this.failureDialog(host, errorText(error));
    }
  }

  private async failureDialog(host: SplashUpdateHost, message: string, dismissible = true): Promise<void> {
    const texts = await updateTexts.load();
    if (host.isMounted) await this.dialogs.showMessageDialog(texts.packageUpdateFailureText(message), texts.packageUpdateFailureTitle(message), dismissible);
  }

  private onProgress(host: SplashUpdateHost, progress: HotUpdateProgress): void {
    if (!host.isMounted) return;
    this.dialogs.updateInstallProgress(progress);
    host.setUpdateBusy(true);
  }

  async savePendingInstall(appVersion: string, build: string, patch: HotUpdatePatch, userUuid: string): Promise<void> {
    try {
      let previous = 0;
      let expected = 0;
      if (patch.deliveryMode.trim().toLowerCase() === 'patchcast') {
        previous = (await this.deps.sdk.readCurrentPatchNumber()) ?? 0;
        expected = (await this.deps.sdk.readNextPatchNumber()) ?? 0;
      }
      await this.deps.pendingStore.save(appVersion, build, expected, patch, previous, userUuid);
    } catch (error) {
      log(`[Splash] Save pending hot update install failed: ${errorText(error)}`);
    }
  }

  async confirmPendingInstall(appVersion: string, build: string, userUuid: string): Promise<void> {
    const { pendingStore, sdk, service } = this.deps;
    const record = await pendingStore.read();
    if (!record) return;
    const current = record.patch.deliveryMode === 'patchcast' ? await sdk.readCurrentPatchNumber() : null;
    if (!record.isApplied(appVersion, build, current)) return;
    const accepted = await service.reportPatchResult(
      appVersion,
      build,
      `installed:${versionWithBuild(appVersion, build)}`,
      record.patch,
      'install_confirmed',
      record.reportUserUuid(userUuid),
    );
    // A refused report keeps the record: the next launch confirms again until it expires.
    if (!accepted) return;
    await pendingStore.clear();
    log(`[Splash] Hot update confirmed on launch: ${record.patch.patchVersion}`);
  }

  /**
   * Sends the gate's patch check ahead while the settings load: it reads nothing of them. A patch
   * that waits for its launch confirmation is confirmed before any check, so then none goes ahead.
   */
  async sendPatchCheckAhead(): Promise<void> {
    const { pendingStore, packageInfo, service, sdk } = this.deps;
    try {
      if (await pendingStore.read()) return;
      const info = await packageInfo.read();
      await service.sendCheckAhead(info.version.trim(), info.buildNumber.trim(), await sdk.isEngineAvailable(), this.deps.userUuid());
    } catch {
      // nothing sent ahead: the gate checks itself
    }
  }

  async runHotUpdateGate(host: SplashUpdateHost): Promise<void> {
    const { service, sdk, dialogs } = this.deps;
    let patch: HotUpdatePatch | null = null;
    let appVersion = '';
    let build = '';
    let userUuid = '';
    const report = (message: string, status: string) => service.reportPatchResult(appVersion, build, message, patch!, status, userUuid);
    try {
      const info = await this.deps.packageInfo.read();
      appVersion = info.version.trim();
      build = info.buildNumber.trim();
      userUuid = this.deps.userUuid();
      await this.confirmPendingInstall(appVersion, build, userUuid);
      patch = await service.checkPatch(appVersion, build, await sdk.isEngineAvailable(), userUuid);
      if (!patch || !host.isMounted) return;
      if (patch.isMandatory) {
        await dialogs.showRequiredPatchPrompt(patch);
        await sleep(PROMPT_PAUSE_MS);
      }
      void report('patch_hit', 'check_hit');
      if (!patch.isMandatory) {
        const now = host.isMounted && (await dialogs.showOptionalPatchPrompt(patch));
        if (!now) {
          await report('deferred_by_user', 'deferred');
          log(`[Splash] Hot update deferred by user: ${patch.patchVersion}`);
          return;
        }
        await sleep(PROMPT_PAUSE_MS);
      }
      if (!host.isMounted) return;
      host.setUpdateBusy(true);
      await dialogs.showInstallDialog();
      const support = await sdk.checkPatchSupport(patch);
      if (!support.available || !support.sdkIntegrated) {
        await dialogs.closeInstallDialog();
        const missing = !support.available;
        await report(support.message, missing ? 'sdk_not_available' : 'sdk_not_integrated');
        log(missing ? `[Splash] Hot update bridge unavailable: ${support.message}` : `[Splash] Hot update SDK not integrated yet: ${support.message}`);
        if (patch.isMandatory) {
          const key = missing
            ? 'a_required_update_was_detected_but_this_device_does_not_support_the'
            : 'a_required_update_was_detected_but_this_build_does_not_include_the';
          host.showRequiredUpdateBlock(appVersion, t(key), patch);
        } else {
          const texts = await updateTexts.load();
          if (host.isMounted) await dialogs.showMessageDialog(texts.hotUpdateReasonText(support.message), t('hot_update_unavailable'));
        }
        return;
      }
      host.setUpdateBusy(true);
      const outcome = await sdk.applyPatch(patch, (p) => this.onProgress(host, p));
      if (outcome.success) {
        const status = outcome.requiresRestart ? 'install_started' : 'apply_success';
        // Written before the report, so a start after the restart can confirm it whatever the report's fate.
        if (outcome.requiresRestart) await this.savePendingInstall(appVersion, build, patch, userUuid);
        await report(outcome.message || 'ok', status);
        log(`[Splash] Hot update applied: ${patch.patchVersion}, requiresRestart=${outcome.requiresRestart}`);
        host.setUpdateBusy(false);
        await dialogs.closeInstallDialog();
        if (outcome.requiresRestart && patch.isMandatory) {
          host.showRequiredUpdateBlock(appVersion, t('the_required_update_package_is_ready_restart_the_app_or_follow_the'), patch);
        } else if (outcome.requiresRestart && host.isMounted) {
          await dialogs.showRestartRequiredDialog(patch);
        }
        return;
      }
      await dialogs.closeInstallDialog();
      const texts = await updateTexts.load();
      await report(outcome.message, texts.hotUpdateFailureStatus(outcome.message));
      log(`[Splash] Hot update available but apply failed: ${outcome.message}`);
      if (patch.isMandatory) host.showRequiredUpdateBlock(appVersion, t('required_update_installation_failed_please_try_again_later'), patch);
      else if (host.isMounted) await dialogs.showMessageDialog(texts.hotUpdateReasonText(outcome.message), t('hot_update_failed'));
    } catch (error) {
      log(`[Splash] Hot update check/apply failed: ${errorText(error)}`);
      try {
        if (patch) await report(`unexpected_exception:${errorText(error)}`, 'apply_failed');
        if (host.isMounted) {
          await dialogs.closeInstallDialog();
          await dialogs.showMessageDialog((await updateTexts.load()).hotUpdateReasonText(errorText(error)), t('hot_update_failed'));
        }
      } catch (dialogError) {
        host.setUpdateBusy(false);
        await dialogs.closeInstallDialog().catch(() => {});
        throw dialogError;
      }
    } finally {
      host.setUpdateBusy(false);
      await dialogs.closeInstallDialog().catch(() => {});
    }
  }
}
