import type { ConnectivityAdapter } from '../../../platform/connectivity';
import type { AppLifecycleState, LifecycleAdapter } from '../../../platform/lifecycle';
import { Completer } from '../../../shared/completer';
import { errorText, log, logError } from '../../../shared/log';
import { Notifier } from '../../../shared/state/notifier';
import { admissionDelaySeconds, admissionMayEndEarly, ADMISSION_STEP_MS, healthRequiresRecovery } from './recoveryAdmission';
import { ServerReturnProbe } from './serverReturnProbe';
import { describeConnectionState, WSConnectionState } from './wsConnectionState';
import { checkEventSeq, decodeEvent, WSFrame, type JsonObject } from './wsFrame';
import { WsHandlerRegistry, type WebSocketHandler } from './wsHandlerRegistry';
import { WsLiveness, type AppVisibility, type LivenessHost } from './wsLiveness';
import {
  browserSocketFactory,
  WS_CLOSED,
  WS_OPEN,
  type WsAddressPool,
  type WsBackgroundService,
  type WsCloseEvent,
  type WsSocket,
  type WsSocketFactory,
  type WsRestClient,
} from './wsPorts';
import { isQueueable, WsSendQueue, type WsQueuedFrames } from './wsSendQueue';

export const WS_PATH = '/api/v1/ws';
export const CONNECT_TIMEOUT_MS = 15_000; // socket handshake
export const CLOSE_TIMEOUT_MS = 2_000; // a socket that does not confirm its close is let go
// The server closes a refreshed-away token's socket once the new token's is up; one it keeps
// open this long after the refresh is closed from here.
export const REPLACED_SOCKET_MAX_MS = 15_000;
export const BACKOFF_MIN_S = 2;
export const BACKOFF_MAX_S = 60;
export const BACKOFF_JITTER_MAX_S = 4; // spreads clients that lost the server at the same moment
export const MAX_RECONNECT_ATTEMPTS = 30; // then one try every 45 s
export const MONITOR_INTERVAL_MS = 45_000;
// A server that answers /health but refuses the handshake may no longer know the token (a restart
// that lost it, a session ended elsewhere); the socket cannot read the refusal's status, so after
// this many refusals in a row it asks the REST client, whose 401 path refreshes or signs out.
// One refusal alone is often a server still starting its socket route.
export const SESSION_CHECK_AFTER_FAILURES = 2;
export const SESSION_CHECK_COOLDOWN_MS = 60_000; // a session that checked out is not asked again on every retry
export const SESSION_CHECK_PATH = '/user/me'; // the cheapest authenticated read
// The server closes a socket with this code when its token or session stopped being valid (a
// session ended from another device, a changed password, a refreshed token): the REST client
// learns at once which of these it is.
export const SESSION_END_CLOSE_CODE = 4401;
const CLIENT_CLOSE_CODE = 1000;
const DEFAULT_PLATFORM = 'android';
const DEVICE_TYPE = 'android';

// RFC 6455 subprotocol values are HTTP tokens. A token outside this set would make the browser
// refuse the socket with an error that quotes the value, so it is refused here first.
const SUBPROTOCOL_TOKEN = /^[!#$%&'*+\-.0-9A-Z^_`|a-z~]+$/;

/** An attempt that was overtaken; never a failure, never a reason to retry. */
export class ConnectAttemptSuperseded extends Error {
  constructor() {
    super('');
    this.name = 'ConnectAttemptSuperseded';
  }
}

export class WsTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

export interface WebSocketServiceDeps {
  restClient: WsRestClient;
  pool: WsAddressPool;
  socketFactory?: WsSocketFactory;
  connectivity?: ConnectivityAdapter;
  lifecycle?: LifecycleAdapter;
  background?: WsBackgroundService;
  /** Display text of a localisation key. */
  translate?: (key: string) => string;
  /** The current app language: "zh_CN", "zh_TW" or "en". */
  languageCode?: () => string;
  /** Milliseconds on a clock that keeps running while timers are throttled. */
  now?: () => number;
  /** 0 <= x < 1, for the back-off jitter. */
  random?: () => number;
}

export interface ConnectOptions {
  platform?: string | null;
  reconnecting?: boolean;
}

interface InFlightConnect {
  completer: Completer<void>;
  token: string;
}

interface SocketListener {
  attemptId: number;
  cancel(): void;
}

function defaultClock(): () => number {
  if (typeof performance !== 'undefined' && typeof performance.now === 'function') {
    const origin = Date.now() - performance.now();
    return () => origin + performance.now();
  }
  return () => Date.now();
}

function onlineResults(online: boolean): string[] {
  return online ? ['other'] : ['none'];
}

const noop = () => {};

/**
 * The app's one WebSocket connection to the server's event endpoint. It publishes its
 * `WSConnectionState`, dispatches server events to registered handlers, queues frames while
 * offline, and comes back by itself after any loss.
 */
export class WebSocketService extends Notifier<WSConnectionState> {
  readonly restClient: WsRestClient;
  private readonly pool: WsAddressPool;
  private readonly socketFactory: WsSocketFactory;
  private readonly translate: (key: string) => string;
  private readonly languageCode: () => string;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly background: WsBackgroundService | null;

  #connectToken: string | null = null;
  private platform: string | null = null;
  #userKey: string | null = null;
  private attemptCounter = 0;
  #currentAttemptId = 0;
  private inFlightConnect: InFlightConnect | null = null;
  /** Ends the current attempt's handshake wait when the attempt is overtaken. */
  private attemptAbort: AbortController | null = null;
  private channel: WsSocket | null = null;
  private subscription: SocketListener | null = null;
  /**
   * The socket of the token a refresh replaced: still heard, so no event sent before the new
   * token's socket is up is lost, until the server closes it (or `REPLACED_SOCKET_MAX_MS`).
   */
  private replaced: { socket: WsSocket; cancel(): void } | null = null;
  #reconnectAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private monitorTimer: ReturnType<typeof setInterval> | null = null;
  #hasConnected = false;
  #connectedAt: number | null = null;
  private isDisposed = false;

  private seqCounter = 0;
  readonly registry = new WsHandlerRegistry();
  /** Handshakes refused in a row while the server's health was good. */
  private refusalsWhileHealthy = 0;
  /** Milliseconds on the service's clock. */
  private lastSessionCheckAt: number | null = null;
  private sessionCheckRunning = false;
  private readonly sendQueue = new WsSendQueue();
  private readonly subscribed = new Set<string>();
  readonly liveness: WsLiveness;

  private lifecycleRemover: (() => void) | null = null;
  private connectivitySubscription: (() => void) | null = null;
  private keepAliveRemover: (() => void) | null = null;
  private answerRemover: (() => void) | null = null;
  /** Milliseconds on the service's clock of the last back-off cut short by a REST answer. */
  private lastEarlyReconnectAt: number | null = null;
  /**
   * Why the last attempt failed: the server did not answer (`silent`), or a server whose health
   * check answered refused the socket (`refused`); `none` once connected or after a plain drop.
   */
  private lastFailure: 'none' | 'silent' | 'refused' = 'none';
  private readonly returnProbe: ServerReturnProbe;

  constructor(deps: WebSocketServiceDeps) {
    super(WSConnectionState.disconnected);
    this.restClient = deps.restClient;
    this.pool = deps.pool;
    this.socketFactory = deps.socketFactory ?? browserSocketFactory;
    this.translate = deps.translate ?? ((key) => key);
    this.languageCode = deps.languageCode ?? (() => 'en');
    this.now = deps.now ?? defaultClock();
    this.random = deps.random ?? Math.random;
    this.background = deps.background ?? null;

    const connectivity = deps.connectivity ?? null;
    this.liveness = new WsLiveness(this.livenessHost(), this.now, async () =>
      connectivity ? onlineResults(await connectivity.isOnline()) : ['other'],
    );

    if (deps.lifecycle) {
      this.lifecycleRemover = deps.lifecycle.observe((state) => this.didChangeAppLifecycleState(state));
    }
    if (connectivity) this.listenConnectivity(connectivity);
    this.returnProbe = new ServerReturnProbe(
      {
        isDisposed: () => this.isDisposed,
        isWaitingForServer: () =>
          this.lastFailure === 'silent' && !this.inFlightConnect && (this.reconnectTimer !== null || this.monitorTimer !== null),
        isOnline: () => (connectivity ? connectivity.isOnline() : Promise.resolve(true)),
        probe: () => this.quickProbe(),
        onServerBack: () => this.onServerAnswered(),
      },
      this.random,
    );
    this.answerRemover = this.pool.onServerAnswered?.(() => this.onServerAnswered()) ?? null;
    if (this.background) {
      this.keepAliveRemover = this.background.addKeepAliveListener(() => this.onBackgroundKeepAlive());
    }
  }

  override get disposed(): boolean {
    return this.isDisposed;
  }

  // ---- read by the connection banner, the call service, supervision and tests

  /** The token the service connects with; null once signed out. */
  get connectToken(): string | null {
    return this.#connectToken;
  }

  /** The key that spreads this user's reconnects over a recovery window. */
  get userKey(): string | null {
    return this.#userKey;
  }

  /** The attempt whose socket's messages are dispatched. */
  get currentAttemptId(): number {
    return this.#currentAttemptId;
  }

  get reconnectAttempts(): number {
    return this.#reconnectAttempts;
  }

  get hasConnected(): boolean {
    return this.#hasConnected;
  }

  /** Milliseconds on the service's clock. */
  get connectedAt(): number | null {
    return this.#connectedAt;
  }

  get queue(): WsQueuedFrames {
    return this.sendQueue;
  }

  get subscribedChats(): ReadonlySet<string> {
    return this.subscribed;
  }

  get networkAvailable(): boolean {
    return this.liveness.networkAvailable;
  }

  get pingInFlight(): boolean {
    return this.liveness.pingInFlight;
  }

  get pingSentAt(): number | null {
    return this.liveness.pingSentAt;
  }

  get attemptInFlight(): boolean {
    return this.inFlightConnect !== null;
  }

  get hasReconnectTimer(): boolean {
    return this.reconnectTimer !== null;
  }

  // ---- handler registry

  on(type: string, handler: WebSocketHandler): string {
    return this.registry.on(type, handler);
  }

  off(token: string): void {
    this.registry.off(token);
  }

  offHandler(type: string, handler: WebSocketHandler): void {
    this.registry.offHandler(type, handler);
  }

  /** Every message of a socket goes through here with the id of the attempt that opened it. */
  dispatchFrame(message: unknown, attemptId: number): void {
    if (this.isDisposed || attemptId !== this.#currentAttemptId) return;
    this.handleMessage(message, true);
  }

  /** `current`: the socket the service sends on, whose pongs are its liveness. */
  private handleMessage(message: unknown, current: boolean): void {
    if (typeof message !== 'string') {
      log(`[WS] Ignoring non-string message: ${runtimeType(message)}`);
      return;
    }
    let type: string;
    let event: JsonObject;
    try {
      ({ type, event } = decodeEvent(message));
    } catch (error) {
      logError('[WS] Parse error: ', error);
      return;
    }
    log(`[WS] Received: ${type}`);
    try {
      checkEventSeq(event);
    } catch (error) {
      logError('[WS] Parse error: ', error);
      return;
    }
    if (type === 'pong' && !current) return;
    this.registry.dispatch(type, event);
    if (type === 'pong') this.liveness.onPong();
  }

  dispatchReconnected(): void {
    this.registry.dispatchReconnected();
  }

  // ---- sending

  /** True only when the frame was written to the socket now. */
  send(frame: WSFrame, { queueIfOffline = true }: { queueIfOffline?: boolean } = {}): boolean {
    if (this.isDisposed) return false;
    this.seqCounter += 1;
    const out = frame.withSeq(this.seqCounter);
    if (this.state === WSConnectionState.connected) return this.sendNow(out, { requeueOnError: queueIfOffline });
    if (queueIfOffline && isQueueable(out.type)) this.sendQueue.enqueue(out);
    return false;
  }

  sendNow(frame: WSFrame, { requeueOnError = true }: { requeueOnError?: boolean } = {}): boolean {
    try {
      const socket = this.channel;
      // A closing socket swallows writes without an error; such a frame is not sent.
      if (!socket || socket.readyState !== WS_OPEN) throw new Error('WebSocket is not open');
      socket.send(frame.encode());
      log(`[WS] Sent: ${frame.type}`);
      return true;
    } catch (error) {
      logError('[WS] Send error: ', error);
      if (requeueOnError) this.sendQueue.enqueue(frame);
      return false;
    }
  }

  subscribeChats(chatIds: string[]): void {
    for (const id of chatIds) this.subscribed.add(id);
    this.send(new WSFrame('subscribe', { chat_ids: [...chatIds] }));
  }

  private startFlush(): void {
    if (this.sendQueue.length === 0 || this.sendQueue.flushing) return;
    void this.sendQueue.flush(
      {
        isConnected: () => this.state === WSConnectionState.connected,
        isDisposed: () => this.isDisposed,
        write: (frame) => this.sendNow(frame),
      },
      (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    );
  }

  // ---- liveness entry points

  setAppVisibility(value: string): void {
    this.liveness.setAppVisibility(value);
  }

  get appVisibility(): AppVisibility {
    return this.liveness.appVisibility;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.liveness.didChangeAppLifecycleState(state);
  }

  onConnectivityChanged(results: string[]): void {
    this.liveness.onConnectivityChanged(results);
  }

  onBackgroundKeepAlive(): Promise<void> {
    return this.liveness.onBackgroundKeepAlive();
  }

  requestForceReconnect(reason: string, cooldownMs?: number): Promise<void> {
    return this.liveness.requestForceReconnect(reason, cooldownMs);
  }

  private listenConnectivity(connectivity: ConnectivityAdapter): void {
    let last: string | null = null;
    this.connectivitySubscription = connectivity.onChange((online) => {
      const results = onlineResults(online);
      const key = results.join(',');
      if (key === last) return;
      last = key;
      this.onConnectivityChanged(results);
    });
  }

  private livenessHost(): LivenessHost {
    return livenessHostOf(this, {
      resetReconnectAttempts: () => {
        this.#reconnectAttempts = 0;
      },
      cancelReconnectTimer: () => this.cancelReconnectTimer(),
      sendControl: (frame: WSFrame) => this.send(frame, { queueIfOffline: false }),
      reconnectNow: () => {
        const token = this.#connectToken;
        return token ? this.connect(token, { platform: this.platform, reconnecting: true }) : Promise.resolve();
      },
      forceReconnect: () => this.forceReconnect(),
      enterReconnectMode: () => this.enterReconnectMode(),
      probeActive: () => this.quickProbe(),
    });
  }

  // ---- connection

  setUserId(key: string | null | undefined): void {
    const trimmed = key?.trim();
    if (!trimmed) return;
    this.#userKey = trimmed;
  }

  /** Completes when the attempt is over; never rejects for a connection failure. */
  async connect(token: string, options: ConnectOptions = {}): Promise<void> {
    if (this.isDisposed) return;
    if (token !== this.restClient.authToken) {
      log('[WS] Ignore stale connect token');
      return;
    }
    const platform = options.platform ?? DEFAULT_PLATFORM;
    const reconnecting = options.reconnecting ?? false;
    const isReconnect = reconnecting || this.state === WSConnectionState.reconnecting;
    log(`[WS] connect() called, current state: ${describeConnectionState(this.state)}`);

    const inFlight = this.inFlightConnect;
    if (inFlight) {
      if (inFlight.token === token) {
        log('[WS] Connection in progress, waiting...');
        return inFlight.completer.promise.catch(noop);
      }
      log('[WS] Replacing stale in-flight connection');
      await this.disconnect();
      await inFlight.completer.promise.catch(noop);
      if (token === this.restClient.authToken) await this.connect(token, { platform, reconnecting });
      return;
    }

    this.#connectToken = token;
    this.platform = platform;
    if (this.state === WSConnectionState.connected && this.channel) {
      log('[WS] Already connected');
      return;
    }

    const completer = new Completer<void>();
    completer.promise.catch(noop); // joiners are released without the error
    const attemptId = ++this.attemptCounter;
    this.#currentAttemptId = attemptId;
    this.cancelReconnectTimer();
    this.cancelMonitor();
    this.liveness.resetForAttempt();
    this.attemptAbort?.abort();
    this.attemptAbort = new AbortController();
    this.inFlightConnect = { completer, token };
    this.setState(isReconnect ? WSConnectionState.reconnecting : WSConnectionState.connecting);

    try {
      await this.openConnection(attemptId, token, isReconnect);
      completer.complete();
    } catch (error) {
      if (error instanceof ConnectAttemptSuperseded) {
        completer.complete();
      } else {
        logError('[WS] Connection error: ', error);
        if (attemptId === this.#currentAttemptId) {
          this.setState(isReconnect ? WSConnectionState.reconnecting : WSConnectionState.disconnected);
          if (this.inFlightConnect?.completer === completer) completer.completeError(error);
          this.scheduleReconnect();
        } else {
          completer.complete();
        }
      }
    } finally {
      if (this.inFlightConnect?.completer === completer) this.inFlightConnect = null;
    }
  }

  private isSuperseded(attemptId: number, token: string): boolean {
    return this.isDisposed || attemptId !== this.#currentAttemptId || token !== this.restClient.authToken;
  }

  private async openConnection(attemptId: number, token: string, isReconnect: boolean): Promise<void> {
    const since = this.pool.connectivityEpoch;
    await this.pool.ensureReady();
    if (this.isSuperseded(attemptId, token)) throw new ConnectAttemptSuperseded();
    if (!this.pool.ready) {
      this.lastFailure = 'silent';
      throw new WsTimeoutError(this.translate('network_unavailable_please_switch_network'));
    }

    const abort = this.attemptAbort?.signal;
    await this.recoveryAdmission(attemptId, token, isReconnect);
    if (this.isSuperseded(attemptId, token)) throw new ConnectAttemptSuperseded();

    const url = this.socketUrl();
    if (this.isSuperseded(attemptId, token)) throw new ConnectAttemptSuperseded();
    if (!SUBPROTOCOL_TOKEN.test(token)) throw new Error('bearer token cannot be carried as a WebSocket subprotocol');
    log(`[WS] Connecting to: ${url.split('?')[0]}`);

    let socket: WsSocket | null = null;
    let listener: SocketListener | null = null;
    try {
      socket = this.socketFactory(url, ['bearer', token]);
      const opened = socket;
      // Messages may follow the handshake at once; they are routed by attempt id from the start.
      opened.onmessage = (event) => this.dispatchFrame(event.data, attemptId);
      if (this.isSuperseded(attemptId, token)) throw new ConnectAttemptSuperseded();
      this.channel = opened;

      await awaitHandshake(opened, CONNECT_TIMEOUT_MS, abort);
      if (this.isSuperseded(attemptId, token) || this.channel !== opened) throw new ConnectAttemptSuperseded();

      opened.onerror = (event) => this.onSocketError(event, attemptId);
      opened.onclose = (event) => this.onSocketClosed(event, attemptId);
      listener = {
        attemptId,
        cancel: () => {
          opened.onmessage = null;
          opened.onclose = null;
          // The `ws` package throws an error event that has no listener.
          opened.onerror = noop;
        },
      };
      if (this.isSuperseded(attemptId, token) || this.channel !== opened) throw new ConnectAttemptSuperseded();
      this.subscription = listener;

      this.onConnected(isReconnect);
    } catch (error) {
      if (!(error instanceof ConnectAttemptSuperseded)) {
        if (error instanceof WsTimeoutError) logError('[WS] Connection timeout: ', error);
        else logError('[WS] Connection error: ', error);
        await this.socketFailureCheck(error, since);
      }
      // Only this attempt's own socket and listener are let go; a newer attempt's stay.
      if (socket && this.channel === socket) this.channel = null;
      if (listener && this.subscription === listener) this.subscription = null;
      listener?.cancel();
      if (socket) void closeSocket(socket);
      throw error;
    }
  }

  private onConnected(isReconnect: boolean): void {
    this.setState(WSConnectionState.connected);
    this.lastFailure = 'none';
    this.#reconnectAttempts = 0;
    this.refusalsWhileHealthy = 0;
    this.#connectedAt = this.now();
    this.liveness.resetForConnected();
    this.setAppVisibility(this.liveness.appVisibility);
    this.liveness.startHeartbeat();
    if (this.background) {
      void Promise.resolve()
        .then(() => this.background?.start())
        .catch((error) => logError('[WS] Background service start failed: ', error));
    }
    log('[WS] Connected successfully');
    this.liveness.cancelOfflineDebounce();
    this.startFlush();
    if (this.subscribed.size > 0) {
      log(`[WS] Re-subscribing to ${this.subscribed.size} chats`);
      this.subscribeChats([...this.subscribed]);
    }
    this.#hasConnected = true;
    if (isReconnect) this.dispatchReconnected();
  }

  /** The socket base is the active address with a ws scheme and the event path. */
  socketUrl(): string {
    const base = new URL(this.pool.activeAddress);
    base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
    base.pathname = WS_PATH;
    base.search = '';
    base.hash = '';
    base.searchParams.set('device_type', DEVICE_TYPE);
    base.searchParams.set('lang', this.languageCode());
    return base.toString();
  }

  private async quickProbe(): Promise<boolean> {
    try {
      return await this.pool.probeActive();
    } catch (error) {
      logError('[WS] quick API probe failed: ', error);
      return false;
    }
  }

  /** A failed socket moves the pool on unless the REST server still answers. */
  private async socketFailureCheck(error: unknown, since: number | undefined): Promise<void> {
    if (await this.quickProbe()) {
      this.lastFailure = 'refused';
      log('[WS] API health is OK after WS failure; keep current domain');
      if (!healthRequiresRecovery(this.pool.lastHealth)) this.onRefusedWhileHealthy();
      return;
    }
    this.lastFailure = 'silent';
    this.refusalsWhileHealthy = 0;
    try {
      await this.pool.switchToNext(`WebSocket: ${errorText(error)}`, since);
      await this.pool.ensureReady(true);
    } catch (switchError) {
      logError('[WS] Domain switch after WS failure failed: ', switchError);
    }
  }

  private onRefusedWhileHealthy(): void {
    this.refusalsWhileHealthy += 1;
    if (this.refusalsWhileHealthy < SESSION_CHECK_AFTER_FAILURES || this.sessionCheckRunning) return;
    const now = this.now();
    if (this.lastSessionCheckAt !== null && now - this.lastSessionCheckAt < SESSION_CHECK_COOLDOWN_MS) return;
    this.checkSession(`[WS] Handshake refused ${SESSION_CHECK_AFTER_FAILURES} times while the server answers; checking the session`);
  }

  /** Asks the REST client, whose 401 path refreshes the token or ends the session with its notice. */
  private checkSession(reason: string): void {
    if (this.sessionCheckRunning) return;
    const get = this.restClient.get?.bind(this.restClient);
    const token = this.#connectToken;
    if (!get || !token || token !== this.restClient.authToken) return;
    this.lastSessionCheckAt = this.now();
    this.refusalsWhileHealthy = 0;
    this.sessionCheckRunning = true;
    log(reason);
    // Not throttled: a reload of the user a moment ago must not swallow the one check.
    void get(SESSION_CHECK_PATH, { bypassGetDedupeAndThrottle: true })
      .catch((error: unknown) => logError('[WS] Session check failed: ', error))
      .finally(() => {
        this.sessionCheckRunning = false;
        this.adoptRefreshedToken(token);
      });
  }

  /** The check may have refreshed the token; a retry with the old one would be dropped as stale. */
  private adoptRefreshedToken(checkedToken: string): void {
    const current = this.restClient.authToken;
    if (this.isDisposed || !current || current === checkedToken || this.#connectToken !== checkedToken) return;
    this.applyRefreshedHttpToken(current);
  }

  /** Spreads reconnects over the server's recovery window; waits by the clock, probing between steps. */
  private async recoveryAdmission(attemptId: number, token: string, isReconnect: boolean): Promise<void> {
    const health = this.pool.lastHealth;
    const key = `${this.#userKey ?? this.#connectToken ?? 'anonymous'}:${this.platform ?? DEFAULT_PLATFORM}`;
    const seconds = admissionDelaySeconds(health, isReconnect, key);
    if (seconds <= 0) return;
    log(`[WS] Recovery admission wait ${seconds}s (status=${health.status}, max_sync_level=${health.maxSyncLevel})`);
    const deadline = this.now() + seconds * 1_000;
    for (;;) {
      const left = deadline - this.now();
      await sleep(Math.max(0, Math.min(ADMISSION_STEP_MS, left)));
      if (this.isDisposed || !this.#connectToken || this.isSuperseded(attemptId, token)) throw new ConnectAttemptSuperseded();
      if (this.now() >= deadline) return;
      let healthy = false;
      try {
        healthy = await this.pool.probe(this.pool.activeAddress);
      } catch {
        healthy = false;
      }
      if (!healthy) continue;
      const next = this.pool.lastHealth;
      if (admissionMayEndEarly(next, isReconnect)) {
        log(`[WS] Recovery admission cancelled by health policy (status=${next.status}, max_sync_level=${next.maxSyncLevel})`);
        return;
      }
    }
  }

  private onSocketClosed(event: WsCloseEvent, attemptId: number): void {
    if (attemptId !== this.#currentAttemptId) return;
    const code = typeof event?.code === 'number' ? `, code=${event.code}` : '';
    const reason = event?.reason ? `, reason=${event.reason}` : '';
    log(`[WS] Connection closed${code}${reason}`);
    if (this.isDisposed) return;
    this.liveness.clearHeartbeat();
    this.liveness.clearPongTimer();
    this.detachSocket();
    if (event?.code === SESSION_END_CLOSE_CODE) this.checkSession('[WS] The server ended this token or session; checking the session');
    this.scheduleReconnect();
  }

  private onSocketError(event: unknown, attemptId: number): void {
    if (attemptId !== this.#currentAttemptId) return;
    logError('[WS] Connection error: ', socketError(event));
    if (this.isDisposed) return;
    this.cancelAllTimers();
    const socket = this.detachSocket();
    if (socket) void closeSocket(socket);
    this.scheduleReconnect();
  }

  private detachSocket(): WsSocket | null {
    this.subscription?.cancel();
    this.subscription = null;
    const socket = this.channel;
    this.channel = null;
    return socket;
  }

  // ---- back-off and monitor mode

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private cancelMonitor(): void {
    if (this.monitorTimer !== null) clearInterval(this.monitorTimer);
    this.monitorTimer = null;
  }

  private cancelAllTimers(): void {
    this.returnProbe.stop();
    this.liveness.cancelTimers();
    this.cancelReconnectTimer();
    this.cancelMonitor();
  }

  private scheduleReconnect(): void {
    if (this.isDisposed || this.reconnectTimer !== null) return;
    if (this.#reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      log('[WS] Max reconnect attempts reached, switching to monitor mode');
      this.setState(WSConnectionState.disconnected);
      this.enterMonitorMode();
      return;
    }
    if (!this.#connectToken) return;
    this.setState(WSConnectionState.reconnecting);
    const health = this.pool.lastHealth;
    const shifted = this.#reconnectAttempts > 63 ? 0 : BACKOFF_MIN_S * 2 ** this.#reconnectAttempts;
    const base = Math.min(BACKOFF_MAX_S, Math.max(BACKOFF_MIN_S, shifted));
    const jitter = Math.floor(this.random() * (BACKOFF_JITTER_MAX_S + 1));
    const floor = Math.floor(Math.max(health.retryAfter, health.reconnectAfter) / 1_000);
    const delay = Math.max(base + jitter, floor);
    this.#reconnectAttempts += 1;
    log(
      `[WS] Reconnecting in ${delay}s (attempt ${this.#reconnectAttempts}, base=${base}s, jitter=+${jitter}s, policy=${health.status})`,
    );
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      const token = this.#connectToken;
      if (this.isDisposed || !token) return;
      void this.connect(token, { platform: this.platform, reconnecting: true });
    }, delay * 1_000);
    if (this.lastFailure === 'silent') this.returnProbe.start();
  }

  /**
   * A REST answer shows the server is back: a socket waiting out its back-off (or the monitor's
   * interval) reconnects now, unless the server asked clients to hold back or is the one that
   * refused the last socket. At most once per
   * shortest back-off, so a socket that fails for another reason is not retried at every answer.
   */
  private onServerAnswered(): void {
    // A server that answered and refused the socket has not come back: its answers change nothing.
    if (this.isDisposed || !this.#connectToken || this.inFlightConnect || this.lastFailure === 'refused') return;
    if (this.reconnectTimer === null && this.monitorTimer === null) return;
    const health = this.pool.lastHealth;
    if (Math.max(health.retryAfter, health.reconnectAfter) > 0) return;
    const now = this.now();
    if (this.lastEarlyReconnectAt !== null && now - this.lastEarlyReconnectAt < BACKOFF_MIN_S * 1_000) return;
    this.lastEarlyReconnectAt = now;
    log('[WS] Server answered during back-off, reconnecting now');
    this.cancelReconnectTimer();
    this.cancelMonitor();
    void this.connect(this.#connectToken, { platform: this.platform, reconnecting: true });
  }

  private enterMonitorMode(): void {
    this.cancelMonitor();
    const timer = setInterval(() => {
      if (this.isDisposed || this.state === WSConnectionState.connected) {
        clearInterval(timer);
        if (this.monitorTimer === timer) this.monitorTimer = null;
        return;
      }
      if (
        this.#connectToken &&
        (this.state === WSConnectionState.disconnected || this.state === WSConnectionState.reconnecting)
      ) {
        log('[WS] Reconnect monitor: attempting reconnect...');
        this.#reconnectAttempts = 0;
        void this.forceReconnect();
      }
    }, MONITOR_INTERVAL_MS);
    this.monitorTimer = timer;
    if (this.lastFailure === 'silent') this.returnProbe.start();
  }

  // ---- disconnect, force reconnect, dispose

  private invalidateAttempt(): void {
    this.attemptCounter += 1;
    this.#currentAttemptId = this.attemptCounter;
    this.attemptAbort?.abort();
    this.attemptAbort = null;
    const inFlight = this.inFlightConnect;
    this.inFlightConnect = null;
    inFlight?.completer.complete();
  }

  /** Completes when the socket is closed. */
  disconnect({ clearToken = false }: { clearToken?: boolean } = {}): Promise<void> {
    return this.disconnectInternal({ invalidate: true, clearToken, keepReconnecting: false });
  }

  /**
   * Everything up to the state change happens before the first wait, so a connect started while
   * the old socket is still closing is not overwritten by this disconnect's state.
   */
  private disconnectInternal(flags: { invalidate: boolean; clearToken: boolean; keepReconnecting: boolean }): Promise<void> {
    if (flags.invalidate) this.invalidateAttempt();
    if (flags.clearToken) {
      this.#connectToken = null;
      this.#reconnectAttempts = 0;
      this.#hasConnected = false;
      this.#connectedAt = null;
      this.liveness.clearForcedReconnectCooldown();
      this.refusalsWhileHealthy = 0;
      this.lastSessionCheckAt = null;
      this.sendQueue.clear();
      this.subscribed.clear();
      this.dropReplacedSocket();
    }
    this.cancelAllTimers();
    this.liveness.clearPingState();
    const socket = this.detachSocket();
    const closing = socket ? closeSocket(socket) : Promise.resolve();
    if (!this.isDisposed) {
      this.setState(
        flags.keepReconnecting && this.#connectToken ? WSConnectionState.reconnecting : WSConnectionState.disconnected,
      );
    }
    log(`[WS] Disconnected (clearToken=${flags.clearToken})`);
    return closing;
  }

  async forceReconnect(): Promise<void> {
    if (this.isDisposed) return;
    this.invalidateAttempt();
    const token = this.#connectToken;
    const platform = this.platform;
    this.setState(WSConnectionState.reconnecting);
    await this.disconnectInternal({ invalidate: false, clearToken: false, keepReconnecting: true });
    this.#reconnectAttempts = 0;
    if (token) await this.connect(token, { platform, reconnecting: true });
  }

  /** Network lost: drop the socket, keep the token and go on backing off. */
  private async enterReconnectMode(): Promise<void> {
    if (this.isDisposed || !this.#connectToken) return;
    if (this.state === WSConnectionState.reconnecting && this.reconnectTimer !== null) return;
    this.invalidateAttempt();
    const closing = this.disconnectInternal({ invalidate: false, clearToken: false, keepReconnecting: true });
    this.scheduleReconnect();
    await closing;
  }

  /** The REST client refreshed its token: reconnect with it at once, past every cool-down. */
  applyRefreshedHttpToken(token: string | null | undefined): void {
    if (this.isDisposed || !token) return;
    log('[WS] applyRefreshedHttpToken -> force reconnect');
    this.#connectToken = token;
    this.#reconnectAttempts = 0;
    this.keepHearingReplacedSocket();
    void this.forceReconnect();
  }

  /**
   * Takes the open socket out of the service without closing it: the server ends it in the same
   * turn as it adds the new token's socket, so every event reaches one of the two.
   */
  private keepHearingReplacedSocket(): void {
    const socket = this.channel;
    if (this.state !== WSConnectionState.connected || !socket || socket.readyState !== WS_OPEN || !this.subscription) return;
    this.subscription.cancel();
    this.subscription = null;
    this.channel = null;
    this.dropReplacedSocket();
    const timer = setTimeout(() => this.dropReplacedSocket(), REPLACED_SOCKET_MAX_MS);
    const replaced = {
      socket,
      cancel: () => {
        clearTimeout(timer);
        socket.onmessage = null;
        socket.onclose = null;
      },
    };
    socket.onmessage = (event) => {
      if (!this.isDisposed) this.handleMessage(event.data, false);
    };
    socket.onclose = () => {
      if (this.replaced !== replaced) return;
      replaced.cancel();
      this.replaced = null;
    };
    socket.onerror = noop;
    this.replaced = replaced;
  }

  private dropReplacedSocket(): void {
    const replaced = this.replaced;
    if (!replaced) return;
    this.replaced = null;
    replaced.cancel();
    void closeSocket(replaced.socket);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    log('[WS] Disposing WebSocket service');
    this.lifecycleRemover?.();
    this.lifecycleRemover = null;
    this.keepAliveRemover?.();
    this.keepAliveRemover = null;
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this.answerRemover?.();
    this.answerRemover = null;
    this.cancelAllTimers();
    this.dropReplacedSocket();
    void this.disconnectInternal({ invalidate: true, clearToken: false, keepReconnecting: false });
    this.registry.clear();
    this.sendQueue.clear();
    super.dispose();
  }
}

type LivenessOps = Pick<
  LivenessHost,
  'resetReconnectAttempts' | 'cancelReconnectTimer' | 'sendControl' | 'reconnectNow' | 'forceReconnect' | 'enterReconnectMode' | 'probeActive'
>;

/** Supervision reads the service's state live and acts through the given operations. */
function livenessHostOf(service: WebSocketService, ops: LivenessOps): LivenessHost {
  return {
    get disposed() {
      return service.disposed;
    },
    get state() {
      return service.state;
    },
    get connectToken() {
      return service.connectToken;
    },
    get hasConnected() {
      return service.hasConnected;
    },
    get connectedAt() {
      return service.connectedAt;
    },
    get attemptInFlight() {
      return service.attemptInFlight;
    },
    get hasReconnectTimer() {
      return service.hasReconnectTimer;
    },
    ...ops,
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function runtimeType(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

function socketError(event: unknown): unknown {
  const inner = (event as { error?: unknown; message?: unknown } | null)?.error;
  if (inner instanceof Error) return inner;
  const message = (event as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message ? message : 'WebSocket error');
}

/** Resolves on open; rejects on an error or close first, or after the time-out. */
function awaitHandshake(socket: WsSocket, timeoutMs: number, abort: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (abort?.aborted) {
      reject(new ConnectAttemptSuperseded());
      return;
    }
    const timer = setTimeout(() => {
      settle();
      reject(new WsTimeoutError('WebSocket connection timeout'));
    }, timeoutMs);
    const onAbort = () => {
      settle();
      reject(new ConnectAttemptSuperseded());
    };
    abort?.addEventListener('abort', onAbort);
    const settle = () => {
      clearTimeout(timer);
      abort?.removeEventListener('abort', onAbort);
      socket.onopen = null;
      socket.onerror = noop;
      socket.onclose = null;
    };
    socket.onopen = () => {
      settle();
      resolve();
    };
    socket.onerror = (event) => {
      settle();
      reject(socketError(event));
    };
    socket.onclose = (event) => {
      settle();
      const code = typeof event?.code === 'number' ? ` (code ${event.code})` : '';
      reject(new Error(`WebSocket closed during handshake${code}`));
    };
  });
}

const socketClosings = new WeakMap<WsSocket, Promise<void>>();

/** Closes a socket this service no longer listens to; waits at most 2 s for the close. */
function closeSocket(socket: WsSocket): Promise<void> {
  // A socket may be let go by two paths at once (an overtaken attempt and the disconnect that
  // overtook it); both wait for the one close.
  let pending = socketClosings.get(socket);
  if (!pending) {
    pending = startClose(socket);
    socketClosings.set(socket, pending);
  }
  return pending;
}

function startClose(socket: WsSocket): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, CLOSE_TIMEOUT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onerror = noop;
      if (socket.readyState === WS_CLOSED) {
        socket.onclose = null;
        done();
        return;
      }
      socket.onclose = () => {
        socket.onclose = null;
        done();
      };
      socket.close(CLIENT_CLOSE_CODE);
    } catch (error) {
      logError('[WS] Error closing channel: ', error);
      done();
    }
  });
}
