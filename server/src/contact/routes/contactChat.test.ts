// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServer, type LocalTestServer } from '../../testKit.testutil';
import { groupVisibilityFor } from '../../chat/groupVisibility';

/**
 * Replaced before each test, so users, chats and request ids start over. That is why a test can
 * expect its first friend request to have id 1.
 */
let server: LocalTestServer;
beforeEach(async () => {
  // No port is opened: `call` hands its requests to the app through Fastify's inject.
  server = await startLocalServer({ testControls: false, listen: false });
});
afterEach(async () => {
  await server.close();
});

/**
 * Creates the user and the token directly in the store, without going through a sign-up or login
 * route. The nickname is the username in capitals, so an assertion can tell which of the two an
 * answer shows.
 */
function signUp(username: string, phone = '') {
  const user = server.store.createUser({ username, nickname: username.toUpperCase(), phone });
  return { id: user.id, token: server.store.issueToken(user.id) };
}

/**
 * A null token sends no authorization header at all, unlike an invalid token. An undefined payload
 * is left out, so such a request has no body.
 */
function call(token: string | null, method: 'GET' | 'POST', url: string, payload?: unknown) {
  return server.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

describe('scanner routes', () => {
  it('refuse a call without a live token', async () => {
    const ann = signUp('ann_a1');
    // The bodies are well formed and name a real user, so the 401 comes from the token and not
    // from a schema or a lookup.
    for (const [method, url, body] of [
      ['GET', `/user/${ann.id}`, undefined],
      ['POST', '/contact/add', { user_id: ann.id }],
      ['POST', '/chat/create', { type: 1, member_ids: [ann.id] }],
      ['POST', '/chat/invite/abc/join', undefined],
    ] as const) {
      const res = await call('not-a-token', method, url, body);
      // The url is the assertion's message and shows which row of the table failed.
      expect(res.statusCode, url).toBe(401);
      expect(res.json()).toMatchObject({ code: 0, business_code: 'UNAUTHORIZED' });
    }
  });

  it("answers another user's public profile without their phone", async () => {
    const ann = signUp('ann_a1', '13800000000');
    const bob = signUp('bob_b1');
    const res = await call(bob.token, 'GET', `/user/${ann.id}`);
    expect(res.json()).toMatchObject({ code: 1, data: { id: ann.id, uuid: ann.id, username: 'ann_a1', nickname: 'ANN_A1', phone: null } });
    // Searches the whole answer as text, which catches the number under whatever field it might
    // appear.
    expect(JSON.stringify(res.json())).not.toContain('13800000000');
    expect((await call(bob.token, 'GET', '/user/nobody')).statusCode).toBe(404);
    // The own profile keeps its own route.
    expect((await call(ann.token, 'GET', '/user/me')).json().data.phone).toBe('13800000000');
  });

  it('files a friend request once and approves it when the other side adds back', async () => {
    const ann = signUp('ann_a1');
    const bob = signUp('bob_b1');
    // The spaces around the greeting are there to show trimming: ' hi ' is stored as 'hi'.
    const first = (await call(ann.token, 'POST', '/contact/add', { user_id: bob.id, greeting: ' hi ' })).json();
    // Sent again without a greeting. The answer keeps request id 1, and the stored greeting
    // checked below is still 'hi', so the repeat neither files a second request nor blanks the
    // first.
    const again = (await call(ann.token, 'POST', '/contact/add', { user_id: bob.id })).json();
    expect(first.data).toEqual({ status: 'pending', request_id: 1 });
    expect(again.data).toEqual({ status: 'pending', request_id: 1 });
    expect(server.store.friendRequestsTo(bob.id)[0].greeting).toBe('hi');
    // A pending request alone makes nobody a contact.
    expect(server.store.areContacts(ann.id, bob.id)).toBe(false);
    // Bob adds Ann while her request is pending, so the answer carries her request's id with the
    // status approved, not an id of his own.
    const back = (await call(bob.token, 'POST', '/contact/add', { user_id: ann.id })).json();
    expect(back.data).toEqual({ status: 'approved', request_id: 1 });
    // Checked in both directions because the contact relation is stored per owner.
    expect(server.store.areContacts(ann.id, bob.id)).toBe(true);
    expect(server.store.areContacts(bob.id, ann.id)).toBe(true);
    const dup = await call(ann.token, 'POST', '/contact/add', { user_id: bob.id });
    expect(dup.statusCode).toBe(409);
    expect(dup.json().business_code).toBe('CONTACT_ALREADY_EXISTS');
  });

  // Each row builds its body from the caller's own id. Two rows expect 400 for different reasons:
  // adding yourself is refused in the handler, a missing user_id by the schema.
  it.each([
    ['yourself', (me: string) => ({ user_id: me }), 400],
    ['an unknown user', () => ({ user_id: 'nobody' }), 404],
    ['no user id', () => ({}), 400],
  ])('refuses adding %s', async (_name, body, status) => {
    const ann = signUp('ann_a1');
    expect((await call(ann.token, 'POST', '/contact/add', body(ann.id))).statusCode).toBe(status);
  });

  it('gives a pair of users one private chat, whoever opens it', async () => {
    const ann = signUp('ann_a1');
    const bob = signUp('bob_b1');
    // Both sides ask to create the chat, each naming the other. The second call must find the
    // first one's chat, which the equal uuids below prove.
    const a = (await call(ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.id] })).json();
    const b = (await call(bob.token, 'POST', '/chat/create', { type: 1, member_ids: [ann.id] })).json();
    expect(a.code).toBe(1);
    expect(a.data.uuid).toBe(b.data.uuid);
    // The name is the other person's nickname, so one chat reads 'BOB_B1' for Ann and 'ANN_A1' for
    // Bob.
    expect(a.data).toMatchObject({ id: a.data.uuid, chat_id: a.data.uuid, type: 1, name: 'BOB_B1' });
    expect(b.data.name).toBe('ANN_A1');
    expect((await call(ann.token, 'POST', '/chat/create', { type: 1, member_ids: [ann.id] })).statusCode).toBe(400);
    expect((await call(ann.token, 'POST', '/chat/create', { type: 1, member_ids: ['nobody'] })).statusCode).toBe(404);
    expect((await call(ann.token, 'POST', '/chat/create', { type: 2, member_ids: [bob.id] })).statusCode).toBe(400);
  });

  it('joins a group by its invite code, or files a request where the owner approves joins', async () => {
    const owner = signUp('own_o1');
    const ann = signUp('ann_a1');
    // The open group and the closed one have the same owner and differ in joinApproval, which
    // decides between joining and asking.
    const open = server.store.createGroup(owner.id, { name: 'Hikers' });
    const closed = server.store.createGroup(owner.id, { name: 'Board', joinApproval: true });

    const joined = (await call(ann.token, 'POST', `/chat/invite/${open.inviteLink}/join`)).json();
    expect(joined).toMatchObject({ code: 1, data: { chat_id: open.id, chat_name: 'Hikers', requires_approval: false } });
    expect(server.store.roleOf(open.id, ann.id)).toBe('member');
    // Joining again through the same code answers with the same chat instead of an error.
    const again = (await call(ann.token, 'POST', `/chat/invite/${open.inviteLink}/join`)).json();
    expect(again.data.chat_id).toBe(open.id);

    const asked = (await call(ann.token, 'POST', `/chat/invite/${closed.inviteLink}/join`)).json();
    expect(asked).toMatchObject({ code: 1, data: { requires_approval: true } });
    expect(asked.message.length).toBeGreaterThan(0);
    // Asking does not make Ann a member; it leaves one join request for the owner.
    expect(server.store.isMember(closed.id, ann.id)).toBe(false);
    expect(server.store.joinRequestsOf(closed.id)).toHaveLength(1);

    // Encoding keeps the slashes inside one path segment, so the text arrives as a code that
    // matches no group and gets 404.
    const unknown = await call(ann.token, 'POST', `/chat/invite/${encodeURIComponent('x/../y')}/join`);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().code).toBe(0);
  });

  it('joins a group from its chat id: open groups at once, approval groups by one request, a repeat changes nothing', async () => {
    const owner = signUp('own_o1');
    const ann = signUp('ann_a1');
    const open = server.store.createGroup(owner.id, { name: 'Hikers' });
    const closed = server.store.createGroup(owner.id, { name: 'Board', joinApproval: true });
    // Both groups are made public before Ann, who is in neither, reads and joins them by chat id.
    for (const group of [open, closed]) groupVisibilityFor(server.store).setPublic(group.id, true);

    // What a non-member sees of a public group: her role and request state, but neither the member
    // ids nor the invite link.
    const outside = (await call(ann.token, 'GET', `/chat/${closed.id}`)).json().data;
    expect(outside).toMatchObject({ id: closed.id, my_role: 0, pending_request: false });
    expect(outside).not.toHaveProperty('member_ids');
    expect(outside).not.toHaveProperty('invite_link');
    // The second pass repeats the join as a member and must give the same answer and leave the
    // role as it was.
    for (let i = 0; i < 2; i++) {
      const joined = (await call(ann.token, 'POST', `/chat/${open.id}/join`)).json();
      expect(joined).toMatchObject({ code: 1, data: { chat_id: open.id, requires_approval: false } });
      expect(server.store.roleOf(open.id, ann.id)).toBe('member');
    }
    // Asked twice, yet the count below stays at one request. The text for the user is read from
    // data.message here, while the invite route's is read from the top level.
    for (let i = 0; i < 2; i++) {
      const asked = (await call(ann.token, 'POST', `/chat/${closed.id}/join`)).json();
      expect(asked).toMatchObject({ code: 1, data: { requires_approval: true } });
      expect(asked.data.message.length).toBeGreaterThan(0);
    }
    expect(server.store.isMember(closed.id, ann.id)).toBe(false);
    expect(server.store.joinRequestsOf(closed.id)).toHaveLength(1);
    // Compared with the first look at this group, pending_request has turned true while my_role is
    // still 0. In the open group my_role is 1.
    expect((await call(ann.token, 'GET', `/chat/${closed.id}`)).json().data).toMatchObject({ my_role: 0, pending_request: true });
    expect((await call(ann.token, 'GET', `/chat/${open.id}`)).json().data.my_role).toBe(1);

    // Ann already belongs to this private chat, and joining it by id still answers 404, the same
    // as an id that does not exist.
    const pair = server.store.openPrivateChat(owner.id, ann.id);
    expect((await call(ann.token, 'POST', `/chat/${pair.id}/join`)).statusCode).toBe(404);
    expect((await call(ann.token, 'POST', '/chat/nobody/join')).statusCode).toBe(404);
    expect((await call(null, 'POST', `/chat/${open.id}/join`)).statusCode).toBe(401);
  });
});
