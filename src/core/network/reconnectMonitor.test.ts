/*
 * Drives the reconnect monitor under a fake clock, with a hand-moved socket, a plain pool object
 * and a fake connectivity source, and checks which notice it publishes. Shared variables are
 * rebuilt before every test, and the monitor reads them through getters or by reference, so a test
 * changes a variable and then refreshes or advances time. Monitors built by start() do not listen
 * to the socket, hence the explicit refresh() calls; the last suite goes through the provider,
 * where session and socket changes trigger the refresh themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerHealthStatus } from './serverHealth';
import { SessionStatusHolder, type WsSession } from './webSocket/sessionStatusProvider';
import { WSConnectionState } from './webSocket/wsConnectionState';
import { provider, ProviderContainer } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { FakeConnectivity, type ConnectivityAdapter } from '../../platform/connectivity';
import { setLogSink } from '../../shared/log';
import { ConnectionNoticeKind, type ConnectionNotice } from './connectionNotice';
import { ReconnectMonitor, type MonitoredPool, type MonitoredSocket } from './reconnectMonitor';
import { createReconnectMonitorProvider } from './reconnectMonitorProvider';

/**
 * Stands in for the socket service. The three plain fields change without notifying anyone, so the
 * monitor sees a new value at its next refresh.
 */
class TestSocket extends Notifier<WSConnectionState> implements MonitoredSocket {
  networkAvailable = true;
  pingInFlight = false;
  pingSentAt: number | null = null;
  constructor() {
    super(WSConnectionState.disconnected);
  }
  /**
   * Publishes a new connection state to subscribers. In the first suite nothing subscribes, so a
   * move has no effect on the notice until refresh() runs.
   */
  move(state: WSConnectionState) {
    this.setState(state);
  }
}

/**
 * The defaults, level 4 and window 0, are the values that pass the monitor's recovery check, so a
 * table row that overrides one of them tests that condition alone.
 */
const health = (status: string, extra: Partial<{ maxSyncLevel: number; recoveryWindow: number }> = {}) =>
  new ServerHealthStatus({ status, maxSyncLevel: extra.maxSyncLevel ?? 4, recoveryWindow: extra.recoveryWindow ?? 0 });

let logs: string[];
let restoreLog: () => void;
/**
 * Stays null when a test builds its monitor through the container, which then does the disposing.
 */
let monitor: ReconnectMonitor | null;
let socket: TestSocket;
let pool: { lastHealth: ServerHealthStatus; ready: boolean };
let status: string;
let connectivity: FakeConnectivity;

/**
 * Keeps the monitor for afterEach to dispose. The default argument is evaluated at the call, so a
 * test may replace `connectivity` beforehand. The pool is handed over by reference: change its
 * fields, because assigning a new object to `pool` after this call would go unnoticed.
 */
function start(conn: ConnectivityAdapter = connectivity): ReconnectMonitor {
  monitor = new ReconnectMonitor({
    connectivity: conn,
    sessionStatus: () => status,
    socket: () => socket,
    pool: pool as MonitoredPool,
  });
  return monitor;
}

const kindOf = (m: ReconnectMonitor) => m.state.kind;

beforeEach(() => {
  // Must come before a monitor is built, since its constructor starts the interval and captures
  // Date.now; both have to belong to the fake clock.
  vi.useFakeTimers();
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
  socket = new TestSocket();
  pool = { lastHealth: ServerHealthStatus.initial, ready: true };
  status = 'authenticated';
  connectivity = new FakeConnectivity(true);
  monitor = null;
});
afterEach(() => {
  // Disposal comes before the return to real timers, so the monitor clears its fake timers while
  // the fake clock is still installed.
  monitor?.dispose();
  restoreLog();
  vi.useRealTimers();
});

describe('ReconnectMonitor', () => {
  it('tells a signed-out app only whether the device is offline', async () => {
    status = 'unauthenticated';
    socket.move(WSConnectionState.reconnecting);
    const m = start();
    // Advancing by zero lets the promise of the initial connectivity check settle. Until then the
    // monitor has not subscribed to connectivity changes, and the set(false) below would not reach
    // it.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state).toEqual({ kind: 'hidden', signedIn: false });
    connectivity.set(false);
    expect(m.state).toEqual({ kind: 'clientOffline', signedIn: false });
    expect(logs).toContain('[Reconnect] Offline');
    connectivity.set(true);
    expect(m.state).toEqual({ kind: 'hidden', signedIn: false });
    expect(logs).toContain('[Reconnect] Network available');
  });

  // Each row changes one or two inputs of a signed-in monitor whose socket is reconnecting, then
  // names the expected notice. The last row sets two problems at once to pin the order of the
  // checks: offline is tested before the server's health.
  it.each<[string, () => void, ConnectionNoticeKind]>([
    ['device offline', () => connectivity.set(false), 'clientOffline'],
    ['socket sees no network', () => (socket.networkAvailable = false), 'clientOffline'],
    ['overloaded while reconnecting', () => (pool.lastHealth = health('overloaded')), 'serverOverloaded'],
    ['degraded', () => (pool.lastHealth = health('degraded')), 'recoveryAdmission'],
    ['ok with sync level 3', () => (pool.lastHealth = health('ok', { maxSyncLevel: 3 })), 'recoveryAdmission'],
    ['ok with a recovery window', () => (pool.lastHealth = health('ok', { recoveryWindow: 5_000 })), 'recoveryAdmission'],
    ['pool ready', () => {}, 'reconnecting'],
    ['pool not ready but connecting', () => ((pool.ready = false), socket.move(WSConnectionState.connecting)), 'reconnecting'],
    ['pool not ready and not connecting', () => (pool.ready = false), 'serverUnreachable'],
    ['offline beats overloaded', () => ((pool.lastHealth = health('overloaded')), connectivity.set(false)), 'clientOffline'],
  ])('computes the notice while not connected: %s', async (_name, arrange, expected) => {
    socket.move(WSConnectionState.reconnecting);
    const m = start();
    await vi.advanceTimersByTimeAsync(0);
    // Arranged after the first check has settled, so its refresh cannot hide what the row changes.
    // The connectivity rows already refresh through the listener; the others need the explicit
    // call below.
    arrange();
    m.refresh();
    expect(m.state).toEqual({ kind: expected, signedIn: true });
  });

  it('shows recovered for one second after a visible problem, nothing after hidden states only', async () => {
    socket.move(WSConnectionState.connected);
    const m = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(kindOf(m)).toBe('hidden');

    // The visible problem is recorded as the last kind, so the next connected state yields
    // recovered. The first connected state above had no problem before it and stayed hidden.
    socket.move(WSConnectionState.reconnecting);
    m.refresh();
    expect(kindOf(m)).toBe('reconnecting');
    socket.move(WSConnectionState.connected);
    m.refresh();
    expect(kindOf(m)).toBe('recovered');
    // The periodic refresh keeps the recovered notice; it does not restart its timer.
    await vi.advanceTimersByTimeAsync(999);
    expect(kindOf(m)).toBe('recovered');
    await vi.advanceTimersByTimeAsync(1);
    // The whole notice is compared: signedIn is false because the timer publishes the shared
    // hidden notice, not one computed for the signed-in session.
    expect(m.state).toEqual({ kind: 'hidden', signedIn: false });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(kindOf(m)).toBe('hidden');
  });

  it('a problem during the recovered second cancels its hide', async () => {
    const m = start();
    await vi.advanceTimersByTimeAsync(0);
    socket.move(WSConnectionState.reconnecting);
    m.refresh();
    socket.move(WSConnectionState.connected);
    m.refresh();
    socket.move(WSConnectionState.reconnecting);
    m.refresh();
    // Runs past the 1,000 ms at which the hide was due. The refresh at that tick computes
    // reconnecting again, so the notice stays.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(kindOf(m)).toBe('reconnecting');
  });

  it('calls an unanswered ping of more than 6 s unreachable even while connected; the pong recovers', async () => {
    socket.move(WSConnectionState.connected);
    const m = start();
    await vi.advanceTimersByTimeAsync(0);
    socket.pingInFlight = true;
    socket.pingSentAt = Date.now();
    // The ping age at this tick is exactly 6,000 ms, and the comparison is strict, so nothing
    // shows yet. The next refresh sees 7,000 ms and reports the server unreachable.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(kindOf(m)).toBe('hidden');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(kindOf(m)).toBe('serverUnreachable');
    // Clearing the flag notifies nobody; the periodic refresh at 8,000 ms picks it up and starts
    // the recovered second, which ends at 9,000 ms.
    socket.pingInFlight = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(kindOf(m)).toBe('recovered');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(kindOf(m)).toBe('hidden');
  });

  it('logs a failed initial connectivity check and still follows later changes', async () => {
    // Rejects the first check but passes subscriptions on to the fake, so the test can still send
    // changes afterwards.
    const failing: ConnectivityAdapter = {
      isOnline: () => Promise.reject(new Error('no radio')),
      isOnlineNow: () => true,
      onChange: (listener) => connectivity.onChange(listener),
      savesData: () => false,
    };
    const m = start(failing);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.some((l) => l.startsWith('[Reconnect] Initial connectivity check failed: Error: no radio'))).toBe(true);
    connectivity.set(false);
    expect(kindOf(m)).toBe('clientOffline');
  });

  it('takes its first connectivity answer before it publishes offline', async () => {
    connectivity = new FakeConnectivity(false);
    const m = start();
    // Before the answer arrives the monitor assumes a network and keeps its initial hidden notice.
    expect(kindOf(m)).toBe('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(kindOf(m)).toBe('clientOffline');
  });

  it('stops its timers and its connectivity listener when disposed', async () => {
    const m = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(connectivity.listenerCount).toBe(1);
    socket.move(WSConnectionState.reconnecting);
    m.refresh();
    // Leaves the one-second hide pending, so disposal has two timers to clear, the interval and
    // this one.
    socket.move(WSConnectionState.connected);
    m.refresh();
    m.dispose();
    expect(connectivity.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // A refresh after disposal returns at once, which leaves the last notice in place.
    m.refresh();
    expect(kindOf(m)).toBe('recovered');
  });
});

describe('reconnectMonitorProvider', () => {
  it('recomputes at once when the session or the socket state changes', async () => {
    const session = new SessionStatusHolder({ status: 'unauthenticated', token: null });
    const container = new ProviderContainer();
    const monitorProvider = createReconnectMonitorProvider({
      session: provider<WsSession>(() => session, { keepAlive: true }),
      socket: provider(() => socket, { keepAlive: true }),
      pool: pool as MonitoredPool,
      // Without a `now` here the monitor falls back to Date.now, which the fake clock controls.
      deps: () => ({ connectivity }),
    });
    const seen: ConnectionNotice[] = [];
    const m = container.read(monitorProvider);
    m.subscribe(() => seen.push(m.state));
    await vi.advanceTimersByTimeAsync(0);
    // The listener does refresh here, but a signed-out session ignores the socket, so the notice
    // stays hidden and subscribers hear nothing.
    socket.move(WSConnectionState.reconnecting);
    expect(kindOf(m)).toBe('hidden');
    session.set({ status: 'authenticated', token: 't' });
    expect(kindOf(m)).toBe('reconnecting');
    socket.move(WSConnectionState.connected);
    expect(kindOf(m)).toBe('recovered');
    // Two entries show that refreshes with an unchanged notice are not passed on. No time advances
    // after the recovery, so the hide is not in the list.
    expect(seen.map((n) => n.kind)).toEqual(['reconnecting', 'recovered']);
    container.dispose();
    expect(m.disposed).toBe(true);
  });
});
