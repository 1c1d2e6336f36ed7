// @vitest-environment node
import { AsyncLocalStorage } from 'node:async_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { newMsgId, people, send, textBody, type TestSession } from '../../../server/src/messaging.testutil';
import { ApiClient } from '../network/apiClient';
import { captureLogs, resetNetworkState, restoreNetworkState, serverPerFile, type TestServer } from '../network/testSupport.testutil';
import { LocalDatabase, localDatabaseService } from '../storage/localDatabase';
import { readAllMessageModels } from '../storage/messageModel';
import { MemorySecureStore } from '../storage/secureStore';
import { TestClock } from './changes/changeTestKit.testutil';
import { MessageChangeApi } from './changes/messageChangeApi';
import type { MessageChangeEffect } from './changes/messageChangeRecords';
import { MessageMutationJournal } from './changes/messageMutationJournal';
import { Flakiness, mulberry32 } from './changes/randomSession.testutil';
import { MessageOutboxStore } from './crypto/messageOutboxStore';
import { MessageChangeCoordinator, MessageChangeCoordinators, MUTATION_LEASE_MS } from './messageChangeCoordinator';
import { journalledDeletes, journalledReadReceipts, MessageProvider, type MessageChangeSource } from './messageProvider';
import { MessageService } from './messageService';
import type { ChatMessage } from './model/chatMessage';
import { PreparedPayloadStore } from './preparedPayloadStore';

// Two users, each on a device of their own (database, journal, change coordinator and the real
// message provider of their chat), against the in-process local server. A seeded run of edits,
// reactions, revokes, reads and deletions with dropped requests, lost answers and reloads must
// end with both devices showing what the server holds, in memory and in the cache, and with
// every change offered again changing nothing.
//
// Each device's cache is its own database: the process-wide database service answers the one of
// the device whose work is running, followed through awaits and timers; each coordinator's
// periodic maintenance runs only when the test ticks that device.

const logs = captureLogs();
let server: TestServer;
serverPerFile(logs, (s) => (server = s));

const deviceDb = new AsyncLocalStorage<LocalDatabase>();
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  restoreNetworkState();
});

interface Device {
  user: TestSession;
  db: LocalDatabase;
  secure: MemorySecureStore;
  clock: TestClock;
  journal: MessageMutationJournal;
  client: ApiClient;
  coordinator: MessageChangeCoordinator;
  provider: MessageProvider;
  /** Every effect the provider took, in order. */
  effects: MessageChangeEffect[];
  /** The next effect applied fails afterwards, as if the app died before it was consumed. */
  killAfterApply: boolean;
  /** The coordinator's periodic maintenance, run when the test says. */
  ticks: Set<() => void>;
}

function onDevice<T>(device: Pick<Device, 'db'>, work: () => Promise<T>): Promise<T> {
  return deviceDb.run(device.db, work);
}

function followDevices(): void {
  const service = localDatabaseService();
  Object.defineProperty(service, 'databaseOrNull', { get: () => deviceDb.getStore() ?? null });
  Object.defineProperty(service, 'database', {
    get: () => {
      const db = deviceDb.getStore();
      if (!db) throw new Error('work ran outside a device');
      return db;
    },
  });
}

/** A fresh app on the device's stores: coordinator and provider, the chat opened. */
async function startApp(device: Omit<Device, 'client' | 'coordinator' | 'provider'>, chatId: string, flakiness: Flakiness, registry: MessageChangeCoordinators): Promise<Device> {
  // The app's own time-outs: a short one let a loaded machine lose answers the seeded run never
  // planned, in its last reload too, where nothing is retried.
  const client = new ApiClient();
  client.authToken = device.user.token;
  const coordinator = new MessageChangeCoordinator(device.journal, new MessageChangeApi(flakiness.wrap(client), async () => device.user.id), {
    clock: device.clock.now,
    registry,
    timers: {
      setInterval: (tick: () => void) => (device.ticks.add(tick), tick),
      clearInterval: (handle: unknown) => void device.ticks.delete(handle as () => void),
    },
  });
  const service = new MessageService(
    client,
    { encryptForConversation: async () => null, decryptEnvelope: async () => null },
    { freshMode: async () => 'plain' as never },
    new PreparedPayloadStore(() => new MessageOutboxStore(() => device.db, () => device.secure)),
    { readOwner: async () => device.user.id, changeCoordinator: coordinator },
  );
  const next = { ...device, client, coordinator } as Device;
  // The provider's consumer, wrapped so a run can die between applying and consuming.
  const changes: MessageChangeSource = {
    pullChanges: (chat, owner) => coordinator.pullChanges(chat, owner),
    registerEffectConsumer: (chat, consumer, owner) =>
      coordinator.registerEffectConsumer(
        chat,
        async (effect) => {
          await consumer(effect);
          next.effects.push(effect);
          if (next.killAfterApply) {
            next.killAfterApply = false;
            throw new Error('killed before consume');
          }
        },
        owner,
      ),
    registerMutationFailureConsumer: (chat, consumer, owner) => coordinator.registerMutationFailureConsumer(chat, consumer, owner),
  };
  const generation = client.sessionGeneration;
  next.provider = new MessageProvider(chatId, device.user.id, generation, service, {
    api: client,
    changes,
    clearFloors: device.journal,
    readReceipts: journalledReadReceipts(service, generation),
    deletes: journalledDeletes(service, generation),
    currentGeneration: () => client.sessionGeneration,
    isViewedChat: () => true,
    afterFrame: (callback) => setTimeout(callback, 0),
  });
  await next.provider.initialize().catch(() => undefined);
  return next;
}

function stopApp(device: Device): void {
  device.provider.dispose();
  device.coordinator.dispose();
  device.client.dispose();
}

/** What both users must agree on about a message. */
function sharedView(m: { content: string; isRevoked: boolean; reactions: readonly { emoji: string; userId: string }[] }) {
  return { text: m.isRevoked ? '' : m.content, revoked: m.isRevoked, reactions: m.reactions.map((r) => `${r.emoji}|${r.userId}`).sort() };
}

async function cachedView(device: Device, chatId: string) {
  const rows = await readAllMessageModels(device.db, chatId);
  return new Map(
    rows.map((r) => {
      const reactions = r.reactions ? (JSON.parse(r.reactions) as { emoji: string; user_id: string }[]) : [];
      return [r.id, { text: r.isDeleted ? '' : (r.content ?? ''), revoked: r.isDeleted, reactions: reactions.map((x) => `${x.emoji}|${x.user_id}`).sort() }];
    }),
  );
}

const pick = <T,>(random: () => number, items: readonly T[]): T => items[Math.floor(random() * items.length)];

async function randomStep(device: Device, chatId: string, random: () => number, flakiness: Flakiness): Promise<'reload' | null> {
  const confirmed = device.provider.state.filter((m) => m.seq > 0);
  const own = confirmed.filter((m) => m.isOutgoing && !m.isRevoked);
  const roll = random();
  const change = (target: ChatMessage | undefined, edit: Parameters<MessageProvider['changeMessage']>[1]) =>
    target ? device.provider.changeMessage(target.id, edit).catch(() => null) : null;
  if (roll < 0.3) await change(confirmed.length > 0 ? pick(random, confirmed) : undefined, { kind: 'reaction', emoji: pick(random, ['👍', '❤️']), add: random() < 0.65 });
  else if (roll < 0.42) await change(own.length > 0 ? pick(random, own) : undefined, { kind: 'edit', content: `text ${Math.floor(random() * 1000)}` });
  else if (roll < 0.48) await change(own.length > 0 ? pick(random, own) : undefined, { kind: 'revoke' });
  else if (roll < 0.54 && confirmed.length > 0) await device.provider.markReadUpTo(pick(random, confirmed).seq).catch(() => false);
  else if (roll < 0.58 && confirmed.length > 2) await device.provider.deleteMessages([pick(random, confirmed).id]).catch(() => undefined);
  else if (roll < 0.68) flakiness.failBefore = 1 + Math.floor(random() * 3);
  else if (roll < 0.74) flakiness.loseAnswer = 1;
  else if (roll < 0.8) device.killAfterApply = true;
  else if (roll < 0.88) return 'reload';
  else if (roll < 0.94) {
    device.clock.advance(Math.floor(random() * MUTATION_LEASE_MS));
    for (const tick of device.ticks) tick();
  } else await device.coordinator.pullChanges(chatId, device.user.id).catch(() => undefined);
  return null;
}

describe('two users, each on the real message provider, under random disconnects and reloads', () => {
  it.each([[3], [5], [9], [15]])('end with the same messages as the server, in memory and in the cache, none changed twice (seed %i)', async (seed) => {
    resetNetworkState([server.url]);
    followDevices();
    const { ann, bob, chatId } = people(server, `conv${seed}`);
    for (const [who, n] of [[ann, 1], [bob, 1], [ann, 2], [bob, 2], [ann, 3]] as const) {
      expect((await send(server, who, textBody(chatId, `${who === ann ? 'ann' : 'bob'} #${n}`, newMsgId()))).status).toBe(200);
    }
    const flakiness = new Flakiness();
    const registry = new MessageChangeCoordinators();
    const devices: Device[] = [];
    for (const user of [ann, bob]) {
      const db = new LocalDatabase(`convergence-${seed}-${user.id}`);
      await db.open();
      const clock = new TestClock(Date.now());
      const secure = new MemorySecureStore();
      const journal = new MessageMutationJournal(() => db, () => secure, clock.now);
      const device = { user, db, secure, clock, journal, effects: [], killAfterApply: false, ticks: new Set<() => void>() };
      devices.push(await onDevice(device, () => startApp(device, chatId, flakiness, registry)));
      cleanups.push(async () => {
        db.close();
        await db.delete();
      });
    }
    cleanups.push(() => devices.forEach(stopApp));

    const random = mulberry32(seed);
    for (let step = 0; step < 40; step++) {
      const i = Math.floor(random() * devices.length);
      const device = devices[i];
      const outcome = await onDevice(device, () => randomStep(device, chatId, random, flakiness));
      if (outcome === 'reload') {
        stopApp(device);
        devices[i] = await onDevice(device, () => startApp(device, chatId, flakiness, registry));
      }
    }

    // The network is good again but for one more lost answer, as a time-out gives: every journalled
    // mutation goes out and every change comes in.
    flakiness.failBefore = 0;
    flakiness.loseAnswer = 1;
    for (let round = 0; round < 4; round++) {
      for (const d of devices) {
        d.killAfterApply = false;
        d.clock.advance(MUTATION_LEASE_MS);
        await onDevice(d, async () => {
          await d.coordinator.drainMutations(d.user.id).catch(() => undefined);
          await d.coordinator.pullChanges(chatId, d.user.id).catch(() => undefined);
          await d.coordinator.deliverPendingEffects(d.user.id, chatId).catch(() => undefined);
        });
      }
    }
    // A last reload of both: what shows then comes from the cache and the server's pages.
    for (const [i, d] of devices.entries()) {
      stopApp(d);
      devices[i] = await onDevice(d, async () => {
        const next = await startApp(d, chatId, flakiness, registry);
        await next.coordinator.pullChanges(chatId, d.user.id);
        return next;
      });
    }

    for (const d of devices) expect(await d.journal.listPendingEffects(d.user.id, chatId)).toEqual([]);
    const deleted = new Set<string>();
    const serverView = async (user: TestSession) => {
      const client = new ApiClient();
      client.authToken = user.token;
      const listed = await client.get('/message/list', { query: { chat_id: chatId } });
      client.dispose();
      type Listed = { msg_id: string; content: { text?: string }; reactions: { emoji: string; user_id: string }[]; is_revoked: boolean };
      return new Map(
        (listed.data as { messages: Listed[] }).messages.map((m) => [
          m.msg_id,
          { text: m.is_revoked ? '' : (m.content.text ?? ''), revoked: m.is_revoked, reactions: m.reactions.map((r) => `${r.emoji}|${r.user_id}`).sort() },
        ]),
      );
    };
    // The cache may hold fewer rows than the server (a page is saved after its first paint), never other ones.
    const expectCacheOf = async (d: Device, truth: Map<string, unknown>) => {
      const cached = await cachedView(d, chatId);
      expect(cached).toEqual(new Map([...truth].filter(([id]) => cached.has(id))));
    };
    const views = [];
    for (const d of devices) {
      const truth = await serverView(d.user);
      const shown = new Map(d.provider.state.map((m) => [m.id, sharedView(m)]));
      expect(shown).toEqual(truth);
      await expectCacheOf(d, truth);
      // Every change offered again changes nothing, in memory or in the cache.
      await onDevice(d, async () => {
        for (const effect of d.effects) await d.provider.applyChangeEffect(effect).catch(() => undefined);
      });
      expect(new Map(d.provider.state.map((m) => [m.id, sharedView(m)]))).toEqual(truth);
      await expectCacheOf(d, truth);
      views.push(shown);
    }
    // Each user's own deletions are theirs alone; everything else both see alike.
    for (const [id] of views[0]) if (!views[1].has(id)) deleted.add(id);
    for (const [id] of views[1]) if (!views[0].has(id)) deleted.add(id);
    const common = (view: Map<string, unknown>) => new Map([...view].filter(([id]) => !deleted.has(id)));
    expect(common(views[0])).toEqual(common(views[1]));
    expect(devices.every((d) => d.effects.length > 0)).toBe(true);
  }, 20_000); // about a second alone; a loaded machine may take several
});
