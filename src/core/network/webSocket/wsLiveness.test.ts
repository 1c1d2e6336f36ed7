/*
 * Drives the service through time, app lifecycle, connectivity and background keep-alive events,
 * and checks when it pings, when it reconnects and when it holds back. Each test moves the fake
 * clock to just before and then onto a deadline, and reads the outcome from the frames sent, the
 * number of sockets opened and the log. Forced reconnects pass through a gate that looks at the
 * running attempt, the time since the last request and the age of the connection, so several tests
 * let 7 s go by first. A reconnect opens a new fake socket that stays connecting until the test
 * opens it, which is why many calls are started without being awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHarness, settle, type Harness } from './webSocketTestKit.testutil';
import { WSConnectionState } from './wsConnectionState';

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  h = makeHarness();
});
afterEach(() => {
  h.service.dispose();
  h.restoreLog();
  vi.useRealTimers();
});

const pings = (types: string[]) => types.filter((t) => t === 'ping').length;
/**
 * Comparing the whole list, as the tests do, proves the reason and also that no other forced
 * reconnect took place.
 */
const forced = (logs: string[]) => logs.filter((l) => l.startsWith('[WS] Force reconnect: '));

describe('heartbeat', () => {
  it('pings every 10 s and reconnects when a pong is 6 s late', async () => {
    const socket = await h.connectOpen();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.frames().at(-1)).toMatchObject({ type: 'ping', data: { app_visibility: 'foreground' } });
    // The ping left at 10 s, so its deadline is 16 s. This stops at 15.999 s with one socket, and
    // the next millisecond brings the second.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(h.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.logs).toContain('[WS] Pong timeout (count: 1/1)');
    expect(h.logs).toContain('[WS] Pong timeout, reconnecting...');
    expect(forced(h.logs)).toEqual(['[WS] Force reconnect: pong timeout']);
    expect(h.sockets).toHaveLength(2);
  });

  it('a pong in time keeps the connection', async () => {
    const socket = await h.connectOpen();
    await vi.advanceTimersByTimeAsync(10_000);
    socket.receive('{"type":"pong"}');
    // Ends at 19 s: past the 16 s deadline the first ping had, yet short of the next ping at 20 s,
    // so no other time-out can interfere.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(h.sockets).toHaveLength(1);
    expect(h.logs.some((l) => l.startsWith('[WS] Pong timeout'))).toBe(false);
  });

  it("clears the ping's sent time when the pong arrives", async () => {
    const socket = await h.connectOpen();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.service.pingSentAt).not.toBeNull();
    socket.receive('{"type":"pong"}');
    expect(h.service.pingInFlight).toBe(false);
    expect(h.service.pingSentAt).toBeNull();
  });
});

describe('force-reconnect gate', () => {
  it('skips requests during an attempt, within the cool-down and on a fresh connection', async () => {
    await h.connectOpen();
    // The gate also refuses a connection younger than 6 s, so the first request waits until this
    // one is 7 s old.
    await vi.advanceTimersByTimeAsync(7_000);
    void h.service.requestForceReconnect('first');
    await settle();
    // The second socket exists but has not been opened, so the attempt started by the first
    // request is still running.
    void h.service.requestForceReconnect('during attempt');
    expect(h.logs).toContain('[WS] Skip force reconnect (during attempt), connect in progress');
    h.lastSocket().open();
    // Now 10 s on the clock, 3 s after the first request. That request was let through at 7 s, so
    // the default cool-down still holds.
    await vi.advanceTimersByTimeAsync(3_000);
    await h.service.requestForceReconnect('three seconds later');
    expect(h.logs).toContain('[WS] Skip force reconnect (three seconds later), within cooldown');
    await vi.advanceTimersByTimeAsync(3_000);
    // The second argument shortens the cool-down to 5 s. At 13 s both conditions are met: 6 s
    // since the request and 6 s since the socket opened.
    void h.service.requestForceReconnect('quick recovery', 5_000); // 6 s after: the connection is 6 s old
    await settle();
    expect(forced(h.logs)).toEqual(['[WS] Force reconnect: first', '[WS] Force reconnect: quick recovery']);
  });

  it('refuses a quick recovery while the new connection is younger than 6 s', async () => {
    await h.connectOpen();
    await vi.advanceTimersByTimeAsync(7_000);
    void h.service.requestForceReconnect('first');
    await vi.advanceTimersByTimeAsync(2_000);
    // The request was made at 7 s but the socket opens only at 9 s, which separates the two ages
    // the gate looks at.
    h.lastSocket().open();
    await vi.advanceTimersByTimeAsync(4_000);
    // At 13 s the request is 6 s old, past the 5 s cool-down, but the connection is only 4 s old
    // and that alone refuses it. The log line is the same for both causes.
    await h.service.requestForceReconnect('quick recovery', 5_000);
    expect(h.logs).toContain('[WS] Skip force reconnect (quick recovery), within cooldown');
  });
});

describe('app lifecycle', () => {
  it('in the background pings every 15 s without a time-out; back in front the heartbeat and a resume ping return', async () => {
    const socket = await h.connectOpen();
    h.lifecycle.set('paused');
    expect(socket.frames().at(-1)).toMatchObject({ type: 'app_visibility', data: { state: 'background' } });
    // One millisecond short of 15 s. The count of 0 also shows that the 10 s foreground heartbeat
    // stopped on pausing.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(pings(socket.types())).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.frames().at(-1)).toMatchObject({ type: 'ping', data: { app_visibility: 'background' } });
    // Background pings are not tracked as in flight, so the missing pongs in the next 30 s start
    // no reconnect. Pings at 15, 30 and 45 s make three on the same socket.
    expect(h.service.pingInFlight).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(pings(socket.types())).toBe(3);
    expect(h.sockets).toHaveLength(1);

    h.lifecycle.set('resumed');
    await settle();
    expect(socket.types().slice(-2)).toEqual(['app_visibility', 'ping']);
    expect(h.service.pingInFlight).toBe(true);
    // Without this answer the resume ping would still be waiting when its own 8 s limit passed,
    // before the heartbeat checked below.
    socket.receive('{"type":"pong"}');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.frames().at(-1)).toMatchObject({ type: 'ping', data: { app_visibility: 'foreground' } });
  });

  it('ignores inactive', async () => {
    const socket = await h.connectOpen();
    const before = socket.sent.length;
    // Only the log line shows that the change arrived; no visibility frame is sent for it.
    h.lifecycle.set('inactive');
    expect(socket.sent.length).toBe(before);
    expect(h.logs).toContain('[WS] App lifecycle changed: inactive');
  });

  it('resume while disconnected connects at once; the later snapshot check then does nothing', async () => {
    await h.connectOpen();
    await h.service.disconnect();
    expect(h.service.state).toBe(WSConnectionState.disconnected);
    h.lifecycle.set('resumed');
    expect(h.logs).toContain('[WS] Reconnecting after resume...');
    await settle();
    // The second socket is never opened here, so the state stays at reconnecting.
    expect(h.service.state).toBe(WSConnectionState.reconnecting);
    expect(h.sockets).toHaveLength(2);
    expect(h.logs.some((l) => l.startsWith('[WS] Resume snapshot'))).toBe(false);
  });

  it('the resume ping gets two chances of 8 s around a good probe, then reconnects', async () => {
    const socket = await h.connectOpen();
    h.lifecycle.set('paused');
    h.lifecycle.set('resumed');
    // Left running, the heartbeat would add a ping at 10 s and upset the count, and its 6 s limit
    // would reconnect at 16 s, ahead of the second resume time-out.
    h.service.liveness.clearHeartbeat(); // isolate the resume ping from the 10 s heartbeat
    await vi.advanceTimersByTimeAsync(8_000);
    expect(h.logs).toContain('[WS] Resume ping timed out once, retrying before reconnect');
    expect(h.pool.probes).toBe(1);
    // The probe at 8 s succeeds, so a second ping follows by the 10 s mark. It gets its own 8 s,
    // which are over by 18 s.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(pings(socket.types())).toBe(2);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(h.logs).toContain('[WS] Resume ping timed out twice, reconnecting');
    expect(forced(h.logs)).toEqual(['[WS] Force reconnect: resume ping timed out twice']);
  });

  it('a failed probe after the first resume time-out reconnects at once', async () => {
    await h.connectOpen();
    // Set before the time-out, because the probe runs as part of handling it. With a failed probe
    // the second ping is skipped and the reconnect comes at 8 s instead of waiting for another
    // round.
    h.pool.probeAnswer = false;
    h.lifecycle.set('paused');
    h.lifecycle.set('resumed');
    h.service.liveness.clearHeartbeat();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(forced(h.logs)).toEqual(['[WS] Force reconnect: resume ping timeout and api probe failed']);
  });
});

describe('connectivity', () => {
  it('two available lists in a row while connected: one probe after 400 ms, then a resume ping', async () => {
    const socket = await h.connectOpen();
    h.service.onConnectivityChanged(['wifi']);
    await vi.advanceTimersByTimeAsync(200);
    h.service.onConnectivityChanged(['mobile']);
    // The second list came at 200 ms and restarted the wait. This is 599 ms after the first list,
    // which would have probed at 400 ms had its wait survived, so 0 probes shows that it was
    // replaced.
    await vi.advanceTimersByTimeAsync(399);
    expect(h.pool.probes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.pool.probes).toBe(1);
    expect(h.logs).toContain('[WS] Connectivity changed while connected, verify + resume ping');
    expect(socket.types().at(-1)).toBe('ping');
    expect(h.logs).toContain('[WS] Network status: available=true (was=true), results=[mobile]');
  });

  it('an unreachable REST host after a connectivity change forces a reconnect', async () => {
    await h.connectOpen();
    // Makes the connection old enough for the gate; otherwise the failed probe would only lead to
    // a skipped request.
    await vi.advanceTimersByTimeAsync(7_000);
    h.pool.probeAnswer = false;
    h.service.onConnectivityChanged(['wifi']);
    await vi.advanceTimersByTimeAsync(400);
    expect(h.logs).toContain('[WS] API host unreachable while WS still connected -> force reconnect');
    expect(forced(h.logs)).toEqual(['[WS] Force reconnect: api probe failed after connectivity change']);
  });

  it('network lost while connected reconnects with back-off; its return makes one forced reconnect', async () => {
    await h.connectOpen();
    // Has to come before the loss is announced, so that the retries find the pool not ready and
    // open no socket.
    h.pool.ready = false; // offline: every retry fails
    h.connectivity.set(false);
    expect(h.logs).toContain('[WS] Network lost, entering reconnect mode...');
    expect(h.service.state).toBe(WSConnectionState.reconnecting);
    expect(h.service.hasReconnectTimer).toBe(true);
    // The loss schedules a retry in 2 s. That one fails and schedules the next in 4 s, which fails
    // at 6 s and schedules a third, hence three log lines.
    await vi.advanceTimersByTimeAsync(2_000 + 4_000);
    expect(h.logs.filter((l) => l.startsWith('[WS] Reconnecting in '))).toHaveLength(3);
    // The pool recovers before the network event, since the forced reconnect asks it at once.
    h.pool.ready = true;
    h.connectivity.set(true);
    await settle();
    expect(h.logs).toContain('[WS] Network restored from offline, force reconnect...');
    expect(forced(h.logs)).toEqual(['[WS] Force reconnect: network restored from offline']);
    h.lastSocket().open();
    await settle();
    expect(h.service.state).toBe(WSConnectionState.connected);
    // A successful open resets the count that the failed retries had raised, so a later loss
    // starts again from the shortest wait.
    expect(h.service.reconnectAttempts).toBe(0);
  });

  it('an available list while backing off connects after 600 ms instead of waiting out the timer', async () => {
    const socket = await h.connectOpen();
    socket.serverClose(1006); // back-off of 2 s scheduled
    h.service.onConnectivityChanged(['wifi']);
    // The back-off would run until 2 s. The connectivity event replaces it with a 600 ms wait, so
    // there is still one socket at 599 ms and a second at 600 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(h.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.logs).toContain('[WS] Connectivity event while WS offline -> debounced force reconnect');
    expect(h.sockets).toHaveLength(2);
    expect(h.service.hasReconnectTimer).toBe(false);
  });
});

describe('background keep-alive', () => {
  it('reconnects when a ping has been in flight 25 s by the clock, though no timer ran', async () => {
    await h.connectOpen();
    await vi.advanceTimersByTimeAsync(7_000);
    h.lifecycle.set('paused');
    // Sent by hand because, unlike the regular background pings, this one is tracked as in flight,
    // and the keep-alive measures its age.
    h.service.liveness.heartbeatPing();
    h.skew(25_000); // the tab was frozen: no timer fired meanwhile
    // Not awaited, as the reconnect it starts has a socket that this test never opens.
    void h.background.fire();
    await settle();
    expect(h.logs).toContain('[WS] Background keepAlive: pong timeout, reconnecting');
    expect(forced(h.logs)).toEqual(['[WS] Force reconnect: background keepalive pong timeout']);
  });

  it('reconnects a connection without a sign of life for 46 s, and pings a fresher one', async () => {
    const socket = await h.connectOpen();
    h.lifecycle.set('paused');
    // One millisecond under the 46 s limit, so the keep-alive only pings, and awaiting it is fine
    // because no new socket is involved.
    h.skew(45_999);
    await h.background.fire();
    expect(h.logs).toContain('[WS] Background keepAlive: ping');
    expect(socket.types().at(-1)).toBe('ping');
    // The pong counts as a sign of life and restarts the measure. The next skew comes on top of
    // the first, so the connection is then exactly 46 s without one, which is already stale.
    socket.receive('{"type":"pong"}');
    h.skew(46_000);
    void h.background.fire();
    await settle();
    expect(forced(h.logs)).toEqual(['[WS] Force reconnect: background keepalive stale transport']);
  });

  it('a second keep-alive during a running one does nothing', async () => {
    await h.connectOpen();
    await h.service.disconnect();
    const first = h.background.fire();
    // Fired before the first run has finished: it must return without logging or opening a socket.
    // The two sockets counted below are the original and the first run's.
    const second = h.background.fire();
    await settle();
    expect(h.logs.filter((l) => l === '[WS] Background keepAlive: disconnected, reconnecting')).toHaveLength(1);
    expect(h.sockets).toHaveLength(2);
    // Lets the first run finish; until the socket opens, both promises cannot be awaited together.
    h.lastSocket().open();
    await Promise.all([first, second]);
    expect(h.service.liveness.keepAliveRunning).toBe(false);
  });

  it('retries when reconnecting without a back-off timer', async () => {
    await h.connectOpen();
    await vi.advanceTimersByTimeAsync(7_000);
    // An attempt overtaken by a token change leaves the state reconnecting with no timer.
    void h.service.requestForceReconnect('setup');
    await settle();
    // Changed between the start of the attempt and its opening, so the socket opens for a token
    // that is no longer the current one.
    h.rest.authToken = 'tok-B';
    h.lastSocket().open();
    // Five seconds with no change show that nothing else picks the connection up again; only the
    // keep-alive does.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.service.state).toBe(WSConnectionState.reconnecting);
    expect(h.service.hasReconnectTimer).toBe(false);
    h.rest.authToken = 'tok-A';
    void h.background.fire();
    await settle();
    expect(h.logs).toContain('[WS] Background keepAlive: reconnect timer missing, retrying');
    expect(forced(h.logs)).toContain('[WS] Force reconnect: background keepalive missing reconnect timer');
    // The first connection, the overtaken attempt and the keep-alive's retry make three.
    expect(h.sockets).toHaveLength(3);
  });
});
