import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHarness, OK_HEALTH, settle, type Harness } from './webSocketTestKit.testutil';
import { WSConnectionState } from './wsConnectionState';
import { WSFrame } from './wsFrame';
import { admissionDelaySeconds, recoverySpreadSeconds } from './recoveryAdmission';
import { REPLACED_SOCKET_MAX_MS } from './webSocketService';

let h: Harness;
beforeEach(() => {
  // The clock is faked before the harness is made, so that nothing the service schedules runs on
  // real time.
  vi.useFakeTimers();
  h = makeHarness();
});
afterEach(() => {
  // Disposed while the timers are still fake, so no pending retry is carried into the next test.
  h.service.dispose();
  h.restoreLog();
  vi.useRealTimers();
});

/**
 * One line is logged for each scheduled retry, so their count is the number of back-offs begun.
 */
const backoffLines = (logs: string[]) => logs.filter((l) => l.startsWith('[WS] Reconnecting in '));

describe('socket address and handshake', () => {
  it('carries the token only in the subprotocols and keeps the query without it', async () => {
    // Scheme, host and port are taken from the pool's address; its path and query are replaced,
    // and https becomes wss.
    h.pool.activeAddress = 'https://chat.example.test:8443/some/path?x=1';
    const socket = await h.connectOpen();
    expect(socket.protocols).toEqual(['bearer', 'tok-A']);
    expect(socket.url).toBe('wss://chat.example.test:8443/api/v1/ws?device_type=android&lang=en');
    expect(h.logs).toContain('[WS] Connecting to: wss://chat.example.test:8443/api/v1/ws');
    expect(h.logs.join('\n')).not.toContain('tok-A');
    expect(h.service.state).toBe(WSConnectionState.connected);
  });

  it('uses ws for a plain http address', () => {
    h.pool.activeAddress = 'http://127.0.0.1:8080';
    expect(h.service.socketUrl()).toBe('ws://127.0.0.1:8080/api/v1/ws?device_type=android&lang=en');
  });

  it('refuses a token that cannot travel as a subprotocol without logging it', async () => {
    // A slash and an equals sign are not allowed in a subprotocol name. The REST client holds the
    // same value, so the attempt is not stopped earlier as stale, and no socket is made with the
    // token.
    h.rest.authToken = 'abc/def=';
    await h.service.connect('abc/def=');
    expect(h.sockets).toHaveLength(0);
    expect(h.logs.join('\n')).not.toContain('abc/def=');
    expect(h.service.state).toBe(WSConnectionState.reconnecting);
  });

  it('on success sends visibility, starts the background service and sets the sign of life', async () => {
    const socket = await h.connectOpen();
    expect(socket.frames()[0]).toMatchObject({ type: 'app_visibility', data: { state: 'foreground' } });
    // The background service is started asynchronously, so the count is read only after the
    // pending steps have run.
    await settle();
    expect(h.background.starts).toBe(1);
    expect(h.service.liveness.lastPongAt).not.toBeNull();
    expect(h.logs).toContain('[WS] Connected successfully');
  });
});

describe('connect guards', () => {
  it('joins an attempt in flight with the same token: one socket, both callers complete', async () => {
    const first = h.service.connect('tok-A');
    const second = h.service.connect('tok-A');
    await settle();
    expect(h.sockets).toHaveLength(1);
    expect(h.logs).toContain('[WS] Connection in progress, waiting...');
    h.lastSocket().open();
    await expect(Promise.all([first, second])).resolves.toBeDefined();
    expect(h.service.state).toBe(WSConnectionState.connected);
  });

  it('a caller that joins a failing attempt is released without an error', async () => {
    // The attempt fails before any socket exists. `connect` reports failures through the state and
    // the log, so both promises resolve and a caller needs no catch.
    h.pool.ready = false;
    const first = h.service.connect('tok-A');
    const second = h.service.connect('tok-A');
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
  });

  it('replaces an attempt in flight with another token once the REST client holds it', async () => {
    const first = h.service.connect('tok-A');
    await settle();
    const socketA = h.lastSocket();
    // Must come before the second connect: a token that the REST client does not hold is dropped
    // as stale instead of replacing the attempt.
    h.rest.authToken = 'tok-B';
    const second = h.service.connect('tok-B');
    await settle();
    expect(h.logs).toContain('[WS] Replacing stale in-flight connection');
    // 3 is CLOSED: the replaced attempt's socket must not open later beside the new one.
    expect(socketA.readyState).toBe(3);
    // The first caller is released although its own attempt never connected.
    await first;
    await settle();
    expect(h.sockets).toHaveLength(2);
    const socketB = h.lastSocket();
    expect(socketB.protocols).toEqual(['bearer', 'tok-B']);
    socketB.open();
    await second;
    expect(h.service.state).toBe(WSConnectionState.connected);
  });

  it('drops a connect with a token the REST client no longer holds', async () => {
    h.rest.authToken = 'tok-B';
    await h.service.connect('tok-A');
    expect(h.logs).toContain('[WS] Ignore stale connect token');
    expect(h.sockets).toHaveLength(0);
    expect(h.service.state).toBe(WSConnectionState.disconnected);
  });

  it('abandons an attempt whose token changed during the handshake without an error or a retry', async () => {
    const done = h.service.connect('tok-A');
    await settle();
    // The token changes between the making of the socket and its opening, so only a check after
    // the handshake can notice it. The opened socket is then closed, and no back-off is started
    // for the old token.
    h.rest.authToken = 'tok-B';
    h.lastSocket().open();
    await done;
    expect(h.logs.some((l) => l.startsWith('[WS] Connection error'))).toBe(false);
    expect(h.service.hasReconnectTimer).toBe(false);
    expect(h.lastSocket().readyState).toBe(3);
  });
});

describe('failures and back-off', () => {
  it('fails with the translated text when the pool is not ready, without probing', async () => {
    h.pool.ready = false;
    await h.service.connect('tok-A');
    expect(h.logs.some((l) => l.startsWith('[WS] Connection error: TimeoutException: t:network_unavailable_please_switch_network'))).toBe(true);
    expect(h.pool.probes).toBe(0);
    expect(h.service.state).toBe(WSConnectionState.reconnecting);
  });

  it('after a handshake time-out probes the address and moves the pool on when it fails', async () => {
    h.pool.probeAnswer = false;
    const done = h.service.connect('tok-A');
    // Nothing opens or fails the socket, so the attempt ends by its own 15 s limit.
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
    expect(h.logs.some((l) => l.startsWith('[WS] Connection timeout: TimeoutException: WebSocket connection timeout'))).toBe(true);
    expect(h.pool.switches).toEqual(['WebSocket: TimeoutException: WebSocket connection timeout']);
    expect(h.pool.forcedReadies).toHaveLength(1);
    expect(h.sockets[0].readyState).toBe(3);
  });

  it('a server that answers but refused the socket does not cut the back-off short with its answers', async () => {
    await h.connectOpen();
    h.lastSocket().serverClose(1012);
    await vi.advanceTimersByTimeAsync(2_000);
    // The first retry, 2 s after the close, is refused while the health route works. If its
    // answers could end the wait, a server refusing sockets would be tried again without pause.
    h.lastSocket().fail(); // refused while its health check answers
    await settle();
    h.pool.answer();
    await settle();
    expect(h.sockets).toHaveLength(2);
    expect(h.logs).not.toContain('[WS] Server answered during back-off, reconnecting now');
    // No handshake succeeded since the last step, so this wait is 4 s, and it runs its full
    // length.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(h.sockets).toHaveLength(3);
  });

  it('keeps the address when the REST server still answers', async () => {
    const done = h.service.connect('tok-A');
    await settle();
    // The socket fails but the health check that follows succeeds, so the fault is not put down to
    // the address and the pool stays where it is.
    h.lastSocket().fail();
    await done;
    expect(h.logs).toContain('[WS] API health is OK after WS failure; keep current domain');
    expect(h.pool.switches).toEqual([]);
  });

  it('backs off 2, 4, 8, 16, 32 and then 60 s', async () => {
    h.pool.ready = false;
    await h.service.connect('tok-A');
    // The first failure has already scheduled the 2 s wait, and each advance ends one wait and
    // begins the next: 1 + 7 gives the eight lines below. The sixth step would double to 64 and is
    // capped at 60.
    for (const delay of [2, 4, 8, 16, 32, 60, 60]) await vi.advanceTimersByTimeAsync(delay * 1_000);
    expect(backoffLines(h.logs).map((l) => /in (\d+)s/.exec(l)![1])).toEqual(['2', '4', '8', '16', '32', '60', '60', '60']);
    expect(backoffLines(h.logs)[0]).toBe('[WS] Reconnecting in 2s (attempt 1, base=2s, jitter=+0s, policy=ok)');
  });

  it('adds the jitter and takes the health delays as a floor', async () => {
    // This test needs another random source, so the harness made before it is shut down and its
    // log restored first; the hook after the test then cleans up only the new one.
    h.service.dispose();
    h.restoreLog();
    h = makeHarness({ random: () => 0.99 });
    h.pool.ready = false;
    await h.service.connect('tok-A');
    // Base 2 s plus 4 s of jitter gives 6 s.
    expect(backoffLines(h.logs)[0]).toBe('[WS] Reconnecting in 6s (attempt 1, base=2s, jitter=+4s, policy=ok)');
    // The health delays are in milliseconds, so this asks for 90 s.
    h.pool.lastHealth = { ...OK_HEALTH, status: 'overloaded', reconnectAfter: 90_000 };
    // At 6 s the retry starts but is held for 90 s by admission; only then does it fail on the
    // pool. The next back-off would be 4 + 4 = 8 s and is raised to the 90 s the server asked for.
    await vi.advanceTimersByTimeAsync(6_000); // the retry waits its admission: 90 s
    await vi.advanceTimersByTimeAsync(90_000);
    expect(backoffLines(h.logs)[1]).toBe('[WS] Reconnecting in 90s (attempt 2, base=4s, jitter=+4s, policy=overloaded)');
  });

  it('after 30 failed retries goes disconnected and starts a new series 45 s later', async () => {
    h.pool.ready = false;
    await h.service.connect('tok-A');
    // Five growing steps and 25 at the cap make the 30 retries allowed in one series.
    const delays = [2, 4, 8, 16, 32, ...Array<number>(25).fill(60)];
    for (const delay of delays) await vi.advanceTimersByTimeAsync(delay * 1_000);
    expect(backoffLines(h.logs)).toHaveLength(30);
    expect(h.logs).toContain('[WS] Max reconnect attempts reached, switching to monitor mode');
    expect(h.service.state).toBe(WSConnectionState.disconnected);
    // Emptied so that the first back-off line found below belongs to the new series, whose attempt
    // count starts at 1 again.
    h.logs.length = 0;
    await vi.advanceTimersByTimeAsync(45_000);
    expect(h.logs).toContain('[WS] Reconnect monitor: attempting reconnect...');
    expect(backoffLines(h.logs)[0]).toMatch(/attempt 1,/);
  });

  it('a REST answer during the back-off reconnects at once, not while the server asks to hold back, and not twice within 2 s', async () => {
    h.pool.ready = false;
    await h.service.connect('tok-A');
    // These four waits end the first four back-offs and leave the 32 s one running, long enough
    // that a reconnect below cannot come from its timer.
    for (const delay of [2, 4, 8, 16]) await vi.advanceTimersByTimeAsync(delay * 1_000);
    expect(backoffLines(h.logs).at(-1)).toMatch(/^\[WS\] Reconnecting in 32s/);
    h.pool.ready = true;
    // The server answers but still asks for 30 s of patience, so the answer must not end the wait.
    h.pool.lastHealth = { ...OK_HEALTH, reconnectAfter: 30_000 };
    h.pool.answer();
    await settle();
    expect(h.sockets).toHaveLength(0);

    h.pool.lastHealth = OK_HEALTH;
    // Two answers in a row make one socket: the first ends the back-off, and the second finds
    // nothing left to end.
    h.pool.answer();
    h.pool.answer();
    await settle();
    expect(h.logs).toContain('[WS] Server answered during back-off, reconnecting now');
    expect(h.sockets).toHaveLength(1);
    // With the health check failing too, the failed handshake counts as a silent server, the case
    // in which later answers may end the wait; only the 2 s limit then stands in the way.
    h.pool.probeAnswer = false; // the server goes quiet again
    h.lastSocket().fail();
    await settle();
    h.pool.answer(); // within 2 s of the last early reconnect: the back-off stands
    await settle();
    expect(h.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    h.pool.answer();
    await settle();
    expect(h.sockets).toHaveLength(2);
    h.lastSocket().open();
    await settle();
    expect(h.service.state).toBe(WSConnectionState.connected);
    h.pool.answer(); // connected: nothing to cut short
    await settle();
    expect(h.sockets).toHaveLength(2);
  });

  it('a socket waiting for a silent server reconnects at the first health check it answers, seconds into a long back-off', async () => {
    h.pool.ready = false;
    await h.service.connect('tok-A');
    for (const delay of [2, 4, 8, 16]) await vi.advanceTimersByTimeAsync(delay * 1_000);
    expect(backoffLines(h.logs).at(-1)).toMatch(/^\[WS\] Reconnecting in 32s/);
    h.pool.ready = true; // the server is back
    // No REST answer is simulated here. The service's own periodic health check, due within 2.5 s,
    // finds the server and ends the wait.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(h.sockets).toHaveLength(1);
    h.lastSocket().open();
    await settle();
    expect(h.service.state).toBe(WSConnectionState.connected);
    expect(h.logs).toContain('[WS] Server answered during back-off, reconnecting now');
  });

  it('sends no health checks between attempts while the platform reports no network, nor while the server refuses the socket', async () => {
    // The probe asks for the network state before it sends a health check, so the 30 s of back-off
    // below pass without one.
    h.connectivity.set(false);
    h.pool.ready = false;
    await h.service.connect('tok-A');
    for (const delay of [2, 4, 8, 16]) await vi.advanceTimersByTimeAsync(delay * 1_000);
    expect(h.pool.probes).toBe(0);

    // The second half needs an online client with no failures behind it, so it gets a new harness.
    h.service.dispose();
    h.restoreLog();
    h = makeHarness();
    const done = h.service.connect('tok-A');
    await settle();
    h.lastSocket().fail();
    await done;
    // The first attempt and three retries are refused, which makes four sockets. Each refusal is
    // followed by one health check; a fifth would mean that probing went on during a back-off in
    // which the server is known to answer.
    for (const delay of [2, 4, 8]) {
      await vi.advanceTimersByTimeAsync(delay * 1_000);
      h.lastSocket().fail();
      await settle();
    }
    expect(h.sockets).toHaveLength(4);
    expect(h.pool.probes).toBe(4); // the one check after each refusal
  });

  it('logs a server close with its code and no empty reason, then reconnects with back-off', async () => {
    const socket = await h.connectOpen();
    // Closed without a reason, so the log line must end after the code.
    socket.serverClose(4000);
    expect(h.logs).toContain('[WS] Connection closed, code=4000');
    expect(h.service.state).toBe(WSConnectionState.reconnecting);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.sockets).toHaveLength(2);
    h.lastSocket().open();
    await settle();
    expect(h.service.state).toBe(WSConnectionState.connected);
  });

  it('raises reconnected after a successful reconnect only', async () => {
    const handler = vi.fn();
    h.service.on('reconnected', handler);
    const socket = await h.connectOpen();
    // The first connection is no reconnect. Handlers hear the event only after a connection was
    // lost and made again.
    expect(handler).not.toHaveBeenCalled();
    socket.serverClose(1001, 'going away');
    expect(h.logs).toContain('[WS] Connection closed, code=1001, reason=going away');
    await vi.advanceTimersByTimeAsync(2_000);
    h.lastSocket().open();
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('session check after refused handshakes', () => {
  /** Fails the handshake of the socket the current attempt opened. */
  const refuse = async () => {
    h.lastSocket().fail();
    await settle();
  };
  // The connect is awaited last because it resolves only when its handshake has ended, and that
  // takes the refusal.
  const connectRefused = async () => {
    const done = h.service.connect(h.rest.authToken!);
    await settle();
    await refuse();
    await done;
  };
  // The count is checked before refusing: exactly one new socket proves that the wait had the
  // expected length and that the refusal hits the new attempt, not an old socket.
  const retryRefused = async (afterS: number) => {
    const before = h.sockets.length;
    await vi.advanceTimersByTimeAsync(afterS * 1_000);
    expect(h.sockets).toHaveLength(before + 1);
    await refuse();
  };

  it('asks the REST client once after two refusals while the server answers, then not again within the cool-down', async () => {
    await connectRefused();
    expect(h.rest.gets).toEqual([]);
    await retryRefused(2);
    expect(h.rest.gets).toEqual(['/user/me']);
    expect(h.logs).toContain('[WS] Handshake refused 2 times while the server answers; checking the session');
    // 4 + 8 + 16 puts these refusals at most 28 s after the check, inside the cool-down; the 32 s
    // step then reaches 60 s and allows the second check.
    for (const delay of [4, 8, 16]) await retryRefused(delay);
    expect(h.rest.gets).toHaveLength(1);
    await retryRefused(32); // 60 s after the check
    expect(h.rest.gets).toHaveLength(2);
  });

  // Each case makes two refusals, enough for a check, but breaks one other condition for it.
  it.each<[string, () => Promise<void>]>([
    [
      'the server does not answer either',
      async () => {
        h.pool.probeAnswer = false;
        await connectRefused();
        await retryRefused(2);
      },
    ],
    [
      'the server asks clients to hold back',
      async () => {
        // A sync level of 3 is below the required 4, so the server counts as catching up. No delay
        // is asked for, so admission adds no wait and the retry still comes after 2 s.
        h.pool.lastHealth = { ...OK_HEALTH, maxSyncLevel: 3 };
        await connectRefused();
        await retryRefused(2);
      },
    ],
    [
      'a handshake succeeded between the refusals',
      async () => {
        await connectRefused();
        await vi.advanceTimersByTimeAsync(2_000);
        // The successful handshake starts the count of refusals again, and the back-off too, so
        // the next retry is due after 2 s and its refusal is the first of a new count.
        h.lastSocket().open();
        await settle();
        h.lastSocket().serverClose(1012);
        await retryRefused(2);
      },
    ],
    [
      'the refusals belong to two sessions',
      async () => {
        await connectRefused();
        // Clearing the token ends the session, so the refusal before it must not be added to the
        // one of the next token.
        await h.service.disconnect({ clearToken: true });
        h.rest.authToken = 'tok-B';
        await connectRefused();
      },
    ],
  ])('does not check the session when %s', async (_name, refusals) => {
    await refusals();
    // Guards against an empty pass: without two attempts, the missing session check would prove
    // nothing.
    expect(h.sockets.length).toBeGreaterThanOrEqual(2);
    expect(h.rest.gets).toHaveLength(0);
  });

  it('checks the session at once when the server closes the socket for its session, and only for that code', async () => {
    await h.connectOpen();
    // An ordinary close, here 1012, only leads to a reconnect; 4401 below asks for the session
    // check with no refused handshake before it.
    h.lastSocket().serverClose(1012);
    await settle();
    expect(h.rest.gets).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    h.lastSocket().open();
    await settle();
    h.lastSocket().serverClose(4401);
    await settle();
    expect(h.rest.gets).toEqual(['/user/me']);
    expect(h.logs).toContain('[WS] The server ended this token or session; checking the session');
  });

  it('reconnects at once with the token the check refreshed', async () => {
    // Plays a REST client that renews its token while it answers the check.
    h.rest.onGet = () => {
      h.rest.authToken = 'tok-B';
    };
    await connectRefused();
    await retryRefused(2);
    await settle();
    expect(h.logs).toContain('[WS] applyRefreshedHttpToken -> force reconnect');
    // Two refused sockets and a third made without advancing the clock, so the new token did not
    // wait for the back-off.
    expect(h.sockets).toHaveLength(3);
    expect(h.lastSocket().protocols).toEqual(['bearer', 'tok-B']);
    h.lastSocket().open();
    await settle();
    expect(h.service.state).toBe(WSConnectionState.connected);
  });
});

describe('recovery admission', () => {
  it('spreads by a stable hash of the user key', () => {
    // The same hash serves both windows: 723 = 12 × 60 + 3, so the 900 s window gives 723 and the
    // 60 s window gives 3.
    expect(recoverySpreadSeconds('anonymous:android', 60)).toBe(3);
    expect(recoverySpreadSeconds('anonymous:android', 900)).toBe(723);
    expect(recoverySpreadSeconds('anonymous:android', 0)).toBe(0);
  });

  // Health times are in milliseconds and the result is in seconds. A sync level of 3 holds back
  // only the reconnect, for the 3 s of its spread in a 60 s window; a first connect waits only for
  // a busy status. 5,000,000 ms would be 5,000 s and is cut to 900, while 500 ms rounds down to 0
  // and is raised to 1.
  it.each([
    ['ok, level 3, window 60: a first connect', { ...OK_HEALTH, maxSyncLevel: 3, recoveryWindow: 60_000 }, false, 0],
    ['ok, level 3, window 60: a reconnect', { ...OK_HEALTH, maxSyncLevel: 3, recoveryWindow: 60_000 }, true, 3],
    ['unreachable: a reconnect computes no delay', { ...OK_HEALTH, status: 'unreachable', maxSyncLevel: 0 }, true, 0],
    ['a window alone asks for nothing', { ...OK_HEALTH, recoveryWindow: 60_000 }, true, 0],
    ['retry-after above the cap is clamped', { ...OK_HEALTH, retryAfter: 5_000_000 }, true, 900],
    ['half a second waits one', { ...OK_HEALTH, reconnectAfter: 500 }, true, 1],
  ])('%s', (_name, health, isReconnect, seconds) => {
    expect(admissionDelaySeconds(health, isReconnect, 'anonymous:android')).toBe(seconds);
  });

  it('a degraded server holds a first connect for the spread and lets it go once a probe is healthy', async () => {
    // The id is trimmed before it becomes part of the spread key, so the expected wait is computed
    // from "u-1:android".
    h.service.setUserId('  u-1  ');
    const spread = recoverySpreadSeconds('u-1:android', 120);
    // The spread must be longer than the two 5 s steps below; otherwise the wait could run out by
    // itself before the healthy probe ends it.
    expect(spread).toBeGreaterThan(10);
    h.pool.lastHealth = { ...OK_HEALTH, status: 'degraded', recoveryWindow: 120_000 };
    // The first probe still finds the server degraded and the wait goes on; the second finds it
    // healthy at 10 s and lets the attempt through.
    h.pool.healthAfterProbe = [h.pool.lastHealth, OK_HEALTH];
    void h.service.connect('tok-A');
    await settle();
    expect(h.logs).toContain(`[WS] Recovery admission wait ${spread}s (status=degraded, max_sync_level=4)`);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.sockets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.pool.probes).toBe(2);
    expect(h.logs).toContain('[WS] Recovery admission cancelled by health policy (status=ok, max_sync_level=4)');
    expect(h.sockets).toHaveLength(1);
  });

  it('ends the wait by the clock even when a throttled timer fires late', async () => {
    h.pool.lastHealth = { ...OK_HEALTH, status: 'overloaded', retryAfter: 20_000 };
    // A failed probe cannot end the wait early, so only the clock can.
    h.pool.probeAnswer = false;
    void h.service.connect('tok-A');
    await settle();
    // The clock jumps 30 s while a single 5 s step runs. Counting steps would leave 15 s of the 20
    // s wait; comparing times finds it over.
    h.skew(30_000); // the tab slept through the steps
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.sockets).toHaveLength(1);
  });

  it('an attempt waiting for admission stops when the token is cleared', async () => {
    h.pool.lastHealth = { ...OK_HEALTH, status: 'overloaded', retryAfter: 60_000 };
    const done = h.service.connect('tok-A');
    await settle();
    void h.service.disconnect({ clearToken: true });
    // Runs through the whole 60 s so that an attempt still holding on would open its socket now.
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    expect(h.sockets).toHaveLength(0);
    expect(h.service.hasReconnectTimer).toBe(false);
  });
});

describe('disconnect, refreshed tokens and dispose', () => {
  it('a refreshed HTTP token reconnects at once even right after a forced reconnect', async () => {
    await h.connectOpen();
    await vi.advanceTimersByTimeAsync(7_000);
    void h.service.requestForceReconnect('test');
    await settle();
    h.lastSocket().open();
    // The token changes only 1 s after the forced reconnect opened its socket, and the refresh
    // still replaces that socket at once.
    await vi.advanceTimersByTimeAsync(1_000);
    h.rest.authToken = 'tok-B';
    h.service.applyRefreshedHttpToken('tok-B');
    await settle();
    expect(h.logs).toContain('[WS] applyRefreshedHttpToken -> force reconnect');
    expect(h.lastSocket().protocols).toEqual(['bearer', 'tok-B']);
    expect(h.sockets).toHaveLength(3);
    // An empty token is ignored; it must not tear down the working connection.
    h.service.applyRefreshedHttpToken('');
    expect(h.sockets).toHaveLength(3);
  });

  it('keeps hearing the old socket across a token refresh until the server closes it, and never reconnects for that close', async () => {
    const old = await h.connectOpen();
    const heard: string[] = [];
    h.service.on('incoming_call', (frame) => heard.push(`${String((frame.data as { call_id: string }).call_id)}`));
    h.rest.authToken = 'tok-B';
    h.service.applyRefreshedHttpToken('tok-B');
    await settle();
    // The old socket is left open on purpose while the new handshake runs, so no event is lost in
    // between.
    expect(old.closedWith).toBeNull();
    // a ring sent before the new socket is up still arrives on the old one
    old.receive(JSON.stringify({ type: 'incoming_call', data: { call_id: 'c1' } }));
    const next = h.lastSocket();
    expect(next.protocols).toEqual(['bearer', 'tok-B']);
    next.open();
    await settle();
    // On the current socket this code would start a session check and a reconnect. The replaced
    // one is only let go, so below there is no third socket and no REST request.
    old.serverClose(4401, 'token refreshed');
    next.receive(JSON.stringify({ type: 'incoming_call', data: { call_id: 'c2' } }));
    // Runs past the limit for replaced sockets, so a late reaction to that close would show as
    // well.
    await vi.advanceTimersByTimeAsync(REPLACED_SOCKET_MAX_MS);
    expect(heard).toEqual(['c1', 'c2']);
    expect(h.sockets).toHaveLength(2);
    expect(h.service.state).toBe(WSConnectionState.connected);
    expect(h.rest.gets).toEqual([]);
  });

  it('closes the old socket itself when the server keeps it open long after the new one is up', async () => {
    const old = await h.connectOpen();
    h.rest.authToken = 'tok-B';
    h.service.applyRefreshedHttpToken('tok-B');
    await settle();
    h.lastSocket().open();
    // One second short of the limit, to show that the client first leaves the closing to the
    // server.
    await vi.advanceTimersByTimeAsync(REPLACED_SOCKET_MAX_MS - 1_000);
    expect(old.closedWith).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(old.closedWith).toBe(1000);
    expect(h.service.state).toBe(WSConnectionState.connected);
  });

  it('a disconnect that clears the token empties queue and subscriptions and nothing reconnects', async () => {
    const socket = await h.connectOpen();
    h.service.subscribeChats(['c1']);
    // The connection is lost first, so the frame sent next goes into the queue and there is
    // something to empty.
    socket.serverClose(1006);
    h.service.send(new WSFrame('custom_event'));
    await h.service.disconnect({ clearToken: true });
    expect(h.service.state).toBe(WSConnectionState.disconnected);
    expect(h.service.queue.length).toBe(0);
    expect(h.service.subscribedChats.size).toBe(0);
    expect(h.logs).toContain('[WS] Disconnected (clearToken=true)');
    // Two minutes are longer than the 60 s back-off cap and the 45 s monitor interval, so a timer
    // left behind would have opened a second socket.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.sockets).toHaveLength(1);
  });

  it('a disconnect keeping the token keeps queue and subscriptions', async () => {
    h.service.subscribeChats(['c1']);
    // Never connected, so the frame can only be queued; a disconnect that keeps the token leaves
    // it there for the next connection.
    h.service.send(new WSFrame('custom_event'));
    await h.service.disconnect();
    expect(h.service.queue.length).toBe(1);
    expect(h.service.subscribedChats.size).toBe(1);
  });

  it('dispose closes the socket, drops handlers and observers, and publishes nothing more', async () => {
    const listener = vi.fn();
    h.service.subscribe(listener);
    h.service.on('message', () => {});
    const socket = await h.connectOpen();
    // Connecting has already notified the listener; clearing it makes the check below cover only
    // what comes after the dispose.
    listener.mockClear();
    h.service.dispose();
    // A second dispose must do nothing, which the single log line below confirms.
    h.service.dispose();
    await settle();
    expect(socket.closedWith).toBe(1000);
    expect(listener).not.toHaveBeenCalled();
    expect(h.service.registry.handlers.size).toBe(0);
    expect(h.background.listeners.size).toBe(0);
    expect(h.connectivity.listenerCount).toBe(0);
    expect(h.logs.filter((l) => l === '[WS] Disposing WebSocket service')).toHaveLength(1);
    // After the dispose a frame is neither sent nor queued, and the caller learns it from the
    // false.
    expect(h.service.send(new WSFrame('custom_event'))).toBe(false);
  });
});
