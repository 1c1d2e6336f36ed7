// Fakes for the socket client's tests: a scripted socket, an address pool, a REST client and a
// background service.
import { vi } from 'vitest';
import { FakeConnectivity } from '../../../platform/connectivity';
import { FakeLifecycle } from '../../../platform/lifecycle';
import { setLogSink } from '../../../shared/log';
import { WebSocketService, type WebSocketServiceDeps } from './webSocketService';
import type { WsAddressPool, WsBackgroundService, WsCloseEvent, WsHealth, WsMessageEvent, WsRestClient, WsSocket } from './wsPorts';

export const OK_HEALTH: WsHealth = { status: 'ok', retryAfter: 0, reconnectAfter: 0, recoveryWindow: 0, maxSyncLevel: 4 };

/**
 * A socket the test drives by hand through the standard ready states: 0 while connecting, 1 after
 * `open`, 3 once closed. `open`, `receive`, `serverClose` and `fail` run the client's callbacks
 * before they return, so a test can assert on the next line; only `close` reports back later.
 */
export class FakeSocket implements WsSocket {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: WsMessageEvent) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: WsCloseEvent) => void) | null = null;
  readonly sent: string[] = [];
  /**
   * Stays null both while the client has not closed the socket and when it closed it without a
   * code; `readyState` tells the two apart.
   */
  closedWith: number | null = null;

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(data: unknown): void {
    this.onmessage?.({ data });
  }

  /** The server ends the connection. */
  serverClose(code: number, reason = ''): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }

  /**
   * Error comes first and close second, the order a browser uses for a failed connection, with
   * 1006 as the standard code for an abnormal end.
   */
  fail(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({ code: 1006, reason: '' });
  }

  send(data: string): void {
    // Stricter than a browser socket, which silently drops data once closed: a client that writes
    // at the wrong moment gets an exception here.
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }

  close(code?: number): void {
    // A repeated close keeps the first code in `closedWith` and queues no second close event.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.closedWith = code ?? null;
    // The event arrives in a microtask, after the caller's current step, as a real close is never
    // reported from inside the call. `onclose` is looked up only then, so a callback detached
    // right after `close` is not run. 1005 is the standard code for a close without a status.
    queueMicrotask(() => this.onclose?.({ code: code ?? 1005, reason: '' }));
  }

  /** The decoded frames written to this socket. */
  frames(): Array<{ type: string; seq?: number; data: Record<string, unknown> | null }> {
    return this.sent.map((s) => JSON.parse(s));
  }

  types(): string[] {
    return this.frames().map((f) => f.type);
  }
}

export class FakePool implements WsAddressPool {
  ready = true;
  activeAddress = 'https://chat.example.test';
  lastHealth: WsHealth = OK_HEALTH;
  /** By default a server that answers its health check exactly while the pool is ready. */
  probeAnswer: boolean | (() => boolean) = () => this.ready;
  /** Health the next probes record, in order; the last one sticks. */
  healthAfterProbe: WsHealth[] = [];
  probes = 0;
  readonly switches: string[] = [];
  readonly forcedReadies: number[] = [];
  private readonly answerListeners = new Set<() => void>();

  onServerAnswered(listener: () => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  /** The server answers a REST request. */
  answer(): void {
    // Iterates a copy, so a listener that subscribes or unsubscribes while being called does not
    // change who hears this answer.
    for (const listener of [...this.answerListeners]) listener();
  }

  async ensureReady(force = false): Promise<boolean> {
    // `force` is only recorded, with the test clock's time; the result depends on `ready` alone.
    if (force) this.forcedReadies.push(Date.now());
    return this.ready;
  }

  async probe(_address: string): Promise<boolean> {
    this.probes += 1;
    if (this.healthAfterProbe.length > 0) {
      // With [A, B] queued, the first probe records A and removes it, and the second and later
      // ones record B. The health is stored before the answer is worked out, so it changes even
      // when the probe fails.
      this.lastHealth = this.healthAfterProbe.length > 1 ? this.healthAfterProbe.shift()! : this.healthAfterProbe[0];
    }
    return typeof this.probeAnswer === 'function' ? this.probeAnswer() : this.probeAnswer;
  }

  probeActive(): Promise<boolean> {
    return this.probe(this.activeAddress);
  }

  /**
   * Notes the reason but reports that no switch took place, and `activeAddress` stays as it was.
   */
  switchToNext(reason: string): boolean {
    this.switches.push(reason);
    return false;
  }
}

export class FakeRestClient implements WsRestClient {
  authToken: string | null = 'tok-A';
  /** The paths of the GETs made, in order. */
  readonly gets: string[] = [];
  /** Runs inside each GET: a test's stand-in for the REST client's refresh or sign-out. */
  onGet: () => void = () => {};

  async get(path: string): Promise<unknown> {
    this.gets.push(path);
    this.onGet();
    return null;
  }
}

export class FakeBackground implements WsBackgroundService {
  readonly listeners = new Set<() => unknown>();
  starts = 0;
  start(): void {
    this.starts += 1;
  }
  addKeepAliveListener(listener: () => unknown): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async fire(): Promise<void> {
    // Starts each listener without waiting for the one before, so keep-alive runs can overlap. The
    // promise settles only when their work does, and a caller that must first open a socket should
    // not await it yet.
    await Promise.all([...this.listeners].map((l) => l()));
  }
}

export interface Harness {
  service: WebSocketService;
  rest: FakeRestClient;
  pool: FakePool;
  sockets: FakeSocket[];
  connectivity: FakeConnectivity;
  lifecycle: FakeLifecycle;
  background: FakeBackground;
  logs: string[];
  /** Moves the service's clock without running timers, as a frozen tab does. */
  skew(ms: number): void;
  lastSocket(): FakeSocket;
  /** Connects with the REST client's token and opens the socket. */
  connectOpen(): Promise<FakeSocket>;
  restoreLog(): void;
}

/** Lets pending promise callbacks and zero-delay timers run (fake timers on). */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Builds a service on fakes, with overrides spread last so that they win. The harness fields still
 * hold the default fakes, so a test that overrides a dependency must keep its own reference to it.
 * Call `restoreLog` afterwards, because the log sink is shared by the whole module.
 */
export function makeHarness(overrides: Partial<WebSocketServiceDeps> = {}): Harness {
  const logs: string[] = [];
  const restoreLog = setLogSink((line) => logs.push(line));
  const rest = new FakeRestClient();
  const pool = new FakePool();
  const sockets: FakeSocket[] = [];
  const connectivity = new FakeConnectivity(true);
  const lifecycle = new FakeLifecycle('resumed');
  const background = new FakeBackground();
  let offset = 0;
  const service = new WebSocketService({
    restClient: rest,
    pool,
    socketFactory: (url, protocols) => {
      const socket = new FakeSocket(url, protocols);
      sockets.push(socket);
      return socket;
    },
    connectivity,
    lifecycle,
    background,
    translate: (key) => `t:${key}`,
    languageCode: () => 'en',
    // `skew` moves only this reading; `Date.now()` and the timers stay where they were.
    now: () => Date.now() + offset,
    random: () => 0,
    ...overrides,
  });
  const harness: Harness = {
    service,
    rest,
    pool,
    sockets,
    connectivity,
    lifecycle,
    background,
    logs,
    skew: (ms) => {
      // Skews add up: 45,999 followed by 46,000 leaves the service's clock 91,999 ms ahead.
      offset += ms;
    },
    lastSocket: () => {
      const socket = sockets[sockets.length - 1];
      if (!socket) throw new Error('no socket was opened');
      return socket;
    },
    connectOpen: async () => {
      // Not awaited yet, because the connection completes only after the socket is opened below.
      // `settle` first lets the service get through its asynchronous preparation and create that
      // socket, so fake timers must be on.
      const done = service.connect(rest.authToken!);
      await settle();
      const socket = harness.lastSocket();
      socket.open();
      await done;
      return socket;
    },
    restoreLog,
  };
  return harness;
}
