/*
 * Tests the search behind adding contacts: which answer wins, what is sent, how typing is delayed,
 * and how result entries are parsed. The fake API leaves each request open until the test resolves
 * it, so answers can arrive in any order. Most tests therefore start a search, answer a chosen
 * call, await the search and then read the controller's state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { ApiResult } from '../../core/network/apiResult';
import type { ApiClient } from '../../core/network/apiClient';
import { overrideProvider, ProviderContainer } from '../../shared/state/container';
import { AddContactController } from './addContactController';
import { chatAllowed, normalizeSearchText, SearchAllResult } from './searchAllResult';

/**
 * One request still waiting for its answer: the keyword that was sent and the function that
 * completes it.
 */
type Pending = { keyword: string; resolve: (r: ApiResult) => void };

/**
 * Gives each test its own container, controller and list of calls, so no search state passes from
 * one test to another.
 */
function world() {
  // In the order of sending, so calls[0] is the oldest request whichever is answered first.
  const calls: Pending[] = [];
  const api = {
    get: vi.fn((_path: string, options: { query: { keyword: string } }) => new Promise<ApiResult>((resolve) => calls.push({ keyword: options.query.keyword, resolve }))),
  };
  const container = new ProviderContainer({ overrides: [overrideProvider(apiClientProvider, () => api as unknown as ApiClient)] });
  const controller = new AddContactController(container, { isMounted: () => true, matchedLocation: () => null, router: () => null as never });
  const answer = (call: Pending, list: unknown[]) => call.resolve(new ApiResult({ code: 1, message: '', data: { list } }));
  return { calls, controller, answer };
}

// Some tests switch to fake timers; restoring the real ones here keeps a failed test from leaving
// them on for the next.
afterEach(() => vi.useRealTimers());

describe('AddContactController.search', () => {
  it('shows only the answer to the latest search; an overtaken answer changes nothing', async () => {
    const w = world();
    const first = w.controller.search('a');
    const second = w.controller.search('ab');
    // The newer request is answered first. The older answer then arrives last, and without a check
    // for the latest search it would replace u2 with u1.
    w.answer(w.calls[1], [{ id: 'u2', name: 'Ab', type: 'user' }]);
    await second;
    w.answer(w.calls[0], [{ id: 'u1', name: 'A', type: 'user' }]);
    await first;
    expect(w.controller.state.results.map((r) => r.id)).toEqual(['u2']);
    expect(w.controller.state.isSearching).toBe(false);
  });

  it('sends the text without blanks and "@", drops other types, and keeps server order', async () => {
    const w = world();
    const done = w.controller.search('  @bob ');
    // Can be read before anything is awaited, so search has to send its request synchronously.
    expect(w.calls[0].keyword).toBe('bob');
    // The channel entry is dropped, and the entry without a type comes out as a user.
    w.answer(w.calls[0], [{ id: 'g', name: 'G', type: 'group', member_count: 3 }, { id: 'c', type: 'channel' }, { id: 'u', name: 'U' }]);
    await done;
    expect(w.controller.state.results.map((r) => `${r.type}:${r.id}`)).toEqual(['group:g', 'user:u']);
  });

  it('treats a lone "@" as empty: results cleared, nothing sent', async () => {
    const w = world();
    // Awaiting works without an answer because no request goes out.
    await w.controller.search('@');
    expect(w.calls).toHaveLength(0);
    expect(w.controller.state).toMatchObject({ results: [], error: null });
  });

  it('fails the whole search on a wrongly typed field', async () => {
    const w = world();
    const done = w.controller.search('x');
    // The first entry is valid, but the number as an id in the second rejects the whole answer; no
    // partial list is shown.
    w.answer(w.calls[0], [{ id: 'ok', name: 'fine' }, { id: 7 }]);
    await done;
    expect(w.controller.state.results).toEqual([]);
    expect(w.controller.state.error).toEqual(expect.any(String));
  });

  it('sends one request for quick typing, for the last text', async () => {
    // Must come before the typing starts, so that the controller's delay runs on the fake clock.
    vi.useFakeTimers();
    const w = world();
    // The texts are set at 0, 100 and 200 ms, each before the previous pause has ended. The clock
    // then runs to 800 ms, which is 600 ms after the last text, and one request has gone out.
    for (const text of ['a', 'ab', 'abc']) {
      w.controller.setQuery(text);
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(500);
    expect(w.calls.map((c) => c.keyword)).toEqual(['abc']);
  });

  it('sends one request when the search key is pressed before the typing pause ends, and shows its answer', async () => {
    vi.useFakeTimers();
    const w = world();
    w.controller.setQuery('13800');
    // The direct search has to replace the one waiting from setQuery; otherwise the advance by 500
    // ms would send the same keyword twice.
    const submitted = w.controller.search('13800');
    vi.advanceTimersByTime(500);
    expect(w.calls.map((c) => c.keyword)).toEqual(['13800']);
    w.answer(w.calls[0], []);
    await submitted;
    expect(w.controller.state).toMatchObject({ isSearching: false, error: null, results: [] });
  });

  // The three ways a request can end: a usable answer, an error reply, and an answer whose parsing
  // throws. After a language change none of them may show results or an error, but each must end
  // the spinner.
  it.each<[string, (w: ReturnType<typeof world>, call: Pending) => void]>([
    ['an answer', (w, call) => w.answer(call, [{ id: 'u2', name: 'B' }])],
    ['a failure', (_w, call) => call.resolve(new ApiResult({ code: 0, message: 'down', data: null }))],
    ['a throw', (w, call) => w.answer(call, [{ id: 7 }])],
  ])('ends the spinner and keeps the previous results when %s arrives after a language change', async (_name, settle) => {
    const w = world();
    const earlier = w.controller.search('a');
    w.answer(w.calls[0], [{ id: 'u1', name: 'A' }]);
    await earlier;
    const done = w.controller.search('b');
    w.controller.languageChanged();
    settle(w, w.calls[1]);
    await done;
    expect(w.controller.state).toMatchObject({ isSearching: false, error: null });
    // u1 comes from the earlier search: the language change drops the open request and not the
    // results on display.
    expect(w.controller.state.results.map((r) => r.id)).toEqual(['u1']);
  });

  it('keeps the spinner for a search sent after the language change while an older answer is dropped', async () => {
    const w = world();
    const old = w.controller.search('a');
    w.controller.languageChanged();
    const latest = w.controller.search('ab');
    w.answer(w.calls[0], [{ id: 'u1', name: 'A' }]);
    await old;
    // The dropped answer belongs to the older search, so it must not end the spinner that the
    // newer one still needs.
    expect(w.controller.state.isSearching).toBe(true);
    w.answer(w.calls[1], [{ id: 'u2', name: 'Ab' }]);
    await latest;
    expect(w.controller.state.isSearching).toBe(false);
    expect(w.controller.state.results.map((r) => r.id)).toEqual(['u2']);
  });
});

describe('SearchAllResult', () => {
  // The text 'true' does not count as a friend mark, yet it does not make parsing fail either.
  // Such an entry allows a chat just when the policy admits non-friends.
  it.each([
    [{ is_friend: true }, false, true],
    [{ is_friend: 'true' }, false, false],
    [{ is_friend: 'true' }, true, true],
    [{ can_private_interact: true }, false, true],
    [{ is_official_user: true }, false, true],
  ])('%j with the non-friend policy %s allows chat: %s', (json, policy, allowed) => {
    expect(chatAllowed(SearchAllResult.fromJson({ id: 'u', ...json }), policy)).toBe(allowed);
  });

  // Unlike the friend mark above, these fields are strict: a fractional count, a numeric id and a
  // text in place of a boolean each throw.
  it.each([[{ member_count: 1.5 }], [{ id: 3 }], [{ is_member: 'yes' }]])('refuses %j', (json) => {
    expect(() => SearchAllResult.fromJson(json)).toThrow();
  });

  it('normalises the search text', () => {
    expect(normalizeSearchText(' @@a ')).toBe('@a');
  });
});
