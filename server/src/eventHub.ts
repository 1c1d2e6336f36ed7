import type { WebSocket } from 'ws';
import type { Store } from './store';

/** One open socket of a signed-in user. */
export interface HubConnection {
  readonly id: number;
  readonly userId: string;
  /** The bearer token the socket was opened with; a sign-out closes its sockets. */
  readonly token: string;
  /** The session the token belongs to; a sign-out closes every socket of it. */
  readonly family: string;
  readonly socket: WebSocket;
  readonly subscribedChats: Set<string>;
  /** "foreground" or "background", as the client last reported. */
  visibility: string;
}

export type ClientFrameHandler = (connection: HubConnection, frame: Record<string, unknown>) => void;

/** Told when a socket joins (true) or leaves (false) the hub. */
export type ConnectionListener = (connection: HubConnection, added: boolean) => void;

const OPEN = 1;

/** Delivers server events to a user's sockets and holds the socket test faults. */
export class EventHub {
  private readonly byUser = new Map<string, Set<HubConnection>>();
  private readonly frameHandlers = new Map<string, ClientFrameHandler>();
  private readonly connectionListeners = new Set<ConnectionListener>();
  private nextId = 1;
  /** Users whose pings go unanswered; "*" stalls everyone. */
  readonly stalledPongs = new Set<string>();
  refuseHandshakesUntil = 0;
  refuseStatus = 503;

  add(userId: string, token: string, socket: WebSocket, family: string): HubConnection {
    const connection: HubConnection = {
      id: this.nextId++,
      userId,
      token,
      family,
      socket,
      subscribedChats: new Set(),
      visibility: 'foreground',
    };
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(connection);
    for (const listener of this.connectionListeners) listener(connection, true);
    return connection;
  }

  remove(connection: HubConnection): void {
    const set = this.byUser.get(connection.userId);
    if (!set?.delete(connection)) return;
    if (set.size === 0) this.byUser.delete(connection.userId);
    for (const listener of this.connectionListeners) listener(connection, false);
  }

  onConnection(listener: ConnectionListener): void {
    this.connectionListeners.add(listener);
  }

  /** Whether any socket of the session is open. */
  hasSession(userId: string, family: string): boolean {
    return this.connectionsOf(userId).some((c) => c.family === family);
  }

  connectionsOf(userId: string): HubConnection[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  /**
   * Sends one event (a JSON object with its `type`) to every open socket of the user but `except`;
   * answers how many.
   */
  sendToUser(userId: string, event: Record<string, unknown>, except?: HubConnection): number {
    const set = this.byUser.get(userId);
    if (!set) return 0;
    // Written out only for a user with a socket: most members of a chat have none open.
    let text: string | undefined;
    let sent = 0;
    for (const connection of [...set]) {
      if (connection === except || connection.socket.readyState !== OPEN) continue;
      connection.socket.send((text ??= JSON.stringify(event)));
      sent += 1;
    }
    return sent;
  }

  /** Sends one event to every open socket of every user; answers how many. */
  sendToAll(event: Record<string, unknown>): number {
    let sent = 0;
    for (const userId of [...this.byUser.keys()]) sent += this.sendToUser(userId, event);
    return sent;
  }

  closeUser(userId: string, code = 1000, reason = ''): number {
    const connections = this.connectionsOf(userId);
    for (const connection of connections) connection.socket.close(code, reason);
    return connections.length;
  }

  private closeWhere(matches: (connection: HubConnection) => boolean, code: number, reason: string): number {
    let closed = 0;
    for (const set of this.byUser.values()) {
      for (const connection of [...set]) {
        if (!matches(connection)) continue;
        connection.socket.close(code, reason);
        closed += 1;
      }
    }
    return closed;
  }

  /** Closes the sockets opened with a token, for a refreshed or revoked token. */
  closeToken(token: string, code = 4401, reason = 'token revoked'): number {
    return this.closeWhere((c) => c.token === token, code, reason);
  }

  /** Closes every socket of a session, whichever of its tokens opened it (a sign-out). */
  closeSession(family: string, code = 4401, reason = 'signed out'): number {
    return this.closeWhere((c) => c.family === family, code, reason);
  }

  /** How many sockets are open with this token. */
  countToken(token: string): number {
    let count = 0;
    for (const set of this.byUser.values()) for (const connection of set) if (connection.token === token) count += 1;
    return count;
  }

  /** Closes every socket (the server is stopping). */
  closeAll(code = 1001, reason = 'server stopping'): number {
    return this.closeWhere(() => true, code, reason);
  }

  /** Lets another area handle a client frame type (the socket route handles ping, subscribe, app_visibility). */
  onFrame(type: string, handler: ClientFrameHandler): void {
    this.frameHandlers.set(type, handler);
  }

  frameHandler(type: string): ClientFrameHandler | undefined {
    return this.frameHandlers.get(type);
  }

  pongsStalledFor(userId: string): boolean {
    return this.stalledPongs.has('*') || this.stalledPongs.has(userId);
  }

  refusingHandshakes(now = Date.now()): boolean {
    return now < this.refuseHandshakesUntil;
  }
}

const hubs = new WeakMap<Store, EventHub>();

/** The hub of a store: every route that raises events reaches it through the store it was given. */
export function eventHubFor(store: Store): EventHub {
  let hub = hubs.get(store);
  if (!hub) hubs.set(store, (hub = new EventHub()));
  return hub;
}
