/*
 * Runs the whole start-up through main and checks what each start shows, opens and logs.
 * beforeEach puts fake push and connectivity into the process-wide container, the one main renders
 * with, and gathers log lines in an array the tests search. Timers are faked, so a test moves the
 * clock itself and often has to do so before main can finish. Overrides in that container outlast
 * a test, which is why those that refuse the tab lock grant it again at their end.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDatabaseService, openLocalDatabase } from '../core/storage/localDatabase';
import { FakeConnectivity } from '../platform/connectivity';
import { FakePushPlatform } from '../platform/push';
import { FakeTabLock } from '../platform/tabLock';
import { setLogSink } from '../shared/log';
import { main } from './main';
import { QUEUE_IDLE_TIMEOUT_MS } from './startupTasks';
import { markPrivacyConsentAccepted, markRouteReady } from '../core/startup/startupTracker';
import { connectivityProvider, pushPlatformProvider, tabLockProvider } from '../shared/platformAdapters';
import { appProviderContainer, overrideProvider, overrideWithValue } from '../shared/state';
import { apiDomainPoolProvider, DomainPool } from '../core/network/apiDomainPool';
import type { FetchFunction } from '../core/network/httpClient';
import { loadOfflineQueue } from '../core/messaging/messageEngineLoader';
import { MemoryPreferences, preferencesProvider } from '../shared/preferences';
import { APP_LANGUAGE_PREFERENCE_KEY, appLanguageProvider } from '../shared/i18n/appLanguageNotifier';
import { AppLanguage } from '../shared/i18n/appLanguage';

let lines: string[];
let restoreLog: () => void;
let push: FakePushPlatform;
let networkFetch: ReturnType<typeof vi.fn>;
let poolFetch: ReturnType<typeof vi.fn<FetchFunction>>;

// The app's address pool probes a server that is not there; nothing reaches a real port.
const offline = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * The factory reads poolFetch when the pool is built, so each test's pool gets the mock its own
 * beforeEach made.
 */
const isolated = () => [overrideProvider(apiDomainPoolProvider, () => new DomainPool({ addresses: ['https://app.example.test'], fetch: poolFetch }))];

// The queue watch's code is fetched when it starts; these starts have it at hand, off the fake clock.
beforeAll(() => loadOfflineQueue(), 60_000);

beforeEach(() => {
  // The fake database completes on setImmediate, which stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  lines = [];
  restoreLog = setLogSink((l) => lines.push(l));
  push = new FakePushPlatform();
  appProviderContainer().override(overrideWithValue(pushPlatformProvider, push));
  appProviderContainer().override(overrideWithValue(connectivityProvider, new FakeConnectivity(true)));
  document.body.innerHTML = '<div id="root"></div>';
  // Both mocks reject, but they are kept apart: the global one must stay uncalled, while the
  // pool's own may be called and is where the health check shows up.
  networkFetch = vi.fn(offline);
  vi.stubGlobal('fetch', networkFetch);
  poolFetch = vi.fn<FetchFunction>(offline);
});

afterEach(() => {
  // The database service is process-wide, and some tests expect isInitialized to be false, so no
  // database may be left from the test before.
  localDatabaseService().set(null);
  restoreLog();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Checked last, so a failure here cannot keep the log, the timers or the globals from being
  // restored.
  expect(networkFetch).not.toHaveBeenCalled();
});

const rootElement = () => document.getElementById('root')!;

describe('main', () => {
  it('stops with a state error that carries the cause when the open hangs, and shows it', async () => {
    const started = main({
      rootElement: rootElement(),
      // This open never settles, so only the time limit inside openLocalDatabase can end it.
      openDatabase: () => openLocalDatabase({ name: 'hung', open: () => new Promise(() => {}) }),
      overrides: isolated(),
    });
    // main is not awaited yet: its time limit runs on the fake clock, so awaiting before these
    // 10,000 ms are advanced would hang.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    const { container } = await started;
    expect(container).toBeNull();
    expect(localDatabaseService().isInitialized).toBe(false);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toMatch(/Durable local database initialisation failed: .*timed out after 10 s/);
    // main hands the caught error to onUncaughtError, which writes this line; StateError is the
    // name StartupStateError gives itself.
    expect(lines.some((l) => l.startsWith('[Uncaught] StateError: Durable local database initialisation failed'))).toBe(true);
    // A failed open returns before scheduleStartupTasks, so two more seconds must bring no queue
    // line.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(lines.some((l) => l.includes('[OfflineQueue]'))).toBe(false);
  });

  it('leaves a second tab with a notice and opens nothing', async () => {
    appProviderContainer().override(overrideWithValue(tabLockProvider, new FakeTabLock(false)));
    // A spy around the opener shows that main returns at the refused lock, before it reaches the
    // database.
    const open = vi.fn(() => openLocalDatabase({ name: 'second-tab' }));
    let result!: Awaited<ReturnType<typeof main>>;
    await act(async () => {
      result = await main({ rootElement: rootElement(), openDatabase: open });
    });
    expect(result.container).toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toContain('另一个标签页');
    appProviderContainer().override(overrideWithValue(tabLockProvider, new FakeTabLock(true)));
  });

  it("shows a second tab's notice in the language the user chose", async () => {
    // main restores the saved language before it renders the notice, so the code stored here
    // decides the notice's text.
    const store = new MemoryPreferences();
    await store.setString(APP_LANGUAGE_PREFERENCE_KEY, AppLanguage.en.code);
    appProviderContainer().override(overrideWithValue(preferencesProvider, store));
    appProviderContainer().override(overrideWithValue(tabLockProvider, new FakeTabLock(false)));
    try {
      await act(async () => {
        await main({ rootElement: rootElement(), openDatabase: () => openLocalDatabase({ name: 'second-tab-en' }) });
      });
      expect(screen.getByRole('alert').textContent).toContain('already open in another tab');
    } finally {
      // In finally, so that neither English nor the refused lock carries over into later tests,
      // even when the check above fails.
      await appProviderContainer().read(appLanguageProvider).setLanguage(AppLanguage.zhCN);
      appProviderContainer().override(overrideWithValue(tabLockProvider, new FakeTabLock(true)));
    }
  });

  it('waits for consent and the first route before push, the queue watch and the background service', async () => {
    await act(async () => {
      await main({ rootElement: rootElement(), openDatabase: () => openLocalDatabase({ name: 'ok-db' }), overrides: isolated() });
    });
    expect(localDatabaseService().isInitialized).toBe(true);
    // Five seconds without consent or a route show that elapsed time alone does not start these
    // services.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(push.initialized).toBe(false);
    expect(lines.filter((l) => l.startsWith('[OfflineQueue]') || l.startsWith('[BackgroundService]'))).toEqual([]);

    markPrivacyConsentAccepted();
    // Advancing by 0 runs timers already due and lets pending promises go on, without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    // Consent alone is not enough: push still waits for the first route.
    expect(push.initialized).toBe(false);
    markRouteReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(push.initialized).toBe(true);
    // the background handler's code is fetched then: it is attached once that import lands
    await vi.waitFor(() => expect(push.background).not.toBeNull(), { timeout: 5_000 });
    // the queue watch, likewise, once its code is here
    await vi.waitFor(() => {
      const ordered = lines.filter((l) => l.startsWith('[OfflineQueue]') || l.startsWith('[BackgroundService]'));
      // The two lines come from code loaded separately, so their order is not fixed; sorting puts
      // the background service first whichever came first.
      expect(ordered.sort()).toEqual(['[BackgroundService] service started', '[OfflineQueue] Initial network status: online']);
    }, { timeout: 5_000 });
  });

  it('probes only the address pool its container was given, never a real port', async () => {
    await act(async () => {
      await main({ rootElement: rootElement(), openDatabase: () => openLocalDatabase({ name: 'pool-db' }), overrides: isolated() });
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3_000);
    });
    expect(poolFetch.mock.calls.map(([url]) => url)).toContain('https://app.example.test/health');
  });

  it('asks for the health check while the database is still opening', async () => {
    // Holds main at the open step: the promise stays pending until opened is called, and the real
    // open begins only then.
    let opened!: () => void;
    const started = main({
      rootElement: rootElement(),
      openDatabase: () => new Promise<Awaited<ReturnType<typeof openLocalDatabase>>>((resolve) => (opened = () => resolve(openLocalDatabase({ name: 'slow-open-db' })))),
      overrides: isolated(),
    });
    // main calls checkAhead before it opens the database, so this request must appear while the
    // open is still held.
    await vi.waitFor(() => expect(poolFetch.mock.calls.map(([url]) => url)).toContain('https://app.example.test/health'), { timeout: 2_000 });
    expect(localDatabaseService().isInitialized).toBe(false);
    await act(async () => {
      opened();
      await started;
    });
    expect(localDatabaseService().isInitialized).toBe(true);
  });

  it('starts the post-start services although the strict dev checks mount the root twice', async () => {
    await act(async () => {
      await main({ rootElement: rootElement(), openDatabase: () => openLocalDatabase({ name: 'services-db' }), overrides: isolated() });
    });
    markPrivacyConsentAccepted();
    markRouteReady();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    // main renders under StrictMode, which in development runs effects, their cleanup and the
    // effects again. A start that the cleanup cancelled and nothing began again would never log
    // this phase.
    expect(lines).toContain('[Startup] phase -> servicesStarted');
  });

  it('only logs a push platform failure and still starts the queue watch', async () => {
    // Set before main runs, so that the first initialisation already fails.
    push.failInit = new Error('no push here');
    // Both conditions are met before the start, which leaves only the timed delays to step through
    // below.
    markPrivacyConsentAccepted();
    markRouteReady();
    await act(async () => {
      await main({ rootElement: rootElement(), openDatabase: () => openLocalDatabase({ name: 'ok-db2' }), overrides: isolated() });
    });
    // Together with the single millisecond below this pins the delay: no such line at 499 ms, the
    // failure logged at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(lines.some((l) => l.startsWith('[Main]'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toContain('[Main] Firebase init error: Error: no push here');
    // the queue's code comes at the first idle moment after the first page, at the latest after its timeout
    await vi.advanceTimersByTimeAsync(QUEUE_IDLE_TIMEOUT_MS);
    expect(lines).toContain('[OfflineQueue] Initial network status: online');
  });
});
