/*
 * Drives the search page state with a fake clock and an API client whose replies the test releases
 * by hand. A typical test types, advances the clock by `SEARCH_DEBOUNCE_MS` to start the search,
 * settles an entry of `sent`, then compares the state and the toasts. Since each request stays
 * open until the test settles it, replies can arrive out of order, after a clear or after
 * disposal. The fake clock has to be on before anything is typed, which `beforeEach` sees to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/network/apiResult';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { MessageSearchHit } from './messageSearchHit';
import { MessageSearchPageState, SEARCH_DEBOUNCE_MS } from './messageSearchPageState';

/**
 * One request held open: `answer` resolves it and `raise` rejects it as a broken connection would.
 * Await either one before looking at the page.
 */
interface Sent {
  path: string;
  keyword: string;
  answer: (result: ApiResult<unknown>) => Promise<void>;
  raise: () => Promise<void>;
}

/**
 * Without `isActive` the page has no opener to ask, and without `cachedHits` it has the server's
 * hits alone.
 */
function harness(isActive?: () => boolean, cachedHits?: (keyword: string) => Promise<readonly MessageSearchHit[]>) {
  const sent: Sent[] = [];
  const toasts: string[] = [];
  // Counted apart from `sent`, because the page can take the client and still stop before sending.
  let apiTaken = 0;
  const get = (path: string, { query }: { query: Record<string, string> }) =>
      new Promise<ApiResult<unknown>>((resolve, reject) => {
        // Advancing by 0 ms runs the promise callbacks that the settling queued, so the page has
        // handled the reply before the test goes on.
        const settle = async (run: () => void) => {
          run();
          await vi.advanceTimersByTimeAsync(0);
        };
        sent.push({
          path,
          keyword: query.keyword,
          answer: (result) => settle(() => resolve(result)),
          raise: () => settle(() => reject(new Error('socket closed'))),
        });
      });
  // The slash in the id makes path encoding visible in the request test.
  const page = new MessageSearchPageState('chat/1', {
    api: () => {
      apiTaken += 1;
      // Only `get` exists on this client; a call to any other method would throw.
      return { get } as never;
    },
    showError: (text) => toasts.push(text),
    isActive,
    cachedHits,
  });
  const type = (text: string) => page.onQueryChanged(text);
  // `apiTaken` is returned as a function, since a plain number would be copied now and stay 0.
  return { page, sent, toasts, type, apiTaken: () => apiTaken };
}

/**
 * The entries carry nothing but an id; the parser fills in the rest, with the current time for the
 * missing date.
 */
const hits = (...ids: string[]) => new ApiResult({ code: 1, message: 'ok', data: { list: ids.map((msg_id) => ({ msg_id })), total: ids.length } });
/**
 * Looked up at each call, so it follows the language in force at that moment.
 */
const networkError = () => AppLocalizations.of().translate('network_error');
const shown = (page: MessageSearchPageState) => page.state.results.map((h) => h.messageId);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MessageSearchPageState', () => {
  it('sends one request for three letters typed less than the wait apart', async () => {
    const { page, sent, type } = harness();
    // With a wait of W ms, the letters come at 0, W - 1 and 2W - 2. Each one restarts the wait, so
    // nothing is sent by 3W - 3 and the single request goes out at 3W - 2.
    type('a');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    type('ab');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    type('abc ');
    // The field keeps the trailing space while the query is trimmed. Both change at once, ahead of
    // the search.
    expect(page.state).toMatchObject({ text: 'abc ', query: 'abc', searching: false });
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The slash of the chat id is sent as %2F, so it cannot split the path.
    expect(sent.map((s) => [s.path, s.keyword])).toEqual([['/chat/chat%2F1/search', 'abc']]);
    expect(page.state.searching).toBe(true);
    await sent[0].answer(hits('m2', 'm1'));
    expect(page.state.searching).toBe(false);
    expect(shown(page)).toEqual(['m2', 'm1']);
  });

  it('sends nothing for a field of spaces', async () => {
    const { page, sent, type } = harness();
    type('   ');
    // Twice the wait, so that a search which was merely late would show up too.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(sent).toHaveLength(0);
    expect(page.state).toMatchObject({ query: '', searching: false, results: [] });
  });

  it('keeps the newest reply when an older query answers later, in either order', async () => {
    // The numbers index `answers`: first the older query replies first, then the newer one does.
    for (const order of [[0, 1], [1, 0]]) {
      const { page, sent, toasts, type } = harness();
      type('ab');
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
      type('abc');
      // what is shown stays until the next search starts
      expect(page.state.searching).toBe(true);
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
      expect(sent.map((s) => s.keyword)).toEqual(['ab', 'abc']);
      // Wrapped in functions so that nothing is answered until the loop below calls them in the
      // chosen order.
      const answers = [() => sent[0].answer(hits('old')), () => sent[1].answer(hits('new'))];
      for (const i of order) await answers[i]();
      expect(shown(page)).toEqual(['new']);
      expect(page.state.searching).toBe(false);
      // an older query's failure is as dead as its hits
      await sent[0].raise();
      expect(toasts).toEqual([]);
    }
  });

  it('ignores a reply for the same text typed again, since the generation moved on', async () => {
    const { page, sent, type } = harness();
    type('cat');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // The text goes away from `cat` and back while the first request is open. Comparing texts
    // would accept that old reply; only the generation tells the two searches apart.
    type('cats');
    type('cat');
    await sent[0].answer(hits('stale'));
    expect(shown(page)).toEqual([]);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // The second request is the repeated `cat`: `cats` was replaced before its wait ended and was
    // not sent.
    await sent[1].answer(hits('fresh'));
    expect(shown(page)).toEqual(['fresh']);
  });

  it('clearing the field ends the spinner at once and drops the late reply', async () => {
    const { page, sent, type } = harness();
    type('dog');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(page.state.searching).toBe(true);
    // Clearing takes effect without any wait: the spinner stops although the request is still
    // open.
    page.clear();
    expect(page.state).toMatchObject({ text: '', query: '', searching: false, results: [] });
    await sent[0].answer(hits('late'));
    expect(page.state.results).toEqual([]);
  });

  // The last column says whether a toast is due. The first four replies report a failure or bring
  // no data and stay silent; the last three bring data of the wrong shape. The total `'1'` is such
  // a case, because it is text and not a number.
  it.each([
    ['a transport failure', () => ApiResult.failure('connection_timed_out_check_your_network', true), false],
    ['a failure code of the server', () => new ApiResult({ code: 403, message: 'no', businessCode: 'CHAT_MEMBER_REQUIRED' }), false],
    ['a reply without data', () => new ApiResult({ code: 1, message: 'ok' }), false],
    ['a failure the client found in the answer', () => ApiResult.failure('invalid_response_format', false), false],
    ['data that is not an object', () => new ApiResult({ code: 1, message: 'ok', data: ['m1'] }), true],
    ['a list that is not an array', () => new ApiResult({ code: 1, message: 'ok', data: { list: { msg_id: 'm1' } } }), true],
    ['a total that is not an integer', () => new ApiResult({ code: 1, message: 'ok', data: { list: [], total: '1' } }), true],
  ])('after %s clears the results, with the toast only for an unreadable answer', async (_case, reply, toastsNetworkError) => {
    const { page, sent, toasts, type } = harness();
    type('x');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // A first search fills the list, so that the empty list at the end proves it was cleared.
    await sent[0].answer(hits('m1'));
    type('xy');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await sent[1].answer(reply());
    expect(page.state).toMatchObject({ searching: false, results: [] });
    expect(toasts).toEqual(toastsNetworkError ? [networkError()] : []);
  });

  it('toasts network_error when the request itself throws', async () => {
    const { page, sent, toasts, type } = harness();
    type('x');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await sent[0].raise();
    expect(page.state).toMatchObject({ searching: false, results: [] });
    expect(toasts).toEqual([networkError()]);
  });

  it('finds the encrypted messages the server cannot read among its own hits, newest first, and still after a thrown request', async () => {
    const at = (iso: string) => Timestamp.tryParse(iso)!;
    const own = (id: string, iso: string) => new MessageSearchHit(id, '张三', null, 1, 0, { text: 'trail at dawn' }, null, at(iso));
    const keywords: string[] = [];
    // The device hits come newest first, the order that merging relies on, and one of them shares
    // its id with a server hit.
    const { page, sent, toasts, type } = harness(undefined, async (keyword) => {
      keywords.push(keyword);
      return [own('sealed-new', '2026-03-07T10:00:00Z'), own('plain', '2026-03-07T09:00:00Z'), own('sealed-old', '2026-03-01T09:00:00Z')];
    });
    type(' trail ');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // Expected merge: sealed-new (10:00) precedes plain (09:00), which is listed once; sealed-old
    // (1 March) is older than both server hits and ends up last.
    await sent[0].answer(
      new ApiResult({ code: 1, message: 'ok', data: { list: [{ msg_id: 'plain', created_at: '2026-03-07T09:00:00Z' }, { msg_id: 'older', created_at: '2026-03-05T09:00:00Z' }] } }),
    );
    // The device search gets the trimmed keyword, not the text with its spaces.
    expect(keywords).toEqual(['trail']);
    expect(shown(page)).toEqual(['sealed-new', 'plain', 'older', 'sealed-old']);
    type('trail at');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // The server's half is lost, yet the device hits are still listed and the toast still appears.
    await sent[1].raise();
    expect(shown(page)).toEqual(['sealed-new', 'plain', 'sealed-old']);
    expect(toasts).toEqual([networkError()]);
  });

  it('after disposal sends nothing pending and drops a reply on its way', async () => {
    const { page, sent, toasts, type } = harness();
    type('x');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // Leaves two things open at disposal: the request for `x` and the wait for `xy`.
    type('xy');
    const generation = page.requestGeneration;
    page.dispose();
    // Moving the generation on is what makes the open request's reply stale.
    expect(page.requestGeneration).toBe(generation + 1);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    // The one request is the earlier `x`; the wait for `xy` ended with the disposal.
    expect(sent).toHaveLength(1);
    await sent[0].raise();
    expect(toasts).toEqual([]);
  });

  it('for an opener that went away ignores input and the clear button, and sends nothing', async () => {
    let active = true;
    const { page, sent, type, apiTaken } = harness(() => active);
    type('ab');
    // The opener leaves after the text was accepted but before the wait ends, so the search must
    // stop when its time comes.
    active = false;
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    type('abc');
    page.clear();
    // The text is still `ab`: neither the later typing nor the clear got through.
    expect(page.state).toMatchObject({ text: 'ab', query: 'ab', searching: false });
    expect([sent.length, apiTaken()]).toEqual([0, 0]);
  });

  it('checks the opener before taking the client and before sending; a stop leaves the spinner as it was', async () => {
    // after the wait the opener is asked: on starting, before the client is taken, before sending
    for (const goneAt of [2, 3]) {
      // Null means not counting, so the checks made while typing pass and do not shift the
      // numbers. Counting starts once it is set to 0 below.
      let asked: number | null = null;
      // With `goneAt` 2 the first check passes and the second fails, so the client is not taken.
      // With 3 the first two pass, the client is taken once, and the third check stops the
      // request.
      const { page, sent, type, apiTaken } = harness(() => asked === null || ++asked < goneAt);
      type('ab');
      asked = 0;
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
      expect([sent.length, apiTaken(), page.state.searching], `gone at check ${goneAt}`).toEqual([0, goneAt === 2 ? 0 : 1, true]);
    }
  });

  it('drops the answer once the opener went away meanwhile', async () => {
    let active = true;
    const { page, sent, toasts, type } = harness(() => active);
    type('ab');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    active = false;
    await sent[0].answer(hits('m1'));
    // The answer changes nothing at all: the spinner stays on and no hits appear.
    expect([page.state.searching, shown(page)]).toEqual([true, []]);
    await sent[0].raise();
    expect(toasts).toEqual([]);
  });
});
