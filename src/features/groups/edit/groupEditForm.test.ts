/*
 * Pins down the pure functions behind the group edit form: whether the values differ from what was
 * loaded, what a save sends, and how the chat row looks afterwards. The cases start from one
 * snapshot and a matching set of values, and each changes only what it is about. Request and body
 * are tested together, through chatUpdateBody, so the checks are on the keys the server gets.
 */
import { describe, expect, it } from 'vitest';
import { chatUpdateBody } from '../../../core/messaging/chatUpdate';
import { newChatItem } from '../../../core/chats/chatItem';
import {
  DEFAULT_GROUP_FLAGS,
  groupEditHasChanges,
  groupEditRequest,
  savedGroupRow,
  type GroupEditSnapshot,
  type GroupEditValues,
} from './groupEditForm';

/**
 * A path such as /uploads/a.png gets the host put in front; a full address comes back unchanged.
 */
const resolve = (value: string) => (value.startsWith('/') ? `https://server.test${value}` : value);
/**
 * The avatar is stored here as a full address while an upload arrives as a path, so the two can
 * only be compared after resolving.
 */
const snapshot: GroupEditSnapshot = { name: 'Crew', description: 'Walks', groupId: 'crew_01', avatar: 'https://server.test/uploads/a.png', flags: DEFAULT_GROUP_FLAGS };
/**
 * newAvatar null means the avatar was not touched, which is different from the empty text for a
 * removed one.
 */
const filled: GroupEditValues = { name: 'Crew', description: 'Walks', groupId: 'crew_01', flags: DEFAULT_GROUP_FLAGS, newAvatar: null };
const edited = (change: Partial<GroupEditValues>): GroupEditValues => ({ ...filled, ...change });
/**
 * Makes a new object each time, so "a switch turned and back" passes only if flags are compared by
 * content and not by identity.
 */
const flags = (change: Partial<typeof DEFAULT_GROUP_FLAGS>) => ({ ...DEFAULT_GROUP_FLAGS, ...change });

describe('groupEditHasChanges', () => {
  // Text is compared trimmed: "  Crew " equals "Crew" and is no change. Uploading /uploads/a.png
  // again resolves to the snapshot's own avatar, so that is none either.
  it.each<[string, GroupEditValues, boolean]>([
    ['as filled', filled, false],
    ['the name changed', edited({ name: 'Crew 2' }), true],
    ['the name changed and back, with blanks around it', edited({ name: '  Crew ' }), false],
    ['the description emptied', edited({ description: '' }), true],
    ['the group id emptied', edited({ groupId: '' }), true],
    ['a switch turned', edited({ flags: flags({ joinApproval: true }) }), true],
    ['a switch turned and back', edited({ flags: flags({ joinApproval: false }) }), false],
    ['the avatar removed', edited({ newAvatar: '' }), true],
    ['a new avatar uploaded', edited({ newAvatar: '/uploads/b.png' }), true],
    ['the same avatar uploaded again', edited({ newAvatar: '/uploads/a.png' }), false],
  ])('%s', (_case, values, expected) => {
    expect(groupEditHasChanges(snapshot, values, resolve)).toBe(expected);
  });

  it('is false before the form is filled from the server', () => {
    // With no snapshot there is nothing to differ from, so even another name is no change.
    expect(groupEditHasChanges(null, edited({ name: 'Other' }), resolve)).toBe(false);
  });

  it('removing an avatar the group never had is no change', () => {
    // Removed and never set are both the empty text, so they compare equal.
    expect(groupEditHasChanges({ ...snapshot, avatar: '' }, edited({ newAvatar: '' }), resolve)).toBe(false);
  });
});

describe('the saved body', () => {
  const body = (values: GroupEditValues, isGroup = true) => {
    const request = groupEditRequest(values, isGroup);
    // Lets a refused request through as null instead of building a body from it.
    return request && chatUpdateBody(request);
  };

  it('sends the keys in the order the server reads them', () => {
    // Object.keys lists string keys in insertion order, so comparing arrays checks the order as
    // well as the set of keys.
    expect(Object.keys(body(edited({ newAvatar: '/uploads/b.png' }))!)).toEqual([
      'name',
      'description',
      'avatar',
      'username',
      'is_public',
      'join_approval',
      'can_send_message',
      'can_send_media',
      'can_send_links',
      'can_add_members',
      'can_pin_messages',
      'member_protection',
      'show_qr_code',
    ]);
  });

  // The last column names keys that must be missing, since toMatchObject ignores extra ones. An
  // emptied description is sent as the empty text and so clears the old one, while an emptied
  // group id is left out.
  it.each<[string, GroupEditValues, Record<string, unknown>, string[]]>([
    ['trims the name and the description', edited({ name: ' Crew 2 ', description: ' Walks ' }), { name: 'Crew 2', description: 'Walks' }, []],
    ['sends an emptied description as the empty text', edited({ description: '   ' }), { description: '' }, []],
    ['leaves an emptied group id out', edited({ groupId: '  ' }), {}, ['username']],
    ['sends a removed avatar as the empty text', edited({ newAvatar: '' }), { avatar: '' }, []],
    ['leaves an untouched avatar out', filled, {}, ['avatar']],
    ['turning on "only admins can send" sends can_send_message false', edited({ flags: flags({ canSendMessage: false }) }), { can_send_message: false }, []],
  ])('%s', (_case, values, expected, absent) => {
    const sent = body(values)!;
    expect(sent).toMatchObject(expected);
    for (const key of absent) expect(sent).not.toHaveProperty(key);
  });

  it('refuses a name of blanks', () => {
    // null is the refusal, so a caller has to check for it before sending.
    expect(groupEditRequest(edited({ name: '   ' }), true)).toBeNull();
  });

  it('sends show_qr_code only for a group row', () => {
    expect(body(filled, false)).not.toHaveProperty('show_qr_code');
    // For a group the key is sent even when its value is false; only the kind of row leaves it
    // out.
    expect(body(edited({ flags: flags({ showQrCode: false }) }))).toMatchObject({ show_qr_code: false });
  });
});

describe('savedGroupRow', () => {
  const row = newChatItem({ id: 'g1', name: 'Crew', avatar: 'https://server.test/uploads/a.png', description: 'Walks', type: 'group' });
  // The assertion holds because the cases below all have a name that is not blank.
  const request = (values: GroupEditValues) => groupEditRequest(values, true)!;

  // The row is built from the request, not from the typed values. An emptied description keeps
  // "Walks" on the row although the request carries the empty text, while a removed avatar becomes
  // null.
  it.each<[string, GroupEditValues, Partial<typeof row>]>([
    ['renames the row', edited({ name: 'Hikers' }), { name: 'Hikers', avatar: row.avatar, description: 'Walks' }],
    ['keeps the description when it was emptied', edited({ description: '' }), { description: 'Walks' }],
    ['shows a new avatar resolved', edited({ newAvatar: '/uploads/b.png' }), { avatar: 'https://server.test/uploads/b.png' }],
    ['clears a removed avatar', edited({ newAvatar: '' }), { avatar: null }],
  ])('%s', (_case, values, expected) => {
    expect(savedGroupRow(row, request(values), resolve)).toMatchObject(expected);
  });
});
