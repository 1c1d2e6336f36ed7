// Loaded into a bare page by messaging.e2e.ts: one signed-in device with the real message service,
// device keys, encrypted outbox and socket, on the browser's IndexedDB, WebCrypto, fetch and
// WebSocket. There is no chat screen yet; this page stands in for it and drives the service.
import './processEnvShim';
import { apiClientProvider } from '../../src/core/network/apiClientProvider';
import { webSocketServiceProvider } from '../../src/core/network/webSocket/webSocketServiceProvider';
import { authProvider } from '../../src/core/session/authProvider';
import { messageServiceProvider } from '../../src/core/messaging/messageService';
import { e2eeServiceProvider } from '../../src/core/messaging/e2eeService';
import { MessageContent } from '../../src/core/messaging/model/messageContent';
import type { ServerMessage } from '../../src/core/messaging/model/serverMessage';
import type { ProviderContainer } from '../../src/shared/state';
import { TokenStorage } from '../../src/core/storage/tokenStorage';
import { DEVICE_ID_KEY } from '../../src/core/storage/deviceId';
import { preferences } from '../../src/shared/preferences';
import { isJsonObject } from '../../src/shared/helpers/looseJson';
import { startHarnessContainer } from './signedInContainer';

/**
 * The parts of a message copied into a plain object. `text` is null when the content carries none.
 */
interface Shown {
  msgId: string;
  seq: number;
  type: number;
  text: string | null;
}

/**
 * The message fields are present only when the result carried a message, so a refused send has
 * just the code and texts.
 */
interface SendOutcome extends Partial<Shown> {
  code: number;
  businessCode: string | null;
  message: string;
}

declare global {
  interface Window {
    messagingHarness: {
      /** Stores the credentials of this device and restores the session from them, socket included. */
      start(token: string, user: Record<string, unknown>, deviceId: string): Promise<void>;
      /** This device's key pair, made and registered. */
      registerKeys(): Promise<void>;
      send(chatId: string, text: string, msgId: string): Promise<SendOutcome>;
      /** The messages that arrived over the socket, decoded as the chat would show them. */
      received(): Shown[];
      list(chatId: string): Promise<Shown[]>;
      deviceKeys(chatId: string): Promise<{ code: number; businessCode: string | null }>;
    };
  }
}

/**
 * Assigned by `start`, which has to run before any method that reads a provider.
 */
let container: ProviderContainer;
const received: Shown[] = [];
const shown = (m: ServerMessage): Shown => ({ msgId: m.msgId, seq: m.seq, type: m.type, text: m.content.text ?? null });

window.messagingHarness = {
  // The order matters: device id and credentials are stored first, then the session is created
  // from them, then the socket is awaited. There is no timeout, so the promise stays pending if
  // either state is never reached.
  async start(token, user, deviceId) {
    container = await startHarnessContainer();
    // Stored before any provider is read, so whatever asks for the device id finds the caller's
    // value already in place.
    await preferences().setString(DEVICE_ID_KEY, deviceId);
    await TokenStorage.save(token, user, String(user.uuid));
    const auth = container.read(authProvider);
    // Reading the provider creates the socket before the session is awaited, so it is there to
    // follow the change to authenticated.
    container.read(webSocketServiceProvider);
    await new Promise<void>((resolve) => {
      // Checked once by hand after subscribing, because the state may already have been reached
      // and would then bring no notification. Resolving more than once has no effect.
      const check = () => auth.state.status === 'authenticated' && resolve();
      auth.subscribe(check);
      check();
    });
    const socket = container.read(webSocketServiceProvider);
    // Attached before waiting for the connection, so a frame that arrives right after connecting
    // is not missed.
    socket.on('new_message', (frame) => {
      const data = frame.data as Record<string, unknown> | undefined;
      // A message at the top of the frame wins over one nested in `data`; a frame with neither is
      // ignored.
      const message = isJsonObject(frame.message) ? frame.message : isJsonObject(data?.message) ? data.message : null;
      if (!message) return;
      // Decoding is asynchronous, so `received` is in the order decoding finished, which can
      // differ from the order of arrival.
      void container
        .read(messageServiceProvider)
        .decodeIncomingMessage(message)
        .then((decoded) => received.push(shown(decoded)));
    });
    await new Promise<void>((resolve) => {
      const check = () => String(socket.state) === 'connected' && resolve();
      socket.subscribe(check);
      check();
    });
  },
  async registerKeys() {
    const e2ee = container.read(e2eeServiceProvider);
    // The capture supplied by `withKeyMaterial` is passed on, so the keys are made for the account
    // it was taken for.
    await e2ee.withKeyMaterial((capture) => e2ee.ensureKeyMaterial(capture));
  },
  async send(chatId, text, msgId) {
    const result = await container.read(messageServiceProvider).sendMessage(chatId, new MessageContent({ text }), () => true, msgId, 1);
    // Failures come back as codes in the outcome and not as a thrown error, so the caller can
    // check a refusal.
    return { code: result.code, businessCode: result.businessCode, message: result.message, ...(result.data ? shown(result.data) : {}) };
  },
  // A copy, so later arrivals do not change a list already handed out.
  received: () => [...received],
  async list(chatId) {
    const service = container.read(messageServiceProvider);
    // Bypassing the dedupe and throttle lets repeated calls with the same query each reach the
    // server.
    const result = await container.read(apiClientProvider).get('/message/list', { query: { chat_id: chatId, limit: '30' }, bypassGetDedupeAndThrottle: true });
    const data = result.data as { messages?: unknown[] } | null;
    // Missing data counts as an empty list, and entries that are not objects are dropped before
    // decoding.
    const messages = (data?.messages ?? []).filter(isJsonObject);
    // Decoding runs in parallel, but the result keeps the server's order. One message that fails
    // to decode rejects the whole list.
    return Promise.all(messages.map(async (m) => shown(await service.decodeIncomingMessage(m))));
  },
  // Only the codes are returned, which is enough to tell an allowed request from a refused one.
  async deviceKeys(chatId) {
    const result = await container.read(apiClientProvider).get('/message/e2ee/device-keys', { query: { chat_id: chatId }, bypassGetDedupeAndThrottle: true });
    return { code: result.code, businessCode: result.businessCode };
  },
};
document.body.dataset.ready = 'true';
