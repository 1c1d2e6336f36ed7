// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { eventHubFor } from '../eventHub';
import type { LocalTestServer } from '../testKit.testutil';
import { call, connect, localServersPerTest, people, send, textBody, until, type TestSession, type TestSocket } from '../messaging.testutil';

// Ann blocks Bob. Whatever either of them does one-to-one toward the other afterwards, the other
// hears nothing of it and holds the same as before; lifting the block opens every door again.

const { cleanups, serverWith } = localServersPerTest();

type Answer = Awaited<ReturnType<typeof call>>;

/**
 * The ids are kept apart because the doors use them differently: editId is edited by its sender
 * and reacted to by the other side, while revokeId is given up to the revoke. One shared message
 * would be revoked before the reaction is tried.
 */
interface Side extends TestSession {
  socket: TestSocket;
  editId: string;
  revokeId: string;
  momentId: string;
}

/**
 * Counted rather than merely looked for, since pongs of earlier pings stay in the recorded frames.
 */
const pongs = (s: TestSocket) => s.frames.filter((f) => f.type === 'pong').length;

/** Waits until the server handled every frame the socket sent before. */
async function settle(s: TestSocket): Promise<void> {
  // The count is read before the ping goes out, so with two pongs recorded already the wait ends
  // at the third. The wait relies on the server handling the frames of one socket in the order
  // they were sent.
  const seen = pongs(s);
  s.socket.send(JSON.stringify({ type: 'ping' }));
  await until(() => pongs(s) > seen);
}

/**
 * Pongs are left out because settle causes them itself; otherwise an expectation of no frames
 * would fail on the test's own pings.
 */
const framesFrom = (s: TestSocket, from: number) => s.frames.slice(from).filter((f) => f.type !== 'pong');

/** Ann and Bob, contacts with a private chat, each with two messages in it, a public moment and a socket on the chat. */
async function pair(server: LocalTestServer, tag: string) {
  const { ann, bob, chatId } = people(server, tag);
  server.store.addContacts(ann.id, bob.id);
  const side = async (who: TestSession, name: string): Promise<Side> => {
    const ids: string[] = [];
    // The messages are sent one after the other, so ids[0] is the "one" message, later edited, and
    // ids[1] the "two" message, later revoked.
    for (const text of [`${name} one`, `${name} two`]) ids.push((await send(server, who, textBody(chatId, text))).body.data.msg_id as string);
    const moment = await call(server, who.token, 'POST', '/moment/publish', { content: `${name}'s day`, content_type: 1, visibility: 1, topics: [] });
    expect(moment.body.code).toBe(1);
    const socket = await connect(server.url, who.token, cleanups);
    socket.socket.send(JSON.stringify({ type: 'subscribe', data: { chat_ids: [chatId] } }));
    // The subscription has no REST answer to await, so the ping makes sure it was handled before
    // the side is used.
    await settle(socket);
    return { ...who, socket, editId: ids[0], revokeId: ids[1], momentId: moment.body.data.id as string };
  };
  // Ann's side is finished before Bob's begins, so her socket is already open while he sends and
  // publishes. What it records then is setup, which is why the tests look only at frames after a
  // mark.
  return { ann: await side(ann, 'ann'), bob: await side(bob, 'bob'), chatId };
}

/**
 * The id is drawn anew on each call, so trying the same door again after the lift is a new
 * mutation and not a repeat of the refused one.
 */
const mutate = (server: LocalTestServer, who: TestSession, path: string, body: Record<string, unknown>) =>
  call(server, who.token, 'POST', path, { mutation_id: randomUUID(), ...body });

/** Each one-to-one door of `me` toward `them`, in an order that lets each pass once the block is lifted. */
function doorsOf(server: LocalTestServer, chatId: string, me: Side, them: Side): Array<[string, () => Promise<Answer>]> {
  // Nothing is sent until an entry's function is called, so the list can also be built just for
  // its names. Clearing both sides comes last because the edit, revoke and reaction need their
  // messages still there. The reaction goes to the other's editId, as their revokeId is already
  // revoked by then when the doors are open.
  return [
    ['edit', () => mutate(server, me, '/message/edit', { chat_id: chatId, msg_id: me.editId, content: 'changed my mind' })],
    ['revoke', () => mutate(server, me, '/message/revoke', { chat_id: chatId, msg_id: me.revokeId })],
    ['react', () => mutate(server, me, '/message/reaction/add', { chat_id: chatId, msg_id: them.editId, emoji: '👎' })],
    ['like', () => call(server, me.token, 'POST', `/moment/${them.momentId}/like`)],
    ['comment', () => call(server, me.token, 'POST', `/moment/${them.momentId}/comment`, { content: 'saw this' })],
    ['share', () => call(server, me.token, 'POST', `/moment/${them.momentId}/share`)],
    ['clearBoth', () => call(server, me.token, 'POST', `/chat/${chatId}/clear-both`)],
  ];
}

/** The door that has no REST answer: a typing frame on the socket. */
function typeIn(chatId: string, me: Side): void {
  // Success or refusal shows only in the frames the other side's socket records, so callers settle
  // this socket and then look there.
  me.socket.socket.send(JSON.stringify({ type: 'typing', data: { chat_id: chatId, action: 'start' } }));
}

/** What the user holds of the pair's chat and of their own moments. */
async function holdings(server: LocalTestServer, who: TestSession, chatId: string) {
  const get = async (path: string) => (await call(server, who.token, 'GET', path)).body.data;
  // Reading from change 0 takes the feed from its start, so a change recorded by a refused action
  // would show up when two snapshots are compared.
  const feed = await call(server, who.token, 'POST', '/message/changes/sync', { version: 1, chat_id: chatId, after_change_seq: 0, limit: 100 });
  return {
    messages: (await get(`/message/list?chat_id=${chatId}`)).messages,
    changes: feed.body.data.changes,
    chat: ((await get('/chat/list?page=1&page_size=50')).list as Array<Record<string, unknown>>).find((c) => c.id === chatId),
    moments: await get('/moment/my/moments'),
    likes: await get('/moment/my/received-likes'),
    comments: await get('/moment/my/comments'),
  };
}

/**
 * Folds an answer into one comparable string: code 1 gives "ok", while a refusal gives its status
 * and business code, such as "403 BLOCKED_BY_USER".
 */
const outcome = (answer: Answer) => (answer.body.code === 1 ? 'ok' : `${answer.status} ${answer.body.business_code}`);

/** Each door tried by Bob, then by Ann, door by door; typing last. */
async function tryEveryDoor(server: LocalTestServer, chatId: string, ann: Side, bob: Side) {
  const answers: { bob: Record<string, string>; ann: Record<string, string> } = { bob: {}, ann: {} };
  const bobDoors = doorsOf(server, chatId, bob, ann);
  const annDoors = doorsOf(server, chatId, ann, bob);
  // Both lists come from doorsOf and share one order, so the index pairs Bob's door with Ann's
  // same door. Going door by door lets both edit, revoke and react before either clears the chat.
  for (const [index, [door, attempt]] of bobDoors.entries()) {
    answers.bob[door] = outcome(await attempt());
    answers.ann[door] = outcome(await annDoors[index][1]());
  }
  for (const side of [bob, ann]) {
    typeIn(chatId, side);
    await settle(side.socket);
  }
  return answers;
}

describe('a block between two people', () => {
  it('refuses every one-to-one door both ways, tells the other nothing and changes nothing they hold, until it is lifted', async () => {
    const server = await serverWith(true);
    const { ann, bob, chatId } = await pair(server, 'wall');
    expect((await call(server, ann.token, 'POST', '/user/blocked', { user_id: bob.id })).body.code).toBe(1);
    // Frames caused by the block itself must arrive before the marks below are taken, or they
    // would be counted as coming from the refused doors.
    await Promise.all([settle(ann.socket), settle(bob.socket)]);
    // Taken after the block, so that the comparison covers what the refused attempts do and not
    // what blocking changes.
    const before = { ann: await holdings(server, ann, chatId), bob: await holdings(server, bob, chatId) };
    // The spy still calls the real method, so events keep flowing to the sockets while their
    // receivers are recorded.
    const told = vi.spyOn(eventHubFor(server.store), 'sendToUser');
    const marks = { ann: ann.socket.frames.length, bob: bob.socket.frames.length };

    const answers = await tryEveryDoor(server, chatId, ann, bob);
    // The expected record is built from the same door list, so a door added to doorsOf is expected
    // here without further change.
    const every = (answer: string) => Object.fromEntries(doorsOf(server, chatId, ann, bob).map(([door]) => [door, answer]));
    // The same 403 carries a different code per side: Ann owns the block and is told she must lift
    // it, while Bob is told that she does not accept him.
    expect(answers).toEqual({ bob: every('403 BLOCKED_BY_USER'), ann: every('403 USER_BLOCKED') });
    // no event, push or socket frame to either of them, and nothing new in what either holds
    expect(told.mock.calls.filter(([to]) => to === ann.id || to === bob.id)).toEqual([]);
    expect({ ann: framesFrom(ann.socket, marks.ann), bob: framesFrom(bob.socket, marks.bob) }).toEqual({ ann: [], bob: [] });
    expect({ ann: await holdings(server, ann, chatId), bob: await holdings(server, bob, chatId) }).toEqual(before);

    expect((await call(server, ann.token, 'DELETE', `/user/blocked/${bob.id}`)).body.code).toBe(1);
    const afterLift = [ann, bob].map((side) => ({ socket: side.socket, from: side.socket.frames.length }));
    // The same attempts now pass, which shows that the block caused the refusals above, not a bad
    // id or a malformed request.
    expect(await tryEveryDoor(server, chatId, ann, bob)).toEqual({ bob: every('ok'), ann: every('ok') });
    for (const { socket, from } of afterLift) {
      // Computed afresh on each call, because frames may still be arriving while until polls.
      const types = () => new Set(framesFrom(socket, from).map((f) => f.type));
      await until(() => types().has('typing'));
      // Only the listed kinds are required; others, such as a presence frame caused by the lift,
      // may be among them.
      expect([...types()]).toEqual(expect.arrayContaining(['typing', 'message_changes_available', 'moment_like', 'moment_comment', 'chat_history_cleared']));
    }
  });

  it('keeps a read mark between the two to the reader’s own side: their unread clears, the other learns nothing until the lift', async () => {
    const server = await serverWith(true);
    const { ann, bob, chatId } = people(server, 'reads');
    for (const [who, text] of [[bob, 'one'], [bob, 'two'], [ann, 'three']] as const) await send(server, who, textBody(chatId, text));
    const [annSocket, bobSocket] = await Promise.all([ann, bob].map((u) => connect(server.url, u.token, cleanups)));
    await call(server, ann.token, 'POST', '/user/blocked', { user_id: bob.id });
    await Promise.all([settle(annSocket), settle(bobSocket)]);
    const told = vi.spyOn(eventHubFor(server.store), 'sendToUser');
    // Marks the feed's end before either reads, so that seen counts just the changes made from
    // here on.
    const feedMark = (await call(server, ann.token, 'POST', '/message/changes/sync', { version: 1, chat_id: chatId, after_change_seq: 0, limit: 100 })).body.data.latest_change_seq as number;

    // The sequence lies far past the chat's three messages, so the mark covers them all. Ann reads
    // over REST and Bob, below, over his socket, which puts both ways of reading under the same
    // rule.
    expect(outcome(await mutate(server, ann, '/message/read', { chat_id: chatId, msg_seq: 1_000 }))).toBe('ok');
    bobSocket.socket.send(JSON.stringify({ type: 'read', data: { chat_id: chatId, msg_seq: 1_000 } }));
    await settle(bobSocket);

    // each reader's own devices hear of their read, nobody else
    expect(told.mock.calls.map(([to, event]) => `${to === ann.id ? 'ann' : 'bob'} ${(event as { type: string }).type}`)).toEqual([
      'ann message_changes_available',
      'ann read_sync',
      'bob message_changes_available',
      'bob read_sync',
    ]);
    /** What `who` can tell of the other's reading: their own unread count, the other's read items in the feed, and their own messages' read marks. */
    const seen = async (who: TestSession) => {
      const chat = ((await call(server, who.token, 'GET', '/chat/list?page=1&page_size=50')).body.data.list as Array<Record<string, unknown>>).find((c) => c.id === chatId)!;
      const feed = await call(server, who.token, 'POST', '/message/changes/sync', { version: 1, chat_id: chatId, after_change_seq: feedMark, limit: 100 });
      const messages = (await call(server, who.token, 'GET', `/message/list?chat_id=${chatId}`)).body.data.messages as Array<Record<string, unknown>>;
      return {
        unread: chat.unread_count,
        othersReads: (feed.body.data.changes as Array<Record<string, unknown>>).filter((c) => c.actor_id !== who.id).length,
        ownRead: messages.filter((m) => m.sender_id === who.id).map((m) => m.status === 3),
      };
    };
    // Ann sent one message and Bob two, hence one and two flags. Both unread counts are 0 although
    // no sender sees a read mark.
    expect({ ann: await seen(ann), bob: await seen(bob) }).toEqual({
      ann: { unread: 0, othersReads: 0, ownRead: [false] },
      bob: { unread: 0, othersReads: 0, ownRead: [false, false] },
    });

    await call(server, ann.token, 'DELETE', `/user/blocked/${bob.id}`);
    // Nobody reads again after the lift: the marks made during the block were kept and now show to
    // the senders.
    expect({ ann: (await seen(ann)).ownRead, bob: (await seen(bob)).ownRead }).toEqual({ ann: [true], bob: [true, true] });
  });

  it('leaves the blocker’s history whole when the blocked user clears both sides, while their own clear empties only theirs', async () => {
    const server = await serverWith(false);
    const { ann, bob, chatId } = people(server, 'clear');
    for (const [who, text] of [[bob, 'you will regret this'], [ann, 'stop writing to me']] as const) await send(server, who, textBody(chatId, text));
    await call(server, ann.token, 'POST', '/user/blocked', { user_id: bob.id });
    const texts = async (who: TestSession) =>
      ((await call(server, who.token, 'GET', `/message/list?chat_id=${chatId}`)).body.data.messages as Array<{ content: { text: string } }>).map((m) => m.content.text);

    expect(outcome(await call(server, bob.token, 'POST', `/chat/${chatId}/clear-both`))).toBe('403 BLOCKED_BY_USER');
    expect(outcome(await call(server, bob.token, 'POST', `/chat/${chatId}/clear`))).toBe('ok');
    // Ann's texts are sorted because this test is about which messages remain, not the order they
    // are listed in.
    expect({ ann: (await texts(ann)).sort(), bob: await texts(bob) }).toEqual({ ann: ['stop writing to me', 'you will regret this'], bob: [] });
  });
});

describe('a private chat opened across a block', () => {
  it.each([
    ['the blocked user', 'eve'],
    ['the blocker', 'ann'],
  ] as const)('opened by %s lists for the opener alone, tells the other nothing, and lists for both with a message after the lift', async (_who, opener) => {
    const server = await serverWith(true);
    const { ann, eve } = people(server, `open_${opener}`);
    await call(server, ann.token, 'POST', '/user/blocked', { user_id: eve.id });
    // Ann is the blocker in both runs; only who opens the chat changes, so the rule is checked
    // from either side of the block.
    const [me, them] = opener === 'eve' ? [eve, ann] : [ann, eve];
    const theirSocket = await connect(server.url, them.token, cleanups);
    await settle(theirSocket);
    const listed = async (who: TestSession) => ((await call(server, who.token, 'GET', '/chat/list?page=1&page_size=50')).body.data.list as Array<{ id: string }>).map((c) => c.id);

    const opened = await call(server, me.token, 'POST', '/chat/create', { type: 1, member_ids: [them.id] });
    expect(opened.body.code).toBe(1);
    const chatId = opened.body.data.id as string;
    // Gives an event about the new chat time to reach the other's socket, so that the empty list
    // below means none was sent.
    await settle(theirSocket);
    expect({ mine: (await listed(me)).includes(chatId), theirs: (await listed(them)).includes(chatId), told: framesFrom(theirSocket, 0).map((f) => f.type) }).toEqual({
      mine: true,
      theirs: false,
      told: [],
    });

    await call(server, ann.token, 'DELETE', `/user/blocked/${eve.id}`);
    await send(server, me, textBody(chatId, 'can we talk'));
    expect(await listed(them)).toContain(chatId);
  });
});

describe('the blocker’s presence and profile', () => {
  it('stop reaching the blocked user while a contact still sees them, and come back with the lift', async () => {
    const server = await serverWith(true);
    const { ann, bob, eve } = people(server, 'seen');
    for (const other of [bob, eve]) server.store.addContacts(ann.id, other.id);
    const [bobSocket, eveSocket] = await Promise.all([bob, eve].map((u) => connect(server.url, u.token, cleanups)));
    // Turns Ann's frames into short strings, such as "status true" or "user_profile Annie", so
    // that order and content are compared at once.
    const fromAnn = (s: TestSocket) => s.frames.filter((f) => f.user_id === ann.id).map((f) => (f.type === 'user_status' ? `status ${f.is_online}` : `${f.type} ${f.nickname}`));
    /** What Bob can read of Ann: her contact row and her profile, as online and last seen. */
    const bobReads = async () => {
      const row = ((await call(server, bob.token, 'GET', '/contact/list')).body.data.list as Array<Record<string, unknown>>).find((c) => c.id === ann.id)!;
      const profile = (await call(server, bob.token, 'GET', `/user/${ann.id}`)).body.data as Record<string, unknown>;
      return { row: [row.is_online, row.last_seen !== null], profile: [profile.status === 1, profile.last_seen !== null] };
    };
    const annPhone = await connect(server.url, ann.token, cleanups);
    await until(() => fromAnn(bobSocket).length === 1 && fromAnn(eveSocket).length === 1);

    expect((await call(server, ann.token, 'POST', '/user/blocked', { user_id: bob.id })).body.code).toBe(1);
    // Bob's second frame comes from the block alone: Ann's phone is still connected at this point.
    await until(() => fromAnn(bobSocket).length === 2);
    annPhone.socket.close();
    // Eve must see Ann go offline before the next socket opens; if the two overlapped, Ann might
    // not count as offline in between.
    await until(() => fromAnn(eveSocket).length === 2);
    await connect(server.url, ann.token, cleanups);
    await until(() => fromAnn(eveSocket).length === 3);
    expect((await call(server, ann.token, 'PUT', '/user/me', { nickname: 'Annie' })).body.code).toBe(1);
    await until(() => fromAnn(eveSocket).length === 4);
    // Bob should receive nothing for the reconnect and the new nickname, so there is no frame to
    // wait for; a ping bounds the wait instead.
    await settle(bobSocket);
    expect({ bob: fromAnn(bobSocket), eve: fromAnn(eveSocket) }).toEqual({
      bob: ['status true', 'status false'],
      eve: ['status true', 'status false', 'status true', 'user_profile Annie'],
    });
    // Ann is online at this moment, as Eve's frames show, so the false values come from the block
    // and not from her absence.
    expect(await bobReads()).toEqual({ row: [false, false], profile: [false, false] });
    // the block's frame says hidden, so his open pages show no made-up "last seen just now"
    expect(bobSocket.frames.filter((f) => f.type === 'user_status' && f.user_id === ann.id)[1]).toEqual({ type: 'user_status', user_id: ann.id, is_online: false, status_hidden: true });

    expect((await call(server, ann.token, 'DELETE', `/user/blocked/${bob.id}`)).body.code).toBe(1);
    // Two frames are due on the lift, bringing Bob from two to four: her present status, and the
    // nickname she changed while he was blocked.
    await until(() => fromAnn(bobSocket).length === 4);
    expect(fromAnn(bobSocket).slice(2)).toEqual(['status true', 'user_profile Annie']);
    expect(await bobReads()).toEqual({ row: [true, true], profile: [true, true] });
  });
});
