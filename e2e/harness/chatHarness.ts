// Loaded into a bare page by chatProvider.e2e.ts: one signed-in user whose open chat is the real
// message provider (cache, REST, socket) on the browser's IndexedDB, fetch and WebSocket. It
// stands in for the chat screen until that exists.
import './processEnvShim';
import { webSocketServiceProvider } from '../../src/core/network/webSocket/webSocketServiceProvider';
import { authProvider } from '../../src/core/session/authProvider';
import { currentChatIdProvider } from '../../src/core/session/currentChat';
import { applyOfflineStateToOpenChat, messageProvider, type MessageProvider } from '../../src/core/messaging/messageProvider';
import type { MessageEdit } from '../../src/core/messaging/optimisticMutation';
import { offlineQueueProvider } from '../../src/core/messaging/offlineQueue';
import { LocalDatabaseCollections, localDatabaseService } from '../../src/core/storage/localDatabase';
import { messageOutboxModelCodec } from '../../src/core/storage/messageOutboxModel';
import { readAllMessageModels } from '../../src/core/storage/messageModel';
import type { ProviderContainer } from '../../src/shared/state';
import { TokenStorage } from '../../src/core/storage/tokenStorage';
import { DEVICE_ID_KEY } from '../../src/core/storage/deviceId';
import { preferences } from '../../src/shared/preferences';
import { startHarnessContainer } from './signedInContainer';

/**
 * Holds only strings, numbers, booleans and a string array, so a row can be handed from the page
 * to a test as plain data.
 */
interface Row {
  id: string;
  type: string;
  text: string;
  status: string;
  seq: number;
  mine: boolean;
  revoked: boolean;
  /** "emoji:user id" per reaction. */
  reactions: string[];
}

declare global {
  interface Window {
    chatHarness: {
      start(token: string, user: Record<string, unknown>, deviceId: string): Promise<void>;
      open(chatId: string): Promise<void>;
      send(text: string): Promise<{ failure: string | null; statusRightAfter: string }>;
      edit(id: string, text: string): Promise<string | null>;
      change(id: string, edit: MessageEdit): Promise<string | null>;
      sendImage(caption: string): Promise<string | null>;
      sendFile(text: string, name: string): Promise<string | null>;
      cancel(id: string): Promise<boolean>;
      resend(id: string): Promise<void>;
      queueLength(): number;
      /** The outbox's queued rows: their status, and whether any stored text shows in the clear. */
      outbox(secrets: string[]): Promise<{ statuses: string[]; clearText: boolean }>;
      forward(sourceChatId: string, msgId: string, targetChatId: string): Promise<{ ok: boolean; error: string | null }>;
      transcribe(id: string): Promise<{ ok: boolean; transcript: string | null; error: string | null }>;
      rows(): Row[];
      /** Every list the open chat published, oldest first. */
      published(): Row[][];
      /** The ids of the open chat's cached rows. */
      cachedIds(): Promise<string[]>;
    };
  }
}

/**
 * Set by start, and chat by open, so the order is start, open, then the chat actions. Before open,
 * rows gives an empty list, while the methods that use chat! throw.
 */
let container: ProviderContainer;
let chat: MessageProvider | null = null;
/**
 * Grows for the life of the page and is not emptied by open. Each entry is a fresh copy made by
 * rows, so later changes to the chat's list do not rewrite earlier entries.
 */
const published: Row[][] = [];

/**
 * Subscribes first and checks afterwards, so a condition that already holds resolves at once and
 * no change slips in between. The subscribe function must return before it first calls the
 * listener, which needs stop. There is no time limit: a condition that never comes true leaves the
 * promise pending.
 */
function waitFor(check: () => boolean, subscribe: (listener: () => void) => () => void): Promise<void> {
  return new Promise((resolve) => {
    const stop = subscribe(() => {
      if (!check()) return;
      stop();
      resolve();
    });
    if (check()) {
      stop();
      resolve();
    }
  });
}

window.chatHarness = {
  // The order matters: the device id and token are stored before the auth provider is read here,
  // and the socket is waited for only after sign-in is reported. The queue gets its callbacks
  // last, once there is a signed-in user for it to serve.
  async start(token, user, deviceId) {
    container = await startHarnessContainer();
    await preferences().setString(DEVICE_ID_KEY, deviceId);
    await TokenStorage.save(token, user, String(user.uuid));
    const auth = container.read(authProvider);
    const socket = container.read(webSocketServiceProvider);
    await waitFor(() => auth.state.status === 'authenticated', (l) => auth.subscribe(l));
    // Offline, the first attempt fails; a page loaded offline may still report itself online.
    await waitFor(() => ['connected', 'reconnecting'].includes(String(socket.state)) || !navigator.onLine, (l) => socket.subscribe(l));
    // The offline queue as the app root binds it.
    const queue = container.read(offlineQueueProvider);
    // Worked out on each call and not once, so the queue gets null as its owner whenever the
    // session is no longer authenticated.
    queue.ownerResolver = () => (auth.state.status === 'authenticated' ? String(user.uuid) : null);
    // Goes by the message's own chat id, so a queued message for another chat is sent by that
    // chat's provider and not by the open one.
    queue.sender = (m) => container.read(messageProvider(m.chatId)).sendQueuedMessage(m);
    queue.acknowledger = (m) => container.read(messageProvider(m.chatId)).acknowledgePreparedPayload(m.clientMsgId, true);
    queue.stateApplier = (m) => applyOfflineStateToOpenChat(m);
    // All four callbacks are set before monitoring and resume, either of which may start work on
    // messages left in the queue.
    await queue.initializeNetworkMonitoring();
    await queue.resume();
  },
  // The chat is marked as current before its provider is read. The subscription is in place before
  // initialize, so the lists published while loading are recorded as well.
  async open(chatId) {
    container.read(currentChatIdProvider).set(chatId);
    container.listen(messageProvider(chatId), () => {});
    chat = container.read(messageProvider(chatId));
    chat.subscribe(() => published.push(window.chatHarness.rows()));
    // Offline the chat detail cannot be read; the page still shows what the cache holds.
    await chat.initialize().catch(() => chat!.loadFromLocal());
  },
  async send(text) {
    const sending = chat!.sendTextMessage(text);
    // Read before the send is awaited, so it shows the status as the provider leaves it on
    // returning its promise. It relies on the newest message being at index 0, and an empty list
    // gives "none".
    const statusRightAfter = chat!.state[0]?.status ?? 'none';
    const failure = await sending;
    return { failure: failure?.message ?? null, statusRightAfter };
  },
  async edit(id, text) {
    return window.chatHarness.change(id, { kind: 'edit', content: text });
  },
  // A refusal comes back as its message text and success as null, so a test compares plain values
  // and not error objects.
  async change(id, edit) {
    const refused = await chat!.changeMessage(id, edit);
    return refused?.message ?? null;
  },
  async forward(sourceChatId, msgId, targetChatId) {
    // The source chat is read as the forward sheet would: its provider, loaded, not on screen.
    container.listen(messageProvider(sourceChatId), () => {});
    const source = container.read(messageProvider(sourceChatId));
    await source.initialize({ mode: 'preview' });
    // Only rows loaded by the preview are searched. An id outside them gives "not loaded" and
    // nothing is forwarded.
    const message = source.state.find((m) => m.id === msgId);
    if (!message) return { ok: false, error: 'not loaded' };
    const { ok, error } = await source.forwardMessage(message, targetChatId);
    return { ok, error };
  },
  async transcribe(id) {
    const { ok, transcript, error } = await chat!.transcribeVoice(id);
    return { ok, transcript, error };
  },
  async sendImage(caption) {
    // The content is the same on each call: 8 listed bytes and 120 filler bytes, 128 in all.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(120).fill(9)]);
    return (await chat!.sendImageMessage(new Blob([png], { type: 'image/png' }), false, { caption }))?.message ?? null;
  },
  // Here text is the content of the file, not a message beside it.
  async sendFile(text, name) {
    return (await chat!.sendFileMessage(new Blob([text], { type: 'text/plain' }), name))?.message ?? null;
  },
  // The row leaves the chat only if the queue confirms the cancel. On false it stays, so the chat
  // does not lose a message that the queue did not give up. The same id names both the queue entry
  // and the row.
  async cancel(id) {
    const cancelled = await container.read(offlineQueueProvider).cancelQueued(id, chat!.chatId);
    if (cancelled) await chat!.removeLocalMessage(id);
    return cancelled;
  },
  resend: (id) => chat!.resendMessage(id),
  queueLength: () => container.read(offlineQueueProvider).length,
  // Statuses come from the offline rows alone, but the search for secrets covers rows of every
  // kind. It looks in JSON text, where quotes and line breaks are escaped: a secret such as a"b is
  // stored as a\"b and would not be found, so secrets should be plain words.
  async outbox(secrets) {
    const db = localDatabaseService().database;
    const rows = messageOutboxModelCodec.decodeAll(await LocalDatabaseCollections.messageOutboxModels(db).toArray());
    const stored = JSON.stringify(rows);
    return {
      statuses: rows.filter((r) => r.kind === 'offline').map((r) => r.status),
      clearText: secrets.some((secret) => stored.includes(secret)),
    };
  },
  // Reads the list as it stands at the call, in the provider's order. A heart from user u1 becomes
  // "❤:u1".
  rows: () =>
    (chat?.state ?? []).map((m) => ({
      id: m.id,
      type: m.type,
      text: m.content,
      status: m.status,
      seq: m.seq,
      mine: m.isOutgoing,
      revoked: m.isRevoked,
      reactions: m.reactions.map((r) => `${r.emoji}:${r.userId}`),
    })),
  published: () => published,
  // Reads the database and not the provider's list, so it shows what was really stored. Sorting
  // makes the result independent of the read order.
  async cachedIds() {
    return (await readAllMessageModels(localDatabaseService().database, chat!.chatId)).map((m) => m.id).sort();
  },
};
// Set last, when window.chatHarness is already in place, so a test that waits for this attribute
// can call the harness straight away.
document.body.dataset.ready = 'true';
