/*
 * Turns several inputs into a single notice and publishes it when it differs from the current one.
 * Signals and a one-second interval all lead to refresh(), which handles a signed-out session
 * itself and otherwise computes a notice from the inputs in a fixed order of priority. The last
 * visible problem is remembered between refreshes, because a connected socket means "recovered"
 * after a problem and "hidden" otherwise. Disposal stops the timers and the connectivity
 * subscription.
 */
import type { ServerHealthStatus } from './serverHealth';
import { WSConnectionState } from './webSocket/wsConnectionState';
import { Notifier } from '../../shared/state/notifier';
import type { ConnectivityAdapter } from '../../platform/connectivity';
import { log, logError } from '../../shared/log';
import { connectionNotice, ConnectionNoticeKind, HIDDEN_NOTICE, sameNotice, type ConnectionNotice } from './connectionNotice';

export const REFRESH_INTERVAL_MS = 1_000; // the pool's health and the ping age change without a signal
export const RECOVERED_VISIBLE_MS = 1_000; // "Connected" stays this long after a recovery
export const UNANSWERED_PING_MS = 6_000; // a ping older than this means the server is not answering

/** What the monitor reads of the socket (`WebSocketService`). */
export interface MonitoredSocket {
  readonly state: WSConnectionState;
  readonly networkAvailable: boolean;
  readonly pingInFlight: boolean;
  /** Milliseconds on the socket's clock. */
  readonly pingSentAt: number | null;
}

/** What the monitor reads of the address pool (`ApiDomainPool`). */
export interface MonitoredPool {
  readonly lastHealth: Pick<ServerHealthStatus, 'status' | 'maxSyncLevel' | 'recoveryWindow'>;
  readonly ready: boolean;
}

export interface ReconnectMonitorDeps {
  connectivity: ConnectivityAdapter;
  /** The session's status ("authenticated" when signed in). */
  sessionStatus: () => string;
  socket: () => MonitoredSocket | null;
  pool: MonitoredPool;
  /** Milliseconds, the same clock as the socket's `pingSentAt`. */
  now?: () => number;
}

/**
 * Folds connectivity, the socket, the server's health and the session into the one notice the
 * connection banner shows. Recomputes on every signal and once a second for what has none.
 */
export class ReconnectMonitor extends Notifier<ConnectionNotice> {
  /**
   * Assumed true until the first check answers, so a start does not flash an offline notice.
   */
  networkAvailable = true;
  /**
   * Remembers what a signed-in user was last shown, to tell a recovery from a plain connection. A
   * problem kind here makes the next connected state "recovered"; hidden and recovered both make
   * it "hidden".
   */
  lastKind: ConnectionNoticeKind = ConnectionNoticeKind.hidden;
  private readonly refreshTimer: ReturnType<typeof setInterval>;
  private recoveredTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Null until the initial check has settled, whether it succeeded or failed.
   */
  private connectivitySubscription: (() => void) | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: ReconnectMonitorDeps) {
    super(HIDDEN_NOTICE);
    this.now = deps.now ?? Date.now;
    this.refreshTimer = setInterval(() => this.refresh(), REFRESH_INTERVAL_MS);
    this.onDispose(() => clearInterval(this.refreshTimer));
    this.onDispose(() => {
      this.connectivitySubscription?.();
      this.connectivitySubscription = null;
      this.cancelRecoveredTimer();
    });
    // Not awaited: the constructor finishes first, and the answer is applied later.
    void this.initialConnectivityCheck();
  }

  private async initialConnectivityCheck(): Promise<void> {
    try {
      const online = await this.deps.connectivity.isOnline();
      // The monitor may have been disposed during the wait.
      if (this.disposed) return;
      this.networkAvailable = online;
      this.refresh();
    } catch (error) {
      logError('[Reconnect] Initial connectivity check failed: ', error);
    }
    // Subscribing after disposal would leave a listener that nothing removes, because the dispose
    // callbacks have already run.
    if (this.disposed) return;
    let previous: boolean | null = null;
    this.connectivitySubscription = this.deps.connectivity.onChange((online) => {
      if (online === previous) return;
      previous = online;
      // A first event that merely repeats the initial answer neither logs nor refreshes.
      if (online === this.networkAvailable) return;
      this.networkAvailable = online;
      log(online ? '[Reconnect] Network available' : '[Reconnect] Offline');
      this.refresh();
    });
  }

  private publish(next: ConnectionNotice): void {
    // Skipping equal notices keeps the one-second refresh from waking subscribers when nothing
    // changed.
    if (!sameNotice(next, this.state)) this.setState(next);
  }

  private cancelRecoveredTimer(): void {
    if (this.recoveredTimer !== null) clearTimeout(this.recoveredTimer);
    this.recoveredTimer = null;
  }

  refresh(): void {
    if (this.disposed) return;
    if (this.deps.sessionStatus() !== 'authenticated') {
      this.publish(this.networkAvailable ? HIDDEN_NOTICE : connectionNotice(ConnectionNoticeKind.clientOffline, false));
      // Forgets earlier problems, so signing in later with a connected socket does not announce a
      // recovery.
      if (this.state.kind === ConnectionNoticeKind.hidden) this.lastKind = ConnectionNoticeKind.hidden;
      return;
    }
    const next = this.computeNotice();
    if (next.kind === ConnectionNoticeKind.recovered) {
      // Starts the timer on entry only. Restarting it at every refresh would keep pushing the hide
      // back.
      if (this.state.kind !== ConnectionNoticeKind.recovered) {
        this.lastKind = ConnectionNoticeKind.recovered;
        this.cancelRecoveredTimer();
        this.recoveredTimer = setTimeout(() => {
          this.recoveredTimer = null;
          // Signing out replaces the notice without cancelling this timer, so the callback must
          // not overwrite what is shown by then.
          if (this.disposed || this.state.kind !== ConnectionNoticeKind.recovered) return;
          this.publish(HIDDEN_NOTICE);
          this.lastKind = ConnectionNoticeKind.hidden;
        }, RECOVERED_VISIBLE_MS);
      }
    } else {
      this.cancelRecoveredTimer();
      if (next.kind === ConnectionNoticeKind.hidden) this.lastKind = ConnectionNoticeKind.hidden;
    }
    this.publish(next);
    // Stores the problem for later: reconnecting saved here turns the next connected state into
    // recovered.
    if (next.kind !== ConnectionNoticeKind.hidden && next.kind !== ConnectionNoticeKind.recovered) {
      this.lastKind = next.kind;
    }
  }

  private computeNotice(): ConnectionNotice {
    const notice = (kind: ConnectionNoticeKind) => connectionNotice(kind, true);
    const socket = this.deps.socket();
    // Either source can report offline. A missing socket does not count as offline.
    if (!this.networkAvailable || (socket !== null && !socket.networkAvailable)) {
      return notice(ConnectionNoticeKind.clientOffline);
    }
    // Tested before the connected state, because a socket can still say connected while its ping
    // goes unanswered. An age of exactly 6,000 ms does not count; 6,001 does.
    if (socket?.pingInFlight && socket.pingSentAt !== null && this.now() - socket.pingSentAt > UNANSWERED_PING_MS) {
      return notice(ConnectionNoticeKind.serverUnreachable);
    }
    if (socket?.state === WSConnectionState.connected) {
      // Holds the notice for its full second. Falling through would end it early, as the last kind
      // is already recovered and maps to hidden.
      if (this.state.kind === ConnectionNoticeKind.recovered) return this.state;
      return this.lastKind === ConnectionNoticeKind.hidden || this.lastKind === ConnectionNoticeKind.recovered
        ? notice(ConnectionNoticeKind.hidden)
        : notice(ConnectionNoticeKind.recovered);
    }
    // The pool's health counts only from here on, when the socket is not connected.
    const health = this.deps.pool.lastHealth;
    if (health.status === 'overloaded') return notice(ConnectionNoticeKind.serverOverloaded);
    // One failing condition is enough: status "ok" with level 3, or with a window of 5,000, still
    // gives this notice.
    if (health.status === 'degraded' || health.maxSyncLevel < 4 || health.recoveryWindow > 0) {
      return notice(ConnectionNoticeKind.recoveryAdmission);
    }
    // A ready pool or a connection attempt under way counts as progress; with neither, the server
    // is reported unreachable.
    if (this.deps.pool.ready || socket?.state === WSConnectionState.connecting) {
      return notice(ConnectionNoticeKind.reconnecting);
    }
    return notice(ConnectionNoticeKind.serverUnreachable);
  }
}
