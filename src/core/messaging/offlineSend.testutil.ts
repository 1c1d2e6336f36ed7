import { FakeConnectivity } from '../../platform/connectivity';
import { connectivityProvider } from '../../shared/platformAdapters';
import { appProviderContainer, overrideWithValue } from '../../shared/state';
import { ApiClient } from '../network/apiClient';
import { LocalDatabase, localDatabaseService } from '../storage/localDatabase';
import { messageOutboxModelCodec } from '../storage/messageOutboxModel';
import { MemorySecureStore } from '../storage/secureStore';
import { MessageOutboxStore } from './crypto/messageOutboxStore';
import { MessageProvider } from './messageProvider';
import { MessageService } from './messageService';
import { OfflineMediaDatabase, OfflineMediaStore } from './offlineMediaStore';
import { OfflineQueueService } from './offlineQueue';
import { PreparedPayloadStore } from './preparedPayloadStore';

// One signed-in device as the app wires it: the chat's provider and the offline queue over one
// local database, talking to a server address. `reload()` builds both again over the same
// storage, as a reloaded page does.

export interface OfflineDevice {
  provider: MessageProvider;
  queue: OfflineQueueService;
  api: ApiClient;
  outbox: MessageOutboxStore;
  media: OfflineMediaStore;
  net: FakeConnectivity;
  clock: { now: number };
  reload(): Promise<void>;
  storedKinds(): Promise<string[]>;
  close(): Promise<void>;
}

export async function offlineDevice(user: { id: string; token: string }, chatId: string, { online = true, name = crypto.randomUUID() } = {}): Promise<OfflineDevice> {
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
  const e2ee = { encryptForConversation: async () => null, decryptEnvelope: async () => null };

  const build = async () => {
    const api = new ApiClient({ timeouts: { connectMs: 2000, receiveMs: 2000, sendMs: 2000 } });
    api.authToken = user.token;
    const service = new MessageService(api, e2ee, { freshMode: async () => 'plain' as never }, new PreparedPayloadStore(() => outbox), {
      readOwner: async () => user.id,
    });
    const queue = new OfflineQueueService(() => outbox, { now: () => clock.now, media: () => media });
    const provider = new MessageProvider(chatId, user.id, 1, service, {
      api,
      uploads: api,
      offlineQueue: queue,
      media,
      currentGeneration: () => 1,
      afterFrame: (callback) => setTimeout(callback, 0),
    });
    queue.ownerResolver = () => user.id;
    queue.sender = (m) => provider.sendQueuedMessage(m);
    queue.acknowledger = (m) => service.acknowledgePreparedPayload(m.chatId, m.clientMsgId, user.id);
    queue.stateApplier = (m) => provider.markQueuedMessageFailed(m.clientMsgId);
    await queue.initializeNetworkMonitoring();
    await queue.resume();
    // What the open chat page's first load settles before anything is acknowledged.
    await provider.ensureClearFloor();
    await provider.loadFromLocal();
    return { api, queue, provider };
  };

  let parts = await build();
  const end = () => {
    parts.queue.dispose();
    parts.provider.dispose();
    parts.api.dispose();
  };
  return {
    get provider() {
      return parts.provider;
    },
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
    async reload() {
      end();
      parts = await build();
    },
    async storedKinds() {
      return messageOutboxModelCodec.decodeAll(await db.table('MessageOutboxModel').toArray()).map((r) => `${r.kind}:${r.status}`);
    },
    async close() {
      end();
      localDatabaseService().set(null);
      db.close();
      await db.delete();
      await mediaDb.delete();
    },
  };
}
