/*
 * Tests HotUpdateSdk against simulated bridges, for both ways a patch can arrive: through the
 * code-push engine, or as a file that is downloaded, checked and handed to an installer. Engine
 * answers and native handlers are scripted per test, and a fake fetch serves the bytes. Retry
 * waits and call limits run on a fake clock, so tests move time to the exact millisecond they care
 * about. Outcomes are compared by their message codes, and progress is collected in a list to
 * check its order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { setLogSink } from '../../shared/log';
import { CodePushUpdateError, SimulatedCodePushEngine, SimulatedUpdateBridge, WebUpdateBridge } from '../../platform/updateBridge';
import { HotUpdatePatch } from './hotUpdatePatch';
import { HotUpdateSdk, NATIVE_CALL_TIMEOUT_MS, parseApplyResult, normaliseTrack, type HotUpdateProgress } from './hotUpdateSdk';
import { computeDigest } from './patchFiles';

const t = (key: string, params?: Record<string, string | number>) => new AppLocalizations().translate(key, params);
/**
 * Has no URL or hash, since on this path the engine gets only a track name made from the channel.
 */
const codePushPatch = (channel = 'stable') => HotUpdatePatch.fromJson({ delivery_mode: 'patchcast', channel, patch_version: '1.0.1' });
/**
 * 14 bytes, which the fake server sends as two chunks of 7; the progress numbers below rest on
 * that.
 */
const BYTES = new TextEncoder().encode('the patch file');

let logs: string[];
let restoreLog: () => void;
beforeEach(() => {
  // Installed before each SDK call, so that its retry waits and time limits are set on the fake
  // clock.
  vi.useFakeTimers();
  logs = [];
  // Setting a sink returns the function that puts the former one back, which keeps one test's log
  // lines out of the next.
  restoreLog = setLogSink((line) => logs.push(line));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

/**
 * Collects the progress steps in order; the void keeps the callback from returning the length that
 * push gives.
 */
function recorder() {
  const seen: HotUpdateProgress[] = [];
  return { seen, onProgress: (p: HotUpdateProgress) => void seen.push(p) };
}

/** A download answer: the bytes in chunks, with or without a length. */
function fileServer(bytes: Uint8Array, options: { length?: boolean; status?: number } = {}) {
  const fetched: string[] = [];
  const fetcher = (async (input: RequestInfo | URL) => {
    // Noted before any answer is made, so an empty list proves that nothing was requested.
    fetched.push(String(input));
    // Rounded up, so with an odd length the first chunk is the larger one and no byte is lost.
    const half = Math.ceil(bytes.length / 2);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, half));
        controller.enqueue(bytes.slice(half));
        controller.close();
      },
    });
    // Without the header the downloader cannot know the total, which is the case of the waiting
    // label.
    const headers: Record<string, string> = options.length === false ? {} : { 'content-length': String(bytes.length) };
    return new Response(body, { status: options.status ?? 200, headers });
  }) as typeof fetch;
  return { fetched, fetcher };
}

/**
 * A device without a scripted engine whose native side supports patches and whose installer opens
 * at once. Tests replace a handler to script another answer.
 */
function selfHostedDevice(fetcher: typeof fetch) {
  const bridge = new SimulatedUpdateBridge();
  bridge.handlers.set('isSupported', () => true);
  bridge.handlers.set('applyPatch', () => ({ success: true, requires_restart: true, message: 'android_installer_opened' }));
  return { bridge, sdk: new HotUpdateSdk(bridge, fetcher) };
}

describe('HotUpdateSdk code-push delivery', () => {
  it('answers not integrated without any progress on a build without the engine', async () => {
    // The null stands for a build without an engine.
    const sdk = new HotUpdateSdk(new SimulatedUpdateBridge(null));
    const { seen, onProgress } = recorder();
    expect(await sdk.applyPatch(codePushPatch(), onProgress)).toEqual({ success: false, requiresRestart: false, message: 'hot_update_sdk_not_integrated' });
    expect(seen).toEqual([]);
    // Support and integration are separate answers: the patch counts as available although no
    // engine is there to apply it.
    expect(await sdk.checkPatchSupport(codePushPatch())).toEqual({ available: true, sdkIntegrated: false, message: 'hot_update_sdk_not_integrated' });
  });

  it('checks four times while up to date, waiting 2, 2 and 3 s with its attempt labels', async () => {
    // The one scripted answer serves all four checks.
    const engine = new SimulatedCodePushEngine(['upToDate']);
    const sdk = new HotUpdateSdk(new SimulatedUpdateBridge(engine));
    const { seen, onProgress } = recorder();
    const outcome = sdk.applyPatch(codePushPatch(), onProgress);
    // Moves no time, only lets promises run: the first check comes without a wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.checks).toHaveLength(1);
    // One millisecond short of the wait there must be no second check, and the next millisecond
    // brings it. The 3 s wait below is tested the same way.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(engine.checks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.checks).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(engine.checks).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(engine.checks).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    // After the fourth check there is no further wait, so the call ends at 2 + 2 + 3 = 7 s.
    expect(await outcome).toEqual({ success: false, requiresRestart: false, message: 'patchcast_no_update_available_after_retry' });
    expect(engine.checks).toEqual(['stable', 'stable', 'stable', 'stable']);
    expect(engine.updates).toEqual([]);
    // The first attempt has the plain checking label; the retry label counts from 2 because it
    // names the attempt about to run.
    expect(seen.map((p) => p.label)).toEqual([
      t('checking_patch'),
      ...[2, 3, 4].map((attempt) => t('patch_sync_retrying_automatically', { attempt, total: 4 })),
    ]);
  });

  it('answers a restart at once when the check finds one installed, downloading nothing', async () => {
    const engine = new SimulatedCodePushEngine(['restartRequired']);
    const sdk = new HotUpdateSdk(new SimulatedUpdateBridge(engine));
    expect(await sdk.applyPatch(codePushPatch(), () => {})).toEqual({ success: true, requiresRestart: true, message: 'patchcast_restart_required' });
    // No update call was made: the patch is already on the device and only the restart is left.
    expect(engine.updates).toEqual([]);
  });

  it('fetches again while the update finds nothing, then maps the failure reasons', async () => {
    const none = new CodePushUpdateError('noUpdate');
    // The check reports a newer patch, the first update finds nothing and the second, scripted as
    // null, succeeds.
    const engine = new SimulatedCodePushEngine(['outdated'], [none, null]);
    const sdk = new HotUpdateSdk(new SimulatedUpdateBridge(engine));
    const { seen, onProgress } = recorder();
    // The odd spelling shows that the channel is trimmed and lowered before it reaches the engine
    // as "beta".
    const outcome = sdk.applyPatch(codePushPatch(' BETA '), onProgress);
    // One retry costs only the first wait of 2 s.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await outcome).toEqual({ success: true, requiresRestart: true, message: 'patchcast_update_downloaded' });
    expect(engine.updates).toEqual(['beta', 'beta']);
    expect(seen.map((p) => [p.phase, p.label])).toEqual([
      ['preparing', t('checking_patch')],
      ['downloading', t('downloading_patch')],
      ['downloading', t('patch_sync_fetching_again', { attempt: 2, total: 4 })],
      ['applyingPatch', t('patch_downloaded_restart_the_app_to_apply_it')],
    ]);

    // These failures end the call at once: no time is moved, yet the awaits below return. Only the
    // "other" reason carries its own detail, added after a colon.
    for (const [error, message] of [
      [new CodePushUpdateError('downloadFailed'), 'patchcast_download_failed'],
      [new CodePushUpdateError('installFailed'), 'patchcast_install_failed'],
      [new CodePushUpdateError('other', 'disk full'), 'patchcast_update_failed:disk full'],
    ] as const) {
      engine.updateAnswers = [error];
      expect((await sdk.applyPatch(codePushPatch(), () => {})).message).toBe(message);
    }
    // With nothing found on each attempt, the update runs through the same 7 s of waits as the
    // check and ends with the same code.
    engine.updateAnswers = [none];
    const exhausted = sdk.applyPatch(codePushPatch(), () => {});
    await vi.advanceTimersByTimeAsync(7_000);
    expect((await exhausted).message).toBe('patchcast_no_update_available_after_retry');
  });

  it('probes the engine once and treats a failed probe as no engine', async () => {
    const bridge = new SimulatedUpdateBridge(new SimulatedCodePushEngine());
    const sdk = new HotUpdateSdk(bridge);
    await sdk.isEngineAvailable();
    await sdk.getSupportStatus();
    await sdk.readCurrentPatchNumber();
    // Three different questions share one probe, so its answer must be kept inside the SDK.
    expect(bridge.probes).toBe(1);
    bridge.probeEngine = () => Promise.reject(new Error('no engine'));
    // Needs a new SDK, as the first one already holds its answer. The rejected probe reads as
    // false and is not thrown to the caller.
    expect(await new HotUpdateSdk(bridge).isEngineAvailable()).toBe(false);
  });

  // An empty channel falls back to stable, while an unknown name is kept in lower case instead of
  // being replaced.
  it.each([
    ['stable', 'stable'],
    ['', 'stable'],
    [' BETA ', 'beta'],
    ['Staging', 'staging'],
    ['Canary', 'canary'],
  ])('the channel %j runs on the track %j', (channel, track) => {
    expect(normaliseTrack(channel)).toBe(track);
  });
});

describe('HotUpdateSdk native answers', () => {
  // Only a real boolean true counts as success or restart, so "true" and 1 read as false. An
  // object without a restart flag means no restart, even though the default passed is true; that
  // default serves the bare true. A number as message becomes text, and an answer that is neither
  // object nor boolean is invalid.
  it.each([
    [{ success: true, message: 'm' }, { success: true, requiresRestart: false, message: 'm' }],
    [{ success: true, requires_restart: true }, { success: true, requiresRestart: true, message: 'dflt' }],
    [{ success: 'true', requires_restart: 1, message: 3 }, { success: false, requiresRestart: false, message: '3' }],
    [true, { success: true, requiresRestart: true, message: 'dflt' }],
    [false, { success: false, requiresRestart: false, message: 'patch_apply_failed' }],
    [1, { success: false, requiresRestart: false, message: 'patch_apply_result_invalid' }],
    [null, { success: false, requiresRestart: false, message: 'patch_apply_result_invalid' }],
  ])('parseApplyResult(%j)', (answer, outcome) => {
    expect(parseApplyResult(answer, 'dflt', true)).toEqual(outcome);
  });

  it('reads the support answer and takes the engine as support without asking, except for a package', async () => {
    const bridge = new SimulatedUpdateBridge(new SimulatedCodePushEngine());
    bridge.handlers.set('isSupported', () => ({ available: true, sdkIntegrated: false, platform: 'android' }));
    const sdk = new HotUpdateSdk(bridge);
    // The bridge's own answer says not integrated, but with an engine present it is not asked, as
    // the empty call list below confirms.
    expect(await sdk.checkPatchSupport(HotUpdatePatch.fromJson({}))).toEqual({ available: true, sdkIntegrated: true, message: 'patchcast_engine_ready' });
    expect(bridge.calls).toEqual([]);
    // A package goes to the native installer, which the engine cannot replace, so here the bridge
    // is asked and its sdkIntegrated of false decides.
    expect(await sdk.installPackage(HotUpdatePatch.fromJson({ patch_url: 'https://cdn.test/a.apk' }), () => {})).toEqual({
      success: false,
      requiresRestart: false,
      message: 'hot_update_sdk_not_integrated',
    });
    // The call stops after the support question; nothing is passed to the installer.
    expect(bridge.calls.map((c) => c.method)).toEqual(['isSupported']);
  });

  it('answers the web bridge missing handlers as not available', async () => {
    const sdk = new HotUpdateSdk(new WebUpdateBridge());
    // The hash has the form of a sha256 digest, 64 hex digits, so the refusals below come from the
    // bridge and not from the patch.
    const selfHosted = HotUpdatePatch.fromJson({ patch_url: 'https://cdn.test/p.bin', patch_hash: 'a'.repeat(64) });
    expect(await sdk.checkPatchSupport(selfHosted)).toEqual({ available: false, sdkIntegrated: false, message: 'hot_update_sdk_not_available' });
    expect(await sdk.applyPatch(selfHosted, () => {})).toMatchObject({ success: false, message: 'hot_update_sdk_not_available' });
    // A code-push patch is still called available here; only the missing engine is reported.
    expect(await sdk.checkPatchSupport(codePushPatch())).toMatchObject({ available: true, sdkIntegrated: false });
    expect(await sdk.ensureInstallPermission()).toMatchObject({ success: false, message: 'hot_update_sdk_not_available' });
  });

  it('gives up on a permission call after 10 s', async () => {
    const bridge = new SimulatedUpdateBridge();
    // Never settles, so only the SDK's own time limit can end the call.
    bridge.handlers.set('ensureAndroidPackageInstallPermission', () => new Promise(() => {}));
    bridge.handlers.set('openAndroidPackageInstallSettings', () => Promise.reject(new Error('boom')));
    const sdk = new HotUpdateSdk(bridge);
    const ensure = sdk.ensureInstallPermission();
    await vi.advanceTimersByTimeAsync(NATIVE_CALL_TIMEOUT_MS);
    expect(await ensure).toEqual({ success: false, requiresRestart: false, message: 'android_install_permission_check_timeout' });
    // A rejected native call becomes a failed outcome with the error's text as message, so the
    // caller has no exception to catch.
    expect((await sdk.openInstallPermissionSettings()).message).toBe('Error: boom');
    expect(logs).toContain('[HotUpdateSDK] open install permission settings error: Error: boom');
  });
});

describe('HotUpdateSdk self-hosted download and verification', () => {
  it('downloads with progress, checks the digest and hands the file to the installer', async () => {
    const server = fileServer(BYTES);
    const { bridge, sdk } = selfHostedDevice(server.fetcher);
    // The URL has no scheme, and the expected request below shows https being put in front. The
    // hash names its algorithm before the colon and is computed from the same bytes the server
    // sends.
    const patch = HotUpdatePatch.fromJson({ patch_url: 'cdn.test/p/patch.bin', patch_hash: `sha256:${await computeDigest('sha256', BYTES)}`, patch_version: '1.0.1' });
    // Puts a different file at the download's target, to prove that it is overwritten and not
    // appended to or reused.
    await bridge.files.write('hot_update/patch.bin', new Uint8Array([1]));
    const { seen, onProgress } = recorder();
    expect(await sdk.applyPatch(patch, onProgress)).toEqual({ success: true, requiresRestart: true, message: 'android_installer_opened' });
    expect(server.fetched).toEqual(['https://cdn.test/p/patch.bin']);
    // The earlier file at that name was replaced by the download.
    expect(await bridge.files.read('hot_update/patch.bin')).toEqual(BYTES);
    // The first call was the support question, so the installer's is at index 1. It gets the local
    // path of the checked file together with the completed URL.
    expect(bridge.calls[1]).toEqual({
      method: 'applyPatch',
      args: { platform: 'android', local_file_path: 'tmp:/hot_update/patch.bin', file_name: 'patch.bin', patch_url: 'https://cdn.test/p/patch.bin' },
    });
    // Preparing has no fraction yet; the first chunk gives 7 / 14 = 0.5 and the second 1. The
    // verifying step comes before the installer step, the order the digest check depends on.
    expect(seen.map((p) => [p.phase, p.fraction])).toEqual([
      ['preparing', null],
      ['downloading', 7 / 14],
      ['downloading', 1],
      ['verifying', 1],
      ['launchingInstaller', 1],
    ]);
  });

  it('deletes a file whose digest differs or whose hash is unreadable, before the installer sees it', async () => {
    // Three ways to fail: an md5 of the right length that does not match the bytes, a bare hash
    // one digit short of 64, and a sha1 prefix before 64 digits where sha1 has 40.
    for (const [hash, code] of [
      [`md5:${'0'.repeat(32)}`, 'patch_hash_mismatch'],
      ['a'.repeat(63), 'patch_hash_invalid'],
      [`sha1:${'a'.repeat(64)}`, 'patch_hash_invalid'],
    ]) {
      // A new device for each hash, so the counts below belong to one case alone.
      const { bridge, sdk } = selfHostedDevice(fileServer(BYTES).fetcher);
      const outcome = await sdk.applyPatch(HotUpdatePatch.fromJson({ patch_url: 'https://cdn.test/p.bin', patch_hash: hash }), () => {});
      expect(outcome).toEqual({ success: false, requiresRestart: false, message: code });
      // The rejected file must not stay behind, where a later step could pick it up.
      expect(bridge.files.stored.size).toBe(0);
      // Only the support question was asked; the installer was never called.
      expect(bridge.calls.map((c) => c.method)).toEqual(['isSupported']);
    }
    // An md5 hash is still compared, but it leaves a warning in the log.
    expect(logs).toContain('[HotUpdateSDK] Patch hash uses the weak md5; sha256 is preferred');
  });

  it('refuses what it cannot check before downloading anything', async () => {
    const server = fileServer(BYTES);
    const { sdk } = selfHostedDevice(server.fetcher);
    const { seen, onProgress } = recorder();
    // Returns only the message code. The flag picks the package path, whose rules on a missing
    // hash differ from those for a patch.
    const refuse = async (fields: Record<string, unknown>, pkg = false) =>
      (pkg ? sdk.installPackage(HotUpdatePatch.fromJson(fields), onProgress) : sdk.applyPatch(HotUpdatePatch.fromJson(fields), onProgress)).then((r) => r.message);
    expect(await refuse({ patch_url: 'ftp://cdn.test/p.bin', patch_hash: 'a'.repeat(64) })).toBe('patch_url_invalid');
    // A patch must carry a hash even over https; only a package may go without one.
    expect(await refuse({ patch_url: 'https://cdn.test/p.bin' })).toBe('patch_hash_required');
    // A package without a hash is only taken over https: on plain http anyone on the way could swap it.
    expect(await refuse({ patch_url: 'http://cdn.test/app.apk' }, true)).toBe('patch_url_invalid');
    expect(server.fetched).toEqual([]);
    // The refusals come before the first progress step, so a dialog following the progress would
    // not move at all.
    expect(seen).toEqual([]);
    // The same kind of package over https passes without a hash, which shows that the scheme was
    // what decided above.
    expect(await refuse({ patch_url: 'https://cdn.test/app.apk' }, true)).toBe('android_installer_opened');
    expect(server.fetched).toEqual(['https://cdn.test/app.apk']);
  });

  it('shows the waiting label without a fraction when no length is known', async () => {
    const { sdk } = selfHostedDevice(fileServer(BYTES, { length: false }).fetcher);
    const { seen, onProgress } = recorder();
    await sdk.installPackage(HotUpdatePatch.fromJson({ patch_url: 'https://cdn.test/app.apk' }), onProgress);
    const downloads = seen.filter((p) => p.phase === 'downloading');
    // The received bytes still add up to 7 and 14, but a total of 0 means unknown and the fraction
    // stays null instead of being computed from it.
    expect(downloads.map((p) => [p.receivedBytes, p.totalBytes, p.fraction, p.label])).toEqual([
      [7, 0, null, t('downloading_update_package_waiting_for_progress')],
      [14, 0, null, t('downloading_update_package_waiting_for_progress')],
    ]);
  });

  it('reports a failed download and an installer that never answers', async () => {
    const failing = selfHostedDevice(fileServer(BYTES, { status: 404 }).fetcher);
    // An HTTP error status counts as a failed download although the fake answer has a body; the
    // status is kept in the message.
    expect((await failing.sdk.installPackage(HotUpdatePatch.fromJson({ patch_url: 'https://cdn.test/a.apk' }), () => {})).message).toBe('patch_download_failed:HTTP 404');
    const silent = selfHostedDevice(fileServer(BYTES).fetcher);
    // Replaces the installer's usual answer with a promise that never settles.
    silent.bridge.handlers.set('applyPatch', () => new Promise(() => {}));
    const outcome = silent.sdk.installPackage(HotUpdatePatch.fromJson({ patch_url: 'https://cdn.test/a.apk' }), () => {});
    // The fake download waits on no timer, so moving the clock by exactly the limit is enough to
    // end the installer call.
    await vi.advanceTimersByTimeAsync(NATIVE_CALL_TIMEOUT_MS);
    expect((await outcome).message).toBe('android_installer_launch_timeout');
  });
});
