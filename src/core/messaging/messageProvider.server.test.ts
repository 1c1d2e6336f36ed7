// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { eventHubFor } from '../../../server/src/eventHub';
import { people, sendTexts, textBody, send, type TestSession } from '../../../server/src/routes/messaging.testutil';
import { ApiClient } from '../network/apiClient';
import { captureLogs, resetNetworkState, restoreNetworkState, serverPerFile, type TestServer } from '../network/testSupport.testutil';
import { FakePool } from '../network/webSocket/webSocketTestKit.testutil';
import { WebSocketService } from '../network/webSocket/webSocketService';
import { WSConnectionState } from '../network/webSocket/wsConnectionState';
import type { WsSocket } from '../network/webSocket/wsPorts';
import { advanceStartupPhase, markPrivacyConsentAccepted } from '../startup/startupTracker';
import { LocalDatabase, localDatabaseService } from '../storage/localDatabase';
import { readNewestMessageModels } from '../storage/messageModel';
import { MemorySecureStore } from '../storage/secureStore';
import { readSyncWatermark } from '../storage/syncWatermark';
import { MessageOutboxStore } from './crypto/messageOutboxStore';
import { MessageProvider, type MessageProviderDeps } from './messageProvider';
import { MessageService } from './messageService';
import type { ChatMessage } from './model/chatMessage';
import { PreparedPayloadStore } from './preparedPayloadStore';

// The real provider against the in-process local server: REST through the real client, events
// through the real socket client over `ws`, the cache in fake-indexeddb. Ann's provider is under
// test; Bob talks to the server directly.

const logs = captureLogs();
let server: TestServer;
serverPerFile(logs, (s) => (server = s));

let db: LocalDatabase;
let dbCount = 0;
const cleanups: Array<() => unknown> = [];

beforeEach(async () => {
  resetNetworkState([server.url]);
  markPrivacyConsentAccepted();
  advanceStartupPhase('updateChecked');
  db = new LocalDatabase(`provider-test-${process.pid}-${++dbCount}`);
  await db.open();
  localDatabaseService().set(db);
  server.faults.clearRules();
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  localDatabaseService().set(null);
  db.close();
  await db.delete();
  restoreNetworkState();
});

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

interface Device {
  provider: MessageProvider;
  socket: WebSocketService;
  api: ApiClient;
  /** Every list the provider published, in order. */
  published: Array<readonly ChatMessage[]>;
  session: { generation: number };
}

const secure = new MemorySecureStore();

async function openChat(user: TestSession, chatId: string, deps: Partial<MessageProviderDeps> = {}): Promise<Device> {
  const api = new ApiClient({ timeouts: { connectMs: 1000, receiveMs: 1000, sendMs: 1000 } });
  api.authToken = user.token;
  const e2ee = { encryptForConversation: async () => null, decryptEnvelope: async () => null };
  const service = new MessageService(api, e2ee, { freshMode: async () => 'plain' as never }, new PreparedPayloadStore(() => new MessageOutboxStore(() => db, () => secure)), {
    readOwner: async () => user.id,
  });
  const pool = new FakePool();
  pool.activeAddress = server.url;
  const socket = new WebSocketService({
    restClient: { authToken: user.token },
    pool,
    socketFactory: (url, protocols) => new WebSocket(url, protocols) as unknown as WsSocket,
    random: () => 0,
  });
  await socket.connect(user.token);
  const session = { generation: 1 };
  const provider = new MessageProvider(chatId, user.id, 1, service, {
    api,
    socket,
    currentGeneration: () => session.generation,
    isViewedChat: () => true,
    afterFrame: (callback) => setTimeout(callback, 0),
    ...deps,
  });
  const published: Array<readonly ChatMessage[]> = [];
  provider.subscribe(() => published.push(provider.state));
  cleanups.push(() => provider.dispose(), () => socket.dispose(), () => api.dispose());
  return { provider, socket, api, published, session };
}

const texts = (list: readonly ChatMessage[]) => list.map((m) => m.content);
const ids = (list: readonly ChatMessage[]) => list.map((m) => m.id);

describe('MessageProvider against the local server', () => {
  it('opens a chat from the cache first, then shows the server page', async () => {
    const { ann, bob, chatId } = people(server, `open${dbCount}`);
    await sendTexts(server, bob, chatId, 3);
    const first = await openChat(ann, chatId);
    await first.provider.initialize();
    expect(texts(first.provider.state)).toEqual(['m3', 'm2', 'm1']);
    // the first page is cached shortly after it is shown
    await eventually(async () => (await readNewestMessageModels(db, chatId)).length === 3, 'the first page in the cache');
    first.provider.dispose();

    await send(server, bob, textBody(chatId, 'newer'));
    const second = await openChat(ann, chatId);
    await second.provider.initialize();
    expect(texts(second.published[0])).toEqual(['m3', 'm2', 'm1']);
    expect(texts(second.provider.state)).toEqual(['newer', 'm3', 'm2', 'm1']);
  });

  it('shows a text as sending, then as the server row, once, with its echo merged', async () => {
    const { ann, chatId } = people(server, `send${dbCount}`);
    const { provider } = await openChat(ann, chatId);
    await provider.initialize();
    const sending = provider.sendTextMessage('hi bob');
    expect(provider.state.map((m) => [m.content, m.status, m.seq])).toEqual([['hi bob', 'sending', 0]]);
    const clientId = provider.state[0].id;
    expect(await sending).toBeNull();
    await until(() => logs.lines.some((l) => l.includes(clientId) && l.includes('WS echo')) || logs.lines.some((l) => l.includes(`Skip duplicate message: ${clientId}`)), 'the echo');
    expect(provider.state.map((m) => [m.id, m.content, m.status, m.seq])).toEqual([[clientId, 'hi bob', 'sent', 1]]);
    const cached = await readNewestMessageModels(db, chatId);
    expect(cached.map((r) => [r.id, r.seq])).toEqual([[clientId, 1]]);
  });

  it('a rejection removes the row and answers the server text; a transport failure marks it failed', async () => {
    const { ann, chatId } = people(server, `fail${dbCount}`);
    const { provider } = await openChat(ann, chatId);
    await provider.initialize();

    server.fault({ path: '/api/v1/message/send', status: 400, message: 'Text refused', business_code: 'CONTENT_BLOCKED', times: 1 });
    const refused = await provider.sendTextMessage('bad words');
    expect(refused).toMatchObject({ message: 'Text refused', businessCode: 'CONTENT_BLOCKED' });
    expect(provider.state).toEqual([]);
    expect(await readNewestMessageModels(db, chatId)).toEqual([]);

    server.fault({ path: '/api/v1/message/send', drop: true, times: 10 });
    expect(await provider.sendTextMessage('lost')).toBeNull();
    expect(provider.state.map((m) => [m.content, m.status])).toEqual([['lost', 'failed']]);
    expect((await readNewestMessageModels(db, chatId)).map((r) => r.status)).toEqual(['failed']);
  });

  it("lands the other user's messages in order and marks own messages read on the peer's receipt", async () => {
    const { ann, bob, chatId } = people(server, `recv${dbCount}`);
    const { provider } = await openChat(ann, chatId);
    await provider.initialize();
    await provider.sendTextMessage('from ann');
    await sendTexts(server, bob, chatId, 2);
    await until(() => provider.state.length === 3, 'two new messages');
    expect(provider.state.map((m) => [m.content, m.seq])).toEqual([['m2', 3], ['m1', 2], ['from ann', 1]]);

    const bobSocket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/v1/ws`, ['bearer', bob.token]);
    cleanups.push(() => bobSocket.terminate());
    await new Promise((resolve) => bobSocket.once('open', resolve));
    bobSocket.send(JSON.stringify({ type: 'read', data: { chat_id: chatId, msg_seq: 3 } }));
    await until(() => provider.state.find((m) => m.content === 'from ann')?.status === 'read', 'the read receipt');
    expect(provider.state.filter((m) => !m.isOutgoing).map((m) => m.status)).toEqual(['sent', 'sent']);
  });

  it('loads older pages of 30 with before_seq until the first message', async () => {
    const { ann, bob, chatId } = people(server, `page${dbCount}`);
    await sendTexts(server, bob, chatId, 65);
    const { provider } = await openChat(ann, chatId);
    await provider.initialize();
    expect(provider.state.length).toBe(30);
    expect([provider.hasMore, provider.oldestLoadedSeq]).toEqual([true, 36]);
    await provider.loadMoreMessages();
    await provider.loadMoreMessages();
    expect(provider.state.map((m) => m.seq)).toEqual(Array.from({ length: 65 }, (_, i) => 65 - i));
    expect(provider.hasMore).toBe(false);
    const asked = server.requests('/api/v1/message/list').map((r) => new URL(r.url, server.url).searchParams.get('before_seq'));
    expect(asked.slice(-3)).toEqual([null, '36', '6']);
  });

  it('after a dropped socket reconnects, the delta sync catches up from the watermark with no duplicates', async () => {
    const { ann, bob, chatId } = people(server, `sync${dbCount}`);
    await sendTexts(server, bob, chatId, 2);
    const device = await openChat(ann, chatId);
    const { provider, socket } = device;
    await provider.initialize();
    await until(() => !provider.isDeltaSyncRunning && provider.syncWatermark === 0, 'the first load');

    eventHubFor(server.store).closeUser(ann.id, 4000);
    await until(() => socket.state === WSConnectionState.reconnecting, 'the close');
    await sendTexts(server, bob, chatId, 3);
    await socket.connect(ann.token);
    await until(() => provider.state.length === 5 && !provider.isDeltaSyncRunning, 'the delta sync');
    expect(provider.state.map((m) => m.seq)).toEqual([5, 4, 3, 2, 1]);
    expect(await readSyncWatermark(chatId, ann.id)).toBe(5);
    const syncStarts = () => logs.lines.filter((l) => l.startsWith(`[Message] Delta sync: chatId=${chatId}`));
    expect(syncStarts()).toEqual([`[Message] Delta sync: chatId=${chatId}, confirmedSeq=0`]);

    // a second reconnect starts from the stored watermark and adds nothing twice
    eventHubFor(server.store).closeUser(ann.id, 4000);
    await until(() => socket.state === WSConnectionState.reconnecting, 'the second close');
    await socket.connect(ann.token);
    await until(() => syncStarts().length === 2 && !provider.isDeltaSyncRunning, 'the second sync');
    expect(syncStarts()[1]).toBe(`[Message] Delta sync: chatId=${chatId}, confirmedSeq=5`);
    expect(new Set(ids(provider.state)).size).toBe(5);
    expect((await readNewestMessageModels(db, chatId)).length).toBe(5);
  });

  it('leaves no cached rows when a cache write races a session change', async () => {
    const { ann, bob, chatId } = people(server, `race${dbCount}`);
    await sendTexts(server, bob, chatId, 2);
    const { provider, session } = await openChat(ann, chatId);
    await provider.initialize();
    const rows = provider.state;
    const write = provider.persistToCache(rows, true);
    session.generation = 2;
    await write;
    expect(await readNewestMessageModels(db, chatId)).toEqual([]);
    expect(logs.lines).toContain('[Message] Discarded stale-session cache rows (2, reason=session_changed_during_cache_write)');
  });

  it('keeps no row when the send is acknowledged after the session changed', async () => {
    const { ann, chatId } = people(server, `stale${dbCount}`);
    const { provider, session } = await openChat(ann, chatId);
    await provider.initialize();
    server.fault({ path: '/api/v1/message/send', delay_ms: 50, times: 1 });
    const sending = provider.sendTextMessage('late');
    await until(() => server.requests('/api/v1/message/send').length > 0, 'the post');
    session.generation = 2;
    expect(await sending).toBeNull();
    expect(logs.lines.some((l) => l.startsWith('[Message] Skip stale-session'))).toBe(true);
    const cached = await readNewestMessageModels(db, chatId);
    expect(cached.filter((r) => r.seq > 0)).toEqual([]);
  });
});
