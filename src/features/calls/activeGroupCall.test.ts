/*
 * Checks that the app-wide record follows an ongoing call and that an ended call empties it only
 * when the ids match.
 */
import { describe, expect, it } from 'vitest';
import { ActiveGroupCallNotifier, emptyActiveGroupCall } from './activeGroupCall';
import { GroupCallInfo } from '../../core/calls/groupCallInfo';

const call = (id: string, status: string) => GroupCallInfo.fromJson({ group_call_id: id, chat_id: 'c1', call_type: 'video', status, started_at: '2026-12-28T08:00:00Z' });

describe('ActiveGroupCallNotifier.updateFromCall', () => {
  it('records an ongoing call with the page’s title, its connection and its count', () => {
    const active = new ActiveGroupCallNotifier();
    active.updateFromCall(call('g1', 'active'), 'Crew', true, 3);
    // Date.UTC counts months from 0, so 11 is the December of started_at.
    expect(active.state).toEqual({ groupCallId: 'g1', chatId: 'c1', chatTitle: 'Crew', callType: 'video', participantCount: 3, joined: true, startedAt: new Date(Date.UTC(2026, 11, 28, 8)) });
  });

  it.each([
    ['an ended call with the record’s id empties it', 'g1', emptyActiveGroupCall],
    ['an ended call with another id leaves it', 'g2', null],
  ])('%s', (_, id, expected) => {
    const active = new ActiveGroupCallNotifier();
    active.updateFromCall(call('g1', 'active'), 'Crew', true, 2);
    const before = active.state;
    active.updateFromCall(call(id, 'ended'), 'Crew', false, 0);
    // toBe compares identity: a match must give the shared empty object itself, and a null here
    // means the state object from before was not replaced.
    expect(active.state).toBe(expected ?? before);
  });
});
