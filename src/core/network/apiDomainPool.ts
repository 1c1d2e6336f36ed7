import type { ConnectivityAdapter } from '../../platform/connectivity';
import { Completer } from '../../shared/completer';
import { errorText, log } from '../../shared/log';
import { connectivityProvider } from '../../shared/platformAdapters';
import { preferences } from '../../shared/preferences';
import { fetchTakingEarly } from '../../platform/earlyRequests';
import { appProviderContainer } from '../../shared/state/appContainer';
import { provider } from '../../shared/state/container';
import { isJsonObject } from './apiResult';
import { networkClockProvider, realNetworkClock, type NetworkClock } from './clock';
import { configuredServerAddress, defaultServerAddresses } from './deployment';
import { HttpClient, type FetchFunction, type HttpFailure, type HttpRequest } from './httpClient';
import { ServerHealthStatus } from './serverHealth';

/** Preference: the last address that passed a probe, tried first at the next start. */
export const ACTIVE_SERVER_URL_KEY = 'api_active_server_url';
export const COOL_DOWN_MS = 60_000; // a failed address is not tried again before this
export const HEALTH_PROBE_TIMEOUT_MS = 3_000; // connect, send and receive of one probe

export function trimTrailingSlash(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

export function isAuthEntryPath(path: string): boolean {
  return path.includes('/auth/login') || path.includes('/auth/refresh');
}

const TRANSIENT_KINDS = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError', 'unknown']);

/** A failure worth sending again: no cancellation, no client error other than 408 and 429. */
export function isTransientFailure(failure: HttpFailure): boolean {
  if (failure.kind === 'cancel') return false;
  const status = failure.response?.status;
  if (status !== undefined && status >= 400 && status <= 499 && status !== 408 && status !== 429) return false;
  return TRANSIENT_KINDS.has(failure.kind);
}

export interface DomainPoolOptions {
  /** The deployment's addresses when not given. */
  addresses?: readonly string[];
  fetch?: FetchFunction;
  probeTimeoutMs?: number;
  clock?: NetworkClock;
  /** When given, the return of the connection ends every cool-down. */
  connectivity?: ConnectivityAdapter;
}

/** The deployment's addresses: the one the build names, else the origin that served the app. */
export function initialAddresses(): string[] {
  const configured = trimTrailingSlash(configuredServerAddress());
  if (configured) return [configured];
  return defaultServerAddresses()
    .map((a) => trimTrailingSlash(a))
    .filter((a): a is string => !!a);
}

/** The server addresses with the active one, shared by every REST client and the WebSocket. */
export class DomainPool {
  readonly addresses: readonly string[];
  activeIndex = 0;
  ready = false;
  readinessCheck: Completer<boolean> | null = null;
  /** A check begun ahead of the first caller who needs a fresh one (see `startHeadStart`). */
  private headStart: Promise<boolean> | null = null;
  /** Address -> time (ms) before which it is not tried. */
  readonly coolDownUntil = new Map<string, number>();
  lastHealth: ServerHealthStatus = ServerHealthStatus.initial;
  private readonly fetchImpl: FetchFunction | undefined;
  private readonly probeTimeoutMs: number;
  private readonly clock: NetworkClock;
  private readonly unwatchConnectivity: () => void;
  private readonly answerListeners = new Set<() => void>();
  private readonly connectivity: ConnectivityAdapter | null;
  #connectivityEpoch = 0;

  constructor(options: DomainPoolOptions = {}) {
    this.addresses = Object.freeze([...(options.addresses ?? initialAddresses())]);
    this.fetchImpl = options.fetch;
    this.probeTimeoutMs = options.probeTimeoutMs ?? HEALTH_PROBE_TIMEOUT_MS;
    this.clock = options.clock ?? realNetworkClock;
    this.connectivity = options.connectivity ?? null;
    this.unwatchConnectivity = options.connectivity?.onChange((online) => {
      this.#connectivityEpoch += 1;
      if (online) this.endCoolDowns();
    }) ?? (() => undefined);
  }

  /**
   * Moves at every change the platform reports. Work that began in another epoch failed across a
   * change of network, which says nothing about the address it tried.
   */
  get connectivityEpoch(): number {
    return this.#connectivityEpoch;
  }

  dispose(): void {
    this.unwatchConnectivity();
    this.answerListeners.clear();
  }

  /** Called at every answer the server gives a request (a response below 500); answers the removal. */
  onServerAnswered(listener: () => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  /** The server answered a request: those waiting for it to be back may go on. */
  noteServerAnswered(): void {
    for (const listener of [...this.answerListeners]) {
      try {
        listener();
      } catch (error) {
        log(`[DomainPool] Server answer listener failed: ${errorText(error)}`);
      }
    }
  }

  get activeAddress(): string {
    return this.addresses[this.activeIndex] ?? '';
  }

  get apiBaseUrl(): string {
    return `${this.activeAddress}/api/v1`;
  }

  get size(): number {
    return this.addresses.length;
  }

  get hasAlternatives(): boolean {
    return this.addresses.length > 1;
  }

  /**
   * Begins the fresh check that `takeHeadStart` will ask for, so it runs while other work does.
   */
  startHeadStart(): void {
    if (this.headStart) return;
    this.headStart = this.ensureReady();
  }

  /**
   * A fresh check: the one `startHeadStart` began, still on its way or already over, else a new
   * one. A head start is taken once, and none outlives a later forced check or a change of address.
   */
  takeHeadStart(): Promise<boolean> {
    const early = this.headStart;
    this.headStart = null;
    return early ?? this.ensureReady(true);
  }

  /** Single flight: every caller shares the check in flight. */
  async ensureReady(force = false): Promise<boolean> {
    if (force) this.headStart = null;
    if (this.ready && !force) return true;
    if (this.readinessCheck) return this.readinessCheck.promise;
    const check = new Completer<boolean>();
    this.readinessCheck = check;
    let answer: boolean;
    try {
      answer = await this.checkReadiness(force);
    } catch (error) {
      log(`[API] Domain readiness check failed: ${errorText(error)}`);
      answer = false;
    }
    this.ready = answer;
    check.complete(answer);
    if (this.readinessCheck === check) this.readinessCheck = null;
    return answer;
  }

  /**
   * A check the user asked for (a tap on retry): every address is tried now, whatever its
   * cool-down, which only spares the server the app's own repeated attempts.
   */
  ensureReadyNow(): Promise<boolean> {
    if (this.coolDownUntil.size > 0) {
      log('[API] Checking the server now at the user\'s request, ending address cool-downs');
      this.coolDownUntil.clear();
    }
    return this.ensureReady(true);
  }

  /** Whether the platform reports a network (true where it cannot tell). */
  isDeviceOnline(): boolean {
    return this.connectivity?.isOnlineNow() !== false;
  }

  async checkReadiness(_force = false): Promise<boolean> {
    const since = this.#connectivityEpoch;
    const prefs = preferences();
    const cached = trimTrailingSlash(await prefs.getString(ACTIVE_SERVER_URL_KEY));
    let scan = false;
    if (cached && !this.addresses.includes(cached)) {
      log(`[API] Cached API domain is no longer in pool: ${cached}`);
      await prefs.remove(ACTIVE_SERVER_URL_KEY);
      scan = true;
    } else if (cached && this.isCoolingDown(cached)) {
      log(`[API] Cached API domain is cooling down: ${cached}`);
      scan = true;
    }
    if (!scan && cached) {
      if (await this.probeAndActivate(cached)) return true;
      log(`[API] Cached API domain failed health check: ${cached}`);
      this.coolDownAfterFailure(cached, since);
    }
    const now = this.clock.now();
    for (const address of this.candidatesFromActive()) {
      const until = this.coolDownUntil.get(address);
      if (until !== undefined) {
        if (now < until) continue;
        this.coolDownUntil.delete(address);
      }
      if (await this.probeAndActivate(address)) return true;
      this.coolDownAfterFailure(address, since);
    }
    return false;
  }

  candidatesFromActive(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.addresses.length; i++) {
      out.push(this.addresses[(this.activeIndex + i) % this.addresses.length]);
    }
    return out;
  }

  async probeAndActivate(address: string): Promise<boolean> {
    const trimmed = trimTrailingSlash(address);
    if (!trimmed) return false;
    if (!(await this.probeHealth(trimmed))) return false;
    const index = this.addresses.indexOf(trimmed);
    if (index < 0) return false;
    this.activeIndex = index;
    this.coolDownUntil.delete(trimmed);
    await preferences().setString(ACTIVE_SERVER_URL_KEY, trimmed);
    log(`[API] API domain ready: ${trimmed}`);
    return true;
  }

  /** GET "/health" at the address root on a client of its own; sets `lastHealth`. */
  async probeHealth(address: string): Promise<boolean> {
    let probe: HttpClient | null = null;
    try {
      probe = new HttpClient({
        name: 'health',
        // "/health" replaces any path of the address.
        baseUrl: new URL(address).origin,
        timeouts: { connectMs: this.probeTimeoutMs, sendMs: this.probeTimeoutMs, receiveMs: this.probeTimeoutMs },
        acceptAllStatuses: true,
        fetch: this.fetchImpl,
      });
      const response = await probe.send(probe.newRequest({ method: 'GET', path: '/health' }));
      let body = response.data;
      if (response.status === 200 && typeof body === 'string') body = JSON.parse(body) as unknown;
      if (response.status === 200 && isJsonObject(body)) {
        const health = ServerHealthStatus.fromJson(body);
        this.lastHealth = health;
        if (health.isReachable) this.onAddressAnswered(address);
        return health.isReachable;
      }
      this.lastHealth = ServerHealthStatus.unreachable;
      return false;
    } catch (error) {
      log(`[API] Health probe failed for ${address}: ${errorText(error)}`);
      this.lastHealth = ServerHealthStatus.unreachable;
      return false;
    } finally {
      probe?.close();
    }
  }

  probe(address: string): Promise<boolean> {
    const trimmed = trimTrailingSlash(address);
    if (!trimmed) return Promise.resolve(false);
    return this.probeHealth(trimmed);
  }

  probeActive(): Promise<boolean> {
    return this.probe(this.activeAddress);
  }

  coolDown(address: string): void {
    this.coolDownUntil.set(address, this.clock.now() + COOL_DOWN_MS);
  }

  /**
   * The cool-down of an address whose attempt failed, unless the platform reports no network now
   * or reported a change since the attempt began (`since`, a `connectivityEpoch`): such a failure
   * is the device's, and cooling the address down would keep queued work waiting once it is back.
   */
  private coolDownAfterFailure(address: string, since: number): void {
    if (since !== this.#connectivityEpoch || this.connectivity?.isOnlineNow() === false) {
      log(`[API] No cool-down for ${address}: the device was offline or changed networks during the attempt`);
      return;
    }
    this.coolDown(address);
  }

  /** An address that answered its health check is usable again at once; those waiting for the server may go on. */
  private onAddressAnswered(address: string): void {
    const trimmed = trimTrailingSlash(address);
    if (trimmed && this.coolDownUntil.delete(trimmed)) log(`[API] ${trimmed} answered its health check, ending its cool-down`);
    this.noteServerAnswered();
  }

  /**
   * An address that failed while the device had no connection says nothing about the server:
   * once the connection is back every address may be probed at once, so queued work need not
   * wait out the cool-down.
   */
  endCoolDowns(): void {
    if (this.coolDownUntil.size === 0) return;
    log('[API] Connection restored, ending address cool-downs');
    this.coolDownUntil.clear();
  }

  isCoolingDown(address: string): boolean {
    const until = this.coolDownUntil.get(address);
    if (until === undefined) return false;
    if (this.clock.now() < until) return true;
    this.coolDownUntil.delete(address);
    return false;
  }

  /**
   * Leaves the active address; false when no other address became active. `since` is the
   * `connectivityEpoch` at which the failed work began.
   */
  switchToNext(reason: string, since = this.#connectivityEpoch): boolean {
    const failed = this.activeAddress;
    this.ready = false;
    this.headStart = null;
    this.coolDownAfterFailure(failed, since);
    if (this.addresses.length <= 1) return false;
    this.activeIndex = this.nextIndex(this.activeIndex);
    const next = this.activeAddress;
    log(`[API] Switching API domain: ${failed} -> ${next}${reason ? ` (${reason})` : ''}`);
    return next !== failed;
  }

  nextIndex(from: number): number {
    const size = this.addresses.length;
    if (size <= 1) return from;
    const now = this.clock.now();
    for (let j = 1; j < size; j++) {
      const index = (from + j) % size;
      const address = this.addresses[index];
      const until = this.coolDownUntil.get(address);
      if (until === undefined) return index;
      if (now >= until) {
        this.coolDownUntil.delete(address);
        return index;
      }
    }
    return (from + 1) % size;
  }

  isFailoverEligible(request: HttpRequest): boolean {
    if (isAuthEntryPath(request.path)) return true;
    if (typeof request.flags.allowFailoverRetry === 'boolean') return request.flags.allowFailoverRetry;
    return request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS';
  }

  shouldFailover(failure: HttpFailure): boolean {
    const request = failure.request;
    return (
      this.addresses.length > 1 &&
      this.isFailoverEligible(request) &&
      (request.flags.domainFailoverAttempts ?? 0) < this.addresses.length - 1 &&
      failure.kind !== 'badCertificate' &&
      failure.kind !== 'badResponse' &&
      isTransientFailure(failure)
    );
  }
}

/** The app's one pool; tests override it with their own addresses or transport. */
export const apiDomainPoolProvider = provider<DomainPool>(
  (ref) => {
    // The first health check takes the answer of the one the page's first script sent ahead.
    const pool = new DomainPool({ clock: ref.watch(networkClockProvider), connectivity: ref.watch(connectivityProvider), fetch: fetchTakingEarly() });
    ref.onDispose(() => pool.dispose());
    return pool;
  },
  { keepAlive: true, name: 'apiDomainPoolProvider' },
);

function appPool(): DomainPool {
  return appProviderContainer().read(apiDomainPoolProvider);
}

/**
 * The pool of the process-wide container, for code without a container at hand. It holds no
 * state of its own: every read goes to the container's pool.
 */
export const ApiDomainPool = Object.freeze({
  get activeAddress(): string {
    return appPool().activeAddress;
  },
  get ready(): boolean {
    return appPool().ready;
  },
  get lastHealth(): ServerHealthStatus {
    return appPool().lastHealth;
  },
  ensureReady: (force = false): Promise<boolean> => appPool().ensureReady(force),
  probe: (address: string): Promise<boolean> => appPool().probe(address),
  probeActive: (): Promise<boolean> => appPool().probeActive(),
  switchToNext: (reason: string, since?: number): boolean => appPool().switchToNext(reason, since),
  get connectivityEpoch(): number {
    return appPool().connectivityEpoch;
  },
  onServerAnswered: (listener: () => void): (() => void) => appPool().onServerAnswered(listener),
});
