// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { eventHubFor } from '../../../../server/src/eventHub';
import { startLocalServer, type LocalTestServer } from '../../../../server/src/testKit.testutil';
import { setLogSink } from '../../../shared/log';
import { FakePool } from './webSocketTestKit.testutil';
import { WSConnectionState } from './wsConnectionState';
import { WSFrame } from './wsFrame';
import { WebSocketService } from './webSocketService';
import type { WsSocket } from './wsPorts';

// Against the real local server, through the `ws` package (Node has no WebSocket of its own).

let server: LocalTestServer;
let service: WebSocketService;
let logs: string[];
let restoreLog: () => void;
let token: string;
let userId: string;

/**
 * Polls up to 200 times with 5 ms pauses, so it gives up after about a second. The check after the
 * loop counts a condition that came true during the last pause.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

// The REST client and the connect calls share one token issued by the server, and the pool points
// at that server's address. A random of 0 takes the jitter out of the back-off, so its length can
// be asserted.
beforeEach(async () => {
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
  server = await startLocalServer();
  const user = server.store.createUser({ username: 'alice' });
  userId = user.id;
  token = server.store.issueToken(user.id);
  const pool = new FakePool();
  pool.activeAddress = server.url;
  service = new WebSocketService({
    restClient: { authToken: token },
    pool,
    socketFactory: (url, protocols) => new WebSocket(url, protocols) as unknown as WsSocket,
    random: () => 0,
  });
});
// The service goes first: if the server closed while the client was alive, the client would take
// it for a lost connection and schedule a reconnect.
afterEach(async () => {
  service.dispose();
  await server.close();
  restoreLog();
});

describe('WebSocketService against the local server', () => {
  it('connects with the protocol token, re-subscribes, reports visibility, receives events and pongs', async () => {
    // the server keeps subscriptions of the user's own chats only
    const bob = server.store.createUser({ username: 'bob' });
    const chats = [server.store.openPrivateChat(userId, bob.id).id, server.store.createGroup(userId, { name: 'Crew', memberIds: [bob.id] }).id];
    // Subscribed before there is a connection, so the ids must be sent once it is up. The third id
    // is no chat of this user; a size of 2 at the server shows that it was dropped there.
    service.subscribeChats([...chats, 'not-a-chat-of-hers']);
    await service.connect(token);
    expect(service.state).toBe(WSConnectionState.connected);
    const hub = eventHubFor(server.store);
    await until(() => hub.connectionsOf(userId)[0]?.subscribedChats.size === 2, 'the subscription');
    expect(hub.connectionsOf(userId)[0].visibility).toBe('foreground');

    const events: unknown[] = [];
    service.on('message', (e) => events.push(e));
    hub.sendToUser(userId, { type: 'message', chat_id: chats[0], seq: 9 });
    await until(() => events.length === 1, 'the event');
    expect(events[0]).toEqual({ type: 'message', chat_id: chats[0], seq: 9 });

    // Sent by hand, so the test need not wait for a heartbeat; the flag stays set until the
    // server's pong arrives.
    service.liveness.heartbeatPing();
    expect(service.pingInFlight).toBe(true);
    await until(() => !service.pingInFlight, 'the pong');
    expect(logs.join('\n')).not.toContain(token);
  });

  it('flushes frames queued offline 120 ms apart once connected', async () => {
    const hub = eventHubFor(server.store);
    const arrivals: number[] = [];
    hub.onFrame('custom_event', () => arrivals.push(Date.now()));
    // There is no socket yet, so the three frames wait in the queue until the connect below.
    for (let i = 0; i < 3; i++) service.send(new WSFrame('custom_event', { i }));
    await service.connect(token);
    await until(() => arrivals.length === 3, 'the queued frames');
    // Arrivals are measured with real clocks at the server, so 20 ms of the 120 ms spacing are
    // left for timer and network variation.
    expect(arrivals[1] - arrivals[0]).toBeGreaterThanOrEqual(100);
    expect(arrivals[2] - arrivals[1]).toBeGreaterThanOrEqual(100);
  });

  it('a close by the server schedules a reconnect', async () => {
    await service.connect(token);
    eventHubFor(server.store).closeUser(userId, 4000);
    await until(() => service.state === WSConnectionState.reconnecting, 'the close');
    expect(logs).toContain('[WS] Connection closed, code=4000');
    expect(service.hasReconnectTimer).toBe(true);
  });

  it('a refused token fails the handshake and backs off without logging the token', async () => {
    // Only the server forgets the token. The REST client still holds it, so the attempt is not
    // dropped as stale and reaches the handshake, and `connect` still resolves after the refusal.
    server.store.revokeToken(token);
    await service.connect(token);
    expect(service.state).toBe(WSConnectionState.reconnecting);
    expect(logs.some((l) => l.startsWith('[WS] Connection error: ') && l.includes('401'))).toBe(true);
    expect(logs.some((l) => l.startsWith('[WS] Reconnecting in 2s'))).toBe(true);
    expect(logs.join('\n')).not.toContain(token);
  });
});
