/*
 * Checks the pure functions behind the forward sheet's picker: which chats are offered, how the
 * picked ids change, and how those ids become chats and labels again. The picked ids are a plain
 * array whose order is the picking order, so many expectations compare whole arrays, not just
 * membership. No page or sheet is built; small hand-made chat lists and id arrays go straight in.
 */
import { describe, expect, it } from 'vitest';
import { newChatItem, type ChatItem } from '../../../core/chats/chatItem';
import { emptyChatListState, type ChatListState } from '../../../core/chats/chatListState';
import { forwardCandidates, lookUpTargets, sectionCountLabel, selectAllState, sendButtonLabel, toggleAllRows, toggleTarget } from './forwardTargets';

const user = (id: string, name = id): ChatItem => newChatItem({ id, name, type: 'private' });
const group = (id: string, name = id): ChatItem => newChatItem({ id, name, type: 'group' });
const list = (pinned: ChatItem[], others: ChatItem[]): ChatListState => ({ ...emptyChatListState, pinned, others });
const ids = (rows: readonly ChatItem[]) => rows.map((row) => row.id);

describe('forward candidates', () => {
  it('lists pinned rows first, leaves out the open chat and lists a chat in both lists once', () => {
    // Both g2 and u1 stand in the pinned list and again among the others. The first meeting wins,
    // which is why g2 comes out ahead of g1.
    const state = list([group('g2'), user('open'), user('u1')], [user('u1'), user('u2'), group('g1'), group('g2')]);
    const { users, groups } = forwardCandidates(state, 'open');
    expect(ids(users)).toEqual(['u1', 'u2']);
    expect(ids(groups)).toEqual(['g2', 'g1']);
  });
});

describe('picking targets', () => {
  it('appends a new pick at the end and removes a picked one, keeping the picking order', () => {
    let chosen: readonly string[] = [];
    // The picks grow as b, then b a, then b a c; the second a removes it (b c) and the third
    // appends it again, so a ends up last instead of in its old place.
    for (const id of ['b', 'a', 'c', 'a', 'a']) chosen = toggleTarget(chosen, id);
    expect(chosen).toEqual(['b', 'c', 'a']);
  });

  const groups = ['g1', 'g2', 'g3', 'g4', 'g5'].map((id) => group(id));
  // Only ids that belong to a row count, so u1 alone is still 'none', and 'all' holds whatever
  // order the five were picked in.
  it.each([
    { chosen: [], state: 'none' },
    { chosen: ['u1'], state: 'none' },
    { chosen: ['g2', 'g4'], state: 'mixed' },
    { chosen: ['g5', 'g1', 'g2', 'g3', 'g4'], state: 'all' },
  ] as const)('the groups select-all with $chosen picked is $state', ({ chosen, state }) => {
    expect(selectAllState(groups, chosen)).toBe(state);
  });

  it('select-all from mixed picks every group in row order, and again removes all groups but keeps private chats', () => {
    // Two of five groups are picked, so the state is mixed and only g1, g3 and g5 are appended;
    // the earlier picks keep their places.
    const all = toggleAllRows(groups, ['u1', 'g4', 'g2']);
    expect(all).toEqual(['u1', 'g4', 'g2', 'g1', 'g3', 'g5']);
    expect(toggleAllRows(groups, all)).toEqual(['u1']);
  });

  it('select-all over no rows changes nothing', () => {
    expect(toggleAllRows([], ['u1'])).toEqual(['u1']);
    // With no rows, zero picked also equals the row count, so this holds only because 'none' is
    // tested before 'all'.
    expect(selectAllState([], ['u1'])).toBe('none');
  });

  it('a section counts its picked rows over its rows, with no spaces', () => {
    expect(sectionCountLabel(groups, ['g1', 'u1', 'g3'])).toBe('2/5');
    expect(sectionCountLabel([], [])).toBe('0/0');
  });
});

describe('targets', () => {
  it('are the picked chats as the list has them, in picking order; a chat gone from the list is left out', () => {
    const state = list([user('u1', 'Ann')], [group('g1', 'Team'), user('u2', 'Bo')]);
    const targets = lookUpTargets(state, ['g1', 'gone', 'u1']);
    expect(targets.map((row) => row.name)).toEqual(['Team', 'Ann']);
  });

  // Echoes the key and its parameters, so the labels below pin both without depending on any
  // language's wording.
  const translate = (key: string, params?: Readonly<Record<string, unknown>>) => (params ? `${key} ${JSON.stringify(params)}` : key);
  it.each([
    { targets: [], label: 'forward_select_target' },
    { targets: [user('u1', 'Ann')], label: 'forward_send_to_chat {"name":"Ann"}' },
    { targets: [user('u1', 'Ann'), group('g1')], label: 'forward_send_to_chats {"count":2}' },
  ])('the send button with $targets.length targets reads $label', ({ targets, label }) => {
    expect(sendButtonLabel(targets, translate)).toBe(label);
  });
});
