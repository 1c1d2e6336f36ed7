// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { presenceFor } from '../presence';
import { userProfilesFor } from '../userProfiles';
import { startLocalServer, type LocalTestServer } from '../../testKit.testutil';
import { call, recordSentEvents, signUp, type SentEvent, type TestSession } from '../../messaging.testutil';

/**
 * Both variables are replaced before each test, and `befriend` and `profile` read `server` when
 * they are called, so those helpers work only inside a running test.
 */
let server: LocalTestServer;
let sent: SentEvent[];
beforeEach(async () => {
  server = await startLocalServer({ listen: false });
  // Recording attaches to one server, so it has to be set up again after each start; otherwise
  // `sent` would still belong to the previous test's server.
  sent = recordSentEvents(server);
});
afterEach(async () => {
  await server.close();
});

/**
 * Each side adds the other with their own token, so the contact is requested from both directions
 * and not just from the first user's.
 */
async function befriend(a: TestSession, b: TestSession): Promise<void> {
  await call(server, a.token, 'POST', '/contact/add', { user_id: b.id });
  await call(server, b.token, 'POST', '/contact/add', { user_id: a.id });
}

/**
 * Gives back only the `data` of the answer as the viewer sees it. Tests that need the HTTP status
 * or the envelope's code use `call` directly.
 */
const profile = async (viewer: TestSession, target: TestSession) => (await call(server, viewer.token, 'GET', `/user/${target.id}`)).body.data;

describe('another user’s profile', () => {
  it('sends what the page reads, keeps the phone private and follows friendship, settings, officialness and deletion', async () => {
    const ann = signUp(server, 'ann_p1');
    const bob = signUp(server, 'bob_p1');
    await server.control(`/users/${bob.id}/profile`, { bio: 'Hi there', nickname_color: 'bg:2,name:9', emoji_avatar: '🌟' });

    // `userJson` sends status 1 for every user, so the 0 here shows that `profileJson` replaced it
    // with the target's own presence. Ann is no friend yet but may still chat, because strangers
    // are allowed until the setting below is switched off.
    expect(await profile(ann, bob)).toMatchObject({
      id: bob.id,
      uuid: bob.id,
      phone: null,
      bio: 'Hi there',
      nickname_color: 'bg:2,name:9',
      emoji_avatar: '🌟',
      is_friend: false,
      can_private_interact: true,
      is_official_user: false,
      deleted: false,
      status: 0,
      last_seen: null,
    });

    // This setting stays off for the rest of the test. The later expectations depend on that: from
    // here on, a private chat needs friendship or an official account.
    await server.control('/settings', { allow_non_friend_private_chat: false });
    expect(await profile(ann, bob)).toMatchObject({ is_friend: false, can_private_interact: false });
    await befriend(ann, bob);
    expect(await profile(ann, bob)).toMatchObject({ is_friend: true, can_private_interact: true });

    const cai = signUp(server, 'cai_p1');
    await server.control(`/users/${cai.id}/profile`, { official: true });
    // Ann and Cai are not contacts and strangers are still shut out, so only Cai's official mark
    // can make `can_private_interact` true.
    expect(await profile(ann, cai)).toMatchObject({ is_official_user: true, can_private_interact: true });

    presenceFor(server.store).pin(bob.id, true);
    expect((await profile(ann, bob)).status).toBe(1);
    // Bob is still pinned online and still Ann's friend when he is deleted. Deletion has to win
    // over both: the status becomes 5 rather than 1, and private chat is refused despite the
    // friendship.
    await server.control(`/users/${bob.id}/profile`, { deleted: true });
    expect(await profile(ann, bob)).toMatchObject({ deleted: true, status: 5, can_private_interact: false });
  });

  it('tells contacts every profile field when the profile changes', async () => {
    const ann = signUp(server, 'ann_p2');
    const bob = signUp(server, 'bob_p2');
    await befriend(ann, bob);
    // Drops the events caused by signing up and befriending, so the search below can only find one
    // sent by the profile change. The array is emptied in place because the recorder holds on to
    // this same array.
    sent.length = 0;
    await server.control(`/users/${bob.id}/profile`, { nickname: 'Robert', bio: 'New bio' });
    const toAnn = sent.find((s) => s.to === ann.id && s.event.type === 'user_profile');
    // The event sends unset texts as empty strings, where the profile route sends null. `toEqual`
    // also fails on an extra field, so a field added to `profileEvent` must be added here.
    expect(toAnn?.event).toEqual({
      type: 'user_profile',
      user_id: bob.id,
      nickname: 'Robert',
      name: 'Robert',
      username: 'bob_p2',
      bio: 'New bio',
      avatar: '',
      nickname_color: '',
      emoji_avatar: '',
    });
    // the contact list carries the same fields, so an open profile keeps them when the list reloads
    await server.control(`/users/${bob.id}/profile`, { nickname_color: 'bg:1', emoji_avatar: '🌟' });
    // Bob is Ann's only contact, so he is the first entry. His bio was set by the earlier change
    // and must survive the later one, which names only the colour and the emoji.
    const listed = (await call(server, ann.token, 'GET', '/contact/list')).body.data.list[0];
    expect(listed).toMatchObject({ bio: 'New bio', nickname_color: 'bg:1', emoji_avatar: '🌟' });
  });

  it('records the last time seen when the last socket closes', async () => {
    const bob = signUp(server, 'bob_p3');
    // Stands in for a socket closing. `noteOffline` returns silently for an unknown user, so Bob
    // has to be signed up first.
    userProfilesFor(server.store).noteOffline(bob.id);
    const ann = signUp(server, 'ann_p3');
    const seen = (await profile(ann, bob)).last_seen as string;
    // A missing time fails here too: `Date.parse` turns null into NaN, whatever the cast above
    // claims.
    expect(Number.isNaN(Date.parse(seen))).toBe(false);
  });
});

describe('a remark', () => {
  it('names the private chat in the owner’s chat list only', async () => {
    const ann = signUp(server, 'ann_r1');
    const bob = signUp(server, 'bob_r1');
    await befriend(ann, bob);
    const chatId = (await call(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.id] })).body.data.id;
    await call(server, ann.token, 'PUT', `/contact/${bob.id}/remark`, { remark: 'Bobby' });
    // Finds the chat by id in the first page of the given user's list. A chat that is not listed
    // gives undefined, which fails the comparison.
    const nameIn = async (who: TestSession) =>
      ((await call(server, who.token, 'GET', '/chat/list?page=1&page_size=50')).body.data.list as Array<{ id: string; name: string }>).find((c) => c.id === chatId)?.name;
    expect(await nameIn(ann)).toBe('Bobby');
    // Bob sees Ann's own nickname, which `signUp` sets to the username in capitals; the remark Ann
    // gave Bob changes nothing on his side.
    expect(await nameIn(bob)).toBe('ANN_R1');
  });
});

describe('the block list', () => {
  it('blocks once, answers a repeat with USER_ALREADY_BLOCKED and a failing code, lists and unblocks', async () => {
    const ann = signUp(server, 'ann_b1');
    const bob = signUp(server, 'bob_b1');
    const check = async () => (await call(server, ann.token, 'GET', `/user/blocked/check?user_id=${bob.id}`)).body.data.is_blocked;
    expect(await check()).toBe(false);

    expect((await call(server, ann.token, 'POST', '/user/blocked', { user_id: bob.id })).body.code).toBe(1);
    const repeat = await call(server, ann.token, 'POST', '/user/blocked', { user_id: bob.id });
    expect(repeat.body).toMatchObject({ code: 0, business_code: 'USER_ALREADY_BLOCKED' });
    expect(await check()).toBe(true);
    // One entry after two block requests shows that the refused repeat added nothing.
    expect((await call(server, ann.token, 'GET', '/user/blocked')).body.data.list).toEqual([
      { id: bob.id, user_id: bob.id, username: 'bob_b1', nickname: 'BOB_B1', avatar: null },
    ]);
    // blocking is one-sided and changes no contacts
    expect((await call(server, bob.token, 'GET', `/user/blocked/check?user_id=${ann.id}`)).body.data.is_blocked).toBe(false);

    expect((await call(server, ann.token, 'DELETE', `/user/blocked/${bob.id}`)).body.code).toBe(1);
    expect(await check()).toBe(false);
  });

  it('refuses a missing user and blocking oneself, and every call without a token', async () => {
    const ann = signUp(server, 'ann_b2');
    expect((await call(server, ann.token, 'POST', '/user/blocked', { user_id: 'nobody' })).status).toBe(404);
    expect((await call(server, ann.token, 'POST', '/user/blocked', { user_id: ann.id })).status).toBe(400);
    // The check URL carries a `user_id` because Fastify validates the query before the
    // `preHandler` hook that authenticates. Without it the answer would be a validation error and
    // not 401. The URL is passed to `expect` so a failure names the route.
    for (const url of ['/user/blocked', `/user/${ann.id}`, `/user/${ann.id}/common-groups`, `/user/blocked/check?user_id=${ann.id}`]) {
      expect((await call(server, null, 'GET', url)).status, url).toBe(401);
    }
  });
});

describe('common groups', () => {
  it('lists only the groups both are members of, with their member counts', async () => {
    const ann = signUp(server, 'ann_g1');
    const bob = signUp(server, 'bob_g1');
    const cai = signUp(server, 'cai_g1');
    await server.control('/groups', { owner_id: ann.id, name: 'Both', member_ids: [bob.id, cai.id] }, 'POST');
    await server.control('/groups', { owner_id: ann.id, name: 'Only Cai', member_ids: [cai.id] }, 'POST');
    const groups = (await call(server, ann.token, 'GET', `/user/${bob.id}/common-groups`)).body.data.groups;
    // The owner counts as a member too: Ann, Bob and Cai make 3. The second group lacks Bob and
    // must not appear.
    expect(groups).toEqual([{ id: expect.any(String), name: 'Both', avatar: null, member_count: 3 }]);
    expect((await call(server, bob.token, 'GET', `/user/${ann.id}/common-groups`)).body.data.groups).toHaveLength(1);
  });
});
