// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { LocalServer } from '../../app';
import { call, connect, localServersPerTest, signUp, until, type TestSession } from '../../messaging.testutil';

const { serverWith, cleanups } = localServersPerTest();

/**
 * Sets up state through the server's /__test routes, without a token. The status is asserted here
 * so that a failed setup stops the test at once and does not surface later as a puzzling result.
 */
async function control(server: LocalServer, url: string, payload: Record<string, unknown>) {
  const res = await server.app.inject({ method: 'PUT', url: `/__test${url}`, payload });
  expect(res.statusCode).toBe(200);
}

const add = (server: LocalServer, who: TestSession, chatId: string, userIds: string[]) =>
  call(server, who.token, 'POST', `/chat/${chatId}/members`, { user_ids: userIds });

/**
 * Keeps the store's order, on which the list comparisons below rely.
 */
const memberIds = (server: LocalServer, chatId: string) => server.store.membersOf(chatId).map((m) => m.userId);

describe('adding group members', () => {
  it('adds plain members once, counts them and tells the group and the newcomers', async () => {
    const server = await serverWith(true);
    const [owner, bob, cai, dan] = ['owner', 'bob', 'cai', 'dan'].map((name) => signUp(server, `${name}_add`));
    const group = server.store.createGroup(owner.id, { name: 'Crew', memberIds: [bob.id] });
    // Bob listens as an existing member and Cai as a newcomer, since the two are told in different
    // ways.
    const [bobSocket, caiSocket] = await Promise.all([bob, cai].map((u) => connect(server.url, u.token, cleanups)));

    // Cai is listed twice and Bob is already in, so only Cai and Dan count as added: 2 members
    // before plus 2 makes 4.
    const first = await add(server, owner, group.id, [cai.id, dan.id, cai.id, bob.id]);
    expect(first.status).toBe(200);
    expect(first.body.data).toEqual({ chat_id: group.id, added_user_ids: [cai.id, dan.id], member_count: 4 });
    const members = (await call(server, owner.token, 'GET', `/chat/${group.id}/members`)).body.data.list;
    // In replies 3 is the owner and 1 a plain member; newcomers follow the earlier members in the
    // order they were listed.
    expect(members.map((m: Record<string, unknown>) => [m.user_id, m.role])).toEqual([
      [owner.id, 3],
      [bob.id, 1],
      [cai.id, 1],
      [dan.id, 1],
    ]);

    // Bob gets one event per newcomer, not one per request, hence the wait for two.
    await until(() => caiSocket.frames.some((f) => f.type === 'new_chat') && bobSocket.frames.filter((f) => f.type === 'group_members_changed').length === 2);
    // The newcomer's count is already 4, so the announcement describes the group after the whole
    // list was added.
    expect(caiSocket.frames.find((f) => f.type === 'new_chat')).toMatchObject({ message: { id: group.id, type: 2, name: 'Crew', member_count: 4 } });
    expect(bobSocket.frames.filter((f) => f.type === 'group_members_changed')).toEqual([
      { type: 'group_members_changed', chat_id: group.id, target_user_uuid: cai.id },
      { type: 'group_members_changed', chat_id: group.id, target_user_uuid: dan.id },
    ]);
    // An existing member must not be told of a new chat, as he has had it since the group was
    // made.
    expect(bobSocket.frames.some((f) => f.type === 'new_chat')).toBe(false);

    // a repeat adds nobody twice and tells nobody
    const repeat = await add(server, owner, group.id, [cai.id]);
    // Naming only people who are already in is a success with an empty list, not an error.
    expect(repeat.body.data).toEqual({ chat_id: group.id, added_user_ids: [], member_count: 4 });
    expect((await call(server, cai.token, 'GET', `/chat/${group.id}`)).body.data).toMatchObject({ member_count: 4, my_role: 1 });
  });

  it('lets the owner and administrators add, members only while the group allows it, and nobody else', async () => {
    const server = await serverWith();
    const [owner, admin, plain, eve, x, y, z] = ['owner', 'admin', 'plain', 'eve', 'x', 'y', 'z'].map((name) => signUp(server, `${name}_rights`));
    const group = server.store.createGroup(owner.id, { name: 'Crew', memberIds: [admin.id, plain.id] });
    await control(server, `/chats/${group.id}/members/${admin.id}`, { role: 'admin' });
    // A private chat between the owner and Eve, used below to show that nobody can be added to a
    // chat that is not a group.
    const direct = server.store.openPrivateChat(owner.id, eve.id);

    expect((await add(server, eve, group.id, [x.id])).body).toMatchObject({ code: 0, business_code: 'CHAT_MEMBER_REQUIRED' });
    // A group starts with adding closed to plain members, so Plain is refused although he belongs
    // to it.
    expect((await add(server, plain, group.id, [x.id])).body).toMatchObject({ code: 0, business_code: 'PERMISSION_DENIED' });
    // The owner does take part in this chat, so the 404 comes from its not being a group.
    expect((await add(server, owner, direct.id, [x.id])).status).toBe(404);
    expect((await call(server, null, 'POST', `/chat/${group.id}/members`, { user_ids: [x.id] })).status).toBe(401);
    expect((await add(server, owner, group.id, [])).status).toBe(400);
    // None of the five refused calls may have let anyone in.
    expect(memberIds(server, group.id)).toEqual([owner.id, admin.id, plain.id]);

    expect((await add(server, admin, group.id, [x.id])).body.data.added_user_ids).toEqual([x.id]);
    await control(server, `/chats/${group.id}/rights`, { can_add_members: true });
    expect((await call(server, plain.token, 'GET', `/chat/${group.id}`)).body.data.can_add_members).toBe(true);
    // Plain's role is unchanged; the switched right alone makes the difference from his earlier
    // refusal.
    expect((await add(server, plain, group.id, [y.id])).body.data.added_user_ids).toEqual([y.id]);

    // all or none: one unknown id keeps the others out too
    expect((await add(server, owner, group.id, [z.id, 'no-such-user'])).status).toBe(404);
    // Z exists and could have been added, so her absence shows that the list is checked before
    // anyone is let in.
    expect(server.store.isMember(group.id, z.id)).toBe(false);
  });

  it('takes in only the inviter\u2019s contacts while invitations need friendship', async () => {
    const server = await serverWith();
    const [owner, friend, stranger] = ['owner', 'friend', 'stranger'].map((name) => signUp(server, `${name}_friends`));
    const group = server.store.createGroup(owner.id, { name: 'Crew' });
    await control(server, '/friendship', { user_a: owner.id, user_b: friend.id, friends: true });
    // The current settings are sent along, so that only the friendship rule changes.
    await control(server, '/settings', { ...server.store.settings, group_invite_require_friend: true });

    // One stranger in the list is enough to refuse the friend as well; the friend alone is
    // accepted further down.
    const refused = await add(server, owner, group.id, [friend.id, stranger.id]);
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ code: 0, business_code: 'GROUP_INVITE_REQUIRE_FRIEND' });
    expect(memberIds(server, group.id)).toEqual([owner.id]);
    expect((await add(server, owner, group.id, [friend.id])).body.data.added_user_ids).toEqual([friend.id]);

    await control(server, '/settings', { ...server.store.settings, group_invite_require_friend: false });
    // With the rule off, the same stranger can be added without any friendship.
    expect((await add(server, owner, group.id, [stranger.id])).body.data.added_user_ids).toEqual([stranger.id]);
  });

  it("keeps out, when added or at a group's creation, whoever takes invitations from nobody or only from contacts", async () => {
    const server = await serverWith();
    const [owner, open, closed, picky] = ['owner', 'open', 'closed', 'picky'].map((name) => signUp(server, `${name}_inv`));
    const group = server.store.createGroup(owner.id, { name: 'Crew' });
    // Checks that the choice was accepted, so that a later refusal can be put down to it.
    const choose = async (who: TestSession, permission: string) =>
      expect((await call(server, who.token, 'PUT', '/user/privacy', { group_invite_permission: permission })).body.code).toBe(1);
    await choose(closed, 'nobody');
    await choose(picky, 'contacts');

    // Open has set no limit and is sent along each time, which shows that one unwilling person
    // blocks the whole list, both when adding and when creating a group.
    for (const blocked of [closed, picky]) {
      const res = await add(server, owner, group.id, [open.id, blocked.id]);
      expect([res.status, res.body.business_code]).toEqual([403, 'GROUP_INVITE_NOT_ALLOWED']);
      const created = await call(server, owner.token, 'POST', '/chat/create', { type: 2, name: 'Two', member_ids: [open.id, blocked.id] });
      expect([created.status, created.body.business_code]).toEqual([403, 'GROUP_INVITE_NOT_ALLOWED']);
    }
    // Open must not have slipped in during the refused attempts.
    expect(memberIds(server, group.id)).toEqual([owner.id]);

    // Picky accepts contacts, so the friendship alone turns the earlier refusal into a success.
    await control(server, '/friendship', { user_a: owner.id, user_b: picky.id, friends: true });
    expect((await add(server, owner, group.id, [open.id, picky.id])).body.data.added_user_ids).toEqual([open.id, picky.id]);
  });
});
