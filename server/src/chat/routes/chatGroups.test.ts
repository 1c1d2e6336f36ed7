// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, connect, localServersPerTest, people, send, textBody, until } from '../../messaging.testutil';

const { cleanups, serverWith } = localServersPerTest();

/**
 * Rows are read as loose JSON, so a renamed field shows up as a failed expectation and not as a
 * type error.
 */
type Group = Record<string, unknown>;

describe('the member group list', () => {
  it('lists only the caller\'s groups, hidden ones too, with role, owner flag and list flag, in pages with the total', async () => {
    const server = await serverWith();
    const { ann, bob, eve, chatId } = people(server, 'groups');
    const crew = server.store.createGroup(ann.id, { name: 'Crew', memberIds: [bob.id] });
    const club = server.store.createGroup(bob.id, { name: 'Club', memberIds: [ann.id] });
    // Ann isn't in this group. It would push the total to 3 if the list weren't limited to the
    // caller.
    server.store.createGroup(eve.id, { name: 'Elsewhere' });
    // The message gives Club the latest activity, which the order check below depends on.
    await send(server, ann, textBody(club.id, 'newest'));
    // Crew is hidden before the list is read, to show that hiding takes a group off the chat list
    // but not out of this one.
    expect((await call(server, ann.token, 'POST', `/chat/${crew.id}/hide`)).body.code).toBe(1);

    const first = (await call(server, ann.token, 'GET', '/chat/groups?page=1&page_size=100')).body.data;
    expect(first.total).toBe(2);
    // A Map keeps insertion order, so its keys double as the order in which the server listed the
    // groups.
    const byId = new Map<string, Group>(first.list.map((g: Group) => [g.chat_id, g]));
    expect([...byId.keys()]).toEqual([club.id, crew.id]); // newest activity first; the private chat is no group
    expect(byId.has(chatId)).toBe(false);
    // Ann owns Crew, which gives role 3, and is an ordinary member of Club, which gives role 1.
    // The hidden Crew differs from Club in in_chat_list too.
    expect(byId.get(crew.id)).toMatchObject({ name: 'Crew', member_count: 2, my_role: 3, is_owner: true, in_chat_list: false, uuid: crew.id });
    expect(byId.get(club.id)).toMatchObject({ name: 'Club', my_role: 1, is_owner: false, in_chat_list: true, is_public: false });
    expect(typeof byId.get(club.id)!.updated_at).toBe('string');

    const paged = (await call(server, ann.token, 'GET', '/chat/groups?page=2&page_size=1')).body.data;
    // Page 2 of size 1 starts at index 1, which is Crew, and the total stays 2 whatever the page
    // holds.
    expect([paged.total, paged.list.map((g: Group) => g.chat_id)]).toEqual([2, [crew.id]]);
    // The first request used 100, the largest size allowed. At 101 the request is refused and not
    // cut down to 100.
    expect((await call(server, ann.token, 'GET', '/chat/groups?page=1&page_size=101')).status).toBe(400);
    expect((await call(server, null, 'GET', '/chat/groups')).status).toBe(401);
  });
});

describe('hiding and restoring a group', () => {
  it('tells the member\'s own devices, puts the group back on the chat list and answers it', async () => {
    const server = await serverWith(true);
    const { ann, bob } = people(server, 'restore');
    const crew = server.store.createGroup(ann.id, { name: 'Crew', memberIds: [bob.id] });
    // Both sockets are open before the hide, so Bob's silence at the end means nothing was sent to
    // him, not that he joined too late.
    const [annSocket, bobSocket] = await Promise.all([ann, bob].map((u) => connect(server.url, u.token, cleanups)));
    // A function and not a value, because the list is read again after the hide and after the
    // restore.
    const listed = async () => (await call(server, ann.token, 'GET', '/chat/list')).body.data.list.map((e: Group) => e.chat_id);

    await call(server, ann.token, 'POST', `/chat/${crew.id}/hide`);
    await until(() => annSocket.frames.some((f) => f.type === 'user_group_changed' && f.action === 'hidden' && f.chat_id === crew.id));
    // Hiding a group sends two frames. This one is checked without a wait of its own, so it has to
    // arrive no later than the user_group_changed frame awaited above.
    expect(annSocket.frames.filter((f) => f.type !== 'user_group_changed').map((f) => [f.type, f.chat_id])).toContainEqual(['chat_hidden', crew.id]);
    expect(await listed()).not.toContain(crew.id);

    const restored = await call(server, ann.token, 'POST', `/chat/${crew.id}/restore`);
    expect(restored.body).toMatchObject({ code: 1, data: { chat_id: crew.id, in_chat_list: true, is_owner: true } });
    await until(() => annSocket.frames.some((f) => f.type === 'user_group_changed' && f.action === 'restored'));
    expect(await listed()).toContain(crew.id);
    // Restoring shows nothing to others, and sends no hide.
    expect(bobSocket.frames.some((f) => f.type === 'user_group_changed' || f.type === 'chat_hidden')).toBe(false);
    // The one chat_hidden frame is from the hide itself, and the restore must not add a second.
    expect(annSocket.frames.filter((f) => f.type === 'chat_hidden')).toHaveLength(1);
  });

  it('refuses a stranger, a private chat and a missing token; hiding a private chat sends no group event', async () => {
    const server = await serverWith(true);
    const { ann, bob, eve, chatId } = people(server, 'restore_refused');
    const crew = server.store.createGroup(ann.id, { name: 'Crew', memberIds: [bob.id] });
    expect((await call(server, eve.token, 'POST', `/chat/${crew.id}/restore`)).status).toBe(403);
    // Ann belongs to the private chat, so she passes the membership check and is stopped by the
    // chat type, hence 404 where Eve gets 403.
    expect((await call(server, ann.token, 'POST', `/chat/${chatId}/restore`)).status).toBe(404);
    expect((await call(server, null, 'POST', `/chat/${crew.id}/restore`)).status).toBe(401);

    const annSocket = await connect(server.url, ann.token, cleanups);
    await call(server, ann.token, 'POST', `/chat/${chatId}/hide`);
    // Waiting for chat_hidden proves the hide went through. Checking straight away for a missing
    // group event would pass before anything had arrived.
    await until(() => annSocket.frames.some((f) => f.type === 'chat_hidden'));
    expect(annSocket.frames.some((f) => f.type === 'user_group_changed')).toBe(false);
  });
});
