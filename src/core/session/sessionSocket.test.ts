// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { advanceStartupPhase, markPrivacyConsentAccepted } from '../startup/startupTracker';
import { eventHubFor } from '../../../server/src/eventHub';
import { FakeConnectivity } from '../../platform/connectivity';
import { FakeLifecycle } from '../../platform/lifecycle';
import { ApiClient } from '../network/apiClient';
import { ApiDomainPool } from '../network/apiDomainPool';
import type { FetchFunction } from '../network/httpClient';
import { captureLogs, resetNetworkState, restoreNetworkState, startTestServer, type TestServer } from '../network/testSupport.testutil';
import { FakeBackground, FakePool, FakeSocket, settle } from '../network/webSocket/webSocketTestKit.testutil';
import { WSConnectionState } from '../network/webSocket/wsConnectionState';
import { createWebSocketServiceProvider } from '../network/webSocket/webSocketServiceProvider';
import type { WsAddressPool, WsSocket, WsSocketFactory } from '../network/webSocket/wsPorts';
import { provider, ProviderContainer } from '../../shared/state';
import { TokenStorage } from '../storage/tokenStorage';
import { createAuthProvider } from './authProvider';
import { AuthStatus } from './authState';

// The socket follows the session: it connects once the session is authenticated and disconnects,
// for good, when the session ends.

let logs: ReturnType<typeof captureLogs>;
let container: ProviderContainer;

/** A fresh network world whose start-up gates are open. */
function freshNetwork(...args: Parameters<typeof resetNetworkState>): void {
  // Takes the same arguments as resetNetworkState, so a test can choose its server addresses and
  // its fetch.
  resetNetworkState(...args);
  markPrivacyConsentAccepted();
  advanceStartupPhase('updateChecked');
}

beforeEach(() => {
  logs = captureLogs();
  container = new ProviderContainer();
});
// The container is disposed first, while the fake clock and the test's network state are still in
// place.
afterEach(() => {
  container.dispose();
  vi.useRealTimers();
  restoreNetworkState();
  logs.restore();
});

/**
 * Builds the real client, session and socket service around the given fetch, socket factory and
 * address pool. The socket provider gets the same session and client providers the test reads, so
 * a sign-out made through `authProvider` is the one the socket sees. The tests set it going by
 * reading `socketProvider`.
 */
function wire(fetch: FetchFunction | undefined, socketFactory: WsSocketFactory, pool: WsAddressPool) {
  const apiProvider = provider(() => new ApiClient({ fetch, timeouts: { connectMs: 500, receiveMs: 500 } }), { keepAlive: true });
  const authProvider = createAuthProvider(apiProvider, 'testAuth');
  const socketProvider = createWebSocketServiceProvider({
    session: authProvider,
    restClient: apiProvider,
    deps: () => ({
      pool,
      socketFactory,
      connectivity: new FakeConnectivity(true),
      lifecycle: new FakeLifecycle('resumed'),
      background: new FakeBackground(),
      // Zero randomness gives a jitter of 0 s, so the waits are exactly 2, 4 and 8 s and can be
      // tested to the millisecond.
      random: () => 0,
    }),
  });
  return { apiProvider, authProvider, socketProvider };
}

describe('socket and session, with fake timers', () => {
  const USER = { id: 'u-1', uuid: 'u-1', username: 'ann', nickname: 'Ann', created_at: '2026-01-01T00:00:00Z' };
  const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  const envelope = (data: unknown) => json({ code: 1, message: 'success', data });
  // Health answers without the envelope and /user/me gives the stored user. Other paths, the
  // sign-out's calls among them, succeed with null data.
  const fakeServer: FetchFunction = async (input) => {
    const path = new URL(input).pathname;
    if (path === '/health') return json({ status: 'ok' });
    if (path === '/api/v1/user/me') return envelope(USER);
    return envelope(null);
  };

  it('connects after sign-in, backs off 2, 4, 8 s while the server refuses, and stays down after sign-out', async () => {
    freshNetwork(['https://chat.example.test'], { fetch: fakeServer });
    // Must be stored before the socket provider is read, because the session is restored from here
    // and not signed in through a form.
    await TokenStorage.save('tok-1', USER, USER.uuid);
    vi.useFakeTimers();
    const sockets: FakeSocket[] = [];
    const { authProvider, socketProvider } = wire(fakeServer, (url, protocols) => {
      const socket = new FakeSocket(url, protocols);
      sockets.push(socket);
      return socket;
    }, new FakePool());

    const service = container.read(socketProvider);
    // Restoring takes several asynchronous steps, so this settles up to 20 rounds and stops at the
    // first socket. If none appears, the assertions below fail instead of the loop hanging.
    for (let i = 0; i < 20 && sockets.length === 0; i++) await settle();
    expect(container.read(authProvider).state.status).toBe(AuthStatus.authenticated);
    expect(logs.lines).toContain('[WS Provider] Auth state changed: initial -> authenticated');
    expect(sockets).toHaveLength(1);
    expect(sockets[0].protocols).toEqual(['bearer', 'tok-1']);
    expect(service.userKey).toBe('u-1');

    // Attempt n waits 2 to the power n seconds. Each round refuses the newest socket, and the one
    // opened after the wait becomes the next to be refused.
    for (const [attempt, base] of [[1, 2], [2, 4], [3, 8]]) {
      sockets[sockets.length - 1].fail(); // the handshake is refused
      await settle();
      expect(logs.lines).toContain(`[WS] Reconnecting in ${base}s (attempt ${attempt}, base=${base}s, jitter=+0s, policy=ok)`);
      const before = sockets.length;
      // Stops 1 ms short: for the first attempt nothing may open at 1,999 ms, and the socket must
      // be there at 2,000 ms.
      await vi.advanceTimersByTimeAsync(base * 1_000 - 1);
      expect(sockets).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(sockets).toHaveLength(before + 1);
    }
    // This is the fourth socket, the first one plus three retries. Opening it ends the refusals,
    // so the sign-out below starts from a live connection.
    sockets[sockets.length - 1].open();
    await settle();
    expect(service.state).toBe(WSConnectionState.connected);

    await container.read(authProvider).logout();
    await settle();
    expect(service.state).toBe(WSConnectionState.disconnected);
    expect(service.connectToken).toBeNull();
    const count = sockets.length;
    // Two minutes is far beyond the 8 s back-off, so a reconnect timer that survived the sign-out
    // would fire here and raise the count.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(count);
  });
});

describe('socket and session, against the local server', () => {
  let server: TestServer;

  // Each test gets its own server, because the tests revoke or expire tokens and count requests.
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await server.close();
  });

  /** Signs alice in on the server and stores her credentials, as a previous launch would have. */
  async function storedSignIn(): Promise<{ token: string; user: { uuid: string } }> {
    freshNetwork([server.url]);
    await server.app.inject({ method: 'POST', url: '/__test/users', payload: { username: 'alice', password: 'pw-1' } });
    // Signs in with a plain fetch instead of the app's client, so the app's session learns of the
    // token only from storage.
    const login = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'alice', password: 'pw-1', device_id: 'd', device_type: 'android', device_name: 'Android' }),
    });
    const { token, user } = (await login.json()).data;
    await TokenStorage.save(token, user, user.uuid);
    return { token, user };
  }
  // The protocols argument must be passed on, since the token travels in it, as the pair 'bearer'
  // and token.
  const realSocket: WsSocketFactory = (url, protocols) => new WebSocket(url, protocols) as unknown as WsSocket;
  const until = async (check: () => boolean) => {
    // Polls up to 400 times, 5 ms apart, so it gives up after roughly two seconds. The expect
    // afterwards turns running out of tries into a test failure.
    for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(check()).toBe(true);
  };

  it('a restored session connects with its token; sign-out closes the socket on both ends', async () => {
    const { token, user } = await storedSignIn();

    const pool = new FakePool();
    // The sockets here are real, so the fake pool has to name an address that answers.
    pool.activeAddress = server.url;
    const { authProvider, socketProvider } = wire(undefined, realSocket, pool);
    const service = container.read(socketProvider);
    const hub = eventHubFor(server.store);
    await until(() => service.state === WSConnectionState.connected);
    expect(hub.connectionsOf(user.uuid)).toHaveLength(1);

    await container.read(authProvider).logout();
    // The server learns of the close over the network, a little after the client has let go, so
    // its side is polled.
    await until(() => hub.connectionsOf(user.uuid).length === 0);
    expect(service.state).toBe(WSConnectionState.disconnected);
    expect(service.hasReconnectTimer).toBe(false);
    expect(server.store.userForToken(token)).toBeUndefined();
    expect(logs.lines.join('\n')).not.toContain(token);
  });

  // The socket's own pool probes the server's real /health. Each retry is started at once
  // instead of after its back-off.
  async function refusedTwiceAfter(control: 'revoke' | 'expire') {
    const { token, user } = await storedSignIn();
    const { authProvider, socketProvider } = wire(undefined, realSocket, ApiDomainPool);
    const service = container.read(socketProvider);
    await until(() => service.state === WSConnectionState.connected);
    // Restoring the session may already have asked for /user/me. Remembering the count lets
    // `meCalls` return just the requests made after the token was changed.
    const meBefore = server.requests('/api/v1/user/me').length;
    await server.app.inject({ method: 'POST', url: `/__test/tokens/${control}`, payload: { token } });
    // Two reconnects give the two refused handshakes that the log line below counts. The server
    // still answers its health probe, so the refusals point to the token and not to the network,
    // and the session is checked.
    await service.forceReconnect();
    await service.forceReconnect();
    expect(logs.lines).toContain('[WS] Handshake refused 2 times while the server answers; checking the session');
    // Functions and not values, because the check is still running when this helper returns and
    // the callers need the state at the time they ask.
    const session = () => container.read(authProvider).state;
    const meCalls = () => server.requests('/api/v1/user/me').slice(meBefore);
    return { token, user, service, session, meCalls };
  }

  it('a token the server no longer knows: one /user/me after the refused handshakes ends the session', async () => {
    const { token, service, session, meCalls } = await refusedTwiceAfter('revoke');
    await until(() => session().status === AuthStatus.unauthenticated);
    // One check with the old token and one refresh attempt: when the refresh is refused, /user/me
    // is not asked again.
    expect(meCalls().map((r) => r.token)).toEqual([token]);
    expect(server.requests('/api/v1/auth/refresh')).toHaveLength(1);
    expect(service.state).toBe(WSConnectionState.disconnected);
    expect(service.connectToken).toBeNull();
    expect(service.hasReconnectTimer).toBe(false);
    expect(await TokenStorage.read()).toBeNull();
    expect(logs.lines.join('\n')).not.toContain(token);
  });

  it('an expired token: the check refreshes it and the socket reconnects with the new one', async () => {
    const { token, user, service, session, meCalls } = await refusedTwiceAfter('expire');
    const hub = eventHubFor(server.store);
    // Waits for both ends. The hub's count must be exactly one, so an old connection still
    // registered beside the new one would not pass.
    await until(() => service.state === WSConnectionState.connected && hub.connectionsOf(user.uuid).length === 1);
    const fresh = (await TokenStorage.read())?.token;
    expect(fresh).toBeTruthy();
    expect(fresh).not.toBe(token);
    expect(hub.connectionsOf(user.uuid)[0].token).toBe(fresh);
    // The first /user/me goes out with the expired token. After the refresh the same request is
    // repeated with the new one, hence two entries.
    expect(meCalls().map((r) => r.token)).toEqual([token, fresh]);
    expect(session().status).toBe(AuthStatus.authenticated);
    expect(logs.lines.join('\n')).not.toContain(fresh!);
  });
});
