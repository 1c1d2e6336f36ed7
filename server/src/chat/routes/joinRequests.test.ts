// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chatMembershipFor } from '../chatMembership';
import { groupVisibilityFor } from '../groupVisibility';
import type { LocalServer } from '../../app';
import { call, connect, localServersPerTest, people, signUp, until } from '../../messaging.testutil';

/**
 * cleanups is handed to each socket connection opened below.
 */
const { cleanups, serverWith } = localServersPerTest();

/** Ann owns an approval group with Bob as administrator and Cat as a plain member; Dan and Eve ask to join. */
async function approvalGroup(server: LocalServer, tag: string) {
  const folks = people(server, tag);
  const cat = signUp(server, `cat_${tag}`, 'cat-phone');
  const dan = signUp(server, `dan_${tag}`, 'dan-phone');
  const groupId = server.store.createGroup(folks.ann.id, { name: 'Ridge', joinApproval: true, memberIds: [folks.bob.id, cat.id] }).id;
  // createGroup adds Bob as a plain member; the tests need his higher role to list and review
  // requests.
  chatMembershipFor(server.store).setRole(groupId, folks.bob.id, 'admin');
  // Must come before the join calls: someone outside a group that is not public is answered as if
  // the group did not exist.
  groupVisibilityFor(server.store).setPublic(groupId, true);
  // Dan asks first and Eve second, one after the other. The newest-first expectations and the
  // destructuring in the tests rely on this order. Asserting requires_approval also proves that
  // neither was let in directly.
  for (const who of [dan, folks.eve]) expect((await call(server, who.token, 'POST', `/chat/${groupId}/join`)).body.data.requires_approval).toBe(true);
  return { ...folks, cat, dan, groupId, path: `/chat/${groupId}/join-requests` };
}

describe('join requests', () => {
  it('lists the pending requests newest first, one per applicant, to the owner and administrators only', async () => {
    const server = await serverWith();
    const { ann, bob, cat, dan, eve, groupId, path } = await approvalGroup(server, 'list');
    // Dan asks a second time. The list must still hold two entries with Dan below Eve, so a repeat
    // neither adds a request nor moves the old one up.
    await call(server, dan.token, 'POST', `/chat/${groupId}/join`);
    const listed = (await call(server, bob.token, 'GET', path)).body.data.list;
    expect(listed.map((r: { user_id: string }) => r.user_id)).toEqual([eve.id, dan.id]);
    expect(listed[1]).toMatchObject({ id: expect.any(Number), nickname: expect.any(String), username: 'dan_list', avatar: null });
    expect(Number.isNaN(Date.parse(listed[1].created_at))).toBe(false);
    expect((await call(server, ann.token, 'GET', path)).body.data.list).toHaveLength(2);
    expect((await call(server, cat.token, 'GET', path)).status).toBe(403);
    // Dan has a pending request of his own, but as an applicant he still may not read the list.
    expect((await call(server, dan.token, 'GET', path)).status).toBe(403);
    expect((await call(server, null, 'GET', path)).status).toBe(401);
  });

  it('admits the applicant on approval, tells them and the members, and answers a repeat with the decided state', async () => {
    const server = await serverWith(true);
    const { ann, bob, dan, eve, groupId, path } = await approvalGroup(server, 'review');
    // Both sockets open before the review, since the frames are sent while it is handled and are
    // collected from then on.
    const danSocket = await connect(server.url, dan.token, cleanups);
    const annSocket = await connect(server.url, ann.token, cleanups);
    // Newest first, so Eve's request is the first element and Dan's the second.
    const [eveRequest, danRequest] = (await call(server, bob.token, 'GET', path)).body.data.list;

    const approved = await call(server, bob.token, 'POST', `${path}/${danRequest.id}/review`, { approve: true });
    expect(approved.body).toMatchObject({ code: 1, data: { status: 'approved', user_id: dan.id } });
    expect(server.store.roleOf(groupId, dan.id)).toBe('member');
    // Frames arrive apart from the HTTP answer, so the test waits for each one before looking at
    // its fields.
    await until(() => danSocket.frames.some((f) => f.type === 'join_approved'));
    expect(danSocket.frames.find((f) => f.type === 'join_approved')).toMatchObject({ chat_id: groupId, name: 'Ridge' });
    await until(() => annSocket.frames.some((f) => f.type === 'group_members_changed'));
    expect(annSocket.frames.find((f) => f.type === 'group_members_changed')).toMatchObject({ chat_id: groupId, target_user_uuid: dan.id });

    // Ann tries to reject what Bob has approved. The call succeeds but reports 'approved', and Dan
    // stays a member: the first decision holds, and a late review cannot undo it.
    const repeat = await call(server, ann.token, 'POST', `${path}/${danRequest.id}/review`, { approve: false });
    expect(repeat.body).toMatchObject({ code: 1, data: { status: 'approved' } });
    expect(server.store.roleOf(groupId, dan.id)).toBe('member');

    expect((await call(server, ann.token, 'POST', `${path}/${eveRequest.id}/review`, { approve: false })).body.data.status).toBe('rejected');
    expect(server.store.isMember(groupId, eve.id)).toBe(false);
    // One request approved and one rejected: both outcomes take a request off the pending list.
    expect((await call(server, bob.token, 'GET', path)).body.data.list).toEqual([]);
    // Checked last, after the repeated review, to show that answering with the decided state does
    // not notify Dan again.
    expect(danSocket.frames.filter((f) => f.type === 'join_approved')).toHaveLength(1);
  });

  it('refuses reviews by plain members, of another group and of unknown requests', async () => {
    const server = await serverWith();
    const { ann, cat, dan, path } = await approvalGroup(server, 'refuse');
    // Takes the first entry, which is Eve's, so Dan's attempt below is on someone else's request.
    const [request] = (await call(server, ann.token, 'GET', path)).body.data.list;
    expect((await call(server, cat.token, 'POST', `${path}/${request.id}/review`, { approve: true })).status).toBe(403);
    expect((await call(server, dan.token, 'POST', `${path}/${request.id}/review`, { approve: true })).status).toBe(403);
    // Ann owns this group too, so the 404 that follows cannot come from her role. It shows that a
    // request is looked up together with its group, not by its id alone.
    const other = server.store.createGroup(ann.id, { name: 'Other', joinApproval: true }).id;
    expect((await call(server, ann.token, 'POST', `/chat/${other}/join-requests/${request.id}/review`, { approve: true })).status).toBe(404);
    expect((await call(server, ann.token, 'POST', `${path}/999999/review`, { approve: true })).status).toBe(404);
    // Without approve the body fails validation, so a missing decision is not taken as a
    // rejection.
    expect((await call(server, ann.token, 'POST', `${path}/${request.id}/review`, {})).status).toBe(400);
    // Both requests are still pending, so none of the refused calls decided anything on the way.
    expect((await call(server, ann.token, 'GET', path)).body.data.list).toHaveLength(2);
  });
});
