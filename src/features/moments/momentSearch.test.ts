/*
 * Drives the moment search through typing, direct searches and clearing, and checks its snapshots
 * and the requests it sends. Fake timers control the typing pause, and the stubbed request stays
 * open until a test answers it, so answers can arrive in any order. A search therefore has to be
 * started, answered by its index and then awaited, in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { MomentSearch } from './momentSearch';

const moment = (id: string) => ({ id, user_id: 'u', content: id, created_at: '2026-01-01T00:00:00Z' });
const ok = (data: unknown) => new ApiResult({ code: 1, message: '', data });
const failed = () => new ApiResult({ code: -1, message: 'down', data: null, retryable: true });

describe('MomentSearch', () => {
  // Holds the resolver of each request in the order sent: answers[0] settles the first one.
  let answers: Array<(result: ApiResult<unknown>) => void>;
  let get: ReturnType<typeof vi.fn>;
  let search: MomentSearch;
  beforeEach(() => {
    vi.useFakeTimers();
    // Keeps the log quiet and lets the failure case look at what was written to it.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    answers = [];
    get = vi.fn(() => new Promise<ApiResult<unknown>>((resolve) => answers.push(resolve)));
    search = new MomentSearch({ get } as never);
  });
  afterEach(() => {
    // Disposing cancels any timer still pending while the fake clock is in place.
    search.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const keywords = () => get.mock.calls.map((call) => (call[1] as { query: { keyword: string } }).query.keyword);
  const ids = () => search.getSnapshot().results.map((m) => m.id);

  it('sends one request for the whole word 500 ms after the last key, untrimmed', () => {
    // Each key comes 300 ms after the last and restarts the 500 ms wait, so neither 't' nor 'te'
    // is sent. The loop ends 300 ms into the wait for 'tea'; 199 more make 499, and one more sends
    // it.
    for (const text of ['t', 'te', 'tea']) {
      search.typed(text);
      vi.advanceTimersByTime(300);
    }
    expect(get).not.toHaveBeenCalled();
    vi.advanceTimersByTime(199);
    expect(get).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    search.typed(' tea ');
    vi.advanceTimersByTime(500);
    // Blank text schedules nothing, which is why the list below ends with two keywords.
    search.typed('   ');
    vi.advanceTimersByTime(1000);
    expect(keywords()).toEqual(['tea', ' tea ']);
  });

  it('searches at once and drops a pending timer; a blank keyword sends nothing and keeps the suggestions', async () => {
    search.typed('te');
    // A blank search returns before it cancels the timer, so 'te' is still pending here; it is the
    // search for 'tea' that drops it.
    await search.search('   ');
    expect(search.getSnapshot().hasSearched).toBe(false);
    // Not awaited, since the request is never answered and the wait would not end.
    void search.search('tea');
    vi.advanceTimersByTime(1000);
    expect(keywords()).toEqual(['tea']);
    expect(search.getSnapshot()).toMatchObject({ isSearching: true, hasSearched: true });
  });

  it.each([
    ['a list', [moment('a'), moment('b')], ['a', 'b']],
    ['an object with a list', { list: [moment('a'), moment('b')] }, ['a', 'b']],
    ['an object without a list', { total: 2 }, []],
  ])('reads the data as %s', async (_, data, expected) => {
    const done = search.search('x');
    answers[0](ok(data));
    await done;
    expect(ids()).toEqual(expected);
    expect(search.getSnapshot()).toMatchObject({ isSearching: false, hasSearched: true });
  });

  it('keeps the earlier results on a failure or an unreadable answer, which is logged', async () => {
    let done = search.search('x');
    answers[0](ok([moment('a')]));
    await done;
    done = search.search('y');
    answers[1](failed());
    // An unsuccessful result is skipped without an exception, so the earlier card stays and the
    // searching flag is still cleared.
    await done;
    done = search.search('z');
    // This answer counts as successful, but parsing its item throws; the error is caught and
    // logged, and the results are left alone.
    answers[2](ok([{ id: 'b', created_at: 42, media_urls: 'not a list' }]));
    await done;
    expect(ids()).toEqual(['a']);
    expect(search.getSnapshot().isSearching).toBe(false);
    expect(vi.mocked(console.log).mock.calls.some((c) => String(c[0]).startsWith('[Moments] Search failed: '))).toBe(true);
  });

  it('applies only the newest search: an older answer, early or late, changes nothing and leaves it searching', async () => {
    const slow = search.search('slow');
    const fast = search.search('fast');
    // Call order decides, not the keyword: this third call holds the newest ticket, so its answer
    // is the one kept.
    const older = search.search('older');
    answers[0](ok([moment('slow')]));
    await slow;
    // The first answer is dropped and must not clear the searching flag either, because the newest
    // request is still open.
    expect(search.getSnapshot()).toMatchObject({ results: [], isSearching: true });
    answers[2](ok([moment('older')]));
    await older;
    answers[1](ok([moment('fast')]));
    await fast;
    expect(ids()).toEqual(['older']);
    expect(search.getSnapshot().isSearching).toBe(false);
  });

  it('clearing brings the suggestions back, drops an answer still to come, and the same keyword asks again', async () => {
    let done = search.search('tea');
    answers[0](ok([moment('a')]));
    await done;
    const late = search.search('tea');
    // Clearing advances the ticket, so the request in flight no longer matches and its answer is
    // ignored.
    search.clear();
    answers[1](ok([moment('b')]));
    await late;
    expect(search.getSnapshot()).toEqual({ results: [], isSearching: false, hasSearched: false });
    done = search.search('tea');
    answers[2](ok([moment('a')]));
    await done;
    // Three requests for one keyword show that a repeated search is sent again, not skipped as
    // already done.
    expect(keywords()).toEqual(['tea', 'tea', 'tea']);
    expect(ids()).toEqual(['a']);
  });
});
