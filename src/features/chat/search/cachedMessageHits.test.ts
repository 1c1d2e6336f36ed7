/*
 * Tests the search through a chat's stored messages and the merging of its hits with the server's.
 * `row` and `serverHit` derive both time and seq from one minute number, so a larger number means
 * a newer message. The query and the seal lookup are handed in as plain functions, which lets a
 * test choose the rows, record the arguments or make the read fail.
 */
import { describe, expect, it } from 'vitest';
import { MessageModel } from '../../../core/storage/messageModel';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { mergeSearchHits, searchCachedChatMessages } from './cachedMessageHits';
import { MessageSearchHit } from './messageSearchHit';
import { searchableMessageText } from './searchableMessageText';

/**
 * Takes minutes 0 to 59. Padding keeps the text a valid ISO time: 9 becomes 09:09:00Z.
 */
const at = (minute: number) => Timestamp.tryParse(`2026-03-07T09:${String(minute).padStart(2, '0')}:00Z`)!;
/**
 * `changes` is applied last, so it can override any default, including the matching text `lunch at
 * noon`.
 */
const row = (id: string, minute: number, changes: Partial<MessageModel> = {}) =>
  Object.assign(new MessageModel(), { id, chatId: 'c1', seq: minute, senderId: 'ann', senderName: '张三', senderAvatar: null, type: 'text', content: 'lunch at noon', createdAt: at(minute), ...changes });
const serverHit = (id: string, minute: number) => new MessageSearchHit(id, 'Ann', null, 1, minute, { text: 'lunch' }, null, at(minute));

describe('searchCachedChatMessages', () => {
  it('finds the stored texts and bundles as the server would, leaving out revoked and still covered burn messages', async () => {
    const bundle = JSON.stringify({ search_text: 'Ann: lunch plans\nBob: ok', items: [] });
    // `covered` and `opened` differ only in what the seal lookup says. `bundleElsewhere` has the
    // word in its title but not in its search text, and `card` has it in a type that is not
    // searched.
    const rows = [
      row('text', 9),
      row('bundle', 8, { type: 'forwardBundle', content: bundle }),
      row('bundleElsewhere', 7, { type: 'forwardBundle', content: JSON.stringify({ search_text: 'nothing', title: 'lunch' }) }),
      row('revoked', 6, { isDeleted: true }),
      row('covered', 5, { burnAfterRead: true }),
      row('opened', 4, { burnAfterRead: true }),
      row('card', 3, { type: 'contact', content: '{"nickname":"lunch club"}' }),
    ];
    const asked: unknown[] = [];
    const hits = await searchCachedChatMessages('c1', '  LUNCH ', {
      query: async (...args) => {
        asked.push(args);
        return rows;
      },
      sealed: async () => (m) => m.burnAfterRead && m.id === 'covered',
    });
    // The keyword arrives trimmed and in lower case, with the limit written out so that a change
    // to the constant shows up here.
    expect(asked).toEqual([['lunch', 50, 'c1']]);
    expect(hits.map((h) => [h.messageId, h.seq, h.senderName])).toEqual([
      ['text', 9, '张三'],
      ['bundle', 8, '张三'],
      ['opened', 4, '张三'],
    ]);
    // The line break in the bundle's search text turns into a space in the shown line.
    expect(searchableMessageText(hits[1].content, hits[1].replyTo, hits[1].type, { translate: (key) => `<${key}>` })).toBe('<forward_bundle_preview> Ann: lunch plans Bob: ok');
  });

  it('gives nothing for a blank keyword or a failed read', async () => {
    const deps = { query: async () => Promise.reject(new Error('closed')), sealed: async () => () => false };
    expect(await searchCachedChatMessages('c1', 'lunch', deps)).toEqual([]);
    // This query would return a row, so the empty answer comes from the blank keyword and not from
    // a failed read.
    expect(await searchCachedChatMessages('c1', '  ', { ...deps, query: async () => [row('x', 1)] })).toEqual([]);
  });
});

describe('mergeSearchHits', () => {
  it('lists the device hits among the server hits newest first, a message found by both once', () => {
    // c7 goes in before `both`, the first server hit older than it; the device's copy of `both` is
    // dropped, and c0, older than all server hits, is appended at the end.
    const merged = mergeSearchHits([serverHit('s9', 9), serverHit('both', 5), serverHit('s1', 1)], [serverHit('c7', 7), serverHit('both', 5), serverHit('c0', 0)]);
    expect(merged.map((h) => [h.messageId, h.senderName])).toEqual([
      ['s9', 'Ann'],
      ['c7', 'Ann'],
      ['both', 'Ann'],
      ['s1', 'Ann'],
      ['c0', 'Ann'],
    ]);
    // Hits with equal times keep the order the server gave them.
    const sameTime = [serverHit('a', 3), serverHit('b', 3)];
    expect(mergeSearchHits(sameTime, []).map((h) => h.messageId)).toEqual(['a', 'b']);
  });
});
