/*
 * Pins down how a search reply becomes readable rows: the parsing of hits, the line of text picked
 * from a message's content, and the time label. The cases are mostly tables fed straight to the
 * functions, with a stub translator and a set current time, so the expected strings depend on
 * neither language nor clock. Dates are built from local calendar parts because the formatter
 * works in local time too.
 */
import { FormatError } from '../../../shared/errors';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { MessageSearchHit, MessageSearchResult } from './messageSearchHit';
import { searchableMessageText } from './searchableMessageText';
import { formatSearchHitTime } from './searchHitTime';

/**
 * Wraps the key in angle brackets, so an expected value shows which key was looked up without
 * relying on real wording.
 */
const t = { translate: (key: string) => `<${key}>` };
/**
 * The month is given as written, 1 to 12, while Date counts from 0, so local(2026, 3, 7) is 7
 * March at 09:05. Reading the parts in the machine's own zone keeps the expected labels equal in
 * every zone.
 */
const local = (y: number, mo: number, d: number, h = 9, mi = 5) => Timestamp.fromMilliseconds(new Date(y, mo - 1, d, h, mi).getTime());

describe('searchableMessageText', () => {
  const bundle = (searchText: unknown) => ({ forward_bundle: { item_count: 2, search_text: searchText, items: [] } });
  // Each row holds content, reply, kind and the expected line. Only kind 14 changes the path; in
  // the other rows the kind is just realistic, and the first candidate that is not blank decides.
  it.each([
    ['the text, trimmed', { text: '  hi there ', voice: { transcript: 'no' } }, null, 1, 'hi there'],
    ['a voice transcript when the text is blank', { text: '  ', voice: { transcript: ' said this ' } }, null, 4, 'said this'],
    ['a file name with its MIME type', { file: { name: 'report.pdf', mime_type: 'application/pdf' } }, null, 5, 'report.pdf application/pdf'],
    ['one half of a pair when the other is blank', { file: { name: '  ', mime_type: 'text/plain' } }, null, 5, 'text/plain'],
    ['a location title and address', { location: { title: 'Cafe', address: '1 Main St' } }, null, 6, 'Cafe 1 Main St'],
    ['a contact nickname and username', { contact: { nickname: 'Dee', username: 'dee_1' } }, null, 10, 'Dee dee_1'],
    ['a sticker emoji', { sticker: { emoji: '😀', url: '/s.png' } }, null, 8, '😀'],
    ['numbers as their text', { contact: { nickname: 42, username: null } }, null, 10, '42'],
    ['the quoted content last', { media: {} }, { content: ' quoted ' }, 2, 'quoted'],
    ['nothing at all', {}, null, 2, ''],
    ['a bundle: preview and its first 8 words', bundle('Ann\n  one two\tthree four five six seven eight nine'), null, 14, '<forward_bundle_preview> Ann one two three four five six seven'],
    ['a bundle without words', bundle('   '), null, 14, '<forward_bundle_preview>'],
    ['a bundle part that is not an object', { forward_bundle: 'x', text: 'ignored' }, null, 14, '<forward_bundle_preview>'],
  ])('%s', (_case, content, reply, kind, expected) => {
    expect(searchableMessageText(content as Record<string, unknown>, reply, kind, t)).toBe(expected);
  });
});

describe('formatSearchHitTime', () => {
  // The rows keep day 26 while changing the month or the year, so a formatter that compared only
  // the day, or the day and month, would wrongly print a bare clock time.
  const now = local(2026, 12, 26, 20, 0);
  it.each([
    ['today', local(2026, 12, 26, 9, 5), '09:05'],
    ['today just after midnight', local(2026, 12, 26, 0, 0), '00:00'],
    ['an earlier day of this year', local(2026, 3, 7, 9, 5), '03-07 09:05'],
    ['the same day of the month in another month', local(2026, 11, 26, 9, 5), '11-26 09:05'],
    ['an earlier year', local(2023, 3, 7, 9, 5), '2023-03-07 09:05'],
    ['the same date a year before', local(2025, 12, 26, 9, 5), '2025-12-26 09:05'],
  ])('%s', (_case, time, expected) => {
    expect(formatSearchHitTime(time, now)).toBe(expected);
  });
});

describe('MessageSearchHit.fromJson', () => {
  const now = local(2026, 12, 26, 20, 0);
  // A seq that is missing or unreadable becomes 0 instead of an error, so the hit itself survives.
  it.each([
    ['an integer seq', 42, 42],
    ['a text holding an integer', '42', 42],
    ['a text with spaces', ' 7 ', 7],
    ['a text that is no number', 'forty', 0],
    ['no seq', undefined, 0],
    ['null', null, 0],
  ])('reads %s', (_case, seq, expected) => {
    expect(MessageSearchHit.fromJson({ msg_id: 'm', seq }, () => now).seq).toBe(expected);
  });

  it('takes msg_id before id, as text, and defaults every other field', () => {
    // Both ids are present, so m-1 in the result proves the precedence, and the type given as text
    // must come out as the number 5.
    const full = MessageSearchHit.fromJson(
      {
        msg_id: 'm-1',
        id: 'server-1',
        sender_name: 'Ann',
        sender_avatar: 'https://cdn.example.com/a.png',
        type: '5',
        content: { file: { name: 'a' } },
        reply_to: { content: 'q' },
        created_at: '2026-03-07T09:05:00',
      },
      () => now,
    );
    expect(full).toMatchObject({ messageId: 'm-1', senderName: 'Ann', senderAvatar: 'https://cdn.example.com/a.png', type: 5, content: { file: { name: 'a' } }, replyTo: { content: 'q' } });
    // created_at carries no zone and must read back as the same wall-clock time. Its year equals
    // that of now, so the label has no year.
    expect(formatSearchHitTime(full.createdAt, now)).toBe('03-07 09:05');

    // Values of the wrong shape count as absent: text as content gives an empty object, a list as
    // reply_to gives null, and an empty avatar gives null.
    const bare = MessageSearchHit.fromJson({ id: 17, sender_avatar: '', content: 'text', reply_to: [] }, () => now);
    expect(bare).toMatchObject({ messageId: '17', senderName: null, senderAvatar: null, type: 1, seq: 0, content: {}, replyTo: null });
    // toBe compares identity, so the hit must carry the very Timestamp the clock callback
    // returned.
    expect(bare.createdAt).toBe(now);
    expect(MessageSearchHit.fromJson({}, () => now).messageId).toBe('');
  });

  it('reads the hits of a reply in server order and skips what is not an object', () => {
    const result = MessageSearchResult.fromJson({ list: [{ msg_id: 'b' }, 'junk', null, { msg_id: 'a' }], total: 9 });
    // The total of 9 need not match the two hits that are left.
    expect(result.hits.map((h) => h.messageId)).toEqual(['b', 'a']);
    expect(MessageSearchResult.fromJson({ total: 3 }).hits).toEqual([]);
    // A list of the wrong type or a fractional total rejects the whole reply, whereas a missing
    // list only means no hits.
    expect(() => MessageSearchResult.fromJson({ list: 'm1' })).toThrow(FormatError);
    expect(() => MessageSearchResult.fromJson({ list: [], total: 1.5 })).toThrow(FormatError);
  });
});
