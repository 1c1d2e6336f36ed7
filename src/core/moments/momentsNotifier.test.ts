/*
 * Drives the moments notifier through its public methods against a server and a socket the test
 * controls, and checks the requests it sends and the state it ends in. A typical test starts a
 * call without awaiting it, answers the recorded request by hand, then awaits the call and reads
 * the state. Requests stay pending until answered, so a test can reorder answers, or sign out or
 * change the list in between. Requests are picked by their place in the recorded list, so the
 * order in which a test starts its calls matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../network/apiResult';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { MomentsNotifier, PAGE_SIZE, type MomentsApi, type MomentsSocket } from './momentsNotifier';

/**
 * A request the notifier is waiting on. Calling answer resolves the promise it awaits, so the
 * notifier stays at that await until the test decides otherwise.
 */
interface Call {
  method: string;
  path: string;
  query?: Record<string, unknown>;
  body?: unknown;
  answer: (result: ApiResult<unknown>) => void;
}

/** A server the test answers by hand, call by call. */
function manualApi() {
  // Kept in the order of sending, so an index names a request even after later ones were sent. The
  // epoch tests rely on this to answer a newer request before an older one.
  const calls: Call[] = [];
  // A promise runs its executor at once, so the request is in the list as soon as the api method
  // returns. That is why tests can read last() right after starting a call, without awaiting
  // anything.
  const record = (method: string, path: string, extra: Partial<Call> = {}) =>
    new Promise<ApiResult<unknown>>((answer) => calls.push({ method, path, answer, ...extra }));
  // post carries its payload inside an options object and put takes it as the second argument;
  // both end up in body, so tests read them the same way.
  const api: MomentsApi = {
    get: ((path: string, options?: { query?: Record<string, unknown> }) => record('GET', path, { query: options?.query })) as MomentsApi['get'],
    post: ((path: string, options?: { data?: unknown }) => record('POST', path, { body: options?.data })) as MomentsApi['post'],
    put: ((path: string, data: unknown) => record('PUT', path, { body: data })) as MomentsApi['put'],
    delete: ((path: string) => record('DELETE', path)) as MomentsApi['delete'],
  };
  return { api, calls };
}

/**
 * Code 1 makes a result that counts as success, code 0 below one that does not. A success may
 * still carry null data, which loads treat as a failure and likes or deletes accept.
 */
const ok = (data: unknown) => new ApiResult({ code: 1, message: 'success', data });
/**
 * The empty default message makes the notifier fall back to its own translated text where it
 * reports an error.
 */
const refused = (message = '') => new ApiResult({ code: 0, message, data: null });
/**
 * The like count starts at 2, so a like shows as 3 and its undo as 2. Extra fields are spread last
 * and override the defaults, which also lets a test plant a malformed value.
 */
const moment = (id: string, extra: Record<string, unknown> = {}) => ({ id, user_id: 'u1', user_name: 'Ann', like_count: 2, ...extra });
/**
 * Ids run upward from the given number: page(15, 20) holds m15 to m34. Choosing the start decides
 * whether a page overlaps what the feed already lists.
 */
const page = (from: number, count: number, extra: Record<string, unknown> = {}) =>
  ok({ list: Array.from({ length: count }, (_, i) => moment(`m${from + i}`, extra)) });
/**
 * A timer fires after the pending promise callbacks have run, so the notifier gets as far as it
 * can until it needs another answer. Needed where a second request follows the answer to a first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function fakeSocket() {
  // Keyed by token rather than by type, so several handlers of one type can coexist and each is
  // removed alone.
  const handlers = new Map<string, (frame: Record<string, unknown>) => unknown>();
  let next = 0;
  const socket: MomentsSocket & { handlers: typeof handlers } = {
    handlers,
    // The counter moves once per registration, so the returned token equals the key just stored,
    // such as moment_like#1 for the first one.
    on: (type, handler) => {
      handlers.set(`${type}#${++next}`, handler);
      return `${type}#${next}`;
    },
    off: (token) => void handlers.delete(token),
  };
  // Handlers run synchronously, so their effect on the state can be checked on the next line. The
  // # in the prefix keeps one type from matching a longer type that starts the same way.
  const emit = (type: string) => {
    for (const [token, handler] of handlers) if (token.startsWith(`${type}#`)) handler({ type });
  };
  return { socket, emit };
}

/**
 * Building the notifier registers its socket handlers but sends no request, so the first entry in
 * calls belongs to whatever the test starts first.
 */
function setup() {
  const server = manualApi();
  const { socket, emit } = fakeSocket();
  const notify = vi.fn();
  const notifier = new MomentsNotifier({ api: server.api, socket: () => socket, notify });
  // A function rather than a value, because the newest request changes as the notifier goes on.
  const last = () => server.calls[server.calls.length - 1];
  return { notifier, calls: server.calls, last, socket, emit, notify };
}

/**
 * Leaves the feed listing m0 up to count minus one, with the first page request already at index
 * 0. The next request a test causes is therefore calls[1].
 */
async function loaded(count = PAGE_SIZE) {
  const s = setup();
  const refresh = s.notifier.refresh();
  s.last().answer(page(0, count));
  await refresh;
  return s;
}

describe('paging', () => {
  // The boundary is the page size itself: 20 received moments promise another page, 19 do not.
  it.each([
    [PAGE_SIZE, true],
    [PAGE_SIZE - 1, false],
  ])('a first page of %i sets hasMore to %s', async (count, hasMore) => {
    const { notifier, calls } = await loaded(count);
    expect(calls[0].query).toEqual({ page: 1, page_size: 20 });
    expect(notifier.state).toMatchObject({ hasMore, hasLoaded: true, isLoading: false });
    // Not awaited, since the request would stay unanswered. With hasMore false the method returns
    // before sending, so the count stays at 1.
    void notifier.loadMore();
    expect(calls).toHaveLength(hasMore ? 2 : 1);
  });

  it('sends one next page for two calls, none during a refresh, and asks again for the same page after a failure', async () => {
    const { notifier, calls, last } = await loaded();
    const first = notifier.loadMore();
    // The first call sets isLoadingMore before it waits for the server, so this one sees the flag
    // and returns without raising the page number.
    void notifier.loadMore();
    expect(calls.map((c) => c.query?.page)).toEqual([1, 2]);
    // The failed load had raised the page from 1 to 2; the refusal lowers it to 1 again, so the
    // retry asks for 2 and no page is skipped.
    last().answer(refused());
    await first;
    expect(notifier.state.isLoadingMore).toBe(false);
    const retry = notifier.loadMore();
    expect(last().query?.page).toBe(2);
    // Five new ids, m20 to m24, bring the list from 20 to 25, and five is less than a full page,
    // which ends the paging.
    last().answer(page(20, 5));
    await retry;
    expect(notifier.state.moments).toHaveLength(25);
    expect(notifier.state.hasMore).toBe(false);

    const refreshing = notifier.refresh();
    void notifier.loadMore();
    expect(calls).toHaveLength(4);
    last().answer(page(0, 20));
    await refreshing;
  });

  it('a next page adds only moments the list does not hold, and still counts what came for hasMore', async () => {
    const { notifier, last } = await loaded();
    const more = notifier.loadMore();
    last().answer(page(15, 20)); // m15..m19 again, then m20..m34
    await more;
    const ids = notifier.state.moments.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(35);
    // Twenty moments arrived though only fifteen were added. Counting the added ones would end the
    // paging early whenever pages overlap.
    expect(notifier.state.hasMore).toBe(true);
  });

  it('a malformed moment fails the whole page like a transport failure', async () => {
    const { notifier, last } = await loaded();
    const refresh = notifier.refresh();
    // Parsing throws on the text in like_count, and it runs before the seen ids are cleared. The
    // old list therefore stays whole and still matches its set of ids.
    last().answer(ok({ list: [moment('x'), moment('y', { like_count: 'many' })] }));
    await refresh;
    expect(notifier.state.moments).toHaveLength(20);
    expect(notifier.state.error).not.toBeNull();
    const more = notifier.loadMore();
    last().answer(ok({ list: [moment('x', { is_liked: 'no' })] }));
    await more;
    // The next page had raised the number to 2; the parse error lands in the catch, which takes it
    // back just as a refusal does.
    expect(notifier.page).toBe(1);
  });

  it('a refused first page keeps the list and takes the server message, trimmed', async () => {
    const { notifier, last } = await loaded();
    const refresh = notifier.refresh();
    last().answer(refused('  busy  '));
    await refresh;
    // hasLoaded turns true even on a refusal, so loadFirstPage will not ask again by itself; a new
    // try goes through refresh.
    expect(notifier.state).toMatchObject({ error: 'busy', hasLoaded: true, isLoading: false });
    expect(notifier.state.moments).toHaveLength(20);
  });
});

describe('load epoch', () => {
  it('a refresh that ends late does not replace the pages of a newer refresh', async () => {
    const { notifier, calls } = setup();
    const older = notifier.refresh();
    const newer = notifier.refresh();
    // The newer refresh is answered first. It clears isLoading, which lets the next page go out
    // while the older refresh is still pending.
    calls[1].answer(page(100, 20));
    await newer;
    const more = notifier.loadMore();
    calls[2].answer(page(120, 20));
    await more;
    // This answer carries the older epoch, so it is dropped. Applied, it would shrink the 40
    // listed moments to 3.
    calls[0].answer(page(0, 3));
    await older;
    expect(notifier.state.moments).toHaveLength(40);
    expect(notifier.state.moments[0].id).toBe('m100');
  });

  it('a next page of the old list does not land on a refreshed one, and leaves no spinner behind', async () => {
    const { notifier, calls } = await loaded();
    const more = notifier.loadMore();
    const refresh = notifier.refresh();
    // The refresh has to clear this flag itself: the outdated next page returns without touching
    // the state, so it would stay true and block later next pages.
    expect(notifier.state.isLoadingMore).toBe(false);
    calls[2].answer(page(200, 20));
    await refresh;
    calls[1].answer(page(20, 20));
    await more;
    expect(notifier.state.moments.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => `m${200 + i}`));
    expect(notifier.page).toBe(1);
  });

  it('a load that ends after sign-out leaves the initial state, so the next user loads again', async () => {
    const { notifier, calls } = setup();
    const refresh = notifier.refresh();
    // Raises the epoch while the request is pending. Without that the answer would set hasLoaded,
    // and loadFirstPage would then return at once for the next user.
    notifier.reset();
    calls[0].answer(page(0, 20));
    await refresh;
    expect(notifier.state.hasLoaded).toBe(false);
    expect(notifier.state.moments).toEqual([]);
  });

  it('a first load begun ahead of the page is shared: one feed request, then the hot topics, and none once loaded', async () => {
    const { notifier, calls } = setup();
    const ahead = notifier.loadFirstPage();
    const page2 = notifier.loadFirstPage();
    expect(calls.map((c) => c.path)).toEqual(['/moment/list']);
    calls[0].answer(page(0, 3));
    // The hot topics are asked for only after the refresh has finished, so the chain needs a turn
    // before the second request appears.
    await settle();
    expect(calls.map((c) => c.path)).toEqual(['/moment/list', '/moment/topics/hot']);
    calls[1].answer(ok({ list: [] }));
    await Promise.all([ahead, page2]);
    expect(notifier.state.moments).toHaveLength(3);
    await notifier.loadFirstPage();
    expect(calls).toHaveLength(2);
  });

  it('the next user\'s first load after a sign-out mid-load asks the server again', async () => {
    const { notifier, calls } = setup();
    void notifier.loadFirstPage();
    // Besides raising the epoch, this forgets the shared first load; otherwise the next call would
    // join the old user's request instead of sending its own.
    notifier.reset();
    const next = notifier.loadFirstPage();
    expect(calls.filter((c) => c.path === '/moment/list')).toHaveLength(2);
    calls[0].answer(page(0, 20));
    calls[1].answer(page(100, 2));
    await settle();
    // A first load ends only when its hot topics request does, so next cannot resolve until these
    // are answered.
    for (const topics of calls.filter((c) => c.path === '/moment/topics/hot')) topics.answer(ok({ list: [] }));
    await next;
    expect(notifier.state.moments.map((m) => m.id)).toEqual(['m100', 'm101']);
  });

  it('reset gives exactly the initial state', async () => {
    const { notifier, emit } = await loaded();
    // Raises the notification count to 1, so the reset has something besides the list to undo.
    emit('moment_like');
    notifier.reset();
    // Spelled out rather than compared with the exported initial state, so a changed default shows
    // up here.
    expect(notifier.state).toEqual({
      moments: [],
      hotTopics: [],
      isLoading: false,
      isLoadingMore: false,
      error: null,
      publishMessage: null,
      publishPendingReview: false,
      hasMore: true,
      hasLoaded: false,
      notificationCount: 0,
    });
    expect(notifier.page).toBe(1);
  });
});

describe('likes', () => {
  it('changes the feed at once, undoes a refusal on the list as it is then, and ignores a second tap meanwhile', async () => {
    const { notifier, calls, last } = await loaded();
    const like = notifier.toggleLike('m3');
    expect(notifier.state.moments[3]).toMatchObject({ is_liked: true, like_count: 3 });
    void notifier.toggleLike('m3');
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    expect(last().path).toBe('/moment/m3/like');
    notifier.removeMomentLocally('m0'); // the list changes while the request runs
    // The undo looks the moment up by id in the current list and lowers 3 back to 2. Restoring a
    // saved copy of the list would bring m0 back.
    last().answer(refused());
    await like;
    expect(notifier.state.moments.find((m) => m.id === 'm3')).toMatchObject({ is_liked: false, like_count: 2 });
    expect(notifier.state.moments).toHaveLength(19);
    expect(notifier.likesInFlight.size).toBe(0);
  });

  it('an undo touches nothing when the moment left the list meanwhile', async () => {
    const { notifier, last } = await loaded();
    const like = notifier.toggleLike('m3');
    notifier.removeMomentLocally('m3');
    last().answer(refused());
    await like;
    expect(notifier.state.moments.some((m) => m.id === 'm3')).toBe(false);
  });

  // Only a value of exactly true counts as liked, so null leads to a like.
  it.each([
    [true, '/moment/x9/unlike'],
    [false, '/moment/x9/like'],
    [null, '/moment/x9/like'],
  ])('outside the feed, is_liked %s on the server sends %s and changes no state', async (liked, path) => {
    const { notifier, calls, last } = await loaded();
    // Each update puts a new object in place of the state, so comparing identity below proves that
    // no update ran at all, not merely that the values match.
    const before = notifier.state;
    const like = notifier.toggleLike('x9');
    expect(last()).toMatchObject({ method: 'GET', path: '/moment/x9' });
    last().answer(ok({ id: 'x9', is_liked: liked }));
    // The POST is sent only after the answer to the GET has been read, so it is not in the list
    // until pending callbacks have run.
    await settle();
    expect(last()).toMatchObject({ method: 'POST', path });
    last().answer(refused());
    await like;
    expect(notifier.state).toBe(before);
    expect(calls).toHaveLength(3);
  });

  it('toggleLikeById answers the new state and follows the feed copy; an exception still frees the id', async () => {
    const { notifier, last } = await loaded();
    const liked = notifier.toggleLikeById('m1', false);
    // Returns the value passed in without sending anything, so last() on the next line is still
    // the request of the first call.
    expect(await notifier.toggleLikeById('m1', false)).toBe(false); // in flight
    last().answer(ok(null));
    expect(await liked).toBe(true);
    // Unlike toggleLike, this method changes the feed copy after the server accepts, so a refusal
    // needs no undo.
    expect(notifier.state.moments[1]).toMatchObject({ is_liked: true, like_count: 3 });

    const refusedLike = notifier.toggleLikeById('m2', false);
    last().answer(refused());
    expect(await refusedLike).toBe(false);
    expect(notifier.state.moments[2].is_liked).toBe(false);

    // Without a socket the constructor logs the failure and carries on. The rejected post reaches
    // the caller, while the finally block still removes the id, or the moment could not be liked
    // again.
    const throwing = new MomentsNotifier({ api: { ...manualApi().api, post: () => Promise.reject(new Error('boom')) } });
    await expect(throwing.toggleLikeById('a', false)).rejects.toThrow('boom');
    expect(throwing.likesInFlight.size).toBe(0);
  });
});

describe('moderation and path segments', () => {
  it.each([
    ['deleteMoment', 'DELETE', '/moment/m4', ['m4'], []],
    ['hideMoment', 'POST', '/moment/m4/block', ['m4'], []],
    ['blockUser', 'POST', '/moment/block-user/u1', [], ['u1']],
  ] as const)('%s on success removes what it names', async (operation, method, path, gone, goneUsers) => {
    const { notifier, last } = await loaded();
    // blockUser takes an author's id, not a moment's. Every moment of the fixture belongs to u1,
    // so that row empties the feed.
    const arg = operation === 'blockUser' ? 'u1' : 'm4';
    const run = notifier[operation](arg);
    expect(last()).toMatchObject({ method, path });
    last().answer(ok(null));
    expect(await run).toBe(true);
    const ids = notifier.state.moments.map((m) => m.id);
    for (const id of gone) expect(ids).not.toContain(id);
    for (const user of goneUsers) expect(notifier.state.moments.some((m) => m.user_id === user)).toBe(false);
  });

  it('setPrivate sends visibility 4 and marks the moment; a refusal changes nothing', async () => {
    const { notifier, last } = await loaded();
    const run = notifier.setPrivate('m2');
    expect(last().body).toEqual({ visibility: 4 });
    last().answer(ok(null));
    expect(await run).toBe(true);
    expect(notifier.state.moments[2].visibility).toBe('private');
    const refusedRun = notifier.setPrivate('m3');
    last().answer(refused());
    expect(await refusedRun).toBe(false);
    // The fixture gives no visibility, which reads as public. The local change waits for the
    // server's success, so a refusal leaves that value.
    expect(notifier.state.moments[3].visibility).toBe('public');
  });

  it('an id that is no path segment fails without a request; one with a slash stays one segment', async () => {
    const { notifier, calls, last } = await loaded();
    // These would vanish or climb a level when the path is resolved. The notifier turns the
    // helper's exception into a plain false before it reaches the api.
    for (const id of ['', '.', '..']) {
      expect(await notifier.deleteMoment(id)).toBe(false);
      expect(await notifier.blockUser(id)).toBe(false);
    }
    expect(calls).toHaveLength(1);
    void notifier.hideMoment('a/../b');
    // Slashes are escaped and dots are not, so the dots stay inside a single segment and cannot
    // change which route is called.
    expect(last().path).toBe('/moment/a%2F..%2Fb/block');
  });
});

describe('comments and shares', () => {
  it('a comment raises the feed count; a refusal records the message or the fallback', async () => {
    const { notifier, last } = await loaded();
    const sent = notifier.addComment('m5', '  spaced  ');
    // The text goes out as typed, with its spaces; only server messages are trimmed.
    expect(last()).toMatchObject({ path: '/moment/m5/comment', body: { content: '  spaced  ' } });
    last().answer(ok({ id: 1, user_id: 'u2', user_name: 'Bo', content: '  spaced  ' }));
    expect((await sent)?.content).toBe('  spaced  ');
    expect(notifier.state.moments[5].comment_count).toBe(1);
    const refusedComment = notifier.addComment('m5', 'no');
    last().answer(refused(' too fast '));
    expect(await refusedComment).toBeNull();
    expect(notifier.state.error).toBe('too fast');
    expect(notifier.state.moments[5].comment_count).toBe(1);
  });

  it('a comment list with one malformed comment reads as empty', async () => {
    const { notifier, last } = await loaded();
    const fetched = notifier.fetchComments('m1');
    expect(last().query).toEqual({ page: 1, page_size: 20 });
    // The second content is a number, so parsing throws and the catch answers an empty list. The
    // valid first comment is dropped with it.
    last().answer(ok({ list: [{ user_id: 1, content: 'a' }, { user_id: 2, content: 5 }] }));
    expect(await fetched).toEqual([]);
  });

  it('a share counts at once, takes the server count, and puts the old count back on refusal', async () => {
    const { notifier, last } = await loaded();
    const shared = notifier.recordShare('m1');
    expect(notifier.state.moments[1].share_count).toBe(1);
    // The server's 7 replaces the local 1 rather than adding to it.
    last().answer(ok({ share_count: 7 }));
    expect(await shared).toBe(true);
    expect(notifier.state.moments[1].share_count).toBe(7);
    // Remembers 7, shows 8 while the request runs, and the refusal sets the remembered 7 again.
    const failed = notifier.recordShare('m1');
    last().answer(refused());
    expect(await failed).toBe(false);
    expect(notifier.state.moments[1].share_count).toBe(7);
  });
});

describe('live events', () => {
  it('each kind raises the count and notifies without waiting; after dispose nothing happens and the handlers are off', async () => {
    const { notifier, emit, notify, socket } = setup();
    // This promise stays pending for good; a handler that waited for the sound would hang here,
    // yet the count still reaches 3.
    notify.mockReturnValue(new Promise(() => {}));
    emit('moment_like');
    emit('moment_comment');
    emit('moment_reply');
    expect(notifier.state.notificationCount).toBe(3);
    expect(notify.mock.calls.map((c) => c[0])).toEqual(['momentLike', 'momentComment', 'momentReply']);
    notifier.dispose();
    expect(socket.handlers.size).toBe(0);
    emit('moment_comment');
    expect(notify).toHaveBeenCalledTimes(3);
  });

  it('a notifier without a socket still loads', async () => {
    const server = manualApi();
    // The missing socket raises an error inside the constructor's own try block, so only the live
    // events are lost.
    const notifier = new MomentsNotifier({ api: server.api, socket: () => null });
    const refresh = notifier.refresh();
    server.calls[0].answer(page(0, 2));
    await refresh;
    expect(notifier.state.moments).toHaveLength(2);
  });
});

describe('publishing', () => {
  // Reads the text through the same lookup as the notifier, so these tests do not depend on the
  // wording.
  const text = (key: string) => new AppLocalizations().translate(key);
  const request = { content: 'hi', contentType: 'text', mediaUrls: [], topics: [], videoThumbnail: null, visibility: 'public' } as const;

  it('refreshes the feed before it answers a moment published at once', async () => {
    const { notifier, calls, last } = setup();
    let done = false;
    // done changes only when publishMoment resolves, so a false value below proves it is still
    // waiting for the feed.
    const publishing = notifier.publishMoment(request).then((accepted) => (done = accepted));
    await settle();
    last().answer(ok({ id: 'm1' }));
    await settle();
    expect(last()).toMatchObject({ method: 'GET', path: '/moment/list' });
    expect(done).toBe(false);
    last().answer(page(1, 1));
    await publishing;
    expect(done).toBe(true);
    expect(calls.map((c) => c.path)).toEqual(['/moment/publish', '/moment/list']);
    expect(notifier.state).toMatchObject({ publishMessage: text('posted_successfully'), publishPendingReview: false, error: null });
    expect(notifier.state.moments).toHaveLength(1);
  });

  it('holds a moment sent to review without refreshing, and a clear empties the result', async () => {
    const { notifier, calls, last } = setup();
    const publishing = notifier.publishMoment(request);
    await settle();
    // A status of 0 marks the moment as waiting for review. The server's bare success message is
    // not shown; the translated review text takes its place.
    last().answer(new ApiResult({ code: 1, message: 'success', data: { status: 0 } }));
    expect(await publishing).toBe(true);
    expect(calls).toHaveLength(1);
    expect(notifier.state).toMatchObject({ publishMessage: text('post_submitted_for_review'), publishPendingReview: true });
    notifier.clearPublishResult();
    expect(notifier.state).toMatchObject({ publishMessage: null, publishPendingReview: false, error: null });
  });

  // The last column holds either a literal message or a translation key, and the assertion accepts
  // a match with either reading.
  it.each([
    ['a refusal with its message', refused(' Too long '), 'Too long'],
    ['a refusal without one', refused(''), 'post_failed_please_try_again'],
    ['a status sent as text', ok({ status: '1' }), 'post_failed_check_your_network_connection'],
  ])('fails on %s', async (_name, answer, error) => {
    const { notifier, last, calls } = setup();
    const publishing = notifier.publishMoment(request);
    await settle();
    last().answer(answer);
    expect(await publishing).toBe(false);
    expect(notifier.state.error === error || notifier.state.error === text(error)).toBe(true);
    expect(notifier.state.publishMessage).toBeNull();
    expect(calls).toHaveLength(1);
  });
});

describe('picture addresses that end while the feed is open', () => {
  // The expiry is part of both the query and the signature, so addresses for 100 and 200 differ as
  // strings, and renewals are tracked by the full string.
  const signed = (name: string, expires: number) => `/uploads/moments/${name}?user=u1&expires=${expires}&signature=s${expires}`;
  const pictures = (expires: number) => ({ content_type: 2, media_urls: [signed('a.png', expires), signed('b.png', expires)] });

  async function feedWithPictures() {
    const s = setup();
    const refresh = s.notifier.refresh();
    s.last().answer(ok({ list: [moment('m1', pictures(100)), moment('m2')] }));
    await refresh;
    return s;
  }

  it("a failed signed picture reads its moment again once, for all its pictures, and shows the fresh addresses", async () => {
    const { notifier, calls, last } = await feedWithPictures();
    const [first, second] = notifier.state.moments[0].media_urls;
    const renewing = notifier.renewMediaAddresses('m1', first);
    // The first call marks both of the moment's addresses before it waits for the server, so this
    // one finds its address already used and sends nothing.
    void notifier.renewMediaAddresses('m1', second);
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /moment/list', 'GET /moment/m1']);
    // The like count of 9 differs from the feed's 2 on purpose: it would show if the whole moment
    // were replaced instead of its media.
    last().answer(ok(moment('m1', { ...pictures(200), like_count: 9 })));
    await renewing;
    const renewed = notifier.state.moments[0];
    expect(renewed.media_urls.map((u) => new URL(u, 'http://x').searchParams.get('expires'))).toEqual(['200', '200']);
    // only the addresses change: the feed's own counts stay as the feed holds them
    expect(renewed.like_count).toBe(2);
    expect(notifier.state.moments[1].id).toBe('m2');
  });

  it.each([
    ['the same address failing again', true],
    ['an address that is not signed', false],
  ])('asks nothing for %s, so a picture broken for good is not fetched in a loop', async (_case, signedOne) => {
    const s = setup();
    const refresh = s.notifier.refresh();
    s.last().answer(ok({ list: [moment('m1', signedOne ? pictures(100) : { content_type: 2, media_urls: ['/uploads/moments/a.png'] })] }));
    await refresh;
    const address = s.notifier.state.moments[0].media_urls[0];
    if (signedOne) {
      const first = s.notifier.renewMediaAddresses('m1', address);
      // The server hands back the very same addresses, which are already marked, so another
      // failure of them finds nothing left to ask for.
      s.last().answer(ok(moment('m1', pictures(100))));
      await first;
    }
    const before = s.calls.length;
    await s.notifier.renewMediaAddresses('m1', s.notifier.state.moments[0].media_urls[0]);
    expect(s.calls).toHaveLength(before);
  });

  it('a renewal answered after sign-out changes nothing', async () => {
    const { notifier, last } = await feedWithPictures();
    const renewing = notifier.renewMediaAddresses('m1', notifier.state.moments[0].media_urls[0]);
    // Raises the epoch and empties the list, so the late answer is dropped instead of being
    // applied to the next user's feed.
    notifier.reset();
    last().answer(ok(moment('m1', pictures(200))));
    await renewing;
    expect(notifier.state.moments).toEqual([]);
  });
});
