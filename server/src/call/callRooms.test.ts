// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, connect, localServersPerTest, secondSession, signUp, until, type TestSession } from '../messaging.testutil';
import { joinRoom } from './callRoom.testutil';
import { ROOM_CLOSE_GRACE_MS } from './calls';
import { ROOM_SESSION_RECHECK_MS } from './callSessions';
import { configureGroupCallLimit } from './groupCalls';
import { manualCallClock } from './callScheduler.testutil';
import { REMOVED_CODE, ROOM_CLOSED_CODE } from './standInRoom';

/**
 * Real sockets are put into call rooms to check who may stay there, and when a room left empty
 * ends its call. `setUp` gives a listening server, four people and a clock moved by hand;
 * `groupCallOf` adds a group call with Ann and Bob in its room. Closes and frames cross a real
 * connection, so tests await them, while waits measured in time pass by advancing the clock.
 * Limits are tested one millisecond short and then exactly.
 */
const { cleanups, serverWith } = localServersPerTest();

async function setUp() {
  const server = await serverWith(true);
  const clock = manualCallClock(server.store, Date.now());
  const tag = Math.random().toString(36).slice(2, 8);
  // The device names matter later: one test removes `bob-phone`, the device whose session joined
  // the room.
  const [ann, bob, cy, dee] = ['ann', 'bob', 'cy', 'dee'].map((n) => signUp(server, `${n}_${tag}`, `${n}-phone`));
  // Answers the whole body, not just its data, so that a test can also read `code` and
  // `business_code` of a refusal.
  const post = async (who: TestSession, path: string, body: Record<string, unknown>) => (await call(server, who.token, 'POST', path, body)).body;
  const room = (token: string) => joinRoom(server, token, cleanups);
  const inRoom = async (token: string) => {
    const socket = await room(token);
    // `joinRoom` resolves when the socket opens, which can be before the room has let the person
    // in. Waiting for the `joined` frame makes sure the person is in the room before the next
    // step.
    await until(() => socket.frames.some((f) => f.type === 'joined'));
    return socket;
  };
  // Reads the seats straight from the table, apart from who is connected. With the clock standing
  // still two people can have the same `joined_at`, so `rowid` keeps them in the order they
  // joined.
  const members = (name: string) => (server.store.db.prepare('SELECT user_id FROM group_call_participants WHERE group_call_id = ? ORDER BY joined_at, rowid').all(name) as Array<{ user_id: string }>).map((r) => r.user_id);
  return { server, clock, ann, bob, cy, dee, post, room, inRoom, members };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** A group of Ann (owner), Bob, Cy and Dee with a call Ann started; Ann's and Bob's rooms joined. */
async function groupCallOf(setup: Setup, limit: number | null = null) {
  const { server, ann, bob, cy, dee, post, inRoom } = setup;
  // The limit is set before the call starts, so it holds for every seat, the starter's included.
  configureGroupCallLimit(server.store, limit);
  const group = server.store.createGroup(ann.id, { name: 'Crew', memberIds: [bob.id, cy.id, dee.id] });
  const started = (await post(ann, '/group-call/start', { chat_id: group.id, call_type: 'voice' })).data;
  const id = started.group_call_id as string;
  const bobToken = (await post(bob, '/group-call/join', { group_call_id: id })).data.token as string;
  // Ann's token comes with the answer to the start and Bob's with his join. `bobToken` is handed
  // back too, so a test can try it again after Bob has lost his seat.
  const [annRoom, bobRoom] = [await inRoom(started.token), await inRoom(bobToken)];
  return { groupId: group.id, id, annRoom, bobRoom, bobToken };
}

/**
 * The refusal of a room connection is recognised by the HTTP status in the error that `joinRoom`
 * rejects with.
 */
const refused = /403/;

describe('who stays in a call’s room', () => {
  it('a one-to-one call’s end closes its room, and its tokens open it no more', async () => {
    const { clock, ann, bob, post, room, inRoom } = await setUp();
    const id = (await post(ann, '/call/start', { target_user_id: bob.id, call_type: 'voice' })).data.call_id;
    const bobToken = (await post(bob, '/call/accept', { call_id: id })).data.token;
    const annToken = (await post(ann, '/call/token', { call_id: id })).data.token;
    const [annRoom, bobRoom] = [await inRoom(annToken), await inRoom(bobToken)];
    await post(ann, '/call/end', { call_id: id, reason: 'hangup' });
    // Tried before the clock moves: the tokens stop working with the end itself, while people
    // already inside still have the grace period.
    await expect(room(bobToken)).rejects.toThrow(refused);
    // told the call ended, its people leave by themselves; whoever stays is closed out
    clock.advance(ROOM_CLOSE_GRACE_MS - 1);
    // A `readyState` of 1 means open, so one millisecond before the grace runs out Ann is still
    // connected.
    expect(annRoom.socket.readyState).toBe(1);
    clock.advance(1);
    expect([await annRoom.closed, await bobRoom.closed]).toEqual([ROOM_CLOSED_CODE, ROOM_CLOSED_CODE]);
  });

  it.each<[string, (s: Setup, call: Awaited<ReturnType<typeof groupCallOf>>) => Promise<unknown>]>([
    ['gives the seat back', ({ bob, post }, { id }) => post(bob, '/group-call/leave', { group_call_id: id })],
    ['leaves the group', ({ server, bob }, { groupId }) => call(server, bob.token, 'POST', `/chat/${groupId}/leave`)],
    ['is removed from the group', ({ server, ann, bob }, { groupId }) => call(server, ann.token, 'DELETE', `/chat/${groupId}/members/${bob.id}`)],
    ['signs out the session that joined', ({ server, bob }) => call(server, bob.token, 'POST', '/auth/logout')],
    ['loses the device that joined', ({ server, bob }) => call(server, secondSession(server, bob, 'bob-laptop').token, 'DELETE', '/user/devices/bob-phone')],
  ])('a member who %s is taken out of the room, seat and all, and its token no longer opens it', async (_, leave) => {
    const setup = await setUp();
    const groupCall = await groupCallOf(setup);
    await leave(setup, groupCall);
    // The code tells a person taken out apart from a room that closed for everybody, which uses
    // `ROOM_CLOSED_CODE`.
    expect(await groupCall.bobRoom.closed).toBe(REMOVED_CODE);
    await until(() => groupCall.annRoom.frames.some((f) => f.type === 'participant_left'));
    // The row in the table must go along with the connection, or Bob would go on taking up a seat
    // in a room he is not in.
    expect(setup.members(groupCall.id)).toEqual([setup.ann.id]);
    await expect(setup.room(groupCall.bobToken)).rejects.toThrow(refused);
    expect(groupCall.annRoom.socket.readyState).toBe(1);
  });

  it.each<[string, string, (s: Setup, call: Awaited<ReturnType<typeof groupCallOf>>) => Promise<unknown>]>([
    ['removed from the group', 'removed_from_group', ({ server, ann, bob }, { groupId }) => call(server, ann.token, 'DELETE', `/chat/${groupId}/members/${bob.id}`)],
    ['leaving the group', 'left_group', ({ server, bob }, { groupId }) => call(server, bob.token, 'POST', `/chat/${groupId}/leave`)],
  ])('a member %s hears the call ended for them, with the reason, while it goes on for the others', async (_, reason, leave) => {
    const setup = await setUp();
    const groupCall = await groupCallOf(setup);
    // These are the people's event connections, separate from their room sockets. They open before
    // Bob leaves, so the events of his leaving reach them.
    const [annEvents, bobEvents] = await Promise.all([setup.ann, setup.bob].map((u) => connect(setup.server.url, u.token, cleanups)));
    await leave(setup, groupCall);
    await until(() => bobEvents.frames.some((f) => f.type === 'group_call_ended'));
    expect(bobEvents.frames.find((f) => f.type === 'group_call_ended')?.data).toMatchObject({ group_call_id: groupCall.id, status: 'ended', reason });
    expect(await groupCall.bobRoom.closed).toBe(REMOVED_CODE);
    // Checked after Bob has had his event and been closed out. The call goes on for Ann, so she
    // must not be told that it ended.
    expect(annEvents.frames.filter((f) => f.type === 'group_call_ended')).toEqual([]);
    expect(groupCall.annRoom.socket.readyState).toBe(1);
  });

  it('a group dissolved during its call ends the call for every member, with the reason, and closes its room', async () => {
    const setup = await setUp();
    const groupCall = await groupCallOf(setup);
    // Bob is in the room and Cy never joined, so the pair shows that the end goes to members of
    // the group and not just to those in the call.
    const sockets = await Promise.all([setup.bob, setup.cy].map((u) => connect(setup.server.url, u.token, cleanups)));
    expect((await call(setup.server, setup.ann.token, 'DELETE', `/chat/${groupCall.groupId}`)).body.code).toBe(1);
    await until(() => sockets.every((s) => s.frames.some((f) => f.type === 'group_call_ended')));
    for (const socket of sockets) {
      expect(socket.frames.find((f) => f.type === 'group_call_ended')?.data).toMatchObject({ group_call_id: groupCall.id, status: 'ended', reason: 'group_dissolved' });
    }
    // The clock is not moved in this test, so the room closes without the grace period that a
    // hung-up one-to-one call gets.
    expect([await groupCall.annRoom.closed, await groupCall.bobRoom.closed]).toEqual([ROOM_CLOSED_CODE, ROOM_CLOSED_CODE]);
  });

  it.each<[string, (s: Setup) => unknown]>([
    ['the account is banned', ({ server, bob }) => server.store.db.prepare('UPDATE users SET banned = 1 WHERE id = ?').run(bob.id)],
    ['the session’s tokens are ended by hand', ({ server, bob }) => server.store.endSession(server.store.session(bob.token)!.family)],
  ])('a member whose session ends another way (%s) is taken out within the recheck', async (_, end) => {
    const setup = await setUp();
    const groupCall = await groupCallOf(setup);
    end(setup);
    // The recheck was set when the room became occupied, and the clock has stood still since. It
    // therefore falls due exactly at this advance, and a timer due on the last millisecond still
    // runs.
    setup.clock.advance(ROOM_SESSION_RECHECK_MS);
    expect(await groupCall.bobRoom.closed).toBe(REMOVED_CODE);
    // `endCallsOfSession` passes the removed connections on to the group calls, so the recheck
    // gives back the seat as well as closing the socket.
    expect(setup.members(groupCall.id)).toEqual([setup.ann.id]);
    expect(groupCall.annRoom.socket.readyState).toBe(1);
  });

  it('another session of the member signing out leaves the room alone', async () => {
    const setup = await setUp();
    const groupCall = await groupCallOf(setup);
    // The laptop is a session of its own. Rooms drop connections by the session that opened them,
    // not by the person, so the one from Bob's phone stays.
    await call(setup.server, secondSession(setup.server, setup.bob, 'bob-laptop').token, 'POST', '/auth/logout');
    expect(setup.members(groupCall.id)).toEqual([setup.ann.id, setup.bob.id]);
    expect(groupCall.bobRoom.socket.readyState).toBe(1);
  });

  it('a seat given back and taken by another cannot be used again with the old token: the room counts its seats', async () => {
    const setup = await setUp();
    const { bob, cy, post, inRoom, room } = setup;
    // With a limit of 2, Ann and Bob fill the call. Bob's leaving makes room for one, and Cy takes
    // it.
    const { id, bobToken } = await groupCallOf(setup, 2);
    await post(bob, '/group-call/leave', { group_call_id: id });
    const cyToken = (await post(cy, '/group-call/join', { group_call_id: id })).data.token;
    await inRoom(cyToken);
    await expect(room(bobToken)).rejects.toThrow(refused);
    // Bob's old token does not get him in, and asking for a new one fails as well, since Ann and
    // Cy now hold both seats.
    expect((await post(bob, '/group-call/join', { group_call_id: id })).business_code).toBe('GROUP_CALL_FULL');
  });
});

describe('a call nobody is in', () => {
  it('an answered call whose room stays empty ends as hung up when it emptied, with its record, and frees both people', async () => {
    const { server, clock, ann, bob, post, inRoom } = await setUp();
    const id = (await post(ann, '/call/start', { target_user_id: bob.id, call_type: 'video' })).data.call_id;
    const bobToken = (await post(bob, '/call/accept', { call_id: id })).data.token;
    const annToken = (await post(ann, '/call/token', { call_id: id })).data.token;
    clock.advance(1_000);
    const [annRoom, bobRoom] = [await inRoom(annToken), await inRoom(bobToken)];
    // Talk time starts at 1 s on the test's clock. Both leave at 13 s, so the duration expected
    // below is 12.
    await post(bob, '/call/connected', { call_id: id });
    clock.advance(12_000);
    for (const socket of [annRoom, bobRoom]) {
      socket.socket.close();
      await socket.closed;
    }
    await until(() => clock.pending > 0);
    // One millisecond short of the 30 s wait the call still counts as accepted, which leaves
    // people who dropped out time to come back.
    clock.advance(29_999);
    expect((await call(server, ann.token, 'GET', `/call/${id}`)).body.data.status).toBe('accepted');
    clock.advance(1);
    // The end is dated back to the moment the room emptied. Counted to the end of the wait, the
    // duration would be 42 instead of 12.
    expect((await call(server, ann.token, 'GET', `/call/${id}`)).body.data).toMatchObject({ status: 'ended', end_reason: 'connection_timeout', duration: 12 });
    const chat = server.store.openPrivateChat(ann.id, bob.id);
    const messages = (await call(server, bob.token, 'GET', `/message/list?chat_id=${chat.id}`)).body.data.messages;
    // The contents of all messages in the chat are compared, so a second record would fail here.
    expect(messages.map((m: { content: unknown }) => m.content)).toEqual([{ call_type: 'video', status: 'ended', duration: 12 }]);
    // Bob calls Ann this time. A call still open for either of them would make the start fail as
    // busy.
    expect((await post(bob, '/call/start', { target_user_id: ann.id, call_type: 'voice' })).code).toBe(1);
  });

  it('an answered call nobody ever joins ends after the same wait', async () => {
    const { server, clock, ann, bob, post } = await setUp();
    const id = (await post(ann, '/call/start', { target_user_id: bob.id, call_type: 'voice' })).data.call_id;
    await post(bob, '/call/accept', { call_id: id });
    // Nobody connects to a room here, so the wait runs from the answer. It is half the 60 s of
    // `CONNECT_DEADLINE_MS`, so that deadline is not what ends the call.
    clock.advance(30_000);
    expect((await call(server, ann.token, 'GET', `/call/${id}`)).body.data).toMatchObject({ status: 'ended', duration: 0 });
  });

  it('a group call ends a minute after its room emptied, not while someone is in it', async () => {
    const setup = await setUp();
    const { server, clock, ann, post } = setup;
    const { groupId, id, annRoom, bobRoom } = await groupCallOf(setup);
    // Twice the minute an empty room is given, with both people inside. The session recheck falls
    // due twice on the way and must leave them alone, as their sessions still live.
    clock.advance(120_000);
    expect((await call(server, ann.token, 'GET', `/group-call/active?chat_id=${groupId}`)).body.data).toMatchObject({ group_call_id: id });
    for (const socket of [annRoom, bobRoom]) {
      socket.socket.close();
      await socket.closed;
    }
    await until(() => clock.pending > 0);
    clock.advance(59_999);
    expect((await call(server, ann.token, 'GET', `/group-call/active?chat_id=${groupId}`)).body.data).not.toBeNull();
    clock.advance(1);
    // No active call is answered with null data, not with an error.
    expect((await call(server, ann.token, 'GET', `/group-call/active?chat_id=${groupId}`)).body.data).toBeNull();
    const notices = (await call(server, ann.token, 'GET', `/message/list?chat_id=${groupId}`)).body.data.messages;
    // The list comes newest first, so the first message is the notice of the end and the one of
    // the start lies behind it.
    expect(JSON.parse(notices[0].content.text)).toMatchObject({ type: 'group_call_ended' });
    // The group accepts a new call, so the one that ended by itself no longer holds its place.
    expect((await post(ann, '/group-call/start', { chat_id: groupId, call_type: 'voice' })).code).toBe(1);
  });
});
