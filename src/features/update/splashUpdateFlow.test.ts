/*
 * Runs the splash update flow against a fake server, fake dialogs and a fake host, and checks
 * which dialogs appear, which reports go out and which flags remain. The update service, the SDK
 * and the pending-install store are the real ones; what lies beyond them is simulated. `start`
 * wires them together and `runGate` also carries the gate through under fake timers. The device
 * outlives a single start, so running the gate twice with the same one acts as a restart. The
 * first group covers the patch gate, the second the app version check and the package update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { SystemSettings } from '../../core/settings/systemSettings';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { setLogSink } from '../../shared/log';
import { MemoryPreferences } from '../../shared/preferences';
import { FakePackageInfo } from '../../platform/packageInfo';
import { SimulatedCodePushEngine, SimulatedUpdateBridge, WebUpdateBridge, type UpdateBridge } from '../../platform/updateBridge';
import { HotUpdatePatch } from './hotUpdatePatch';
import { HotUpdateSdk } from './hotUpdateSdk';
import { HotUpdateService, type HotUpdateApi } from './hotUpdateService';
import { HotUpdatePendingInstallStore, PENDING_INSTALL_KEY } from './pendingInstall';
import { SplashUpdates, type AppVersionUpdateInfo, type SplashUpdateHost, type UpdateDialogs } from './splashUpdateFlow';

/**
 * Expected texts come from the translations by key, so a reworded text does not break the tests.
 */
const t = (key: string, params?: Record<string, string | number>) => new AppLocalizations().translate(key, params);

/** The server as the gate meets it: one patch or none, and the reports it keeps or refuses. */
class FakeServer implements HotUpdateApi {
  patch: Record<string, unknown> | null = null;
  reports: Record<string, unknown>[] = [];
  refuseReports = false;
  checks = 0;
  /**
   * The answer follows `patch` at the moment of the call, so a test can withdraw the patch between
   * two starts.
   */
  async get() {
    // Counts checks sent ahead and ordinary ones alike, which lets a test prove that one replaced
    // the other.
    this.checks += 1;
    return new ApiResult({ code: 1, message: '', data: this.patch ? { has_patch: true, patch: this.patch } : { has_patch: false } });
  }
  async post(_path: string, options: { data: unknown }) {
    this.reports.push(options.data as Record<string, unknown>);
    // A refused report is still recorded. The service takes only code 1 as accepted, so code 0
    // makes `reportPatchResult` return false without an exception.
    return new ApiResult({ code: this.refuseReports ? 0 : 1, message: '' });
  }
  /**
   * Joins status and message into one text; a report without a message ends in the colon.
   */
  statuses() {
    return this.reports.map((r) => `${r.status}:${r.message ?? ''}`);
  }
}

/**
 * Answers at once in place of a user and notes the order of the dialogs in `events`. Its fields
 * can be changed between `start` and the gate to pick another answer.
 */
class FakeDialogs implements UpdateDialogs {
  events: string[] = [];
  installOpen = false;
  optionalAnswer = true;
  messages: { message: string; title: string; dismissible: boolean }[] = [];
  failMessageDialog = false;
  async showInstallDialog() {
    this.events.push('install:open');
    this.installOpen = true;
  }
  async closeInstallDialog() {
    // Closing is noted only when the dialog was open, so repeated clean-up adds no second event.
    if (this.installOpen) this.events.push('install:close');
    this.installOpen = false;
  }
  updateInstallProgress() {}
  async showMessageDialog(message: string, title: string, dismissible = true) {
    // Throws before anything is recorded, so a failed dialog leaves neither an event nor a
    // message.
    if (this.failMessageDialog) throw new Error('no dialog');
    this.events.push('message');
    this.messages.push({ message, title, dismissible });
  }
  async showRestartRequiredDialog(patch: HotUpdatePatch) {
    this.events.push(`restart:${patch.patchVersion}`);
  }
  async showOptionalPatchPrompt() {
    this.events.push('optional');
    return this.optionalAnswer;
  }
  async showRequiredPatchPrompt() {
    this.events.push('required');
  }
  /**
   * Holds the button's action, so a test can press it after the dialog call has returned.
   */
  newVersionUpdateNow: (() => void) | null = null;
  async showNewVersionDialog(_info: AppVersionUpdateInfo, onUpdateNow: () => void) {
    this.events.push('new-version');
    this.newVersionUpdateNow = onUpdateNow;
  }
}

/**
 * Stands in for the splash screen and keeps the last value of each call. A null panel means the
 * blocking panel was not requested.
 */
class FakeHost implements SplashUpdateHost {
  isMounted = true;
  busy = false;
  linkOpened = false;
  panel: { appVersion: string; message: string } | null = null;
  setUpdateBusy(flag: boolean) {
    this.busy = flag;
  }
  markUpdateLinkOpened() {
    this.linkOpened = true;
  }
  showRequiredUpdateBlock(appVersion: string, message: string) {
    this.panel = { appVersion, message };
  }
}

let logs: string[];
let restoreLog: () => void;
beforeEach(() => {
  // Waits inside the flow then pass without real time, as long as the test runs the timers.
  vi.useFakeTimers();
  logs = [];
  // `setLogSink` hands back a function that restores the earlier sink; it is kept for the clean-up
  // after each test.
  restoreLog = setLogSink((line) => logs.push(line));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

/**
 * What lasts from one start to the next: the preferences hold the pending record, and the bridge
 * may hold the engine with its current patch.
 */
interface Device {
  bridge: UpdateBridge;
  prefs: MemoryPreferences;
  version: { version: string; buildNumber: string };
  settings?: Record<string, unknown>;
  fetcher?: typeof fetch;
}

/**
 * Builds new dialogs and a new host on each call, so events do not carry over between starts,
 * whereas reports pile up on the server passed in.
 */
function start(server: FakeServer, device: Device) {
  const dialogs = new FakeDialogs();
  const host = new FakeHost();
  const updates = new SplashUpdates({
    service: new HotUpdateService(server, async () => 'device-1'),
    sdk: new HotUpdateSdk(device.bridge, device.fetcher),
    pendingStore: new HotUpdatePendingInstallStore(() => device.prefs),
    packageInfo: new FakePackageInfo(async () => device.version),
    // A device without settings gives an empty object, so such tests run on whatever the settings
    // class makes of it.
    getSettings: async () => SystemSettings.fromJson(device.settings ?? {}),
    userUuid: () => 'u1',
    dialogs,
  });
  return { dialogs, host, updates };
}

async function runGate(server: FakeServer, device: Device) {
  const started = start(server, device);
  // The gate is started but not awaited yet; awaiting it before the timers run would hang as soon
  // as it waits on one of them.
  const gate = started.updates.runHotUpdateGate(started.host);
  await vi.runAllTimersAsync();
  await gate;
  return started;
}

/**
 * Makes new preferences on each call, so no pending record leaks from one test into another.
 */
const webDevice = (): Device => ({ bridge: new WebUpdateBridge(), prefs: new MemoryPreferences(), version: { version: '1.0.0', buildNumber: '7' } });

describe('the splash hot-update gate', () => {
  it('with no patch shows nothing and only asks', async () => {
    const server = new FakeServer();
    const { dialogs, host } = await runGate(server, webDevice());
    expect(server.checks).toBe(1);
    expect(dialogs.events).toEqual([]);
    expect(server.reports).toEqual([]);
    expect(host.busy).toBe(false);
  });

  it('takes the check sent ahead as its one request, and sends none ahead while a patch waits for its launch confirmation', async () => {
    const server = new FakeServer();
    const started = start(server, webDevice());
    await started.updates.sendPatchCheckAhead();
    expect(server.checks).toBe(1);
    const gate = started.updates.runHotUpdateGate(started.host);
    await vi.runAllTimersAsync();
    await gate;
    // Still one request: the gate asks with the same version, build, engine state and user, so its
    // query equals the one sent ahead and that answer is used.
    expect(server.checks).toBe(1);

    const device = webDevice();
    // Puts a record in place before the start, stamped with the current time so that reading does
    // not drop it for its age.
    await new HotUpdatePendingInstallStore(() => device.prefs).save('1.0.0', '7', 0, HotUpdatePatch.fromJson({ id: 8, patch_version: '1.0.2' }), 0, 'u1');
    const waiting = start(server, device);
    await waiting.updates.sendPatchCheckAhead();
    // The server is shared with the first half, so an unchanged 1 means that this start sent
    // nothing ahead.
    expect(server.checks).toBe(1);
  });

  it('offers an optional patch the web bridge cannot take and explains it', async () => {
    const server = new FakeServer();
    // The hash is well formed, 64 hex digits, so the refusal comes from the bridge and not from
    // the patch data.
    server.patch = { id: 5, patch_version: '1.0.1', patch_url: 'https://cdn.test/p.bin', patch_hash: 'a'.repeat(64) };
    const { dialogs, host } = await runGate(server, webDevice());
    expect(server.statuses()).toEqual(['check_hit:patch_hit', 'sdk_not_available:hot_update_sdk_not_available']);
    // The install dialog has to be closed before the explanation appears, or the two would lie on
    // top of each other.
    expect(dialogs.events).toEqual(['optional', 'install:open', 'install:close', 'message']);
    expect(dialogs.messages[0]).toEqual({
      message: t('this_device_does_not_currently_support_the_hot_update_channel'),
      title: t('hot_update_unavailable'),
      dismissible: true,
    });
    expect(host.busy).toBe(false);
    expect(logs).toContain('[Splash] Hot update bridge unavailable: hot_update_sdk_not_available');
  });

  it('reports a declined optional patch as deferred and installs nothing', async () => {
    const server = new FakeServer();
    server.patch = { id: 5, patch_version: '1.0.1' };
    const device = webDevice();
    const started = start(server, device);
    // The answer must be changed before the gate starts, which is why this test takes the steps of
    // `runGate` one by one.
    started.dialogs.optionalAnswer = false;
    const gate = started.updates.runHotUpdateGate(started.host);
    await vi.runAllTimersAsync();
    await gate;
    expect(server.statuses()).toEqual(['check_hit:patch_hit', 'deferred:deferred_by_user']);
    // No install dialog may follow a refusal by the user; the prompt is the last thing shown.
    expect(started.dialogs.events).toEqual(['optional']);
    expect(logs).toContain('[Splash] Hot update deferred by user: 1.0.1');
  });

  it('keeps the app on the panel for a mandatory patch the device cannot take', async () => {
    const server = new FakeServer();
    server.patch = { id: 5, is_mandatory: 1, target_app_version: '1.0.0' };
    const { dialogs, host } = await runGate(server, webDevice());
    // There is no message event: for a mandatory patch the explanation goes to the blocking panel,
    // which cannot be dismissed like a dialog.
    expect(dialogs.events).toEqual(['required', 'install:open', 'install:close']);
    expect(host.panel).toEqual({ appVersion: '1.0.0', message: t('a_required_update_was_detected_but_this_device_does_not_support_the') });
    expect(server.statuses()).toEqual(['check_hit:patch_hit', 'sdk_not_available:hot_update_sdk_not_available']);
  });

  it('deletes a self-hosted file whose digest differs and says so', async () => {
    const server = new FakeServer();
    // 64 times "b" is a valid bare SHA-256, so it passes parsing and fails only against the digest
    // of the downloaded bytes.
    server.patch = { id: 5, patch_version: '1.0.1', patch_url: 'https://cdn.test/p.bin', patch_hash: 'b'.repeat(64) };
    const bridge = new SimulatedUpdateBridge();
    bridge.handlers.set('isSupported', () => true);
    // Applying would succeed if it were called, so its absence from the calls shows that the
    // digest check stopped the flow.
    bridge.handlers.set('applyPatch', () => true);
    const fetcher = (async () => new Response(new Uint8Array([1, 2, 3]))) as typeof fetch;
    const { dialogs } = await runGate(server, { ...webDevice(), bridge, fetcher });
    expect(server.statuses()).toEqual(['check_hit:patch_hit', 'apply_failed:patch_hash_mismatch']);
    // The download did take place, so an empty store means the file was removed again.
    expect(bridge.files.stored.size).toBe(0);
    expect(bridge.calls.map((c) => c.method)).not.toContain('applyPatch');
    expect(dialogs.messages[0]).toMatchObject({
      title: t('hot_update_failed'),
      message: t('patch_verification_failed_the_downloaded_file_does_not_match_the'),
    });
    expect(dialogs.installOpen).toBe(false);
  });

  it('confirms on the next start a code-push patch that waited for a restart, and keeps a refused confirmation', async () => {
    const server = new FakeServer();
    server.patch = { id: 8, patch_version: '1.0.2', delivery_mode: 'patchcast' };
    const engine = new SimulatedCodePushEngine(['outdated'], [null], 2, 3);
    const device: Device = { bridge: new SimulatedUpdateBridge(engine), prefs: new MemoryPreferences(), version: { version: '1.0.0', buildNumber: '7' } };
    // The record must be on the device before the server hears of the install.
    const recordAtReport: (string | null)[] = [];
    // Bound before the method is replaced: the wrapper calls the original, which needs `this` to
    // reach the list of reports.
    const post = server.post.bind(server);
    server.post = async (path, options) => {
      // Reads the preferences before passing the report on, so the entry shows what was stored
      // when the report was sent.
      recordAtReport.push(await device.prefs.getString(PENDING_INSTALL_KEY));
      return post(path, options);
    };
    const first = await runGate(server, device);
    expect(server.statuses()).toEqual(['check_hit:patch_hit', 'install_started:patchcast_update_downloaded']);
    // Index 0 belongs to `check_hit`, index 1 to `install_started`. The expected 3 is what the
    // engine runs after the restart, so `isApplied` then finds 3 >= 3.
    expect(recordAtReport[1]).toContain('"expected_patchcast_patch_number":3');
    expect(first.dialogs.events).toEqual(['optional', 'install:open', 'install:close', 'restart:1.0.2']);

    // After the restart the engine runs patch 3; the server refuses the first confirmation.
    engine.current = 3;
    // With the patch withdrawn, the last report of the following starts can only be the
    // confirmation.
    server.patch = null;
    server.refuseReports = true;
    await runGate(server, device);
    // The message ends in the running version with its build, as `versionWithBuild` writes it.
    // Reports from earlier starts are still in the list, hence the look at the last one.
    expect(server.statuses().at(-1)).toBe('install_confirmed:installed:1.0.0+7');
    // A refusal must leave the record in place, or the next start would have nothing to confirm.
    expect(await device.prefs.getString(PENDING_INSTALL_KEY)).not.toBeNull();

    server.refuseReports = false;
    await runGate(server, device);
    // The text equals the refused one, so the cleared record below is what tells that this attempt
    // was accepted.
    expect(server.statuses().at(-1)).toBe('install_confirmed:installed:1.0.0+7');
    // The server offers no patch any more, so the id 8 can only come from the stored record.
    expect(server.reports.at(-1)).toMatchObject({ patch_id: 8, user_uuid: 'u1' });
    expect(await device.prefs.getString(PENDING_INSTALL_KEY)).toBeNull();
    expect(logs).toContain('[Splash] Hot update confirmed on launch: 1.0.2');
  });

  it('reports an error after the patch is known as unexpected and still clears the busy flag and the install dialog', async () => {
    const server = new FakeServer();
    server.patch = { id: 5, patch_version: '1.0.1' };
    const started = start(server, webDevice());
    // Marks the dialog open before throwing, as if it failed halfway, so that the clean-up has
    // something to close.
    started.dialogs.showInstallDialog = async () => {
      started.dialogs.installOpen = true;
      throw new Error('native crash');
    };
    const gate = started.updates.runHotUpdateGate(started.host);
    await vi.runAllTimersAsync();
    await gate;
    // The report carries the error's text behind a fixed prefix, while the dialog shows the text
    // alone.
    expect(server.statuses()).toEqual(['check_hit:patch_hit', 'apply_failed:unexpected_exception:Error: native crash']);
    expect(started.dialogs.messages[0]).toMatchObject({ title: t('hot_update_failed'), message: 'Error: native crash' });
    expect(started.host.busy).toBe(false);
    expect(started.dialogs.installOpen).toBe(false);

    // When even the failure dialog cannot be shown, the error goes up with the gate cleaned up.
    started.dialogs.failMessageDialog = true;
    // Runs on the same objects, so the install dialog still throws and the failure dialog now
    // throws after it.
    const again = started.updates.runHotUpdateGate(started.host);
    // Both handlers are attached before the timers run; otherwise the rejection would occur with
    // nobody listening and count as unhandled.
    const settled = again.then(
      () => 'resolved',
      (error: unknown) => String(error),
    );
    await vi.runAllTimersAsync();
    expect(await settled).toBe('Error: no dialog');
    // The clean-up has to happen even when the error leaves the gate, or the splash would stay
    // busy.
    expect(started.host.busy).toBe(false);
    expect(started.dialogs.installOpen).toBe(false);
  });
});

describe('the app version check and package update', () => {
  // The settings of a row are spread last, so a row can blank the address. The version text
  // carries its build here, which lets the tests show that the build is left out of the comparison
  // and of `currentVersion`.
  const device = (settings: Record<string, unknown>, version = '1.9.3+55'): Device => ({
    ...webDevice(),
    version: { version, buildNumber: '55' },
    settings: { app_update_url_android: 'https://get.test/app', ...settings },
  });

  // 1.10.0 is newer than 1.9.3 because the parts compare as numbers; as text the order would be
  // reversed. The blanks around the last version are trimmed before it is reported as the target.
  it.each([
    ['the running version', { app_version_android: '1.9.3' }, null],
    ['an older version', { app_version_android: '1.9.0' }, null],
    ['no version', { app_version_android: ' ' }, null],
    ['a newer version without an address', { app_version_android: '1.10.0', app_update_url_android: ' ' }, null],
    ['a newer version', { app_version_android: ' 1.10.0 ', app_force_update: true }, { force: true, targetVersion: '1.10.0', currentVersion: '1.9.3' }],
  ])('settings naming %s give %o', async (_what, settings, info) => {
    const { updates } = start(new FakeServer(), device(settings));
    const found = await updates.checkAppVersion(null);
    // Nothing newer, no version named and no address to update from all end in the same null.
    if (info === null) expect(found).toBeNull();
    else expect(found).toMatchObject({ ...info, updateUrl: 'https://get.test/app', message: t('required_version_available_message', { targetVersion: '1.10.0' }) });
  });

  it('logs a newer version without an address', async () => {
    const { updates } = start(new FakeServer(), device({ app_version_android: '2.0.0', app_update_url_android: '' }));
    await updates.checkAppVersion(null);
    // The result is null as for an up-to-date app, so the log line is what tells this case apart.
    expect(logs).toContain('[Splash] New version detected but platform update url is empty');
  });

  it('opens a web page externally and marks the link; the new-version dialog stays open', async () => {
    const bridge = new SimulatedUpdateBridge();
    const started = start(new FakeServer(), { ...device({}), bridge });
    // The address has no scheme; the flow puts https in front before it is opened.
    const info: AppVersionUpdateInfo = { force: false, targetVersion: '2.0.0', currentVersion: '1.9.3', updateUrl: 'get.test/download', message: 'm' };
    await started.updates.showNewVersionDialog(started.host, info);
    // The action returns nothing to await, so the timers are run to let the work behind it finish.
    started.dialogs.newVersionUpdateNow!();
    await vi.runAllTimersAsync();
    expect(bridge.opened).toEqual(['https://get.test/download']);
    expect(started.host.linkOpened).toBe(true);
    // A web page is opened externally as a matter of course, so there is no explanation, unlike a
    // package the bridge refuses.
    expect(started.dialogs.messages).toEqual([]);
  });

  it('meets the web bridge refusal for a package and opens it externally with its explanation', async () => {
    const bridge = new SimulatedUpdateBridge();
    const started = start(new FakeServer(), { ...device({}), bridge });
    // The ending counts as a package in capitals too: the refusal and its explanation come from
    // the in-app path, which a web page does not take. No handler is set, so the simulated bridge
    // refuses.
    await started.updates.startPackageUpdate(started.host, '1.9.3', '2.0.0', 'https://get.test/app-2.0.0.APK');
    expect(bridge.opened).toEqual(['https://get.test/app-2.0.0.APK']);
    expect(started.host.linkOpened).toBe(true);
    expect(started.dialogs.messages).toEqual([
      { title: t('update_link_opened'), message: t('this_device_does_not_support_in_app_installation_switched_to_the'), dismissible: true },
    ]);
    expect(logs).toContain('[Splash] In-app package updater unavailable, fallback to external: hot_update_sdk_not_available');
  });

  it('asks for the install permission in a dialog only its button closes, then opens its settings', async () => {
    const bridge = new SimulatedUpdateBridge();
    bridge.handlers.set('isSupported', () => true);
    // The permission call may answer with an object that carries a reason; the reason is what
    // leads to the permission dialog instead of the external link.
    bridge.handlers.set('ensureAndroidPackageInstallPermission', () => ({ success: false, message: 'android_install_permission_required' }));
    bridge.handlers.set('openAndroidPackageInstallSettings', () => true);
    const started = start(new FakeServer(), { ...device({}), bridge });
    await started.updates.startPackageUpdate(started.host, '1.9.3', '2.0.0', 'https://get.test/app.apk');
    // `dismissible` is false, so the user has to use the button before the settings open.
    expect(started.dialogs.messages).toEqual([
      { title: t('install_permission_required'), message: t('allow_installation_from_unknown_sources_first_then_return_and_try'), dismissible: false },
    ]);
    // The list ends with the settings: without the permission nothing is applied, and the user
    // starts the update again after granting it.
    expect(bridge.calls.map((c) => c.method)).toEqual(['isSupported', 'ensureAndroidPackageInstallPermission', 'openAndroidPackageInstallSettings']);
  });

  it('installs a package in the app and titles a needed restart', async () => {
    const bridge = new SimulatedUpdateBridge();
    bridge.handlers.set('isSupported', () => true);
    bridge.handlers.set('ensureAndroidPackageInstallPermission', () => true);
    bridge.handlers.set('applyPatch', () => true);
    // Serves a single byte as the package, which is enough because no hash is given to check it
    // against.
    const fetcher = (async () => new Response(new Uint8Array([9]))) as typeof fetch;
    const started = start(new FakeServer(), { ...device({}), bridge, fetcher });
    // Started without awaiting, like the gate, so that the timers can run while it works.
    const update = started.updates.startPackageUpdate(started.host, '1.9.3', '2.0.0', 'https://get.test/app.apk');
    await vi.runAllTimersAsync();
    await update;
    // The mark is set after an install inside the app as well, not just after an external link.
    expect(started.host.linkOpened).toBe(true);
    // Looks at the last message, so earlier ones would not disturb the check.
    expect(started.dialogs.messages.at(-1)?.title).toBe(t('restart_required'));
    expect(started.host.busy).toBe(false);
    expect(started.dialogs.installOpen).toBe(false);
  });

  it('explains an empty or unparsable address instead of opening it', async () => {
    const bridge = new SimulatedUpdateBridge();
    const started = start(new FakeServer(), { ...device({}), bridge });
    await started.updates.startPackageUpdate(started.host, '1', '2', '  ');
    // The scheme is there but the host contains a space, so parsing fails and the second
    // explanation appears; the blank address before it gets the first.
    await started.updates.startPackageUpdate(started.host, '1', '2', 'http://exa mple');
    expect(started.dialogs.messages.map((m) => m.message)).toEqual([
      t('no_valid_update_url_is_configured_add_the_package_download_url_in_the'),
      t('the_update_url_format_is_invalid_check_the_admin_configuration'),
    ]);
    // Neither address may reach the bridge, not even as a fallback.
    expect(bridge.opened).toEqual([]);
  });
});
