/*
 * Decides when a socket connection has to be replaced or reopened, from pings, lifecycle changes,
 * connectivity events and a background keep-alive call. Heartbeat and resume pings share one
 * in-flight flag, one send time and one pong timer, so a pong settles whichever of them is
 * waiting. A connection believed dead goes through `requestForceReconnect`, which drops the
 * request while an attempt runs or a cool-down lasts; a disconnected host is reconnected directly,
 * and a lost network hands over to the host's reconnect mode. Probes and lookups are awaited, so
 * the host's state is read again after them before anything acts on it.
 */
import type { AppLifecycleState } from '../../../platform/lifecycle';
import { log, logError } from '../../../shared/log';
import { WSConnectionState } from './wsConnectionState';
import { WSFrame } from './wsFrame';

export const HEARTBEAT_INTERVAL_MS = 10_000; // foreground ping period
export const PONG_TIMEOUT_MS = 6_000; // a heartbeat ping unanswered this long reconnects
export const BACKGROUND_PING_INTERVAL_MS = 15_000; // keeps the server's view of the socket alive; no time-out
export const RESUME_PING_TIMEOUT_MS = 8_000; // a resume ping gets two of these, with a probe between
export const RESUME_RETRY_DELAY_MS = 2_000; // after a good probe, before the second resume ping
export const CONNECTED_DEBOUNCE_MS = 400; // collapses a burst of connectivity events while connected
export const OFFLINE_DEBOUNCE_MS = 600; // the same while not connected
/**
 * The default gap between forced reconnects. Some callers pass the shorter quick-recovery value
 * instead, but both are measured from the same last reconnect.
 */
export const FORCE_RECONNECT_COOLDOWN_MS = 12_000;
export const QUICK_RECOVERY_COOLDOWN_MS = 5_000; // connectivity and keep-alive recoveries
export const FRESH_CONNECTION_GRACE_MS = 6_000; // a younger connection is not torn down
/**
 * Ages are rounded down to whole seconds before the comparison: a ping sent 20.9 s ago counts as
 * 20 and is still awaited, one sent 21.4 s ago counts as 21 and is lost.
 */
export const KEEPALIVE_PING_LOST_S = 21; // background: a ping this old is lost
/**
 * Just above three background ping periods (3 × 15 s = 45 s).
 */
export const KEEPALIVE_STALE_S = 46; // background: no sign of life for this long

export type AppVisibility = 'foreground' | 'background';

/** What supervision needs of the connection it watches. */
export interface LivenessHost {
  readonly disposed: boolean;
  readonly state: WSConnectionState;
  readonly connectToken: string | null;
  readonly hasConnected: boolean;
  readonly connectedAt: number | null;
  readonly attemptInFlight: boolean;
  /**
   * When this is false in the reconnecting state and no attempt is in flight, nothing is scheduled
   * to bring the socket back, so supervision has to start an attempt.
   */
  readonly hasReconnectTimer: boolean;
  resetReconnectAttempts(): void;
  cancelReconnectTimer(): void;
  /** Sends a frame now; never queued. */
  sendControl(frame: WSFrame): boolean;
  /** Connects with the current token as a reconnect. */
  reconnectNow(): Promise<void>;
  forceReconnect(): Promise<void>;
  /** Drops the socket, keeps the token, and continues the back-off. */
  enterReconnectMode(): Promise<void>;
  probeActive(): Promise<boolean>;
}

type Timeout = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

/**
 * Finds out that an open socket no longer reaches the server, or that a lost one can be reopened.
 * Every age is measured on the clock, not by counting timer ticks: hidden tabs throttle timers.
 */
export class WsLiveness {
  #appVisibility: AppVisibility = 'foreground';
  /**
   * Holds either the foreground heartbeat or the background ping, so starting one has to stop the
   * other.
   */
  private heartbeatTimer: Interval | null = null;
  /**
   * One deadline for heartbeat and resume pings alike; a newer ping replaces the deadline of the
   * one before.
   */
  private pongTimer: Timeout | null = null;
  private resumeRetryTimer: Timeout | null = null;
  #pingInFlight = false;
  #pingSentAt: number | null = null;
  /**
   * Really the last sign of life: a fresh connection and the move to the background also set it,
   * not only a pong.
   */
  #lastPongAt: number | null = null;
  private pongMisses = 0;
  /**
   * Outlives the second resume ping, which is how its time-out is told from the first. A pong or a
   * fresh connection sets it back to zero.
   */
  private resumePingTimeouts = 0;
  /**
   * Starts true, so a first event that reports a network takes the debounced path and is not
   * mistaken for a restored one.
   */
  #networkAvailable = true;
  private connectedDebounceTimer: Timeout | null = null;
  private offlineDebounceTimer: Timeout | null = null;
  private lastForcedReconnectAt: number | null = null;
  #keepAliveRunning = false;

  /**
   * `now` must count in milliseconds, as the limits above are compared with its differences.
   * `connectivityResults` answers in the form of a connectivity event: an empty list or one
   * containing 'none' means offline.
   */
  constructor(
    private readonly host: LivenessHost,
    private readonly now: () => number,
    private readonly connectivityResults: () => Promise<string[]>,
  ) {}

  get appVisibility(): AppVisibility {
    return this.#appVisibility;
  }

  get pingInFlight(): boolean {
    return this.#pingInFlight;
  }

  /** Milliseconds on the clock; null when no ping waits for its pong. */
  get pingSentAt(): number | null {
    return this.#pingSentAt;
  }

  get lastPongAt(): number | null {
    return this.#lastPongAt;
  }

  get networkAvailable(): boolean {
    return this.#networkAvailable;
  }

  get keepAliveRunning(): boolean {
    return this.#keepAliveRunning;
  }

  /** A new session starts without the last one's forced-reconnect cool-down. */
  clearForcedReconnectCooldown(): void {
    this.lastForcedReconnectAt = null;
  }

  private get connected(): boolean {
    return this.host.state === WSConnectionState.connected;
  }

  /**
   * Leaves the ping state alone, so a caller that expects an answer must set the flag and send
   * time itself and arm the pong timer.
   */
  private sendPing(): void {
    this.host.sendControl(new WSFrame('ping', { app_visibility: this.#appVisibility }));
  }

  // ---- heartbeat and pong

  startHeartbeat(): void {
    this.clearHeartbeat();
    this.pongMisses = 0;
    const timer = setInterval(() => {
      if (this.host.disposed) {
        clearInterval(timer);
        return;
      }
      // The interval keeps running while the socket is down and merely skips its ticks. The first
      // ping goes out a full period after the start, not at once.
      if (this.connected) this.heartbeatPing();
    }, HEARTBEAT_INTERVAL_MS);
    this.heartbeatTimer = timer;
  }

  /**
   * The time-out is shorter than the period, so a ping is judged before the next is due: sent at 0
   * s, it is given up at 6 s, while the next heartbeat would follow at 10 s.
   */
  heartbeatPing(): void {
    if (this.host.disposed) return;
    this.#pingInFlight = true;
    this.#pingSentAt = this.now();
    this.sendPing();
    this.replacePongTimer(() => this.onPongTimeout(), PONG_TIMEOUT_MS);
  }

  private onPongTimeout(): void {
    this.pongTimer = null;
    if (this.host.disposed || !this.#pingInFlight) return;
    this.pongMisses += 1;
    log(`[WS] Pong timeout (count: ${this.pongMisses}/1)`);
    // With a limit of 1 the first miss is enough: the count goes from 0 to 1, meets the limit and
    // is set back to 0 before the reconnect is requested.
    if (this.pongMisses >= 1) {
      log('[WS] Pong timeout, reconnecting...');
      this.pongMisses = 0;
      void this.requestForceReconnect('pong timeout');
    }
  }

  /**
   * Pongs are not matched to pings, so the answer to a background ping also settles a waiting
   * heartbeat or resume ping. Clearing the resume count means that two time-outs force a reconnect
   * only with no pong between them.
   */
  onPong(): void {
    this.#pingInFlight = false;
    this.#pingSentAt = null;
    this.#lastPongAt = this.now();
    this.pongMisses = 0;
    this.resumePingTimeouts = 0;
    this.clearPongTimer();
  }

  private replacePongTimer(callback: () => void, ms: number): void {
    this.clearPongTimer();
    this.pongTimer = setTimeout(callback, ms);
  }

  clearHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  clearPongTimer(): void {
    if (this.pongTimer !== null) clearTimeout(this.pongTimer);
    this.pongTimer = null;
  }

  cancelOfflineDebounce(): void {
    if (this.offlineDebounceTimer !== null) clearTimeout(this.offlineDebounceTimer);
    this.offlineDebounceTimer = null;
  }

  private cancelConnectedDebounce(): void {
    if (this.connectedDebounceTimer !== null) clearTimeout(this.connectedDebounceTimer);
    this.connectedDebounceTimer = null;
  }

  private cancelResumeRetry(): void {
    if (this.resumeRetryTimer !== null) clearTimeout(this.resumeRetryTimer);
    this.resumeRetryTimer = null;
  }

  /** The timers of supervision; a disconnect cancels them. */
  cancelTimers(): void {
    // Only timers stop here. The in-flight flag and the send time stay as they are and need one of
    // the resets below.
    this.clearHeartbeat();
    this.clearPongTimer();
    this.cancelResumeRetry();
    this.cancelConnectedDebounce();
    this.cancelOfflineDebounce();
  }

  /** A new attempt starts without a ping in flight. */
  resetForAttempt(): void {
    // A pong timer that is still running is not stopped, but its callback finds the flag false and
    // does nothing.
    this.#pingInFlight = false;
    this.#pingSentAt = null;
    this.pongMisses = 0;
  }

  /** A fresh socket counts as a sign of life. */
  resetForConnected(): void {
    // Without this the keep-alive would measure the new socket's silence from the previous
    // socket's last pong and could call it stale at once.
    this.#lastPongAt = this.now();
    this.#pingInFlight = false;
    this.#pingSentAt = null;
    this.pongMisses = 0;
    this.resumePingTimeouts = 0;
  }

  clearPingState(): void {
    this.#pingInFlight = false;
    this.#pingSentAt = null;
    // With null here the keep-alive skips its staleness check until the next sign of life.
    this.#lastPongAt = null;
    this.pongMisses = 0;
    this.resumePingTimeouts = 0;
  }

  // ---- visibility and lifecycle

  setAppVisibility(value: string): void {
    if (value !== 'foreground' && value !== 'background') return;
    // Stored before sending, and repeated in later pings, so the server can still learn the value
    // if this one frame is not delivered.
    this.#appVisibility = value;
    this.host.sendControl(new WSFrame('app_visibility', { state: value }));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    log(`[WS] App lifecycle changed: ${state}`);
    switch (state) {
      case 'resumed':
        this.setAppVisibility('foreground');
        if (this.connected) this.startHeartbeat();
        // The connectivity lookup below reads the state only after its await, so it acts on
        // whatever this check left behind.
        this.resumeCheck();
        void this.connectivityCheckOnResume();
        return;
      case 'paused':
      case 'hidden':
      case 'detached':
        this.setAppVisibility('background');
        this.startBackgroundPing();
        // Starts the 46 s staleness count at the move to the background. Otherwise a pong already
        // 30 s old would make the connection stale after another 16 s.
        if (this.connected) this.#lastPongAt = this.now();
        return;
      case 'inactive':
        return;
    }
  }

  /** Replaces the heartbeat: a ping every 15 s that leaves the ping state alone. */
  private startBackgroundPing(): void {
    this.clearHeartbeat();
    const timer = setInterval(() => {
      if (this.host.disposed) {
        clearInterval(timer);
        return;
      }
      // Uses the bare ping, without a deadline; an unanswered one shows only through the age of
      // the last pong in `onBackgroundKeepAlive`.
      if (this.connected) this.sendPing();
    }, BACKGROUND_PING_INTERVAL_MS);
    this.heartbeatTimer = timer;
  }

  private resumeCheck(): void {
    const { state } = this.host;
    // An attempt that runs or is scheduled is left alone. The reconnecting state without a timer
    // is picked up by `connectivityCheckOnResume`.
    if (!this.host.connectToken || state === WSConnectionState.connecting || state === WSConnectionState.reconnecting) return;
    if (state === WSConnectionState.disconnected) {
      log('[WS] Reconnecting after resume...');
      this.host.resetReconnectAttempts();
      void this.host.reconnectNow();
      return;
    }
    if (!this.#pingInFlight) this.resumePing();
  }

  private async connectivityCheckOnResume(): Promise<void> {
    if (this.host.disposed || !this.host.connectToken) return;
    try {
      const results = await this.connectivityResults();
      if (results.length === 0 || results.includes('none')) return;
      const { state } = this.host;
      if (state === WSConnectionState.disconnected) {
        log('[WS] Resume snapshot: online but WS disconnected -> reconnect');
        // The scheduled attempt goes first, or it could fire beside the one started here.
        this.host.cancelReconnectTimer();
        this.host.resetReconnectAttempts();
        await this.host.reconnectNow();
      } else if (state === WSConnectionState.reconnecting && !this.host.hasReconnectTimer && !this.host.attemptInFlight) {
        log('[WS] Resume snapshot: reconnecting without active timer -> retry connect');
        this.host.resetReconnectAttempts();
        await this.host.reconnectNow();
      }
    } catch (error) {
      logError('[WS] checkConnectivity on resume failed: ', error);
    }
  }

  // ---- resume ping

  resumePing(): void {
    if (this.host.disposed || !this.connected) return;
    const sentAt = this.#pingSentAt;
    // A ping younger than 8 s keeps its own deadline. The retry still passes: the first resume
    // ping is sent at 0 s, times out at 8 s and is followed at 10 s or later, when its age is
    // above the limit although the flag is still set.
    if (this.#pingInFlight && sentAt !== null && this.now() - sentAt < RESUME_PING_TIMEOUT_MS) {
      log('[WS] Resume ping skipped, ping already in flight');
      return;
    }
    this.#pingInFlight = true;
    this.#pingSentAt = this.now();
    this.sendPing();
    this.replacePongTimer(() => {
      this.pongTimer = null;
      if (!this.host.disposed && this.#pingInFlight) void this.onResumePingTimeout();
    }, RESUME_PING_TIMEOUT_MS);
  }

  private stillWaitingForPong(): boolean {
    return !this.host.disposed && this.connected && this.#pingInFlight;
  }

  /**
   * With a good probe, a silent socket is given up after about 18 s plus the probe's duration: 8 s
   * for the first ping, 2 s of delay and 8 s for the second.
   */
  private async onResumePingTimeout(): Promise<void> {
    if (!this.stillWaitingForPong()) return;
    const before = this.resumePingTimeouts;
    this.resumePingTimeouts += 1;
    if (before >= 1) {
      log('[WS] Resume ping timed out twice, reconnecting');
      this.resumePingTimeouts = 0;
      await this.requestForceReconnect('resume ping timed out twice');
      return;
    }
    log('[WS] Resume ping timed out once, retrying before reconnect');
    const healthy = await this.host.probeActive();
    // A pong, a drop or a disposal during the probe settles the matter, so its result no longer
    // counts.
    if (!this.stillWaitingForPong()) return;
    if (healthy) {
      this.cancelResumeRetry();
      // The first ping stays in flight during this delay, so its late pong still calls the retry
      // off.
      this.resumeRetryTimer = setTimeout(() => {
        this.resumeRetryTimer = null;
        if (this.stillWaitingForPong()) this.resumePing();
      }, RESUME_RETRY_DELAY_MS);
      return;
    }
    this.resumePingTimeouts = 0;
    await this.requestForceReconnect('resume ping timeout and api probe failed');
  }

  // ---- connectivity

  onConnectivityChanged(results: string[]): void {
    const available = results.length > 0 && !results.includes('none');
    // Read before it is overwritten: the pair of old and new values tells a change of network from
    // a return from offline. The new value is kept even without a token, so the next event
    // compares correctly.
    const previous = this.#networkAvailable;
    this.#networkAvailable = available;
    log(`[WS] Network status: available=${available} (was=${previous}), results=[${results.join(', ')}]`);
    if (!this.host.connectToken) return;
    const { state } = this.host;
    if (available && previous) {
      if (state === WSConnectionState.disconnected || state === WSConnectionState.reconnecting) {
        this.cancelOfflineDebounce();
        // Each further event restarts the wait: events at 0, 200 and 500 ms lead to one run at
        // 1,100 ms.
        this.offlineDebounceTimer = setTimeout(() => void this.onOfflineDebounce(), OFFLINE_DEBOUNCE_MS);
      } else if (state === WSConnectionState.connected) {
        this.cancelConnectedDebounce();
        this.connectedDebounceTimer = setTimeout(() => void this.onConnectedDebounce(), CONNECTED_DEBOUNCE_MS);
      }
      return;
    }
    if (available) {
      log('[WS] Network restored from offline, force reconnect...');
      this.cancelOfflineDebounce();
      this.host.resetReconnectAttempts();
      void this.requestForceReconnect('network restored from offline', QUICK_RECOVERY_COOLDOWN_MS);
      return;
    }
    // A first connect that has not succeeded yet, or an attempt in progress, is not interrupted by
    // the loss.
    if (this.host.hasConnected && state !== WSConnectionState.connecting) {
      log('[WS] Network lost, entering reconnect mode...');
      void this.host.enterReconnectMode();
    }
  }

  private async onConnectedDebounce(): Promise<void> {
    this.connectedDebounceTimer = null;
    if (this.host.disposed || !this.host.connectToken || !this.#networkAvailable) return;
    if (this.connected) {
      log('[WS] Connectivity changed while connected, verify + resume ping');
      const healthy = await this.host.probeActive();
      if (this.host.disposed || !this.connected) return;
      // A good probe shows only that the API host answers; the socket itself still has to prove
      // itself with a pong.
      if (healthy) {
        this.resumePing();
      } else {
        log('[WS] API host unreachable while WS still connected -> force reconnect');
        await this.requestForceReconnect('api probe failed after connectivity change');
      }
      return;
    }
    if (this.host.state === WSConnectionState.disconnected) {
      log('[WS] Connectivity event while disconnected, retrying connect');
      this.host.resetReconnectAttempts();
      await this.host.reconnectNow();
    }
  }

  private async onOfflineDebounce(): Promise<void> {
    this.offlineDebounceTimer = null;
    const { state } = this.host;
    if (this.host.disposed || !this.host.connectToken || !this.#networkAvailable) return;
    if (state === WSConnectionState.connected || state === WSConnectionState.connecting) return;
    if (this.host.attemptInFlight) {
      log('[WS] Connectivity event while WS offline -> connect already in progress, skip');
      return;
    }
    log('[WS] Connectivity event while WS offline -> debounced force reconnect');
    this.host.resetReconnectAttempts();
    // A disconnected host or a waiting back-off has no connection to tear down, so it connects at
    // once. What remains is reconnecting with neither timer nor attempt, which goes through the
    // gate.
    if (state === WSConnectionState.disconnected || this.host.hasReconnectTimer) {
      this.host.cancelReconnectTimer();
      await this.host.reconnectNow();
    } else {
      await this.requestForceReconnect('connectivity event while offline', QUICK_RECOVERY_COOLDOWN_MS);
    }
  }

  // ---- the gate

  /** The one way supervision tears a connection down; requests inside the cool-down are dropped. */
  async requestForceReconnect(reason: string, cooldownMs = FORCE_RECONNECT_COOLDOWN_MS): Promise<void> {
    if (this.host.disposed || !this.host.connectToken) return;
    if (this.host.attemptInFlight) {
      log(`[WS] Skip force reconnect (${reason}), connect in progress`);
      return;
    }
    const now = this.now();
    const last = this.lastForcedReconnectAt;
    const connectedAt = this.host.connectedAt;
    // A reconnect forced 9 s ago blocks a request with the default 12 s but not one with 5 s. A
    // connection 4 s old blocks both, because the grace period does not depend on the caller's
    // cool-down.
    const withinCooldown =
      (last !== null && now - last < cooldownMs) ||
      (this.connected && connectedAt !== null && now - connectedAt < FRESH_CONNECTION_GRACE_MS);
    if (withinCooldown) {
      log(`[WS] Skip force reconnect (${reason}), within cooldown`);
      return;
    }
    // Set before the await, so a second request arriving while the reconnect runs already meets
    // the cool-down. Dropped requests do not move it.
    this.lastForcedReconnectAt = now;
    log(`[WS] Force reconnect: ${reason}`);
    await this.host.forceReconnect();
  }

  // ---- background keep-alive

  async onBackgroundKeepAlive(): Promise<void> {
    if (this.host.disposed || !this.host.connectToken || this.#keepAliveRunning) return;
    this.#keepAliveRunning = true;
    try {
      const { state } = this.host;
      if (state === WSConnectionState.connected) {
        const now = this.now();
        const sentAt = this.#pingSentAt;
        const lastPong = this.#lastPongAt;
        if (this.#pingInFlight && sentAt !== null && Math.floor((now - sentAt) / 1_000) >= KEEPALIVE_PING_LOST_S) {
          log('[WS] Background keepAlive: pong timeout, reconnecting');
          this.pongMisses = 0;
          await this.requestForceReconnect('background keepalive pong timeout');
        } else if (lastPong !== null && Math.floor((now - lastPong) / 1_000) >= KEEPALIVE_STALE_S) {
          log('[WS] Background keepAlive: stale connection, reconnecting');
          await this.requestForceReconnect('background keepalive stale transport');
        } else if (!this.#pingInFlight) {
          log('[WS] Background keepAlive: ping');
          // Records the send time as well as arming the 6 s timer, so if the timer is held back, a
          // later keep-alive call can still judge the ping by its age.
          this.heartbeatPing();
        }
      } else if (state === WSConnectionState.disconnected) {
        log('[WS] Background keepAlive: disconnected, reconnecting');
        this.host.resetReconnectAttempts();
        await this.host.reconnectNow();
      } else if (state === WSConnectionState.reconnecting && !this.host.hasReconnectTimer) {
        log('[WS] Background keepAlive: reconnect timer missing, retrying');
        this.host.resetReconnectAttempts();
        await this.requestForceReconnect('background keepalive missing reconnect timer', QUICK_RECOVERY_COOLDOWN_MS);
      }
    } catch (error) {
      logError('[WS] Background keepAlive error: ', error);
    } finally {
      // Runs after a failure too; otherwise one error would block later keep-alive calls.
      this.#keepAliveRunning = false;
    }
  }
}
