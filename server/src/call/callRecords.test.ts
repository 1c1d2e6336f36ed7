// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildApp, type LocalServer } from '../app';
import { temporaryDataDir } from '../testKit.testutil';
import { joinRoom } from './callRoom.testutil';
import { CALL_ALIVE_MARK_MS } from './calls';
import { call, localServersPerTest, recordSentEvents, sendTexts, signUp, type TestSession } from '../messaging.testutil';
import { manualCallClock } from './callScheduler.testutil';

/**
 * Calls are driven through the server's routes under a clock moved by hand, and then the chat is
 * read back to see what they left there. `twoPeople` builds a server with Ann and Bob signed up; a
 * test starts a call from Ann, ends it in its own way, and compares the messages from `recordsOf`
 * and the chat list row from `listEntry`. Event order is checked by recording what the server
 * sends from a chosen moment on. The restart tests build their servers themselves, because two of
 * them have to open one data folder in turn.
 */
const { cleanups, serverWith } = localServersPerTest();

async function twoPeople() {
  const server = await serverWith(false);
  // The clock goes in before anyone signs up or calls. It starts at a fixed date and stands still
  // between calls to `advance`, so a duration in a record comes from the test's own steps and not
  // from how fast the test runs.
  const clock = manualCallClock(server.store);
  const tag = Math.random().toString(36).slice(2, 8);
  const ann = signUp(server, `ann_${tag}`, 'ann-phone');
  const bob = signUp(server, `bob_${tag}`, 'bob-phone');
  const post = (who: TestSession, path: string, body: Record<string, unknown>) => call(server, who.token, 'POST', path, body);
  // Ann is the caller of every call started here, which is why the expected records carry her id
  // even when Bob ends the call.
  const start = async (type = 'voice') => (await post(ann, '/call/start', { target_user_id: bob.id, call_type: type })).body.data.call_id as string;
  return { server, clock, ann, bob, post, start };
}

/** The call records of the two people's private chat, as `who` lists them. */
async function recordsOf(server: LocalServer, who: TestSession, other: TestSession) {
  // Opening the chat finds the one the call already opened for the pair, whichever of the two
  // comes first, so both people's lists are read from the same chat.
  const chat = server.store.openPrivateChat(who.id, other.id);
  const list = (await call(server, who.token, 'GET', `/message/list?chat_id=${chat.id}`)).body.data.messages as Array<Record<string, unknown>>;
  // Type 11 is the call record, so texts in the same chat drop out. A message without `e2ee` reads
  // as null, which lets the expected value state outright that the record is in the clear.
  return list.filter((m) => m.type === 11).map((m) => ({ sender_id: m.sender_id, content: m.content, e2ee: m.e2ee ?? null }));
}

async function listEntry(server: LocalServer, who: TestSession) {
  const list = (await call(server, who.token, 'GET', '/chat/list')).body.data.list as Array<Record<string, unknown>>;
  // The tests that use this give the person a single chat, so the first row is the one meant. With
  // an empty list the result is undefined and the match on it fails.
  return list[0];
}

describe('call records', () => {
  type Setup = Awaited<ReturnType<typeof twoPeople>>;
  // A row holds the title, the call type, the steps that end the call, and the status and duration
  // its record must show. The steps get the whole setup, so a row can act as either person or move
  // the clock.
  it.each<[string, 'voice' | 'video', (s: Setup, id: string) => Promise<unknown>, { status: string; duration: number }]>([
    [
      'a call talked for 25 s ends with its talk time, counted from the connection',
      'video',
      async ({ clock, ann, bob, post }, id) => {
        await post(bob, '/call/accept', { call_id: id });
        clock.advance(2_000);
        // Talk time starts here, 2 s after the answer. The call ends 25.4 s later, which gives 25
        // whole seconds; counted from the answer it would be 27.
        await post(ann, '/call/connected', { call_id: id });
        clock.advance(25_400);
        await post(bob, '/call/end', { call_id: id, reason: 'hangup' });
        // The other side hangs up as well, as happens when both devices react to the end. The list
        // compared below must still hold one record.
        await post(ann, '/call/end', { call_id: id, reason: 'hangup' });
      },
      { status: 'ended', duration: 25 },
    ],
    [
      'a call answered but never connected has no talk time',
      'voice',
      async ({ clock, ann, bob, post }, id) => {
        await post(bob, '/call/accept', { call_id: id });
        // These 20 s pass between answer and end, but no `/call/connected` was posted, so none of
        // them count as talk.
        clock.advance(20_000);
        await post(ann, '/call/end', { call_id: id, reason: 'connection_timeout' });
      },
      { status: 'ended', duration: 0 },
    ],
    ['the callee declines', 'voice', ({ bob, post }, id) => post(bob, '/call/reject', { call_id: id, reason: 'decline' }), { status: 'declined', duration: 0 }],
    ['the callee is busy on another device', 'voice', ({ bob, post }, id) => post(bob, '/call/reject', { call_id: id, reason: 'busy' }), { status: 'busy', duration: 0 }],
    ['the caller cancels', 'voice', ({ ann, post }, id) => post(ann, '/call/cancel', { call_id: id }), { status: 'cancelled', duration: 0 }],
    ['the caller’s ring timer gives up', 'voice', ({ ann, post }, id) => post(ann, '/call/cancel', { call_id: id, reason: 'timeout' }), { status: 'no_answer', duration: 0 }],
    [
      'nobody answers before the ring runs out',
      'voice',
      async ({ server, clock, bob }, id) => {
        // One second more than the default ring of 60 s. The call is then read once before its
        // record is looked for.
        clock.advance(61_000);
        await call(server, bob.token, 'GET', `/call/${id}`);
      },
      { status: 'no_answer', duration: 0 },
    ],
  ])('%s', async (_, callType, end, outcome) => {
    const setup = await twoPeople();
    const { server, ann, bob, start } = setup;
    const id = await start(callType);
    await end(setup, id);
    // The sender is the caller in every row, since `writeCallRecord` stores the record under
    // `callerId` whoever ended the call.
    const record = { sender_id: ann.id, content: { call_type: callType, ...outcome }, e2ee: null };
    // one record, from the caller, in the chat the call opened, the same for both
    expect(await recordsOf(server, bob, ann)).toEqual([record]);
    expect(await recordsOf(server, ann, bob)).toEqual([record]);
    // a call Bob declined himself is nothing new to him
    expect(await listEntry(server, bob)).toMatchObject({ last_msg_type: 11, unread_count: outcome.status === 'declined' ? 0 : 1 });
    // Ann is the sender of the record, so it does not count as unread for her, whatever the
    // outcome.
    expect(await listEntry(server, ann)).toMatchObject({ last_msg_type: 11, unread_count: 0 });
  });

  it('a call the callee declined is not unread for him, while the messages before it stay unread', async () => {
    const { server, ann, bob, post, start } = await twoPeople();
    // The chat is opened ahead of the first call so that two texts can lie in it before the record
    // does.
    const chat = server.store.openPrivateChat(ann.id, bob.id);
    const [first] = await sendTexts(server, ann, chat.id, 2);
    await post(bob, '/call/reject', { call_id: await start(), reason: 'decline' });
    // Three messages are in the chat now: two texts and the declined record. The count stays at 2
    // and the unread part still starts at the first text, so the record neither adds to the count
    // nor marks the texts as read.
    expect(await listEntry(server, bob)).toMatchObject({ last_msg_type: 11, last_msg_sender_id: ann.id, unread_count: 2, unread_started_seq: first });
    // a declined call later answered by a missed one: only the missed one is new
    expect((await post(bob, '/message/read', { mutation_id: randomUUID(), chat_id: chat.id, msg_seq: first + 2 })).body.code).toBe(1);
    await post(bob, '/call/reject', { call_id: await start(), reason: 'decline' });
    // The texts have `first` and `first + 1`, the record `first + 2`, so the read above brought
    // the count to 0. The second decline adds nothing and this cancelled call adds 1.
    await post(ann, '/call/cancel', { call_id: await start() });
    expect(await listEntry(server, bob)).toMatchObject({ unread_count: 1 });
  });

  it('is sent to both people as a new message', async () => {
    const { server, ann, bob, post, start } = await twoPeople();
    const id = await start();
    // Recording begins once the call rings, which keeps the events of its start out of the list.
    const sent = recordSentEvents(server);
    await post(bob, '/call/reject', { call_id: id });
    const news = sent.filter((s) => s.event.type === 'new_message');
    // Both ids are sorted because the order in which the two people are told does not matter here,
    // just that each gets the message once.
    expect(news.map((s) => s.to).sort()).toEqual([ann.id, bob.id].sort());
    expect(news[0].event.message).toMatchObject({ type: 11, sender_id: ann.id, content: { status: 'declined' } });
  });

  // A device that hears the other side leave the room before it hears the end hangs up by itself:
  // a browser reads the next frame of a socket only after the one before it, so a record sent first
  // lets the room's word overtake the end.
  it.each<[string, (s: Setup, id: string) => Promise<unknown>]>([
    [
      'hung up',
      async ({ ann, bob, post }, id) => {
        await post(bob, '/call/accept', { call_id: id });
        await post(ann, '/call/end', { call_id: id, reason: 'hangup' });
      },
    ],
    ['declined', ({ bob, post }, id) => post(bob, '/call/reject', { call_id: id, reason: 'decline' })],
    ['cancelled', ({ ann, post }, id) => post(ann, '/call/cancel', { call_id: id })],
    [
      'rung out',
      async ({ server, clock, bob }, id) => {
        clock.advance(61_000);
        await call(server, bob.token, 'GET', `/call/${id}`);
      },
    ],
    ['ended by the caller signing out', ({ ann, post }) => post(ann, '/auth/logout', {})],
  ])('sends the end of a call before its record when %s', async (_, end) => {
    const setup = await twoPeople();
    const id = await setup.start();
    // Recording begins after the start, so an end event found in the list belongs to the step
    // under test.
    const sent = recordSentEvents(setup.server);
    await end(setup, id);
    const types = sent.map((s) => String(s.event.type));
    // The pattern is anchored at both ends, so `group_call_ended` does not pass for the end of a
    // one-to-one call.
    const isEnd = (type: string) => /^call_(ended|rejected|cancelled)$/.test(type);
    // Without this check a run that sent no end at all could pass: `findLastIndex` would give -1,
    // and a record at index 0 is greater than that.
    expect(types.some(isEnd)).toBe(true);
    // The first record is compared with the last end event, so every end must come before any
    // record. A missing record gives -1 and fails too.
    expect(types.indexOf('new_message')).toBeGreaterThan(types.findLastIndex(isEnd));
  });

  it('tells a callee busy in another call that someone tried', async () => {
    const { server, ann, bob, post } = await twoPeople();
    const cy = signUp(server, `cy_${Math.random()}`);
    // Cy's call keeps Bob occupied while Ann tries. It belongs to the chat of Cy and Bob, so it
    // does not show up in the list read below.
    await post(cy, '/call/start', { target_user_id: bob.id, call_type: 'voice' });
    expect((await post(ann, '/call/start', { target_user_id: bob.id, call_type: 'video' })).body.business_code).toBe('CALL_BUSY');
    // The start was refused and Ann got no call to end, yet the attempt leaves a `busy` record
    // with the call type she asked for.
    expect(await recordsOf(server, bob, ann)).toEqual([{ sender_id: ann.id, content: { call_type: 'video', status: 'busy', duration: 0 }, e2ee: null }]);
  });
});

describe('group call notices', () => {
  it('a group call’s start and end leave their notices in the group, outside the unread count', async () => {
    const server = await serverWith(false);
    manualCallClock(server.store);
    const tag = Math.random().toString(36).slice(2, 8);
    const [ann, bob] = ['ann', 'bob'].map((n) => signUp(server, `${n}_${tag}`));
    const group = server.store.createGroup(ann.id, { name: 'Crew', memberIds: [bob.id] });
    // Bob starts the call although Ann owns the group, so `started_by` has to name the starter and
    // not the owner.
    const id = (await call(server, bob.token, 'POST', '/group-call/start', { chat_id: group.id, call_type: 'video' })).body.data.group_call_id;
    await call(server, bob.token, 'POST', '/group-call/end', { group_call_id: id });
    const list = (await call(server, ann.token, 'GET', `/message/list?chat_id=${group.id}`)).body.data.messages as Array<Record<string, unknown>>;
    // The list comes newest first and is reversed to read start, then end. A notice keeps its
    // facts as JSON inside `content.text`, so the text is parsed before it is compared.
    expect(list.map((m) => [m.type, JSON.parse(String((m.content as { text: string }).text))]).reverse()).toEqual([
      [99, { type: 'group_call_started', started_by: bob.id, call_type: 'video' }],
      [99, { type: 'group_call_ended', started_by: bob.id, call_type: 'video' }],
    ]);
    expect(await listEntry(server, ann)).toMatchObject({ unread_count: 0 });
  });
});

describe('a restart mid-call', () => {
  /**
   * Ann and Bob talking in the stand-in room of a server on its own data folder, its clock a
   * minute behind the real one, so that a restart comes after a minute's outage.
   */
  async function talking() {
    const data = temporaryDataDir();
    cleanups.push(() => data.remove());
    const first = await buildApp({ testControls: true, dataDir: data.dir });
    // Port 0 takes any free port. The server has to listen for real because `joinRoom` opens a
    // WebSocket to it.
    const url = await first.app.listen({ port: 0, host: '127.0.0.1' });
    const clock = manualCallClock(first.store, Date.now() - 60_000);
    const [ann, bob] = ['ann', 'bob'].map((n) => signUp(first, `${n}_${Math.random().toString(36).slice(2, 8)}`));
    const post = async (who: TestSession, path: string, body: Record<string, unknown>) => (await call(first, who.token, 'POST', path, body)).body.data;
    const id = (await post(ann, '/call/start', { target_user_id: bob.id, call_type: 'voice' })).call_id as string;
    const bobToken = (await post(bob, '/call/accept', { call_id: id })).token as string;
    const annToken = (await post(ann, '/call/token', { call_id: id })).token as string;
    await Promise.all([annToken, bobToken].map((token) => joinRoom({ url }, token, cleanups)));
    await post(ann, '/call/connected', { call_id: id });
    // Opens a second server on the same folder without closing the first. The test decides whether
    // the first was stopped beforehand, and that is the whole difference between the two cases.
    // The second server keeps the real clock.
    const restart = async () => {
      const second = await buildApp({ testControls: true, dataDir: data.dir });
      cleanups.push(() => second.app.close());
      return second;
    };
    return { first, clock, ann, bob, id, restart };
  }

  it('a stop ends the call with the talk time it had, not the outage after it', async () => {
    const { first, clock, ann, bob, restart } = await talking();
    clock.advance(7_300);
    await first.app.close();
    const second = await restart();
    // The 7.3 s of talk become 7. Had the call been counted up to the restart, the outage would
    // have been added to it.
    expect(await recordsOf(second, bob, ann)).toEqual([{ sender_id: ann.id, content: { call_type: 'voice', status: 'ended', duration: 7 }, e2ee: null }]);
  });

  it('a server gone without a stop ends the call at its last sign of life', async () => {
    const { first, clock, ann, bob, id, restart } = await talking();
    // The clock stops 2 s after a second alive mark. The expected 10 s reach up to that mark; the
    // 2 s after it left no trace the successor could count.
    clock.advance(2 * CALL_ALIVE_MARK_MS + 2_000);
    // the first server never stops: its successor opens the same folder, as after a crash
    const second = await restart();
    expect(await recordsOf(second, bob, ann)).toEqual([{ sender_id: ann.id, content: { call_type: 'voice', status: 'ended', duration: 10 }, e2ee: null }]);
    expect((await call(second, ann.token, 'GET', `/call/${id}`)).body.data).toMatchObject({ status: 'ended', duration: 10 });
    // The first server is closed after the checks, since closing it earlier would end the call by
    // a regular stop, which is the case above.
    await first.app.close();
  });
});
