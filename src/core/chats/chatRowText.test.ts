/*
 * Pins down the texts of a chat row: badge, preview line, sender prefix, pending count, time label
 * and the split into emoji stills. Most tests use a translator that answers with the key and its
 * arguments, so the expectations show which message was chosen and not its wording. Rows are built
 * from newChatItem with just the fields a case needs, and times are measured against a fixed now.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { keyTranslator as t } from '../messaging/model/keyTranslator.testutil';
import { Timestamp } from '../../shared/helpers/timestamp';
import { newChatItem, type ChatItem } from './chatItem';
import { translateToKeys } from './chatListTestRows.testutil';
import { chatItemPreviewText, chatRowLabel, chatRowSenderPrefix, formatChatRowTime, pendingRequestText, previewSegments, unreadBadgeText } from './chatRowText';

// System notices, calls and placeholders are previewed by helpers that get no translator argument,
// so handing t to chatItemPreviewText doesn't reach them; this setup runs before each test for
// their sake.
beforeEach(translateToKeys);

const row = (init: Partial<ChatItem>) => newChatItem({ id: 'c1', ...init });

describe('chat row texts', () => {
  // The count decides first and the mark matters just at zero: 0 marked gives '1', 0 unmarked
  // gives no badge. 1500 / 1000 with one decimal gives '1.5K', and 1000 keeps its zero as '1.0K'.
  it.each<[number, boolean, string | null]>([
    [0, true, '1'],
    [999, false, '999'],
    [1000, false, '1.0K'],
    [1500, false, '1.5K'],
    [0, false, null],
  ])('badge of %i unread (marked %s) is %j', (unreadCount, isMarkedUnread, text) => {
    expect(unreadBadgeText({ unreadCount, isMarkedUnread })).toBe(text);
  });

  // The order of checks shows here: the placeholder wins over the photo kind, and a call with a
  // record wins over the plain call label. A row with only a kind has no sequence number, text or
  // time, so its kind is ignored and the preview is null.
  it.each<[string, Partial<ChatItem>, string | null]>([
    ['a text with its blanks', { lastMessage: '  hi  ', lastMessageKind: 'text', lastMessageSeq: 1 }, '  hi  '],
    ['an encrypted photo placeholder', { lastMessage: '[Encrypted photo]', lastMessageKind: 'photo', lastMessageSeq: 3 }, 'encrypted_photo'],
    ['a photo by its kind', { lastMessage: 'a.jpg', lastMessageKind: 'photo', lastMessageSeq: 3 }, 'message_preview_photo'],
    ['a row with only a kind', { lastMessageKind: 'photo' }, null],
    ['a missed call by how it went, not only as a call', { lastMessage: '{"call_type":"voice","status":"missed","duration":0}', lastMessageKind: 'call', lastMessageSeq: 4 }, 'missed'],
    ['a call without a record by its kind', { lastMessage: '', lastMessageKind: 'call', lastMessageSeq: 4 }, 'message_preview_call'],
    ['a kindless system JSON', { lastMessage: '{"type":"group_call_ended","call_type":"voice"}' }, 'system_group_call_ended(callType=voice_group_call)'],
  ])('previews %s', (_, init, expected) => {
    expect(chatItemPreviewText(row(init), t)).toBe(expected);
  });

  // The chat a friend request opens reads, in each side's list, as that side's own sentence.
  it.each<[string, string, string]>([
    ['the adder', 'u1', 'system_contact_added_by_current_user(targetName=Bo)'],
    ['the target', 'u2', 'system_contact_added_current_user(adderName=Ann)'],
  ])('previews the contact notice to %s in the first person', (_, viewer, expected) => {
    const lastMessage = '{"type":"contact_added_system_message","adder_id":"u1","adder_name":"Ann","target_id":"u2","target_name":"Bo"}';
    // The two kinds take different branches: null is recognised by the JSON itself, 'system' by
    // its kind at the end of the method. Both must give the same sentence.
    for (const lastMessageKind of [null, 'system'] as const) {
      expect(chatItemPreviewText(row({ type: 'private', lastMessage, lastMessageKind, lastMessageSeq: 1 }), t, viewer)).toBe(expected);
    }
    expect(chatRowLabel('Bo', row({ lastMessage, lastMessageSeq: 1 }), t, null, viewer)).toContain(expected);
  });

  it('puts the sender before a group preview, except for system notices', () => {
    expect(chatRowSenderPrefix(row({ type: 'group', lastMessageSender: ' Bo ', lastMessageKind: 'text' }))).toBe('Bo: ');
    expect(chatRowSenderPrefix(row({ type: 'group', lastMessageSender: 'Bo', lastMessageKind: 'system' }))).toBe('');
    expect(chatRowSenderPrefix(row({ type: 'private', lastMessageSender: 'Bo' }))).toBe('');
    // The kind stays 'text' after a revoke, so the prefix can be dropped only by looking at the
    // stored JSON.
    const revoked = '{"type":"message_revoked","scope":"self","revoker_id":"u1"}';
    expect(chatRowSenderPrefix(row({ type: 'group', lastMessageSender: 'Bo', lastMessageKind: 'text', lastMessage: revoked }))).toBe('');
  });

  // 99 is the last exact count, and a count of 0 falls back to the plain word.
  it.each<[number, string]>([[0, 'pending'], [99, 'pending_join_requests_count(count=99)'], [100, 'pending_join_requests_count(count=99+)']])(
    'pending requests %i read %j',
    (count, text) => expect(pendingRequestText(count, t)).toBe(text),
  );

  // Days are elapsed 24-hour spans. At 23 h 59 min the message is from the previous date, yet
  // shows just its clock time; one minute later it becomes yesterday. 400 days reach back into
  // 2025, so the year is added.
  it.each<[string, number, string]>([
    ['30 s', 30_000, 'just_now'],
    ['5 min in the future', -300_000, 'just_now'],
    ['59 min', 59 * 60_000, 'time_minutes_ago_short(arg1=59)'],
    ['23 h 59 min', (23 * 60 + 59) * 60_000, '10:01'],
    ['24 h', 24 * 3_600_000, 'yesterday_at_clock_time(hhmm=10:00)'],
    ['6 d 23 h', (6 * 24 + 23) * 3_600_000, 'wed 11:00'],
    ['7 d', 7 * 24 * 3_600_000, '6/3'],
    ['a year', 400 * 24 * 3_600_000, '2025/5/6'],
  ])('labels a message %s old', (_, ago, expected) => {
    // Built from local date parts because the labels read local hours and dates; month 5 is June.
    const now = Timestamp.fromMilliseconds(new Date(2026, 5, 10, 10, 0).getTime());
    const time = Timestamp.fromMilliseconds(now.millisecondsSinceEpoch - ago);
    expect(formatChatRowTime({ lastMessageTime: time }, t, now)).toBe(expected);
  });
});

describe('preview line emoji', () => {
  // 😂 and 😍 have animations; 🫠 is an emoji without one.
  const shape = (prefix: string, text: string) =>
    previewSegments(prefix, text).map((s) => (s.kind === 'text' ? s.text : `[${s.emoji}@${s.size}]`));
  // Three emoji alone use size 20, and the one without animation is dropped. A fourth exceeds the
  // limit, so all go inline at 18. Without an animated emoji, prefix and text stay joined in one
  // segment.
  it.each<[string, string, string, string[]]>([
    ['one animated emoji alone', '', '😂', ['[😂@20]']],
    ['three emoji alone, the one without animation left out', 'Bo: ', '😂🫠😍', ['Bo: ', '[😂@20]', '[😍@20]']],
    ['four animated emoji in the mixed form', '', '😂😂😍😂', ['[😂@18]', '[😂@18]', '[😍@18]', '[😂@18]']],
    ['text then an animated emoji', '', 'hi😂', ['hi', '[😂@18]']],
    ['text around an emoji, with a sender', 'Bo: ', 'a😍b', ['Bo: ', 'a', '[😍@18]', 'b']],
    ['no animated emoji is one text', 'Bo: ', 'hi 🫠', ['Bo: hi 🫠']],
  ])('%s', (_name, prefix, text, expected) => {
    expect(shape(prefix, text)).toEqual(expected);
  });
});
