// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, connect, localServersPerTest, people, sendTexts, until } from '../../messaging.testutil';

const { cleanups, serverWith } = localServersPerTest();

describe('chat actions of one member', () => {
  it('pins, mutes and marks unread for the caller only, lists them, and tells every device of the caller', async () => {
    const server = await serverWith(true);
    const { ann, bob, chatId } = people(server, 'marks');
    await sendTexts(server, bob, chatId, 2);
    // The sockets open after the two texts, so the frames counted below start with Ann's own
    // actions. Two of them are Ann's, to show that each of her devices is told.
    const [annA, annB, bobSocket] = await Promise.all([ann, ann, bob].map((u) => connect(server.url, u.token, cleanups)));
    const entry = async (token: string) => (await call(server, token, 'GET', '/chat/list')).body.data.list[0];

    expect((await call(server, ann.token, 'POST', `/chat/${chatId}/pin`)).body.data).toMatchObject({ is_pinned: true });
    expect((await call(server, ann.token, 'POST', `/chat/${chatId}/mute-chat`)).body.data).toMatchObject({ is_muted: true });
    // The mark and the count are separate: Bob's two texts still give 2 after the chat is marked
    // unread.
    const unread = await call(server, ann.token, 'POST', `/chat/${chatId}/toggle-unread`, { is_marked_unread: true });
    expect(unread.body.data).toEqual({ chat_id: chatId, unread_count: 2, is_marked_unread: true });
    expect(await entry(ann.token)).toMatchObject({ is_pinned: true, is_muted: true, is_marked_unread: true });
    expect(await entry(bob.token)).toMatchObject({ is_pinned: false, is_muted: false, is_marked_unread: false });
    // Pin is a toggle, so the second identical call takes the pin off again.
    expect((await call(server, ann.token, 'POST', `/chat/${chatId}/pin`)).body.data).toMatchObject({ is_pinned: false });

    // Four frames per device: pin, mute, the unread mark and the second pin.
    await until(() => [annA, annB].every((s) => s.frames.filter((f) => f.type === 'chat_list_changed').length === 4));
    // Checked after Ann's devices have heard everything, so a frame wrongly sent to Bob has had
    // time to arrive.
    expect(bobSocket.frames.some((f) => f.type === 'chat_list_changed')).toBe(false);
  });

  it('hides a chat from the caller until a newer message, and deletes it for one side with its history', async () => {
    const server = await serverWith(true);
    const { ann, bob, chatId } = people(server, 'hide');
    await sendTexts(server, bob, chatId, 1);
    const annSocket = await connect(server.url, ann.token, cleanups);
    const total = async (token: string) => (await call(server, token, 'GET', '/chat/list')).body.data.total;

    expect((await call(server, ann.token, 'POST', `/chat/${chatId}/hide`)).body.code).toBe(1);
    await until(() => annSocket.frames.some((f) => f.type === 'chat_hidden' && f.chat_id === chatId));
    // The totals are Ann's and then Bob's: hiding empties her list and leaves his at one.
    expect([await total(ann.token), await total(bob.token)]).toEqual([0, 1]);
    // The chat was hidden through message 1, so this second message lies above that mark and
    // brings it back.
    await sendTexts(server, bob, chatId, 1);
    expect(await total(ann.token)).toBe(1);

    expect((await call(server, ann.token, 'DELETE', `/chat/${chatId}`)).body.code).toBe(1);
    await until(() => annSocket.frames.some((f) => f.type === 'chat_deleted' && f.chat_id === chatId));
    expect([await total(ann.token), await total(bob.token)]).toEqual([0, 1]);
    await sendTexts(server, bob, chatId, 1);
    // The delete cleared through message 2. The third text is the one message above that floor,
    // hence a last sequence of 3 and an unread count of 1.
    expect((await call(server, ann.token, 'GET', '/chat/list')).body.data.list[0]).toMatchObject({ cleared_through_seq: 2, last_msg_seq: 3, unread_count: 1 });
  });

  it('refuses strangers, a missing token and a malformed unread body', async () => {
    const server = await serverWith();
    const { ann, eve, chatId } = people(server, 'refuse');
    // Eve holds a valid token but is no member, which gives 403; without a token the answer is
    // 401. The empty path stands for DELETE on the chat itself, whose URL takes no trailing
    // segment.
    for (const [method, path] of [['POST', 'pin'], ['POST', 'mute-chat'], ['POST', 'hide'], ['DELETE', '']] as const) {
      const url = path ? `/chat/${chatId}/${path}` : `/chat/${chatId}`;
      expect((await call(server, eve.token, method, url)).status).toBe(403);
      expect((await call(server, null, method, url)).status).toBe(401);
    }
    // The body is well formed here because Fastify validates it before the handler runs; a
    // malformed one would end in 400 before membership was looked at.
    expect((await call(server, eve.token, 'POST', `/chat/${chatId}/toggle-unread`, { is_marked_unread: true })).status).toBe(403);
    // Ann is a member, so the 400 can come from the schema alone: `yes` is not a boolean, nor a
    // word that coerces to one.
    expect((await call(server, ann.token, 'POST', `/chat/${chatId}/toggle-unread`, { is_marked_unread: 'yes' })).status).toBe(400);
  });
});
