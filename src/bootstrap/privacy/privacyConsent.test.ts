// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETURN_PROBE_INTERVAL_MS, RETURN_PROBE_JITTER_MS } from '../../core/network/webSocket/serverReturnProbe';
import { ApiClient } from '../../core/network/apiClient';
import { captureLogs, resetNetworkState, restoreNetworkState, startTestServer, type TestServer } from '../../core/network/testSupport.testutil';
import { MemoryPreferences, preferences, preferencesProvider } from '../../shared/preferences';
import { appProviderContainer, overrideWithValue } from '../../shared/state';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { loadFailedText } from './PrivacyConsentDialog';
import {
  ACCEPTED_AT_KEY,
  ACCEPTED_HASH_KEY,
  ACCEPTED_UPDATED_AT_KEY,
  ensurePrivacyConsent,
  PrivacyConsentNetworkError,
  PrivacyPolicyLoadError,
  PrivacyPolicyService,
  type PrivacyConsentHost,
} from './privacyConsent';

let server: TestServer;
let logs: ReturnType<typeof captureLogs>;
/**
 * Replaced by each beforeEach run. The page's dialogs read this variable at the moment they
 * answer, so they move the current test's clock.
 */
let clock: ReturnType<typeof resetNetworkState>['clock'];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // A request the client gave up on may still hold its connection open.
  server.app.server.closeAllConnections();
  await server.close();
});

beforeEach(() => {
  ({ clock } = resetNetworkState([server.url]));
  logs = captureLogs();
  server.faults.clearRules();
  server.faults.resetHealth();
  // Emptied in place, so the request counts in each test start from zero although the server is
  // shared by the whole run.
  server.faults.requests.length = 0;
  // The baseline the tests compare with: a stored 'hash-2' means the current policy is accepted, a
  // stored 'hash-1' means an older one was.
  server.store.privacyPolicy = { title: 'Privacy', content: 'text', contentHash: 'hash-2', updatedAt: '2026-02-01T00:00:00Z' };
});
afterEach(() => {
  // Undone here rather than at the end of the test that fakes timers, so a failed assertion there
  // cannot leave them faked for the next test.
  vi.useRealTimers();
  logs.restore();
  restoreNetworkState();
});

/** A page whose dialogs answer from scripts, recording what they were asked. */
function host(script: { consent?: boolean[]; loadFailed?: Array<boolean | undefined> } = {}) {
  // Copied because shift() uses the answers up; the caller's arrays stay as they were.
  const consent = [...(script.consent ?? [])];
  const loadFailed = [...(script.loadFailed ?? [])];
  // Handed out as the live object: a test reads the counts after the run, and can set `mounted` to
  // false midway to take the page away.
  const seen = { consentDialogs: 0, failures: [] as string[], exits: 0, mounted: true };
  const page: PrivacyConsentHost = {
    isMounted: () => seen.mounted,
    showConsentDialog: async () => {
      clock.advance(1_000);
      seen.consentDialogs += 1;
      // An unscripted consent dialog counts as a decline, which ends the loop instead of leaving
      // it waiting.
      return consent.shift() ?? false;
    },
    showLoadFailedDialog: async (message) => {
      // A person takes longer than the client's repeat-request guard to answer.
      clock.advance(1_000);
      seen.failures.push(message);
      // Once the script is used up this gives undefined, which the check treats as exit, so a
      // failure that keeps coming back cannot loop forever.
      return loadFailed.shift();
    },
    exitApp: async () => {
      seen.exits += 1;
    },
  };
  return { page, seen };
}

/**
 * A new service per call, with nothing sent ahead. The fixed time makes the stored acceptance date
 * predictable.
 */
const service = (options: ConstructorParameters<typeof ApiClient>[0] = {}) =>
  new PrivacyPolicyService(new ApiClient(options), () => new Date('2026-03-04T05:06:07Z'));
const policyRequests = () => server.faults.requests.filter((r) => r.path === '/api/v1/app/privacy-policy');

describe('ensurePrivacyConsent', () => {
  it('answers at once without a dialog when the stored hash is the current one', async () => {
    await preferences().setString(ACCEPTED_HASH_KEY, 'hash-2');
    const { page, seen } = host();
    expect(await ensurePrivacyConsent(service(), page)).toBe(true);
    expect(seen.consentDialogs).toBe(0);
    // Only the version information is asked for, never the text.
    expect(policyRequests().map((r) => new URL(r.url, server.url).searchParams.get('metadata_only'))).toEqual(['true']);
  });

  it('asks again when the policy changed, and records the new acceptance', async () => {
    await preferences().setString(ACCEPTED_HASH_KEY, 'hash-1');
    const { page, seen } = host({ consent: [true] });
    expect(await ensurePrivacyConsent(service(), page)).toBe(true);
    expect(seen.consentDialogs).toBe(1);
    expect(await preferences().getString(ACCEPTED_HASH_KEY)).toBe('hash-2');
    expect(await preferences().getString(ACCEPTED_AT_KEY)).toBe('2026-03-04T05:06:07.000Z');
    expect(await preferences().getString(ACCEPTED_UPDATED_AT_KEY)).toBe('2026-02-01T00:00:00Z');
  });

  it('uses updated_at as the hash when the server sends no content hash', async () => {
    // With an empty hash, the policy's `updated_at` takes its place, so the date stored below
    // equals the value it is compared with and the check returns before the dialog.
    server.store.privacyPolicy = { ...server.store.privacyPolicy, contentHash: '' };
    await preferences().setString(ACCEPTED_HASH_KEY, '2026-02-01T00:00:00Z');
    const { page, seen } = host();
    expect(await ensurePrivacyConsent(service(), page)).toBe(true);
    expect(seen.consentDialogs).toBe(0);
  });

  it('closes the app on decline and stores nothing', async () => {
    const { page, seen } = host({ consent: [false] });
    expect(await ensurePrivacyConsent(service(), page)).toBe(false);
    expect(seen.exits).toBe(1);
    expect(await preferences().getString(ACCEPTED_HASH_KEY)).toBeNull();
  });

  it('answers false without storing when the page went away while the dialog was up', async () => {
    const { page, seen } = host();
    // The page leaves and the user agrees in the same step. The mounted check comes before the
    // answer is looked at, so the agreement is not stored and the app is not told to exit.
    page.showConsentDialog = async () => {
      seen.mounted = false;
      return true;
    };
    expect(await ensurePrivacyConsent(service(), page)).toBe(false);
    expect(await preferences().getString(ACCEPTED_HASH_KEY)).toBeNull();
    expect(seen.exits).toBe(0);
  });

  it('runs the whole loop again after retry, the reachability check included', async () => {
    server.health({ status_code: 503 });
    const { page, seen } = host({ loadFailed: [true], consent: [true] });
    const healthChecks = () => server.faults.requests.filter((r) => r.path === '/health').length;
    // Not awaited yet. The dialog below is still swapped in on time: it is assigned in the same
    // synchronous turn, before the health check can fail, and the loop looks the method up when it
    // needs it.
    const run = ensurePrivacyConsent(service(), page);
    // The first failure dialog is answered retry once the server is healthy again.
    page.showLoadFailedDialog = async (message) => {
      // The failed address rests for a minute before it is tried again.
      clock.advance(61_000);
      seen.failures.push(message);
      server.faults.resetHealth();
      return true;
    };
    expect(await run).toBe(true);
    expect(seen.failures).toEqual(['Network unavailable. Please switch networks and try again.']);
    expect(healthChecks()).toBeGreaterThanOrEqual(2);
    expect(seen.consentDialogs).toBe(1);
  });

  it('a retry tapped while the address rests from its failure still asks the server at once', async () => {
    server.health({ status_code: 503 });
    const { page, seen } = host({ consent: [true] });
    const healthChecks = () => server.faults.requests.filter((r) => r.path === '/health').length;
    page.showLoadFailedDialog = async (message) => {
      seen.failures.push(message);
      // The server is back a few seconds later, well inside the failed address's cool-down.
      clock.advance(5_000);
      server.faults.resetHealth();
      // Bounds the loop: the first two failures answer retry and a third answers exit, so a retry
      // that never got through would end in a failed assertion rather than hang.
      return seen.failures.length < 3;
    };
    expect(await ensurePrivacyConsent(service(), page)).toBe(true);
    expect(seen.failures).toHaveLength(1);
    // One check that failed and one made by the retry. The clock moved just 5 seconds, so the
    // second shows that a user's retry does not wait for the address to finish resting.
    expect(healthChecks()).toBe(2);
    expect(seen.consentDialogs).toBe(1);
  });

  it('while the failure dialog is up, notices the server is back within seconds and goes on by itself', async () => {
    // Just these two are faked, so the probe's waiting can be skipped while requests to the test
    // server still travel over real sockets.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.health({ status_code: 503 });
    const { page, seen } = host({ consent: [true] });
    page.showLoadFailedDialog = async (message, _textKey, serverBack) => {
      seen.failures.push(message);
      let back = false;
      // Noted in a flag because a promise cannot be asked whether it has settled. Awaiting it here
      // would block, since the server is made healthy further down.
      void serverBack?.then(() => (back = true));
      // The interval plus the full jitter covers the probe's wait, whatever random share was
      // drawn.
      await vi.advanceTimersByTimeAsync(RETURN_PROBE_INTERVAL_MS + RETURN_PROBE_JITTER_MS);
      // Two requests are the start-up check that failed and the probe's first look. Moving the
      // fake timers sends the probe but does not wait for its network round trip, hence the
      // polling.
      await vi.waitFor(() => expect(server.faults.requests.filter((r) => r.path === '/health')).toHaveLength(2), { timeout: 2_000 });
      // Still down at the first look: the dialog stays.
      expect(back).toBe(false);
      server.faults.resetHealth();
      await vi.advanceTimersByTimeAsync(RETURN_PROBE_INTERVAL_MS + RETURN_PROBE_JITTER_MS);
      await vi.waitFor(() => expect(back).toBe(true), { timeout: 2_000 });
      // Answers as the real dialog does when `serverBack` settles: the server's return counts as a
      // tapped retry.
      return true;
    };
    expect(await ensurePrivacyConsent(service(), page)).toBe(true);
    expect(seen.failures).toHaveLength(1);
    expect(seen.consentDialogs).toBe(1);
  });

  it('reads an unreachable server in the dialog\'s language when the check failed before the chosen language was restored', async () => {
    server.health({ status_code: 503 });
    // The failure's own message is translated when it is thrown, so it is in this language. The
    // text key passed along with it lets the dialog translate again after the switch below.
    AppLocalizations.currentLanguage = AppLanguage.zhCN;
    const { page } = host({ loadFailed: [false] });
    let shown = '';
    page.showLoadFailedDialog = async (message, textKey) => {
      // start-up's restore of the saved language lands before the dialog draws
      AppLocalizations.currentLanguage = AppLanguage.en;
      shown = loadFailedText(message, textKey, new AppLocalizations());
      return false;
    };
    expect(await ensurePrivacyConsent(service(), page)).toBe(false);
    expect(shown).toBe('Network unavailable. Please switch networks and try again.');
  });

  it('goes on without a dialog when the server cannot be reached and this device accepted a policy before', async () => {
    server.health({ status_code: 503 });
    // Deliberately not the current 'hash-2': with the server unreachable there is no version to
    // compare, so any stored hash is enough to go on.
    await preferences().setString(ACCEPTED_HASH_KEY, 'hash-1');
    const { page, seen } = host();
    expect(await ensurePrivacyConsent(service(), page)).toBe(true);
    expect(seen).toMatchObject({ consentDialogs: 0, failures: [], exits: 0 });
    expect(logs.lines).toContain('[PrivacyConsent] Server unreachable, going on with the acceptance stored on this device');
  });

  it('still stops at the failure dialog when the server answers without usable version information, accepted before or not', async () => {
    // A 400 is an answer, so it becomes a load error and not a network error. The exception for
    // devices that accepted before does not apply, even though the stored hash matches the current
    // one.
    server.fault({ path: '/api/v1/app/privacy-policy', status: 400, message: 'bad request' });
    await preferences().setString(ACCEPTED_HASH_KEY, 'hash-2');
    const { page, seen } = host({ loadFailed: [false] });
    expect(await ensurePrivacyConsent(service(), page)).toBe(false);
    expect(seen.failures).toEqual(['bad request']);
  });

  it('does not refuse a retry tapped at once as a repeated request', async () => {
    server.fault({ path: '/api/v1/app/privacy-policy', status: 400, message: 'down', times: 1 });
    const { page, seen } = host({ consent: [true] });
    // Unlike the page's default dialog, this one does not advance the clock, so the retry comes at
    // the same instant as the failed request. It gets through because the policy request bypasses
    // the client's repeat guard.
    page.showLoadFailedDialog = async (message) => {
      seen.failures.push(message);
      return true;
    };
    expect(await ensurePrivacyConsent(service(), page)).toBe(true);
    expect(seen.failures).toEqual(['down']);
  });

  // Retry needs exactly true; false and undefined both take the exit path.
  it.each([
    ['exit', false],
    ['closed another way', undefined],
  ])('closes the app when the load-failure dialog answers %s', async (_label, answer) => {
    server.fault({ path: '/api/v1/app/privacy-policy', status: 400, message: 'bad request' });
    const { page, seen } = host({ loadFailed: [answer] });
    expect(await ensurePrivacyConsent(service(), page)).toBe(false);
    expect(seen.failures).toEqual(['bad request']);
    expect(seen.exits).toBe(1);
  });

  it('counts a refused preference write as a failure, so the user is asked again', async () => {
    class RefusingPreferences extends MemoryPreferences {
      override async setString(key: string, value: string): Promise<boolean> {
        // Refuses the three acceptance keys by their shared prefix. It answers false without
        // throwing, so the failure shows only if the caller looks at the results.
        return key.startsWith('privacy_policy_') ? false : super.setString(key, value);
      }
    }
    appProviderContainer().override(overrideWithValue(preferencesProvider, new RefusingPreferences()));
    // The run goes agree, refused write, retry, agree, refused write, exit: two consent dialogs
    // and two failures.
    const { page, seen } = host({ consent: [true, true], loadFailed: [true, false] });
    expect(await ensurePrivacyConsent(service(), page)).toBe(false);
    expect(seen.consentDialogs).toBe(2);
    expect(seen.failures).toHaveLength(2);
  });

  it('treats a preference read failure as not accepted', async () => {
    class BrokenPreferences extends MemoryPreferences {
      override async getString(key: string): Promise<string | null> {
        // The service catches this and reads it as an empty hash, which never counts as accepted,
        // so the user is asked.
        if (key === ACCEPTED_HASH_KEY) throw new Error('storage disabled');
        return super.getString(key);
      }
    }
    appProviderContainer().override(overrideWithValue(preferencesProvider, new BrokenPreferences()));
    const { page, seen } = host({ consent: [false] });
    await ensurePrivacyConsent(service(), page);
    expect(seen.consentDialogs).toBe(1);
    expect(logs.lines).toContain('[PrivacyConsent] Read accepted hash failed: Error: storage disabled');
  });
});

describe('PrivacyPolicyService.fetchPolicyMeta', () => {
  // Two choices are covered: whether the failure can be retried picks the error class, and a
  // non-empty server message wins over the app's own text.
  it.each([
    ['both hash and date empty, server message', { code: 1, data: { content_hash: '', updated_at: '' }, message: 'no version' }, PrivacyPolicyLoadError, 'no version'],
    ['no data and no message', { code: 1, data: null, message: '' }, PrivacyPolicyLoadError, 'Unable to load the privacy policy version info. Check your network and try again.'],
    ['a server error without a message', { status: 500, message: '' }, PrivacyConsentNetworkError, 'Network unavailable. Please switch networks and try again.'],
    ['a business refusal', { status: 403, message: 'forbidden here' }, PrivacyPolicyLoadError, 'forbidden here'],
  ])('%s', async (_label, rule, kind, message) => {
    server.fault({ path: '/api/v1/app/privacy-policy', ...rule });
    // Turns the rejection into a value, so its class and its text can both be checked. A call that
    // succeeded would fail the class check.
    const failure = await service().fetchPolicyMeta().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    // String() gives the bare message because the failures override toString; a plain Error would
    // put its name in front.
    expect(String(failure)).toBe(message);
  });

  it('fails as a network failure when the request times out', async () => {
    // The reply takes 600 ms while the client below waits 100 ms, so the client gives up first.
    server.fault({ path: '/api/v1/app/privacy-policy', delay_ms: 600 });
    const failure = await service({ timeouts: { connectMs: 100, receiveMs: 100 } })
      .fetchPolicyMeta()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PrivacyConsentNetworkError);
    expect(String(failure).length).toBeGreaterThan(0);
  });
});

describe('PrivacyPolicyService.checkAhead', () => {
  const healthChecks = () => server.faults.requests.filter((r) => r.path === '/health').length;

  it('the check takes the answers sent ahead: one health check, one policy request, and no decision before the check', async () => {
    const ahead = service();
    let pageAsked!: () => void;
    // The executor runs synchronously, so `pageAsked` is set before it is used. The promise stays
    // pending until the test calls it, which holds the policy request back.
    ahead.checkAhead(new Promise<void>((resolve) => (pageAsked = resolve)));
    await vi.waitFor(() => expect(healthChecks()).toBe(1));
    // The policy waits for what it was told to follow, not for the check.
    expect(policyRequests()).toHaveLength(0);
    pageAsked();
    await vi.waitFor(() => expect(policyRequests()).toHaveLength(1));
    expect(await preferences().getString(ACCEPTED_HASH_KEY)).toBeNull();

    const { page, seen } = host({ consent: [true] });
    // It must be the same service instance, since the answers sent ahead are kept on it.
    expect(await ensurePrivacyConsent(ahead, page)).toBe(true);
    expect(seen.consentDialogs).toBe(1);
    expect(await preferences().getString(ACCEPTED_HASH_KEY)).toBe('hash-2');
    expect([healthChecks(), policyRequests().length]).toEqual([1, 1]);
  });

  it('a failed answer sent ahead shows the failure, and the retry asks the server again', async () => {
    server.fault({ path: '/api/v1/app/privacy-policy', code: 1, data: null, message: 'no version', times: 1 });
    const ahead = service();
    ahead.checkAhead();
    // Makes sure the request sent ahead has used up the one-time fault before the check starts, so
    // the retry meets a working server.
    await vi.waitFor(() => expect(policyRequests()).toHaveLength(1));
    const { page, seen } = host({ loadFailed: [true], consent: [true] });
    expect(await ensurePrivacyConsent(ahead, page)).toBe(true);
    expect(seen.failures).toEqual(['no version']);
    expect(seen.consentDialogs).toBe(1);
    // One of each was sent ahead and one of each came from the retry, which reuses neither earlier
    // answer, not even the health check that had succeeded.
    expect([healthChecks(), policyRequests().length]).toEqual([2, 2]);
  });
});
