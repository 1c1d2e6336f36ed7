/*
 * Checks how server JSON becomes groups and pages, how copies of a group are merged and ordered,
 * and how the hidden filter and role labels are chosen. The merge and filter cases build their
 * input through the real JSON reader, so a changed default there can fail them too. Merge results
 * are mostly compared as short strings holding id, role, visibility and minute.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { groupRoleKey, joinedGroupFromJson, joinedGroupPageFromJson, mergeAndOrderGroups, visibleGroups, type JoinedGroup } from './joinedGroup';

type Json = Record<string, unknown>;
/**
 * Padding keeps the text a valid ISO time: 5 gives 10:05 UTC. Minutes must stay within 0 to 59.
 */
const at = (minute: number) => `2026-03-01T10:${String(minute).padStart(2, '0')}:00Z`;
/**
 * Extra fields come last and override the defaults. The fixed time matters: without it the reader
 * would use the current time and ties would not be repeatable.
 */
const g = (id: string, extra: Json = {}): JoinedGroup => joinedGroupFromJson({ chat_id: id, name: id, updated_at: at(0), ...extra });
/** Each kept entry as "id:role:visible|hidden@minute". */
const shown = (groups: readonly JoinedGroup[]) =>
  groups.map((x) => `${x.chatId}:${x.myRole}:${x.inChatList ? 'visible' : 'hidden'}@${x.updatedAt.toDate().getUTCMinutes()}`);

describe('reading a group', () => {
  it('fills each field by its rule', () => {
    const group = joinedGroupFromJson({ uuid: 7, name: '  ', member_count: 4.9, my_role: '3', is_owner: 'true', in_chat_list: null, updated_at: 'soon' });
    expect(group).toMatchObject({
      chatId: '7', // uuid when chat_id is absent
      name: new AppLocalizations().translate('group'),
      avatar: null,
      description: null,
      memberCount: 4,
      myRole: 1, // a text is no number
      isOwner: false, // only the boolean true
      inChatList: true, // only the boolean false hides
      joinedAt: null,
    });
    // The unreadable time falls back to the current one, so the check allows five seconds of drift
    // instead of an exact value.
    expect(Math.abs(group.updatedAt.microsecondsSinceEpoch / 1000 - Date.now())).toBeLessThan(5_000);
    expect(joinedGroupFromJson({}).chatId).toBe('');
  });

  it('reads a page: the list under "list" and the total, else the list length', () => {
    // The total counts the groups of the whole list, not of this page, so 250 stands beside two
    // entries; the fraction is cut off.
    expect(joinedGroupPageFromJson({ list: [{ chat_id: 'a' }, { chat_id: 'b' }], total: 250.7 }).total).toBe(250);
    expect(joinedGroupPageFromJson({ list: [{ chat_id: 'a' }] }).total).toBe(1);
    expect(joinedGroupPageFromJson({ list: 'nope' })).toEqual({ groups: [], total: 0 });
    expect(joinedGroupPageFromJson([1, 2])).toEqual({ groups: [], total: 0 });
  });
});

describe('merging and ordering', () => {
  // Merging compares visibility, then role, then time, and a later rule counts only when the
  // earlier ones tie. That is why role 2 at minute 0 beats role 1 at minute 9.
  it.each([
    ['a visible copy beats a hidden one, in either order', [g('a', { in_chat_list: false, my_role: 3 }), g('a')], ['a:1:visible@0']],
    ['a hidden copy never replaces a visible one', [g('a'), g('a', { in_chat_list: false, my_role: 3 })], ['a:1:visible@0']],
    ['two hidden copies keep the higher role', [g('a', { in_chat_list: false, my_role: 1 }), g('a', { in_chat_list: false, my_role: 2 })], ['a:2:hidden@0']],
    ['a lower role loses even when newer', [g('a', { my_role: 2 }), g('a', { my_role: 1, updated_at: at(9) })], ['a:2:visible@0']],
    ['equal flags and roles: only a strictly later update replaces', [g('a', { updated_at: at(5) }), g('a', { updated_at: at(5), name: 'x' }), g('a', { updated_at: at(6) })], ['a:1:visible@6']],
    ['blank ids are dropped; ids match after trimming', [g(' '), g(''), g(' a '), g('a', { my_role: 2 })], ['a:2:visible@0']],
    [
      'visible first, each part newest first',
      [g('old', { updated_at: at(1) }), g('hid', { in_chat_list: false, updated_at: at(9) }), g('new', { updated_at: at(5) }), g('hid2', { in_chat_list: false, updated_at: at(3) })],
      ['new:1:visible@5', 'old:1:visible@1', 'hid:1:hidden@9', 'hid2:1:hidden@3'],
    ],
  ])('%s', (_name, input, expected) => {
    expect(shown(mergeAndOrderGroups(input))).toEqual(expected);
  });

  it('keeps the first position of a key among ties', () => {
    // Setting an existing Map key keeps its place, so the stronger x stays first. All times are
    // equal and the sort is stable, which leaves that order alone.
    const merged = mergeAndOrderGroups([g('x'), g('y'), g('x', { my_role: 2 }), g('z')]);
    expect(merged.map((x) => x.chatId)).toEqual(['x', 'y', 'z']);
    expect(merged[0].myRole).toBe(2);
  });
});

describe('filters and role labels', () => {
  it('lists everything for all and only hidden groups for hidden, in list order', () => {
    const groups = [g('a'), g('b', { in_chat_list: false }), g('c', { in_chat_list: false })];
    // Identity is checked, not just content: the unfiltered view hands back the same array without
    // copying it.
    expect(visibleGroups({ groups }, 'all')).toBe(groups);
    expect(visibleGroups({ groups }, 'hidden').map((x) => x.chatId)).toEqual(['b', 'c']);
  });

  // The owner flag wins over the number, so role 1 with the flag set still shows owner; a role
  // outside the known range, such as 0, falls back to member.
  it.each([
    [{ isOwner: true, myRole: 1 }, 'owner'],
    [{ isOwner: false, myRole: 3 }, 'owner'],
    [{ isOwner: false, myRole: 2 }, 'admin'],
    [{ isOwner: false, myRole: 1 }, 'member'],
    [{ isOwner: false, myRole: 0 }, 'member'],
  ])('%o shows %s', (group, key) => {
    expect(groupRoleKey(group)).toBe(key);
  });
});
