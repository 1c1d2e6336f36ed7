/*
 * Runs fetchChatList against a fake API and checks how the paging ends. Each case supplies either
 * a function from page number to response body or a plain set of entries. The checks then cover
 * the result, the number of requests sent and the pages handed to onEarlierPage. Translations are
 * reduced to their keys beforehand, so a failure text can be compared literally.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CHAT_LIST_PAGE_SIZE, fetchChatList } from './chatListFetch';
import { FakeChatListApi, listEntry } from './chatProviderTestKit.testutil';
import { translateToKeys } from './chatListTestRows.testutil';

beforeEach(translateToKeys);

/**
 * Ids count up from `from`, so two calls overlap only when their ranges do: after entries(100)
 * ends at c99, entries(1, 100) adds the new c100, while entries(1, 99) repeats c99.
 */
const entries = (count: number, from = 0) => Array.from({ length: count }, (_, i) => listEntry(`c${from + i}`));
const FAILED = 'failed_to_load_chats_check_your_network_and_try_again';

describe('fetching the chat list page by page', () => {
  // Columns: case, response for a page, entries loaded or 'fails', requests sent. With fifty full
  // pages and no total, the loop throws on reaching page 51 before asking for it, so the count
  // stays at 50.
  it.each<[string, (page: number) => Record<string, unknown>, number | 'fails', number]>([
    ['a short first page with its total', () => ({ list: entries(37), total: 37 }), 37, 1],
    ['a short page below the total', () => ({ list: entries(37), total: 40 }), 'fails', 1],
    ['a total that changes between pages', (p) => ({ list: p === 1 ? entries(100) : entries(1, 100), total: p === 1 ? 101 : 102 }), 'fails', 2],
    ['a chat repeated on a later page', (p) => ({ list: p === 1 ? entries(100) : entries(1, 99), total: 101 }), 'fails', 2],
    ['more chats than the total', () => ({ list: entries(5), total: 4 }), 'fails', 1],
    ['a negative total', () => ({ list: [], total: -1 }), 'fails', 1],
    ['no total, ending at the first short page', (p) => ({ list: p === 1 ? entries(100) : entries(3, 100) }), 103, 2],
    ['fifty full pages without a total', (p) => ({ list: entries(100, (p - 1) * 100) }), 'fails', 50],
    ['an entry that does not parse', () => ({ list: [{ chat_id: 'x', type: 7 }], total: 1 }), 'fails', 1],
  ])('%s', async (_, answer, expected, requests) => {
    const api = new FakeChatListApi();
    api.answer = (page) => answer(page);
    const result = await fetchChatList(api, false);
    // Retryable false with this text marks a rejected list; a failed request would keep its own
    // code and message.
    if (expected === 'fails') expect([result.code, result.message, result.retryable]).toEqual([0, FAILED, false]);
    else expect([result.code, result.data?.length]).toEqual([1, expected]);
    expect(api.requests).toHaveLength(requests);
  });

  // The paging rules ended a full last page only with a further request, so an account holding
  // exactly the page cap (50 full pages) always failed; a full page that reaches the total ends it.
  it('loads an account with exactly the page cap of chats, and exactly one full page, without asking for more', async () => {
    // 5,000 chats must take 50 requests and 100 chats just one: the full page that reaches the
    // total ends the loop.
    for (const count of [CHAT_LIST_PAGE_SIZE * 50, CHAT_LIST_PAGE_SIZE]) {
      const api = new FakeChatListApi();
      api.entries = entries(count);
      const result = await fetchChatList(api, true);
      expect([result.code, result.data?.length, api.requests.length]).toEqual([1, count, count / CHAT_LIST_PAGE_SIZE]);
      expect(api.requests.every((r) => r.bypass)).toBe(true);
    }
  });

  // The last column holds the first and last id of each page handed over. In the third case page 2
  // starts at c99, which was already seen, so it is rejected before the callback runs.
  it.each<[string, (page: number) => Record<string, unknown>, string[][]]>([
    ['two full pages before a short last one', (p) => ({ list: entries(p < 3 ? 100 : 50, (p - 1) * 100), total: 250 }), [['c0', 'c99'], ['c100', 'c199']]],
    ['a full last page that reaches the total', (p) => ({ list: entries(100, (p - 1) * 100), total: 200 }), [['c0', 'c99']]],
    ['a later page that repeats a chat', (p) => ({ list: p === 1 ? entries(100) : entries(100, 99), total: 300 }), [['c0', 'c99']]],
  ])('hands over each page that more pages follow before asking for the next: %s', async (_, answer, earlier) => {
    const api = new FakeChatListApi();
    api.answer = (page) => answer(page);
    const handed: string[][] = [];
    await fetchChatList(api, false, {
      onEarlierPage: async (page) => {
        // Page n must arrive while exactly n requests have been made. If this expectation throws,
        // fetchChatList catches it and answers a failure, so the error shows up below as a page
        // missing from `handed`.
        expect(api.requests).toHaveLength(handed.length + 1);
        handed.push([page[0].chatId, page[page.length - 1].chatId]);
      },
    });
    expect(handed).toEqual(earlier);
  });

  it('answers a failed request as it came, without data', async () => {
    const api = new FakeChatListApi();
    api.answer = () => null;
    const result = await fetchChatList(api, false);
    expect([result.code, result.message, result.retryable, result.data]).toEqual([0, 'network_error_please_try_again_later', true, null]);
  });
});
