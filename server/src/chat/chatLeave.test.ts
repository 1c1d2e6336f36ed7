// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { LocalTestServer as LocalServer } from '../testKit.testutil';
import { call, connect, localServersPerTest, people, until } from '../messaging.testutil';

const { cleanups, serverWith } = localServersPerTest();

/**
 * Drives the server's test controls without a socket. The status is checked here so that a refused
 * control fails at once, not later as a puzzling count.
 */
async function control(server: LocalServer, url: string, payload: Record<string, unknown>) {
  const res = await server.app.inject({ method: 'PUT', url: `/__test${url}`, payload });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('leaving a group', () => {
  it('removes the member, drops the chat from their list, tells the others, and a repeat changes nothing', async () => {
    const server = await serverWith(true);
    const { ann, bob } = people(server, 'leave');
    const group = server.store.createGroup(ann.id, { name: 'Crew', memberIds: [bob.id] });
    const [annSocket, bobSocket] = await Promise.all([ann, bob].map((u) => connect(server.url, u.token, cleanups)));
    const listed = async (token: string) => (await call(server, token, 'GET', '/chat/list')).body.data.list.map((e: { chat_id: string }) => e.chat_id);

    expect((await call(server, bob.token, 'POST', `/chat/${group.id}/leave`)).body).toMatchObject({ code: 1, message: 'left' });
    expect(server.store.isMember(group.id, bob.id)).toBe(false);
    expect(await listed(bob.token)).not.toContain(group.id);
    // Frames arrive on their own time, apart from the HTTP answer, so both are awaited. Ann's
    // names Bob as the one who went; Bob's own socket is told to reload his list.
    await until(() => annSocket.frames.some((f) => f.type === 'group_members_changed' && f.target_user_uuid === bob.id));
    await until(() => bobSocket.frames.some((f) => f.type === 'chat_list_changed'));

    // With no role left, leaveGroup answers 'absent'. The route still reports code 1, so a client
    // may repeat a request whose answer it lost.
    const again = await call(server, bob.token, 'POST', `/chat/${group.id}/leave`);
    expect(again.body).toMatchObject({ code: 1, message: 'not a member' });
    expect(server.store.membersOf(group.id).map((m) => m.userId)).toEqual([ann.id]);
  });

  it('keeps the owner, refuses a private chat or a missing token', async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server, 'leave_refused');
    const group = server.store.createGroup(ann.id, { name: 'Crew', memberIds: [bob.id] });
    const owner = await call(server, ann.token, 'POST', `/chat/${group.id}/leave`);
    expect([owner.status, owner.body.message]).toEqual([403, 'the owner cannot leave the group']);
    expect(server.store.isMember(group.id, ann.id)).toBe(true);
    // Ann is a member of this private chat, yet the answer is 404, unlike the 403 an owner gets
    // for a group.
    expect((await call(server, ann.token, 'POST', `/chat/${chatId}/leave`)).status).toBe(404);
    expect((await call(server, null, 'POST', `/chat/${group.id}/leave`)).status).toBe(401);
  });
});

describe('online counts of the chat detail', () => {
  it('counts members with a socket, only the peer in a private chat, and follows the presence control', async () => {
    const server = await serverWith(true);
    const { ann, bob, eve, chatId } = people(server, 'presence');
    const group = server.store.createGroup(ann.id, { name: 'Crew', memberIds: [bob.id, eve.id] });
    const online = async (id: string) => (await call(server, ann.token, 'GET', `/chat/${id}`)).body.data.online_count;

    // Each pair is the private chat's count, then the group's, both as Ann reads them.
    expect([await online(chatId), await online(group.id)]).toEqual([0, 0]);
    await connect(server.url, ann.token, cleanups);
    await connect(server.url, bob.token, cleanups);
    // Ann and Bob are connected. The private chat counts Bob alone, since the viewer is left out
    // there; the group counts Ann as well, which makes 2.
    expect([await online(chatId), await online(group.id)]).toEqual([1, 2]);
    await control(server, '/presence', { user_id: bob.id, online: false });
    await control(server, '/presence', { user_id: eve.id, online: true });
    // The control outranks the sockets: Bob counts as offline though still connected, and Eve as
    // online without a socket. The group stays at 2, now Ann and Eve.
    expect([await online(chatId), await online(group.id)]).toEqual([0, 2]);
    await control(server, '/presence', { user_id: bob.id, online: null });
    // A null takes the override away, so Bob's open socket counts again.
    expect(await online(chatId)).toBe(1);
  });
});
