// Loaded into a bare page by chatProvider.e2e.ts: one signed-in user whose open chat is the real
// message provider (cache, REST, socket) on the browser's IndexedDB, fetch and WebSocket. It
// stands in for the chat screen until that exists.
import './processEnvShim';
import { webSocketServiceProvider } from '../../src/core/network/webSocket/webSocketServiceProvider';
import { authProvider } from '../../src/core/session/authProvider';
import { currentChatIdProvider } from '../../src/core/session/currentChat';
import { messageProvider, type MessageProvider } from '../../src/core/messaging/messageProvider';
import type { MessageEdit } from '../../src/core/messaging/optimisticMutation';
import { localDatabaseService } from '../../src/core/storage/localDatabase';
import { readAllMessageModels } from '../../src/core/storage/messageModel';
import type { ProviderContainer } from '../../src/shared/state';
import { TokenStorage } from '../../src/core/storage/tokenStorage';
import { DEVICE_ID_KEY } from '../../src/core/storage/deviceId';
import { preferences } from '../../src/shared/preferences';
import { startHarnessContainer } from './signedInContainer';

interface Row {
  id: string;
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

let container: ProviderContainer;
let chat: MessageProvider | null = null;
const published: Row[][] = [];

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
  async start(token, user, deviceId) {
    container = await startHarnessContainer();
    await preferences().setString(DEVICE_ID_KEY, deviceId);
    await TokenStorage.save(token, user, String(user.uuid));
    const auth = container.read(authProvider);
    const socket = container.read(webSocketServiceProvider);
    await waitFor(() => auth.state.status === 'authenticated', (l) => auth.subscribe(l));
    await waitFor(() => String(socket.state) === 'connected', (l) => socket.subscribe(l));
  },
  async open(chatId) {
    container.read(currentChatIdProvider).set(chatId);
    container.listen(messageProvider(chatId), () => {});
    chat = container.read(messageProvider(chatId));
    chat.subscribe(() => published.push(window.chatHarness.rows()));
    await chat.initialize();
  },
  async send(text) {
    const sending = chat!.sendTextMessage(text);
    const statusRightAfter = chat!.state[0]?.status ?? 'none';
    const failure = await sending;
    return { failure: failure?.message ?? null, statusRightAfter };
  },
  async edit(id, text) {
    return window.chatHarness.change(id, { kind: 'edit', content: text });
  },
  async change(id, edit) {
    const refused = await chat!.changeMessage(id, edit);
    return refused?.message ?? null;
  },
  async forward(sourceChatId, msgId, targetChatId) {
    // The source chat is read as the forward sheet would: its provider, loaded, not on screen.
    container.listen(messageProvider(sourceChatId), () => {});
    const source = container.read(messageProvider(sourceChatId));
    await source.initialize({ mode: 'preview' });
    const message = source.state.find((m) => m.id === msgId);
    if (!message) return { ok: false, error: 'not loaded' };
    const { ok, error } = await source.forwardMessage(message, targetChatId);
    return { ok, error };
  },
  async transcribe(id) {
    const { ok, transcript, error } = await chat!.transcribeVoice(id);
    return { ok, transcript, error };
  },
  rows: () =>
    (chat?.state ?? []).map((m) => ({
      id: m.id,
      text: m.content,
      status: m.status,
      seq: m.seq,
      mine: m.isOutgoing,
      revoked: m.isRevoked,
      reactions: m.reactions.map((r) => `${r.emoji}:${r.userId}`),
    })),
  published: () => published,
  async cachedIds() {
    return (await readAllMessageModels(localDatabaseService().database, chat!.chatId)).map((m) => m.id).sort();
  },
};
document.body.dataset.ready = 'true';
