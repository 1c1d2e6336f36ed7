/*
 * Checks the parsers that turn raw server JSON into chat records, mostly at the border between
 * taking a default and refusing the value. Plain literals go straight into the parsers and no
 * state is shared between the tests, so cases can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { chatFromJson, chatListEntryFromJson, chatMemberFromJson, chatMuteStatusFromJson, isRepeatedEntry, parseChatTypeCode, parseClearedThroughSeq } from './chatRecords';

describe('conversation records', () => {
  it.each<[unknown, string]>([
    ['2', 'Invalid chat type: 2'],
    [3, 'Invalid chat type: 3'],
    [undefined, 'Invalid chat type: null'],
  ])('refuses the chat type %j', (value, message) => {
    expect(() => parseChatTypeCode(value)).toThrow(message);
  });

  // The largest accepted value is 2^53 - 1. The next one, 9007199254740992, is still an integer to
  // JavaScript, so the upper bound refuses it, while 12.5 falls to the integer test and '12' to
  // the type test.
  it.each<[unknown, number | 'fails']>([
    [12.0, 12],
    [undefined, 0],
    [9007199254740991, 9007199254740991],
    [12.5, 'fails'],
    [-1, 'fails'],
    [9007199254740992, 'fails'],
    ['12', 'fails'],
  ])('reads the cleared-through value %j', (value, expected) => {
    if (expected === 'fails') expect(() => parseClearedThroughSeq(value)).toThrow('invalid cleared_through_seq');
    else expect(parseClearedThroughSeq(value)).toBe(expected);
  });

  it('tells an absent cleared-through key from a null one', () => {
    expect(chatListEntryFromJson({ chat_id: 'c', type: 1 })).toMatchObject({ clearedThroughSeq: 0, hasClearedThroughSeq: false });
    expect(chatListEntryFromJson({ chat_id: 'c', type: 1, cleared_through_seq: null })).toMatchObject({ clearedThroughSeq: 0, hasClearedThroughSeq: true });
  });

  it('defaults the permissions of a chat, and counts only the boolean true as deleted', () => {
    // The numeric id 7 comes out as the text '7', and the string 'true' leaves targetDeleted false
    // without failing the parse.
    const chat = chatFromJson({ id: 7, type: 2, target_deleted: 'true' });
    expect(chat).toMatchObject({ id: '7', canSendMessage: true, canSendMedia: true, canSendLinks: true, showQrCode: true, canAddMembers: false, canPinMessages: false, targetDeleted: false });
  });

  it('fails the whole parse on a value of the wrong type', () => {
    expect(() => chatListEntryFromJson({ chat_id: 'c', type: 1, unread_count: '3' })).toThrow(TypeError);
    expect(() => chatListEntryFromJson({ chat_id: 'c', type: 1, is_archived: 'no' })).toThrow(TypeError);
  });

  it('fails a member whose mute end is no date, while a mute status gives no end', () => {
    expect(() => chatMemberFromJson({ mute_end_time: 'soon' })).toThrow();
    expect(chatMuteStatusFromJson({ is_muted: true, mute_end_time: 'soon' })).toEqual({ isMuted: true, muteEndTime: null });
    expect(chatMemberFromJson({})).toMatchObject({ userId: '', role: 1, isOnline: false });
  });

  it('marks a chat id seen twice in one load as repeated', () => {
    const seen = new Set<string>();
    // The same entry is passed twice: the first call records its id in the set, so only the second
    // reports a repeat.
    const entry = chatListEntryFromJson({ chat_id: 'a', type: 1 });
    expect([isRepeatedEntry(seen, entry), isRepeatedEntry(seen, entry)]).toEqual([false, true]);
  });
});
