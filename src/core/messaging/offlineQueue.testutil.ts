/*
 * Builds the surroundings the offline queue tests run in: databases with random names, in-memory
 * preferences and secure store, connectivity and a clock under the test's control. Queues made by
 * one kit share all of it, so a second one sees what the first saved. `close` has to run after
 * each test to end the queues and delete the databases.
 */
import { FakeConnectivity } from '../../platform/connectivity';
import { Timestamp } from '../../shared/helpers/timestamp';
import { MemoryPreferences } from '../../shared/preferences';
import { connectivityProvider } from '../../shared/platformAdapters';
import { appProviderContainer, overrideWithValue } from '../../shared/state';
import { LocalDatabase } from '../storage/localDatabase';
import { messageOutboxModelCodec } from '../storage/messageOutboxModel';
import { MemorySecureStore } from '../storage/secureStore';
import { MessageOutboxStore } from './crypto/messageOutboxStore';
import { OfflineMessage } from './offlineMessage';
import { OfflineMediaDatabase, OfflineMediaStore } from './offlineMediaStore';
import { OfflineQueueService } from './offlineQueue';

/** A queue over a fresh fake-indexeddb outbox, a clock the test moves and fake connectivity. */
export async function offlineQueueKit({ online = false, owner = 'u1' }: { online?: boolean; owner?: string | null } = {}) {
  const db = new LocalDatabase(`offline_${crypto.randomUUID()}`);
  await db.open();
  const mediaDb = new OfflineMediaDatabase(`offline_media_${crypto.randomUUID()}`);
  const secure = new MemorySecureStore();
  const outbox = new MessageOutboxStore(() => db, () => secure);
  // Takes its key from the same outbox the queues use, so both stores depend on one master key.
  const media = new OfflineMediaStore(() => mediaDb, () => outbox.masterKey());
  const prefs = new MemoryPreferences();
  const net = new FakeConnectivity(online);
  // The queue has no constructor option for connectivity and asks the app for it, so this must be
  // in place before monitoring starts.
  appProviderContainer().override(overrideWithValue(connectivityProvider, net));
  const clock = { now: Date.UTC(2026, 0, 1, 12) };
  const kit = {
    db,
    outbox,
    media,
    mediaDb,
    prefs,
    net,
    clock,
    owner: { id: owner as string | null },
    queues: [] as OfflineQueueService[],
    /** A new queue instance over the same storage: what a reload of the page gives. */
    queue(): OfflineQueueService {
      const queue = new OfflineQueueService(() => outbox, { now: () => clock.now, preferences: () => prefs, media: () => media });
      // Read at every call, so setting `kit.owner.id` switches the account for all queues of the
      // kit at once.
      queue.ownerResolver = () => kit.owner.id;
      kit.queues.push(queue);
      return queue;
    },
    async storedRows() {
      return messageOutboxModelCodec.decodeAll(await db.table('MessageOutboxModel').toArray());
    },
    async close() {
      // Disposing first cancels pending retry timers, which could otherwise start a drain on a
      // deleted database.
      for (const queue of kit.queues) queue.dispose();
      await db.delete();
      await mediaDb.delete();
    },
  };
  return kit;
}

/**
 * The default time is the real one, not the kit's clock, and is taken anew at each call.
 */
export const queuedText = (id: string, { owner = 'u1', chatId = 'c1', createdAt = Timestamp.now() } = {}) =>
  OfflineMessage.create({ ownerUserId: owner, clientMsgId: id, chatId, type: 'text', content: `text ${id}`, createdAt });
