import { afterEach, beforeEach } from 'vitest';
import { call, people, type TestSession } from '../../../server/src/messaging.testutil';
import { FakeConnectivity } from '../../platform/connectivity';
import { connectivityProvider } from '../../shared/platformAdapters';
import { appProviderContainer, overrideWithValue } from '../../shared/state';
import { ApiClient } from '../network/apiClient';
import { resetNetworkState, restoreNetworkState, serverPerFile, type captureLogs, type TestServer } from '../network/testSupport.testutil';
import { advanceStartupPhase, markPrivacyConsentAccepted } from '../startup/startupTracker';
import { startLoopbackProxy, type LoopbackProxy } from './loopbackProxy.testutil';
import { LocalDatabase, localDatabaseService } from '../storage/localDatabase';
import { messageOutboxModelCodec } from '../storage/messageOutboxModel';
import { MemorySecureStore } from '../storage/secureStore';
import { MessageOutboxStore } from './crypto/messageOutboxStore';
import { MessageProvider } from './messageProvider';
import { E2eeService } from './e2eeService';
import { MessageService } from './messageService';
import { OfflineMediaDatabase, OfflineMediaStore } from './offlineMediaStore';
import { OfflineQueueService } from './offlineQueue';
import { PreparedPayloadStore } from './preparedPayloadStore';

// One signed-in device as the app wires it: the chat's provider and the offline queue over one
// local database, talking to a server address. `reload()` builds both again over the same
// storage, as a reloaded page does.

export interface OfflineDevice {
  /** The provider of the first chat. */
  provider: MessageProvider;
  service: MessageService;
  providerOf(chatId: string): MessageProvider;
  queue: OfflineQueueService;
  api: ApiClient;
  outbox: MessageOutboxStore;
  media: OfflineMediaStore;
  net: FakeConnectivity;
  clock: { now: number };
  /**
   * `early`: the page's first text comes before the queue's start-up pass has ended and before
   * the chat's first load (which waits for the chat's detail) has read the cache.
   */
  reload(options?: { early?: boolean }): Promise<void>;
  storedKinds(): Promise<string[]>;
  close(): Promise<void>;
}

export async function offlineDevice(
  user: { id: string; token: string },
  chats: string | readonly string[],
  {
    online = true,
    name = crypto.randomUUID() as string,
    e2ee = null,
    cryptoMode = 'plain',
    encryptAs = null,
  }: {
    online?: boolean;
    name?: string;
    e2ee?: ConstructorParameters<typeof MessageService>[1] | null;
    cryptoMode?: string;
    /** The device id the user signed in with: messages are then encrypted as in compatible mode. */
    encryptAs?: string | null;
  } = {},
): Promise<OfflineDevice> {
  const chatIds = typeof chats === 'string' ? [chats] : chats;
  const db = new LocalDatabase(`device_${name}`);
  await db.open();
  localDatabaseService().set(db);
  const mediaDb = new OfflineMediaDatabase(`device_media_${name}`);
  const secure = new MemorySecureStore();
  const outbox = new MessageOutboxStore(() => db, () => secure);
  const media = new OfflineMediaStore(() => mediaDb, () => outbox.masterKey());
  const net = new FakeConnectivity(online);
  appProviderContainer().override(overrideWithValue(connectivityProvider, net));
  const clock = { now: Date.now() };

  const build = async (early = false) => {
    const api = new ApiClient({ timeouts: { connectMs: 2000, receiveMs: 2000, sendMs: 2000 } });
    api.authToken = user.token;
    const e2eeService = encryptAs ? deviceE2ee(api, user, encryptAs, secure) : (e2ee ?? { encryptForConversation: async () => null, decryptEnvelope: async () => null });
    const mode = encryptAs ? 'compatible' : cryptoMode;
    const service = new MessageService(api, e2eeService, { freshMode: async () => mode as never }, new PreparedPayloadStore(() => outbox), {
      readOwner: async () => user.id,
    });
    const queue = new OfflineQueueService(() => outbox, { now: () => clock.now, media: () => media });
    const providers = new Map(
      chatIds.map((chatId) => [
        chatId,
        new MessageProvider(chatId, user.id, 1, service, {
          api,
          uploads: api,
          offlineQueue: queue,
          media,
          currentGeneration: () => 1,
          afterFrame: (callback) => setTimeout(callback, 0),
        }),
      ]),
    );
    const of = (chatId: string) => providers.get(chatId)!;
    queue.ownerResolver = () => user.id;
    queue.sender = (m) => of(m.chatId).sendQueuedMessage(m);
    queue.acknowledger = (m) => service.acknowledgePreparedPayload(m.chatId, m.clientMsgId, user.id);
    queue.stateApplier = (m) => of(m.chatId).markQueuedMessageFailed(m.clientMsgId);
    queue.releaser = (m) => of(m.chatId).releaseSetAsideMessage(m.clientMsgId);
    await queue.initializeNetworkMonitoring();
    const resumed = queue.resume();
    if (early) return { api, service, queue, providers, of };
    await resumed;
    for (const provider of providers.values()) {
      // What the open chat page's first load settles before anything is acknowledged.
      await provider.ensureClearFloor().catch(() => undefined);
      await provider.loadFromLocal();
    }
    return { api, service, queue, providers, of };
  };

  let parts = await build();
  // A closed page writes nothing more: the queue stops, its drain ends, its providers go.
  const end = async () => {
    parts.queue.stop();
    for (const provider of parts.providers.values()) provider.dispose();
    await parts.queue.quiesce();
    await parts.queue.runLocked(() => undefined);
    parts.queue.dispose();
    parts.api.dispose();
  };
  return {
    get provider() {
      return parts.of(chatIds[0]!);
    },
    get service() {
      return parts.service;
    },
    providerOf: (chatId) => parts.of(chatId),
    get queue() {
      return parts.queue;
    },
    get api() {
      return parts.api;
    },
    outbox,
    media,
    net,
    clock,
    async reload({ early = false } = {}) {
      await end();
      parts = await build(early);
    },
    async storedKinds() {
      return messageOutboxModelCodec.decodeAll(await db.table('MessageOutboxModel').toArray()).map((r) => `${r.kind}:${r.status}`);
    },
    async close() {
      await end();
      localDatabaseService().set(null);
      db.close();
      await db.delete();
      await mediaDb.delete();
    },
  };
}

/** The user's end-to-end encryption on this device, its keys in the device's secure store. */
export function deviceE2ee(api: ApiClient, user: { id: string; token: string }, deviceId: string, secure = new MemorySecureStore()): E2eeService {
  return new E2eeService(api, {
    secureStore: () => secure,
    readDeviceId: async () => deviceId,
    readCredentials: async () => ({ token: user.token, userId: user.id }),
  });
}

/** What each test of a send file gets: the file's server, a fresh loopback proxy, and a new pair in a chat. */
export interface SendScene {
  server: TestServer;
  proxy: LoopbackProxy;
  ann: TestSession;
  bob: TestSession;
  chatId: string;
}

/**
 * Registers the file's server and, around each test, a proxy in front of it, the network state
 * and a new pair of people; the device `current()` answers is closed after each test.
 */
export function sendScene(logs: ReturnType<typeof captureLogs>, use: (scene: SendScene) => void, current: () => OfflineDevice | undefined): void {
  let server: TestServer;
  let proxy: LoopbackProxy;
  serverPerFile(logs, (s) => (server = s));
  beforeEach(async () => {
    server.faults.clearRules();
    proxy = await startLoopbackProxy(server.url);
    resetNetworkState([proxy.url]);
    markPrivacyConsentAccepted();
    advanceStartupPhase('updateChecked');
    const who = people(server, `q${Math.random().toString(36).slice(2, 8)}`);
    use({ server, proxy, ann: who.ann, bob: who.bob, chatId: who.chatId });
  });
  afterEach(async () => {
    await current()?.close();
    await proxy.close();
    restoreNetworkState();
  });
}

/** The chat's messages as the server lists them, oldest first. */
export async function serverMessages<M extends { seq: number }>(scene: Pick<SendScene, 'server' | 'ann' | 'chatId'>): Promise<M[]> {
  const res = await call(scene.server, scene.ann.token, 'GET', `/message/list?chat_id=${scene.chatId}`);
  return [...(res.body.data.messages as M[])].sort((a, b) => a.seq - b.seq);
}

/** Polls the check every 5 ms, for 3 s at most. */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}
