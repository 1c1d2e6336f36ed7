// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { groupVisibilityFor } from '../groupVisibility';
import { call, localServersPerTest, people } from '../../messaging.testutil';

// What someone outside a group learns of it: a public group's join card, and of any other group
// nothing an unknown id would not answer too.

const { serverWith } = localServersPerTest();

/**
 * Builds two groups with the same members, Ann and Bob, that differ in being public. Eve belongs
 * to neither, which makes her the outsider in each test.
 */
async function crew() {
  const server = await serverWith();
  const { ann, bob, eve } = people(server, 'outside');
  const hidden = server.store.createGroup(ann.id, { name: 'Hidden plans', memberIds: [bob.id] });
  const open = server.store.createGroup(ann.id, { name: 'Open house', memberIds: [bob.id], joinApproval: true });
  groupVisibilityFor(server.store).setPublic(open.id, true);
  return { server, ann, bob, eve, hidden, open };
}

describe('answers to someone outside a group', () => {
  // Each case gives the method, a path builder and a body. Real ids exist only once crew has run
  // inside the test, so 'eve' and 'bob' stand as markers that are swapped for a payload there.
  it.each([
    ['reading it', 'GET', (id: string) => `/chat/${id}`, undefined],
    ['joining it', 'POST', (id: string) => `/chat/${id}/join`, undefined],
    ['leaving it', 'POST', (id: string) => `/chat/${id}/leave`, undefined],
    ['editing it', 'PUT', (id: string) => `/chat/${id}`, { name: 'Mine', description: '' }],
    ['adding a member', 'POST', (id: string) => `/chat/${id}/members`, 'eve'],
    ['removing a member', 'DELETE', (id: string, bobId: string) => `/chat/${id}/members/${bobId}`, undefined],
    ['naming an administrator', 'PUT', (id: string, bobId: string) => `/chat/${id}/members/${bobId}/role`, { role: 1 }],
    ['muting a member', 'POST', (id: string) => `/chat/${id}/mute`, 'bob'],
  ] as const)('are alike for an unknown group and one not theirs: %s', async (_case, method, path, body) => {
    const { server, bob, eve, hidden } = await crew();
    const payload = body === 'eve' ? { user_ids: [eve.id] } : body === 'bob' ? { user_id: bob.id, duration: 0 } : body;
    // A fresh id in the same form as a real one that belongs to no group, to compare against.
    const unknown = randomUUID();
    const answer = async (id: string) => {
      const res = await call(server, eve.token, method, path(id, bob.id), payload);
      // An answer may repeat the id it was asked about. Replacing it with a fixed mark leaves only
      // differences that would tell Eve the hidden group exists.
      return JSON.parse(JSON.stringify(res).replaceAll(id, '<id>'));
    };
    const [notTheirs, missing] = [await answer(hidden.id), await answer(unknown)];
    // Compares the whole result of the call, not just the status, so a different message or code
    // for the hidden group fails too.
    expect(notTheirs).toEqual(missing);
    expect(JSON.stringify(notTheirs)).not.toContain('Hidden plans');
    // Equal answers alone would not show that nothing happened. These two checks make sure that
    // Eve was not added and that the name was not changed to 'Mine'.
    expect(server.store.membersOf(hidden.id).map((m) => m.userId)).not.toContain(eve.id);
    expect(server.store.chatById(hidden.id)!.name).toBe('Hidden plans');
  });

  it('reading a public group gives its join card, and joining it files a request', async () => {
    const { server, eve, open } = await crew();
    const card = await call(server, eve.token, 'GET', `/chat/${open.id}`);
    // The count of 2 is Ann and Bob, and the role 0 marks someone who is not a member. The invite
    // link is left off this card, though members get it in the detail.
    expect(card.body.data).toMatchObject({ id: open.id, name: 'Open house', member_count: 2, my_role: 0, join_approval: true, pending_request: false });
    expect(card.body.data).not.toHaveProperty('invite_link');
    expect((await call(server, eve.token, 'POST', `/chat/${open.id}/join`)).body.data).toMatchObject({ requires_approval: true });
    // Read again after joining: the same card now shows the request as pending, while the first
    // read said false.
    expect((await call(server, eve.token, 'GET', `/chat/${open.id}`)).body.data.pending_request).toBe(true);
  });

  it('members still tell a group from a one-to-one chat', async () => {
    const { server, ann, bob } = await crew();
    // Ann does belong to this chat, so the refusals below come from its not being a group and not
    // from her being outside it.
    const pair = server.store.openPrivateChat(ann.id, bob.id);
    const left = await call(server, ann.token, 'POST', `/chat/${pair.id}/leave`);
    const named = await call(server, ann.token, 'PUT', `/chat/${pair.id}/members/${bob.id}/role`, { role: 1 });
    expect([left.body.business_code, named.body.business_code]).toEqual(['CHAT_NOT_FOUND', 'CHAT_NOT_FOUND']);
  });
});
