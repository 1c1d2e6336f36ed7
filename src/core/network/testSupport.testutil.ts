// Shared by the network tests: the local server in-process on a free port, a clock that tests
// move by hand, and a log capture that checks no token ever reached a log line.
import { afterAll, beforeAll, expect } from 'vitest';
import type { FaultRule, HealthControl, RecordedRequest } from '../../../server/src/testing/faults';
import { startLocalServer, type LocalTestServer, type LocalTestServerOptions } from '../../../server/src/testKit.testutil';
import type { ConnectivityAdapter } from '../../platform/connectivity';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { setLogSink } from '../../shared/log';
import { MemoryPreferences, preferencesProvider } from '../../shared/preferences';
import { MemorySecureStore, secureStoreProvider } from '../storage/secureStore';
import { appProviderContainer, overrideProvider, overrideWithValue, ProviderContainer, setAppProviderContainer } from '../../shared/state';
import { apiDomainPoolProvider, DomainPool } from './apiDomainPool';
import { networkClockProvider, type NetworkClock } from './clock';
import type { FetchFunction } from './httpClient';
import { loadMessageEngine } from '../messaging/messageEngineLoader';

// A sign-in or sign-out fetches the message engine's code when a start has not; here it is at hand
// before any test runs, so no test's time goes to evaluating it.
await loadMessageEngine();

export interface TestServer extends LocalTestServer {
  fault(rule: FaultRule): void;
  health(control: Partial<HealthControl>): void;
  requests(path?: string): RecordedRequest[];
  /** A user with a live token. */
  newUser(): { id: string; token: string };
}

export async function startTestServer(options: LocalTestServerOptions = {}): Promise<TestServer> {
  const local = await startLocalServer(options);
  return {
    ...local,
    fault: (rule) => local.faults.addRule(rule),
    health: (control) => {
      local.faults.health = { ...local.faults.health, ...control };
    },
    requests: (path) => local.faults.requests.filter((r) => !path || r.path === path),
    newUser: () => {
      const user = local.store.createUser();
      return { id: user.id, token: local.store.issueToken(user.id) };
    },
  };
}

/** Time that moves only when a test moves it; a sleep moves it by its length at once. */
export class ManualClock implements NetworkClock {
  time = 1_000_000;
  readonly sleeps: number[] = [];

  now(): number {
    return this.time;
  }

  sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    this.time += ms;
    return Promise.resolve();
  }

  advance(ms: number): void {
    this.time += ms;
  }
}

/** Every log line of the test file, kept off the console. */
export function captureLogs(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}

/** Lines that contain any of the tokens (both lists must be non-empty for the check to mean anything). */
export function linesLeakingTokens(lines: readonly string[], tokens: readonly string[]): string[] {
  if (lines.length === 0 || tokens.length === 0) return ['(no log lines or no tokens: nothing was checked)'];
  return lines.filter((line) => tokens.some((token) => token.length > 0 && line.includes(token)));
}

/**
 * One local server for the test file, started before its tests and closed after them; the file
 * fails when any token the server issued reached one of the captured log lines.
 */
export function serverPerFile(logs: ReturnType<typeof captureLogs>, assign: (server: TestServer) => void): void {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer();
    assign(server);
  });
  afterAll(async () => {
    await server?.close();
    logs.restore();
    expect(linesLeakingTokens(logs.lines, server?.store.issuedTokens ?? [])).toEqual([]);
  });
}

export interface NetworkTestEnv {
  clock: ManualClock;
  secure: MemorySecureStore;
  /** The process-wide container the network layer now reads. */
  container: ProviderContainer;
}

export interface NetworkTestOptions {
  /** The pool's transport for its health probes (the clients take their own). */
  fetch?: FetchFunction;
  /** What the pool hears of the connection; nothing when not given. */
  connectivity?: ConnectivityAdapter;
  /**
   * The health probe's time-out: the app's own unless a test of the probe asks for a shorter one.
   * A short one lets a loaded machine fail the first probe of a file, and the address then cools
   * down on the manual clock, so no later call of the test goes out either.
   */
  probeTimeoutMs?: number;
}

/** Ends the process-wide container, and with it the session and every client bound to it. */
function endAppContainer(): void {
  const container = appProviderContainer();
  setAppProviderContainer(null);
  container.dispose();
}

/**
 * A fresh process as far as the network layer goes, in English, against the given addresses:
 * a new process-wide container whose pool and clock are the test's, session generation 0.
 */
export function resetNetworkState(addresses: string[], options: NetworkTestOptions = {}): NetworkTestEnv {
  endAppContainer();
  const clock = new ManualClock();
  const secure = new MemorySecureStore();
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue<NetworkClock>(networkClockProvider, clock),
      overrideProvider(
        apiDomainPoolProvider,
        (ref) => new DomainPool({
            addresses,
            fetch: options.fetch,
            probeTimeoutMs: options.probeTimeoutMs,
            clock: ref.watch(networkClockProvider),
            connectivity: options.connectivity,
          }),
      ),
      overrideWithValue(preferencesProvider, new MemoryPreferences()),
      overrideWithValue(secureStoreProvider, secure),
    ],
  });
  setAppProviderContainer(container);
  AppLocalizations.currentLanguage = AppLanguage.en;
  return { clock, secure, container };
}

export function restoreNetworkState(): void {
  endAppContainer();
  AppLocalizations.currentLanguage = AppLanguage.zhCN;
}
