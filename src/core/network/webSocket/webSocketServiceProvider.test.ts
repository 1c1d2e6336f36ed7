/*
 * Drives the WebSocket provider through sign-in, sign-out and disposal using fakes. `setup` wires
 * a session holder, a REST stub and a socket factory that records what it creates, so the length
 * of `sockets` is the number of connections opened. Tests change the session with `session.set`,
 * let pending work run with `settle`, then check the log lines, the service and `sockets`. The
 * module-level variables are shared: `beforeEach` renews the logs and container, while `session`,
 * `rest` and `sockets` are valid only after a test has called `setup`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provider, ProviderContainer } from '../../../shared/state/container';
import { FakeConnectivity } from '../../../platform/connectivity';
import { FakeLifecycle } from '../../../platform/lifecycle';
import { setLogSink } from '../../../shared/log';
import { SessionStatusHolder, type WsSession, type WsSessionState } from './sessionStatusProvider';
import { FakeBackground, FakePool, FakeSocket, settle } from './webSocketTestKit.testutil';
import { WSConnectionState } from './wsConnectionState';
import { WSFrame } from './wsFrame';
import { createWebSocketServiceProvider, ensureWebSocketForSession } from './webSocketServiceProvider';

const signedIn: WsSessionState = { status: 'authenticated', token: 'tok-A', user: { uuid: 'u-1' } };
const signedOut: WsSessionState = { status: 'unauthenticated', token: null, user: null };

let logs: string[];
let restoreLog: () => void;
let container: ProviderContainer;
let session: SessionStatusHolder;
/**
 * The provider hands out this same object, so a test can change `authToken` in place after the
 * service has been created.
 */
let rest: { authToken: string | null };
let sockets: FakeSocket[];

function setup(initial: WsSessionState) {
  session = new SessionStatusHolder(initial);
  rest = { authToken: initial.token };
  sockets = [];
  const sessionProvider = provider<WsSession>(() => session, { keepAlive: true });
  const restProvider = provider(() => rest, { keepAlive: true });
  const socketProvider = createWebSocketServiceProvider({
    session: sessionProvider,
    restClient: restProvider,
    deps: () => ({
      pool: new FakePool(),
      socketFactory: (url, protocols) => {
        const socket = new FakeSocket(url, protocols);
        sockets.push(socket);
        return socket;
      },
      connectivity: new FakeConnectivity(),
      lifecycle: new FakeLifecycle(),
      background: new FakeBackground(),
      random: () => 0,
    }),
  });
  return { sessionProvider, socketProvider };
}

beforeEach(() => {
  // Fake time is installed before the container exists, so timers started by the service can be
  // advanced by hand.
  vi.useFakeTimers();
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
  container = new ProviderContainer();
});
afterEach(() => {
  // Disposal comes first, while the log sink and fake timers are still in place, so its log lines
  // land in `logs` and not in the next test.
  container.dispose();
  restoreLog();
  vi.useRealTimers();
});

describe('webSocketServiceProvider', () => {
  it('connects for the initial session only after creation has returned', async () => {
    const { socketProvider } = setup(signedIn);
    const service = container.read(socketProvider);
    expect(logs).toContain('[WS Provider] Initial auth state: authenticated, hasToken: true');
    // Nothing has been awaited yet, so the queued microtask cannot have run and the service must
    // still be idle.
    expect(service.state).toBe(WSConnectionState.disconnected);
    expect(logs.some((l) => l.startsWith('[WS Provider] Connecting'))).toBe(false);
    await settle();
    expect(logs).toContain('[WS Provider] Connecting (initial auth state)...');
    expect(sockets).toHaveLength(1);
    expect(service.userKey).toBe('u-1');
  });

  it('connects on sign-in and, on sign-out, clears token, queue and subscriptions without reconnecting', async () => {
    const { socketProvider } = setup(signedOut);
    const service = container.read(socketProvider);
    await settle();
    expect(sockets).toHaveLength(0);

    // The REST token is changed before the session because the listener runs inside `session.set`,
    // as the log checks without an await show.
    rest.authToken = 'tok-A';
    session.set(signedIn);
    expect(logs).toContain('[WS Provider] Auth state changed: unauthenticated -> authenticated');
    expect(logs).toContain('[WS Provider] Connecting (auth change)...');
    await settle();
    sockets[0].open();
    await settle();
    service.subscribeChats(['c1']);
    // 1006 is the code for an abnormal closure. With the socket gone, the next frame has nothing
    // open to go out on, so sign-out is tested with work outstanding.
    sockets[0].serverClose(1006);
    service.send(new WSFrame('custom_event'));

    rest.authToken = null;
    session.set(signedOut);
    await settle();
    expect(service.state).toBe(WSConnectionState.disconnected);
    expect(service.connectToken).toBeNull();
    expect(service.queue.length).toBe(0);
    expect(service.subscribedChats.size).toBe(0);
    // Two minutes of fake time would let a leftover reconnect timer fire; a count still at 1 means
    // only the sign-in socket was ever made.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
  });

  it('takes the token as the spread key when the session has no user', async () => {
    const { socketProvider } = setup({ status: 'authenticated', token: 'tok-A', user: null });
    const service = container.read(socketProvider);
    await settle();
    expect(service.userKey).toBe('tok-A');
  });

  it('disposes the service with the container', async () => {
    const { socketProvider } = setup(signedIn);
    const service = container.read(socketProvider);
    await settle();
    // `afterEach` disposes the same container again, so `dispose` has to tolerate a second call.
    container.dispose();
    expect(service.disposed).toBe(true);
    expect(logs).toContain('[WS] Disposing WebSocket service');
    session.set(signedOut); // no listener left
    expect(logs.some((l) => l.startsWith('[WS Provider] Auth state changed'))).toBe(false);
  });

  it('ensureWebSocketForSession creates the service only for an authenticated session', () => {
    const { sessionProvider, socketProvider } = setup(signedOut);
    ensureWebSocketForSession(container, sessionProvider, socketProvider);
    // `exists` looks without creating, whereas `read` would build the service and defeat the
    // check.
    expect(container.exists(socketProvider)).toBe(false);
    session.set(signedIn);
    ensureWebSocketForSession(container, sessionProvider, socketProvider);
    expect(container.exists(socketProvider)).toBe(true);
  });
});
