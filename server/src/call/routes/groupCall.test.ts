// @vitest-environment node
import { TokenVerifier } from 'livekit-server-sdk';
import { describe, expect, it } from 'vitest';
import type { LocalServer } from '../../app';
import { call, connect, localServersPerTest, signUp, until } from '../../messaging.testutil';
import { callMediaServerFor } from '../callMediaServer';
import { configureGroupCallLimit, groupCallLimitFromEnv, MESH_MAX_PARTICIPANTS } from '../groupCalls';

const { cleanups, serverWith } = localServersPerTest();

/** Ann owns a group with Bob, an ordinary member, Cy, an admin, and Dee; Eve is outside it. */
async function group(listen = false) {
  // Pass true when a test opens an event socket through `server.url`, as the leave test does for
  // Dee.
  const server = await serverWith(listen);
  // Up to six random base-36 characters, so usernames differ from one call of this helper to the
  // next.
  const tag = Math.random().toString(36).slice(2, 8);
  const [ann, bob, cy, dee, eve] = ['ann', 'bob', 'cy', 'dee', 'eve'].map((n) => signUp(server, `${n}_${tag}`));
  const chat = server.store.createGroup(ann.id, { name: 'Crew', memberIds: [bob.id, cy.id, dee.id] });
  // The role goes straight into the membership row, since the group is created from member ids
  // alone. The test of ending a call depends on it: Cy may end a call that Bob started.
  server.store.db.prepare("UPDATE chat_members SET role = 'admin' WHERE chat_id = ? AND user_id = ?").run(chat.id, cy.id);
  const post = (who: { token: string }, path: string, body: Record<string, unknown>) => call(server, who.token, 'POST', `/group-call/${path}`, body);
  return { server, ann, bob, cy, dee, eve, groupId: chat.id, post };
}

/**
 * Verifies with the server's own media server, as the room's socket route does, and gives null for
 * a token that is refused.
 */
const grantOf = async (server: LocalServer, token: string) => callMediaServerFor(server.store).verify(token);

describe('group call seats', () => {
  it('seats the starter with credentials, joins members once each, and labels each token by the server', async () => {
    const { server, ann, bob, groupId, post } = await group();
    const started = (await post(ann, 'start', { chat_id: groupId, call_type: 'video' })).body.data;
    expect(started).toMatchObject({ chat_id: groupId, call_type: 'video', status: 'active', max_participants: MESH_MAX_PARTICIPANTS, can_end: true, started_by: ann.id });
    expect(started.started_at).toEqual(expect.any(String));
    // The room's socket route reads the call id back out of this name to decide who may enter, so
    // the prefix and the id must both stay in it.
    expect(started.room_name).toBe(`group_call_${started.group_call_id}`);
    expect(started.rtc_url).toMatch(/\/api\/v1\/call\/room$/);
    const id = started.group_call_id as string;

    const joined = (await post(bob, 'join', { group_call_id: id })).body.data;
    expect(joined).toMatchObject({ group_call_id: id, can_end: false, room_name: started.room_name });
    // Joining again while seated succeeds instead of failing. The count below shows that it adds
    // no row: Ann and Bob make 2, not 3.
    expect((await post(bob, 'join', { group_call_id: id })).body.code).toBe(1);
    expect(server.store.db.prepare('SELECT COUNT(*) AS n FROM group_call_participants WHERE group_call_id = ?').get(id)).toEqual({ n: 2 });

    const grant = await grantOf(server, joined.token);
    expect(grant).toMatchObject({ identity: bob.id, room: started.room_name, attributes: { user_id: bob.id, role: 'member' } });
    // The metadata carries the same identity as the attributes, but as one JSON string, so it is
    // parsed before comparing.
    expect(JSON.parse(grant!.metadata)).toMatchObject({ user_id: bob.id, role: 'member' });
    expect((await grantOf(server, started.token))?.attributes.role).toBe('owner');
    // A verifier holding another key pair must reject the token; the catch turns that rejection
    // into null.
    const claims = await new TokenVerifier('x', 'y').verify(joined.token).catch(() => null);
    expect(claims).toBeNull();
    // The room trusts only what the server wrote: nobody may relabel themselves.
    const raw = JSON.parse(Buffer.from(String(joined.token).split('.')[1], 'base64url').toString());
    // Read from the token's decoded payload, the second dot-separated part, with no signature
    // check.
    expect(raw.video.canUpdateOwnMetadata).toBe(false);
  });

  // Membership is checked before seats and rights, so Eve gets 404 whatever she asks, even for a
  // leave, which succeeds for a member without a seat. Bob passes that check and meets the 403
  // behind it.
  it.each([
    ['a member without a seat asks for a token', 'bob', 'token', 403],
    ['someone outside the group joins', 'eve', 'join', 404],
    ['someone outside the group leaves', 'eve', 'leave', 404],
    ['an ordinary member ends the call', 'bob', 'end', 403],
  ] as const)('refuses when %s', async (_, who, path, status) => {
    const folks = await group();
    const id = (await folks.post(folks.ann, 'start', { chat_id: folks.groupId, call_type: 'voice' })).body.data.group_call_id;
    expect((await folks.post(folks[who], path, { group_call_id: id })).status).toBe(status);
  });

  it('refuses a seat past the limit with its message, and a seat or token of an ended call', async () => {
    const { server, ann, bob, cy, groupId, post } = await group();
    // Set before the start, because the starter's seat counts: Ann takes the first, Bob the
    // second, and Cy is refused as the third.
    configureGroupCallLimit(server.store, 2);
    const id = (await post(ann, 'start', { chat_id: groupId, call_type: 'voice' })).body.data.group_call_id;
    expect((await post(bob, 'join', { group_call_id: id })).body.data.max_participants).toBe(2);
    expect((await post(cy, 'join', { group_call_id: id })).body).toMatchObject({ code: 0, message: 'the group call is full', business_code: 'GROUP_CALL_FULL' });
    // A full call still renews a seated member's token, since that route asks for a held seat and
    // not for a free one.
    expect((await post(bob, 'token', { group_call_id: id })).body.code).toBe(1);
    expect((await post(ann, 'end', { group_call_id: id })).body.data.status).toBe('ended');
    expect((await post(bob, 'join', { group_call_id: id })).body.business_code).toBe('GROUP_CALL_ENDED');
    // The ended status is tested before the seat, so the answer is the ended code and not a
    // missing seat.
    expect((await post(bob, 'token', { group_call_id: id })).body.business_code).toBe('GROUP_CALL_ENDED');
  });

  it('frees seats on leave (success without one), and ends the call for all when the last one goes or an admin ends it', async () => {
    const { server, ann, bob, cy, dee, groupId, post } = await group(true);
    // Dee never takes a seat, so the frames she gets show that the end reaches members outside the
    // call.
    const deeSocket = await connect(server.url, dee.token, cleanups);
    const ended = () => deeSocket.frames.filter((f) => f.type === 'group_call_ended').length;
    const first = (await post(ann, 'start', { chat_id: groupId, call_type: 'voice' })).body.data.group_call_id;
    await post(bob, 'join', { group_call_id: first });
    expect((await post(dee, 'leave', { group_call_id: first })).body.code).toBe(1);
    // The starter leaving does not end the call while Bob still holds a seat; his own leave then
    // does.
    expect((await post(ann, 'leave', { group_call_id: first })).body.data.status).toBe('active');
    expect((await post(bob, 'leave', { group_call_id: first })).body.data.status).toBe('ended');
    // The frame travels over the socket apart from the HTTP answer, so it is waited for.
    await until(() => ended() === 1);

    const second = (await post(bob, 'start', { chat_id: groupId, call_type: 'video' })).body.data;
    // Bob, an ordinary member, may end this call because he started it; Cy may because of the
    // admin role.
    expect([second.can_end, (await post(cy, 'join', { group_call_id: second.group_call_id })).body.data.can_end]).toEqual([true, true]);
    expect((await post(cy, 'end', { group_call_id: second.group_call_id })).body.data.status).toBe('ended');
    await until(() => ended() === 2);
    // The search returns the earliest matching frame, hence the first call's id even after two
    // ends.
    expect(deeSocket.frames.find((f) => f.type === 'group_call_ended')?.data).toMatchObject({ group_call_id: first, status: 'ended' });
    expect((await call(server, dee.token, 'GET', `/group-call/active?chat_id=${groupId}`)).body.data).toBeNull();
  });

  it.each([
    ['', null],
    ['8', 8],
    ['0', 'error'],
    ['2.5', 'error'],
  ])('reads the seat limit "%s" from the environment', (raw, expected) => {
    // Wrapped in a function so that a throw happens inside the expectation, as for 0 and 2.5,
    // which are not positive whole numbers.
    const read = () => groupCallLimitFromEnv({ GROUP_CALL_MAX_PARTICIPANTS: raw });
    if (expected === 'error') expect(read).toThrow();
    else expect(read()).toBe(expected);
  });
});
