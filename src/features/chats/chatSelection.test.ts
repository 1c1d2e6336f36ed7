/*
 * Tests the multi-select helpers and the time label of a selection row. The hide and mark-read
 * cases run against a recorder that logs each call in order and can be told to fail for chosen
 * ids, so they check both which chats were touched and in what sequence. The time cases measure
 * from one fixed instant, which keeps them independent of the machine's clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { keyTranslator as t } from '../../core/messaging/model/keyTranslator.testutil';
import { Timestamp } from '../../shared/helpers/timestamp';
import { newChatItem } from '../../core/chats/chatItem';
import { translateToKeys } from '../../core/chats/chatListTestRows.testutil';
import { hideSelectedChats, markSelectedChatsRead, toggledSelectAll, type SelectedChatActions } from './chatSelection';
import { formatSelectionRowTime } from '../../core/chats/chatRowText';

beforeEach(translateToKeys);

function recordingActions(failing: string[] = []) {
  const calls: string[] = [];
  const actions: SelectedChatActions = {
    toggleMarkUnread: async (id) => void calls.push(`read:${id}`),
    // The call is logged before the throw, so a failed hide still appears in calls.
    hideChat: async (id) => {
      calls.push(`hide:${id}`);
      if (failing.includes(id)) throw new Error(`hide ${id} failed`);
    },
  };
  return { calls, actions };
}

describe('multi-select actions', () => {
  it('marks read only the ticked chats marked unread, one after another', async () => {
    // Only a and c carry the manual mark; b has an unread count alone and must be skipped.
    const rows = [newChatItem({ id: 'a', isMarkedUnread: true }), newChatItem({ id: 'b', unreadCount: 4 }), newChatItem({ id: 'c', isMarkedUnread: true })];
    const { calls, actions } = recordingActions();
    // The ids run in the order given, not in row order: c comes before a, and gone matches no row.
    await markSelectedChatsRead(['c', 'b', 'gone', 'a'], rows, actions, () => {});
    expect(calls).toEqual(['read:c', 'read:a']);
  });

  it('hides every ticked chat, one that left the list included, and goes on after a failure', async () => {
    const { calls, actions } = recordingActions(['a']);
    const reported: unknown[] = [];
    await hideSelectedChats(['a', 'gone', 'b'], actions, (e) => reported.push(e));
    expect(calls).toEqual(['hide:a', 'hide:gone', 'hide:b']);
    expect(reported).toHaveLength(1);
  });

  it('select all ticks the shown rows, and clears when as many are ticked as shown', () => {
    const shown = [newChatItem({ id: 'a' }), newChatItem({ id: 'b' })];
    // One ticked against two shown: the shown ids replace the set, so x is dropped.
    expect([...toggledSelectAll(new Set(['x']), shown)]).toEqual(['a', 'b']);
    // Two ticked against two shown clears, although neither x nor y is a shown row.
    expect(toggledSelectAll(new Set(['x', 'y']), shown).size).toBe(0);
  });

  const now = Timestamp.fromMilliseconds(Date.UTC(2026, 5, 20, 12, 0));
  // A negative argument gives a time after now.
  const ago = (ms: number) => Timestamp.fromMilliseconds(now.millisecondsSinceEpoch - ms);
  const MIN = 60_000;
  it.each<[string, Timestamp | null, string]>([
    ['none', null, ''],
    ['59 s', ago(59_000), 'just_now'],
    ['in the future', ago(-5 * MIN), 'just_now'],
    ['60 s', ago(MIN), 'time_minutes_ago_short(arg1=1)'],
    ['59 min', ago(59 * MIN), 'time_minutes_ago_short(arg1=59)'],
    ['6 days', ago(6 * 24 * 60 * MIN), 'time_days_ago_short(arg1=6)'],
  ])('selection row time of %s', (_name, time, expected) => {
    expect(formatSelectionRowTime(time, t, now)).toBe(expected);
  });

  it('gives the clock time below a day and month/day from 7 days', () => {
    // One minute short of 24 hours: 12:01 on the day before, in UTC.
    const late = ago(23 * 60 * MIN + 59 * MIN);
    const d = late.toDate();
    // Built from local hours, so the expectation holds in whatever time zone the test runs.
    expect(formatSelectionRowTime(late, t, now)).toBe(`${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`);
    const week = ago(7 * 24 * 60 * MIN).toDate();
    expect(formatSelectionRowTime(ago(7 * 24 * 60 * MIN), t, now)).toBe(`${week.getMonth() + 1}/${week.getDate()}`);
  });
});
