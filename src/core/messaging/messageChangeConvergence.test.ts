import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageMutationModelCodec } from '../storage/messageMutationModel';
import { ChatView, expectedView } from './changes/chatView.testutil';
import { command, journalEnv, TestClock, type JournalEnv } from './changes/changeTestKit.testutil';
import { FakeChangeServer } from './changes/fakeChangeServer.testutil';
import { MessageChangeApi } from './changes/messageChangeApi';
import type { MessageMutationCommand } from './changes/messageMutationCommand';
import { MessageChangeCoordinator, MessageChangeCoordinators, MUTATION_LEASE_MS, RESUME_INTERVAL_MS } from './messageChangeCoordinator';

// Two devices edit, react to, revoke and read one chat while the network drops requests and
// answers and the apps reload at random; in the end both show the server's state and no change
// changed a view twice.

function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ (t + t);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Device {
  owner: string;
  env: JournalEnv;
  view: ChatView;
  coordinator: MessageChangeCoordinator;
}

const envs: JournalEnv[] = [];
const live: MessageChangeCoordinator[] = [];
afterEach(async () => {
  for (const c of live.splice(0)) c.dispose();
  vi.useRealTimers();
  for (const env of envs.splice(0)) await env.close();
});

describe('two devices under random disconnects and reloads', () => {
  it.each([[1], [7], [42]])('converge with seed %i', async (seed) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const random = mulberry32(seed);
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const server = new FakeChangeServer();
    for (const [id, sender] of [['m1', 'u1'], ['m2', 'u1'], ['m3', 'u2'], ['m4', 'u2']]) server.addMessage('c1', id, sender);
    const registry = new MessageChangeCoordinators();

    const start = (device: Omit<Device, 'coordinator'>): Device => {
      const api = new MessageChangeApi(server.client(device.owner), async () => device.owner);
      const coordinator = new MessageChangeCoordinator(device.env.journal, api, { clock: device.env.clock.now, registry });
      live.push(coordinator);
      coordinator.registerEffectConsumer('c1', device.view.consumer, device.owner);
      return { ...device, coordinator };
    };
    const devices: Device[] = [];
    for (const owner of ['u1', 'u2']) {
      const env = await journalEnv(new TestClock());
      envs.push(env);
      devices.push(start({ owner, env, view: new ChatView(server, 'c1') }));
    }

    const mutationFor = (owner: string): MessageMutationCommand => {
      const own = owner === 'u1' ? ['m1', 'm2'] : ['m3', 'm4'];
      const roll = random();
      if (roll < 0.5) {
        const add = random() < 0.6;
        return command({ owner, kind: add ? 'reactionAdd' : 'reactionRemove', endpoint: add ? '/message/reaction/add' : '/message/reaction/remove', request: { msg_id: pick(['m1', 'm2', 'm3', 'm4']), emoji: pick(['👍', '❤️', '😂']) } });
      }
      if (roll < 0.75) return command({ owner, kind: 'edit', endpoint: '/message/edit', request: { msg_id: pick(own), content: `text ${Math.floor(random() * 1000)}`, emoji: undefined } });
      if (roll < 0.85) return command({ owner, kind: 'revoke', endpoint: '/message/revoke', request: { msg_id: pick(own), emoji: undefined } });
      return command({ owner, kind: 'readRange', endpoint: '/message/read', request: { msg_id: undefined, emoji: undefined, msg_seq: 1 + Math.floor(random() * 4) } });
    };

    for (let step = 0; step < 40; step++) {
      const i = Math.floor(random() * devices.length);
      const device = devices[i];
      const roll = random();
      if (roll < 0.45) {
        await device.coordinator.submit(mutationFor(device.owner)).catch(() => undefined);
      } else if (roll < 0.55) {
        server.failBeforeNext = 1 + Math.floor(random() * 3);
      } else if (roll < 0.62) {
        server.loseAnswerNext = 1;
      } else if (roll < 0.72) {
        // A reload: the old app stops where it stands; the new one starts over the same stores.
        device.coordinator.dispose();
        devices[i] = start(device);
      } else if (roll < 0.78) {
        let once = true;
        device.view.failAfterApply = () => {
          const fail = once;
          once = false;
          return fail;
        };
      } else if (roll < 0.9) {
        device.env.clock.advance(Math.floor(random() * MUTATION_LEASE_MS));
        vi.advanceTimersByTime(RESUME_INTERVAL_MS);
      } else {
        await device.coordinator.pullChanges('c1', device.owner).catch(() => undefined);
      }
    }

    server.failBeforeNext = 0;
    server.loseAnswerNext = 0;
    const settled = async (d: Device) => {
      const rows = messageMutationModelCodec.decodeAll(await d.env.db.table('MessageMutationModel').toArray());
      const open = rows.filter((r) => !['acknowledged', 'terminal'].includes(r.status));
      // The server would announce every commit with message_changes_available: here the round pulls.
      const caughtUp = (await d.env.journal.readChangeCursor(d.owner, 'c1')).cursorSeq === (server.changes.get('c1') ?? []).length;
      return open.length === 0 && caughtUp && (await d.env.journal.listPendingEffects(d.owner, 'c1')).length === 0;
    };
    for (let round = 0; round < 30; round++) {
      for (const d of devices) {
        d.view.failAfterApply = null;
        d.env.clock.advance(MUTATION_LEASE_MS);
        await d.coordinator.drainMutations(d.owner).catch(() => undefined);
        await d.coordinator.pullChanges('c1', d.owner).catch(() => undefined);
        await d.coordinator.deliverPendingEffects(d.owner, 'c1').catch(() => undefined);
      }
      const done = await Promise.all(devices.map(settled));
      if (done.every(Boolean)) break;
    }
    expect(await Promise.all(devices.map(settled))).toEqual([true, true]);

    const expected = expectedView(server, 'c1');
    for (const d of devices) {
      const shown = new Map([...d.view.messages].map(([id, { deleted: _d, ...rest }]) => [id, { ...rest, revision: expected.get(id)!.revision }]));
      expect(shown).toEqual(expected);
      expect(d.view.appliedTwice).toEqual([]);
    }
    expect(devices[0].view.readSeq).toEqual(devices[1].view.readSeq);
    // The server applied every mutation id at most once.
    const ids = [...server.changes.values()].flat().map((c) => c.mutation_id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
