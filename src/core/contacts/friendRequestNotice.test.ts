/*
 * These tests drive the friend-request badge notifier through a provider container whose REST
 * client, socket and notification service are fakes. A test changes what the server answers, moves
 * the socket or calls a captured event handler, flushes pending work, then compares the notifier's
 * state with the recorded calls. Because state changes and reads settle asynchronously, assertions
 * about them come after a flush. The parsing cases at the top need no container and pin how
 * malformed badge fields are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../network/apiClientProvider';
import { ApiResult } from '../network/apiResult';
import type { ApiClient } from '../network/apiClient';
import { webSocketServiceProvider } from '../network/webSocket/webSocketServiceProvider';
import type { WebSocketService } from '../network/webSocket/webSocketService';
import { overrideProvider, ProviderContainer } from '../../shared/state/container';
import { NotificationService, notificationServiceProvider } from '../services/notificationService';
import { FriendRequestBadgeState, friendRequestNoticeProvider } from './friendRequestNotice';

/**
 * A zero timeout runs after the promise callbacks already queued, so chains of immediately
 * resolved fake answers finish before the test continues.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The fake GET hands out this same badge object each time, so a test that mutates it changes what
 * the next read returns. Mark-read posts stay pending by default, which lets a test see the state
 * as it is before the server answers.
 */
function world(badge: Record<string, unknown> = { outer_notice: true, received_pending_count: 2, sent_result_unread_count: 1 }) {
  const handlers = new Map<string, (frame: Record<string, unknown>) => unknown>();
  const offs: string[] = [];
  const posts: Array<{ path: string; data: unknown }> = [];
  let readAnswer: () => Promise<ApiResult> = () => new Promise(() => {});
  const api = {
    get: vi.fn(async () => new ApiResult({ code: 1, message: '', data: badge })),
    post: vi.fn((path: string, options: { data?: unknown } = {}) => {
      // The post is recorded before its answer is requested, so it can be asserted even when that
      // answer never settles.
      posts.push({ path, data: options.data });
      return readAnswer();
    }),
  };
  // Unsubscribing removes the listener, so the size of this set is the number of live connection
  // watchers.
  const connection = new Set<() => void>();
  const socket = {
    state: 'connecting',
    subscribe: (listener: () => void) => {
      connection.add(listener);
      return () => connection.delete(listener);
    },
    // The event type doubles as the token, which makes the list of released tokens readable as
    // event names. A second handler for the same type would replace the first in the map.
    on: (type: string, handler: (frame: Record<string, unknown>) => unknown) => {
      handlers.set(type, handler);
      return type;
    },
    off: (token: string) => offs.push(token),
  };
  // The state is set before the listeners run because they get no argument and have to read it
  // from the socket. Iterating over a copy keeps listeners added or removed during the round from
  // affecting it.
  const moveSocket = (state: string) => {
    socket.state = state;
    for (const listener of [...connection]) listener();
  };
  const notify = vi.fn();
  const container = new ProviderContainer({
    overrides: [
      overrideProvider(apiClientProvider, () => api as unknown as ApiClient),
      overrideProvider(webSocketServiceProvider, () => socket as unknown as WebSocketService),
      overrideProvider(notificationServiceProvider, () => ({ notify }) as unknown as NotificationService),
    ],
  });
  container.listen(friendRequestNoticeProvider, () => {}); // a page watching keeps it alive
  return {
    container,
    api,
    posts,
    offs,
    handlers,
    notify,
    moveSocket,
    watchers: () => connection.size,
    // The post looks this function up when it is called, so a replacement affects only later
    // posts.
    answerReads: (answer: () => Promise<ApiResult>) => (readAnswer = answer),
    notifier: () => container.read(friendRequestNoticeProvider),
  };
}

describe('FriendRequestBadgeState.fromJson', () => {
  it.each([
    ['3', 3],
    [2.9, 2],
    [7, 7],
    ['x', 0],
    [undefined, 0],
    [null, 0],
    [true, 0],
    ['2.5', 0],
  ])('reads the count %j as %d', (raw, count) => {
    // A fractional number is cut down, 2.9 to 2, while the text '2.5' counts as 0 even though '3'
    // is accepted. The absent outer_notice must come out as false.
    expect(FriendRequestBadgeState.fromJson({ received_pending_count: raw, sent_result_unread_count: raw })).toEqual({
      outerNotice: false,
      receivedPendingCount: count,
      sentResultUnreadCount: count,
      isLoading: false,
    });
  });

  it.each([
    [true, true],
    [1, false],
    ['true', false],
  ])('reads outer_notice %j as %s', (raw, flag) => {
    // Only the boolean true sets the flag; truthy values such as 1 or 'true' do not.
    expect(FriendRequestBadgeState.fromJson({ outer_notice: raw }).outerNotice).toBe(flag);
  });
});

describe('FriendRequestNoticeNotifier', () => {
  it('loads the server state when first read', async () => {
    const w = world();
    const n = w.notifier();
    expect(n.state).toMatchObject({ outerNotice: false, receivedPendingCount: 0 });
    await flush();
    expect(w.api.get).toHaveBeenCalledWith('/contact/requests/badge-state', { bypassGetDedupeAndThrottle: true });
    expect(n.state).toEqual({ outerNotice: true, receivedPendingCount: 2, sentResultUnreadCount: 1, isLoading: false });
  });

  it('reads the state again each time the socket comes up, since what changed while it was down came as no event', async () => {
    const badge = { outer_notice: false, received_pending_count: 0, sent_result_unread_count: 0 };
    const w = world(badge);
    const n = w.notifier();
    await flush();
    badge.outer_notice = true; // answered while the socket was not up yet
    w.moveSocket('connected');
    await flush();
    expect(n.state.outerNotice).toBe(true);
    w.moveSocket('connected'); // a change that leaves it connected reads nothing
    w.moveSocket('reconnecting');
    await flush();
    // Two reads so far: the initial load and the first move to connected. Neither the repeated
    // connected nor the reconnecting state adds one.
    expect(w.api.get).toHaveBeenCalledTimes(2);
    badge.sent_result_unread_count = 1;
    w.moveSocket('connected');
    await flush();
    expect(w.api.get).toHaveBeenCalledTimes(3);
    expect(n.state.sentResultUnreadCount).toBe(1);
  });

  it('clears the dot or the sent count before the server answers, leaving the rest', async () => {
    const w = world();
    const n = w.notifier();
    await flush();
    // Not awaited, because the default post never settles and waiting for it would hang the test.
    void n.markRead('outer');
    await flush();
    expect(n.state).toMatchObject({ outerNotice: false, receivedPendingCount: 2, sentResultUnreadCount: 1 });
    void n.markRead('sent_results');
    await flush();
    expect(n.state).toMatchObject({ outerNotice: false, receivedPendingCount: 2, sentResultUnreadCount: 0 });
    expect(w.posts).toEqual([
      { path: '/contact/requests/badge-state/read', data: { scope: 'outer' } },
      { path: '/contact/requests/badge-state/read', data: { scope: 'sent_results' } },
    ]);
  });

  it('reloads after a refused mark-read, which can bring the dot back', async () => {
    const w = world();
    w.answerReads(async () => new ApiResult({ code: 0, message: 'no' }));
    const n = w.notifier();
    await flush();
    await n.markRead('outer');
    await flush();
    // The first read is the initial load and the second follows the refusal. The fake server still
    // reports outer_notice as true, so the dot cleared by the mark-read returns.
    expect(w.api.get).toHaveBeenCalledTimes(2);
    expect(n.state.outerNotice).toBe(true);
  });

  it('applies an event frame, from badge_state or the frame itself, and plays the sound once when asked', async () => {
    const w = world();
    const n = w.notifier();
    await flush();
    // The nested badge_state wins over the frame's own fields: the count becomes 5, not 99.
    w.handlers.get('friend_request_created')!({
      type: 'friend_request_created',
      badge_state: { outer_notice: true, received_pending_count: 5, sent_result_unread_count: 0 },
      received_pending_count: 99,
      play_notification: true,
    });
    await flush();
    expect(n.state).toMatchObject({ outerNotice: true, receivedPendingCount: 5 });
    expect(w.notify).toHaveBeenCalledTimes(1);
    // With no badge_state the frame itself is parsed, so its missing fields become false and 0. It
    // does not ask for a sound, and the notify count stays at 1.
    w.handlers.get('friend_request_badge_state_changed')!({ type: 'friend_request_badge_state_changed' });
    await flush();
    expect(n.state).toEqual({ outerNotice: false, receivedPendingCount: 0, sentResultUnreadCount: 0, isLoading: false });
    expect(w.notify).toHaveBeenCalledTimes(1);
  });

  it('keeps an event’s state over the answer of a read sent before it, and takes a later read’s', async () => {
    const w = world();
    const n = w.notifier();
    await flush();
    // Holds the resolver of each read in request order, so the test decides when each one is
    // answered. The initial load has already finished, so index 0 is the first explicit reload.
    const answers: Array<(result: ApiResult) => void> = [];
    w.api.get.mockImplementation(() => new Promise<ApiResult<Record<string, unknown>>>((resolve) => answers.push(resolve as (result: ApiResult) => void)));
    const badge = (sent: number) => new ApiResult({ code: 1, message: '', data: { outer_notice: sent > 0, received_pending_count: 0, sent_result_unread_count: sent } });
    void n.reloadBadgeState();
    w.handlers.get('friend_request_reviewed')!({ badge_state: { outer_notice: true, received_pending_count: 0, sent_result_unread_count: 1 } });
    // Indexing straight after the reload call relies on the request being issued synchronously.
    // This answer carries a sent count of 0, yet the event's 1 must remain and loading must still
    // end.
    answers[0](badge(0)); // read before the review
    await flush();
    expect(n.state).toMatchObject({ outerNotice: true, sentResultUnreadCount: 1, isLoading: false });
    // This read starts after the event, so its answer of 2 replaces the event's 1.
    void n.reloadBadgeState();
    answers[1](badge(2));
    await flush();
    expect(n.state.sentResultUnreadCount).toBe(2);
  });

  it('notifies nobody for a state equal to the current one', async () => {
    const w = world();
    const n = w.notifier();
    await flush();
    const listener = vi.fn();
    n.subscribe(listener);
    // The spread makes a new object with the same values, so equality has to be judged by content
    // rather than identity.
    n.applyBadgeState({ ...n.state });
    await flush();
    expect(listener).not.toHaveBeenCalled();
  });

  it('drops changes queued before disposal and lets go of its socket handlers', async () => {
    const w = world();
    const n = w.notifier();
    await flush();
    const watching = w.watchers();
    // The change to 9 is still queued when the provider is invalidated, so the disposed notifier
    // must keep the loaded count of 2. A flush between the two steps would let it through.
    n.applyBadgeState({ ...n.state, receivedPendingCount: 9 });
    w.container.invalidate(friendRequestNoticeProvider);
    await flush();
    expect(n.state.receivedPendingCount).toBe(2);
    expect(w.offs).toEqual(['friend_request_created', 'friend_request_reviewed', 'friend_request_badge_state_changed']);
    expect(w.watchers()).toBe(watching); // the rebuilt notifier watches the socket in place of the disposed one
    expect(w.notifier()).not.toBe(n);
  });
});
