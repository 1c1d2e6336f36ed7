/*
 * Pins the rules by which the list places and labels its rows: probe offsets for a jump, date
 * separators, runs of one sender, tap permissions and contact names. The functions are called
 * directly with plain values, and dates are built in local time because days are judged by the
 * local calendar. Lists are newest first, so index 0 is the latest message and the row above it on
 * the time line has the next higher index.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessageInit } from '../../../core/messaging/model/chatMessage';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { contactNameMap, dateSeparatorLabel, messageRowLayout, opensOnTap, profileTapEnabled, scrollProbeOffsets, withContactName } from './messageListLayout';

/**
 * The case's fields are spread last and so win over the defaults, which describe a plain text
 * message received from u2.
 */
function message(id: string, at: Date, init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id,
    chatId: 'c1',
    senderId: 'u2',
    senderName: 'Bea',
    type: 'text',
    content: id,
    isOutgoing: false,
    status: 'sent',
    createdAt: Timestamp.fromMilliseconds(at.getTime()),
    ...init,
  });
}

describe('scrollProbeOffsets', () => {
  // Index 3 of 11 over 1,000 px gives 3/10 × 1,000 = 300 first, then 3 × 96 = 288 by row estimate.
  // The search then widens around both: 300 − 384 clamps to 0, 300 + 384 is 684, 288 − 384 is 0
  // again and dropped, 288 + 384 is 672, and the next step clamps to 1,000. A 1,000 px viewport
  // steps by 600 instead, and index 50 of 10 counts as 9, hence 9 × 96 = 864.
  it.each([
    ['the newest message', 0, 10, 1000, 800, [0]],
    ['a one-message list', 5, 1, 1000, 800, [0]],
    ['nothing to scroll', 5, 10, 0, 800, [0]],
    ['an extent that is not a number', 5, 10, Number.NaN, 800, [0]],
    ['an infinite extent', 5, 10, Number.POSITIVE_INFINITY, 800, [0]],
    ['proportional, estimate, then a 384 px step both ways', 3, 11, 1000, 500, [300, 288, 0, 684, 672, 1000]],
    ['a step of 0.6 viewports, an index past the end clamped', 50, 10, 2000, 1000, [2000, 864, 1400, 264, 1464, 800, 0, 200]],
    ['offsets under 1 px apart are one', 1, 2, 96.5, 0, [96.5, 0]],
  ])('%s', (_name, index, count, maxExtent, viewport, expected) => {
    expect(scrollProbeOffsets(index, count, maxExtent, viewport)).toEqual(expected);
  });

  // Both ends have to be among the probes, or a row near one of them could be missed when the
  // estimates are far off.
  it('stays inside the extent and never repeats an offset', () => {
    const offsets = scrollProbeOffsets(400, 1000, 50_000, 700);
    expect(offsets.every((o) => o >= 0 && o <= 50_000)).toBe(true);
    expect(new Set(offsets).size).toBe(offsets.length);
    expect(offsets).toEqual(expect.arrayContaining([0, 50_000]));
  });
});

describe('dateSeparatorLabel', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // Months count from 0, so this is 10 May at 15:00.
  const now = new Date(2026, 4, 10, 15, 0);
  // Days go by the calendar and not by elapsed hours: 00:00 on 9 May is 39 hours before now and
  // still yesterday, while 23:59 on 10 May is ahead of now and still today. The year is written
  // only when it differs from the current one.
  it.each([
    ['midnight today', new Date(2026, 4, 10, 0, 0), { key: 'today' }],
    ['late today', new Date(2026, 4, 10, 23, 59), { key: 'today' }],
    ['late yesterday', new Date(2026, 4, 9, 23, 59), { key: 'yesterday' }],
    ['early yesterday', new Date(2026, 4, 9, 0, 0), { key: 'yesterday' }],
    ['two days ago', new Date(2026, 4, 8, 12, 0), { text: '5/8' }],
    ['3 May of this year', new Date(2026, 4, 3, 9, 0), { text: '5/3' }],
    ['31 December of an earlier year', new Date(2023, 11, 31, 12, 0), { text: '2023/12/31' }],
  ])('%s', (_name, time, expected) => {
    expect(dateSeparatorLabel(time, now)).toEqual(expected);
  });

  // 30 December is just two days back, but its year differs from that of now, so the label carries
  // it.
  it('names the last day of the old year yesterday on New Year, and the day before by its year', () => {
    const newYear = new Date(2027, 0, 1, 9, 0);
    expect(dateSeparatorLabel(new Date(2026, 11, 31, 22, 0), newYear)).toEqual({ key: 'yesterday' });
    expect(dateSeparatorLabel(new Date(2026, 11, 30, 22, 0), newYear)).toEqual({ text: '2026/12/30' });
  });

  it('names yesterday yesterday on the day after the clocks go forward', () => {
    // Set before the dates below are built, since the local Date constructor uses the zone in
    // force at that moment.
    process.env.TZ = 'America/New_York';
    // 8 March 2026 has 23 hours there: midnight today minus 24 h falls on 7 March
    expect(dateSeparatorLabel(new Date(2026, 2, 8, 12, 0), new Date(2026, 2, 9, 10, 0))).toEqual({ key: 'yesterday' });
  });
});

describe('messageRowLayout', () => {
  const base = new Date(2026, 4, 10, 10, 0, 0);
  const after = (ms: number) => new Date(base.getTime() + ms);

  // The limit is inclusive: a gap of 360,000 ms already starts a new run, one second less does
  // not. The newer row's startsGroup and the older row's endsGroup describe the same boundary, so
  // both must give the same answer.
  it.each([
    ['5 min 59 s apart: one run', 359_000, 'u2', false],
    ['6 min 0 s apart: a new run', 360_000, 'u2', true],
    ['another sender: a new run', 1_000, 'u3', true],
  ])('%s', (_name, gapMs, sender, newRun) => {
    // newest first
    const list = [message('b', after(gapMs), { senderId: sender }), message('a', base)];
    expect(messageRowLayout(list, 0, null).startsGroup).toBe(newRun);
    expect(messageRowLayout(list, 1, null).endsGroup).toBe(newRun);
  });

  // The rows are 3 minutes apart, so the run goes on across midnight; separators and runs are
  // decided independently. The oldest row has a separator too, with no older message before it.
  it('keeps 23:58 and 00:01 of one sender in one run, with a separator between them', () => {
    const list = [message('b', new Date(2026, 4, 11, 0, 1)), message('a', new Date(2026, 4, 10, 23, 58))];
    expect(messageRowLayout(list, 0, null)).toMatchObject({ dateSeparator: true, startsGroup: false });
    expect(messageRowLayout(list, 1, null)).toMatchObject({ dateSeparator: true, endsGroup: false });
  });

  // Each call names the row's own id apart from 'other', so the false results for the revoked and
  // system rows come from their kind, not from a mismatch.
  it('highlights the named message, but never a revoked or a system one', () => {
    const list = [
      message('sys', after(3_000), { type: 'system', content: '{}' }),
      message('gone', after(2_000), { isRevoked: true, revokedBy: 'u2' }),
      message('plain', after(1_000)),
    ];
    expect(messageRowLayout(list, 2, 'plain').highlighted).toBe(true);
    expect(messageRowLayout(list, 2, 'other').highlighted).toBe(false);
    expect(messageRowLayout(list, 1, 'gone').highlighted).toBe(false);
    expect(messageRowLayout(list, 0, 'sys').highlighted).toBe(false);
  });
});

describe('profileTapEnabled', () => {
  // Protection blocks the tap only when the group is loaded, is protected, and the viewer has role
  // 1 without the permission. Role 2 or the permission alone is enough to lift it, and a group
  // still null does not block.
  it.each([
    ['a private chat', null, false, false, true],
    ['a group not loaded yet', null, true, false, true],
    ['an ordinary member of a protected group', { memberProtection: true, myRole: 1 }, true, false, false],
    ['a permission account in a protected group', { memberProtection: true, myRole: 1 }, true, true, true],
    ['an admin of a protected group', { memberProtection: true, myRole: 2 }, true, false, true],
    ['an unprotected group', { memberProtection: false, myRole: 0 }, true, false, true],
  ])('%s', (_name, chat, isGroup, permission, expected) => {
    expect(profileTapEnabled(chat, isGroup, permission)).toBe(expected);
  });
});

describe('opensOnTap', () => {
  // A countdown counts as running only above 0, so a remaining time of 0 opens like one never
  // started. An outgoing message does not open even when marked to burn.
  it.each([
    ["someone else's unopened burn message", { burnAfterRead: true }, true],
    ['one whose countdown runs', { burnAfterRead: true, burnRemainingSeconds: 4 }, false],
    ['a countdown at 0', { burnAfterRead: true, burnRemainingSeconds: 0 }, true],
    ['my own burn message', { burnAfterRead: true, isOutgoing: true }, false],
    ['a plain message', {}, false],
  ])('%s', (_name, init, expected) => {
    expect(opensOnTap(message('m', new Date(), init))).toBe(expected);
  });
});

describe('contact names', () => {
  // u2 can be found under two keys, u3 has a name that trims to nothing, and the last contact is
  // reachable by uuid alone.
  const names = contactNameMap([
    { id: 'u2', uuid: 'uuid-2', name: '  Bea from work ' },
    { id: 'u3', uuid: null, name: '   ' },
    { id: '', uuid: 'uuid-4', name: 'Dee' },
  ]);
  const at = new Date(2026, 0, 1);

  it('maps id and uuid to the trimmed name, leaving out blank names and empty keys', () => {
    expect([...names]).toEqual([
      ['u2', 'Bea from work'],
      ['uuid-2', 'Bea from work'],
      ['uuid-4', 'Dee'],
    ]);
  });

  // The sender id is looked up in the one map whether it is an id or a uuid. In the third case u2
  // has a contact name, so it is isOutgoing that keeps the original.
  it.each([
    ['a contact by id takes the contact name', { senderId: 'u2' }, 'Bea from work'],
    ['a contact by uuid takes the contact name', { senderId: 'uuid-4', senderName: 'D.' }, 'Dee'],
    ['my own message keeps its name', { senderId: 'u2', isOutgoing: true }, 'Bea'],
    ['a sender without a contact name keeps theirs', { senderId: 'u3' }, 'Bea'],
  ] as const)('%s', (_case, init, expected) => {
    expect(withContactName(message('m', at, init), names).senderName).toBe(expected);
  });

  // toBe compares identity: an equal copy would fail here.
  it('hands back the same message when nothing changes, so its row is not redrawn', () => {
    const same = message('m', at, { senderId: 'u2', senderName: 'Bea from work' });
    expect(withContactName(same, names)).toBe(same);
  });
});
