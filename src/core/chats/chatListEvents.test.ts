/*
 * Drives the chat list provider through a fake socket and a fake API, then checks the rows, the
 * reloads it asks for and its log lines. The first suite loads four chats, emits one or more
 * frames and waits for the asynchronous work to drain before comparing. The second suite runs the
 * catch-up after a reconnect against an in-memory store that records which chats were synced,
 * stored and moved forward. Recorded requests are emptied after the initial load in both suites,
 * so request counts cover just what the test itself caused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../network/apiResult';
import type { MessageSyncPage } from '../messaging/messagePages';
import { ServerMessage } from '../messaging/model/serverMessage';
import type { JsonObject } from '../../shared/helpers/looseJson';
import { tapLog } from '../../shared/log';
import { readCachedChatRows } from './chatListCache';
import { copyChatItem } from './chatItem';
import { translateToKeys } from './chatListTestRows.testutil';
import { chatListHarness, ids, listEntry, OWNER, wireMessage, type Harness } from './chatProviderTestKit.testutil';
import type { ReconnectPrefetchStore } from './chatReconnectPrefetch';

beforeEach(translateToKeys);

/**
 * Twenty zero-length timers let chains of promises and database callbacks run to their end; a
 * single turn would cover just the first link of such a chain.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

interface EventHarness extends Harness {
  invalidated: string[];
  pulls: string[];
  profileRefreshes: number;
  logs: string[];
}

/**
 * Builds a provider that has already loaded its list, with spies on the detail, member, mute,
 * change-pull and user-refresh calls. Overrides are spread last, so a test can replace any of
 * these spies.
 */
async function eventHarness(overrides: Parameters<typeof chatListHarness>[0] = {}): Promise<EventHarness> {
  const invalidated: string[] = [];
  const pulls: string[] = [];
  const counters = { profileRefreshes: 0 };
  const h = await chatListHarness({
    details: {
      // The three kinds of reload go into one array with a prefix, which keeps their order
      // relative to each other visible to the tests.
      invalidateDetail: (id) => invalidated.push(`detail:${id}`),
      invalidateMembers: (id) => invalidated.push(`members:${id}`),
      invalidateMuteStatus: (id, user) => invalidated.push(`mute:${id}|${user}`),
    },
    changes: { pullChanges: async (id) => void pulls.push(id) },
    refreshCurrentUser: async () => void (counters.profileRefreshes += 1),
    ...overrides,
  });
  // The list holds a private chat with a known peer, a chat with 3 unread messages that is also
  // marked unread, and two groups, so one fixture serves all the event cases.
  h.api.entries = [
    listEntry('p', { target_uuid: 'peer', target_id: 'peer', name: 'Pat' }),
    listEntry('q', { unread_count: 3, is_marked_unread: true }),
    listEntry('g', { type: 2, name: 'Team' }),
    listEntry('h', { type: 2, name: 'Other team' }),
  ];
  await h.provider.loadChats();
  await settle();
  const g = h.provider.findChat('g')!;
  // Group g gets a known member list while h is left as loaded. The member events can then show
  // that the reload does not depend on what a row knows of its members.
  h.provider.replaceChatItem(Object.freeze({ ...g, memberIds: ['u9', OWNER] }));
  const logs: string[] = [];
  // Tapped after the load, so lines written while loading don't reach the array the tests search.
  tapLog((line) => logs.push(line));
  const eh = Object.assign(h, { invalidated, pulls, logs, profileRefreshes: 0 });
  // Object.assign copied a plain 0, which would stay 0; the getter reads the live counter instead.
  Object.defineProperty(eh, 'profileRefreshes', { get: () => counters.profileRefreshes });
  h.clock.now += 10_000; // past the load throttle
  // Emptied in place, because the API object keeps pushing to this same array.
  h.api.requests.length = 0;
  return eh;
}

describe('chat list events', () => {
  it('registers the 25 handlers in order and removes them on dispose', async () => {
    const h = await eventHarness();
    // The keys come out in insertion order, so this comparison pins the order of registration as
    // well as the names.
    expect([...h.socket.handlers.keys()]).toEqual([
      'new_message', 'typing', 'new_chat', 'chat_list_changed', 'user_group_changed', 'friend_request_reviewed', 'reconnected', 'read',
      'read_sync', 'chat_deleted', 'chat_hidden', 'chat_history_cleared', 'message_changes_available', 'chat_left', 'profile_updated',
      'user_profile', 'join_approved', 'join_rejected', 'chat_update', 'group_members_changed', 'user_status', 'message_edited',
      'message_revoked', 'member_mute_status_changed', 'chat_permissions_updated',
    ]);
    h.provider.dispose();
    expect(h.socket.handlers.size).toBe(0);
  });

  // An expectation left out of a case is not checked at all, so a case without requests says
  // nothing about how many were made.
  type Case = [name: string, type: string, frame: JsonObject, expected: { rows?: string[]; invalidated?: string[]; requests?: number; pulls?: string[]; first?: string; log?: string }];
  // The rows are sorted before they are compared, so this list states which chats remain, not
  // their order; `first` covers position.
  const all = ['q', 'p', 'g', 'h'];
  const cases: Case[] = [
    ['user_group_changed "removed" drops the row without a request', 'user_group_changed', { action: 'removed', chat_id: 'g' }, { rows: ['q', 'p', 'h'], requests: 0, log: '[Chat] User group changed: removed for g' }],
    ['user_group_changed "hidden" and "deleted" drop it too', 'user_group_changed', { action: 'deleted', chat_id: 'p' }, { rows: ['q', 'g', 'h'], requests: 0 }],
    ['user_group_changed of another action reloads the detail and the list', 'user_group_changed', { action: 'role_changed', chat_id: 'g' }, { rows: all, invalidated: ['detail:g'], requests: 1 }],
    ['user_group_changed without a chat id does nothing', 'user_group_changed', { action: 'removed' }, { rows: all, requests: 0 }],
    ['friend_request_reviewed approved as the text TRUE refreshes', 'friend_request_reviewed', { approved: 'TRUE' }, { requests: 1, log: '[Chat] Friend request approved, refreshing chat list...' }],
    ['friend_request_reviewed not approved does nothing', 'friend_request_reviewed', { approved: false }, { requests: 0 }],
    ['chat_deleted drops the row', 'chat_deleted', { chat_id: 'q' }, { rows: ['p', 'g', 'h'], requests: 0, log: '[Chat] Chat deleted: q' }],
    ['chat_hidden drops the row', 'chat_hidden', { chat_id: 'q' }, { rows: ['p', 'g', 'h'], log: '[Chat] Chat hidden on another device, syncing: q' }],
    ['chat_left drops the row', 'chat_left', { chat_id: 'g' }, { rows: ['q', 'p', 'h'], log: '[Chat] Chat left: g' }],
    ['chat_deleted with a numeric id is dropped', 'chat_deleted', { chat_id: 7 }, { rows: all, log: '[Chat] Dropped chat_deleted event: "chat_id" must be text' }],
    ['read with a numeric id is dropped', 'read', { chat_id: 7 }, { log: '[Chat] Dropped read event: "chat_id" must be text' }],
    ['chat_update reloads the detail, the members and the list', 'chat_update', { chat_id: 'g' }, { invalidated: ['detail:g', 'members:g'], requests: 1, log: '[Chat] Chat updated: g' }],
    ['join_approved loads the list and the detail', 'join_approved', { chat_id: 'g', name: 'Team' }, { invalidated: ['detail:g'], requests: 1, log: '[Chat] Join request approved for chat: g (Team)' }],
    ['join_rejected reloads only the detail', 'join_rejected', { chat_id: 'g', name: 'Team' }, { invalidated: ['detail:g'], requests: 0 }],
    ['group_members_changed reloads the group it names, whatever its row knows of members', 'group_members_changed', { chat_id: 'h', target_user_uuid: 'u9' }, { invalidated: ['detail:h', 'members:h'], requests: 1, log: '[Chat] Group members changed, target=u9' }],
    ['group_members_changed of a group not in the list still reloads its open profile', 'group_members_changed', { chat_id: 'x', target_user_uuid: 'u5' }, { invalidated: ['detail:x', 'members:x'], requests: 1 }],
    ['group_members_changed with a target but no chat id reloads every group', 'group_members_changed', { target_user_uuid: 'u9' }, { invalidated: ['detail:h', 'members:h', 'detail:g', 'members:g'], requests: 1 }],
    ['group_members_changed without a target reloads every group', 'group_members_changed', {}, { invalidated: ['detail:h', 'members:h', 'detail:g', 'members:g'], requests: 1 }],
    ['user_status reloads the peer chat detail and leaves the rows', 'user_status', { user_id: 'peer', is_online: true }, { rows: all, invalidated: ['detail:p'], log: '[Chat] User status changed: peer, isOnline=true' }],
    ['user_status with a non-flag is_online is dropped', 'user_status', { user_id: 'peer', is_online: 'yes' }, { invalidated: [], log: '[Chat] Dropped user_status event: "is_online" must be a flag' }],
    ['member_mute_status_changed reads the message object first', 'member_mute_status_changed', { chat_id: 'x', message: { chat_id: 'g', user_id: 'u9' } }, { invalidated: ['mute:g|u9', 'members:g'] }],
    ['chat_permissions_updated reloads the detail', 'chat_permissions_updated', { message: { chat_id: 'g' } }, { invalidated: ['detail:g'] }],
    ['message_changes_available pulls the chat then refreshes', 'message_changes_available', { chat_id: 'g' }, { pulls: ['g'], requests: 1 }],
    ['message_edited takes the message object chat id', 'message_edited', { message: { chat_id: 'p' } }, { pulls: ['p'], requests: 1 }],
    ['message_revoked without a chat id does nothing', 'message_revoked', {}, { pulls: [], requests: 0 }],
    ['new_chat of type 7 is dropped', 'new_chat', { message: { id: 'n', type: 7, name: 'N' } }, { rows: all, log: '[Chat] Dropped new_chat with invalid chat type: ' }],
    ['new_chat of a listed chat changes nothing', 'new_chat', { message: { id: 'g', type: 2, name: 'Team' } }, { rows: all, log: '[Chat] Chat already exists, skipping' }],
    ['new_chat puts the new row first among the others', 'new_chat', { message: { id: 'n', type: 2, name: ' New ' } }, { rows: ['n', ...all], first: 'n', requests: 0 }],
  ];

  it.each(cases)('%s', async (_name, type, frame, expected) => {
    const h = await eventHarness();
    // Catches what a handler throws synchronously, while the frame is being delivered.
    expect(() => h.socket.emit(type, frame)).not.toThrow();
    await settle();
    if (expected.rows) expect([...ids(h.provider)].sort()).toEqual([...expected.rows].sort());
    // Compared unsorted, so the order of reloads counts: when every group is reloaded, h comes
    // before g, and each detail before its members.
    if (expected.invalidated) expect(h.invalidated).toEqual(expected.invalidated);
    // Tested against undefined because 0 is a real expectation that a plain truth test would skip.
    if (expected.requests !== undefined) expect(h.api.requests.length).toBe(expected.requests);
    if (expected.pulls) expect(h.pulls).toEqual(expected.pulls);
    if (expected.first) expect(h.provider.state.others[0].id).toBe(expected.first);
    // A prefix match, so a case can leave out the variable end of a line, as the one for an
    // invalid chat type does.
    if (expected.log) expect(h.logs.some((line) => line.startsWith(expected.log!))).toBe(true);
  });

  it('a hidden user_status takes the peer row’s online dot away and reloads the peer chat and every group’s detail and members', async () => {
    const h = await eventHarness();
    h.provider.replaceChatItem(copyChatItem(h.provider.findChat('p')!, { isOnline: true }));
    // q is set online too, although it is not the peer's chat, so its dot staying on shows that
    // the event touches the peer's row alone.
    h.provider.replaceChatItem(copyChatItem(h.provider.findChat('q')!, { isOnline: true }));
    h.socket.emit('user_status', { user_id: 'peer', is_online: false, status_hidden: true });
    await settle();
    expect([h.provider.findChat('p')!.isOnline, h.provider.findChat('q')!.isOnline]).toEqual([false, true]);
    expect([...h.invalidated].sort()).toEqual(['detail:g', 'detail:h', 'detail:p', 'members:g', 'members:h']);
    // Hiding a status marks details and members for reload but asks the server for no new list.
    expect(h.api.requests).toHaveLength(0);
  });

  it('read_sync clears the unread count and keeps the marked-unread flag; a chat without unread is left as it is', async () => {
    const h = await eventHarness();
    h.socket.emit('read_sync', { chat_id: 'q' });
    // q was loaded with 3 unread and the marked-unread flag; reading it on another device takes
    // the count to 0 and leaves the flag.
    expect(h.provider.findChat('q')).toMatchObject({ unreadCount: 0, isMarkedUnread: true });
    const before = h.provider.state;
    h.socket.emit('read_sync', { chat_id: 'p' });
    // toBe compares identity: p has nothing unread, so the provider must keep the same state
    // object rather than publish an equal copy, which would wake its listeners for nothing.
    expect(h.provider.state).toBe(before);
    // Two events were emitted but one line is expected, so the chat without unread messages is
    // passed over before logging.
    expect(h.logs.filter((l) => l.startsWith('[Chat] read_sync'))).toHaveLength(1);
  });

  it('chat_list_changed and friend approval reload the open chat detail; profile_updated refreshes the user', async () => {
    const h = await eventHarness();
    // With p open, the frame that names no chat still leads to a reload of p's detail.
    h.active.chatId = 'p';
    h.socket.emit('chat_list_changed', {});
    h.socket.emit('profile_updated', {});
    await settle();
    expect(h.invalidated).toEqual(['detail:p']);
    expect(h.profileRefreshes).toBe(1);
    // A lower bound, because the case is about a refresh happening and not about how many requests
    // it takes.
    expect(h.api.requests.length).toBeGreaterThanOrEqual(1);
  });

  it('chat_history_cleared records the floor given as text, and keeps an invalid one pending', async () => {
    const h = await eventHarness();
    // The floor arrives as the text '42' and must be stored as the number 42.
    h.socket.emit('chat_history_cleared', { chat_id: 'q', cleared_through_seq: '42' });
    await settle();
    expect(h.journal.floors.get('q')).toBe(42);
    expect(h.provider.pendingClearChatIds.has('q')).toBe(false);
    expect(h.provider.findChat('q')).toMatchObject({ unreadCount: 0, isRead: true, lastMessage: null });
    // One value is not a whole number and the other is negative; neither may become a floor. The
    // chat then stays pending, since the server did clear it but the point up to which is unknown.
    for (const bad of [4.5, -1]) {
      h.socket.emit('chat_history_cleared', { chat_id: 'p', cleared_through_seq: bad });
      await settle();
      expect(h.provider.pendingClearChatIds.has('p')).toBe(true);
      expect(h.logs).toContain(`[Chat] Ignore invalid chat clear floor: ${bad}`);
    }
    expect(h.journal.floors.get('p')).toBe(0); // as the load recorded it
  });

  it("user_profile renames and re-pictures the peer's private rows, stores them, and reloads the open chat's detail", async () => {
    const h = await eventHarness();
    h.active.chatId = 'p';
    const untouched = h.provider.findChat('g');
    h.socket.emit('user_profile', { user_id: 'peer', nickname: 'Patty', avatar: '', nickname_color: '#f00' });
    await settle();
    expect(h.provider.findChat('p')).toMatchObject({ name: 'Patty', avatar: '', nicknameColor: '#f00' });
    // Identity again: a profile change of the peer must not rebuild the row of a group.
    expect(h.provider.findChat('g')).toBe(untouched);
    expect(h.invalidated).toEqual(['detail:p']);
    // Read back from the database, so this covers the stored row and not just the one in memory.
    expect((await readCachedChatRows(h.db)).find((r) => r.id === 'p')?.name).toBe('Patty');
    // A deleted profile sets the flag but its nickname is ignored: the row keeps 'Patty' and does
    // not become 'Gone'. The check follows without settling, so the row must change while the
    // frame is being handled.
    h.socket.emit('user_profile', { user_id: 'peer', nickname: 'Gone', deleted: true });
    expect(h.provider.findChat('p')).toMatchObject({ name: 'Patty', peerDeleted: true });
  });

  it('renames private chats after a remark, and renames nothing for a blank one', async () => {
    const h = await eventHarness();
    // A blank remark is no name, so the row keeps 'Pat'; the next one is trimmed before use.
    h.provider.renamePrivateChatsOfUser('peer', '   ');
    expect(h.provider.findChat('p')?.name).toBe('Pat');
    h.provider.renamePrivateChatsOfUser('peer', ' Dr Pat ');
    expect(h.provider.findChat('p')?.name).toBe('Dr Pat');
  });

  it('a new message arriving while its chat floor is recorded counts once the floor is stored, instead of being lost', async () => {
    const h = await eventHarness();
    // The promise's executor runs at once, so release is assigned before anything can call it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced, so the slow version can still call the real one with
    // its proper `this`.
    const applyClearFloor = h.journal.applyClearFloor.bind(h.journal);
    h.journal.applyClearFloor = async (owner, chatId, floor) => {
      await slow;
      await applyClearFloor(owner, chatId, floor);
    };
    // Not awaited here: the two messages must arrive while the floor is still being written.
    const recording = h.provider.applyAuthoritativeClearFloor('q', 5);
    h.socket.emit('new_message', { message: wireMessage('q', 9) });
    h.socket.emit('new_message', { message: wireMessage('q', 4) }); // at or below the new floor
    await settle();
    // Still pending, because the journal write is held until release is called.
    expect(h.provider.pendingClearChatIds.has('q')).toBe(true);
    release();
    await recording;
    await settle();
    // The floor of 5 wipes the 3 unread messages the chat was loaded with. Message 9 lies above it
    // and counts, message 4 does not, so the total is 1 rather than 2 or 4.
    expect(h.provider.findChat('q')).toMatchObject({ unreadCount: 1 });
    expect(ids(h.provider)[0]).toBe('q');
  });

  it('a call record reads as the reader saw the call, and one the reader declined leaves nothing unread', async () => {
    const h = await eventHarness();
    // The sender defaults to the peer, making the reader the one who was called; passing OWNER
    // turns it into the reader's own call.
    const record = (seq: number, status: string, sender = 'peer') =>
      wireMessage('p', seq, { type: 11, sender_id: sender, content: { call_type: 'voice', status, duration: 0 } });
    h.socket.emit('new_message', { message: record(5, 'declined') });
    await settle();
    expect(h.provider.findChat('p')).toMatchObject({ lastMessage: 'call_declined', unreadCount: 0 });
    // The same status reads differently by side: from the peer, no_answer becomes 'missed' and
    // raises the count from 0 to 1.
    h.socket.emit('new_message', { message: record(6, 'no_answer') });
    await settle();
    expect(h.provider.findChat('p')).toMatchObject({ lastMessage: 'missed', unreadCount: 1 });
    // For the reader's own call the text stays 'no_answer' and the count stays at 1, since one's
    // own record is not unread.
    h.socket.emit('new_message', { message: record(7, 'no_answer', OWNER) });
    await settle();
    expect(h.provider.findChat('p')).toMatchObject({ lastMessage: 'no_answer', unreadCount: 1 });
  });

  it('drops a new_message whose message is not an object and a typing frame without ids, never throwing', async () => {
    const h = await eventHarness();
    expect(() => h.socket.emit('new_message', { message: 'text' })).not.toThrow();
    expect(() => h.socket.emit('typing', { chat_id: 5 })).not.toThrow();
    // A valid frame after the two malformed ones shows that the handler still works and moves the
    // chat to the front.
    h.socket.emit('new_message', { message: wireMessage('q', 9) });
    await settle();
    expect(ids(h.provider)[0]).toBe('q');
  });
});

/**
 * Keeps the catch-up's storage in memory. A chat is noted in synced when its sync starts, in
 * stored once per persisted message, and in watermarks when its position moves, so a test can tell
 * how far each chat got.
 */
class FakePrefetchStore implements ReconnectPrefetchStore {
  readonly synced: string[] = [];
  readonly stored: string[] = [];
  readonly watermarks = new Map<string, number>();
  failFor = new Set<string>();
  open = true;
  hold: Promise<void> | null = null;

  isDatabaseOpen = () => this.open;
  /**
   * A chat without a watermark starts from 0, so its first page carries message 1.
   */
  readSyncWatermark = async (chatId: string) => this.watermarks.get(chatId) ?? 0;
  syncMessages = async (chatId: string, lastSeq: number): Promise<ApiResult<MessageSyncPage>> => {
    this.synced.push(chatId);
    // Awaited after the chat is noted, so a held sync already counts as started.
    if (this.hold) await this.hold;
    // The failure comes back as a result with code 0 and is not thrown, so the caller has to
    // inspect the result to notice it.
    if (this.failFor.has(chatId)) return new ApiResult<MessageSyncPage>({ code: 0, message: 'down', businessCode: 'BUSY', retryable: true });
    const messages = [ServerMessage.fromJson(wireMessage(chatId, lastSeq + 1) as JsonObject)];
    // With lastSeq 0 this gives one message and 1 for the next, latest and confirmed positions.
    // hasMore is false, so one page completes a chat.
    const page = { messages, clearedThroughSeq: 0, hasMore: false, nextSeq: lastSeq + 1, latestSeq: lastSeq + 1, confirmedSeq: lastSeq + 1 };
    return new ApiResult<MessageSyncPage>({ code: 1, message: 'success', data: page });
  };
  persistMessages = async (messages: readonly { chatId: string }[]) => void this.stored.push(...messages.map((m) => m.chatId));
  advanceSyncWatermark = async (chatId: string, seq: number) => void this.watermarks.set(chatId, seq);
}

describe('reconnect catch-up', () => {
  // Loads the given number of chats with a wait that returns at once but records its length and
  // how many syncs had started by then. Spacing can so be checked without real time passing.
  async function withChats(count: number, store = new FakePrefetchStore()) {
    const waits: Array<{ ms: number; synced: number }> = [];
    const h = await chatListHarness({ prefetch: store, wait: async (ms) => void waits.push({ ms, synced: store.synced.length }) });
    // Padding to two digits makes the ids sort as text in the same order as their numbers, c02
    // before c10.
    h.api.entries = Array.from({ length: count }, (_, i) => listEntry(`c${String(i).padStart(2, '0')}`));
    await h.provider.loadChats();
    await settle();
    h.api.requests.length = 0;
    return { h, store, waits };
  }

  it('refreshes once, then syncs the first 40 of 60 chats 40 ms apart, storing each page before its watermark moves', async () => {
    const { h, store, waits } = await withChats(60);
    // Taken before the reconnect, as the order the list shows at that point is the order expected
    // of the syncs.
    const top = ids(h.provider).slice(0, 40);
    // The second chat fails rather than the last, so the 38 chats after it show that one failure
    // does not end the run.
    store.failFor.add(top[1]);
    const logs: string[] = [];
    tapLog((line) => logs.push(line));
    await h.provider.onReconnected();
    expect(h.api.requests).toHaveLength(1);
    expect(store.synced).toEqual(top);
    // Gives 39 waits for 40 chats: the first is recorded with 1 sync started and the last with 39,
    // so there is none before the first chat or after the last.
    expect(waits).toEqual(top.slice(1).map((_, i) => ({ ms: 40, synced: i + 1 })));
    expect(store.stored).not.toContain(top[1]);
    expect(store.watermarks.get(top[0])).toBe(1);
    // A failed chat keeps its old position, so a later catch-up asks for the same messages again
    // instead of skipping them.
    expect(store.watermarks.has(top[1])).toBe(false);
    expect(logs).toContain(`[Chat] Reconnect prefetch failed for chat ${top[1]}: StateError: chat prefetch sync failed: BUSY`);
    expect(logs).toContain(`[Chat] Reconnect prefetch: 1 messages for chat ${top[0]}`);
    expect(h.provider.reconnectPrefetchRunning).toBe(false);
  });

  it('starts no second prefetch during a running one, and stops when the session changes', async () => {
    const { h, store } = await withChats(3);
    let release = () => {};
    store.hold = new Promise((resolve) => (release = resolve));
    // Left unawaited and held inside its first sync, so the reconnect below finds a prefetch
    // already running.
    const first = h.provider.reconnectPrefetch();
    await settle();
    await h.provider.onReconnected();
    expect(store.synced).toHaveLength(1);
    expect(h.api.requests).toHaveLength(1); // the reconnect during the run only refreshed
    // Changed while the page is still on its way, so the answer belongs to a session that is over
    // by the time it arrives.
    h.session.generation = 2;
    release();
    await first;
    // The late page is discarded and the two remaining chats are never started.
    expect(store.stored).toEqual([]);
    expect(store.synced).toHaveLength(1);
    // The flag must fall on an abandoned run too; left set, it would block every later prefetch.
    expect(h.provider.reconnectPrefetchRunning).toBe(false);
  });
});
