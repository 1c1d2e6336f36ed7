/*
 * Drives real coordinators against a fake server and checks the journal, the requests and the chat
 * views afterwards. Each test builds its devices through one helper, which joins a journal with
 * its own test clock, a changeable session and a coordinator. Two clocks matter: faked intervals
 * fire the resume tick, while the test clock decides leases, retry times and pruning, and moving
 * one does not move the other. Work that a registration or a tick starts in the background is
 * awaited by polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageChangeFrozen, MessageChangeResetRequired, MessageChangeTransportException, type MessageMutationTerminalFailure } from './durableMessageErrors';
import { ChatView } from './changes/chatView.testutil';
import { command, journalEnv, TestClock, type JournalEnv } from './changes/changeTestKit.testutil';
import { FakeChangeServer } from './changes/fakeChangeServer.testutil';
import { MessageChangeApi } from './changes/messageChangeApi';
import { MessageChangeCoordinator, MessageChangeCoordinators, MUTATION_LEASE_MS, PRUNE_AFTER_MS, RESUME_INTERVAL_MS } from './messageChangeCoordinator';

const envs: JournalEnv[] = [];
let coordinators: MessageChangeCoordinator[] = [];
beforeEach(() => {
  // The coordinators' resume timer runs on faked intervals, while promises and setTimeout stay
  // real so that asynchronous journal work can finish.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  // Disposal comes first for two reasons: the interval was created by the faked functions and has
  // to be cleared by them, and a coordinator that is still live could start a drain on a journal
  // that is being closed.
  for (const c of coordinators) c.dispose();
  coordinators = [];
  vi.useRealTimers();
  // Splicing from 0 empties the list while handing out its entries, so the next test starts
  // without journals.
  for (const env of envs.splice(0)) await env.close();
});

/**
 * Passing a registry keeps the constructor from reading the app container. Each coordinator leaves
 * it again on dispose.
 */
const registry = new MessageChangeCoordinators();

/**
 * Given an existing environment, this acts as a reload: a new coordinator with empty memory over
 * the same journal. Such an environment is not added to the list again, since whoever created it
 * has already done so.
 */
async function device(server: FakeChangeServer, userId: string, existing?: JournalEnv) {
  const env = existing ?? (await journalEnv(new TestClock()));
  if (!existing) envs.push(env);
  const session = { sessionGeneration: 0, owner: userId as string | null };
  // The owner is read from the session object at each call, so a test can change the signed-in
  // user while a request is under way.
  const api = new MessageChangeApi(server.client(userId, session), () => Promise.resolve(session.owner));
  const coordinator = new MessageChangeCoordinator(env.journal, api, { clock: env.clock.now, registry });
  coordinators.push(coordinator);
  return { env, session, coordinator, journal: env.journal, clock: env.clock };
}

/**
 * Message m1 belongs to u1 and m2 to u2. Adding them commits no change, so the first mutation a
 * test submits gets change sequence 1.
 */
function setupServer() {
  const server = new FakeChangeServer();
  server.addMessage('c1', 'm1', 'u1');
  server.addMessage('c1', 'm2', 'u2');
  return server;
}

describe('MessageChangeCoordinator: a mutation end to end', () => {
  it('goes journal, lease, post, committed, change, effect, consumed, acknowledged', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    const view = ChatView.ofFakeServer(server, 'c1');
    a.coordinator.registerEffectConsumer('c1', view.consumer, 'u1');
    const cmd = command({ request: { msg_id: 'm2', emoji: '👍' } });
    const record = await a.coordinator.submit(cmd);
    // The record is acknowledged already when submit returns: the post moves it to awaiting its
    // change, and the pull inside the same drain then brings change 1, which acknowledges it.
    expect(record).toMatchObject({ status: 'acknowledged', committedChangeSeq: 1 });
    expect(server.requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/message/reaction/add', '/message/changes/sync']));
    // The posted body is the journalled string itself, not a new serialisation of the request.
    expect(server.postsTo('/message/reaction/add')[0].body).toBe(cmd.body);
    expect(view.messages.get('m2')?.reactions).toEqual(['👍|u1']);
    expect(await a.journal.listPendingEffects('u1', 'c1')).toEqual([]);
    expect(await a.journal.readChangeCursor('u1', 'c1')).toMatchObject({ cursorSeq: 1 });
  });

  it('resolves an edit through the snapshot and shows it on the other device', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    const b = await device(server, 'u2');
    const viewB = ChatView.ofFakeServer(server, 'c1');
    b.coordinator.registerEffectConsumer('c1', viewB.consumer, 'u2');
    await a.coordinator.submit(command({ kind: 'edit', endpoint: '/message/edit', request: { msg_id: 'm1', content: 'edited', emoji: undefined } }));
    // The registration has started a pull of its own, which may have read the feed before the edit
    // or may still be running. Asking again either starts a new pull or joins that one and makes
    // it run once more if its page was already requested.
    await b.coordinator.pullChanges('c1', 'u2');
    expect(server.postsTo('/message/changes/snapshot').length).toBeGreaterThan(0);
    expect(viewB.messages.get('m1')).toMatchObject({ text: 'edited', revision: 1 });
  });

  it('keeps effects in the journal while no chat consumes them and hands them over on registration', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    await a.coordinator.submit(command({ request: { msg_id: 'm2' } }));
    // The pull stored the change and moved the cursor, but with no consumer registered the
    // delivery returns before it touches the effect.
    expect((await a.journal.listPendingEffects('u1', 'c1')).length).toBe(1);
    const view = ChatView.ofFakeServer(server, 'c1');
    a.coordinator.registerEffectConsumer('c1', view.consumer, 'u1');
    // Registration hands over pending effects in the background and returns at once, hence the
    // polling.
    await vi.waitFor(async () => expect(await a.journal.listPendingEffects('u1', 'c1')).toEqual([]));
    expect(view.messages.get('m2')?.reactions).toEqual(['👍|u1']);
  });
});

describe('MessageChangeCoordinator: retries and leases', () => {
  it('re-sends the same id and body at the next 5 s tick after a lost answer', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    // The server applies the reaction but the sender sees a failed request, which the drain treats
    // as retryable with a delay of 0 ms.
    server.loseAnswerNext = 1;
    const cmd = command({ request: { msg_id: 'm2' } });
    expect((await a.coordinator.submit(cmd)).status).toBe('retryWaiting');
    // The test clock stays put, as the record is due again at once. The tick starts a drain
    // synchronously, and the explicit call on the next line joins it instead of starting a second
    // one.
    vi.advanceTimersByTime(RESUME_INTERVAL_MS);
    await a.coordinator.drainMutations('u1');
    await vi.waitFor(async () => expect((await a.journal.readMutation('u1', cmd.mutationId))?.status).toBe('acknowledged'));
    const posts = server.postsTo('/message/reaction/add');
    expect(posts.map((p) => p.body)).toEqual([cmd.body, cmd.body]);
    // Two posts with one mutation id leave one reaction on the message.
    expect(server.messages.get('m2')?.reactions).toHaveLength(1);
  });

  it('re-sends a record whose sender died once its 30 s lease expired, with the same id and body', async () => {
    const server = setupServer();
    const env = await journalEnv(new TestClock());
    envs.push(env);
    const cmd = command({ request: { msg_id: 'm2' } });
    await env.journal.recordCommand(cmd);
    // Claiming without ever reporting a result leaves the record leased, as a sender would that
    // vanished after its claim.
    expect(await env.journal.claimNextMutation(MUTATION_LEASE_MS, env.clock.now(), 'u1')).not.toBeNull(); // the dead sender
    const a = await device(server, 'u1', env);
    a.coordinator.activateOwner('u1');
    await a.coordinator.drainMutations('u1');
    // The clock has not moved, so the lease still holds and the drain finds nothing to claim.
    expect(server.postsTo('/message/reaction/add')).toHaveLength(0);
    // Advancing by exactly the lease time is enough: at 30,000 ms the record can be claimed again.
    env.clock.advance(MUTATION_LEASE_MS);
    await a.coordinator.drainMutations('u1');
    expect(server.postsTo('/message/reaction/add').map((p) => p.body)).toEqual([cmd.body]);
    // The claim by the dead sender counts as the first attempt, although it posted nothing, and
    // the claim after the expiry as the second.
    expect((await env.journal.readMutation('u1', cmd.mutationId))).toMatchObject({ status: 'acknowledged', attemptCount: 2 });
  });

  it('hands a refusal to the chat failure consumers once and acknowledges it', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    const failures: MessageMutationTerminalFailure[] = [];
    a.coordinator.registerMutationFailureConsumer('c1', (f) => failures.push(f), 'u1');
    const cmd = command({ kind: 'revoke', endpoint: '/message/revoke', request: { msg_id: 'm2', emoji: undefined } });
    const record = await a.coordinator.submit(cmd);
    // The refusal first makes the record terminal. Handing it to the registered consumer then
    // acknowledges it, and the business code stays on the record.
    expect(record).toMatchObject({ status: 'acknowledged', terminalBusinessCode: 'MESSAGE_REVOKE_FORBIDDEN' });
    expect(failures.map(String)).toEqual([`MessageMutationTerminalFailure(MESSAGE_REVOKE_FORBIDDEN, ${cmd.mutationId})`]);
  });

  it('refuses a reused mutation id with another body on the server', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    // This is the same user with a separate journal, so the reused id can be recorded locally and
    // it is the server that has to notice the other body.
    const b = await device(server, 'u1');
    const cmd = command({ request: { msg_id: 'm2' } });
    await a.coordinator.submit(cmd);
    const other = command({ id: cmd.mutationId, request: { msg_id: 'm2', emoji: '❤️' } });
    // No failure consumer is registered on this device, so the record stays terminal instead of
    // being acknowledged.
    expect(await b.coordinator.submit(other)).toMatchObject({ status: 'terminal', terminalBusinessCode: 'MESSAGE_IDEMPOTENCY_CONFLICT' });
  });

  it('sends one drain per owner, shared by callers with a padded owner id', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    await a.journal.recordCommand(command({ request: { msg_id: 'm2' } }));
    a.coordinator.activateOwner('u1');
    const first = a.coordinator.drainMutations('u1');
    // The comparison is by promise identity, so drainMutations has to return the stored promise
    // itself. An async method would wrap it in a new one.
    expect(a.coordinator.drainMutations(' u1 ')).toBe(first);
    await first;
    expect(server.postsTo('/message/reaction/add')).toHaveLength(1);
  });
});

describe('MessageChangeCoordinator: pulls', () => {
  it('runs one change sync for overlapping pulls of the same chat', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    // Both calls happen before the first pull has read its cursor. No page has been asked for yet,
    // so the second caller just joins and no extra run follows.
    const [p1, p2] = [a.coordinator.pullChanges('c1', 'u1'), a.coordinator.pullChanges(' c1 ', 'u1')];
    expect(p2).toBe(p1);
    await Promise.all([p1, p2]);
    expect(server.postsTo('/message/changes/sync')).toHaveLength(1);
  });

  it('runs a pull asked for while a page was in flight once more, so a change committed meanwhile is not missed', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    const b = await device(server, 'u2');
    const view = ChatView.ofFakeServer(server, 'c1');
    await b.coordinator.submit(command({ owner: 'u2', request: { msg_id: 'm1', emoji: 'a' } }));
    let joined: Promise<void> | null = null;
    a.coordinator.registerEffectConsumer(
      'c1',
      async (effect) => {
        await view.consumer(effect);
        // The consumer runs again for the second change, and this guard keeps it from committing a
        // third.
        if (joined) return;
        // A second change commits while the first pull is still busy, and its event asks for a pull.
        await b.coordinator.submit(command({ owner: 'u2', request: { msg_id: 'm1', emoji: 'b' } }));
        // The running pull is waiting for this consumer, so the returned promise must not be
        // awaited here: each would wait for the other.
        joined = a.coordinator.pullChanges('c1', 'u1');
      },
      'u1',
    );
    await vi.waitFor(() => expect(joined).not.toBeNull());
    await joined;
    expect(view.messages.get('m1')?.reactions).toEqual(['a|u2', 'b|u2']);
  });

  it('pages through a scan with its bound', async () => {
    const server = setupServer();
    const u2 = await device(server, 'u2');
    for (const emoji of ['a', 'b', 'c']) await u2.coordinator.submit(command({ owner: 'u2', request: { msg_id: 'm1', emoji } }));
    // With three changes and two to a page, the first page ends at 2 and reports 3 as the bound.
    // The second request therefore asks for what lies after 2 and up to 3.
    server.pageLimit = 2;
    const a = await device(server, 'u1');
    const view = ChatView.ofFakeServer(server, 'c1');
    a.coordinator.registerEffectConsumer('c1', view.consumer, 'u1');
    await vi.waitFor(() => expect(view.messages.get('m1')?.reactions).toHaveLength(3));
    const bodies = server.postsTo('/message/changes/sync').filter((r) => r.userId === 'u1').map((r) => JSON.parse(r.body));
    // A fresh cursor has no bound; the first answer sets the one that the following pages carry.
    expect(bodies[0]).not.toHaveProperty('until_change_seq');
    expect(bodies[1]).toMatchObject({ after_change_seq: 2, until_change_seq: 3 });
  });

  it('freezes a chat on reset_required: later pulls fail before any request and its mutations stay', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    server.resetRequired.add('c1');
    await expect(a.coordinator.pullChanges('c1', 'u1')).rejects.toBeInstanceOf(MessageChangeResetRequired);
    const syncs = server.postsTo('/message/changes/sync').length;
    // The journal now marks the cursor as frozen, and the sync checks that before it asks for a
    // page. The unchanged request count below confirms it.
    await expect(a.coordinator.pullChanges('c1', 'u1')).rejects.toBeInstanceOf(MessageChangeFrozen);
    expect(server.postsTo('/message/changes/sync')).toHaveLength(syncs);
    // The rejection comes from the journal, because the drain itself swallows the frozen error of
    // the pulls it makes.
    await expect(a.coordinator.submit(command())).rejects.toBeInstanceOf(MessageChangeFrozen);
  });

  it('resumes the chats after a frozen one at start, and still fails on a transport error', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    server.resetRequired.add('c0');
    await expect(a.coordinator.pullChanges('c0', 'u1')).rejects.toBeInstanceOf(MessageChangeResetRequired);
    // The resume walks just the chats that have a stored cursor, so c1 needs one pull beforehand
    // to be included.
    await a.coordinator.pullChanges('c1', 'u1');
    const u2 = await device(server, 'u2');
    await u2.coordinator.submit(command({ owner: 'u2', request: { msg_id: 'm1', emoji: 'a' } }));
    await a.coordinator.resumeOwner('u1');
    expect((await a.journal.readChangeCursor('u1', 'c1')).cursorSeq).toBe(1);
    // No mutation is waiting, so the request that fails is a chat pull. Only the frozen error is
    // passed over in that walk; a transport error ends the resume.
    server.failBeforeNext = 1;
    await expect(a.coordinator.resumeOwner('u1')).rejects.toBeInstanceOf(MessageChangeTransportException);
  });

  it('keeps draining and pruning when a committed mutation waits for its change in a chat that froze', async () => {
    const server = setupServer();
    server.addMessage('c0', 'm9', 'u2');
    const a = await device(server, 'u1');
    server.resetRequired.add('c0');
    // The commit's own pull meets the reset; the record keeps waiting for a change that never comes.
    expect((await a.coordinator.submit(command({ chat: 'c0', request: { msg_id: 'm9' } }))).status).toBe('awaitingChange');
    const prune = vi.spyOn(a.journal, 'pruneOwner');
    await a.coordinator.drainOwner('u1');
    // Pruning comes after the drain's walk over the chats awaiting a change. Had the frozen c0
    // made that walk reject, the prune would not have been reached.
    expect(prune).toHaveBeenCalledTimes(1);
  });

  it('leaves the failing effect and the later ones pending when a consumer fails on the second of three', async () => {
    const server = setupServer();
    const u2 = await device(server, 'u2');
    for (const emoji of ['a', 'b', 'c']) await u2.coordinator.submit(command({ owner: 'u2', request: { msg_id: 'm1', emoji } }));
    const a = await device(server, 'u1');
    let calls = 0;
    const failing = async () => {
      calls += 1;
      if (calls === 2) throw new Error('not now');
    };
    a.coordinator.registerEffectConsumer('c1', failing, 'u1');
    // The explicit pull is the one to await, since the registration discards the errors of its own
    // background work.
    await expect(a.coordinator.pullChanges('c1', 'u1')).rejects.toThrow('not now');
    // Effect 1 was consumed before the second call threw. Effect 2 failed and effect 3 was not
    // tried, so both wait for a later delivery.
    expect((await a.journal.listPendingEffects('u1', 'c1')).map((e) => e.changeSeq)).toEqual([2, 3]);
  });

  it('delivers an effect again after a reload before its consume, and the view changes once', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    const view = ChatView.ofFakeServer(server, 'c1');
    // The consumer rejects after the view has changed, which stands for an app that reloads
    // between showing an effect and consuming it.
    view.failAfterApply = () => true;
    a.coordinator.registerEffectConsumer('c1', view.consumer, 'u1');
    // The drain's pull reaches the failing consumer and fails the submission's drain.
    await a.coordinator.submit(command({ request: { msg_id: 'm2' } })).catch(() => undefined);
    expect((await a.journal.listPendingEffects('u1', 'c1')).length).toBe(1);
    a.coordinator.dispose();
    view.failAfterApply = null;
    // The new coordinator knows only what the journal kept, so it hands the effect over again. The
    // view is the same object and has to recognise the repeat.
    const reloaded = await device(server, 'u1', a.env);
    reloaded.coordinator.registerEffectConsumer('c1', view.consumer, 'u1');
    await vi.waitFor(async () => expect(await a.journal.listPendingEffects('u1', 'c1')).toEqual([]));
    expect(view.deliveries).toBeGreaterThanOrEqual(2);
    expect(view.appliedTwice).toEqual([]);
    expect(view.messages.get('m2')?.reactions).toEqual(['👍|u1']);
  });
});

describe('MessageChangeCoordinator: owners and lifetime', () => {
  it('does nothing for a forgotten owner until a consumer revives it', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    registry.forgetOwnerEverywhere('u1');
    // A retired owner's pull resolves at once without reading the journal or sending a request.
    await a.coordinator.pullChanges('c1', 'u1');
    expect(server.requests).toHaveLength(0);
    const view = ChatView.ofFakeServer(server, 'c1');
    // Registering an effect consumer activates the owner, which lifts the retirement.
    a.coordinator.registerEffectConsumer('c1', view.consumer, 'u1');
    await vi.waitFor(() => expect(server.postsTo('/message/changes/sync')).toHaveLength(1));
  });

  it('sets a record in flight back to retry waiting when its owner signs out during the post', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    server.onPost = (r) => {
      // The sign-out lands after the claim and before the answer is handled. The drain notices it
      // once the post returns, ignores the answer and releases the record instead of leaving it to
      // its lease.
      if (r.path === '/message/reaction/add') a.coordinator.forgetOwner('u1');
    };
    const cmd = command({ request: { msg_id: 'm2' } });
    expect((await a.coordinator.submit(cmd)).status).toBe('retryWaiting');
  });

  it('refuses a registration without owner or chat and registers nothing; a second unsubscribe changes nothing', async () => {
    const server = setupServer();
    const u2 = await device(server, 'u2');
    await u2.coordinator.submit(command({ owner: 'u2', request: { msg_id: 'm1', emoji: 'a' } }));
    const a = await device(server, 'u1');
    const seen: number[] = [];
    const consumer = async (effect: { changeSeq: number }) => void seen.push(effect.changeSeq);
    expect(() => a.coordinator.registerEffectConsumer('c1', consumer, ' ')).toThrow('message change consumer identity is incomplete');
    expect(() => a.coordinator.registerMutationFailureConsumer('', () => undefined, 'u1')).toThrow(
      'message mutation terminal consumer identity is incomplete',
    );
    // Both checks throw before the owner is activated or a consumer is added, so a refused
    // registration leaves no trace.
    expect(a.coordinator.activeOwners.size).toBe(0);
    await a.coordinator.pullChanges('c1', 'u1');
    // Change 1 was pulled although the refused consumer is absent, and it waits in the journal for
    // the next registration.
    expect(await a.journal.listPendingEffects('u1', 'c1')).toHaveLength(1);

    const unsubscribe = a.coordinator.registerEffectConsumer('c1', consumer, 'u1');
    await vi.waitFor(async () => expect(await a.journal.listPendingEffects('u1', 'c1')).toEqual([]));
    await a.coordinator.pullChanges('c1', 'u1'); // joins the registration's own pull
    unsubscribe();
    // The first call removed the last consumer together with its key, so the second finds no entry
    // and returns.
    unsubscribe();
    await u2.coordinator.submit(command({ owner: 'u2', request: { msg_id: 'm1', emoji: 'b' } }));
    await a.coordinator.pullChanges('c1', 'u1');
    // Overlapping deliveries may hand change 1 over twice; change 2 reaches no one.
    expect([...new Set(seen)]).toEqual([1]);
    expect((await a.journal.listPendingEffects('u1', 'c1')).map((e) => e.changeSeq)).toEqual([2]);
  });

  it('completes a drain at once for a blank or retired owner, and starts afresh after a drain that failed', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    await a.journal.recordCommand(command({ request: { msg_id: 'm2' } }));
    // The spy shows whether a drain got as far as the journal; a blank or retired owner has to be
    // turned away before that.
    const claim = vi.spyOn(a.journal, 'claimNextMutation');
    await a.coordinator.drainMutations('  ');
    a.coordinator.forgetOwner('u1');
    await a.coordinator.drainMutations('u1');
    expect(claim).not.toHaveBeenCalled();

    a.coordinator.activateOwner('u1');
    // Just the next claim rejects, and later ones reach the real journal again.
    claim.mockRejectedValueOnce(new Error('database closed'));
    const failed = a.coordinator.drainMutations('u1');
    await expect(failed).rejects.toThrow('database closed');
    const next = a.coordinator.drainMutations('u1');
    // The failed promise has to leave the map of running drains, otherwise later callers would be
    // handed the same old rejection.
    expect(next).not.toBe(failed);
    await next;
    expect(server.postsTo('/message/reaction/add')).toHaveLength(1);
  });

  it('keeps draining an active owner every 5 s, and stops after dispose', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    a.coordinator.activateOwner('u1');
    await a.journal.recordCommand(command({ request: { msg_id: 'm2' } }));
    vi.advanceTimersByTime(RESUME_INTERVAL_MS);
    await vi.waitFor(() => expect(server.postsTo('/message/reaction/add')).toHaveLength(1));
    a.coordinator.dispose();
    // A second dispose has to pass without effect.
    a.coordinator.dispose();
    await a.journal.recordCommand(command({ request: { msg_id: 'm2', emoji: 'x' } }));
    // Three intervals would have brought three more drains; the direct call after them is turned
    // away by the disposed flag as well.
    vi.advanceTimersByTime(RESUME_INTERVAL_MS * 3);
    await a.coordinator.drainMutations('u1');
    expect(server.postsTo('/message/reaction/add')).toHaveLength(1);
    await expect(a.coordinator.submit(command())).rejects.toThrow('message change coordinator is disposed');
  });

  it('prunes what was acknowledged more than 7 days before a drain, and keeps the rest', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    const old = command({ request: { msg_id: 'm2' } });
    await a.coordinator.submit(old);
    a.clock.advance(PRUNE_AFTER_MS - 1);
    const recent = command({ request: { msg_id: 'm1' } });
    await a.coordinator.submit(recent);
    // Counted from the first submission, the drain runs at 7 days plus 1 ms and its cutoff lies at
    // 1 ms. The old record, acknowledged at 0, falls before it; the recent one, acknowledged 1 ms
    // short of 7 days, does not.
    a.clock.advance(2);
    await a.coordinator.drainOwner('u1');
    expect(await a.journal.readMutation('u1', old.mutationId)).toBeNull();
    expect((await a.journal.readMutation('u1', recent.mutationId))?.status).toBe('acknowledged');
  });

  it('refuses a page answered after the signed-in user changed', async () => {
    const server = setupServer();
    const a = await device(server, 'u1');
    server.onPost = () => {
      // The user changes while the page request is under way, so the answer arrives under another
      // owner than the one it was asked for.
      a.session.owner = 'u9';
    };
    const error = await a.coordinator.pullChanges('c1', 'u1').catch((e: unknown) => e);
    expect(String(error)).toBe('MessageChangeTransportException(stale_auth_owner, businessCode: null)');
    // The cursor still stands at 0, which shows that nothing of the refused page was stored.
    expect(await a.journal.readChangeCursor('u1', 'c1')).toMatchObject({ cursorSeq: 0 });
  });
});
