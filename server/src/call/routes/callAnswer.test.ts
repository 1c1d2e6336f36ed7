// @vitest-environment node
import { TokenVerifier } from 'livekit-server-sdk';
import { describe, expect, it } from 'vitest';
import { call, connect, localServersPerTest, secondSession, signUp, until, type TestSocket } from '../../messaging.testutil';
import { joinRoom as joinRoomWith } from '../callRoom.testutil';

const { cleanups, serverWith } = localServersPerTest();

/**
 * The ring itself, incoming_call, does not match the prefix, so Bob's sockets count from zero even
 * though they were rung.
 */
const callFrames = (socket: TestSocket) => socket.frames.filter((f) => String(f.type).startsWith('call_'));

/**
 * The sockets connect before the call starts, so none misses an event. bob1 is the phone's session
 * and bob2 the tablet's; post sends just the id of this call, as whichever user or session it is
 * given.
 */
async function ringing() {
  const server = await serverWith(true);
  const ann = signUp(server, `ann${Math.random()}`, 'ann-phone');
  const bob = signUp(server, `bob${Math.random()}`, 'bob-phone');
  const bobTablet = secondSession(server, bob, 'bob-tablet');
  const [annSocket, bob1, bob2] = await Promise.all([ann, bob, bobTablet].map((u) => connect(server.url, u.token, cleanups)));
  const id = (await call(server, ann.token, 'POST', '/call/start', { target_user_id: bob.id, call_type: 'video' })).body.data.call_id as string;
  const post = (who: { token: string }, path: string) => call(server, who.token, 'POST', path, { call_id: id });
  return { server, ann, bob, bobTablet, annSocket, bob1, bob2, id, post };
}

/**
 * Ties each room socket to this file's cleanups. The query lets a test put something in the
 * address in place of a proper token.
 */
const joinRoom = (server: { url: string }, token: string, query = '') => joinRoomWith(server, token, cleanups, query);

describe('answering a call', () => {
  it('the first device wins: the caller hears it, the callee’s other devices stop, the same device asks again', async () => {
    const { server, ann, bob, bobTablet, annSocket, bob1, bob2, id, post } = await ringing();
    // Before the answer, Ann can neither accept her own call, nor fetch a token, nor report it
    // connected.
    expect((await post(ann, '/call/accept')).status).toBe(403);
    expect((await post(ann, '/call/token')).body).toMatchObject({ code: 0, business_code: 'CALL_NOT_ACCEPTED' });
    expect((await post(ann, '/call/connected')).body).toMatchObject({ code: 0, business_code: 'CALL_NOT_ACCEPTED' });

    // The tablet answers, not the session Bob signed up with, so winning depends on being first
    // and not on being the original session.
    const accepted = await post(bobTablet, '/call/accept');
    expect(accepted.body.data).toEqual({ call_id: id, room_name: `call_${id}`, rtc_url: expect.stringMatching(/^ws:\/\/.+\/api\/v1\/call\/room$/), token: expect.any(String) });
    await until(() => callFrames(annSocket).length === 1 && callFrames(bob1).length === 1);
    expect(callFrames(annSocket)).toEqual([{ type: 'call_accepted', data: { call_id: id } }]);
    // The caller is told only that the call was accepted, while Bob's other device also learns
    // which device took it, by the id its session was opened with.
    expect(callFrames(bob1)).toEqual([{ type: 'call_answered', data: { call_id: id, accepting_device_id: 'bob-tablet' } }]);
    // The winner gets no event, since its own response already carries the credentials.
    expect(callFrames(bob2)).toEqual([]);

    // Repeating the request from the winning session gives credentials again, so a lost response
    // can be retried; the phone, another session, is refused.
    const again = await post(bobTablet, '/call/accept');
    expect(again.body.data.room_name).toBe(`call_${id}`);
    expect((await post(bob, '/call/accept')).body).toMatchObject({ code: 0, business_code: 'CALL_ANSWERED_ELSEWHERE' });
    expect((await post(bob, '/call/token')).status).toBe(403);

    // each side's token names its own user for this call's room only, and lets it change nothing of itself
    const keys = JSON.parse((await import('node:fs')).readFileSync(`${server.store.dataDir}/call-room-keys.json`, 'utf8'));
    // Built from the keys the server keeps in its data directory, so verify checks the real
    // signature and not just the decoded contents.
    const verifier = new TokenVerifier(keys.api_key, keys.api_secret);
    const callerToken = (await post(ann, '/call/token')).body.data.token as string;
    for (const [token, who] of [
      [accepted.body.data.token, bob],
      [callerToken, ann],
    ] as const) {
      const claims = await verifier.verify(token);
      expect(claims).toMatchObject({ sub: who.id, video: { roomJoin: true, room: `call_${id}`, canUpdateOwnMetadata: false } });
      // Both claims are in seconds, so a token may live for at most 900 of them.
      expect(claims.exp! - claims.nbf!).toBeLessThanOrEqual(15 * 60);
    }
  });

  it('the first connected report sets the time and tells the other side; an ended call answers "ended"', async () => {
    const { ann, bob, annSocket, bob1, id, post } = await ringing();
    await post(bob, '/call/accept');
    const before = Date.now();
    const first = await post(bob, '/call/connected');
    expect(first.body.data).toMatchObject({ call_id: id, status: 'connected' });
    const at = Date.parse(first.body.data.connected_at);
    // The 5 ms of slack allows for small differences between the two clock readings.
    expect(at).toBeGreaterThanOrEqual(before - 5);
    // Ann's first frame is call_accepted, so the connected event is her second.
    await until(() => callFrames(annSocket).length === 2);
    expect(callFrames(annSocket)[1]).toEqual({ type: 'call_connected', data: { call_id: id, connected_at: first.body.data.connected_at } });
    // Ann's later report returns the time Bob's report set; a second report never moves it.
    expect((await post(ann, '/call/connected')).body.data).toMatchObject({ status: 'connected', connected_at: first.body.data.connected_at });
    await new Promise((r) => setTimeout(r, 20));
    // Bob hears nothing of his own report, and Ann's repeat sends nothing either. The short wait
    // before this gives a stray event time to arrive.
    expect(callFrames(bob1).filter((f) => f.type === 'call_connected')).toEqual([]);
    await post(ann, '/call/end');
    // A late connected report on an ended call is a plain success that says "ended", whereas a
    // late accept is an error.
    expect((await post(bob, '/call/connected')).body.data).toEqual({ call_id: id, status: 'ended' });
    expect((await post(bob, '/call/accept')).body.business_code).toBe('CALL_ENDED');
  });

  it('an accepted call nobody reports connected ends on both sides with "connection_timeout"', async () => {
    const { server, bob, annSocket, bob2, id, post } = await ringing();
    // Shortened before the accept, since the wait for a connected report begins with the answer.
    await server.control('/calls/connect-deadline', { connect_ms: 80 }, 'PUT');
    await post(bob, '/call/accept');
    const timedOut = { type: 'call_ended', data: { call_id: id, reason: 'connection_timeout' } };
    // bob2 is the device that did not answer, so the end reaches all of Bob's sessions and not
    // only the one in the call.
    await until(() => [annSocket, bob2].every((s) => callFrames(s).some((f) => f.type === 'call_ended')));
    expect(callFrames(annSocket).at(-1)).toEqual(timedOut);
    expect((await call(server, bob.token, 'GET', `/call/${id}`)).body.data).toMatchObject({ status: 'ended', end_reason: 'connection_timeout' });
    await server.control('/calls/ring', undefined, 'DELETE');
  });
});

describe('the stand-in room', () => {
  it('admits only a valid room token, relays presence, switches and signals between members, and obeys its controls', async () => {
    const { server, ann, bob, id, post } = await ringing();
    // Bob has to accept first, because Ann's token request on the next line is refused while the
    // call still rings.
    const bobGrant = (await post(bob, '/call/accept')).body.data;
    const annGrant = (await post(ann, '/call/token')).body.data;
    const room = `call_${id}`;
    await expect(joinRoom(server, 'not-a-token')).rejects.toThrow(/401/);
    // This token is valid, yet it does not count when it comes in the address.
    await expect(joinRoom(server, '', `?token=${encodeURIComponent(bobGrant.token)}`)).rejects.toThrow();

    const bobRoom = await joinRoom(server, bobGrant.token);
    await until(() => bobRoom.frames.length === 1);
    // The list of participants leaves out the member itself, so the first to join sees it empty
    // and Ann, who joins second, sees only Bob.
    expect(bobRoom.frames[0]).toEqual({ type: 'joined', self: expect.objectContaining({ identity: bob.id }), participants: [] });
    const annRoom = await joinRoom(server, annGrant.token);
    await until(() => annRoom.frames.length === 1 && bobRoom.frames.length === 2);
    expect(annRoom.frames[0]).toEqual({ type: 'joined', self: expect.objectContaining({ identity: ann.id }), participants: [expect.objectContaining({ identity: bob.id, name: expect.any(String), metadata: '', attributes: {} })] });
    expect(bobRoom.frames[1]).toMatchObject({ type: 'participant_joined', participant: { identity: ann.id, microphone: false, camera: false } });

    annRoom.socket.send(JSON.stringify({ type: 'state', microphone: true, camera: true }));
    annRoom.socket.send(JSON.stringify({ type: 'signal', to: bob.id, data: { sdp: 'offer' } }));
    // Nobody by that identity is in the room, so the signal is dropped without reaching Bob.
    annRoom.socket.send(JSON.stringify({ type: 'signal', to: 'someone-else', data: { sdp: 'lost' } }));
    // Two frames from the joins, one state and one signal make four. Should the lost signal arrive
    // late, it would show up in the exact comparison after the reconnect.
    await until(() => bobRoom.frames.length === 4);
    expect(bobRoom.frames.slice(2)).toEqual([
      { type: 'participant_state', identity: ann.id, microphone: true, camera: true },
      { type: 'signal', from: ann.id, data: { sdp: 'offer' } },
    ]);
    expect(((await server.control(`/calls/rooms/${room}`, undefined, 'GET')) as { data: { participants: Array<{ identity: string; camera: boolean }> } }).data.participants.map((p: { identity: string; camera: boolean }) => [p.identity, p.camera])).toEqual([
      [bob.id, false],
      [ann.id, true],
    ]);

    // a reconnect with the other gone: the member hears both, and the other is no longer relayed to
    await server.control(`/calls/rooms/${room}/reconnect`, { identity: bob.id, others_gone: true }, 'POST');
    await until(() => bobRoom.frames.length === 6);
    // Ann's socket is still open, but others_gone makes the room act as if she had left, so Bob's
    // new list is empty.
    expect(bobRoom.frames.slice(4)).toEqual([{ type: 'reconnecting' }, { type: 'reconnected', participants: [] }]);
    annRoom.socket.send(JSON.stringify({ type: 'signal', to: bob.id, data: {} }));
    await new Promise((r) => setTimeout(r, 30));
    // Still six frames: the signal Ann sent after the reconnect was not passed on.
    expect(bobRoom.frames).toHaveLength(6);

    await server.control(`/calls/rooms/${room}`, undefined, 'DELETE');
    expect(await bobRoom.closed).toBe(4000);
  });

  it('the caller waits in the room while it rings, alone until the callee answers; a cancel shuts it out', async () => {
    const { server, ann, bob, annSocket, post } = await ringing();
    // The helper keeps only the id of its call. Cancelling it frees both users, so that a new
    // start can succeed and its full response be read here.
    await post(ann, '/call/cancel');
    const second = (await call(server, ann.token, 'POST', '/call/start', { target_user_id: bob.id, call_type: 'video' })).body.data;
    const id = second.call_id as string;
    expect(second).toMatchObject({ room_name: `call_${id}`, rtc_url: expect.stringMatching(/^ws:\/\/.+\/api\/v1\/call\/room$/), token: expect.any(String) });
    // While the call rings, the credentials that came with the start are the only ones Ann can
    // get.
    expect((await call(server, ann.token, 'POST', '/call/token', { call_id: id })).body.business_code).toBe('CALL_NOT_ACCEPTED');

    // Ann enters on the early token before any answer and stays in; when Bob joins after
    // accepting, he finds her there and she is told of him.
    const annRoom = await joinRoom(server, second.token);
    await until(() => annRoom.frames.length === 1);
    expect(annRoom.frames[0]).toMatchObject({ type: 'joined', self: { identity: ann.id }, participants: [] });
    const bobGrant = (await call(server, bob.token, 'POST', '/call/accept', { call_id: id })).body.data;
    await until(() => callFrames(annSocket).some((f) => f.type === 'call_accepted'));
    const bobRoom = await joinRoom(server, bobGrant.token);
    await until(() => bobRoom.frames.length === 1 && annRoom.frames.length === 2);
    expect(bobRoom.frames[0]).toMatchObject({ type: 'joined', participants: [{ identity: ann.id, microphone: false, camera: false }] });
    // Both must be free again, or the third start would be refused as busy.
    await call(server, ann.token, 'POST', '/call/end', { call_id: id });

    // a call cancelled while it rings: its early token opens the room no more
    const third = (await call(server, ann.token, 'POST', '/call/start', { target_user_id: bob.id, call_type: 'voice' })).body.data;
    await call(server, ann.token, 'POST', '/call/cancel', { call_id: third.call_id });
    // The token itself was properly issued, so this is 403 for a call that is over and not the 401
    // given to an invalid token.
    await expect(joinRoom(server, third.token)).rejects.toThrow(/403/);
  });

  it('dropping a member tells the others it left', async () => {
    const { server, ann, bob, id, post } = await ringing();
    const bobGrant = (await post(bob, '/call/accept')).body.data;
    const annGrant = (await post(ann, '/call/token')).body.data;
    const bobRoom = await joinRoom(server, bobGrant.token);
    const annRoom = await joinRoom(server, annGrant.token);
    // Bob's frames are then his own joined and Ann's arrival, which makes her leaving the third.
    await until(() => bobRoom.frames.length === 2);
    await server.control(`/calls/rooms/call_${id}/drop`, { identity: ann.id }, 'POST');
    await until(() => bobRoom.frames.length === 3);
    expect(bobRoom.frames[2]).toEqual({ type: 'participant_left', identity: ann.id });
    // The code 1006 means that the connection ended without a close frame, as when a network
    // fails; deleting the room closes its members with 4000 instead.
    expect(await annRoom.closed).toBe(1006);
  });
});
