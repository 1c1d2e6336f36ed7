// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { eventHubFor } from '../../../server/src/eventHub';
import { call, newMsgId, people, sendTexts, textBody, send, type TestSession } from '../../../server/src/messaging.testutil';
import { FIXED_TRANSCRIPT } from '../../../server/src/message/voiceTranscription';
import { setMediaServerOrigin } from '../../shared/media/mediaUrl';
import { ApiClient } from '../network/apiClient';
import { ApiResult } from '../network/apiResult';
import { captureLogs, resetNetworkState, restoreNetworkState, serverPerFile, type TestServer } from '../network/testSupport.testutil';
import { FakePool } from '../network/webSocket/webSocketTestKit.testutil';
import { WebSocketService } from '../network/webSocket/webSocketService';
import { WSConnectionState } from '../network/webSocket/wsConnectionState';
import type { WsSocket } from '../network/webSocket/wsPorts';
import { advanceStartupPhase, markPrivacyConsentAccepted } from '../startup/startupTracker';
import { LocalDatabase, localDatabaseService } from '../storage/localDatabase';
import { messageModelCodec, readAllMessageModels, readNewestMessageModels } from '../storage/messageModel';
import { MemorySecureStore } from '../storage/secureStore';
import { advanceSyncWatermark, messageSyncWatermarkCodec, readSyncWatermark } from '../storage/syncWatermark';
import { MessageOutboxStore, OUTBOX_MASTER_KEY_STORAGE_KEY } from './crypto/messageOutboxStore';
import { MessageChangeApi } from './changes/messageChangeApi';
import type { MessageChangeEffect } from './changes/messageChangeRecords';
import { classifyMutationSubmission } from './changes/messageMutationCommand';
import { MessageMutationJournal } from './changes/messageMutationJournal';
import { submitMutation } from './changes/messageMutationSubmission';
import { LastMessageUpdates } from './lastMessageUpdates';
import { MessageChangeCoordinator, MessageChangeCoordinators } from './messageChangeCoordinator';
import { journalledReadReceipts, MessageProvider, type MessageProviderDeps, type ReadReceiptSender } from './messageProvider';
import { MessageService } from './messageService';
import { ChatMessage } from './model/chatMessage';
import { PreparedPayloadStore } from './preparedPayloadStore';

// The real provider against the in-process local server: REST through the real client, events
// through the real socket client over `ws`, the cache in fake-indexeddb. Ann's provider is under
// test; Bob talks to the server directly.

const logs = captureLogs();
/**
 * The callback passed to serverPerFile fills this in. Hooks, helpers and tests read the variable
 * when they run, so none of them should copy it into a constant at module level.
 */
let server: TestServer;
serverPerFile(logs, (s) => (server = s));

/**
 * Replaced before each test. Stores and journals therefore receive a function that returns this
 * variable instead of the database itself, so they follow whichever database is current.
 */
let db: LocalDatabase;
/**
 * Counts up once per test and does two jobs: it makes the database name unique, and tests append
 * it to the tag they pass to people(), so a tag used twice, such as `race`, still gives different
 * names in different tests.
 */
let dbCount = 0;
/**
 * Filled by openChat, changeLayer and single tests, and emptied after each test. Whatever a test
 * changes outside its own database, such as the media origin or the outbox key, has to be put back
 * through here, so that it is undone even when an assertion fails halfway.
 */
const cleanups: Array<() => unknown> = [];

// The order matters: network state is reset first, then consent and startup phase are set, and the
// new database is opened before it is published as the local database. Fault rules are cleared
// last, because a rule with a high `times` value, such as the dropped sends with 10, may outlive
// the test that set it.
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
  // splice(0) empties the array while handing over its contents, so no cleanup runs again after a
  // later test. They run last registered first, one at a time, and before the database is closed,
  // so providers, sockets and coordinators are disposed while their storage is still open.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  localDatabaseService().set(null);
  db.close();
  await db.delete();
  restoreNetworkState();
});

/**
 * Polls a synchronous condition about every 5 ms for up to 400 rounds, roughly two seconds at the
 * least. The condition may be evaluated several times and once more after the loop, so it must
 * have no side effects and must stay true once it is reached.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  // Asked again because the loop also ends when its rounds run out. A condition that became true
  // during the last sleep still counts as success.
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * The same polling for conditions that need an await, such as a read of the database. The
 * condition is awaited before each sleep, so a slow read lengthens the total wait beyond the 400
 * sleeps of 5 ms.
 */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

interface Device {
  provider: MessageProvider;
  service: MessageService;
  socket: WebSocketService;
  api: ApiClient;
  /** Every list the provider published, in order. */
  published: Array<readonly ChatMessage[]>;
  /**
   * The provider reads the generation through this object, so a test can assign a new number at
   * any moment to play a session change under work that is already running.
   */
  session: { generation: number };
}

/**
 * Shared by all tests, unlike the database. The outbox master key lives in it, so a test that
 * removes the key has to restore it or later tests would start without it.
 */
const secure = new MemorySecureStore();

async function openChat(
  user: TestSession,
  chatId: string,
  deps: Partial<MessageProviderDeps> = {},
  { changeCoordinator, readOwner }: { changeCoordinator?: MessageChangeCoordinator; readOwner?: () => Promise<string | null> } = {},
): Promise<Device> {
  // The limits of one second leave room for the delays the tests inject: the longest, 600 ms, must
  // arrive as a late answer and not as a timeout.
  const api = new ApiClient({ timeouts: { connectMs: 1000, receiveMs: 1000, sendMs: 1000 } });
  api.authToken = user.token;
  // Both functions resolve to null and the mode below is `plain`, so message text travels and is
  // stored readable and the tests can compare it directly.
  const e2ee = { encryptForConversation: async () => null, decryptEnvelope: async () => null };
  const service = new MessageService(api, e2ee, { freshMode: async () => 'plain' as never }, new PreparedPayloadStore(() => new MessageOutboxStore(() => db, () => secure)), {
    readOwner: readOwner ?? (async () => user.id),
    changeCoordinator,
  });
  const pool = new FakePool();
  pool.activeAddress = server.url;
  // A real `ws` connection to the local server, cast to the socket type the service expects. The
  // constant random source gives the same result in every run wherever the service uses chance.
  const socket = new WebSocketService({
    restClient: { authToken: user.token },
    pool,
    socketFactory: (url, protocols) => new WebSocket(url, protocols) as unknown as WsSocket,
    random: () => 0,
  });
  // Awaited before the provider exists, so a test starts with a live socket, and pushes can arrive
  // as soon as the provider listens.
  await socket.connect(user.token);
  // Mutations are journalled under the REST client's generation.
  const session = { generation: changeCoordinator ? api.sessionGeneration : 1 };
  const provider = new MessageProvider(chatId, user.id, session.generation, service, {
    api,
    socket,
    // Read at the time of the call and not captured, which is what lets a test change the session
    // after opening. The provider itself was built with the first value, so the two differ from
    // then on.
    currentGeneration: () => session.generation,
    isViewedChat: () => true,
    // Stands in for the next drawn frame with a zero timer. Work put off this way cannot run
    // before the current promise callbacks are done, and the prefetch test relies on this to see
    // nothing fetched right after the load.
    afterFrame: (callback) => setTimeout(callback, 0),
    ...deps,
  });
  // Subscribed before the caller can start the load, so the first entry is the very first list
  // shown. The opening tests use this to tell the cached list from the server's.
  const published: Array<readonly ChatMessage[]> = [];
  provider.subscribe(() => published.push(provider.state));
  // Because cleanups run in reverse, the REST client is disposed first, then the socket, then the
  // provider. Tests may also dispose the provider themselves, so it gets disposed twice in those
  // cases.
  cleanups.push(() => provider.dispose(), () => socket.dispose(), () => api.dispose());
  return { provider, service, socket, api, published, session };
}

const texts = (list: readonly ChatMessage[]) => list.map((m) => m.content);
const ids = (list: readonly ChatMessage[]) => list.map((m) => m.id);

/** A chat of Bob's texts that Ann opened once, its first page cached, and closed again. */
async function cachedChat(name: string, sent: number, cached: number) {
  const chat = people(server, `${name}${dbCount}`);
  await sendTexts(server, chat.bob, chat.chatId, sent);
  const first = await openChat(chat.ann, chat.chatId);
  await first.provider.initialize();
  // The count must be exact, since callers build on it: with 40 texts sent and a page size of 30,
  // the cache holds m40 down to m11 and the lowest ten exist on the server alone.
  await eventually(async () => (await readNewestMessageModels(db, chat.chatId)).length === cached, 'the first page in the cache');
  first.provider.dispose();
  return chat;
}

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

    // Sent after the first provider was disposed, so nothing puts it in the cache. That is how the
    // first published list of the second opening can be recognised as the cached one: it lacks
    // this text.
    await send(server, bob, textBody(chatId, 'newer'));
    const second = await openChat(ann, chatId);
    await second.provider.initialize();
    expect(texts(second.published[0])).toEqual(['m3', 'm2', 'm1']);
    expect(texts(second.provider.state)).toEqual(['newer', 'm3', 'm2', 'm1']);
  });

  it.each([
    ['answers late', { delay_ms: 600, data: { cleared_through_seq: 0 } }, ['newer', 'm3', 'm2', 'm1']],
    ['drops the connection', { drop: true }, ['m3', 'm2', 'm1']],
  ])('draws a cached chat before the server answers and keeps it when the server %s', async (_name, fault, after) => {
    const { ann, bob, chatId } = await cachedChat('cachedopen', 3, 3);
    await send(server, bob, textBody(chatId, 'newer'));

    server.fault({ path: `/api/v1/chat/${chatId}`, method: 'GET', ...fault });
    // Remembers how many requests the server had seen, so the check further down looks just at
    // those made by the second opening.
    const asked = server.faults.requests.length;
    const second = await openChat(ann, chatId);
    // Both outcomes are turned into a word at once. The rejection of the dropped case is thereby
    // handled from the start, even though the result is awaited much later.
    const opening = second.provider.initialize().then(
      () => 'loaded',
      () => 'failed',
    );
    await until(() => second.provider.state.length === 3, 'the cached rows');
    expect(texts(second.provider.state)).toEqual(['m3', 'm2', 'm1']);
    // The chat request is still held back or has failed, and no message page was asked for yet, so
    // the three rows on screen can have come from nowhere but the cache.
    expect(server.faults.requests.slice(asked).some((r) => r.path === '/api/v1/message/list')).toBe(false);
    // The expected list also selects the outcome: four rows mean the late answer was used and the
    // load succeeded, three mean the connection dropped, the load rejected and the cached rows
    // stayed.
    expect(await opening).toBe(after.length === 4 ? 'loaded' : 'failed');
    expect(texts(second.provider.state)).toEqual(after);
    // Shown once each, and never an empty list over the cached chat.
    expect(second.published.every((list) => new Set(ids(list)).size === list.length && list.length >= 3)).toBe(true);
  });

  it('asks for the page below the first one when scrolled up over the cached rows before the first page came', async () => {
    const { ann, chatId } = await cachedChat('cachedolder', 40, 30);

    server.fault({ path: `/api/v1/chat/${chatId}`, method: 'GET', delay_ms: 300, data: { cleared_through_seq: 0 } });
    const second = await openChat(ann, chatId);
    const opening = second.provider.initialize();
    await until(() => second.provider.state.length === 30, 'the cached rows');
    // Scrolling starts while the first load still waits for the delayed chat request. The older
    // page must begin below m11, the lowest cached row. Starting it from a position not yet known
    // would fetch the newest page again and leave m10 to m1 missing.
    await Promise.all([opening, second.provider.loadMoreMessages()]);
    expect(texts(second.provider.state)).toEqual(Array.from({ length: 40 }, (_, i) => `m${40 - i}`));
    expect(second.provider.hasMore).toBe(false);
  });

  it('shows a text as sending, then as the server row, once, with its echo merged', async () => {
    const { ann, chatId } = people(server, `send${dbCount}`);
    const { provider } = await openChat(ann, chatId);
    await provider.initialize();
    const sending = provider.sendTextMessage('hi bob');
    // Checked before anything is awaited: the row appears in the same turn as the call. A seq of 0
    // marks a message the server has not numbered yet.
    expect(provider.state.map((m) => [m.content, m.status, m.seq])).toEqual([['hi bob', 'sending', 0]]);
    // The id is chosen on the client and stays the row's id after the server answers. The
    // acknowledgement and the echo both find the row by it, which keeps them from adding a second
    // one.
    const clientId = provider.state[0].id;
    expect(await sending).toBeNull();
    // The echo over the socket and the answer to the post travel separately, and either may come
    // first. Two different log lines can report the handled echo, so the wait accepts whichever
    // appears with this id.
    await until(() => logs.lines.some((l) => l.includes(clientId) && l.includes('WS echo')) || logs.lines.some((l) => l.includes(`Skip duplicate message: ${clientId}`)), 'the echo');
    expect(provider.state.map((m) => [m.id, m.content, m.status, m.seq])).toEqual([[clientId, 'hi bob', 'sent', 1]]);
    const cached = await readNewestMessageModels(db, chatId);
    expect(cached.map((r) => [r.id, r.seq])).toEqual([[clientId, 1]]);
  });

  it('a rejection removes the row and answers the server text; a transport failure marks it failed', async () => {
    const { ann, chatId } = people(server, `fail${dbCount}`);
    const { provider } = await openChat(ann, chatId);
    await provider.initialize();

    // An answer with a business code is a decision by the server, so repeating the message would
    // not help. The row goes from both list and cache, and the caller gets the error to show.
    server.fault({ path: '/api/v1/message/send', status: 400, message: 'Text refused', business_code: 'CONTENT_BLOCKED', times: 1 });
    const refused = await provider.sendTextMessage('bad words');
    expect(refused).toMatchObject({ message: 'Text refused', businessCode: 'CONTENT_BLOCKED' });
    expect(provider.state).toEqual([]);
    expect(await readNewestMessageModels(db, chatId)).toEqual([]);

    // Set for ten requests so that the fault still holds if the client repeats the post. With a
    // single one, a repeat could succeed and the row would end as sent.
    server.fault({ path: '/api/v1/message/send', drop: true, times: 10 });
    // Null here does not mean the message was delivered. It means there is no server text to show,
    // and the outcome has to be read from the row's status, which is `failed` in list and cache.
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
    // The server numbers messages in the order it stores them: Ann's text gets 1, Bob's get 2 and
    // 3. The list runs newest first, so the seqs read 3, 2, 1.
    expect(provider.state.map((m) => [m.content, m.seq])).toEqual([['m2', 3], ['m1', 2], ['from ann', 1]]);

    const bobSocket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/v1/ws`, ['bearer', bob.token]);
    cleanups.push(() => bobSocket.terminate());
    await new Promise((resolve) => bobSocket.once('open', resolve));
    // The receipt covers everything up to seq 3, which includes Bob's own messages 2 and 3. A
    // receipt from the peer may change just Ann's outgoing row, so the other two have to stay
    // `sent`.
    bobSocket.send(JSON.stringify({ type: 'read', data: { chat_id: chatId, msg_seq: 3 } }));
    await until(() => provider.state.find((m) => m.content === 'from ann')?.status === 'read', 'the read receipt');
    expect(provider.state.filter((m) => !m.isOutgoing).map((m) => m.status)).toEqual(['sent', 'sent']);
  });

  it("keeps a message pushed while the first page of an empty chat was on its way", async () => {
    const { ann, bob, chatId } = people(server, `race${dbCount}`);
    const { provider } = await openChat(ann, chatId);
    // the page was read before Bob's message was stored, and answers after its push
    server.fault({ path: '/api/v1/message/list', data: { messages: [], cleared_through_seq: 0 }, delay_ms: 400, times: 1 });
    const opening = provider.initialize();
    // Bob may not send before the request is out, or the race would not take place. Matching Ann's
    // token keeps list requests of other users from ending the wait early.
    await eventually(async () => server.faults.requests.some((r) => r.path === '/api/v1/message/list' && r.token === ann.token), 'the page request');
    await send(server, bob, textBody(chatId, 'first words'));
    await until(() => provider.state.length === 1, 'the pushed message');
    await opening;
    // The page that answers last is empty. Replacing the list with it would wipe the pushed
    // message, so the load has to merge its page with what arrived meanwhile.
    expect(texts(provider.state)).toEqual(['first words']);
  });

  it('loads older pages of 30 with before_seq until the first message', async () => {
    const { ann, bob, chatId } = people(server, `page${dbCount}`);
    await sendTexts(server, bob, chatId, 65);
    const { provider } = await openChat(ann, chatId);
    await provider.initialize();
    expect(provider.state.length).toBe(30);
    // Of 65 messages the first page holds seqs 65 to 36. The oldest loaded seq, 36, is what the
    // next request sends as before_seq, and that bound is exclusive.
    expect([provider.hasMore, provider.oldestLoadedSeq]).toEqual([true, 36]);
    await provider.loadMoreMessages();
    await provider.loadMoreMessages();
    expect(provider.state.map((m) => m.seq)).toEqual(Array.from({ length: 65 }, (_, i) => 65 - i));
    expect(provider.hasMore).toBe(false);
    const asked = server.requests('/api/v1/message/list').map((r) => new URL(r.url, server.url).searchParams.get('before_seq'));
    // The first page is asked for without a bound, the second with 36 and brings 35 to 6, the
    // third with 6 and brings 5 to 1. A last page of five rows leaves nothing older, so hasMore
    // turns false.
    expect(asked.slice(-3)).toEqual([null, '36', '6']);
  });

  it('jumps to an older message: loads the page that ends with it and keeps the older-page position', async () => {
    const { ann, bob, chatId } = people(server, `jump${dbCount}`);
    await sendTexts(server, bob, chatId, 65);
    const { provider } = await openChat(ann, chatId);
    await provider.initialize();
    // Asks the server directly for one message below seq 11, which is the message with seq 10. Its
    // id is needed because the provider has not loaded that row.
    const target = (await call(server, ann.token, 'GET', `/message/list?chat_id=${chatId}&before_seq=11&limit=1`)).body.data.messages[0];
    expect(await provider.loadPageAroundSeq(target.msg_id, 10)).toBe(true);
    // The bound is the target's seq plus one, since before_seq leaves out the number it names.
    // With 10 the page would have ended just short of the target.
    expect(new URL(server.requests('/api/v1/message/list').at(-1)!.url, server.url).searchParams.get('before_seq')).toBe('11');
    const seqs = provider.state.map((m) => m.seq);
    expect(seqs).toEqual([...Array.from({ length: 30 }, (_, i) => 65 - i), ...Array.from({ length: 10 }, (_, i) => 10 - i)]);
    // The list now has a hole from 35 to 11. The position for older pages must stay at 36 and not
    // move to 1, or scrolling up would skip those 25 messages.
    expect([provider.hasMore, provider.oldestLoadedSeq]).toEqual([true, 36]);
    expect(await provider.loadPageAroundSeq('not-there', null)).toBe(false);
  });

  it('brings a jump target in: the first load, then older pages; an unknown id after the oldest page is false', async () => {
    const { ann, bob, chatId } = people(server, `ensure${dbCount}`);
    await sendTexts(server, bob, chatId, 65);
    const { provider } = await openChat(ann, chatId);
    const oldest = (await call(server, ann.token, 'GET', `/message/list?chat_id=${chatId}&before_seq=2&limit=1`)).body.data.messages[0];
    expect(provider.isInitialized).toBe(false);
    // Called on a provider that was never initialised, so it has to run the first load itself. The
    // target has seq 1, which takes pages of 30, 30 and 5 rows to reach.
    expect(await provider.ensureMessageLoaded(oldest.msg_id, null)).toBe(true);
    expect(provider.isInitialized).toBe(true);
    expect(provider.state.length).toBe(65);
    // Counted after the history is complete. The unknown id must then be answered from what is
    // loaded, without another request.
    const pages = server.requests('/api/v1/message/list').length;
    expect(await provider.ensureMessageLoaded('not-there', null)).toBe(false);
    // nothing older is left to ask for
    expect(server.requests('/api/v1/message/list').length).toBe(pages);
  });

  it('waits for an older page already loading instead of giving up on a jump', async () => {
    const { ann, bob, chatId } = people(server, `ensurewait${dbCount}`);
    await sendTexts(server, bob, chatId, 40);
    const { provider } = await openChat(ann, chatId);
    await provider.initialize();
    const old = (await call(server, ann.token, 'GET', `/message/list?chat_id=${chatId}&before_seq=4&limit=1`)).body.data.messages[0];
    // Left running on purpose. The first page ends at seq 11 and the target has seq 3, so the page
    // in flight is the one that contains it. A jump that took a busy loader for the end of the
    // history would answer false.
    const paging = provider.loadMoreMessages();
    expect(await provider.ensureMessageLoaded(old.msg_id, null)).toBe(true);
    await paging;
  });

  it("prefetches the pictures of the first page's newest five rows after the first paint", async () => {
    const { ann, bob, chatId } = people(server, `thumb${dbCount}`);
    const picture = (url: string) => ({ chat_id: chatId, type: 2, msg_id: newMsgId(), content: { media: { url, size: 3, mime_type: 'image/png' } } });
    const video = { chat_id: chatId, type: 3, msg_id: newMsgId(), content: { media: { url: '/uploads/v.mp4', thumbnail: '/uploads/v.jpg', size: 3, mime_type: 'video/mp4' } } };
    // Sent oldest first, six in all. The newest five leave out old.png, and the two texts among
    // them have no picture, so three addresses remain. For the video it is the thumbnail that is
    // fetched, not the film.
    for (const body of [picture('/uploads/old.png'), video, picture('/uploads/a.png'), textBody(chatId, 'words'), textBody(chatId, 'more'), picture('/uploads/b.png')]) {
      await send(server, bob, body);
    }
    const fetched: string[] = [];
    // The messages carry paths without a host. The origin turns them into full addresses, which
    // the URL constructor in the recording function needs. It is module state, hence the reset in
    // the cleanup.
    setMediaServerOrigin(server.url);
    cleanups.push(() => setMediaServerOrigin(null));
    const { provider } = await openChat(ann, chatId, { prefetchImage: async (url) => void fetched.push(new URL(url).pathname) });
    await provider.initialize();
    expect(fetched).toEqual([]);
    await until(() => fetched.length === 3, 'the prefetch');
    expect(fetched).toEqual(['/uploads/b.png', '/uploads/a.png', '/uploads/v.jpg']);
  });

  it('after a dropped socket reconnects, the delta sync catches up from the watermark with no duplicates', async () => {
    const { ann, bob, chatId } = people(server, `sync${dbCount}`);
    await sendTexts(server, bob, chatId, 2);
    const device = await openChat(ann, chatId);
    const { provider, socket } = device;
    await provider.initialize();
    // The first load shows messages but does not move the watermark, which stays 0 until a
    // catch-up has run. Waiting for an idle sync keeps an earlier one from being mistaken for the
    // one after the reconnect.
    await until(() => !provider.isDeltaSyncRunning && provider.syncWatermark === 0, 'the first load');

    eventHubFor(server.store).closeUser(ann.id, 4000);
    await until(() => socket.state === WSConnectionState.reconnecting, 'the close');
    // Sent while Ann's socket is closed, so no push can deliver them and the rows have to come
    // from the sync.
    await sendTexts(server, bob, chatId, 3);
    // Connects by hand instead of waiting for the service's own next attempt, so the test does not
    // depend on the reconnect delay.
    await socket.connect(ann.token);
    await until(() => provider.state.length === 5 && !provider.isDeltaSyncRunning, 'the delta sync');
    expect(provider.state.map((m) => m.seq)).toEqual([5, 4, 3, 2, 1]);
    expect(await readSyncWatermark(chatId, ann.id)).toBe(5);
    const syncStarts = () => logs.lines.filter((l) => l.startsWith(`[Message] Delta sync: chatId=${chatId}`));
    // a chat never synced starts above its first page
    expect(syncStarts()).toEqual([`[Message] Delta sync: chatId=${chatId}, confirmedSeq=2`]);

    // a second reconnect starts from the stored watermark and adds nothing twice
    eventHubFor(server.store).closeUser(ann.id, 4000);
    await until(() => socket.state === WSConnectionState.reconnecting, 'the second close');
    await socket.connect(ann.token);
    await until(() => syncStarts().length === 2 && !provider.isDeltaSyncRunning, 'the second sync');
    expect(syncStarts()[1]).toBe(`[Message] Delta sync: chatId=${chatId}, confirmedSeq=5`);
    expect(new Set(ids(provider.state)).size).toBe(5);
    // the first page reaches the cache shortly after it is shown; the catch-up brought the rest
    await eventually(async () => (await readNewestMessageModels(db, chatId)).length === 5, 'every row cached');
  });

  it('leaves no cached rows when a cache write races a session change', async () => {
    const { ann, bob, chatId } = people(server, `race${dbCount}`);
    await sendTexts(server, bob, chatId, 2);
    const { provider, session } = await openChat(ann, chatId);
    await provider.initialize();
    const rows = provider.state;
    const write = provider.persistToCache(rows, true);
    // Assigned after the write has started but before it is awaited. A check made just at the
    // start would have passed, so the provider must compare generations again later and take back
    // or refuse what it was writing.
    session.generation = 2;
    await write;
    expect(await readNewestMessageModels(db, chatId)).toEqual([]);
    expect(logs.lines).toContain('[Message] Discarded stale-session cache rows (2, reason=session_changed_during_cache_write)');
  });

  it('keeps no row when the send is acknowledged after the session changed', async () => {
    const { ann, chatId } = people(server, `stale${dbCount}`);
    const { provider, session } = await openChat(ann, chatId);
    await provider.initialize();
    // The delay opens a gap between the arrival of the post and its acknowledgement, and the
    // session changes inside that gap.
    server.fault({ path: '/api/v1/message/send', delay_ms: 50, times: 1 });
    const sending = provider.sendTextMessage('late');
    await until(() => server.requests('/api/v1/message/send').length > 0, 'the post');
    session.generation = 2;
    expect(await sending).toBeNull();
    expect(logs.lines.some((l) => l.startsWith('[Message] Skip stale-session'))).toBe(true);
    const cached = await readNewestMessageModels(db, chatId);
    // The row written when sending began has seq 0 and is not the subject here. A positive seq
    // could only come from the acknowledgement, which must not be stored for a session that is
    // over.
    expect(cached.filter((r) => r.seq > 0)).toEqual([]);
  });
});

/** A member's change coordinator over the provider's database, as the app builds it. */
function changeLayer(user: TestSession) {
  // Each member gets a separate client and so a separate session generation, which the submissions
  // below are made under. It shares nothing with the client that openChat creates.
  const client = new ApiClient();
  client.authToken = user.token;
  const journal = new MessageMutationJournal(() => db, () => secure);
  // Its own registry keeps the coordinators of two members apart, although both run in one process
  // and their journals use the same database. Records in the journal are told apart by the owner's
  // id.
  const coordinator = new MessageChangeCoordinator(journal, new MessageChangeApi(client, async () => user.id), { registry: new MessageChangeCoordinators() });
  cleanups.push(() => coordinator.dispose(), () => client.dispose());
  const submit = async (chatId: string, endpoint: string, kind: Parameters<typeof submitMutation>[4], request: Record<string, unknown>) => {
    const result = await submitMutation(
      { coordinator, journal, currentGeneration: () => client.sessionGeneration, storedOwner: async () => user.id },
      chatId,
      endpoint,
      client.sessionGeneration,
      kind,
      request,
    );
    // Submitting reports failure in its result, so the class is checked here. Without this a
    // refused change would show up later as a timeout on some effect. The endpoint is the
    // assertion's label.
    expect(classifyMutationSubmission(result), endpoint).toBe('committed');
  };
  return { coordinator, journal, submit };
}

describe("the open chat applies the change feed's effects", () => {
  const shape = (m: ChatMessage | undefined) =>
    m && { content: m.content, revoked: m.isRevoked, reactions: m.reactions.map((r) => `${r.userId}:${r.emoji}`), status: m.status };
  const cachedShape = async (chatId: string, id: string) => {
    const row = (await readNewestMessageModels(db, chatId, 1000)).find((r) => r.id === id);
    // The cache has no separate field for a revoke: a revoked row is one with isDeleted set. A
    // message the user deleted for himself has no row at all, which gives undefined.
    return row && { content: row.content, revoked: row.isDeleted, status: row.status };
  };

  it("shows A's edit, reaction, read and revoke and B's own delete-for-me once, in the list and the cache, and again after a reload changes nothing", async () => {
    const { ann, bob, chatId } = people(server, `fx${dbCount}`);
    const annLayer = changeLayer(ann);
    // The ids are picked before sending, so the later changes can name their messages. In sending
    // order the seqs are: edited 1, revoked 2, deleted 3, and Bob's own message 4.
    const edited = newMsgId();
    const revoked = newMsgId();
    const deleted = newMsgId();
    await send(server, ann, textBody(chatId, 'draft', edited));
    await send(server, ann, textBody(chatId, 'oops', revoked));
    await send(server, ann, textBody(chatId, 'gone', deleted));
    const mine = newMsgId();
    await send(server, bob, textBody(chatId, 'from bob', mine));

    const bobLayer = changeLayer(bob);
    const delivered: MessageChangeEffect[] = [];
    // A second consumer beside the provider that records the effects. The list shows what was
    // delivered and in which order, and later serves to deliver the same effects once more.
    bobLayer.coordinator.registerEffectConsumer(chatId, async (effect) => void delivered.push(effect), bob.id);
    const device = await openChat(bob, chatId, { changes: bobLayer.coordinator });
    const { provider } = device;
    await provider.initialize();
    // The changes wait until all four rows are cached. Otherwise the late cache write of the first
    // page could be confused with the effects, and the cache checks would prove little.
    await eventually(async () => (await readNewestMessageModels(db, chatId)).length === 4, 'the first page in the cache');

    await annLayer.submit(chatId, '/message/edit', 'edit', { msg_id: edited, content: 'final' });
    await annLayer.submit(chatId, '/message/reaction/add', 'reactionAdd', { msg_id: edited, emoji: '👍' });
    // Covers seqs up to 4, which is Bob's message, so that row becomes read for Bob. Ann's own
    // three messages are in the range too but are incoming for him.
    await annLayer.submit(chatId, '/message/read', 'readRange', { msg_seq: 4 });
    await annLayer.submit(chatId, '/message/revoke', 'revoke', { msg_id: revoked });
    await bobLayer.submit(chatId, '/message/delete', 'deleteForUser', { msg_id: deleted });

    const byId = (id: string) => provider.state.find((m) => m.id === id);
    await until(() => byId(revoked)?.isRevoked === true && byId(deleted) === undefined && byId(mine)?.status === 'read', 'every change shown');
    await until(() => delivered.length === 5, 'every effect delivered');
    expect(delivered.map((e) => e.item.kind)).toEqual(['edit', 'reaction_add', 'read_range', 'revoke', 'delete_for_user']);
    // An effect stays pending in the journal until its consumers have finished with it. An empty
    // list shows that they all completed, not just that they were called.
    expect(await bobLayer.journal.listPendingEffects(bob.id, chatId)).toEqual([]);

    const expected = {
      edited: { content: 'final', revoked: false, reactions: [`${ann.id}:👍`] },
      revoked: { revoked: true, reactions: [] },
    };
    expect(shape(byId(edited))).toMatchObject(expected.edited);
    expect(shape(byId(revoked))).toMatchObject(expected.revoked);
    // The revoked message keeps its place as a row marked revoked, while the one deleted for Bob
    // leaves the list. Of seqs 4, 3, 2 and 1 this leaves 4, 2 and 1.
    expect(ids(provider.state)).toEqual([mine, revoked, edited]);
    expect(await cachedShape(chatId, edited)).toMatchObject({ content: 'final' });
    expect(await cachedShape(chatId, revoked)).toMatchObject({ revoked: true });
    expect(await cachedShape(chatId, mine)).toMatchObject({ status: 'read' });
    expect(await cachedShape(chatId, deleted)).toBeUndefined();
    const before = provider.state.map(shape);
    provider.dispose();

    // A reload between storing an effect and consuming it offers it again: nothing changes twice.
    const reloaded = await openChat(bob, chatId);
    // Opened without a coordinator, so the effects that reach this provider are just those the
    // loop below hands over. The list it shows first already contains the changes, because server
    // and cache do.
    await reloaded.provider.initialize();
    const shown = reloaded.provider.state.map(shape);
    for (const effect of delivered) await reloaded.provider.applyChangeEffect(effect);
    expect(reloaded.provider.state.map(shape)).toEqual(shown);
    expect(shown).toEqual(before);
    expect(await cachedShape(chatId, deleted)).toBeUndefined();
  });

  it("shows the user's own edit and reaction at once, keeps them when the feed confirms them, and puts back a refused revoke with the server's reason", async () => {
    const { ann, bob, chatId } = people(server, `fxm${dbCount}`);
    const theirs = newMsgId();
    const mine = newMsgId();
    await send(server, ann, textBody(chatId, 'from ann', theirs));
    await send(server, bob, textBody(chatId, 'draft', mine));
    const { coordinator } = changeLayer(bob);
    // The coordinator goes in twice: as a dependency of the provider, which receives effects
    // through it, and into the service, which submits changes through it. The second also makes
    // openChat use the client's real session generation.
    const { provider } = await openChat(bob, chatId, { changes: coordinator }, { changeCoordinator: coordinator });
    await provider.initialize();
    const byId = (id: string) => provider.state.find((m) => m.id === id);

    const editing = provider.changeMessage(mine, { kind: 'edit', content: 'final' });
    // No await lies between the call and this check, so the new text comes from the local change
    // and not from the server.
    expect([byId(mine)?.content, byId(mine)?.isEdited]).toEqual(['final', true]);
    expect(await editing).toBeNull();
    expect(await provider.changeMessage(theirs, { kind: 'reaction', emoji: '👍', add: true })).toBeNull();
    // A change shown locally leaves the revision at 0, and a revision above that comes with the
    // feed. Without this wait the next check would just see the local version again.
    await until(() => (byId(mine)?.mutationRevision ?? 0) > 0 && (byId(theirs)?.mutationRevision ?? 0) > 0, 'both changes confirmed by the feed');
    expect([byId(mine)?.content, byId(theirs)?.reactions.map((r) => `${r.userId}:${r.emoji}`)]).toEqual(['final', [`${bob.id}:👍`]]);

    const before = byId(theirs);
    const refused = provider.changeMessage(theirs, { kind: 'revoke' });
    expect(byId(theirs)?.isRevoked).toBe(true);
    expect((await refused)?.isSuccess).toBe(false);
    // Compares identity, not content: the row from before the refused revoke is put back as the
    // same object, so no trace of the local change can remain in it.
    expect(byId(theirs)).toBe(before);
  });

  it('refuses an effect of another owner and leaves it unconsumed', async () => {
    const { bob, chatId } = people(server, `fxo${dbCount}`);
    const { provider } = await openChat(bob, chatId);
    // The cast allows an empty item. The owner has to be compared before the item is looked at,
    // and the rejection tells the coordinator that the effect was not consumed.
    const effect = { ownerUserId: 'someone-else', chatId, changeSeq: 1, digest: '', item: {} } as unknown as MessageChangeEffect;
    await expect(provider.applyChangeEffect(effect)).rejects.toThrow('message change effect owner changed');
  });
});

describe("the open chat's actions on a held message", () => {
  it('forwards a message once into another chat and refuses a burn-after-reading one', async () => {
    const { ann, bob, eve, chatId } = people(server, `fwd${dbCount}`);
    const target = server.store.openPrivateChat(ann.id, eve.id).id;
    await send(server, bob, textBody(chatId, 'pass it on'));
    const { provider, service } = await openChat(ann, chatId);
    await provider.initialize();
    const [held] = provider.state;
    expect(await provider.forwardMessage(held, target)).toEqual({ ok: true, error: null });
    const listed = await call(server, eve.token, 'GET', `/message/list?chat_id=${target}`);
    expect(listed.body.data.messages.map((m: { content: { text: string } }) => m.content.text)).toEqual(['pass it on']);
    const bundle = await service.forwardBundle(chatId, [held.id], target);
    // The bundle goes through the service and names the target chat, not the one its messages were
    // taken from. The unchanged list afterwards shows that nothing was added to the open chat.
    expect([bundle.isSuccess, bundle.data?.type, bundle.data?.chatId, bundle.data?.content.forwardBundle?.items.length]).toEqual([true, 14, target, 1]);
    expect(provider.state).toEqual([held]);
    // A copy of the held message that differs in this one flag, so the flag alone decides. The
    // request count below stays at the one from the first forward: the refusal happens before
    // anything is sent.
    expect((await provider.forwardMessage(new ChatMessage({ ...held, burnAfterRead: true }), target)).ok).toBe(false);
    expect(server.requests('/api/v1/message/forward')).toHaveLength(1);
  });

  it('transcribes a voice note once, keeps the transcript on the row and in the cache, and refuses a text', async () => {
    const { ann, bob, chatId } = people(server, `voice${dbCount}`);
    const voiceId = newMsgId();
    await send(server, bob, { chat_id: chatId, type: 4, msg_id: voiceId, content: { voice: { url: '/uploads/v.m4a', duration: 1200, size: 9 } } });
    await send(server, bob, textBody(chatId, 'words'));
    const { provider } = await openChat(ann, chatId);
    await provider.initialize();
    const transcript = { ok: true, transcript: FIXED_TRANSCRIPT, error: null };
    expect(await provider.transcribeVoice(voiceId)).toEqual(transcript);
    expect(provider.state.find((m) => m.id === voiceId)?.content).toBe(FIXED_TRANSCRIPT);
    expect((await readNewestMessageModels(db, chatId)).find((r) => r.id === voiceId)?.content).toBe(FIXED_TRANSCRIPT);
    // The second call gives the same result from the transcript already on the row, and the count
    // of requests stays at one.
    expect(await provider.transcribeVoice(voiceId)).toEqual(transcript);
    expect(server.requests('/api/v1/message/voice/transcribe')).toHaveLength(1);
    // A change effect worked out from a copy read before the transcript came does not wipe it.
    const serverCopy = provider.state.find((m) => m.id === voiceId)!.copyWith({ content: '', isRead: true });
    // The copy has an empty text but a newer read flag. Storing it must merge field by field: the
    // flag is taken over, while the transcript on the row wins over the empty text, in the list as
    // well as in the cache.
    await provider.storeEffectMessages([serverCopy]);
    expect(provider.state.find((m) => m.id === voiceId)).toMatchObject({ content: FIXED_TRANSCRIPT, isRead: true });
    expect((await readNewestMessageModels(db, chatId)).find((r) => r.id === voiceId)?.content).toBe(FIXED_TRANSCRIPT);
    const textId = provider.state.find((m) => m.type === 'text')!.id;
    expect((await provider.transcribeVoice(textId)).ok).toBe(false);
  });

  it("keeps one reaction when the same one is added twice, removes it, and puts the floor of a cleared chat into the journal", async () => {
    const { ann, bob, chatId } = people(server, `react${dbCount}`);
    const theirs = newMsgId();
    await send(server, ann, textBody(chatId, 'react to me', theirs));
    const { coordinator, journal } = changeLayer(bob);
    const { provider, service } = await openChat(bob, chatId, { changes: coordinator }, { changeCoordinator: coordinator });
    await provider.initialize();
    const reactions = () => provider.state.find((m) => m.id === theirs)?.reactions.map((r) => `${r.userId}:${r.emoji}:${r.userName}`);
    expect(await provider.addReaction(theirs, '👍', 'Bob')).toBe(true);
    // Adding a reaction the user already has counts as success, so the caller need not check
    // first. The list is keyed by user and emoji in effect, and still holds one entry.
    expect(await provider.addReaction(theirs, '👍', 'Bob')).toBe(true);
    expect(reactions()).toEqual([`${bob.id}:👍:Bob`]);
    expect(await provider.removeReaction(theirs, '👍')).toBe(true);
    expect(reactions()).toEqual([]);
    // The add and the remove each raise the message's revision, so 2 means both came back through
    // the feed. The reactions are checked again afterwards, because a late confirmation of the add
    // must not bring the removed one back.
    await until(() => (provider.state.find((m) => m.id === theirs)?.mutationRevision ?? 0) >= 2, "the feed confirms the add and the remove");
    expect(reactions()).toEqual([]);

    const cleared = await service.clearHistoryTracked(chatId, `/chat/${chatId}/clear`);
    expect(cleared.isSuccess).toBe(true);
    // The chat holds one message, with seq 1, so the floor is 1: everything up to and including
    // that seq counts as cleared.
    expect((await journal.readChangeCursor(bob.id, chatId)).clearedThroughSeq).toBe(1);
  });
});

describe('catching up and arriving messages', () => {
  // Counts down from the top: seqsFrom(232, 32) gives 232 to 201, in the order the list uses.
  const seqsFrom = (top: number, count: number) => Array.from({ length: count }, (_, i) => top - i);
  const syncsOf = (user: TestSession) => server.requests('/api/v1/message/sync').filter((r) => r.token === user.token);
  // The comma after the id belongs to the match. Without it the id of one chat could also match
  // another that merely begins with the same characters.
  const syncStarts = (chatId: string) => logs.lines.filter((l) => l.startsWith(`[Message] Delta sync: chatId=${chatId},`));

  it('starts the first catch-up of a chat above its first page, so the history below stays on the server until scrolled to', async () => {
    const { ann, bob, chatId } = people(server, `first${dbCount}`);
    await sendTexts(server, bob, chatId, 230);
    const { provider, socket } = await openChat(ann, chatId);
    await provider.initialize();
    expect(provider.state.length).toBe(30);

    eventHubFor(server.store).closeUser(ann.id, 4000);
    await until(() => socket.state === WSConnectionState.reconnecting, 'the close');
    await sendTexts(server, bob, chatId, 2);
    await socket.connect(ann.token);
    // The first page held 230 to 201, so the catch-up starts at 230 and brings 231 and 232.
    // Starting at 0 would have pulled the 200 messages below the page as well.
    await until(() => provider.syncWatermark === 232 && !provider.isDeltaSyncRunning, 'the catch-up');
    expect(provider.state.map((m) => m.seq)).toEqual(seqsFrom(232, 32));
    expect(syncStarts(chatId)[0]).toBe(`[Message] Delta sync: chatId=${chatId}, confirmedSeq=230`);
    expect(await readSyncWatermark(chatId, ann.id)).toBe(232);

    await provider.loadMoreMessages();
    // Scrolling continues under 201 with the 30 messages from 200 to 171. Together with the 32
    // already shown that makes 62 without a gap.
    expect(provider.state.map((m) => m.seq)).toEqual(seqsFrom(232, 62));
  });

  it('waits for the first page before a first catch-up, instead of starting from the first message', async () => {
    const { ann, bob, chatId } = people(server, `nofirst${dbCount}`);
    await sendTexts(server, bob, chatId, 120);
    const { provider } = await openChat(ann, chatId);
    // Neither a first page nor a stored watermark exists, so there is no seq to start above. The
    // call ends without a request instead of reading all 120 messages from the beginning.
    await provider.deltaSync();
    expect([provider.state.length, syncsOf(ann).length]).toEqual([0, 0]);
    expect(logs.lines).toContain(`[Message] Delta sync waits for the first page: chatId=${chatId}`);
  });

  it('stores synced rows older than the loaded pages in the cache without adding them to the list', async () => {
    const { ann, bob, chatId } = people(server, `gap${dbCount}`);
    await sendTexts(server, bob, chatId, 230);
    // Plays a chat last synced at 50. A stored watermark takes precedence over the top of the
    // first page, so this catch-up brings 51 to 230, which is 180 rows.
    await advanceSyncWatermark(chatId, 50, ann.id);
    const { provider } = await openChat(ann, chatId);
    await provider.initialize();
    await provider.deltaSync();
    // a reconnect of the socket may have started the catch-up first
    await until(() => provider.syncWatermark === 230 && !provider.isDeltaSyncRunning, 'the catch-up');
    // Rows 51 to 200 lie below the loaded page and go to the cache alone. The list stays at its 30
    // rows, so paging upwards continues from 201 as if no catch-up had happened.
    expect(provider.state.map((m) => m.seq)).toEqual(seqsFrom(230, 30));
    expect(syncStarts(chatId)[0]).toBe(`[Message] Delta sync: chatId=${chatId}, confirmedSeq=50`);
    // messages sent within one millisecond share their time: the cache order is by time only
    expect((await readAllMessageModels(db, chatId)).map((r) => r.seq).sort((a, b) => b - a)).toEqual(seqsFrom(230, 180));
    expect(await readSyncWatermark(chatId, ann.id)).toBe(230);

    await provider.loadMoreMessages();
    expect(provider.state.map((m) => m.seq)).toEqual(seqsFrom(230, 60));
  });

  describe("a catch-up drops the prepared requests of the user's own messages it brings", () => {
    /** 200 messages, every second one Ann's from another device; her requests for five of them (one suppressed) and for one never sent. */
    async function ownHistory(tag: string, deps: Partial<MessageProviderDeps> = {}) {
      const { ann, bob, chatId } = people(server, `${tag}${dbCount}`);
      await sendTexts(server, bob, chatId, 40);
      const own: string[] = [];
      // After Bob's 40 texts the two take turns, so own[i] has seq 41 + 2i: own[0] is 41, own[49]
      // is 139, own[50] is 141 and own[79] is 199. The catch-up from 40 splits after 140, which
      // puts own[49] near the end of its first page and own[50] at the start of its second.
      for (let i = 0; i < 80; i++) {
        const id = newMsgId();
        await send(server, ann, textBody(chatId, `mine ${i}`, id));
        own.push(id);
        await send(server, bob, textBody(chatId, `theirs ${i}`));
      }
      await advanceSyncWatermark(chatId, 40, ann.id);
      // The service asks for the stored owner through this object. It counts the questions, and a
      // test can change the answer to play another account signing in.
      const owner = { stored: ann.id, checks: 0 };
      const device = await openChat(ann, chatId, deps, { readOwner: async () => (owner.checks++, owner.stored) });
      const prepared = [own[0], own[1], own[49], own[50], own[79]];
      for (const id of [...prepared, 'never-sent']) {
        const body = { chat_id: chatId, type: 1, msg_id: id, content: { text: 'x' } };
        await device.service.preparedPayloads.save(chatId, id, ann.id, body, body);
      }
      // Suppression is stored as a row of its own beside the prepared request. Six requests and
      // this one make seven rows in the outbox.
      await device.service.preparedPayloads.suppressRecovery(chatId, own[50], ann.id);
      const outboxRows = async () =>
        (await db.table('MessageOutboxModel').toArray()).filter((r) => r.chatId === chatId).map((r) => `${r.kind}:${r.msgId}`).sort();
      return { ann, chatId, device, owner, prepared, outboxRows };
    }

    it('with at most one owner check a page, leaving only the request of the message never sent', async () => {
      const { ann, chatId, device, owner, outboxRows } = await ownHistory('ownack');
      // Preparing the requests may have asked for the owner too, so the count starts again just
      // before the catch-up.
      owner.checks = 0;
      // Works without initialize because the stored watermark of 40 gives a starting point.
      await device.provider.deltaSync();
      expect(device.provider.syncWatermark).toBe(200);
      expect(await outboxRows()).toEqual(['prepared:never-sent']);
      // 160 messages come in two pages of the sync, each with own messages; a page that comes
      // while the previous page's acknowledgement runs joins the next one
      expect(syncsOf(ann)).toHaveLength(2);
      // The lower bound shows that the owner is checked at all before requests are dropped. The
      // upper bound rules out a check per message, which would be 80 here.
      expect(owner.checks).toBeGreaterThanOrEqual(1);
      expect(owner.checks).toBeLessThanOrEqual(2);
      expect((await readAllMessageModels(db, chatId)).length).toBe(160);
    });

    it("acknowledges the pages it stored when a later page fails, and keeps the later pages' requests", async () => {
      let syncs = 0;
      // The wrapper has to be handed over before the real client exists, since openChat creates
      // that one. Its members look this variable up when called, and it is set before the catch-up
      // begins.
      let api: ApiClient | null = null;
      const failingSecondPage = {
        get sessionGeneration() {
          return api!.sessionGeneration;
        },
        get: (...args: Parameters<ApiClient['get']>) => api!.get(...args),
        post: (...args: Parameters<ApiClient['post']>) =>
          args[0] === '/message/sync' && ++syncs === 2 ? Promise.resolve(ApiResult.networkUnavailable()) : api!.post(...args),
      } as unknown as ApiClient;
      const world = await ownHistory('ownfail', { api: failingSecondPage });
      api = world.device.api;
      await world.device.provider.deltaSync();
      // The first page, 41 to 140, was stored before the second request failed, and the watermark
      // stands at its end.
      expect(await readSyncWatermark(world.chatId, world.ann.id)).toBe(140);
      // own[0], own[1] and own[49] came with the stored page, so their requests are gone. own[50]
      // and own[79] belong to the page that failed: the client has no proof of them yet and keeps
      // both requests and the suppression.
      expect(await world.outboxRows()).toEqual(
        ['prepared:never-sent', `prepared:${world.prepared[3]}`, `prepared:${world.prepared[4]}`, `prepared_recovery_suppression:${world.prepared[3]}`].sort(),
      );
    });

    it.each([
      ['another account is stored meanwhile', (w: Awaited<ReturnType<typeof ownHistory>>) => void (w.owner.stored = 'someone-else')],
      ['the outbox key is missing', () => {
        const key = secure.values.get(OUTBOX_MASTER_KEY_STORAGE_KEY)!;
        secure.values.delete(OUTBOX_MASTER_KEY_STORAGE_KEY);
        cleanups.push(() => secure.values.set(OUTBOX_MASTER_KEY_STORAGE_KEY, key));
      }],
    ])('keeps every request and still catches up when %s', async (_name, fault) => {
      const world = await ownHistory('ownkeep');
      const before = await world.outboxRows();
      // Makes sure there is something to lose. With an empty outbox the comparison at the end
      // would hold without proving anything.
      expect(before).toHaveLength(7);
      // Applied after the requests are stored, since saving them needs both the right owner and
      // the key. What fails from here on is the acknowledgement alone.
      fault(world);
      const logged = logs.lines.length;
      await world.device.provider.deltaSync();
      // Dropping old requests is a side task of the catch-up. Its failure must not hold back the
      // watermark or the 160 rows.
      expect(world.device.provider.syncWatermark).toBe(200);
      expect((await readAllMessageModels(db, world.chatId)).length).toBe(160);
      expect(await world.outboxRows()).toEqual(before);
      // at most one failure a page, each message named once
      const failures = logs.lines.slice(logged).filter((l) => l.startsWith('[Message] Prepared payload ACK failed for '));
      expect(failures.length).toBeLessThanOrEqual(2);
      // The first three ids belong to the first page and the last two to the second. One mention
      // each shows that a failed page is not tried again together with the next.
      expect(world.prepared.map((id) => failures.filter((l) => l.includes(id)).length)).toEqual([1, 1, 1, 1, 1]);
    });
  });

  describe('a catch-up of several pages', () => {
    /** Bob's 240 texts, Ann's watermark at 40: the catch-up brings two pages, 41-140 and 141-240. */
    async function behindChat(tag: string) {
      const { ann, bob, chatId } = people(server, `${tag}${dbCount}`);
      await sendTexts(server, bob, chatId, 240);
      // The catch-up starts from this stored value, so the tests need no first load, and the rows
      // in list and cache come from the sync alone.
      await advanceSyncWatermark(chatId, 40, ann.id);
      const device = await openChat(ann, chatId);
      const cachedSeqs = async () => (await readAllMessageModels(db, chatId)).map((r) => r.seq).sort((a, b) => a - b);
      return { ann, chatId, device, cachedSeqs };
    }
    // Both ends are included and the order is ascending, as in cachedSeqs. The list runs the other
    // way, hence the reversed comparisons.
    const seqsBetween = (low: number, high: number) => Array.from({ length: high - low + 1 }, (_, i) => low + i);
    /** The method's second call fails as a full disk would; the others run as they are. */
    function failSecondCall(target: object, key: string) {
      const methods = target as Record<string, (...args: unknown[]) => Promise<unknown>>;
      const original = methods[key];
      let calls = 0;
      // A plain function and not an arrow, so that `this` is the codec when the original runs. The
      // original was taken before the spy replaced it, otherwise the call would lead back into the
      // spy. The spy is returned so that the caller can restore it.
      return vi.spyOn(methods, key).mockImplementation(function (this: unknown, ...args: unknown[]) {
        return ++calls === 2 ? Promise.reject(new Error('disk full')) : original.apply(this, args);
      });
    }

    it('shows its rows in one step, each once, newest first, with every page cached and the watermark at the end', async () => {
      const { ann, chatId, device, cachedSeqs } = await behindChat('onestep');
      const before = device.published.length;
      await device.provider.deltaSync();
      expect(syncsOf(ann)).toHaveLength(2);
      // Two pages arrive but the list is published once. Publishing after each page would make the
      // open chat jump while it catches up.
      expect(device.published.length - before).toBe(1);
      expect(device.provider.state.map((m) => m.seq)).toEqual(seqsBetween(41, 240).reverse());
      expect(await cachedSeqs()).toEqual(seqsBetween(41, 240));
      expect(await readSyncWatermark(chatId, ann.id)).toBe(240);
    });

    // A failed write stands for the app stopping there: what is stored must be a run of whole
    // pages, and the watermark must not stand above them, or the next catch-up starts past rows
    // that were never cached and they are lost for good.
    it.each([
      ['the rows', () => failSecondCall(messageModelCodec, 'putAll')],
      ['the watermark', () => failSecondCall(messageSyncWatermarkCodec, 'put')],
    ])('stopped by a failed write of %s of its second page, keeps the watermark at the first page and shows that page alone', async (_what, spyOn) => {
      const { ann, chatId, device, cachedSeqs } = await behindChat('stopped');
      // Installed after the setup, so writes made there do not use up the count: the first call
      // belongs to the first page and the second to the page that is meant to fail.
      const write = spyOn();
      // Resolves although a write was rejected. The provider ends the catch-up there, keeps what
      // it has and leaves the rest to the next one.
      await device.provider.deltaSync();
      write.mockRestore();
      expect(await readSyncWatermark(chatId, ann.id)).toBe(140);
      // Holds in both cases. When it is the watermark that fails, the rows of the second page were
      // already handed over for writing, yet none may remain: rows and watermark of a page are
      // stored together or not at all.
      expect(await cachedSeqs()).toEqual(seqsBetween(41, 140));
      expect(device.provider.state.map((m) => m.seq)).toEqual(seqsBetween(41, 140).reverse());

      // the next catch-up starts from the first page's end and brings the second page once
      await device.provider.deltaSync();
      expect(await readSyncWatermark(chatId, ann.id)).toBe(240);
      expect(await cachedSeqs()).toEqual(seqsBetween(41, 240));
      expect(device.provider.state.map((m) => m.seq)).toEqual(seqsBetween(41, 240).reverse());
    });

    it('shows a message of its first page as revoked when the revoke came while the second page was on its way', async () => {
      const { ann, bob, chatId } = people(server, `revoked${dbCount}`);
      await sendTexts(server, bob, chatId, 240);
      await advanceSyncWatermark(chatId, 40, ann.id);
      let syncs = 0;
      let device: Device | null = null;
      // Runs inside the second sync request. It waits until the first page is in the cache and
      // then applies a revoke of seq 50 to the provider, at a time when that row is stored but not
      // yet shown.
      const revokeFirstPageRow = async () => {
        await eventually(async () => (await readAllMessageModels(db, chatId)).some((r) => r.seq === 50), 'the first page in the cache');
        const row = (await readAllMessageModels(db, chatId)).find((r) => r.seq === 50)!;
        const item = { changeSeq: 1, mutationId: null, kind: 'revoke' as const, actorId: bob.id, msgId: row.id, messageSeq: 50, revision: 2, payload: { message: { is_revoked: true, revoked_by: bob.id } }, resolvedMessage: null };
        await device!.provider.applyChangeEffect({ ownerUserId: ann.id, chatId, changeSeq: 1, digest: 'd', item });
        return row.id;
      };
      let revokedId = '';
      const revokingApi = {
        get sessionGeneration() {
          return device!.api.sessionGeneration;
        },
        get: (...args: Parameters<ApiClient['get']>) => device!.api.get(...args),
        post: async (...args: Parameters<ApiClient['post']>) => {
          // The second request goes out after the revoke has been applied, so the order is fixed:
          // page one stored, revoke, page two.
          if (args[0] === '/message/sync' && ++syncs === 2) revokedId = await revokeFirstPageRow();
          return device!.api.post(...args);
        },
      } as unknown as ApiClient;
      device = await openChat(ann, chatId, { api: revokingApi });
      await device.provider.deltaSync();
      const cached = (await readAllMessageModels(db, chatId)).find((r) => r.id === revokedId)!;
      const shown = device.provider.state.find((m) => m.id === revokedId)!;
      expect(cached.isDeleted).toBe(true);
      // The list is published at the end of the catch-up. Showing the copies taken when the first
      // page arrived would bring the old text back, so the rows shown have to reflect what
      // happened to them since.
      expect(shown.isRevoked).toBe(true);
      expect(device.provider.state.map((m) => m.seq)).toEqual(seqsBetween(41, 240).reverse());
    });

    it("closed while its second page is written, keeps nothing of that page and the watermark at the first page's end", async () => {
      const { ann, chatId, device, cachedSeqs } = await behindChat('closed');
      const methods = messageModelCodec as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      const original = methods.putAll;
      let calls = 0;
      const write = vi.spyOn(methods, 'putAll').mockImplementation(function (this: unknown, ...args: unknown[]) {
        // Disposes the provider just before the second page's rows are handed to the real write,
        // which then still runs. The provider has to notice that it was closed and let nothing of
        // that page stand.
        if (++calls === 2) device.provider.dispose();
        return original.apply(this, args);
      });
      await device.provider.deltaSync();
      write.mockRestore();
      expect(await readSyncWatermark(chatId, ann.id)).toBe(140);
      expect(await cachedSeqs()).toEqual(seqsBetween(41, 140));
    });
  });

  it('caches an arrived message and tells the chat list before its read mark goes round, and the cached row ends read', async () => {
    const { ann, bob, chatId } = people(server, `arrive${dbCount}`);
    const { coordinator } = changeLayer(ann);
    // The real sender needs the service, which openChat creates, while openChat already needs the
    // sender below. The variable is filled in between, before any message can ask for a read mark.
    let journalled: ReadReceiptSender | null = null;
    let release = () => {};
    // A gate: the promise stays open until the test calls release, which holds every read mark
    // back for as long as the test wants.
    const slow = new Promise<void>((resolve) => (release = resolve));
    const asked: number[] = [];
    const updates = new LastMessageUpdates();
    const told: number[] = [];
    updates.listen((update) => told.push(update.seq));
    const readReceipts: ReadReceiptSender = {
      async sendReadReceipt(chat, seq) {
        // Noted before the wait, so the test can see that a read mark was asked for while it is
        // still held at the gate.
        asked.push(seq);
        await slow;
        return journalled!.sendReadReceipt(chat, seq);
      },
    };
    const device = await openChat(ann, chatId, { changes: coordinator, readReceipts, lastMessageUpdates: updates }, { changeCoordinator: coordinator });
    journalled = journalledReadReceipts(device.service, device.session.generation);
    const { provider } = device;
    await provider.initialize();

    const id = newMsgId();
    await send(server, bob, textBody(chatId, 'read me', id));
    // From here the read mark is known to be under way and blocked. The cached row and the notice
    // to the chat list have to appear in this state, which shows that neither waits for it.
    await until(() => asked.length === 1, 'the read mark');
    const cached = async () => (await readNewestMessageModels(db, chatId)).find((r) => r.id === id);
    await eventually(async () => (await cached()) !== undefined, 'the cached row');
    await until(() => told.includes(1), 'the chat list told');
    // Still `sent`: the row turns read when the mark has gone through, not when it is asked for.
    expect(provider.state.map((m) => [m.id, m.status])).toEqual([[id, 'sent']]);

    release();
    await until(() => provider.state[0]?.status === 'read', 'the read mark applied');
    await eventually(async () => (await cached())?.isRead === true, 'the cached row read');
    // Filtered by Ann's token, so it counts her requests alone: one arrived message leads to one
    // read request.
    expect(server.requests('/api/v1/message/read').filter((r) => r.token === ann.token)).toHaveLength(1);
  });
});
