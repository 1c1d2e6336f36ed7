// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { eventHubFor } from '../../eventHub';
import { call, connect, localServersPerTest, secondSession, signUp, until, type TestSocket } from '../../messaging.testutil';
import { CALLER_GONE_GRACE_MS } from '../calls';
import { manualCallClock } from '../callScheduler.testutil';

/**
 * Exercises the call signalling routes over HTTP and checks on event sockets who is told what, and
 * who is told nothing. The tests work with the users from trio: a call is opened through its start
 * helper, and callFrames then picks the call events out of what each socket received. Sockets are
 * connected before the call starts, because many checks compare the whole list of frames since
 * connecting. Most timing runs on the real clock with shortened rings or short waits; the tests on
 * a vanished caller step a manual clock instead.
 */
const { cleanups, serverWith } = localServersPerTest();

/**
 * The ring is named incoming_call and lacks the call_ prefix, so it needs its own clause. Other
 * events on the same socket are left out, or the exact counts below would depend on them.
 */
const callFrames = (socket: TestSocket) => socket.frames.filter((f) => String(f.type).startsWith('call_') || f.type === 'incoming_call');

/**
 * Pass false for a test that opens no sockets. The start helper hands back the whole response, so
 * one helper serves both refusals, read from status or business_code, and successes, read from
 * data.
 */
async function trio(listen = true) {
  const server = await serverWith(listen);
  const ann = signUp(server, `ann${Math.random()}`);
  const bob = signUp(server, `bob${Math.random()}`);
  const cy = signUp(server, `cy${Math.random()}`);
  const start = (from: { token: string }, to: { id: string }, type = 'voice') =>
    call(server, from.token, 'POST', '/call/start', { target_user_id: to.id, call_type: type });
  return { server, ann, bob, cy, start };
}

describe('one-to-one call signalling', () => {
  it('rings every device of the callee and answers each participant from its own side, anyone else not at all', async () => {
    const { server, ann, bob, cy, start } = await trio();
    // Both sockets use the same session token, so this shows that a ring goes to each connection
    // and not once per session.
    const [bob1, bob2] = await Promise.all([bob, bob].map((u) => connect(server.url, u.token, cleanups)));
    const before = Date.now();
    const started = await start(ann, bob, 'video');
    expect(started.body.code).toBe(1);
    const id = started.body.data.call_id as string;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const expires = Date.parse(started.body.data.ring_expires_at);
    // The ring lasts about 60 seconds. The second of slack on each side absorbs rounding and the
    // time the request itself takes after "before" was read.
    expect(expires - before).toBeGreaterThanOrEqual(59_000);
    expect(expires - before).toBeLessThanOrEqual(61_000);
    await until(() => [bob1, bob2].every((s) => callFrames(s).length === 1));
    // The event carries the id alone; a device reads the rest from /call/:id, where is_outgoing
    // and the peer depend on who asks.
    expect(callFrames(bob1)[0]).toEqual({ type: 'incoming_call', data: { call_id: id } });

    const mine = (await call(server, bob.token, 'GET', `/call/${id}`)).body.data;
    expect(mine).toMatchObject({ call_id: id, call_type: 'video', status: 'ringing', peer_user_id: ann.id, peer_name: expect.any(String), is_outgoing: false });
    expect((await call(server, ann.token, 'GET', `/call/${id}`)).body.data).toMatchObject({ is_outgoing: true, peer_user_id: bob.id });
    // A stranger gets the same 404 for a real call as for an id that does not exist, so the answer
    // does not reveal that a call is going on.
    for (const [token, path] of [
      [cy.token, `/call/${id}`],
      [cy.token, `/call/${encodeURIComponent('no-such-call')}`],
    ]) {
      expect((await call(server, token, 'GET', path)).status).toBe(404);
    }
    // Ending goes through the same participant check, so a stranger gets 404 here too, not the 403
    // that a participant on the wrong side would get.
    expect((await call(server, cy.token, 'POST', '/call/end', { call_id: id })).status).toBe(404);
    expect((await call(server, null, 'GET', `/call/${id}`)).status).toBe(401);
  });

  it('refuses a start that cannot ring: calls off, a refused non-friend, either side already in a call, oneself', async () => {
    const { server, ann, bob, cy, start } = await trio(false);
    expect((await call(server, ann.token, 'POST', '/call/start', { target_user_id: ann.id, call_type: 'voice' })).status).toBe(400);
    await server.control('/settings', { audio_video_enabled: false }, 'PUT');
    expect((await start(ann, bob)).body).toMatchObject({ code: 0, business_code: 'FEATURE_DISABLED' });
    // The route checks audio_video_enabled before friendship, so getting the friend refusal shows
    // that this PUT replaced the earlier override instead of adding to it. The empty PUT below
    // lifts both in the same way.
    await server.control('/settings', { allow_non_friend_private_chat: false }, 'PUT');
    expect((await start(ann, bob)).body.business_code).toBe('NON_FRIEND_PRIVATE_CHAT_DISABLED');
    await server.control('/settings', {}, 'PUT');

    expect((await start(ann, bob)).body.code).toBe(1);
    // Bob's phone is only ringing, yet he already counts as busy, and so does Ann who is calling
    // him. The wording depends on which side is taken: the target in the first two attempts, the
    // starter in the last.
    const busyTarget = await start(cy, bob);
    expect(busyTarget.body).toMatchObject({ business_code: 'CALL_BUSY', message: 'the other user is in another call' });
    expect((await start(cy, ann)).body.message).toBe('the other user is in another call');
    expect((await start(bob, cy)).body.message).toBe('you are already in a call');
  });

  it('refuses to ring a callee in teen mode, whose screens hide calls, with the reason for the caller, and rings again once it is off', async () => {
    const { server, ann, bob, start } = await trio();
    // Connected before the refused start, so that the exact list at the end also proves that the
    // refusal rang nothing.
    const bobSocket = await connect(server.url, bob.token, cleanups);
    await server.control(`/users/${bob.id}/teen-mode`, { enabled: true }, 'PUT');
    const refused = await start(ann, bob);
    // The code matches the one for calls being switched off, but the message speaks of this user
    // only and does not mention teen mode.
    expect([refused.status, refused.body.code, refused.body.business_code, refused.body.message]).toEqual([403, 0, 'FEATURE_DISABLED', 'this user cannot take calls']);
    await server.control(`/users/${bob.id}/teen-mode`, { enabled: false }, 'PUT');
    const started = await start(ann, bob);
    expect(started.body.code).toBe(1);
    await until(() => callFrames(bobSocket).length > 0);
    expect(callFrames(bobSocket)).toEqual([{ type: 'incoming_call', data: { call_id: started.body.data.call_id } }]);
  });

  it('a rejection tells the caller and silences the callee’s other devices, once; cancel and end go to the other side', async () => {
    const { server, ann, bob, start } = await trio();
    // A second session has its own token, and the token is how the route tells the rejecting
    // device from Bob's others.
    const bobOther = secondSession(server, bob, 'tablet');
    const [annSocket, bob1, bob2] = await Promise.all([ann, bob, bobOther].map((u) => connect(server.url, u.token, cleanups)));
    const first = (await start(ann, bob)).body.data.call_id as string;
    // Ann takes part in the call, so she gets 403 and not 404. The refusal leaves the call
    // ringing, which the next line relies on.
    expect((await call(server, ann.token, 'POST', '/call/reject', { call_id: first })).status).toBe(403);
    const rejected = await call(server, bob.token, 'POST', '/call/reject', { call_id: first, reason: 'decline' });
    expect(rejected.body.data).toMatchObject({ status: 'ended' });
    // The tablet has two frames by then, the ring and the end, while Ann, who is never rung, has
    // one.
    await until(() => callFrames(annSocket).length === 1 && callFrames(bob2).length === 2);
    expect(callFrames(annSocket)).toEqual([{ type: 'call_rejected', data: { call_id: first, reason: 'decline' } }]);
    expect(callFrames(bob2)[1]).toEqual({ type: 'call_ended', data: { call_id: first, reason: 'decline' } });
    // The device that rejected holds only the ring; it learned the outcome from its own response.
    expect(callFrames(bob1)).toHaveLength(1);

    const second = (await start(ann, bob)).body.data.call_id as string;
    expect((await call(server, bob.token, 'POST', '/call/cancel', { call_id: second })).status).toBe(403);
    expect((await call(server, ann.token, 'POST', '/call/cancel', { call_id: second })).body.data.status).toBe('ended');
    await until(() => callFrames(bob1).some((f) => f.type === 'call_cancelled'));
    // No reason was sent, so the route's default "cancelled" appears. Unlike a rejection, a cancel
    // goes to all of the callee's connections.
    expect(callFrames(bob1).at(-1)).toEqual({ type: 'call_cancelled', data: { call_id: second, reason: 'cancelled' } });

    // ending twice answers "ended" both times and tells the other side once
    const third = (await start(ann, bob)).body.data.call_id as string;
    // An observed time decades back would give a huge duration if it counted. The call was never
    // connected, so the duration stays 0.
    const body = { call_id: third, reason: 'hangup', observed_at: '2000-01-01T00:00:00Z' };
    const ends = [await call(server, ann.token, 'POST', '/call/end', body), await call(server, ann.token, 'POST', '/call/end', body)];
    expect(ends.map((e) => e.body.data)).toEqual([
      { call_id: third, status: 'ended', duration: 0 },
      { call_id: third, status: 'ended', duration: 0 },
    ]);
    // The earlier two calls gave this socket no call_ended: one it rejected itself, the other
    // arrived as call_cancelled. The single one counted here belongs to the third call.
    await until(() => callFrames(bob1).filter((f) => f.type === 'call_ended').length === 1);
    // A missing frame cannot be waited for, so a second event gets 30 ms to turn up before the
    // count is taken again.
    await new Promise((r) => setTimeout(r, 30));
    expect(callFrames(bob1).filter((f) => f.type === 'call_ended' && (f.data as { call_id: string }).call_id === third)).toHaveLength(1);
  });

  it('an unanswered ring ends on both sides with "timeout", and a new call may start at once', async () => {
    const { server, ann, bob, start } = await trio();
    await server.control('/calls/ring', { ring_ms: 60 }, 'PUT');
    const [annSocket, bobSocket] = await Promise.all([ann, bob].map((u) => connect(server.url, u.token, cleanups)));
    const id = (await start(ann, bob)).body.data.call_id as string;
    const timedOut = { type: 'call_ended', data: { call_id: id, reason: 'timeout' } };
    await until(() => [annSocket, bobSocket].every((s) => callFrames(s).some((f) => f.type === 'call_ended')));
    expect(callFrames(annSocket)).toEqual([timedOut]);
    // Each side gets one call_ended with the same reason; only the callee has the ring before it.
    expect(callFrames(bobSocket)).toEqual([{ type: 'incoming_call', data: { call_id: id } }, timedOut]);
    expect((await call(server, bob.token, 'GET', `/call/${id}`)).body.data).toMatchObject({ status: 'ended', end_reason: 'timeout' });
    // Without this the next call would ring for 60 ms as well. That call succeeding shows that
    // neither side is still held as busy.
    await server.control('/calls/ring', undefined, 'DELETE');
    expect((await start(ann, bob)).body.code).toBe(1);
  });

  it('signing out the session that started a call ends it for both; another session of the caller does not', async () => {
    const { server, ann, bob, start } = await trio();
    const annOther = secondSession(server, ann, 'tablet');
    const bobSocket = await connect(server.url, bob.token, cleanups);
    const id = (await start(ann, bob)).body.data.call_id as string;
    // A call is started with the session family of its caller, so logging out the tablet must
    // leave it ringing although it is the same user.
    await call(server, annOther.token, 'POST', '/auth/logout');
    expect((await call(server, bob.token, 'GET', `/call/${id}`)).body.data.status).toBe('ringing');
    await call(server, ann.token, 'POST', '/auth/logout');
    await until(() => callFrames(bobSocket).some((f) => f.type === 'call_ended'));
    expect(callFrames(bobSocket).at(-1)).toEqual({ type: 'call_ended', data: { call_id: id, reason: 'auth_session_changed' } });
  });

  it('a caller whose every socket is gone stops the ring as a cancel would, unless the page comes back within the grace', async () => {
    const { server, ann, bob, cy, start } = await trio();
    // The grace is stepped by hand from here with clock.advance, while sockets still open and
    // close in real time.
    const clock = manualCallClock(server.store);
    const hub = eventHubFor(server.store);
    const bobOther = secondSession(server, bob, 'tablet');
    const [bob1, bob2] = await Promise.all([bob, bobOther].map((u) => connect(server.url, u.token, cleanups)));
    let annSocket = await connect(server.url, ann.token, cleanups);
    const id = (await start(ann, bob)).body.data.call_id as string;
    const status = async () => (await call(server, bob.token, 'GET', `/call/${id}`)).body.data.status as string;
    const dropAnn = async () => {
      annSocket.socket.terminate();
      // The hub must have noticed the loss before the clock moves, or the advance would pass
      // before the grace had begun.
      await until(() => hub.connectionsOf(ann.id).length === 0);
    };

    // a page that reconnects within the grace keeps its call ringing
    await dropAnn();
    // Reconnecting one second before the end and then advancing 10 seconds passes the first
    // deadline by 9 seconds. The call still rings, so the return called the pending end off and
    // did not merely delay it.
    clock.advance(CALLER_GONE_GRACE_MS - 1_000);
    annSocket = await connect(server.url, ann.token, cleanups);
    clock.advance(10_000);
    expect(await status()).toBe('ringing');

    // A second drop gets the full grace again: still ringing 1 ms before its end, over exactly at
    // it.
    await dropAnn();
    clock.advance(CALLER_GONE_GRACE_MS - 1);
    expect(await status()).toBe('ringing');
    clock.advance(1);
    expect(await status()).toBe('ended');
    const cancelled = { type: 'call_cancelled', data: { call_id: id, reason: 'cancelled' } };
    await until(() => [bob1, bob2].every((s) => callFrames(s).length === 2));
    for (const socket of [bob1, bob2]) expect(callFrames(socket)).toEqual([{ type: 'incoming_call', data: { call_id: id } }, cancelled]);
    const chat = server.store.openPrivateChat(ann.id, bob.id);
    for (const who of [ann, bob]) {
      const messages = (await call(server, who.token, 'GET', `/message/list?chat_id=${chat.id}`)).body.data.messages as Array<Record<string, unknown>>;
      // Both readers find exactly one entry for the call in their chat, so the automatic end is
      // recorded once and as a cancel.
      expect(messages.filter((m) => m.type === 11).map((m) => m.content)).toEqual([{ call_type: 'voice', status: 'cancelled', duration: 0 }]);
    }
    // the callee is free at once
    expect((await start(cy, bob)).body.code).toBe(1);
  });

  it('a caller session with a socket elsewhere keeps its call; another session of the caller dropping does not end it', async () => {
    const { server, ann, bob, start } = await trio();
    const clock = manualCallClock(server.store);
    const hub = eventHubFor(server.store);
    const annOther = secondSession(server, ann, 'tablet');
    // Two sockets belong to the session that starts the call and one to the tablet, so the drops
    // below can separate "a socket went" from "the session is gone".
    const [first, second, other] = await Promise.all([ann, ann, annOther].map((u) => connect(server.url, u.token, cleanups)));
    const id = (await start(ann, bob)).body.data.call_id as string;
    first.socket.terminate();
    other.socket.terminate();
    await until(() => hub.connectionsOf(ann.id).length === 1);
    // Three times the grace passes with one socket of the starting session left, so no countdown
    // may be running.
    clock.advance(CALLER_GONE_GRACE_MS * 3);
    expect((await call(server, bob.token, 'GET', `/call/${id}`)).body.data.status).toBe('ringing');
    // Now the starting session has no socket left, and a single grace is enough to end the call.
    second.socket.terminate();
    await until(() => hub.connectionsOf(ann.id).length === 0);
    clock.advance(CALLER_GONE_GRACE_MS);
    expect((await call(server, bob.token, 'GET', `/call/${id}`)).body.data).toMatchObject({ status: 'ended' });
  });
});
