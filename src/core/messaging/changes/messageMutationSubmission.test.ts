/*
 * Exercises submitMutation from call to answer, with a journal, a coordinator and an API client
 * joined to an in-process fake server. setup builds a separate set for each call and hands back
 * the server, session and clock, which the tests alter to provoke failures, refusals and session
 * changes. Assertions look at the returned result, at what the server received, or at what the
 * journal holds. The generation passed as the fourth argument has to equal the session's 3 for a
 * submission to go ahead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MessageChangeCoordinator, MessageChangeCoordinators } from '../messageChangeCoordinator';
import { MessageService } from '../messageService';
import { journalEnv, mutationId, type JournalEnv } from './changeTestKit.testutil';
import { FakeChangeServer } from './fakeChangeServer.testutil';
import { MessageChangeApi } from './messageChangeApi';
import { classifyMutationSubmission } from './messageMutationCommand';
import { submitMutation, type MutationSubmissionContext } from './messageMutationSubmission';

/**
 * Filled by setup and emptied after each test, so a test that calls setup several times needs no
 * cleanup of its own.
 */
const envs: JournalEnv[] = [];
const coordinators: MessageChangeCoordinator[] = [];
afterEach(async () => {
  // splice(0) empties the list while returning its entries. Coordinators are disposed before the
  // environments close, so none is still active on a journal that has been closed.
  for (const c of coordinators.splice(0)) c.dispose();
  for (const env of envs.splice(0)) await env.close();
});

async function setup(over: Partial<MutationSubmissionContext> = {}) {
  const server = new FakeChangeServer();
  server.addMessage('c1', 'm1', 'u1');
  const env = await journalEnv();
  envs.push(env);
  // One mutable object shared by the server's client and currentGeneration. Changing
  // sessionGeneration on it is how a test simulates a session change.
  const session = { sessionGeneration: 3 };
  // A registry of its own keeps this coordinator apart from those of other setup calls, and the
  // clock is the one the test controls.
  const coordinator = new MessageChangeCoordinator(env.journal, new MessageChangeApi(server.client('u1', session), async () => 'u1'), {
    clock: env.clock.now,
    registry: new MessageChangeCoordinators(),
  });
  coordinators.push(coordinator);
  const context: MutationSubmissionContext = {
    coordinator,
    journal: env.journal,
    // Reads the session at each call instead of capturing the number, so a change in the middle of
    // a submission is seen.
    currentGeneration: () => session.sessionGeneration,
    storedOwner: async () => 'u1',
    clock: env.clock.now,
    ...over,
  };
  return { server, env, session, context };
}

describe('submitMutation', () => {
  it('answers a committed mutation with its change sequence', async () => {
    const { context, server } = await setup();
    // The payload names a different chat on purpose: the chatId argument has to win, as the posted
    // body is checked for 'c1' below.
    const result = await submitMutation(context, 'c1', '/message/reaction/add', 3, 'reactionAdd', { msg_id: 'm1', emoji: '👍', chat_id: 'other' });
    expect(result).toMatchObject({ code: 1, message: 'success', data: { status: 'committed', change_seq: 1 } });
    expect(classifyMutationSubmission(result)).toBe('committed');
    expect(JSON.parse(server.postsTo('/message/reaction/add')[0].body).chat_id).toBe('c1');
  });

  it('answers a no-op commit as committed_noop', async () => {
    const { context } = await setup();
    // The message has no such reaction, so the removal is accepted without creating a change. That
    // is why change_seq must be absent from the data.
    const result = await submitMutation(context, 'c1', '/message/reaction/remove', 3, 'reactionRemove', { msg_id: 'm1', emoji: '👍' });
    expect(result.data).toMatchObject({ status: 'committed_noop' });
    expect(result.data).not.toHaveProperty('change_seq');
  });

  it('answers queued with the time of the next attempt while offline', async () => {
    const { context, server } = await setup();
    server.failBeforeNext = 1;
    const result = await submitMutation(context, 'c1', '/message/read', 3, 'readRange', { msg_seq: 1 });
    // code is 0 here just as for a refusal. What sets a queued mutation apart is retryable being
    // true and data.status, which classifyMutationSubmission turns into 'queued'.
    expect(result).toMatchObject({ code: 0, retryable: true, retryAfter: 5_000, data: { status: 'queued' } });
    expect(classifyMutationSubmission(result)).toBe('queued');
  });

  it('sends mutations made within one millisecond in the order they were made', async () => {
    const { context, server, env } = await setup();
    // Far above the six submissions made here, so they stay in the journal until the count is set
    // back to 0 and the drain sends them.
    server.failBeforeNext = 100;
    const emojis = ['a', 'b', 'c', 'd', 'e', 'f'];
    // The clock stands still: every command is made in the same millisecond.
    for (const emoji of emojis) await submitMutation(context, 'c1', '/message/reaction/add', 3, 'reactionAdd', { msg_id: 'm1', emoji });
    server.failBeforeNext = 0;
    env.clock.advance(1);
    await context.coordinator.drainMutations('u1');
    const sent = server.postsTo('/message/reaction/add').map((r) => JSON.parse(r.body) as { emoji: string });
    // A mutation may be posted more than once. A Set keeps the first appearance of each emoji in
    // insertion order, so repeats do not disturb the comparison of the sending order.
    expect([...new Set(sent.map((b) => b.emoji))]).toEqual(emojis);
  });

  it('answers a refusal with its business code', async () => {
    const { context } = await setup();
    // Only 'm1' was added to the server, so this id is unknown there. The refusal is final:
    // retryable is false, unlike the queued case.
    const result = await submitMutation(context, 'c1', '/message/edit', 3, 'edit', { msg_id: 'missing', content: 'x' });
    expect(result).toMatchObject({ code: 0, businessCode: 'MESSAGE_NOT_FOUND', retryable: false });
    expect(classifyMutationSubmission(result)).toBe('rejected');
  });

  it('answers MESSAGE_IDEMPOTENCY_CONFLICT when the mutation id is bound to another body', async () => {
    const id = mutationId();
    // The generator returns the same id each time, so the second submission differs from the first
    // in its emoji alone. Binding an id to one body is what makes resending it harmless, hence a
    // conflict instead of a second commit.
    const { context } = await setup({ newMutationId: () => id });
    await submitMutation(context, 'c1', '/message/reaction/add', 3, 'reactionAdd', { msg_id: 'm1', emoji: '👍' });
    const result = await submitMutation(context, 'c1', '/message/reaction/add', 3, 'reactionAdd', { msg_id: 'm1', emoji: '❤️' });
    expect(result).toMatchObject({ code: 0, businessCode: 'MESSAGE_IDEMPOTENCY_CONFLICT', retryable: false });
  });

  it('answers MESSAGE_CHANGE_MANUAL_REQUIRED for a frozen chat', async () => {
    const { context, server } = await setup();
    server.resetRequired.add('c1');
    // The pull is made only for its effect, which is to freeze the chat in the journal. Its own
    // rejection is ignored so that the test reaches the submission.
    await context.coordinator.pullChanges('c1', 'u1').catch(() => undefined);
    const result = await submitMutation(context, 'c1', '/message/read', 3, 'readRange', { msg_seq: 1 });
    expect(result).toMatchObject({ code: 0, businessCode: 'MESSAGE_CHANGE_MANUAL_REQUIRED', retryable: false });
  });

  it('answers session expired for a stale generation, no stored owner, or a session that changed meanwhile, journalling nothing before', async () => {
    const stale = await setup();
    // Generation 2 is passed while the session stands at 3.
    expect(await submitMutation(stale.context, 'c1', '/message/read', 2, 'readRange', { msg_seq: 1 })).toMatchObject({ code: 0, retryable: true });
    const noOwner = await setup({ storedOwner: async () => null });
    // Comparing the two messages shows that a missing owner and a stale generation get the same
    // answer, without repeating its text here.
    expect((await submitMutation(noOwner.context, 'c1', '/message/read', 3, 'readRange', { msg_seq: 1 })).message).toBe(
      (await submitMutation(stale.context, 'c1', '/message/read', 2, 'readRange', { msg_seq: 1 })).message,
    );
    // The owner is checked before anything is written, so the journal table stays empty.
    expect(await noOwner.env.db.table('MessageMutationModel').count()).toBe(0);
    const moving = await setup();
    // Runs while the request is under way, after the first generation check has passed. The call
    // began with 3 and finds 4 on return, so the outcome is reported as rejected with null data
    // and not as a commit.
    moving.server.onPost = () => {
      moving.session.sessionGeneration = 4;
    };
    const result = await submitMutation({ ...moving.context }, 'c1', '/message/read', 3, 'readRange', { msg_seq: 1 });
    expect(classifyMutationSubmission(result)).toBe('rejected');
    expect(result.data).toBeNull();
  });

  it('is the message service road for a revocation', async () => {
    const { context, server, session, env } = await setup();
    const client = server.client('u1', session);
    // The service is given the same coordinator as the context, so the commit made through it can
    // be read back from env.journal below.
    const service = new MessageService(client as never, {} as never, { freshMode: async () => 'plain' as never }, undefined, {
      readOwner: async () => 'u1',
      changeCoordinator: context.coordinator,
    });
    const result = await service.revokeMessage('c1', 'm1');
    expect(classifyMutationSubmission(result)).toBe('committed');
    // Both sides are checked: the server marks the message revoked, and the local cursor has moved
    // to 1, which shows that the resulting change was also taken into the journal.
    expect(server.messages.get('m1')?.is_revoked).toBe(true);
    expect(await env.journal.readChangeCursor('u1', 'c1')).toMatchObject({ cursorSeq: 1 });
  });
});
