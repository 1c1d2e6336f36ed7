// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../network/apiClient';
import { captureLogs, resetNetworkState, restoreNetworkState, serverPerFile, type TestServer } from '../network/testSupport.testutil';
import type { MessageChangeEffect } from './changes/messageChangeRecords';
import { ChatView } from './changes/chatView.testutil';
import { command, endAfterEach, journalEnv, TestClock, type JournalEnv } from './changes/changeTestKit.testutil';
import { Flakiness, mulberry32, randomMutation, runRandomSession, settled, type RandomSession, type SessionDevice } from './changes/randomSession.testutil';
import { MessageChangeApi } from './changes/messageChangeApi';
import { classifyMutationSubmission } from './changes/messageMutationCommand';
import { submitMutation } from './changes/messageMutationSubmission';
import { MessageChangeFrozen, MessageChangeResetRequired } from './durableMessageErrors';
import { MessageChangeCoordinator, MessageChangeCoordinators, MUTATION_LEASE_MS } from './messageChangeCoordinator';

// The client's change layer against the local server: mutations journalled, leased, posted and
// confirmed by the change feed, and the other member's effects in change order.

const logs = captureLogs();
/**
 * Assigned in the callback below, so read it inside tests or hooks, not while the describe blocks
 * are being collected.
 */
let server: TestServer;
serverPerFile(logs, (s) => {
  server = s;
});
afterAll(() => logs.restore());

/**
 * Each journal env and coordinator created in these tests is pushed to one of these lists,
 * including those built by hand; do the same for new ones.
 */
const { envs, live } = endAfterEach(restoreNetworkState);

/**
 * One user on one device. `effects` fills only where a consumer is registered to push to it, which
 * chatOfTwo does for Bob and not for Ann.
 */
interface Member {
  id: string;
  client: ApiClient;
  coordinator: MessageChangeCoordinator;
  env: JournalEnv;
  effects: MessageChangeEffect[];
}

/**
 * Each call makes a separate client and journal, so two members share no more than the registry
 * passed in. Calling it again with the same user and a new registry therefore acts as a second
 * device of that user.
 */
async function member(user: { id: string; token: string }, registry: MessageChangeCoordinators): Promise<Member> {
  const client = new ApiClient();
  client.authToken = user.token;
  const env = await journalEnv();
  envs.push(env);
  const coordinator = new MessageChangeCoordinator(env.journal, new MessageChangeApi(client, async () => user.id), { registry });
  live.push(coordinator);
  return { id: user.id, client, coordinator, env, effects: [] };
}

/**
 * Ann is `a` and Bob is `b`. Ann's message is the first in a new chat, which is why tests can mark
 * it read with `msg_seq: 1`. Its id is chosen here and returned, so later requests can name it.
 */
async function chatOfTwo() {
  resetNetworkState([server.url]);
  const registry = new MessageChangeCoordinators();
  const ann = server.newUser();
  const bob = server.newUser();
  const chatId = server.store.openPrivateChat(ann.id, bob.id).id;
  const a = await member(ann, registry);
  const b = await member(bob, registry);
  const msgId = randomUUID();
  const sent = await a.client.post('/message/send', { data: { chat_id: chatId, type: 1, msg_id: msgId, content: { text: 'hello' } } });
  expect(sent.code).toBe(1);
  b.coordinator.registerEffectConsumer(chatId, async (effect) => void b.effects.push(effect), b.id);
  return { a, b, chatId, msgId };
}

/**
 * The session generation is passed twice: as a getter that reads the client anew, and as the value
 * at the moment of the call.
 */
const submit = (m: Member, chatId: string, endpoint: string, kind: Parameters<typeof submitMutation>[4], request: Record<string, unknown>) =>
  submitMutation({ coordinator: m.coordinator, journal: m.env.journal, currentGeneration: () => m.client.sessionGeneration, storedOwner: async () => m.id }, chatId, endpoint, m.client.sessionGeneration, kind, request);

describe('the change layer against the local server', () => {
  it("delivers A's edit, reaction, revocation and read to B in change order, each acknowledged on A", async () => {
    const { a, b, chatId, msgId } = await chatOfTwo();
    // The order of these steps is what the expected list of kinds below relies on. The revocation
    // comes after the edit and the reaction because a reaction change has no effect on a message
    // already revoked.
    const steps: [string, Parameters<typeof submitMutation>[4], Record<string, unknown>][] = [
      ['/message/edit', 'edit', { msg_id: msgId, content: 'edited' }],
      ['/message/reaction/add', 'reactionAdd', { msg_id: msgId, emoji: '👍' }],
      ['/message/read', 'readRange', { msg_seq: 1 }],
      ['/message/revoke', 'revoke', { msg_id: msgId }],
      ['/message/delete', 'deleteForUser', { msg_id: msgId }],
    ];
    for (const [endpoint, kind, request] of steps) {
      const result = await submit(a, chatId, endpoint, kind, request);
      expect(classifyMutationSubmission(result), endpoint).toBe('committed');
      const mutationId = (result.data as { mutation_id: string }).mutation_id;
      // 'acknowledged' means more than accepted by the server: A has also settled the change
      // through its feed by the time submit returns. The next test shows the state in between,
      // 'awaitingChange'.
      expect((await a.env.journal.readMutation(a.id, mutationId))?.status).toBe('acknowledged');
    }
    // B has pulled nothing explicitly until now, so the edit, reaction, read and revocation are
    // collected after they all happened, and their order comes from the feed.
    await b.coordinator.pullChanges(chatId, b.id);
    // The deletion is A's own: B's feed does not carry it.
    expect(b.effects.map((e) => e.item.kind)).toEqual(['edit', 'reaction_add', 'read_range', 'revoke']);
    // An edit needs its resolved snapshot: changeEffectOutcome throws a StateError for one that
    // has none.
    const edit = b.effects[0].item;
    expect(edit.resolvedMessage ?? {}).toMatchObject({ msg_id: msgId });
    // An empty list shows that B's journal holds no effect still waiting for the consumer.
    expect(await b.env.journal.listPendingEffects(b.id, chatId)).toEqual([]);
  });

  // Both removals post straight through the client, past the coordinator and the journal, so A's
  // journal still holds the reaction as it was before them.
  it.each([
    ['deleted for its author', (m: Member, chatId: string, msgId: string) => m.client.post('/message/delete', { data: { chat_id: chatId, msg_id: msgId, mutation_id: randomUUID() } })],
    ['cleared by its author', (m: Member, chatId: string) => m.client.post(`/chat/${chatId}/clear`)],
  ])('acknowledges a commit whose change the feed leaves out for good: its message was %s', async (_name, remove) => {
    const { a, chatId, msgId } = await chatOfTwo();
    server.fault({ path: '/api/v1/message/changes/sync', status: 503 }); // the pull after the commit fails
    const result = await submit(a, chatId, '/message/reaction/add', 'reactionAdd', { msg_id: msgId, emoji: '👍' });
    // The rule has to go before the drain below, whose pull would otherwise meet the same 503.
    server.faults.clearRules();
    const mutationId = (result.data as { mutation_id: string }).mutation_id;
    // The commit reached the server, but the failed pull kept its change from being seen, so the
    // mutation has to wait.
    expect((await a.env.journal.readMutation(a.id, mutationId))?.status).toBe('awaitingChange');
    expect((await remove(a, chatId, msgId)).code).toBe(1);
    // The reaction's change can no longer arrive, so this drain has to settle the mutation without
    // it.
    await a.coordinator.drainMutations(a.id);
    expect((await a.env.journal.readMutation(a.id, mutationId))?.status).toBe('acknowledged');
    // Nothing is left for the drains that follow to pull the chat for.
    expect(await a.env.journal.listAwaitingChangeMutations(a.id)).toEqual([]);
  });

  it('has a reused mutation id with another body refused by the server', async () => {
    const { a, chatId, msgId } = await chatOfTwo();
    const first = command({ owner: a.id, chat: chatId, request: { msg_id: msgId, emoji: '👍' } });
    expect((await a.coordinator.submit(first)).status).toBe('acknowledged');
    // Same user and token but a fresh journal, which has no record of the first command. The
    // reused id therefore reaches the server, and the conflict is the server's answer.
    const otherDevice = await member({ id: a.id, token: a.client.authToken! }, new MessageChangeCoordinators());
    const reused = command({ owner: a.id, chat: chatId, id: first.mutationId, request: { msg_id: msgId, emoji: '❤️' } });
    expect(await otherDevice.coordinator.submit(reused)).toMatchObject({ status: 'terminal', terminalBusinessCode: 'MESSAGE_IDEMPOTENCY_CONFLICT' });
  });

  it('freezes the chat when the feed demands a reset', async () => {
    const { b, chatId } = await chatOfTwo();
    await server.control('/message-changes/reset', { chat_id: chatId, user_id: b.id });
    // The first pull meets the server's demand and reports the reset. The second fails with a
    // different error, which shows that the freeze was kept and not just raised once.
    await expect(b.coordinator.pullChanges(chatId, b.id)).rejects.toBeInstanceOf(MessageChangeResetRequired);
    await expect(b.coordinator.pullChanges(chatId, b.id)).rejects.toBeInstanceOf(MessageChangeFrozen);
    // On a frozen chat a submission resolves with a business code instead of throwing, so callers
    // have to look at the result.
    const result = await submit(b, chatId, '/message/read', 'readRange', { msg_seq: 1 });
    expect(result.businessCode).toBe('MESSAGE_CHANGE_MANUAL_REQUIRED');
    // Withdraws the demand, since the tests in this file share one server.
    await server.control('/message-changes/reset', undefined, 'DELETE');
  });

  it('re-sends a mutation whose sender died once its lease expired, with the same id and body', async () => {
    const { a, chatId, msgId } = await chatOfTwo();
    // A hand-driven clock lets the lease run out without waiting. The same clock serves the
    // journal and the coordinator, so both agree on when it expires.
    const env = await journalEnv(new TestClock());
    envs.push(env);
    const cmd = command({ owner: a.id, chat: chatId, request: { msg_id: msgId, emoji: '👍' } });
    await env.journal.recordCommand(cmd);
    await env.journal.claimNextMutation(MUTATION_LEASE_MS, env.clock.now(), a.id); // the sender that died
    const bodies: string[] = [];
    // Records the serialized body of reaction requests and then forwards every request to the real
    // client. `sessionGeneration` is a getter so that it follows that client instead of freezing
    // its value at this point.
    const client = { get sessionGeneration() { return a.client.sessionGeneration; }, post: ((path: string, options?: { data?: { text: string } }) => {
      if (path === '/message/reaction/add') bodies.push(options!.data!.text);
      return a.client.post(path, options);
    }) as ApiClient['post'] };
    const coordinator = new MessageChangeCoordinator(env.journal, new MessageChangeApi(client, async () => a.id), { clock: env.clock.now, registry: new MessageChangeCoordinators() });
    live.push(coordinator);
    coordinator.activateOwner(a.id);
    await coordinator.drainMutations(a.id);
    // The dead sender's lease is still running, so the first drain must send nothing; otherwise
    // one mutation could be in flight twice.
    expect(bodies).toEqual([]);
    // Advancing by exactly the lease length is enough: a lease counts as expired at its end, not
    // one tick later.
    env.clock.advance(MUTATION_LEASE_MS);
    await coordinator.drainMutations(a.id);
    expect(bodies).toEqual([cmd.body]);
    // The claim by the dead sender counts as attempt 1 and the re-send as attempt 2, although just
    // one body was posted.
    expect(await env.journal.readMutation(a.id, cmd.mutationId)).toMatchObject({ status: 'acknowledged', attemptCount: 2 });
  });
});

describe('two devices against the local server under random disconnects and reloads', () => {
  // The seed feeds the generator that drives the session, so a failing row can be run again with
  // the same random draws. Message ids still differ between runs.
  it.each([[3], [11]])('end with the same messages, no change applied twice (seed %i)', async (seed) => {
    // Only intervals are faked, so periodic work does not fire by itself, while timeouts and
    // network requests keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    resetNetworkState([server.url]);
    const users = [server.newUser(), server.newUser()];
    const chatId = server.store.openPrivateChat(users[0].id, users[1].id).id;
    const clients = users.map((u) => {
      const client = new ApiClient();
      client.authToken = u.token;
      return client;
    });
    // `own` groups message ids by author for randomMutation, and `initial` lists ids and texts in
    // sending order. Both views start from that list, so they begin with what the server holds.
    const own: Record<string, string[]> = {};
    const initial: [string, string][] = [];
    for (const [i, user] of users.entries()) {
      own[user.id] = [];
      for (const n of [1, 2]) {
        const msgId = randomUUID();
        const text = `from ${i} #${n}`;
        expect((await clients[i].post('/message/send', { data: { chat_id: chatId, type: 1, msg_id: msgId, content: { text } } })).code).toBe(1);
        own[user.id].push(msgId);
        initial.push([msgId, text]);
      }
    }
    const flakiness = new Flakiness();
    const registry = new MessageChangeCoordinators();
    // Serves as first launch and as the session's `restart`. A restart keeps the device's journal,
    // clock and view and replaces just the coordinator, as a reload would, so unfinished work has
    // to be picked up from the journal. The consumer is registered again for each new coordinator.
    const start = (device: Omit<SessionDevice, 'coordinator'>): SessionDevice => {
      const client = clients[users.findIndex((u) => u.id === device.owner)];
      const coordinator = new MessageChangeCoordinator(device.env.journal, new MessageChangeApi(flakiness.wrap(client), async () => device.owner), {
        clock: device.env.clock.now,
        registry,
      });
      live.push(coordinator);
      coordinator.registerEffectConsumer(chatId, device.view.consumer, device.owner);
      return { ...device, coordinator };
    };
    const devices: SessionDevice[] = [];
    for (const user of users) {
      const env = await journalEnv(new TestClock(Date.now()));
      envs.push(env);
      devices.push(start({ owner: user.id, env, view: new ChatView(initial) }));
    }
    const session: RandomSession = { chatId, devices, flakiness, restart: start, mutationFor: (owner, random) => randomMutation(chatId, own, owner, random) };

    await runRandomSession(session, mulberry32(seed), 30);

    // Views may rightly differ while work is outstanding, so the comparisons below mean something
    // only once the session has settled.
    expect(await settled(session)).toBe(true);
    // Agreement between devices is not enough, as both could be wrong in the same way; the
    // server's list is compared further down.
    expect(devices[0].view.shared()).toEqual(devices[1].view.shared());
    expect(devices[0].view.readSeq).toEqual(devices[1].view.readSeq);
    for (const d of devices) expect(d.view.appliedTwice).toEqual([]);
    // And what both show is the server's state.
    const listed = await clients[0].get('/message/list', { query: { chat_id: chatId } });
    type Listed = { msg_id: string; content: { text?: string }; reactions: { emoji: string; user_id: string }[]; is_revoked: boolean; mutation_revision: number };
    // Brings the server's rows into the shape of the view. Reactions become strings such as '👍|'
    // followed by the user id, sorted so that their order does not matter. A revoked message gets
    // an empty text, because its wording is not part of the comparison.
    const serverView = new Map(
      (listed.data as { messages: Listed[] }).messages.map((m) => [
        m.msg_id,
        { revoked: m.is_revoked, revision: m.mutation_revision, reactions: m.reactions.map((r) => `${r.emoji}|${r.user_id}`).sort(), text: m.is_revoked ? '' : m.content.text },
      ]),
    );
    // One device is enough here, since the two views were found equal above. Revoked texts are
    // blanked in the same way as on the server side.
    const shown = new Map([...devices[0].view.shared()].map(([id, m]) => [id, { ...m, text: m.revoked ? '' : m.text }]));
    expect(shown).toEqual(serverView);
  });
});
