// The narrow views the socket client takes of its neighbours, so it can be built and tested
// without them: the REST client, the server address pool, the socket itself and the
// background service.

/** What the socket client uses of the REST client (`ApiClient`). */
export interface WsRestClient {
  /** The current bearer token. */
  readonly authToken: string | null | undefined;
  /**
   * An authenticated GET. Its refusal takes the REST client's own path: a token refresh, or the
   * forced end of the session. Without it the socket never checks the session.
   */
  get?(path: string, options: { bypassGetDedupeAndThrottle?: boolean }): Promise<unknown>;
}

/** The server's last health report; the three delays are milliseconds. */
export interface WsHealth {
  readonly status: string;
  readonly retryAfter: number;
  readonly reconnectAfter: number;
  readonly recoveryWindow: number;
  readonly maxSyncLevel: number;
}

/** What the socket client uses of the server address pool (`ApiDomainPool`). */
export interface WsAddressPool {
  readonly ready: boolean;
  readonly activeAddress: string;
  readonly lastHealth: WsHealth;
  ensureReady(force?: boolean): Promise<boolean>;
  /** Probes an address and refreshes `lastHealth`. */
  probe(address: string): Promise<boolean>;
  probeActive(): Promise<boolean>;
  /** `since`: the `connectivityEpoch` at which the failed attempt began. */
  switchToNext(reason: string, since?: number): boolean | Promise<boolean>;
  /** Moves at every connectivity change the platform reports. */
  readonly connectivityEpoch?: number;
  /** Calls the listener at every answer the server gives a REST request; answers the removal. */
  onServerAnswered?(listener: () => void): () => void;
}

export interface WsMessageEvent {
  readonly data: unknown;
}

export interface WsCloseEvent {
  readonly code?: number;
  readonly reason?: string;
}

/** The part of the browser's `WebSocket` the client uses; the `ws` package offers the same. */
export interface WsSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: WsMessageEvent) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: WsCloseEvent) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export const WS_OPEN = 1;
export const WS_CLOSED = 3;

/** Opens a socket; the protocols carry the bearer token (a browser socket cannot set headers). */
export type WsSocketFactory = (url: string, protocols: string[]) => WsSocket;

export const browserSocketFactory: WsSocketFactory = (url, protocols) =>
  new WebSocket(url, protocols) as unknown as WsSocket;

/** What the socket client uses of `BackgroundService`. */
export interface WsBackgroundService {
  start(): Promise<void> | void;
  addKeepAliveListener(listener: () => unknown): () => void;
}
