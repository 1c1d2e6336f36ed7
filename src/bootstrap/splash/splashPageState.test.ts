/*
 * Runs SplashPageState against fake dependencies and a fake clock, from consent through settings
 * and the update check to the first route. The setup helper starts a flow and counts its outside
 * calls; the tests then play the page's part by resolving the session, reporting the image or
 * tapping skip. Phases are read back from captured log lines. The startup tracker and the consent
 * gate are reached through module functions, not through the flow, so these checks need state from
 * earlier tests to be cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemSettings } from '../../core/settings/systemSettings';
import { HotUpdatePatch } from '../../features/update/hotUpdatePatch';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { setLogSink } from '../../shared/log';
import { currentStartupPhase, privacyConsentGate, startupTracker } from '../../core/startup/startupTracker';
import type { AppVersionUpdateInfo } from '../../features/update/splashUpdateFlow';
import { SplashPageState, type SplashDeps, type SplashUpdateOps } from './splashPageState';

let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  // Fixes the clock as well as the timers, so waits of many seconds run instantly and time
  // differences come out exact.
  vi.useFakeTimers({ now: 1_000_000 });
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});
// Both are process-wide replacements, so leaving them in place would affect later tests.
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

/**
 * The given fields are spread last, so a test can override the enabled flag or the image path as
 * well as add a duration.
 */
const splash = (raw: Record<string, unknown>) => SystemSettings.fromJson({ splash_enabled: true, splash_image_url: '/img/s.png', ...raw });

/**
 * A function for fresh lets a test reject, delay or never finish the settings load; a plain value
 * resolves at once.
 */
interface Setup {
  cached?: SystemSettings | null;
  fresh?: SystemSettings | (() => Promise<SystemSettings>);
  consent?: boolean;
  updates?: Partial<SplashUpdateOps>;
}

/**
 * Builds a flow whose steps all succeed by default: consent given, no update, empty settings,
 * nothing cached. The flow is already started on return, but its asynchronous steps run only once
 * the test yields, usually by advancing the clock by 0 ms.
 */
function setup(options: Setup = {}) {
  const navigations: string[] = [];
  const calls = { initSession: 0, updateChecks: 0, invalidations: 0 };
  const updates: SplashUpdateOps = {
    checkAppVersion: async () => {
      calls.updateChecks += 1;
      return null;
    },
    showNewVersionDialog: async () => false,
    runHotUpdateGate: async () => {},
    startPackageUpdate: async () => {},
    ...options.updates,
  };
  const fresh = options.fresh ?? SystemSettings.fromJson({});
  const deps: SplashDeps = {
    settings: {
      memoryCopy: null,
      getCachedSettings: async () => options.cached ?? null,
      getSettings: typeof fresh === 'function' ? fresh : async () => fresh,
    },
    invalidateSettings: () => {
      calls.invalidations += 1;
    },
    ensureConsent: async () => options.consent ?? true,
    updates,
    initSession: () => {
      calls.initSession += 1;
    },
    navigate: (path) => void navigations.push(path),
    resolveMediaUrl: (v) => (v ? `https://media.test${v}` : ''),
    firstFrame: () => Promise.resolve(),
    // A 0 ms timer stands in for the frame, so the callback waits until the test advances the
    // clock.
    afterFrame: (cb) => void setTimeout(cb, 0),
  };
  const flow = new SplashPageState(deps);
  flow.start();
  return { flow, navigations, calls };
}

/**
 * The prefix is 19 characters long, so "[Startup] phase -> settingsReady" gives "settingsReady".
 */
const phases = () => logs.filter((l) => l.startsWith('[Startup] phase -> ')).map((l) => l.slice(19));

describe('SplashPageState', () => {
  it('walks consent, settings and the update check, then routes once the session is known', async () => {
    const { flow, navigations, calls } = setup();
    // Advancing by 0 ms lets the pending promises and due timers run, which takes the flow as far
    // as the update check without any time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(privacyConsentGate().accepted).toBe(true);
    expect(calls.initSession).toBe(1);
    expect(calls.invalidations).toBe(1);
    expect(phases()).toEqual(['privacyCheck', 'privacyAccepted', 'settingsReady', 'updateChecked']);

    flow.onAuthResolved('unauthenticated');
    await vi.advanceTimersByTimeAsync(10);
    expect(navigations).toEqual(['/login']);
    expect(phases().slice(-2)).toEqual(['authReady', 'routeReady']);
  });

  it.each([
    ['authenticated', '/home'],
    ['unauthenticated', '/login'],
  ] as const)('a %s session leads to %s, exactly once however often it resolves', async (status, route) => {
    const { flow, navigations } = setup();
    await vi.advanceTimersByTimeAsync(0);
    // Four reports arrive before the route is taken and one after it, so both repeated and late
    // reports are covered.
    for (let i = 0; i < 4; i++) flow.onAuthResolved(status);
    await vi.advanceTimersByTimeAsync(50);
    flow.onAuthResolved(status);
    await vi.advanceTimersByTimeAsync(50);
    expect(navigations).toEqual([route]);
    expect(logs.filter((l) => l === '[Startup] phase -> routeReady')).toHaveLength(1);
  });

  it('sends the patch check ahead once consent is given, before the settings have loaded', async () => {
    const order: string[] = [];
    // Replaced when the flow asks for settings; calling it earlier would resolve nothing.
    let loadSettings = () => {};
    const fresh = () =>
      new Promise<SystemSettings>((resolve) => {
        order.push('settings asked');
        loadSettings = () => resolve(SystemSettings.fromJson({}));
      });
    const { calls } = setup({
      fresh,
      consent: true,
      updates: { sendPatchCheckAhead: async () => void order.push('patch check sent') },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['patch check sent', 'settings asked']);
    // The settings are still pending here, so the early patch request has gone out without the
    // version check having run.
    expect(calls.updateChecks).toBe(0);
    loadSettings();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.updateChecks).toBe(1);
  });

  it('goes no further than the consent when it is declined', async () => {
    const { flow, navigations, calls } = setup({ consent: false });
    await vi.advanceTimersByTimeAsync(0);
    flow.onAuthResolved('unauthenticated');
    // Longer than the 13 s after which a hung settings load is given up, so no time limit leads
    // past a declined consent.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(privacyConsentGate().accepted).toBe(false);
    expect(calls.initSession).toBe(0);
    expect(navigations).toEqual([]);
    // The session's answer is still recorded as a phase, although no route follows from it.
    expect(currentStartupPhase()).toBe('authReady');
  });

  // A failed settings load is logged and the start goes on: the phase is reached, no image is set,
  // and the route still follows.
  it('reaches settingsReady and the default splash when the settings load fails', async () => {
    const { flow, navigations } = setup({ fresh: () => Promise.reject(new Error('offline')) });
    await vi.advanceTimersByTimeAsync(0);
    expect(logs).toContain('[Splash] Load splash settings failed: Error: offline');
    expect(phases()).toContain('settingsReady');
    expect(flow.state.imageUrl).toBeNull();
    flow.onAuthResolved('unauthenticated');
    await vi.advanceTimersByTimeAsync(10);
    expect(navigations).toEqual(['/login']);
  });

  it('never turns the custom splash on from the cached settings', async () => {
    // The fresh load never settles, so whatever shows up in the state can only come from the
    // cache.
    const { flow } = setup({ cached: splash({}), fresh: () => new Promise(() => {}) });
    await vi.advanceTimersByTimeAsync(0);
    expect(logs).toContain('[Startup] settings cache loaded');
    expect(flow.state.appliedSettings).not.toBeNull();
    expect(flow.state.imageUrl).toBeNull();
  });

  // The configured time is kept between 800 and 8,000 ms, with 3,000 ms when none is given. For
  // 100 ms, nothing has happened 780 ms after the image showed, and the route is taken by 820 ms.
  it.each([
    [100, 800],
    [20_000, 8_000],
    [undefined, 3_000],
  ])('keeps a custom splash with duration %s for %s ms after its image showed', async (configured, held) => {
    const { flow, navigations } = setup({ fresh: splash(configured === undefined ? {} : { splash_duration_ms: configured }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.state.imageUrl).toBe('https://media.test/img/s.png');
    flow.markImageShown('https://media.test/img/s.png');
    await vi.advanceTimersByTimeAsync(0);
    flow.onAuthResolved('unauthenticated');
    await vi.advanceTimersByTimeAsync(held - 20);
    expect(navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(40);
    expect(navigations).toEqual(['/login']);
  });

  it('counts the splash time from the image, not from the start', async () => {
    const { flow, navigations } = setup({ fresh: splash({ splash_duration_ms: 3000 }) });
    await vi.advanceTimersByTimeAsync(0);
    flow.onAuthResolved('authenticated');
    // These two seconds pass before the image shows and must not shorten the 3,000 ms that follow.
    await vi.advanceTimersByTimeAsync(2_000);
    flow.markImageShown('https://media.test/img/s.png');
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.state.countdownSeconds).toBe(3);
    await vi.advanceTimersByTimeAsync(2_900);
    expect(navigations).toEqual([]);
    // With 100 ms left the countdown still reads 1, because the remaining time is rounded up to
    // whole seconds.
    expect(flow.state.countdownSeconds).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(navigations).toEqual(['/home']);
  });

  it('gives up on an image that never shows after 5 s and counts from then', async () => {
    const { flow, navigations } = setup({ fresh: splash({ splash_duration_ms: 1000 }) });
    await vi.advanceTimersByTimeAsync(0);
    flow.onAuthResolved('unauthenticated');
    // The image is never reported, so after 5,000 ms the flow marks it as shown itself. The
    // configured 1,000 ms start then: no route at 5,900 ms, the route by 6,100 ms.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(flow.state.imageShown).toBe(true);
    expect(flow.state.countdownSeconds).toBe(1);
    await vi.advanceTimersByTimeAsync(900);
    expect(navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(navigations).toEqual(['/login']);
  });

  it('skips at once when the update check is done', async () => {
    const { flow, navigations } = setup({ fresh: splash({ splash_duration_ms: 8000 }) });
    await vi.advanceTimersByTimeAsync(0);
    flow.markImageShown('https://media.test/img/s.png');
    flow.onAuthResolved('unauthenticated');
    await vi.advanceTimersByTimeAsync(1_000);
    // Only 1 s of the 8 s has passed, so the route taken within the next 10 ms comes from the skip
    // and not from the timer.
    flow.skipSplash();
    await vi.advanceTimersByTimeAsync(10);
    expect(navigations).toEqual(['/login']);
    expect(flow.state.countdownSeconds).toBeNull();
  });

  it('leads on through the update check when skip is tapped while it runs', async () => {
    // Catches the resolver of the pending check, so the test can tap skip first and finish the
    // check afterwards.
    let finishCheck: (v: null) => void = () => {};
    const { flow, navigations, calls } = setup({
      fresh: splash({}),
      updates: { checkAppVersion: () => new Promise((resolve) => (finishCheck = resolve)) },
    });
    await vi.advanceTimersByTimeAsync(0);
    flow.onAuthResolved('unauthenticated');
    flow.skipSplash();
    await vi.advanceTimersByTimeAsync(100);
    // Skipping ends the image's waiting time but not the update check, so nothing is routed until
    // the check answers.
    expect(navigations).toEqual([]);
    finishCheck(null);
    await vi.advanceTimersByTimeAsync(10);
    expect(navigations).toEqual(['/login']);
    expect(calls.initSession).toBe(1);
  });

  it('shows the version panel for a required update and routes nowhere until checked again', async () => {
    const forced: AppVersionUpdateInfo = { force: true, targetVersion: '2.0.0', currentVersion: '1.0.0', updateUrl: '', message: 'Please update' };
    let answer: AppVersionUpdateInfo | null = forced;
    let hotGate = 0;
    const { flow, navigations, calls } = setup({
      updates: {
        checkAppVersion: async () => answer,
        runHotUpdateGate: async () => {
          hotGate += 1;
        },
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    flow.onAuthResolved('authenticated');
    // Waits well past the other time limits: a required update has no timeout that lets the start
    // go on.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(flow.state).toMatchObject({ updatePanelVisible: true, updatePanelMessage: 'Please update', updatePanelTargetVersion: '2.0.0' });
    expect(navigations).toEqual([]);
    // The patch gate comes after the version check, so a required version keeps it from running.
    expect(hotGate).toBe(0);
    // The session restore still starts: the flow's own update check succeeded.
    expect(calls.initSession).toBe(1);

    answer = null;
    // The session is not reported a second time; the flow still knows it is authenticated and goes
    // to /home once the check passes.
    await flow.resumeStartup();
    await vi.advanceTimersByTimeAsync(10);
    expect(flow.state.updatePanelVisible).toBe(false);
    expect(hotGate).toBe(1);
    expect(navigations).toEqual(['/home']);
  });

  // The update stays required throughout, so what is measured is the number of checks: one at the
  // start and one after the return. The second resume adds none, because one opened link pays for
  // one automatic check.
  it('checks again on its own when the user comes back from the external update', async () => {
    let checks = 0;
    const { flow } = setup({
      updates: {
        checkAppVersion: async () => {
          checks += 1;
          return { force: true, targetVersion: '2', currentVersion: '1', updateUrl: 'https://example.test/app', message: 'm' };
        },
        startPackageUpdate: async (host) => host.markUpdateLinkOpened(),
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    flow.onAuthResolved('authenticated');
    await flow.startPackageUpdate();
    flow.onResumed('resumed');
    await vi.advanceTimersByTimeAsync(10);
    expect(checks).toBe(2);
    flow.onResumed('resumed');
    await vi.advanceTimersByTimeAsync(10);
    expect(checks).toBe(2);
  });

  it('still reaches updateChecked and leaves the session restore to the session when the check throws', async () => {
    const { flow, navigations, calls } = setup({ updates: { checkAppVersion: () => Promise.reject(new Error('boom')) } });
    await vi.advanceTimersByTimeAsync(0);
    expect(currentStartupPhase()).toBe('updateChecked');
    // A check that throws does not start the restore from here, unlike one that answers, yet the
    // phase and the route are still reached.
    expect(calls.initSession).toBe(0);
    flow.onAuthResolved('unauthenticated');
    await vi.advanceTimersByTimeAsync(10);
    expect(navigations).toEqual(['/login']);
  });

  it('holds a required patch on the panel with its versions, and checks again from its button', async () => {
    let gates = 0;
    const { flow, navigations } = setup({
      updates: {
        runHotUpdateGate: async (host) => {
          gates += 1;
          // Each argument takes a fallback: the blank message gives the translated default text,
          // the empty patch version gives way to "2.1.0", and "2.0.5+311" is shown as "2.0.5"
          // without its build number.
          if (gates === 1) host.showRequiredUpdateBlock('2.0.5+311', ' ', HotUpdatePatch.fromJson({ patch_version: '', target_app_version: '2.1.0' }));
        },
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    flow.onAuthResolved('authenticated');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(flow.state).toMatchObject({
      updatePanelVisible: true,
      updatePanelUrl: '',
      updatePanelTargetVersion: '2.1.0',
      updatePanelCurrentVersion: '2.0.5',
      updatePanelMessage: new AppLocalizations().translate('you_must_complete_the_hot_update_before_continuing_to_use_the_app'),
    });
    expect(navigations).toEqual([]);
    await flow.resumeStartup();
    await vi.advanceTimersByTimeAsync(10);
    // The second pass through the gate reports no block, which clears the way to the route.
    expect(gates).toBe(2);
    expect(navigations).toEqual(['/home']);
  });

  it('goes on without a hung settings load: 8 s for the flow, then 5 s more for settings', async () => {
    const { flow, navigations } = setup({ fresh: () => new Promise(() => {}) });
    await vi.advanceTimersByTimeAsync(0);
    flow.onAuthResolved('unauthenticated');
    // The two limits add up to 13,000 ms: nothing at 12,900 ms, the route by 13,100 ms.
    await vi.advanceTimersByTimeAsync(12_900);
    expect(navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(navigations).toEqual(['/login']);
  });

  it('touches nothing once the page is gone', async () => {
    const { flow, navigations } = setup();
    await vi.advanceTimersByTimeAsync(0);
    flow.onAuthResolved('unauthenticated');
    // Disposed right after the session resolved, while routing is still pending, so the waiting
    // steps have to notice that the page is gone.
    flow.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(navigations).toEqual([]);
    expect(startupTracker().routeReady).toBe(false);
  });
});
