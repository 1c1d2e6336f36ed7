/*
 * Tests the group list against a fake API and a fake socket. `load` gathers pages into one list,
 * socket events change that list by chat id or ask for a delayed silent reload, and `restore`
 * posts and then merges the answer. Each test sets the fake's answer functions, acts, and reads
 * the notifier's state with the fake's log of requested pages. Fake timers are switched on where
 * the 200 ms reload delay matters. The last group reads the notifier through its provider to check
 * that it follows the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { webSocketServiceProvider } from '../../core/network/webSocket/webSocketServiceProvider';
import { sessionKeyProvider, type SessionKey } from '../../core/session/authProvider';
import { Completer } from '../../shared/completer';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { setLogSink } from '../../shared/log';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { GROUP_PAGE_SIZE, groupListProvider, GroupListNotifier, MAX_GROUP_PAGES } from './groupListNotifier';

type Json = Record<string, unknown>;
/**
 * An answer may also be a promise, so that a test can hold a response open and act while the
 * request is in flight.
 */
type Answer = ApiResult<unknown> | Promise<ApiResult<unknown>>;

const okResult = (data: unknown) => ApiResult.fromEnvelope<unknown>({ code: 1, message: 'ok', data });
const failed = (message: string) => ApiResult.fromEnvelope<unknown>({ code: 0, message, data: null });
/**
 * All groups share one `updated_at` unless `extra` changes it, so a test that cares about order
 * sets the time itself.
 */
const group = (id: string, extra: Json = {}): Json => ({ chat_id: id, name: id, updated_at: '2026-03-01T10:00:00Z', ...extra });
const groupsFrom = (from: number, count: number) => Array.from({ length: count }, (_, i) => group(`g${from + i}`));
const t = (key: string) => new AppLocalizations().translate(key);

/**
 * Answers the two calls the notifier makes and logs them. Tests swap `answerPage` and `answerPost`
 * between steps, and the functions are looked up at each call, so the notifier need not be
 * rebuilt.
 */
class FakeApi {
  readonly pages: number[] = [];
  readonly posts: string[] = [];
  answerPage: (page: number) => Answer = () => okResult({ list: [], total: 0 });
  answerPost: () => Answer = () => okResult(null);

  get = vi.fn(async (path: string, options: { query?: Json } = {}) => {
    expect(path).toBe('/chat/groups');
    expect(options.query?.page_size).toBe(GROUP_PAGE_SIZE);
    const page = options.query?.page as number;
    this.pages.push(page);
    return await this.answerPage(page);
  });
  post = vi.fn(async (path: string) => {
    this.posts.push(path);
    return await this.answerPost();
  });
}

/**
 * Keeps one handler per event type and hands out tokens t1, t2 and so on in order of registration.
 */
class FakeSocket {
  readonly handlers = new Map<string, (frame: Json) => unknown>();
  readonly registered: string[] = [];
  private next = 0;
  on = vi.fn((type: string, handler: (frame: Json) => unknown) => {
    this.handlers.set(type, handler);
    this.registered.push(type);
    return `t${++this.next}`;
  });
  /**
   * Only records the token. The handler stays in the map, so an event emitted after disposal still
   * reaches it and the notifier itself has to ignore it.
   */
  off = vi.fn((_token: string) => {});
  emit(type: string, frame: Json = {}): void {
    this.handlers.get(type)!({ type, ...frame });
  }
}

let api: FakeApi;
let socket: FakeSocket;
const made: GroupListNotifier[] = [];

/**
 * Every notifier made here is remembered so that `afterEach` can dispose of it, even when the test
 * fails halfway.
 */
function notifier(): GroupListNotifier {
  const n = new GroupListNotifier({ api: api as never, socket: socket as never });
  made.push(n);
  return n;
}
const ids = (n: GroupListNotifier) => n.state.groups.map((g) => g.chatId);
/** Pages of 100 from a list of `total` groups. */
const serveGroups = (total: number) => (page: number) =>
  okResult({ list: groupsFrom((page - 1) * 100, Math.max(0, Math.min(100, total - (page - 1) * 100))), total });

beforeEach(() => {
  api = new FakeApi();
  socket = new FakeSocket();
});
afterEach(() => {
  // `splice(0)` empties the list while returning its members, so no notifier is carried into the
  // next test.
  for (const n of made.splice(0)) n.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('reads pages of 100 until the total is reached, and at most 20 pages from a server that never stops', async () => {
    const n = notifier();
    // 250 groups come as 100, 100 and 50; the third page reaches the total, so a fourth is never
    // requested.
    api.answerPage = serveGroups(250);
    await n.load();
    expect(api.pages).toEqual([1, 2, 3]);
    expect(n.state.groups).toHaveLength(250);
    expect(n.state).toMatchObject({ hasLoaded: true, isLoading: false, isRefreshing: false, error: null });

    api.pages.length = 0;
    // Starting each page at `page * 1000` keeps the ids distinct, so 20 pages of 100 give 2,000
    // groups with no overlap. The huge total leaves the page limit as the only thing that ends the
    // load.
    api.answerPage = (page) => okResult({ list: groupsFrom(page * 1000, 100), total: 1_000_000 });
    await n.load();
    expect(api.pages).toHaveLength(MAX_GROUP_PAGES);
    expect(n.state.groups).toHaveLength(2_000);
  });

  it('ends on an empty first page with an empty, loaded list', async () => {
    const n = notifier();
    // The total claims five groups, yet the empty page ends the load. Going by the total alone
    // would keep asking for pages.
    api.answerPage = () => okResult({ list: [], total: 5 });
    await n.load();
    expect(api.pages).toEqual([1]);
    expect(n.state).toMatchObject({ groups: [], hasLoaded: true, isLoading: false });
  });

  it('keeps the previous list when page 2 fails, shows the error, and the next good load clears it', async () => {
    const n = notifier();
    api.answerPage = () => okResult({ list: [group('kept')], total: 1 });
    await n.load();
    // Page 1 succeeds with 100 groups before page 2 fails. None of them may show: the list is
    // replaced only once every page has arrived.
    api.answerPage = (page) => (page === 2 ? failed('server down') : okResult({ list: groupsFrom(0, 100), total: 150 }));
    await n.load({ silent: true });
    expect(ids(n)).toEqual(['kept']);
    expect(n.state).toMatchObject({ error: 'server down', hasLoaded: true, isRefreshing: false });

    // A failure without a message falls back to the generic text, so the error is never blank.
    api.answerPage = () => failed('');
    await n.load();
    expect(n.state.error).toBe(t('request_failed'));

    api.answerPage = () => okResult({ list: [group('fresh')], total: 1 });
    await n.load();
    expect([ids(n), n.state.error]).toEqual([['fresh'], null]);
  });

  it('shows nothing for a cancelled request: no error, the list as it was', async () => {
    const n = notifier();
    // The cancelled request is told apart by its translated message. Unlike a real failure, it
    // leaves `hasLoaded` false.
    api.answerPage = () => failed(t('request_was_cancelled'));
    await n.load();
    expect(n.state).toMatchObject({ groups: [], error: null, hasLoaded: false, isLoading: false });
  });

  it('logs a load that throws and shows the generic failure', async () => {
    const lines: string[] = [];
    // Collects the log lines for this test; the returned function puts the previous sink back, in
    // `finally` so that a failed check cannot leave this one installed.
    const restore = setLogSink((line) => void lines.push(line));
    try {
      const n = notifier();
      // Throws from `get` itself instead of answering with a failed result, which takes the load
      // down its exception path.
      api.get.mockImplementationOnce(async () => {
        throw new TypeError('bad shape');
      });
      await n.load();
      expect(n.state).toMatchObject({ error: t('request_failed'), hasLoaded: true, isLoading: false });
      expect(lines.some((l) => l.startsWith('[Groups] load failed: TypeError: bad shape'))).toBe(true);
    } finally {
      restore();
    }
  });

  it('drops a load asked for while one runs', async () => {
    const n = notifier();
    const answer = new Completer<ApiResult<unknown>>();
    api.answerPage = () => answer.promise;
    const first = n.load();
    // Loading is already marked before any response arrives, and this is what lets the second call
    // see that a load is running.
    expect(n.state.isLoading).toBe(true);
    // Returns without waiting for the first load; were it queued instead, `pages` would hold a
    // second entry.
    await n.load({ silent: true });
    answer.complete(okResult({ list: [group('a')], total: 1 }));
    await first;
    expect(api.pages).toEqual([1]);
    expect(ids(n)).toEqual(['a']);
  });

  it('after disposal publishes nothing from a response still in flight, and no handler runs', async () => {
    const n = notifier();
    const answer = new Completer<ApiResult<unknown>>();
    api.answerPage = () => answer.promise;
    const pending = n.load();
    const seen = vi.fn();
    // Subscribed before disposal, so that a late publication would be noticed.
    n.subscribe(seen);
    const before = n.state;
    n.dispose();
    // All nine registrations are released, in the order they were made.
    expect(socket.off.mock.calls.map((c) => c[0])).toEqual(['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9']);
    answer.complete(okResult({ list: [group('late')], total: 1 }));
    await pending;
    socket.emit('chat_hidden', { chat_id: 'late' });
    // Compares the state object itself: even an equal copy would mean something had been written
    // after disposal.
    expect(n.state).toBe(before);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('socket events', () => {
  it('registers the nine handlers in order', () => {
    notifier();
    // The order is part of the check because the disposal test expects tokens t1 to t9 in this
    // sequence.
    expect(socket.registered).toEqual([
      'user_group_changed', 'chat_hidden', 'chat_left', 'chat_deleted', 'new_chat', 'join_approved', 'chat_update', 'group_members_changed', 'reconnected',
    ]);
  });

  it('gives three new_chat events within 200 ms one silent reload', async () => {
    vi.useFakeTimers();
    const n = notifier();
    api.answerPage = () => okResult({ list: [group('a')], total: 1 });
    await n.load();
    api.pages.length = 0;
    const states: boolean[] = [];
    n.subscribe(() => states.push(n.state.isLoading));
    // Events fall at 0, 90 and 180 ms and the loop ends at 270. A delay counted from the first
    // event would have fired at 200, so the empty page log shows that each event restarts it.
    for (let i = 0; i < 3; i++) {
      socket.emit('new_chat', { chat_id: `c${i}` });
      await vi.advanceTimersByTimeAsync(90);
    }
    expect(api.pages).toEqual([]);
    // 270 + 110 = 380 ms, exactly 200 after the last event.
    await vi.advanceTimersByTimeAsync(110);
    expect(api.pages).toEqual([1]);
    expect(states.every((loading) => !loading)).toBe(true); // silent: the list has been shown
  });

  it('hides, restores and removes by chat id; unknown hidden or restored groups reload', async () => {
    vi.useFakeTimers();
    const n = notifier();
    // "a" is an hour older than the others, which puts it behind "c" among the visible groups once
    // "b" is hidden.
    api.answerPage = () => okResult({ list: [group('a', { updated_at: '2026-03-01T09:00:00Z' }), group('b'), group('c')], total: 3 });
    await n.load();
    api.pages.length = 0;

    // The spaces around the id are trimmed before the lookup, so "b" is still found.
    socket.emit('chat_hidden', { chat_id: ' b ' });
    expect(ids(n)).toEqual(['c', 'a', 'b']); // behind every visible group
    expect(n.state.groups[2].inChatList).toBe(false);
    socket.emit('user_group_changed', { chat_id: 'b', action: 'restored' });
    expect(n.state.groups.every((g) => g.inChatList)).toBe(true);
    // Removal arrives by two routes, an event of its own or `user_group_changed` with an action;
    // both take the group out without a request.
    socket.emit('chat_left', { chat_id: 'a' });
    socket.emit('user_group_changed', { chat_id: 'c', action: 'deleted' });
    expect(ids(n)).toEqual(['b']);

    // Malformed events change nothing and reload nothing.
    socket.emit('chat_hidden', { chat_id: '   ' });
    socket.emit('chat_hidden', { chat_id: 'elsewhere' });
    // 300 ms outlasts the reload delay, so an empty page log means that none was scheduled.
    await vi.advanceTimersByTimeAsync(300);
    expect(api.pages).toEqual([]);

    // A restored group that is not in the list cannot be marked locally; its data has to come from
    // a reload.
    socket.emit('user_group_changed', { chat_id: 'elsewhere', action: 'restored' });
    await vi.advanceTimersByTimeAsync(200);
    expect(api.pages).toEqual([1]);
  });
});

describe('restoring', () => {
  it('upserts the answered group as visible, or marks it and reloads 200 ms later without one', async () => {
    vi.useFakeTimers();
    const n = notifier();
    api.answerPage = () => okResult({ list: [group('a'), group('h', { in_chat_list: false })], total: 2 });
    await n.load();
    api.pages.length = 0;

    // The answer still says `in_chat_list: false`. The restore overrides that flag but takes the
    // other fields from the answer, such as the new name.
    api.answerPost = () => okResult(group('h', { in_chat_list: false, name: 'Renamed' }));
    expect(await n.restore('h')).toEqual({ ok: true, error: null });
    expect(api.posts).toEqual(['/chat/h/restore']);
    expect(n.state.groups.find((g) => g.chatId === 'h')).toMatchObject({ name: 'Renamed', inChatList: true });

    // Hides the group again so that the second restore has something to change.
    socket.emit('chat_hidden', { chat_id: 'h' });
    // Success without a group: the known entry is marked visible at once, and the delayed reload
    // fetches the rest.
    api.answerPost = () => okResult(null);
    expect(await n.restore('h')).toEqual({ ok: true, error: null });
    expect(n.state.groups.every((g) => g.inChatList)).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(api.pages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.pages).toEqual([1]);
  });

  it('returns and stores a refusal, and the generic text for an empty one', async () => {
    const n = notifier();
    // The refusal goes both to the caller and into the state, so either can show it.
    api.answerPost = () => failed('not allowed');
    expect(await n.restore('h')).toEqual({ ok: false, error: 'not allowed' });
    expect(n.state.error).toBe('not allowed');
    api.answerPost = () => failed('');
    expect(await n.restore('h')).toEqual({ ok: false, error: t('request_failed') });
  });
});

describe('groupListProvider', () => {
  it('starts a new, unloaded list when the session changes, and lets go of the old one', async () => {
    // Only the user id differs between the two keys; generation and status stay equal, so the
    // account alone must be enough to renew the list.
    const key = (userId: string): SessionKey => ({ generation: 1, status: 'authenticated', userId });
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(apiClientProvider, api as never),
        overrideWithValue(webSocketServiceProvider, socket as never),
        overrideWithValue(sessionKeyProvider, key('u1')),
      ],
    });
    try {
      api.answerPage = () => okResult({ list: [group('first-account')], total: 1 });
      const first = container.read(groupListProvider);
      await first.load();
      expect(first.state.hasLoaded).toBe(true);

      // Changing the session key must lead to a new notifier. Keeping the first would show one
      // account's groups to the next.
      container.override(overrideWithValue(sessionKeyProvider, key('u2')));
      const next = container.read(groupListProvider);
      expect(next).not.toBe(first);
      expect(first.disposed).toBe(true);
      expect(next.state).toMatchObject({ groups: [], hasLoaded: false });
    } finally {
      container.dispose();
    }
  });
});
