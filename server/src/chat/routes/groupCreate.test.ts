// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, connect, localServersPerTest, secondSession, signUp, until } from '../../messaging.testutil';
import { writeChatCreatedNotice } from '../groupCreate';

const { cleanups, serverWith } = localServersPerTest();

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * Uploads through the real route, because a group takes only an avatar stored on this server. The
 * multipart body is built by hand: the boundary must match the one in the header, each use in the
 * body starts with two dashes, and the last one also ends with two.
 */
async function uploadAvatar(server: Awaited<ReturnType<typeof serverWith>>, token: string): Promise<string> {
  const boundary = 'groupavatar';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v1/upload/avatar',
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return res.json().data.url as string;
}

describe('creating a group', () => {
  it('makes the creator owner and the named users members, answers the chat and tells every member and the other devices', async () => {
    // This test and the next pass true because they open sockets to server.url. The refusal tests
    // below use injected requests only and leave it out.
    const server = await serverWith(true);
    const ann = signUp(server, 'ann_group');
    // A second session of the same user lets the test tell the device that asked apart from the
    // creator's other devices.
    const annTablet = secondSession(server, ann, 'ann-tablet');
    const bob = signUp(server, 'bob_group');
    const cid = signUp(server, 'cid_group');
    const [annHere, annThere, bobSocket, cidSocket] = await Promise.all([ann, annTablet, bob, cid].map((u) => connect(server.url, u.token, cleanups)));
    const avatar = await uploadAvatar(server, ann.token);

    // Bob is named twice and ann names herself, yet the group must have three members: ann, bob
    // and cid. The name is sent with spaces around it and must come back without them.
    const res = await call(server, ann.token, 'POST', '/chat/create', {
      type: 2,
      name: '  Hikers & Co  ',
      member_ids: [bob.id, cid.id, bob.id, ann.id],
      is_public: true,
      avatar,
    });

    expect(res.status).toBe(200);
    const chat = res.body.data;
    // The chat carries its id under three keys that must agree. Role 3 is the owner, the role ann
    // gets by creating the group.
    expect(chat).toMatchObject({ id: chat.uuid, chat_id: chat.uuid, type: 2, name: 'Hikers & Co', avatar, my_role: 3, is_public: true, member_count: 3 });
    expect(typeof chat.created_at).toBe('string');
    expect(chat.invite_link).toMatch(/^[\w-]{8,}$/);
    expect(server.store.membersOf(chat.uuid)).toEqual([
      { userId: ann.id, role: 'owner' },
      { userId: bob.id, role: 'member' },
      { userId: cid.id, role: 'member' },
    ]);
    // Matches on the chat's id as well as the type, so a frame about another chat does not count.
    const told = (frames: Array<Record<string, unknown>>) =>
      frames.some((f) => f.type === 'new_chat' && (f.message as Record<string, unknown>).id === chat.uuid);
    // Waits for the three sessions that must hear of the group. The check that ann's first device
    // heard nothing comes after this, when the others have already had their frames.
    await until(() => told(bobSocket.frames) && told(cidSocket.frames) && told(annThere.frames));
    expect(bobSocket.frames.find((f) => f.type === 'new_chat')).toMatchObject({
      type: 'new_chat',
      message: { id: chat.uuid, uuid: chat.uuid, chat_id: chat.uuid, type: 2, name: 'Hikers & Co', avatar },
    });
    // The device that asked has the answer already.
    expect(told(annHere.frames)).toBe(false);
    // Members list it and read it as members.
    const bobView = await call(server, bob.token, 'GET', `/chat/${chat.uuid}`);
    // The same chat reads differently for each caller: bob sees role 1 where ann's answer had 3.
    expect(bobView.body.data).toMatchObject({ my_role: 1, is_public: true, name: 'Hikers & Co' });
  });

  it('opens the group with one notice of its creator, announced to every member and unread by none', async () => {
    const server = await serverWith(true);
    const ann = signUp(server, 'ann_notice');
    const bob = signUp(server, 'bob_notice');
    const cid = signUp(server, 'cid_notice');
    // Cid has no socket; the notice must reach his chat list all the same, which is checked below.
    const [annSocket, bobSocket] = await Promise.all([ann, bob].map((u) => connect(server.url, u.token, cleanups)));

    const chatId = (await call(server, ann.token, 'POST', '/chat/create', { type: 2, name: 'Crew', member_ids: [bob.id, cid.id] })).body.data.uuid;

    // Read as bob, not as the creator, to show that the notice is in the history of a member who
    // did nothing.
    const history = (await call(server, bob.token, 'GET', `/message/list?chat_id=${chatId}`)).body.data.messages;
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ type: 99, sender_id: ann.id });
    // Accepts a missing e2ee as well as null, since either means the notice is plain.
    expect(history[0].e2ee ?? null).toBeNull();
    // The notice's text is itself JSON, so it is parsed before the comparison and the order of its
    // keys does not matter.
    expect(JSON.parse(history[0].content.text)).toEqual({ type: 'chat_created', creator_name: 'ANN_NOTICE', creator_deleted: false });
    // The notice is a stored message with a seq of its own, yet it must count as unread for
    // nobody, including bob and cid, who did not cause it. Each list must still show it as the
    // last message.
    for (const session of [ann, bob, cid]) {
      const row = (await call(server, session.token, 'GET', '/chat/list')).body.data.list.find((e: { chat_id: string }) => e.chat_id === chatId);
      expect(row).toMatchObject({ unread_count: 0, last_msg_seq: history[0].seq });
      expect(typeof row.last_msg_time).toBe('string');
    }
    // members hear of the group before its first message, and the creator's device of the message
    const order = (frames: Array<Record<string, unknown>>) => frames.filter((f) => f.chat_id === chatId || (f.message as { id?: string })?.id === chatId).map((f) => f.type);
    // Waits for the notice on both sockets, because the exact comparison below would fail if it
    // ran while a frame was still on its way.
    await until(() => order(bobSocket.frames).includes('new_message') && order(annSocket.frames).includes('new_message'));
    // The whole array is compared, so this checks the order and also that neither event arrives
    // twice.
    expect(order(bobSocket.frames)).toEqual(['new_chat', 'new_message']);

    // the notice is the group's own: writing it again adds nothing
    writeChatCreatedNotice(server.store, server.store.chatById(chatId)!, ann.id);
    // The history still has one entry after the second write, so a repeated call does not give the
    // group a second notice.
    expect((await call(server, bob.token, 'GET', `/message/list?chat_id=${chatId}`)).body.data.messages).toHaveLength(1);
  });

  it.each([
    ['a blank name', { name: '   ' }, 400],
    ['no name', { name: undefined }, 400],
    ['no members', { member_ids: [] }, 400],
    ['only the creator', { member_ids: ['SELF'] }, 400],
    ['an unknown user', { member_ids: ['nobody'] }, 404],
    ['an avatar that is no upload of this server', { avatar: 'https://elsewhere.example/a.png' }, 400],
    ['an avatar path of no stored file', { avatar: '/api/v1/uploads/avatars/missing.png' }, 400],
  ])('refuses %s and creates nothing', async (_case, change, status) => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_refused');
    const bob = signUp(server, 'bob_refused');
    // The change is spread last and overrides a body that would otherwise be accepted, so each
    // case fails for its own reason. A name of undefined disappears when the body becomes JSON,
    // which makes it the case without a name.
    const body: Record<string, unknown> = { type: 2, name: 'Crew', member_ids: [bob.id], ...change };
    // Ann's id exists only after sign-up, so the table holds the placeholder SELF and it is
    // replaced here.
    if (Array.isArray(body.member_ids)) body.member_ids = body.member_ids.map((id) => (id === 'SELF' ? ann.id : id));
    const res = await call(server, ann.token, 'POST', '/chat/create', body);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(0);
    // An empty chat list shows that no group was left behind by the refused request.
    expect((await call(server, ann.token, 'GET', '/chat/list')).body.data.list).toEqual([]);
  });

  it('refuses a stranger while invitations are friends-only, and takes contacts', async () => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_friends');
    const bob = signUp(server, 'bob_friends');
    const eve = signUp(server, 'eve_friends');
    // Bob becomes a contact and eve does not, which gives the policy one user to take and one to
    // refuse.
    server.store.addContacts(ann.id, bob.id);
    await server.control('/group-invite-policy', { require_friend: true });

    // One stranger among the two named users is enough to refuse the whole request. Eve's list
    // staying empty shows that she was not added before the refusal.
    const refused = await call(server, ann.token, 'POST', '/chat/create', { type: 2, name: 'Crew', member_ids: [bob.id, eve.id] });
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ code: 0, business_code: 'GROUP_INVITE_REQUIRE_FRIEND' });
    expect((await call(server, eve.token, 'GET', '/chat/list')).body.data.list).toEqual([]);

    // The same request without eve goes through. is_public was not sent, so the group must be
    // private.
    const made = await call(server, ann.token, 'POST', '/chat/create', { type: 2, name: 'Crew', member_ids: [bob.id] });
    expect(made.body).toMatchObject({ code: 1, data: { my_role: 3, is_public: false } });

    // Turned off again, a stranger may be invited; the other settings stay as they were.
    server.store.settings = { ...server.store.settings, system_name: 'Kept' };
    // The control must change only its own setting. A custom system_name was stored just before,
    // and it would be lost if the control rebuilt the settings from defaults.
    await server.control('/group-invite-policy', { require_friend: false });
    expect(server.store.settings.system_name).toBe('Kept');
    expect((await call(server, ann.token, 'POST', '/chat/create', { type: 2, name: 'Open', member_ids: [eve.id] })).body.code).toBe(1);
  });
});
