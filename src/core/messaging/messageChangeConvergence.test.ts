/*
 * Builds one fake server and two devices, each with its own journal, clock and chat view, and lets
 * a seeded random session act on them. Requests pass through one shared flakiness wrapper, and a
 * restarted device gets a new coordinator over its old journal and view. Once the session has
 * settled, the views are compared with the server and with each other.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatView, expectedView } from './changes/chatView.testutil';
import { endAfterEach, journalEnv, TestClock } from './changes/changeTestKit.testutil';
import { FakeChangeServer } from './changes/fakeChangeServer.testutil';
import { MessageChangeApi } from './changes/messageChangeApi';
import { Flakiness, mulberry32, randomMutation, runRandomSession, settled, type RandomSession, type SessionDevice } from './changes/randomSession.testutil';
import { MessageChangeCoordinator, MessageChangeCoordinators } from './messageChangeCoordinator';

// Two devices edit, react to, revoke and read one chat while the network drops requests and
// answers and the apps reload at random; in the end both show the server's state and no change
// changed a view twice.

const { envs, live } = endAfterEach();

describe('two devices under random disconnects and reloads', () => {
  // Each seed fixes the number sequence that mulberry32 yields, so the choices drawn from it can
  // be repeated.
  it.each([[1], [7], [42]])('converge with seed %i', async (seed) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = new FakeChangeServer();
    for (const [id, sender] of [['m1', 'u1'], ['m2', 'u1'], ['m3', 'u2'], ['m4', 'u2']]) server.addMessage('c1', id, sender);
    const registry = new MessageChangeCoordinators();
    const flakiness = new Flakiness();
    // Serves both the first start and every restart: the journal and the view come in with the
    // device, and just the API and the coordinator are new. What survives a reload is therefore
    // what the journal holds.
    const start = (device: Omit<SessionDevice, 'coordinator'>): SessionDevice => {
      const api = new MessageChangeApi(flakiness.wrap(server.client(device.owner)), async () => device.owner);
      const coordinator = new MessageChangeCoordinator(device.env.journal, api, { clock: device.env.clock.now, registry });
      live.push(coordinator);
      coordinator.registerEffectConsumer('c1', device.view.consumer, device.owner);
      return { ...device, coordinator };
    };
    const devices: SessionDevice[] = [];
    for (const owner of ['u1', 'u2']) {
      const env = await journalEnv(new TestClock());
      envs.push(env);
      devices.push(start({ owner, env, view: ChatView.ofFakeServer(server, 'c1') }));
    }
    // Repeats the senders given to addMessage above, so the two lists have to change together.
    const own = { u1: ['m1', 'm2'], u2: ['m3', 'm4'] };
    const session: RandomSession = { chatId: 'c1', devices, flakiness, restart: start, mutationFor: (owner, random) => randomMutation('c1', own, owner, random) };

    await runRandomSession(session, mulberry32(seed));

    expect(await settled(session)).toBe(true);
    const expected = expectedView(server, 'c1');
    for (const d of devices) {
      expect(d.view.shared()).toEqual(expected);
      expect(d.view.appliedTwice).toEqual([]);
    }
    // The read position is compared between the devices, separately from the shared view state.
    expect(devices[0].view.readSeq).toEqual(devices[1].view.readSeq);
    // The server applied every mutation id at most once.
    const mutationIds = [...server.changes.values()].flat().map((c) => c.mutation_id);
    expect(new Set(mutationIds).size).toBe(mutationIds.length);
  });
});
