// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { eventHubFor } from '../../../server/src/eventHub';
import { recordRead } from '../../../server/src/message/readReceipts';
import { call, newMsgId, people, sampleEnvelope, send, sendTexts, textBody, type TestSession } from '../../../server/src/messaging.testutil';
import { ApiClient } from '../network/apiClient';
import { captureLogs, resetNetworkState, restoreNetworkState, serverPerFile, type TestServer } from '../network/testSupport.testutil';
import { FakePool } from '../network/webSocket/webSocketTestKit.testutil';
import { WebSocketService } from '../network/webSocket/webSocketService';
import type { WsSocket } from '../network/webSocket/wsPorts';
import { MessageMutationJournal } from '../messaging/changes/messageMutationJournal';
import { ServerMessage } from '../messaging/model/serverMessage';
import { advanceStartupPhase, markPrivacyConsentAccepted } from '../startup/startupTracker';
import { LocalDatabase, localDatabaseService } from '../storage/localDatabase';
import { MemoryPreferences } from '../../shared/preferences';
import { ChatProvider, type ChatProviderDeps } from './chatProvider';
import { readCachedChatRows } from './chatListCache';
import { MessageService } from '../messaging/messageService';
import type { EncryptedMessageEnvelope } from '../messaging/e2ee/encryptedMessageEnvelope';

// Ann's real chat list provider (REST client, socket client, journal, fake-indexeddb) against the
// in-process local server; Bob talks to the server directly.

const logs = captureLogs();
let server: TestServer;
serverPerFile(logs, (s) => (server = s));

let db: LocalDatabase;
/**
 * Raised before each test, so the database name and the usernames built from it differ from one
 * test to the next.
 */
let dbCount = 0;
const cleanups: Array<() => unknown> = [];

beforeEach(async () => {
  resetNetworkState([server.url]);
  markPrivacyConsentAccepted();
  advanceStartupPhase('updateChecked');
  // The database is open before it is handed to the service, so code that asks the service for it
  // never gets a closed one. The teardown goes the other way round: out of the service first, then
  // closed, then deleted.
  db = new LocalDatabase(`chat-list-server-${process.pid}-${++dbCount}`);
  await db.open();
  localDatabaseService().set(db);
});
afterEach(async () => {
  // Splice empties the list before the first cleanup runs, so one that throws leaves nothing
  // behind for the next test. The newest entry goes first: for one chat list that means the API
  // client, then the socket, then the provider. All of them end before the database closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  localDatabaseService().set(null);
  db.close();
  await db.delete();
  restoreNetworkState();
});

/**
 * Polls about every 5 ms, at most 400 times, so it gives up after roughly two seconds with an
 * error that names what was awaited. It returns at once when the check already holds, so a caller
 * must wait for something that was false before the step under test.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Builds one signed-in device: its own client, socket, journal and empty preferences, around the
 * database of the current test. Two calls for the same user therefore act like a restart, with
 * only the database carried over between them. Entries in deps come last and replace the defaults.
 */
async function chatListOf(
  user: TestSession,
  deps: Partial<ChatProviderDeps> = {},
): Promise<{ provider: ChatProvider; socket: WebSocketService; journal: MessageMutationJournal; api: ApiClient }> {
  const api = new ApiClient({ timeouts: { connectMs: 1000, receiveMs: 1000, sendMs: 1000 } });
  api.authToken = user.token;
  const pool = new FakePool();
  pool.activeAddress = server.url;
  const socket = new WebSocketService({
    restClient: { authToken: user.token },
    pool,
    socketFactory: (url, protocols) => new WebSocket(url, protocols) as unknown as WsSocket,
    random: () => 0,
  });
  // The socket is connected before the provider exists, and callers load the chats later still.
  await socket.connect(user.token);
  // Read after the token is set, so any change that setting it makes to the generation is already
  // counted. The provider and its auth session keep this fixed value, while currentGeneration asks
  // the client anew on each call.
  const generation = api.sessionGeneration;
  const journal = new MessageMutationJournal();
  const provider = new ChatProvider(user.id, generation, {
    api,
    socket,
    currentGeneration: () => api.sessionGeneration,
    authSession: () => ({ status: 'authenticated', userId: user.id, generation }),
    messages: { decodeIncomingMessage: async (map) => ServerMessage.fromJson(map) },
    journal,
    preferences: new MemoryPreferences(),
    database: () => db,
    notifications: { playSound: () => {}, updateBackground: () => {} },
    ...deps,
  });
  cleanups.push(() => provider.dispose(), () => socket.dispose(), () => api.dispose());
  return { provider, socket, journal, api };
}

const row = (provider: ChatProvider, chatId: string) => provider.findChat(chatId);

describe('the chat list against the local server', () => {
  it("lists the server's chats with unread counts, then keeps them current from the socket", async () => {
    const { ann, bob, chatId } = people(server, `live${dbCount}`);
    const other = server.store.openPrivateChat(ann.id, server.store.createUser({ username: `cy${dbCount}`, nickname: 'Cy' }).id).id;
    await send(server, ann, textBody(other, 'to cy'));
    await sendTexts(server, bob, chatId, 2);
    const { provider } = await chatListOf(ann);
    await provider.loadChats();
    // Bob's texts were sent after the one to Cy, so his chat leads with 2 unread, and Ann's own
    // message leaves the other chat at 0.
    expect(provider.state.others.map((r) => [r.id, r.unreadCount, r.lastMessage])).toEqual([
      [chatId, 2, 'm2'],
      [other, 0, 'to cy'],
    ]);

    await send(server, ann, textBody(other, 'own'));
    await until(() => row(provider, other)?.lastMessage === 'own', 'the own message');
    // An own message lifts its chat to the top just as a received one does, but adds nothing to
    // the unread count.
    expect(provider.state.others[0].id).toBe(other);
    expect(row(provider, other)?.unreadCount).toBe(0);

    await send(server, bob, textBody(chatId, 'from bob'));
    await until(() => row(provider, chatId)?.lastMessage === 'from bob', "Bob's message");
    // The count goes from the 2 of the loaded list to 3 through the socket event alone, as the
    // test asks for no reload, and Bob's chat takes the lead back.
    expect(provider.state.others.map((r) => [r.id, r.unreadCount])).toEqual([
      [chatId, 3],
      [other, 0],
    ]);

    // Bob's typing reaches Ann's list once her socket subscribed to the chat.
    const bobSocket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/v1/ws`, ['bearer', bob.token]);
    cleanups.push(() => bobSocket.terminate());
    // A ws socket throws when something is sent while it is still connecting, so the typing event
    // has to wait for the open event.
    await new Promise((resolve) => bobSocket.once('open', resolve));
    bobSocket.send(JSON.stringify({ type: 'typing', data: { chat_id: chatId, action: 'typing' } }));
    await until(() => provider.state.typing[chatId] !== undefined, 'the typing text');
  });

  // The floor is the only difference between the two cases: with 0 no clear is recorded and the
  // stored 'm2' shows, while a floor of 1 is enough to hold the stored preview back until the
  // server's list arrives.
  it.each<[string, number, string]>([
    ['its stored preview, for a chat never cleared here', 0, 'm2'],
    ['no preview until the server’s floors, for a chat cleared here', 1, ''],
  ])('shows the stored rows at once after a restart with %s, then the server list', async (_case, floor, stored) => {
    const { ann, bob, chatId } = people(server, `cache${dbCount}`);
    await sendTexts(server, bob, chatId, 2);
    const first = await chatListOf(ann);
    await first.provider.loadChats();
    // The rows may reach the database after loadChats has returned, so this waits for the first
    // one. The loop ends silently after 100 tries; a row that was never stored shows up as a
    // mismatch in the published list below.
    for (let i = 0; i < 100 && (await db.table('ChatModel').count()) === 0; i++) await new Promise((r) => setTimeout(r, 5));
    if (floor > 0) await first.journal.applyClearFloor(ann.id, chatId, floor);
    // Disposed before 'later' is sent, so the first list cannot write the new text to the database
    // and the stored row still says 'm2'.
    first.provider.dispose();

    await send(server, bob, textBody(chatId, 'later'));
    const second = await chatListOf(ann);
    const published: string[] = [];
    // Each entry is the number of rows and the first row's preview, with a missing row or preview
    // as an empty text: '0:' is a list without rows, '1:m2' one row showing m2.
    second.provider.subscribe(() => published.push(`${second.provider.state.others.length}:${second.provider.state.others[0]?.lastMessage ?? ''}`));
    await second.provider.loadChats();
    // The loading flag, then the stored row, then the server's.
    expect(published.slice(0, 3)).toEqual(['0:', `1:${stored}`, '1:later']);
    // The two texts from before the restart and 'later' make 3 unread.
    expect(row(second.provider, chatId)).toMatchObject({ lastMessage: 'later', unreadCount: 3 });
  });

  it('follows the events the server sends: removals without a request, text clear floors, reads elsewhere and new chats of known kinds only', async () => {
    const { ann, bob, chatId } = people(server, `events${dbCount}`);
    const group = server.store.createGroup(bob.id, { name: 'Club', memberIds: [ann.id] });
    await sendTexts(server, bob, chatId, 2);
    const { provider, journal, api } = await chatListOf(ann);
    await provider.loadChats();
    expect(row(provider, chatId)?.unreadCount).toBe(2);
    // Sends the bare event to Ann's sockets and leaves the store as it was. Ann is still a member
    // of the group there, so a list that reacted to the removal by fetching again would get the
    // group back.
    const push = (event: Record<string, unknown>) => eventHubFor(server.store).sendToUser(ann.id, event);
    // The list's own requests: a removal and a clear floor must ask the server for nothing.
    const listRequests = vi.spyOn(api, 'get');

    // Another device of Ann's read the chat.
    recordRead(server.store, chatId, ann.id, 2);
    // Waiting here also lets the read be handled before the recorded requests are cleared, so that
    // they cover only the removal and the clear floor.
    await until(() => row(provider, chatId)?.unreadCount === 0, 'read_sync');

    listRequests.mockClear();
    push({ type: 'user_group_changed', action: 'removed', chat_id: group.id });
    await until(() => row(provider, group.id) === null, 'the removed group');
    // The floor travels as a string and is recorded as the number 42. It lies above both of the
    // chat's messages, so the row is left without a preview.
    push({ type: 'chat_history_cleared', chat_id: chatId, cleared_through_seq: '42' });
    await until(() => provider.findChat(chatId)?.lastMessage === null, 'the cleared row');
    // The row is cleared before its floor is recorded, so the journal is read only once the chat
    // has left the pending set.
    await until(() => !provider.pendingClearChatIds.has(chatId), 'the recorded floor');
    expect((await journal.readChangeCursor(ann.id, chatId)).clearedThroughSeq).toBe(42);
    expect(listRequests).not.toHaveBeenCalled();
    push({ type: 'new_chat', message: { id: 'made-up', type: 7, name: 'Odd' } });

    // A chat Cy makes with Ann reaches her list; the unknown kind never did.
    const cy = server.store.createUser({ username: `cy_events${dbCount}`, nickname: 'Cy' });
    const made = await call(server, server.store.issueToken(cy.id), 'POST', '/chat/create', { type: 1, member_ids: [ann.id] });
    await until(() => row(provider, made.body.data.id as string) !== null, 'the new chat');
    // The unknown kind was pushed before Cy's chat was made, so by the time that chat is listed
    // the earlier event has had its turn. Without such a later event, the missing row could just
    // mean that nothing had arrived yet.
    expect(row(provider, 'made-up')).toBeNull();
    expect(row(provider, made.body.data.id as string)?.name).toBe('Cy');
    expect(logs.lines).toContain('[Chat] User group changed: removed for ' + group.id);
  });

  describe('encrypted last messages', () => {
    /** The real decoding, on a device that holds the keys of the envelopes named here and of no other. */
    const opening = (texts: Record<string, string>) => {
      // Envelopes are told apart by ciphertext alone: a listed one gives its text, and any other
      // gives null, as on a device without the key. Sending the same ciphertext twice makes two
      // messages that open to the same text.
      const e2ee = {
        encryptForConversation: async () => null,
        decryptEnvelope: async (envelope: EncryptedMessageEnvelope) =>
          texts[envelope.ciphertext] === undefined ? null : { content: { text: texts[envelope.ciphertext] }, replyTo: null, mentions: null },
      };
      return new MessageService({ sessionGeneration: 1 } as never, e2ee, { freshMode: async () => 'compatible' as never });
    };
    const sendSealed = (from: TestSession, to: TestSession, chatId: string, ciphertext: string) =>
      send(server, from, {
        chat_id: chatId,
        type: 1,
        msg_id: newMsgId(),
        e2ee: { ...sampleEnvelope([{ userId: from.id, deviceId: 'phone' }, { userId: to.id, deviceId: 'phone' }]), ciphertext },
      });
    // Counts what the server received, whichever client asked. Tests compare it with a count taken
    // beforehand, because earlier requests may be in it.
    const messageFetches = () => server.requests('/api/v1/message/list').length;

    beforeEach(() => server.control('/settings', { message_crypto_mode: 'compatible' }));
    afterEach(() => server.control('/settings', {}));

    it('lists the text of one this device opens, fetched once after the list is drawn, and the stand-in of one it cannot', async () => {
      const { ann, bob, chatId } = people(server, `sealed${dbCount}`);
      const cy = server.store.createUser({ username: `cy_sealed${dbCount}`, nickname: 'Cy' });
      const cySession = { id: cy.id, token: server.store.issueToken(cy.id) } as TestSession;
      const other = server.store.openPrivateChat(ann.id, cy.id).id;
      expect((await sendSealed(bob, ann, chatId, 'c-meet')).body.code).toBe(1);
      expect((await sendSealed(cySession, ann, other, 'c-unknown')).body.code).toBe(1);
      const before = messageFetches();
      const { provider } = await chatListOf(ann, { messages: opening({ 'c-meet': 'meet at noon' }) });
      const drawn: string[] = [];
      provider.subscribe(() => drawn.push(`${row(provider, chatId)?.lastMessage}`));
      await provider.loadChats();
      await until(() => row(provider, chatId)?.lastMessage === 'meet at noon', 'the opened preview');
      // the server's stand-in came first: the list did not wait for the envelope
      expect(drawn).toContain('[Encrypted message]');
      expect(row(provider, other)?.lastMessage).toBe('[Encrypted message]');
      // One fetch for each sealed chat, the one that cannot be opened included.
      await until(() => messageFetches() - before === 2, 'both fetches');

      // a refresh lists the opened text at once and fetches nothing again
      drawn.length = 0;
      await provider.refreshNow();
      expect(drawn.filter((text) => text !== 'meet at noon')).toEqual([]);
      // Gives an unwanted fetch time to reach the server before the count is read. The count
      // staying at 2 shows that the envelope that failed to open is not fetched again either.
      await new Promise((r) => setTimeout(r, 50));
      expect([messageFetches() - before, row(provider, other)?.lastMessage]).toEqual([2, '[Encrypted message]']);

      // a later message arrives on the socket already opened, and stays so through a refresh
      await sendSealed(bob, ann, chatId, 'c-later');
      await until(() => row(provider, chatId)?.lastMessage === '[Encrypted message]', 'a message this device cannot open');
      expect((await sendSealed(bob, ann, chatId, 'c-meet')).body.code).toBe(1);
      await until(() => row(provider, chatId)?.lastMessage === 'meet at noon', 'the socket message');
      await provider.refreshNow();
      // Still the 2 fetches from the first load: neither the two socket messages nor the second
      // refresh added one.
      expect([row(provider, chatId)?.lastMessage, messageFetches() - before]).toEqual(['meet at noon', 2]);
    });

    it("shows a new chat's first message opened, from the socket, without a fetch; and the stored opened text after a restart", async () => {
      const { ann, bob } = people(server, `sealednew${dbCount}`);
      const { provider } = await chatListOf(ann, { messages: opening({ 'c-first': 'first words' }) });
      await provider.loadChats();
      const made = await call(server, bob.token, 'POST', '/chat/create', { type: 2, name: 'Fresh', member_ids: [ann.id] });
      const group = { id: made.body.data.id as string };
      // The group has to be listed before its first message is sent, and the fetch count is taken
      // only after that, so it covers the message alone.
      await until(() => row(provider, group.id) !== null, 'the new group');
      const before = messageFetches();
      expect((await sendSealed(bob, ann, group.id, 'c-first')).body.code).toBe(1);
      await until(() => row(provider, group.id)?.lastMessage === 'first words', 'the first message');
      await new Promise((r) => setTimeout(r, 50));
      expect(messageFetches()).toBe(before);
      const stored = async () => (await readCachedChatRows(db)).find((r) => r.id === group.id)?.lastMessage;
      // Storing happens in the background, so the provider is disposed only once the opened text
      // is in the database, or after 100 tries.
      for (let i = 0; i < 100 && (await stored()) !== 'first words'; i++) await new Promise((r) => setTimeout(r, 5));
      provider.dispose();

      // This device can open nothing, so the text it shows has to come from the stored row and not
      // from decoding the envelope again.
      const again = await chatListOf(ann, { messages: opening({}) });
      await again.provider.loadChats();
      expect(row(again.provider, group.id)?.lastMessage).toBe('first words');
      await new Promise((r) => setTimeout(r, 50));
      // The count was taken before the first message, so this covers both providers: neither the
      // message nor the restart fetched an envelope.
      expect(messageFetches()).toBe(before);
    });
  });
});
