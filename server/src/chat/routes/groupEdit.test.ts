// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chatMembershipFor } from '../chatMembership';
import { call, connect, localServersPerTest, people, until } from '../../messaging.testutil';

const { cleanups, serverWith } = localServersPerTest();

/**
 * A valid body that the tests spread first and then override, so a refusal comes from the one
 * changed field.
 */
const EDIT = { name: 'Hikers', description: 'Weekend walks' };

/**
 * Ann owns the group, and bob and eve are plain members. Tests that need someone outside it must
 * therefore get that user from a second call to people. Set listen only for a test that opens a
 * socket.
 */
async function groupOfThree(tag: string, listen = false) {
  const server = await serverWith(listen);
  const { ann, bob, eve } = people(server, tag);
  const group = server.store.createGroup(ann.id, { name: 'Crew', memberIds: [bob.id, eve.id] });
  return { server, ann, bob, eve, group };
}

describe('editing a group', () => {
  it('stores every setting and sends them back in the chat detail', async () => {
    const { server, ann, group } = await groupOfThree('all');
    // Serves as both the request and the expected answer. Username, show_qr_code, can_send_media
    // and can_send_links differ from the defaults checked in the next test, so one of these being
    // dropped on the way to the store would show.
    const expected = {
      ...EDIT,
      username: 'Hikers_01',
      is_public: true,
      join_approval: true,
      can_send_message: false,
      can_send_media: false,
      can_send_links: false,
      can_add_members: true,
      can_pin_messages: true,
      member_protection: true,
      show_qr_code: false,
    };
    const put = await call(server, ann.token, 'PUT', `/chat/${group.id}`, expected);
    expect(put.body).toMatchObject({ code: 1, data: expected });
    // The second read matters because the answer to the PUT alone would not prove that the values
    // were stored.
    expect((await call(server, ann.token, 'GET', `/chat/${group.id}`)).body.data).toMatchObject(expected);

    // Keys left out keep what is stored; the description may be emptied.
    await call(server, ann.token, 'PUT', `/chat/${group.id}`, { name: 'Hikers', description: '' });
    // Only name and description were sent, so every other value must be as before. The description
    // shows the difference between a key left out, which keeps the old value, and an empty text,
    // which replaces it.
    expect((await call(server, ann.token, 'GET', `/chat/${group.id}`)).body.data).toMatchObject({ ...expected, description: '' });
  });

  it('a fresh group reads the defaults', async () => {
    const { server, ann, group } = await groupOfThree('defaults');
    // An unset description reads as the empty text, but an unset username reads as null.
    expect((await call(server, ann.token, 'GET', `/chat/${group.id}`)).body.data).toMatchObject({
      description: '',
      username: null,
      show_qr_code: true,
      can_send_media: true,
      can_send_links: true,
    });
  });

  it('lets the owner and administrators edit, and refuses members, outsiders and strangers', async () => {
    const { server, ann, bob, eve, group } = await groupOfThree('rights');
    // Only bob is raised to admin. Eve stays a plain member, so the two edits below differ by role
    // alone.
    chatMembershipFor(server.store).setRole(group.id, bob.id, 'admin');
    // Eve of this group is a member, so the outsider comes from a second set of people on the same
    // server.
    const outsider = people(server, 'rights_out').eve;
    expect((await call(server, bob.token, 'PUT', `/chat/${group.id}`, EDIT)).body.code).toBe(1);
    const member = await call(server, eve.token, 'PUT', `/chat/${group.id}`, { ...EDIT, name: 'Mine' });
    expect([member.status, member.body.business_code]).toEqual([403, 'PERMISSION_DENIED']);
    expect((await call(server, outsider.token, 'PUT', `/chat/${group.id}`, EDIT)).status).toBe(403);
    expect((await call(server, null, 'PUT', `/chat/${group.id}`, EDIT)).status).toBe(401);
    // An unknown chat gets the same 403 as a chat the caller is not in, not a 404.
    expect((await call(server, ann.token, 'PUT', '/chat/no-such-chat', EDIT)).status).toBe(403);
    // Bob's accepted edit is the last one that counts. Had eve's refused edit been stored, the
    // name would be "Mine".
    expect(server.store.chatById(group.id)!.name).toBe('Hikers');
  });

  it.each([
    ['a blank name', { name: '   ' }, 'VALIDATION_FAILED'],
    ['a description of 256 code points', { description: '😀'.repeat(256) }, 'VALIDATION_FAILED'],
    ['a group id of four characters', { username: 'abcd' }, 'VALIDATION_FAILED'],
    ['a group id of 33 characters', { username: 'a'.repeat(33) }, 'VALIDATION_FAILED'],
    ['a group id starting with a digit', { username: '1abcde' }, 'VALIDATION_FAILED'],
    ['a group id with a hyphen', { username: 'abc-de' }, 'VALIDATION_FAILED'],
    ['an avatar that was never uploaded', { avatar: '/uploads/avatars/elsewhere.png' }, 'VALIDATION_FAILED'],
  ])('refuses %s and changes nothing', async (_case, change, code) => {
    const { server, ann, group } = await groupOfThree('refuse');
    // In all cases but the blank name, the body also carries the valid new name "Hikers". The
    // group must still be called "Crew" afterwards, so a save with one bad field stores none of
    // the others.
    const answer = await call(server, ann.token, 'PUT', `/chat/${group.id}`, { ...EDIT, ...change });
    expect([answer.status, answer.body.business_code]).toEqual([400, code]);
    expect(server.store.chatById(group.id)!.name).toBe('Crew');
  });

  it('takes a description of 255 emoji and keeps group ids unique ignoring case', async () => {
    const { server, ann, group } = await groupOfThree('unique');
    const other = server.store.createGroup(ann.id, { name: 'Other' });
    // The limit counts code points. Each of these emoji is one code point but two UTF-16 units, so
    // 255 of them have a string length of 510 and are still accepted, while the table above
    // refuses 256.
    expect((await call(server, ann.token, 'PUT', `/chat/${group.id}`, { ...EDIT, description: '😀'.repeat(255), username: 'Walkers' })).body.code).toBe(1);
    // Differs from "Walkers" only in case and belongs to another group, so it must count as taken:
    // 409 instead of the 400 for a malformed id.
    const taken = await call(server, ann.token, 'PUT', `/chat/${other.id}`, { ...EDIT, username: 'wALKERS' });
    expect([taken.status, taken.body.business_code, taken.body.message]).toEqual([409, 'GROUP_USERNAME_TAKEN', 'This group id is already taken']);
    // The group keeps its own id on a save that sends it again.
    expect((await call(server, ann.token, 'PUT', `/chat/${group.id}`, { ...EDIT, username: 'walkers' })).body.code).toBe(1);
  });

  it('clears the avatar with the empty text', async () => {
    const { server, ann, group } = await groupOfThree('avatar');
    // Set directly in the database, because the route refuses an avatar path that was never
    // uploaded.
    server.store.db.prepare('UPDATE chats SET avatar = ? WHERE id = ?').run('/uploads/avatars/old.png', group.id);
    // The cleared avatar has two forms: null in the answer, and the empty text in the store, as
    // the next line checks.
    expect((await call(server, ann.token, 'PUT', `/chat/${group.id}`, { ...EDIT, avatar: '' })).body.data.avatar).toBeNull();
    expect(server.store.chatById(group.id)!.avatar).toBe('');
  });

  it('join approval turns an invite into a request', async () => {
    const { server, ann, group } = await groupOfThree('approval');
    // Everyone in the first set of people is already a member, so the one who joins must come from
    // a second set.
    const stranger = people(server, 'approval_out').eve;
    await call(server, ann.token, 'PUT', `/chat/${group.id}`, { ...EDIT, join_approval: true });
    const joined = await call(server, stranger.token, 'POST', `/chat/invite/${group.inviteLink}/join`);
    // The join succeeds as a request, not as a membership: the answer says approval is required,
    // and the store must not list the stranger as a member yet.
    expect(joined.body.data).toMatchObject({ requires_approval: true });
    expect(server.store.isMember(group.id, stranger.id)).toBe(false);
  });

  it('tells every member with chat_update', async () => {
    const { server, ann, bob, group } = await groupOfThree('event', true);
    // Connected before the edit, so that the event cannot be sent before bob is listening. Bob did
    // not make the change, which shows that the event reaches other members too.
    const socket = await connect(server.url, bob.token, cleanups);
    await call(server, ann.token, 'PUT', `/chat/${group.id}`, EDIT);
    await until(() => socket.frames.some((f) => f.type === 'chat_update' && f.chat_id === group.id));
  });
});
