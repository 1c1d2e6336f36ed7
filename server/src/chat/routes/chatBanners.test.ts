// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { LocalServer } from '../../app';
import { chatMembershipFor } from '../chatMembership';
import { call, connect, localServersPerTest, people, send, sendTexts, textBody, until } from '../../messaging.testutil';

/**
 * Each test asks serverWith for its own server. Sockets opened through connect are given the
 * shared cleanups list, so a test doesn't close them itself.
 */
const { cleanups, serverWith } = localServersPerTest();

/**
 * Sets up state through the server's /__test routes, for things a test needs in place before it
 * starts, such as a group's rights or a member's role.
 */
async function control(server: LocalServer, url: string, payload: Record<string, unknown>) {
  const res = await server.app.inject({ method: 'PUT', url: `/__test${url}`, payload });
  // A setup call that failed unnoticed would surface later as a puzzling 403 or 404 in the test
  // itself, so it has to stop here.
  expect(res.statusCode).toBe(200);
}

/** Ann owns a group with Bob, an ordinary member; Eve is outside it. */
async function group(server: LocalServer, tag: string) {
  // The tag ends up in the names of the people made, which is why 'annadmin' gives BOB_ANNADMIN
  // further down.
  const folks = people(server, tag);
  const chat = server.store.createGroup(folks.ann.id, { name: 'Crew', memberIds: [folks.bob.id] });
  // The spread also carries chatId, the private chat of Ann and Bob, so a test can set group and
  // one-to-one behaviour side by side.
  return { ...folks, groupId: chat.id };
}

/**
 * Sends a text and hands back its id. The id is already in the body before the request goes out,
 * so it is read from there and not from the answer.
 */
const msgIdOf = async (server: LocalServer, who: { token: string }, chatId: string, text: string) => {
  const body = textBody(chatId, text);
  // The helper asks only for a token, and the cast gets that narrower type past the parameter type
  // of send.
  const res = await send(server, who as never, body);
  // An id whose message was refused would make a later pin fail for the wrong reason.
  expect(res.body.code).toBe(1);
  return body.msg_id;
};

describe('pinned message', () => {
  it('pins with a rising revision, answers the fence and wakes every member with the revision only', async () => {
    const server = await serverWith(true);
    const { ann, bob, groupId } = await group(server, 'pin');
    // Bob's socket opens before the first pin, because the frame check below expects revision 1
    // too.
    const bobSocket = await connect(server.url, bob.token, cleanups);
    const first = await msgIdOf(server, ann, groupId, 'first');
    const second = await msgIdOf(server, ann, groupId, 'second');
    const pin = (msgId: string) => call(server, ann.token, 'POST', `/chat/${groupId}/pin-message`, { message_id: msgId });

    // With nothing pinned yet the answer is still a full object, with revision 0 and a null
    // message_id. The exact match also shows that no text or seq field comes with it.
    expect((await call(server, bob.token, 'GET', `/chat/${groupId}/pin-message`)).body.data).toEqual({
      chat_id: groupId,
      pinned_revision: 0,
      message_id: null,
      cleared_through_seq: 0,
    });
    // Two messages are in the group by now. The first one has seq 1, so creating the group used up
    // no sequence number.
    expect((await pin(first)).body.data).toMatchObject({ pinned_revision: 1, message_id: first, message_text: 'first', message_seq: 1, cleared_through_seq: 0 });
    // A second pin replaces the first without an unpin in between, and the revision goes from 1 to
    // 2.
    expect((await pin(second)).body.data).toMatchObject({ pinned_revision: 2, message_id: second, message_seq: 2 });
    expect((await call(server, bob.token, 'GET', `/chat/${groupId}/pin-message`)).body.data).toMatchObject({ pinned_revision: 2, message_id: second });
    // An unpin raises the revision as well, to 3 and not back to 0, so a client still holding 2
    // can tell that its copy is out of date.
    expect((await call(server, ann.token, 'DELETE', `/chat/${groupId}/pin-message`)).body.data).toEqual({ chat_id: groupId, pinned_revision: 3 });
    // an unpin with nothing pinned changes nothing
    expect((await call(server, ann.token, 'DELETE', `/chat/${groupId}/pin-message`)).body.data.pinned_revision).toBe(3);

    // Frames arrive after the HTTP answers, so the test waits for three of them: two pins and one
    // unpin. The new_message frames of the two sends don't match this prefix.
    await until(() => bobSocket.frames.filter((f) => String(f.type).startsWith('message_')).length >= 3);
    const wakes = bobSocket.frames.filter((f) => f.type === 'message_pinned' || f.type === 'message_unpinned');
    // The exact match keeps message id and text out of the frames, so a member has to fetch the
    // pin to see it. It also fails on a fourth frame, such as one raised by the unpin that changed
    // nothing.
    expect(wakes).toEqual([
      { type: 'message_pinned', chat_id: groupId, pinned_revision: 1 },
      { type: 'message_pinned', chat_id: groupId, pinned_revision: 2 },
      { type: 'message_unpinned', chat_id: groupId, pinned_revision: 3 },
    ]);
  });

  it('reports each member their own clear floor and refuses to pin a message under the caller’s floor', async () => {
    const server = await serverWith();
    const { ann, bob, groupId } = await group(server, 'floor');
    const [seq] = await sendTexts(server, ann, groupId, 1);
    // sendTexts gives back sequence numbers while a pin is asked for by message id, so the id is
    // looked up in the table.
    const msgId = server.store.db.prepare<[string, number], { msg_id: string }>('SELECT msg_id FROM messages WHERE chat_id = ? AND seq = ?').get(groupId, seq)!.msg_id;
    // Bob clears before the pin is set, which puts his floor on the very message that Ann pins
    // next.
    expect((await call(server, bob.token, 'POST', `/chat/${groupId}/clear`)).status).toBe(200);
    expect((await call(server, ann.token, 'POST', `/chat/${groupId}/pin-message`, { message_id: msgId })).body.code).toBe(1);
    // The message's seq equals Bob's floor, and that already counts as cleared: he still gets id
    // and seq, but the text comes back empty.
    expect((await call(server, bob.token, 'GET', `/chat/${groupId}/pin-message`)).body.data).toMatchObject({ message_id: msgId, message_text: '', message_seq: seq, cleared_through_seq: seq });
    // Ann never cleared, so her floor is 0 and the same pin shows her the text 'm1'.
    expect((await call(server, ann.token, 'GET', `/chat/${groupId}/pin-message`)).body.data).toMatchObject({ message_text: 'm1', cleared_through_seq: 0 });
    // Bob gets the right to pin first. Without it he could be refused for lacking the right, and
    // the floor would go untested.
    await control(server, `/chats/${groupId}/rights`, { can_pin_messages: true });
    const refused = await call(server, bob.token, 'POST', `/chat/${groupId}/pin-message`, { message_id: msgId });
    // The answer is 404 and not 403: for Bob a message under his own floor counts as not found,
    // although it is still there for Ann.
    expect([refused.status, refused.body.business_code]).toEqual([404, 'MESSAGE_NOT_FOUND']);
  });

  // Each row gives a label, the caller, whether members may pin, and the status and message
  // expected. Eve's row has the right switched on, so her refusal comes from not being a member.
  it.each([
    ['a member without the right', 'bob', false, 403, 'only group admins can pin or unpin messages'],
    ['a member while the group lets members pin', 'bob', true, 200, 'success'],
    ['someone outside the group', 'eve', true, 403, 'you are not a member of this chat'],
  ] as const)('pin and unpin by %s', async (_name, who, right, status, message) => {
    const server = await serverWith();
    const folks = await group(server, `right${who}${right}`);
    // Ann writes the message in every row, so the pin target exists whoever the caller is.
    const msgId = await msgIdOf(server, folks.ann, folks.groupId, 'hi');
    await control(server, `/chats/${folks.groupId}/rights`, { can_pin_messages: right });
    const token = folks[who].token;
    // POST runs before DELETE so that the permitted row has a pin to remove. In the refused rows
    // nothing is pinned by then, and DELETE must still answer 403 and not succeed as an empty
    // unpin.
    for (const [method, payload] of [['POST', { message_id: msgId }], ['DELETE', undefined]] as const) {
      const res = await call(server, token, method, `/chat/${folks.groupId}/pin-message`, payload);
      // The method is part of the compared array so that a failure shows which of the two calls
      // broke.
      expect([method, res.status, res.body.message]).toEqual([method, status, message]);
    }
    expect((await call(server, null, 'GET', `/chat/${folks.groupId}/pin-message`)).status).toBe(401);
  });

  it('lets an admin pin, and has no pins in a private chat', async () => {
    const server = await serverWith();
    const { ann, bob, chatId, groupId } = await group(server, 'admin');
    // Only the role changes here. The test never switches on can_pin_messages, so Bob's pin rests
    // on his being an admin.
    await control(server, `/chats/${groupId}/members/${bob.id}`, { role: 'admin' });
    const msgId = await msgIdOf(server, ann, groupId, 'hi');
    expect((await call(server, bob.token, 'POST', `/chat/${groupId}/pin-message`, { message_id: msgId })).body.code).toBe(1);
    // The private message is a real one, sent by the caller herself, so the 403 can't be put down
    // to a missing message or a stranger.
    const inPrivate = await msgIdOf(server, ann, chatId, 'hi');
    expect((await call(server, ann.token, 'POST', `/chat/${chatId}/pin-message`, { message_id: inPrivate })).status).toBe(403);
  });
});

describe('announcements', () => {
  it('pages newest first and tells members of posts, edits and deletions', async () => {
    const server = await serverWith(true);
    const { ann, bob, groupId } = await group(server, 'ann');
    const bobSocket = await connect(server.url, bob.token, cleanups);
    const path = `/chat/${groupId}/announcements`;
    // The id of the older announcement is kept for the edit and the deletion below.
    const one = (await call(server, ann.token, 'POST', path, { content: 'one' })).body.data;
    await call(server, ann.token, 'POST', path, { content: 'two' });
    const page = (await call(server, bob.token, 'GET', `${path}?page=1&page_size=1`)).body.data;
    // With one entry per page, page 1 holds 'two', the later post, while total still counts both.
    // Page 2 then holds 'one'.
    expect(page).toMatchObject({ total: 2, page: 1, page_size: 1, list: [{ content: 'two' }] });
    expect((await call(server, bob.token, 'GET', `${path}?page=2&page_size=1`)).body.data.list.map((i: { content: string }) => i.content)).toEqual(['one']);
    await call(server, ann.token, 'PUT', `${path}/${one.id}`, { content: 'one, edited' });
    await call(server, ann.token, 'DELETE', `${path}/${one.id}`);
    // The prefix matches the plain, _updated and _deleted types alike. Four frames are due: two
    // posts, one edit and one deletion.
    await until(() => bobSocket.frames.filter((f) => String(f.type).startsWith('chat_announcement')).length >= 4);
    // The deletion frame has no content field, which the mapping turns into undefined. The order
    // must follow the order of the calls.
    expect(bobSocket.frames.filter((f) => String(f.type).startsWith('chat_announcement')).map((f) => [f.type, f.chat_id, f.content])).toEqual([
      ['chat_announcement', groupId, 'one'],
      ['chat_announcement', groupId, 'two'],
      ['chat_announcement_updated', groupId, 'one, edited'],
      ['chat_announcement_deleted', groupId, undefined],
    ]);
  });

  it('lets only the owner and admins change them, and only members read them', async () => {
    const server = await serverWith();
    const { bob, eve, groupId } = await group(server, 'annright');
    const path = `/chat/${groupId}/announcements`;
    expect((await call(server, bob.token, 'POST', path, { content: 'mine' })).status).toBe(403);
    expect((await call(server, eve.token, 'GET', path)).status).toBe(403);
    // Bob may read, and the empty list also shows that his refused post stored nothing.
    expect((await call(server, bob.token, 'GET', path)).body.data.list).toEqual([]);
  });

  it('lets administrators post, names the author, keeps ids integers and refuses blank text', async () => {
    const server = await serverWith();
    const { ann, bob, groupId } = await group(server, 'annadmin');
    // The role is set straight on the membership store, so the route calls below start with Bob
    // already an administrator.
    chatMembershipFor(server.store).setRole(groupId, bob.id, 'admin');
    const path = `/chat/${groupId}/announcements`;
    const posted = (await call(server, bob.token, 'POST', path, { content: 'from bob' })).body.data;
    expect((await call(server, bob.token, 'PUT', `${path}/${posted.id}`, { content: 'edited by bob' })).body.code).toBe(1);
    const [row] = (await call(server, ann.token, 'GET', path)).body.data.list;
    expect(row).toMatchObject({ id: posted.id, content: 'edited by bob', author_name: 'BOB_ANNADMIN', author_avatar: null });
    expect(Number.isInteger(row.id)).toBe(true);
    // The author appears by name and avatar only, and the chat is known from the path, so neither
    // internal id belongs in a row.
    expect(row).not.toHaveProperty('chat_id');
    expect(row).not.toHaveProperty('author_id');
    // Blank means nothing but whitespace, line breaks included, and the rule holds for edits as
    // well as new posts.
    expect((await call(server, ann.token, 'POST', path, { content: '   ' })).status).toBe(400);
    expect((await call(server, ann.token, 'PUT', `${path}/${posted.id}`, { content: ' \n ' })).status).toBe(400);
    // The text is valid here, so the 404 can only come from the unknown announcement id.
    expect((await call(server, ann.token, 'PUT', `${path}/999999`, { content: 'x' })).status).toBe(404);
    expect((await call(server, bob.token, 'DELETE', `${path}/${posted.id}`)).body.code).toBe(1);
    expect((await call(server, ann.token, 'GET', path)).body.data).toMatchObject({ list: [], total: 0 });
  });
});

describe('group calls', () => {
  it('starts one call per chat, answers it as active and tells members of start and end', async () => {
    const server = await serverWith(true);
    const { ann, bob, eve, groupId, chatId } = await group(server, 'call');
    const bobSocket = await connect(server.url, bob.token, cleanups);
    const started = (await call(server, ann.token, 'POST', '/group-call/start', { chat_id: groupId, call_type: 'video' })).body.data;
    expect(started).toMatchObject({ chat_id: groupId, call_type: 'video', status: 'active' });
    // A start while a call is running answers that call and opens no second one. Bob asks for
    // voice and still gets the id of Ann's video call.
    expect((await call(server, bob.token, 'POST', '/group-call/start', { chat_id: groupId, call_type: 'voice' })).body.data.id).toBe(started.id);
    expect((await call(server, bob.token, 'GET', `/group-call/active?chat_id=${groupId}`)).body.data.group_call_id).toBe(started.id);
    expect((await call(server, eve.token, 'GET', `/group-call/active?chat_id=${groupId}`)).status).toBe(403);
    // Ann is a member of the private chat, so she is refused for the kind of chat, with 400 and
    // not 403.
    expect((await call(server, ann.token, 'POST', '/group-call/start', { chat_id: chatId, call_type: 'voice' })).status).toBe(400);
    // Bob is an ordinary member who didn't start the call. Ann, who may end it, is both its
    // starter and the group's owner.
    expect((await call(server, bob.token, 'POST', '/group-call/end', { group_call_id: started.id })).status).toBe(403);
    expect((await call(server, ann.token, 'POST', '/group-call/end', { group_call_id: started.id })).body.data.status).toBe('ended');
    // No running call is a normal answer with null data, not an error.
    expect((await call(server, bob.token, 'GET', `/group-call/active?chat_id=${groupId}`)).body.data).toBeNull();
    await until(() => bobSocket.frames.some((f) => f.type === 'group_call_ended'));
    const events = bobSocket.frames.filter((f) => String(f.type).startsWith('group_call_'));
    // Exactly two events are expected, so Bob's repeated start must not have raised another
    // group_call_started. Here chat_id sits inside data, unlike in the pin frames, which carry it
    // at the top level.
    expect(events.map((f) => [f.type, (f.data as Record<string, unknown>).chat_id])).toEqual([
      ['group_call_started', groupId],
      ['group_call_ended', groupId],
    ]);
  });

  it('refuses a start while the server has audio and video off', async () => {
    const server = await serverWith();
    const { ann, groupId } = await group(server, 'calloff');
    // The other settings are copied over, so only audio and video differ from the server that
    // accepts calls.
    server.store.settings = { ...server.store.settings, audio_video_enabled: false };
    expect((await call(server, ann.token, 'POST', '/group-call/start', { chat_id: groupId, call_type: 'voice' })).body.business_code).toBe('FEATURE_DISABLED');
  });
});
