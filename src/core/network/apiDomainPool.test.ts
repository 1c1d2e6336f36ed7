// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { preferences } from '../../shared/preferences';
import { ApiClient } from './apiClient';
import { ACTIVE_SERVER_URL_KEY, ApiDomainPool, apiDomainPoolProvider, COOL_DOWN_MS, trimTrailingSlash } from './apiDomainPool';
import { FakeConnectivity } from '../../platform/connectivity';
import { connectivityProvider } from '../../shared/platformAdapters';
import { overrideWithValue, ProviderContainer } from '../../shared/state';
import { ServerHealthStatus } from './serverHealth';
import {
  captureLogs,
  linesLeakingTokens,
  resetNetworkState,
  restoreNetworkState,
  startTestServer,
  type NetworkTestEnv,
  type NetworkTestOptions,
  type TestServer,
} from './testSupport.testutil';

/**
 * Started once and shared by the whole file, so rules, health answers and request logs have to be
 * reset between tests, while the stores keep their issued tokens for the final leak check.
 */
let servers: TestServer[];
/**
 * Set by clientFor, so a test has to create its client before it moves env.clock.
 */
let env: NetworkTestEnv;
/**
 * Capturing starts when the module loads and the lines pile up across tests; a test that counts
 * lines must therefore slice from its own starting length.
 */
const logs = captureLogs();
const UNAVAILABLE = 'Network unavailable. Please switch networks and try again.';

beforeAll(async () => {
  servers = await Promise.all([startTestServer(), startTestServer(), startTestServer()]);
});

// The leak check runs over the lines of every test at once, so a token written to the log by any
// of them fails here and not in the test that caused it.
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  logs.restore();
  expect(linesLeakingTokens(logs.lines, servers.flatMap((s) => s.store.issuedTokens))).toEqual([]);
});

// Tests assert exact request counts, so the logs must be empty at the start. Setting length to 0
// empties the same array the server holds instead of replacing it.
beforeEach(() => {
  for (const s of servers) {
    s.faults.clearRules();
    s.faults.resetHealth();
    s.faults.requests.length = 0;
  }
});

afterEach(() => restoreNetworkState());

/**
 * Counts probes that arrived, including those the server was told to fail or leave unanswered.
 */
const healthChecks = (s: TestServer) => s.requests('/health').length;

/**
 * The network state is reset first because the ApiClient constructor reads its pool, session and
 * clock from the process-wide container. The time-outs are real milliseconds: 200 for a request
 * and 300 for a probe, so the 800 ms delays used below outlast both.
 */
function clientFor(addresses: string[], options: NetworkTestOptions = {}): ApiClient {
  env = resetNetworkState(addresses, { probeTimeoutMs: 300, ...options });
  const client = new ApiClient({ timeouts: { connectMs: 200, sendMs: 200, receiveMs: 200 } });
  client.establishAuthSession(servers[0].newUser().token);
  return client;
}

describe('one address', () => {
  // The "OVERLOADED " row has capitals and a trailing space, so it also pins that the status is
  // normalised before it is compared. A 200 alone is not enough: "maintenance" and a non-JSON body
  // both leave the pool not ready.
  it.each([
    ['a 200 "degraded" answer makes the pool ready', { body: { status: 'degraded' } }, true],
    ['a 200 "overloaded" answer makes the pool ready', { body: { status: 'OVERLOADED ' } }, true],
    ['a 503 leaves it not ready', { status_code: 503 }, false],
    ['a body that is not JSON leaves it not ready', { raw_body: '<html>' }, false],
    ['a status other than the reachable three leaves it not ready', { body: { status: 'maintenance' } }, false],
    ['no answer leaves it not ready', { reachable: false }, false],
    ['an answer later than the probe time-out leaves it not ready', { delay_ms: 800 }, false],
  ])('%s', async (_name, health, ready) => {
    const [a] = servers;
    const client = clientFor([a.url]);
    a.health(health);
    // The rule is set for the failing rows too, so readiness alone decides whether the call
    // succeeds: without it, call() answers networkUnavailable before it builds a request.
    a.fault({ path: '/api/v1/items', data: { n: 1 } });
    const result = await client.get('/items');
    expect(healthChecks(a)).toBe(1);
    expect(ApiDomainPool.ready).toBe(ready);
    expect(result.isSuccess ? 'sent' : result.message).toBe(ready ? 'sent' : UNAVAILABLE);
    expect(ApiDomainPool.lastHealth.isReachable).toBe(ready);
  });

  it('shares one probe among calls that wait for readiness together', async () => {
    const [a] = servers;
    const client = clientFor([a.url]);
    // The delay holds the first probe open until all three calls are waiting on it. Their own
    // results are not checked, only that one probe served them.
    a.health({ delay_ms: 50 });
    a.fault({ path: '/api/v1/items', data: {} });
    await Promise.all([client.get('/items'), client.get('/other'), client.post('/items')]);
    expect(healthChecks(a)).toBe(1);
  });

  // The count on the first server tells a reused check from a new one: warm-up joins the head
  // start (1), the first take reuses its finished result (still 1), and the second take finds
  // nothing left and probes again (2).
  it('a head start serves the next fresh check once, even when over, and is dropped by a change of address', async () => {
    const [a, b] = servers;
    const client = clientFor([a.url, b.url]);
    client.pool.startHeadStart();
    await client.get('/warm-up');
    expect(healthChecks(a)).toBe(1);
    expect(await client.ensureDomainReadyFromHeadStart()).toBe(true);
    expect(healthChecks(a)).toBe(1);
    expect(await client.ensureDomainReadyFromHeadStart()).toBe(true);
    expect(healthChecks(a)).toBe(2);

    // This head start tested the first address. After the switch its answer says nothing about the
    // second, so taking it must probe the second server, which had no check until now.
    client.pool.startHeadStart();
    await client.get('/warm-up');
    client.pool.switchToNext('test');
    expect(await client.ensureDomainReadyFromHeadStart()).toBe(true);
    expect(healthChecks(b)).toBe(1);
  });

  it('cools down for 60 s after switchToNext: calls answer unavailable without probing, then probe again', async () => {
    const [a] = servers;
    const client = clientFor([a.url]);
    a.fault({ path: '/api/v1/items', data: {} });
    expect((await client.get('/items')).isSuccess).toBe(true);
    // With one address there is nowhere to move, hence false, yet the address is still cooled
    // down.
    expect(ApiDomainPool.switchToNext('WebSocket: closed')).toBe(false);
    // The boundary is exact: at COOL_DOWN_MS - 1 the call is refused with no new probe, and one
    // millisecond later the address may be probed again.
    env.clock.advance(COOL_DOWN_MS - 1);
    expect((await client.post('/items')).message).toBe(UNAVAILABLE);
    expect(healthChecks(a)).toBe(1);
    env.clock.advance(1);
    expect((await client.post('/items')).isSuccess).toBe(true);
    expect(healthChecks(a)).toBe(2);
  });

  it('a failed probe cools the address down as well', async () => {
    const [a] = servers;
    const client = clientFor([a.url]);
    a.health({ status_code: 500 });
    expect((await client.post('/items')).message).toBe(UNAVAILABLE);
    // The server is healthy again from here, but nobody asks it: halfway through the cool-down the
    // count stays at 1. The second 30,000 ms completes the 60,000, and the next call probes.
    a.faults.resetHealth();
    env.clock.advance(30_000);
    expect((await client.post('/items')).message).toBe(UNAVAILABLE);
    expect(healthChecks(a)).toBe(1);
    env.clock.advance(30_000);
    a.fault({ path: '/api/v1/items', data: {} });
    expect((await client.post('/items')).isSuccess).toBe(true);
    expect(healthChecks(a)).toBe(2);
  });
});

describe('the return of the connection', () => {
  it('a page that starts offline does not keep its only address cooled down once the connection returns', async () => {
    const [a] = servers;
    const net = new FakeConnectivity(false);
    const client = clientFor([a.url], { connectivity: net });
    a.health({ reachable: false });
    expect((await client.post('/items')).message).toBe(UNAVAILABLE);
    a.faults.resetHealth();
    a.fault({ path: '/api/v1/items', data: {} });
    // The clock is never advanced in this test, so the second probe can only come from the
    // connection's return, not from a cool-down running out.
    net.set(true);
    expect((await client.post('/items')).isSuccess).toBe(true);
    expect(healthChecks(a)).toBe(2);
  });

  it('keeps the cool-down when the connection goes away, and ends every address cool-down when it returns', async () => {
    const [a, b] = servers;
    const net = new FakeConnectivity(true);
    const client = clientFor([a.url, b.url], { connectivity: net });
    a.health({ status_code: 503 });
    b.health({ status_code: 503 });
    expect((await client.post('/items')).message).toBe(UNAVAILABLE);
    net.set(false);
    expect((await client.post('/items')).message).toBe(UNAVAILABLE);
    // Two is one failed probe for each address, both from the first call. Going offline neither
    // lifts the cool-downs nor causes another probe.
    expect(healthChecks(a) + healthChecks(b)).toBe(2);
    a.faults.resetHealth();
    a.fault({ path: '/api/v1/items', data: {} });
    net.set(true);
    expect((await client.post('/items')).isSuccess).toBe(true);
  });

  // The second row ends online, so looking at the connectivity only when the probe fails would
  // miss the change. The pool has to notice that the network changed during the attempt.
  it.each([
    ['the device reports no network', false, async () => undefined],
    ['the network went and came back while the check ran', true, async (net: FakeConnectivity) => {
      net.set(false);
      net.set(true);
    }],
  ])('a check that fails while %s cools nothing down: the next call probes again at once', async (_name, online, during) => {
    const [a] = servers;
    const net = new FakeConnectivity(online);
    const client = clientFor([a.url], { connectivity: net });
    a.health({ delay_ms: 800 });
    const first = client.post('/items');
    // Real time, not the test clock: 20 ms lets the probe get under way, well before its 300 ms
    // time-out, so the network change falls inside the attempt.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await during(net);
    expect((await first).message).toBe(UNAVAILABLE);
    expect(logs.lines).toContain(`[API] No cool-down for ${a.url}: the device was offline or changed networks during the attempt`);
    a.faults.resetHealth();
    a.fault({ path: '/api/v1/items', data: {} });
    expect((await client.post('/items')).isSuccess).toBe(true);
    expect(healthChecks(a)).toBe(2);
  });

  it('a health check the server answers ends that address cool-down and tells those waiting for the server', async () => {
    const [a] = servers;
    const client = clientFor([a.url]);
    a.health({ reachable: false });
    expect((await client.post('/items')).message).toBe(UNAVAILABLE);
    expect(client.pool.isCoolingDown(a.url)).toBe(true);
    let answers = 0;
    client.pool.onServerAnswered(() => (answers += 1));
    a.faults.resetHealth();
    // probeActive asks the server even though the address is cooling down. That is what lets a
    // recovery be noticed early, with the clock standing still.
    expect(await client.pool.probeActive()).toBe(true);
    expect(client.pool.isCoolingDown(a.url)).toBe(false);
    expect(answers).toBe(1);
    a.fault({ path: '/api/v1/items', data: {} });
    expect((await client.post('/items')).isSuccess).toBe(true);
  });

  // Uses a container of its own instead of clientFor, to test the wiring of the provider. No
  // server is contacted: the address is only a key for the cool-down. A listener count of 0 shows
  // that disposal unsubscribes.
  it("the app's pool hears the platform's connectivity and stops listening when disposed", () => {
    const net = new FakeConnectivity(false);
    const container = new ProviderContainer({ overrides: [overrideWithValue(connectivityProvider, net)] });
    const pool = container.read(apiDomainPoolProvider);
    pool.coolDown('https://a.example.test');
    net.set(true);
    expect(pool.isCoolingDown('https://a.example.test')).toBe(false);
    container.dispose();
    expect(net.listenerCount).toBe(0);
  });
});

describe('the remembered address', () => {
  it('starts from the address that last passed a probe and stores the new one', async () => {
    const [a, b] = servers;
    const client = clientFor([a.url, b.url]);
    // Stored once the client and its pool exist, so it must be read at the first readiness check.
    // The trailing slash must not stop it matching the configured address, and the value is
    // written back without it.
    await preferences().setString(ACTIVE_SERVER_URL_KEY, `${b.url}/`);
    b.fault({ path: '/api/v1/items', data: {} });
    expect((await client.get('/items')).isSuccess).toBe(true);
    expect([healthChecks(a), healthChecks(b)]).toEqual([0, 1]);
    expect(ApiDomainPool.activeAddress).toBe(b.url);
    expect(await preferences().getString(ACTIVE_SERVER_URL_KEY)).toBe(b.url);
  });

  it('drops a cached address that is no longer configured and scans from the active index', async () => {
    const [a, b] = servers;
    const client = clientFor([a.url, b.url]);
    // An address outside the configured list must never be used, even if it once worked. The scan
    // then starts at the first server, which passes, so the second is never probed and the stored
    // value is replaced.
    await preferences().setString(ACTIVE_SERVER_URL_KEY, 'https://gone.example');
    a.fault({ path: '/api/v1/items', data: {} });
    expect((await client.get('/items')).isSuccess).toBe(true);
    expect(logs.lines).toContain('[API] Cached API domain is no longer in pool: https://gone.example');
    expect(await preferences().getString(ACTIVE_SERVER_URL_KEY)).toBe(a.url);
    expect(healthChecks(b)).toBe(0);
  });
});

describe('failover', () => {
  // With three addresses the limit is two switches, just enough to reach the last one. A GET may
  // move because get() sets allowFailoverRetry, and each server sees the request exactly once.
  it('moves a failing GET to the next addresses, at most size - 1 times', async () => {
    const [a, b, c] = servers;
    const client = clientFor([a.url, b.url, c.url]);
    a.fault({ path: '/api/v1/items', drop: true });
    b.fault({ path: '/api/v1/items', drop: true });
    c.fault({ path: '/api/v1/items', data: { from: 'c' } });
    const start = logs.lines.length;
    const result = await client.get('/items');
    expect(result.data).toEqual({ from: 'c' });
    expect(logs.lines.slice(start).filter((l) => l.startsWith('[API] Switching API domain: '))).toEqual([
      `[API] Switching API domain: ${a.url} -> ${b.url} (connectionError)`,
      `[API] Switching API domain: ${b.url} -> ${c.url} (connectionError)`,
    ]);
    expect(ApiDomainPool.activeAddress).toBe(c.url);
    expect([a, b, c].map((s) => s.requests('/api/v1/items').length)).toEqual([1, 1, 1]);
  });

  it('makes no third failover and answers the first failure when every address fails', async () => {
    const [a, b, c] = servers;
    const client = clientFor([a.url, b.url, c.url]);
    // Only the items path is dropped; health checks still succeed everywhere. The addresses
    // therefore keep looking usable, and it is the failover limit that ends the attempts.
    for (const s of servers) s.fault({ path: '/api/v1/items', drop: true });
    const start = logs.lines.length;
    const result = await client.get('/items');
    expect(result.message).toBe('Network connection failed. Check your network settings.');
    const switches = logs.lines.slice(start).filter((l) => l.startsWith('[API] Switching API domain: '));
    expect(switches).toHaveLength(2);
    // One send on A, one on B, then C's own send and its three plain retries.
    expect([a, b, c].map((s) => s.requests('/api/v1/items').length)).toEqual([1, 1, 4]);
  });

  it('never sends a timed-out POST elsewhere, but moves later requests off an unhealthy address', async () => {
    const [a, b] = servers;
    const client = clientFor([a.url, b.url]);
    a.fault({ path: '/api/v1/items', data: {} });
    // This first GET makes the pool ready while the server is still healthy, so the failure below
    // happens in the send itself and not in the readiness check before it.
    expect((await client.get('/items')).isSuccess).toBe(true);
    a.fault({ path: '/api/v1/message/send', delay_ms: 800 });
    a.health({ reachable: false });
    const result = await client.post('/message/send', { data: { msg_id: 'm1' } });
    expect(result.message).toBe('Server response timed out.');
    // The server received the message and may have acted on it although the answer came too late,
    // so sending it to another address could deliver it twice. Only the active address changes,
    // for later requests.
    expect([a.requests('/api/v1/message/send').length, b.requests('/api/v1/message/send').length]).toEqual([1, 0]);
    expect(ApiDomainPool.activeAddress).toBe(b.url);
    b.fault({ path: '/api/v1/items', data: { from: 'b' } });
    expect((await client.get('/items')).data).toEqual({ from: 'b' });
  });

  // A dropped write leads to a health check of the active address. It passes here, so the failure
  // is taken to concern this one request: the pool stays put and the other server receives
  // nothing, not even a probe.
  it('keeps the address for a write when it is still healthy', async () => {
    const [a, b] = servers;
    const client = clientFor([a.url, b.url]);
    a.fault({ path: '/api/v1/things', drop: true });
    const result = await client.put('/things', {});
    expect(result.message).toBe('Network connection failed. Check your network settings.');
    expect(logs.lines).toContain('[API] Active domain health is OK; no failover for write');
    expect(ApiDomainPool.activeAddress).toBe(a.url);
    expect(b.requests()).toEqual([]);
  });

  it('answers network_unavailable for a write when no address can be made ready', async () => {
    const [a, b] = servers;
    const client = clientFor([a.url, b.url]);
    a.fault({ path: '/api/v1/items', data: {} });
    expect((await client.get('/items')).isSuccess).toBe(true);
    a.fault({ path: '/api/v1/things', drop: true });
    // Health is broken on both servers only after the pool was ready, so the DELETE really goes
    // out and fails. The result then becomes the retryable "unavailable" instead of the plain
    // connection failure.
    a.health({ reachable: false });
    b.health({ status_code: 503 });
    const result = await client.delete('/things');
    expect([result.message, result.retryable]).toEqual([UNAVAILABLE, true]);
  });
});

describe('health parsing', () => {
  // Numbers may arrive as strings. An unreadable sync level falls back to 4, a fraction is cut and
  // not rounded (3.7 gives 3), and a negative delay becomes 0. toMatchObject compares only the
  // fields named in each row.
  it.each([
    [{ max_sync_level: '2' }, { maxSyncLevel: 2 }],
    [{ max_sync_level: 'abc' }, { maxSyncLevel: 4 }],
    [{ max_sync_level: 3.7 }, { maxSyncLevel: 3 }],
    [{ retry_after_ms: 0, reconnect_after_ms: -5, recovery_window_ms: '1500' }, { retryAfter: 0, reconnectAfter: 0, recoveryWindow: 1500 }],
    [{ status: '' }, { status: 'ok' }],
    [{ status: ' Degraded ' }, { status: 'degraded' }],
  ])('%j', (json, expected) => {
    expect(ServerHealthStatus.fromJson(json)).toMatchObject(expected);
  });

  it('reads the server time from server_time, else time, and refuses one out of range', () => {
    expect(ServerHealthStatus.fromJson({ time: 1_700_000_000_000 }).serverTime?.getTime()).toBe(1_700_000_000_000);
    // A server_time of 0 counts as present: the result is null and time: 5 is not used instead.
    // The next value, 9e15, lies beyond the 8.64e15 ms a JavaScript Date can hold, and that
    // throws.
    expect(ServerHealthStatus.fromJson({ server_time: 0, time: 5 }).serverTime).toBeNull();
    expect(() => ServerHealthStatus.fromJson({ server_time: 9e15 })).toThrow();
  });

  // Only one slash is removed, so two leave one behind. Surrounding spaces go as well, and text
  // that is blank after trimming gives null, the same as no address.
  it.each([
    ['https://a.example/', 'https://a.example'],
    ['https://a.example//', 'https://a.example/'],
    ['  https://a.example  ', 'https://a.example'],
    ['   ', null],
    [null, null],
  ])('trimTrailingSlash(%j) is %j', (input, output) => {
    expect(trimTrailingSlash(input)).toBe(output);
  });
});
