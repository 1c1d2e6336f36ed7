// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { LocalServer } from '../app';
import { chatMembershipFor } from '../chat/chatMembership';
import { call, localServersPerTest, newMsgId, people, send, signUp, textBody } from '../messaging.testutil';

const { serverWith } = localServersPerTest();

/**
 * Drives the server's test controls in process. The status check makes a failed setup stop here
 * instead of surfacing later as a puzzling send result.
 */
async function control(server: LocalServer, method: 'PUT' | 'POST' | 'DELETE', url: string, payload?: Record<string, unknown>) {
  const res = await server.app.inject({ method, url: `/__test${url}`, ...(payload ? { payload } : {}) });
  expect(res.statusCode).toBe(200);
  return res.json() as { data: Record<string, unknown> };
}

/**
 * Reduces a response to what these tests compare. A success carries no business code, and `null`
 * makes that explicit.
 */
const refusalOf = (res: { status: number; body: Record<string, unknown> }) => ({ status: res.status, code: res.body.business_code ?? null });
/**
 * Counts rows in the database itself, so no viewer's floor or membership affects the number.
 */
const stored = (server: LocalServer, chatId: string) => server.store.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE chat_id = ?').get(chatId) as { n: number };

/** A group owned by Ann with Bob as a plain member and Cid as an admin. */
async function groupOf(server: LocalServer) {
  const ann = signUp(server, 'ann_g');
  const bob = signUp(server, 'bob_g');
  const cid = signUp(server, 'cid_g');
  const eve = signUp(server, 'eve_g');
  const made = await control(server, 'POST', '/groups', { owner_id: ann.id, name: 'Hikers', member_ids: [bob.id, cid.id] });
  const chatId = String(made.data.id);
  await control(server, 'PUT', `/chats/${chatId}/members/${cid.id}`, { role: 'admin' });
  // Eve has an account but is not in the group, so she serves as the outsider.
  return { ann, bob, cid, eve, chatId };
}

describe('sends the gates only hide', () => {
  it('refuses muted members of a group, for all or until a time, but never its admins or owner', async () => {
    const server = await serverWith();
    const { ann, bob, cid, chatId } = await groupOf(server);
    const sendAs = async (who: typeof ann) => refusalOf(await send(server, who, textBody(chatId)));
    const muted = { status: 403, code: 'CHAT_MEMBER_MUTED' };
    const sent = { status: 200, code: null };

    // Closes sending for the whole group. Bob is refused as a plain member, while Cid and Ann pass
    // because the mute check ends early for any role but `member`.
    await control(server, 'PUT', `/chats/${chatId}/rights`, { can_send_message: false });
    expect([await sendAs(bob), await sendAs(cid), await sendAs(ann)]).toEqual([muted, sent, sent]);

    // Sending is opened again first, so that the refusal below can only come from the personal
    // mute.
    await control(server, 'PUT', `/chats/${chatId}/rights`, { can_send_message: true });
    const until = new Date(Date.now() + 25 * 3_600_000).toISOString();
    // The admin and the owner are muted personally as well, which shows that their role outweighs
    // even a mute set on them by name.
    for (const who of [bob, cid, ann]) await control(server, 'PUT', `/chats/${chatId}/members/${who.id}`, { muted: true, mute_end_time: until });
    expect([await sendAs(bob), await sendAs(cid), await sendAs(ann)]).toEqual([muted, sent, sent]);

    // a mute whose end has passed is no mute
    chatMembershipFor(server.store).setMute(chatId, bob.id, true, new Date(Date.now() - 1_000).toISOString());
    // The mute flag is still on here; only its end time, one second in the past, lets the message
    // through.
    expect(await sendAs(bob)).toEqual(sent);
    // a mute without an end lasts
    await control(server, 'PUT', `/chats/${chatId}/members/${bob.id}`, { muted: true, mute_end_time: null });
    expect(await sendAs(bob)).toEqual(muted);
    // Two sends passed under the group mute, two under the personal mutes and one after the
    // expired mute. The three refused sends left no row.
    expect(stored(server, chatId).n).toBe(5);
  });

  // A client that lost the first answer will retry with the same message id. The retry must find
  // the stored message before the mute is considered, or the sender would see a delivered message
  // as failed.
  it('answers a repeat of a message stored before the mute as that message', async () => {
    const server = await serverWith();
    const { bob, chatId } = await groupOf(server);
    const body = textBody(chatId, 'before the mute');
    const first = await send(server, bob, body);
    await control(server, 'PUT', `/chats/${chatId}/rights`, { can_send_message: false });
    const again = await send(server, bob, body);
    expect(again.status).toBe(200);
    // The same seq proves that the stored message was returned rather than a second one written.
    expect(again.body.data.seq).toBe(first.body.data.seq);
  });

  it('refuses a non-member, of a group or a private chat, and an unknown chat, alike', async () => {
    const server = await serverWith();
    const { eve, chatId: groupId } = await groupOf(server);
    const { chatId: privateId } = people(server, 'outsider');
    // One identical answer for a group, a private chat and an id that does not exist keeps an
    // outsider from learning which chats are real.
    for (const chatId of [groupId, privateId, 'no-such-chat']) {
      expect(refusalOf(await send(server, eve, textBody(chatId)))).toEqual({ status: 403, code: 'CHAT_MEMBER_REQUIRED' });
    }
    // Without a token the request ends at authentication with 401, before membership is
    // considered.
    expect((await call(server, null, 'POST', '/message/send', textBody(groupId))).status).toBe(401);
  });

  // The setting only matters when it is exactly `false`; then friendship or an official peer opens
  // the chat. The last row shows that the official id must be the peer's own, not just any entry
  // in the list.
  it.each([
    ['non-friend chats allowed', { allow_non_friend_private_chat: true }, false, 200],
    ['forbidden, not friends', { allow_non_friend_private_chat: false }, false, 403],
    ['forbidden, friends', { allow_non_friend_private_chat: false }, true, 200],
    ['forbidden, the peer official', { allow_non_friend_private_chat: false, official_users: ['PEER'] }, false, 200],
    ['forbidden, another user official', { allow_non_friend_private_chat: false, official_users: ['someone-else'] }, false, 403],
  ])('a private chat with %s', async (_name, settings, friends, status) => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server, 'pair');
    // Bob's id exists only once he has signed up, so the table writes `PEER` and the real id is
    // filled in here.
    const official = (settings as { official_users?: string[] }).official_users?.map((id) => (id === 'PEER' ? bob.id : id));
    await control(server, 'PUT', '/settings', { ...settings, ...(official ? { official_users: official } : {}) });
    if (friends) await control(server, 'PUT', '/friendship', { user_a: ann.id, user_b: bob.id, friends: true });
    const res = await send(server, ann, textBody(chatId));
    expect(refusalOf(res)).toEqual({ status, code: status === 200 ? null : 'NON_FRIEND_PRIVATE_CHAT_DISABLED' });
    // the detail tells the client the same, so its gate and the server agree
    const detail = (await call(server, ann.token, 'GET', `/chat/${chatId}`)).body.data;
    // The chat detail must agree with the send in every row, or the client would show a composer
    // whose messages are refused, or hide one that works.
    expect(detail.can_private_interact).toBe(status === 200);
  });

  // Two refusals are queued for the chat, not for a sender. Eve's attempt fails on membership and
  // uses up neither, Ann takes the first, Bob the second, and Ann's next send goes through.
  it('answers queued refusals for the chat’s next sends only, after membership and without storing', async () => {
    const server = await serverWith();
    const { ann, bob, eve, chatId } = people(server, 'queued');
    const { chatId: otherId } = people(server, 'other');
    await control(server, 'PUT', `/chats/${chatId}/send-refusals`, { business_code: 'PHONE_BIND_REQUIRED', message: 'bind a phone', times: 2 });
    expect((await send(server, eve, textBody(chatId))).body.business_code).toBe('CHAT_MEMBER_REQUIRED');
    const first = await send(server, ann, textBody(chatId));
    // The control was given no status, and the refusal comes back as 400 with the queued message
    // and code.
    expect(first).toMatchObject({ status: 400, body: { code: 0, message: 'bind a phone', business_code: 'PHONE_BIND_REQUIRED' } });
    expect((await send(server, bob, { ...textBody(chatId), msg_id: newMsgId() })).body.business_code).toBe('PHONE_BIND_REQUIRED');
    expect((await send(server, ann, textBody(chatId))).status).toBe(200);
    // Four sends were tried in this chat, and only the last one left a row.
    expect(stored(server, chatId).n).toBe(1);

    await control(server, 'PUT', `/chats/${otherId}/send-refusals`, { business_code: 'CRYPTO_PACKAGE_FAILED', message: 'x', status: 422 });
    await control(server, 'DELETE', '/send-refusals');
    expect((await send(server, ann, textBody(chatId))).status).toBe(200);
  });

  // Leaving out `join_approval` makes an open group. In the approval group, joining changes
  // `pending_request` while the role stays 0; in the open one the role becomes 1 at once.
  it('a group made by the control: an approval group files a request, an open one takes the user in', async () => {
    const server = await serverWith();
    const owner = signUp(server, 'owner_j');
    const joiner = signUp(server, 'joiner_j');
    const open = String((await control(server, 'POST', '/groups', { owner_id: owner.id, name: 'Open' })).data.id);
    const closed = String((await control(server, 'POST', '/groups', { owner_id: owner.id, name: 'Closed', join_approval: true })).data.id);
    const detail = async (id: string) => (await call(server, joiner.token, 'GET', `/chat/${id}`)).body.data;
    // Read before joining as a baseline, so the later `pending_request: true` is shown to come
    // from the join itself.
    expect(await detail(closed)).toMatchObject({ my_role: 0, pending_request: false, cleared_through_seq: 0 });
    expect((await call(server, joiner.token, 'POST', `/chat/${closed}/join`)).body.data.requires_approval).toBe(true);
    expect(await detail(closed)).toMatchObject({ my_role: 0, pending_request: true });
    expect((await call(server, joiner.token, 'POST', `/chat/${open}/join`)).body.data.requires_approval).toBe(false);
    expect(await detail(open)).toMatchObject({ my_role: 1 });
    // A successful send confirms that the new role is real membership and not just a value in the
    // detail.
    expect((await send(server, joiner, textBody(open))).status).toBe(200);
  });
});
