/*
 * Checks the search feature from pinyin conversion and name matching, through snippets and
 * stored-message hits, to the page state that runs the searches. The name tests use the real
 * pinyin converter, loaded once before they run and shared through one cache. Storage, translation
 * and the burn state are replaced by small in-test functions, so each expectation follows from
 * values written beside it. The page-state tests hold promises open and answer them by hand, which
 * fixes the order in which competing searches finish.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { MessageModel } from '../../core/storage/messageModel';
import { Timestamp } from '../../shared/helpers/timestamp';
import { newChatItem } from '../../core/chats/chatItem';
import { chatMatchesQuery, contactMatchesQuery, firstMatches, type FormsOf } from './globalSearchMatching';
import { GlobalSearchPageState } from './globalSearchPageState';
import { loadRunToPinyin, PinyinFormsCache, pinyinInitials, type RunToPinyin } from './pinyinForms';
import { hitLocation, hitTimeLabel, parseHitChatType, searchSnippet, searchStoredMessages, splitAtQuery, storedMessageSearchText, type StoredMessageHit } from './storedMessageHits';

/**
 * Both are filled in by the hook below, while the case tables are built earlier, when the tests
 * are collected. So the test bodies read them at run time; placed in a table row they would still
 * be undefined.
 */
let convert: RunToPinyin;
let formsOf: FormsOf;
beforeAll(async () => {
  convert = await loadRunToPinyin();
  const cache = new PinyinFormsCache(convert);
  formsOf = (name) => cache.of(name);
});

/**
 * The brackets make a translated key visible in the result, so an expectation shows both that the
 * text went through translation and which key was asked for.
 */
const translate = (key: string) => `<${key}>`;

describe('pinyinInitials', () => {
  // Characters outside a Chinese run pass through with their case, so the A of Amy stays a capital
  // here; lower-casing happens later, in the cache.
  it.each([
    ['', ''],
    ['张三', 'zs'],
    ['Amy张三x', 'Amyzsx'],
    // a run is read as a word: 重 reads chong in 重庆, zhong alone
    ['重庆', 'cq'],
    ['重要', 'zy'],
    ['银行', 'yh'],
    ['二〇二六', 'elel'],
    ['吕布 2', 'lb 2'],
  ])('%j gives %j', (text, initials) => expect(pinyinInitials(text, convert)).toBe(initials));
});

describe('matching', () => {
  // The remark is carried along so that a case below can show it has no effect on the match.
  const contact = (name: string, more: { username?: string | null; bio?: string | null; remark?: string | null } = {}) => ({
    name,
    username: more.username ?? null,
    bio: more.bio ?? null,
    remark: more.remark ?? null,
  });

  // The query is lower-cased but not trimmed: a single space finds "Ann Lee" through its own
  // space, and "ann " misses "Ann". The query lv finds 吕布 because ü is written as v in the pinyin
  // forms.
  it.each([
    ['zs', contact('张三'), true],
    ['zhangsan', contact('张三'), true],
    ['ZHANG', contact('张三'), true],
    ['三', contact('张三'), true],
    ['lv', contact('吕布'), true],
    ['cool', contact('Ann', { bio: 'a cool bio' }), true],
    ['ann_1', contact('Ann', { username: 'ANN_1' }), true],
    ['boss', contact('Ann', { remark: 'boss' }), false],
    [' ', contact('Ann Lee'), true],
    [' ', contact('AnnLee'), false],
    ['ann ', contact('Ann'), false],
  ])('%j against %j is %s', (query, c, found) => expect(contactMatchesQuery(c, query, formsOf)).toBe(found));

  it('matches a chat by its name or its pinyin, and shows the first five, pinned first', () => {
    // The pinned row stands first because the test puts it there; firstMatches keeps the order it
    // is given and does not look at isPinned.
    const rows = ['置顶', '张家群', '张三', '张四', '张五', '张六', '张七'].map((name, i) => newChatItem({ id: `c${i}`, name, isPinned: i === 0 }));
    const list = [rows[1], rows[2], rows[3], rows[4], rows[5], rows[6]];
    // 置顶 reads zhiding and so holds "zhi", whereas the names starting with 张 read zhang and do
    // not.
    expect(firstMatches([rows[0], ...list], (chat) => chatMatchesQuery(chat, 'zhi', formsOf)).map((c) => c.id)).toEqual(['c0']);
    // The two slices join back into the same six rows, all of which match "z". The loop stops once
    // it has five, so c6 is left out.
    const z = firstMatches([...list.slice(0, 2), ...list.slice(2)], (chat) => chatMatchesQuery(chat, 'z', formsOf));
    expect(z.map((c) => c.id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
  });

  it('keeps a name matching by its text when the converter fails on it, and converts each name once', () => {
    // Throws for one character and otherwise uses the real converter, while the mock records every
    // run it is asked for.
    const flaky = vi.fn((run: string) => {
      if (run === '坏') throw new Error('unknown character');
      return convert(run);
    });
    const cache = new PinyinFormsCache(flaky);
    const of: FormsOf = (name) => cache.of(name);
    expect(contactMatchesQuery(contact('坏'), '坏', of)).toBe(true);
    // The text does not hold "huai", so the forms are asked for; the converter throws, the cache
    // stores null for the name, and the match falls through to the empty username and bio.
    expect(contactMatchesQuery(contact('坏'), 'huai', of)).toBe(false);
    for (let i = 0; i < 3; i++) contactMatchesQuery(contact('张三'), 'zs', of);
    // One lookup converts the run twice, for the full form and for the initials. Without the
    // cache, three lookups would make six calls.
    expect(flaky.mock.calls.filter(([run]) => run === '张三')).toHaveLength(2); // full and initials, once
  });
});

describe('searchSnippet', () => {
  // With " needle" added the line has 92 characters, so the snippet is its first 80 plus three
  // dots, and the match itself is cut off.
  const long = 'x'.repeat(85);
  // The query is trimmed here, unlike in name matching, so " two " finds "has  two". A matching
  // line keeps its inner spaces; white space is collapsed just in the fallback, when no line
  // matches. A blank query gives an empty snippet.
  it.each([
    ['one\ntwo\nthe needle here', 'needle', 'the needle here'],
    ['one\r\n\r\n  NEEDLE line  ', 'needle', 'NEEDLE line'],
    [`a\n${long} needle`, 'needle', `${'x'.repeat(80)}...`],
    ['no  match\n\there   at all', 'zzz', 'no match here at all'],
    ['anything', '   ', ''],
    ['has  two', ' two ', 'has  two'],
  ])('%j for %j is %j', (text, query, snippet) => expect(searchSnippet(text, query)).toBe(snippet));
});

describe('storedMessageSearchText', () => {
  const stored = (type: MessageModel['type'], content: string, contactName: string | null = null) => ({ type, content, contactName });
  // A card falls back step by step: deleted label, nickname, content, stored contact name, raw
  // content. Blank strings count as missing, and deleted may be a boolean, a non-zero number or
  // "true" in any case.
  it.each([
    ['a deleted card', stored('contact', '{"deleted":"TRUE","nickname":"Ann"}'), '<account_deleted>'],
    ['a card deleted by number', stored('contact', '{"deleted":1}'), '<account_deleted>'],
    ['a card with a nickname', stored('contact', '{"deleted":0,"nickname":"  Ann  ","content":"x"}'), 'Ann'],
    ['a card with blank names', stored('contact', '{"nickname":" ","content":""}', 'Kept'), 'Kept'],
    ['a card that is no JSON', stored('contact', 'plain', 'Kept'), 'Kept'],
    ['a card that is no JSON nor named', stored('contact', 'plain'), 'plain'],
    ['a bundle', stored('forwardBundle', JSON.stringify({ search_text: 'a\nb\nthe key line' })), '<forward_bundle_preview> the key line'],
    ['a bundle without its text', stored('forwardBundle', '{}'), '<forward_bundle_preview>'],
    ['a bundle that is no JSON', stored('forwardBundle', 'key'), '<forward_bundle_preview>'],
    ['a text', stored('text', 'the key'), 'the key'],
  ])('%s', (_, message, text) => expect(storedMessageSearchText(message, 'key', translate)).toBe(text));
});

describe('stored hits', () => {
  const noneSealed = async () => () => false;
  const model = (id: string, chatId: string, seq = 1) => Object.assign(new MessageModel(), { id, chatId, seq, senderId: 'u', senderName: 'Ann', content: 'key', type: 'text', contactName: null, createdAt: Timestamp.now() });

  it('limits the query before the chat-list filter and gives nothing on failure', async () => {
    const query = vi.fn(async () => [model('m1', 'gone'), model('m2', 'g1', 7)]);
    const chats = () => [newChatItem({ id: 'g1', name: 'Crew', type: 'group' })];
    // m1 belongs to a chat that is not in the list and is dropped after the limit of 50 was
    // applied, so a search can return fewer hits than the limit although more messages match.
    const hits = await searchStoredMessages('key', { query, chats, translate, sealedIn: noneSealed });
    expect(query).toHaveBeenCalledWith('key', 50);
    expect(hits.map((h) => [h.message_id, h.chat_type, h.chat_name, h.message_seq])).toEqual([['m2', 2, 'Crew', 7]]);
    // A rejected query ends as an empty list, so the caller needs no error handling of its own.
    expect(await searchStoredMessages('key', { query: () => Promise.reject(new Error('closed')), chats, translate, sealedIn: noneSealed })).toEqual([]);
  });

  it('leaves out a burn-after-read message this device has not opened, and finds it once opened', async () => {
    const burning = (id: string, chatId: string) => Object.assign(model(id, chatId), { burnAfterRead: true, content: 'secret code 4711' });
    // The stub ignores the query text. The message "plain" holds "key" and not 4711, yet it is
    // returned below, because searchStoredMessages relies on the query for matching and does not
    // compare the text again.
    const query = async () => [burning('sealed', 'c1'), burning('opened', 'c1'), model('plain', 'c1'), burning('other', 'c2')];
    const chats = () => [newChatItem({ id: 'c1', name: '张三' }), newChatItem({ id: 'c2', name: 'Bob' })];
    const asked: string[] = [];
    // Records each chat asked about, so the test can show that two burn messages of c1 cost one
    // lookup.
    const sealedIn = async (chatId: string) => {
      asked.push(chatId);
      return (m: { id: string; burnAfterRead: boolean }) => m.burnAfterRead && m.id !== 'opened';
    };
    const hits = await searchStoredMessages('4711', { query, chats, translate, sealedIn });
    expect(hits.map((h) => h.message_id)).toEqual(['opened', 'plain']);
    // each chat's burn state is read once, and only for a chat with a burn message
    expect(asked).toEqual(['c1', 'c2']);
  });

  // The comparison is strict: the string "1" is not converted and 2.0000001 is not rounded.
  it.each([
    [1, 'private'],
    [2, 'group'],
    [3, null],
    ['1', null],
    [null, null],
    [2.0000001, null],
  ])('chat_type %j reads %j', (value, type) => expect(parseHitChatType(value)).toBe(type));

  const hit = (over: Partial<StoredMessageHit>) => ({ chat_uuid: 'c1', chat_name: 'Ann', chat_type: 1, message_id: 'm1', message_seq: 4, ...over });
  // An empty message id or a sequence of 0 leaves its parameter out. Encoding keeps the ?, & and =
  // of an id inside the path, where they cannot add or replace parameters such as type.
  it.each([
    [hit({}), '/chat/c1?name=Ann&type=private&messageId=m1&messageSeq=4'],
    [hit({ chat_type: 2, message_seq: 0 }), '/chat/c1?name=Ann&type=group&messageId=m1'],
    [hit({ message_id: '' }), '/chat/c1?name=Ann&type=private&messageSeq=4'],
    [hit({ chat_uuid: 'x?type=group&action=call', chat_name: '张 & co', message_id: 'a&b' }), '/chat/x%3Ftype%3Dgroup%26action%3Dcall?name=%E5%BC%A0%20%26%20co&type=private&messageId=a%26b&messageSeq=4'],
    [hit({ chat_name: '' }), '/chat/c1?name=Unknown&type=private&messageId=m1&messageSeq=4'],
    [hit({ chat_uuid: '' }), null],
  ])('opens %j at %j', (h, location) => expect(hitLocation(h, 'Unknown')).toBe(location));

  it('labels today by clock and other days by month/day, and nothing when unreadable', () => {
    // Dates are built from local parts and labelled by local parts, so the expected labels do not
    // depend on the time zone of the machine. Months count from zero: 5 is June, and the 2 below
    // is March, shown as 3.
    const now = Timestamp.fromMilliseconds(new Date(2026, 5, 15, 18, 0).getTime());
    expect(hitTimeLabel(new Date(2026, 5, 15, 9, 5).toISOString(), now)).toBe('09:05');
    expect(hitTimeLabel(new Date(2025, 2, 7, 9, 5).toISOString(), now)).toBe('3/7');
    expect(hitTimeLabel('not a time', now)).toBeNull();
    expect(hitTimeLabel(undefined, now)).toBeNull();
  });

  // Case is ignored when finding the query, but the pieces are cut from the original text, so
  // "Hello" keeps its capital. Spaces count as a query here.
  it.each([
    ['Say Hello there', 'hello', ['Say ', 'Hello', ' there']],
    ['abc', 'zz', null],
    ['a  b', '  ', ['a', '  ', 'b']],
  ])('highlights in %j the first %j', (text, query, parts) => expect(splitAtQuery(text, query)).toEqual(parts));
});

describe('GlobalSearchPageState', () => {
  it('searches every changed query as typed and applies only the current query’s answer', async () => {
    const answers = new Map<string, (hits: StoredMessageHit[]) => void>();
    const search = vi.fn((query: string) => new Promise<StoredMessageHit[]>((done) => answers.set(query, done)));
    const state = new GlobalSearchPageState(search);
    const found = (id: string) => [{ message_id: id } as StoredMessageHit];
    state.onQueryChanged('k');
    state.onQueryChanged('ke');
    // The newer search is answered first and the older one after it, so applying answers merely in
    // order of arrival would leave the results of "k" on the page.
    answers.get('ke')!(found('ke'));
    answers.get('k')!(found('k'));
    await Promise.resolve();
    expect(state.getSnapshot().messageResults).toEqual(found('ke'));
    state.onQueryChanged('ke'); // the same text: nothing new
    state.onQueryChanged(' ke ');
    expect(search.mock.calls.map(([q]) => q)).toEqual(['k', 'ke', ' ke ']);
    state.onQueryChanged('');
    expect(state.getSnapshot()).toMatchObject({ lastSearchedQuery: '', messageResults: [] });
    // Clearing the field also reset lastSearchedQuery, so "ke" counts as new and makes the fourth
    // search; the empty text itself started none.
    state.onQueryChanged('ke');
    expect(search).toHaveBeenCalledTimes(4);
  });

  it('aborts a superseded search and never paints its answer, even when the field comes back to its text', async () => {
    // A list rather than a map by query, since "ab" is searched twice and both calls must stay
    // reachable.
    const calls: { query: string; signal: AbortSignal; answer: (hits: StoredMessageHit[]) => void }[] = [];
    const state = new GlobalSearchPageState((query, signal) => new Promise((answer) => calls.push({ query, signal, answer })));
    const found = (id: string) => [{ message_id: id } as StoredMessageHit];
    state.onQueryChanged('ab');
    state.onQueryChanged('a');
    state.onQueryChanged('ab');
    expect(calls.map((c) => [c.query, c.signal.aborted])).toEqual([['ab', true], ['a', true], ['ab', false]]);
    // This answer's text equals the current query, so comparing texts would let it in; its aborted
    // signal is what keeps it out.
    calls[0].answer(found('stale'));
    await Promise.resolve();
    expect(state.getSnapshot().messageResults).toEqual([]);
    calls[2].answer(found('fresh'));
    await vi.waitFor(() => expect(state.getSnapshot().messageResults).toEqual(found('fresh')));
    state.onQueryChanged('abc');
    state.dispose();
    expect(calls[3].signal.aborted).toBe(true);
  });

  it('drops and logs a hit whose chat kind does not read', async () => {
    const state = new GlobalSearchPageState(async () => [{ chat_type: 1 }, { chat_type: 9 }] as StoredMessageHit[]);
    state.onQueryChanged('q');
    // Both hits reach the snapshot; the unreadable kind is filtered out when the rows are asked
    // for, not when the answer arrives.
    await vi.waitFor(() => expect(state.getSnapshot().messageResults).toHaveLength(2));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(state.shownMessageResults()).toEqual([{ chat_type: 1 }]);
    expect(log.mock.calls.flat().join('\n')).toContain('[Search] Dropped message result with invalid chat_type: 9');
    log.mockRestore();
  });
});
