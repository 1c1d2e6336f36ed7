// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../network/apiClient';
import { GET_THROTTLE_MS } from '../network/getDedupe';
import {
  captureLogs,
  resetNetworkState,
  restoreNetworkState,
  serverPerFile,
  type NetworkTestEnv,
  type TestServer,
} from '../network/testSupport.testutil';
import { ApiResult } from '../network/apiResult';
import { officialGroupIdsProvider, officialUserIdsProvider } from './officialIds';
import { markPrivacyConsentAccepted, privacyConsentGateProvider } from '../startup/startupTracker';
import { overrideWithValue } from '../../shared/state/container';
import { preferences } from '../../shared/preferences';
import {
  CACHE_FRESH_MS,
  currentSystemSetting,
  SYSTEM_SETTINGS_CACHE_KEY,
  SYSTEM_SETTINGS_CACHE_TIME_KEY,
  SystemSettings,
  SystemSettingsRepository,
  systemSettingsProvider,
  systemSettingsRepositoryProvider,
} from './systemSettings';

/**
 * Exercises the settings repository against a test server and against a stubbed client, then the
 * providers and the single-field reader built on it. The first group counts real requests to see
 * which calls share an answer, the cache group fixes the time and swaps answers by hand, and the
 * later groups load through the consent gate. `server`, `env` and `logs` are shared by the file:
 * `serverPerFile` hands over the server, and `beforeEach` must renew the rest before a test counts
 * requests. Stored preferences are the path by which a cached record reaches a new repository.
 */
let server: TestServer;
let env: NetworkTestEnv;
const logs = captureLogs();

serverPerFile(logs, (started) => (server = started));
beforeEach(() => {
  env = resetNetworkState([server.url]);
  server.faults.clearRules();
  // The list is emptied in place, as the tests below assert exact request counts and a leftover
  // entry would shift them.
  server.faults.requests.length = 0;
});
afterEach(() => restoreNetworkState());

describe('SystemSettingsRepository refreshes', () => {
  const settingsRequests = () => server.requests('/api/v1/app/settings').length;

  function repository(): SystemSettingsRepository {
    // A new client and repository start without a memory copy or a recent answer, so the first
    // forced refresh has to reach the server.
    const api = new ApiClient();
    api.establishAuthSession(server.newUser().token);
    return new SystemSettingsRepository(api);
  }

  it('a forced refresh right after an answer shares it instead of being throttled', async () => {
    server.fault({ path: '/api/v1/app/settings', data: { system_name: 'first' }, times: 1 });
    const repo = repository();
    const first = await repo.getSettings({ forceRefresh: true });
    // This stays 100 ms inside the throttle window. The second call must give the very same
    // object, which `toBe` checks, without a second request.
    env.clock.advance(GET_THROTTLE_MS - 100);
    const second = await repo.getSettings({ forceRefresh: true });
    expect(second).toBe(first);
    expect(settingsRequests()).toBe(1);
    // The request count alone would not tell sharing from a GET that the client refused, since
    // neither reaches the server. The missing log line shows that no GET was throttled.
    expect(logs.lines.filter((l) => l.includes('Request throttled'))).toEqual([]);
  });

  it('asks the server, inside the throttle window too, when a refusal says the copy in hand is old', async () => {
    server.fault({ path: '/api/v1/app/settings', data: { message_crypto_mode: 'plain' }, times: 1 });
    const repo = repository();
    expect((await repo.getSettings({ forceRefresh: true })).messageCryptoMode).toBe('plain');
    server.fault({ path: '/api/v1/app/settings', data: { message_crypto_mode: 'strict' }, times: 1 });
    env.clock.advance(GET_THROTTLE_MS - 100);
    // The clock stands at the same point as in the test above, yet `answerAfterNow` must not share
    // the earlier answer: 'plain' was fetched before this call, so only a second request can bring
    // 'strict'.
    expect((await repo.getSettings({ answerAfterNow: true })).messageCryptoMode).toBe('strict');
    expect(settingsRequests()).toBe(2);
    // The newer answer also replaces the memory copy, so later readers do not fall back to
    // 'plain'.
    expect(repo.memoryCopy?.messageCryptoMode).toBe('strict');
  });

  it('asks the server again once the throttle window has passed, or after the cache was dropped', async () => {
    server.fault({ path: '/api/v1/app/settings', data: { system_name: 'first' }, times: 1 });
    server.fault({ path: '/api/v1/app/settings', data: { system_name: 'second' } });
    const repo = repository();
    await repo.getSettings({ forceRefresh: true });
    // Advancing by exactly the window's length shows that the boundary already counts as passed;
    // 100 ms less still shares the answer.
    env.clock.advance(GET_THROTTLE_MS);
    expect((await repo.getSettings({ forceRefresh: true })).systemName).toBe('second');
    await repo.dropCache();
    env.clock.advance(GET_THROTTLE_MS);
    await repo.getSettings({ forceRefresh: true });
    expect(settingsRequests()).toBe(3);
  });

  it('lets concurrent callers share one GET', async () => {
    // The delay holds the first GET open while the other two callers arrive. Plain and forced
    // calls are mixed on purpose: both kinds must join the same request.
    server.fault({ path: '/api/v1/app/settings', data: { system_name: 'shared' }, delay_ms: 50 });
    const repo = repository();
    const answers = await Promise.all([repo.getSettings(), repo.getSettings({ forceRefresh: true }), repo.getSettings()]);
    expect(answers.map((s) => s.systemName)).toEqual(['shared', 'shared', 'shared']);
    expect(settingsRequests()).toBe(1);
  });
});

/** An API client whose GET of the settings answers what `answer` gives; counts its calls. */
function stubApi(answer: () => ApiResult | Promise<ApiResult>) {
  // `answer` runs anew at each GET, so a test can reassign the variable it reads between calls.
  // The arguments of `get` are ignored: a converter passed to it does not run, and the raw data
  // reaches the repository.
  const get = vi.fn(async () => answer());
  // `clock` reads `Date.now` at each call and so follows a faked `Date`. The cast hides that the
  // stub has just these two members; any other one the repository used would be undefined at run
  // time.
  return { api: { get, clock: { now: () => Date.now() } } as unknown as ApiClient, get };
}
const served = (data: unknown) => new ApiResult({ code: 1, message: 'ok', data });
const refused = () => new ApiResult({ code: 0, message: 'down', retryable: true });

async function storeCache(json: Record<string, unknown>, time: number | null): Promise<void> {
  // The round trip through `fromJson` and `toJson` stores the form the record itself writes, not
  // the partial object the test passes.
  await preferences().setString(SYSTEM_SETTINGS_CACHE_KEY, JSON.stringify(SystemSettings.fromJson(json).toJson()));
  // A null time skips the write; it does not remove a time that is already stored.
  if (time !== null) await preferences().setInt(SYSTEM_SETTINGS_CACHE_TIME_KEY, time);
}

describe('SystemSettingsRepository cache', () => {
  const NOW = 1_750_000_000_000;
  // The clock never moves, so ages are exact to the millisecond. The default answer is a refusal,
  // so a name read through such a repository must come from stored data.
  const repoAt = (answer: () => ApiResult = refused) => new SystemSettingsRepository(stubApi(answer).api, () => NOW);

  // The limit is inclusive: an age equal to `CACHE_FRESH_MS` is fresh and one millisecond more is
  // not. A time 60,000 ms ahead gives a negative age, which is below the limit and so fresh.
  it.each([
    ['exactly 30 minutes old', NOW - CACHE_FRESH_MS, true],
    ['one millisecond older', NOW - CACHE_FRESH_MS - 1, false],
    ['a time of 0', 0, false],
    ['no time', null, false],
    ['a time in the future', NOW + 60_000, true],
  ])('a cache %s is fresh: %s', async (_name, time, fresh) => {
    await storeCache({ system_name: 'stored' }, time);
    const repo = repoAt();
    expect(await repo.isCacheFresh()).toBe(fresh);
    expect((await repo.loadCache())?.systemName ?? null).toBe(fresh ? 'stored' : null);
    // Age hides a record but does not delete it: `allowStale` still finds it in all five cases,
    // even after the plain load has turned it down.
    expect((await repo.loadCache({ allowStale: true }))?.systemName).toBe('stored');
  });

  it('falls back to the memory copy, then the stale cache, then unstored defaults', async () => {
    let answer: ApiResult = served({ system_name: 'server', max_file_size: 30 });
    const repo = repoAt(() => answer);
    expect((await repo.getSettings({ forceRefresh: true })).maxFileSize).toBe(30);
    // The size is a text here, not a number. One bad field rejects the whole answer, so the valid
    // name 'bad' must not be taken over either.
    answer = served({ system_name: 'bad', max_file_size: '50' });
    const kept = await repo.fetchSettings();
    expect(kept).toMatchObject({ systemName: 'server', maxFileSize: 30 });
    // The stored copy must survive as well; a rejected answer written here would be what the next
    // start reads.
    expect(JSON.parse((await preferences().getString(SYSTEM_SETTINGS_CACHE_KEY))!)).toMatchObject({ max_file_size: 30 });

    // A new repository has no memory copy, and removing the time makes the stored record stale, so
    // the failed fetch is left with the stale cache. That record then becomes the memory copy.
    const fromCache = repoAt(refused);
    await preferences().remove(SYSTEM_SETTINGS_CACHE_TIME_KEY);
    expect((await fromCache.fetchSettings()).systemName).toBe('server');
    expect(fromCache.memoryCopy?.systemName).toBe('server');

    await preferences().remove(SYSTEM_SETTINGS_CACHE_KEY);
    const bare = repoAt(refused);
    // With neither copy left, the shared defaults object comes back. It is kept neither in memory
    // nor in preferences, where a later fallback would take it for a server's answer.
    expect(await bare.getSettings({ forceRefresh: true })).toBe(SystemSettings.defaults);
    expect(bare.memoryCopy).toBeNull();
    expect(await preferences().getString(SYSTEM_SETTINGS_CACHE_KEY)).toBeNull();
  });

  it('keeps a newer fetch in flight when one forgotten by a drop ends', async () => {
    // Each GET parks its resolver here, so the test decides in which order the two requests end.
    const pending: Array<(result: ApiResult) => void> = [];
    const { api, get } = stubApi(() => new Promise<ApiResult>((resolve) => pending.push(resolve)));
    const repo = new SystemSettingsRepository(api, () => NOW);
    const first = repo.getSettings({ forceRefresh: true });
    // The GET does not start in the same tick as the call. Without this wait the drop could come
    // before the request and not meet it in flight.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    await repo.dropCache();
    const second = repo.getSettings({ forceRefresh: true });
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // The dropped request ends while the second is still open. Its own caller gets 'old', but its
    // end must not clear the newer request.
    pending[0](served({ system_name: 'old' }));
    expect((await first).systemName).toBe('old');
    // If that had happened, this call would start a third GET, which nothing here resolves, and
    // the count of 2 would fail as well.
    const third = repo.getSettings({ forceRefresh: true }); // joins the second, still in flight
    pending[1](served({ system_name: 'new' }));
    expect([(await second).systemName, (await third).systemName]).toEqual(['new', 'new']);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('treats a cache that does not parse as absent and logs it', async () => {
    // This is valid JSON, so parsing the text succeeds; the number in a list of ids is what fails.
    // The time is set to `NOW` so that age cannot be the reason for the null.
    await preferences().setString(SYSTEM_SETTINGS_CACHE_KEY, JSON.stringify({ official_users: [1] }));
    await preferences().setInt(SYSTEM_SETTINGS_CACHE_TIME_KEY, NOW);
    expect(await repoAt().getCachedSettings()).toBeNull();
    expect(logs.lines.some((l) => l.startsWith('[SystemSettings] Error loading from cache: TypeError'))).toBe(true);
  });

  it('patches over the stored copy and marks it stale; without a base or changes it changes nothing', async () => {
    const bare = repoAt();
    expect(await bare.patchCache({ discover_enabled: false })).toBe(false);
    expect(await preferences().getString(SYSTEM_SETTINGS_CACHE_KEY)).toBeNull();

    await storeCache({ system_name: 'stored', official_groups: ['g1'] }, NOW);
    // The new repository has no memory copy, so the base of its patch has to come from
    // preferences.
    const repo = repoAt();
    expect(await repo.patchCache({})).toBe(false);
    // An empty patch must leave the time alone; otherwise a call that changes nothing would make a
    // fresh cache stale.
    expect(await preferences().getInt(SYSTEM_SETTINGS_CACHE_TIME_KEY)).toBe(NOW);
    expect(await repo.patchCache({ discover_enabled: false })).toBe(true);
    expect(repo.memoryCopy).toMatchObject({ systemName: 'stored', officialGroups: ['g1'], discoverEnabled: false });
    expect(JSON.parse((await preferences().getString(SYSTEM_SETTINGS_CACHE_KEY))!)).toMatchObject({ discover_enabled: false, system_name: 'stored' });
    // With its time removed the patched record counts as stale, as in the 'no time' case above, so
    // it serves as a fallback without passing for a fresh server answer.
    expect(await preferences().getInt(SYSTEM_SETTINGS_CACHE_TIME_KEY)).toBeNull();
  });
});

describe('systemSettingsProvider', () => {
  // The backoff test fakes the timers. Restoring them here works even when that test fails midway;
  // the other tests wait on real timeouts.
  afterEach(() => vi.useRealTimers());

  function providerWith(answer: () => ApiResult) {
    const { api, get } = stubApi(answer);
    const repo = new SystemSettingsRepository(api);
    // The override comes before `listen`, whose first build of the provider would otherwise take
    // the real repository. The listener keeps the provider in use until the test calls `stop`, and
    // `value` reads the current future at each call, so it sees reloads.
    env.container.override(overrideWithValue(systemSettingsRepositoryProvider, repo));
    const stop = env.container.listen(systemSettingsProvider, () => {});
    return { get, repo, stop, value: () => env.container.read(systemSettingsProvider).future };
  }

  it('before consent gives the cached record and fetches nothing; after consent only a stale cache is refreshed', async () => {
    await storeCache({ system_name: 'cached' }, Date.now() - CACHE_FRESH_MS - 1);
    const p = providerWith(() => served({ system_name: 'fresh' }));
    expect((await p.value()).systemName).toBe('cached');
    // A short real pause gives an unwanted fetch time to show itself before its absence is
    // asserted.
    await new Promise((r) => setTimeout(r, 10));
    expect(p.get).not.toHaveBeenCalled();
    markPrivacyConsentAccepted();
    await vi.waitFor(() => expect(p.get).toHaveBeenCalledTimes(1));
    // The GET is counted before its answer has reached the provider, so the value is polled until
    // the refreshed record replaces the cached one.
    await vi.waitFor(async () => expect((await p.value()).systemName).toBe('fresh'));
    p.stop();
  });

  it('with a fresh cache asks nothing after consent', async () => {
    await storeCache({ system_name: 'cached' }, Date.now());
    const p = providerWith(() => served({ system_name: 'fresh' }));
    expect((await p.value()).systemName).toBe('cached');
    markPrivacyConsentAccepted();
    await new Promise((r) => setTimeout(r, 20));
    expect(p.get).not.toHaveBeenCalled();
    p.stop();
  });

  it('with nothing cached waits for consent, and gives the defaults when it ends first', async () => {
    const p = providerWith(() => served({ system_name: 'fresh' }));
    // This future is taken before the invalidation and belongs to the load that is waiting for
    // consent. That load must settle with the defaults when it is ended, or whoever awaits it
    // would hang.
    const first = p.value();
    env.container.invalidate(systemSettingsProvider);
    expect(await first).toBe(SystemSettings.defaults);
    expect(p.get).not.toHaveBeenCalled();
    markPrivacyConsentAccepted();
    expect((await p.value()).systemName).toBe('fresh');
    expect(env.container.read(privacyConsentGateProvider).accepted).toBe(true);
    p.stop();
  });

  it('backs off between background refreshes while the server fails, and resets on success', async () => {
    // Only these three are faked, so promise callbacks still run by themselves between the timer
    // steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    markPrivacyConsentAccepted();
    await storeCache({ system_name: 'cached' }, 1);
    let answer = refused();
    const p = providerWith(() => answer);
    const calls = () => p.get.mock.calls.length;
    // Advancing by 0 ms lets the first refresh run, which makes call 1 before any pause has begun.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(1);
    expect((await p.value()).systemName).toBe('cached');
    // Pauses of 30 s, 60 s, 120 s, 240 s, then 300 s each.
    for (const pause of [30_000, 60_000, 120_000, 240_000, 300_000, 300_000]) {
      // Each step stops 1 ms short of the pause and then crosses it, which pins the length
      // exactly. Doubling 240 s would give 480 s, so the two steps of 300 s show the cap.
      const before = calls();
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(calls(), `within a pause of ${pause} ms`).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls()).toBe(before + 1);
    }
    expect(calls()).toBe(7);
    answer = served({ system_name: 'back' });
    // The failure at the last step started another 300 s pause, so the recovered server is first
    // asked at its end, as call 8.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls()).toBe(8);
    expect((await p.value()).systemName).toBe('back');
    expect(p.repo.backgroundRefreshDelayMs()).toBe(0);
    // A success ends the chain of retries: a whole freshness period passes without a ninth call.
    await vi.advanceTimersByTimeAsync(CACHE_FRESH_MS);
    expect(calls()).toBe(8);
    p.stop();
  });
});

describe('official id providers', () => {
  it('give each id once after the settings load, and the empty set before', async () => {
    const { api } = stubApi(() => served({ official_users: ['u1', 'u2', 'u1'], official_groups: ['g1'] }));
    env.container.override(overrideWithValue(systemSettingsRepositoryProvider, new SystemSettingsRepository(api)));
    const stop = env.container.listen(officialUserIdsProvider, () => {});
    // The settings are still waiting for consent here, and `ids` must answer at once with the
    // empty set rather than throw or wait.
    expect(env.container.read(officialUserIdsProvider).ids.size).toBe(0);
    markPrivacyConsentAccepted();
    // The server names 'u1' twice; the set keeps its first place and drops the repeat.
    expect([...(await env.container.read(officialUserIdsProvider).future)]).toEqual(['u1', 'u2']);
    expect([...(await env.container.read(officialGroupIdsProvider).future)]).toEqual(['g1']);
    stop();
  });
});

describe('currentSystemSetting', () => {
  it('reads the loaded value, else the memory copy, else the field default', async () => {
    const { api } = stubApi(() => served({ revoke_message_minutes: 9 }));
    const repo = new SystemSettingsRepository(api);
    env.container.override(overrideWithValue(systemSettingsRepositoryProvider, repo));
    const stop = env.container.listen(systemSettingsProvider, () => {});
    expect(currentSystemSetting(env.container, 'revokeMessageMinutes')).toBe(2);
    await repo.patchCache({ revoke_message_minutes: 5 }); // no copy to patch: still the default
    expect(currentSystemSetting(env.container, 'revokeMessageMinutes')).toBe(2);
    markPrivacyConsentAccepted();
    await env.container.read(systemSettingsProvider).future;
    expect(currentSystemSetting(env.container, 'revokeMessageMinutes')).toBe(9);
    // The patch changes the repository's memory copy, while the reader prefers a loaded value;
    // that is why the provider is invalidated next. The read after it must follow without an
    // await, before the reload can finish.
    await repo.patchCache({ revoke_message_minutes: 5 });
    env.container.invalidate(systemSettingsProvider); // loading again: the memory copy answers
    expect(currentSystemSetting(env.container, 'revokeMessageMinutes')).toBe(5);
    stop();
  });
});
