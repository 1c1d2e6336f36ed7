// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { eventHubFor } from '../../../server/src/eventHub';
import { recordRead } from '../../../server/src/message/readReceipts';
import { call, people, send, sendTexts, textBody, type TestSession } from '../../../server/src/messaging.testutil';
import { ApiClient } from '../../core/network/apiClient';
import { captureLogs, resetNetworkState, restoreNetworkState, serverPerFile, type TestServer } from '../../core/network/testSupport.testutil';
import { FakePool } from '../../core/network/webSocket/webSocketTestKit.testutil';
import { WebSocketService } from '../../core/network/webSocket/webSocketService';
import type { WsSocket } from '../../core/network/webSocket/wsPorts';
import { MessageMutationJournal } from '../../core/messaging/changes/messageMutationJournal';
import { ServerMessage } from '../../core/messaging/model/serverMessage';
import { advanceStartupPhase, markPrivacyConsentAccepted } from '../../core/startup/startupTracker';
import { LocalDatabase, localDatabaseService } from '../../core/storage/localDatabase';
import { MemoryPreferences } from '../../shared/preferences';
import { ChatProvider } from './chatProvider';

// Ann's real chat list provider (REST client, socket client, journal, fake-indexeddb) against the
// in-process local server; Bob talks to the server directly.

const logs = captureLogs();
/**
 * Assigned by the callback given to serverPerFile, so it is read inside hooks and tests, not while
 * the file loads.
 */
let server: TestServer;
serverPerFile(logs, (s) => (server = s));

let db: LocalDatabase;
/**
 * Makes the database name different for each test and also ends the usernames, since the tests
 * share one server.
 */
let dbCount = 0;
const cleanups: Array<() => unknown> = [];

// The database is opened before it is handed to the shared service, so code asking the service for
// it never gets one that is still closed.
beforeEach(async () => {
  resetNetworkState([server.url]);
  markPrivacyConsentAccepted();
  advanceStartupPhase('updateChecked');
  db = new LocalDatabase(`chat-list-server-${process.pid}-${++dbCount}`);
  await db.open();
  localDatabaseService().set(db);
});
afterEach(async () => {
  // Runs in reverse order of registration, so what was set up last is closed first; splice(0)
  // empties the list so the next test does not run these again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // The shared service lets go of the database before it is closed and deleted.
  localDatabaseService().set(null);
  db.close();
  await db.delete();
  restoreNetworkState();
});

/**
 * Polls every 5 ms for up to 400 rounds, about two seconds at least. The check runs once more
 * after the loop, so a condition met during the last wait still passes; otherwise the error names
 * what was awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Signs a user in and builds a list around real REST and socket clients. The socket is connected
 * before the provider exists, and the session generation is read once here for both the provider
 * and its auth session. Everything created is registered for cleanup, so callers need not dispose
 * of it.
 */
async function chatListOf(user: TestSession): Promise<{ provider: ChatProvider; socket: WebSocketService; journal: MessageMutationJournal; api: ApiClient }> {
  const api = new ApiClient({ timeouts: { connectMs: 1000, receiveMs: 1000, sendMs: 1000 } });
  api.authToken = user.token;
  const pool = new FakePool();
  pool.activeAddress = server.url;
  const socket = new WebSocketService({
    restClient: { authToken: user.token },
    pool,
    // The ws package stands in for the browser's WebSocket in this Node environment; its type
    // differs from the port, hence the cast through unknown.
    socketFactory: (url, protocols) => new WebSocket(url, protocols) as unknown as WsSocket,
    // A constant, so nothing drawn from it varies between runs.
    random: () => 0,
  });
  await socket.connect(user.token);
  const generation = api.sessionGeneration;
  const journal = new MessageMutationJournal();
  const provider = new ChatProvider(user.id, generation, {
    api,
    socket,
    // Read from the client on each call, while authSession keeps the number captured above; the
    // two agree until the client's generation changes.
    currentGeneration: () => api.sessionGeneration,
    authSession: () => ({ status: 'authenticated', userId: user.id, generation }),
    messages: { decodeIncomingMessage: async (map) => ServerMessage.fromJson(map) },
    journal,
    preferences: new MemoryPreferences(),
    // A function, so it gives the database of the running test at the time of the call.
    database: () => db,
    notifications: { playSound: () => {}, updateBackground: () => {} },
  });
  cleanups.push(() => provider.dispose(), () => socket.dispose(), () => api.dispose());
  return { provider, socket, journal, api };
}

const row = (provider: ChatProvider, chatId: string) => provider.findChat(chatId);

describe('the chat list against the local server', () => {
  it("lists the server's chats with unread counts, then keeps them current from the socket", async () => {
    const { ann, bob, chatId } = people(server, `live${dbCount}`);
    // The chat with Cy gets its message first and Bob's chat second, so Bob's is expected on top
    // of the loaded list.
    const other = server.store.openPrivateChat(ann.id, server.store.createUser({ username: `cy${dbCount}`, nickname: 'Cy' }).id).id;
    await send(server, ann, textBody(other, 'to cy'));
    await sendTexts(server, bob, chatId, 2);
    const { provider } = await chatListOf(ann);
    await provider.loadChats();
    expect(provider.state.others.map((r) => [r.id, r.unreadCount, r.lastMessage])).toEqual([
      [chatId, 2, 'm2'],
      [other, 0, 'to cy'],
    ]);

    // Ann's own message must move the chat with Cy to the top without counting as unread.
    await send(server, ann, textBody(other, 'own'));
    await until(() => row(provider, other)?.lastMessage === 'own', 'the own message');
    expect(provider.state.others[0].id).toBe(other);
    expect(row(provider, other)?.unreadCount).toBe(0);

    // One more from Bob makes 2 + 1 = 3 unread and puts his chat back on top.
    await send(server, bob, textBody(chatId, 'from bob'));
    await until(() => row(provider, chatId)?.lastMessage === 'from bob', "Bob's message");
    expect(provider.state.others.map((r) => [r.id, r.unreadCount])).toEqual([
      [chatId, 3],
      [other, 0],
    ]);

    // Bob's typing reaches Ann's list once her socket subscribed to the chat.
    const bobSocket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/v1/ws`, ['bearer', bob.token]);
    // Registered before waiting for the connection, so a failure further down still closes the
    // socket.
    cleanups.push(() => bobSocket.terminate());
    // ws throws when asked to send while it is still connecting, so the typing event has to wait
    // for the open event.
    await new Promise((resolve) => bobSocket.once('open', resolve));
    bobSocket.send(JSON.stringify({ type: 'typing', data: { chat_id: chatId, action: 'typing' } }));
    await until(() => provider.state.typing[chatId] !== undefined, 'the typing text');
  });

  it('shows the stored rows at once after a restart, then the server list', async () => {
    const { ann, bob, chatId } = people(server, `cache${dbCount}`);
    await sendTexts(server, bob, chatId, 1);
    const first = await chatListOf(ann);
    await first.provider.loadChats();
    // Waits for the first list's rows to reach the database, since the second list must find one
    // there. The loop gives up quietly after 100 rounds; a missing row then shows up in the
    // published sequence below.
    for (let i = 0; i < 100 && (await db.table('ChatModel').count()) === 0; i++) await new Promise((r) => setTimeout(r, 5));
    first.provider.dispose();

    // Sent after the first list is disposed, so the stored row is older than what the server now
    // has.
    await send(server, bob, textBody(chatId, 'later'));
    const second = await chatListOf(ann);
    const published: string[] = [];
    // Subscribed before loading so the first publication is caught too. Each entry is the row
    // count and the first row's last message, so '1:' means one row without a preview yet.
    second.provider.subscribe(() => published.push(`${second.provider.state.others.length}:${second.provider.state.others[0]?.lastMessage ?? ''}`));
    await second.provider.loadChats();
    // The loading flag, then the stored row (its preview waits for the clear floors), then the server's.
    expect(published.slice(0, 3)).toEqual(['0:', '1:', '1:later']);
    // Both of Bob's messages are unread: one from before the restart and one from after it.
    expect(row(second.provider, chatId)).toMatchObject({ lastMessage: 'later', unreadCount: 2 });
  });

  it('follows the events the server sends: removals without a request, text clear floors, reads elsewhere and new chats of known kinds only', async () => {
    const { ann, bob, chatId } = people(server, `events${dbCount}`);
    const group = server.store.createGroup(bob.id, { name: 'Club', memberIds: [ann.id] });
    await sendTexts(server, bob, chatId, 2);
    const { provider, journal, api } = await chatListOf(ann);
    await provider.loadChats();
    expect(row(provider, chatId)?.unreadCount).toBe(2);
    // Puts an event straight into the server's hub for Ann, so a case can send her one without
    // performing the operation behind it.
    const push = (event: Record<string, unknown>) => eventHubFor(server.store).sendToUser(ann.id, event);
    // The list's own requests: a removal and a clear floor must ask the server for nothing.
    const listRequests = vi.spyOn(api, 'get');

    // Another device of Ann's read the chat.
    recordRead(server.store, chatId, ann.id, 2);
    // The count drops from the 2 seen above to 0 although this test never tells the provider to
    // mark anything read.
    await until(() => row(provider, chatId)?.unreadCount === 0, 'read_sync');

    // Starts the count afresh, so requests made while following the read are not held against the
    // two events below.
    listRequests.mockClear();
    push({ type: 'user_group_changed', action: 'removed', chat_id: group.id });
    await until(() => row(provider, group.id) === null, 'the removed group');
    push({ type: 'chat_history_cleared', chat_id: chatId, cleared_through_seq: '42' });
    await until(() => provider.findChat(chatId)?.lastMessage === null, 'the cleared row');
    // The row can look cleared before the floor is stored, so the journal is read once the chat is
    // no longer pending.
    await until(() => !provider.pendingClearChatIds.has(chatId), 'the recorded floor');
    // The floor travels as the string '42' and is expected back as a number.
    expect((await journal.readChangeCursor(ann.id, chatId)).clearedThroughSeq).toBe(42);
    // Checked before the new chat events, so it covers just the removal and the clear floor.
    expect(listRequests).not.toHaveBeenCalled();
    push({ type: 'new_chat', message: { id: 'made-up', type: 7, name: 'Odd' } });

    // A chat Cy makes with Ann reaches her list; the unknown kind never did.
    const cy = server.store.createUser({ username: `cy_events${dbCount}`, nickname: 'Cy' });
    // Goes through the real route, unlike the pushed events, so the server itself announces the
    // chat to Ann.
    const made = await call(server, server.store.issueToken(cy.id), 'POST', '/chat/create', { type: 1, member_ids: [ann.id] });
    await until(() => row(provider, made.body.data.id as string) !== null, 'the new chat');
    // Checked after the later chat has arrived, which gives the earlier made-up event time to be
    // handled; checked right after the push, it would pass too soon.
    expect(row(provider, 'made-up')).toBeNull();
    expect(row(provider, made.body.data.id as string)?.name).toBe('Cy');
    expect(logs.lines).toContain('[Chat] User group changed: removed for ' + group.id);
  });
});
