import { provider } from '../../shared/state/container';
import { errorText, log } from '../../shared/log';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { updateBridgeProvider } from '../../shared/platformAdapters';
import { CodePushUpdateError, MissingHandlerError, type CodePushEngine, type UpdateBridge } from '../../platform/updateBridge';
import { isJsonObject, type HotUpdatePatch } from './hotUpdatePatch';
import { computeDigest, isHttpUrl, parsePatchHash, parsePatchUrl, patchFileBaseName, patchFileName } from './patchFiles';

export const NATIVE_CALL_TIMEOUT_MS = 10_000; // a native side that never answers must not hold the splash
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 1_200_000; // a whole package on a slow line
export const CODE_PUSH_ATTEMPTS = 4;
// The engine's patch list reaches the device a little after the server announces it.
const CODE_PUSH_WAITS_MS = [2_000, 2_000, 3_000];
export const DOWNLOAD_FOLDER = 'hot_update';

export interface HotUpdateSupportStatus {
  readonly available: boolean;
  readonly sdkIntegrated: boolean;
  readonly message: string;
}

export interface HotUpdateApplyResult {
  readonly success: boolean;
  readonly requiresRestart: boolean;
  readonly message: string;
}

export enum HotUpdateProgressPhase {
  preparing = 'preparing',
  downloading = 'downloading',
  verifying = 'verifying',
  applyingPatch = 'applyingPatch',
  launchingInstaller = 'launchingInstaller',
}

export interface HotUpdateProgress {
  readonly phase: HotUpdateProgressPhase;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly fraction: number | null;
  readonly label: string;
}

export type HotUpdateProgressCallback = (progress: HotUpdateProgress) => void;

const status = (available: boolean, sdkIntegrated: boolean, message: string): HotUpdateSupportStatus => ({ available, sdkIntegrated, message });
const result = (success: boolean, requiresRestart: boolean, message: string): HotUpdateApplyResult => ({ success, requiresRestart, message });

class NativeTimeoutError extends Error {}

function withTimeout<T>(future: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new NativeTimeoutError('timeout')), ms)));
  return Promise.race([future, timeout]).finally(() => clearTimeout(timer));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function label(key: string, params?: Record<string, string | number>): string {
  return new AppLocalizations().translate(key, params);
}

export function normaliseTrack(channel: string): string {
  const track = channel.trim().toLowerCase();
  return track.length === 0 ? 'stable' : track;
}

export function parseApplyResult(answer: unknown, defaultMessage: string, defaultRestart: boolean): HotUpdateApplyResult {
  if (isJsonObject(answer) || answer instanceof Map) {
    const map = answer instanceof Map ? Object.fromEntries(answer) : answer;
    const message = map.message === undefined || map.message === null ? defaultMessage : String(map.message);
    return result(map.success === true, map.requires_restart === true, message);
  }
  if (answer === true) return result(true, defaultRestart, defaultMessage);
  if (answer === false) return result(false, false, 'patch_apply_failed');
  return result(false, false, 'patch_apply_result_invalid');
}

function progress(phase: HotUpdateProgressPhase, labelText: string, extra: Partial<HotUpdateProgress> = {}): HotUpdateProgress {
  return { phase, receivedBytes: 0, totalBytes: 0, fraction: null, label: labelText, ...extra };
}

/** The one way into everything that changes the installed app; chooses the path by delivery mode. */
export class HotUpdateSdk {
  private readonly engineProbe: Promise<CodePushEngine | null>;
  private engine: CodePushEngine | null = null;
  private engineKnown = false;

  constructor(
    private readonly bridge: UpdateBridge,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {
    // Asked once: a probe that fails leaves the engine absent for the life of the process.
    this.engineProbe = bridge.probeEngine().then(
      (engine) => {
        this.engine = engine;
        this.engineKnown = true;
        return engine;
      },
      () => {
        this.engineKnown = true;
        return null;
      },
    );
  }

  async isEngineAvailable(): Promise<boolean> {
    return (await this.engineProbe) !== null;
  }

  private async currentEngine(): Promise<CodePushEngine | null> {
    return this.engineKnown ? this.engine : this.engineProbe;
  }

  async readCurrentPatchNumber(): Promise<number | null> {
    const engine = await this.currentEngine();
    if (!engine) return null;
    try {
      return await engine.currentPatchNumber();
    } catch (error) {
      log(`[HotUpdateSDK] readCurrentPatchcastPatchNumber error: ${errorText(error)}`);
      return null;
    }
  }

  async readNextPatchNumber(): Promise<number | null> {
    const engine = await this.currentEngine();
    if (!engine) return null;
    try {
      return await engine.nextPatchNumber();
    } catch (error) {
      log(`[HotUpdateSDK] readNextPatchcastPatchNumber error: ${errorText(error)}`);
      return null;
    }
  }

  async getSupportStatus(): Promise<HotUpdateSupportStatus> {
    if (await this.isEngineAvailable()) return status(true, true, 'patchcast_engine_ready');
    return this.queryBridgeSupport();
  }

  async queryBridgeSupport(): Promise<HotUpdateSupportStatus> {
    try {
      const answer = await this.bridge.invoke('isSupported');
      if (typeof answer === 'boolean') return status(answer, answer, answer ? 'self_hosted_updater_ready' : 'sdk_not_available');
      if (isJsonObject(answer)) {
        const message = answer.message === undefined || answer.message === null ? '' : String(answer.message);
        return status(answer.available === true, answer.sdkIntegrated === true, message);
      }
      return status(false, false, 'hot_update_sdk_not_available');
    } catch (error) {
      if (error instanceof MissingHandlerError) return status(false, false, 'hot_update_sdk_not_available');
      log(`[HotUpdateSDK] getSupportStatus error: ${errorText(error)}`);
      return status(false, false, errorText(error));
    }
  }

  async checkPatchSupport(patch: HotUpdatePatch): Promise<HotUpdateSupportStatus> {
    if (patch.deliveryMode === 'self_hosted') return this.getSupportStatus();
    return (await this.isEngineAvailable()) ? status(true, true, 'patchcast_engine_ready') : status(true, false, 'hot_update_sdk_not_integrated');
  }

  async applyPatch(patch: HotUpdatePatch, onProgress: HotUpdateProgressCallback): Promise<HotUpdateApplyResult> {
    if (patch.deliveryMode === 'patchcast') {
      return (await this.isEngineAvailable()) ? this.applyCodePushPatch(patch, onProgress) : result(false, false, 'hot_update_sdk_not_integrated');
    }
    return this.applyThroughBridge(await this.getSupportStatus(), patch, onProgress, true);
  }

  async installPackage(record: HotUpdatePatch, onProgress: HotUpdateProgressCallback): Promise<HotUpdateApplyResult> {
    return this.applyThroughBridge(await this.queryBridgeSupport(), record, onProgress, false);
  }

  private applyThroughBridge(support: HotUpdateSupportStatus, patch: HotUpdatePatch, onProgress: HotUpdateProgressCallback, hashRequired: boolean) {
    if (support.available && support.sdkIntegrated) return this.applySelfHostedPatch(patch, onProgress, hashRequired);
    if (support.available) return Promise.resolve(result(false, false, support.message || 'hot_update_sdk_not_integrated'));
    return Promise.resolve(result(false, false, support.message || 'hot_update_sdk_not_available'));
  }

  async applyCodePushPatch(patch: HotUpdatePatch, onProgress: HotUpdateProgressCallback): Promise<HotUpdateApplyResult> {
    const engine = await this.currentEngine();
    if (!engine) return result(false, false, 'hot_update_sdk_not_integrated');
    const track = normaliseTrack(patch.channel);
    try {
      onProgress(progress(HotUpdateProgressPhase.preparing, label('checking_patch')));
      const state = await this.checkCodePushWithRetry(engine, track, onProgress);
      if (state === 'upToDate') return result(false, false, 'patchcast_no_update_available_after_retry');
      if (state === 'restartRequired') return result(true, true, 'patchcast_restart_required');
      if (state === 'unavailable') return result(false, false, 'hot_update_sdk_not_integrated');
      onProgress(progress(HotUpdateProgressPhase.downloading, label('downloading_patch')));
      const failed = await this.downloadCodePushWithRetry(engine, track, onProgress);
      if (failed) return failed;
      onProgress(progress(HotUpdateProgressPhase.applyingPatch, label('patch_downloaded_restart_the_app_to_apply_it'), { fraction: 1 }));
      return result(true, true, 'patchcast_update_downloaded');
    } catch (error) {
      if (error instanceof CodePushUpdateError) return codePushFailure(error);
      log(`[HotUpdateSDK] Patchcast applyPatch error: ${errorText(error)}`);
      return result(false, false, `patchcast_update_failed:${errorText(error)}`);
    }
  }

  private async checkCodePushWithRetry(engine: CodePushEngine, track: string, onProgress: HotUpdateProgressCallback) {
    for (let attempt = 1; ; attempt++) {
      const state = await engine.check(track);
      if (state !== 'upToDate' || attempt === CODE_PUSH_ATTEMPTS) return state;
      onProgress(
        progress(HotUpdateProgressPhase.preparing, label('patch_sync_retrying_automatically', { attempt: attempt + 1, total: CODE_PUSH_ATTEMPTS })),
      );
      await sleep(CODE_PUSH_WAITS_MS[attempt - 1]);
    }
  }

  private async downloadCodePushWithRetry(engine: CodePushEngine, track: string, onProgress: HotUpdateProgressCallback): Promise<HotUpdateApplyResult | null> {
    for (let attempt = 1; ; attempt++) {
      try {
        await engine.update(track);
        return null;
      } catch (error) {
        if (!(error instanceof CodePushUpdateError)) throw error;
        if (error.reason !== 'noUpdate' || attempt === CODE_PUSH_ATTEMPTS) return codePushFailure(error);
        onProgress(progress(HotUpdateProgressPhase.downloading, label('patch_sync_fetching_again', { attempt: attempt + 1, total: CODE_PUSH_ATTEMPTS })));
        await sleep(CODE_PUSH_WAITS_MS[attempt - 1]);
      }
    }
  }

  /** Opens the address in another application (a new tab on a page). */
  openExternally(url: string): Promise<boolean> {
    return this.bridge.openExternally(url);
  }

  ensureInstallPermission(): Promise<HotUpdateApplyResult> {
    return this.permissionCall('ensureAndroidPackageInstallPermission', 'android_install_permission_granted', 'android_install_permission_check_timeout', 'ensure install permission');
  }

  openInstallPermissionSettings(): Promise<HotUpdateApplyResult> {
    return this.permissionCall(
      'openAndroidPackageInstallSettings',
      'android_install_permission_required',
      'android_install_permission_settings_timeout',
      'open install permission settings',
    );
  }

  private async permissionCall(method: string, defaultMessage: string, timeoutMessage: string, what: string): Promise<HotUpdateApplyResult> {
    try {
      return parseApplyResult(await withTimeout(this.bridge.invoke(method), NATIVE_CALL_TIMEOUT_MS), defaultMessage, false);
    } catch (error) {
      if (error instanceof NativeTimeoutError) return result(false, false, timeoutMessage);
      if (error instanceof MissingHandlerError) return result(false, false, 'hot_update_sdk_not_available');
      log(`[HotUpdateSDK] ${what} error: ${errorText(error)}`);
      return result(false, false, errorText(error));
    }
  }

  /** Downloads the record's file, checks it and hands it to the native installer; never throws. */
  async applySelfHostedPatch(patch: HotUpdatePatch, onProgress: HotUpdateProgressCallback, hashRequired = true): Promise<HotUpdateApplyResult> {
    const url = parsePatchUrl(patch.patchUrl);
    if (!url || !isHttpUrl(url)) return result(false, false, 'patch_url_invalid');
    const hash = patch.patchHash.trim();
    if (hashRequired && hash.length === 0) return result(false, false, 'patch_hash_required');
    // Unchecked bytes over plain http could be swapped by anyone on the way: only https may go without a hash.
    if (hash.length === 0 && url.protocol !== 'https:') return result(false, false, 'patch_url_invalid');
    const files = this.bridge.files;
    let path = '';
    try {
      onProgress(progress(HotUpdateProgressPhase.preparing, label('preparing_update_package')));
      const fileName = patchFileName(url, patchFileBaseName(patch));
      path = `${DOWNLOAD_FOLDER}/${fileName}`;
      if (await files.exists(path)) await files.delete(path);
      const bytes = await this.download(url.href, onProgress);
      if (typeof bytes === 'string') return result(false, false, bytes);
      await files.write(path, bytes);
      onProgress(progress(HotUpdateProgressPhase.verifying, label('download_complete_verifying_file'), { fraction: 1 }));
      const failure = await this.verifyPatchFile(hash, path);
      if (failure) {
        await this.deleteFileQuietly(path);
        return result(false, false, failure);
      }
      onProgress(progress(HotUpdateProgressPhase.launchingInstaller, label('verification_complete_launching_installer'), { fraction: 1 }));
      const answer = await withTimeout(
        this.bridge.invoke('applyPatch', { platform: 'android', local_file_path: files.fullPath(path), file_name: fileName, patch_url: url.href }),
        NATIVE_CALL_TIMEOUT_MS,
      );
      return parseApplyResult(answer, 'android_installer_opened', true);
    } catch (error) {
      if (error instanceof NativeTimeoutError) return result(false, false, 'android_installer_launch_timeout');
      log(`[HotUpdateSDK] Android applyPatch error: ${errorText(error)}`);
      return result(false, false, errorText(error));
    }
  }

  /** The file's bytes, or the failure code; progress as the bytes arrive. */
  private async download(address: string, onProgress: HotUpdateProgressCallback): Promise<Uint8Array | string> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error('receive timeout')), DOWNLOAD_RECEIVE_TIMEOUT_MS);
    try {
      const response = await this.fetcher(address, { redirect: 'follow', signal: abort.signal, cache: 'no-store' });
      if (!response.ok || response.status >= 400) throw new Error(`HTTP ${response.status}`);
      const total = Number.parseInt(response.headers.get('content-length') ?? '', 10);
      const known = Number.isFinite(total) ? total : 0;
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          onPatchDownloadProgress(received, known, onProgress);
        }
      }
      const bytes = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return bytes;
    } catch (error) {
      log(`[HotUpdateSDK] Android patch download failed: ${errorText(error)}`);
      const message = error instanceof Error ? error.message : '';
      return `patch_download_failed:${message || 'unknown'}`;
    } finally {
      clearTimeout(timer);
    }
  }

  /** None when the file passes (or no hash was given), else the failure code. */
  async verifyPatchFile(expected: string, path: string): Promise<string | null> {
    if (expected.trim().length === 0) return null;
    const expectedHash = parsePatchHash(expected);
    if (!expectedHash) return 'patch_hash_invalid';
    if (expectedHash.algorithm !== 'sha256') log(`[HotUpdateSDK] Patch hash uses the weak ${expectedHash.algorithm}; sha256 is preferred`);
    const bytes = await this.bridge.files.read(path);
    if (!bytes) return 'patch_file_missing';
    return (await computeDigest(expectedHash.algorithm, bytes)) === expectedHash.digest ? null : 'patch_hash_mismatch';
  }

  async deleteFileQuietly(path: string): Promise<void> {
    try {
      await this.bridge.files.delete(path);
    } catch {
      // A file that cannot be deleted is replaced by the next attempt at the same name.
    }
  }
}

function codePushFailure(error: CodePushUpdateError): HotUpdateApplyResult {
  switch (error.reason) {
    case 'noUpdate':
      return result(false, false, 'patchcast_no_update_available_after_retry');
    case 'downloadFailed':
      return result(false, false, 'patchcast_download_failed');
    case 'installFailed':
      return result(false, false, 'patchcast_install_failed');
    default:
      return result(false, false, `patchcast_update_failed:${error.message}`);
  }
}

export function onPatchDownloadProgress(received: number, total: number, onProgress: HotUpdateProgressCallback): void {
  if (total < 1) {
    onProgress(progress(HotUpdateProgressPhase.downloading, label('downloading_update_package_waiting_for_progress'), { receivedBytes: received }));
    return;
  }
  onProgress(
    progress(HotUpdateProgressPhase.downloading, label('downloading_update_package'), { receivedBytes: received, totalBytes: total, fraction: received / total }),
  );
}

export const hotUpdateSdkProvider = provider((ref) => new HotUpdateSdk(ref.watch(updateBridgeProvider)), { keepAlive: true, name: 'hotUpdateSdk' });
