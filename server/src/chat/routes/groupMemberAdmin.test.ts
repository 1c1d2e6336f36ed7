// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatMembershipFor } from '../chatMembership';
import { groupVisibilityFor } from '../groupVisibility';
import { mayManageMember } from '../groupMemberAdmin';
import type { MemberRole } from '../../store';
import type { LocalTestServer as LocalServer } from '../../testKit.testutil';
import { call, connect, localServersPerTest, send, signUp, textBody, until } from '../../messaging.testutil';

/**
 * The cleanups list is handed to connect by the tests that open sockets; those tests also start
 * their server with serverWith(true).
 */
const { cleanups, serverWith } = localServersPerTest();

/** Ann owns the group, Bob administers it, Cid and Dee are plain members; Eve is outside. */
function crew(server: LocalServer, tag: string) {
  // The tag goes into the user names, as in ann_role or ann_mute, and the destructuring depends on
  // the order of the name list.
  const [ann, bob, cid, dee, eve] = ['ann', 'bob', 'cid', 'dee', 'eve'].map((name) => signUp(server, `${name}_${tag}`));
  const group = server.store.createGroup(ann.id, { name: 'Crew', memberIds: [bob.id, cid.id, dee.id] });
  // createGroup is given Bob as an ordinary member, so his rank is set straight in the store; the
  // fixture does not depend on the role route that is itself under test.
  chatMembershipFor(server.store).setRole(group.id, bob.id, 'admin');
  return { ann, bob, cid, dee, eve, chatId: group.id };
}

// Runs after a failed test too, so the faked intervals of the timed mute test cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

const MINUTE_MS = 60_000;
const muteEventsOf = (socket: { frames: Record<string, unknown>[] }) => socket.frames.filter((f) => f.type === 'member_mute_status_changed');

/**
 * Reads the chat ids through the API, as the user's own client would see them, not from the store.
 */
const listed = async (server: LocalServer, token: string) =>
  (await call(server, token, 'GET', '/chat/list')).body.data.list.map((e: { chat_id: string }) => e.chat_id);

describe('who may manage whom', () => {
  // The allowed rows are those where the actor stands strictly above the target; equal ranks are
  // refused, which also covers an owner acting on themselves. An undefined actor stands for
  // someone without a role in the group.
  it.each([
    ['owner', 'admin', true],
    ['owner', 'member', true],
    ['owner', 'owner', false],
    ['admin', 'member', true],
    ['admin', 'admin', false],
    ['admin', 'owner', false],
    ['member', 'member', false],
    [undefined, 'member', false],
  ] as const)('%s over %s: %s', (actor, target, allowed) => {
    expect(mayManageMember(actor as MemberRole | undefined, target)).toBe(allowed);
  });
});

describe('member roles', () => {
  it('the owner makes an administrator with 1 and a plain member with 0; nobody else may, nor on the owner', async () => {
    const server = await serverWith();
    const { ann, bob, cid, eve, chatId } = crew(server, 'role');
    // The value is unknown so that the test can also send a role the route's schema does not
    // accept.
    const role = (who: typeof ann, userId: string, value: unknown) => call(server, who.token, 'PUT', `/chat/${chatId}/members/${userId}/role`, { role: value });

    // Request and reply number roles differently: 1 in the request asks for an administrator, and
    // the reply reports that rank as 2.
    expect((await role(ann, cid.id, 1)).body).toMatchObject({ code: 1, data: { role: 2 } });
    expect(server.store.roleOf(chatId, cid.id)).toBe('admin');
    expect((await role(ann, cid.id, 0)).body.code).toBe(1);
    expect(server.store.roleOf(chatId, cid.id)).toBe('member');

    // Cid is a plain member again by now, someone Bob may mute or remove, so this 403 shows that
    // changing roles is kept for the owner.
    expect((await role(bob, cid.id, 1)).status).toBe(403);
    expect((await role(ann, ann.id, 0)).status).toBe(403);
    expect((await role(eve, cid.id, 1)).status).toBe(403);
    // Ann has the right, so the answer is about the target: Eve is not in the group, hence 404. In
    // the line above Eve is the caller and gets 403.
    expect((await role(ann, eve.id, 1)).status).toBe(404);
    // The request knows only 0 and 1, so the 2 that replies use for an administrator is turned
    // down as input.
    expect((await role(ann, cid.id, 2)).status).toBe(400);
    expect((await call(server, null, 'PUT', `/chat/${chatId}/members/${cid.id}/role`, { role: 1 })).status).toBe(401);
    // None of the refused calls may have changed a role on the way.
    expect(server.store.roleOf(chatId, ann.id)).toBe('owner');
    expect(server.store.roleOf(chatId, cid.id)).toBe('member');
  });
});

describe('mutes', () => {
  it('an administrator mutes a member for a week; the member\'s sends are refused until the unmute', async () => {
    const server = await serverWith();
    const { bob, cid, chatId } = crew(server, 'mute');
    // The duration is in minutes: 7 days × 24 hours × 60 = 10080.
    const muted = await call(server, bob.token, 'POST', `/chat/${chatId}/mute`, { user_id: cid.id, duration: 10080 });
    expect(muted.body).toMatchObject({ code: 1, data: { is_muted: true } });
    const end = Date.parse(muted.body.data.mute_end_time);
    // The server read its clock a little before this line reads Date.now(), so the end is compared
    // within a minute and not exactly.
    expect(Math.abs(end - (Date.now() + 10080 * 60_000))).toBeLessThan(60_000);

    const members = (await call(server, cid.token, 'GET', `/chat/${chatId}/members`)).body.data.list;
    // Cid, a plain member, sees the mute in the member list, with the same end time string the
    // administrator was given.
    expect(members.find((m: { user_id: string }) => m.user_id === cid.id)).toMatchObject({ is_muted: true, mute_end_time: muted.body.data.mute_end_time });
    const refused = await send(server, cid, textBody(chatId));
    expect([refused.status, refused.body.business_code]).toEqual([403, 'CHAT_MEMBER_MUTED']);

    expect((await call(server, bob.token, 'POST', `/chat/${chatId}/unmute`, { user_id: cid.id })).body.data).toMatchObject({ is_muted: false });
    // The same message passes now, so the refusal above came from the mute and not from the body.
    expect((await send(server, cid, textBody(chatId))).status).toBe(200);
  });

  it('a duration of 0 mutes without end', async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = crew(server, 'forever');
    expect((await call(server, ann.token, 'POST', `/chat/${chatId}/mute`, { user_id: bob.id, duration: 0 })).body.data).toMatchObject({ is_muted: true, mute_end_time: null });
    // Checks the stored state as well: muted with a null end, which is different from not muted.
    expect(chatMembershipFor(server.store).muteOf(chatId, bob.id)).toEqual({ isMuted: true, muteEndTime: null });
  });

  it('refuses a crafted mute of the owner by an administrator, of an administrator by another, and by members or outsiders', async () => {
    const server = await serverWith();
    const { ann, bob, cid, dee, eve, chatId } = crew(server, 'crafted');
    // Dee becomes a second administrator, so the table can try one administrator against another.
    chatMembershipFor(server.store).setRole(chatId, dee.id, 'admin');
    // Each row holds caller, action, target id and expected status. Ann's row against Eve gives
    // 404 and not 403, because the owner has the right but Eve is no member.
    const cases: Array<[typeof ann, string, string, number]> = [
      [bob, 'mute', ann.id, 403],
      [bob, 'unmute', ann.id, 403],
      [bob, 'mute', dee.id, 403],
      [cid, 'mute', dee.id, 403],
      [cid, 'mute', bob.id, 403],
      [eve, 'mute', cid.id, 403],
      [ann, 'mute', eve.id, 404],
    ];
    for (const [who, action, target, status] of cases) {
      // The body is shared by both actions; unmute does not read the duration.
      const res = await call(server, who.token, 'POST', `/chat/${chatId}/${action}`, { user_id: target, duration: 60 });
      // Action and target are compared along with the status so that a failure names the row it
      // came from.
      expect([action, target, res.status]).toEqual([action, target, status]);
    }
    // A refusal status alone would not show that nothing was stored, so the mute state of the
    // three leaders is read back.
    for (const id of [ann.id, bob.id, dee.id]) expect(chatMembershipFor(server.store).muteOf(chatId, id).isMuted).toBe(false);
    // The target is one Ann may mute, so only the negative duration, below the schema's minimum of
    // 0, can cause this 400.
    expect((await call(server, ann.token, 'POST', `/chat/${chatId}/mute`, { user_id: bob.id, duration: -1 })).status).toBe(400);
    expect((await call(server, null, 'POST', `/chat/${chatId}/mute`, { user_id: cid.id, duration: 10 })).status).toBe(401);
  });
});

describe('the mute event', () => {
  it('reaches the muted member and the owner and administrators when a mute is set and lifted, and no other member', async () => {
    const server = await serverWith(true);
    const { ann, bob, cid, dee, chatId } = crew(server, 'mute_event');
    // Dee is connected although she should hear nothing: her socket is what proves that plain
    // members are left out.
    const [annSocket, bobSocket, cidSocket, deeSocket] = await Promise.all([ann, bob, cid, dee].map((u) => connect(server.url, u.token, cleanups)));
    const told = [annSocket, bobSocket, cidSocket];
    const event = { type: 'member_mute_status_changed', chat_id: chatId, user_id: cid.id };

    expect((await call(server, bob.token, 'POST', `/chat/${chatId}/mute`, { user_id: cid.id, duration: 60 })).body.code).toBe(1);
    // Waiting for the first event on each socket before lifting the mute ties the second event to
    // the unmute.
    for (const socket of told) await until(() => muteEventsOf(socket).length === 1);
    expect((await call(server, bob.token, 'POST', `/chat/${chatId}/unmute`, { user_id: cid.id })).body.code).toBe(1);
    for (const socket of told) await until(() => muteEventsOf(socket).length === 2);
    // Both frames are identical and do not say whether the mute was set or lifted, so a client has
    // to ask for the current state.
    for (const socket of told) expect(muteEventsOf(socket)).toEqual([event, event]);

    // a refused mute changes nothing and tells nobody
    expect((await call(server, cid.token, 'POST', `/chat/${chatId}/mute`, { user_id: dee.id, duration: 60 })).status).toBe(403);
    // the same socket's later message: all sent before it has arrived
    await send(server, ann, textBody(chatId));
    for (const socket of [...told, deeSocket]) await until(() => socket.frames.some((f) => f.type === 'new_message'));
    // Dee was the target of the refused mute and still hears nothing, neither about herself nor
    // about Cid.
    expect(muteEventsOf(deeSocket)).toEqual([]);
    for (const socket of told) expect(muteEventsOf(socket)).toHaveLength(2);
  });

  it('goes out once when a timed mute runs out as the server clock moves on, after which the member may send', async () => {
    // Must come before the server starts, so that intervals it sets are driven by hand. Timeouts
    // and Date stay real, which leaves network waits working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = await serverWith(true);
    const start = server.store.now();
    let offset = 0;
    // Faking the intervals does not move the store's clock, so it is replaced with one that reads
    // offset at each call; the test changes offset and then fires the intervals.
    server.store.now = () => start + offset;
    const { ann, bob, cid, dee, chatId } = crew(server, 'mute_runs_out');
    // Muted at offset 0 for 10 minutes, so the mute ends at offset 600000 ms.
    expect((await call(server, bob.token, 'POST', `/chat/${chatId}/mute`, { user_id: cid.id, duration: 10 })).body.code).toBe(1);
    // an open-ended mute never runs out
    expect((await call(server, ann.token, 'POST', `/chat/${chatId}/mute`, { user_id: dee.id, duration: 0 })).body.code).toBe(1);
    const [annSocket, cidSocket, deeSocket] = await Promise.all([ann, cid, dee].map((u) => connect(server.url, u.token, cleanups)));

    // One second before the end, at 599000 ms: a minute of intervals is run, yet the mute must
    // still hold.
    offset = 10 * MINUTE_MS - 1_000;
    vi.advanceTimersByTime(MINUTE_MS);
    expect((await send(server, cid, textBody(chatId))).body.business_code).toBe('CHAT_MEMBER_MUTED');
    // One second past the end, at 601000 ms: the next run of the intervals has to notice it and
    // tell Ann and Cid.
    offset = 10 * MINUTE_MS + 1_000;
    vi.advanceTimersByTime(MINUTE_MS);
    for (const socket of [annSocket, cidSocket]) await until(() => muteEventsOf(socket).length === 1);
    // Another run long afterwards must not announce the same ended mute a second time.
    offset = 100 * MINUTE_MS;
    vi.advanceTimersByTime(MINUTE_MS);
    expect((await send(server, cid, textBody(chatId))).status).toBe(200);
    // Cid's message serves as a marker: once it has arrived on a socket, events sent there earlier
    // have arrived too, so the exact counts below are final.
    for (const socket of [annSocket, cidSocket, deeSocket]) await until(() => socket.frames.some((f) => f.type === 'new_message'));
    expect(muteEventsOf(cidSocket)).toEqual([{ type: 'member_mute_status_changed', chat_id: chatId, user_id: cid.id }]);
    expect(muteEventsOf(annSocket)).toHaveLength(1);
    expect(muteEventsOf(deeSocket)).toEqual([]);
    expect((await call(server, cid.token, 'GET', `/chat/${chatId}/mute-status?user_id=${cid.id}`)).body.data).toMatchObject({ is_muted: false });
    // Dee's mute has no end, so even 100 minutes on it still stands and has raised no event.
    expect((await call(server, dee.token, 'GET', `/chat/${chatId}/mute-status?user_id=${dee.id}`)).body.data).toMatchObject({ is_muted: true });
  });
});

describe('media rights', () => {
  it('a plain member\'s image, video and file are refused while members may not send media; texts, admins and the owner pass', async () => {
    const server = await serverWith();
    const { ann, bob, cid, chatId } = crew(server, 'media');
    // The right is switched in the store, which keeps this test apart from the settings route.
    chatMembershipFor(server.store).setRights(chatId, { canSendMedia: false });
    expect((await call(server, cid.token, 'GET', `/chat/${chatId}`)).body.data.can_send_media).toBe(false);
    const image = (who: typeof ann) => send(server, who, { ...textBody(chatId), type: 2, content: { url: '/uploads/a.png' } });
    const refused = await image(cid);
    expect([refused.status, refused.body.business_code]).toEqual([403, 'CHAT_MEDIA_DISABLED']);
    // Types 3 and 6 are the video and file of the title; they meet the same refusal as the image,
    // type 2.
    for (const type of [3, 6]) expect((await send(server, cid, { ...textBody(chatId), type, content: { url: '/uploads/a' } })).body.business_code).toBe('CHAT_MEDIA_DISABLED');
    expect((await send(server, cid, textBody(chatId))).status).toBe(200);
    // The switch limits plain members only, so the same image passes for the owner and the
    // administrator.
    for (const who of [ann, bob]) expect((await image(who)).status).toBe(200);
    chatMembershipFor(server.store).setRights(chatId, { canSendMedia: true });
    // With the right back, Cid's unchanged image goes through, so the refusal came from the switch
    // alone.
    expect((await image(cid)).status).toBe(200);
  });
});

describe('removing a member', () => {
  it('takes the member out, tells everyone and the removed user, whose list drops the chat', async () => {
    const server = await serverWith(true);
    const { ann, bob, cid, chatId } = crew(server, 'remove');
    const [annSocket, cidSocket] = await Promise.all([ann, cid].map((u) => connect(server.url, u.token, cleanups)));
    // Shows the chat was listed before, without which its absence after the removal would prove
    // nothing.
    expect(await listed(server, cid.token)).toContain(chatId);

    expect((await call(server, bob.token, 'DELETE', `/chat/${chatId}/members/${cid.id}`)).body.code).toBe(1);
    expect(server.store.isMember(chatId, cid.id)).toBe(false);
    expect(await listed(server, cid.token)).not.toContain(chatId);
    // Cid's socket has to get the event as well, although he is no longer a member when it is
    // checked; his client learns of the removal that way.
    for (const socket of [annSocket, cidSocket]) {
      await until(() => socket.frames.some((f) => f.type === 'group_members_changed' && f.target_user_uuid === cid.id));
    }
    expect((await send(server, cid, textBody(chatId))).body.business_code).toBe('CHAT_MEMBER_REQUIRED');
  });

  it('follows the mute rights: never the owner, an administrator only by the owner', async () => {
    const server = await serverWith();
    const { ann, bob, cid, dee, chatId } = crew(server, 'remove_refused');
    const remove = (who: typeof ann, target: string) => call(server, who.token, 'DELETE', `/chat/${chatId}/members/${target}`);
    expect((await remove(bob, ann.id)).status).toBe(403);
    expect((await remove(cid, dee.id)).status).toBe(403);
    // Not even the owner may remove themselves here, as owner over owner is refused.
    expect((await remove(ann, ann.id)).status).toBe(403);
    // Ann, Bob, Cid and Dee are all still in after the three refusals.
    expect(server.store.membersOf(chatId)).toHaveLength(4);
    expect((await remove(ann, bob.id)).body.code).toBe(1);
    expect(server.store.isMember(chatId, bob.id)).toBe(false);
  });
});

describe('disbanding', () => {
  it('only the owner disbands: every member hears "chat_deleted" and the group with all it held is gone', async () => {
    const server = await serverWith(true);
    const { ann, bob, cid, chatId } = crew(server, 'disband');
    // Leaves a message in the group, so that the count of 0 at the end shows a deletion and not a
    // group that was always empty.
    await send(server, cid, textBody(chatId));
    const sockets = await Promise.all([ann, bob, cid].map((u) => connect(server.url, u.token, cleanups)));

    const refused = await call(server, bob.token, 'DELETE', `/chat/${chatId}`);
    // A refusal carries code 0 in the envelope, where a success carries 1.
    expect([refused.status, refused.body.code]).toEqual([403, 0]);
    expect(server.store.chatById(chatId)).toBeDefined();

    expect((await call(server, ann.token, 'DELETE', `/chat/${chatId}`)).body.code).toBe(1);
    for (const socket of sockets) await until(() => socket.frames.some((f) => f.type === 'chat_deleted' && f.chat_id === chatId));
    expect(server.store.chatById(chatId)).toBeUndefined();
    expect(server.store.membersOf(chatId)).toEqual([]);
    // Queries the table directly, because rows left behind would not show once the chat itself can
    // no longer be found.
    expect(server.store.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE chat_id = ?').get(chatId)).toEqual({ n: 0 });
    for (const who of [ann, bob, cid]) expect(await listed(server, who.token)).not.toContain(chatId);
    // Disbanding again gives the owner a 403, the status Bob got for a group that existed, so the
    // answer does not tell the two cases apart.
    expect((await call(server, ann.token, 'DELETE', `/chat/${chatId}`)).status).toBe(403);
  });
});

describe('joining from the group page', () => {
  it('a private group is joined only by its invite; a public one admits, or files one request under approval', async () => {
    const server = await serverWith();
    const { ann, eve, chatId } = crew(server, 'join');
    const join = () => call(server, eve.token, 'POST', `/chat/${chatId}/join`);
    const refused = await join();
    // To an outsider a private group answers as if it did not exist, and not with a 403 that would
    // give it away.
    expect([refused.status, refused.body.business_code]).toEqual([404, 'CHAT_NOT_FOUND']);
    expect(server.store.isMember(chatId, eve.id)).toBe(false);

    const invite = server.store.chatById(chatId)!.inviteLink;
    expect((await call(server, eve.token, 'POST', `/chat/invite/${invite}/join`)).body.data.requires_approval).toBe(false);
    // The group is still private, but Eve came in by the invite, so the call that gave 404 before
    // now succeeds.
    expect((await join()).body).toMatchObject({ code: 1, data: { requires_approval: false } });

    // Eve is not in this second group; it is made public separately, so approval is the one thing
    // between her and membership.
    const board = server.store.createGroup(ann.id, { name: 'Board', joinApproval: true });
    groupVisibilityFor(server.store).setPublic(board.id, true);
    // Asking twice gets the same answer but must leave a single request on file.
    for (let i = 0; i < 2; i++) expect((await call(server, eve.token, 'POST', `/chat/${board.id}/join`)).body.data.requires_approval).toBe(true);
    expect(server.store.joinRequestsOf(board.id)).toHaveLength(1);
  });
});
