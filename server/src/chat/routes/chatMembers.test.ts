// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { LocalServer } from '../../app';
import { call, localServersPerTest, people } from '../../messaging.testutil';

const { serverWith } = localServersPerTest();

/**
 * Every setup step goes through this helper, which expects a 200. A control that fails stops the
 * test at the failing step, not later at an assertion about the chat.
 */
async function control(server: LocalServer, method: 'PUT', url: string, payload: Record<string, unknown>) {
  const res = await server.app.inject({ method, url: `/__test${url}`, payload });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('chat detail, members and mute status', () => {
  it('gives a private chat its peer, friendship and rights, and follows the controls', async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server, 'detail');
    // Fetches the detail anew at each call, so each expectation below reads the state left by the
    // controls before it.
    const detail = async () => (await call(server, ann.token, 'GET', `/chat/${chatId}`)).body.data;
    expect(await detail()).toMatchObject({
      my_role: 1,
      pending_request: false,
      can_send_message: true,
      can_pin_messages: false,
      member_protection: false,
      target_user_id: bob.id,
      is_friend: false,
      can_private_interact: true,
      member_count: 2,
      cleared_through_seq: 0,
    });
    // The first answer already had can_private_interact true without a friendship, so here only
    // is_friend is expected to change.
    await control(server, 'PUT', '/friendship', { user_a: ann.id, user_b: bob.id, friends: true });
    expect(await detail()).toMatchObject({ is_friend: true, can_private_interact: true });
    await control(server, 'PUT', '/friendship', { user_a: ann.id, user_b: bob.id, friends: false });
    // The friendship has just been taken back, and without one the right depends on this setting.
    // With it off, can_private_interact turns false, where the same pair had true at the start.
    await control(server, 'PUT', '/settings', { allow_non_friend_private_chat: false });
    expect(await detail()).toMatchObject({ is_friend: false, can_private_interact: false });
  });

  it('lists a group with roles and mutes, answers members only, and ends a mute at its time', async () => {
    const server = await serverWith();
    const { ann, bob, eve } = people(server, 'group');
    const group = server.store.createGroup(ann.id, { name: 'Crew', memberIds: [bob.id] });
    await control(server, 'PUT', `/chats/${group.id}/members/${bob.id}`, { role: 'admin' });
    // A mute with a null end time has no end: the list below shows ann as muted, and mute-status
    // gives the null back.
    await control(server, 'PUT', `/chats/${group.id}/members/${ann.id}`, { muted: true, mute_end_time: null });
    await control(server, 'PUT', `/chats/${group.id}/rights`, { can_pin_messages: true });

    // Read with bob's token, because the list answers members. The comparison is ordered, so ann
    // must come first with role 3 as owner, then bob with role 2 as the admin he was just made.
    const members = (await call(server, bob.token, 'GET', `/chat/${group.id}/members`)).body.data.list;
    expect(members.map((m: Record<string, unknown>) => [m.user_id, m.role, m.is_muted])).toEqual([
      [ann.id, 3, true],
      [bob.id, 2, false],
    ]);
    // A group has no single peer, so target_user_id is the empty text and is_friend is null rather
    // than false.
    expect((await call(server, bob.token, 'GET', `/chat/${group.id}`)).body.data).toMatchObject({ my_role: 2, can_pin_messages: true, target_user_id: '', is_friend: null });

    const mute = await call(server, bob.token, 'GET', `/chat/${group.id}/mute-status?user_id=${ann.id}`);
    expect(mute.body.data).toEqual({ user_id: ann.id, is_muted: true, mute_end_time: null });

    // The control still says muted: true, but its end lies in the past, so mute-status must answer
    // false. The end time decides, not the flag alone.
    await control(server, 'PUT', `/chats/${group.id}/members/${ann.id}`, { muted: true, mute_end_time: '2000-01-01T00:00:00.000Z' });
    expect((await call(server, bob.token, 'GET', `/chat/${group.id}/mute-status?user_id=${ann.id}`)).body.data.is_muted).toBe(false);

    // eve was never added to the group, so both routes must refuse her with the same status and
    // business code.
    for (const url of [`/chat/${group.id}/members`, `/chat/${group.id}/mute-status?user_id=${ann.id}`]) {
      const refused = await call(server, eve.token, 'GET', url);
      expect([refused.status, refused.body.business_code]).toEqual([403, 'CHAT_MEMBER_REQUIRED']);
    }
    // a member cannot probe whether an outsider is muted somewhere
    expect((await call(server, bob.token, 'GET', `/chat/${group.id}/mute-status?user_id=${eve.id}`)).status).toBe(404);
  });
});
