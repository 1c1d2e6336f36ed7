/*
 * Drives a chat list provider through a harness that fakes its server list, socket, clock, sounds
 * and notifications, then checks the rows and flags it publishes. A test usually sets the entries
 * the list request will answer with, runs a load, and reads the result from the provider's state.
 * Held requests let a test act between the start of a load and its answer, which is how
 * overlapping loads, local edits and page-by-page drawing are checked. The last group starts a
 * second harness on the first one's database, or fills the database beforehand, to check what is
 * drawn from stored rows before the server answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../shared/helpers/timestamp';
import { newChatItem } from './chatItem';
import { translateToKeys } from './chatListTestRows.testutil';
import { chatListHarness, ids, listEntry, OWNER, wireMessage, type Harness } from './chatProviderTestKit.testutil';
import { TYPING_EXPIRY_MS } from './chatProvider';
import { ServerMessage } from '../messaging/model/serverMessage';
import { encryptedPlaceholderText } from '../messaging/e2ee/messageCryptoMode';
import type { JsonObject } from '../../shared/helpers/looseJson';

// With this in place the translated texts come out as keys, so expectations compare strings such
// as user_is_typing(latestName=Bob) instead of wording in some language.
beforeEach(translateToKeys);
// Runs even when a test fails halfway, so fake timers do not leak into later tests, where
// vi.waitFor and the provider's own delays need time to pass.
afterEach(() => vi.useRealTimers());

/**
 * Every test that starts here has already spent one unforced load: one request is recorded and the
 * throttle window is running. That is why later loads in these tests either pass force or move the
 * harness clock first.
 */
async function loaded(entries: Array<Record<string, unknown>>): Promise<Harness> {
  const h = await chatListHarness();
  h.api.entries = entries;
  await h.provider.loadChats();
  return h;
}

/**
 * Gives an ISO time counted in seconds from a fixed base, so a larger number means a newer
 * message: at(1) is 2,001,000 ms after the epoch, or 00:33:21 UTC on 1 January 1970.
 */
const at = (seconds: number) => new Date(2_000_000 + seconds * 1000).toISOString();

describe('loading the chat list', () => {
  it('shows the server list sorted, pinned first, and subscribes its chats', async () => {
    const h = await loaded([
      listEntry('old', { last_msg_seq: 1, last_msg_text: 'a', last_msg_type: 1, last_msg_time: at(1) }),
      listEntry('pin', { is_pinned: true }),
      listEntry('new', { last_msg_seq: 2, last_msg_text: 'b', last_msg_type: 1, last_msg_time: at(5) }),
    ]);
    // The pinned row has no message time at all and still comes first; below it the newer message,
    // at(5), stands above at(1), although the server sent them the other way round.
    expect(ids(h.provider)).toEqual(['pin', 'new', 'old']);
    expect(h.provider.state).toMatchObject({ hasLoaded: true, isLoading: false, error: null });
    expect(h.socket.subscribed).toEqual([['pin', 'new', 'old']]);
  });

  it('shows the failure text and keeps the rows when the list fails', async () => {
    const h = await loaded([listEntry('a')]);
    h.api.answer = () => null;
    // Forced because the harness clock has not moved since the first load, so an unforced call
    // would fall inside the throttle window and the failing answer would not be asked for.
    await h.provider.loadChats({ force: true });
    expect(ids(h.provider)).toEqual(['a']);
    expect(h.provider.state.error).toBe('network_error_please_try_again_later');
  });

  it('fails the load on an entry without its clear floor, and skips the preview of one at or below it', async () => {
    // The floor is inclusive: the last message has seq 4 and the chat is cleared through 4, so the
    // preview is dropped while the floor itself still reaches the journal.
    const h = await loaded([listEntry('a', { last_msg_seq: 4, last_msg_text: 'x', last_msg_type: 1, cleared_through_seq: 4 })]);
    expect(h.provider.findChat('a')?.lastMessage).toBeNull();
    expect(h.journal.floors.get('a')).toBe(4);
    // Written out by hand instead of through listEntry so that cleared_through_seq is absent. The
    // load then fails as a whole, with a different text from the one shown for a null answer.
    h.api.entries = [{ chat_id: 'b', type: 1 }];
    await h.provider.loadChats({ force: true });
    expect(h.provider.state.error).toBe('failed_to_load_chats_check_your_network_and_try_again');
  });

  it('throttles loads 500 ms apart unless forced', async () => {
    const h = await loaded([listEntry('a')]);
    // 200 ms after the first load is inside the 500 ms window, so the unforced refresh adds no
    // request and the count stays at 1; the forced one brings it to 2.
    h.clock.now += 200;
    await h.provider.silentRefresh();
    expect(h.api.requests).toHaveLength(1);
    await h.provider.silentRefresh({ force: true });
    expect(h.api.requests).toHaveLength(2);
  });

  it('lets an older load that finishes after a newer one change nothing', async () => {
    const h = await loaded([listEntry('a')]);
    h.api.hold();
    h.api.entries = [listEntry('old-answer')];
    // Left running without an await so that a second refresh can overlap it. Its promise is
    // awaited at the end, since the check only means something once the older load has finished
    // too.
    const older = h.provider.silentRefresh({ force: true });
    await Promise.resolve();
    h.api.release();
    // There is no await between the release and the call below, so the older load's waiting code
    // cannot continue until the newer refresh has been started.
    h.api.entries = [listEntry('new-answer')];
    await h.provider.silentRefresh({ force: true });
    await older;
    expect(ids(h.provider)).toEqual(['new-answer']);
  });

  it('keeps what changed locally while the request ran: removed, created and pinned rows', async () => {
    const h = await loaded([listEntry('a'), listEntry('b'), listEntry('c')]);
    h.api.hold();
    const refresh = h.provider.silentRefresh({ force: true });
    // Yields one microtask turn so the refresh gets under way before the edits below, which then
    // count as changes made while the request ran.
    await Promise.resolve();
    // Each edit contradicts the held answer, which still lists a, has b unpinned and does not know
    // the row called local. Applying that answer as it stands would undo all three.
    h.provider.removeChatFromList('a');
    h.provider.publish({ ...h.provider.state, others: [...h.provider.state.others, newChatItem({ id: 'local' })] });
    h.provider.replaceChatItem({ ...h.provider.findChat('b')!, isPinned: true });
    h.api.release();
    await refresh;
    expect(h.provider.findChat('a')).toBeNull();
    expect(h.provider.findChat('b')?.isPinned).toBe(true);
    expect(ids(h.provider)).toContain('local');
  });

  // Both changes leave the row behind the server's answer for seq 2: the clear covers seq 2
  // itself, and the replaced row steps back to seq 1. A merge that simply preferred the higher seq
  // would bring m2 back in either case.
  it.each<[string, (h: Harness) => Promise<unknown>]>([
    ['a clear of the history', (h) => h.provider.handleHistoryCleared({ chat_id: 'a', cleared_through_seq: 2 })],
    ['an older preview after the last message went', async (h) => h.provider.replaceChatItem({ ...h.provider.findChat('a')!, lastMessage: 'm1', lastMessageSeq: 1 })],
  ])('keeps %s made while a refresh ran over the answer it gives for the same messages', async (_case, change) => {
    const h = await loaded([listEntry('a', { last_msg_seq: 2, last_msg_text: 'm2', last_msg_type: 1, last_msg_time: at(2) })]);
    h.api.hold();
    const refresh = h.provider.silentRefresh({ force: true });
    await Promise.resolve();
    await change(h);
    // Read from the row after the change because the two cases leave different previews; what
    // matters is that the late answer does not alter whichever one is there.
    const changed = h.provider.findChat('a')!.lastMessage;
    h.api.release();
    await refresh;
    expect(h.provider.findChat('a')?.lastMessage).toBe(changed);
    // a later message still comes through
    h.api.entries = [listEntry('a', { last_msg_seq: 3, last_msg_text: 'm3', last_msg_type: 1, last_msg_time: at(3) })];
    // Seq 3 lies above both the cleared floor and the messages the earlier answer covered, so the
    // protection of the local change must not block it.
    await h.provider.silentRefresh({ force: true });
    expect(h.provider.findChat('a')?.lastMessage).toBe('m3');
  });

  it('publishes only the refreshing flag when a refresh changes only what the list does not show', async () => {
    const h = await loaded([listEntry('a')]);
    const before = h.provider.state.others;
    h.api.entries = [listEntry('a', { is_marked_unread: true })];
    await h.provider.silentRefresh({ force: true });
    // toBe compares references: rebuilding an equal array would fail here. The new
    // is_marked_unread value therefore must not cause the rows to be replaced.
    expect(h.provider.state.others).toBe(before);
  });

  it('shares one forced refresh between quick callers', async () => {
    const h = await loaded([listEntry('a')]);
    await Promise.all([h.provider.refreshNow(), h.provider.refreshNow()]);
    // One request comes from the initial load and one from both refreshNow calls together; without
    // sharing there would be three.
    expect(h.api.requests).toHaveLength(2);
  });

  it('warms each distinct avatar shortly after a full load', async () => {
    const warmed: string[] = [];
    const h = await chatListHarness({ warmAvatar: (a) => warmed.push(a) });
    h.api.entries = [listEntry('a', { avatar: 'https://x/a.png' }), listEntry('b', { avatar: 'https://x/a.png' }), listEntry('c')];
    await h.provider.loadChats();
    // Nothing is warmed by the time the load resolves, so warming does not hold it up. Afterwards
    // a and b, which share an address, lead to one call, and c, which sets no avatar, to none.
    expect(warmed).toEqual([]);
    await vi.waitFor(() => expect(warmed).toEqual(['https://x/a.png']));
  });

  it('draws each earlier page as it comes beside the rows not reached yet, and records every floor once', async () => {
    const h = await chatListHarness();
    const applied = vi.spyOn(h.journal, 'applyClearFloor');
    // Two rows are on screen before the load: gone is missing from the server's list, while c240
    // is on its third page. Until the last page arrives the provider cannot tell them apart, so
    // both must stay visible.
    h.provider.publish({ ...h.provider.state, others: [newChatItem({ id: 'gone' }), newChatItem({ id: 'c240' })], hasLoaded: true });
    h.api.entries = Array.from({ length: 250 }, (_, i) =>
      listEntry(`c${i}`, { last_msg_seq: 1, last_msg_text: `t${i}`, last_msg_type: 1, last_msg_time: at(1000 - i), is_pinned: i === 150 }),
    );
    // Lets the first page through and holds from the second, so the half-finished state can be
    // inspected.
    h.api.hold(2);
    const load = h.provider.loadChats();
    // 102 is the first page of 100 rows plus gone and c240. The pinned list is still empty because
    // c150 belongs to the second page.
    await vi.waitFor(() => expect(h.provider.state.others).toHaveLength(102));
    expect(h.provider.state).toMatchObject({ isLoading: true, hasLoaded: true, pinned: [] });
    expect(ids(h.provider).slice(0, 2)).toEqual(['c0', 'c1']);
    expect(ids(h.provider)).toEqual(expect.arrayContaining(['gone', 'c240']));
    expect(h.socket.subscribed).toEqual([]);
    // a change made while the later pages come stays
    h.provider.replaceChatItem({ ...h.provider.findChat('c5')!, isMuted: true });
    h.api.release();
    await load;
    // Once all pages are in, gone disappears, c240 takes its place by time and c150 moves to the
    // front as the only pinned row.
    expect(ids(h.provider)).toEqual(['c150', ...Array.from({ length: 250 }, (_, i) => `c${i}`).filter((id) => id !== 'c150')]);
    expect(h.provider.state).toMatchObject({ isLoading: false, hasLoaded: true, error: null });
    expect(h.provider.findChat('c5')?.isMuted).toBe(true);
    // One call for each of the 250 chats: drawing a page and then finishing the load must not
    // record the same floor twice. Subscribing likewise waits for the complete list and happens
    // once.
    expect(applied).toHaveBeenCalledTimes(250);
    expect(h.socket.subscribed).toHaveLength(1);
  });

  it('keeps the preview above the floor of a chat cleared elsewhere, drawn on an earlier page before its floor was recorded', async () => {
    const h = await chatListHarness();
    h.api.entries = Array.from({ length: 150 }, (_, i) =>
      listEntry(`c${i}`, { last_msg_seq: 5, last_msg_text: `t${i}`, last_msg_type: 1, last_msg_time: at(1000 - i), unread_count: 2, cleared_through_seq: i === 3 ? 3 : 0 }),
    );
    await h.provider.loadChats();
    expect(h.journal.floors.get('c3')).toBe(3);
    // The last message has seq 5 and the floor is 3, so both preview and unread count survive.
    // Treating the newly learned floor as a clear of the drawn row would have wiped them.
    expect(h.provider.findChat('c3')).toMatchObject({ lastMessage: 't3', lastMessageSeq: 5, unreadCount: 2 });
    expect(ids(h.provider).slice(0, 5)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
  });

  // The first case breaks the paging by letting the total change from 150 on page 1 to 151 on page
  // 2. The third value of each case gives the first and last row expected: c99 if only the first
  // page stays, c149 if a newer load completes.
  it.each<[string, (h: Harness) => void, string[]]>([
    ['a later page breaks the paging: the drawn rows stay with the failure text', (h) => (h.api.answer = (page) => ({ list: h.api.entries.slice((page - 1) * 100, page * 100), total: page === 1 ? 150 : 151 })), ['c0', 'c99']],
    ['a newer load starts: the older one draws nothing more', (h) => void h.provider.loadChats({ force: true }), ['c0', 'c149']],
  ])('%s', async (_, meanwhile, edges) => {
    const h = await chatListHarness();
    h.api.entries = Array.from({ length: 150 }, (_, i) => listEntry(`c${i}`, { last_msg_seq: 1, last_msg_text: 'x', last_msg_type: 1, last_msg_time: at(1000 - i) }));
    h.api.hold(2);
    const load = h.provider.loadChats();
    await vi.waitFor(() => expect(h.provider.state.others).toHaveLength(100));
    meanwhile(h);
    h.api.release();
    await load;
    // Awaiting the older load is not enough in the second case, because the newer load's promise
    // was discarded; the loading flag shows when that one has ended.
    await vi.waitFor(() => expect(h.provider.state.isLoading).toBe(false));
    const shown = ids(h.provider);
    expect([shown[0], shown[shown.length - 1]]).toEqual(edges);
    if (edges[1] === 'c99') expect(h.provider.state.error).toBe('failed_to_load_chats_check_your_network_and_try_again');
  });

  it('stops quietly once its session changed, and resets nothing after dispose', async () => {
    const h = await loaded([listEntry('a')]);
    // The provider was loaded under another generation, so the next load belongs to a session that
    // is no longer current: its row b must not appear. After dispose even a logout reset leaves
    // the published rows as they were.
    h.session.generation = 2;
    h.api.entries = [listEntry('b')];
    await h.provider.loadChats({ force: true });
    expect(ids(h.provider)).toEqual(['a']);
    h.provider.dispose();
    h.provider.resetForLogout();
    expect(ids(h.provider)).toEqual(['a']);
  });
});

describe('new messages on the chat list', () => {
  const frame = (chatId: string, seq: number, fields: Record<string, unknown> = {}) => ({ message: wireMessage(chatId, seq, fields) });

  it('moves the chat to the top with its preview and counts it once, however often it arrives', async () => {
    const h = await loaded([listEntry('a', { last_msg_seq: 1, last_msg_text: 'x', last_msg_type: 1, last_msg_time: at(9) }), listEntry('b')]);
    await h.provider.handleNewMessage(frame('b', 3));
    // The same frame again must be recognised as already counted: unread stays at 1, and there is
    // one sound and one notification, not two.
    await h.provider.handleNewMessage(frame('b', 3));
    expect(ids(h.provider)).toEqual(['b', 'a']);
    expect(h.provider.findChat('b')).toMatchObject({ lastMessage: 'text 3', unreadCount: 1, lastMessageSeq: 3, lastMessageSender: 'Peer' });
    expect(h.sounds).toEqual(['b']);
    expect(h.notified).toEqual([{ total: 1, title: 'name b', content: 'text 3' }]);
  });

  it.each<[string, Record<string, unknown>, (h: Harness) => void, number]>([
    ['an own message from another device', { sender_id: OWNER }, () => {}, 0],
    ['a message in the open chat', {}, (h) => (h.active.chatId = 'a'), 0],
    ['a system notice', { type: 99, content: { text: '{"type":"chat_created"}' } }, () => {}, 0],
  ])('does not count %s', async (_, fields, arrange, unread) => {
    const h = await loaded([listEntry('a')]);
    arrange(h);
    await h.provider.handleNewMessage(frame('a', 2, fields));
    expect(h.provider.findChat('a')?.unreadCount).toBe(unread);
    expect(h.sounds).toEqual([]);
  });

  it('counts a muted chat silently, and leaves the row alone at or below the floor', async () => {
    const h = await loaded([listEntry('m', { is_muted: true }), listEntry('f', { cleared_through_seq: 5 })]);
    await h.provider.handleNewMessage(frame('m', 2));
    // Seq 5 equals the floor of 5, so the message counts as cleared and the row keeps
    // lastMessageSeq 0. The muted chat, in contrast, does count, but without sound or
    // notification.
    await h.provider.handleNewMessage(frame('f', 5));
    expect(h.provider.findChat('m')?.unreadCount).toBe(1);
    expect(h.provider.findChat('f')?.lastMessageSeq).toBe(0);
    expect([h.sounds, h.notified]).toEqual([[], []]);
  });

  it('hands what it opened of an envelope to the notification of its push, and nothing of a plain or unopened one', async () => {
    const h = await chatListHarness({
      // As the message service decodes: an envelope for this device opens, another one is its placeholder.
      messages: {
        // The mine flag plays the part of the key check: when set, the text is readable, otherwise
        // the decoder yields the placeholder. The e2ee field is taken off before the message is
        // built.
        decodeIncomingMessage: async (map: JsonObject) => {
          const { e2ee, ...rest } = map;
          if (!e2ee) return ServerMessage.fromJson(rest);
          const text = (e2ee as { mine?: boolean }).mine ? 'dinner at eight' : encryptedPlaceholderText(1);
          return ServerMessage.fromJson({ ...rest, content: { text } });
        },
      },
    });
    h.api.entries = [listEntry('a'), listEntry('g', { type: 2 })];
    await h.provider.loadChats();
    await h.provider.handleNewMessage(frame('a', 2, { e2ee: { mine: true }, content: {} }));
    await h.provider.handleNewMessage(frame('g', 3, { e2ee: { mine: false }, content: {} }));
    await h.provider.handleNewMessage(frame('a', 4));
    expect(await h.provider.openedPreviewForPush('msg-a-2')).toEqual({ text: 'dinner at eight', senderName: 'Peer' });
    // A decoded placeholder is not an opened message, so the lookup gives null instead of passing
    // the placeholder text to a notification. A plain message gives null as well, since there was
    // no envelope to open.
    expect(await h.provider.openedPreviewForPush('msg-g-3')).toBeNull();
    expect(await h.provider.openedPreviewForPush('msg-a-4')).toBeNull();
  });

  it('puts a pinned chat first among the pinned rows and leaves the others as they are', async () => {
    const h = await loaded([listEntry('p1', { is_pinned: true, last_msg_seq: 1, last_msg_type: 1, last_msg_text: 'x', last_msg_time: at(9) }), listEntry('p2', { is_pinned: true }), listEntry('o')]);
    const others = h.provider.state.others;
    await h.provider.handleNewMessage(frame('p2', 4));
    expect(h.provider.state.pinned.map((r) => r.id)).toEqual(['p2', 'p1']);
    // Checked by reference: reordering the pinned rows must not rebuild the other array.
    expect(h.provider.state.others).toBe(others);
  });

  it('loads the list for a chat it does not know', async () => {
    const h = await loaded([listEntry('a')]);
    // Moves past the 500 ms throttle so that the load caused by the unknown chat is not skipped.
    h.clock.now += 1_000;
    h.api.entries = [listEntry('a'), listEntry('z')];
    await h.provider.handleNewMessage(frame('z', 1));
    await vi.waitFor(() => expect(h.provider.findChat('z')).not.toBeNull());
  });

  it('ignores a stale unforced update from a loaded chat, and applies it forced', async () => {
    const h = await loaded([listEntry('a', { last_msg_seq: 9, last_msg_type: 1, last_msg_text: 'nine', last_msg_time: at(9) })]);
    // The row is at seq 9 and messageSeq is 6, so the update would move it backwards. Unforced, it
    // is ignored; forced, it applies, and the row takes messageSeq rather than seq.
    const update = { chatId: 'a', seq: 5, previewText: 'six', kindWord: null, senderName: 'Peer', createdAt: Timestamp.now(), messageSeq: 6, isOutgoing: false, force: false };
    h.updates.add(update);
    expect(h.provider.findChat('a')?.lastMessage).toBe('nine');
    h.updates.add({ ...update, force: true });
    expect(h.provider.findChat('a')).toMatchObject({ lastMessage: 'six', lastMessageSeq: 6, unreadCount: 0 });
  });

  it('clears a chat\'s unread count on read_sync from another device', async () => {
    const h = await loaded([listEntry('a', { unread_count: 4, is_marked_unread: true })]);
    h.socket.emit('read_sync', { chat_id: 'a' });
    // Only the count is reset; the manual unread mark is a separate flag and stays.
    expect(h.provider.findChat('a')).toMatchObject({ unreadCount: 0, isMarkedUnread: true });
  });
});

describe('typing in the chat list', () => {
  it('shows who types and drops a typer 8 s after their last event', async () => {
    const h = await loaded([listEntry('g', { type: 2 }), listEntry('p')]);
    // Switched on only after the load, so that loading itself runs on real timers.
    vi.useFakeTimers();
    h.socket.emit('typing', { chat_id: 'g', user_id: 'u1', user_name: 'Ann' });
    vi.advanceTimersByTime(5_000);
    h.socket.emit('typing', { chat_id: 'g', user_id: 'u2', user_name: 'Bob' });
    h.socket.emit('typing', { chat_id: 'p', user_id: 'u3', user_name: 'Cy' });
    h.socket.emit('typing', { chat_id: 'p', user_id: OWNER, user_name: 'me' });
    // The group names its latest typer, Bob, while the other chat shows just the plain word. When
    // Bob stops, the text falls back to Ann, whose entry is still running.
    expect(h.provider.state.typing).toEqual({ g: 'user_is_typing(latestName=Bob)', p: 'typing' });
    h.socket.emit('typing', { chat_id: 'g', user_id: 'u2', action: 'stop' });
    expect(h.provider.state.typing.g).toBe('user_is_typing(latestName=Ann)');
    // Ann typed at 0 s and 5 s have passed, so the remaining 3 s bring her to her 8 s limit. Cy
    // typed at 5 s and lasts until 13 s, which the next 5 s reach.
    vi.advanceTimersByTime(TYPING_EXPIRY_MS - 5_000);
    expect(h.provider.state.typing).toEqual({ p: 'typing' });
    vi.advanceTimersByTime(5_000);
    expect(h.provider.state.typing).toEqual({});
  });

  it('clears the typing text when a message arrives, and ignores chats it does not list', async () => {
    const h = await loaded([listEntry('p')]);
    vi.useFakeTimers();
    h.socket.emit('typing', { chat_id: 'p', user_id: 'u3' });
    h.socket.emit('typing', { chat_id: 'nope', user_id: 'u3' });
    expect(h.provider.state.typing).toEqual({ p: 'typing' });
    // The sender here is the owner, not the typer u3, and the typing text goes all the same.
    await h.provider.handleNewMessage({ message: wireMessage('p', 2, { sender_id: OWNER }) });
    expect(h.provider.state.typing).toEqual({});
    h.provider.dispose();
    // Typing must not leave an expiry timer behind once the text is cleared and the provider
    // disposed.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the local chat cache', () => {
  it('shows the stored chats at once on the next start, with the previews of chats never cleared here, then the server\'s', async () => {
    const first = await loaded([listEntry('a', { last_msg_seq: 3, last_msg_type: 1, last_msg_text: 'hello', last_msg_time: at(3) }), listEntry('b')]);
    // Waits until the rows are actually stored, because the second harness reads the same database
    // and would otherwise find it empty.
    await vi.waitFor(async () => expect(await first.db.table('ChatModel').count()).toBe(2));
    first.provider.dispose();

    const next = await chatListHarness({}, first.db);
    // With the server's answer held back, whatever appears before the release can only have come
    // from the stored rows.
    next.api.hold();
    next.api.entries = [listEntry('a', { last_msg_seq: 4, last_msg_type: 1, last_msg_text: 'again', last_msg_time: at(4) })];
    const load = next.provider.loadChats();
    await vi.waitFor(() => expect(next.provider.state.hasLoaded).toBe(true));
    expect(ids(next.provider).sort()).toEqual(['a', 'b']);
    expect(next.provider.findChat('a')?.lastMessage).toBe('hello');
    next.api.release();
    await load;
    expect(ids(next.provider)).toEqual(['a']);
    expect(next.provider.findChat('a')?.lastMessage).toBe('again');
    // A chat that left the server's list leaves the cache too.
    await vi.waitFor(async () => expect(await next.db.table('ChatModel').count()).toBe(1));
  });

  it('reads the stored chats\u2019 clear floors in one read, not one per chat, before their first frame', async () => {
    const entry = (id: string, seq: number) => listEntry(id, { last_msg_seq: seq, last_msg_type: 1, last_msg_text: `text ${id}`, last_msg_time: at(seq) });
    const first = await loaded([entry('a', 3), entry('b', 4), entry('c', 5)]);
    await vi.waitFor(async () => expect(await first.db.table('ChatModel').count()).toBe(3));
    first.provider.dispose();

    // b was cleared here; c's stored floor does not check out
    const floors = new Map([['a', 0], ['b', 2]]);
    const reads = { oneChat: 0, many: 0 };
    const journal = {
      readChangeCursor: async (_owner: string, chatId: string) => {
        // Counts per-chat reads, which must stay at zero: one read for each stored chat would
        // delay the first frame more the longer the list is.
        reads.oneChat += 1;
        const floor = floors.get(chatId);
        if (floor === undefined) throw new Error('persisted message change cursor mismatch');
        return { clearedThroughSeq: floor };
      },
      readClearFloors: async (_owner: string, ids: readonly string[] | PromiseLike<readonly string[]>) => {
        reads.many += 1;
        // The ids may arrive as a promise, so the read can be started before the stored rows are
        // known. A chat without a valid floor, such as c, is left out of the result instead of
        // failing the read for the others.
        const chatIds = await ids;
        return new Map(chatIds.flatMap((id) => (floors.has(id) ? [[id, floors.get(id)!] as const] : [])));
      },
      applyClearFloor: async () => {},
    };
    const next = await chatListHarness({ journal }, first.db);
    next.api.hold();
    const load = next.provider.loadChats();
    await vi.waitFor(() => expect(next.provider.state.hasLoaded).toBe(true));
    expect(reads).toEqual({ oneChat: 0, many: 1 });
    // Only a floor of exactly 0 lets a stored preview through. b stays blank although its message,
    // seq 4, is above its floor of 2, and c stays blank because its floor is unknown.
    expect(['c', 'b', 'a'].map((id) => next.provider.findChat(id)?.lastMessage ?? null)).toEqual([null, null, 'text a']);
    next.api.release();
    await load;
  });

  it('draws a screenful of stored chats first and the rest below it after that frame: pinned first, nothing twice, unread counts kept', async () => {
    const { ChatModel, putChatModels } = await import('../storage/chatModel');
    const stored = (id: string, seconds: number, init: Partial<InstanceType<typeof ChatModel>> = {}) =>
      Object.assign(new ChatModel(), { id, typeCode: 1, name: id, lastMessage: `text ${id}`, lastMessageTime: Timestamp.fromMilliseconds(seconds * 1000), ...init });
    let drawFrame = () => {};
    // The test decides when the first frame counts as drawn, so it can look at the list before the
    // remaining rows are added.
    const frame = new Promise<void>((resolve) => (drawFrame = resolve));
    const h = await chatListHarness({ afterFirstFrame: () => frame });
    const others = Array.from({ length: 30 }, (_, i) => `c${i}`);
    // Times fall by one second per row, from 1000 s for c0 to 971 s for c29. At 998.5 s pin-new
    // lies between c1 and c2, while pin-old at 500 s is older than every other row.
    await putChatModels(h.db, [
      ...others.map((id, i) => stored(id, 1_000 - i, id === 'c0' ? { unreadCount: 3, isMuted: true } : {})),
      // pinned: one among the newest, one older than the whole first screenful
      stored('pin-new', 998.5, { isPinned: true }),
      stored('pin-old', 500, { isPinned: true }),
    ]);
    h.api.hold();
    const load = h.provider.loadChats();
    await vi.waitFor(() => expect(h.provider.state.hasLoaded).toBe(true));
    const first = ids(h.provider);
    // c0 to c8 and pin-new are the ten newest rows; pin-old is added despite its age, because a
    // pinned chat turning up later would push the visible rows down.
    expect(first).toEqual(['pin-new', 'pin-old', ...others.slice(0, 9)]);

    drawFrame();
    // 30 ordinary rows plus 2 pinned ones make 32; a row drawn in both steps would make the count
    // too high.
    await vi.waitFor(() => expect(ids(h.provider)).toHaveLength(32));
    expect(ids(h.provider)).toEqual(['pin-new', 'pin-old', ...others]);
    expect(h.provider.findChat('c0')).toMatchObject({ unreadCount: 3, isMuted: true, lastMessage: 'text c0' });
    h.api.release();
    await load;
  });

  it('takes the decrypted text of a cached message whose seq the row shows as a relocalised encrypted placeholder, never one still sending', async () => {
    const h = await chatListHarness();
    const { MessageModel, putMessageModels } = await import('../storage/messageModel');
    const { cachedMessage } = await import('./chatListTestRows.testutil');
    // m5 matches the row's seq and supplies its text. m0 is newer by creation time but has seq 0
    // and is still sending, so picking simply the latest cached message would show the wrong text.
    await putMessageModels(h.db, [
      MessageModel.fromChatMessage(cachedMessage({ id: 'm5', chatId: 'a', seq: 5, content: 'the secret' })),
      MessageModel.fromChatMessage(cachedMessage({ id: 'm0', chatId: 'a', seq: 0, content: 'unsent', status: 'sending', createdAt: Timestamp.now() })),
    ]);
    h.api.entries = [listEntry('a', { last_msg_seq: 5, last_msg_type: 1, last_msg_text: '[Encrypted message]', last_msg_time: at(5) })];
    await h.provider.loadChats();
    expect(h.provider.findChat('a')).toMatchObject({ lastMessage: 'the secret', lastMessageSeq: 5 });
  });
});
